// The intake records the study server holds for the phone's patient, read once by a push before it
// sends any declaration, so that a dose another phone has already declared is not overwritten.
import { warn } from '@/platform/log';
import { apiGet } from '@/server/api';
import { ApiError } from '@/server/apiErrors';
import { readServerList, serverIdSegment } from '@/server/endpoints';
import type { PatientServerId } from '@/server/patientServerIds';
import type { RemoteIntakeEvent } from '@/server/types';

/** The list of a patient's records of one kind, newest first, as the pull reads it too. */
export function patientListPath(collection: string, patientId: PatientServerId, limit: number): string {
  return `/api/${collection}/?patient=${serverIdSegment(patientId)}&limit=${limit}`;
}

/** As many as the pull reads: older doses are not looked up. */
export const SERVER_INTAKES_LIMIT = 100;

export interface ServerIntakes {
  /** The server's record of a medication's dose at that minute, if it holds one. */
  find: (medicationRemoteId: string, scheduledAt: string) => RemoteIntakeEvent | undefined;
}

/** Both phones and the server name a dose by its medication and its scheduled minute. */
function doseKey(medicationRemoteId: string, scheduledAt: string): string | null {
  const instant = Date.parse(scheduledAt);
  return Number.isNaN(instant) ? null : `${medicationRemoteId}@${Math.floor(instant / 60_000)}`;
}

/**
 * The server's intake records of a patient, or null when they cannot be read now (no network, no
 * session, a refusal): then no declaration is sent blind.
 */
export async function readServerIntakes(patientId: PatientServerId): Promise<ServerIntakes | null> {
  let list: RemoteIntakeEvent[];
  try {
    list = readServerList<RemoteIntakeEvent>(
      await apiGet(patientListPath('intakes', patientId, SERVER_INTAKES_LIMIT)),
    );
  } catch (error) {
    if (error instanceof ApiError && error.status !== 401) {
      warn('sync', 'lecture des prises du serveur impossible :', error);
    }
    return null;
  }
  const byDose = new Map<string, RemoteIntakeEvent>();
  for (const intake of list) {
    // The list holds records only; one without a scheduled time names no dose.
    if (typeof intake.scheduled_at !== 'string') continue;
    const key = doseKey(String(intake.medication), intake.scheduled_at);
    if (key !== null && !byDose.has(key)) byDose.set(key, intake);
  }
  return {
    find: (medicationRemoteId, scheduledAt) => {
      const key = doseKey(medicationRemoteId, scheduledAt);
      return key === null ? undefined : byDose.get(key);
    },
  };
}
