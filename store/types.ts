// Row records of the local database: fields are the column names, booleans are INTEGER 0/1 and
// JSON columns stay text (parse them defensively where read).

export const ROLES = ['PATIENT', 'CAREGIVER', 'DOCTOR'] as const;
export type Role = (typeof ROLES)[number];

/**
 * The same two values are allowed by the check on patient_link.link_method; a new method needs
 * both changed.
 */
export const LINK_METHODS = ['QR', 'CODE'] as const;
export type LinkMethod = (typeof LINK_METHODS)[number];

export const INTAKE_STATUSES = ['PENDING', 'TAKEN', 'NOT_TAKEN'] as const;
export type IntakeStatus = (typeof INTAKE_STATUSES)[number];

export const DECLARED_BY_VALUES = ['SELF', 'CAREGIVER'] as const;
export type DeclaredBy = (typeof DECLARED_BY_VALUES)[number];

export const INTAKE_CHANNELS = ['APP', 'BUTTON', 'TEXT', 'VOICE_APP', 'WHATSAPP'] as const;
export type IntakeChannel = (typeof INTAKE_CHANNELS)[number];

export const CHAT_SENDERS = ['SELF', 'CAREGIVER', 'SYSTEM'] as const;
export type ChatSender = (typeof CHAT_SENDERS)[number];

export const CHAT_CONTENT_TYPES = ['TEXT', 'AUDIO'] as const;
export type ChatContentType = (typeof CHAT_CONTENT_TYPES)[number];

/**
 * The order here has no bearing on the push order, which SYNC_PRIORITY and the queue query set.
 * The entity_type column has no check, so this union is what restricts its values. A type added
 * here also needs an entry in SyncItemPayloads, or enqueueSync no longer compiles.
 */
export const SYNC_ENTITY_TYPES = [
  'INTAKE_EVENT',
  'EXTRA_DOSE',
  'MEDICATION',
  'PATIENT',
  'PATIENT_CLINICAL',
  'MEDICATION_PHOTO',
  'CHAT_MESSAGE',
  'CONSULTATION',
  'MEDICAL_SUMMARY',
] as const;
export type SyncEntityType = (typeof SYNC_ENTITY_TYPES)[number];

/**
 * There is no delete action: a medication's removal travels as an UPDATE with archived set to
 * true.
 */
export const SYNC_ACTIONS = ['CREATE', 'UPDATE'] as const;
export type SyncAction = (typeof SYNC_ACTIONS)[number];

/** True when the value is one of the given enumeration's values. */
export function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  // The cast widens the array because includes would otherwise accept only a T. The comparison is
  // exact: for INTAKE_STATUSES, 'TAKEN' passes, while 'taken', null and 1 do not.
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}

export type Account = {
  id: number;
  phone_number: string | null;
  active_role: Role | null;
  /** JSON array of `Role`. */
  roles: string;
  consent_accepted: number;
  consent_accepted_at: string | null;
  consent_version: string | null;
  created_at: string;
};

/**
 * The id is 1 in any stored row, as the table's check demands.
 */
export type PatientLinkRecord = {
  id: number;
  inclusion_number: string;
  patient_name: string;
  pathology: string | null;
  doctor_name: string | null;
  link_method: LinkMethod | null;
  linked_at: string;
};

/**
 * Matches the columns that store/patients.ts selects. The table also has zone_gap_minutes, which
 * is not read into this record.
 */
export type Patient = {
  id: number;
  inclusion_number: string;
  patient_name: string;
  age: number | null;
  birth_year: number | null;
  sex: string | null;
  pathology: string | null;
  /** JSON array of comorbidity codes. */
  comorbidities: string;
  clinical_notes: string | null;
  doctor_name: string | null;
  archived: number;
  created_at: string;
};

export type Medication = {
  id: number;
  patient_id: number | null;
  remote_id: string | null;
  pathology: string | null;
  name: string;
  dosage: string;
  frequency_label: string;
  photo_uri: string | null;
  alarm_enabled: number;
  archived: number;
  created_at: string;
};

/**
 * Covers part of the table: medication_times also has created_at and replaces_id, which a query
 * reading them must type itself.
 */
export type MedicationTime = {
  id: number;
  medication_id: number;
  /** Local wall-clock HH:MM. */
  time: string;
  notification_identifier: string | null;
};

/**
 * The times are not a column of medications, so a plain row does not satisfy this type until its
 * medication_times rows are added.
 */
export type MedicationWithTimes = Medication & { times: MedicationTime[] };

export type MedicationPhotoHistoryEntry = {
  id: number;
  medication_id: number;
  photo_uri: string;
  archived_at: string;
};

export type IntakeEvent = {
  id: number;
  medication_id: number;
  medication_time_id: number;
  scheduled_at: string;
  status: IntakeStatus;
  /**
   * A 0/1 flag like synced, whereas postponed_count beside it is a real count.
   */
  late: number;
  postponed_count: number;
  acknowledged_at: string | null;
  declared_at: string | null;
  declared_by: DeclaredBy | null;
  channel: IntakeChannel;
  source_message_id: number | null;
  synced: number;
  created_at: string;
};

export type ExtraDose = {
  id: number;
  medication_id: number;
  intake_event_id: number | null;
  taken_at: string;
  /**
   * May be fractional, since the column is REAL.
   */
  pill_count: number;
  declared_by: DeclaredBy;
  created_at: string;
};

export type ChatMessage = {
  id: number;
  sender: ChatSender;
  content_type: ChatContentType;
  content: string | null;
  audio_uri: string | null;
  sent_at: string;
  parsed_status: string | null;
  parsed_medication_id: number | null;
  synced: number;
};

export type Consultation = {
  id: number;
  patient_id: number | null;
  remote_id: string | null;
  consultation_date: string;
  pages_count: number;
  /** JSON array of page photo addresses. */
  photo_uris: string;
  pdf_uri: string | null;
  next_appointment_at: string | null;
  created_at: string;
};

export type MedicalSummary = {
  id: number;
  patient_id: number | null;
  /**
   * Null for a version the doctor saved here; a version pulled from the server carries its server
   * id.
   */
  remote_id: string | null;
  version: number;
  content_patient: string;
  generated_at: string;
  edited: number;
  /**
   * The table itself does not limit a patient to one current row. The writes in store/summaries.ts
   * do so by clearing the others first, so any new write must do the same.
   */
  is_current: number;
};

export type SyncQueueItem = {
  id: number;
  entity_type: SyncEntityType;
  /**
   * The local row id in the table that entity_type implies, with no foreign key behind it, so the
   * database does not check that the row exists.
   */
  entity_id: number;
  action: SyncAction;
  /** JSON object. */
  payload: string;
  occurred_at: string;
  created_at: string;
  synced: number;
};

/** One active medication time of the patient with today's event, for the board. */
export type BoardSource = {
  medicationTimeId: number;
  medicationId: number;
  name: string;
  dosage: string;
  photoUri: string | null;
  time: string;
  eventId: number | null;
  eventStatus: IntakeStatus | null;
};
