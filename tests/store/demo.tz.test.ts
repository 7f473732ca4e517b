/*
 * Seeds a migrated test database with the demo data and checks the outcome both through the
 * store's own readers and through raw SQL. The clock is frozen at NOW, so dates derived from it
 * can be compared with fixed literals. Each test starts from one patient without medications, the
 * state in which seeding writes its rows. Nothing seeded may reach sync_queue, and a patient who
 * already has a medication is left alone.
 */
import { buildBoard } from '@/store/board';
import { getChatMessages } from '@/store/chat';
import { getConsultations, getUpcomingAppointments } from '@/store/consultations';
import { seedDemoDataIfNeeded } from '@/store/demo';
import { ensureTodayIntakeEvents, getTodayBoardSources } from '@/store/intakes';
import { getCurrentSummary } from '@/store/summaries';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';
import { installFakeTimers } from '@/tests/support/fakeTimers';

// 23:30 local: west of UTC the UTC date is already tomorrow, so day arithmetic must stay local.
const NOW = new Date(2026, 2, 20, 23, 30);

let db: TestDatabase;
let patientId: number;

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the callers here pass
 * only literals or names from TABLES.
 */
function count(table: string): number {
  return (db.raw.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

const TABLES = [
  'medications',
  'medication_times',
  'consultations',
  'medical_summaries',
  'chat_messages',
  'sync_queue',
];

function counts(): Record<string, number> {
  return Object.fromEntries(TABLES.map((table) => [table, count(table)]));
}

beforeEach(async () => {
  // The clock is frozen before the database is opened, so that times written from here on equal
  // NOW.
  installFakeTimers({ now: NOW });
  db = await openMigratedTestDatabase();
  patientId = Number(
    db.raw
      .prepare(
        "INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES ('PAT-2026-001', 'Jeanne Martin', ?)",
      )
      .run(NOW.toISOString()).lastInsertRowid,
  );
});

afterEach(async () => {
  // Real timers come back first, so that a wait during the teardown cannot hang on a frozen clock.
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

describe('seedDemoDataIfNeeded', () => {
  it("fills the board with the demo treatment's three doses and queues nothing", async () => {
    await seedDemoDataIfNeeded(db, patientId, 'Jeanne Martin');
    // Moves the clock back to the morning of the same local day: the doses of 08:00 and 20:00 are
    // then still ahead when the events are created and the board is built.
    jest.setSystemTime(new Date(2026, 2, 20, 7, 0));
    await ensureTodayIntakeEvents(db, patientId);

    const board = buildBoard(await getTodayBoardSources(db, patientId), new Date());

    const doses = board.moments.flatMap((moment) =>
      moment.items.map((item) => [item.time, item.name, item.dosage]),
    );
    expect(doses).toEqual([
      ['08:00', 'Bisoprolol', '2.5 mg'],
      ['08:00', 'Furosémide', '40 mg'],
      ['20:00', 'Bisoprolol', '2.5 mg'],
    ]);
    expect(count('sync_queue')).toBe(0);
  });

  it('writes the treatment, a consultation, a current summary and a welcome message without server ids', async () => {
    await seedDemoDataIfNeeded(db, patientId, 'Jeanne Martin');

    const medications = db.raw
      .prepare('SELECT * FROM medications WHERE patient_id = ? ORDER BY id')
      .all(patientId) as Record<string, unknown>[];
    // Ordered by id, so this is the order of insertion; the board above sorts the two 08:00 doses
    // by name instead. One time for '1x/jour' and two for '2x/jour' make its three doses.
    expect(medications).toEqual([
      expect.objectContaining({ name: 'Furosémide', dosage: '40 mg', frequency_label: '1x/jour' }),
      expect.objectContaining({ name: 'Bisoprolol', dosage: '2.5 mg', frequency_label: '2x/jour' }),
    ]);
    for (const medication of medications) {
      expect(medication).toMatchObject({
        pathology: 'Insuffisance cardiaque',
        photo_uri: null,
        alarm_enabled: 1,
        archived: 0,
        remote_id: null,
        created_at: NOW.toISOString(),
      });
    }

    // Both dates count local days from 20 March: 14 back gives 6 March, 20 ahead gives 9 April.
    // Taken from the UTC date west of UTC, which is already the 21st, they would be 7 March and 10
    // April.
    expect(await getConsultations(db, patientId)).toEqual([
      expect.objectContaining({
        consultation_date: '2026-03-06',
        pages_count: 4,
        photo_uris: '[]',
        pdf_uri: null,
        next_appointment_at: '2026-04-09',
        remote_id: null,
      }),
    ]);
    expect(await getUpcomingAppointments(db, patientId)).toHaveLength(1);

    // Where clocks change between 6 and 20 March, going back 14 times 24 hours would miss 23:30
    // local time by an hour, so generated_at has to be moved by calendar days.
    const summary = await getCurrentSummary(db, patientId);
    expect(summary).toMatchObject({ version: 1, edited: 0, is_current: 1, remote_id: null });
    // The summary dates from the consultation, at the same local time of day.
    expect(summary?.generated_at).toBe(new Date(2026, 2, 6, 23, 30).toISOString());
    const paragraphs = summary!.content_patient.split('\n\n');
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs[0]).toBe('Bonjour Jeanne Martin,');
    expect(paragraphs[1]).toMatch(/insuffisance cardiaque.*Furosémide.*Bisoprolol/s);
    expect(paragraphs[2]).toMatch(/2 kg/);

    expect(await getChatMessages(db)).toEqual([
      expect.objectContaining({
        sender: 'SYSTEM',
        content_type: 'TEXT',
        sent_at: NOW.toISOString(),
        content:
          "Bienvenue sur MAVO. Utilisez ce chat pour déclarer vos prises de médicaments : par exemple « j'ai pris mon Furosémide à 8h ».",
      }),
    ]);
    expect(count('sync_queue')).toBe(0);
  });

  it('writes nothing on a second call, nor when two calls run at once', async () => {
    // Both calls start before either has finished, so checking for medications and writing them
    // must act as one step; otherwise both could find none, and the count would be 4 medications
    // instead of 2.
    await Promise.all([
      seedDemoDataIfNeeded(db, patientId, 'Jeanne Martin'),
      seedDemoDataIfNeeded(db, patientId, 'Jeanne Martin'),
    ]);
    const once = counts();

    await seedDemoDataIfNeeded(db, patientId, 'Jeanne Martin');

    expect(once).toEqual({
      medications: 2,
      medication_times: 3,
      consultations: 1,
      medical_summaries: 1,
      chat_messages: 1,
      sync_queue: 0,
    });
    expect(counts()).toEqual(once);
  });

  it('leaves a patient whose only medication is archived as it is', async () => {
    db.raw
      .prepare(
        `INSERT INTO medications (patient_id, name, dosage, frequency_label, alarm_enabled, archived, created_at)
         VALUES (?, 'Ramipril', '5 mg', '1x/jour', 1, 1, ?)`,
      )
      .run(patientId, NOW.toISOString());

    // An archived medication still counts as existing data. A check limited to active ones would
    // add the demo treatment and leave 3 medications here.
    await seedDemoDataIfNeeded(db, patientId, 'Jeanne Martin');

    expect(counts()).toMatchObject({
      medications: 1,
      medication_times: 0,
      consultations: 0,
      chat_messages: 0,
    });
  });
});
