/*
 * Checks that a local reset erases the data while leaving the database usable. Every table is
 * first filled, then resetLocalData runs, and the tests look at row counts, schema, id counters
 * and the raw bytes on disk. The table list is read from the live schema, so the checks grow with
 * it. Further cases make the compaction fail and turn foreign-key enforcement on, because the
 * emptying has to hold in both.
 */
import fs from 'node:fs';

import { resetLocalData } from '@/store/reset';

import { openMigratedTestDatabase } from '../support/db';
import { destroyTestDatabase, type TestDatabase } from '../support/sqlite';
import { describeSchema } from './fixtures/schemaShape';

let db: TestDatabase;
beforeEach(async () => {
  db = await openMigratedTestDatabase();
});
afterEach(async () => {
  await destroyTestDatabase(db);
});

/**
 * One instant serves every date column, since no test compares these values.
 */
const T = '2026-03-05T07:00:00.000Z';

// One row in every table, each referencing its parents.
function fillEveryTable(): void {
  // Parents are inserted before their children, and each literal 1 relies on the tables starting
  // empty. The chat table gets two rows, which sets its id counter to 2 for the counter test.
  db.raw.exec(`
    INSERT INTO account (id, phone_number, roles, consent_accepted, created_at) VALUES (1, '+33600000000', '["PATIENT"]', 1, '${T}');
    INSERT INTO patient_link (id, inclusion_number, patient_name, link_method, linked_at) VALUES (1, 'PAT-2026-001', 'A', 'CODE', '${T}');
    INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES ('PAT-2026-001', 'A', '${T}');
    INSERT INTO medications (patient_id, name, dosage, frequency_label, created_at) VALUES (1, 'M', '1 mg', '1x/jour', '${T}');
    INSERT INTO medication_times (medication_id, time) VALUES (1, '08:00');
    INSERT INTO medication_photo_history (medication_id, photo_uri, archived_at) VALUES (1, 'file:///a.jpg', '${T}');
    INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, created_at) VALUES (1, 1, '${T}', '${T}');
    INSERT INTO extra_doses (medication_id, intake_event_id, taken_at, declared_by, created_at) VALUES (1, 1, '${T}', 'SELF', '${T}');
    INSERT INTO chat_messages (sender, content_type, content, sent_at) VALUES ('SELF', 'TEXT', 'a', '${T}');
    INSERT INTO chat_messages (sender, content_type, content, sent_at) VALUES ('SYSTEM', 'TEXT', 'b', '${T}');
    INSERT INTO consultations (patient_id, consultation_date, created_at) VALUES (1, '2026-03-01', '${T}');
    INSERT INTO medical_summaries (patient_id, version, content_patient, generated_at) VALUES (1, 1, 'c', '${T}');
    INSERT INTO sync_queue (entity_type, entity_id, action, payload, occurred_at, created_at) VALUES ('PATIENT', 1, 'CREATE', '{}', '${T}', '${T}');
  `);
}

// Read from the schema, so a table added later is checked too.
const tables = () =>
  (
    db.raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { name: string }[]
  ).map((row) => row.name);
/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; the names come from
 * the schema itself.
 */
const rowCount = (table: string) =>
  (db.raw.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('resetLocalData', () => {
  it('empties every table and keeps the schema and its version', async () => {
    fillEveryTable();
    const shape = describeSchema(db.raw);
    expect(tables()).toHaveLength(12);
    // No table may be empty beforehand, or finding it empty afterwards would prove nothing. A new
    // table without a row in the fixture stops here.
    expect(tables().filter((table) => rowCount(table) === 0)).toEqual([]);
    await resetLocalData(db);
    expect(tables().map((table) => [table, rowCount(table)])).toEqual(tables().map((table) => [table, 0]));
    expect(describeSchema(db.raw)).toEqual(shape);
    // The tables are kept, so the version that describes them must be kept too.
    expect(db.raw.pragma('user_version', { simple: true })).toBe(6);
  });

  it('keeps the id counters, so new rows never reuse an id the server may know', async () => {
    fillEveryTable();
    await resetLocalData(db);
    const { lastInsertRowid } = db.raw
      .prepare(
        "INSERT INTO chat_messages (sender, content_type, content, sent_at) VALUES ('SELF', 'TEXT', 'new', ?)",
      )
      .run(T);
    // The erased messages had ids 1 and 2. Had the reset cleared the counters as well, this row
    // would have received 1 again.
    expect(lastInsertRowid).toBe(3);
  });

  it('leaves none of the erased text in the database file or its log', async () => {
    const secret = 'Insuffisance-cardiaque-stade-III-notes-du-medecin';
    fillEveryTable();
    for (let i = 0; i < 50; i++) {
      db.raw
        .prepare('INSERT INTO chat_messages (sender, content_type, content, sent_at) VALUES (?, ?, ?, ?)')
        .run('SELF', 'TEXT', `${secret} ${i}`, T);
    }
    // Moves the logged pages into the main file and empties the log, so the text is in the
    // database file itself before the reset.
    db.raw.pragma('wal_checkpoint(TRUNCATE)');
    // Searches the raw bytes of both files, which also finds text left in freed pages that no
    // query can reach. The log may not exist, hence the filter.
    const onDisk = () =>
      [db.filePath, `${db.filePath}-wal`]
        .filter((file) => fs.existsSync(file))
        .map((file) => fs.readFileSync(file).includes(secret));
    // Shows that the search can find the text at all; without this the later absence would mean
    // nothing.
    expect(onDisk()).toContain(true);

    await resetLocalData(db);

    expect(onDisk()).not.toContain(true);
    // A freelist of 0 means the file holds no released pages in which old content could remain.
    expect(db.raw.pragma('freelist_count', { simple: true })).toBe(0);
  });

  it('still empties the tables when the compaction cannot run, and warns', async () => {
    fillEveryTable();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The real method is kept before the spy replaces it; calling db.execAsync inside the mock
    // would make it call itself. Only statements containing VACUUM are refused, so the rest of the
    // reset runs for real.
    const exec = db.execAsync.bind(db);
    jest.spyOn(db, 'execAsync').mockImplementation((source: string) =>
      source.includes('VACUUM') ? Promise.reject(new Error('cannot VACUUM - SQL statements in progress')) : exec(source),
    );
    await resetLocalData(db);
    expect(tables().filter((table) => rowCount(table) > 0)).toEqual([]);
    // Exactly one warning is expected, and only its first argument is compared, so the error
    // passed with it is free to vary.
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['[store] compactage de la base impossible :']);
    jest.restoreAllMocks();
  });

  it('holds its order with foreign-key enforcement on', async () => {
    fillEveryTable();
    db.raw.pragma('foreign_keys = ON');
    await resetLocalData(db);
    expect(tables().map((table) => [table, rowCount(table)])).toEqual(tables().map((table) => [table, 0]));
  });
});
