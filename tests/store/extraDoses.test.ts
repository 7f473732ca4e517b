/*
 * Records extra doses in a migrated test database and reads them back, together with the
 * sync_queue item that goes with each. The setup builds a chain of medication, medication time and
 * intake event, because a dose needs the first and may be attached to the last. The clock stands
 * still at NOW, which makes the default taken_at and created_at exact.
 */
import type { DbConnection } from '@/store/connection';
import { getExtraDose, getExtraPillsForIntake, recordExtraDose } from '@/store/extraDoses';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';

const NOW = new Date('2026-03-05T10:00:00.000Z');

let db: TestDatabase;
let medicationId: number;
let intakeEventId: number;

async function insert(db: DbConnection, sql: string, params: (string | number)[]): Promise<number> {
  return (await db.runAsync(sql, params)).lastInsertRowId;
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  db = await openMigratedTestDatabase();
  // The order matters: the time row needs the medication's id, and the event row needs both.
  medicationId = await insert(
    db,
    `INSERT INTO medications (name, dosage, frequency_label, created_at)
     VALUES ('Furosemide', '40 mg', '1x/jour', ?)`,
    [NOW.toISOString()],
  );
  const timeId = await insert(db, 'INSERT INTO medication_times (medication_id, time) VALUES (?, ?)', [
    medicationId,
    '08:00',
  ]);
  intakeEventId = await insert(
    db,
    `INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, created_at)
     VALUES (?, ?, ?, ?)`,
    [medicationId, timeId, NOW.toISOString(), NOW.toISOString()],
  );
});

afterEach(async () => {
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

describe('recordExtraDose', () => {
  // Counts are rounded to the nearest half pill, then kept between 0.5 and 4. So 1.25 doubles to
  // 2.5, rounds to 3 and is stored as 1.5; 3.74 doubles to 7.48 and gives 3.5. Both 0.2 and -2 are
  // raised to 0.5, and 9 is cut to 4.
  it.each([
    [0.2, 0.5],
    [0.5, 0.5],
    [0.75, 1],
    [1.2, 1],
    [1.25, 1.5],
    [3.74, 3.5],
    [3.75, 4],
    [9, 4],
    [-2, 0.5],
  ])('stores %p pills as %p', async (given, stored) => {
    const id = await recordExtraDose(db, { medicationId, pillCount: given, declaredBy: 'SELF' });
    expect((await getExtraDose(db, id))?.pill_count).toBe(stored);
  });

  it('stores the dose and queues it with the stored count, taken now by default', async () => {
    const id = await recordExtraDose(db, { medicationId, pillCount: 1.25, declaredBy: 'CAREGIVER' });
    expect(await getExtraDose(db, id)).toEqual({
      id,
      medication_id: medicationId,
      intake_event_id: null,
      taken_at: NOW.toISOString(),
      pill_count: 1.5,
      declared_by: 'CAREGIVER',
      created_at: NOW.toISOString(),
    });
    const items = await db.getAllAsync<{
      entity_type: string;
      entity_id: number;
      action: string;
      payload: string;
    }>('SELECT entity_type, entity_id, action, payload FROM sync_queue', []);
    // The payload is stored as JSON text and must carry the rounded 1.5, not the given 1.25, so
    // that the server gets the same count as the phone. For a dose without an intake event the key
    // is absent; a null would fail this comparison.
    expect(items.map((item) => ({ ...item, payload: JSON.parse(item.payload) }))).toEqual([
      {
        entity_type: 'EXTRA_DOSE',
        entity_id: id,
        action: 'CREATE',
        payload: {
          medication_id: medicationId,
          taken_at: NOW.toISOString(),
          pill_count: 1.5,
          declared_by: 'CAREGIVER',
        },
      },
    ]);
  });

  it('refuses a count that is not a number, storing and queuing nothing', async () => {
    // NaN passes through rounding and through Math.min and Math.max unchanged, so the limits alone
    // would not stop it.
    await expect(
      recordExtraDose(db, { medicationId, pillCount: Number.NaN, declaredBy: 'SELF' }),
    ).rejects.toThrow(RangeError);
    const counts = await db.getFirstAsync<{ doses: number; items: number }>(
      'SELECT (SELECT COUNT(*) FROM extra_doses) AS doses, (SELECT COUNT(*) FROM sync_queue) AS items',
      [],
    );
    expect(counts).toEqual({ doses: 0, items: 0 });
  });
});

describe('reading extra doses', () => {
  it('sums the pills attached to one intake event, 0 when none', async () => {
    const takenAt = new Date('2026-03-05T09:30:00.000Z');
    await recordExtraDose(db, { medicationId, intakeEventId, pillCount: 0.5, takenAt, declaredBy: 'SELF' });
    await recordExtraDose(db, { medicationId, intakeEventId, pillCount: 1.5, declaredBy: 'SELF' });
    const loose = await recordExtraDose(db, { medicationId, pillCount: 3, declaredBy: 'SELF' });
    // 0.5 + 1.5 = 2; the loose 3 pills belong to no event and stay out. For an event without doses
    // a plain SQL SUM gives NULL, which has to come back as 0.
    expect(await getExtraPillsForIntake(db, intakeEventId)).toBe(2);
    expect(await getExtraPillsForIntake(db, intakeEventId + 1)).toBe(0);
    expect((await getExtraDose(db, loose))?.intake_event_id).toBeNull();
    expect(await getExtraDose(db, loose + 10)).toBeNull();
  });
});
