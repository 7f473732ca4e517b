import notifee, { AndroidNotificationSetting, AuthorizationStatus } from 'react-native-notify-kit';

import { attempt } from '@/alarms/attempt';
import { warn } from '@/platform/log';

/** Asks to post notifications (the phone prompts only while unanswered); true when authorised or higher. */
export async function ensureNotificationPermissions(): Promise<boolean> {
  try {
    const settings = await attempt(() => notifee.requestPermission());
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  } catch (error) {
    warn('alarm', 'permissions indisponibles :', error);
    return false;
  }
}

/** True unless the phone reports exact alarms as disabled, so also where no such setting exists. */
export async function getExactAlarmPermissionGranted(): Promise<boolean> {
  try {
    const settings = await attempt(() => notifee.getNotificationSettings());
    return settings.android.alarm !== AndroidNotificationSetting.DISABLED;
  } catch (error) {
    warn('alarm', 'lecture du statut alarme impossible :', error);
    return false;
  }
}

export async function openExactAlarmSettings(): Promise<void> {
  try {
    await attempt(() => notifee.openAlarmPermissionSettings());
  } catch (error) {
    warn('alarm', 'ouverture des réglages impossible :', error);
  }
}
