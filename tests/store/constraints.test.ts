/*
 * Tests the rules that the SQLite schema enforces by itself, using raw SQL and no store functions.
 * Before each test a freshly migrated database gets one row in each table that the statements
 * build on, and those statements then name the seeded rows by the literal id 1. Refusals are told
 * apart by the kind of constraint in the error message; the accepted cases check defaults and id
 * allocation.
 */
import { openMigratedTestDatabase } from '../support/db';
import { destroyTestDatabase, type TestDatabase } from '../support/sqlite';

let db: TestDatabase;
beforeEach(async () => {
  db = await openMigratedTestDatabase();
  // Medication and time get id 1 because their tables are empty, and the time names medication 1,
  // so it is inserted after it. 'x' will do for timestamps, as the schema accepts any text there.
  // The two UPDATE cases need these rows too: an update that touches no row checks nothing and
  // would not fail.
  db.raw.exec(`
    INSERT INTO account (id, roles, created_at) VALUES (1, '[]', 'x');
    INSERT INTO patient_link (id, inclusion_number, patient_name, linked_at) VALUES (1, 'PAT-2026-001', 'A', 'x');
    INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES ('PAT-2026-001', 'A', 'x');
    INSERT INTO medications (name, dosage, frequency_label, created_at) VALUES ('M', '1 mg', '1x/jour', 'x');
    INSERT INTO medication_times (medication_id, time) VALUES (1, '08:00');
  `);
});
afterEach(async () => {
  await destroyTestDatabase(db);
});

describe('the schema refuses', () => {
  // Each statement is otherwise valid, so the pattern names the rule under test. A second account
  // fails on CHECK and not UNIQUE: id 2 is free, but the table admits no such id.
  it.each([
    ['a second account row', "INSERT INTO account (id, roles, created_at) VALUES (2, '[]', 'x')", /CHECK/],
    [
      'a second patient link row',
      "INSERT INTO patient_link (id, inclusion_number, patient_name, linked_at) VALUES (2, 'P', 'B', 'x')",
      /CHECK/,
    ],
    ['an unknown active role', "UPDATE account SET active_role = 'NURSE'", /CHECK/],
    ['an unknown link method', "UPDATE patient_link SET link_method = 'SMS'", /CHECK/],
    [
      'a second patient with one inclusion number',
      "INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES ('PAT-2026-001', 'B', 'x')",
      /UNIQUE/,
    ],
    [
      'an intake status outside the list',
      "INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, status, created_at) VALUES (1, 1, 'x', 'DONE', 'x')",
      /CHECK/,
    ],
    [
      'an unknown intake channel',
      "INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, channel, created_at) VALUES (1, 1, 'x', 'SMS', 'x')",
      /CHECK/,
    ],
    [
      'an unknown declarer',
      "INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, declared_by, created_at) VALUES (1, 1, 'x', 'DOCTOR', 'x')",
      /CHECK/,
    ],
    [
      'a chat sender outside the list',
      "INSERT INTO chat_messages (sender, content_type, sent_at) VALUES ('DOCTOR', 'TEXT', 'x')",
      /CHECK/,
    ],
    [
      'an unknown chat content type',
      "INSERT INTO chat_messages (sender, content_type, sent_at) VALUES ('SELF', 'IMAGE', 'x')",
      /CHECK/,
    ],
    [
      'an extra dose without declarer',
      "INSERT INTO extra_doses (medication_id, taken_at, created_at) VALUES (1, 'x', 'x')",
      /NOT NULL/,
    ],
    [
      'a medication without a name',
      "INSERT INTO medications (dosage, frequency_label, created_at) VALUES ('1 mg', '1x/jour', 'x')",
      /NOT NULL/,
    ],
  ])('%s', (_case, sql, error) => {
    expect(() => db.raw.exec(sql)).toThrow(error);
  });
});

describe('the schema accepts', () => {
  it('rows that leave optional enumerations empty and take the defaults', () => {
    // SQLite lets a CHECK pass when its expression is NULL, so an optional enumeration can stay
    // empty without NULL being in its list.
    db.raw.exec(`
      UPDATE account SET active_role = NULL;
      INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, created_at) VALUES (1, 1, 'x', 'x');
      INSERT INTO extra_doses (medication_id, taken_at, declared_by, created_at) VALUES (1, 'x', 'CAREGIVER', 'x');
    `);
    expect(
      db.raw.prepare('SELECT status, late, postponed_count, channel, synced FROM intake_events').get(),
    ).toEqual({
      status: 'PENDING',
      late: 0,
      postponed_count: 0,
      channel: 'BUTTON',
      synced: 0,
    });
    expect(db.raw.prepare('SELECT pill_count FROM extra_doses').get()).toEqual({ pill_count: 1 });
    // This row comes from the setup, which leaves both columns out, so the values are the schema's
    // defaults.
    expect(db.raw.prepare('SELECT alarm_enabled, archived FROM medications').get()).toEqual({
      alarm_enabled: 1,
      archived: 0,
    });
  });

  it('never gives an id twice, even after a deletion', () => {
    // With the table empty, a plain SQLite rowid would start again at 1. Intake events keep the id
    // of a deleted time, so a reused id would tie old events to a new time.
    db.raw.exec('DELETE FROM medication_times');
    const { lastInsertRowid } = db.raw
      .prepare("INSERT INTO medication_times (medication_id, time) VALUES (1, '09:00')")
      .run();
    expect(lastInsertRowid).toBe(2);
  });
});
