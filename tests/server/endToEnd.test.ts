// Two phones against the study-server stand-in: a doctor prepares a patient with a treatment, the
// patient's phone recovers the account with the code, pulls, rings and declares, and the doctor's
// phone pulls the declaration back.
//
// Each phone is a module registry of its own (jest.isolateModules): its own React, database file,
// tokens, key-value and secure stores, and notification stand-in, as two real phones would have.
// Only the server and the clock are shared.
import { todayAt } from '@/store/dates';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { untilWith } from '@/tests/support/realTurns';

import { inOwnRegistry, requirePhone } from './studyServer';

function loadPhone() {
  return inOwnRegistry(requirePhone);
}

type Phone = ReturnType<typeof loadPhone>;
type Session = import('@/server/session').SessionContext;
type Connection = import('@/store/connection').DbConnection;

const doctorPhone = loadPhone();
const patientPhone = loadPhone();

const DOCTOR_NUMBER = '+33622222222';
const PATIENT_NUMBER = '+33611111111';
// 10:00 local: the 08:00 dose is due and can be declared; 20:00 is still ahead.
const START = new Date(2026, 2, 10, 10, 0, 0, 0);

let server: StudyServer;

interface Mounted {
  session: () => Session;
  db: () => Connection;
  run: (operation: (session: Session) => Promise<void>) => Promise<void>;
}

/** Mounts the database and session providers on a phone, as its root layout does. */
async function mountSession(phone: Phone): Promise<Mounted> {
  const { React, rntl } = phone;
  let session: Session | null = null;
  let db: Connection | null = null;
  function Probe() {
    const current = phone.session.useSession();
    const database = phone.provider.useDatabase();
    React.useEffect(() => {
      session = current;
      db = database;
    });
    return null;
  }
  rntl.render(
    React.createElement(
      phone.provider.DatabaseProvider,
      null,
      React.createElement(phone.session.SessionProvider, null, React.createElement(Probe)),
    ),
  );
  await rntl.waitFor(() => expect(session?.step).toBe('CONSENT'));
  const mounted: Mounted = {
    session: () => session!,
    db: () => db!,
    run: async (operation) => {
      await rntl.act(async () => {
        await operation(session!);
      });
    },
  };
  return mounted;
}

/** Lets real I/O (HTTP, SQLite) move on until the condition holds. */
// Each phone has its own React: the turns run outside any act scope.
const until = untilWith({ scope: null, giveUpRounds: 50_000 });

function medicationRings(phone: Phone) {
  return phone.notifyKit.notifyKitControl
    .triggers()
    .filter((t) => String(t.notification.id).startsWith('medication-time-'))
    .map((t) => ({
      timeId: Number(t.notification.data?.medicationTimeId),
      when: (t.trigger as { timestamp: number }).timestamp,
    }));
}

/** Local days from START at `time` whose instant is still ahead, within the seven-day horizon. */
function expectedRings(time: string): number[] {
  const rings: number[] = [];
  for (let day = 0; day < 7; day++) {
    const date = new Date(START.getFullYear(), START.getMonth(), START.getDate() + day);
    const instant = todayAt(time, date).getTime();
    if (instant > START.getTime()) rings.push(instant);
  }
  return rings;
}

let warn: jest.SpyInstance;

beforeAll(async () => {
  server = await startStudyServer({ autoValidateDoctors: true });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  installFakeTimers({ now: START });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(async () => {
  for (const phone of [doctorPhone, patientPhone]) {
    phone.rntl.cleanup();
    await phone.pull.discardRunningPulls();
  }
  await until(() => server.log.every((entry) => entry.outcome !== 'pending'));
  warn.mockRestore();
  jest.useRealTimers();
  await server.close();
});

it('a treatment prepared by the doctor rings on the patient’s phone, and the patient’s declaration reaches the doctor', async () => {
  // The doctor's phone: onboarding, then the preparation of a patient with one treatment.
  const doctor = await mountSession(doctorPhone);
  await doctor.run((s) => s.completeConsent());
  await doctor.run((s) => s.submitPhoneNumber(DOCTOR_NUMBER));
  await doctor.run((s) => s.chooseRole('DOCTOR'));
  expect(doctor.session().step).toBe('READY');

  const prepared = await doctorPhone.endpoints.precreatePatient({
    full_name: 'Sami Trevol',
    phone_number: PATIENT_NUMBER,
    birth_year: 1956,
    sex: 'M',
  });
  const inclusionNumber = prepared.patient.inclusion_number;
  await doctorPhone.serverIds.rememberPatientServerId(inclusionNumber, prepared.patient.id);
  const doctorsPatient = await doctorPhone.patients.upsertPatientFromRemote(doctor.db(), {
    inclusionNumber,
    patientName: 'Sami Trevol',
    pathology: prepared.patient.pathology,
  });
  await doctorPhone.medications.createMedication(doctor.db(), doctorsPatient.id, {
    pathology: null,
    name: 'Bisoprolol',
    dosage: '5 mg',
    frequencyLabel: 'Matin et soir',
    times: ['08:00', '20:00'],
    alarmEnabled: true,
  });
  await doctorPhone.push.pushSyncQueue(doctor.db());
  const [serverMedication] = server.state.medicationsOf(prepared.patient.id);
  expect(serverMedication).toMatchObject({ name: 'Bisoprolol', times: ['08:00', '20:00'] });

  // The patient's phone: the number is known to the server, so the step asks for the code.
  const patient = await mountSession(patientPhone);
  await patient.run((s) => s.completeConsent());
  await patient.run((s) => s.submitPhoneNumber(PATIENT_NUMBER));
  await patient.run((s) => s.chooseRole('PATIENT'));
  expect(patient.session().step).toBe('RECONNECT');
  await patient.run((s) => s.reconnect(prepared.code));

  expect(patient.session().step).toBe('READY');
  expect(patient.session().patientLink).toMatchObject({
    inclusion_number: inclusionNumber,
    patient_name: 'Sami Trevol',
  });
  const myPatientId = patient.session().myPatientId!;
  const board = await patientPhone.intakes.getTodayBoardSources(patient.db(), myPatientId);
  expect(board.map((s) => [s.name, s.dosage, s.time, s.eventStatus])).toEqual([
    ['Bisoprolol', '5 mg', '08:00', 'PENDING'],
    ['Bisoprolol', '5 mg', '20:00', 'PENDING'],
  ]);
  const rings = medicationRings(patientPhone);
  for (const source of board) {
    const ofTime = rings.filter((ring) => ring.timeId === source.medicationTimeId).map((ring) => ring.when);
    expect(ofTime.sort()).toEqual(expectedRings(source.time));
  }
  expect(rings).toHaveLength(expectedRings('08:00').length + expectedRings('20:00').length);
  expect(medicationRings(doctorPhone)).toEqual([]);

  // The subscription's first pull has ended (a call joins it), so its next tick pulls anew.
  await patientPhone.pull.pullPatientSnapshotOnce(patient.db(), inclusionNumber);
  // The patient takes the morning dose; the subscription's next tick pushes it.
  await patientPhone.intakes.declareIntake(patient.db(), {
    intakeEventId: board[0].eventId!,
    status: 'TAKEN',
    declaredBy: 'SELF',
  });
  await patientPhone.rntl.act(async () => {
    await jest.advanceTimersByTimeAsync(patientPhone.subscription.PATIENT_REFRESH_INTERVAL_MS);
  });
  await until(() => server.state.intakes(prepared.patient.id).length === 1);
  // The tick goes on to pull: its requests are answered before the doctor's phone asks.
  await until(() => {
    const sent = server.log.findIndex((entry) => entry.path === '/api/intakes/sync/');
    return (
      server.log.some((entry, at) => at > sent && entry.path === '/api/chat/messages/') &&
      server.log.every((entry) => entry.outcome !== 'pending')
    );
  });
  expect(server.state.intakes(prepared.patient.id)[0]).toMatchObject({
    medicationId: serverMedication.id,
    scheduledAt: todayAt('08:00', START).toISOString(),
    status: 'TAKEN',
    declaredBy: 'SELF',
    channel: 'BUTTON',
  });

  // The doctor's phone pulls the declaration, as the patient's file does; it still rings nothing.
  await expect(doctorPhone.pull.pullPatientSnapshotOnce(doctor.db(), inclusionNumber)).resolves.toBe(true);
  const doctorsEvents = await doctor
    .db()
    .getAllAsync<{ status: string; declared_by: string | null; scheduled_at: string }>(
      'SELECT status, declared_by, scheduled_at FROM intake_events',
      [],
    );
  expect(doctorsEvents).toEqual([
    { status: 'TAKEN', declared_by: 'SELF', scheduled_at: todayAt('08:00', START).toISOString() },
  ]);
  expect(medicationRings(doctorPhone)).toEqual([]);
  expect(server.contractErrors()).toEqual([]);
  // The only warning: the registration refused for a number that already had an account.
  expect(warn.mock.calls).toEqual([
    ['[session] synchro compte API impossible (hors ligne ?) :', 'reconnect_required'],
  ]);
  // Each phone kept its own stores: the doctor's is still signed in as the doctor.
  expect(server.requests('GET', '/api/patients/*/').at(-1)?.account).toBe(DOCTOR_NUMBER);
  expect(doctorPhone.notifyKit).not.toBe(patientPhone.notifyKit);
});
