import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { handleAlarmRescheduleHeadlessTask } from '@/alarms/background';
import { warn } from '@/platform/log';
import { pushSyncQueue } from '@/server/push';
import type { DbConnection } from '@/store/connection';
import { openBackgroundDatabase } from '@/store/database';

export const SYNC_TASK_NAME = 'mavo-sync-queue';
const MINIMUM_INTERVAL_MINUTES = 15;

/** Connected, and the internet not reported unreachable (not yet known counts as reachable). */
export function isOnline(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export async function runBackgroundSync(): Promise<BackgroundTask.BackgroundTaskResult> {
  let db: Awaited<ReturnType<typeof openBackgroundDatabase>> | null = null;
  try {
    db = await openBackgroundDatabase();
    await pushSyncQueue(db);
    await handleAlarmRescheduleHeadlessTask();
    return BackgroundTask.BackgroundTaskResult.Success;
  } catch (error) {
    warn('sync', 'tâche d’arrière-plan impossible :', error);
    return BackgroundTask.BackgroundTaskResult.Failed;
  } finally {
    // Each run opens its own connection; keeping it would leave one more open every run.
    await db?.closeAsync().catch(() => undefined);
  }
}

// Defined at load, before anything registers it, so the system finds its body whenever it runs it.
TaskManager.defineTask(SYNC_TASK_NAME, runBackgroundSync);

export async function registerBackgroundSync(): Promise<void> {
  try {
    const status = await BackgroundTask.getStatusAsync();
    if (status === BackgroundTask.BackgroundTaskStatus.Restricted) return;
    if (await TaskManager.isTaskRegisteredAsync(SYNC_TASK_NAME)) return;
    await BackgroundTask.registerTaskAsync(SYNC_TASK_NAME, { minimumInterval: MINIMUM_INTERVAL_MINUTES });
  } catch (error) {
    warn('sync', 'enregistrement de la tâche d’arrière-plan impossible :', error);
  }
}

/** Pushes when the network comes back and when the app returns to the foreground; returns the stop. */
export function startSyncTriggers(db: DbConnection): () => void {
  let lastOnline: boolean | null = null;
  const push = () => {
    pushSyncQueue(db).catch((error: unknown) => {
      warn('sync', 'envoi impossible :', error);
    });
  };

  const unsubscribeNetwork = NetInfo.addEventListener((state) => {
    const online = isOnline(state);
    if (online && lastOnline !== true) push();
    lastOnline = online;
  });
  const appStateSubscription = AppState.addEventListener('change', (next) => {
    if (next === 'active') push();
  });

  return () => {
    unsubscribeNetwork();
    appStateSubscription.remove();
  };
}
