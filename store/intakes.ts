// The adherence record: one intake event per active medication time and local day, its
// declarations, acknowledgements, snoozes and missed flag, and the read models of the board and
// the alarm screen.
import { MISSED_WINDOW_MINUTES } from '@/store/board';
import type { BindValue, DbConnection } from '@/store/connection';
import { addMinutes, diffMinutes, localDayRange, todayAt } from '@/store/dates';
import { tellIntakeEventsChanged } from '@/store/intakeChanges';
import {
  changesLocal,
  addsToServer,
  type DoseRecord,
  mergeDoseRecords,
  normalizedInstant,
  sameDeclaration,
} from '@/store/intakeMerge';
import { enqueueSync } from '@/store/queue';
import type { BoardSource, DeclaredBy, IntakeChannel, IntakeEvent, IntakeStatus } from '@/store/types';

/** A dose declared `TAKEN` more than this many minutes after its time is late. */
const LATE_THRESHOLD_MINUTES = 120;
/** Default delay of a snooze. */
const DEFAULT_SNOOZE_MINUTES = 15;

export type { BoardSource } from '@/store/types';

export type TodayAlarmGroupItem = {
  event: IntakeEvent;
  medicationTimeId: number;
  medicationId: number;
  name: string;
  dosage: string;
  photoUri: string | null;
};

/** Every dose due at one clock time, for the alarm screen. */
export type TodayAlarmGroup = { slot: string; items: TodayAlarmGroupItem[] };

export type IntakeAwaitingConfirmation = IntakeEvent & {
  name: string;
  dosage: string;
  photo_uri: string | null;
};

export type IntakeMatchQuery = { medicationId: number | null; around: Date };

export type DeclareIntakeInput = {
  intakeEventId: number;
  status: 'TAKEN' | 'NOT_TAKEN';
  declaredBy: DeclaredBy;
  declaredAt?: Date;
  channel?: IntakeChannel;
  sourceMessageId?: number | null;
};

export type RemoteIntakeEventInput = {
  medicationRemoteId: string;
  scheduledAt: string;
  status: IntakeStatus;
  acknowledgedAt: string | null;
  declaredAt: string | null;
  declaredBy: DeclaredBy | null;
  channel: string | null;
  postponedCount?: number;
  late: boolean;
};

const EVENT_COLUMNS = `e.id, e.medication_id, e.medication_time_id, e.scheduled_at, e.status, e.late,
  e.postponed_count, e.acknowledged_at, e.declared_at, e.declared_by, e.channel, e.source_message_id,
  e.synced, e.created_at`;

// A day is matched by instant, not by UTC date: around a daylight-saving change two local days can
// share a UTC date. Server texts may carry an offset, so the text range (which keeps the index
// usable) is widened by a day and the exact instant range is checked on the parsed value.
const ON_DAY = `e.scheduled_at >= ? AND e.scheduled_at < ?
  AND julianday(e.scheduled_at) >= julianday(?) AND julianday(e.scheduled_at) < julianday(?)`;
const TEXT_MARGIN_MINUTES = 24 * 60;

// An event whose time was deleted or whose medication was archived is no longer an expected dose.
const ACTIVE_DOSE = `JOIN medication_times mt ON mt.id = e.medication_time_id
  JOIN medications m ON m.id = e.medication_id AND m.archived = 0`;

const REMOTE_CHANNELS: readonly IntakeChannel[] = ['WHATSAPP', 'TEXT', 'VOICE_APP', 'BUTTON'];

/** A server record's channel as the table keeps it: any value it does not know is a button. */
export function remoteChannel(channel: string | null): IntakeChannel {
  return REMOTE_CHANNELS.find((value) => value === channel) ?? 'BUTTON';
}

function dayParams(day: Date): BindValue[] {
  const { start, end } = localDayRange(day);
  return [
    addMinutes(new Date(start), -TEXT_MARGIN_MINUTES).toISOString(),
    addMinutes(new Date(end), TEXT_MARGIN_MINUTES).toISOString(),
    start,
    end,
  ];
}

/**
 * Creates today's pending event of a time in one statement, so that creators running together
 * never both insert. Returns true when it inserted.
 */
async function insertTodayEventIfMissing(
  db: DbConnection,
  medicationTimeId: number,
  time: string,
  now: Date,
  requireAlarm: boolean,
): Promise<boolean> {
  const result = await db.runAsync(
    `INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, status, created_at)
     SELECT mt.medication_id, mt.id, ?, 'PENDING', ?
     FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
     WHERE mt.id = ? AND mt.time = ? AND m.archived = 0 AND (m.alarm_enabled = 1 OR ? = 0)
       AND NOT EXISTS (SELECT 1 FROM intake_events e WHERE e.medication_time_id = mt.id AND ${ON_DAY})`,
    [
      todayAt(time, now).toISOString(),
      now.toISOString(),
      medicationTimeId,
      time,
      requireAlarm ? 1 : 0,
      ...dayParams(now),
    ],
  );
  return result.changes > 0;
}

async function readEventOnDay(
  db: DbConnection,
  medicationTimeId: number,
  day: Date,
): Promise<IntakeEvent | null> {
  return db.getFirstAsync<IntakeEvent>(
    `SELECT ${EVENT_COLUMNS} FROM intake_events e
     WHERE e.medication_time_id = ? AND ${ON_DAY} ORDER BY e.id LIMIT 1`,
    [medicationTimeId, ...dayParams(day)],
  );
}

export async function ensureTodayIntakeEvents(db: DbConnection, patientId: number): Promise<void> {
  const now = new Date();
  const times = await db.getAllAsync<{ id: number; time: string }>(
    `SELECT mt.id, mt.time FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
     WHERE m.patient_id = ? AND m.archived = 0 AND m.alarm_enabled = 1 ORDER BY mt.id`,
    [patientId],
  );
  for (const { id, time } of times) {
    await insertTodayEventIfMissing(db, id, time, now, true);
  }
}

export async function getOrCreateTodayIntakeEventForTime(
  db: DbConnection,
  medicationTimeId: number,
): Promise<IntakeEvent | null> {
  const now = new Date();
  const row = await db.getFirstAsync<{ time: string; archived: number }>(
    `SELECT mt.time, m.archived FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
     WHERE mt.id = ?`,
    [medicationTimeId],
  );
  if (!row || row.archived !== 0) return null;
  await insertTodayEventIfMissing(db, medicationTimeId, row.time, now, false);
  return readEventOnDay(db, medicationTimeId, now);
}

export async function getIntakeEvent(db: DbConnection, id: number): Promise<IntakeEvent | null> {
  return db.getFirstAsync<IntakeEvent>(`SELECT ${EVENT_COLUMNS} FROM intake_events e WHERE e.id = ?`, [id]);
}

export async function getTodayIntakeEvents(db: DbConnection): Promise<IntakeEvent[]> {
  return db.getAllAsync<IntakeEvent>(
    `SELECT ${EVENT_COLUMNS} FROM intake_events e WHERE ${ON_DAY} ORDER BY e.scheduled_at DESC, e.id DESC`,
    dayParams(new Date()),
  );
}

export async function getPendingTodayIntakeCount(db: DbConnection, patientId: number): Promise<number> {
  const row = await db.getFirstAsync<{ count: number }>(
    `SELECT COUNT(*) AS count FROM intake_events e ${ACTIVE_DOSE}
     WHERE e.status = 'PENDING' AND m.patient_id = ? AND ${ON_DAY}`,
    [patientId, ...dayParams(new Date())],
  );
  return row?.count ?? 0;
}

export async function getIntakesAwaitingConfirmation(
  db: DbConnection,
  patientId: number,
): Promise<IntakeAwaitingConfirmation[]> {
  const now = new Date();
  return db.getAllAsync<IntakeAwaitingConfirmation>(
    `SELECT ${EVENT_COLUMNS}, m.name, m.dosage, m.photo_uri FROM intake_events e ${ACTIVE_DOSE}
     WHERE e.status = 'PENDING' AND m.patient_id = ? AND ${ON_DAY}
       AND julianday(e.scheduled_at) <= julianday(?)
     ORDER BY e.scheduled_at, e.id`,
    [patientId, ...dayParams(now), now.toISOString()],
  );
}

export async function getNextPendingIntakeEvent(db: DbConnection): Promise<IntakeEvent | null> {
  return db.getFirstAsync<IntakeEvent>(
    `SELECT ${EVENT_COLUMNS} FROM intake_events e ${ACTIVE_DOSE}
     WHERE e.status = 'PENDING' ORDER BY e.scheduled_at, e.id LIMIT 1`,
    [],
  );
}

export async function getTodayBoardSources(db: DbConnection, patientId: number): Promise<BoardSource[]> {
  const day = dayParams(new Date());
  return db.getAllAsync<BoardSource>(
    `SELECT mt.id AS medicationTimeId, m.id AS medicationId, m.name, m.dosage, m.photo_uri AS photoUri,
       mt.time, today.id AS eventId, today.status AS eventStatus
     FROM medication_times mt
     JOIN medications m ON m.id = mt.medication_id
     LEFT JOIN intake_events today ON today.id = (
       SELECT e.id FROM intake_events e WHERE e.medication_time_id = mt.id AND ${ON_DAY}
       ORDER BY e.id LIMIT 1)
     WHERE m.patient_id = ? AND m.archived = 0 AND m.alarm_enabled = 1
     ORDER BY mt.time ASC, m.name COLLATE NOCASE ASC, mt.id ASC`,
    [...day, patientId],
  );
}

/** The patient a medication time belongs to: undefined when the time does not exist. */
export async function getMedicationTimePatientId(
  db: DbConnection,
  medicationTimeId: number,
): Promise<number | null | undefined> {
  const row = await db.getFirstAsync<{ patient_id: number | null }>(
    `SELECT m.patient_id FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
     WHERE mt.id = ?`,
    [medicationTimeId],
  );
  return row ? row.patient_id : undefined;
}

export async function getTodayAlarmGroup(
  db: DbConnection,
  medicationTimeId: number,
): Promise<TodayAlarmGroup | null> {
  const requested = await db.getFirstAsync<{ time: string; patient_id: number | null }>(
    `SELECT mt.time, m.patient_id FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
     WHERE mt.id = ?`,
    [medicationTimeId],
  );
  if (!requested) return null;
  const slot = requested.time.slice(0, 5);
  const rows = await db.getAllAsync<{ id: number }>(
    `SELECT mt.id FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
     WHERE substr(mt.time, 1, 5) = ? AND m.patient_id IS ? AND m.archived = 0 AND m.alarm_enabled = 1
     ORDER BY m.name COLLATE NOCASE ASC, mt.id ASC`,
    [slot, requested.patient_id],
  );
  const ids = rows.map((row) => row.id);
  if (!ids.includes(medicationTimeId)) ids.unshift(medicationTimeId);

  const items: TodayAlarmGroupItem[] = [];
  for (const id of ids) {
    const event = await getOrCreateTodayIntakeEventForTime(db, id);
    if (!event) continue;
    const medication = await db.getFirstAsync<{
      id: number;
      name: string;
      dosage: string;
      photo_uri: string | null;
    }>('SELECT id, name, dosage, photo_uri FROM medications WHERE id = ?', [event.medication_id]);
    if (!medication) continue;
    items.push({
      event,
      medicationTimeId: id,
      medicationId: medication.id,
      name: medication.name,
      dosage: medication.dosage,
      photoUri: medication.photo_uri,
    });
  }
  return { slot, items };
}

export async function findMatchingIntakeEvent(
  db: DbConnection,
  query: IntakeMatchQuery,
): Promise<IntakeEvent | null> {
  const today = await db.getAllAsync<IntakeEvent>(
    `SELECT ${EVENT_COLUMNS} FROM intake_events e ${ACTIVE_DOSE}
     WHERE ${ON_DAY} ORDER BY e.scheduled_at DESC, e.id DESC`,
    dayParams(new Date()),
  );
  const ofMedication =
    query.medicationId === null ? today : today.filter((e) => e.medication_id === query.medicationId);
  const pending = ofMedication.filter((e) => e.status === 'PENDING');
  const candidates = pending.length > 0 ? pending : ofMedication;
  let best: IntakeEvent | null = null;
  let bestDistance = Infinity;
  for (const event of candidates) {
    const distance = Math.abs(diffMinutes(query.around, new Date(event.scheduled_at)));
    if (distance < bestDistance) {
      best = event;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Records a declaration; false, with nothing recorded, when the event is missing or already
 * `TAKEN`: a taken dose keeps its declarer and time (the phone's own undo reopens it first).
 */
export async function declareIntake(db: DbConnection, input: DeclareIntakeInput): Promise<boolean> {
  const event = await getIntakeEvent(db, input.intakeEventId);
  if (!event || event.status === 'TAKEN') return false;
  const declaredAt = input.declaredAt ?? new Date();
  const channel = input.channel ?? 'BUTTON';
  const late =
    input.status === 'TAKEN' && diffMinutes(declaredAt, new Date(event.scheduled_at)) > LATE_THRESHOLD_MINUTES
      ? 1
      : 0;
  const declaredAtText = declaredAt.toISOString();
  // A pull may have merged a declaration since the read: the condition keeps it.
  const result = await db.runAsync(
    `UPDATE intake_events SET status = ?, declared_at = ?, declared_by = ?, channel = ?, late = ?,
       source_message_id = ? WHERE id = ? AND status <> 'TAKEN'`,
    [input.status, declaredAtText, input.declaredBy, channel, late, input.sourceMessageId ?? null, event.id],
  );
  if (result.changes === 0) return false;
  await enqueueSync(db, 'INTAKE_EVENT', event.id, 'UPDATE', {
    status: input.status,
    declared_at: declaredAtText,
    declared_by: input.declaredBy,
    channel,
    late,
  });
  tellIntakeEventsChanged();
  return true;
}

export async function undoDeclareIntake(db: DbConnection, intakeEventId: number): Promise<void> {
  await db.runAsync(
    `UPDATE intake_events SET status = 'PENDING', declared_at = NULL, declared_by = NULL, late = 0
     WHERE id = ?`,
    [intakeEventId],
  );
  await enqueueSync(db, 'INTAKE_EVENT', intakeEventId, 'UPDATE', { status: 'PENDING' });
  tellIntakeEventsChanged();
}

export async function acknowledgeIntake(
  db: DbConnection,
  intakeEventId: number,
  at: Date = new Date(),
): Promise<void> {
  // Only the first acknowledgement counts, also when two land together; a taken dose takes none.
  const result = await db.runAsync(
    `UPDATE intake_events SET acknowledged_at = COALESCE(acknowledged_at, ?) WHERE id = ? AND status <> 'TAKEN'`,
    [at.toISOString(), intakeEventId],
  );
  if (result.changes === 0) return;
  const stored = await db.getFirstAsync<{ acknowledged_at: string | null }>(
    'SELECT acknowledged_at FROM intake_events WHERE id = ?',
    [intakeEventId],
  );
  await enqueueSync(db, 'INTAKE_EVENT', intakeEventId, 'UPDATE', {
    acknowledged_at: stored?.acknowledged_at ?? at.toISOString(),
  });
  tellIntakeEventsChanged();
}

/** A taken dose is not snoozed: it keeps its count and nothing is queued. */
export async function postponeIntake(
  db: DbConnection,
  intakeEventId: number,
  minutes: number = DEFAULT_SNOOZE_MINUTES,
): Promise<Date> {
  const now = new Date();
  const result = await db.runAsync(
    `UPDATE intake_events SET postponed_count = postponed_count + 1,
       acknowledged_at = COALESCE(acknowledged_at, ?) WHERE id = ? AND status <> 'TAKEN'`,
    [now.toISOString(), intakeEventId],
  );
  const stored = await db.getFirstAsync<{ postponed_count: number; acknowledged_at: string | null }>(
    'SELECT postponed_count, acknowledged_at FROM intake_events WHERE id = ?',
    [intakeEventId],
  );
  if (result.changes === 0 && stored) return addMinutes(now, minutes);
  await enqueueSync(db, 'INTAKE_EVENT', intakeEventId, 'UPDATE', {
    postponed_count: stored?.postponed_count ?? 0,
    acknowledged_at: stored?.acknowledged_at ?? null,
  });
  tellIntakeEventsChanged();
  return addMinutes(now, minutes);
}

export async function autoFlagMissedIntakes(db: DbConnection): Promise<void> {
  const now = new Date();
  const pending = await db.getAllAsync<{ id: number; scheduled_at: string }>(
    `SELECT e.id, e.scheduled_at FROM intake_events e ${ACTIVE_DOSE}
     WHERE e.status = 'PENDING' ORDER BY e.scheduled_at, e.id`,
    [],
  );
  for (const event of pending) {
    if (!(diffMinutes(now, new Date(event.scheduled_at)) >= MISSED_WINDOW_MINUTES)) continue;
    // A declaration may have landed since the list was read: only a still-pending event is flagged.
    const result = await db.runAsync(
      `UPDATE intake_events SET status = 'NOT_TAKEN' WHERE id = ? AND status = 'PENDING'`,
      [event.id],
    );
    if (result.changes > 0) {
      await enqueueSync(db, 'INTAKE_EVENT', event.id, 'UPDATE', { status: 'NOT_TAKEN' });
      tellIntakeEventsChanged();
    }
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A server record as the phone's own columns would hold it, its instants in the stored form. */
export function serverDoseRecord(record: RemoteIntakeEventInput): DoseRecord {
  return {
    status: record.status,
    declared_at: normalizedInstant(record.declaredAt),
    declared_by: record.declaredBy,
    channel: remoteChannel(record.channel),
    late: record.late ? 1 : 0,
    acknowledged_at: normalizedInstant(record.acknowledgedAt),
    postponed_count: record.postponedCount ?? 0,
  };
}

/** What this phone's queue still has to tell the server of an event. */
export interface UnsentIntakeItems {
  /** Snoozes made on this phone that the server has not been told of. */
  snoozes: number;
  /** The last of the event's unsynced items: a send of the row read after it covers them all. */
  lastItemId: number | null;
  /** How many unsynced items the event has. */
  items: number;
}

export async function getUnsentIntakeItems(
  db: DbConnection,
  intakeEventId: number,
): Promise<UnsentIntakeItems> {
  const row = await db.getFirstAsync<{ snoozes: number; last: number | null; items: number }>(
    `SELECT COALESCE(SUM(instr(payload, '"postponed_count"') > 0), 0) AS snoozes, MAX(id) AS last, COUNT(*) AS items
     FROM sync_queue WHERE entity_type = 'INTAKE_EVENT' AND entity_id = ? AND synced = 0`,
    [intakeEventId],
  );
  return { snoozes: row?.snoozes ?? 0, lastItemId: row?.last ?? null, items: row?.items ?? 0 };
}

const UNSENT_OF_EVENT = `FROM sync_queue q WHERE q.entity_type = 'INTAKE_EVENT' AND q.entity_id = e.id AND q.synced = 0`;
const UNSENT_COLUMNS = `(SELECT COALESCE(SUM(instr(q.payload, '"postponed_count"') > 0), 0) ${UNSENT_OF_EVENT}) AS unsent_snoozes,
   (SELECT MAX(q.id) ${UNSENT_OF_EVENT}) AS unsent_last, (SELECT COUNT(*) ${UNSENT_OF_EVENT}) AS unsent_items`;

/** An event with what the queue still has to tell of it, read in one statement so they agree. */
export async function getIntakeEventWithUnsent(
  db: DbConnection,
  intakeEventId: number,
): Promise<{ event: IntakeEvent; unsent: UnsentIntakeItems } | null> {
  const row = await db.getFirstAsync<
    IntakeEvent & { unsent_snoozes: number; unsent_last: number | null; unsent_items: number }
  >(`SELECT ${EVENT_COLUMNS}, ${UNSENT_COLUMNS} FROM intake_events e WHERE e.id = ?`, [intakeEventId]);
  if (row == null) return null;
  const { unsent_snoozes: snoozes, unsent_last: lastItemId, unsent_items: items, ...event } = row;
  return { event, unsent: { snoozes, lastItemId, items } };
}

/** The server now holds the event's state as read after these items: they are all sent. */
export async function markIntakeItemsSent(
  db: DbConnection,
  intakeEventId: number,
  lastItemId: number,
): Promise<void> {
  await db.runAsync(
    `UPDATE sync_queue SET synced = 1 WHERE entity_type = 'INTAKE_EVENT' AND entity_id = ? AND synced = 0 AND id <= ?`,
    [intakeEventId, lastItemId],
  );
}

/**
 * Writes a merged record over the event, only if the event still holds what the merge read: a
 * declaration, snooze or acknowledgement made meanwhile is never overwritten. False when it was.
 */
export async function applyMergedIntake(
  db: DbConnection,
  read: IntakeEvent,
  merged: DoseRecord,
): Promise<boolean> {
  const ownDeclaration = sameDeclaration(merged, read);
  const result = await db.runAsync(
    `UPDATE intake_events SET status = ?, declared_at = ?, declared_by = ?, channel = ?, late = ?,
       source_message_id = ?, acknowledged_at = ?, postponed_count = ?, synced = 1
     WHERE id = ? AND status = ? AND declared_at IS ? AND declared_by IS ? AND acknowledged_at IS ?
       AND postponed_count = ?`,
    [
      merged.status,
      merged.declared_at,
      merged.declared_by,
      merged.channel,
      merged.late,
      ownDeclaration ? read.source_message_id : null,
      merged.acknowledged_at,
      merged.postponed_count,
      read.id,
      read.status,
      read.declared_at,
      read.declared_by,
      read.acknowledged_at,
      read.postponed_count,
    ],
  );
  if (result.changes > 0) tellIntakeEventsChanged();
  return result.changes > 0;
}

/** The event a server record names: the same medication and instant, whatever its time row. */
async function eventAtInstant(
  db: DbConnection,
  medicationId: number,
  instant: string,
): Promise<IntakeEvent | null> {
  return db.getFirstAsync<IntakeEvent>(
    `SELECT ${EVENT_COLUMNS} FROM intake_events e
     WHERE e.medication_id = ? AND strftime('%Y-%m-%dT%H:%M:%fZ', e.scheduled_at) = ? ORDER BY e.id LIMIT 1`,
    [medicationId, instant],
  );
}

/**
 * Merges a server record into the event it names: the event of that medication at that instant
 * (a moved or deleted time's event keeps its instant), else the day's event of the time row at
 * the record's local HH:MM, made when missing. A record that names neither is skipped: it never
 * lands on another time's dose. When this phone holds more than the server (a higher declaration,
 * an earlier acknowledgement, more snoozes) and has nothing queued for the event, it queues the
 * event again so the next push tells the server.
 */
export async function upsertIntakeEventFromRemote(
  db: DbConnection,
  patientId: number,
  record: RemoteIntakeEventInput,
): Promise<void> {
  const medication = await db.getFirstAsync<{ id: number }>(
    'SELECT id FROM medications WHERE patient_id = ? AND remote_id = ? ORDER BY id LIMIT 1',
    [patientId, record.medicationRemoteId],
  );
  if (!medication) return;
  const instant = normalizedInstant(record.scheduledAt);
  // Without a readable instant the dose cannot be placed.
  if (instant == null) return;
  const server = serverDoseRecord(record);

  let event = await eventAtInstant(db, medication.id, instant);
  if (event == null) {
    const scheduled = new Date(instant);
    const hhmm = `${twoDigits(scheduled.getHours())}:${twoDigits(scheduled.getMinutes())}`;
    const time = await db.getFirstAsync<{ id: number }>(
      'SELECT id FROM medication_times WHERE medication_id = ? AND time = ? ORDER BY id LIMIT 1',
      [medication.id, hhmm],
    );
    if (!time) return;
    // One statement, so that today's creators and the merge never leave two events for one dose.
    const inserted = await db.runAsync(
      `INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, status, late,
         postponed_count, acknowledged_at, declared_at, declared_by, channel, synced, created_at)
       SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?
       WHERE NOT EXISTS (SELECT 1 FROM intake_events e WHERE e.medication_time_id = ? AND ${ON_DAY})
         AND NOT EXISTS (SELECT 1 FROM intake_events e WHERE e.medication_id = ?
                         AND strftime('%Y-%m-%dT%H:%M:%fZ', e.scheduled_at) = ?)`,
      [
        medication.id,
        time.id,
        instant,
        server.status,
        server.late,
        server.postponed_count,
        server.acknowledged_at,
        server.declared_at,
        server.declared_by,
        server.channel,
        new Date().toISOString(),
        time.id,
        ...dayParams(scheduled),
        medication.id,
        instant,
      ],
    );
    if (inserted.changes > 0) {
      tellIntakeEventsChanged();
      return;
    }
    event =
      (await eventAtInstant(db, medication.id, instant)) ?? (await readEventOnDay(db, time.id, scheduled));
    if (event == null) return;
  }

  // A write of the phone's may land between the read and the merge's write: read again and retry.
  for (let attempt = 0; attempt < 5 && event != null; attempt += 1) {
    const unsent = await getUnsentIntakeItems(db, event.id);
    // This phone's snoozes the server has not acknowledged are added by the push, which knows
    // whether a send whose answer was lost landed; here the larger count stands.
    const merged = mergeDoseRecords(event, server);
    if (changesLocal(merged, event)) {
      if (!(await applyMergedIntake(db, event, merged))) {
        event = await getIntakeEvent(db, event.id);
        continue;
      }
    } else if (event.synced === 0) {
      await db.runAsync('UPDATE intake_events SET synced = 1 WHERE id = ?', [event.id]);
    }
    if (unsent.lastItemId == null && addsToServer(merged, server)) {
      await enqueueSync(db, 'INTAKE_EVENT', event.id, 'UPDATE', {
        status: merged.status,
        declared_at: merged.declared_at,
        declared_by: merged.declared_by,
        acknowledged_at: merged.acknowledged_at,
      });
    }
    return;
  }
}
