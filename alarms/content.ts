import {
  AndroidCategory,
  AndroidImportance,
  AndroidStyle,
  AndroidVisibility,
  type Notification,
  type NotificationAndroid,
} from 'react-native-notify-kit';

import { ALARM_CHANNEL_ID } from '@/alarms/channels';
import { shownPhotoAddress } from '@/platform/photoAddress';
import { getApiBaseUrl } from '@/platform/studyServer';

export interface AlarmContentOptions {
  photoUri?: string | null;
  channelId?: string;
  sound?: string;
  slot?: string;
}

/**
 * The content of every alarm-style notification: full screen, looping, high importance, which
 * the user cannot swipe away and answers on the alarm screen (so no action buttons).
 */
export function alarmContent(
  medicationTimeId: number | string,
  title: string,
  body: string,
  options: AlarmContentOptions = {},
): Notification {
  const data: Record<string, string> = {
    type: 'MEDICATION_ALARM',
    medicationTimeId: String(medicationTimeId),
  };
  if (options.slot) data.slot = options.slot;

  const android: NotificationAndroid = {
    channelId: options.channelId || ALARM_CHANNEL_ID,
    sound: options.sound || 'default',
    category: AndroidCategory.ALARM,
    importance: AndroidImportance.HIGH,
    visibility: AndroidVisibility.PUBLIC,
    autoCancel: false,
    ongoing: true,
    loopSound: true,
    lightUpScreen: true,
    fullScreenAction: { id: 'default', launchActivity: 'default', mainComponent: 'main' },
    pressAction: { id: 'default', launchActivity: 'default' },
  };
  // The library fetches the picture at each alarm: an address the screens would not draw (another
  // host would learn the dose times) is left out, and so is an empty one, which fails its check.
  const photo = shownPhotoAddress(options.photoUri, getApiBaseUrl);
  if (photo) {
    android.largeIcon = photo;
    android.style = { type: AndroidStyle.BIGPICTURE, picture: photo };
  }

  return {
    title,
    body,
    data,
    android,
    ios: { interruptionLevel: 'timeSensitive', sound: 'default' },
  };
}
