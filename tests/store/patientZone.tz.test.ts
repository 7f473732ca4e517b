// A caregiver's phone learns from the patient's records whether it is in the patient's zone. The
// patient's phone, in this phone's zone, sent its doses of the winter; this phone reads them in the
// summer, after the clocks moved, and must still make the day's doses itself.
import { setActiveRole } from '@/store/account';
import { ensureTodayIntakeEvents, type RemoteIntakeEventInput } from '@/store/intakes';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';

import { addMedication, addPatient } from './fixtures/intakeRows';

let db: TestDatabase;

beforeEach(async () => {
  db = await openMigratedTestDatabase();
});

afterEach(async () => {
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

/** The patient's own "taken" of a dose, as the server lists it. */
function takenAt(instant: string): RemoteIntakeEventInput {
  return {
    medicationRemoteId: 'srv-bisoprolol',
    scheduledAt: instant,
    status: 'TAKEN',
    acknowledgedAt: null,
    declaredAt: instant,
    declaredBy: 'SELF',
    channel: 'BUTTON',
    late: false,
  };
}

async function todayDoses(): Promise<string[]> {
  const rows = await db.getAllAsync<{ scheduled_at: string }>(
    'SELECT scheduled_at FROM intake_events ORDER BY scheduled_at',
    [],
  );
  return rows.map((row) => row.scheduled_at);
}

/** 08:00 on this phone's clock on that day of 2026, as the server spells it. */
const eightOn = (month: number, day: number) => new Date(2026, month, day, 8, 0).toISOString();

it.each([
  ['winter doses only', [eightOn(0, 20), eightOn(0, 21)]],
  ['doses on both sides of the change', [eightOn(0, 21), eightOn(6, 1)]],
])(
  'a caregiver in the patient’s zone still makes its own doses after a change of season: %s',
  async (_case, instants) => {
    installFakeTimers({ now: new Date(2026, 6, 2, 7, 0) });
    const patientId = await addPatient(db);
    await addMedication(db, patientId, { times: ['08:00'], remoteId: 'srv-bisoprolol' });
    await setActiveRole(db, 'CAREGIVER');
    await ensureTodayIntakeEvents(db, patientId, instants.map(takenAt));
    expect(await todayDoses()).toEqual([eightOn(6, 2)]);
  },
);
