/*
 * Sends multipart uploads from real temporary files through the app's own client to the study
 * server, then reads the server's request log to check what arrived. The folder, patient,
 * medication and two signed-in clients are made once and shared by the tests. The log is emptied
 * and React Native's form data installed before each test, so the first log entry is that test's
 * own request. Field order, file name, type and size are all compared, and the server's contract
 * errors are read at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { fileFromUri } from '@/server/filePart';

import { installReactNativeFormData } from '../support/rn-form-data';
import { type Client, freshClient, studyServerPerFile } from './studyServer';

const server = studyServerPerFile();

const DOCTOR_PHONE = '0610000101';
const PATIENT_PHONE = '0610000102';

let folder: string;
let doctor: Client;
let patient: Client;
let patientId: number;
let medicationId: number;
let restoreFormData: () => void;

/**
 * Only the byte count matters to the tests: the same number comes back as the size in the server's
 * log, so 321 here must give 321 there.
 */
function localFile(name: string, bytes: number): string {
  const file = path.join(folder, name);
  writeFileSync(file, Buffer.alloc(bytes, 7));
  return pathToFileURL(file).href;
}

/**
 * The tokens are issued straight from the server's state and stored in a fresh client, so signing
 * in takes no request.
 */
async function phoneOf(phone: string): Promise<Client> {
  const client = freshClient();
  const { access, refresh } = server.current.state.issueTokens(phone);
  await client.tokens.setTokens(access, refresh);
  return client;
}

// Seeding goes from doctor to patient to medication, because the patient is attached by the
// doctor's number and the medication by the patient's id.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'mavo-uploads-'));
  server.current.state.seedDoctor({ phoneNumber: DOCTOR_PHONE });
  patientId = server.current.state.seedPatient({ doctorPhone: DOCTOR_PHONE, phoneNumber: PATIENT_PHONE }).id;
  medicationId = server.current.state.seedMedication(patientId, { name: 'Bisoprolol', times: ['08:00'] }).id;
  doctor = await phoneOf(DOCTOR_PHONE);
  patient = await phoneOf(PATIENT_PHONE);
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  server.current.clearLog();
  restoreFormData = installReactNativeFormData();
});

// The transcriber lives on the shared server, so one left in place would answer for later tests
// too.
afterEach(() => {
  restoreFormData();
  server.current.state.transcriber = null;
});

describe('uploads', () => {
  it('sends a medication photo as a file, then who replaced it', async () => {
    // The query and the capital extension are deliberate: the file must still be found on disk,
    // and be sent as boite.JPG with type image/jpeg.
    const uri = `${localFile('boite.JPG', 321)}?v=2`;

    // The id goes as a string here and as a number in the refresh test; both must give the same
    // path.
    await patient.endpoints.uploadMedicationPhotoRemote(
      String(medicationId),
      fileFromUri(uri, 'medicament'),
      'CAREGIVER',
    );

    const [entry] = server.current.log;
    expect(entry).toMatchObject({
      method: 'POST',
      path: `/api/medications/${medicationId}/photo/`,
      status: 200,
    });
    // Parts lists text fields and files together in the order they arrived, while body holds the
    // text fields alone.
    expect(entry.parts).toEqual(['photo', 'replaced_by']);
    expect(entry.files).toEqual([
      { field: 'photo', filename: 'boite.JPG', mimetype: 'image/jpeg', size: 321 },
    ]);
    expect(entry.body).toEqual({ replaced_by: 'CAREGIVER' });
    expect(server.current.state.medication(medicationId)).toMatchObject({ photoReplacedBy: 'CAREGIVER' });
    expect(server.current.contractErrors()).toEqual([]);
  });

  it('sends a voice note with its fields in order and reads the transcript', async () => {
    server.current.state.transcriber = () => ({
      transcript: "J'ai pris le comprimé",
      parsed_status: 'PARSED',
    });
    const fields = {
      client_uuid: '4664cddf-317f-4918-ac48-7c9f600d8b09',
      patient: patientId,
      sender: 'SELF' as const,
      content_type: 'AUDIO' as const,
      content: '',
      sent_at: '2030-03-01T08:00:00.000Z',
      channel: 'APP' as const,
    };

    const reply = await patient.endpoints.uploadChatVoiceNoteRemote(
      fields,
      fileFromUri(localFile('note.opus', 64), 'note-vocale'),
    );

    expect(reply).toMatchObject({ transcript: "J'ai pris le comprimé", parsed_status: 'PARSED' });
    const [entry] = server.current.log;
    expect(entry.parts).toEqual([
      'client_uuid',
      'patient',
      'sender',
      'content_type',
      'content',
      'sent_at',
      'channel',
      'audio',
    ]);
    // Form fields travel as text, so the numeric patient id comes back as a string and the rest
    // unchanged.
    expect(entry.body).toEqual({ ...fields, patient: String(patientId) });
    expect(entry.files).toEqual([{ field: 'audio', filename: 'note.opus', mimetype: 'audio/ogg', size: 64 }]);
    expect(server.current.contractErrors()).toEqual([]);
  });

  // Each case gives a label, the next appointment and the parts expected. A null appointment must
  // leave its part out altogether, and two pages repeat the same field name twice.
  it.each([
    [
      'with',
      '2030-04-02T09:30:00.000Z',
      ['patient', 'consultation_date', 'next_appointment_at', 'uploaded_pages', 'uploaded_pages'],
    ],
    ['without', null, ['patient', 'consultation_date', 'uploaded_pages', 'uploaded_pages']],
  ])('sends a consultation %s its next appointment, one part per page', async (_label, next, parts) => {
    const pages = [localFile('page-a.jpg', 10), localFile('page-b.png', 20)].map((uri, i) =>
      fileFromUri(uri, `page-${i + 1}`),
    );

    const created = await doctor.endpoints.uploadConsultationRemote({
      patient: patientId,
      consultation_date: '2030-03-01T10:00:00.000Z',
      next_appointment_at: next,
      uploaded_pages: pages,
    });

    const [entry] = server.current.log;
    expect(created.id).toEqual(expect.any(Number));
    expect(entry.parts).toEqual(parts);
    // Both dates go in as full instants and must arrive as days: 2030-03-01T10:00:00.000Z is
    // received as 2030-03-01.
    expect(entry.body).toEqual({
      patient: String(patientId),
      consultation_date: '2030-03-01',
      ...(next == null ? {} : { next_appointment_at: '2030-04-02' }),
    });
    // The pages differ in name, type and size (10 and 20 bytes), so a swap or a page sent twice
    // would show.
    expect(entry.files.map((file) => [file.filename, file.mimetype, file.size])).toEqual([
      ['page-a.jpg', 'image/jpeg', 10],
      ['page-b.png', 'image/png', 20],
    ]);
    expect(server.current.contractErrors()).toEqual([]);
  });

  it('resends the same form after a refresh', async () => {
    const client = await phoneOf(PATIENT_PHONE);
    // Expiring comes after the client has its tokens, so its first upload meets a 401 and has to
    // refresh.
    server.current.state.expireAccessTokens();
    server.current.clearLog();

    await client.endpoints.uploadMedicationPhotoRemote(
      medicationId,
      fileFromUri(localFile('b.png', 5), 'medicament'),
      'SELF',
    );

    expect(server.current.log.map((entry) => `${entry.path} ${entry.status}`)).toEqual([
      `/api/medications/${medicationId}/photo/ 401`,
      '/api/auth/token/refresh/ 200',
      `/api/medications/${medicationId}/photo/ 200`,
    ]);
    // The third entry is the retry: it must carry the file again, not just the fields.
    expect(server.current.log[2].files).toHaveLength(1);
    expect(server.current.contractErrors()).toEqual([]);
    // Later tests need live tokens again.
    doctor = await phoneOf(DOCTOR_PHONE);
    patient = await phoneOf(PATIENT_PHONE);
  });

  it('is refused by the stand-in when the file part is not a real file', async () => {
    // Taking React Native's form data away leaves the runtime's own, with which the photo part
    // reaches the server as text and is answered with 400.
    restoreFormData();

    await expect(
      patient.endpoints.uploadMedicationPhotoRemote(
        medicationId,
        fileFromUri(localFile('c.jpg', 5), 'medicament'),
        'SELF',
      ),
    ).rejects.toMatchObject({ status: 400 });
    expect(server.current.contractErrors().map((error) => error.reason)).toEqual([
      'form.photo: expected a file, got a text field',
    ]);
    // Installed again so that the hook after the test has a current restore function to call.
    restoreFormData = installReactNativeFormData();
  });
});
