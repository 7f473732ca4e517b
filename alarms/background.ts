// Alarm work without a screen: notification events that arrive while the app shows nothing, and the
// re-plan that the phone starts as a headless task. Loading this module registers both, once.
import { AppRegistry } from 'react-native';
import notifee, { EventType, type Event } from 'react-native-notify-kit';

import { extractAlarmRef } from '@/alarms/activeAlarms';
import { checkForLostAlarms, rememberHandledStopRecords, resubmitListedTriggers } from '@/alarms/forceStop';
import { launchIfUnlocked } from '@/alarms/fullScreen';
import { getScheduledTriggerNotifications } from '@/alarms/notifications';
import { clearPendingAlarm, persistPendingAlarm } from '@/alarms/pendingAlarm';
import { replanPhonePatient } from '@/alarms/phoneRole';
import { warn } from '@/platform/log';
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
let recovering: Promise<boolean> | null = null;

/**
 * One notification event received in the background. A delivered alarm brings the app up on the
 * alarm route when the phone is unlocked, and waits as the pending alarm, as a pressed one does.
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
    // Kept as pending all the same: Android may block a start from the background without a word.
    if (launchIfUnlocked(alarmDeepLink(ref.medicationTimeId))) lastLaunch = { key, at };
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
export async function handleAlarmRescheduleHeadlessTask(): Promise<void> {
  let db: Awaited<ReturnType<typeof openBackgroundDatabase>> | null = null;
  try {
    db = await openBackgroundDatabase();
    await replanPhonePatient(db);
  } catch (error) {
    warn('alarm-bg', 'replanification en arrière-plan impossible :', error);
  } finally {
    if (db) await db.closeAsync().catch(() => undefined);
  }
}

/**
 * At each start of the interface: when Android may have dropped the app's alarms (a stop record not
 * handled yet, or a listed alarm whose PendingIntent is gone), every listed trigger is submitted
 * again, then the patient's alarms and reminders are re-planned. True when it recovered.
 */
export function recoverAlarmsAfterForceStop(now: () => number = Date.now): Promise<boolean> {
  recovering ??= recover(now).finally(() => {
    recovering = null;
  });
  return recovering;
}

async function recover(now: () => number): Promise<boolean> {
  const triggers = await getScheduledTriggerNotifications();
  const { lost, records } = await checkForLostAlarms(triggers, now);
  if (!lost) return false;
  await resubmitListedTriggers(triggers, now);
  await handleAlarmRescheduleHeadlessTask();
  if (records.length > 0) await rememberHandledStopRecords(records);
  return true;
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
