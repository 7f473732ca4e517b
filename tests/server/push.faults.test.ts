// A thousand queued changes of every kind pushed through a server that fails one request in five, at
// random and in every way it can fail, until the queue is empty.
import { deterministicUuid } from '@/server/ids';
import { pushSyncQueue } from '@/server/push';
import { insertChatMessage } from '@/store/chat';
import { createConsultation } from '@/store/consultations';
import { recordExtraDose } from '@/store/extraDoses';
import { createMedication } from '@/store/medications';
import { updatePatientClinicalRecord } from '@/store/patients';
import { saveMedicalSummary } from '@/store/summaries';
import { installReactNativeFormData } from '@/tests/support/rn-form-data';
import { destroyTestDatabase } from '@/tests/support/sqlite';
import type { FaultSpec } from '@/tools/study-server/faults';

import {
  insertIntakeEvent,
  localFiles,
  type Phone,
  pushedMedication,
  queueItem,
  signedInPhone,
  unsyncedItemIds,
} from './pushFixture';
import { studyServerPerFile } from './studyServer';

// Both limits are shorter than the 250 ms `delay` failure, so each delayed answer becomes a
// time-out for the client. The rest of the real configuration is kept.
jest.mock('@/server/config', () => ({
  ...jest.requireActual<typeof import('@/server/config')>('@/server/config'),
  REQUEST_TIMEOUT_MS: 150,
  UPLOAD_TIMEOUT_MS: 150,
}));

// Many runs with real time-outs take far longer than Jest's default limit of five seconds.
jest.setTimeout(180_000);

/** A small seeded generator, so that a failing run can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit integer, so the state stays in range however
    // often the generator is called.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to, but not
    // including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The server draws its faults from this one sequence. Adding or reordering requests shifts every
 * later draw, so the same seed then gives a different pattern of failures.
 */
const random = seeded(20250310);
// Uploads come from the app's own folders: here, real folders on this machine.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('./appFolders').fileSystemWithAppFolders());

const server = studyServerPerFile({ random });
const file = localFiles();

/**
 * Authentication addresses are left out, so signing in and renewing tokens do not fail and the
 * share of failures is measured on data requests alone.
 */
const DATA_PATHS = /^\/api\/(intakes|chat|medications|consultations|medical-summaries|patients)\//;
/**
 * `dropBefore` loses the request before the server applies it, `dropAfter` loses the answer once
 * it has been applied. Only the second can tempt a client into creating a record twice.
 */
const FAILURES: Omit<FaultSpec, 'path' | 'probability'>[] = [
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
  { kind: 'status', status: 429 },
  { kind: 'status', status: 401 },
  { kind: 'nonJson', status: 502 },
  { kind: 'dropBefore' },
  { kind: 'dropAfter' },
  // Longer than the time limit: the client gives up, the server applies the change afterwards.
  { kind: 'delay', delayMs: 250 },
];
// Each request is tested against every failure in turn: together they hit one request in five.
const EACH = 1 - Math.pow(0.8, 1 / FAILURES.length);

const DAY_MS = 86_400_000;
const FIRST_DAY = Date.parse('2025-01-01T00:00:00.000Z');

let phone: Phone;

function serverSettled(): Promise<void> {
  return server.settled();
}

/**
 * The query must name its single result column `n`, since that is the property read here.
 */
function count(sql: string): number {
  return (phone.db.raw.prepare(sql).get() as { n: number }).n;
}

/**
 * The index wraps round the list, so index 7 in a list of five gives the element at 2. The list
 * must not be empty.
 */
function pick<T>(list: readonly T[], index: number): T {
  return list[index % list.length];
}

/** Every kind of queued change, a thousand items in all. */
async function fillQueue(): Promise<void> {
  // The total is 20 medications, 10 photos created with them, 10 archivings, 480 intakes, 110
  // extra doses, 200 messages, 10 system replies, 120 consultations, summaries and clinical
  // records, 30 photo replacements and 10 patient items: 1000.
  const s = server.current;
  const db = phone.db;
  const pushed = [];
  // These five are already on the server, so their intakes can go out at once. The twenty created
  // below must first obtain a server id.
  for (const name of ['Bisoprolol', 'Ramipril', 'Furosémide', 'Spironolactone', 'Atorvastatine']) {
    pushed.push(await pushedMedication(s, phone, name, ['08:00', '20:00']));
  }
  const created: { id: number; timeId: number }[] = [];
  for (let m = 0; m < 20; m += 1) {
    const id = await createMedication(db, phone.patientId, {
      name: `Médicament ${m}`,
      dosage: `${m + 1} mg`,
      frequencyLabel: '1 fois par jour',
      times: [`${String(6 + (m % 14)).padStart(2, '0')}:30`],
      alarmEnabled: m % 3 !== 0,
      photoUri: m < 10 ? file(`boite-${m}.jpg`) : null,
    });
    const timeId = (
      db.raw.prepare('SELECT id FROM medication_times WHERE medication_id = ?').get(id) as { id: number }
    ).id;
    created.push({ id, timeId });
  }
  for (let m = 0; m < 10; m += 1) {
    db.raw.prepare('UPDATE medications SET archived = 1 WHERE id = ?').run(created[m * 2].id);
    queueItem(db, 'MEDICATION', created[m * 2].id, { archived: true });
  }
  // Thirty entries: two times for each of the five pushed medications and one for each of the
  // twenty new ones.
  const times = [
    ...pushed.flatMap((medication) => medication.timeIds.map((timeId) => ({ id: medication.id, timeId }))),
    ...created,
  ];
  // The day moves on after each full round of the 30 entries and the hour follows `i`: 31 gives
  // entry 1, day 1, 07:00 on 2 January. No two events share a medication and a minute, from which
  // their client_uuid is made.
  for (let i = 0; i < 480; i += 1) {
    const { id, timeId } = pick(times, i);
    const scheduledAt = new Date(FIRST_DAY + Math.floor(i / times.length) * DAY_MS + (i % 24) * 3_600_000);
    const eventId = insertIntakeEvent(db, id, timeId, scheduledAt.toISOString(), {
      status: i % 5 === 0 ? 'NOT_TAKEN' : 'TAKEN',
      declared_at: new Date(scheduledAt.getTime() + 120_000).toISOString(),
      declared_by: i % 4 === 0 ? 'CAREGIVER' : 'SELF',
      channel: pick(['BUTTON', 'APP', 'TEXT', 'VOICE_APP', 'WHATSAPP'] as const, i),
      postponed_count: i % 3,
    });
    // The payload says TAKEN even for rows that hold NOT_TAKEN. The checks further down compare
    // the server with the row, not with this payload.
    queueItem(db, 'INTAKE_EVENT', eventId, { status: 'TAKEN' });
  }
  // Steps of 7 through 30 entries reach every entry before repeating, and the pill count runs from
  // 0.5 to 4 in halves.
  for (let i = 0; i < 110; i += 1) {
    await recordExtraDose(db, {
      medicationId: pick(times, i * 7).id,
      pillCount: 0.5 + (i % 8) * 0.5,
      declaredBy: i % 2 === 0 ? 'SELF' : 'CAREGIVER',
      takenAt: new Date(FIRST_DAY + i * 3_600_000),
    });
  }
  // One message in four is a voice note, 50 in all, each with a 256-byte file; the transcript
  // expected later is built from that size.
  for (let i = 0; i < 200; i += 1) {
    const voice = i % 4 === 0;
    await insertChatMessage(db, {
      sender: i % 3 === 0 ? 'CAREGIVER' : 'SELF',
      contentType: voice ? 'AUDIO' : 'TEXT',
      content: voice ? null : `Message ${i}`,
      audioUri: voice ? file(`note-${i}.m4a`, 256) : null,
      sentAt: new Date(FIRST_DAY + i * 60_000),
    });
  }
  for (let i = 0; i < 10; i += 1) {
    await insertChatMessage(db, { sender: 'SYSTEM', contentType: 'TEXT', content: 'Prise enregistrée.' });
  }
  // Even numbers carry two pages and odd ones a single page, 60 in all. Days past the end of a
  // month roll over: number 39 asks for 40 April and gets 10 May.
  for (let i = 0; i < 40; i += 1) {
    await createConsultation(db, phone.patientId, {
      date: new Date(2024, i % 12, 1 + i),
      photoUris: i % 2 === 0 ? [file(`page-${i}-a.jpg`), file(`page-${i}-b.png`)] : [file(`page-${i}.jpg`)],
      nextAppointmentAt: i % 3 === 0 ? new Date(2025, i % 12, 2) : null,
    });
    await saveMedicalSummary(db, phone.patientId, `Résumé numéro ${i}`);
    await updatePatientClinicalRecord(db, phone.patientId, {
      comorbidities: i % 2 === 0 ? ['HTA'] : ['HTA', 'DIABETE'],
      clinicalNotes: `Note clinique ${i}`,
      pathology: i % 5 === 0 ? 'Insuffisance cardiaque' : undefined,
    });
  }
  for (let i = 0; i < 30; i += 1) {
    const medication = pick(pushed, i);
    const photo = file(`photo-${i}.webp`);
    // Six replacements fall on each pushed medication and the row keeps the last, so the first one
    // must end up with `photo-25.webp` on the server.
    db.raw.prepare('UPDATE medications SET photo_uri = ? WHERE id = ?').run(photo, medication.id);
    queueItem(db, 'MEDICATION_PHOTO', medication.id, {
      photo_uri: photo,
      replaced_by: pick(['SELF', 'CAREGIVER', 'DOCTOR'], i),
    });
  }
  for (let i = 0; i < 10; i += 1) queueItem(db, 'PATIENT', phone.patientId, { patient_name: 'Jeanne Test' });
}

/** The client_uuid of every record that requests to one path carried. */
function uuidsSent(path: string): Set<string> {
  const sent = new Set<string>();
  for (const entry of server.current.requests('POST', path)) {
    const body = entry.body as { client_uuid?: string; events?: { client_uuid: string }[] } | null;
    // Intake requests carry a list of events, the others a single client_uuid. A body with neither
    // gives one undefined entry, which is skipped.
    for (const uuid of body?.events?.map((event) => event.client_uuid) ?? [body?.client_uuid]) {
      if (uuid !== undefined) sent.add(uuid);
    }
  }
  return sent;
}

beforeAll(async () => {
  phone = await signedInPhone(server.current);
});

afterAll(async () => {
  await destroyTestDatabase(phone.db);
});

it('pushes a thousand changes through random failures until none is left, losing and doubling nothing', async () => {
  const s = server.current;
  const restoreFormData = installReactNativeFormData();
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  s.state.transcriber = (audio) => ({ transcript: `entendu ${audio.size}`, parsed_status: 'PARSED' });
  try {
    await fillQueue();
    expect(unsyncedItemIds(phone.db)).toHaveLength(1000);
    // Set-up requests are dropped from the log, so the ratio of failures counts only what the push
    // sends.
    s.clearLog();
    // With eight failures EACH is about 0.0275. A request escapes all eight with probability
    // 0.9725 to the power 8, which is 0.8, leaving one in five to fail.
    const faults = FAILURES.map((failure) =>
      s.faults.add({ ...failure, path: DATA_PATHS, probability: EACH }),
    );

    let runs = 0;
    // The cap turns a queue that never empties into a failed expectation instead of an endless
    // loop.
    while (unsyncedItemIds(phone.db).length > 0 && runs < 200) {
      await pushSyncQueue(phone.db);
      // The next push comes later than any answer the server was still working on.
      await serverSettled();
      runs += 1;
    }
    const requests = s.log.filter((entry) => DATA_PATHS.test(entry.path));
    const failed = faults.reduce((sum, fault) => sum + fault.hits, 0);
    process.stdout.write(
      `fault-injection run: 1000 items in ${runs} runs, ${requests.length} requests, ${failed} failed ` +
        `(${faults.map((fault) => `${fault.spec.kind}${fault.spec.status ?? ''} ${fault.hits}`).join(', ')})\n`,
    );

    expect(unsyncedItemIds(phone.db)).toEqual([]);
    // Chance moves the share around the expected 0.2, so the bound is lower. It proves that the
    // faults really struck.
    expect(failed / requests.length).toBeGreaterThan(0.15);
    expect(s.contractErrors()).toEqual([]);
    // Failures never end an item for good: nothing was refused.
    expect(
      warn.mock.calls.filter((call: unknown[]) => String(call[0]).startsWith('[sync] rejet définitif')),
    ).toEqual([]);

    const patientId = phone.serverPatientId;
    const medications = phone.db.raw
      .prepare('SELECT id, remote_id, name, dosage, archived, photo_uri FROM medications ORDER BY id')
      .all() as {
      id: number;
      remote_id: string;
      name: string;
      dosage: string;
      archived: number;
      photo_uri: string;
    }[];
    const held = s.state.medicationsOf(patientId);
    expect(held).toHaveLength(25);
    // Distinct ids show that no two local medications were tied to the same server record after a
    // lost answer.
    expect(new Set(medications.map((row) => row.remote_id)).size).toBe(25);
    for (const row of medications) {
      const remote = s.state.medication(Number(row.remote_id));
      expect([remote?.name, remote?.dosage, remote?.archived]).toEqual([
        row.name,
        row.dosage,
        row.archived === 1,
      ]);
      if (row.photo_uri != null) expect(remote?.photo?.filename).toBe(row.photo_uri.split('/').pop());
    }

    // Each dose is one record, under the one client_uuid its row gives, which every resend carried.
    // Only a "taken" of a dose older than the newest records the server lists is sent blind:
    // anything else could overwrite a declaration the list does not show.
    const events = phone.db.raw
      .prepare(
        `SELECT e.scheduled_at, e.status, e.declared_by, m.remote_id FROM intake_events e
         JOIN medications m ON m.id = e.medication_id`,
      )
      .all() as { scheduled_at: string; status: string; declared_by: string | null; remote_id: string }[];
    const uuidOf = (event: (typeof events)[number]) =>
      deterministicUuid(
        `${phone.inclusionNumber}:intake:${event.remote_id}:${event.scheduled_at.slice(0, 16)}`,
      );
    const intakes = s.state.intakes(patientId);
    const onServer = new Map(intakes.map((intake) => [intake.clientUuid, intake.status]));
    // The times are ISO strings of one format, so sorting them as text sorts them by time.
    const newest = intakes
      .map((intake) => intake.scheduledAt)
      .sort()
      .reverse();
    // The intakes read returns at most 100 records, so the hundredth newest is the oldest one the
    // phone can have seen.
    const oldestListed = newest[Math.min(99, newest.length - 1)];
    const unsent = events.filter((event) => !onServer.has(uuidOf(event)));
    for (const event of unsent) {
      expect([event.status === 'TAKEN', event.scheduled_at <= oldestListed]).toEqual([false, true]);
    }
    // The map built from client_uuid would hide a record stored twice, so the number of records is
    // checked as well.
    expect(intakes).toHaveLength(480 - unsent.length);
    const expectedIntakes = new Map(
      events.filter((event) => !unsent.includes(event)).map((event) => [uuidOf(event), event.status]),
    );
    expect(onServer).toEqual(expectedIntakes);
    // A send that failed before the server applied it, and then found the dose out of the list.
    const unsentUuids = new Set(unsent.map(uuidOf));
    const sentIntakes = [...uuidsSent('/api/intakes/sync/')].filter((uuid) => !unsentUuids.has(uuid));
    expect(new Set(sentIntakes)).toEqual(new Set(expectedIntakes.keys()));

    const doses = phone.db.raw.prepare('SELECT id, declared_by, taken_at FROM extra_doses').all() as {
      id: number;
      declared_by: string;
      taken_at: string;
    }[];
    // The row id is part of the name, so two doses with the same author and time still get
    // different uuids.
    const expectedDoses = new Set(
      doses.map((dose) =>
        deterministicUuid(`${phone.inclusionNumber}:extra:${dose.declared_by}:${dose.taken_at}:${dose.id}`),
      ),
    );
    expect(new Set(s.state.extraDoses(patientId).map((dose) => dose.clientUuid))).toEqual(expectedDoses);
    expect(s.state.extraDoses(patientId)).toHaveLength(110);
    expect(uuidsSent('/api/intakes/extra-doses/')).toEqual(expectedDoses);

    // System replies close without being sent, so they must not be expected on the server.
    const messages = phone.db.raw
      .prepare(
        "SELECT id, sender, sent_at, content_type, content FROM chat_messages WHERE sender <> 'SYSTEM'",
      )
      .all() as {
      id: number;
      sender: string;
      sent_at: string;
      content_type: string;
      content: string | null;
    }[];
    const expectedMessages = new Set(
      messages.map((m) =>
        deterministicUuid(`${phone.inclusionNumber}:chat:${m.sender}:${m.sent_at}:${m.id}`),
      ),
    );
    expect(new Set(s.state.chatMessages(patientId).map((message) => message.clientUuid))).toEqual(
      expectedMessages,
    );
    expect(s.state.chatMessages(patientId)).toHaveLength(200);
    expect(uuidsSent('/api/chat/messages/')).toEqual(expectedMessages);
    const voiceNotes = messages.filter((message) => message.content_type === 'AUDIO');
    expect(voiceNotes.map((message) => message.content)).toEqual(
      voiceNotes.map(() => 'Note vocale : « entendu 256 »'),
    );

    expect(s.state.consultations(patientId)).toHaveLength(40);
    expect(s.state.summaries(patientId)).toHaveLength(40);
    expect(count('SELECT COUNT(DISTINCT remote_id) AS n FROM consultations')).toBe(40);
    expect(count('SELECT COUNT(DISTINCT remote_id) AS n FROM medical_summaries')).toBe(40);
    // Twenty consultations with two pages and twenty with one: a page lost or sent twice would
    // change the sum.
    expect(s.state.consultations(patientId).reduce((pages, c) => pages + c.pages.length, 0)).toBe(60);
    expect(s.state.patient(patientId)).toMatchObject({ clinicalNotes: 'Note clinique 39' });
  } finally {
    // The console spy and the form data are global, so they are put back even when an expectation
    // above has thrown.
    warn.mockRestore();
    restoreFormData();
    s.faults.clear();
  }
});
