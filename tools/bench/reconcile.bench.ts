// Cost of the alarm reconciliation for a patient with 10 medications of 4 daily times each
// (280 alarms over the 7-day horizon): platform calls and database writes of a first run, of an
// unchanged run, and of a run after one time changed, plus the median duration of an unchanged run.
// Prints figures; asserts nothing about time.
import AsyncStorage from '@react-native-async-storage/async-storage';
import notifee from 'react-native-notify-kit';

import { ensureMedicationNotificationsScheduled } from '@/alarms/reconcile';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { upsertMedicationFromRemote } from '@/store/medications';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';

const MEDICATIONS = 10;
/**
 * The merge further down builds its list from '09:00' plus this list from index 1 on, so the first
 * entry has to stay the time that moves.
 */
const TIMES = ['08:00', '12:00', '18:00', '22:00'];
const UNCHANGED_RUNS = 50;
// 06:00 local: every time of today is still ahead, so each time has 7 rings.
const START = new Date(2026, 2, 10, 6, 0, 0, 0);

type Counted = { schedules: number; cancels: number; queries: number; writes: number };

/** Counts every call into the notification library, split by what it does to the schedule. */
function countPlatform() {
  const calls = new Map<string, number>();
  // The names are collected before any of them is replaced. Object.keys lists own enumerable
  // properties only, so that is what gets wrapped.
  const methods = Object.keys(notifee).filter(
    (name) => typeof (notifee as unknown as Record<string, unknown>)[name] === 'function',
  ) as (keyof typeof notifee)[];
  for (const name of methods) {
    // Fetched before the spy takes its place: looked up inside the mock, the name would lead back
    // to the spy and recurse without end.
    const original = (notifee as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
    jest
      .spyOn(notifee as unknown as Record<string, (...args: unknown[]) => unknown>, name as string)
      .mockImplementation((...args: unknown[]) => {
        // Counted before the call is forwarded, so one that throws or rejects counts too.
        calls.set(name as string, (calls.get(name as string) ?? 0) + 1);
        // A plain call, without notifee as `this`; the originals must not depend on their
        // receiver.
        return original(...args);
      });
  }
  return {
    // Sums the calls made since the previous take and starts again from zero, so the order of the
    // takes decides which phase a call belongs to.
    take(db: TestDatabase): Counted {
      let schedules = 0;
      let cancels = 0;
      let queries = 0;
      for (const [name, count] of calls) {
        // Calls are counted, not alarms: one bulk cancel adds 1 however many alarms it removes. A
        // name matching neither test lands in queries, even if it changes something.
        if (name === 'createTriggerNotification') schedules += count;
        else if (name.startsWith('cancel')) cancels += count;
        else queries += count;
      }
      const counted = { schedules, cancels, queries, writes: db.counts.writes };
      calls.clear();
      db.resetCounts();
      return counted;
    },
  };
}

function line(label: string, c: Counted): string {
  return `${label.padEnd(38)} schedule ${String(c.schedules).padStart(3)} · cancel ${String(c.cancels).padStart(3)} · other platform calls ${String(c.queries).padStart(3)} · database writes ${String(c.writes).padStart(3)}`;
}

it('reconciliation of 10 medications x 4 times', async () => {
  // Date stands still at START, so each run sees the same horizon. hrtime stays real because the
  // durations are read from it; the other exceptions let pending asynchronous work go on without a
  // timer being advanced.
  jest.useFakeTimers({
    now: START,
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'],
  });
  await AsyncStorage.clear();
  notifyKitControl.reset();
  const db = await openMigratedTestDatabase();
  try {
    const { lastInsertRowId: patientId } = await db.runAsync(
      'INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES (?, ?, ?)',
      ['PAT-2026-001', 'Patient', START.toISOString()],
    );
    for (let i = 0; i < MEDICATIONS; i++) {
      await upsertMedicationFromRemote(db, patientId, String(100 + i), {
        pathology: null,
        name: `Médicament ${i + 1}`,
        dosage: '1 comprimé',
        frequencyLabel: '4x/jour',
        photoUri: null,
        alarmEnabled: true,
        archived: false,
        times: TIMES,
      });
    }
    // Seeding has written to the database by now; without this reset the first take would include
    // those writes. The spies go in after seeding for the same reason.
    db.resetCounts();
    const platform = countPlatform();

    await ensureMedicationNotificationsScheduled(db, patientId);
    const first = platform.take(db);
    const scheduledAfterFirst = notifyKitControl.triggers().length;

    await ensureMedicationNotificationsScheduled(db, patientId);
    const unchanged = platform.take(db);

    // The server moves one time of one medication from 08:00 to 09:00; the pull merges it, then reconciles.
    await upsertMedicationFromRemote(db, patientId, '100', {
      pathology: null,
      name: 'Médicament 1',
      dosage: '1 comprimé',
      frequencyLabel: '4x/jour',
      photoUri: null,
      alarmEnabled: true,
      archived: false,
      times: ['09:00', ...TIMES.slice(1)],
    });
    // Taken between merge and reconciliation, so the merge's own writes do not inflate the figures
    // of the run after it.
    const merge = platform.take(db);
    await ensureMedicationNotificationsScheduled(db, patientId);
    const afterChange = platform.take(db);

    const durations: number[] = [];
    for (let i = 0; i < UNCHANGED_RUNS; i++) {
      // Nanoseconds as a bigint; the difference is divided by 1e6, so 2,500,000 becomes 2.5 ms.
      const begin = process.hrtime.bigint();
      await ensureMedicationNotificationsScheduled(db, patientId);
      durations.push(Number(process.hrtime.bigint() - begin) / 1e6);
    }
    const steady = platform.take(db);
    durations.sort((a, b) => a - b);
    // With 50 runs the indices are 49 >> 1 = 24 and 50 >> 1 = 25, the two middle values of the
    // sorted list. An odd count would give the same index twice.
    const median = (durations[(UNCHANGED_RUNS - 1) >> 1] + durations[UNCHANGED_RUNS >> 1]) / 2;

    console.log(
      [
        `Reconciliation, ${MEDICATIONS} medications x ${TIMES.length} times, 7-day horizon`,
        `alarms scheduled after the first run: ${scheduledAfterFirst}`,
        line('first run', first),
        line('unchanged second run', unchanged),
        line('merge moving one time (08:00->09:00)', merge),
        line('run after that change', afterChange),
        line(`${UNCHANGED_RUNS} further unchanged runs (total)`, steady),
        `median duration of an unchanged run: ${median.toFixed(2)} ms (min ${durations[0].toFixed(2)}, max ${durations[durations.length - 1].toFixed(2)})`,
      ].join('\n'),
    );
  } finally {
    jest.restoreAllMocks();
    jest.useRealTimers();
    await destroyTestDatabase(db);
  }
});
