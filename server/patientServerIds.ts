// Patients' server ids by inclusion number, learnt once and kept between runs.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearDemoInclusionNumberFor } from '@/server/demoLink';

export const PATIENT_SERVER_IDS_KEY = 'mavo.api.patientServerIds';

/** A patient's id as the server sent it (normally a number). */
export type PatientServerId = number | string;

export type PatientServerIdMap = Record<string, PatientServerId>;

// Changes run one after another so that two entries learnt at once are both kept.
let changes: Promise<void> = Promise.resolve();

/** An id the server may have given a patient: a finite number or a non-empty text. */
export function isServerId(value: unknown): value is PatientServerId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

async function readMap(): Promise<Map<string, PatientServerId>> {
  const text = await AsyncStorage.getItem(PATIENT_SERVER_IDS_KEY);
  const entries = new Map<string, PatientServerId>();
  if (text == null) return entries;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return entries;
  }
  if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) return entries;
  for (const [key, value] of Object.entries(parsed)) {
    if (isServerId(value)) entries.set(key, value);
  }
  return entries;
}

function enqueue(change: () => Promise<void>): Promise<void> {
  const run = changes.then(change);
  changes = run.catch(() => undefined);
  return run;
}

export function rememberPatientServerId(inclusionNumber: string, serverId: PatientServerId): Promise<void> {
  return rememberPatientServerIds([[inclusionNumber, serverId]]);
}

/**
 * Learns many ids in one change: the map and the demonstration mark are read once, and the map is
 * written once, only when an id is new or differs. A later entry for a number wins.
 */
export function rememberPatientServerIds(
  learnt: readonly (readonly [inclusionNumber: string, serverId: PatientServerId])[],
): Promise<void> {
  return enqueue(async () => {
    if (learnt.length === 0) return;
    await clearDemoInclusionNumberFor(learnt.map(([inclusionNumber]) => inclusionNumber));
    const entries = await readMap();
    let changed = false;
    for (const [inclusionNumber, serverId] of learnt) {
      if (entries.get(inclusionNumber) === serverId) continue;
      entries.set(inclusionNumber, serverId);
      changed = true;
    }
    if (changed) {
      await AsyncStorage.setItem(PATIENT_SERVER_IDS_KEY, JSON.stringify(Object.fromEntries(entries)));
    }
  });
}

export async function getPatientServerId(inclusionNumber: string): Promise<PatientServerId | null> {
  await changes;
  return (await readMap()).get(inclusionNumber) ?? null;
}

/** Removes the whole map (sign-out). */
export function forgetPatientServerIds(): Promise<void> {
  return enqueue(() => AsyncStorage.removeItem(PATIENT_SERVER_IDS_KEY));
}
