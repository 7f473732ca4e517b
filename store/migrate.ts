import type { DbConnection } from '@/store/connection';
import { nowIso } from '@/store/dates';
import {
  ACCOUNT_COLUMN_NAMES,
  CREATE_ACCOUNT_NEW,
  CREATE_BASE_TABLES,
  CREATE_EXTRA_DOSES,
  CREATE_INTAKE_EVENTS_NEW,
  CREATE_PATIENTS_V2,
  INTAKE_EVENT_COLUMN_NAMES,
  SCHEMA_VERSION,
} from '@/store/schema';

async function readVersion(db: DbConnection): Promise<number> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []);
  return Math.max(0, row?.user_version ?? 0);
}

async function columnNames(db: DbConnection, table: string): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
  return rows.map((row) => row.name);
}

async function hasColumn(db: DbConnection, table: string, column: string): Promise<boolean> {
  return (await columnNames(db, table)).includes(column);
}

/**
 * Replaces `table` by `table_new` (already created), copying every row by the columns both share;
 * a column the old table lacks is left to its default.
 */
async function copyIntoNewTable(
  db: DbConnection,
  table: 'account' | 'intake_events',
  columns: readonly string[],
): Promise<void> {
  const existing = await columnNames(db, table);
  if (existing.length > 0) {
    // Names come from the fixed column lists above, never from outside.
    const shared = columns.filter((column) => existing.includes(column)).join(', ');
    await db.execAsync(
      `INSERT INTO ${table}_new (${shared}) SELECT ${shared} FROM ${table}; DROP TABLE ${table};`,
    );
  }
  await db.execAsync(`ALTER TABLE ${table}_new RENAME TO ${table};`);
}

// Each step checks before it adds, so it also copes with files that an older build left half-done.

async function stepToVersion2(db: DbConnection): Promise<void> {
  await db.execAsync(CREATE_PATIENTS_V2);
  if (!(await hasColumn(db, 'medications', 'patient_id'))) {
    await db.execAsync('ALTER TABLE medications ADD COLUMN patient_id INTEGER REFERENCES patients(id)');
  }
  if (!(await hasColumn(db, 'consultations', 'patient_id'))) {
    await db.execAsync('ALTER TABLE consultations ADD COLUMN patient_id INTEGER REFERENCES patients(id)');
  }
  if (!(await hasColumn(db, 'consultations', 'photo_uris'))) {
    await db.execAsync("ALTER TABLE consultations ADD COLUMN photo_uris TEXT NOT NULL DEFAULT '[]'");
  }
  if (!(await hasColumn(db, 'medical_summaries', 'patient_id'))) {
    await db.execAsync('ALTER TABLE medical_summaries ADD COLUMN patient_id INTEGER REFERENCES patients(id)');
  }

  await db.execAsync('DROP TABLE IF EXISTS account_new');
  await db.execAsync(CREATE_ACCOUNT_NEW);
  await copyIntoNewTable(db, 'account', ACCOUNT_COLUMN_NAMES);

  const link = await db.getFirstAsync<{
    inclusion_number: string;
    patient_name: string;
    pathology: string | null;
    doctor_name: string | null;
  }>(
    'SELECT inclusion_number, patient_name, pathology, doctor_name FROM patient_link ORDER BY id LIMIT 1',
    [],
  );
  if (!link) return;
  await db.runAsync(
    `INSERT INTO patients (inclusion_number, patient_name, pathology, doctor_name, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT(inclusion_number) DO NOTHING`,
    [link.inclusion_number, link.patient_name, link.pathology, link.doctor_name, nowIso()],
  );
  const patient = await db.getFirstAsync<{ id: number }>(
    'SELECT id FROM patients WHERE inclusion_number = ?',
    [link.inclusion_number],
  );
  if (!patient) return;
  await db.runAsync('UPDATE medications SET patient_id = ? WHERE patient_id IS NULL', [patient.id]);
  await db.runAsync('UPDATE consultations SET patient_id = ? WHERE patient_id IS NULL', [patient.id]);
  await db.runAsync('UPDATE medical_summaries SET patient_id = ? WHERE patient_id IS NULL', [patient.id]);
}

async function stepToVersion3(db: DbConnection): Promise<void> {
  if (!(await hasColumn(db, 'medications', 'remote_id'))) {
    await db.execAsync('ALTER TABLE medications ADD COLUMN remote_id TEXT');
  }
  if (!(await hasColumn(db, 'consultations', 'remote_id'))) {
    await db.execAsync('ALTER TABLE consultations ADD COLUMN remote_id TEXT');
  }
  if (!(await hasColumn(db, 'medical_summaries', 'remote_id'))) {
    await db.execAsync('ALTER TABLE medical_summaries ADD COLUMN remote_id TEXT');
  }
}

async function stepToVersion4(db: DbConnection): Promise<void> {
  if (!(await hasColumn(db, 'intake_events', 'acknowledged_at'))) {
    await db.execAsync('DROP TABLE IF EXISTS intake_events_new');
    await db.execAsync(CREATE_INTAKE_EVENTS_NEW);
    await copyIntoNewTable(db, 'intake_events', INTAKE_EVENT_COLUMN_NAMES);
  }
  const patientColumns = await columnNames(db, 'patients');
  if (!patientColumns.includes('birth_year')) {
    await db.execAsync('ALTER TABLE patients ADD COLUMN birth_year INTEGER');
  }
  if (!patientColumns.includes('sex')) {
    await db.execAsync('ALTER TABLE patients ADD COLUMN sex TEXT');
  }
  if (!patientColumns.includes('comorbidities')) {
    await db.execAsync("ALTER TABLE patients ADD COLUMN comorbidities TEXT NOT NULL DEFAULT '[]'");
  }
  if (!patientColumns.includes('clinical_notes')) {
    await db.execAsync('ALTER TABLE patients ADD COLUMN clinical_notes TEXT');
  }
}

// A time's start and the time it replaced in one edit: a dose before the one, or already declared
// for the other, is not asked for again. Older rows have neither and count as always there. The
// patient's zone, as the patient's records show it, is unknown until a pull learns it.
async function stepToVersion6(db: DbConnection): Promise<void> {
  if (!(await hasColumn(db, 'patients', 'zone_gap_minutes'))) {
    await db.execAsync('ALTER TABLE patients ADD COLUMN zone_gap_minutes INTEGER');
  }
  const columns = await columnNames(db, 'medication_times');
  if (!columns.includes('created_at')) {
    await db.execAsync('ALTER TABLE medication_times ADD COLUMN created_at TEXT');
  }
  if (!columns.includes('replaces_id')) {
    await db.execAsync('ALTER TABLE medication_times ADD COLUMN replaces_id INTEGER');
  }
}

async function runSteps(db: DbConnection, from: number): Promise<void> {
  let version = from;
  if (version === 0) {
    await db.execAsync(CREATE_BASE_TABLES);
    version = 3;
  }
  if (version === 1) {
    await stepToVersion2(db);
    version = 2;
  }
  if (version === 2) {
    await stepToVersion3(db);
    version = 3;
  }
  if (version === 3) {
    await stepToVersion4(db);
    version = 4;
  }
  if (version === 4) {
    await db.execAsync(CREATE_EXTRA_DOSES);
    version = 5;
  }
  if (version === 5) {
    await stepToVersion6(db);
  }
}

async function rollBack(db: DbConnection): Promise<void> {
  try {
    await db.execAsync('ROLLBACK');
  } catch {
    // SQLite already rolled back on some errors; the original error is the one to report.
  }
}

async function migrate(db: DbConnection): Promise<void> {
  const version = await readVersion(db);
  if (version >= SCHEMA_VERSION) return;
  // The journal mode cannot change inside a transaction; the file keeps it for every connection.
  if (version === 0) await db.execAsync('PRAGMA journal_mode = WAL');

  // All steps and the new version land together or not at all: a start killed halfway leaves the
  // file at its old version, intact, and the next start runs the whole migration again.
  await db.execAsync('BEGIN IMMEDIATE');
  try {
    // Another connection may have migrated the file while this one waited for the write lock.
    const current = await readVersion(db);
    if (current < SCHEMA_VERSION) {
      await runSteps(db, current);
      await db.execAsync(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    }
    await db.execAsync('COMMIT');
  } catch (error) {
    await rollBack(db);
    throw error;
  }
}

const running = new WeakMap<DbConnection, Promise<void>>();

/**
 * Brings the open database to the current schema version; a version at or above it is left as it is.
 * Concurrent calls on one connection share one run.
 */
export function migrateDbIfNeeded(db: DbConnection): Promise<void> {
  const current = running.get(db);
  if (current) return current;
  const run = migrate(db).finally(() => running.delete(db));
  running.set(db, run);
  return run;
}
