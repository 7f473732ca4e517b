/*
 * Checks what the queue push sends, in what order, and what becomes of each queued item when a
 * request succeeds, fails or loses its answer. Before each test a phone is signed in with its own
 * database; the test then writes rows and queue items, runs the push and compares the request log,
 * the server's records and the items left unsynced. Faults are registered on the server before a
 * run to choose where it breaks, and `serverSettled` waits for answers the client no longer
 * wanted. After each test the server must have recorded no contract error, whatever else the test
 * looked at.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { deterministicUuid } from '@/server/ids';
import { onSyncAttempt, pushSyncQueue, requestPush, runPushSyncQueue } from '@/server/push';
import { signOut } from '@/server/auth';
import { forgetTokens, isAuthenticated, setTokens } from '@/server/tokens';
import { insertChatMessage } from '@/store/chat';
import { createConsultation } from '@/store/consultations';
import type { DbConnection } from '@/store/connection';
import { onIntakeEventsChanged } from '@/store/intakeChanges';
import { recordExtraDose } from '@/store/extraDoses';
import { createMedication } from '@/store/medications';
import { updatePatientClinicalRecord } from '@/store/patients';
import { saveMedicalSummary } from '@/store/summaries';
import { installReactNativeFormData } from '@/tests/support/rn-form-data';
import { destroyTestDatabase } from '@/tests/support/sqlite';
import { makeTemporaryFolder } from '@/tests/support/tempFolders';

import { APP_CACHE_PATH, APP_DOCUMENTS_PATH } from './appFolders';
import {
  insertIntakeEvent,
  localFiles,
  type Phone,
  pushedMedication,
  queueItem,
  requestLines,
  signedInPhone,
  unsyncedItemIds,
} from './pushFixture';
import { studyServerPerFile } from './studyServer';

// A short time limit, so that a request the server sits on becomes a time-out within the test.
jest.mock('@/server/config', () => ({
  ...jest.requireActual<typeof import('@/server/config')>('@/server/config'),
  REQUEST_TIMEOUT_MS: 400,
  UPLOAD_TIMEOUT_MS: 400,
}));

// Uploads come from the app's own folders: here, real folders on this machine.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('./appFolders').fileSystemWithAppFolders());

const server = studyServerPerFile();
const file = localFiles();

/**
 * DECLARED is two minutes after SCHEDULED and is the time the fixture gives its intake rows by
 * default. Both lie well in the past, so with the real clock a declaration is no longer held back.
 */
const SCHEDULED = '2025-03-10T07:00:00.000Z';
const DECLARED = '2025-03-10T07:02:00.000Z';

let phone: Phone;
let warn: jest.SpyInstance;
let restoreFormData: () => void;

beforeEach(async () => {
  phone = await signedInPhone(server.current);
  restoreFormData = installReactNativeFormData();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  expect(server.current.contractErrors()).toEqual([]);
  restoreFormData();
  warn.mockRestore();
  // A transcriber set by one test would otherwise write transcripts into the voice notes of the
  // next.
  server.current.state.transcriber = null;
  await destroyTestDatabase(phone.db);
});

/**
 * The name holds the inclusion number, the server's medication id and the time cut to the minute,
 * `2025-03-10T07:00`. It contains no local row id, so two phones of one patient arrive at the same
 * uuid for a dose.
 */
function intakeUuid(remoteMedicationId: number, scheduledAt = SCHEDULED): string {
  return deterministicUuid(
    `${phone.inclusionNumber}:intake:${remoteMedicationId}:${scheduledAt.slice(0, 16)}`,
  );
}

/**
 * Keeps only the first argument of each warning; the failure text is in the second and is checked
 * separately where it matters.
 */
function warnings(): string[] {
  return warn.mock.calls.map((call: unknown[]) => String(call[0]));
}

/** Lets the stand-in finish answers it was still delaying after the client gave up. */
function serverSettled(): Promise<void> {
  return server.settled();
}

describe('a run', () => {
  it('sends each kind of change in priority then queue order, each request as the server expects', async () => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    const db = phone.db;
    const photo = file('boite.jpg');
    const page1 = file('page1.jpg');
    const page3 = file('page3.png');

    // Queued in the reverse of the push order, so that only the priority can put them right.
    await updatePatientClinicalRecord(db, phone.patientId, {
      pathology: 'Insuffisance cardiaque',
      comorbidities: ['HTA', 'DIABETE'],
      clinicalNotes: 'Dyspnée stade II',
    });
    db.raw.prepare('UPDATE medications SET photo_uri = ? WHERE id = ?').run(photo, med.id);
    queueItem(db, 'MEDICATION_PHOTO', med.id, { photo_uri: photo, replaced_by: 'DOCTOR' });
    // Months count from 0, so this is 10 March 2025. The middle page is already a server address,
    // which leaves two files to upload.
    await createConsultation(db, phone.patientId, {
      date: new Date(2025, 2, 10),
      photoUris: [page1, 'https://study.example.org/media/7/p2.jpg', page3],
      nextAppointmentAt: new Date(2025, 5, 2),
    });
    await saveMedicalSummary(db, phone.patientId, 'Votre traitement est stable.');
    // Queued like the other messages but absent from the requests expected below: a system reply
    // is closed without being sent.
    await insertChatMessage(db, { sender: 'SYSTEM', contentType: 'TEXT', content: 'Bien noté.' });
    const chatId = await insertChatMessage(db, {
      sender: 'SELF',
      contentType: 'TEXT',
      content: 'Pris ce matin',
      sentAt: new Date('2025-03-10T07:05:00.000Z'),
    });
    // This item is closed without a request too. The only patient request that writes is the
    // clinical record's PATCH.
    queueItem(db, 'PATIENT', phone.patientId, { patient_name: 'Jeanne Test' });
    queueItem(db, 'MEDICATION', med.id, { name: 'Bisoprolol' });
    const doseId = await recordExtraDose(db, {
      medicationId: med.id,
      pillCount: 1.5,
      declaredBy: 'CAREGIVER',
      takenAt: new Date('2025-03-10T12:00:00.000Z'),
    });
    const eventId = insertIntakeEvent(db, med.id, med.timeIds[0], SCHEDULED, {
      acknowledged_at: '2025-03-10T07:00:30.000Z',
      late: 1,
      postponed_count: 1,
    });
    queueItem(db, 'INTAKE_EVENT', eventId, { status: 'TAKEN' });

    await pushSyncQueue(db);

    // Before the first declaration goes out, the patient's intakes are read once.
    expect(requestLines(s)).toEqual([
      'POST /api/intakes/extra-doses/',
      'GET /api/patients/',
      'GET /api/intakes/',
      'POST /api/intakes/sync/',
      `PATCH /api/medications/${med.remoteId}/`,
      'POST /api/medical-summaries/',
      'POST /api/chat/messages/',
      'POST /api/consultations/',
      `POST /api/medications/${med.remoteId}/photo/`,
      `PATCH /api/patients/${phone.serverPatientId}/`,
    ]);
    // The log keeps send order, so each name lines up with the request at the same position in the
    // list above.
    const [
      dose,
      search,
      intakesRead,
      intake,
      medication,
      summary,
      chat,
      consultation,
      photoUpload,
      clinical,
    ] = s.log;
    expect(intakesRead.params).toEqual({ patient: String(phone.serverPatientId), limit: '100' });
    // The body names only the medication, not the patient. That is why the extra dose can leave
    // before the patient has been looked up.
    expect(dose.body).toEqual({
      client_uuid: deterministicUuid(
        `${phone.inclusionNumber}:extra:CAREGIVER:2025-03-10T12:00:00.000Z:${doseId}`,
      ),
      medication: med.remoteId,
      taken_at: '2025-03-10T12:00:00.000Z',
      pill_count: 1.5,
      declared_by: 'CAREGIVER',
      channel: 'BUTTON',
    });
    // The local late flag stays on the phone; the server works it out.
    expect(intake.body).toEqual({
      events: [
        {
          client_uuid: intakeUuid(med.remoteId),
          medication: med.remoteId,
          scheduled_at: SCHEDULED,
          acknowledged_at: '2025-03-10T07:00:30.000Z',
          status: 'TAKEN',
          declared_at: DECLARED,
          declared_intake_time: DECLARED,
          declared_by: 'SELF',
          channel: 'BUTTON',
          postponed_count: 1,
        },
      ],
    });
    // The patient is found by inclusion number, once; the later requests of the run reuse the
    // server id it gave.
    expect(search.params).toEqual({ search: phone.inclusionNumber });
    // The queued payload held only a name, yet the whole row goes out: an item tells which row to
    // send, not what to send.
    expect(medication.body).toEqual({
      patient: phone.serverPatientId,
      pathology: '',
      name: 'Bisoprolol',
      dosage: '5 mg',
      frequency_label: '2 fois par jour',
      alarm_enabled: true,
      archived: false,
      times: ['08:00', '20:00'],
    });
    // The phone stores one text, and it is sent as both the patient's and the doctor's version.
    expect(summary.body).toEqual({
      patient: phone.serverPatientId,
      content_patient: 'Votre traitement est stable.',
      content_doctor: 'Votre traitement est stable.',
    });
    expect(chat.body).toEqual({
      client_uuid: deterministicUuid(`${phone.inclusionNumber}:chat:SELF:2025-03-10T07:05:00.000Z:${chatId}`),
      patient: phone.serverPatientId,
      sender: 'SELF',
      content_type: 'TEXT',
      content: 'Pris ce matin',
      sent_at: '2025-03-10T07:05:00.000Z',
      channel: 'APP',
    });
    // The page that is already a server address is not sent back.
    expect(consultation.parts).toEqual([
      'patient',
      'consultation_date',
      'next_appointment_at',
      'uploaded_pages',
      'uploaded_pages',
    ]);
    // Form fields travel as text, so the patient id is a string here while the JSON bodies carry a
    // number. The dates are sent as calendar days without a time.
    expect(consultation.body).toEqual({
      patient: String(phone.serverPatientId),
      consultation_date: '2025-03-10',
      next_appointment_at: '2025-06-02',
    });
    // The type sent with each page agrees with its file extension.
    expect(consultation.files.map((part) => [part.filename, part.mimetype])).toEqual([
      ['page1.jpg', 'image/jpeg'],
      ['page3.png', 'image/png'],
    ]);
    // A doctor's replacement is recorded as the patient's own.
    expect(photoUpload.parts).toEqual(['photo', 'replaced_by']);
    expect(photoUpload.body).toEqual({ replaced_by: 'SELF' });
    expect(photoUpload.files.map((part) => part.filename)).toEqual(['boite.jpg']);
    expect(clinical.body).toEqual({
      pathology: 'Insuffisance cardiaque',
      comorbidities: ['HTA', 'DIABETE'],
      clinical_notes: 'Dyspnée stade II',
    });

    expect(unsyncedItemIds(db)).toEqual([]);
    const consultationRow = db.raw.prepare('SELECT remote_id FROM consultations').get() as {
      remote_id: string;
    };
    // The local column is text and the server's id a number, hence the conversion before they are
    // compared.
    expect(consultationRow.remote_id).toBe(String(s.state.consultations(phone.serverPatientId)[0].id));
    const summaryRow = db.raw.prepare('SELECT remote_id FROM medical_summaries').get() as {
      remote_id: string;
    };
    const serverSummaries = s.state.summaries(phone.serverPatientId);
    // The summary just pushed is the newest the server holds, so the last of the list is the one
    // to compare.
    expect(summaryRow.remote_id).toBe(String(serverSummaries[serverSummaries.length - 1].id));
    expect(warnings()).toEqual([]);
  });

  it('sends one request at a time', async () => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    for (const scheduledAt of [
      '2025-03-10T07:00:00.000Z',
      '2025-03-10T19:00:00.000Z',
      '2025-03-11T07:00:00.000Z',
    ]) {
      queueItem(phone.db, 'INTAKE_EVENT', insertIntakeEvent(phone.db, med.id, med.timeIds[0], scheduledAt));
    }
    // Each of the three requests is held for 60 ms, so that any overlap would show up in the log.
    s.faults.add({ path: '/api/intakes/sync/', kind: 'delay', delayMs: 60, times: 3 });
    // Whenever a request is answered, no other may still be waiting for its answer.
    let mostAtOnce = 0;
    // At the moment of an answer, the entries still pending are counted and the answered one is
    // added. A strictly sequential run therefore gives 1.
    server.onEntry((entry) => {
      const waiting = s.log.filter((other) => other !== entry && other.outcome === 'pending').length;
      mostAtOnce = Math.max(mostAtOnce, 1 + waiting);
    });
    await pushSyncQueue(phone.db);
    // Three declarations make three requests: although the body holds a list of events, each item
    // is sent alone.
    expect(s.requests('POST', '/api/intakes/sync/')).toHaveLength(3);
    expect(mostAtOnce).toBe(1);
  });

  it('reads the queue once: an item queued during the run waits for the next one', async () => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    queueItem(phone.db, 'INTAKE_EVENT', insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED));
    s.faults.add({ path: '/api/intakes/sync/', kind: 'delay', delayMs: 50 });
    // Asked for before the push starts, so that the run's first answer cannot slip by before
    // anyone is listening.
    const started = server.nextEntry();
    const run = pushSyncQueue(phone.db);
    // The run has read the queue once its first request is answered.
    await started;
    // Scheduled at another minute and for the other daily time, so it is a second dose and not a
    // new version of the first.
    const later = queueItem(
      phone.db,
      'INTAKE_EVENT',
      insertIntakeEvent(phone.db, med.id, med.timeIds[1], DECLARED),
    );
    await run;
    expect(unsyncedItemIds(phone.db)).toEqual([later]);
    await pushSyncQueue(phone.db);
    expect(unsyncedItemIds(phone.db)).toEqual([]);
  });

  it('sends the row as it stands at push time; a second change of it the server then holds goes unsent', async () => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    // The row starts as NOT_TAKEN and gets two items; it is then changed to TAKEN before the push.
    // Both items therefore point at the same final row.
    const eventId = insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED, { status: 'NOT_TAKEN' });
    queueItem(phone.db, 'INTAKE_EVENT', eventId, { status: 'NOT_TAKEN' });
    queueItem(phone.db, 'INTAKE_EVENT', eventId, { status: 'TAKEN' });
    phone.db.raw.prepare("UPDATE intake_events SET status = 'TAKEN' WHERE id = ?").run(eventId);

    await pushSyncQueue(phone.db);

    const sent = s.requests('POST', '/api/intakes/sync/').map((entry) => {
      const events = (entry.body as { events: { status: string; client_uuid: string }[] }).events;
      return [events[0].status, events[0].client_uuid];
    });
    // The first item already sends TAKEN. The second finds that the server holds the same
    // declaration and is closed without a request.
    expect(sent).toEqual([['TAKEN', intakeUuid(med.remoteId)]]);
    expect(unsyncedItemIds(phone.db)).toEqual([]);
    expect(s.state.intakes(phone.serverPatientId)).toHaveLength(1);
  });
});

describe('outcome of a failed request', () => {
  // A 400 or 409 closes the item for good. Lost connections, time-outs and a 401 keep it without a
  // word, while 500, 503 and 403 keep it with a warning. The 401 is set to strike twice, so that
  // repeating the request once does not rescue it.
  it.each`
    fault                                        | synced   | warning
    ${{ kind: 'status', status: 400 }}           | ${true}  | ${'[sync] rejet définitif'}
    ${{ kind: 'status', status: 409 }}           | ${true}  | ${'[sync] rejet définitif'}
    ${{ kind: 'status', status: 401, times: 2 }} | ${false} | ${null}
    ${{ kind: 'dropBefore' }}                    | ${false} | ${null}
    ${{ kind: 'delay', delayMs: 900 }}           | ${false} | ${null}
    ${{ kind: 'status', status: 500 }}           | ${false} | ${'[sync] échec'}
    ${{ kind: 'status', status: 503 }}           | ${false} | ${'[sync] échec'}
    ${{ kind: 'status', status: 403 }}           | ${false} | ${'[sync] échec'}
  `('$fault.kind $fault.status: synced $synced, warning $warning', async ({ fault, synced, warning }) => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    const itemId = queueItem(
      phone.db,
      'INTAKE_EVENT',
      insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED),
    );
    s.faults.add({ path: '/api/intakes/sync/', ...fault });

    await pushSyncQueue(phone.db);
    // The delay of 900 ms outlasts the client's limit of 400 ms, so the late answer is awaited
    // before the test compares anything and its database is destroyed.
    await serverSettled();

    expect(unsyncedItemIds(phone.db)).toEqual(synced ? [] : [itemId]);
    // Cuts each line from the item's kind onwards, which leaves the fixed part of the message to
    // compare with the table.
    expect(warnings().map((line) => line.replace(/ INTAKE_EVENT .*$/, ''))).toEqual(
      warning == null ? [] : [warning],
    );
    if (warning != null) {
      // Type, id and status; never the record nor what the server echoed of it.
      const [line, failure] = warn.mock.calls[0] as unknown[];
      expect(line).toMatch(/ INTAKE_EVENT \d+( \([\w,]*\))?$/);
      expect(failure).toBe(`HTTP ${fault.status} POST /api/intakes/sync/`);
      // All arguments of all warnings are searched, so a record's time in any of them would fail
      // the test.
      expect(JSON.stringify(warn.mock.calls)).not.toContain(SCHEDULED);
    }
  });

  it('a kept item goes out in the next run, and a refused one never again', async () => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    const refused = queueItem(
      phone.db,
      'INTAKE_EVENT',
      insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED),
    );
    await recordExtraDose(phone.db, { medicationId: med.id, pillCount: 1, declaredBy: 'SELF' });
    // Recording an extra dose does not return its queue id, so the id is found as the one unsynced
    // item that is not the refused one.
    const kept = unsyncedItemIds(phone.db).filter((id) => id !== refused)[0];
    // Each fault strikes once, so the second run meets a server that answers normally. What is
    // sent then depends only on what became of the items.
    s.faults.add({ path: '/api/intakes/sync/', kind: 'status', status: 400 });
    s.faults.add({ path: '/api/intakes/extra-doses/', kind: 'dropBefore' });

    await pushSyncQueue(phone.db);
    expect(unsyncedItemIds(phone.db)).toEqual([kept]);
    s.clearLog();
    await pushSyncQueue(phone.db);

    expect(requestLines(s)).toEqual(['POST /api/intakes/extra-doses/']);
    expect(unsyncedItemIds(phone.db)).toEqual([]);
  });

  // The records column holds functions because the table is built when the file loads, while
  // `phone` is set only before each test.
  it.each`
    kind              | path                           | sends | records
    ${'INTAKE_EVENT'} | ${'/api/intakes/sync/'}        | ${1}  | ${() => server.current.state.intakes(phone.serverPatientId)}
    ${'EXTRA_DOSE'}   | ${'/api/intakes/extra-doses/'} | ${2}  | ${() => server.current.state.extraDoses(phone.serverPatientId)}
    ${'CHAT_MESSAGE'} | ${'/api/chat/messages/'}       | ${2}  | ${() => server.current.state.chatMessages(phone.serverPatientId)}
  `(
    // A declaration is found on the server by the read before sending; the others go again.
    'after a drop once the server applied it, a $kind is kept once on the server, in $sends request(s)',
    async ({ kind, path, sends, records }) => {
      const s = server.current;
      const med = await pushedMedication(s, phone);
      if (kind === 'INTAKE_EVENT') {
        queueItem(phone.db, kind, insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED));
      } else if (kind === 'EXTRA_DOSE') {
        await recordExtraDose(phone.db, { medicationId: med.id, pillCount: 2, declaredBy: 'SELF' });
      } else {
        await insertChatMessage(phone.db, {
          sender: 'SELF',
          contentType: 'TEXT',
          content: 'Oublié hier soir',
        });
      }
      s.faults.add({ path, kind: 'dropAfter' });

      await pushSyncQueue(phone.db);
      expect(unsyncedItemIds(phone.db)).toHaveLength(1);
      await pushSyncQueue(phone.db);

      expect(unsyncedItemIds(phone.db)).toEqual([]);
      const sent = s.requests('POST', path).map((entry) => {
        const body = entry.body as { client_uuid?: string; events?: { client_uuid: string }[] };
        // A declaration's uuid sits inside its list of events; an extra dose or a message carries
        // it at the top of the body.
        return body.events?.[0].client_uuid ?? body.client_uuid;
      });
      expect(sent).toHaveLength(sends as number);
      // A resend must carry the uuid of the first attempt, since that is how the server recognises
      // the record instead of adding another.
      expect(new Set(sent).size).toBe(1);
      const held = (records as () => { clientUuid: string | null; receivedCount: number }[])();
      // One record whose received count equals the number of sends: for an extra dose, two
      // requests reached the same record.
      expect(held.map((record) => [record.clientUuid, record.receivedCount])).toEqual([[sent[0], sends]]);
      expect(warnings()).toEqual([]);
    },
  );

  it('after a time-out the server answered late, the next run finds the record there and closes the item', async () => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    queueItem(phone.db, 'INTAKE_EVENT', insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED));
    s.faults.add({ path: '/api/intakes/sync/', kind: 'delay', delayMs: 900 });

    await pushSyncQueue(phone.db);
    // The server applies the declaration only after the client has given up. Without this wait,
    // the second run could read the list too early and send it again.
    await serverSettled();
    expect(unsyncedItemIds(phone.db)).toHaveLength(1);
    await pushSyncQueue(phone.db);

    expect(unsyncedItemIds(phone.db)).toEqual([]);
    expect(s.requests('POST', '/api/intakes/sync/')).toHaveLength(1);
    expect(
      s.state.intakes(phone.serverPatientId).map((record) => [record.clientUuid, record.receivedCount]),
    ).toEqual([[intakeUuid(med.remoteId), 1]]);
  });

  it('a local read that fails keeps the item silently', async () => {
    const med = await pushedMedication(server.current, phone);
    const itemId = queueItem(
      phone.db,
      'INTAKE_EVENT',
      insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED),
    );
    // Only the read of the intake row is broken. The queue can still be read, so the run gets as
    // far as this one item and has to cope there.
    const failing: DbConnection = {
      getFirstAsync: (source, params) =>
        source.includes('FROM intake_events')
          ? Promise.reject(new Error('disk I/O error'))
          : phone.db.getFirstAsync(source, params),
      getAllAsync: (source, params) => phone.db.getAllAsync(source, params),
      runAsync: (source, params) => phone.db.runAsync(source, params),
      execAsync: (source) => phone.db.execAsync(source),
    };

    await pushSyncQueue(failing);

    expect(unsyncedItemIds(phone.db)).toEqual([itemId]);
    // The row is read before any request is made, so a failed read leaves no trace on the server.
    expect(server.current.log).toEqual([]);
    expect(warnings()).toEqual([]);
  });
});

describe('intake events', () => {
  // The limit is 11,000 ms after the declaration: at 10,999 the item still waits, at 11,000 it
  // goes out.
  it.each`
    since    | sent
    ${5000}  | ${false}
    ${10999} | ${false}
    ${11000} | ${true}
    ${12000} | ${true}
  `('declared $since ms ago: sent $sent', async ({ since, sent }) => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    const itemId = queueItem(
      phone.db,
      'INTAKE_EVENT',
      insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED),
    );
    // The push takes its clock from the caller, so the age of the declaration is exact and no test
    // has to wait for it.
    const now = () => Date.parse(DECLARED) + (since as number);

    await pushSyncQueue(phone.db, { now });

    // The server is read only when a declaration is about to go out.
    expect(requestLines(s)).toEqual(
      sent ? ['GET /api/patients/', 'GET /api/intakes/', 'POST /api/intakes/sync/'] : [],
    );
    expect(unsyncedItemIds(phone.db)).toEqual(sent ? [] : [itemId]);
  });

  it('an undone or never declared event is not held back', async () => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    const eventId = insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED, {
      status: 'PENDING',
      declared_at: null,
      declared_by: null,
      acknowledged_at: '2025-03-10T07:00:10.000Z',
    });
    queueItem(phone.db, 'INTAKE_EVENT', eventId, { acknowledged_at: '2025-03-10T07:00:10.000Z' });

    // Only one second after the acknowledgement, yet the item is sent: the wait counts from
    // `declared_at`, which is null here.
    await pushSyncQueue(phone.db, { now: () => Date.parse('2025-03-10T07:00:11.000Z') });

    // Fields without a value are left out of the event and not sent as null: there is no
    // declaration time, author or channel.
    expect(s.requests('POST', '/api/intakes/sync/').map((entry) => entry.body)).toEqual([
      {
        events: [
          {
            client_uuid: intakeUuid(med.remoteId),
            medication: med.remoteId,
            scheduled_at: SCHEDULED,
            acknowledged_at: '2025-03-10T07:00:10.000Z',
            status: 'PENDING',
            postponed_count: 0,
          },
        ],
      },
    ]);
  });

  // WHATSAPP, VOICE_APP and TEXT go out unchanged. APP becomes TEXT when the declaration came from
  // a chat message and BUTTON when it did not. Without a declarer no channel is sent.
  it.each`
    channel        | source  | declaredBy     | sent
    ${'WHATSAPP'}  | ${null} | ${'SELF'}      | ${'WHATSAPP'}
    ${'VOICE_APP'} | ${null} | ${'SELF'}      | ${'VOICE_APP'}
    ${'TEXT'}      | ${null} | ${'SELF'}      | ${'TEXT'}
    ${'APP'}       | ${7}    | ${'SELF'}      | ${'TEXT'}
    ${'BUTTON'}    | ${null} | ${'CAREGIVER'} | ${'BUTTON'}
    ${'APP'}       | ${null} | ${'SELF'}      | ${'BUTTON'}
    ${'BUTTON'}    | ${null} | ${null}        | ${undefined}
  `(
    'channel $channel (message $source, by $declaredBy) is sent as $sent',
    async ({ channel, source, declaredBy, sent }) => {
      const s = server.current;
      const med = await pushedMedication(s, phone);
      const eventId = insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED, {
        channel,
        source_message_id: source,
        declared_by: declaredBy,
        status: declaredBy == null ? 'NOT_TAKEN' : 'TAKEN',
        declared_at: declaredBy == null ? null : DECLARED,
      });
      queueItem(phone.db, 'INTAKE_EVENT', eventId);

      await pushSyncQueue(phone.db);

      const [event] = (
        s.requests('POST', '/api/intakes/sync/')[0].body as { events: Record<string, unknown>[] }
      ).events;
      expect(event.channel).toBe(sent);
      // Tells a field that was left out from one sent with an empty value, which the comparison
      // above cannot do by itself.
      expect('channel' in event).toBe(sent !== undefined);
    },
  );

  it('a medication and its intake events queued together reach the server in one run', async () => {
    const s = server.current;
    const db = phone.db;
    const medicationId = await createMedication(db, phone.patientId, {
      name: 'Furosémide',
      dosage: '40 mg',
      frequencyLabel: '1 fois par jour',
      times: ['09:00'],
      alarmEnabled: true,
    });
    const timeId = (
      db.raw.prepare('SELECT id FROM medication_times WHERE medication_id = ?').get(medicationId) as {
        id: number;
      }
    ).id;
    // Both events need the medication's server id, which does not exist until the medication is
    // created later in the same run.
    const first = insertIntakeEvent(db, medicationId, timeId, '2025-03-10T08:00:00.000Z');
    const second = insertIntakeEvent(db, medicationId, timeId, '2025-03-11T08:00:00.000Z', {
      status: 'NOT_TAKEN',
    });
    queueItem(db, 'INTAKE_EVENT', first);
    queueItem(db, 'INTAKE_EVENT', second);
    // Its first push must wait: extra doses are not tried again within the run.
    await recordExtraDose(db, { medicationId, pillCount: 1, declaredBy: 'SELF' });

    await pushSyncQueue(db);

    // The events are ahead of the medication by priority but cannot be sent yet. Once the
    // medication has its id they are tried again, which is why both declarations follow the POST.
    expect(requestLines(s)).toEqual([
      'GET /api/patients/',
      'POST /api/medications/',
      'GET /api/intakes/',
      'POST /api/intakes/sync/',
      'POST /api/intakes/sync/',
    ]);
    const [created] = s.state.medicationsOf(phone.serverPatientId);
    expect(created).toMatchObject({ name: 'Furosémide', dosage: '40 mg', times: ['09:00'] });
    const row = db.raw.prepare('SELECT remote_id FROM medications WHERE id = ?').get(medicationId) as {
      remote_id: string;
    };
    expect(row.remote_id).toBe(String(created.id));
    expect(
      s.state
        .intakes(phone.serverPatientId)
        .map((intake) => [intake.medicationId, intake.scheduledAt, intake.status]),
    ).toEqual([
      [created.id, '2025-03-10T08:00:00.000Z', 'TAKEN'],
      [created.id, '2025-03-11T08:00:00.000Z', 'NOT_TAKEN'],
    ]);
    // What is left is the extra dose, whose only attempt in this run came before the medication
    // had a server id.
    expect(unsyncedItemIds(db)).toHaveLength(1);

    s.clearLog();
    await pushSyncQueue(db);
    expect(requestLines(s)).toEqual(['POST /api/intakes/extra-doses/']);
    expect(unsyncedItemIds(db)).toEqual([]);
  });

  it('without a medication pushed in the run, a waiting intake event is tried once', async () => {
    const s = server.current;
    const medicationId = await createMedication(phone.db, phone.patientId, {
      name: 'Ramipril',
      dosage: '2,5 mg',
      frequencyLabel: '1 fois par jour',
      times: ['08:00'],
      alarmEnabled: true,
    });
    // With its own item gone, nothing in this run can give the medication a server id, so the
    // intake event gets no second attempt.
    phone.db.raw.prepare("DELETE FROM sync_queue WHERE entity_type = 'MEDICATION'").run();
    const timeId = (phone.db.raw.prepare('SELECT id FROM medication_times').get() as { id: number }).id;
    const itemId = queueItem(
      phone.db,
      'INTAKE_EVENT',
      insertIntakeEvent(phone.db, medicationId, timeId, SCHEDULED),
    );

    await pushSyncQueue(phone.db);

    // Not even the patient or the intakes are read: a declaration that cannot be sent causes no
    // requests at all.
    expect(s.log).toEqual([]);
    expect(unsyncedItemIds(phone.db)).toEqual([itemId]);
  });
});

describe('a dose the server already holds', () => {
  // The caregiver's phone sent its declaration a minute before this phone's tap.
  const EARLIER = '2025-03-10T07:01:00.000Z';
  // `Held` describes the record seeded on the server, and `Row` the three columns compared on both
  // sides. `at` is the time of the declaration and stays unset when nobody has declared anything.
  type Held = { status: 'PENDING' | 'TAKEN' | 'NOT_TAKEN'; declaredBy?: 'SELF' | 'CAREGIVER'; at?: string };
  type Row = { status: string; declared_by: string | null; declared_at: string | null };
  const caregiverTook: Held = { status: 'TAKEN', declaredBy: 'CAREGIVER', at: EARLIER };
  const tapped: Row = { status: 'TAKEN', declared_by: 'SELF', declared_at: DECLARED };
  const undone: Row = { status: 'PENDING', declared_by: null, declared_at: null };
  const missed: Row = { status: 'NOT_TAKEN', declared_by: null, declared_at: null };
  const caregivers: Row = { status: 'TAKEN', declared_by: 'CAREGIVER', declared_at: EARLIER };

  // Same values as `undone` and `missed` above, but used in the result columns, so that a case
  // reads as what went in and what came out.
  const none: Row = { status: 'PENDING', declared_by: null, declared_at: null };
  const notTaken: Row = { status: 'NOT_TAKEN', declared_by: null, declared_at: null };

  // A TAKEN on the server stands, and the phone adopts it. A local TAKEN is sent when the server
  // holds PENDING, NOT_TAKEN or nothing. An undone dose is never sent, and it takes over a
  // NOT_TAKEN found on the server.
  it.each`
    case                                  | held                                                     | local     | sends | here          | onServer
    ${'taken by the caregiver first'}     | ${caregiverTook}                                         | ${tapped} | ${0}  | ${caregivers} | ${caregivers}
    ${'taken there, undone here'}         | ${caregiverTook}                                         | ${undone} | ${0}  | ${caregivers} | ${caregivers}
    ${'taken there, flagged missed here'} | ${caregiverTook}                                         | ${missed} | ${0}  | ${caregivers} | ${caregivers}
    ${'this phone’s own, already sent'}   | ${{ status: 'TAKEN', declaredBy: 'SELF', at: DECLARED }} | ${tapped} | ${0}  | ${tapped}     | ${tapped}
    ${'missed there, taken late here'}    | ${{ status: 'NOT_TAKEN' }}                               | ${tapped} | ${1}  | ${tapped}     | ${tapped}
    ${'pending there, taken here'}        | ${{ status: 'PENDING' }}                                 | ${tapped} | ${1}  | ${tapped}     | ${tapped}
    ${'unknown there, taken here'}        | ${null}                                                  | ${tapped} | ${1}  | ${tapped}     | ${tapped}
    ${'unknown there, undone here'}       | ${null}                                                  | ${undone} | ${0}  | ${undone}     | ${null}
    ${'pending there, undone here'}       | ${{ status: 'PENDING' }}                                 | ${undone} | ${0}  | ${undone}     | ${none}
    ${'missed there, undone here'}        | ${{ status: 'NOT_TAKEN' }}                               | ${undone} | ${0}  | ${notTaken}   | ${notTaken}
  `('$case: $sends sent', async ({ held, local, sends, here, onServer }) => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    const seeded = held as Held | null;
    if (seeded != null) {
      // Seeded under the uuid this phone would compute, as if another phone of the same patient
      // had already declared the dose.
      s.state.seedIntake(med.remoteId, {
        scheduledAt: SCHEDULED,
        status: seeded.status,
        declaredBy: seeded.declaredBy ?? null,
        declaredAt: seeded.at ?? null,
        channel: seeded.declaredBy != null ? 'BUTTON' : null,
        clientUuid: intakeUuid(med.remoteId),
      });
    }
    const row = local as Row;
    const eventId = insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED, {
      status: row.status as 'PENDING' | 'TAKEN' | 'NOT_TAKEN',
      declared_by: row.declared_by as 'SELF' | null,
      declared_at: row.declared_at,
    });
    const itemId = queueItem(phone.db, 'INTAKE_EVENT', eventId, { status: row.status });
    const told = jest.fn();
    // Subscribed after the rows are in place, so that only changes made by the push are counted.
    const stopTelling = onIntakeEventsChanged(told);

    await pushSyncQueue(phone.db);
    stopTelling();

    // An open alarm or board must learn that the dose is now the other phone's declaration.
    if (JSON.stringify(here) !== JSON.stringify(local)) expect(told).toHaveBeenCalled();
    // The list is read even in the cases that send nothing, because it is what decides whether to
    // send.
    expect(s.requests('GET', '/api/intakes/')).toHaveLength(1);
    expect(s.requests('POST', '/api/intakes/sync/')).toHaveLength(sends as number);
    expect(unsyncedItemIds(phone.db)).not.toContain(itemId);
    expect(
      phone.db.raw
        .prepare('SELECT status, declared_by, declared_at FROM intake_events WHERE id = ?')
        .get(eventId),
    ).toEqual(here);
    const records = s.state
      .intakes(phone.serverPatientId)
      .map((r) => ({ status: r.status, declared_by: r.declaredBy, declared_at: r.declaredAt }));
    // Null stands for no record at all, which differs from a record that is still PENDING.
    expect(records).toEqual(onServer == null ? [] : [onServer]);
  });

  it("takes the other phone's declaration whole: its channel, and no chat message of this phone", async () => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    s.state.seedIntake(med.remoteId, {
      scheduledAt: SCHEDULED,
      status: 'TAKEN',
      declaredBy: 'CAREGIVER',
      declaredAt: EARLIER,
      channel: 'WHATSAPP',
      acknowledgedAt: '2025-03-10T07:00:30.000Z',
      postponedCount: 1,
    });
    // A real message is needed for the intake row to point at. It is then marked as synced and
    // taken off the queue, so it causes no request of its own.
    const messageId = await insertChatMessage(phone.db, {
      sender: 'SELF',
      contentType: 'TEXT',
      content: 'pris',
    });
    phone.db.raw.prepare('UPDATE chat_messages SET synced = 1').run();
    phone.db.raw.prepare("DELETE FROM sync_queue WHERE entity_type = 'CHAT_MESSAGE'").run();
    const eventId = insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED, {
      channel: 'TEXT',
      source_message_id: messageId,
    });
    queueItem(phone.db, 'INTAKE_EVENT', eventId, { status: 'TAKEN' });

    await pushSyncQueue(phone.db);

    // The whole declaration is replaced, not only its status. The link to this phone's message is
    // cleared, because the declaration now held did not come from that message.
    expect(
      phone.db.raw
        .prepare(
          'SELECT status, declared_by, declared_at, channel, source_message_id, acknowledged_at, postponed_count, synced FROM intake_events',
        )
        .all(),
    ).toEqual([
      {
        status: 'TAKEN',
        declared_by: 'CAREGIVER',
        declared_at: EARLIER,
        channel: 'WHATSAPP',
        source_message_id: null,
        acknowledged_at: '2025-03-10T07:00:30.000Z',
        postponed_count: 1,
        synced: 1,
      },
    ]);
    expect(s.requests('POST', '/api/intakes/sync/')).toEqual([]);
  });

  it('reads the server once per run, and while it cannot, keeps every declaration for later', async () => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    const items = ['2025-03-10T07:00:00.000Z', '2025-03-10T19:00:00.000Z', '2025-03-11T07:00:00.000Z'].map(
      (scheduledAt) =>
        queueItem(phone.db, 'INTAKE_EVENT', insertIntakeEvent(phone.db, med.id, med.timeIds[0], scheduledAt)),
    );
    // Shows that the failed read holds back declarations only: the extra dose queued after them
    // still goes out in the same run.
    await recordExtraDose(phone.db, { medicationId: med.id, pillCount: 1, declaredBy: 'SELF' });
    s.faults.add({ path: '/api/intakes/', kind: 'status', status: 503 });

    await pushSyncQueue(phone.db);

    // The failed read is not repeated for the second and third declaration. The extra dose comes
    // last because it was queued last; in the first test it was queued first and left first.
    expect(requestLines(s)).toEqual([
      'GET /api/patients/',
      'GET /api/intakes/',
      'POST /api/intakes/extra-doses/',
    ]);
    expect(unsyncedItemIds(phone.db)).toEqual(items);
    expect(warnings()).toEqual(['[sync] lecture des prises du serveur impossible :']);

    s.clearLog();
    await pushSyncQueue(phone.db);
    // The patient is not looked up again, since the first run already learned the server id. One
    // read of the intakes then serves all three declarations.
    expect(requestLines(s)).toEqual([
      'GET /api/intakes/',
      'POST /api/intakes/sync/',
      'POST /api/intakes/sync/',
      'POST /api/intakes/sync/',
    ]);
    expect(unsyncedItemIds(phone.db)).toEqual([]);
  });
});

describe('medications', () => {
  it('two items of a never-pushed medication: the first creates it, the second updates it', async () => {
    const s = server.current;
    const medicationId = await createMedication(phone.db, phone.patientId, {
      pathology: 'Insuffisance cardiaque',
      name: 'Spironolactone',
      dosage: '25 mg',
      frequencyLabel: '1 fois par jour',
      times: ['20:00', '08:00'],
      alarmEnabled: false,
    });
    // A second item for the same row, queued before the medication has ever reached the server.
    queueItem(phone.db, 'MEDICATION', medicationId, { archived: true });
    phone.db.raw.prepare('UPDATE medications SET archived = 1 WHERE id = ?').run(medicationId);

    await pushSyncQueue(phone.db);

    const [created] = s.state.medicationsOf(phone.serverPatientId);
    expect(requestLines(s)).toEqual([
      'GET /api/patients/',
      'POST /api/medications/',
      `PATCH /api/medications/${created.id}/`,
    ]);
    // The creation already says archived, because the row is sent as it stands. The times were
    // entered as 20:00 then 08:00 and leave in ascending order.
    expect(s.log[1].body).toEqual({
      patient: phone.serverPatientId,
      pathology: 'Insuffisance cardiaque',
      name: 'Spironolactone',
      dosage: '25 mg',
      frequency_label: '1 fois par jour',
      alarm_enabled: false,
      archived: true,
      times: ['08:00', '20:00'],
    });
    expect(created.archived).toBe(true);
  });

  it('a photo waits for its medication, and a server address is never sent back', async () => {
    const s = server.current;
    const photo = file('nouvelle.webp');
    const medicationId = await createMedication(phone.db, phone.patientId, {
      name: 'Amlodipine',
      dosage: '5 mg',
      frequencyLabel: '1 fois par jour',
      times: ['08:00'],
      alarmEnabled: true,
      photoUri: photo,
    });
    const pushed = await pushedMedication(s, phone, 'Atorvastatine', ['21:00']);
    phone.db.raw
      .prepare('UPDATE medications SET photo_uri = ? WHERE id = ?')
      .run('https://study.example.org/media/3/boite.jpg', pushed.id);
    // This photo is already a server address, so its item is closed without an upload.
    queueItem(phone.db, 'MEDICATION_PHOTO', pushed.id, { replaced_by: 'CAREGIVER' });
    // The medication's own item is left out, so that its photo has no server medication to go to.
    phone.db.raw.prepare("DELETE FROM sync_queue WHERE entity_type = 'MEDICATION'").run();

    await pushSyncQueue(phone.db);
    expect(s.log).toEqual([]);
    // The one item left is the new medication's photo, which has no server medication to be
    // attached to.
    expect(unsyncedItemIds(phone.db)).toHaveLength(1);

    // Lends it the server id of the other medication, which is enough to give the upload an
    // address.
    phone.db.raw
      .prepare('UPDATE medications SET remote_id = ? WHERE id = ?')
      .run(String(pushed.remoteId), medicationId);
    queueItem(phone.db, 'MEDICATION_PHOTO', medicationId, { photo_uri: photo, replaced_by: 'CAREGIVER' });
    await pushSyncQueue(phone.db);

    expect(requestLines(s)).toEqual([
      `POST /api/medications/${pushed.remoteId}/photo/`,
      `POST /api/medications/${pushed.remoteId}/photo/`,
    ]);
    // The author comes from each item's own payload, so two items about one photo can name
    // different people.
    expect(s.log.map((entry) => entry.body)).toEqual([{ replaced_by: 'SELF' }, { replaced_by: 'CAREGIVER' }]);
    expect(s.log[0].files.map((part) => [part.filename, part.mimetype])).toEqual([
      ['nouvelle.webp', 'image/webp'],
    ]);
    expect(unsyncedItemIds(phone.db)).toEqual([]);
  });
});

describe('uploads', () => {
  /** A real file at `place` inside the test's app folders, or elsewhere on the disk. */
  function fileAt(root: string, place: string): string {
    const target = path.join(root, place);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, Buffer.alloc(128, 5));
    // A file URL percent-encodes special characters, so each case hands the push an address in URL
    // form and not a bare path.
    return pathToFileURL(target).href;
  }
  // A folder that belongs to neither of the app's two folders; a real file is placed there for the
  // refusal.
  const outside = makeTemporaryFolder('mavo-elsewhere-');

  // The addresses are functions, so each file is made only when its case runs. In the climbing
  // case the slashes are encoded: `photos/..%2FSQLite%2Fmavo.db` starts inside the photos folder
  // but decodes to the database, so its opening part alone cannot settle the question.
  it.each`
    where                           | address                                                                                              | uploaded
    ${'a durable photo copy'}       | ${() => fileAt(APP_DOCUMENTS_PATH, 'photos/boite.jpg')}                                              | ${true}
    ${"the picker's cache"}         | ${() => fileAt(APP_CACHE_PATH, 'ImagePicker/boite.jpg')}                                             | ${true}
    ${'the database'}               | ${() => fileAt(APP_DOCUMENTS_PATH, 'SQLite/mavo.db')}                                                | ${false}
    ${'the database, climbing out'} | ${() => `${fileAt(APP_DOCUMENTS_PATH, 'photos/x.jpg').replace(/x\.jpg$/, '')}..%2FSQLite%2Fmavo.db`} | ${false}
    ${'a file outside the app'}     | ${() => fileAt(outside, 'boite.jpg')}                                                                | ${false}
    ${"another app's content"}      | ${() => 'content://media/external/images/media/12'}                                                  | ${false}
  `(
    'a medication photo, a voice note and a page from $where: uploaded $uploaded',
    async ({ address, uploaded }) => {
      const s = server.current;
      // The database file really exists in every case, so a refusal comes from where it lies and
      // not from a failed read.
      fileAt(APP_DOCUMENTS_PATH, 'SQLite/mavo.db');
      const uri = (address as () => string)();
      const med = await pushedMedication(s, phone);
      // The same address is used for the photo, the voice note and the page, so all three kinds of
      // upload have to apply the same rule.
      phone.db.raw.prepare('UPDATE medications SET photo_uri = ? WHERE id = ?').run(uri, med.id);
      queueItem(phone.db, 'MEDICATION_PHOTO', med.id, { replaced_by: 'SELF' });
      await insertChatMessage(phone.db, {
        sender: 'SELF',
        contentType: 'AUDIO',
        content: null,
        audioUri: uri,
      });
      await createConsultation(phone.db, phone.patientId, { date: new Date(2025, 2, 10), photoUris: [uri] });

      await pushSyncQueue(phone.db);

      const files = s.log.flatMap((entry) => entry.files ?? []).map((part) => part.field);
      // The order follows the push priority: the chat message, then the consultation, then the
      // medication photo.
      expect(files).toEqual(uploaded ? ['audio', 'uploaded_pages', 'photo'] : []);
      // Nothing to upload is no failure: every item is closed.
      expect(unsyncedItemIds(phone.db)).toEqual([]);
    },
  );
});

describe('creates whose answer was lost', () => {
  // These three requests carry no client_uuid, so the server cannot recognise a resend. The phone
  // has to look for the record before it creates one again.
  const creates = {
    MEDICATION: {
      path: '/api/medications/',
      queue: () =>
        createMedication(phone.db, phone.patientId, {
          name: 'Furosémide',
          dosage: '40 mg',
          frequencyLabel: '1 fois par jour',
          times: ['09:00'],
          alarmEnabled: true,
        }),
      held: () => server.current.state.medicationsOf(phone.serverPatientId),
      localIds: () => phone.db.raw.prepare('SELECT remote_id FROM medications').all(),
    },
    CONSULTATION: {
      path: '/api/consultations/',
      queue: () =>
        createConsultation(phone.db, phone.patientId, {
          date: new Date(2025, 2, 10),
          photoUris: [file('p.jpg')],
        }),
      held: () => server.current.state.consultations(phone.serverPatientId),
      localIds: () => phone.db.raw.prepare('SELECT remote_id FROM consultations').all(),
    },
    MEDICAL_SUMMARY: {
      path: '/api/medical-summaries/',
      queue: () => saveMedicalSummary(phone.db, phone.patientId, 'Traitement stable.'),
      held: () => server.current.state.summaries(phone.serverPatientId),
      localIds: () => phone.db.raw.prepare('SELECT remote_id FROM medical_summaries').all(),
    },
  };

  // Three kinds by four faults make twelve cases. `empty` is a success without a body: the record
  // exists, but the phone is not told its id.
  it.each(
    (['MEDICATION', 'CONSULTATION', 'MEDICAL_SUMMARY'] as const).flatMap((kind) =>
      [
        { kind: 'dropAfter' },
        { kind: 'delay', delayMs: 900 },
        { kind: 'empty', status: 201 },
        { kind: 'dropBefore' },
      ].map((fault) => [kind, fault] as const),
    ),
  )('a %s after %j is on the server once and its row holds that id', async (kind, fault) => {
    const create = creates[kind];
    const s = server.current;
    await create.queue();
    s.faults.add({ method: 'POST', path: create.path, ...(fault as { kind: 'dropAfter' }) });

    await pushSyncQueue(phone.db);
    // For the delayed case the server creates the record only now; the second run must find it
    // there and not create another.
    await serverSettled();
    expect(unsyncedItemIds(phone.db)).toHaveLength(1);
    s.clearLog();
    await pushSyncQueue(phone.db);

    const records = create.held();
    expect(records).toHaveLength(1);
    // One row holding the id of the only record: the local row was tied to it, whether it was
    // found or newly created.
    expect(create.localIds()).toEqual([{ remote_id: String(records[0].id) }]);
    // Looked for first; sent again only when the server had not applied it.
    expect(requestLines(s)).toEqual(
      fault.kind === 'dropBefore' ? [`GET ${create.path}`, `POST ${create.path}`] : [`GET ${create.path}`],
    );
    expect(unsyncedItemIds(phone.db)).toEqual([]);
  });

  it('a medication changed since the lost answer is adopted, then brought up to date', async () => {
    const s = server.current;
    const medicationId = await creates.MEDICATION.queue();
    s.faults.add({ method: 'POST', path: '/api/medications/', kind: 'dropAfter' });
    await pushSyncQueue(phone.db);
    // The row now says 20 mg while the server's record still says 40 mg, so the two differ when
    // the phone looks for its lost creation.
    phone.db.raw.prepare("UPDATE medications SET dosage = '20 mg' WHERE id = ?").run(medicationId);
    queueItem(phone.db, 'MEDICATION', medicationId, { name: 'Furosémide' });
    s.clearLog();

    await pushSyncQueue(phone.db);

    const [held] = s.state.medicationsOf(phone.serverPatientId);
    // The first item finds the record and updates it, since the row has changed. The second item
    // then sends an ordinary update of the same medication.
    expect(requestLines(s)).toEqual([
      'GET /api/medications/',
      `PATCH /api/medications/${held.id}/`,
      `PATCH /api/medications/${held.id}/`,
    ]);
    expect(s.state.medicationsOf(phone.serverPatientId)).toMatchObject([{ dosage: '20 mg' }]);
  });

  it('a server record another local row holds is never taken for the lost one', async () => {
    const s = server.current;
    const existing = await pushedMedication(s, phone, 'Furosémide', ['09:00']);
    // Makes the existing medication equal to the one about to be created, here and on the server,
    // so that its content alone would look like a match.
    phone.db.raw
      .prepare("UPDATE medications SET dosage = '40 mg', frequency_label = '1 fois par jour' WHERE id = ?")
      .run(existing.id);
    s.state.medication(existing.remoteId)!.dosage = '40 mg';
    s.state.medication(existing.remoteId)!.frequencyLabel = '1 fois par jour';
    const medicationId = await creates.MEDICATION.queue();
    // The request is lost before the server applies it, so the only record that looks right
    // belongs to the other local row.
    s.faults.add({ method: 'POST', path: '/api/medications/', kind: 'dropBefore' });

    await pushSyncQueue(phone.db);
    await pushSyncQueue(phone.db);

    const held = s.state.medicationsOf(phone.serverPatientId);
    expect(held).toHaveLength(2);
    const row = phone.db.raw.prepare('SELECT remote_id FROM medications WHERE id = ?').get(medicationId);
    // The second record is the one created by the retry, and the new row must hold its id instead
    // of the existing one.
    expect(row).toEqual({ remote_id: String(held[1].id) });
  });
});

describe('clinical records', () => {
  it('a record retried after a newer one went through does not put the older values back', async () => {
    const s = server.current;
    await updatePatientClinicalRecord(phone.db, phone.patientId, {
      pathology: 'Insuffisance cardiaque',
      comorbidities: ['HTA'],
      clinicalNotes: 'Première note',
    });
    // Gives no pathology, so the older item is still the only one that speaks for that field.
    await updatePatientClinicalRecord(phone.db, phone.patientId, {
      comorbidities: ['HTA', 'DIABETE'],
      clinicalNotes: 'Note corrigée',
    });
    // Strikes the first PATCH only: the older item fails and stays queued while the newer one goes
    // through.
    s.faults.add({ method: 'PATCH', path: '/api/patients/*/', kind: 'status', status: 503 });

    await pushSyncQueue(phone.db);
    expect(unsyncedItemIds(phone.db)).toHaveLength(1);
    await pushSyncQueue(phone.db);

    // Like every other row, queued changes send the latest record; the older item adds only what no
    // newer one has replaced.
    const latest = {
      pathology: 'Insuffisance cardiaque',
      comorbidities: ['HTA', 'DIABETE'],
      clinical_notes: 'Note corrigée',
    };
    // Three requests, the refused one included: the older item fails, the newer one succeeds, then
    // the older one is retried. The retry repeats the corrected note and not "Première note".
    expect(s.requests('PATCH', '/api/patients/*/').map((entry) => entry.body)).toEqual([
      latest,
      { comorbidities: ['HTA', 'DIABETE'], clinical_notes: 'Note corrigée' },
      latest,
    ]);
    expect(s.state.patient(phone.serverPatientId)).toMatchObject({
      pathology: 'Insuffisance cardiaque',
      comorbidities: ['HTA', 'DIABETE'],
      clinicalNotes: 'Note corrigée',
    });
    expect(unsyncedItemIds(phone.db)).toEqual([]);
  });
});

describe('chat messages', () => {
  it('a voice note is uploaded with its audio and shows the transcript the server heard', async () => {
    const s = server.current;
    s.state.transcriber = () => ({ transcript: "J'ai pris mon Bisoprolol", parsed_status: 'PARSED' });
    const audio = file('note.m4a', 2048);
    const sentAt = new Date('2025-03-10T08:15:00.000Z');
    const messageId = await insertChatMessage(phone.db, {
      sender: 'CAREGIVER',
      contentType: 'AUDIO',
      audioUri: audio,
      sentAt,
      parsedStatus: 'PENDING',
    });

    await pushSyncQueue(phone.db);

    // The first entry is the lookup of the patient, so the upload is the second.
    const [, upload] = s.log;
    expect(upload.parts).toEqual([
      'client_uuid',
      'patient',
      'sender',
      'content_type',
      'content',
      'sent_at',
      'channel',
      'audio',
    ]);
    // Form fields are text, so the patient id is a string and the null content goes out as an
    // empty one.
    expect(upload.body).toEqual({
      client_uuid: deterministicUuid(
        `${phone.inclusionNumber}:chat:CAREGIVER:${sentAt.toISOString()}:${messageId}`,
      ),
      patient: String(phone.serverPatientId),
      sender: 'CAREGIVER',
      content_type: 'AUDIO',
      content: '',
      sent_at: sentAt.toISOString(),
      channel: 'APP',
    });
    expect(upload.files).toEqual([
      { field: 'audio', filename: 'note.m4a', mimetype: 'audio/m4a', size: 2048 },
    ]);
    // The row had no content of its own. The transcript from the answer is put inside a fixed
    // French sentence, and the parse status comes along with it.
    expect(phone.db.raw.prepare('SELECT content, parsed_status, synced FROM chat_messages').get()).toEqual({
      content: "Note vocale : « J'ai pris mon Bisoprolol »",
      parsed_status: 'PARSED',
      synced: 1,
    });
  });

  it('a voice note without a transcript keeps its row; one stored on the server is not sent', async () => {
    const s = server.current;
    const audio = file('silence.ogg');
    await insertChatMessage(phone.db, {
      sender: 'SELF',
      contentType: 'AUDIO',
      audioUri: audio,
      content: null,
    });
    await insertChatMessage(phone.db, {
      sender: 'SELF',
      contentType: 'AUDIO',
      audioUri: 'https://study.example.org/media/9/note.m4a',
    });

    await pushSyncQueue(phone.db);

    expect(requestLines(s)).toEqual(['GET /api/patients/', 'POST /api/chat/messages/']);
    // `synced` stays 0 on both message rows although their items are closed. Whether something is
    // still to be sent is read from the queue.
    expect(phone.db.raw.prepare('SELECT content, synced FROM chat_messages ORDER BY id').all()).toEqual([
      { content: null, synced: 0 },
      { content: null, synced: 0 },
    ]);
    expect(unsyncedItemIds(phone.db)).toEqual([]);
  });

  it('waits without a patient link, and without a server id for the patient', async () => {
    const s = server.current;
    const itemId = await insertChatMessage(phone.db, {
      sender: 'SELF',
      contentType: 'TEXT',
      content: 'Bonjour',
    });
    // Without a link the push does not know whose message it is, so it does not even look the
    // patient up.
    phone.db.raw.prepare('DELETE FROM patient_link').run();

    await pushSyncQueue(phone.db);
    expect(s.log).toEqual([]);

    // Now there is a link, but to an inclusion number the server does not know: the lookup is
    // made, finds nobody, and the message goes on waiting.
    phone.db.raw
      .prepare(
        "INSERT INTO patient_link (id, inclusion_number, patient_name, linked_at) VALUES (1, 'PAT-2025-999', 'X', ?)",
      )
      .run(new Date().toISOString());
    await pushSyncQueue(phone.db);

    expect(requestLines(s)).toEqual(['GET /api/patients/']);
    expect(unsyncedItemIds(phone.db)).toEqual([itemId]);
  });
});

describe('items closed without a request', () => {
  it('a system reply, a new patient, an unknown kind and rows that are gone', async () => {
    await insertChatMessage(phone.db, {
      sender: 'SYSTEM',
      contentType: 'TEXT',
      content: 'Prise enregistrée.',
    });
    queueItem(phone.db, 'PATIENT', phone.patientId, { patient_name: 'Jeanne Test' });
    // A kind the push does not know must not stay in the queue, where it would be picked up again
    // by every run.
    queueItem(phone.db, 'ALARM_SOUND', 1);
    for (const kind of [
      'INTAKE_EVENT',
      'EXTRA_DOSE',
      'CHAT_MESSAGE',
      'MEDICATION',
      'MEDICATION_PHOTO',
      'CONSULTATION',
      'MEDICAL_SUMMARY',
      'PATIENT_CLINICAL',
    ]) {
      // No row has the id 999, so there is nothing left to send for these items and they are
      // closed.
      queueItem(phone.db, kind, 999);
    }

    await pushSyncQueue(phone.db);

    expect(server.current.log).toEqual([]);
    expect(unsyncedItemIds(phone.db)).toEqual([]);
  });

  it('a consultation or summary that already has its server id is not sent again', async () => {
    await createConsultation(phone.db, phone.patientId, { date: new Date(2025, 2, 10), photoUris: [] });
    await saveMedicalSummary(phone.db, phone.patientId, 'Texte');
    // The ids are written straight into the rows, as if an earlier run had stored them but had not
    // closed the items.
    phone.db.raw.prepare("UPDATE consultations SET remote_id = '41'").run();
    phone.db.raw.prepare("UPDATE medical_summaries SET remote_id = '42'").run();

    await pushSyncQueue(phone.db);

    // The patient is still looked up, but neither record is created a second time.
    expect(requestLines(server.current)).toEqual(['GET /api/patients/']);
    expect(unsyncedItemIds(phone.db)).toEqual([]);
  });
});

describe('single flight', () => {
  it('two calls at once share one run and send each item once', async () => {
    const s = server.current;
    const med = await pushedMedication(s, phone);
    queueItem(phone.db, 'INTAKE_EVENT', insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED));
    await insertChatMessage(phone.db, { sender: 'SELF', contentType: 'TEXT', content: 'Ok' });
    const otherConnection = await signedInPhone(s);
    // The second database is destroyed before it is handed to the push. A run that used it would
    // fail, so success shows that the second call only joined the first.
    await destroyTestDatabase(otherConnection.db);
    s.clearLog();
    // The phone's tokens again: signing in the second phone replaced them.
    const tokens = s.state.issueTokens(phone.accountPhone);
    await setTokens(tokens.access, tokens.refresh);

    const first = pushSyncQueue(phone.db);
    const second = pushSyncQueue(otherConnection.db);
    // Both callers get the very same promise, not merely the same result.
    expect(second).toBe(first);
    await Promise.all([first, second]);

    expect(requestLines(s)).toEqual([
      'GET /api/patients/',
      'GET /api/intakes/',
      'POST /api/intakes/sync/',
      'POST /api/chat/messages/',
    ]);
    expect(unsyncedItemIds(phone.db)).toEqual([]);
    // Once it has ended, a call starts a new run.
    const third = pushSyncQueue(phone.db);
    expect(third).not.toBe(first);
    // Awaited so that the run does not outlive the test and use a destroyed database.
    await third;
  });

  it('a run that fails tells no listener, reaches every caller and frees the slot', async () => {
    const med = await pushedMedication(server.current, phone);
    queueItem(phone.db, 'INTAKE_EVENT', insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED));
    const listener = jest.fn();
    const stop = onSyncAttempt(listener);
    const failing: DbConnection = {
      getFirstAsync: (source, params) => phone.db.getFirstAsync(source, params),
      getAllAsync: (source, params) => phone.db.getAllAsync(source, params),
      // Reading and sending work, but marking the item as done fails. The declaration is then on
      // the server while its item is still open.
      runAsync: (source, params) =>
        source.startsWith('UPDATE sync_queue')
          ? Promise.reject(new Error('disk full'))
          : phone.db.runAsync(source, params),
      execAsync: (source) => phone.db.execAsync(source),
    };
    try {
      const first = pushSyncQueue(failing);
      // This caller brings a working database and still sees the failure, because it joined the
      // run that uses the broken one.
      const joined = pushSyncQueue(phone.db);
      // A screen asking for a push after its change joins the same run but never sees it fail.
      const asked = requestPush(phone.db);
      await expect(first).rejects.toThrow('disk full');
      await expect(joined).rejects.toThrow('disk full');
      await expect(asked).resolves.toBeUndefined();
      expect(listener).not.toHaveBeenCalled();

      await pushSyncQueue(phone.db);
      // Called once for two runs: only the run that ended normally was announced.
      expect(listener).toHaveBeenCalledTimes(1);
      expect(unsyncedItemIds(phone.db)).toEqual([]);
    } finally {
      stop();
    }
  });
});

describe('authentication and listeners', () => {
  it('without a phone number or a role nothing is sent, and the listeners are still told', async () => {
    // With no tokens the push has to sign in from the stored account, which is what the two
    // changes below make impossible.
    await forgetTokens();
    const med = await pushedMedication(server.current, phone);
    queueItem(phone.db, 'INTAKE_EVENT', insertIntakeEvent(phone.db, med.id, med.timeIds[0], SCHEDULED));
    const told = jest.fn();
    // A listener that throws must neither fail the run nor keep the other listener from being
    // told.
    const failing = jest.fn(() => {
      throw new Error('listener broke');
    });
    const stopTold = onSyncAttempt(told);
    const stopFailing = onSyncAttempt(failing);
    try {
      phone.db.raw.prepare('UPDATE account SET active_role = NULL').run();
      await pushSyncQueue(phone.db);
      // The opposite half is taken away: first a number without a role, now a role without a
      // number. Either gap alone is enough to send nothing.
      phone.db.raw.prepare("UPDATE account SET active_role = 'DOCTOR', phone_number = NULL").run();
      await pushSyncQueue(phone.db);

      expect(server.current.log).toEqual([]);
      expect(told).toHaveBeenCalledTimes(2);
      expect(failing).toHaveBeenCalledTimes(2);
      stopTold();
      await pushSyncQueue(phone.db);
      expect(told).toHaveBeenCalledTimes(2);
    } finally {
      // On the normal path this is the second call, after the one inside the test, so stopping a
      // listener must be repeatable.
      stopTold();
      stopFailing();
    }
  });

  it('does not sign the emptied phone in again when a sign-out lands after it read the account', async () => {
    const s = server.current;
    await forgetTokens();
    phone.db.raw.prepare("UPDATE account SET phone_number = ?, active_role = 'PATIENT'").run('0699000002');
    await insertChatMessage(phone.db, { sender: 'SELF', contentType: 'TEXT', content: 'Bonjour' });
    // The sign-out completes right after the push has read the account.
    const connection: DbConnection = {
      ...phone.db,
      // The row is read before the sign-out and returned after it, so the push goes on with the
      // account of a phone that has just been emptied.
      getFirstAsync: async (source, params) => {
        const row = await phone.db.getFirstAsync(source, params);
        if (source.includes('FROM account')) await signOut();
        return row as never;
      },
      getAllAsync: (source, params) => phone.db.getAllAsync(source, params),
      runAsync: (source, params) => phone.db.runAsync(source, params),
      execAsync: (source) => phone.db.execAsync(source),
    };

    await runPushSyncQueue(connection);

    expect(s.log).toEqual([]);
    // No token may have been stored after the sign-out, which would have signed the phone in again
    // unnoticed.
    expect(await isAuthenticated()).toBe(false);
    expect(unsyncedItemIds(phone.db)).toHaveLength(1);
  });

  it('without tokens it signs in from the stored account, then pushes', async () => {
    const s = server.current;
    await forgetTokens();
    const newPhone = '0699000001';
    phone.db.raw.prepare("UPDATE account SET phone_number = ?, active_role = 'PATIENT'").run(newPhone);
    await insertChatMessage(phone.db, { sender: 'SELF', contentType: 'TEXT', content: 'Bonjour' });

    await runPushSyncQueue(phone.db);

    // The server does not know this number, so asking for a token is not enough and the phone
    // registers the account.
    expect(requestLines(s).slice(0, 2)).toEqual(['POST /api/auth/token/', 'POST /api/auth/register/']);
    // The role, the consent and its version come from the account row on the phone; nobody is
    // asked again during a push.
    expect(s.log[1].body).toMatchObject({
      phone_number: newPhone,
      role: 'PATIENT',
      consent_accepted: true,
      consent_version: '1.0',
    });
    // The new account cannot see this patient: the item waits.
    expect(requestLines(s).slice(2)).toEqual(['GET /api/patients/']);
    expect(unsyncedItemIds(phone.db)).toHaveLength(1);
  });
});
