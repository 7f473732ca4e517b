/*
 * Brings new, current and older database files through migrateDbIfNeeded and checks that they end
 * at version 6 with one common schema and with their old rows intact. The schema of a freshly
 * migrated file is captured once before the tests and serves as the yardstick for the other paths.
 * Older files are built from fixtures, migrated and compared with a dump taken beforehand. The
 * last group stops the migration at a chosen statement, reopens the file, and expects to find it
 * unchanged and ready for a complete second run.
 */
import type { BindValue, DbConnection, RunResult } from '@/store/connection';
import { applyConnectionPolicy } from '@/store/database';
import { migrateDbIfNeeded } from '@/store/migrate';

import { openMigratedTestDatabase } from '../support/db';
import { destroyTestDatabase, openTestDatabase, type TestDatabase } from '../support/sqlite';
import { LEGACY_FIXTURES, LINK_INCLUSION_NUMBER, type LegacyFixture } from './fixtures/legacyDatabases';
import { describeSchema, dumpRows } from './fixtures/schemaShape';

/**
 * Kept in alphabetical order, because tableNames sorts by name and the comparison depends on
 * position.
 */
const TWELVE_TABLES = [
  'account',
  'chat_messages',
  'consultations',
  'extra_doses',
  'intake_events',
  'medical_summaries',
  'medication_photo_history',
  'medication_times',
  'medications',
  'patient_link',
  'patients',
  'sync_queue',
];

const opened: TestDatabase[] = [];
/**
 * Registers a database for removal after the test, even when an assertion fails first. Wrap the
 * opening call itself, so that no failure can come in between.
 */
function track(db: TestDatabase): TestDatabase {
  opened.push(db);
  return db;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test does not destroy
  // the same databases again.
  await Promise.all(opened.splice(0).map((db) => destroyTestDatabase(db)));
});

const userVersion = (db: TestDatabase) => db.raw.pragma('user_version', { simple: true }) as number;
/**
 * Leaves out SQLite's own tables, such as sqlite_sequence, which exist beside the twelve.
 */
const tableNames = (db: TestDatabase) =>
  (
    db.raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((row) => row.name);

let freshShape: Record<string, unknown>;
beforeAll(async () => {
  // The migration's own result, without the lookup indexes every connection adds after it.
  const fresh = openTestDatabase();
  await applyConnectionPolicy(fresh);
  await migrateDbIfNeeded(fresh);
  freshShape = describeSchema(fresh.raw);
  await destroyTestDatabase(fresh);
});

function legacy(fixture: LegacyFixture): TestDatabase {
  const db = track(openTestDatabase());
  fixture.build(db);
  return db;
}

describe('a new file', () => {
  it('ends at version 6 with the twelve tables in write-ahead logging', async () => {
    const db = track(openTestDatabase());
    await migrateDbIfNeeded(db);
    expect(userVersion(db)).toBe(6);
    expect(tableNames(db)).toEqual(TWELVE_TABLES);
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(describeSchema(db.raw)).toEqual(freshShape);
  });

  it('shares one run between concurrent calls on one connection', async () => {
    const db = track(openTestDatabase());
    // Promise.all rejects if either call does, so the second call must neither start a competing
    // run nor fail because the first is still busy.
    await Promise.all([migrateDbIfNeeded(db), migrateDbIfNeeded(db)]);
    expect(userVersion(db)).toBe(6);
  });
});

// Version 6 is the current one and 7 is a later one. Neither may be touched, and in particular a
// file with a higher version must not be set back to 6.
describe.each([6, 7])('a version-%i file', (version) => {
  it('is left exactly as it is', async () => {
    const db = track(await openMigratedTestDatabase());
    db.raw.exec(
      "INSERT INTO chat_messages (sender, content_type, content, sent_at) VALUES ('SELF', 'TEXT', 'a', 'x')",
    );
    db.raw.pragma(`user_version = ${version}`);
    const before = { shape: describeSchema(db.raw), rows: dumpRows(db.raw) };
    // Clears what opening and preparing the file has counted, so the zero below speaks for the
    // migration alone.
    db.resetCounts();
    await migrateDbIfNeeded(db);
    expect(db.counts.writes + db.counts.scripts).toBe(0);
    expect(userVersion(db)).toBe(version);
    expect({ shape: describeSchema(db.raw), rows: dumpRows(db.raw) }).toEqual(before);
  });
});

describe.each(LEGACY_FIXTURES)('a $name file', (fixture) => {
  it('reaches version 6 with the schema of a new file and every row and value kept', async () => {
    const db = legacy(fixture);
    expect(userVersion(db)).toBe(fixture.version);
    const before = dumpRows(db.raw);
    await applyConnectionPolicy(db);
    await migrateDbIfNeeded(db);

    expect(userVersion(db)).toBe(6);
    expect(describeSchema(db.raw)).toEqual(freshShape);
    const after = dumpRows(db.raw);
    for (const [table, rows] of Object.entries(before)) {
      // The patients table may gain a row for the linked patient, so its count is not held to the
      // old one. The check on the old rows below still applies to it.
      const expectedCount = table === 'patients' ? after[table].length : rows.length;
      expect(after[table]).toHaveLength(expectedCount);
      // Every old row keeps its id and every old value; new columns only add fields.
      expect(after[table]).toEqual(expect.arrayContaining(rows.map((row) => expect.objectContaining(row))));
    }
    expect(after.extra_doses).toEqual([]);
  });

  it('fills the new columns with their defaults', async () => {
    const db = legacy(fixture);
    await migrateDbIfNeeded(db);
    // Row 7 keeps its acknowledgement where the fixture had that column filled and gets null
    // otherwise, and row 9 is null in both cases.
    expect(db.raw.prepare('SELECT id, acknowledged_at FROM intake_events ORDER BY id').all()).toEqual([
      { id: 7, acknowledged_at: fixture.acknowledgedAt ? '2026-01-10T07:01:00.000Z' : null },
      { id: 9, acknowledged_at: null },
    ]);
    // DISTINCT yielding a single row shows that all consultations hold the empty list.
    expect(db.raw.prepare('SELECT DISTINCT photo_uris FROM consultations').all()).toEqual([
      { photo_uris: '[]' },
    ]);
    if (fixture.patients !== 'none') {
      // A fixture with the v4 kind of patients already has this column, so its '["HTA"]' must
      // survive and not be overwritten by the default '[]'.
      expect(db.raw.prepare('SELECT comorbidities FROM patients WHERE id = 3').get()).toEqual({
        comorbidities: fixture.patients === 'v4' ? '["HTA"]' : '[]',
      });
    }
  });
});

describe('owners of version-1 rows', () => {
  // The table name is put into the SQL text because SQLite cannot bind an identifier as a
  // parameter. Pass only fixed names.
  const ownerOf = (db: TestDatabase, table: string) =>
    (
      db.raw.prepare(`SELECT patient_id FROM ${table} ORDER BY id`).all() as { patient_id: number | null }[]
    ).map((row) => row.patient_id);
  const version1 = (name: string) => LEGACY_FIXTURES.find((f) => f.name === name)!;

  it('makes one patient for the link and gives it every ownerless medication, consultation and summary', async () => {
    const db = legacy(version1('version 1 with a patient link'));
    await migrateDbIfNeeded(db);
    const patients = db.raw
      .prepare('SELECT id, inclusion_number, patient_name, pathology, doctor_name FROM patients')
      .all();
    expect(patients).toEqual([
      {
        id: 1,
        inclusion_number: LINK_INCLUSION_NUMBER,
        patient_name: 'Jeanne Martin',
        pathology: 'Insuffisance cardiaque',
        doctor_name: 'Dr Durand',
      },
    ]);
    expect(ownerOf(db, 'medications')).toEqual([1, 1]);
    expect(ownerOf(db, 'consultations')).toEqual([1]);
    expect(ownerOf(db, 'medical_summaries')).toEqual([1]);
  });

  it('reuses the patient row that already has the link inclusion number', async () => {
    const db = legacy(version1('version 1 whose linked patient already has a row'));
    await migrateDbIfNeeded(db);
    // The link's inclusion number belongs to row 5. No third patient may appear, and both
    // medications go to 5 and not to the lowest id, 3.
    expect(db.raw.prepare('SELECT id FROM patients ORDER BY id').all()).toEqual([{ id: 3 }, { id: 5 }]);
    expect(ownerOf(db, 'medications')).toEqual([5, 5]);
  });

  it('leaves every owner empty without a link', async () => {
    const db = legacy(version1('version 1 without a patient link'));
    await migrateDbIfNeeded(db);
    expect(db.raw.prepare('SELECT COUNT(*) AS n FROM patients').get()).toEqual({ n: 0 });
    expect(ownerOf(db, 'medications')).toEqual([null, null]);
    expect(ownerOf(db, 'medical_summaries')).toEqual([null]);
  });

  it('accepts the doctor role once the account is rebuilt', async () => {
    const db = legacy(version1('version 1 without a patient link'));
    // Shows that the old table really refuses the role. The same statement then succeeds after the
    // migration, so the change comes from the rebuilt constraint.
    expect(() => db.raw.exec("UPDATE account SET active_role = 'DOCTOR'")).toThrow(/CHECK constraint failed/);
    await migrateDbIfNeeded(db);
    db.raw.exec("UPDATE account SET active_role = 'DOCTOR'");
    expect(db.raw.prepare('SELECT phone_number, active_role FROM account').get()).toEqual({
      phone_number: '+33600000001',
      active_role: 'DOCTOR',
    });
  });
});

/** The connection of a start that fails at one statement: with an error, or killed on the spot. */
class FailingConnection implements DbConnection {
  /**
   * Limits the failure to one statement. Later ones pass again unless the connection is dead, so
   * after a plain error the migration can still clean up.
   */
  failed = false;
  dead = false;
  constructor(
    private readonly db: TestDatabase,
    private readonly failsAt: (source: string) => boolean,
    private readonly killed: boolean,
  ) {}

  /**
   * Runs before each call is handed on, so the failing source never reaches the database. When
   * that source is a script of several statements, none of them is executed.
   */
  private check(source: string): void {
    if (this.dead) throw new Error('process gone');
    if (!this.failed && this.failsAt(source)) {
      this.failed = true;
      // From here on each call throws, including any rollback the migration tries. This is what
      // separates a killed process from a statement that merely failed.
      if (this.killed) this.dead = true;
      throw new Error('interrupted');
    }
  }
  async getFirstAsync<T>(source: string, params: BindValue[]): Promise<T | null> {
    this.check(source);
    return this.db.getFirstAsync<T>(source, params);
  }
  async getAllAsync<T>(source: string, params: BindValue[]): Promise<T[]> {
    this.check(source);
    return this.db.getAllAsync<T>(source, params);
  }
  async runAsync(source: string, params: BindValue[]): Promise<RunResult> {
    this.check(source);
    return this.db.runAsync(source, params);
  }
  async execAsync(source: string): Promise<void> {
    this.check(source);
    return this.db.execAsync(source);
  }
}

describe('a migration interrupted part-way', () => {
  // Each failsAt recognises a piece of the migration's own SQL text. If that wording changes, the
  // predicate no longer matches, the migration completes, and the test fails because nothing was
  // rejected.
  const cases: { fixture: string; at: string; failsAt: (sql: string) => boolean }[] = [
    {
      fixture: 'version 1 with a patient link',
      at: 'after the new columns, while rebuilding the account',
      failsAt: (sql) => sql.includes('RENAME TO account'),
    },
    {
      fixture: 'version 1 with a patient link',
      at: 'after the link patient is made',
      failsAt: (sql) => sql.startsWith('UPDATE consultations SET patient_id'),
    },
    {
      fixture: 'version 3 without acknowledged_at',
      at: 'after the old intake events are dropped',
      // The worst moment of a table rebuild: the old table is gone and its copy does not have the
      // final name yet, so a file left in this state would have lost its intake events.
      failsAt: (sql) => sql.includes('RENAME TO intake_events'),
    },
    {
      fixture: 'version 2',
      at: 'at the last table',
      failsAt: (sql) => sql.includes('CREATE TABLE IF NOT EXISTS extra_doses'),
    },
    {
      fixture: 'version 4',
      at: 'when writing the version',
      // Everything else has been done by now. A failure here shows that the version and the
      // changes before it take effect together or not at all.
      failsAt: (sql) => sql.includes('user_version = 6'),
    },
    {
      fixture: 'version 5',
      at: 'after the first new column of the times',
      failsAt: (sql) => sql.includes('ADD COLUMN replaces_id'),
    },
    {
      fixture: 'version 5',
      at: 'when writing the version',
      failsAt: (sql) => sql.includes('user_version = 6'),
    },
  ];

  describe.each([false, true])('killed: %s', (killed) => {
    it.each(cases)('$fixture, $at, is whole again at the next start', async ({ fixture, failsAt }) => {
      const spec = LEGACY_FIXTURES.find((f) => f.name === fixture)!;
      const db = legacy(spec);
      const before = { version: userVersion(db), shape: describeSchema(db.raw), rows: dumpRows(db.raw) };
      const failing = new FailingConnection(db, failsAt, killed);

      // The first error has to come through in both modes. In the killed mode a cleanup attempt
      // throws "process gone", and that must not hide "interrupted".
      await expect(migrateDbIfNeeded(failing)).rejects.toThrow('interrupted');
      expect(failing.failed).toBe(true);

      // The next start: a new connection to the same file.
      await db.closeAsync();
      // Closing the old connection makes SQLite discard a transaction that was still open, as the
      // end of a process would. The file is then opened by its path, so nothing held in memory by
      // the first connection can help.
      const next = track(openTestDatabase(db.filePath));
      // The version, the schema and the rows are compared together, so a half-finished state shows
      // up even when no data was lost.
      expect({
        version: userVersion(next),
        shape: describeSchema(next.raw),
        rows: dumpRows(next.raw),
      }).toEqual(before);

      await applyConnectionPolicy(next);
      await migrateDbIfNeeded(next);
      expect(userVersion(next)).toBe(6);
      expect(describeSchema(next.raw)).toEqual(freshShape);
      const rows = dumpRows(next.raw);
      for (const [table, old] of Object.entries(before.rows)) {
        expect(rows[table]).toEqual(expect.arrayContaining(old.map((row) => expect.objectContaining(row))));
      }
    });
  });

  it('an interrupted first start leaves an empty file that the next start creates', async () => {
    const db = track(openTestDatabase());
    const failing = new FailingConnection(db, (sql) => sql.includes('user_version = 6'), true);
    await expect(migrateDbIfNeeded(failing)).rejects.toThrow('interrupted');
    await db.closeAsync();
    const next = track(openTestDatabase(db.filePath));
    // Even the first tables must be gone. Had some stayed at version 0, the next start would meet
    // a file that is neither new nor any known old version.
    expect(tableNames(next)).toEqual([]);
    await migrateDbIfNeeded(next);
    expect(userVersion(next)).toBe(6);
    expect(describeSchema(next.raw)).toEqual(freshShape);
  });
});
