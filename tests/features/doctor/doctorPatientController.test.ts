// The patient file's focus sequence without rendering, over real SQLite and the study-server
// stand-in; the calls are watched (and one held back) through the calls the controller is given.
import {
  createDoctorPatientController,
  INITIAL_DOCTOR_PATIENT_STATE,
  doctorPatientCalls,
  type DoctorPatientCalls,
} from '@/features/doctor/doctorPatientController';
import { updatePatientClinicalRecord } from '@/store/patients';
import { studyServerPerFile } from '@/tests/server/studyServer';
import { deferred } from '@/tests/support/deferred';
import { requestsAnswered, settleTurns, until } from '@/tests/support/realTurns';
import { destroyTestDatabase } from '@/tests/support/sqlite';

import { doctorsPatient, signedInDoctor, type DoctorPhone } from './doctorPhone';

const server = studyServerPerFile();
let doctor: DoctorPhone;

beforeEach(async () => {
  doctor = await signedInDoctor(server.current);
  // Emptied once the doctor is signed in, so that a test expecting an empty log is not misled by
  // what set-up may have sent.
  server.current.clearLog();
});

// The order matters: the database goes last, after open requests are answered and their follow-up
// work has had its turns, or a late step could reach a database already destroyed.
afterEach(async () => {
  await requestsAnswered(server.current);
  await settleTurns(20);
  await destroyTestDatabase(doctor.db);
});

/**
 * Reads `server.current` and `doctor` at the moment of the call, so it belongs inside a test,
 * after beforeEach has set the doctor.
 */
const preparedPatient = (options?: Parameters<typeof doctorsPatient>[2]) =>
  doctorsPatient(server.current, doctor, options);

/**
 * The name of the part that changed, then its new value.
 */
type Told = [string, unknown];

/** A controller whose every report lands in `told`, in order, and whose calls are counted. */
function fileOf(calls: Partial<DoctorPatientCalls> = {}) {
  const told: Told[] = [];
  // The last state reported, against which the next one is compared. It starts from the
  // controller's initial state, so a first report tells only what differs from that.
  let shown = INITIAL_DOCTOR_PATIENT_STATE;
  const warnings: [string, unknown][] = [];
  const called: string[] = [];
  // The real calls, with the test's own put over them, each wrapped to note its name. The name is
  // noted before the call runs, so a call that throws is still counted.
  const watched = Object.fromEntries(
    Object.entries({ ...doctorPatientCalls, ...calls }).map(([name, call]) => [
      name,
      (...args: unknown[]) => {
        called.push(name);
        return (call as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as DoctorPatientCalls;
  const controller = createDoctorPatientController({
    // Each report is told as the parts it changed.
    onState: (next) => {
      // Compared by identity: a row read again is told again even if its content is the same. One
      // report changing several parts lands in the order of these lines, so a server id told
      // before the patient means two separate reports.
      if (next.patient !== shown.patient) told.push(['patient', next.patient?.patient_name]);
      if (next.serverId !== shown.serverId) told.push(['server id', next.serverId]);
      if (next.appStatus !== shown.appStatus) told.push(['app', next.appStatus]);
      // Intakes are told only along with a new dashboard object; a change of the intakes alone
      // would leave no trace in `told`.
      if (next.dashboard !== shown.dashboard) {
        told.push(['follow-up', { rate: next.dashboard?.all_time?.adherence_rate ?? null, intakes: next.intakes.length }]);
      }
      // Moved on only after the comparisons, which would otherwise find no difference.
      shown = next;
    },
    warn: (what, error) => warnings.push([what, error]),
    calls: watched,
  });
  return { controller, told, warnings, called };
}

/** Real turns until the stand-in has answered all and the sequence has had its last answers. */
async function sequenceDone() {
  // Tests that expect silence rely on this wait. Without it they would pass merely because a
  // report had not arrived yet.
  await requestsAnswered(server.current);
  await settleTurns(30);
}

describe('the patient file focus', () => {
  it('tells the local row and the known id before the push, then the pulled row, the status and the figures', async () => {
    const { record, local } = await preparedPatient();
    const medication = server.current.state.seedMedication(record!.id, {
      name: 'Bisoprolol',
      times: ['08:00'],
    });
    // One dose, due an hour ago, is what the follow-up later counts as `intakes: 1`.
    server.current.state.seedIntake(medication.id, {
      scheduledAt: new Date(Date.now() - 3_600_000).toISOString(),
    });
    // The push is held until the test opens this gate, which splits the sequence in two: what is
    // told from the phone alone, and what needs the server.
    const pushGate = deferred<void>();
    const { controller, told } = fileOf({
      requestPush: async (db) => {
        await pushGate.promise;
        await doctorPatientCalls.requestPush(db);
      },
    });

    controller.focus(doctor.db, local.id);
    await until(() => expect(told).toHaveLength(2));
    expect(told).toEqual([
      ['server id', record!.id],
      ['patient', 'Nadi'],
    ]);
    // Nothing has reached the server yet, so the id and the name "Nadi" can only have come from
    // the phone.
    expect(server.current.log).toEqual([]);

    pushGate.resolve();
    await until(() => expect(told.map(([what]) => what)).toContain('follow-up'));
    await sequenceDone();
    // The id the pull confirms is the one already shown.
    expect(told[2]).toEqual(['patient', 'Nadi Orsel']);
    // The status and the figures may come in either order, so only their presence is checked. The
    // total of 5 then rules out extras: two reports before the push, the pulled row, the status
    // and the figures.
    expect(told.slice(3)).toEqual(
      expect.arrayContaining([
        ['app', 'not_activated'],
        ['follow-up', { rate: expect.any(Number), intakes: 1 }],
      ]),
    );
    expect(told).toHaveLength(5);
    expect(controller.state().serverId).toBe(record!.id);
    expect(server.current.contractErrors()).toEqual([]);
  });

  it.each([
    ['no route id', null],
    ['an id of no stored patient', 999_999],
  ])('%s: tells nothing and asks nothing', async (_case, patientId) => {
    const { controller, told, warnings, called } = fileOf();
    controller.focus(doctor.db, patientId);
    await sequenceDone();
    expect(told).toEqual([]);
    expect(warnings).toEqual([]);
    // A null id stops before the database is touched. An unknown id costs one local read, and the
    // sequence ends there, before the push.
    expect(called).toEqual(patientId == null ? [] : ['getPatient']);
    expect(server.current.log).toEqual([]);
  });

  // The error reaches `warn` as the same object, and the state stays as it was.
  it('a failed local read is warned and nothing is told', async () => {
    const { local } = await preparedPatient();
    const failure = new Error('disk I/O error');
    const { controller, told, warnings } = fileOf({
      getPatient: async () => {
        throw failure;
      },
    });
    controller.focus(doctor.db, local.id);
    await sequenceDone();
    expect(warnings).toEqual([['lecture du patient impossible', failure]]);
    expect(told).toEqual([]);
  });

  it('a patient the server cannot find: told without an id, and no figures asked', async () => {
    const { local } = await preparedPatient({ onServer: false });
    const { controller, told, called } = fileOf();
    controller.focus(doctor.db, local.id);
    await sequenceDone();
    // "Nadi" is told twice because the row is reported again as a new object after the first
    // paint, although its name has not changed.
    expect(told).toEqual([
      ['patient', 'Nadi'],
      ['patient', 'Nadi'],
    ]);
    // The figures are requested by server id; with none known, that step is skipped.
    expect(controller.state()).toMatchObject({ serverId: null, dashboard: null });
    expect(called).not.toContain('getPatientDashboardRemote');
    expect(server.current.requests('GET', '/api/patients/*/dashboard/')).toEqual([]);
  });

  it('an id learnt by the pull is told after it, not with the first paint', async () => {
    // `remember: false` leaves the patient on the server but its id unknown to the phone, so the
    // first paint has only the local name.
    const { record, local } = await preparedPatient({ remember: false, activated: true });
    const { controller, told } = fileOf();
    controller.focus(doctor.db, local.id);
    await until(() => expect(told.map(([what]) => what)).toContain('follow-up'));
    await sequenceDone();
    expect(told.slice(0, 3)).toEqual([
      ['patient', 'Nadi'],
      ['patient', 'Nadi Orsel'],
      ['server id', record!.id],
    ]);
    expect(told).toContainEqual(['app', 'activated']);
  });

  // The dashboard and the intakes are shown together or not at all, so either one failing holds
  // back both. The status does not depend on them. The fault never runs out, so repeating the
  // request would not help.
  it.each(['/api/patients/*/dashboard/', '/api/intakes/'])(
    'a failing %s: the status is told, the figures are not',
    async (path) => {
      const { local } = await preparedPatient();
      server.current.faults.add({ method: 'GET', path, kind: 'status', status: 503, times: Infinity });
      const { controller, told } = fileOf();
      controller.focus(doctor.db, local.id);
      await until(() => expect(told.map(([what]) => what)).toContain('app'));
      await sequenceDone();
      expect(told.map(([what]) => what)).not.toContain('follow-up');
    },
  );

  it('tells nothing once blurred, though its requests still answer', async () => {
    const { local } = await preparedPatient();
    await updatePatientClinicalRecord(doctor.db, local.id, { comorbidities: ['bpco'] });
    // The delay keeps the dashboard request open long enough for the blur to fall between its
    // sending and its answer.
    server.current.faults.add({
      method: 'GET',
      path: '/api/patients/*/dashboard/',
      kind: 'delay',
      delayMs: 400,
    });
    const { controller, told } = fileOf();
    const blur = controller.focus(doctor.db, local.id);
    await until(() =>
      expect(server.current.requests('GET', '/api/patients/*/dashboard/')).toHaveLength(1),
    );
    // Counted right before the blur with nothing awaited in between, so no report can slip in
    // unnoticed.
    const before = told.length;
    blur();
    await sequenceDone();
    // Shows that the answer did arrive: the silence comes from the blur and not from a lost
    // request.
    expect(server.current.requests('GET', '/api/patients/*/dashboard/')[0].outcome).toBe('answered');
    expect(told).toHaveLength(before);
    expect(told.map(([what]) => what)).not.toContain('follow-up');
  });
});
