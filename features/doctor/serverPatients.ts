// The server's patients as the doctor's screens merge them into the local table, and the link by code.
import { warn } from '@/platform/log';
import { ApiError } from '@/server/apiErrors';
import { linkPatientByCode } from '@/server/endpoints';
import {
  inclusionNumberOf,
  learnServerPatients,
  rememberServerPatientId,
  replyText,
} from '@/server/patientReplies';
import type { LinkPatientBody } from '@/server/types';
import type { DbConnection } from '@/store/connection';
import {
  ensurePatientForInclusionNumber,
  getPatientByInclusionNumber,
  getPatients,
  type RemotePatientInput,
} from '@/store/patients';
import type { Patient } from '@/store/types';

/** A dashboard refusal that says the doctor account still waits for the research team. */
export function isPendingValidation(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status !== 403) return false;
  const body = error.body == null || error.body === '' ? '' : JSON.stringify(error.body);
  return body.includes('validation');
}

/** How one screen merges a server patient: whether it would change the stored row, and the write. */
export interface ServerPatientMerge {
  changes(remote: unknown, inclusionNumber: string, stored: Patient | null): boolean;
  write(remote: unknown, inclusionNumber: string): Promise<Patient>;
}

/**
 * Merges a patient list reply in order, one patient at a time, after its server ids are learnt in
 * one change. The stored rows are read once; a patient the merge would not change is not written,
 * so a refresh that brings nothing new writes nothing.
 */
export async function mergeServerPatients(
  db: DbConnection,
  reply: unknown,
  merge: ServerPatientMerge,
): Promise<void> {
  const patients = await learnServerPatients(reply);
  if (patients.length === 0) return;
  const stored = new Map((await getPatients(db)).map((row) => [row.inclusion_number, row]));
  for (const { record, inclusionNumber } of patients) {
    // Archived rows are not in the list read above.
    const row = stored.get(inclusionNumber) ?? (await getPatientByInclusionNumber(db, inclusionNumber));
    if (!merge.changes(record, inclusionNumber, row)) continue;
    stored.set(inclusionNumber, await merge.write(record, inclusionNumber));
  }
}

/**
 * Whether `upsertPatientFromRemote` of the input would change the stored row: the name is always
 * replaced, other fields only by a value, the comorbidities only by a non-empty list.
 */
export function remoteInputChanges(input: RemotePatientInput, stored: Patient | null): boolean {
  if (stored == null) return true;
  const replaces = <T>(given: T | null | undefined, held: T | null) => given != null && given !== held;
  const codes = input.comorbidities != null && input.comorbidities.length > 0 ? input.comorbidities : null;
  return (
    input.patientName !== stored.patient_name ||
    replaces(input.age, stored.age) ||
    replaces(input.birthYear, stored.birth_year) ||
    replaces(input.sex, stored.sex) ||
    replaces(input.pathology, stored.pathology) ||
    (codes != null && JSON.stringify(codes) !== stored.comorbidities) ||
    replaces(input.clinicalNotes, stored.clinical_notes) ||
    replaces(input.doctorName, stored.doctor_name)
  );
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
    await rememberServerPatientId(reply);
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
