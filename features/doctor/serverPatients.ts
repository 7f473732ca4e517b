// Server patient records as the doctor's screens merge them: typed field by field, as the pull does.
import { asList } from '@/features/doctor/doctorHomeRules';
import { warn } from '@/platform/log';
import { ApiError } from '@/server/apiErrors';
import { linkPatientByCode } from '@/server/endpoints';
import { rememberPatientServerId } from '@/server/patientServerIds';
import type { PatientServerId } from '@/server/patientServerIds';
import type { LinkPatientBody } from '@/server/types';
import { firstNonEmpty, numberOrNull, textOrNull } from '@/server/serverValues';
import type { DbConnection } from '@/store/connection';
import { ensurePatientForInclusionNumber, type RemotePatientInput } from '@/store/patients';

type Loose = Record<string, unknown>;

function record(value: unknown): Loose {
  return value != null && typeof value === 'object' ? (value as Loose) : {};
}

/** The reply's inclusion number when it is a text; a record without one cannot be stored. */
export function inclusionNumberOf(value: unknown): string | null {
  const inclusion = record(value).inclusion_number;
  return typeof inclusion === 'string' && inclusion !== '' ? inclusion : null;
}

/** The server id when it can address the patient, else null. */
export function serverIdOf(value: unknown): PatientServerId | null {
  const id = record(value).id;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The name the server gives, else the inclusion number. */
export function serverPatientName(value: unknown, inclusionNumber: string): string {
  const patient = record(value);
  return firstNonEmpty(patient.full_name, patient.patient_name) ?? inclusionNumber;
}

/** What the doctor's home merges of one server patient; missing or mistyped fields become null. */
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

/** A text field of a reply, else null. */
export function replyText(value: unknown, field: string): string | null {
  return firstNonEmpty(record(value)[field]);
}

/** A dashboard refusal that says the doctor account still waits for the research team. */
export function isPendingValidation(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status !== 403) return false;
  const body = error.body == null || error.body === '' ? '' : JSON.stringify(error.body);
  return body.includes('validation');
}

/**
 * Walks a patient list reply in order, one patient at a time: its server id is remembered, then
 * `merge` stores it. A patient without an inclusion number cannot be stored and is passed over.
 */
export async function mergeServerPatients(
  reply: unknown,
  merge: (remote: unknown, inclusionNumber: string) => Promise<unknown>,
): Promise<void> {
  for (const remote of asList(reply)) {
    const inclusionNumber = inclusionNumberOf(remote);
    if (inclusionNumber == null) continue;
    const serverId = serverIdOf(remote);
    if (serverId != null) await rememberPatientServerId(inclusionNumber, serverId);
    await merge(remote, inclusionNumber);
  }
}

export type CodeLinkResult =
  | { kind: 'refused' }
  /** The server linked the patient (the code is spent) but this phone could not store it. */
  | { kind: 'notStored'; inclusionNumber: string }
  | { kind: 'linked'; inclusionNumber: string };

/**
 * Links the patient whose phone shows the code, then keeps the patient on this phone under the
 * server's name and pathology, else the given ones.
 */
export async function linkPatientAndStore(
  db: DbConnection,
  body: LinkPatientBody,
  fallback: { patientName: string; pathology: string | null },
): Promise<CodeLinkResult> {
  let reply: unknown;
  try {
    reply = await linkPatientByCode(body);
  } catch (error) {
    warn('doctor', 'liaison du patient refusée', error);
    return { kind: 'refused' };
  }
  const inclusionNumber = inclusionNumberOf(reply);
  if (inclusionNumber == null) {
    warn('doctor', 'liaison du patient sans identifiant');
    return { kind: 'refused' };
  }
  try {
    const serverId = serverIdOf(reply);
    if (serverId != null) await rememberPatientServerId(inclusionNumber, serverId);
    await ensurePatientForInclusionNumber(db, {
      inclusionNumber,
      patientName: replyText(reply, 'full_name') ?? fallback.patientName,
      pathology: replyText(reply, 'pathology') ?? fallback.pathology,
      doctorName: replyText(reply, 'doctor_name'),
    });
  } catch (error) {
    warn('doctor', 'patient lié non enregistré sur le téléphone', error);
    return { kind: 'notStored', inclusionNumber };
  }
  return { kind: 'linked', inclusionNumber };
}
