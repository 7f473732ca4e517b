// Makes the phone's scheduled medication alarms agree with the database, one patient at a time.
// It reads the tables itself and never imports the medication operations, which call it.
import { RepeatFrequency, TriggerType, type TriggerNotification } from 'react-native-notify-kit';

import {
  MEDICATION_ALARM_ID_PATTERN,
  POST_ACK_REMINDER_ID_PREFIX,
  medicationAlarmOccurrenceId,
} from '@/alarms/ids';
import { ALARM_CHANNEL_ID, currentAlarmChannel, type AlarmChannel } from '@/alarms/channels';
import { ALARM_HORIZON_DAYS, computeMedicationOccurrences, localDateKey } from '@/alarms/occurrences';
import { getExactAlarmPermissionGranted } from '@/alarms/permissions';
import {
  cancelMedicationTimeAlarms,
  cancelNotification,
  getScheduledTriggerNotifications,
  scheduleMedicationAlarmOccurrence,
} from '@/alarms/notifications';
import type { DbConnection } from '@/store/connection';
import { localDayRange, todayAt } from '@/store/dates';

/** One medication time as the profile shows it, with whether its next alarm is scheduled. */
export interface MedicationTimeStatus {
  id: number;
  time: string;
  medication_name: string;
  scheduled: boolean;
}

/** A scheduled occurrence is kept when it is this close to the wanted instant. */
const TRIGGER_TOLERANCE_MS = 1000;

interface ReconciledTimeRow {
  id: number;
  time: string;
  notification_identifier: string | null;
  name: string;
  dosage: string;
  alarm_enabled: number;
  archived: number;
  photo_uri: string | null;
}

interface ScheduledOccurrence {
  id: string;
  legacy: boolean;
  timestamp: number | null;
  repeats: boolean;
  /** The channel, read with the default the content gives. */
  channelId: string;
  /** The sound, when the notification carries one: the channel alone decides on recent Android. */
  sound: string | null;
}

interface ScheduledOfTime {
  occurrences: ScheduledOccurrence[];
  postAck: string[];
}

// Only while a run is in progress; each entry removes itself when its run settles.
const inFlight = new Map<number, Promise<void>>();

function track(patientId: number, run: Promise<void>): Promise<void> {
  inFlight.set(patientId, run);
  const clear = () => {
    if (inFlight.get(patientId) === run) inFlight.delete(patientId);
  };
  run.then(clear, clear);
  return run;
}

/** Once every reconciliation under way has ended, however it ended. */
export async function reconciliationsSettled(): Promise<void> {
  await Promise.allSettled([...inFlight.values()]);
}

/** Reconciles one patient's alarms; a call made while that patient's run is in progress shares it. */
export function ensureMedicationNotificationsScheduled(db: DbConnection, patientId: number): Promise<void> {
  const running = inFlight.get(patientId);
  if (running) return running;
  return track(patientId, runEnsureMedicationNotificationsScheduled(db, patientId));
}

/**
 * Cancels, then reconciles, as one entry of the in-flight table. A run already in progress is
 * awaited first: it read the scheduled alarms before these cancellations, so joining it would
 * keep alarms that no longer exist.
 */
async function cancelThenReconcile(
  db: DbConnection,
  patientId: number,
  cancel: () => Promise<void>,
): Promise<void> {
  for (let running = inFlight.get(patientId); running; running = inFlight.get(patientId)) {
    await running.catch(() => undefined);
  }
  return track(
    patientId,
    (async () => {
      await cancel();
      await runEnsureMedicationNotificationsScheduled(db, patientId);
    })(),
  );
}

/** A decimal number, or NaN for anything else (absent, blank, not numeric). */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return Number(value);
}

function listOf(byTime: Map<number, ScheduledOfTime>, timeId: number): ScheduledOfTime {
  let entry = byTime.get(timeId);
  if (!entry) {
    entry = { occurrences: [], postAck: [] };
    byTime.set(timeId, entry);
  }
  return entry;
}

/** Sorts what is scheduled by medication time; alarms of times that no longer exist are cancelled. */
async function sortScheduled(
  scheduled: TriggerNotification[],
  existingIds: Set<number>,
): Promise<Map<number, ScheduledOfTime>> {
  const byTime = new Map<number, ScheduledOfTime>();
  const orphans: string[] = [];
  for (const { notification, trigger } of scheduled) {
    const id = notification.id;
    if (!id) continue;
    if (id.startsWith(POST_ACK_REMINDER_ID_PREFIX)) {
      const timeId = toNumber(notification.data?.medicationTimeId);
      if (!Number.isFinite(timeId)) continue;
      if (existingIds.has(timeId)) listOf(byTime, timeId).postAck.push(id);
      else orphans.push(id);
      continue;
    }
    const match = MEDICATION_ALARM_ID_PATTERN.exec(id);
    if (!match) continue;
    const timeId = Number(match[1]);
    if (!existingIds.has(timeId)) {
      orphans.push(id);
      continue;
    }
    const timestamped = trigger.type === TriggerType.TIMESTAMP;
    const frequency = timestamped ? trigger.repeatFrequency : undefined;
    listOf(byTime, timeId).occurrences.push({
      id,
      legacy: match[2] === undefined,
      timestamp: timestamped ? trigger.timestamp : null,
      repeats: frequency !== undefined && frequency !== null && frequency !== RepeatFrequency.NONE,
      channelId: notification.android?.channelId || ALARM_CHANNEL_ID,
      sound: notification.android?.sound ?? null,
    });
  }
  await Promise.all(orphans.map((id) => cancelNotification(id)));
  return byTime;
}

/** "8:5" gives 8 and 5; a part that is blank or not a number gives NaN. */
function parseTime(time: string): { hourText: string; minuteText: string; hour: number; minute: number } {
  const [hourText = '', minuteText = ''] = time.split(':');
  return { hourText, minuteText, hour: toNumber(hourText), minute: toNumber(minuteText) };
}

async function setNotificationIdentifier(
  db: DbConnection,
  row: ReconciledTimeRow,
  identifier: string | null,
): Promise<void> {
  if (row.notification_identifier === identifier) return;
  await db.runAsync('UPDATE medication_times SET notification_identifier = ? WHERE id = ?', [
    identifier,
    row.id,
  ]);
}

/**
 * The times that took over today's dose of the time they replaced, once that dose is declared at
 * its own instant (before the store has moved it over, or after): today's ring would ask for it again.
 */
async function timesAnsweredToday(db: DbConnection, patientId: number, now: Date): Promise<Set<number>> {
  const { start, end } = localDayRange(now);
  const rows = await db.getAllAsync<{ id: number; time: string; scheduled_at: string }>(
    `SELECT mt.id, mt.time, e.scheduled_at FROM medication_times mt
     JOIN medications m ON m.id = mt.medication_id
     JOIN intake_events e ON e.medication_time_id IN (mt.id, mt.replaces_id)
     WHERE m.patient_id = ? AND mt.replaces_id IS NOT NULL
       AND julianday(e.scheduled_at) >= julianday(?) AND julianday(e.scheduled_at) < julianday(?)
       AND (e.status = 'TAKEN' OR e.declared_at IS NOT NULL)`,
    [patientId, start, end],
  );
  const elsewhere = rows.filter((row) => Date.parse(row.scheduled_at) !== todayAt(row.time, now).getTime());
  return new Set(elsewhere.map((row) => row.id));
}

async function reconcileTime(
  db: DbConnection,
  row: ReconciledTimeRow,
  mine: ScheduledOfTime,
  scheduled: TriggerNotification[],
  exactAlarmsGranted: boolean,
  channel: AlarmChannel,
  answeredToday: ReadonlySet<number>,
): Promise<void> {
  const knownIds = mine.occurrences.map((o) => o.id);
  if (row.archived === 1 || row.alarm_enabled === 0) {
    if (knownIds.length > 0 || mine.postAck.length > 0) {
      await cancelMedicationTimeAlarms(row.id, knownIds, scheduled);
    }
    await setNotificationIdentifier(db, row, null);
    return;
  }
  if (!exactAlarmsGranted) {
    // Without a known trigger list it queries the platform, which finds snoozes and post-ack alarms too.
    if (knownIds.length > 0) await cancelMedicationTimeAlarms(row.id, knownIds);
    await setNotificationIdentifier(db, row, null);
    return;
  }
  const { hourText, minuteText, hour, minute } = parseTime(row.time);
  if (!Number.isFinite(hour) || !Number.isFinite(minute)) return;

  const now = Date.now();
  const today = localDateKey(new Date(now));
  const wanted = computeMedicationOccurrences(hour, minute, ALARM_HORIZON_DAYS, new Date(now))
    .filter((o) => !(o.dateKey === today && answeredToday.has(row.id)))
    .map((o) => ({
      id: medicationAlarmOccurrenceId(row.id, o.dateKey),
      timestamp: o.timestamp,
    }));
  const wantedById = new Map(wanted.map((w) => [w.id, w.timestamp]));
  const stayed = new Set<string>();
  const toCancel: string[] = [];
  for (const occurrence of mine.occurrences) {
    const wantedAt = wantedById.get(occurrence.id);
    // One whose instant has come is being shown: the library lists it until it has posted it, and
    // cancelling it then would take the ringing alarm away. It leaves the list on its own.
    const firing =
      !occurrence.legacy &&
      !occurrence.repeats &&
      wantedAt === undefined &&
      occurrence.timestamp !== null &&
      occurrence.timestamp <= now;
    if (firing) continue;
    // Another sound than the selected one is a change too: after a sound change that failed
    // half-way, the next run moves the alarms already recreated back to the sound shown.
    const keep =
      !occurrence.legacy &&
      !occurrence.repeats &&
      wantedAt !== undefined &&
      occurrence.timestamp !== null &&
      Math.abs(occurrence.timestamp - wantedAt) < TRIGGER_TOLERANCE_MS &&
      occurrence.channelId === channel.channelId &&
      (occurrence.sound === null || occurrence.sound === channel.sound);
    if (keep) stayed.add(occurrence.id);
    else toCancel.push(occurrence.id);
  }
  // Awaited before scheduling: a replacement may reuse the identifier being cancelled.
  await Promise.all(toCancel.map((id) => cancelNotification(id)));

  const slot = `${hourText.padStart(2, '0')}:${minuteText.padStart(2, '0')}`;
  let first: string | null = null;
  for (const occurrence of wanted) {
    let ok = stayed.has(occurrence.id);
    if (!ok) {
      const scheduledId = await scheduleMedicationAlarmOccurrence(
        {
          id: occurrence.id,
          medicationTimeId: row.id,
          medicationName: row.name,
          dosage: row.dosage,
          timestamp: occurrence.timestamp,
          photoUri: row.photo_uri,
          slot,
        },
        channel,
      );
      ok = scheduledId === occurrence.id;
    }
    if (ok && first === null) first = occurrence.id;
  }
  await setNotificationIdentifier(db, row, first);
}

/** One reconciliation of one patient. Use `ensureMedicationNotificationsScheduled` instead. */
export async function runEnsureMedicationNotificationsScheduled(
  db: DbConnection,
  patientId: number,
): Promise<void> {
  const [rows, existing, scheduled, exactAlarmsGranted, channel, answeredToday] = await Promise.all([
    db.getAllAsync<ReconciledTimeRow>(
      `SELECT mt.id, mt.time, mt.notification_identifier, m.name, m.dosage, m.alarm_enabled, m.archived, m.photo_uri
       FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
       WHERE m.patient_id = ?
       ORDER BY mt.id`,
      [patientId],
    ),
    db.getAllAsync<{ id: number }>('SELECT id FROM medication_times', []),
    getScheduledTriggerNotifications(),
    getExactAlarmPermissionGranted(),
    currentAlarmChannel(),
    timesAnsweredToday(db, patientId, new Date()),
  ]);
  const byTime = await sortScheduled(scheduled, new Set(existing.map((r) => r.id)));
  const none: ScheduledOfTime = { occurrences: [], postAck: [] };
  for (const row of rows) {
    await reconcileTime(
      db,
      row,
      byTime.get(row.id) ?? none,
      scheduled,
      exactAlarmsGranted,
      channel,
      answeredToday,
    );
  }
}

/** Re-creates the alarms of one medication, so that they show its new photo. */
export async function refreshScheduledAlarmsForMedication(
  db: DbConnection,
  medicationId: number,
): Promise<void> {
  const rows = await db.getAllAsync<{ id: number; patient_id: number | null }>(
    `SELECT mt.id, m.patient_id
     FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
     WHERE mt.medication_id = ? AND mt.notification_identifier IS NOT NULL
       AND m.alarm_enabled = 1 AND m.archived = 0
     ORDER BY mt.id`,
    [medicationId],
  );
  if (rows.length === 0) return;
  const patientId = rows[0].patient_id;
  const cancel = async () => {
    for (const row of rows) await cancelMedicationTimeAlarms(row.id);
  };
  // A medication without an owner has no patient whose alarms could be reconciled.
  if (patientId === null) return cancel();
  return cancelThenReconcile(db, patientId, cancel);
}

/** Cancels and re-creates every alarm of a patient, so that they ring with the newly chosen sound. */
export async function rescheduleMedicationAlarms(db: DbConnection, patientId: number): Promise<void> {
  return cancelThenReconcile(db, patientId, async () => {
    const rows = await db.getAllAsync<{ id: number }>(
      `SELECT mt.id FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
       WHERE m.patient_id = ? ORDER BY mt.id`,
      [patientId],
    );
    for (const row of rows) await cancelMedicationTimeAlarms(row.id);
  });
}

/** The patient's active medication times, in time order, each with whether its next alarm is scheduled. */
export async function getAllMedicationTimesWithStatus(
  db: DbConnection,
  patientId: number,
): Promise<MedicationTimeStatus[]> {
  const [rows, scheduled] = await Promise.all([
    db.getAllAsync<{
      id: number;
      time: string;
      medication_name: string;
      notification_identifier: string | null;
      alarm_enabled: number;
    }>(
      `SELECT mt.id, mt.time, m.name AS medication_name, mt.notification_identifier, m.alarm_enabled
       FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
       WHERE m.patient_id = ? AND m.archived = 0
       ORDER BY mt.time ASC, mt.id ASC`,
      [patientId],
    ),
    getScheduledTriggerNotifications(),
  ]);
  const scheduledIds = new Set<string>();
  for (const { notification } of scheduled) {
    if (typeof notification.id === 'string' && notification.id !== '') scheduledIds.add(notification.id);
  }
  return rows.map((row) => ({
    id: row.id,
    time: row.time,
    medication_name: row.medication_name,
    scheduled:
      row.alarm_enabled === 1 &&
      row.notification_identifier !== null &&
      scheduledIds.has(row.notification_identifier),
  }));
}
