// Today's intake work against a long history: ten doses a day, each past dose with its queue item,
// over two years (and four, for twice the rows) compared with one week. Prints medians; asserts
// nothing on time.
import { todayAt } from '@/store/dates';
import { autoFlagMissedIntakes, ensureTodayIntakeEvents, getTodayBoardSources } from '@/store/intakes';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';

const TIMES = ['07:00', '08:00', '09:00', '11:00', '12:00', '13:00', '18:00', '19:00', '20:00', '22:00'];
/**
 * Odd, so the sorted samples have a true middle one, at index 20.
 */
const RUNS = 41;

/**
 * Builds a store with the given number of past days and hands it over open; the caller must
 * destroy it.
 */
async function fill(days: number, withIndexes: boolean): Promise<{ db: TestDatabase; patientId: number }> {
  const db = await openMigratedTestDatabase(undefined, { indexes: withIndexes });
  const raw = db.raw;
  // The rows "without" must measure a store that really has none of its own indexes.
  const { n: indexes } = raw
    .prepare(
      `SELECT COUNT(*) AS n FROM sqlite_master
       WHERE type = 'index' AND tbl_name = 'intake_events' AND name NOT LIKE 'sqlite_autoindex%'`,
    )
    .get() as { n: number };
  // The comparison with 0 binds first, so this throws when indexes exist but were not wanted, or
  // were wanted but are absent. Automatic SQLite indexes are left out of the count.
  if (indexes > 0 !== withIndexes) throw new Error(`intake_events has ${indexes} indexes`);
  const patientId = Number(
    raw
      .prepare(
        "INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES ('PAT-2024-001', 'P', ?)",
      )
      .run(new Date().toISOString()).lastInsertRowid,
  );
  const timeRows: { id: number; medicationId: number; time: string }[] = [];
  const addMedication = raw.prepare(
    `INSERT INTO medications (patient_id, name, dosage, frequency_label, created_at)
     VALUES (?, ?, '5 mg', '2x/jour', ?)`,
  );
  const addTime = raw.prepare('INSERT INTO medication_times (medication_id, time) VALUES (?, ?)');
  // Five medications take two neighbouring times each: m = 1 gets 09:00 and 11:00.
  for (let m = 0; m < TIMES.length / 2; m += 1) {
    const medicationId = Number(
      addMedication.run(patientId, `Médicament ${m}`, new Date().toISOString()).lastInsertRowid,
    );
    for (const time of TIMES.slice(m * 2, m * 2 + 2)) {
      timeRows.push({ id: Number(addTime.run(medicationId, time).lastInsertRowid), medicationId, time });
    }
  }
  const addEvent = raw.prepare(
    `INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, status, declared_at,
       declared_by, created_at) VALUES (?, ?, ?, ?, ?, 'SELF', ?)`,
  );
  const addItem = raw.prepare(
    `INSERT INTO sync_queue (entity_type, entity_id, action, payload, occurred_at, created_at, synced)
     VALUES ('INTAKE_EVENT', ?, 'UPDATE', ?, ?, ?, 1)`,
  );
  const today = new Date();
  // One transaction around all inserts spares a commit per row; four years means 14,600 events and
  // as many queue items.
  raw.transaction(() => {
    // Runs from the oldest day to yesterday, so ids rise with time and today starts without
    // events.
    for (let d = days; d >= 1; d -= 1) {
      // Date carries a day below 1 into the month before: 3 March less 7 is day -4, which is 24
      // February in a common year. Noon keeps the date clear of clock changes around midnight.
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d, 12);
      for (const row of timeRows) {
        const at = todayAt(row.time, day).toISOString();
        // About one dose in nine is missed, spread over days and times: day 1 with time row 8 adds
        // up to 9.
        const status = (d + row.id) % 9 === 0 ? 'NOT_TAKEN' : 'TAKEN';
        const id = Number(addEvent.run(row.medicationId, row.id, at, status, at, at).lastInsertRowid);
        // The insert marks the item as synced already, so the queue gains history but no work to
        // send.
        addItem.run(id, JSON.stringify({ status }), at, at);
      }
    }
  })();
  return { db, patientId };
}

async function median(run: () => Promise<unknown>): Promise<number> {
  // An untimed first call takes the one-off costs, including any rows it has to create for today,
  // so the samples show repeated calls.
  await run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = process.hrtime.bigint();
    await run();
    // Subtracting as bigint keeps the nanoseconds exact; the short difference then fits a number
    // and becomes milliseconds.
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

async function measure(days: number, withIndexes: boolean) {
  const { db, patientId } = await fill(days, withIndexes);
  try {
    // Counted before the timed calls, which may add events of their own.
    const events = (db.raw.prepare('SELECT COUNT(*) AS n FROM intake_events').get() as { n: number }).n;
    return {
      events,
      ensure: await median(() => ensureTodayIntakeEvents(db, patientId)),
      board: await median(() => getTodayBoardSources(db, patientId)),
      flag: await median(() => autoFlagMissedIntakes(db)),
    };
  } finally {
    await destroyTestDatabase(db);
  }
}

describe("today's intake work against the history", () => {
  it.each([
    ['without the indexes', false],
    ['with the indexes', true],
  ])('%s', async (label, withIndexes) => {
    const week = await measure(7, withIndexes);
    // Each await finishes before the next store is built, so the measurements never compete with
    // each other.
    const long = [await measure(730, withIndexes), await measure(1460, withIndexes)];
    const lines = (['ensure', 'board', 'flag'] as const).map((key) => {
      const name = {
        ensure: 'ensureTodayIntakeEvents',
        board: 'getTodayBoardSources',
        flag: 'autoFlagMissedIntakes',
      }[key];
      // A ratio near 1 means the longer history costs nothing extra; 2.00 means twice the week's
      // time.
      const columns = long.map(
        (size) =>
          `${size.events} events ${size[key].toFixed(3)} ms (ratio ${(size[key] / week[key]).toFixed(2)})`,
      );
      return `  ${name.padEnd(24)} week ${week[key].toFixed(3)} ms | ${columns.join(' | ')}`;
    });
    console.log(
      `[bench] intakes ${label}, median of ${RUNS} (week: ${week.events} events):\n${lines.join('\n')}`,
    );
    const [years] = long;
    // Guards the sizes, not the speed: ten doses a day give 7,300 events over 730 days against 70
    // for the week, just above the 7,000 needed.
    expect(years.events).toBeGreaterThan(week.events * 100);
  });
});
