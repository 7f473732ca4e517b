/*
 * Serves a patient's medications, intakes, extra doses, chat, consultations and summaries out of
 * the shared in-memory state. A handler first settles which patient the request concerns and
 * passes that patient through visiblePatient, and only then reads or changes records. Bodies and
 * form parts are described next to each handler, which casts them and relies on those checks.
 * Intakes, extra doses and chat messages carry a client_uuid, so a request sent twice finds the
 * first record instead of adding another. Replies go through the wire functions, apart from the
 * short answer to an extra dose.
 */
import { ascending, CLIENT_UUID, DIGITS_ID, HH_MM, patientQuery, SERVER_ID } from './checks';
import {
  all,
  boolean,
  type Check,
  day,
  instant,
  integer,
  list,
  literal,
  number,
  object,
  rule,
  text,
} from './contract';
import { type Ctx, type Endpoint, type FormPart, fail, HttpError } from './http';
import {
  CHAT_SENDERS,
  type ChatMessageRecord,
  CONTENT_TYPES,
  DECLARED_BY,
  type DeclaredBy,
  INTAKE_CHANNELS,
  INTAKE_STATUSES,
  type IntakeRecord,
  type IntakeStatus,
  type MedicationRecord,
} from './records';
import { visiblePatient } from './routes-patients';
import { isLate } from './state';
import { chatWire, consultationWire, intakeWire, medicationWire, summaryWire } from './wire';

/**
 * Shared by creation and PATCH. No field is optional, so a PATCH replaces the whole set of
 * editable values and cannot send just the one that changed.
 */
interface MedicationBody {
  patient: number;
  pathology: string;
  name: string;
  dosage: string;
  frequency_label: string;
  alarm_enabled: boolean;
  archived: boolean;
  times: string[];
}

interface IntakeSyncEvent {
  client_uuid: string;
  medication: number;
  scheduled_at: string;
  acknowledged_at?: string;
  status: IntakeStatus;
  declared_at?: string;
  declared_intake_time?: string;
  declared_by?: DeclaredBy;
  channel?: string;
  postponed_count: number;
}

interface ExtraDoseBody {
  client_uuid: string;
  medication: number;
  taken_at: string;
  pill_count: number;
  declared_by: DeclaredBy;
  channel: string;
}

/**
 * Both the JSON and the form version of a message are brought to this shape, so the rest of the
 * handler need not know which one came in.
 */
interface ChatBody {
  client_uuid: string;
  patient: number;
  sender: string;
  content_type: string;
  content: string;
  sent_at: string;
  channel: string;
}

const MEDICATION_BODY = object({
  patient: SERVER_ID,
  pathology: text(),
  name: text(),
  dosage: text(),
  frequency_label: text(),
  alarm_enabled: boolean(),
  archived: boolean(),
  times: all(list(HH_MM), ascending),
});

/**
 * The two values are compared as they were sent. Both missing passes, since undefined equals
 * undefined; one without the other fails, and so does the same moment written in two ways.
 */
const sameDeclaredTime = rule((value) => {
  const event = value as Record<string, unknown>;
  return event.declared_intake_time === event.declared_at;
}, 'declared_intake_time must repeat declared_at');

/**
 * The object checks each field by itself, and the rule adds the one condition that spans two
 * fields. An event may leave out acknowledgement, declaration and channel, which upsertIntake then
 * handles field by field.
 */
const INTAKE_EVENT: Check = all(
  object(
    {
      client_uuid: CLIENT_UUID,
      medication: SERVER_ID,
      scheduled_at: instant(),
      status: text({ oneOf: INTAKE_STATUSES }),
      postponed_count: integer({ min: 0 }),
    },
    {
      acknowledged_at: instant(),
      declared_at: instant(),
      declared_intake_time: instant(),
      declared_by: text({ oneOf: DECLARED_BY }),
      channel: text({ oneOf: INTAKE_CHANNELS }),
    },
  ),
  sameDeclaredTime,
);

/** A medication the caller may see, or a refusal shaped like a validation error of that field. */
function medicationFor(ctx: Ctx, id: number, field: string): MedicationRecord {
  const medication = ctx.state.medication(id);
  if (!medication) throw new HttpError(400, { [field]: [`Médicament ${id} inconnu.`] });
  // Called for its refusal alone: access to a medication follows from access to its patient, so
  // the returned record is not needed here.
  visiblePatient(ctx, medication.patientId);
  return medication;
}

/**
 * Gives the first field part of that name. A file part with the same name is passed over, and a
 * field that was not sent gives undefined, which callers replace with their own default.
 */
function fieldOf(form: FormPart[], name: string): string | undefined {
  return form.find((part) => part.name === name && part.kind === 'field')?.value;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Keys are compared as text, so they must be
 * written in a way where text order is time order: "2024-05-02" comes before "2024-05-01" here.
 * Equal keys give 0 and stay in the order they came. The cut comes after the sort, so the oldest
 * items are the ones dropped.
 */
function newest<T>(items: T[], key: (item: T) => string, limit: number): T[] {
  return [...items].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0)).slice(0, limit);
}

/**
 * Finds the record by client_uuid and updates it, or adds one. The medication is checked before
 * anything is written, so a refused event leaves the stored records as they were. The patient is
 * taken from the medication, as the event does not name one.
 */
function upsertIntake(ctx: Ctx, event: IntakeSyncEvent): IntakeRecord {
  const { state } = ctx;
  const medication = medicationFor(ctx, event.medication, 'medication');
  // Worked out again for each event, so a corrected declaration can set or clear the flag on a
  // record that already exists.
  const late = isLate(event.status, event.scheduled_at, event.declared_at);
  // One clock reading serves both dates, so createdAt and updatedAt are equal on a new record. An
  // update moves updatedAt alone.
  const at = state.nowIso();
  const existing = state.intakeRecords.find((intake) => intake.clientUuid === event.client_uuid);
  if (existing) {
    // The same dose sent again (a lost answer, another phone): one record, brought up to date.
    existing.medicationId = medication.id;
    existing.patientId = medication.patientId;
    existing.scheduledAt = event.scheduled_at;
    existing.status = event.status;
    // Missing fields are treated in two ways. Acknowledgement and channel keep their stored value,
    // while the declaration fields below go back to null. So if a dose is sent as TAKEN with
    // declared_at, then again as PENDING without it, the declaration is wiped but the earlier
    // acknowledgement stays.
    if (event.acknowledged_at !== undefined) existing.acknowledgedAt = event.acknowledged_at;
    existing.declaredAt = event.declared_at ?? null;
    existing.declaredIntakeTime = event.declared_intake_time ?? null;
    existing.declaredBy = event.declared_by ?? null;
    if (event.channel !== undefined) existing.channel = event.channel;
    existing.postponedCount = event.postponed_count;
    existing.late = late;
    existing.receivedCount += 1;
    existing.updatedAt = at;
    return existing;
  }
  const intake: IntakeRecord = {
    id: state.newId(),
    clientUuid: event.client_uuid,
    patientId: medication.patientId,
    medicationId: medication.id,
    scheduledAt: event.scheduled_at,
    status: event.status,
    acknowledgedAt: event.acknowledged_at ?? null,
    declaredAt: event.declared_at ?? null,
    declaredIntakeTime: event.declared_intake_time ?? null,
    declaredBy: event.declared_by ?? null,
    channel: event.channel ?? null,
    postponedCount: event.postponed_count,
    late,
    receivedCount: 1,
    createdAt: at,
    updatedAt: at,
  };
  state.intakeRecords.push(intake);
  return intake;
}

/**
 * Copies the editable values of a full body onto the record. The patient is not among them, so
 * callers must settle ownership first, and the photo is left as it is. The times are copied into a
 * new array so that the record does not share the request's.
 */
function applyMedication(medication: MedicationRecord, body: MedicationBody, at: string): void {
  medication.pathology = body.pathology;
  medication.name = body.name;
  medication.dosage = body.dosage;
  medication.frequencyLabel = body.frequency_label;
  medication.alarmEnabled = body.alarm_enabled;
  medication.archived = body.archived;
  medication.times = [...body.times];
  medication.updatedAt = at;
}

export const careEndpoints: Endpoint[] = [
  {
    method: 'GET',
    path: '/api/medications/',
    auth: true,
    query: patientQuery('200'),
    handle(ctx) {
      const patient = visiblePatient(ctx, Number(ctx.query.patient));
      // The cap repeats the number given to patientQuery above, so change the two together.
      return { body: ctx.list(ctx.state.medicationsOf(patient.id).slice(0, 200).map(medicationWire)) };
    },
  },
  {
    method: 'POST',
    path: '/api/medications/',
    auth: true,
    json: MEDICATION_BODY,
    handle(ctx) {
      const body = ctx.body as MedicationBody;
      const patient = visiblePatient(ctx, body.patient);
      // The seeded record supplies the id and the fields a body does not carry. The next call
      // overwrites the rest, so seeded defaults for dosage, times and the like do not reach the
      // reply.
      const medication = ctx.state.seedMedication(patient.id, { name: body.name });
      applyMedication(medication, body, ctx.state.nowIso());
      return { status: 201, body: medicationWire(medication) };
    },
  },
  {
    method: 'PATCH',
    path: '/api/medications/:id/',
    auth: true,
    json: MEDICATION_BODY,
    handle(ctx) {
      const body = ctx.body as MedicationBody;
      const medication = ctx.state.medication(ctx.id);
      if (!medication) fail(404, 'Médicament introuvable.');
      visiblePatient(ctx, medication.patientId);
      // Access was checked against the medication's stored patient, not the one in the body.
      // Requiring the two to match means an edit cannot move a medication to another patient.
      if (body.patient !== medication.patientId) {
        throw new HttpError(400, { patient: ['Ce médicament appartient à un autre patient.'] });
      }
      applyMedication(medication, body, ctx.state.nowIso());
      return { body: medicationWire(medication) };
    },
  },
  {
    method: 'POST',
    path: '/api/medications/:id/photo/',
    auth: true,
    form: [
      { name: 'photo', kind: 'file' },
      { name: 'replaced_by', kind: 'field', check: text({ oneOf: ['SELF', 'CAREGIVER'] }) },
    ],
    handle(ctx) {
      const medication = ctx.state.medication(ctx.id);
      if (!medication) fail(404, 'Médicament introuvable.');
      visiblePatient(ctx, medication.patientId);
      const form = ctx.form ?? [];
      // The cast relies on the form description above, where the photo part is not marked
      // optional.
      const file = form.find((part) => part.kind === 'file') as FormPart;
      // The new upload takes the place of any earlier photo on the record, and photoReplacedBy is
      // set in the same step so that it describes the current photo.
      medication.photo = ctx.state.saveUpload('photo', file.filename, file.mimetype, file.data);
      medication.photoReplacedBy = fieldOf(form, 'replaced_by') ?? null;
      medication.updatedAt = ctx.state.nowIso();
      return { body: medicationWire(medication) };
    },
  },
  {
    method: 'GET',
    path: '/api/intakes/',
    auth: true,
    query: patientQuery('100'),
    handle(ctx) {
      const patient = visiblePatient(ctx, Number(ctx.query.patient));
      const intakes = newest(ctx.state.intakes(patient.id), (intake) => intake.scheduledAt, 100);
      return { body: ctx.list(intakes.map((intake) => intakeWire(ctx.state, intake))) };
    },
  },
  {
    method: 'POST',
    path: '/api/intakes/sync/',
    auth: true,
    json: object({ events: list(INTAKE_EVENT, { minItems: 1, maxItems: 1 }) }),
    handle(ctx) {
      const events = (ctx.body as { events: IntakeSyncEvent[] }).events;
      // The checks let exactly one event through, yet the reply keeps an array with one result per
      // event, in the order received.
      const results = events.map((event) => intakeWire(ctx.state, upsertIntake(ctx, event)));
      return { body: { results } };
    },
  },
  {
    method: 'POST',
    path: '/api/intakes/extra-doses/',
    auth: true,
    json: object({
      client_uuid: CLIENT_UUID,
      medication: SERVER_ID,
      taken_at: instant(),
      pill_count: number({ min: 0.5, max: 4, step: 0.5 }),
      declared_by: text({ oneOf: DECLARED_BY }),
      channel: literal('BUTTON'),
    }),
    // Accepted pill counts go from 0.5 to 4 in halves, so 1.5 passes while 0.75 and 4.5 do not.
    handle(ctx) {
      const { state } = ctx;
      const body = ctx.body as ExtraDoseBody;
      const medication = medicationFor(ctx, body.medication, 'medication');
      const existing = state.extraDoseRecords.find((dose) => dose.clientUuid === body.client_uuid);
      // Built once for both paths, so a repeated dose and a new one store the same values. The id,
      // client_uuid and receivedCount stay out, because Object.assign would otherwise overwrite
      // them on the existing record.
      const fields = {
        patientId: medication.patientId,
        medicationId: medication.id,
        takenAt: body.taken_at,
        pillCount: body.pill_count,
        declaredBy: body.declared_by,
        channel: body.channel,
      };
      if (existing) {
        Object.assign(existing, fields);
        existing.receivedCount += 1;
        // A repeat answers with the id given the first time and the default status, while a new
        // dose answers 201.
        return { body: { id: existing.id, client_uuid: existing.clientUuid } };
      }
      const dose = { id: state.newId(), clientUuid: body.client_uuid, receivedCount: 1, ...fields };
      state.extraDoseRecords.push(dose);
      return { status: 201, body: { id: dose.id, client_uuid: dose.clientUuid } };
    },
  },
  {
    method: 'GET',
    path: '/api/chat/messages/',
    auth: true,
    query: patientQuery('100'),
    handle(ctx) {
      const patient = visiblePatient(ctx, Number(ctx.query.patient));
      const messages = newest(ctx.state.chatMessages(patient.id), (message) => message.sentAt, 100);
      return { body: ctx.list(messages.map(chatWire)) };
    },
  },
  {
    method: 'POST',
    path: '/api/chat/messages/',
    auth: true,
    json: object({
      client_uuid: CLIENT_UUID,
      patient: SERVER_ID,
      sender: text({ oneOf: CHAT_SENDERS }),
      content_type: text({ oneOf: CONTENT_TYPES }),
      content: text(),
      sent_at: instant(),
      channel: literal('APP'),
    }),
    form: [
      { name: 'client_uuid', kind: 'field', check: CLIENT_UUID },
      { name: 'patient', kind: 'field', check: DIGITS_ID },
      { name: 'sender', kind: 'field', check: text({ oneOf: CHAT_SENDERS }) },
      { name: 'content_type', kind: 'field', check: literal('AUDIO') },
      { name: 'content', kind: 'field', check: text() },
      { name: 'sent_at', kind: 'field', check: instant() },
      { name: 'channel', kind: 'field', check: literal('APP') },
      { name: 'audio', kind: 'file' },
    ],
    handle(ctx) {
      const { state } = ctx;
      const form = ctx.form;
      // A form carries text only, so the patient id is turned into a number here. The empty
      // fallbacks satisfy the types; the form description requires each of these fields.
      const body: ChatBody = form
        ? {
            client_uuid: fieldOf(form, 'client_uuid') ?? '',
            patient: Number(fieldOf(form, 'patient')),
            sender: fieldOf(form, 'sender') ?? '',
            content_type: fieldOf(form, 'content_type') ?? '',
            content: fieldOf(form, 'content') ?? '',
            sent_at: fieldOf(form, 'sent_at') ?? '',
            channel: fieldOf(form, 'channel') ?? '',
          }
        : (ctx.body as ChatBody);
      const patient = visiblePatient(ctx, body.patient);
      const existing = state.chatRecords.find((message) => message.clientUuid === body.client_uuid);
      // Unlike an intake, a repeated message changes nothing but its counter: the first content
      // stands, and a recording sent again is neither saved nor transcribed a second time.
      if (existing) {
        existing.receivedCount += 1;
        return { body: chatWire(existing) };
      }
      const message: ChatMessageRecord = {
        id: state.newId(),
        clientUuid: body.client_uuid,
        patientId: patient.id,
        sender: body.sender,
        contentType: body.content_type,
        content: body.content,
        transcript: null,
        sentAt: body.sent_at,
        channel: body.channel,
        parsedStatus: null,
        audio: null,
        receivedCount: 1,
      };
      // A JSON message has no form, so file is undefined and the audio and transcript fields stay
      // null.
      const file = form?.find((part) => part.kind === 'file');
      if (file) {
        message.audio = state.saveUpload('audio', file.filename, file.mimetype, file.data);
        // The transcriber is optional and is given the name, type and size, not the sound itself.
        // Having no transcriber and having a result without parsed_status both end as null.
        const heard = state.transcriber?.({
          filename: file.filename,
          mimetype: file.mimetype,
          size: file.data.length,
        });
        message.transcript = heard?.transcript ?? null;
        message.parsedStatus = heard?.parsed_status ?? null;
      }
      // Stored after transcription, so a transcriber that throws leaves no message behind.
      state.chatRecords.push(message);
      return { status: 201, body: chatWire(message) };
    },
  },
  {
    method: 'GET',
    path: '/api/consultations/',
    auth: true,
    query: patientQuery('200'),
    handle(ctx) {
      const patient = visiblePatient(ctx, Number(ctx.query.patient));
      // The id breaks ties between consultations of one day. It is padded because keys are
      // compared as text: ids 9 and 12 become 000000009 and 000000012, which puts 12 first,
      // whereas a bare "9" would sort above "12".
      const consultations = newest(
        ctx.state.consultations(patient.id),
        (c) => `${c.consultationDate}#${String(c.id).padStart(9, '0')}`,
        200,
      );
      return { body: ctx.list(consultations.map(consultationWire)) };
    },
  },
  {
    method: 'POST',
    path: '/api/consultations/',
    auth: true,
    form: [
      { name: 'patient', kind: 'field', check: DIGITS_ID },
      { name: 'consultation_date', kind: 'field', check: day() },
      { name: 'next_appointment_at', kind: 'field', check: day(), optional: true },
      { name: 'uploaded_pages', kind: 'file', repeated: true },
    ],
    handle(ctx) {
      const { state } = ctx;
      const form = ctx.form ?? [];
      const patient = visiblePatient(ctx, Number(fieldOf(form, 'patient')));
      // Pages keep the order of the file parts in the form, and each is saved while the record is
      // being built. A missing next appointment is stored as null.
      const consultation = {
        id: state.newId(),
        patientId: patient.id,
        consultationDate: fieldOf(form, 'consultation_date') ?? '',
        nextAppointmentAt: fieldOf(form, 'next_appointment_at') ?? null,
        pages: form
          .filter((part) => part.kind === 'file')
          .map((part) => state.saveUpload('uploaded_pages', part.filename, part.mimetype, part.data)),
        pdfFile: null,
        createdAt: state.nowIso(),
      };
      state.consultationRecords.push(consultation);
      return { status: 201, body: consultationWire(consultation) };
    },
  },
  {
    method: 'GET',
    path: '/api/medical-summaries/',
    auth: true,
    query: patientQuery('200'),
    handle(ctx) {
      const patient = visiblePatient(ctx, Number(ctx.query.patient));
      // Sorted on a copy, highest version first, so the cut at 200 drops the lowest versions.
      const summaries = [...ctx.state.summaries(patient.id)]
        .sort((a, b) => b.version - a.version)
        .slice(0, 200);
      return { body: ctx.list(summaries.map(summaryWire)) };
    },
  },
  {
    method: 'POST',
    path: '/api/medical-summaries/',
    auth: true,
    json: all(
      object({ patient: SERVER_ID, content_patient: text(), content_doctor: text() }),
      rule((value) => {
        const body = value as Record<string, unknown>;
        return body.content_doctor === body.content_patient;
      }, 'content_doctor must repeat content_patient'),
    ),
    handle(ctx) {
      const body = ctx.body as { patient: number; content_patient: string; content_doctor: string };
      const patient = visiblePatient(ctx, body.patient);
      // seedSummary takes a single text, so the doctor's text is set separately on the line below,
      // before the reply is built.
      const summary = ctx.state.seedSummary(patient.id, body.content_patient, { edited: true });
      summary.contentDoctor = body.content_doctor;
      return { status: 201, body: summaryWire(summary) };
    },
  },
];
