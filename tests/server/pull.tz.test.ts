import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import * as reconcile from '@/alarms/reconcile';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { rememberPatientServerId } from '@/server/patientServerIds';
import { discardRunningPulls, pullPatientSnapshotOnce } from '@/server/pull';
import { setTokens } from '@/server/tokens';
import { acceptConsent, setActiveRole, setPhoneNumber } from '@/store/account';
import * as chat from '@/store/chat';
import * as consultations from '@/store/consultations';
import { todayAt } from '@/store/dates';
import { onIntakeEventsChanged } from '@/store/intakeChanges';
import * as intakes from '@/store/intakes';
import * as medications from '@/store/medications';
import { setPatientLink } from '@/store/patientLink';
import * as patients from '@/store/patients';
import * as summaries from '@/store/summaries';
import type { Role } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import type { PatientRecord } from '@/tools/study-server/records';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { realTurn } from '@/tests/support/realTurns';

// 10:00 local: today's 08:00 dose has passed (6 rings ahead), 20:00 has not (7 rings ahead).
const START = new Date(2026, 2, 10, 10, 0, 0, 0);
const PATIENT_PHONE = '+33611111111';
/**
 * Two different numbers, because the tokens are issued by phone number: the number chosen in
 * `phoneOf` decides which account the phone is signed in to.
 */
const DOCTOR_PHONE = '+33622222222';

let server: StudyServer;
let db: TestDatabase;
let warn: jest.SpyInstance;

// The clock is set first, so that whatever is started or seeded afterwards is dated around START.
// The server's address is known only once it has started, which is why the base URL is set anew
// for each test.
beforeEach(async () => {
  installFakeTimers({ now: START });
  server = await startStudyServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  db = await openMigratedTestDatabase();
  notifyKitControl.reset();
  await AsyncStorage.clear();
  // Done in addition to clearing the storage, so that no test begins with the session of the one
  // before it.
  await setTokens(null, null);
  // Keeps expected warnings out of the test output and records them; several tests check which
  // lines were or were not written.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Restoring the mocks also undoes the spies that single tests put on the store modules. Real
// timers come back last, after the database and the server have been closed.
afterEach(async () => {
  warn.mockRestore();
  jest.restoreAllMocks();
  await destroyTestDatabase(db);
  await server.close();
  jest.useRealTimers();
});

/** The server's patient with an account of its own, and this phone signed in as `phone`. */
async function phoneOf(role: Role, options: { remember?: boolean } = {}) {
  const { state } = server;
  const doctor = state.seedDoctor({ phoneNumber: DOCTOR_PHONE, fullName: 'Dr Martin' });
  const patient = state.seedPatient({
    doctorPhone: doctor.phoneNumber,
    phoneNumber: PATIENT_PHONE,
    fullName: 'Sami Trevol',
    birthYear: 1956,
  });
  // A caregiver's phone uses the patient's number, so PATIENT and CAREGIVER sign in to the same
  // account and differ only in the active role.
  const phone = role === 'DOCTOR' ? DOCTOR_PHONE : PATIENT_PHONE;
  const tokens = state.issueTokens(phone);
  await setTokens(tokens.access, tokens.refresh);
  await acceptConsent(db, '1.0');
  await setPhoneNumber(db, phone);
  await setActiveRole(db, role);
  // A doctor's phone gets no patient link. The chat tests rest on this difference, and one of them
  // adds the link by hand to a phone in the doctor's role.
  if (role !== 'DOCTOR') {
    await setPatientLink(db, {
      inclusion_number: patient.inclusionNumber,
      patient_name: 'Sami',
      link_method: 'CODE',
    });
  }
  // The local row starts with the short name 'Sami' while the server holds 'Sami Trevol', so a
  // test can tell that the pull has overwritten it. It also lets `localPatientId` work before a
  // pull has run.
  await patients.ensurePatientForInclusionNumber(db, {
    inclusionNumber: patient.inclusionNumber,
    patientName: 'Sami',
  });
  // Remembered unless a caller passes `remember: false`; without the stored id the pull has to
  // find the patient by searching for the inclusion number.
  if (options.remember ?? true) await rememberPatientServerId(patient.inclusionNumber, patient.id);
  return patient;
}

/** One treatment, one consultation, one summary, one declaration of today and one chat reply. */
function seedRecords(patient: PatientRecord) {
  const { state } = server;
  // The two times lie on either side of START. With rings planned over seven days, 08:00 gives six
  // and 20:00 gives seven, hence the total of 13 that later tests expect.
  const medication = state.seedMedication(patient.id, {
    name: 'Bisoprolol',
    dosage: '5 mg',
    frequencyLabel: 'Matin et soir',
    times: ['08:00', '20:00'],
  });
  state.seedConsultation(patient.id, { consultationDate: '2026-03-02', nextAppointmentAt: '2026-04-02' });
  state.seedSummary(patient.id, 'Traitement bien suivi.');
  // The instant is built from local time and sent as UTC text. The pull has to bring it back to
  // the local 08:00 dose for the declaration to land on the right event.
  state.seedIntake(medication.id, {
    scheduledAt: todayAt('08:00', START).toISOString(),
    status: 'TAKEN',
    declaredAt: todayAt('08:05', START).toISOString(),
    declaredBy: 'CAREGIVER',
    channel: 'WHATSAPP',
  });
  state.seedChatMessage(patient.id, { sender: 'SYSTEM', content: 'Bonjour Sami' });
  // Returned so that callers can change the treatment on the server, or seed more intakes for it,
  // before the next pull.
  return medication;
}

/**
 * Throws instead of returning undefined, so a missing patient row fails the test here and not in a
 * later query with a meaningless id.
 */
async function localPatientId(inclusionNumber: string): Promise<number> {
  const row = await patients.getPatientByInclusionNumber(db, inclusionNumber);
  if (!row) throw new Error('no local patient');
  return row.id;
}

async function count(table: string): Promise<number> {
  // A table name cannot be bound as an SQL parameter, so it is put into the text. Pass only names
  // written in the test itself.
  const row = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`, []);
  return row?.n ?? 0;
}

/** Medication alarms as the phone holds them: medication time id and local HH:MM of each ring. */
function scheduledRings(): { timeId: number; at: string; when: number }[] {
  // The id prefix selects medication alarms among all notifications held. Hours and minutes are
  // read in local time, so a ring compares directly with the dose's HH:MM in whatever zone the
  // tests run.
  return notifyKitControl
    .triggers()
    .filter((t) => String(t.notification.id).startsWith('medication-time-'))
    .map((t) => {
      const when = (t.trigger as { timestamp: number }).timestamp;
      const date = new Date(when);
      const at = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
      return { timeId: Number(t.notification.data?.medicationTimeId), at, when };
    });
}

/**
 * The comparison is strict and callers pass `server.log.length` as the mark, which relies on
 * entries being numbered from 1: after three entries the mark is 3, and the next request, number
 * 4, is included.
 */
function requestsSince(seq: number) {
  return server.log.filter((entry) => entry.seq > seq).map((entry) => `${entry.method} ${entry.path}`);
}

describe('pullPatientSnapshotOnce', () => {
  it('merges the record, then medications, consultations and summaries, then today and the alarms, then intakes and chat', async () => {
    const patient = await phoneOf('PATIENT');
    seedRecords(patient);
    const order: string[] = [];
    // Replaces a module function by a spy that notes its name and still runs the real one, so the
    // pull has its full effect. Repeated calls in a row count once, while going back to an earlier
    // step shows up: A, A, B, A is recorded as A, B, A and would fail the order check.
    const watch = <T extends object>(module: T, name: keyof T & string) => {
      // Taken before the spy is installed. Read from the module afterwards, it would be the spy
      // itself, and the call would recurse without end.
      const original = module[name] as unknown as (...args: unknown[]) => unknown;
      jest.spyOn(module, name as never).mockImplementation(((...args: unknown[]) => {
        if (order[order.length - 1] !== name) order.push(name);
        return original(...args);
      }) as never);
    };
    watch(patients, 'upsertPatientFromRemote');
    watch(medications, 'upsertMedicationFromRemote');
    watch(consultations, 'upsertConsultationFromRemote');
    watch(summaries, 'upsertMedicalSummaryFromRemote');
    watch(intakes, 'ensureTodayIntakeEvents');
    watch(reconcile, 'ensureMedicationNotificationsScheduled');
    watch(intakes, 'upsertIntakeEventFromRemote');
    watch(chat, 'upsertChatMessageFromRemote');

    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(true);

    // Today's events are made from the merged treatments, so they come after them, and before the
    // intakes, so that a pulled declaration finds its local event already there. The alarms
    // likewise need the merged dose times.
    expect(order).toEqual([
      'upsertPatientFromRemote',
      'upsertMedicationFromRemote',
      'upsertConsultationFromRemote',
      'upsertMedicalSummaryFromRemote',
      'ensureTodayIntakeEvents',
      'ensureMedicationNotificationsScheduled',
      'upsertIntakeEventFromRemote',
      'upsertChatMessageFromRemote',
    ]);
    const patientId = await localPatientId(patient.inclusionNumber);
    // The name has changed from the local 'Sami' to the server's full name. `phoneOf` passes no
    // pathology, so the expected one is what `seedPatient` fills in by itself.
    expect(await patients.getPatient(db, patientId)).toMatchObject({
      patient_name: 'Sami Trevol',
      birth_year: 1956,
      pathology: 'Insuffisance cardiaque',
      doctor_name: 'Dr Martin',
    });
    const [medication] = await medications.getMedicationsWithTimes(db, patientId);
    expect(medication).toMatchObject({
      name: 'Bisoprolol',
      dosage: '5 mg',
      frequency_label: 'Matin et soir',
    });
    // The server writes "08:00:00".
    expect(medication.times.map((t) => t.time)).toEqual(['08:00', '20:00']);
    expect(await consultations.getConsultations(db, patientId)).toHaveLength(1);
    expect(await summaries.getCurrentSummary(db, patientId)).toMatchObject({
      content_patient: 'Traitement bien suivi.',
    });
    expect((await chat.getChatMessages(db)).map((m) => [m.sender, m.content])).toEqual([
      ['SYSTEM', 'Bonjour Sami'],
    ]);
    // Nothing merged from the server is queued back to it.
    expect(await count('sync_queue')).toBe(0);
    expect(server.contractErrors()).toEqual([]);
  });

  it("lands a declaration made on another phone on today's local event, one event per dose", async () => {
    const patient = await phoneOf('CAREGIVER');
    seedRecords(patient);
    await pullPatientSnapshotOnce(db, patient.inclusionNumber);
    // The second pull meets rows that the first one wrote. Two events at the end, not four, show
    // that merging the same data again updates it in place.
    await pullPatientSnapshotOnce(db, patient.inclusionNumber);

    const patientId = await localPatientId(patient.inclusionNumber);
    const board = await intakes.getTodayBoardSources(db, patientId);
    expect(board.map((s) => [s.time, s.eventStatus])).toEqual([
      ['08:00', 'TAKEN'],
      ['20:00', 'PENDING'],
    ]);
    const events = await db.getAllAsync<{
      medication_time_id: number;
      declared_by: string | null;
      channel: string;
    }>('SELECT medication_time_id, declared_by, channel FROM intake_events ORDER BY id', []);
    // One event for 08:00 and one for 20:00. The first carries the server's declarer and channel,
    // so the declaration was written onto the local event and not added beside it.
    expect(events).toHaveLength(2);
    expect(events[0]).toMatchObject({ declared_by: 'CAREGIVER', channel: 'WHATSAPP' });
  });

  it('schedules alarms that match the pulled treatments, and follows their changes', async () => {
    const patient = await phoneOf('PATIENT');
    const medication = seedRecords(patient);
    const other = server.state.seedMedication(patient.id, { name: 'Furosémide', times: ['12:30'] });
    await pullPatientSnapshotOnce(db, patient.inclusionNumber);

    const patientId = await localPatientId(patient.inclusionNumber);
    // Maps a label such as 'Bisoprolol 08:00' to the id of its time row, the same id that an alarm
    // carries in its data. Joined with `ringsByTime`, this tells which dose each alarm belongs to.
    const timeIds = async () =>
      Object.fromEntries(
        (await medications.getMedicationsWithTimes(db, patientId)).flatMap((m) =>
          m.times.map((t) => [`${m.name} ${t.time}`, t.id]),
        ),
      );
    // Groups the planned rings by time row. A dose with six rings gives one key with six equal
    // HH:MM strings.
    const ringsByTime = () => {
      const byId = new Map<number, string[]>();
      for (const ring of scheduledRings()) byId.set(ring.timeId, [...(byId.get(ring.timeId) ?? []), ring.at]);
      return byId;
    };
    let ids = await timeIds();
    let rings = ringsByTime();
    // Equal key sets mean that every stored time has alarms and that no alarm points to a time
    // that is gone. `sort()` orders numbers as text, which does no harm here because both sides
    // are sorted the same way.
    expect([...rings.keys()].sort()).toEqual(Object.values(ids).sort());
    // 08:00 has passed today: six rings; 12:30 and 20:00 still ring today: seven.
    expect(rings.get(ids['Bisoprolol 08:00'])).toEqual(Array(6).fill('08:00'));
    expect(rings.get(ids['Bisoprolol 20:00'])).toEqual(Array(7).fill('20:00'));
    expect(rings.get(ids['Furosémide 12:30'])).toEqual(Array(7).fill('12:30'));
    expect(scheduledRings().every((ring) => ring.when > START.getTime())).toBe(true);

    // The doctor moves the evening dose and stops the second treatment.
    const record = server.state.medication(medication.id)!;
    // The record is changed in place on the server, so only the next pull can bring the change to
    // the phone.
    record.times = ['08:00', '21:00'];
    server.state.medication(other.id)!.archived = true;
    await pullPatientSnapshotOnce(db, patient.inclusionNumber);

    // Both maps are read again: the stopped treatment and the 20:00 entry have left the list, and
    // the 21:00 entry has an id that the first reading did not know.
    ids = await timeIds();
    rings = ringsByTime();
    expect(Object.keys(ids).sort()).toEqual(['Bisoprolol 08:00', 'Bisoprolol 21:00']);
    expect([...rings.keys()].sort()).toEqual(Object.values(ids).sort());
    expect(rings.get(ids['Bisoprolol 21:00'])).toEqual(Array(7).fill('21:00'));
    // Checks that the old alarms were cancelled. The counts above would not notice a leftover ring
    // at a time that no longer exists.
    expect(scheduledRings().some((ring) => ring.at === '20:00' || ring.at === '12:30')).toBe(false);
  });

  it('drops a server time entry that is not a time of day and keeps the treatment and its other times', async () => {
    const patient = await phoneOf('PATIENT');
    const medication = seedRecords(patient);
    // Two ways of being wrong: 'soir' does not have the shape of a time, while '25:00' has the
    // shape but an hour out of range.
    server.state.medication(medication.id)!.times = ['08:00', 'soir', '25:00', '20:00'];
    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(true);

    const patientId = await localPatientId(patient.inclusionNumber);
    const [pulled] = await medications.getMedicationsWithTimes(db, patientId);
    expect(pulled.times.map((time) => time.time)).toEqual(['08:00', '20:00']);
    // Today's doses still come from the kept times.
    const sources = await intakes.getTodayBoardSources(db, patientId);
    expect(sources.map((source) => source.time).sort()).toEqual(['08:00', '20:00']);
  });

  it('tells the open screens once for all the intake records it merges', async () => {
    const patient = await phoneOf('PATIENT');
    const medication = seedRecords(patient);
    // A second record beside the one from `seedRecords`. With a single intake, one call per record
    // and one call per pull would look the same.
    server.state.seedIntake(medication.id, {
      scheduledAt: todayAt('20:00', START).toISOString(),
      status: 'PENDING',
      declaredAt: null,
      declaredBy: null,
      channel: null,
    });
    const told = jest.fn();
    const stop = onIntakeEventsChanged(told);
    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(true);
    // Unsubscribes before the assertion, so a failing check leaves no listener behind for the next
    // tests.
    stop();
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('skips list elements that are no record and merges the rest', async () => {
    const patient = await phoneOf('PATIENT');
    seedRecords(patient);
    // A fault with status 200 replaces the reply's body and leaves the request successful.
    // Medications answer here in the paged form and intakes below as a bare array, so unusable
    // elements are tried in both list shapes.
    server.faults.add({
      kind: 'status',
      status: 200,
      method: 'GET',
      path: '/api/medications/',
      body: { count: 2, next: null, results: [null, 3] },
    });
    server.faults.add({
      kind: 'status',
      status: 200,
      method: 'GET',
      path: '/api/intakes/',
      body: [null, 'x'],
    });

    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(true);
    // The lists without a fault are merged as usual, so an unusable element costs neither its own
    // list's request nor the lists after it.
    expect(await count('consultations')).toBe(1);
    expect(await count('medical_summaries')).toBe(1);
    expect(await count('chat_messages')).toBe(1);
  });

  it.each`
    photo                                                  | stored
    ${'https://etude.example.org/media/4/boite.jpg'}       | ${true}
    ${'HTTPS://cdn.example.org/boite.jpg?v=2'}             | ${true}
    ${'{server}/media/4/boite.jpg'}                        | ${true}
    ${'file:///data/user/0/app.mavo/files/SQLite/mavo.db'} | ${false}
    ${'content://media/external/images/12'}                | ${false}
    ${'http://etude.example.org/media/4/boite.jpg'}        | ${false}
    ${'http://127.0.0.1:1/media/4/boite.jpg'}              | ${false}
    ${'javascript:alert(1)'}                               | ${false}
    ${'data:image/png;base64,AAAA'}                        | ${false}
    ${'https://'}                                          | ${false}
    ${'/media/4/boite.jpg'}                                | ${false}
  `('stores a server photo $photo as the photo: $stored', async ({ photo, stored }) => {
    const patient = await phoneOf('PATIENT');
    const medication = seedRecords(patient);
    // The server's address is known only while it runs, so the table holds a placeholder that is
    // filled in here. The other rows contain no placeholder and pass through unchanged.
    const address = (photo as string).replace('{server}', server.url);
    // The upload supplies the fields of a normal photo record. `url` comes after the spread, so it
    // replaces the upload's own address with the one under test.
    server.state.medication(medication.id)!.photo = {
      ...server.state.saveUpload('photo', 'boite.jpg', 'image/jpeg', Buffer.alloc(4)),
      url: address,
    };
    // The phone's own photo, not uploaded yet, is what a refused value leaves in place.
    const patientId = await localPatientId(patient.inclusionNumber);
    // Uses the same server id as the pull will, so the pull updates this row and does not insert
    // another. The file address differs from every address in the table, so wiping the photo and
    // storing a refused value would both be noticed.
    await medications.upsertMedicationFromRemote(db, patientId, String(medication.id), {
      pathology: null,
      name: 'Bisoprolol',
      dosage: '5 mg',
      frequencyLabel: 'Matin et soir',
      photoUri: 'file:///data/user/0/app.mavo/files/photos/1700-a.jpg',
      alarmEnabled: true,
      archived: false,
      times: ['08:00', '20:00'],
    });

    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(true);

    const [pulled] = await medications.getMedicationsWithTimes(db, patientId);
    expect(pulled.photo_uri).toBe(stored ? address : 'file:///data/user/0/app.mavo/files/photos/1700-a.jpg');
  });

  it("on a doctor's phone merges the same data but creates no intake event and schedules no alarm", async () => {
    const patient = await phoneOf('DOCTOR');
    // No intake is seeded, so a row in `intake_events` could only have been created by the phone
    // itself. That is the step which must not run for a doctor.
    server.state.seedMedication(patient.id, { name: 'Bisoprolol', times: ['08:00', '20:00'] });
    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(true);

    const patientId = await localPatientId(patient.inclusionNumber);
    expect(await medications.getMedicationsWithTimes(db, patientId)).toHaveLength(1);
    expect(await count('intake_events')).toBe(0);
    expect(notifyKitControl.triggers()).toEqual([]);
  });

  it('without tokens does nothing: no request, no sign-in', async () => {
    const patient = await phoneOf('PATIENT');
    // Signed out only after the full setup: the patient is known and its server id remembered, so
    // the missing tokens are the one reason left for not pulling.
    await setTokens(null, null);
    const seq = server.log.length;
    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(false);
    expect(requestsSince(seq)).toEqual([]);
  });

  it('for a patient the server does not know returns false after the one search', async () => {
    await phoneOf('PATIENT');
    const seq = server.log.length;
    await expect(pullPatientSnapshotOnce(db, 'PAT-2026-404')).resolves.toBe(false);
    // One search and nothing else: with no server id there is nothing to request lists for. An
    // unknown patient is treated as an ordinary outcome, hence no warning.
    expect(requestsSince(seq)).toEqual(['GET /api/patients/']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('learns the server id by an exact search when it was not remembered', async () => {
    const patient = await phoneOf('PATIENT', { remember: false });
    seedRecords(patient);
    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(true);
    // `toEqual` on the parameters also rules out extra ones: the search carries the inclusion
    // number and nothing more.
    expect(server.requests('GET', '/api/patients/')[0].params).toEqual({ search: patient.inclusionNumber });
  });

  it.each([
    ['/api/medications/', 'medications'],
    ['/api/consultations/', 'consultations'],
    ['/api/medical-summaries/', 'medical_summaries'],
    ['/api/intakes/', null],
    ['/api/chat/messages/', 'chat_messages'],
  ])('a failed request of %s empties that list only', async (path, table) => {
    const patient = await phoneOf('PATIENT');
    seedRecords(patient);
    // An error status on a list request counts as an empty list and the pull goes on. This differs
    // from a reply that arrives but is not a list, which fails the whole pull in a later test.
    server.faults.add({ method: 'GET', path, kind: 'status', status: 503 });
    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(true);

    const counts = Object.fromEntries(
      await Promise.all(
        ['medications', 'consultations', 'medical_summaries', 'chat_messages'].map(
          async (name) => [name, await count(name)] as const,
        ),
      ),
    );
    // The name is compared together with the number, so a failure says which table is wrong. For
    // the intakes row `table` is null, and all four tables must hold one row.
    for (const [name, n] of Object.entries(counts)) expect([name, n]).toEqual([name, name === table ? 0 : 1]);
    const patientId = await localPatientId(patient.inclusionNumber);
    const board = await intakes.getTodayBoardSources(db, patientId);
    // Without treatments there are no dose times, so the board is empty and the seeded declaration
    // has no dose to land on.
    if (table === 'medications') {
      expect(board).toEqual([]);
    } else {
      // Today's events were made and the alarms reconciled; the declaration arrives only with its list.
      expect(board.map((s) => s.eventStatus)).toEqual([
        path === '/api/intakes/' ? 'PENDING' : 'TAKEN',
        'PENDING',
      ]);
      // Six rings for 08:00, already past today, and seven for 20:00.
      expect(scheduledRings()).toHaveLength(13);
    }
  });

  it('returns false when the server holds only chat messages, which are merged', async () => {
    const patient = await phoneOf('PATIENT');
    server.state.seedChatMessage(patient.id, { sender: 'SYSTEM', content: 'Bienvenue' });
    // The patient's own record is on the server too, yet the result is false: neither it nor chat
    // is enough for true. Callers must not read false as "nothing was written".
    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(false);
    expect(await count('chat_messages')).toBe(1);
  });

  it.each([
    [
      'the patient request fails',
      { method: 'GET', path: '/api/patients/*/', kind: 'status' as const, status: 500 },
      0,
    ],
    [
      'a list reply is not a list',
      { method: 'GET', path: '/api/consultations/', kind: 'nonJson' as const },
      0,
    ],
  ])('fails the whole pull when %s, with a warning', async (_case, fault, medicationsMerged) => {
    const patient = await phoneOf('PATIENT');
    seedRecords(patient);
    server.faults.add(fault);
    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(false);
    // Medications are merged before consultations, and their own reply was good. Zero rows in the
    // second case therefore shows that the list replies are checked before the first treatment is
    // written.
    expect(await count('medications')).toBe(medicationsMerged);
    expect(warn).toHaveBeenCalledWith('[sync] récupération initiale impossible :', expect.any(String));
  });

  it('stops at a server value that a column refuses, keeping the merges made before it', async () => {
    const patient = await phoneOf('PATIENT');
    seedRecords(patient);
    // The sender 'BOT' is well-formed JSON but breaks the column's CHECK constraint, so the
    // failure comes from the database while merging and not from reading the reply.
    server.faults.add({
      method: 'GET',
      path: '/api/chat/messages/',
      kind: 'status',
      status: 200,
      body: [{ sender: 'BOT', content_type: 'TEXT', content: 'x', sent_at: START.toISOString() }],
    });
    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(false);
    // Chat is merged last, so the treatment was already stored. It stays after the failure: the
    // pull is not one transaction that is rolled back as a whole.
    expect(await count('medications')).toBe(1);
    expect(await count('chat_messages')).toBe(0);
    expect(warn).toHaveBeenCalledWith(
      '[sync] récupération initiale impossible :',
      expect.stringContaining('CHECK constraint failed'),
    );
  });
});

describe('pulls of one patient', () => {
  it('run one at a time: a pull asked for while one runs joins it, and nothing is inserted twice', async () => {
    const patient = await phoneOf('PATIENT');
    seedRecords(patient);
    // With `seedRecords` there are now two messages on the server. Had both calls merged them
    // separately, duplicates would raise the count above two.
    server.state.seedChatMessage(patient.id, {
      sender: 'SYSTEM',
      content: 'Deuxième message',
      sentAt: todayAt('09:00', START).toISOString(),
    });
    // Neither call is awaited before the next is made, so the second one arrives while the first
    // is still running.
    const first = pullPatientSnapshotOnce(db, patient.inclusionNumber);
    const second = pullPatientSnapshotOnce(db, patient.inclusionNumber);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);

    expect(await count('patients')).toBe(1);
    expect(await count('medications')).toBe(1);
    expect(await count('medication_times')).toBe(2);
    expect(await count('consultations')).toBe(1);
    expect(await count('medical_summaries')).toBe(1);
    expect(await count('chat_messages')).toBe(2);
    // One patient request for two calls: the second shared the first one's work and result and did
    // not run after it.
    expect(server.requests('GET', '/api/patients/*/')).toHaveLength(1);

    // Once it has ended, the next call pulls again.
    await pullPatientSnapshotOnce(db, patient.inclusionNumber);
    expect(server.requests('GET', '/api/patients/*/')).toHaveLength(2);
    expect(await count('medications')).toBe(1);
  });

  it('drop their work when discarded: nothing written, no alarm scheduled, and a later pull runs', async () => {
    const patient = await phoneOf('PATIENT');
    seedRecords(patient);
    // Holds the pull between its patient merge and its list merges, so that the discard comes
    // while it is still waiting for data.
    server.faults.add({ method: 'GET', path: '/api/medications/', kind: 'delay', delayMs: 200 });
    const pull = pullPatientSnapshotOnce(db, patient.inclusionNumber);
    // Let the record merge and the list requests start.
    while (server.requests('GET', '/api/medications/').length === 0) {
      // The loop has to give way on each round: the request reaches the server only if other work
      // can run, and without the await the test would spin forever.
      await realTurn();
    }
    // The promise is kept and not awaited yet, so that the next pull can be asked for while the
    // discard is still in progress.
    const discarded = discardRunningPulls();
    // A pull asked for meanwhile waits for the discarded one instead of joining it; its own
    // patient request is held back until the discarded pull has been checked.
    server.faults.add({ method: 'GET', path: '/api/patients/*/', kind: 'delay', delayMs: 1000 });
    const next = pullPatientSnapshotOnce(db, patient.inclusionNumber);
    await discarded;
    // A discarded pull ends with false and does not reject, so whoever awaits it needs no extra
    // error handling.
    await expect(pull).resolves.toBe(false);
    // The delayed medications reply belonged to the discarded pull, and nothing from it may be
    // written. The check has to come before `next` is awaited, since that pull fills the same
    // table.
    expect(await count('medications')).toBe(0);
    expect(notifyKitControl.triggers()).toEqual([]);

    await expect(next).resolves.toBe(true);
    expect(await count('medications')).toBe(1);
    expect(scheduledRings()).toHaveLength(13);
  });
});

describe('server medication times', () => {
  const TIME_WARNING = /^\[sync\] \d+ horaire\(s\) de prise ignoré\(s\)/;
  // Keeps only the lines about dropped times, so a test can compare the exact list without being
  // disturbed by other warnings.
  const timeWarnings = () =>
    warn.mock.calls
      .filter(([line]) => typeof line === 'string' && TIME_WARNING.test(line))
      .map(([line]) => line);

  /** A treatment whose server writes its morning time as `morning`, with a declaration at 08:30 today. */
  async function pulledWithMorning(morning: unknown) {
    const patient = await phoneOf('PATIENT');
    const medication = server.state.seedMedication(patient.id, {
      name: 'Bisoprolol',
      times: ['08:30', '20:00'],
    });
    // `times` stays well-formed so that the 08:30 intake has a real dose on the server, while
    // `wireTimes` sets what the reply contains. The evening entry has seconds, so a valid
    // neighbour is always read along with the one under test.
    server.state.medication(medication.id)!.wireTimes = [morning, '20:00:00'];
    server.state.seedIntake(medication.id, {
      scheduledAt: todayAt('08:30', START).toISOString(),
      status: 'TAKEN',
      declaredAt: todayAt('08:35', START).toISOString(),
    });
    await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(true);
    const patientId = await localPatientId(patient.inclusionNumber);
    const [pulled] = await medications.getMedicationsWithTimes(db, patientId);
    const board = await intakes.getTodayBoardSources(db, patientId);
    return { patient, medication, pulled, board };
  }

  it.each(['08:30:00.123456', '08:30:00+02:00', '08:30 ', '08:30:00', '08:30'])(
    'keeps %j as 08:30 with its alarms and its declaration',
    async (morning) => {
      const { pulled, board } = await pulledWithMorning(morning);
      // Only the first five characters count. '08:30:00+02:00' stays 08:30 and is not shifted by
      // its offset, because a dose time is a local time of day.
      expect(pulled.times.map((t) => t.time)).toEqual(['08:30', '20:00']);
      const rings = scheduledRings();
      // 08:30 has passed at START, so six rings are left, the same as for 08:00.
      expect(rings.filter((ring) => ring.timeId === pulled.times[0].id).map((ring) => ring.at)).toEqual(
        Array(6).fill('08:30'),
      );
      expect(board.map((s) => [s.time, s.eventStatus])).toEqual([
        ['08:30', 'TAKEN'],
        ['20:00', 'PENDING'],
      ]);
      expect(timeWarnings()).toEqual([]);
    },
  );

  it.each([['8:30'], ['24:00'], ['undef'], [''], [830], [null]])(
    'drops %j and keeps the rest of the treatment, with one warning',
    async (morning) => {
      // Entries fail for different reasons: '8:30' lacks a digit, '24:00' has an hour out of
      // range, and 830 and null are not text. None is repaired into a nearby time.
      const { pulled, board } = await pulledWithMorning(morning);
      expect(pulled).toMatchObject({ name: 'Bisoprolol' });
      expect(pulled.times.map((t) => t.time)).toEqual(['20:00']);
      expect(scheduledRings().map((ring) => ring.at)).toEqual(Array(7).fill('20:00'));
      // With the morning time gone there is no 08:30 dose, so the TAKEN declaration seeded for it
      // does not appear on the board, and no dose is invented to hold it.
      expect(board.map((s) => s.time)).toEqual(['20:00']);
      expect(timeWarnings()).toEqual(['[sync] 1 horaire(s) de prise ignoré(s) : pas au format HH:MM']);
    },
  );

  it('warns once per pull with the count of every treatment, never the values', async () => {
    const patient = await phoneOf('PATIENT');
    const first = server.state.seedMedication(patient.id, { name: 'Bisoprolol', times: ['08:00'] });
    const second = server.state.seedMedication(patient.id, { name: 'Furosémide', times: ['12:00'] });
    server.state.medication(first.id)!.wireTimes = ['08:00:00', 'undef', '', null];
    server.state.medication(second.id)!.wireTimes = [830, '12:00:00Z', '99:99'];
    await pullPatientSnapshotOnce(db, patient.inclusionNumber);

    // Three entries fall out of the first list ('undef', the empty text, null) and two out of the
    // second (830, '99:99'), while '12:00:00Z' is kept as 12:00. That makes five in one line, and
    // comparing the whole line shows that no value is printed.
    expect(timeWarnings()).toEqual(['[sync] 5 horaire(s) de prise ignoré(s) : pas au format HH:MM']);
    const patientId = await localPatientId(patient.inclusionNumber);
    const pulled = await medications.getMedicationsWithTimes(db, patientId);
    expect(pulled.map((m) => [m.name, m.times.map((t) => t.time)])).toEqual([
      ['Bisoprolol', ['08:00']],
      ['Furosémide', ['12:00']],
    ]);
  });

  it('keeps the time row, its id and its alarms when the server changes how it writes the same time', async () => {
    const { patient, medication, pulled } = await pulledWithMorning('08:30:00');
    // Taken after the first pull as the state to compare with: the row ids, and the identifiers
    // that tie the rows to their alarms.
    const identifiers = await db.getAllAsync<{ id: number; notification_identifier: string | null }>(
      'SELECT id, notification_identifier FROM medication_times ORDER BY id',
      [],
    );
    // A spy without an implementation still calls the real function. It is installed after the
    // first pull, so the call checked below belongs to the second one.
    const merge = jest.spyOn(medications, 'upsertMedicationFromRemote');
    server.state.medication(medication.id)!.wireTimes = ['08:30:00.000001+01:00', '20:00'];
    await pullPatientSnapshotOnce(db, patient.inclusionNumber);

    // The times are already cut to HH:MM when they reach the store, so '08:30:00.000001+01:00' and
    // the earlier '08:30:00' are the same value there.
    expect(merge).toHaveBeenCalledWith(
      db,
      expect.any(Number),
      String(medication.id),
      expect.objectContaining({ times: ['08:30', '20:00'] }),
    );
    // Unchanged ids mean that the rows were not deleted and inserted again. New ids would cut the
    // link from existing alarms, which refer to a time by its id.
    expect(
      await db.getAllAsync('SELECT id, notification_identifier FROM medication_times ORDER BY id', []),
    ).toEqual(identifiers);
    // Without this check, the comparison above would also pass if every identifier were null and
    // no alarm had been attached.
    expect(identifiers[0]).toMatchObject({
      id: pulled.times[0].id,
      notification_identifier: expect.any(String),
    });
  });

  it('stores only valid HH:MM, the first five characters of an entry, whatever the entries', async () => {
    const patient = await phoneOf('PATIENT');
    const medication = server.state.seedMedication(patient.id, { name: 'Bisoprolol', times: ['08:00'] });
    const patientId = await localPatientId(patient.inclusionNumber);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Hours run to 29 and minutes to 69, so the generator yields both real times and near misses
    // such as '24:10' or '12:65', followed by up to 12 arbitrary characters.
    const timeLike = fc
      .tuple(fc.integer({ min: 0, max: 29 }), fc.integer({ min: 0, max: 69 }), fc.string({ maxLength: 12 }))
      .map(([h, m, rest]) => `${pad(h)}:${pad(m)}${rest}`);
    // Mixes near-times with free text and other JSON values such as numbers, booleans, null or
    // small arrays, because an entry need not be a string at all.
    const entryTime = fc.oneof(timeLike, fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }));
    // The test's own definition of a valid time: two digits, a colon, two digits, then the ranges.
    // '23:59' passes; '24:00' and '12:60' have the shape but fail on the numbers.
    const isTimeOfDay = (text: string) =>
      /^\d\d:\d\d$/.test(text) && Number(text.slice(0, 2)) < 24 && Number(text.slice(3)) < 60;

    await fc.assert(
      fc.asyncProperty(fc.array(entryTime, { maxLength: 6 }), async (values) => {
        // All runs share one patient, one treatment and one spy. Clearing it keeps an earlier
        // run's warnings out of this one, and each pull has to replace the times left by the run
        // before, even with an empty list.
        warn.mockClear();
        server.state.medication(medication.id)!.wireTimes = values;
        await expect(pullPatientSnapshotOnce(db, patient.inclusionNumber)).resolves.toBe(true);

        const [pulled] = await medications.getMedicationsWithTimes(db, patientId);
        const stored = pulled.times.map((t) => t.time);
        // Works out the expected times apart from the pull: strings only, cut to five characters,
        // then tested. '08:30:00Z' gives '08:30', while '7:05 pm' gives '7:05 ' and is dropped.
        const expected = values
          .filter((value): value is string => typeof value === 'string')
          .map((value) => value.slice(0, 5))
          .filter(isTimeOfDay);
        expect(stored.every(isTimeOfDay)).toBe(true);
        // Compared as sets because neither order nor repetition is at issue here: '08:00' and
        // '08:00:00' in one list both stand for 08:00.
        expect(new Set(stored)).toEqual(new Set(expected));
        // Bad entries may cause the warning about dropped times, but not the one that reports the
        // whole pull as failed.
        expect(warn).not.toHaveBeenCalledWith('[sync] récupération initiale impossible :', expect.anything());
      }),
      { numRuns: 60 },
    );
  });
});

describe('chat merged by the pull', () => {
  /** A second patient of the same doctor, with a conversation of its own, known to this phone. */
  async function otherPatient() {
    // Call this after `phoneOf`, which seeds the doctor whose number is used here. This patient is
    // given no phone number.
    const other = server.state.seedPatient({ doctorPhone: DOCTOR_PHONE, fullName: 'Léa Morin' });
    server.state.seedMedication(other.id, { name: 'Furosémide', times: ['12:30'] });
    server.state.seedChatMessage(other.id, { sender: 'SYSTEM', content: 'Bonjour Léa' });
    await patients.ensurePatientForInclusionNumber(db, {
      inclusionNumber: other.inclusionNumber,
      patientName: 'Léa',
    });
    // Both the local row and the remembered id are set, so a pull of this patient starts under the
    // same conditions as one of the phone's own patient.
    await rememberPatientServerId(other.inclusionNumber, other.id);
    return other;
  }

  it("on a doctor's phone pulling two patients keeps the chat table empty, without asking for it", async () => {
    const first = await phoneOf('DOCTOR');
    seedRecords(first);
    const second = await otherPatient();
    await expect(pullPatientSnapshotOnce(db, first.inclusionNumber)).resolves.toBe(true);
    await expect(pullPatientSnapshotOnce(db, second.inclusionNumber)).resolves.toBe(true);

    expect(await count('chat_messages')).toBe(0);
    // The messages are never requested, so the empty table does not come from fetching a
    // conversation and then throwing it away.
    expect(server.requests('GET', '/api/chat/messages/')).toEqual([]);
    // The rest of the pull is unchanged.
    expect(await count('medications')).toBe(2);
    // The one consultation comes from `seedRecords`; `otherPatient` adds a treatment but no
    // consultation.
    expect(await count('consultations')).toBe(1);
  });

  it.each(['PATIENT', 'CAREGIVER'] as const)(
    "on a %s's phone merges its own patient's chat",
    async (role) => {
      const own = await phoneOf(role);
      seedRecords(own);
      await pullPatientSnapshotOnce(db, own.inclusionNumber);
      expect((await chat.getChatMessages(db)).map((m) => m.content)).toEqual(['Bonjour Sami']);
    },
  );

  it("on a linked phone switched to the doctor's role merges its own chat and none of another patient's", async () => {
    const own = await phoneOf('DOCTOR');
    seedRecords(own);
    // The role stays DOCTOR and only the link is added. Compared with the unlinked doctor's phone
    // above, this shows that the link, not the active role, decides whose chat is merged.
    await setPatientLink(db, {
      inclusion_number: own.inclusionNumber,
      patient_name: 'Sami',
      link_method: 'CODE',
    });
    const other = await otherPatient();
    await pullPatientSnapshotOnce(db, own.inclusionNumber);
    await expect(pullPatientSnapshotOnce(db, other.inclusionNumber)).resolves.toBe(true);

    // Léa's message is on the server and her pull succeeded, yet only the linked patient's
    // conversation is stored.
    expect((await chat.getChatMessages(db)).map((m) => m.content)).toEqual(['Bonjour Sami']);
    // Exactly one chat request, for the linked patient, although two patients were pulled. The id
    // is compared as text because query parameters arrive as strings.
    expect(server.requests('GET', '/api/chat/messages/').map((r) => r.params.patient)).toEqual([
      String(own.id),
    ]);
  });
});
