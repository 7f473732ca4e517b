// A patient's id on the study server, found from its inclusion number: the push and the pull both
// need it before any request about the patient.
import { isDemoInclusionNumber } from '@/server/demoLink';
import { searchPatientsRemote } from '@/server/endpoints';
import { getPatientServerId, type PatientServerId, rememberPatientServerId } from '@/server/patientServerIds';
import type { DbConnection } from '@/store/connection';

function isServerId(value: unknown): value is PatientServerId {
  return (
    (typeof value === 'number' && Number.isSafeInteger(value)) ||
    (typeof value === 'string' && /^\d+$/.test(value))
  );
}

/**
 * The patient's server id: remembered, else looked up by exact inclusion number; null when unknown,
 * and at once for a demonstration number, which may be a real patient's.
 */
export async function resolveServerPatientId(
  _db: DbConnection,
  inclusionNumber: string,
): Promise<PatientServerId | null> {
  try {
    if (await isDemoInclusionNumber(inclusionNumber)) return null;
    const known = await getPatientServerId(inclusionNumber);
    if (known != null) return known;
    const patients = await searchPatientsRemote(inclusionNumber);
    // The search matches parts of numbers, in any case: only the exact number is this patient.
    const match = patients.find((patient) => patient != null && patient.inclusion_number === inclusionNumber);
    if (match == null || !isServerId(match.id)) return null;
    await rememberPatientServerId(inclusionNumber, match.id);
    return match.id;
  } catch {
    return null;
  }
}
