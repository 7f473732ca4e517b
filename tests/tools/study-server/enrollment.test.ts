/*
 * Follows accounts and records through enrollment: a patient's link code used by a doctor, a
 * caregiver code that opens a record, and a patient prepared by the doctor before having the app.
 * Each test has a fresh server, and roles are played by their tokens, obtained either by
 * registering over HTTP or by seeding the state. A code has to be issued by one account before
 * another can use it, and a used code is refused. Refusals that depend on data or rights are kept
 * apart from contract errors, which are recorded with the field at fault.
 */
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';

import { call, registration, SECRET_A, SECRET_B } from './client';

let server: StudyServer;

beforeEach(async () => {
  server = await startStudyServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Goes through the real registration, so the account has no record until a code links it. The
 * status is not checked here; a refused registration would show up later as a missing token.
 */
async function registered(phone: string, role: string) {
  const answer = await call(server.url, '/api/auth/register/', { json: registration(phone, role) });
  return (answer.body as { access: string }).access;
}

/**
 * Seeds a doctor and signs in without a password. A test that needs two doctors must pass another
 * phone number for the second.
 */
function doctorToken(validated = true, phoneNumber = '0700000001') {
  const doctor = server.state.seedDoctor({ phoneNumber, validated, fullName: 'Dr Durand' });
  return server.state.issueTokens(doctor.phoneNumber).access;
}

describe('linking a patient who shows a code', () => {
  it('links the patient account to a new record of the doctor, seen by both', async () => {
    const patientToken = await registered('0611111111', 'PATIENT');
    const issued = await call(server.url, '/api/enrollment/link-code/', {
      token: patientToken,
      json: { intended_role: 'PATIENT', patient_name: '0611111111' },
    });
    expect(issued.status).toBe(201);
    // The code stays text: as a number, one with leading zeros would lose digits and no longer
    // have six.
    const { code, expires_at } = issued.body as { code: string; expires_at: string };
    expect(code).toMatch(/^\d{6}$/);
    expect(Date.parse(expires_at)).toBeGreaterThan(Date.now());

    const doctor = doctorToken();
    const linked = await call(server.url, '/api/enrollment/link-patient/', {
      token: doctor,
      json: { code, full_name: 'Nadi Orsel', birth_year: 1958, pathology: 'Insuffisance cardiaque' },
    });
    expect(linked.status).toBe(201);
    expect(linked.body).toMatchObject({
      inclusion_number: expect.stringMatching(/^PAT-\d{4}-001$/),
      full_name: 'Nadi Orsel',
      birth_year: 1958,
      doctor_name: 'Dr Durand',
      app_activated: true,
    });

    // The patient's token was issued before the link existed, yet it now shows the new record, so
    // there is no need to sign in again after linking.
    const me = await call(server.url, '/api/auth/me/', { token: patientToken });
    expect((me.body as { patient_profile: unknown }).patient_profile).toEqual({
      id: (linked.body as { id: number }).id,
      inclusion_number: (linked.body as { inclusion_number: string }).inclusion_number,
      full_name: 'Nadi Orsel',
      pathology: 'Insuffisance cardiaque',
      doctor_name: 'Dr Durand',
    });
    const list = await call(server.url, '/api/patients/?limit=200', { token: doctor });
    expect(list.body).toEqual([expect.objectContaining({ full_name: 'Nadi Orsel' })]);

    // The code was spent by the first link. This request has the right form, so it answers 400
    // without leaving a contract error.
    const reuse = await call(server.url, '/api/enrollment/link-patient/', {
      token: doctor,
      json: { code, full_name: 'Nadi Orsel', pathology: 'Insuffisance cardiaque' },
    });
    expect(reuse.status).toBe(400);
    expect(server.contractErrors()).toEqual([]);
  });

  it('refuses a doctor whom the research team has not validated, naming the validation', async () => {
    const answer = await call(server.url, '/api/enrollment/link-patient/', {
      token: doctorToken(false),
      json: { code: '123456', full_name: 'X', pathology: 'Insuffisance cardiaque' },
    });
    // The code was never issued, so 403 rather than 400 shows that the doctor's validation is
    // checked before the code. The text must name the validation so that the reason can be told
    // from other refusals.
    expect(answer.status).toBe(403);
    expect(JSON.stringify(answer.body)).toContain('validation');
    const dashboard = await call(server.url, '/api/doctor/dashboard/', {
      token: doctorToken(false, '0700000009'),
    });
    expect(dashboard.status).toBe(403);
    expect(JSON.stringify(dashboard.body)).toContain('validation');
  });

  // Codes arrive trimmed, `pathology` is text and `birth_year` a number. The form is checked
  // before the code is looked up, so a code that was never issued does not hide the expected
  // reason.
  it.each([
    ['a code that is not trimmed', { code: ' 123456', full_name: 'X', pathology: 'P' }, 'body.code'],
    ['a null pathology', { code: '123456', full_name: 'X', pathology: null }, 'body.pathology'],
    [
      'a birth year as text',
      { code: '123456', full_name: 'X', pathology: 'P', birth_year: '1958' },
      'body.birth_year',
    ],
  ])('answers 400 to %s', async (_name, json, reason) => {
    const answer = await call(server.url, '/api/enrollment/link-patient/', { token: doctorToken(), json });
    expect(answer.status).toBe(400);
    expect(server.contractErrors()).toEqual([
      expect.objectContaining({ reason: expect.stringContaining(reason) }),
    ]);
  });
});

describe('caregiver codes', () => {
  // The patient has an account and a record from the start, so a caregiver code can be asked for
  // from either side.
  function preparedPatient() {
    const doctor = server.state.seedDoctor({ phoneNumber: '0700000001' });
    const patient = server.state.seedPatient({
      doctorPhone: doctor.phoneNumber,
      phoneNumber: '0622222222',
      password: SECRET_B,
    });
    return { doctor: server.state.issueTokens(doctor.phoneNumber).access, patient };
  }

  it.each([
    ['the doctor', true],
    ['the patient', false],
  ])('lets a caregiver follow the record with a code from %s, once', async (_who, byDoctor) => {
    const { doctor, patient } = preparedPatient();
    const token = byDoctor ? doctor : server.state.issueTokens('0622222222').access;
    // The two callers send different bodies: a doctor has to say which patient is meant, while a
    // patient sends an empty object and the record comes from the account.
    const issued = await call(server.url, '/api/enrollment/caregiver-code/', {
      token,
      json: byDoctor ? { patient: patient.id } : {},
    });
    expect(issued.status).toBe(201);
    const { code } = issued.body as { code: string };

    const caregiver = await registered('0633333333', 'CAREGIVER');
    const linked = await call(server.url, '/api/enrollment/caregiver-link/', {
      token: caregiver,
      json: { code },
    });
    expect(linked.body).toMatchObject({ inclusion_number: patient.inclusionNumber, patient: patient.id });
    const record = await call(server.url, `/api/patients/${patient.id}/`, { token: caregiver });
    expect(record.status).toBe(200);
    const me = await call(server.url, '/api/auth/me/', { token: caregiver });
    expect(me.body).toMatchObject({ patient_profile: { id: patient.id } });

    // A second caregiver tries the same code, so the 400 comes from the code being used up and not
    // from this account being linked already.
    const other = await registered('0644444444', 'CAREGIVER');
    expect(
      (await call(server.url, '/api/enrollment/caregiver-link/', { token: other, json: { code } })).status,
    ).toBe(400);
  });

  it('refuses 403 to a doctor who does not follow the record and to an account without a record', async () => {
    const { patient } = preparedPatient();
    const stranger = doctorToken(true, '0700000002');
    const byStranger = await call(server.url, '/api/enrollment/caregiver-code/', {
      token: stranger,
      json: { patient: patient.id },
    });
    expect(byStranger.status).toBe(403);
    // Registered but never linked, so there is no record for which a code could be made.
    const lonely = await registered('0655555555', 'PATIENT');
    expect(
      (await call(server.url, '/api/enrollment/caregiver-code/', { token: lonely, json: {} })).status,
    ).toBe(403);
  });

  it('answers 429 after five wrong codes', async () => {
    const caregiver = await registered('0633333333', 'CAREGIVER');
    const statuses: number[] = [];
    // Six tries with the same wrong code: the first five answer 400 and the sixth 429. The tries
    // are awaited in turn so that the order of the statuses is certain.
    for (let i = 0; i < 6; i += 1) {
      const answer = await call(server.url, '/api/enrollment/caregiver-link/', {
        token: caregiver,
        json: { code: '000000' },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
  });

  // Null is not the same as leaving the field out. An empty object is the patient's form of the
  // request, so a null here is refused as a malformed doctor's form.
  it('refuses a null patient in the doctor form of the request', async () => {
    const answer = await call(server.url, '/api/enrollment/caregiver-code/', {
      token: doctorToken(),
      json: { patient: null },
    });
    expect(answer.status).toBe(400);
    expect(server.contractErrors()[0].reason).toContain('body.patient');
  });
});

describe('preparing a patient who has no app yet', () => {
  // `birth_year` is null and not left out: the field must be present even when unknown, as the
  // contract table below shows.
  const body = { full_name: 'Sami Trevol', phone_number: '0611223344', birth_year: null, sex: 'M' };

  it('creates the record, the account and a first code that opens the account on the phone', async () => {
    const doctor = doctorToken();
    const prepared = await call(server.url, '/api/enrollment/precreate-patient/', {
      token: doctor,
      json: body,
    });
    expect(prepared.status).toBe(201);
    const reply = prepared.body as {
      patient: { id: number };
      code: string;
      phone_number: string;
      full_name: string;
    };
    // The account exists but nobody has opened it yet, hence `app_activated: false`. The pathology
    // was not in the request and is filled in by the server.
    expect(reply).toMatchObject({
      full_name: 'Sami Trevol',
      phone_number: '0611223344',
      code: expect.stringMatching(/^\d{6}$/),
      patient: { app_activated: false, sex: 'M', pathology: 'Insuffisance cardiaque' },
    });

    const register = await call(server.url, '/api/auth/register/', { json: registration('0611223344') });
    // Preparing the patient already created an account for this number, so registering conflicts.
    // The way in is to reconnect with the code, which also sets the password.
    expect(register.status).toBe(409);
    const reconnected = await call(server.url, '/api/auth/reconnect/', {
      json: { phone_number: '0611223344', code: reply.code, password: SECRET_A, consent_version: '1.0' },
    });
    expect(reconnected.status).toBe(200);
    const record = await call(server.url, `/api/patients/${reply.patient.id}/`, { token: doctor });
    // Reconnecting, not preparing, is what marks the app as activated; the doctor sees it on the
    // same record.
    expect(record.body).toMatchObject({ app_activated: true });
  });

  // These requests have the right types and fields but values that cannot be accepted, so they get
  // a status and no contract error. `arrange` is a function because the server does not exist yet
  // when the table is built.
  it.each([
    [
      'an existing number',
      () => server.state.seedAccount({ phoneNumber: '0611223344', roles: ['PATIENT'] }),
      body,
      409,
    ],
    ['a number that is no phone number', () => undefined, { ...body, phone_number: '12' }, 400],
    ['a birth year before 1900', () => undefined, { ...body, birth_year: 1850 }, 400],
  ])('answers %s with a status the screen explains', async (_name, arrange, json, status) => {
    arrange();
    const answer = await call(server.url, '/api/enrollment/precreate-patient/', {
      token: doctorToken(),
      json,
    });
    expect(answer.status).toBe(status);
    expect(server.contractErrors()).toEqual([]);
  });

  // Here the form itself is wrong, so the reason must be recorded. Spaces in a phone number belong
  // in this group, while the digits '12' above are well formed and merely too short to be a
  // number.
  it.each([
    ['a phone number with spaces', { ...body, phone_number: '06 11 22 33 44' }, 'body.phone_number'],
    [
      'a left-out birth year',
      { full_name: 'A', phone_number: '0611223344', sex: '' },
      'body.birth_year: missing',
    ],
    ['a sex outside F, M and empty', { ...body, sex: 'X' }, 'body.sex'],
  ])('refuses %s as a contract error', async (_name, json, reason) => {
    const answer = await call(server.url, '/api/enrollment/precreate-patient/', {
      token: doctorToken(),
      json,
    });
    expect(answer.status).toBe(400);
    expect(server.contractErrors()[0].reason).toContain(reason);
  });
});
