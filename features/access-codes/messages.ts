// Texts and links prepared for a messaging app. Pure: the settings are passed in or read once.
import {
  APP_DOWNLOAD_URL,
  DEFAULT_CALLING_CODE,
  MESSAGING_LINK_BASE,
} from '@/features/access-codes/settings';
import { formatTimeFr } from '@/store/dates';

// Written from a table: the phone's Intl data may lack French or abbreviate the names.
const WEEKDAYS_FR = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'] as const;

/** The digits of a phone number in international form for a click-to-chat link, or null. */
export function whatsappNumber(
  phone: string | null | undefined,
  callingCode: string = DEFAULT_CALLING_CODE,
): string | null {
  const cleaned = (phone ?? '').replace(/[^\d+]/g, '');
  let international: string;
  if (cleaned.startsWith('+')) international = cleaned.slice(1);
  else if (cleaned.startsWith('00')) international = cleaned.slice(2);
  // The national 0 belongs to the international number in this numbering plan: it stays.
  else if (/^0\d{9}$/.test(cleaned)) international = `${callingCode}${cleaned}`;
  else if (/^\d{8}$/.test(cleaned)) international = `${callingCode}${cleaned}`;
  else international = cleaned;
  const digits = international.replace(/\D/g, '');
  return digits.length >= 8 ? digits : null;
}

/** The click-to-chat link: the base, the number when there is one, then the message. */
export function whatsappUrl(
  phone: string | null | undefined,
  message: string,
  base: string = MESSAGING_LINK_BASE,
): string {
  return `${base}${whatsappNumber(phone) ?? ''}?text=${encodeURIComponent(message)}`;
}

/** The caregiver's invitation, with the code as received. */
export function caregiverMessage(code: string, downloadUrl: string = APP_DOWNLOAD_URL): string {
  return [
    `MAVO : voici votre code aidant : ${code}`,
    '',
    `1) Installez l'application : ${downloadUrl}`,
    '2) Ouvrez-la, acceptez, puis tapez votre numéro de téléphone.',
    "3) Choisissez « Je suis l'accompagnant » et tapez ce code.",
    '',
    "Valable 2 heures, une seule fois. Ne le donnez à personne d'autre.",
  ].join('\n');
}

/** An instant in the phone's local time as its weekday and time, such as "jeudi 09:30". */
export function formatExpiryFr(instant: string | Date): string {
  const date = typeof instant === 'string' ? new Date(instant) : instant;
  if (Number.isNaN(date.getTime())) return '';
  return `${WEEKDAYS_FR[date.getDay()]} ${formatTimeFr(date)}`;
}

/** The connection-code text: the first installation's invitation, or the one-line reminder. */
export function reconnectMessage(
  code: string,
  expiresAt: string | Date,
  options: { firstInstall?: boolean } = {},
  downloadUrl: string = APP_DOWNLOAD_URL,
): string {
  const expiry = formatExpiryFr(expiresAt);
  if (options.firstInstall === true) {
    return [
      'MAVO : votre médecin a préparé votre traitement.',
      '',
      `1) Installez l'application : ${downloadUrl}`,
      '2) Ouvrez-la, acceptez, puis tapez votre numéro de téléphone.',
      '3) Choisissez « Je suis le patient ».',
      `4) Tapez ce code : ${code}`,
      '',
      `Vos médicaments et vos rappels seront déjà prêts. Code valable une seule fois, jusqu'à ${expiry}. Ne le donnez à personne d'autre.`,
    ].join('\n');
  }
  return (
    `MAVO : votre code pour retrouver votre compte est ${code}. Ouvrez l'application MAVO, tapez votre ` +
    `numéro puis ces 6 chiffres. Valable une seule fois, jusqu'à ${expiry}. Ne le donnez à personne d'autre.`
  );
}

/** The code as shown: its first three characters, a space, and the rest. */
export function groupCode(code: string): string {
  return code.length > 3 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

/** What a screen reader reads: the prefix, then the code's characters one by one. */
export function codeAccessibilityLabel(prefix: string, code: string): string {
  return `${prefix} ${Array.from(code).join(' ')}`;
}
