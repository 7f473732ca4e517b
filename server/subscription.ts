// While the phone follows a patient: push the queue, then pull the patient, now and every 20 s.
import { warn } from '@/platform/log';
import { pullPatientSnapshotOnce } from '@/server/pull';
import { pushSyncQueue } from '@/server/push';
import type { DbConnection } from '@/store/connection';

export const PATIENT_REFRESH_INTERVAL_MS = 20_000;

/**
 * Stops the subscription: no tick starts any more, and a tick whose push is still running pulls
 * nothing after it. The promise resolves once the tick under way, if any, has ended.
 */
export type StopPatientSubscription = () => Promise<void>;

export function subscribeToPatientData(db: DbConnection, inclusionNumber: string): StopPatientSubscription {
  let stopped = false;
  // Ticks do not wait for each other; their pushes join one run and their pulls one pull.
  const underWay = new Set<Promise<void>>();

  const tick = async (): Promise<void> => {
    if (stopped) return;
    try {
      await pushSyncQueue(db);
    } catch (error) {
      warn('sync', 'rafraîchissement impossible :', error);
      return;
    }
    if (stopped) return;
    await pullPatientSnapshotOnce(db, inclusionNumber);
  };

  const start = () => {
    const run = tick();
    underWay.add(run);
    void run.finally(() => underWay.delete(run));
  };

  start();
  const interval = setInterval(start, PATIENT_REFRESH_INTERVAL_MS);

  return async () => {
    stopped = true;
    clearInterval(interval);
    await Promise.all([...underWay]);
  };
}
