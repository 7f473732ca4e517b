import type { DbConnection } from '@/store/connection';
import { nowIso } from '@/store/dates';
import { enqueueSync } from '@/store/queue';
import type { Patient } from '@/store/types';

const PATIENT_COLUMNS = `id, inclusion_number, patient_name, age, birth_year, sex, pathology, comorbidities,
  clinical_notes, doctor_name, archived, created_at`;

const CREATE_FAILED = 'Échec de la création du patient';
const REMOTE_UPDATE_FAILED = 'Échec de la mise à jour du patient distant';

export type EnsurePatientInput = {
  inclusionNumber: string;
  patientName: string;
  pathology?: string | null;
  doctorName?: string | null;
};

export type CreatePatientInput = {
  patientName: string;
  age?: number | null;
  pathology?: string | null;
  doctorName?: string | null;
};

export type RemotePatientInput = {
  inclusionNumber: string;
  patientName: string;
  age?: number | null;
  birthYear?: number | null;
  sex?: string | null;
  pathology?: string | null;
  comorbidities?: string[] | null;
  clinicalNotes?: string | null;
  doctorName?: string | null;
};

export type ClinicalRecordInput = {
  pathology?: string | null;
  comorbidities: string[];
  clinicalNotes?: string | null;
  sex?: string | null;
  birthYear?: number | null;
};

/** A patient's comorbidity codes: unreadable text reads as none. */
export function parseComorbidities(text: string | null | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((code): code is string => typeof code === 'string') : [];
  } catch {
    return [];
  }
}

// undefined is left out of the queued JSON.
const givenOrAbsent = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

/** Patients not archived, newest first. */
export async function getPatients(db: DbConnection): Promise<Patient[]> {
  return db.getAllAsync<Patient>(
    `SELECT ${PATIENT_COLUMNS} FROM patients WHERE archived = 0 ORDER BY created_at DESC, id DESC`,
    [],
  );
}

export async function getPatient(db: DbConnection, patientId: number): Promise<Patient | null> {
  return db.getFirstAsync<Patient>(`SELECT ${PATIENT_COLUMNS} FROM patients WHERE id = ?`, [patientId]);
}

export async function getPatientByInclusionNumber(
  db: DbConnection,
  inclusionNumber: string,
): Promise<Patient | null> {
  return db.getFirstAsync<Patient>(`SELECT ${PATIENT_COLUMNS} FROM patients WHERE inclusion_number = ?`, [
    inclusionNumber,
  ]);
}

/**
 * The patient row of an inclusion number, made when missing; an existing row is returned unchanged.
 * One insert that yields to an existing row, so callers racing for one number share one row.
 */
export async function ensurePatientForInclusionNumber(
  db: DbConnection,
  input: EnsurePatientInput,
): Promise<Patient> {
  await db.runAsync(
    `INSERT INTO patients (inclusion_number, patient_name, pathology, doctor_name, created_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT(inclusion_number) DO NOTHING`,
    [input.inclusionNumber, input.patientName, input.pathology ?? null, input.doctorName ?? null, nowIso()],
  );
  const patient = await getPatientByInclusionNumber(db, input.inclusionNumber);
  if (!patient) throw new Error(CREATE_FAILED);
  return patient;
}

/**
 * A new patient numbered PAT-<local year>-<row count + 1, three digits at least>, queued for the server.
 * The number is computed within the insert, so two creations at once cannot take the same one; a
 * number already held fails on the unique inclusion number and nothing is inserted or queued.
 */
export async function createPatient(db: DbConnection, input: CreatePatientInput): Promise<Patient> {
  const year = String(new Date().getFullYear());
  const result = await db.runAsync(
    `INSERT INTO patients (inclusion_number, patient_name, age, pathology, doctor_name, created_at)
     SELECT 'PAT-' || ? || '-' || printf('%03d', COUNT(*) + 1), ?, ?, ?, ?, ? FROM patients`,
    [year, input.patientName, input.age ?? null, input.pathology ?? null, input.doctorName ?? null, nowIso()],
  );
  const patient = await getPatient(db, result.lastInsertRowId);
  if (!patient) throw new Error(CREATE_FAILED);
  await enqueueSync(db, 'PATIENT', patient.id, 'CREATE', { patient_name: input.patientName });
  return patient;
}

/**
 * Merges a patient from the server on its inclusion number: the name is always replaced, other
 * fields only by a non-null value, and an empty comorbidity list keeps the stored codes. Not queued.
 */
export async function upsertPatientFromRemote(db: DbConnection, input: RemotePatientInput): Promise<Patient> {
  const comorbidities = input.comorbidities ? JSON.stringify(input.comorbidities) : '[]';
  await db.runAsync(
    `INSERT INTO patients (inclusion_number, patient_name, age, birth_year, sex, pathology, comorbidities,
       clinical_notes, doctor_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(inclusion_number) DO UPDATE SET
       patient_name = excluded.patient_name,
       age = COALESCE(excluded.age, patients.age),
       birth_year = COALESCE(excluded.birth_year, patients.birth_year),
       sex = COALESCE(excluded.sex, patients.sex),
       pathology = COALESCE(excluded.pathology, patients.pathology),
       comorbidities = CASE WHEN excluded.comorbidities = '[]' THEN patients.comorbidities
         ELSE excluded.comorbidities END,
       clinical_notes = COALESCE(excluded.clinical_notes, patients.clinical_notes),
       doctor_name = COALESCE(excluded.doctor_name, patients.doctor_name)`,
    [
      input.inclusionNumber,
      input.patientName,
      input.age ?? null,
      input.birthYear ?? null,
      input.sex ?? null,
      input.pathology ?? null,
      comorbidities,
      input.clinicalNotes ?? null,
      input.doctorName ?? null,
      nowIso(),
    ],
  );
  const patient = await getPatientByInclusionNumber(db, input.inclusionNumber);
  if (!patient) throw new Error(REMOTE_UPDATE_FAILED);
  return patient;
}

/**
 * Saves the doctor's clinical record and queues it. Pathology, sex and birth year keep their stored
 * value when not given, and are then left out of the queued record as well.
 */
export async function updatePatientClinicalRecord(
  db: DbConnection,
  patientId: number,
  record: ClinicalRecordInput,
): Promise<void> {
  const clinicalNotes = record.clinicalNotes ?? null;
  await db.runAsync(
    `UPDATE patients SET pathology = COALESCE(?, pathology), comorbidities = ?, clinical_notes = ?,
       sex = COALESCE(?, sex), birth_year = COALESCE(?, birth_year) WHERE id = ?`,
    [
      record.pathology ?? null,
      JSON.stringify(record.comorbidities),
      clinicalNotes,
      record.sex ?? null,
      record.birthYear ?? null,
      patientId,
    ],
  );
  await enqueueSync(db, 'PATIENT_CLINICAL', patientId, 'UPDATE', {
    pathology: givenOrAbsent(record.pathology),
    comorbidities: record.comorbidities,
    clinical_notes: clinicalNotes,
    sex: givenOrAbsent(record.sex),
    birth_year: givenOrAbsent(record.birthYear),
  });
}

/** The doctor name of the most recent patient that has one, to prefill the next. */
export async function getLastUsedDoctorName(db: DbConnection): Promise<string | null> {
  const row = await db.getFirstAsync<{ doctor_name: string }>(
    "SELECT doctor_name FROM patients WHERE doctor_name IS NOT NULL AND trim(doctor_name) <> '' ORDER BY id DESC LIMIT 1",
    [],
  );
  return row?.doctor_name ?? null;
}
