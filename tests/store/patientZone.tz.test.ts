// A caregiver's phone learns from the patient's records whether it is in the patient's zone. The
// patient's phone in Paris sent its doses of the winter; this phone, in Paris too, reads them after
// the clocks moved to summer time (29 March 2026) and must still make the day's doses itself.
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

/** The patient's own "taken" at a Paris wall time, as the server lists it. */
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

it.each([
  // 08:00 in Paris: 07:00Z in winter, 06:00Z in summer.
  ['winter doses only', ['2026-03-20T07:00:00.000Z', '2026-03-21T07:00:00.000Z']],
  ['doses on both sides of the change', ['2026-03-28T07:00:00.000Z', '2026-03-30T06:00:00.000Z']],
])(
  'a caregiver in the patient’s zone still makes its own doses after a change of season: %s',
  async (_case, instants) => {
    installFakeTimers({ now: new Date('2026-04-02T05:00:00.000Z') });
    const patientId = await addPatient(db);
    await addMedication(db, patientId, { times: ['08:00'], remoteId: 'srv-bisoprolol' });
    await setActiveRole(db, 'CAREGIVER');
    await ensureTodayIntakeEvents(db, patientId, instants.map(takenAt));
    expect(await todayDoses()).toEqual(['2026-04-02T06:00:00.000Z']);
  },
);
