// The study server's records as the app sends and reads them (only the fields the app reads).
import type { FilePart } from '@/server/filePart';
import type { PatientServerId } from '@/server/patientServerIds';

export type Role = 'PATIENT' | 'CAREGIVER' | 'DOCTOR';
export type IntakeStatus = 'PENDING' | 'TAKEN' | 'NOT_TAKEN';
export type DeclaredBy = 'SELF' | 'CAREGIVER';
export type IntakeChannel = 'WHATSAPP' | 'VOICE_APP' | 'TEXT' | 'BUTTON';
export type ChatSender = 'SELF' | 'CAREGIVER';
export type ChatContentType = 'TEXT' | 'AUDIO';

/** A server id of a record other than a patient, as sent inside a path: a number or its digits. */
export type ServerRecordId = number | string;

export interface PatientProfile {
  id: number;
  inclusion_number: string;
  full_name: string;
  pathology: string | null;
  doctor_name: string | null;
}

export interface ApiUser {
  roles: string[];
  consent_accepted: boolean;
  full_name: string;
  patient_profile?: PatientProfile | null;
}

export interface AuthTokens {
  access: string;
  refresh: string;
  user?: ApiUser;
}

export interface RefreshReply {
  access: string;
  refresh?: string;
}

export interface ReconnectCodeResult {
  code: string;
  expires_at: string;
  phone_number?: string;
}

export interface LinkCodeResult {
  code: string;
  expires_at?: string;
}

export interface CaregiverLinkResult {
  /** Its absence counts as a failure for the caller. */
  inclusion_number?: string;
  patient: number;
}

export interface RemotePatient {
  id: number;
  inclusion_number: string;
  full_name?: string | null;
  /** Older name of `full_name`, read when that is null or absent. */
  patient_name?: string;
  age?: number | null;
  birth_year?: number | null;
  sex?: string | null;
  pathology?: string | null;
  comorbidities?: string[] | null;
  clinical_notes?: string | null;
  doctor_name?: string | null;
  app_activated?: boolean | null;
}

export interface PrecreatePatientResult extends ReconnectCodeResult {
  patient: Pick<RemotePatient, 'id' | 'inclusion_number' | 'full_name' | 'pathology' | 'doctor_name'>;
  full_name: string;
  phone_number: string;
}

export interface AdherenceCounts {
  adherence_rate: number;
  declared_on_time?: number;
  declared_late?: number;
  seen_not_declared?: number;
  missed?: number;
  declared_by_caregiver?: number;
}

export interface DoctorDashboardPatient extends AdherenceCounts {
  inclusion_number: string;
  adherence_last_7_days: number;
}

export interface DoctorDashboard {
  summary: AdherenceCounts;
  patients: DoctorDashboardPatient[];
}

export interface PatientDashboard {
  all_time: AdherenceCounts;
  last_7_days: { adherence_rate: number };
}

export interface RemoteMedication {
  id: number;
  pathology: string | null;
  name: string;
  dosage: string;
  frequency_label: string;
  photo: string | null;
  alarm_enabled: boolean;
  archived: boolean;
  /** `time` starts with HH:MM. */
  time_entries?: { time: string }[];
}

export interface RemoteIntakeEvent {
  id?: number;
  client_uuid?: string;
  medication: number;
  scheduled_at: string;
  status: string;
  acknowledged_at: string | null;
  declared_at: string | null;
  declared_by: string | null;
  channel: string | null;
  postponed_count?: number;
  late: boolean;
  display_name?: string;
  medication_name?: string;
}

export interface RemoteConsultation {
  id: number;
  consultation_date: string;
  pages_count?: number;
  pdf_file: string | null;
  next_appointment_at: string | null;
}

export interface RemoteMedicalSummary {
  id: number;
  version?: number;
  content_patient?: string;
  generated_at: string;
  edited: boolean;
  is_current: boolean;
}

export interface RemoteChatMessage {
  sender: string;
  content_type: string;
  content: string | null;
  transcript?: string | null;
  sent_at: string;
  parsed_status?: string | null;
}

export interface RemoteMedicationLibraryEntry {
  name: string;
  common_dosages?: string[] | null;
  has_divergent_generics: boolean;
}

/** The reply of a create request: the new record's server id. */
export interface CreatedRecord {
  id: number;
}

/** The reply to a voice note upload. */
export interface ChatUploadReply {
  transcript?: string | null;
  parsed_status?: string | null;
}

// Requests. Optional fields are left out of the JSON text when they have no value.

export interface IntakeSyncEvent {
  client_uuid: string;
  medication: number;
  scheduled_at: string;
  acknowledged_at?: string;
  status: IntakeStatus;
  declared_at?: string;
  declared_intake_time?: string;
  declared_by?: DeclaredBy;
  channel?: IntakeChannel;
  postponed_count: number;
}

export interface MedicationBody {
  patient: PatientServerId;
  /** Empty when none. */
  pathology: string;
  name: string;
  dosage: string;
  frequency_label: string;
  alarm_enabled: boolean;
  archived: boolean;
  /** HH:MM, ascending. */
  times: string[];
}

export interface ExtraDoseBody {
  client_uuid: string;
  medication: number;
  taken_at: string;
  pill_count: number;
  declared_by: DeclaredBy;
  channel: 'BUTTON';
}

export interface ChatMessageFields {
  client_uuid: string;
  patient: PatientServerId;
  sender: ChatSender;
  content_type: ChatContentType;
  /** Empty when none. */
  content: string;
  sent_at: string;
  channel: 'APP';
}

export interface ConsultationUpload {
  patient: PatientServerId;
  /** Sent as its first 10 characters (YYYY-MM-DD). */
  consultation_date: string;
  /** Sent as its first 10 characters, only when set. */
  next_appointment_at?: string | null;
  uploaded_pages: FilePart[];
}

export interface MedicalSummaryBody {
  patient: PatientServerId;
  content_patient: string;
  content_doctor: string;
}

export interface LinkPatientBody {
  code: string;
  full_name: string;
  /** Sent only by the doctor's patient list, where null is kept. */
  birth_year?: number | null;
  pathology: string;
}

export interface CaregiverLinkBody {
  code: string;
}

export interface PrecreatePatientBody {
  full_name: string;
  phone_number: string;
  birth_year: number | null;
  sex: 'F' | 'M' | '';
}

/** The queued clinical change, sent unchanged. */
export interface PatientClinicalPatch {
  comorbidities?: string[];
  clinical_notes?: string | null;
  pathology?: string | null;
  sex?: string | null;
  birth_year?: number | null;
  [field: string]: unknown;
}

export type PhotoReplacedBy = 'SELF' | 'CAREGIVER';
