/*
 * Exercises the store's medical summaries end to end: local saves, merges of server versions and
 * the read of the current one, on a migrated SQLite file opened afresh for each test. The tests
 * write through the store's functions, then mostly read the tables through the raw synchronous
 * handle, so a fault in the store's own reads can't hide a wrong row. The rule that recurs is one
 * current row per patient, whether versions arrive by a save, a merge or both at once.
 */
import {
  getCurrentSummary,
  getMedicalSummary,
  saveMedicalSummary,
  upsertMedicalSummaryFromRemote,
  type RemoteMedicalSummaryInput,
} from '@/store/summaries';
import type { MedicalSummary, SyncQueueItem } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';
import { installFakeTimers } from '@/tests/support/fakeTimers';

/**
 * A save's `generated_at` is compared with this instant to the millisecond, which works only
 * because the clock stands still during a test.
 */
const NOW = new Date('2026-03-05T09:15:30.250Z');

let db: TestDatabase;
let patientId: number;

function addPatient(inclusion: string): number {
  const result = db.raw
    .prepare('INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES (?, ?, ?)')
    .run(inclusion, 'Jeanne Martin', '2026-01-01T00:00:00.000Z');
  return Number(result.lastInsertRowid);
}

/**
 * The default is evaluated at each call, so it follows the patient that `beforeEach` has just
 * created. Ordering by id gives insertion order, which the tests rely on when they take the first
 * row.
 */
function summaries(id = patientId): MedicalSummary[] {
  return db.raw
    .prepare('SELECT * FROM medical_summaries WHERE patient_id = ? ORDER BY id')
    .all(id) as MedicalSummary[];
}

/**
 * Returns a list rather than one row, so that a second row wrongly left current makes the
 * comparison fail.
 */
function current(id = patientId): Pick<MedicalSummary, 'version' | 'content_patient'>[] {
  return summaries(id)
    .filter((s) => s.is_current === 1)
    .map(({ version, content_patient }) => ({ version, content_patient }));
}

function queue(): SyncQueueItem[] {
  return db.raw.prepare('SELECT * FROM sync_queue ORDER BY id').all() as SyncQueueItem[];
}

function remote(overrides: Partial<RemoteMedicalSummaryInput> = {}): RemoteMedicalSummaryInput {
  return {
    version: 3,
    contentPatient: 'serveur',
    generatedAt: '2026-03-01T10:00:00Z',
    edited: false,
    isCurrent: true,
    ...overrides,
  };
}

beforeEach(async () => {
  // The clock is set before the database opens. Event-loop turns stay real, so awaited statements
  // still complete.
  installFakeTimers({ now: NOW });
  db = await openMigratedTestDatabase();
  patientId = addPatient('PAT-2026-001');
});

afterEach(async () => {
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

describe('saveMedicalSummary', () => {
  it('stores version 1 for a patient without a summary and queues it', async () => {
    await saveMedicalSummary(db, patientId, 'Votre cœur va bien.');

    const [row] = summaries();
    // The generated id is copied from the row itself, which leaves it free while the other columns
    // are pinned. A local save counts as edited and has no server id.
    expect(row).toEqual({
      id: row.id,
      patient_id: patientId,
      remote_id: null,
      version: 1,
      content_patient: 'Votre cœur va bien.',
      generated_at: NOW.toISOString(),
      edited: 1,
      is_current: 1,
    });
    expect(await getMedicalSummary(db, row.id)).toEqual(row);
    // The queued payload carries the version but not the text; `entity_id` is the local row's id.
    expect(
      queue().map((item) => [item.entity_type, item.entity_id, item.action, JSON.parse(item.payload)]),
    ).toEqual([['MEDICAL_SUMMARY', row.id, 'CREATE', { version: 1 }]]);
  });

  it('numbers the next save after a version merged as current and leaves one current row', async () => {
    await saveMedicalSummary(db, patientId, 'v1');
    await upsertMedicalSummaryFromRemote(db, patientId, '90', remote({ version: 3 }));

    // Numbering continues from the merged version: 3 + 1 gives 4, although only one save came
    // before.
    await saveMedicalSummary(db, patientId, 'v4');

    expect(current()).toEqual([{ version: 4, content_patient: 'v4' }]);
    // Index 1 is the second save, because the merge adds nothing to the queue.
    expect(JSON.parse(queue()[1].payload)).toEqual({ version: 4 });
  });

  it('keeps one current row when two saves run at once', async () => {
    // Both saves start before either finishes, and the driver yields before each statement. If
    // both read the same highest version, the list would be [1, 1]; the save started second must
    // get version 2 and stay current.
    await Promise.all([saveMedicalSummary(db, patientId, 'a'), saveMedicalSummary(db, patientId, 'b')]);

    expect(summaries().map((s) => s.version)).toEqual([1, 2]);
    expect(current()).toEqual([{ version: 2, content_patient: 'b' }]);
  });

  it('keeps one current row when a save and a merge run at once', async () => {
    await saveMedicalSummary(db, patientId, 'v1');

    await Promise.all([
      saveMedicalSummary(db, patientId, 'local'),
      upsertMedicalSummaryFromRemote(db, patientId, '90', remote({ version: 2 })),
    ]);

    // Only the count is checked, as the winner depends on which operation runs first.
    expect(current()).toHaveLength(1);
  });

  it("leaves other patients' summaries alone", async () => {
    const other = addPatient('PAT-2026-002');
    await saveMedicalSummary(db, other, 'autre');

    await saveMedicalSummary(db, patientId, 'mien');

    // Both patients are at version 1, so numbering and the current mark are kept per patient.
    expect(current(other)).toEqual([{ version: 1, content_patient: 'autre' }]);
    expect(current()).toEqual([{ version: 1, content_patient: 'mien' }]);
  });
});

describe('upsertMedicalSummaryFromRemote', () => {
  it('makes a server version current over a local version not yet pushed', async () => {
    await saveMedicalSummary(db, patientId, 'brouillon local');

    await upsertMedicalSummaryFromRemote(db, patientId, '90', remote());

    expect(current()).toEqual([{ version: 3, content_patient: 'serveur' }]);
    // The one entry is the local save's: the merge neither queues its own change nor drops the
    // pending one.
    expect(queue()).toHaveLength(1);
  });

  it('leaves the current row untouched when the server version is not current', async () => {
    await upsertMedicalSummaryFromRemote(db, patientId, '90', remote({ version: 3 }));

    await upsertMedicalSummaryFromRemote(db, patientId, '91', remote({ version: 2, isCurrent: false }));

    expect(current()).toEqual([{ version: 3, content_patient: 'serveur' }]);
    expect(summaries()).toHaveLength(2);
  });

  it('updates the row with the same server id in place', async () => {
    await saveMedicalSummary(db, patientId, 'écrit ici');
    const [local] = summaries();
    // Gives the local row a server id directly, so the merge below has a row to match by that id
    // even though the versions differ (1 and 5).
    db.raw.prepare("UPDATE medical_summaries SET remote_id = '90' WHERE id = ?").run(local.id);

    await upsertMedicalSummaryFromRemote(
      db,
      patientId,
      '90',
      remote({ version: 5, contentPatient: 'relu', generatedAt: '2026-03-02T08:00:00Z', edited: true }),
    );

    // A single element proves that no second row was inserted; the spread keeps the local id and
    // patient.
    expect(summaries()).toEqual([
      {
        ...local,
        remote_id: '90',
        version: 5,
        content_patient: 'relu',
        generated_at: '2026-03-02T08:00:00Z',
        edited: 1,
        is_current: 1,
      },
    ]);
  });

  it('refuses a server version without its generation time', async () => {
    // The cast gets null past the type, so the refusal has to come from the column's NOT NULL
    // constraint.
    const input = remote({ generatedAt: null as unknown as string });

    await expect(upsertMedicalSummaryFromRemote(db, patientId, '90', input)).rejects.toMatchObject({
      message: expect.stringMatching(/NOT NULL/),
    });
  });
});

describe('getCurrentSummary', () => {
  it('takes the highest current version even when several rows are marked current', async () => {
    // Raw inserts build a state with two current rows. Version 7 is the highest but not current,
    // so the choice is between 2 and 4, and 4 wins.
    const insert = db.raw.prepare(
      `INSERT INTO medical_summaries (patient_id, version, content_patient, generated_at, edited, is_current)
       VALUES (?, ?, ?, '2026-01-01T00:00:00Z', 0, ?)`,
    );
    insert.run(patientId, 2, 'deux', 1);
    insert.run(patientId, 7, 'sept, pas courant', 0);
    insert.run(patientId, 4, 'quatre', 1);

    expect((await getCurrentSummary(db, patientId))?.content_patient).toBe('quatre');
    expect(await getCurrentSummary(db, addPatient('PAT-2026-009'))).toBeNull();
  });
});
