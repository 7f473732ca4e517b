// The chat's texts and its rules for turning a message into a declaration, kept apart from the
// screen so they can be read and tested on their own.
import { ALARM_EARLY_MINUTES } from '@/store/board';
import type { Moment } from '@/features/chat/parseDeclaration';
import { diffMinutes } from '@/store/dates';
import type { DeclaredBy, IntakeEvent } from '@/store/types';

export const QUICK_TAKEN_MESSAGE = "✓ J'ai pris mon médicament";
export const VOICE_NOTE_MESSAGE = 'Note vocale';

export const REPLY_NO_EVENT_TODAY = "Déclaration reçue. Aucune prise programmée en attente aujourd'hui.";
export const REPLY_NOT_TAKEN = "C'est noté, cette prise est enregistrée comme non prise.";
export const REPLY_NO_MATCH =
  "Merci pour votre message. Je n'ai trouvé aucune prise prévue correspondante aujourd'hui.";
export const REPLY_QUESTION =
  'Votre question a bien été transmise à votre équipe soignante. Vous recevrez une réponse prochainement.';
export const REPLY_IRRELEVANT =
  "Merci pour votre message. Écrivez par exemple « j'ai pris mon médicament à 8h » pour déclarer une prise.";
export const REPLY_VOICE_NOTE = 'Note vocale reçue. Envoi et analyse en cours…';

export const MICROPHONE_REFUSED_TITLE = 'Permission refusée';
export const MICROPHONE_REFUSED_TEXT = 'MAVO a besoin du micro pour enregistrer une note vocale.';

/** Who writes what the user types: the caregiver when that is the active role, else the patient. */
export { declarerOf as chatSender } from '@/features/doses/doseSequences';

export function quickTakenReply(medicationName: string | null, time: string, sender: DeclaredBy): string {
  const name = medicationName === null ? '' : ` (${medicationName})`;
  const byCaregiver = sender === 'CAREGIVER' ? " (déclarée par l'aidant)" : '';
  return `Prise confirmée${name} à ${time}${byCaregiver}. Merci !`;
}

export function quickTakenTitle(medicationName: string | null): string {
  return medicationName === null ? 'Prise confirmée' : `Prise confirmée : ${medicationName}`;
}

export function takenTextReply(time: string): string {
  return `Prise enregistrée à ${time}. Merci !`;
}

/**
 * Whether a matched dose may take a declaration made at `at`: not when it is due more than the
 * alarm's early window later, since declaring it would close its alarm before it rings.
 */
export function isDeclarableAt(event: Pick<IntakeEvent, 'scheduled_at'>, at: Date): boolean {
  return diffMinutes(new Date(event.scheduled_at), at) <= ALARM_EARLY_MINUTES;
}

/**
 * Where each part of the day a moment word names begins; it lasts until the next one begins, the
 * evening until midnight. An early riser's "ce matin" at 05:40 already speaks of this morning.
 */
export const MOMENT_BEGINS: Readonly<Record<Moment, number>> = { matin: 4, midi: 11, soir: 17 };
const MOMENT_ENDS: Readonly<Record<Moment, number>> = { matin: 11, midi: 17, soir: 24 };

export type TextDeclarationTimes = {
  /** The time the matching dose is looked for around. */
  around: Date;
  /** The time the dose is declared at. */
  declareAt: Date;
  /**
   * For a part of the day under way: the dose must be due before its end. Null: the dose must be due
   * within the alarm's early window of the declaration.
   */
  dueBefore: Date | null;
};

function atHour(day: Date, hour: number): Date {
  const result = new Date(day.getTime());
  result.setHours(hour, 0, 0, 0);
  return result;
}

/**
 * When a text saying "taken" is recorded. A time read more than the early window ahead of the send
 * time declares nothing (null); one less far ahead is declared at the send time. A moment word names
 * a part of the day, not an instant: while that part is under way and its fixed time still ahead, the
 * dose was taken before now, so it is declared at the send time, for a dose of that part of the day.
 */
export function takenTextTimes(
  read: Date | null,
  sentAt: Date,
  moment: Moment | null = null,
): TextDeclarationTimes | null {
  const around = read ?? sentAt;
  const ahead = around.getTime() > sentAt.getTime();
  if (moment !== null && ahead && sentAt.getTime() >= atHour(sentAt, MOMENT_BEGINS[moment]).getTime()) {
    return { around: sentAt, declareAt: sentAt, dueBefore: atHour(sentAt, MOMENT_ENDS[moment]) };
  }
  if (diffMinutes(around, sentAt) > ALARM_EARLY_MINUTES) return null;
  return { around, declareAt: ahead ? sentAt : around, dueBefore: null };
}

/** Whether a matched dose may take a text's declaration made at these times. */
export function isDeclarableFor(
  event: Pick<IntakeEvent, 'scheduled_at'>,
  times: TextDeclarationTimes,
): boolean {
  if (times.dueBefore === null) return isDeclarableAt(event, times.declareAt);
  return Date.parse(event.scheduled_at) < times.dueBefore.getTime();
}
