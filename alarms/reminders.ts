import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  TriggerType,
  type Notification,
} from 'react-native-notify-kit';

import { attempt } from '@/alarms/attempt';
import { currentAlarmChannel, REMINDER_CHANNEL_ID } from '@/alarms/channels';
import { alarmContent } from '@/alarms/content';
import {
  APPOINTMENT_REMINDER_ID_PREFIX,
  appointmentReminderId,
  eveningReminderId,
  medicationAlarmPostponedId,
  postAckReminderId,
  testAlarmId,
  type AppointmentReminderId,
  type PostAckReminderId,
  type PostponedAlarmId,
  type TestAlarmId,
} from '@/alarms/ids';
import { cancelNotification, getScheduledTriggerNotifications } from '@/alarms/notifications';
import { localDateKey } from '@/alarms/occurrences';
import { getExactAlarmPermissionGranted } from '@/alarms/permissions';
import { warn } from '@/platform/log';
import type { DbConnection } from '@/store/connection';
import { getConsultations, getUpcomingAppointments, parseConsultationDate } from '@/store/consultations';
import { getPendingTodayIntakeCount } from '@/store/intakes';

export const SNOOZE_MINUTES = 15;
export const POST_ACK_MINUTES = 60;
export const TEST_ALARM_DELAY_SECONDS = 10;
export const TEST_ALARM_TIMEOUT_MS = 60_000;

const EVENING_TITLE = 'Confirmations de prise';
const EVENING_BODY =
  "Bonsoir, nous n'avons pas reçu vos confirmations de prise pour aujourd'hui. Avez-vous pu prendre vos médicaments ?";
const APPOINTMENT_TITLE = 'Rappel de rendez-vous';
const APPOINTMENT_TWO_DAYS_BODY = 'Rappel : vous avez un rendez-vous médical dans 2 jours.';
const APPOINTMENT_SAME_DAY_BODY = "Rappel : rendez-vous médical aujourd'hui.";
const TEST_TITLE = 'Alarme de test MAVO';
const TEST_BODY =
  "Si l'écran s'est allumé en plein écran et que la sonnerie a retenti, les alarmes médicament fonctionneront normalement.";

export interface SnoozeRequest {
  medicationTimeId: number;
  medicationName: string;
  dosage: string;
  minutes: number;
  photoUri: string | null;
  slot: string;
  title?: string;
}

export interface PostAckRequest {
  intakeEventId: number;
  medicationTimeId: number;
  medicationName: string;
  dosage: string;
  minutes?: number;
  photoUri: string | null;
  slot: string;
}

export interface TestAlarmRequest {
  seconds?: number;
}

/** The content of a plain reminder: default importance on the reminder channel, nothing full screen. */
export function reminderContent(identifier: string, title: string, body: string): Notification {
  return {
    id: identifier,
    title,
    body,
    data: { type: 'REMINDER' },
    android: {
      channelId: REMINDER_CHANNEL_ID,
      importance: AndroidImportance.DEFAULT,
      pressAction: { id: 'default', launchActivity: 'default' },
    },
    ios: { interruptionLevel: 'active', sound: 'default' },
  };
}

function testAlarmContent(identifier: string, channelId: string, sound: string): Notification {
  return {
    id: identifier,
    title: TEST_TITLE,
    body: TEST_BODY,
    data: { type: 'ALARM_TEST' },
    android: {
      channelId,
      sound,
      category: AndroidCategory.ALARM,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      autoCancel: true,
      lightUpScreen: true,
      fullScreenAction: { id: 'default', launchActivity: 'default', mainComponent: 'main' },
      pressAction: { id: 'default', launchActivity: 'default' },
      timeoutAfter: TEST_ALARM_TIMEOUT_MS,
    },
    ios: { interruptionLevel: 'timeSensitive', sound: 'default' },
  };
}

// Snoozes and test alarms are named by the epoch millisecond; two asked within one millisecond
// would share a name and the second would silently replace the first, so a taken name moves on.
async function freeIdentifier(name: (epochMs: number) => string, now: number): Promise<string> {
  const taken = new Set(await attempt(() => notifee.getTriggerNotificationIds()).catch((): string[] => []));
  let stamp = now;
  while (taken.has(name(stamp))) stamp += 1;
  return name(stamp);
}

function scheduleAlarmClock(notification: Notification, timestamp: number): Promise<string> {
  return attempt(() =>
    notifee.createTriggerNotification(notification, {
      type: TriggerType.TIMESTAMP,
      timestamp,
      alarmManager: { type: AlarmType.SET_ALARM_CLOCK },
    }),
  );
}

/**
 * Schedules a plain reminder at `instant`: exact while the phone allows exact alarms, inexact
 * otherwise. False when the instant is not in the future or on failure.
 */
export async function scheduleReminderAt(
  identifier: string,
  instant: Date,
  title: string,
  body: string,
): Promise<boolean> {
  try {
    const timestamp = instant.getTime();
    if (!Number.isFinite(timestamp) || timestamp <= Date.now()) return false;
    const exact = await getExactAlarmPermissionGranted();
    await attempt(() =>
      notifee.createTriggerNotification(reminderContent(identifier, title, body), {
        type: TriggerType.TIMESTAMP,
        timestamp,
        alarmManager: {
          type: exact ? AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE : AlarmType.SET_AND_ALLOW_WHILE_IDLE,
        },
      }),
    );
    return true;
  } catch (error) {
    warn('reminder', 'programmation impossible :', error);
    return false;
  }
}

/** The snoozed alarm of a medication time, `minutes` from now. */
export async function scheduleReminderInMinutes(request: SnoozeRequest): Promise<PostponedAlarmId | null> {
  try {
    if (!(await getExactAlarmPermissionGranted())) return null;
    const now = Date.now();
    const id = await freeIdentifier((ms) => medicationAlarmPostponedId(request.medicationTimeId, ms), now);
    const { channelId, sound } = await currentAlarmChannel();
    const content = alarmContent(
      request.medicationTimeId,
      request.title || `Rappel : ${request.medicationName}`,
      `${request.dosage} — reporté de ${request.minutes} minutes.`,
      { photoUri: request.photoUri, slot: request.slot, channelId, sound },
    );
    await scheduleAlarmClock({ ...content, id }, now + request.minutes * 60_000);
    return id;
  } catch (error) {
    warn('alarm', 'report impossible :', error);
    return null;
  }
}

/** The alarm that rings again when an acknowledged dose is still undeclared; one per intake event. */
export async function schedulePostAckReminder(request: PostAckRequest): Promise<PostAckReminderId | null> {
  try {
    if (!(await getExactAlarmPermissionGranted())) return null;
    const minutes = request.minutes ?? POST_ACK_MINUTES;
    const now = Date.now();
    const id = postAckReminderId(request.intakeEventId);
    const { channelId, sound } = await currentAlarmChannel();
    const content = alarmContent(
      request.medicationTimeId,
      `Rappel de prise : ${request.medicationName}`,
      `${request.dosage} — vous avez vu l'alarme il y a ${minutes} min. Avez-vous pris votre médicament ?`,
      { photoUri: request.photoUri, slot: request.slot, channelId, sound },
    );
    await scheduleAlarmClock({ ...content, id }, now + minutes * 60_000);
    return id;
  } catch (error) {
    warn('alarm', 'rappel H+1 impossible :', error);
    return null;
  }
}

export async function cancelPostAckReminder(intakeEventId: number): Promise<void> {
  await cancelNotification(postAckReminderId(intakeEventId));
}

/** A test alarm that shows like a medication alarm, carries no medication time and removes itself. */
export async function scheduleTestNotificationInSeconds(
  request: TestAlarmRequest = {},
): Promise<TestAlarmId | null> {
  try {
    if (!(await getExactAlarmPermissionGranted())) return null;
    const seconds = request.seconds ?? TEST_ALARM_DELAY_SECONDS;
    const now = Date.now();
    const id = await freeIdentifier(testAlarmId, now);
    const { channelId, sound } = await currentAlarmChannel();
    await scheduleAlarmClock(testAlarmContent(id, channelId, sound), now + seconds * 1_000);
    return id;
  } catch (error) {
    warn('alarm', 'notification de test impossible :', error);
    return null;
  }
}

export async function scheduleEveningReminder(dateKey: string, instant: Date): Promise<boolean> {
  return scheduleReminderAt(eveningReminderId(dateKey), instant, EVENING_TITLE, EVENING_BODY);
}

export async function cancelEveningReminder(dateKey: string): Promise<void> {
  await cancelNotification(eveningReminderId(dateKey));
}

/** Today's evening reminder at 20:00 while a dose of today is still pending, else none. */
export async function syncEveningReminder(db: DbConnection, patientId: number): Promise<void> {
  const now = new Date();
  const dateKey = localDateKey(now);
  const instant = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 20, 0, 0, 0);
  const pending = await getPendingTodayIntakeCount(db, patientId);
  if (pending > 0 && now.getTime() < instant.getTime()) {
    await scheduleEveningReminder(dateKey, instant);
  } else {
    await cancelEveningReminder(dateKey);
  }
}

/** Removes a reminder that is still to ring, leaving one already shown where the user can read it. */
async function cancelScheduled(identifier: string): Promise<void> {
  try {
    await attempt(() => notifee.cancelTriggerNotification(identifier));
  } catch (error) {
    warn('alarm', 'annulation impossible :', error);
  }
}

function isLocalMidnight(date: Date): boolean {
  return (
    date.getHours() === 0 &&
    date.getMinutes() === 0 &&
    date.getSeconds() === 0 &&
    date.getMilliseconds() === 0
  );
}

/**
 * The two reminders of one appointment: two local days before at 09:00 and on its local day at
 * 08:00. A calendar day (or local midnight) counts as the whole day; an appointment with a time
 * gets no reminder at or after that time. A reminder that can no longer ring is removed, so a
 * moved appointment never keeps the reminder of its old date.
 */
export async function scheduleAppointmentReminders(
  consultationId: number,
  appointment: Date | string,
): Promise<void> {
  const twoDaysId = appointmentReminderId(consultationId, 'j2');
  const sameDayId = appointmentReminderId(consultationId, 'jj');
  const at = typeof appointment === 'string' ? parseConsultationDate(appointment) : appointment;
  if (!at || Number.isNaN(at.getTime())) {
    await cancelScheduled(twoDaysId);
    await cancelScheduled(sameDayId);
    return;
  }
  const wholeDay = isLocalMidnight(at);
  const now = Date.now();
  const plan: [AppointmentReminderId, Date, string][] = [
    [
      twoDaysId,
      new Date(at.getFullYear(), at.getMonth(), at.getDate() - 2, 9, 0, 0, 0),
      APPOINTMENT_TWO_DAYS_BODY,
    ],
    [
      sameDayId,
      new Date(at.getFullYear(), at.getMonth(), at.getDate(), 8, 0, 0, 0),
      APPOINTMENT_SAME_DAY_BODY,
    ],
  ];
  for (const [id, instant, body] of plan) {
    const ringable = instant.getTime() > now && (wholeDay || instant.getTime() < at.getTime());
    if (ringable) await scheduleReminderAt(id, instant, APPOINTMENT_TITLE, body);
    else await cancelScheduled(id);
  }
}

export async function cancelAppointmentReminders(consultationId: number): Promise<void> {
  await cancelNotification(appointmentReminderId(consultationId, 'j2'));
  await cancelNotification(appointmentReminderId(consultationId, 'jj'));
}

const APPOINTMENT_ID = new RegExp(`^${APPOINTMENT_REMINDER_ID_PREFIX}(\\d+)-(?:j2|jj)$`);

/**
 * Schedules the reminders of every upcoming appointment of the patient and removes those still
 * scheduled for the patient's consultations whose appointment was removed or has passed.
 */
export async function syncAppointmentReminders(db: DbConnection, patientId: number): Promise<void> {
  const upcoming = await getUpcomingAppointments(db, patientId);
  for (const appointment of upcoming) {
    await scheduleAppointmentReminders(appointment.id, appointment.next_appointment_at);
  }
  const kept = new Set(upcoming.map((appointment) => appointment.id));
  const stale = new Set(
    (await getConsultations(db, patientId))
      .map((consultation) => consultation.id)
      .filter((id) => !kept.has(id)),
  );
  if (stale.size === 0) return;
  for (const { notification } of await getScheduledTriggerNotifications()) {
    const match = notification.id ? APPOINTMENT_ID.exec(notification.id) : null;
    if (match && stale.has(Number(match[1]))) await cancelScheduled(notification.id as string);
  }
}

export async function resyncAllReminders(db: DbConnection, patientId: number): Promise<void> {
  await syncEveningReminder(db, patientId);
  await syncAppointmentReminders(db, patientId);
}
