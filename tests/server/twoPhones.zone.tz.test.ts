// A caregiver's phone follows a patient whose phone is in Paris. This file runs in Paris and again in
// New York: the caregiver's phone is this process, the patient's phone another process in Paris,
// seen here by the records it sent the server (its doses at 08:00 and 20:00 Paris time).
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';

import {
  fakeClockOnly,
  inOwnRegistry,
  linkPhone,
  requirePhone,
  seedPatientAndCaregiver,
} from './studyServer';

const caregiverModules = inOwnRegistry(requirePhone);
const DOCTOR_NUMBER = '0622000000';
// 08:00 and 20:00 in Paris on 10 March 2026 (UTC+1).
const PARIS_MORNING = '2026-03-10T07:00:00.000Z';
const PARIS_EVENING = '2026-03-10T19:00:00.000Z';
const HOLD_MS = 12_000;

let server: StudyServer;

beforeAll(async () => {
  server = await startStudyServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  server.state.seedDoctor({ phoneNumber: DOCTOR_NUMBER });
  // 08:30 in Paris: the patient has taken the morning dose.
  fakeClockOnly(new Date('2026-03-10T07:30:00.000Z'));
});

afterAll(async () => {
  jest.useRealTimers();
  await server.close();
});

it(`a caregiver's phone in ${process.env.TZ} makes, flags and sends no dose the patient does not have`, async () => {
  const patient = seedPatientAndCaregiver(server, {
    doctor: DOCTOR_NUMBER,
    patient: '0641000001',
    caregiver: '0641000002',
  });
  const medication = server.state.seedMedication(patient.id, {
    name: 'Bisoprolol',
    dosage: '5 mg',
    times: ['08:00', '20:00'],
  });
  server.state.seedIntake(medication.id, {
    scheduledAt: PARIS_MORNING,
    status: 'TAKEN',
    declaredAt: '2026-03-10T07:05:00.000Z',
    declaredBy: 'SELF',
    channel: 'BUTTON',
  });

  const phone = await linkPhone(caregiverModules, server, {
    phoneNumber: '0641000002',
    role: 'CAREGIVER',
    serverPatientId: patient.id,
  });
  const { intakes, pull, push } = phone.modules;
  // The day goes by on the caregiver's phone: its board, its pulls, its missed flags and pushes.
  for (const at of ['2026-03-10T12:00:00.000Z', '2026-03-10T18:00:00.000Z', '2026-03-11T02:00:00.000Z']) {
    jest.setSystemTime(new Date(at));
    await intakes.ensureTodayIntakeEvents(phone.db, phone.patientId);
    await pull.pullPatientSnapshotOnce(phone.db, patient.inclusionNumber);
    await intakes.autoFlagMissedIntakes(phone.db);
    jest.setSystemTime(Date.now() + HOLD_MS);
    await push.pushSyncQueue(phone.db);
  }

  // The next afternoon the board opens before any pull: what the records taught is kept.
  jest.setSystemTime(new Date('2026-03-11T16:00:00.000Z'));
  await intakes.ensureTodayIntakeEvents(phone.db, phone.patientId);
  await intakes.autoFlagMissedIntakes(phone.db);
  jest.setSystemTime(Date.now() + HOLD_MS);
  await push.pushSyncQueue(phone.db);

  // The patient's doses of both days the caregiver's phone went through.
  const patientsInstants = new Set(
    [PARIS_MORNING, PARIS_EVENING].flatMap((t) => [Date.parse(t), Date.parse(t) + 24 * 3_600_000]),
  );
  const local = phone.db.raw.prepare('SELECT scheduled_at FROM intake_events').all() as {
    scheduled_at: string;
  }[];
  // Every dose the phone holds is one of the patient's; the patient's own declaration is among them.
  expect(local.filter((e) => !patientsInstants.has(Date.parse(e.scheduled_at)))).toEqual([]);
  // Its board asks for no dose it does not hold.
  expect(
    (await intakes.getTodayBoardSources(phone.db, phone.patientId)).filter((s) => s.eventId === null),
  ).toEqual([]);
  const onServer = server.state.intakes(patient.id);
  expect(onServer.filter((r) => !patientsInstants.has(Date.parse(r.scheduledAt)))).toEqual([]);
  expect(onServer.find((r) => r.scheduledAt === PARIS_MORNING)).toMatchObject({
    status: 'TAKEN',
    declaredBy: 'SELF',
  });
  await phone.modules.sqlite.destroyTestDatabase(phone.db);
});
