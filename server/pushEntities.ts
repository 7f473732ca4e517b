// One push per kind of queued change: re-read the row, send its current state, say whether the item
// is finished ('done') or must wait for a later run ('later'). Failures of requests are thrown.
import { ApiError } from '@/server/apiErrors';
import {
  createExtraDoseRemote,
  createMedicalSummaryRemote,
  createMedicationRemote,
  postChatMessageRemote,
  syncIntakeEventRemote,
  updateMedicationRemote,
  updatePatientClinicalRemote,
  uploadChatVoiceNoteRemote,
  uploadConsultationRemote,
  uploadMedicationPhotoRemote,
} from '@/server/endpoints';
import { fileFromUri, type FilePart, isAppFileAddress } from '@/server/filePart';
import { chatMessageKeyText, deterministicUuid, extraDoseKeyText, intakeEventKeyText } from '@/server/ids';
import type { PatientServerId } from '@/server/patientServerIds';
import {
  storeConsultationRemoteId,
  storeMedicalSummaryRemoteId,
  storeMedicationRemoteId,
  storeVoiceNoteTranscript,
} from '@/server/pushWriteBacks';
import {
  findConsultationCopy,
  findMedicalSummaryCopy,
  findMedicationCopy,
  type SentConsultation,
  type ServerCopy,
} from '@/server/serverCopies';
import type { ServerIntakes } from '@/server/serverIntakes';
import { remoteIntakeInput } from '@/server/serverValues';
import type {
  ChatMessageFields,
  IntakeChannel as ServerIntakeChannel,
  IntakeSyncEvent,
  MedicationBody,
  PatientClinicalPatch,
  RemoteIntakeEvent,
} from '@/server/types';
import {
  type CreatedKind,
  forgetUnansweredCreates,
  noteUnansweredCreate,
  unansweredCreatesOf,
} from '@/server/unansweredCreates';
import { UNDO_WINDOW_MS } from '@/store/board';
import { getChatMessage } from '@/store/chat';
import type { DbConnection } from '@/store/connection';
import {
  getConsultation,
  isCalendarDate,
  localCalendarDate,
  parseConsultationDate,
} from '@/store/consultations';
import { getExtraDose } from '@/store/extraDoses';
import {
  addsToServer,
  changesLocal,
  declarationRank,
  type DoseRecord,
  mergeDoseRecords,
  normalizedInstant,
} from '@/store/intakeMerge';
import {
  applyMergedIntake,
  getIntakeEventWithUnsent,
  markIntakeItemsSent,
  serverDoseRecord,
} from '@/store/intakes';
import { getMedicationWithTimes } from '@/store/medications';
import { getPatient } from '@/store/patients';
import { getMedicalSummary } from '@/store/summaries';
import type { IntakeEvent } from '@/store/types';

export type PushOutcome = 'done' | 'later';

/** What every entity push of one run shares. */
export interface PushContext {
  db: DbConnection;
  /** Milliseconds since the epoch, now. */
  now: () => number;
  /** The inclusion number of this phone's patient link, or null without one. */
  inclusionNumber: () => Promise<string | null>;
  /** A patient's server id, or null when it cannot be learnt now. */
  serverPatientId: (inclusionNumber: string) => Promise<PatientServerId | null>;
  /** A medication's server id, or null while it has none (or no such medication exists). */
  medicationRemoteId: (medicationId: number) => Promise<string | null>;
  /** The server's intake records of the phone's patient, read once per run; null when unreadable. */
  serverIntakes: () => Promise<ServerIntakes | null>;
  /**
   * Notes that a send covered the event's unsynced items up to that id; the run marks them once it
   * has marked the item it pushed, so a failed write there fails the run as any marking does.
   */
  coveredItems: (intakeEventId: number, lastItemId: number) => void;
}

/**
 * A medication's server id, read once per run: once set it never changes, so only ids already
 * known are kept; a medication still without one is read again, as its push may give it one.
 */
export function medicationRemoteIds(db: DbConnection): (medicationId: number) => Promise<string | null> {
  const known = new Map<number, string>();
  return async (medicationId) => {
    const cached = known.get(medicationId);
    if (cached !== undefined) return cached;
    const remoteId = (await getMedicationWithTimes(db, medicationId))?.remote_id ?? null;
    if (remoteId != null) known.set(medicationId, remoteId);
    return remoteId;
  };
}

/** A declaration stays on the phone while it can be undone, plus a margin for the tap's own write. */
export const DECLARATION_HOLD_MS = UNDO_WINDOW_MS + 1000;

/** A queued payload as a JSON value; text that is not JSON reads as the empty object. */
export function parsePayload(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

function asRecord(value: unknown): Record<string, unknown> {
  return value != null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The id a create request answered, as text; a reply without one is a failed request. */
function createdId(reply: unknown): string {
  const id = asRecord(reply).id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && /^\d+$/.test(id)) return id;
  throw new Error('create reply without id');
}

interface CreateSteps<T> {
  kind: CreatedKind;
  localId: number;
  /** The record this attempt sends. */
  sent: T;
  /** The server's copy of one of the records sent before without an answer, if it holds one. */
  findCopy: (earlier: T[]) => Promise<ServerCopy<T> | null>;
  create: () => Promise<unknown>;
  store: (remoteId: string) => Promise<void>;
}

/**
 * Creates a record on the server once, even when an earlier answer was lost: that attempt's copy is
 * adopted instead of being made twice. Returns the copy adopted, or null after a new create.
 */
async function createOnce<T>(ctx: PushContext, steps: CreateSteps<T>): Promise<ServerCopy<T> | null> {
  const earlier = unansweredCreatesOf<T>(ctx.db, steps.kind, steps.localId);
  const copy = earlier.length > 0 ? await steps.findCopy(earlier) : null;
  let remoteId: string;
  if (copy != null) {
    remoteId = copy.id;
  } else {
    try {
      remoteId = createdId(await steps.create());
    } catch (error) {
      // A refusal was not applied; anything else may have been.
      if (!(error instanceof ApiError)) noteUnansweredCreate(ctx.db, steps.kind, steps.localId, steps.sent);
      throw error;
    }
  }
  await steps.store(remoteId);
  forgetUnansweredCreates(ctx.db, steps.kind, steps.localId);
  return copy;
}

function sameBody(a: MedicationBody, b: MedicationBody): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The channel the server learns: how the dose was declared, as far as the phone can tell. */
export function intakeSyncChannel(
  event: Pick<IntakeEvent, 'channel' | 'source_message_id' | 'declared_by'>,
): ServerIntakeChannel | undefined {
  if (event.channel === 'WHATSAPP' || event.channel === 'VOICE_APP' || event.channel === 'TEXT') {
    return event.channel;
  }
  if (event.source_message_id != null) return 'TEXT';
  if (event.declared_by != null) return 'BUTTON';
  return undefined;
}

/**
 * A consultation date or appointment as the local calendar day it names. A row that holds an
 * instant (written before days were stored as days) gives its local day, not its UTC one.
 */
export function localDayOf(text: string): string {
  if (isCalendarDate(text)) return text;
  const date = parseConsultationDate(text);
  return date != null ? localCalendarDate(date) : text.slice(0, 10);
}

/** A send that may have reached the server without its answer: what it told of the snoozes. */
interface UnansweredSend {
  postponedCount: number;
  snoozes: number;
  lastItemId: number;
}

const unansweredSends = new WeakMap<DbConnection, Map<number, UnansweredSend>>();

function unansweredOf(db: DbConnection): Map<number, UnansweredSend> {
  let sends = unansweredSends.get(db);
  if (sends == null) {
    sends = new Map();
    unansweredSends.set(db, sends);
  }
  return sends;
}

/** A refused connection never reached the server; any other network failure may have. */
function neverReached(error: unknown): boolean {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return cause?.code === 'ECONNREFUSED';
}

function syncEventOf(
  record: DoseRecord,
  event: IntakeEvent,
  clientUuid: string,
  medicationRemoteId: string,
  blind: boolean,
): IntakeSyncEvent {
  const sync: IntakeSyncEvent = {
    client_uuid: clientUuid,
    medication: Number(medicationRemoteId),
    scheduled_at: normalizedInstant(event.scheduled_at) ?? event.scheduled_at,
    status: record.status,
    postponed_count: record.postponed_count,
  };
  // Unseen, the server may hold an earlier acknowledgement: it is not overwritten.
  if (record.acknowledged_at != null && !blind) sync.acknowledged_at = record.acknowledged_at;
  if (record.declared_at != null) {
    sync.declared_at = record.declared_at;
    sync.declared_intake_time = record.declared_at;
  }
  if (record.declared_by != null) sync.declared_by = record.declared_by;
  const channel = intakeSyncChannel({
    channel: record.channel,
    declared_by: record.declared_by,
    source_message_id: record.declared_at === event.declared_at ? event.source_message_id : null,
  });
  if (channel !== undefined) sync.channel = channel;
  return sync;
}

/**
 * Merges the server's record of the dose into the row, then sends the merged record when it adds
 * anything to the server's: never a lower declaration, and every snooze of this phone once.
 */
export async function pushIntakeEvent(ctx: PushContext, intakeEventId: number): Promise<PushOutcome> {
  // Read with the row: a send of the row covers these items.
  const read = await getIntakeEventWithUnsent(ctx.db, intakeEventId);
  if (read == null) return 'done';
  const { event } = read;
  let { unsent } = read;
  if (event.declared_at != null && ctx.now() - Date.parse(event.declared_at) < DECLARATION_HOLD_MS) {
    return 'later';
  }
  const medicationRemoteId = await ctx.medicationRemoteId(event.medication_id);
  if (medicationRemoteId == null) return 'later';
  // Both phones send a dose under one record id: sent blind, this row could overwrite the other's.
  const serverIntakes = await ctx.serverIntakes();
  if (serverIntakes == null) return 'later';
  const held = serverIntakes.find(medicationRemoteId, event.scheduled_at);
  const server = held == null ? null : serverDoseRecord(remoteIntakeInput(held));
  const unanswered = unansweredOf(ctx.db);
  const noted = unanswered.get(event.id);
  if (noted != null && server != null && server.postponed_count >= noted.postponedCount) {
    // The lost answer's send landed: its snoozes are counted there.
    await markIntakeItemsSent(ctx.db, event.id, noted.lastItemId);
    unanswered.delete(event.id);
    unsent = { ...unsent, snoozes: Math.max(0, unsent.snoozes - noted.snoozes) };
  }
  const merged = mergeDoseRecords(event, server, unsent.snoozes);
  // A write of the phone's landed since the read: the next run merges it.
  if (changesLocal(merged, event) && !(await applyMergedIntake(ctx.db, event, merged))) return 'later';
  // An undone tap, an untouched dose, or nothing the server lacks: nothing is sent.
  if (!addsToServer(merged, server)) return 'done';
  // A dose older than the server's list shows: only a "taken" goes out (nothing ranks above it),
  // without the snoozes and acknowledgement the server may hold more of. Anything else could
  // overwrite a declaration the list does not show, and is never sent blind.
  const blind = held == null && !serverIntakes.covers(event.scheduled_at);
  if (blind && declarationRank(merged) < 3) return 'done';
  const inclusionNumber = await ctx.inclusionNumber();
  // A record the server made itself (another channel) keeps its own id: no twin for one dose.
  const clientUuid =
    typeof held?.client_uuid === 'string' && held.client_uuid !== ''
      ? held.client_uuid
      : deterministicUuid(intakeEventKeyText(inclusionNumber, medicationRemoteId, event.scheduled_at));
  const sent = blind
    ? { ...merged, postponed_count: Math.max(0, merged.postponed_count - unsent.snoozes) }
    : merged;
  const sync = syncEventOf(sent, event, clientUuid, medicationRemoteId, blind);
  let answer: RemoteIntakeEvent | null;
  try {
    answer = await syncIntakeEventRemote(sync);
  } catch (error) {
    if (!blind && !(error instanceof ApiError) && !neverReached(error) && unsent.lastItemId != null) {
      unanswered.set(event.id, {
        postponedCount: sent.postponed_count,
        snoozes: unsent.snoozes,
        lastItemId: unsent.lastItemId,
      });
    }
    throw error;
  }
  unanswered.delete(event.id);
  serverIntakes.remember(
    answer ?? {
      ...sync,
      acknowledged_at: sync.acknowledged_at ?? null,
      declared_at: sync.declared_at ?? null,
      declared_by: sync.declared_by ?? null,
      channel: sync.channel ?? null,
      late: merged.late === 1,
    },
  );
  // Now that the server holds the dose, its snoozes and acknowledgement are merged and sent.
  if (blind) return pushIntakeEvent(ctx, intakeEventId);
  // The item pushed is marked by the run; others of the row were covered by this send too.
  if (unsent.lastItemId != null && unsent.items > 1) ctx.coveredItems(event.id, unsent.lastItemId);
  return 'done';
}

export async function pushExtraDose(ctx: PushContext, extraDoseId: number): Promise<PushOutcome> {
  const dose = await getExtraDose(ctx.db, extraDoseId);
  if (dose == null) return 'done';
  const medicationRemoteId = await ctx.medicationRemoteId(dose.medication_id);
  if (medicationRemoteId == null) return 'later';
  const inclusionNumber = await ctx.inclusionNumber();
  await createExtraDoseRemote({
    client_uuid: deterministicUuid(
      extraDoseKeyText(inclusionNumber, dose.declared_by, dose.taken_at, dose.id),
    ),
    medication: Number(medicationRemoteId),
    taken_at: dose.taken_at,
    pill_count: dose.pill_count,
    declared_by: dose.declared_by,
    channel: 'BUTTON',
  });
  return 'done';
}

export async function pushChatMessage(ctx: PushContext, messageId: number): Promise<PushOutcome> {
  const message = await getChatMessage(ctx.db, messageId);
  if (message == null) return 'done';
  // The app's own replies in the chat stay on the phone.
  if (message.sender === 'SYSTEM') return 'done';
  const inclusionNumber = await ctx.inclusionNumber();
  if (inclusionNumber == null) return 'later';
  const patient = await ctx.serverPatientId(inclusionNumber);
  if (patient == null) return 'later';
  const fields: ChatMessageFields = {
    client_uuid: deterministicUuid(
      chatMessageKeyText(inclusionNumber, message.sender, message.sent_at, message.id),
    ),
    patient,
    sender: message.sender,
    content_type: message.content_type,
    content: message.content ?? '',
    sent_at: message.sent_at,
    channel: 'APP',
  };
  if (message.content_type !== 'AUDIO' || message.audio_uri == null || message.audio_uri === '') {
    await postChatMessageRemote(fields);
    return 'done';
  }
  if (!isAppFileAddress(message.audio_uri)) return 'done';
  const reply = await uploadChatVoiceNoteRemote(fields, fileFromUri(message.audio_uri, 'note-vocale'));
  const transcript = reply.transcript;
  if (typeof transcript === 'string' && transcript !== '') {
    const parsedStatus = typeof reply.parsed_status === 'string' ? reply.parsed_status : null;
    await storeVoiceNoteTranscript(ctx.db, message.id, transcript, parsedStatus);
  }
  return 'done';
}

/**
 * The clinical record an item sends: its own change, overlaid with the changes queued after it for
 * the same patient. An item retried after a newer one went through must not put older values back.
 */
async function clinicalRecordFrom(
  db: DbConnection,
  patientId: number,
  itemId: number,
  payload: string,
): Promise<PatientClinicalPatch> {
  const later = await db.getAllAsync<{ payload: string }>(
    `SELECT payload FROM sync_queue WHERE entity_type = 'PATIENT_CLINICAL' AND entity_id = ? AND id > ? ORDER BY id`,
    [patientId, itemId],
  );
  return Object.assign(
    {},
    asRecord(parsePayload(payload)),
    ...later.map((row) => asRecord(parsePayload(row.payload))),
  ) as PatientClinicalPatch;
}

export async function pushPatientClinical(
  ctx: PushContext,
  patientId: number,
  payload: string,
  itemId: number,
): Promise<PushOutcome> {
  const patient = await getPatient(ctx.db, patientId);
  if (patient == null) return 'done';
  const serverId = await ctx.serverPatientId(patient.inclusion_number);
  if (serverId == null) return 'later';
  await updatePatientClinicalRemote(serverId, await clinicalRecordFrom(ctx.db, patientId, itemId, payload));
  return 'done';
}

export async function pushMedicationPhoto(
  ctx: PushContext,
  medicationId: number,
  payload: string,
): Promise<PushOutcome> {
  const medication = await getMedicationWithTimes(ctx.db, medicationId);
  if (medication == null) return 'done';
  if (medication.remote_id == null) return 'later';
  if (!isAppFileAddress(medication.photo_uri)) return 'done';
  // A doctor's replacement is recorded by the server as the patient's own.
  const replacedBy = asRecord(parsePayload(payload)).replaced_by === 'CAREGIVER' ? 'CAREGIVER' : 'SELF';
  // The current photo is sent, not the one the item names: a later change has replaced it.
  await uploadMedicationPhotoRemote(
    medication.remote_id,
    fileFromUri(medication.photo_uri, 'medicament'),
    replacedBy,
  );
  return 'done';
}

export async function pushMedication(ctx: PushContext, medicationId: number): Promise<PushOutcome> {
  const medication = await getMedicationWithTimes(ctx.db, medicationId);
  if (medication?.patient_id == null) return 'done';
  const patient = await getPatient(ctx.db, medication.patient_id);
  if (patient == null) return 'done';
  const serverId = await ctx.serverPatientId(patient.inclusion_number);
  if (serverId == null) return 'later';
  const body: MedicationBody = {
    patient: serverId,
    pathology: medication.pathology ?? '',
    name: medication.name,
    dosage: medication.dosage,
    frequency_label: medication.frequency_label,
    alarm_enabled: medication.alarm_enabled === 1,
    archived: medication.archived === 1,
    times: medication.times.map((time) => time.time).sort(),
  };
  if (medication.remote_id != null) {
    await updateMedicationRemote(medication.remote_id, body);
    return 'done';
  }
  const copy = await createOnce(ctx, {
    kind: 'MEDICATION',
    localId: medication.id,
    sent: body,
    findCopy: (earlier) => findMedicationCopy(ctx.db, serverId, earlier),
    create: () => createMedicationRemote(body),
    store: (remoteId) => storeMedicationRemoteId(ctx.db, medication.id, remoteId),
  });
  // The copy holds what was sent then; the row may have changed since.
  if (copy != null && !sameBody(copy.sent, body)) await updateMedicationRemote(copy.id, body);
  return 'done';
}

/** The page files of a consultation, each named by its place among all the pages. */
function consultationPages(photoUris: string): FilePart[] {
  const parsed = parsePayload(photoUris);
  if (!Array.isArray(parsed)) return [];
  const pages: FilePart[] = [];
  parsed.forEach((uri: unknown, index) => {
    if (isAppFileAddress(typeof uri === 'string' ? uri : null)) {
      pages.push(fileFromUri(uri as string, `page-${index + 1}`));
    }
  });
  return pages;
}

export async function pushConsultation(ctx: PushContext, consultationId: number): Promise<PushOutcome> {
  const consultation = await getConsultation(ctx.db, consultationId);
  if (consultation?.patient_id == null) return 'done';
  const patient = await getPatient(ctx.db, consultation.patient_id);
  if (patient == null) return 'done';
  const serverId = await ctx.serverPatientId(patient.inclusion_number);
  if (serverId == null) return 'later';
  // Sent once: a second upload would make a second consultation on the server.
  if (consultation.remote_id != null) return 'done';
  const next = consultation.next_appointment_at;
  const pages = consultationPages(consultation.photo_uris);
  const sent: SentConsultation = {
    consultation_date: localDayOf(consultation.consultation_date),
    next_appointment_at: next != null && next !== '' ? localDayOf(next) : null,
    pages: pages.length,
  };
  await createOnce(ctx, {
    kind: 'CONSULTATION',
    localId: consultation.id,
    sent,
    findCopy: (earlier) => findConsultationCopy(ctx.db, serverId, earlier),
    create: () =>
      uploadConsultationRemote({
        patient: serverId,
        consultation_date: sent.consultation_date,
        next_appointment_at: sent.next_appointment_at,
        uploaded_pages: pages,
      }),
    store: (remoteId) => storeConsultationRemoteId(ctx.db, consultation.id, remoteId),
  });
  return 'done';
}

export async function pushMedicalSummary(ctx: PushContext, summaryId: number): Promise<PushOutcome> {
  const summary = await getMedicalSummary(ctx.db, summaryId);
  if (summary?.patient_id == null) return 'done';
  const patient = await getPatient(ctx.db, summary.patient_id);
  if (patient == null) return 'done';
  const serverId = await ctx.serverPatientId(patient.inclusion_number);
  if (serverId == null) return 'later';
  if (summary.remote_id != null) return 'done';
  await createOnce(ctx, {
    kind: 'MEDICAL_SUMMARY',
    localId: summary.id,
    sent: summary.content_patient,
    findCopy: (earlier) => findMedicalSummaryCopy(ctx.db, serverId, earlier),
    create: () =>
      createMedicalSummaryRemote({
        patient: serverId,
        content_patient: summary.content_patient,
        content_doctor: summary.content_patient,
      }),
    store: (remoteId) => storeMedicalSummaryRemoteId(ctx.db, summary.id, remoteId),
  });
  return 'done';
}
