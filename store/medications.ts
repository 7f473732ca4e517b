// Treatments and their daily times. Every change that removes a time or changes what its alarm
// shows cancels that time's alarms here; scheduling is left to the reconciliation.
import { refreshScheduledAlarmsForMedication } from '@/alarms/reconcile';
import { cancelMedicationTimeAlarms } from '@/alarms/notifications';
import type { DbConnection } from '@/store/connection';
import { nowIso } from '@/store/dates';
import { settleTodayDoseBeforeRemoval } from '@/store/intakes';
import { enqueueSync, type PhotoReplacedBy } from '@/store/queue';
import type { Medication, MedicationTime, MedicationWithTimes } from '@/store/types';

/** A treatment as the doctor's screens give it. */
export interface MedicationInput {
  pathology?: string | null;
  /** Trimmed by the caller. */
  name: string;
  /** Trimmed by the caller. */
  dosage: string;
  frequencyLabel: string;
  /** HH:MM texts; the screens refuse an empty list. */
  times: string[];
  alarmEnabled: boolean;
  /** Durable photo copy; read by `createMedication` only. */
  photoUri?: string | null;
}

/** A medication as the server holds it, ready to merge. */
export interface RemoteMedicationInput {
  pathology: string | null;
  name: string;
  dosage: string;
  frequencyLabel: string;
  photoUri: string | null;
  alarmEnabled: boolean;
  archived: boolean;
  times: string[];
}

/** Medications merged longer ago than this came from an earlier pull than the one running. */
const EARLIER_PULL_MS = 60_000;

const MEDICATION_COLUMNS = `id, patient_id, remote_id, pathology, name, dosage, frequency_label, photo_uri,
  alarm_enabled, archived, created_at`;
const TIME_COLUMNS = 'id, medication_id, time, notification_identifier';

function bit(value: boolean): number {
  return value ? 1 : 0;
}

/** An address counts as given only when it is non-empty text. */
function photoOrNull(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

async function readMedication(db: DbConnection, medicationId: number): Promise<Medication | null> {
  return db.getFirstAsync<Medication>(`SELECT ${MEDICATION_COLUMNS} FROM medications WHERE id = ?`, [
    medicationId,
  ]);
}

async function readTimes(db: DbConnection, medicationId: number): Promise<MedicationTime[]> {
  return db.getAllAsync<MedicationTime>(
    `SELECT ${TIME_COLUMNS} FROM medication_times WHERE medication_id = ? ORDER BY time, id`,
    [medicationId],
  );
}

/** A new time and, when it takes the place of a time that went in the same edit, that time's row. */
interface NewTime {
  time: string;
  replacesId: number | null;
}

/**
 * Reads one edit of a medication's times: a value that stays stays; the times that go and the
 * times that come are paired in order of the day, the first to go with the first to come, and
 * each new time of a pair replaces its partner. Extra new times replace nothing.
 */
export function pairReplacedTimes(
  gone: readonly { id: number; time: string }[],
  added: readonly string[],
): NewTime[] {
  const leaving = [...gone].sort((a, b) => a.time.localeCompare(b.time) || a.id - b.id);
  const coming = added.map((time, index) => ({ time, index })).sort((a, b) => a.time.localeCompare(b.time));
  const replaces = new Map<number, number>();
  coming.forEach((entry, rank) => {
    if (rank < leaving.length) replaces.set(entry.index, leaving[rank].id);
  });
  return added.map((time, index) => ({ time, replacesId: replaces.get(index) ?? null }));
}

/**
 * A row's start is when the phone learnt of it, or null when it cannot tell: no dose of the row
 * before its start is asked for, so a treatment prepared at 10:00 misses nothing at 08:00 on its
 * first day.
 */
async function insertTimes(
  db: DbConnection,
  medicationId: number,
  times: readonly NewTime[],
  createdAt: string | null,
): Promise<void> {
  for (const { time, replacesId } of times) {
    await db.runAsync(
      'INSERT INTO medication_times (medication_id, time, created_at, replaces_id) VALUES (?, ?, ?, ?)',
      [medicationId, time, createdAt, replacesId],
    );
  }
}

/** Cancels the alarms of several times together and waits for all of them. */
async function cancelAlarmsOf(times: readonly { id: number }[]): Promise<void> {
  await Promise.all(times.map((t) => cancelMedicationTimeAlarms(t.id)));
}

/** The patient's active medications by name (byte order of the text), each with its times by time. */
export async function getMedicationsWithTimes(
  db: DbConnection,
  patientId: number,
): Promise<MedicationWithTimes[]> {
  const [medications, times] = await Promise.all([
    db.getAllAsync<Medication>(
      `SELECT ${MEDICATION_COLUMNS} FROM medications
       WHERE patient_id = ? AND archived = 0
       ORDER BY name COLLATE BINARY, id`,
      [patientId],
    ),
    db.getAllAsync<MedicationTime>(
      `SELECT mt.id, mt.medication_id, mt.time, mt.notification_identifier
       FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
       WHERE m.patient_id = ? AND m.archived = 0
       ORDER BY mt.time, mt.id`,
      [patientId],
    ),
  ]);
  const byMedication = new Map<number, MedicationTime[]>(medications.map((m) => [m.id, []]));
  for (const time of times) byMedication.get(time.medication_id)?.push(time);
  return medications.map((m) => ({ ...m, times: byMedication.get(m.id) ?? [] }));
}

/** That medication, archived or not, with its times by time; null when it does not exist. */
export async function getMedicationWithTimes(
  db: DbConnection,
  medicationId: number,
): Promise<MedicationWithTimes | null> {
  const [medication, times] = await Promise.all([
    readMedication(db, medicationId),
    readTimes(db, medicationId),
  ]);
  return medication ? { ...medication, times } : null;
}

/**
 * The patient's lowest-id active medication of that name, ignoring the case of A to Z only.
 * NOCASE is SQLite's own ASCII folding, which an ICU build of `lower` would not keep.
 */
export async function getMedicationByName(
  db: DbConnection,
  patientId: number,
  name: string,
): Promise<Medication | null> {
  return db.getFirstAsync<Medication>(
    `SELECT ${MEDICATION_COLUMNS} FROM medications
     WHERE patient_id = ? AND archived = 0 AND name = ? COLLATE NOCASE
     ORDER BY id LIMIT 1`,
    [patientId, name],
  );
}

/** Stores a new treatment with its times and queues it; schedules nothing. Returns its id. */
export async function createMedication(
  db: DbConnection,
  patientId: number,
  input: MedicationInput,
): Promise<number> {
  const photoUri = photoOrNull(input.photoUri);
  const { lastInsertRowId: medicationId } = await db.runAsync(
    `INSERT INTO medications (patient_id, pathology, name, dosage, frequency_label, photo_uri, alarm_enabled, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      patientId,
      input.pathology ?? null,
      input.name,
      input.dosage,
      input.frequencyLabel,
      photoUri,
      bit(input.alarmEnabled),
      nowIso(),
    ],
  );
  await insertTimes(
    db,
    medicationId,
    input.times.map((time) => ({ time, replacesId: null })),
    // Made where no dose is taken (the doctor's phone, a demo): every dose of the day counts.
    null,
  );
  await enqueueSync(db, 'MEDICATION', medicationId, 'CREATE', { name: input.name });
  if (photoUri !== null) {
    await enqueueSync(db, 'MEDICATION_PHOTO', medicationId, 'UPDATE', { replaced_by: 'DOCTOR' });
  }
  return medicationId;
}

/**
 * The new rows of an edit that rewrites every row: a value that stays replaces its old row, the
 * others pair as `pairReplacedTimes` reads them.
 */
function replacementsOf(old: readonly MedicationTime[], times: readonly string[]): NewTime[] {
  const kept = [...old];
  const staying: (NewTime | null)[] = times.map((time) => {
    const at = kept.findIndex((row) => row.time === time);
    if (at < 0) return null;
    const [row] = kept.splice(at, 1);
    return { time, replacesId: row.id };
  });
  const added = times.filter((_, index) => staying[index] === null);
  const paired = pairReplacedTimes(kept, added);
  return staying.map((entry) => entry ?? paired.shift()!);
}

/**
 * Rewrites a treatment; every time gets a new row (and id), even one whose value stays, after its
 * alarms are cancelled. The photo is left alone. Does nothing when the medication does not exist.
 */
export async function updateMedication(
  db: DbConnection,
  medicationId: number,
  input: Omit<MedicationInput, 'photoUri'>,
): Promise<void> {
  const [medication, times] = await Promise.all([
    readMedication(db, medicationId),
    readTimes(db, medicationId),
  ]);
  if (!medication) return;
  await cancelAlarmsOf(times);
  await db.runAsync(
    `UPDATE medications SET pathology = ?, name = ?, dosage = ?, frequency_label = ?, alarm_enabled = ?
     WHERE id = ?`,
    [
      input.pathology ?? null,
      input.name,
      input.dosage,
      input.frequencyLabel,
      bit(input.alarmEnabled),
      medicationId,
    ],
  );
  for (const row of times) await settleTodayDoseBeforeRemoval(db, row.id);
  await db.runAsync('DELETE FROM medication_times WHERE medication_id = ?', [medicationId]);
  await insertTimes(db, medicationId, replacementsOf(times, input.times), nowIso());
  await enqueueSync(db, 'MEDICATION', medicationId, 'UPDATE', { name: input.name });
}

/** Withdraws a treatment after cancelling its alarms; it stays readable by id. */
export async function archiveMedication(db: DbConnection, medicationId: number): Promise<void> {
  const [medication, times] = await Promise.all([
    readMedication(db, medicationId),
    readTimes(db, medicationId),
  ]);
  if (!medication) return;
  await cancelAlarmsOf(times);
  await db.runAsync('UPDATE medication_times SET notification_identifier = NULL WHERE medication_id = ?', [
    medicationId,
  ]);
  await db.runAsync('UPDATE medications SET archived = 1 WHERE id = ?', [medicationId]);
  await enqueueSync(db, 'MEDICATION', medicationId, 'UPDATE', { archived: true });
}

/**
 * Replaces the photo (the old one goes to the history), queues the change, then re-creates the
 * alarms already scheduled so that they show the new picture. Does nothing for an unknown id.
 */
export async function updateMedicationPhoto(
  db: DbConnection,
  medicationId: number,
  photoUri: string,
  replacedBy: PhotoReplacedBy = 'DOCTOR',
): Promise<void> {
  const medication = await readMedication(db, medicationId);
  if (!medication) return;
  if (medication.photo_uri !== null && medication.photo_uri !== '') {
    await db.runAsync(
      'INSERT INTO medication_photo_history (medication_id, photo_uri, archived_at) VALUES (?, ?, ?)',
      [medicationId, medication.photo_uri, nowIso()],
    );
  }
  await db.runAsync('UPDATE medications SET photo_uri = ? WHERE id = ?', [photoUri, medicationId]);
  await enqueueSync(db, 'MEDICATION_PHOTO', medicationId, 'UPDATE', {
    photo_uri: photoUri,
    replaced_by: replacedBy,
  });
  await refreshScheduledAlarmsForMedication(db, medicationId);
}

interface MergedMedicationRow {
  id: number;
  name: string;
  dosage: string;
  alarm_enabled: number;
  archived: number;
}

/**
 * Merges one medication from the server, without a queue item. Times that stay keep their row,
 * id and alarms; removed times are cancelled then deleted; a change of what an alarm shows (name,
 * dosage) or whether it rings clears every time's alarms for the next reconciliation.
 */
export async function upsertMedicationFromRemote(
  db: DbConnection,
  patientId: number,
  remoteId: string,
  record: RemoteMedicationInput,
): Promise<void> {
  const old = await db.getFirstAsync<MergedMedicationRow>(
    `SELECT id, name, dosage, alarm_enabled, archived FROM medications
     WHERE patient_id = ? AND remote_id = ? ORDER BY id LIMIT 1`,
    [patientId, remoteId],
  );
  let medicationId: number;
  let startsNow = true;
  if (old) {
    medicationId = old.id;
    await db.runAsync(
      `UPDATE medications SET pathology = ?, name = ?, dosage = ?, frequency_label = ?, alarm_enabled = ?,
         archived = ?, photo_uri = COALESCE(?, photo_uri)
       WHERE id = ?`,
      [
        record.pathology ?? null,
        record.name,
        record.dosage,
        record.frequencyLabel,
        bit(record.alarmEnabled),
        bit(record.archived),
        photoOrNull(record.photoUri),
        medicationId,
      ],
    );
  } else {
    // A medication this phone has never seen, while it has held others of the patient's from the
    // server for a while (an earlier pull), was made since that pull: it starts now. On a first
    // pull, whose medications all arrive together, nobody can tell.
    const known = await db.getFirstAsync<{ id: number }>(
      `SELECT id FROM medications WHERE patient_id = ? AND remote_id IS NOT NULL
         AND julianday(created_at) < julianday(?) LIMIT 1`,
      [patientId, new Date(Date.now() - EARLIER_PULL_MS).toISOString()],
    );
    startsNow = known !== null;
    const inserted = await db.runAsync(
      `INSERT INTO medications (patient_id, remote_id, pathology, name, dosage, frequency_label, photo_uri,
         alarm_enabled, archived, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        patientId,
        remoteId,
        record.pathology ?? null,
        record.name,
        record.dosage,
        record.frequencyLabel,
        photoOrNull(record.photoUri),
        bit(record.alarmEnabled),
        bit(record.archived),
        nowIso(),
      ],
    );
    medicationId = inserted.lastInsertRowId;
  }

  const current = await db.getAllAsync<MedicationTime>(
    `SELECT ${TIME_COLUMNS} FROM medication_times WHERE medication_id = ? ORDER BY id`,
    [medicationId],
  );
  const wanted = new Set(record.times);
  const kept: MedicationTime[] = [];
  for (const row of current) {
    if (wanted.has(row.time)) {
      kept.push(row);
      continue;
    }
    await cancelMedicationTimeAlarms(row.id);
    await settleTodayDoseBeforeRemoval(db, row.id);
    await db.runAsync('DELETE FROM medication_times WHERE id = ?', [row.id]);
  }
  const had = new Set(current.map((row) => row.time));
  const added = record.times.filter((time) => !had.has(time));
  const gone = current.filter((row) => !wanted.has(row.time));
  await insertTimes(db, medicationId, pairReplacedTimes(gone, added), startsNow ? nowIso() : null);

  const alarmsChanged =
    record.archived ||
    !record.alarmEnabled ||
    (old !== null &&
      (old.name !== record.name ||
        old.dosage !== record.dosage ||
        old.alarm_enabled === 0 ||
        old.archived === 1));
  if (alarmsChanged) {
    await cancelAlarmsOf(kept);
    await db.runAsync('UPDATE medication_times SET notification_identifier = NULL WHERE medication_id = ?', [
      medicationId,
    ]);
  }
}
