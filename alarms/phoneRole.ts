// Whose alarms this phone rings follows its active role: a patient's or caregiver's phone rings
// its patient's, a doctor's phone none (the alarm screen refuses them there, and the re-plans skip
// a doctor, so anything left would ring unanswerable until the horizon runs out).
import { cancelAllScheduledNotifications } from '@/alarms/notifications';
import { clearPendingAlarm } from '@/alarms/pendingAlarm';
import { ensureMedicationNotificationsScheduled, reconciliationsSettled } from '@/alarms/reconcile';
import { resyncAllReminders } from '@/alarms/reminders';
import { getAccount, getActivePatientIdForBackground } from '@/store/account';
import type { DbConnection } from '@/store/connection';

/** Re-plans the alarms and reminders of the phone's patient; nothing on a doctor's phone. */
export async function replanPhonePatient(db: DbConnection): Promise<void> {
  const patientId = await getActivePatientIdForBackground(db);
  if (patientId === null) return;
  await ensureMedicationNotificationsScheduled(db, patientId);
  await resyncAllReminders(db, patientId);
}

/**
 * After the active role changed: a doctor's phone loses every alarm, reminder and displayed alarm,
 * and its pending alarm; a patient's or caregiver's phone gets its patient's planned again.
 */
export async function followActiveRole(db: DbConnection): Promise<void> {
  const account = await getAccount(db);
  if (account?.active_role !== 'DOCTOR') {
    await replanPhonePatient(db);
    return;
  }
  // A run that started before the change would schedule again behind the cancellation.
  await reconciliationsSettled();
  await cancelAllScheduledNotifications();
  await clearPendingAlarm();
}
