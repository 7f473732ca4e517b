// The server's patient records as the app reads them: typed field by field, a wrong type reading as
// null, so that a reply of another shape is passed over instead of stored.
import {
  isServerId,
  rememberPatientServerId,
  rememberPatientServerIds,
  type PatientServerId,
} from '@/server/patientServerIds';
import { firstNonEmpty, numberOrNull, textOrNull } from '@/server/serverValues';
import type { RemotePatientInput } from '@/store/patients';

type Loose = Record<string, unknown>;

function record(value: unknown): Loose {
  return value != null && typeof value === 'object' ? (value as Loose) : {};
}

/** A list reply taken as is, else its `results`, else empty. */
export function asList(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (reply != null && typeof reply === 'object') {
    const results = (reply as { results?: unknown }).results;
    if (Array.isArray(results)) return results;
  }
  return [];
}

/**
 * The elements of a list that are records: a null, a number or a nested list is dropped, since it
 * would stop every reader at its first field.
 */
export function recordsOf<T extends object>(list: readonly unknown[]): T[] {
  return list.filter((item): item is T => item != null && typeof item === 'object' && !Array.isArray(item));
}

/** The reply's inclusion number when it is a text; a record without one cannot be stored. */
export function inclusionNumberOf(value: unknown): string | null {
  const inclusion = record(value).inclusion_number;
  return typeof inclusion === 'string' && inclusion !== '' ? inclusion : null;
}

/** The server id when it can address the patient, else null. */
export function serverIdOf(value: unknown): PatientServerId | null {
  const id = record(value).id;
  return isServerId(id) ? id : null;
}

/** A text field of a reply, else null. */
export function replyText(value: unknown, field: string): string | null {
  return firstNonEmpty(record(value)[field]);
}

/** The name the server gives, else the inclusion number. */
export function serverPatientName(value: unknown, inclusionNumber: string): string {
  const patient = record(value);
  return firstNonEmpty(patient.full_name, patient.patient_name) ?? inclusionNumber;
}

/** What a merge of one server patient gives the store; missing or mistyped fields become null. */
export function remotePatientInput(value: unknown, inclusionNumber: string): RemotePatientInput {
  const patient = record(value);
  return {
    inclusionNumber,
    patientName: serverPatientName(patient, inclusionNumber),
    birthYear: numberOrNull(patient.birth_year),
    sex: textOrNull(patient.sex),
    pathology: textOrNull(patient.pathology),
    comorbidities: Array.isArray(patient.comorbidities)
      ? patient.comorbidities.filter((code): code is string => typeof code === 'string')
      : null,
    clinicalNotes: textOrNull(patient.clinical_notes),
    doctorName: textOrNull(patient.doctor_name),
  };
}

export interface ServerPatient {
  record: unknown;
  inclusionNumber: string;
}

/**
 * The patients of a list reply, in order, after their server ids are remembered in one change. A
 * patient without an inclusion number cannot be stored and is passed over.
 */
export async function learnServerPatients(reply: unknown): Promise<ServerPatient[]> {
  const patients: ServerPatient[] = [];
  const ids: [string, PatientServerId][] = [];
  for (const item of asList(reply)) {
    const inclusionNumber = inclusionNumberOf(item);
    if (inclusionNumber == null) continue;
    patients.push({ record: item, inclusionNumber });
    const serverId = serverIdOf(item);
    if (serverId != null) ids.push([inclusionNumber, serverId]);
  }
  await rememberPatientServerIds(ids);
  return patients;
}

/** Remembers one server patient's id under its inclusion number, when the record has both. */
export async function rememberServerPatientId(reply: unknown): Promise<void> {
  const inclusionNumber = inclusionNumberOf(reply);
  const serverId = serverIdOf(reply);
  if (inclusionNumber != null && serverId != null) await rememberPatientServerId(inclusionNumber, serverId);
}
