// Every notification identifier of the app and the data record an alarm notification carries.

/** The `type` of every notification of the app; only MEDICATION_ALARM is read back. */
export type NotificationKind = 'MEDICATION_ALARM' | 'REMINDER' | 'ALARM_TEST';

/** The data of a notification; every value is text. */
export interface NotificationData {
  type: NotificationKind;
  /** MEDICATION_ALARM only: decimal text of the medication time id. */
  medicationTimeId?: string;
  /** MEDICATION_ALARM only, when the scheduler was given one: HH:MM. Never empty. */
  slot?: string;
}

// Identifier texts by format; plain strings, so lists and maps of identifiers mix freely.
/** "medication-time-<medicationTimeId>-<YYYY-MM-DD>" */
export type OccurrenceAlarmId = string;
/** "medication-time-<medicationTimeId>": never scheduled, cancelled wherever found. */
export type LegacyAlarmId = string;
/** "medication-time-<medicationTimeId>-postpone-<epoch ms>" */
export type PostponedAlarmId = string;
/** "intake-ack-reminder-<intakeEventId>" */
export type PostAckReminderId = string;
/** "test-alarm-<epoch ms>" */
export type TestAlarmId = string;
/** "evening-reminder-<YYYY-MM-DD>" */
export type EveningReminderId = string;
/** "appt-<consultationId>-j2" or "appt-<consultationId>-jj" */
export type AppointmentReminderId = string;

export const MEDICATION_ALARM_ID_PREFIX = 'medication-time-';
export const POST_ACK_REMINDER_ID_PREFIX = 'intake-ack-reminder-';
export const TEST_ALARM_ID_PREFIX = 'test-alarm-';
export const EVENING_REMINDER_ID_PREFIX = 'evening-reminder-';
export const APPOINTMENT_REMINDER_ID_PREFIX = 'appt-';

/** Matches occurrence and legacy identifiers only: group 1 the medication time id, group 2 the date. */
export const MEDICATION_ALARM_ID_PATTERN = /^medication-time-(\d+)(?:-(\d{4}-\d{2}-\d{2}))?$/;

/** Prefix of every alarm of one medication time except the legacy one; the hyphen keeps 5 apart from 55. */
export function medicationAlarmPrefix(medicationTimeId: number): string {
  return `${MEDICATION_ALARM_ID_PREFIX}${medicationTimeId}-`;
}

export function medicationAlarmLegacyId(medicationTimeId: number): LegacyAlarmId {
  return `medication-time-${medicationTimeId}`;
}

export function medicationAlarmOccurrenceId(medicationTimeId: number, dateKey: string): OccurrenceAlarmId {
  return `medication-time-${medicationTimeId}-${dateKey}`;
}

export function medicationAlarmPostponedId(medicationTimeId: number, epochMs: number): PostponedAlarmId {
  return `medication-time-${medicationTimeId}-postpone-${epochMs}`;
}

export function postAckReminderId(intakeEventId: number): PostAckReminderId {
  return `intake-ack-reminder-${intakeEventId}`;
}

export function testAlarmId(epochMs: number): TestAlarmId {
  return `test-alarm-${epochMs}`;
}

export function eveningReminderId(dateKey: string): EveningReminderId {
  return `evening-reminder-${dateKey}`;
}

/** "j2": two days before the appointment; "jj": on the day. */
export function appointmentReminderId(consultationId: number, when: 'j2' | 'jj'): AppointmentReminderId {
  return `appt-${consultationId}-${when}`;
}
