// The intake records the study server holds for the phone's patient, read once by a push before it
// sends any declaration, so that what another phone has already told the server is merged, not
// overwritten.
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

/** As many as the pull reads; the server gives the newest by scheduled time and pages no further. */
export const SERVER_INTAKES_LIMIT = 100;

export interface ServerIntakes {
  /** The server's record of a medication's dose at that minute, if it holds one. */
  find: (medicationRemoteId: string, scheduledAt: string) => RemoteIntakeEvent | undefined;
  /**
   * True when the read shows every record of that instant: a full page of the newest records says
   * nothing of the doses scheduled at or before its oldest one.
   */
  covers: (scheduledAt: string) => boolean;
  /** The server's record as a write answered it, for the rest of the run. */
  remember: (intake: RemoteIntakeEvent) => void;
}

/** Both phones and the server name a dose by its medication and its scheduled minute. */
function doseKey(medicationRemoteId: string, scheduledAt: string): string | null {
  const instant = Date.parse(scheduledAt);
  return Number.isNaN(instant) ? null : `${medicationRemoteId}@${Math.floor(instant / 60_000)}`;
}

/**
 * The server's intake records of a patient, or null when they cannot be read now (no network, no
 * session, a refusal): then nothing is sent blind.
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
  let oldest = Infinity;
  const add = (intake: RemoteIntakeEvent, replace: boolean) => {
    // The list holds records only; one without a scheduled time names no dose.
    if (typeof intake?.scheduled_at !== 'string') return;
    const key = doseKey(String(intake.medication), intake.scheduled_at);
    if (key !== null && (replace || !byDose.has(key))) byDose.set(key, intake);
  };
  for (const intake of list) {
    add(intake, false);
    const time = typeof intake?.scheduled_at === 'string' ? Date.parse(intake.scheduled_at) : NaN;
    if (!Number.isNaN(time)) oldest = Math.min(oldest, time);
  }
  const complete = list.length < SERVER_INTAKES_LIMIT;
  return {
    find: (medicationRemoteId, scheduledAt) => {
      const key = doseKey(medicationRemoteId, scheduledAt);
      return key === null ? undefined : byDose.get(key);
    },
    covers: (scheduledAt) => complete || Date.parse(scheduledAt) > oldest,
    remember: (intake) => add(intake, true),
  };
}
