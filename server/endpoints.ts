// The study server's endpoints as the app calls them: paths, bodies, queries and the replies read.
import { apiGet, apiPatch, apiPost, apiUpload } from '@/server/api';
import { appendFilePart, type FilePart } from '@/server/filePart';
import { recordsOf } from '@/server/patientReplies';
import type { PatientServerId } from '@/server/patientServerIds';
import type {
  ApiUser,
  CaregiverLinkBody,
  CaregiverLinkResult,
  ChatMessageFields,
  ChatUploadReply,
  ConsultationUpload,
  CreatedRecord,
  DoctorDashboard,
  ExtraDoseBody,
  IntakeSyncEvent,
  LinkCodeResult,
  LinkPatientBody,
  MedicalSummaryBody,
  MedicationBody,
  RemoteMedicationLibraryEntry,
  PatientClinicalPatch,
  PatientDashboard,
  PhotoReplacedBy,
  PrecreatePatientBody,
  PrecreatePatientResult,
  ReconnectCodeResult,
  RemoteChatMessage,
  RemoteConsultation,
  RemoteIntakeEvent,
  RemoteMedicalSummary,
  RemoteMedication,
  RemotePatient,
  Role,
  ServerRecordId,
} from '@/server/types';

/**
 * A list reply: a bare array, or an object whose `results` holds one (an object without `results`
 * is an empty list). Anything else, an empty body included, is no list and fails.
 */
export function readServerList<T>(reply: unknown): T[] {
  // The element type is the caller's claim; no field of T is checked in this function.
  if (Array.isArray(reply)) return recordsOf<T & object>(reply);
  if (reply != null && typeof reply === 'object') {
    const results = (reply as { results?: unknown }).results;
    // Only a missing `results` counts as empty: `{}` gives [], while `{ results: null }` goes on
    // to the error below.
    if (results === undefined) return [];
    if (Array.isArray(results)) return recordsOf<T & object>(results);
  }
  // An empty body (null from the client) and a raw text reply end here, so neither passes for an
  // empty list. This is a plain Error, which isNetworkError counts as a network failure.
  throw new Error('server reply is not a list');
}

/** A server id put into a path: only a whole number, so that no id can reach another path. */
export function serverIdSegment(id: ServerRecordId | PatientServerId): string {
  // 12 and "12" both give "12". 1.5, -1, NaN and numbers above 2^53 - 1 are refused, the last
  // because they may already be rounded; so are "" and "12/photo". A string keeps its digits as
  // they are: "007" stays "007".
  if (typeof id === 'number' ? Number.isSafeInteger(id) && id >= 0 : /^\d+$/.test(id)) {
    return String(id);
  }
  throw new Error('server id is not a whole number');
}

/**
 * Patient 7 with limit 200 gives "?patient=7&limit=200". The id is encoded rather than checked by
 * serverIdSegment: in a query, encoding is enough to keep "&" or "/" inside the value. The list
 * calls below ask for this one page and no next one.
 */
function patientQuery(patientId: PatientServerId, limit: number): string {
  return `?patient=${encodeURIComponent(String(patientId))}&limit=${limit}`;
}

// Account and enrollment.

export async function getMe(): Promise<ApiUser> {
  // The cast checks nothing at run time, here and in the other calls that end in `as`: the client
  // returns null for an empty body and plain text for one that is not JSON.
  return (await apiGet('/api/auth/me/')) as ApiUser;
}

export async function acceptConsentRemote(consentVersion: string): Promise<void> {
  // The reply is dropped: resolving means the status was 200-299, and any other status rejects
  // with an ApiError.
  await apiPost('/api/auth/consent/', { consent_version: consentVersion });
}

export async function addRoleRemote(role: Role): Promise<void> {
  await apiPost('/api/auth/add-role/', { role });
}

export async function issueReconnectCode(patientId: PatientServerId): Promise<ReconnectCodeResult> {
  return (await apiPost('/api/auth/reconnect-code/', { patient: patientId })) as ReconnectCodeResult;
}

/**
 * Without a name, `patient_name` is still sent, as an empty string.
 */
export async function issueLinkCode(intendedRole: Role, patientName = ''): Promise<LinkCodeResult> {
  return (await apiPost('/api/enrollment/link-code/', {
    intended_role: intendedRole,
    patient_name: patientName,
  })) as LinkCodeResult;
}

export async function linkPatientByCode(body: LinkPatientBody): Promise<RemotePatient> {
  return (await apiPost('/api/enrollment/link-patient/', body)) as RemotePatient;
}

export async function issueCaregiverCode(patientId?: PatientServerId | null): Promise<LinkCodeResult> {
  // Without a patient the body is `{}`, not `{ patient: null }`. It must not become undefined,
  // since apiRequest would then send no body at all.
  const body = patientId != null ? { patient: patientId } : {};
  return (await apiPost('/api/enrollment/caregiver-code/', body)) as LinkCodeResult;
}

export async function caregiverLink(body: CaregiverLinkBody): Promise<CaregiverLinkResult> {
  return (await apiPost('/api/enrollment/caregiver-link/', body)) as CaregiverLinkResult;
}

export async function precreatePatient(body: PrecreatePatientBody): Promise<PrecreatePatientResult> {
  return (await apiPost('/api/enrollment/precreate-patient/', body)) as PrecreatePatientResult;
}

// Dashboards.

export async function getDoctorDashboardRemote(): Promise<DoctorDashboard> {
  return (await apiGet('/api/doctor/dashboard/')) as DoctorDashboard;
}

export async function getPatientDashboardRemote(patientId: PatientServerId): Promise<PatientDashboard> {
  // A bad id throws inside this async function, so the caller gets a rejected promise and no
  // request leaves.
  return (await apiGet(`/api/patients/${serverIdSegment(patientId)}/dashboard/`)) as PatientDashboard;
}

// Patients.

export async function searchPatientsRemote(inclusionNumber: string): Promise<RemotePatient[]> {
  // The server's matches are returned as a list, with no exact one picked out. The demonstration
  // mark is not looked up here: callers must check isDemoInclusionNumber first, since a marked
  // number may not reach the server.
  return readServerList<RemotePatient>(
    await apiGet(`/api/patients/?search=${encodeURIComponent(inclusionNumber)}`),
  );
}

export async function listPatientsRemote(): Promise<RemotePatient[]> {
  return readServerList<RemotePatient>(await apiGet('/api/patients/?limit=200'));
}

export async function getPatientRemote(patientId: PatientServerId): Promise<RemotePatient> {
  return (await apiGet(`/api/patients/${serverIdSegment(patientId)}/`)) as RemotePatient;
}

export async function updatePatientClinicalRemote(
  patientId: PatientServerId,
  payload: PatientClinicalPatch,
): Promise<void> {
  // JSON leaves out fields that are undefined but keeps null ones, so in a PATCH body the two are
  // not interchangeable.
  await apiPatch(`/api/patients/${serverIdSegment(patientId)}/`, payload);
}

// Medications.

export async function listMedicationsRemote(patientId: PatientServerId): Promise<RemoteMedication[]> {
  return readServerList<RemoteMedication>(await apiGet(`/api/medications/${patientQuery(patientId, 200)}`));
}

export async function createMedicationRemote(body: MedicationBody): Promise<CreatedRecord> {
  return (await apiPost('/api/medications/', body)) as CreatedRecord;
}

export async function updateMedicationRemote(
  medicationId: ServerRecordId,
  body: MedicationBody,
): Promise<void> {
  // Takes the same body type as the creation, but the record is named by the path, so the id is
  // checked before anything is sent.
  await apiPatch(`/api/medications/${serverIdSegment(medicationId)}/`, body);
}

export async function uploadMedicationPhotoRemote(
  medicationId: ServerRecordId,
  photo: FilePart,
  replacedBy: PhotoReplacedBy,
): Promise<void> {
  // Built first, so that a bad id fails before the form is made.
  const path = `/api/medications/${serverIdSegment(medicationId)}/photo/`;
  const form = new FormData();
  appendFilePart(form, 'photo', photo);
  form.append('replaced_by', replacedBy);
  // Goes through apiUpload for the 120-second limit instead of 20. After a 401 and a successful
  // refresh the client sends this same form a second time.
  await apiUpload(path, form);
}

export async function searchMedicationLibraryRemote(query: string): Promise<RemoteMedicationLibraryEntry[]> {
  return readServerList<RemoteMedicationLibraryEntry>(
    await apiGet(`/api/medication-library/?q=${encodeURIComponent(query.trim())}`),
  );
}

export async function suggestMedicationRemote(name: string): Promise<void> {
  // The name goes out as given, without the trimming that the library search does.
  await apiPost('/api/medication-suggestions/', { name });
}

// Intakes.

export async function listIntakesRemote(patientId: PatientServerId): Promise<RemoteIntakeEvent[]> {
  // Asks for at most 100 events, against 200 for medications.
  return readServerList<RemoteIntakeEvent>(await apiGet(`/api/intakes/${patientQuery(patientId, 100)}`));
}

/** Sends one dose's record; the server's record as it now stands, when the answer gives it. */
export async function syncIntakeEventRemote(event: IntakeSyncEvent): Promise<RemoteIntakeEvent | null> {
  // The endpoint takes a list of events; sending exactly one lets the first result be read as that
  // dose's record.
  const reply = (await apiPost('/api/intakes/sync/', { events: [event] })) as { results?: unknown } | null;
  // A null body, a text body or a missing or empty `results` ends as null instead of an error: the
  // request itself succeeded, only the record is not given back.
  const first: unknown = Array.isArray(reply?.results) ? reply.results[0] : null;
  return first != null && typeof first === 'object' ? (first as RemoteIntakeEvent) : null;
}

export async function createExtraDoseRemote(body: ExtraDoseBody): Promise<void> {
  await apiPost('/api/intakes/extra-doses/', body);
}

// Chat.

export async function listChatMessagesRemote(patientId: PatientServerId): Promise<RemoteChatMessage[]> {
  return readServerList<RemoteChatMessage>(
    await apiGet(`/api/chat/messages/${patientQuery(patientId, 100)}`),
  );
}

export async function postChatMessageRemote(fields: ChatMessageFields): Promise<void> {
  // Same path as the voice note below, but sent as JSON with the short time limit.
  await apiPost('/api/chat/messages/', fields);
}

/** A voice note: the message fields as text parts, in the server's order, then the audio file. */
export async function uploadChatVoiceNoteRemote(
  fields: ChatMessageFields,
  audio: FilePart,
): Promise<ChatUploadReply> {
  const form = new FormData();
  form.append('client_uuid', fields.client_uuid);
  // Form parts are text or files, so the id is turned into a string.
  form.append('patient', String(fields.patient));
  form.append('sender', fields.sender);
  // Fixed here, as is `channel` below: whatever `fields` holds for these two does not reach the
  // form.
  form.append('content_type', 'AUDIO');
  form.append('content', fields.content);
  form.append('sent_at', fields.sent_at);
  form.append('channel', 'APP');
  appendFilePart(form, 'audio', audio);
  const reply = await apiUpload('/api/chat/messages/', form);
  // An empty or non-JSON reply becomes `{}`, so callers can read its fields without a null check.
  // A failed status has already thrown by this point.
  return reply != null && typeof reply === 'object' ? (reply as ChatUploadReply) : {};
}

// Consultations and summaries.

export async function listConsultationsRemote(patientId: PatientServerId): Promise<RemoteConsultation[]> {
  return readServerList<RemoteConsultation>(
    await apiGet(`/api/consultations/${patientQuery(patientId, 200)}`),
  );
}

export async function uploadConsultationRemote(upload: ConsultationUpload): Promise<CreatedRecord> {
  const form = new FormData();
  form.append('patient', String(upload.patient));
  // Keeps the first 10 characters, the YYYY-MM-DD part of an ISO timestamp. The text is cut, not
  // converted, so the day does not shift with the phone's time zone.
  form.append('consultation_date', upload.consultation_date.slice(0, 10));
  // With no next appointment the part is left out altogether, rather than sent as an empty string.
  if (upload.next_appointment_at != null && upload.next_appointment_at !== '') {
    form.append('next_appointment_at', upload.next_appointment_at.slice(0, 10));
  }
  // Every page is added under the same part name, in array order, so the order of `uploaded_pages`
  // is the order in the form.
  for (const page of upload.uploaded_pages) {
    appendFilePart(form, 'uploaded_pages', page);
  }
  return (await apiUpload('/api/consultations/', form)) as CreatedRecord;
}

export async function listMedicalSummariesRemote(
  patientId: PatientServerId,
): Promise<RemoteMedicalSummary[]> {
  // Shares the list rules above: an object without `results` gives an empty list, and a reply that
  // is no list rejects.
  return readServerList<RemoteMedicalSummary>(
    await apiGet(`/api/medical-summaries/${patientQuery(patientId, 200)}`),
  );
}

export async function createMedicalSummaryRemote(body: MedicalSummaryBody): Promise<CreatedRecord> {
  // Sent as JSON under the ordinary 20-second limit, unlike the consultation pages.
  return (await apiPost('/api/medical-summaries/', body)) as CreatedRecord;
}
