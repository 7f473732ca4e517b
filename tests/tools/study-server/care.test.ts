/*
 * Exercises the study server over HTTP for treatments, intakes, list queries, chat, consultations,
 * summaries and dashboards. A fresh server with one doctor and one followed patient is started
 * before each test, so ids, logs and recorded contract errors do not carry over from one test to
 * the next. Data is seeded directly through `server.state`, requests go through `call` with the
 * doctor's token, and results are read from the reply, from the state or from `contractErrors()`.
 * That last list separates two kinds of refusal: a request of the wrong form is recorded there
 * with the offending field, while a well-formed request refused for its data leaves it empty.
 */
import type { PatientRecord } from '@/tools/study-server/records';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';

import { call } from './client';

/**
 * Assigned in `beforeEach`, so these three are still undefined while `describe` bodies and
 * `it.each` tables are being built. Anything that needs them has to read them inside a function
 * that runs during a test.
 */
let server: StudyServer;
let doctor: string;
let patient: PatientRecord;

const UUID_A = '4664cddf-317f-4918-ac48-7c9f600d8b09';
const UUID_B = '0b2b7c3e-1c1f-4a8e-9d51-2f6a1f0c9e10';

beforeEach(async () => {
  server = await startStudyServer();
  // The doctor comes first because both the token and the patient's link are made from this phone
  // number.
  const seeded = server.state.seedDoctor({ phoneNumber: '0700000001' });
  doctor = server.state.issueTokens(seeded.phoneNumber).access;
  patient = server.state.seedPatient({ doctorPhone: seeded.phoneNumber, phoneNumber: '0611111111' });
});

afterEach(async () => {
  await server.close();
});

/**
 * Builds a valid event for a dose declared five minutes after its time. `fields` is spread last,
 * so it replaces defaults or adds keys. `declared_at` and `declared_intake_time` must stay equal
 * or the server refuses the event, so a test that moves one has to move both.
 */
function intakeEvent(medication: number, fields: Record<string, unknown> = {}) {
  return {
    client_uuid: UUID_A,
    medication,
    scheduled_at: '2026-03-02T07:00:00.000Z',
    status: 'TAKEN',
    declared_at: '2026-03-02T07:05:00.000Z',
    declared_intake_time: '2026-03-02T07:05:00.000Z',
    declared_by: 'SELF',
    channel: 'BUTTON',
    postponed_count: 0,
    ...fields,
  };
}

/**
 * Wraps one event in the list the endpoint expects, which holds at most one. The default token is
 * evaluated at call time, so it is the doctor of the running test.
 */
function sync(event: Record<string, unknown>, token = doctor) {
  return call(server.url, '/api/intakes/sync/', { token, json: { events: [event] } });
}

/**
 * The Blob carries content and type but no file name; callers give the name as the third argument
 * of `form.append`.
 */
function file(bytes: string, type: string): Blob {
  return new Blob([bytes], { type });
}

/**
 * A function rather than a constant, because `patient.id` exists only once `beforeEach` has run.
 * Times are sent as HH:MM in ascending order; the refusal table below covers the forms that break
 * this.
 */
const medicationBody = (fields: Record<string, unknown> = {}) => ({
  patient: patient.id,
  pathology: '',
  name: 'Bisoprolol',
  dosage: '5 mg',
  frequency_label: 'Matin et soir',
  alarm_enabled: true,
  archived: false,
  times: ['08:00', '20:00'],
  ...fields,
});

describe('medications', () => {
  it('creates, changes and lists a treatment, writing its times with seconds', async () => {
    const created = await call(server.url, '/api/medications/', { token: doctor, json: medicationBody() });
    expect(created.status).toBe(201);
    const id = (created.body as { id: number }).id;
    // `call` would pick POST for a request with a body, so PATCH has to be named.
    const changed = await call(server.url, `/api/medications/${id}/`, {
      method: 'PATCH',
      token: doctor,
      json: medicationBody({ times: ['09:30'], archived: true }),
    });
    expect(changed.status).toBe(200);
    // The order and values of these parameters are part of the contract: `patient` first, then
    // `limit=200` for medications. Other arrangements are refused under 'list queries'.
    const listed = await call(server.url, `/api/medications/?patient=${patient.id}&limit=200`, {
      token: doctor,
    });
    // The exact array shows that the change did not add a second treatment and that an archived
    // one is still listed. The sent '09:30' comes back as '09:30:00', and the earlier two times
    // are gone.
    expect(listed.body).toEqual([
      expect.objectContaining({ id, archived: true, photo: null, time_entries: [{ time: '09:30:00' }] }),
    ]);
    expect(server.contractErrors()).toEqual([]);
  });

  it('keeps the uploaded photo and serves it back at the address it gives', async () => {
    const medication = server.state.seedMedication(patient.id, { name: 'Furosémide', times: ['08:00'] });
    const form = new FormData();
    form.append('photo', file('jpeg-bytes', 'image/jpeg'), 'boite.jpg');
    form.append('replaced_by', 'CAREGIVER');
    const answer = await call(server.url, `/api/medications/${medication.id}/photo/`, {
      token: doctor,
      form,
    });
    expect(answer.status).toBe(200);
    const photo = (answer.body as { photo: string }).photo;
    expect(photo.startsWith(server.url)).toBe(true);
    // Fetched without a token, at the address exactly as given, so that address must be absolute
    // and readable on its own.
    expect(await (await fetch(photo)).text()).toBe('jpeg-bytes');
    // This runs after the photo was fetched, so it also requires that reading a photo does not
    // become the newest log entry. The size 10 is the byte length of 'jpeg-bytes', and `parts`
    // keeps the order in which the form was filled.
    expect(server.log.at(-1)).toMatchObject({
      parts: ['photo', 'replaced_by'],
      files: [{ field: 'photo', filename: 'boite.jpg', mimetype: 'image/jpeg', size: 10 }],
    });
  });

  // Rows hold functions because the table is built before a patient exists. Each override spoils
  // one field of an otherwise valid body, and the last column is a piece of the reason the server
  // must record, usually the path of that field.
  it.each([
    ['times out of order', () => ({ times: ['20:00', '08:00'] }), 'ascending'],
    ['a time with seconds', () => ({ times: ['08:00:00'] }), 'body.times[0]'],
    ['a null pathology', () => ({ pathology: null }), 'body.pathology'],
    ['the patient id as text', (id: number) => ({ patient: String(id) }), 'body.patient'],
    ['alarm_enabled as 1', () => ({ alarm_enabled: 1 }), 'body.alarm_enabled'],
  ])('refuses %s', async (_name, overrides, reason) => {
    // Only the row about the patient id uses the argument; the others ignore it.
    const json = medicationBody(overrides(patient.id));
    const answer = await call(server.url, '/api/medications/', { token: doctor, json });
    expect(answer.status).toBe(400);
    expect(server.contractErrors()[0].reason).toContain(reason);
  });

  it.each([
    ['a text field in place of the photo file', (form: FormData) => form.append('photo', '[object Object]')],
    ['an empty file', (form: FormData) => form.append('photo', file('', 'image/jpeg'), 'vide.jpg')],
  ])('answers 400 to %s, so an upload cannot pass without its file', async (_name, fill) => {
    const medication = server.state.seedMedication(patient.id, { name: 'Furosémide' });
    const form = new FormData();
    // The row's photo part goes in before `replaced_by`, the same order as in the accepted upload,
    // so the photo part is the only thing that differs.
    fill(form);
    form.append('replaced_by', 'SELF');
    const answer = await call(server.url, `/api/medications/${medication.id}/photo/`, {
      token: doctor,
      form,
    });
    expect(answer.status).toBe(400);
    expect(server.contractErrors()[0].reason).toMatch(/form\.photo: (expected a file|empty file)/);
    // A refused upload must leave the treatment without a photo, not with an empty or broken one.
    expect(medication.photo).toBeNull();
  });
});

describe('intakes', () => {
  it('treats a repeated client_uuid as the same record, brought up to date', async () => {
    const medication = server.state.seedMedication(patient.id, { name: 'Bisoprolol', times: ['08:00'] });
    expect((await sync(intakeEvent(medication.id))).status).toBe(200);
    expect((await sync(intakeEvent(medication.id))).status).toBe(200);
    // Undoing a declaration means sending the same `client_uuid` again as PENDING with the three
    // declaration fields left out. They are deleted rather than set to null, since the request
    // stands for the whole new state of the record.
    const undone = intakeEvent(medication.id, { status: 'PENDING' });
    delete (undone as Record<string, unknown>).declared_at;
    delete (undone as Record<string, unknown>).declared_intake_time;
    delete (undone as Record<string, unknown>).declared_by;
    expect((await sync(undone)).status).toBe(200);
    // A second uuid at another hour makes a second record, which shows that the first three
    // requests were merged by uuid and not merely because they named the same medication.
    await sync(intakeEvent(medication.id, { client_uuid: UUID_B, scheduled_at: '2026-03-02T19:00:00.000Z' }));

    const intakes = server.state.intakes(patient.id);
    expect(intakes).toHaveLength(2);
    // The last request wins: fields it left out are cleared, hence `declaredAt` null, while
    // `receivedCount` still counts the three deliveries of UUID_A.
    expect(intakes[0]).toMatchObject({
      clientUuid: UUID_A,
      status: 'PENDING',
      declaredAt: null,
      receivedCount: 3,
    });
    // Intakes are listed with `limit=100`, unlike the 200 of medications. The 19:00 dose comes
    // before the 07:00 one.
    const listed = await call(server.url, `/api/intakes/?patient=${patient.id}&limit=100`, { token: doctor });
    expect((listed.body as { client_uuid: string }[]).map((intake) => intake.client_uuid)).toEqual([
      UUID_B,
      UUID_A,
    ]);
    expect(server.contractErrors()).toEqual([]);
  });

  // Pins both sides of the limit. The dose is due at 07:00:00, so a declaration at 09:00:00 is
  // exactly 120 minutes later and not late, while 09:00:30 is 120.5 minutes later and late.
  // Rounding to whole minutes downwards would break the second row.
  it.each([
    ['120 minutes after', '2026-03-02T09:00:00.000Z', false],
    ['120.5 minutes after', '2026-03-02T09:00:30.000Z', true],
  ])('marks a dose taken %s its time late accordingly', async (_name, declaredAt, late) => {
    const medication = server.state.seedMedication(patient.id, { name: 'Bisoprolol' });
    await sync(intakeEvent(medication.id, { declared_at: declaredAt, declared_intake_time: declaredAt }));
    expect(server.state.intakes(patient.id)[0].late).toBe(late);
  });

  it('serves intakes held by the server (declared on another phone) with their late flag', async () => {
    const medication = server.state.seedMedication(patient.id, { name: 'Bisoprolol', dosage: '5 mg' });
    // Seeded straight into the state, without a request. The flag is not given here: 09:30 is 150
    // minutes after 07:00, past the 120 allowed, so the server has to work out `late: true`
    // itself.
    server.state.seedIntake(medication.id, {
      scheduledAt: '2026-03-02T07:00:00.000Z',
      status: 'TAKEN',
      declaredAt: '2026-03-02T09:30:00.000Z',
      declaredBy: 'CAREGIVER',
    });
    const listed = await call(server.url, `/api/intakes/?patient=${patient.id}&limit=100`, { token: doctor });
    // The display name joins name and dosage. Fields that were not seeded still appear in the
    // reply, `acknowledged_at` as null and `postponed_count` as 0, although a null
    // `acknowledged_at` is refused in a request.
    expect(listed.body).toEqual([
      expect.objectContaining({
        medication: medication.id,
        display_name: 'Bisoprolol 5 mg',
        medication_name: 'Bisoprolol',
        late: true,
        declared_by: 'CAREGIVER',
        acknowledged_at: null,
        postponed_count: 0,
      }),
    ]);
  });

  it('answers 400 for a medication the server does not know', async () => {
    const answer = await sync(intakeEvent(999));
    expect(answer.status).toBe(400);
    // The event has the right form and only names an id that does not exist, so the 400 must not
    // be recorded as a contract error.
    expect(server.contractErrors()).toEqual([]);
  });

  it('refuses 403 a medication of a patient the caller does not follow', async () => {
    const medication = server.state.seedMedication(patient.id, { name: 'Bisoprolol' });
    // This doctor has a valid token but no link to the patient, so the refusal is about access to
    // the record and not about signing in.
    const stranger = server.state.seedDoctor({ phoneNumber: '0700000002' });
    const answer = await sync(
      intakeEvent(medication.id),
      server.state.issueTokens(stranger.phoneNumber).access,
    );
    expect(answer.status).toBe(403);
    // The status alone would not show that nothing was written, so the state is checked as well.
    expect(server.state.intakes(patient.id)).toEqual([]);
  });

  // Each row takes a valid event and breaks one rule of the sync request. Optional fields are left
  // out rather than sent as null, instants carry milliseconds, ids are numbers and uuids are lower
  // case. `late` is refused whatever its value, because it is not a field of the request.
  it.each([
    ['two events at once', (event: object) => ({ events: [event, event] }), 'at most 1'],
    [
      'a null acknowledgement',
      (event: object) => ({ events: [{ ...event, acknowledged_at: null }] }),
      'acknowledged_at',
    ],
    ['the local late flag', (event: object) => ({ events: [{ ...event, late: 0 }] }), 'late: unexpected'],
    [
      'an instant without milliseconds',
      (event: object) => ({ events: [{ ...event, scheduled_at: '2026-03-02T07:00:00Z' }] }),
      'scheduled_at',
    ],
    [
      'a declared time that differs',
      (event: object) => ({ events: [{ ...event, declared_intake_time: '2026-03-02T07:06:00.000Z' }] }),
      'declared_intake_time',
    ],
    ['a channel APP', (event: object) => ({ events: [{ ...event, channel: 'APP' }] }), 'channel'],
    [
      'the medication id as text',
      (event: object) => ({ events: [{ ...event, medication: '7' }] }),
      'medication',
    ],
    [
      'an upper-case uuid',
      (event: object) => ({ events: [{ ...event, client_uuid: UUID_A.toUpperCase() }] }),
      'client_uuid',
    ],
  ])('refuses %s', async (_name, wrap, reason) => {
    // The medication exists and is followed by the caller, so the broken field is what causes the
    // 400.
    const medication = server.state.seedMedication(patient.id, { name: 'Bisoprolol' });
    const answer = await call(server.url, '/api/intakes/sync/', {
      token: doctor,
      json: wrap(intakeEvent(medication.id)),
    });
    expect(answer.status).toBe(400);
    expect(server.contractErrors()[0].reason).toContain(reason);
    expect(server.state.intakes(patient.id)).toEqual([]);
  });

  // The first delivery answers 201 and the repeat 200, so a client that retries after a lost reply
  // gets a success without a second dose being counted.
  it('keeps one extra dose per client_uuid and checks the pill count by halves', async () => {
    const medication = server.state.seedMedication(patient.id, { name: 'Furosémide' });
    const dose = {
      client_uuid: UUID_A,
      medication: medication.id,
      taken_at: '2026-03-02T10:00:00.000Z',
      pill_count: 1.5,
      declared_by: 'CAREGIVER',
      channel: 'BUTTON',
    };
    expect((await call(server.url, '/api/intakes/extra-doses/', { token: doctor, json: dose })).status).toBe(
      201,
    );
    expect((await call(server.url, '/api/intakes/extra-doses/', { token: doctor, json: dose })).status).toBe(
      200,
    );
    expect(server.state.extraDoses(patient.id)).toEqual([
      expect.objectContaining({ pillCount: 1.5, receivedCount: 2 }),
    ]);
    // 1.3 is not a multiple of 0.5, whereas 1.5 is. The uuid is already known here, so the 400
    // also shows that a repeat is still checked rather than answered 200 at once.
    const odd = await call(server.url, '/api/intakes/extra-doses/', {
      token: doctor,
      json: { ...dose, pill_count: 1.3 },
    });
    expect(odd.status).toBe(400);
  });
});

describe('list queries', () => {
  // Queries are compared with the exact form the contract expects: parameter order, limit,
  // trimming, a minimum length and percent-encoding as `encodeURIComponent` writes it, where a
  // slash becomes %2F and a space %20, never +. Loosening one of these would let a wrongly built
  // address pass unnoticed.
  it.each([
    ['limit before patient', (id: number) => `/api/medications/?limit=200&patient=${id}`],
    ['another limit', (id: number) => `/api/medications/?patient=${id}&limit=100`],
    ['no query', () => '/api/medications/'],
    ['a search with a character left unencoded', () => '/api/patients/?search=PAT/2026'],
    ['a search encoded with +', () => '/api/patients/?search=PAT+2026'],
    ['a library query not trimmed', () => '/api/medication-library/?q=%20bis'],
    ['a library query of one letter', () => '/api/medication-library/?q=b'],
  ])('refuses %s', async (_name, path) => {
    const answer = await call(server.url, path(patient.id), { token: doctor });
    expect(answer.status).toBe(400);
    expect(server.contractErrors()).toHaveLength(1);
  });

  it('searches patients by inclusion number in any case, among the caller’s patients', async () => {
    const other = server.state.seedPatient({ inclusionNumber: 'PAT-2026-002' });
    // Lowering the case before encoding makes the search text differ from the stored 'PAT' prefix,
    // so a case-sensitive comparison would find nothing.
    const answer = await call(
      server.url,
      `/api/patients/?search=${encodeURIComponent(patient.inclusionNumber.toLowerCase())}`,
      {
        token: doctor,
      },
    );
    expect(answer.body).toEqual([expect.objectContaining({ id: patient.id })]);
    expect(JSON.stringify(answer.body)).not.toContain(other.inclusionNumber);
  });

  it('searches the medication library without accents or case', async () => {
    // 'carvé' has the accent but not the capital, and 'CARVE' below has capitals but no accent.
    // Both must reach 'Carvédilol', so case and accents have to be folded on the query and on the
    // stored name alike.
    const answer = await call(server.url, `/api/medication-library/?q=${encodeURIComponent('carvé')}`, {
      token: doctor,
    });
    expect(answer.body).toEqual([
      expect.objectContaining({ name: 'Carvédilol', has_divergent_generics: true }),
    ]);
    const plain = await call(server.url, '/api/medication-library/?q=CARVE', { token: doctor });
    expect(plain.body).toEqual(answer.body);
  });

  it.each(['array', 'results'] as const)('answers lists in the %s shape', async (shape) => {
    server.state.seedMedication(patient.id, { name: 'Bisoprolol' });
    // Switches lists between a bare array and an object with the items under `results`, so that
    // clients can be tried against both. The items must be the same in either shape.
    server.setListShape(shape);
    const answer = await call(server.url, `/api/medications/?patient=${patient.id}&limit=200`, {
      token: doctor,
    });
    const items = shape === 'array' ? answer.body : (answer.body as { results: unknown }).results;
    expect(Array.isArray(answer.body)).toBe(shape === 'array');
    expect(items).toEqual([expect.objectContaining({ name: 'Bisoprolol' })]);
  });

  it('refuses a path id that is not a server id', async () => {
    // An inclusion-number style value in the path is refused as a contract error, rather than
    // answered as a record that was not found.
    const answer = await call(server.url, '/api/patients/PAT-1/', { token: doctor });
    expect(answer.status).toBe(400);
    expect(server.contractErrors()[0].reason).toContain('path: id');
  });
});

describe('chat, consultations and summaries', () => {
  // Built on each call because it reads `patient.id`. The order of its keys matters too:
  // `voiceNote` turns them into form parts in this order.
  const message = () => ({
    client_uuid: UUID_A,
    patient: patient.id,
    sender: 'SELF',
    content_type: 'TEXT',
    content: "J'ai pris mon comprimé",
    sent_at: '2026-03-02T08:01:00.000Z',
    channel: 'APP',
  });

  it('keeps a text message once per client_uuid and lists the newest first', async () => {
    // Stored first but sent at 09:00, an hour after the text message of 08:01 that arrives later.
    // Its place at the head of the list shows that sorting follows `sent_at` and not arrival.
    server.state.seedChatMessage(patient.id, {
      sender: 'SYSTEM',
      content: 'Bonjour',
      sentAt: '2026-03-02T09:00:00.000Z',
    });
    expect((await call(server.url, '/api/chat/messages/', { token: doctor, json: message() })).status).toBe(
      201,
    );
    expect((await call(server.url, '/api/chat/messages/', { token: doctor, json: message() })).status).toBe(
      200,
    );
    const listed = await call(server.url, `/api/chat/messages/?patient=${patient.id}&limit=100`, {
      token: doctor,
    });
    expect((listed.body as { sender: string }[]).map((m) => m.sender)).toEqual(['SYSTEM', 'SELF']);
  });

  // Turns the text message into a form. Overridden keys keep their place in the spread, so the
  // parts run from `client_uuid` to `channel`, and `fill` then adds the audio last. The server
  // checks this order. `patient` becomes text because form fields have no numbers.
  function voiceNote(fill: (form: FormData) => void) {
    const form = new FormData();
    const fields = { ...message(), patient: String(patient.id), content_type: 'AUDIO', content: '' };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    fill(form);
    return form;
  }

  it('answers a voice note with its transcript', async () => {
    // Must be set before the message is posted, since the transcript and its parsed status come
    // back in that same reply.
    server.state.transcriber = () => ({ transcript: "j'ai pris le bisoprolol", parsed_status: 'PARSED' });
    const form = voiceNote((f) => f.append('audio', file('ogg', 'audio/ogg'), 'note.opus'));
    const answer = await call(server.url, '/api/chat/messages/', { token: doctor, form });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ transcript: "j'ai pris le bisoprolol", parsed_status: 'PARSED' });
  });

  // The three rows differ in what `fill` adds after the common fields: text where a file belongs,
  // nothing at all, or a valid file followed by a stray part.
  it.each([
    [
      'the audio as a text field',
      (f: FormData) => f.append('audio', 'file:///note.m4a'),
      'form.audio: expected a file',
    ],
    ['no audio part', () => undefined, 'form.audio: missing'],
    [
      'a part out of order',
      (f: FormData) => {
        f.append('audio', file('ogg', 'audio/ogg'), 'note.opus');
        // `client_uuid` was already sent as the first part, so this one stands after the audio,
        // where no such part is expected.
        f.append('client_uuid', UUID_B);
      },
      'form.client_uuid: unexpected or out of order',
    ],
  ])('refuses a voice note with %s', async (_name, fill, reason) => {
    const answer = await call(server.url, '/api/chat/messages/', { token: doctor, form: voiceNote(fill) });
    expect(answer.status).toBe(400);
    expect(server.contractErrors()[0].reason).toContain(reason);
    expect(server.state.chatMessages(patient.id)).toEqual([]);
  });

  it('stores a consultation with its pages in order', async () => {
    const form = new FormData();
    form.append('patient', String(patient.id));
    form.append('consultation_date', '2026-03-01');
    // Pages share one field name, and their order is the order of appending. The names jump from 1
    // to 3 and the types differ, so the check below shows that names are kept as sent and not
    // renumbered.
    form.append('uploaded_pages', file('p1', 'image/jpeg'), 'page-1.jpg');
    form.append('uploaded_pages', file('p3', 'image/png'), 'page-3.png');
    const answer = await call(server.url, '/api/consultations/', { token: doctor, form });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ id: expect.any(Number), pages_count: 2, next_appointment_at: null });
    expect(server.state.consultations(patient.id)[0].pages.map((page) => page.filename)).toEqual([
      'page-1.jpg',
      'page-3.png',
    ]);
  });

  it('refuses a consultation date written as an instant', async () => {
    const form = new FormData();
    form.append('patient', String(patient.id));
    // The day alone, as '2026-03-01', is accepted above; a full instant is refused even when it
    // falls at midnight.
    form.append('consultation_date', '2026-03-01T00:00:00.000Z');
    const answer = await call(server.url, '/api/consultations/', { token: doctor, form });
    expect(answer.status).toBe(400);
    expect(server.contractErrors()[0].reason).toContain('form.consultation_date');
  });

  it('makes each new summary the current version', async () => {
    // Both texts are the same on purpose: a summary whose patient and doctor contents differ is
    // refused, as the last request of this test shows.
    const post = (text: string) =>
      call(server.url, '/api/medical-summaries/', {
        token: doctor,
        json: { patient: patient.id, content_patient: text, content_doctor: text },
      });
    // Awaited one after the other, because version numbers follow the order of arrival.
    await post('Première version');
    await post('Deuxième version');
    const listed = await call(server.url, `/api/medical-summaries/?patient=${patient.id}&limit=200`, {
      token: doctor,
    });
    expect(listed.body).toEqual([
      expect.objectContaining({ version: 2, is_current: true, content_patient: 'Deuxième version' }),
      expect.objectContaining({ version: 1, is_current: false }),
    ]);
    const differs = await call(server.url, '/api/medical-summaries/', {
      token: doctor,
      json: { patient: patient.id, content_patient: 'a', content_doctor: 'b' },
    });
    expect(differs.status).toBe(400);
  });
});

describe('clinical record and dashboards', () => {
  it('changes the clinical fields sent and keeps the others', async () => {
    const answer = await call(server.url, `/api/patients/${patient.id}/`, {
      method: 'PATCH',
      token: doctor,
      json: {
        comorbidities: ['HTA', 'DIABETE'],
        clinical_notes: 'Stable',
        pathology: 'Insuffisance cardiaque',
      },
    });
    expect(answer.status).toBe(200);
    // `sex` was not in the request and stays null, which shows that a missing field is left alone.
    expect(answer.body).toMatchObject({
      comorbidities: ['HTA', 'DIABETE'],
      clinical_notes: 'Stable',
      sex: null,
    });
  });

  it('computes both dashboards from the intakes received', async () => {
    const medication = server.state.seedMedication(patient.id, { name: 'Bisoprolol' });
    // Taken once so that the offsets share one origin. Real time is needed because the dashboards
    // depend on the present, both for doses not yet due and for the last seven days.
    const now = Date.now();
    const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
    // In order: on time (10 minutes), late (200 minutes, by the caregiver), seen but not declared,
    // missed, declared not taken, not yet due, and on time eight days ago. The NOT_TAKEN dose
    // counts as missed, which gives `missed: 2`, and the future dose is counted nowhere.
    const events = [
      { status: 'TAKEN', scheduled_at: at(-600), declared_at: at(-590), declared_by: 'SELF' },
      { status: 'TAKEN', scheduled_at: at(-900), declared_at: at(-700), declared_by: 'CAREGIVER' },
      { status: 'PENDING', scheduled_at: at(-400), acknowledged_at: at(-399) },
      { status: 'PENDING', scheduled_at: at(-300) },
      { status: 'NOT_TAKEN', scheduled_at: at(-1200), declared_at: at(-1100), declared_by: 'SELF' },
      { status: 'PENDING', scheduled_at: at(60) },
      { status: 'TAKEN', scheduled_at: at(-8 * 24 * 60), declared_at: at(-8 * 24 * 60), declared_by: 'SELF' },
    ];
    for (const [index, fields] of events.entries()) {
      // Gives a distinct, well-formed uuid per event, for example
      // 00000003-0000-4000-8000-000000000000 for index 3. A shared uuid would make later events
      // overwrite earlier ones.
      const uuid = `${String(index).padStart(8, '0')}-0000-4000-8000-000000000000`;
      const event: Record<string, unknown> = {
        client_uuid: uuid,
        medication: medication.id,
        postponed_count: 0,
        ...fields,
      };
      // The two declared times must match, and events without a declaration must carry neither.
      if (fields.declared_at) event.declared_intake_time = fields.declared_at;
      expect((await sync(event)).status).toBe(200);
    }
    const expected = {
      declared_on_time: 2,
      declared_late: 1,
      seen_not_declared: 1,
      missed: 2,
      declared_by_caregiver: 1,
    };
    const own = await call(server.url, `/api/patients/${patient.id}/dashboard/`, { token: doctor });
    // Over the whole period, 3 doses taken out of 6 due gives 50, late ones included. Within seven
    // days the eight-day-old dose drops out, leaving 2 of 5, or 40.
    expect(own.body).toMatchObject({
      all_time: { ...expected, adherence_rate: 50 },
      last_7_days: { adherence_rate: 40 },
    });
    const all = await call(server.url, '/api/doctor/dashboard/', { token: doctor });
    // The doctor follows a single patient, so the summary has the same figures as that patient's
    // own dashboard.
    expect(all.body).toMatchObject({
      summary: { ...expected, adherence_rate: 50 },
      patients: [
        { inclusion_number: patient.inclusionNumber, adherence_rate: 50, adherence_last_7_days: 40 },
      ],
    });
  });
});
