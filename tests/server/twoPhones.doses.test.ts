// Which dose a record, a tap or an alarm is, on a patient's phone and a caregiver's phone against
// one study-server stand-in, while the doctor edits the treatment during the day.
import { todayAt } from '@/store/dates';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';

import {
  fakeClockOnly,
  inOwnRegistry,
  type LinkedPhone,
  linkPhone,
  requirePhone,
  seedPatientAndCaregiver,
} from './studyServer';

/**
 * Index 0 is the patient's phone and index 1 the caregiver's, in the same order as the roles in
 * setUp.
 */
const registries = [inOwnRegistry(requirePhone), inOwnRegistry(requirePhone)];
const DOCTOR_NUMBER = '0622000000';
/**
 * Months count from 0, so this is 10 March 2026 at noon, local time.
 */
const DAY = new Date(2026, 2, 10, 12, 0, 0, 0);
// Past the undo window and its margin: the push sends a declaration.
const HOLD_MS = 12_000;

/**
 * One server serves all the tests, while setUp replaces the phones, the inclusion number and the
 * patient id for each of them. The helpers below read these variables, so they work only after
 * setUp.
 */
let server: StudyServer;
let runs = 0;
let phones: LinkedPhone[] = [];
let inclusion = '';
let serverPatientId = 0;

/**
 * The day is anchored at noon and the Date constructor carries a shift over a month's end. For
 * example, at('00:13', 1) is 00:13 on 11 March.
 */
function at(time: string, dayShift = 0): Date {
  const day = new Date(DAY.getFullYear(), DAY.getMonth(), DAY.getDate() + dayShift, 12);
  return todayAt(time, day);
}

function clock(time: string, dayShift = 0): void {
  jest.setSystemTime(at(time, dayShift));
}

beforeAll(async () => {
  server = await startStudyServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  server.state.seedDoctor({ phoneNumber: DOCTOR_NUMBER });
  fakeClockOnly(at('07:00'));
});

// setUp adds each phone to the list as soon as it is linked, so if the second link fails the first
// phone's database is still destroyed here.
afterEach(async () => {
  for (const phone of phones) await phone.modules.sqlite.destroyTestDatabase(phone.db);
  phones = [];
});

afterAll(async () => {
  jest.useRealTimers();
  await server.close();
});

/** A new patient with these treatments on the server, and both its phones linked and pulled at `time`. */
async function setUp(time: string, treatments: { name: string; times: string[] }[]) {
  runs += 1;
  clock(time);
  // The run counter makes both numbers new for each test: run 1 ends in 000001, run 2 in 000002.
  // Accounts left on the shared server by earlier tests therefore cannot collide with these.
  const numbers = [`0631${String(runs).padStart(6, '0')}`, `0632${String(runs).padStart(6, '0')}`];
  const patient = seedPatientAndCaregiver(server, {
    doctor: DOCTOR_NUMBER,
    patient: numbers[0],
    caregiver: numbers[1],
  });
  // These are the server's own objects, not copies: a test plays the doctor by assigning times or
  // archived on them, and the phones see the change at their next pull.
  const medications = treatments.map((t) =>
    server.state.seedMedication(patient.id, { name: t.name, dosage: '5 mg', times: t.times }),
  );
  inclusion = patient.inclusionNumber;
  serverPatientId = patient.id;
  phones = [];
  for (const [index, role] of (['PATIENT', 'CAREGIVER'] as const).entries()) {
    phones.push(
      await linkPhone(registries[index], server, { phoneNumber: numbers[index], role, serverPatientId }),
    );
  }
  return medications;
}

async function pull(phone: LinkedPhone): Promise<void> {
  // Checking the result keeps a pull that did nothing from letting a test pass on old data.
  expect(await phone.modules.pull.pullPatientSnapshotOnce(phone.db, inclusion)).toBe(true);
}

async function pullBoth(): Promise<void> {
  for (const phone of phones) await pull(phone);
}

/** Time passes beyond the undo window, then the phone pushes. */
async function pushLater(phone: LinkedPhone): Promise<void> {
  // Date.now() is the faked clock, so each call moves the time on by 12 seconds for both phones: a
  // dose declared at 08:05:00 is pushed at 08:05:12.
  jest.setSystemTime(Date.now() + HOLD_MS);
  await phone.modules.push.pushSyncQueue(phone.db);
}

/** The board as the patient sees it: each active time with its dose's status. */
async function board(phone: LinkedPhone): Promise<[string, string, string | null][]> {
  const sources = await phone.modules.intakes.getTodayBoardSources(phone.db, phone.patientId);
  return sources.map((s) => [s.name, s.time, s.eventStatus]);
}

async function declareOnBoard(phone: LinkedPhone, name: string, time: string): Promise<void> {
  const { intakes } = phone.modules;
  // Today's events are made first, as the board would do. The name and time must match an active
  // time, or the lookup finds nothing and the next step throws.
  await intakes.ensureTodayIntakeEvents(phone.db, phone.patientId);
  const source = (await intakes.getTodayBoardSources(phone.db, phone.patientId)).find(
    (s) => s.name === name && s.time === time,
  )!;
  const event = await intakes.getOrCreateTodayIntakeEventForTime(phone.db, source.medicationTimeId);
  expect(
    await intakes.declareIntake(phone.db, { intakeEventId: event!.id, status: 'TAKEN', declaredBy: 'SELF' }),
  ).toBe(true);
}

/** Every dose of a medication the phone holds, as instant and status, one row each. */
function dosesOf(phone: LinkedPhone, remoteId: number): { scheduled_at: string; status: string }[] {
  // Reading the table directly also shows doses the board leaves out, such as those of a time that
  // was removed. remote_id is compared as text, hence the String() below.
  return phone.db.raw
    .prepare(
      `SELECT e.scheduled_at, e.status FROM intake_events e JOIN medications m ON m.id = e.medication_id
       WHERE m.remote_id = ? ORDER BY e.scheduled_at`,
    )
    .all(String(remoteId)) as { scheduled_at: string; status: string }[];
}

function serverDoses(): [number, string, string][] {
  return server.state
    .intakes(serverPatientId)
    .map((r): [number, string, string] => [r.medicationId, r.scheduledAt, r.status])
    .sort((a, b) => a[1].localeCompare(b[1]) || a[0] - b[0]);
}

/** The end of the day's mornings: the missed flag runs on both phones, which push and pull. */
async function afternoon(): Promise<void> {
  clock('14:00');
  // Both phones flag before either one pushes, so each decides from what it knows by itself. The
  // pushes then go out at 14:00:12 and 14:00:24, and a wrong missed flag on either phone would
  // show up on the server.
  for (const phone of phones) await phone.modules.intakes.autoFlagMissedIntakes(phone.db);
  for (const phone of phones) await pushLater(phone);
  await pullBoth();
}

describe('a time the doctor moves', () => {
  it.each([
    ['both phones had the declaration', true],
    ['the caregiver pulls the declaration with the move', false],
  ])('keeps the declared morning dose: no second pill (%s)', async (_label, caregiverFirst) => {
    const [medication] = await setUp('07:00', [{ name: 'Bisoprolol', times: ['08:00', '20:00'] }]);
    clock('08:05');
    await declareOnBoard(phones[0], 'Bisoprolol', '08:00');
    await pushLater(phones[0]);
    if (caregiverFirst) await pull(phones[1]);
    clock('08:25');
    // 08:00 disappears and 21:00 is new, while 20:00 stays. The dose taken this morning has to
    // fill the 21:00 slot, otherwise the patient would be asked for it a second time.
    medication.times = ['20:00', '21:00'];
    await pullBoth();
    // A phone that learnt of the declaration in the same pull settles at its next one.
    await pullBoth();
    for (const phone of phones) {
      expect(await board(phone)).toEqual([
        ['Bisoprolol', '20:00', 'PENDING'],
        ['Bisoprolol', '21:00', 'TAKEN'],
      ]);
      // Index 1 is the 21:00 time, according to the board order just checked.
      const timeId = (await phone.modules.intakes.getTodayBoardSources(phone.db, phone.patientId))[1]
        .medicationTimeId;
      const group = await phone.modules.intakes.getTodayAlarmGroup(phone.db, timeId);
      // The 21:00 alarm finds the dose that is still scheduled at 08:00 and already taken: the
      // slot moves, the dose's own instant does not.
      expect(group!.items.map((item) => [item.event.scheduled_at, item.event.status])).toEqual([
        [at('08:00').toISOString(), 'TAKEN'],
      ]);
      // The one dose left to take is the 20:00 one.
      expect(await phone.modules.intakes.getPendingTodayIntakeCount(phone.db, phone.patientId)).toBe(1);
    }
    await afternoon();
    // A single record proves two things: the move created no dose at 21:00, and the afternoon's
    // flagging did not turn the 08:00 dose into a missed one.
    expect(serverDoses()).toEqual([[medication.id, at('08:00').toISOString(), 'TAKEN']]);
  });

  it('moved twice between the caregiver’s pulls, keeps the declared dose on the last time', async () => {
    const [medication] = await setUp('07:00', [{ name: 'Bisoprolol', times: ['08:00'] }]);
    clock('08:05');
    await declareOnBoard(phones[0], 'Bisoprolol', '08:00');
    await pushLater(phones[0]);
    clock('08:20');
    medication.times = ['09:00'];
    await pullBoth();
    clock('08:40');
    // The taken dose has to follow the whole chain, 08:00 to 09:00 to 10:00, and still be stored
    // on the server under its first instant, 08:00.
    medication.times = ['10:00'];
    await pullBoth();
    for (const phone of phones) {
      expect(await board(phone)).toEqual([['Bisoprolol', '10:00', 'TAKEN']]);
    }
    await afternoon();
    expect(serverDoses()).toEqual([[medication.id, at('08:00').toISOString(), 'TAKEN']]);
  });

  it('moved away and back, keeps one morning dose, the one taken', async () => {
    const [medication] = await setUp('07:00', [{ name: 'Bisoprolol', times: ['08:00'] }]);
    clock('07:30');
    // The move comes before 08:00 is due, so the morning dose is taken for 09:00. Moving the time
    // back at 09:30 then brings back an hour that has already passed without a declaration of its
    // own.
    medication.times = ['09:00'];
    await pullBoth();
    clock('09:05');
    await declareOnBoard(phones[0], 'Bisoprolol', '09:00');
    await pushLater(phones[0]);
    clock('09:30');
    medication.times = ['08:00'];
    await pullBoth();
    await pullBoth();
    await afternoon();
    for (const phone of phones) {
      expect(await board(phone)).toEqual([['Bisoprolol', '08:00', 'TAKEN']]);
      const instants = dosesOf(phone, medication.id).map((dose) => dose.scheduled_at);
      // Equal sizes mean that no instant appears twice: going away and back must not duplicate a
      // dose.
      expect(new Set(instants).size).toBe(instants.length);
      expect(dosesOf(phone, medication.id).filter((dose) => dose.status === 'NOT_TAKEN')).toEqual([]);
    }
    // The 08:00 dose of the first time was never asked for again: nothing says it was missed.
    expect(serverDoses()).toEqual([[medication.id, at('09:00').toISOString(), 'TAKEN']]);
  });
});

describe('a dose before its time existed', () => {
  it('a treatment prepared at 10:00 has no 08:00 dose on its first day, nor a time added after its hour', async () => {
    await setUp('07:00', [{ name: 'Ramipril', times: ['12:00'] }]);
    clock('10:00');
    const added = server.state.seedMedication(serverPatientId, {
      name: 'Bisoprolol',
      dosage: '5 mg',
      times: ['08:00', '20:00'],
    });
    await pullBoth();
    clock('10:10');
    // 07:00 has already passed at 10:10, so adding it must not create an overdue dose. The 08:00
    // time was past when the treatment was made at 10:00, which leaves only 20:00 on the board.
    added.times = ['07:00', '08:00', '20:00'];
    await pullBoth();
    for (const phone of phones) {
      expect(await board(phone)).toEqual([
        ['Ramipril', '12:00', 'PENDING'],
        ['Bisoprolol', '20:00', 'PENDING'],
      ]);
    }
    await afternoon();
    // The filter drops Ramipril, whose 12:00 dose is past by the afternoon. The new treatment has
    // nothing to send: its only dose is pending at 20:00.
    expect(serverDoses().filter(([id]) => id === added.id)).toEqual([]);
    for (const phone of phones)
      expect(dosesOf(phone, added.id)).toEqual([
        { scheduled_at: at('20:00').toISOString(), status: 'PENDING' },
      ]);
  });

  it('a treatment archived and made again after 08:00 was taken does not ask for 08:00 again', async () => {
    const [first] = await setUp('07:00', [{ name: 'Bisoprolol', times: ['08:00'] }]);
    clock('08:05');
    await declareOnBoard(phones[0], 'Bisoprolol', '08:00');
    await pushLater(phones[0]);
    clock('09:00');
    first.archived = true;
    // The new treatment has the same name and hour but another id, so the taken 08:00 dose stays
    // with the archived one. The board is empty because the old treatment is archived and the new
    // one's 08:00 lies before its creation at 09:00.
    const again = server.state.seedMedication(serverPatientId, {
      name: 'Bisoprolol',
      dosage: '5 mg',
      times: ['08:00'],
    });
    await pullBoth();
    for (const phone of phones) expect(await board(phone)).toEqual([]);
    await afternoon();
    expect(serverDoses()).toEqual([[first.id, at('08:00').toISOString(), 'TAKEN']]);
    for (const phone of phones) expect(dosesOf(phone, again.id)).toEqual([]);
  });
});

describe('a dose past midnight', () => {
  it('snoozed at 23:58, its alarm at 00:13 shows it and takes the declaration; nothing is flagged', async () => {
    const [medication] = await setUp('07:00', [{ name: 'Bisoprolol', times: ['23:58'] }]);
    const [patient, caregiver] = phones;
    // The module's board is renamed so that it does not hide the board() helper above.
    const { intakes, board: rules } = patient.modules;
    const timeId = (await intakes.getTodayBoardSources(patient.db, patient.patientId))[0].medicationTimeId;
    clock('23:58');
    const ringing = await intakes.getTodayAlarmGroup(patient.db, timeId);
    await intakes.postponeIntake(patient.db, ringing!.items[0].event.id);
    await pushLater(patient);

    clock('00:13', 1);
    // The same time id is asked for on the next day. The answer must be last evening's event, with
    // its one snooze, and not a new dose for the 23:58 still to come; the slot must also still
    // count as current 15 minutes later.
    const group = await intakes.getTodayAlarmGroup(patient.db, timeId);
    expect(rules.isAlarmSlotCurrent(group!.at, new Date())).toBe(true);
    expect(group!.items.map((item) => [item.event.id, item.event.postponed_count])).toEqual([
      [ringing!.items[0].event.id, 1],
    ]);
    await intakes.declareIntake(patient.db, {
      intakeEventId: group!.items[0].event.id,
      status: 'TAKEN',
      declaredBy: 'SELF',
    });
    await pushLater(patient);
    clock('03:00', 1);
    // The caregiver's phone has not pulled since setUp, so it runs the flagging without knowing of
    // the declaration. Its push follows the patient's and must not replace TAKEN on the server.
    for (const phone of phones) await phone.modules.intakes.autoFlagMissedIntakes(phone.db);
    for (const phone of phones) await pushLater(phone);
    await pull(caregiver);
    expect(serverDoses()).toEqual([[medication.id, at('23:58').toISOString(), 'TAKEN']]);
    for (const phone of phones) {
      // Only last evening's instant is compared, since the phones may also hold a dose for the new
      // day.
      expect(
        dosesOf(phone, medication.id).filter((dose) => dose.scheduled_at === at('23:58').toISOString()),
      ).toEqual([{ scheduled_at: at('23:58').toISOString(), status: 'TAKEN' }]);
    }
  });
});
