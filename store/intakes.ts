// The adherence record: one intake event per active medication time and local day, its
// declarations, acknowledgements, snoozes and missed flag, and the read models of the board and
// the alarm screen.
import { ALARM_EARLY_MINUTES, isAlarmSlotCurrent, MISSED_WINDOW_MINUTES } from '@/store/board';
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

/** Every dose due at one clock time, for the alarm screen; `at` is the doses' instant. */
export type TodayAlarmGroup = { slot: string; at: string; items: TodayAlarmGroupItem[] };

export type IntakeAwaitingConfirmation = IntakeEvent & {
  name: string;
  dosage: string;
  photo_uri: string | null;
};

export type IntakeMatchQuery = {
  medicationId: number | null;
  around: Date;
  /** The latest a dose may be due to take the declaration; by default the alarm's early window after `around`. */
  dueBefore?: Date;
};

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

// One instant, however the text spells it: the text range keeps the index usable.
const AT_INSTANT = `e.scheduled_at >= ? AND e.scheduled_at < ? AND julianday(e.scheduled_at) = julianday(?)`;

function instantParams(instant: Date): BindValue[] {
  return [
    addMinutes(instant, -TEXT_MARGIN_MINUTES).toISOString(),
    addMinutes(instant, TEXT_MARGIN_MINUTES).toISOString(),
    instant.toISOString(),
  ];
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

interface TimeRow {
  id: number;
  medication_id: number;
  time: string;
  replaces_id: number | null;
}

// A dose is a medication and an instant: a time's dose of a day is the event made for that time
// that day, else the medication's event at the time's instant (a time moved away and back finds
// its dose again), else, when the time took the place of another in one edit, that time's dose
// once declared (its declaration and instant kept). Only then is a new dose made; a time that
// replaced none makes none for an instant before it was there (a treatment prepared at 10:00 has
// no 08:00 dose on its first day), while a moved time still owes the day's dose of the time it
// replaced.

/**
 * A time that replaced another takes that time's declared dose of the day; its own undeclared
 * dose goes to the replaced time, which is gone, so nothing asks for it. One statement, so that
 * two settlings running together leave the same rows.
 */
async function inheritReplacedDose(db: DbConnection, row: TimeRow, day: Date): Promise<void> {
  if (row.replaces_id === null) return;
  const declared = `SELECT e.id FROM intake_events e WHERE e.medication_id = ? AND e.medication_time_id = ?
    AND e.status <> 'PENDING' AND e.declared_by IS NOT NULL AND ${ON_DAY}`;
  const params = dayParams(day);
  await db.runAsync(
    `UPDATE intake_events AS e SET medication_time_id = CASE WHEN id = (${declared} ORDER BY e.id LIMIT 1)
       THEN ? ELSE ? END
     WHERE (id = (${declared} ORDER BY e.id LIMIT 1) OR (medication_time_id = ? AND ${ON_DAY}))
       AND EXISTS (${declared}) AND NOT EXISTS (${declared})`,
    [
      row.medication_id,
      row.replaces_id,
      ...params,
      row.id,
      row.replaces_id,
      row.medication_id,
      row.replaces_id,
      ...params,
      row.id,
      ...params,
      row.medication_id,
      row.replaces_id,
      ...params,
      row.medication_id,
      row.id,
      ...params,
    ],
  );
}

/**
 * Before a time goes, it takes the declared dose of the time it replaced, if it has not yet: a
 * time that replaces it in turn then finds that dose on it (a time moved twice between pulls).
 */
export async function settleTodayDoseBeforeRemoval(
  db: DbConnection,
  medicationTimeId: number,
): Promise<void> {
  const row = await db.getFirstAsync<TimeRow>(
    'SELECT id, medication_id, time, replaces_id FROM medication_times WHERE id = ?',
    [medicationTimeId],
  );
  if (row) await inheritReplacedDose(db, row, new Date());
}

/**
 * Makes the time's dose of the day holding `day` when it has none, in one statement for each step,
 * so that creators running together never both insert. Returns true when it inserted.
 */
async function insertTodayEventIfMissing(
  db: DbConnection,
  row: TimeRow,
  day: Date,
  requireAlarm: boolean,
): Promise<boolean> {
  await inheritReplacedDose(db, row, day);
  const at = todayAt(row.time, day);
  const instant = at.toISOString();
  const params = dayParams(day);
  // The medication's dose at this instant whose time is gone: this time is that dose again.
  await db.runAsync(
    `UPDATE intake_events SET medication_time_id = ?
     WHERE id = (SELECT e.id FROM intake_events e WHERE e.medication_id = ? AND ${AT_INSTANT}
                   AND NOT EXISTS (SELECT 1 FROM medication_times t WHERE t.id = e.medication_time_id)
                 ORDER BY e.declared_by IS NULL, e.id LIMIT 1)
       AND NOT EXISTS (SELECT 1 FROM intake_events e WHERE e.medication_time_id = ? AND ${ON_DAY})`,
    [row.id, row.medication_id, ...instantParams(at), row.id, ...params],
  );
  const result = await db.runAsync(
    `INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, status, created_at)
     SELECT mt.medication_id, mt.id, ?, 'PENDING', ?
     FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
     WHERE mt.id = ? AND mt.time = ? AND m.archived = 0 AND (m.alarm_enabled = 1 OR ? = 0)
       AND (mt.created_at IS NULL OR mt.replaces_id IS NOT NULL OR julianday(mt.created_at) <= julianday(?))
       AND NOT EXISTS (SELECT 1 FROM intake_events e WHERE e.medication_time_id = mt.id AND ${ON_DAY})
       AND NOT EXISTS (SELECT 1 FROM intake_events e WHERE e.medication_id = mt.medication_id
                         AND ${AT_INSTANT})`,
    [
      instant,
      new Date().toISOString(),
      row.id,
      row.time,
      requireAlarm ? 1 : 0,
      instant,
      ...params,
      ...instantParams(at),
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

const TIME_ROW = 'mt.id, mt.medication_id, mt.time, mt.replaces_id';

// A dose is the patient's: a phone in another zone than the one the patient's own records show
// (a caregiver abroad) makes no dose of its own, and keeps only those the records bring.
const MINUTES_PER_DAY = 24 * 60;

/** Minutes east of UTC of the phone at that instant. */
function phoneOffset(at: Date): number {
  return -at.getTimezoneOffset();
}

/** The offsets (minutes east of UTC, from −12 h to +14 h) at which `time` is the instant's local time. */
function offsetsPlacing(time: string, instant: Date): number[] {
  const utcMinutes = instant.getUTCHours() * 60 + instant.getUTCMinutes();
  const [hours, minutes] = time.split(':').map(Number);
  const offset =
    (((hours * 60 + minutes - utcMinutes) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return [offset, offset - MINUTES_PER_DAY].filter((o) => o >= -720 && o <= 840);
}

/**
 * Learns how far the patient's zone is from this phone's, from the doses the patient declared that
 * this phone does not hold: at each dose's instant, the patient's offset (one that puts the dose on
 * one of its medication's times) less this phone's. Taken at each instant, the gap of a phone in the
 * patient's own zone stays 0 across a daylight-saving change. Of several gaps that fit every dose,
 * the nearest 0; without such a dose, what was learnt stands.
 */
async function learnPatientZoneGap(
  db: DbConnection,
  patientId: number,
  records: readonly RemoteIntakeEventInput[],
): Promise<void> {
  const declared = records
    .filter((record) => record.declaredBy === 'SELF')
    .map((record) => ({ remoteId: record.medicationRemoteId, instant: new Date(record.scheduledAt) }))
    .filter(({ instant }) => !Number.isNaN(instant.getTime()));
  if (declared.length === 0) return;
  // Read once for the whole list, on the pull's every run: the patient's doses this phone holds
  // from the earliest record on, and its medications' times.
  const earliest = Math.min(...declared.map(({ instant }) => instant.getTime()));
  const [held, times] = await Promise.all([
    db.getAllAsync<{ remote_id: string | null; scheduled_at: string }>(
      `SELECT m.remote_id, e.scheduled_at FROM intake_events e JOIN medications m ON m.id = e.medication_id
       WHERE m.patient_id = ? AND e.scheduled_at >= ?`,
      [patientId, addMinutes(new Date(earliest), -TEXT_MARGIN_MINUTES).toISOString()],
    ),
    db.getAllAsync<{ remote_id: string | null; time: string }>(
      `SELECT m.remote_id, mt.time FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
       WHERE m.patient_id = ?`,
      [patientId],
    ),
  ]);
  const heldDoses = new Set(held.map((row) => `${row.remote_id} ${Date.parse(row.scheduled_at)}`));
  let common: Set<number> | null = null;
  for (const { remoteId, instant } of declared) {
    // A dose this phone already holds at that instant tells nothing: it is one of its own.
    if (heldDoses.has(`${remoteId} ${instant.getTime()}`)) continue;
    const own = phoneOffset(instant);
    const fits = times
      .filter((row) => row.remote_id === remoteId)
      .flatMap((row) => offsetsPlacing(row.time, instant))
      .map((offset) => offset - own);
    const before: Set<number> = common ?? new Set(fits);
    common = new Set(fits.filter((gap) => before.has(gap)));
  }
  if (common === null || common.size === 0) return;
  const nearest = [...common].reduce((best, gap) => (Math.abs(gap) < Math.abs(best) ? gap : best));
  await db.runAsync('UPDATE patients SET zone_gap_minutes = ? WHERE id = ?', [nearest, patientId]);
}

/** Whether this phone's zone is not the patient's, as far as the patient's records tell. */
async function inAnotherZone(db: DbConnection, patientId: number | null): Promise<boolean> {
  // The patient's own phone is the patient's zone, wherever it goes.
  const row = await db.getFirstAsync<{ gap: number | null }>(
    `SELECT p.zone_gap_minutes AS gap FROM patients p
     WHERE p.id = ? AND NOT EXISTS (SELECT 1 FROM account a WHERE a.active_role = 'PATIENT')`,
    [patientId],
  );
  return row != null && row.gap !== null && row.gap !== 0;
}

/**
 * Makes today's dose of every active time of the patient. `records`, the server's intake records
 * of the patient when the pull gives them, tell the patient's zone; in another zone the phone
 * makes none, and drops those it made itself that nobody touched (never sent, never declared).
 */
export async function ensureTodayIntakeEvents(
  db: DbConnection,
  patientId: number,
  records?: readonly RemoteIntakeEventInput[],
): Promise<void> {
  const now = new Date();
  if (records) await learnPatientZoneGap(db, patientId, records);
  if (await inAnotherZone(db, patientId)) {
    await db.runAsync(
      `DELETE FROM intake_events WHERE id IN (
         SELECT e.id FROM intake_events e JOIN medications m ON m.id = e.medication_id
         WHERE m.patient_id = ? AND e.status = 'PENDING' AND e.synced = 0 AND e.declared_at IS NULL
           AND e.acknowledged_at IS NULL AND e.postponed_count = 0
           AND NOT EXISTS (SELECT 1 FROM sync_queue q WHERE q.entity_type = 'INTAKE_EVENT' AND q.entity_id = e.id))`,
      [patientId],
    );
    return;
  }
  const times = await db.getAllAsync<TimeRow>(
    `SELECT ${TIME_ROW} FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
     WHERE m.patient_id = ? AND m.archived = 0 AND m.alarm_enabled = 1 ORDER BY mt.id`,
    [patientId],
  );
  for (const row of times) {
    await insertTodayEventIfMissing(db, row, now, true);
  }
}

/** The time's dose of the local day holding `day`, made when missing; null for an archived medication. */
async function getOrCreateIntakeEventForTimeOn(
  db: DbConnection,
  medicationTimeId: number,
  day: Date,
): Promise<IntakeEvent | null> {
  const row = await db.getFirstAsync<TimeRow & { archived: number; patient_id: number | null }>(
    `SELECT ${TIME_ROW}, m.archived, m.patient_id FROM medication_times mt
     JOIN medications m ON m.id = mt.medication_id WHERE mt.id = ?`,
    [medicationTimeId],
  );
  if (!row || row.archived !== 0) return null;
  if (!(await inAnotherZone(db, row.patient_id))) await insertTodayEventIfMissing(db, row, day, false);
  return readEventOnDay(db, medicationTimeId, day);
}

export async function getOrCreateTodayIntakeEventForTime(
  db: DbConnection,
  medicationTimeId: number,
): Promise<IntakeEvent | null> {
  return getOrCreateIntakeEventForTimeOn(db, medicationTimeId, new Date());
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
  const now = new Date();
  const rows = await db.getAllAsync<BoardSource & { startsAt: string | null; replacesId: number | null }>(
    `SELECT mt.id AS medicationTimeId, m.id AS medicationId, m.name, m.dosage, m.photo_uri AS photoUri,
       mt.time, today.id AS eventId, today.status AS eventStatus, mt.created_at AS startsAt,
       mt.replaces_id AS replacesId
     FROM medication_times mt
     JOIN medications m ON m.id = mt.medication_id
     LEFT JOIN intake_events today ON today.id = (
       SELECT e.id FROM intake_events e WHERE e.medication_time_id = mt.id AND ${ON_DAY}
       ORDER BY e.id LIMIT 1)
     WHERE m.patient_id = ? AND m.archived = 0 AND m.alarm_enabled = 1
     ORDER BY mt.time ASC, m.name COLLATE NOCASE ASC, mt.id ASC`,
    [...dayParams(now), patientId],
  );
  // A time that came after its hour today owes no dose today: the board does not ask for one; in
  // another zone than the patient's, the board shows only the doses the records brought.
  const abroad = await inAnotherZone(db, patientId);
  return rows
    .filter(
      (row) =>
        row.eventId !== null ||
        (!abroad &&
          (row.startsAt === null ||
            row.replacesId !== null ||
            Date.parse(row.startsAt) <= todayAt(row.time, now).getTime())),
    )
    .map(({ startsAt: _startsAt, replacesId: _replacesId, ...source }) => source);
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

/**
 * The day whose dose of `time` is current now (from the early window before it until the missed
 * window after it), whatever its date: a 23:58 dose is still that day's at 00:13. Today when none is.
 */
function currentDoseDay(time: string, now: Date): Date {
  for (const shift of [0, -1, 1]) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + shift, 12);
    if (isAlarmSlotCurrent(todayAt(time, day), now)) return day;
  }
  return now;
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
  const day = currentDoseDay(slot, new Date());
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
    const event = await getOrCreateIntakeEventForTimeOn(db, id, day);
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
  return { slot, at: todayAt(slot, day).toISOString(), items };
}

/**
 * The dose a chat declaration made around `around` concerns: among the doses of the local today
 * and those current now (a dose past midnight is still declarable), of the medication when one is
 * named, only those the declaration may take (due no later than the early window after it); the
 * pending one nearest `around`, else the nearest declared one, the later-scheduled on a tie.
 */
export async function findMatchingIntakeEvent(
  db: DbConnection,
  query: IntakeMatchQuery,
): Promise<IntakeEvent | null> {
  const now = new Date();
  const declarable = (query.dueBefore ?? addMinutes(query.around, ALARM_EARLY_MINUTES)).toISOString();
  const events = await db.getAllAsync<IntakeEvent>(
    `SELECT ${EVENT_COLUMNS} FROM intake_events e ${ACTIVE_DOSE}
     WHERE (${ON_DAY} OR (e.scheduled_at >= ? AND e.scheduled_at < ?
              AND julianday(e.scheduled_at) > julianday(?) AND julianday(e.scheduled_at) <= julianday(?)))
       AND julianday(e.scheduled_at) <= julianday(?)
     ORDER BY e.scheduled_at DESC, e.id DESC`,
    [
      ...dayParams(now),
      addMinutes(now, -MISSED_WINDOW_MINUTES - TEXT_MARGIN_MINUTES).toISOString(),
      addMinutes(now, ALARM_EARLY_MINUTES + TEXT_MARGIN_MINUTES).toISOString(),
      addMinutes(now, -MISSED_WINDOW_MINUTES).toISOString(),
      addMinutes(now, ALARM_EARLY_MINUTES).toISOString(),
      declarable,
    ],
  );
  const ofMedication =
    query.medicationId === null ? events : events.filter((e) => e.medication_id === query.medicationId);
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
     WHERE e.medication_id = ? AND ${AT_INSTANT} ORDER BY e.id LIMIT 1`,
    [medicationId, ...instantParams(new Date(instant))],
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
         AND NOT EXISTS (SELECT 1 FROM intake_events e WHERE e.medication_id = ? AND ${AT_INSTANT})`,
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
        ...instantParams(scheduled),
      ],
    );
    if (inserted.changes > 0) {
      tellIntakeEventsChanged();
      return;
    }
    // Only onto the dose of that very instant: a time that took over another dose holds that
    // dose's instant, and a record of its own hour is not that dose.
    event = await eventAtInstant(db, medication.id, instant);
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
