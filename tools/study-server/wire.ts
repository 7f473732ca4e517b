// Records as the server writes them on the wire.
import type {
  Account,
  ChatMessageRecord,
  ConsultationRecord,
  IntakeRecord,
  MedicationRecord,
  PatientRecord,
  SummaryRecord,
} from './records';
import type { StudyState } from './state';

/**
 * The doctor is looked up anew on each call through the patient's doctorId, so nothing about the
 * doctor is stored on the patient. An id with no account and an account with an empty fullName
 * both come out as null, which leaves the reader a single form of "no name" to handle.
 */
function doctorName(state: StudyState, patient: PatientRecord): string | null {
  const doctor = state.accountById(patient.doctorId);
  return doctor && doctor.fullName !== '' ? doctor.fullName : null;
}

/**
 * The short form of a patient, nested in the reply for a user. patientWire writes these same five
 * keys with the same values, so a change to one of them here belongs there too.
 */
export function patientProfileWire(state: StudyState, patient: PatientRecord) {
  return {
    id: patient.id,
    inclusion_number: patient.inclusionNumber,
    full_name: patient.fullName,
    pathology: patient.pathology,
    doctor_name: doctorName(state, patient),
  };
}

/**
 * The roles are spread into a new array, so a later change to the account's own list does not
 * reach a reply already built. doctor_validated has three values: true or false for an account
 * with the DOCTOR role, and null for the others, where the question does not arise.
 */
export function userWire(state: StudyState, account: Account) {
  // The state decides which patient goes with the account; with none, patient_profile is null
  // instead of being left out.
  const followed = state.followedPatient(account);
  return {
    id: account.id,
    phone_number: account.phoneNumber,
    roles: [...account.roles],
    full_name: account.fullName,
    consent_accepted: account.consentAccepted,
    consent_version: account.consentVersion,
    doctor_validated: account.roles.includes('DOCTOR') ? account.doctorValidated : null,
    patient_profile: followed ? patientProfileWire(state, followed) : null,
  };
}

/**
 * Needs the state for three things the patient record lacks: the doctor's name, the patient's own
 * account and the current time.
 */
export function patientWire(state: StudyState, patient: PatientRecord) {
  const user = state.accountById(patient.userId);
  // The year comes from the state's clock, not straight from the system's, so ages agree with the
  // rest of the state. Only a birth year is kept, so the age is a plain difference of years: 1950
  // read in 2025 gives 75 on any day of that year. An unknown birth year gives a null age.
  const year = new Date(state.now()).getFullYear();
  return {
    id: patient.id,
    inclusion_number: patient.inclusionNumber,
    full_name: patient.fullName,
    age: patient.birthYear === null ? null : year - patient.birthYear,
    birth_year: patient.birthYear,
    sex: patient.sex,
    pathology: patient.pathology,
    comorbidities: [...patient.comorbidities],
    clinical_notes: patient.clinicalNotes,
    doctor_name: doctorName(state, patient),
    // Activated once the patient's own account has a device secret, that is has signed in on a phone.
    app_activated: user !== undefined && user.passwordHash !== null,
    created_at: patient.createdAt,
  };
}

/**
 * When wireTimes is set, its entries go out exactly as they stand, even if the list is empty,
 * because ?? passes over only null and undefined. Otherwise each entry of times gets its seconds:
 * "08:30" becomes "08:30:00".
 */
export function medicationWire(medication: MedicationRecord) {
  return {
    id: medication.id,
    patient: medication.patientId,
    pathology: medication.pathology,
    name: medication.name,
    dosage: medication.dosage,
    frequency_label: medication.frequencyLabel,
    photo: medication.photo?.url ?? null,
    alarm_enabled: medication.alarmEnabled,
    archived: medication.archived,
    // The server keeps seconds; the app reads the first five characters.
    time_entries:
      medication.wireTimes?.map((time) => ({ time })) ??
      medication.times.map((time) => ({ time: `${time}:00` })),
    updated_at: medication.updatedAt,
  };
}

/**
 * The medication is read when the intake is written out, so the names follow its current record.
 * If it is not found, the medication id is still sent and both name fields are null.
 */
export function intakeWire(state: StudyState, intake: IntakeRecord) {
  const medication = state.medication(intake.medicationId);
  // Empty parts are dropped before joining, so no stray space is left: "Aspirin" with "100 mg"
  // gives "Aspirin 100 mg", and with an empty dosage just "Aspirin".
  const label = medication
    ? [medication.name, medication.dosage].filter((part) => part !== '').join(' ')
    : null;
  return {
    id: intake.id,
    client_uuid: intake.clientUuid,
    patient: intake.patientId,
    medication: intake.medicationId,
    medication_name: medication?.name ?? null,
    display_name: label,
    scheduled_at: intake.scheduledAt,
    status: intake.status,
    acknowledged_at: intake.acknowledgedAt,
    declared_at: intake.declaredAt,
    declared_intake_time: intake.declaredIntakeTime,
    declared_by: intake.declaredBy,
    channel: intake.channel,
    postponed_count: intake.postponedCount,
    late: intake.late,
  };
}

/**
 * Only the URL of the audio record goes out; a message without audio sends null.
 */
export function chatWire(message: ChatMessageRecord) {
  return {
    id: message.id,
    client_uuid: message.clientUuid,
    patient: message.patientId,
    sender: message.sender,
    content_type: message.contentType,
    content: message.content,
    transcript: message.transcript,
    audio: message.audio?.url ?? null,
    sent_at: message.sentAt,
    channel: message.channel,
    parsed_status: message.parsedStatus,
  };
}

/**
 * pages_count is taken from the same array as the page URLs, so the two agree within a reply.
 */
export function consultationWire(consultation: ConsultationRecord) {
  return {
    id: consultation.id,
    patient: consultation.patientId,
    consultation_date: consultation.consultationDate,
    next_appointment_at: consultation.nextAppointmentAt,
    pages_count: consultation.pages.length,
    pages: consultation.pages.map((page) => page.url),
    pdf_file: consultation.pdfFile,
    created_at: consultation.createdAt,
  };
}

export function summaryWire(summary: SummaryRecord) {
  return {
    id: summary.id,
    patient: summary.patientId,
    version: summary.version,
    content_patient: summary.contentPatient,
    content_doctor: summary.contentDoctor,
    generated_at: summary.generatedAt,
    edited: summary.edited,
    is_current: summary.isCurrent,
  };
}
