/*
 * Calls the endpoint functions as a signed-in doctor and as that doctor's patient, then compares
 * the replies with the requests the study server logged. Both clients and the seeded patient are
 * made once and shared, and whatever a test writes to the server stays for the tests after it.
 * Before each test the log is emptied and the list shape goes back to a plain array. A test that
 * needs preparatory requests clears the log again before the call it examines. After each test the
 * server must have recorded no contract error.
 */
import type { ListShape } from '@/tools/study-server/http';

import { type Client, freshClient, studyServerPerFile } from './studyServer';

const server = studyServerPerFile();

const DOCTOR_PHONE = '0610000001';
const PATIENT_PHONE = '0610000002';
/**
 * Reused for an intake event, an extra dose and a chat message, so these tests count on the server
 * keeping client ids apart by kind of record.
 */
const UUID = '4664cddf-317f-4918-ac48-7c9f600d8b09';

let doctor: Client;
let patient: Client;
/**
 * Assigned in beforeAll, so it has no value yet while the describe blocks are being collected;
 * read it inside a test or a function.
 */
let patientId: number;
let inclusionNumber: string;

/** A phone holding the tokens of an account the server already knows. */
async function phoneOf(phone: string): Promise<Client> {
  const client = freshClient();
  // The tokens come straight from the server's state instead of a sign-in request, and go into
  // this client's own store, so several accounts can be signed in side by side.
  const { access, refresh } = server.current.state.issueTokens(phone);
  await client.tokens.setTokens(access, refresh);
  return client;
}

/** The one request that the call under test sent. */
function onlyRequest() {
  // Checking the length first makes a repeated or additional request fail here instead of going
  // unnoticed behind the first entry.
  expect(server.current.log).toHaveLength(1);
  return server.current.log[0];
}

beforeAll(async () => {
  // The doctor comes first because the patient is seeded with a reference to the doctor's phone
  // number.
  server.current.state.seedDoctor({ phoneNumber: DOCTOR_PHONE });
  const record = server.current.state.seedPatient({
    doctorPhone: DOCTOR_PHONE,
    phoneNumber: PATIENT_PHONE,
    fullName: 'Jeanne Dupont',
  });
  patientId = record.id;
  inclusionNumber = record.inclusionNumber;
  doctor = await phoneOf(DOCTOR_PHONE);
  patient = await phoneOf(PATIENT_PHONE);
});

beforeEach(() => {
  server.current.clearLog();
  // Tests that switch to 'results' never switch back; this line does it for them.
  server.current.setListShape('array');
});

afterEach(() => {
  // Fails a test whose own expectations passed if the server noted a contract error.
  expect(server.current.contractErrors()).toEqual([]);
});

describe('account and enrollment', () => {
  it('reads the signed-in user', async () => {
    const me = await patient.endpoints.getMe();

    // The roles array must match in full, so this test has to run before the next one, which gives
    // the same account a second role.
    expect(me).toMatchObject({ roles: ['PATIENT'], full_name: 'Jeanne Dupont' });
    expect(me.patient_profile).toMatchObject({ id: patientId, inclusion_number: inclusionNumber });
    expect(onlyRequest()).toMatchObject({ method: 'GET', path: '/api/auth/me/', account: PATIENT_PHONE });
  });

  it('records consent and a new role', async () => {
    await patient.endpoints.acceptConsentRemote('1.0');
    await patient.endpoints.addRoleRemote('CAREGIVER');

    expect(server.current.log.map((entry) => [entry.path, entry.body])).toEqual([
      ['/api/auth/consent/', { consent_version: '1.0' }],
      ['/api/auth/add-role/', { role: 'CAREGIVER' }],
    ]);
    // The new role is appended and PATIENT is kept. The account holds both roles for the rest of
    // the file.
    expect(server.current.state.account(PATIENT_PHONE)).toMatchObject({
      consentAccepted: true,
      roles: ['PATIENT', 'CAREGIVER'],
    });
  });

  it('issues a reconnection code for a patient of the doctor', async () => {
    const result = await doctor.endpoints.issueReconnectCode(patientId);

    expect(result).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), phone_number: PATIENT_PHONE });
    expect(onlyRequest().body).toEqual({ patient: patientId });
  });

  it('sends the patient name of a link code as the empty text when none is given', async () => {
    const result = await patient.endpoints.issueLinkCode('PATIENT');
    // The second argument goes out as patient_name, whatever text it holds; without it the key is
    // still sent, as ''.
    await patient.endpoints.issueLinkCode('PATIENT', PATIENT_PHONE);

    expect(result.code).toEqual(expect.any(String));
    expect(server.current.log.map((entry) => entry.body)).toEqual([
      { intended_role: 'PATIENT', patient_name: '' },
      { intended_role: 'PATIENT', patient_name: PATIENT_PHONE },
    ]);
  });

  // The two rows tell null from absent: the first must reach the server as birth_year: null, the
  // second with no such key at all.
  it.each([
    ['keeps a null birth year', { birth_year: null }],
    ['leaves out a birth year it was not given', {}],
  ])('links a patient by code and %s', async (_label, birthYear) => {
    // Derives an unused number from the account count: 2 accounts give 0620000012, and once that
    // one is seeded the next row gets a different number. Adding 10 keeps the suffix at two digits
    // while there are fewer than 90 accounts.
    const phone = `06200000${server.current.state.accounts.length + 10}`;
    server.current.state.seedAccount({ phoneNumber: phone, roles: ['PATIENT'] });
    const newcomer = await phoneOf(phone);
    const { code } = await newcomer.endpoints.issueLinkCode('PATIENT', phone);
    // Drops the newcomer's own code request, so that onlyRequest sees the doctor's call alone.
    server.current.clearLog();

    const linked = await doctor.endpoints.linkPatientByCode({
      code,
      full_name: 'Paul Martin',
      ...birthYear,
      pathology: 'Insuffisance cardiaque',
    });

    // The name in the reply is the one the doctor typed, not the phone number that was given when
    // the code was issued.
    expect(linked).toMatchObject({
      full_name: 'Paul Martin',
      inclusion_number: expect.stringMatching(/^PAT-/),
    });
    expect(onlyRequest().body).toEqual({
      code,
      full_name: 'Paul Martin',
      ...birthYear,
      pathology: 'Insuffisance cardiaque',
    });
  });

  it('asks a caregiver code with the empty object from the patient and with the id from the doctor', async () => {
    // The patient sends no id: the account behind the token says whose code it is, as the next
    // test confirms when such a code leads back to patientId. A doctor has to name the patient.
    const own = await patient.endpoints.issueCaregiverCode();
    const fromDoctor = await doctor.endpoints.issueCaregiverCode(patientId);

    expect(own.code).toMatch(/^\d{6}$/);
    expect(fromDoctor.code).toMatch(/^\d{6}$/);
    expect(server.current.log.map((entry) => entry.body)).toEqual([{}, { patient: patientId }]);
  });

  it('links a caregiver with a code', async () => {
    const { code } = await patient.endpoints.issueCaregiverCode();
    server.current.state.seedAccount({ phoneNumber: '0630000001', roles: ['CAREGIVER'] });
    const caregiver = await phoneOf('0630000001');
    // Issuing the code was a request too, and it would break the single-entry check below.
    server.current.clearLog();

    const result = await caregiver.endpoints.caregiverLink({ code });

    expect(result).toEqual(
      expect.objectContaining({ inclusion_number: inclusionNumber, patient: patientId }),
    );
    expect(onlyRequest().body).toEqual({ code });
  });

  it('prepares a patient with a null birth year and no sex', async () => {
    const result = await doctor.endpoints.precreatePatient({
      full_name: 'Lucie Bernard',
      phone_number: '0640000001',
      birth_year: null,
      sex: '',
    });

    expect(result).toMatchObject({
      full_name: 'Lucie Bernard',
      code: expect.stringMatching(/^\d{6}$/),
      phone_number: '0640000001',
      patient: { inclusion_number: expect.stringMatching(/^PAT-/) },
    });
    // Null and the empty string are both sent as given; neither is dropped as a missing value.
    expect(onlyRequest().body).toEqual({
      full_name: 'Lucie Bernard',
      phone_number: '0640000001',
      birth_year: null,
      sex: '',
    });
  });

  it('reads both dashboards', async () => {
    const all = await doctor.endpoints.getDoctorDashboardRemote();
    const one = await doctor.endpoints.getPatientDashboardRemote(String(patientId));

    expect(all.summary).toHaveProperty('adherence_rate');
    expect(all.patients.map((entry) => entry.inclusion_number)).toContain(inclusionNumber);
    // The dotted text is a path: it looks for adherence_rate inside all_time.
    expect(one).toHaveProperty('all_time.adherence_rate');
    expect(one).toHaveProperty('last_7_days.adherence_rate');
    expect(server.current.log.map((entry) => entry.path)).toEqual([
      '/api/doctor/dashboard/',
      `/api/patients/${patientId}/dashboard/`,
    ]);
  });
});

describe('patients', () => {
  it('searches by inclusion number, percent-encoded', async () => {
    const found = await doctor.endpoints.searchPatientsRemote(inclusionNumber);
    // Each special character must be escaped: the space becomes %20, + becomes %2B, é becomes its
    // two UTF-8 bytes %C3%A9, and & becomes %26. A raw & would end the search value and start
    // another parameter.
    await doctor.endpoints.searchPatientsRemote('PAT 1+é&x');

    expect(found.map((entry) => entry.id)).toEqual([patientId]);
    expect(server.current.log.map((entry) => entry.query)).toEqual([
      `search=${inclusionNumber}`,
      'search=PAT%201%2B%C3%A9%26x',
    ]);
  });

  // The server may answer with a bare array or with the list wrapped in an object; callers must
  // get the same plain array from both, for the same request.
  it.each<ListShape>(['array', 'results'])('reads the patient list as %s', async (shape) => {
    server.current.setListShape(shape);

    const patients = await doctor.endpoints.listPatientsRemote();

    expect(patients.map((entry) => entry.inclusion_number)).toContain(inclusionNumber);
    expect(onlyRequest().query).toBe('limit=200');
  });

  it('reads one patient and sends the clinical change as it was queued', async () => {
    const record = await doctor.endpoints.getPatientRemote(patientId);
    // The null birth year has to survive into the PATCH body, where it differs from leaving the
    // field out.
    await doctor.endpoints.updatePatientClinicalRemote(patientId, {
      comorbidities: ['HTA', 'DIABETE'],
      clinical_notes: 'Suivi mensuel',
      birth_year: null,
    });

    expect(record).toMatchObject({ id: patientId, inclusion_number: inclusionNumber });
    expect(server.current.log.map((entry) => [entry.method, entry.path, entry.body])).toEqual([
      ['GET', `/api/patients/${patientId}/`, undefined],
      [
        'PATCH',
        `/api/patients/${patientId}/`,
        { comorbidities: ['HTA', 'DIABETE'], clinical_notes: 'Suivi mensuel', birth_year: null },
      ],
    ]);
    // Looks at the stored record as well, since the log proves that the change was sent but not
    // that it was applied.
    expect(server.current.state.patient(patientId)).toMatchObject({ comorbidities: ['HTA', 'DIABETE'] });
  });
});

describe('treatments and their records', () => {
  // A function, because patientId is set in beforeAll, after this describe body has run; a plain
  // object would capture undefined. Each call also returns a fresh copy.
  const body = () => ({
    patient: patientId,
    pathology: '',
    name: 'Furosémide',
    dosage: '40 mg',
    frequency_label: 'Matin',
    alarm_enabled: true,
    archived: false,
    times: ['08:00', '20:00'],
  });

  it('creates, updates and lists medications in both list shapes', async () => {
    const created = await doctor.endpoints.createMedicationRemote(body());
    // The update sends the whole treatment again with archived switched on, and takes the id as
    // text.
    await doctor.endpoints.updateMedicationRemote(String(created.id), { ...body(), archived: true });
    server.current.setListShape('results');
    const listed = await patient.endpoints.listMedicationsRemote(patientId);

    expect(created.id).toEqual(expect.any(Number));
    // Found by id because treatments from other tests pile up on the same patient. The entry also
    // shows that archived treatments stay in the list.
    expect(listed.find((entry) => entry.id === created.id)).toMatchObject({
      name: 'Furosémide',
      archived: true,
    });
    expect(server.current.log.map((entry) => [entry.method, entry.path, entry.query])).toEqual([
      ['POST', '/api/medications/', ''],
      ['PATCH', `/api/medications/${created.id}/`, ''],
      ['GET', '/api/medications/', `patient=${patientId}&limit=200`],
    ]);
    expect(server.current.log[0].body).toEqual(body());
  });

  it('sends an intake event without the optional keys it lacks, and one with all of them', async () => {
    const medication = await doctor.endpoints.createMedicationRemote(body());
    // The treatment is created first because the events need its id; clearing then leaves three
    // entries, two syncs and one list.
    server.current.clearLog();
    const pending = {
      client_uuid: UUID,
      medication: medication.id,
      scheduled_at: '2030-03-01T07:00:00.000Z',
      status: 'PENDING' as const,
      postponed_count: 0,
    };
    // Same treatment and same scheduled time as the pending event, so its own client_uuid is what
    // makes it a second record.
    const declared = {
      ...pending,
      client_uuid: '027ae52e-cfc7-4621-9593-990d4b41437c',
      acknowledged_at: '2030-03-01T07:01:00.000Z',
      status: 'TAKEN' as const,
      declared_at: '2030-03-01T07:02:00.000Z',
      declared_intake_time: '2030-03-01T07:02:00.000Z',
      declared_by: 'CAREGIVER' as const,
      channel: 'BUTTON' as const,
      postponed_count: 1,
    };

    // Keys set to undefined must vanish from the JSON; sending them as null would make the body
    // differ from pending.
    await patient.endpoints.syncIntakeEventRemote({
      ...pending,
      acknowledged_at: undefined,
      channel: undefined,
    });
    await patient.endpoints.syncIntakeEventRemote(declared);
    const listed = await patient.endpoints.listIntakesRemote(patientId);

    // Each event travels alone inside an events array, and the GET that follows has no body.
    expect(server.current.log.map((entry) => entry.body)).toEqual([
      { events: [pending] },
      { events: [declared] },
      undefined,
    ]);
    expect(server.current.log[2].query).toBe(`patient=${patientId}&limit=100`);
    // Sorting removes any dependence on list order. The match is exact, so an intake event added
    // for this patient by an earlier test would break it.
    expect(listed.map((entry) => entry.status).sort()).toEqual(['PENDING', 'TAKEN']);
  });

  it('sends an extra dose', async () => {
    const medication = await doctor.endpoints.createMedicationRemote(body());
    server.current.clearLog();
    const dose = {
      client_uuid: UUID,
      medication: medication.id,
      taken_at: '2030-03-01T12:00:00.000Z',
      pill_count: 1.5,
      declared_by: 'SELF' as const,
      channel: 'BUTTON' as const,
    };

    await patient.endpoints.createExtraDoseRemote(dose);

    expect(onlyRequest().body).toEqual(dose);
    // Counts every extra dose of the shared patient, so this holds while no earlier test records
    // one.
    expect(server.current.state.extraDoses(patientId)).toHaveLength(1);
  });

  it('searches the medication library with the trimmed, encoded text and reports a missing name', async () => {
    const entries = await doctor.endpoints.searchMedicationLibraryRemote('  furo ');
    await doctor.endpoints.searchMedicationLibraryRemote('bêta bloquant ');
    await doctor.endpoints.suggestMedicationRemote('Médicament X');

    expect(entries.length).toBeGreaterThan(0);
    expect(entries[0]).toHaveProperty('has_divergent_generics');
    // Outer spaces are trimmed before encoding, while the one inside 'bêta bloquant' stays as %20.
    // The last entry is the suggestion, which carries no query.
    expect(server.current.log.map((entry) => entry.query)).toEqual(['q=furo', 'q=b%C3%AAta%20bloquant', '']);
    expect(server.current.state.suggestions).toEqual(['Médicament X']);
  });
});

describe('chat, consultations and summaries', () => {
  it('sends a text message as JSON and lists the chat', async () => {
    const message = {
      client_uuid: UUID,
      patient: patientId,
      sender: 'SELF' as const,
      content_type: 'TEXT' as const,
      content: "J'ai pris mon traitement",
      sent_at: '2030-03-01T08:00:00.000Z',
      channel: 'APP' as const,
    };

    await patient.endpoints.postChatMessageRemote(message);
    const listed = await patient.endpoints.listChatMessagesRemote(patientId);

    // Unlike an intake event, the message is the body itself, with no array around it.
    expect(server.current.log[0].body).toEqual(message);
    expect(server.current.log[1].query).toBe(`patient=${patientId}&limit=100`);
    expect(listed.map((entry) => entry.content)).toContain("J'ai pris mon traitement");
  });

  it('writes a summary and lists summaries and consultations in both shapes', async () => {
    const created = await doctor.endpoints.createMedicalSummaryRemote({
      patient: patientId,
      content_patient: 'Résumé',
      content_doctor: 'Résumé',
    });
    const summaries = await patient.endpoints.listMedicalSummariesRemote(patientId);
    server.current.setListShape('results');
    const summariesAgain = await patient.endpoints.listMedicalSummariesRemote(patientId);
    const consultations = await patient.endpoints.listConsultationsRemote(patientId);

    expect(created.id).toEqual(expect.any(Number));
    expect(summaries.map((entry) => entry.id)).toContain(created.id);
    // The first list came as an array and the second as 'results'; equal values show that
    // unwrapping loses nothing.
    expect(summariesAgain).toEqual(summaries);
    // A wrapped list with no entries is a valid reply and gives [], unlike the reply without
    // content in the next test.
    expect(consultations).toEqual([]);
    // The POST line ends in a bare question mark because its query is the empty text.
    expect(server.current.log.map((entry) => `${entry.method} ${entry.path}?${entry.query}`)).toEqual([
      'POST /api/medical-summaries/?',
      `GET /api/medical-summaries/?patient=${patientId}&limit=200`,
      `GET /api/medical-summaries/?patient=${patientId}&limit=200`,
      `GET /api/consultations/?patient=${patientId}&limit=200`,
    ]);
  });

  it('fails on an empty list reply instead of reading it as no records', async () => {
    // Makes the chat GET answer with nothing. Reading that as [] would tell the caller that the
    // patient has no messages, so the call must reject.
    server.current.faults.add({ path: '/api/chat/messages/', method: 'GET', kind: 'empty' });

    await expect(patient.endpoints.listChatMessagesRemote(patientId)).rejects.toThrow(
      'server reply is not a list',
    );
  });
});
