/*
 * Schedules, lists and cancels medication alarms through the notification library, which holds all
 * the state: nothing is cached here. Identifiers tie the two sides together, since a cancellation
 * finds the alarms of a medication time by the text of their ids, and post-answer reminders by
 * their data. Exported functions catch their own failures and log them, so a caller gets null, an
 * empty list or a plain return instead of a rejection.
 */
import notifee, { AlarmType, TriggerType, type TriggerNotification } from 'react-native-notify-kit';

import { attempt } from '@/alarms/attempt';
import { currentAlarmChannel, type AlarmChannel } from '@/alarms/channels';
import { alarmContent } from '@/alarms/content';
import {
  medicationAlarmLegacyId,
  medicationAlarmPrefix,
  POST_ACK_REMINDER_ID_PREFIX,
  type OccurrenceAlarmId,
} from '@/alarms/ids';
import { getExactAlarmPermissionGranted } from '@/alarms/permissions';
import { warn } from '@/platform/log';

/** One occurrence to schedule, as the reconciliation gives it. */
export interface MedicationAlarmOccurrence {
  /**
   * Must start with the prefix that medicationAlarmPrefix gives for the same medicationTimeId, or
   * the cancellation below will not find it.
   */
  id: OccurrenceAlarmId;
  medicationTimeId: number;
  medicationName: string;
  dosage: string;
  /**
   * Epoch milliseconds, handed unchanged to the trigger.
   */
  timestamp: number;
  photoUri: string | null;
  /**
   * HH:MM; an empty text is left out of the notification's data by alarmContent.
   */
  slot: string;
}

/**
 * Schedules one occurrence as an alarm clock; its identifier, or null when nothing was scheduled. A
 * caller that read the permission (granted) and the channel once for a whole run passes the channel.
 */
export async function scheduleMedicationAlarmOccurrence(
  occurrence: MedicationAlarmOccurrence,
  readForRun?: AlarmChannel,
): Promise<string | null> {
  try {
    if (readForRun === undefined && !(await getExactAlarmPermissionGranted())) return null;
    const { channelId, sound } = readForRun ?? (await currentAlarmChannel());
    const content = alarmContent(
      occurrence.medicationTimeId,
      `C'est l'heure : ${occurrence.medicationName}`,
      `${occurrence.dosage} — appuyez pour confirmer votre prise.`,
      { photoUri: occurrence.photoUri, slot: occurrence.slot, channelId, sound },
    );
    // Awaited inside the try, so a refusal by the library ends as null and the id is returned only
    // once the trigger is accepted. Scheduling the same occurrence again replaces it, because the
    // id is the same.
    await attempt(() =>
      notifee.createTriggerNotification(
        { ...content, id: occurrence.id },
        {
          type: TriggerType.TIMESTAMP,
          timestamp: occurrence.timestamp,
          alarmManager: { type: AlarmType.SET_ALARM_CLOCK },
        },
      ),
    );
    return occurrence.id;
  } catch (error) {
    warn('alarm', "programmation de l'alarme impossible :", error);
    return null;
  }
}

/** Every scheduled, not yet fired, notification of the app with its trigger. */
export async function getScheduledTriggerNotifications(): Promise<TriggerNotification[]> {
  try {
    return await attempt(() => notifee.getTriggerNotifications());
  } catch (error) {
    warn('alarm', 'lecture des alarmes programmées impossible :', error);
    // To callers a failed read looks like an empty schedule; the force-stop check then has only
    // the stop records to go by.
    return [];
  }
}

export async function cancelNotification(id: string): Promise<void> {
  try {
    await attempt(() => notifee.cancelNotification(id));
  } catch (error) {
    warn('alarm', 'annulation impossible :', error);
  }
}

/**
 * A failed query counts as an empty list, so the other query's results and the legacy id are still
 * cancelled.
 */
function quietly<T>(query: () => Promise<T[]>): Promise<T[]> {
  return attempt(query).catch(() => []);
}

/**
 * Cancels the legacy alarm, every occurrence, snooze and post-acknowledgement alarm of one
 * medication time. Callers that already listed the schedule pass their lists to spare the queries.
 */
export async function cancelMedicationTimeAlarms(
  medicationTimeId: number,
  knownIds?: readonly string[],
  knownTriggers?: readonly TriggerNotification[],
): Promise<void> {
  try {
    await cancelAlarmsOf(medicationTimeId, knownIds, knownTriggers);
  } catch (error) {
    warn('alarm', 'annulation des alarmes du créneau impossible :', error);
  }
}

async function cancelAlarmsOf(
  medicationTimeId: number,
  knownIds?: readonly string[],
  knownTriggers?: readonly TriggerNotification[],
): Promise<void> {
  const legacy = medicationAlarmLegacyId(medicationTimeId);
  const prefix = medicationAlarmPrefix(medicationTimeId);
  const idText = String(medicationTimeId);
  // A list passed by the caller is used as it is, even when empty; only an absent one is queried.
  const [ids, triggers] = await Promise.all([
    knownIds ?? quietly(() => notifee.getTriggerNotificationIds()),
    knownTriggers ?? quietly(() => notifee.getTriggerNotifications()),
  ]);

  // For 5, "medication-time-5-2030-01-02" and "medication-time-5-postpone-1000" both match.
  const ofThisTime = (id: string) => id === legacy || id.startsWith(prefix);
  // The legacy id is cancelled even when neither list shows it; the set keeps an id found in both
  // lists from being cancelled twice.
  const toCancel = new Set<string>([legacy]);
  for (const id of ids) if (ofThisTime(id)) toCancel.add(id);
  for (const { notification } of triggers) {
    const id = notification.id;
    if (!id) continue;
    if (ofThisTime(id)) toCancel.add(id);
    else if (id.startsWith(POST_ACK_REMINDER_ID_PREFIX)) {
      // The id of such a reminder carries the intake event, not the medication time, so only its
      // data can tell; without that data it is kept.
      const named = notification.data?.medicationTimeId;
      if ((named === undefined ? '' : String(named)) === idText) toCancel.add(id);
    }
  }

  // One refused cancellation must not stop the others, so each outcome is awaited and logged
  // separately.
  const results = await Promise.allSettled(
    [...toCancel].map((id) => attempt(() => notifee.cancelNotification(id))),
  );
  for (const result of results) {
    if (result.status === 'rejected') {
      warn('alarm', 'annulation des alarmes du créneau impossible :', result.reason);
    }
  }
}

/** Removes from the shade every displayed notification whose data names that medication time. */
export async function dismissDisplayedAlarmsForMedicationTime(medicationTimeId: number): Promise<void> {
  try {
    const idText = String(medicationTimeId);
    const displayed = await attempt(() => notifee.getDisplayedNotifications());
    const ids = displayed
      .filter((entry) => {
        // alarmContent writes this id as text, so text is compared with text.
        const named = entry.notification.data?.medicationTimeId;
        return typeof named === 'string' && named === idText;
      })
      .map((entry) => entry.id ?? entry.notification.id)
      .filter((id): id is string => typeof id === 'string' && id.length > 0);
    if (ids.length > 0) await attempt(() => notifee.cancelDisplayedNotifications(ids));
  } catch (error) {
    warn('alarm', 'fermeture de la notification impossible :', error);
  }
}

/** Removes every notification of the app, scheduled or displayed (sign-out). */
export async function cancelAllScheduledNotifications(): Promise<void> {
  try {
    await attempt(() => notifee.cancelAllNotifications());
  } catch (error) {
    warn('notif', 'annulation globale impossible :', error);
  }
}
