// Declaring, undoing, silencing and snoozing a dose, the same on the board, the alarm screen and
// the chat. A dose the store holds as taken, here or from another phone, takes none of them: it
// keeps its declarer and time.
import * as notifications from '@/alarms/notifications';
import * as reminders from '@/alarms/reminders';
import { callThrough } from '@/features/doses/callThrough';
import { DELAYED_PUSH_MS } from '@/features/doses/timing';
import * as push from '@/server/push';
import type { DbConnection } from '@/store/connection';
import * as intakes from '@/store/intakes';
import type { DeclaredBy, IntakeChannel, IntakeStatus, Role } from '@/store/types';

/** The store, alarm and server calls the sequences make; tests may wrap them. */
export type DoseServices = Pick<
  typeof intakes,
  'declareIntake' | 'undoDeclareIntake' | 'acknowledgeIntake' | 'postponeIntake' | 'getIntakeEvent'
> &
  Pick<
    typeof reminders,
    'cancelPostAckReminder' | 'syncEveningReminder' | 'schedulePostAckReminder' | 'scheduleReminderInMinutes'
  > &
  Pick<typeof notifications, 'dismissDisplayedAlarmsForMedicationTime'> &
  Pick<typeof push, 'requestPush'>;

export const doseServices: DoseServices = {
  ...callThrough(intakes, [
    'declareIntake',
    'undoDeclareIntake',
    'acknowledgeIntake',
    'postponeIntake',
    'getIntakeEvent',
  ]),
  ...callThrough(reminders, [
    'cancelPostAckReminder',
    'syncEveningReminder',
    'schedulePostAckReminder',
    'scheduleReminderInMinutes',
  ]),
  ...callThrough(notifications, ['dismissDisplayedAlarmsForMedicationTime']),
  ...callThrough(push, ['requestPush']),
};

/** What every screen that declares gives its sequences. */
export interface DoseScreenDeps {
  haptic(kind: 'selection' | 'success'): void;
  /** A failure the user need not see, in French. */
  warn(what: string, error: unknown): void;
}

/** Who a tap declares for: the caregiver when that is the active role, else the patient. */
export function declarerOf(role: Role | null): DeclaredBy {
  return role === 'CAREGIVER' ? 'CAREGIVER' : 'SELF';
}

export interface DoseDeclaration {
  intakeEventId: number;
  declaredBy: DeclaredBy;
  channel: IntakeChannel;
  /** Default `TAKEN`. */
  status?: Exclude<IntakeStatus, 'PENDING'>;
  /** The moment the declaration gives for the intake; default now. */
  declaredAt?: Date;
  sourceMessageId?: number;
  /** Its displayed alarm goes away with the declaration. */
  dismissAlarmOf?: number;
  /** The evening reminder of this patient follows the declaration. */
  patientId?: number | null;
}

/**
 * Records the declaration and cancels the dose's reminder; false when the store refused it (no
 * such dose, or one already taken), in which case nothing else is done.
 */
export async function declareDose(
  db: DbConnection,
  declaration: DoseDeclaration,
  services: DoseServices = doseServices,
): Promise<boolean> {
  const recorded = await services.declareIntake(db, {
    intakeEventId: declaration.intakeEventId,
    status: declaration.status ?? 'TAKEN',
    declaredBy: declaration.declaredBy,
    declaredAt: declaration.declaredAt ?? new Date(),
    channel: declaration.channel,
    ...(declaration.sourceMessageId !== undefined ? { sourceMessageId: declaration.sourceMessageId } : {}),
  });
  if (!recorded) return false;
  if (declaration.dismissAlarmOf !== undefined) {
    await services.dismissDisplayedAlarmsForMedicationTime(declaration.dismissAlarmOf);
  }
  await services.cancelPostAckReminder(declaration.intakeEventId);
  if (declaration.patientId != null) await services.syncEveningReminder(db, declaration.patientId);
  return true;
}

export interface DoseUndo {
  intakeEventId: number;
  patientId?: number | null;
  /** Sends the reopened dose at once (the board); the alarm screen pushes when it closes. */
  push?: boolean;
}

/** The phone's own undo, offered only within the undo window of its own take. */
export async function undoDose(
  db: DbConnection,
  undo: DoseUndo,
  services: DoseServices = doseServices,
): Promise<void> {
  await services.undoDeclareIntake(db, undo.intakeEventId);
  if (undo.patientId != null) await services.syncEveningReminder(db, undo.patientId);
  if (undo.push === true) void services.requestPush(db);
}

/** The push that takes a declaration once it can no longer be undone; it outlives the screen. */
export function pushAfterUndoWindow(db: DbConnection, services: DoseServices = doseServices): void {
  setTimeout(() => void services.requestPush(db), DELAYED_PUSH_MS);
}

/** One dose of an alarm slot, as silence and snooze need it. */
export interface SlotDose {
  intakeEventId: number;
  medicationTimeId: number;
  name: string;
  dosage: string;
  photoUri: string | null;
}

/**
 * Of the doses shown untaken, those the store does not hold as taken, read now: a pull may have
 * brought a declaration. A dose that cannot be read stays as shown.
 */
export async function untakenDoses<T extends SlotDose>(
  db: DbConnection,
  doses: readonly T[],
  services: DoseServices = doseServices,
): Promise<T[]> {
  const untaken: T[] = [];
  for (const dose of doses) {
    const event = await services.getIntakeEvent(db, dose.intakeEventId).catch(() => null);
    if (event?.status !== 'TAKEN') untaken.push(dose);
  }
  return untaken;
}

export type DoseFailure = (what: string, error: unknown) => void;

/**
 * Silence: each untaken dose is acknowledged and comes back as a reminder `minutes` later. The
 * reminder is scheduled even when the acknowledgement failed: it is what brings the dose back.
 */
export async function silenceDoses(
  db: DbConnection,
  slot: { doses: readonly SlotDose[]; slot: string; minutes: number },
  onFailure: DoseFailure,
  services: DoseServices = doseServices,
): Promise<void> {
  for (const dose of await untakenDoses(db, slot.doses, services)) {
    try {
      await services.acknowledgeIntake(db, dose.intakeEventId);
    } catch (error) {
      onFailure('acquittement non enregistré :', error);
    }
    await services.schedulePostAckReminder({
      intakeEventId: dose.intakeEventId,
      medicationTimeId: dose.medicationTimeId,
      medicationName: dose.name,
      dosage: dose.dosage,
      minutes: slot.minutes,
      photoUri: dose.photoUri,
      slot: slot.slot,
    });
  }
}

/**
 * Snooze: each untaken dose is postponed, and one reminder on the first brings the whole slot
 * back. Returns the number of doses snoozed (0: nothing was done).
 */
export async function snoozeDoses(
  db: DbConnection,
  slot: { doses: readonly SlotDose[]; slot: string; minutes: number },
  onFailure: DoseFailure,
  services: DoseServices = doseServices,
): Promise<number> {
  const untaken = await untakenDoses(db, slot.doses, services);
  if (untaken.length === 0) return 0;
  for (const dose of untaken) {
    try {
      await services.postponeIntake(db, dose.intakeEventId, slot.minutes);
    } catch (error) {
      onFailure('report non enregistré :', error);
    }
  }
  const [first] = untaken;
  await services.scheduleReminderInMinutes({
    medicationTimeId: first.medicationTimeId,
    medicationName: first.name,
    dosage: first.dosage,
    minutes: slot.minutes,
    photoUri: first.photoUri,
    slot: slot.slot,
    ...(untaken.length > 1 ? { title: `Rappel : ${untaken.length} médicaments` } : {}),
  });
  return untaken.length;
}
