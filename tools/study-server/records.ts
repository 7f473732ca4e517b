// The records the stand-in keeps in memory.
export type Role = 'PATIENT' | 'CAREGIVER' | 'DOCTOR';
export const ROLES: readonly Role[] = ['PATIENT', 'CAREGIVER', 'DOCTOR'];

export type IntakeStatus = 'PENDING' | 'TAKEN' | 'NOT_TAKEN';
export const INTAKE_STATUSES: readonly IntakeStatus[] = ['PENDING', 'TAKEN', 'NOT_TAKEN'];
export const DECLARED_BY = ['SELF', 'CAREGIVER'] as const;
export type DeclaredBy = (typeof DECLARED_BY)[number];
export const INTAKE_CHANNELS = ['WHATSAPP', 'VOICE_APP', 'TEXT', 'BUTTON'] as const;
export const CHAT_SENDERS = ['SELF', 'CAREGIVER'] as const;
export const CONTENT_TYPES = ['TEXT', 'AUDIO'] as const;

export interface Account {
  id: number;
  phoneNumber: string;
  /** Salted hash of the device secret; null for an account prepared by a doctor and never opened. */
  passwordHash: string | null;
  roles: Role[];
  fullName: string;
  consentAccepted: boolean;
  consentVersion: string;
  doctorValidated: boolean;
  createdAt: string;
  lastLoginAt: string | null;
}

export interface TokenRecord {
  accountId: number;
  kind: 'access' | 'refresh';
  expiresAt: number;
  revoked: boolean;
}

export interface PatientRecord {
  id: number;
  inclusionNumber: string;
  fullName: string;
  birthYear: number | null;
  sex: string | null;
  pathology: string | null;
  comorbidities: string[];
  clinicalNotes: string | null;
  doctorId: number | null;
  /** The patient's own account. */
  userId: number | null;
  caregiverIds: number[];
  createdAt: string;
}

export type CodeKind = 'link' | 'caregiver' | 'reconnect';

export interface AccessCode {
  code: string;
  kind: CodeKind;
  /** link: the patient account that asked; reconnect: the account it opens. */
  accountId: number | null;
  /** caregiver, reconnect: the patient record. */
  patientId: number | null;
  expiresAt: number;
  used: boolean;
}

export interface Upload {
  id: number;
  field: string;
  filename: string;
  mimetype: string;
  size: number;
  data: Buffer;
  url: string;
}

export interface MedicationRecord {
  id: number;
  patientId: number;
  pathology: string;
  name: string;
  dosage: string;
  frequencyLabel: string;
  alarmEnabled: boolean;
  archived: boolean;
  times: string[];
  /** When set, the exact `time` values served instead of `times` with seconds: another server's ways of writing them. */
  wireTimes?: unknown[];
  photo: Upload | null;
  photoReplacedBy: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface IntakeRecord {
  id: number;
  clientUuid: string;
  patientId: number;
  medicationId: number;
  scheduledAt: string;
  status: IntakeStatus;
  acknowledgedAt: string | null;
  declaredAt: string | null;
  declaredIntakeTime: string | null;
  declaredBy: DeclaredBy | null;
  channel: string | null;
  postponedCount: number;
  late: boolean;
  /** How many sync requests carried this client_uuid. */
  receivedCount: number;
  createdAt: string;
  updatedAt: string;
}

export interface ExtraDoseRecord {
  id: number;
  clientUuid: string;
  patientId: number;
  medicationId: number;
  takenAt: string;
  pillCount: number;
  declaredBy: DeclaredBy;
  channel: string;
  receivedCount: number;
}

export interface ChatMessageRecord {
  id: number;
  clientUuid: string | null;
  patientId: number;
  sender: string;
  contentType: string;
  content: string | null;
  transcript: string | null;
  sentAt: string;
  channel: string;
  parsedStatus: string | null;
  audio: Upload | null;
  receivedCount: number;
}

export interface ConsultationRecord {
  id: number;
  patientId: number;
  consultationDate: string;
  nextAppointmentAt: string | null;
  pages: Upload[];
  pdfFile: string | null;
  createdAt: string;
}

export interface SummaryRecord {
  id: number;
  patientId: number;
  version: number;
  contentPatient: string;
  contentDoctor: string;
  generatedAt: string;
  edited: boolean;
  isCurrent: boolean;
}

export interface LibraryEntry {
  name: string;
  common_dosages: string[];
  has_divergent_generics: boolean;
}

/** What a voice note's transcription gives back; the stand-in has no speech recognition of its own. */
export interface Transcription {
  transcript: string | null;
  parsed_status?: string | null;
}

export type Transcriber = (audio: { filename: string; mimetype: string; size: number }) => Transcription;
