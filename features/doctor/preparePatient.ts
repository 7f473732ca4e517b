// Preparing a patient who has no app yet: the form's rules, the failure texts and the sending.
import { warn } from '@/platform/log';
import { ApiError } from '@/server/apiErrors';
import { ensureApiAuth } from '@/server/auth';
import { CONSENT_VERSION } from '@/server/consent';
import { precreatePatient } from '@/server/endpoints';
import { inclusionNumberOf, rememberServerPatientId, replyText } from '@/server/patientReplies';
import { DEFAULT_PATHOLOGY } from '@/server/session';
import { forgetTokens } from '@/server/tokens';
import type { PrecreatePatientBody, PrecreatePatientResult } from '@/server/types';
import type { DbConnection } from '@/store/connection';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import type { Account } from '@/store/types';

export type Sex = 'F' | 'M' | '';

export interface PreparationForm {
  name: string;
  phone: string;
  birthYear: string;
  sex: Sex;
}

export const BIRTH_YEAR_INVALID = 'Année de naissance invalide (exemple : 1958).';
export const NO_CONNECTION = 'Pas de connexion au serveur. Réessayez avec du réseau.';
export const SESSION_EXPIRED = "Session expirée. Fermez puis rouvrez l'application.";
export const CREATED_NOT_STORED =
  'Dossier créé sur le serveur, mais pas enregistré sur ce téléphone. Ouvrez « Mes patients » pour le retrouver.';
const ALREADY_HAS_ACCOUNT = 'Ce numéro a déjà un compte MAVO.';
const ALREADY_HAS_ACCOUNT_HINT =
  " S'il s'agit de votre patient, ouvrez « Mes patients », puis sa fiche, et créez un nouveau code.";
const CHECK_FIELDS = 'Vérifiez les informations saisies.';
const VALIDATED_ONLY = 'Seul un compte médecin validé peut préparer un patient.';

const PHONE_SEPARATORS = /[\s.()-]/g;

/** The phone text without blanks, dots, hyphens and parentheses; nothing else changes. */
export function compactPhone(text: string): string {
  return text.replace(PHONE_SEPARATORS, '');
}

export function isPhone(text: string): boolean {
  return /^\+?\d{8,15}$/.test(compactPhone(text));
}

export function canSend(form: Pick<PreparationForm, 'name' | 'phone'>): boolean {
  return form.name.trim() !== '' && isPhone(form.phone);
}

function detailText(body: unknown): string | null {
  const detail = body != null && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
  return typeof detail === 'string' ? detail : null;
}

/** A 400's first message: the body's values in order, each list replaced by its elements. */
function firstMessage(body: unknown): string | null {
  if (body == null || typeof body !== 'object') return null;
  const values: unknown[] = Array.isArray(body) ? body : Object.values(body);
  const first = values.flatMap((value) => (Array.isArray(value) ? value : [value]))[0];
  return typeof first === 'string' ? first : null;
}

/** The text shown above the button for a failed sending. */
export function errorText(error: unknown): string {
  if (!(error instanceof ApiError)) return NO_CONNECTION;
  // A plain-text or empty body counts as an empty object.
  const body: unknown = error.body;
  switch (error.status) {
    case 409:
      return (detailText(body) ?? ALREADY_HAS_ACCOUNT) + ALREADY_HAS_ACCOUNT_HINT;
    case 401:
      return SESSION_EXPIRED;
    case 400:
      return firstMessage(body) ?? CHECK_FIELDS;
    case 403: {
      const detail = detailText(body);
      return detail != null && detail.includes('validation') ? detail : VALIDATED_ONLY;
    }
    default:
      return NO_CONNECTION;
  }
}

/** The typed year, null when empty, undefined when it is not a year from 1900 to this one. */
export function birthYearToSend(text: string, now: Date = new Date()): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d+$/.test(trimmed)) return undefined;
  const year = Number(trimmed);
  return year >= 1900 && year <= now.getFullYear() ? year : undefined;
}

export type PreparationAccount = Pick<
  Account,
  'phone_number' | 'consent_accepted' | 'consent_version'
> | null;

export type PreparationOutcome =
  | { kind: 'created'; reply: PrecreatePatientResult; localId: number; typedName: string }
  | { kind: 'refused'; text: string };

/** Sends once; a 401 that outlived the client's own refresh gets one silent sign-in and one resend. */
async function sendPreparation(
  body: PrecreatePatientBody,
  account: PreparationAccount,
): Promise<PrecreatePatientResult> {
  try {
    return await precreatePatient(body);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401 || !account?.phone_number) throw error;
    await forgetTokens();
    const signedIn = await ensureApiAuth({
      phoneNumber: account.phone_number,
      role: 'DOCTOR',
      consentAccepted: Boolean(account.consent_accepted),
      consentVersion: account.consent_version || CONSENT_VERSION,
    });
    if (!signedIn) throw error;
    return precreatePatient(body);
  }
}

/**
 * Creates the patient on the server, then stores it here. Null when the form cannot be sent.
 * The phone number is sent as typed, without a calling code.
 */
export async function submit(
  db: DbConnection,
  account: PreparationAccount,
  form: PreparationForm,
): Promise<PreparationOutcome | null> {
  if (!canSend(form)) return null;
  const birthYear = birthYearToSend(form.birthYear);
  if (birthYear === undefined) return { kind: 'refused', text: BIRTH_YEAR_INVALID };
  const name = form.name.trim();
  let reply: PrecreatePatientResult;
  try {
    reply = await sendPreparation(
      { full_name: name, phone_number: compactPhone(form.phone), birth_year: birthYear, sex: form.sex },
      account,
    );
  } catch (error) {
    warn('doctor', 'préparation du patient refusée', error);
    return { kind: 'refused', text: errorText(error) };
  }
  // The server has created the record: a failure from here on is this phone's, and a retry gets 409.
  try {
    const patient: unknown = reply?.patient;
    const inclusionNumber = inclusionNumberOf(patient);
    if (inclusionNumber == null) throw new Error('prepared patient without inclusion number');
    await rememberServerPatientId(patient);
    const local = await ensurePatientForInclusionNumber(db, {
      inclusionNumber,
      patientName: replyText(patient, 'full_name') ?? name,
      pathology: replyText(patient, 'pathology') ?? DEFAULT_PATHOLOGY,
      doctorName: replyText(patient, 'doctor_name'),
    });
    return { kind: 'created', reply, localId: local.id, typedName: name };
  } catch (error) {
    warn('doctor', 'patient préparé non enregistré sur le téléphone', error);
    return { kind: 'refused', text: CREATED_NOT_STORED };
  }
}
