// Alarm work without a screen: notification events that arrive while the app shows nothing, and the
// re-plan that the phone starts as a headless task. Loading this module registers both, once.
import { AppRegistry } from 'react-native';
import notifee, { EventType, type Event } from 'react-native-notify-kit';

import { extractAlarmRef } from '@/alarms/activeAlarms';
import { launchIfUnlocked, wasStoppedByUser } from '@/alarms/fullScreen';
import { cancelAllTriggerNotifications } from '@/alarms/notifications';
import { clearPendingAlarm, persistPendingAlarm } from '@/alarms/pendingAlarm';
import { ensureMedicationNotificationsScheduled, rebuildAllAlarms } from '@/alarms/reconcile';
import { resyncAllReminders } from '@/alarms/reminders';
import { warn } from '@/platform/log';
import { getActivePatientIdForBackground } from '@/store/account';
import { openBackgroundDatabase } from '@/store/database';

export const ALARM_RESCHEDULE_TASK = 'MavoAlarmReschedule';

/** A delivery within this long of a launch for the same slot (or time) launches nothing. */
export const LAUNCH_WINDOW_MS = 120_000;

// The app's deep-link scheme; the alarm path is the only one that outside links may open.
const APP_SCHEME = 'mavo://';

export function alarmDeepLink(medicationTimeId: string): string {
  return `${APP_SCHEME}alarm/${medicationTimeId}`;
}

let lastLaunch: { key: string; at: number } | null = null;
let registered = false;

/**
 * One notification event received in the background. A delivered alarm brings the app up on the
 * alarm route when the phone is unlocked, else waits as the pending alarm, as a pressed one does.
 */
export async function handleBackgroundNotificationEvent(
  event: Event,
  now: () => number = Date.now,
): Promise<void> {
  const notification = event.detail?.notification;
  const ref = extractAlarmRef(notification?.data);
  if (!ref) return;

  if (event.type === EventType.DELIVERED) {
    // Several alarms of one slot ring together; the alarm screen shows the whole slot once.
    const key = ref.slot ?? ref.medicationTimeId;
    const at = now();
    if (lastLaunch && lastLaunch.key === key && at - lastLaunch.at < LAUNCH_WINDOW_MS) return;
    if (launchIfUnlocked(alarmDeepLink(ref.medicationTimeId))) {
      lastLaunch = { key, at };
      return;
    }
  }

  if (event.type === EventType.DELIVERED || event.type === EventType.PRESS) {
    await persistPendingAlarm({
      medicationTimeId: ref.medicationTimeId,
      ...(ref.slot !== undefined ? { slot: ref.slot } : {}),
      notificationId: notification?.id ?? null,
      eventType: event.type,
      timestamp: now(),
    });
    return;
  }

  if (event.type === EventType.DISMISSED) {
    await clearPendingAlarm(ref.medicationTimeId);
  }
}

/** Re-plans the alarms and reminders of the phone's patient on a connection of its own. */
export function handleAlarmRescheduleHeadlessTask(): Promise<void> {
  return replanOnOwnConnection(false);
}

/**
 * At a start after a force stop (Android 11 and later), every alarm is set again from the database:
 * Android has dropped them while the notification library still lists them, so a reconciliation
 * alone would see nothing to do. True when it re-planned.
 */
export async function recoverAlarmsAfterForceStop(): Promise<boolean> {
  if (!wasStoppedByUser()) return false;
  await replanOnOwnConnection(true);
  return true;
}

async function replanOnOwnConnection(afterForceStop: boolean): Promise<void> {
  let db: Awaited<ReturnType<typeof openBackgroundDatabase>> | null = null;
  try {
    db = await openBackgroundDatabase();
    const patientId = await getActivePatientIdForBackground(db);
    if (patientId !== null) {
      await (afterForceStop ? rebuildAllAlarms : ensureMedicationNotificationsScheduled)(db, patientId);
      await resyncAllReminders(db, patientId);
    } else if (afterForceStop) {
      // No patient on this phone: nothing to set again, and nothing listed still rings.
      await cancelAllTriggerNotifications();
    }
  } catch (error) {
    warn('alarm-bg', 'replanification en arrière-plan impossible :', error);
  } finally {
    if (db) await db.closeAsync().catch(() => undefined);
  }
}

/** Registers the background event handler and the headless task, once per process. */
export function registerAlarmBackgroundHandlers(): void {
  if (registered) return;
  registered = true;
  notifee.onBackgroundEvent((event) => handleBackgroundNotificationEvent(event));
  // The web has no headless tasks.
  if (typeof AppRegistry?.registerHeadlessTask === 'function') {
    AppRegistry.registerHeadlessTask(ALARM_RESCHEDULE_TASK, () => () => handleAlarmRescheduleHeadlessTask());
  }
}

registerAlarmBackgroundHandlers();
