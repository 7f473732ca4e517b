// The database's tables at schema version 6. Columns added by later versions come last in migrated
// files, so every statement names its columns.

export const SCHEMA_VERSION = 6;

/**
 * The column list alone, without parentheses, shared by the base table and account_new so that a
 * fresh file and a rebuilt one get the same constraints. The check on id limits the table to one
 * row. A null active_role passes its check, since SQLite rejects a row only when a check is false.
 * The roles text has no such check, so its content is up to the code that writes it.
 */
export const ACCOUNT_COLUMNS = `
  id INTEGER PRIMARY KEY CHECK (id = 1),
  phone_number TEXT,
  active_role TEXT CHECK (active_role IN ('PATIENT', 'CAREGIVER', 'DOCTOR')),
  roles TEXT NOT NULL DEFAULT '[]',
  consent_accepted INTEGER NOT NULL DEFAULT 0,
  consent_accepted_at TEXT,
  consent_version TEXT,
  created_at TEXT NOT NULL`;

/**
 * Shared by the base table and intake_events_new. The values allowed for status, declared_by and
 * channel repeat the arrays in store/types.ts, and nothing links the two: a value added only there
 * compiles but is refused by the database on insert. A null declared_by passes its check, which
 * lets a pending event exist before anyone declares it. Unlike the two medication ids,
 * source_message_id has no foreign key.
 */
export const INTAKE_EVENT_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  medication_id INTEGER NOT NULL REFERENCES medications(id),
  medication_time_id INTEGER NOT NULL REFERENCES medication_times(id),
  scheduled_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'TAKEN', 'NOT_TAKEN')),
  late INTEGER NOT NULL DEFAULT 0,
  postponed_count INTEGER NOT NULL DEFAULT 0,
  acknowledged_at TEXT,
  declared_at TEXT,
  declared_by TEXT CHECK (declared_by IN ('SELF', 'CAREGIVER')),
  channel TEXT NOT NULL DEFAULT 'BUTTON' CHECK (channel IN ('APP', 'BUTTON', 'TEXT', 'VOICE_APP', 'WHATSAPP')),
  source_message_id INTEGER,
  synced INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL`;

/** Every table but `extra_doses`, which only the step to version 5 creates. */
export const CREATE_BASE_TABLES = `
CREATE TABLE IF NOT EXISTS account (${ACCOUNT_COLUMNS}
);
CREATE TABLE IF NOT EXISTS patient_link (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  inclusion_number TEXT NOT NULL,
  patient_name TEXT NOT NULL,
  pathology TEXT,
  doctor_name TEXT,
  link_method TEXT CHECK (link_method IN ('QR', 'CODE')),
  linked_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inclusion_number TEXT NOT NULL UNIQUE,
  patient_name TEXT NOT NULL,
  age INTEGER,
  birth_year INTEGER,
  sex TEXT,
  pathology TEXT,
  comorbidities TEXT NOT NULL DEFAULT '[]',
  clinical_notes TEXT,
  doctor_name TEXT,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  zone_gap_minutes INTEGER
);
CREATE TABLE IF NOT EXISTS medications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER REFERENCES patients(id),
  remote_id TEXT,
  pathology TEXT,
  name TEXT NOT NULL,
  dosage TEXT NOT NULL,
  frequency_label TEXT NOT NULL,
  photo_uri TEXT,
  alarm_enabled INTEGER NOT NULL DEFAULT 1,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS medication_times (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  medication_id INTEGER NOT NULL REFERENCES medications(id),
  time TEXT NOT NULL,
  notification_identifier TEXT,
  created_at TEXT,
  replaces_id INTEGER
);
CREATE TABLE IF NOT EXISTS medication_photo_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  medication_id INTEGER NOT NULL REFERENCES medications(id),
  photo_uri TEXT NOT NULL,
  archived_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS intake_events (${INTAKE_EVENT_COLUMNS}
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL CHECK (sender IN ('SELF', 'CAREGIVER', 'SYSTEM')),
  content_type TEXT NOT NULL CHECK (content_type IN ('TEXT', 'AUDIO')),
  content TEXT,
  audio_uri TEXT,
  sent_at TEXT NOT NULL,
  parsed_status TEXT,
  parsed_medication_id INTEGER,
  synced INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS consultations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER REFERENCES patients(id),
  remote_id TEXT,
  consultation_date TEXT NOT NULL,
  pages_count INTEGER NOT NULL DEFAULT 0,
  photo_uris TEXT NOT NULL DEFAULT '[]',
  pdf_uri TEXT,
  next_appointment_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS medical_summaries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER REFERENCES patients(id),
  remote_id TEXT,
  version INTEGER NOT NULL,
  content_patient TEXT NOT NULL,
  generated_at TEXT NOT NULL,
  edited INTEGER NOT NULL DEFAULT 0,
  is_current INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entity_type TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  action TEXT NOT NULL,
  payload TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  synced INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * A null intake_event_id lets an extra dose stand apart from any scheduled event. When it is set,
 * the dose references that event, which is why extra_doses comes before intake_events in
 * ALL_TABLES. The REAL column can hold a fraction such as 0.5, and a statement that omits
 * pill_count stores 1.
 */
export const CREATE_EXTRA_DOSES = `
CREATE TABLE IF NOT EXISTS extra_doses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  medication_id INTEGER NOT NULL REFERENCES medications(id),
  intake_event_id INTEGER REFERENCES intake_events(id),
  taken_at TEXT NOT NULL,
  pill_count REAL NOT NULL DEFAULT 1,
  declared_by TEXT NOT NULL CHECK (declared_by IN ('SELF', 'CAREGIVER')),
  created_at TEXT NOT NULL
);
`;

/** The patients table as version 2 first made it; the step to version 4 adds the rest. */
export const CREATE_PATIENTS_V2 = `
CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  inclusion_number TEXT NOT NULL UNIQUE,
  patient_name TEXT NOT NULL,
  age INTEGER,
  pathology TEXT,
  doctor_name TEXT,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
`;

/**
 * Unlike the base tables, this has no IF NOT EXISTS: an account_new that is already there makes
 * the statement fail instead of being reused with old columns or rows.
 */
export const CREATE_ACCOUNT_NEW = `CREATE TABLE account_new (${ACCOUNT_COLUMNS}
);`;

/**
 * Holds the same columns as intake_events under another name, so rows can be copied across by
 * name. The ids must be copied too, because extra_doses.intake_event_id refers to them. The
 * foreign keys still name medications and medication_times, so with enforcement on, a copied row
 * needs its medication and its time to exist.
 */
export const CREATE_INTAKE_EVENTS_NEW = `CREATE TABLE intake_events_new (${INTAKE_EVENT_COLUMNS}
);`;

/** Every table of version 6, parents after the tables whose rows reference them. */
export const ALL_TABLES = [
  'sync_queue',
  'chat_messages',
  'extra_doses',
  'intake_events',
  'medication_photo_history',
  'medication_times',
  'medications',
  'medical_summaries',
  'consultations',
  'patients',
  'patient_link',
  'account',
] as const;
/**
 * A union of the twelve literal names, which exists only because the array is declared as const;
 * without it the type would widen to string. A new table belongs in the array before the tables it
 * references, and also in the DELETE list of resetLocalData, which is written out separately.
 */
export type TableName = (typeof ALL_TABLES)[number];

/** Column names of the rebuilt tables, for copying rows by name. */
export const ACCOUNT_COLUMN_NAMES = [
  'id',
  'phone_number',
  'active_role',
  'roles',
  'consent_accepted',
  'consent_accepted_at',
  'consent_version',
  'created_at',
] as const;

/**
 * These fourteen names must match INTAKE_EVENT_COLUMNS, and the compiler cannot check that against
 * the SQL text. A name missing here would not always raise an error on a copy: without status, a
 * TAKEN event would arrive as PENDING, the column's default. A missing scheduled_at would fail,
 * being NOT NULL with no default.
 */
export const INTAKE_EVENT_COLUMN_NAMES = [
  'id',
  'medication_id',
  'medication_time_id',
  'scheduled_at',
  'status',
  'late',
  'postponed_count',
  'acknowledged_at',
  'declared_at',
  'declared_by',
  'channel',
  'source_message_id',
  'synced',
  'created_at',
] as const;
