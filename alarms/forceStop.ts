// Alarms that Android dropped at a force stop while the notification library still lists them. The
// repair is lossless: every listed trigger is submitted again with its own notification and trigger
// (the library replaces by id), so a false suspicion costs nothing, and snoozes, post-answer
// reminders and test alarms, which no database row describes, survive.
import AsyncStorage from '@react-native-async-storage/async-storage';
import notifee, { TriggerType, type TriggerNotification } from 'react-native-notify-kit';

import { attempt } from '@/alarms/attempt';
import { missingAlarmIds, suspectedStopRecords } from '@/alarms/fullScreen';
import { warn } from '@/platform/log';

/** The stop records already acted on, so that one record is acted on once, not at every start. */
const HANDLED_STOP_RECORDS_KEY = 'mavo.handledStopRecords.v1';

export interface AlarmLossCheck {
  /** A stop record not handled yet, or a listed alarm the phone no longer holds. */
  lost: boolean;
  /** The records of this start, to remember once the recovery has run. */
  records: string[];
}

/**
 * Triggers still ahead that the phone's alarm manager holds (the library's default for a timestamp
 * trigger). A past one has rung, or will not, and its PendingIntent is gone either way: a stale
 * listed row would make every start a recovery.
 */
function alarmManagerIds(triggers: TriggerNotification[], now: number): string[] {
  return triggers
    .filter(
      ({ trigger }) =>
        trigger.type === TriggerType.TIMESTAMP && trigger.alarmManager !== false && trigger.timestamp > now,
    )
    .map(({ notification }) => notification.id)
    .filter((id): id is string => typeof id === 'string' && id !== '');
}

async function readHandledRecords(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await AsyncStorage.getItem(HANDLED_STOP_RECORDS_KEY)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** Called after the recovery, so that a failed recovery is tried again at the next start. */
export async function rememberHandledStopRecords(records: string[]): Promise<void> {
  try {
    await AsyncStorage.setItem(HANDLED_STOP_RECORDS_KEY, JSON.stringify(records));
  } catch (error) {
    warn('alarm-bg', "mémorisation de l'arrêt forcé impossible :", error);
  }
}

/**
 * Compares the phone's ground truth with the library's list: an exit or start record that may mean
 * a force stop and was not handled yet, or any listed alarm whose PendingIntent is gone (every
 * Android version, and also a stop made while the app was not running, which leaves no record).
 */
export async function checkForLostAlarms(
  triggers: TriggerNotification[],
  now: () => number = Date.now,
): Promise<AlarmLossCheck> {
  const records = suspectedStopRecords();
  // Below Android 11 there are no records: nothing stored to compare them with.
  const handled = records.length > 0 ? new Set(await readHandledRecords()) : new Set<string>();
  const newRecord = records.some((record) => !handled.has(record));
  return { lost: newRecord || missingAlarmIds(alarmManagerIds(triggers, now())).length > 0, records };
}

/**
 * Submits every listed trigger again as it is; one whose instant has passed can no longer be set and
 * is left to the reconciliation. Each in its own attempt, so one refusal loses no other.
 */
export async function resubmitListedTriggers(
  triggers: TriggerNotification[],
  now: () => number = Date.now,
): Promise<void> {
  for (const { notification, trigger } of triggers) {
    if (trigger.type === TriggerType.TIMESTAMP && trigger.timestamp <= now()) continue;
    try {
      await attempt(() => notifee.createTriggerNotification(notification, trigger));
    } catch (error) {
      warn('alarm-bg', "reprogrammation d'une alarme impossible :", error);
    }
  }
}
