import { Platform } from 'react-native';
import notifee, {
  AndroidImportance,
  AndroidVisibility,
  type AndroidChannel,
  type NativeAndroidChannel,
} from 'react-native-notify-kit';

import { attempt } from '@/alarms/attempt';
import { createAlarmChannel, isNativeModulePresent } from '@/alarms/fullScreen';
import { ALARM_SOUNDS, getAlarmSound, getSelectedAlarmSoundId, type AlarmSound } from '@/alarms/sounds';
import { warn } from '@/platform/log';

// Android keeps a channel's sound and vibration once it exists: the vibration that starts at once
// needed channels of their own, and the earlier ones go once nothing uses them.
export const ALARM_CHANNEL_ID = 'medication-alarm-v2';
const RETIRED_ALARM_CHANNEL_IDS = [
  'medication-alarm-mavo_carillon',
  'medication-alarm-mavo_bip',
  'medication-alarm-mavo_melodie',
  'medication-alarm',
];
export const REMINDER_CHANNEL_ID = 'reminders';
/** Android's pattern starts with a pause: none, then 500 ms on, 250 off, 500 on, 250 off. */
export const ALARM_VIBRATION_PATTERN = [0, 500, 250, 500, 250];
export const REMINDER_VIBRATION_PATTERN = [300, 200];

/** The channel and sound of the selected alarm sound. */
export interface AlarmChannel {
  channelId: string;
  sound: string;
}

export interface AlarmChannelStatus {
  blocked: boolean;
  /** The channel exists and its importance is below high. */
  lowImportance: boolean;
  channel: NativeAndroidChannel | null;
}

/** Channel id of a sound id: the phone's own sound keeps the plain alarm channel. */
export function alarmChannelIdFor(soundId: string): string {
  return soundId === 'system' ? ALARM_CHANNEL_ID : `${ALARM_CHANNEL_ID}-${soundId}`;
}

function alarmChannelName(sound: AlarmSound): string {
  return sound.id === 'system' ? 'Alarme médicament' : `Alarme médicament · ${sound.label}`;
}

// No pattern for the library, which refuses a zero: the module has set the channel's already.
function alarmChannelFor(sound: AlarmSound): AndroidChannel {
  return {
    id: alarmChannelIdFor(sound.id),
    name: alarmChannelName(sound),
    importance: AndroidImportance.HIGH,
    sound: sound.raw,
    vibration: true,
    visibility: AndroidVisibility.PUBLIC,
    bypassDnd: true,
  };
}

/** Deleting a channel also removes its displayed notifications, and a scheduled one would not show. */
async function retireOldAlarmChannels(): Promise<void> {
  try {
    // Once they are gone, one look at the channels is all each start costs.
    const existing = new Set((await attempt(() => notifee.getChannels())).map((channel) => channel.id));
    const retired = RETIRED_ALARM_CHANNEL_IDS.filter((id) => existing.has(id));
    if (retired.length === 0) return;
    const [scheduled, displayed] = await Promise.all([
      attempt(() => notifee.getTriggerNotifications()),
      attempt(() => notifee.getDisplayedNotifications()),
    ]);
    const inUse = new Set(
      [...scheduled, ...displayed].map(({ notification }) => notification.android?.channelId),
    );
    for (const id of retired) {
      if (!inUse.has(id)) await attempt(() => notifee.deleteChannel(id));
    }
  } catch (error) {
    warn('alarm', 'suppression des anciens canaux impossible :', error);
  }
}

/**
 * Creates the four alarm channels, each in its own attempt. The native module goes first: the
 * library plays channel sounds as notifications, which a silenced phone mutes, while the module
 * sets the alarm usage; Android keeps an existing channel's sound, so the library's call that
 * follows only refreshes the name. Without the module on Android nothing is created, since a
 * channel made by the library would keep the notification usage for good.
 */
export async function ensureAlarmChannel(): Promise<void> {
  if (Platform.OS === 'android' && !isNativeModulePresent()) {
    warn('alarm', 'module natif absent : canaux d’alarme non créés');
    return;
  }
  for (const sound of ALARM_SOUNDS) {
    const channel = alarmChannelFor(sound);
    try {
      createAlarmChannel({
        id: channel.id,
        name: channel.name,
        sound: sound.raw,
        vibrationPattern: ALARM_VIBRATION_PATTERN,
      });
      await attempt(() => notifee.createChannel(channel));
    } catch (error) {
      warn('alarm', 'création du canal impossible :', error);
    }
  }
  await retireOldAlarmChannels();
}

export async function ensureReminderChannel(): Promise<void> {
  try {
    await attempt(() =>
      notifee.createChannel({
        id: REMINDER_CHANNEL_ID,
        name: 'Rappels',
        importance: AndroidImportance.DEFAULT,
        sound: 'default',
        vibration: true,
        vibrationPattern: REMINDER_VIBRATION_PATTERN,
        visibility: AndroidVisibility.PUBLIC,
        bypassDnd: false,
      }),
    );
  } catch (error) {
    warn('reminder', 'création du canal impossible :', error);
  }
}

/** Read at every scheduling, so each alarm uses the sound selected at that moment. */
export async function currentAlarmChannel(): Promise<AlarmChannel> {
  const sound = getAlarmSound(await getSelectedAlarmSoundId());
  return { channelId: alarmChannelIdFor(sound.id), sound: sound.raw };
}

export async function getAlarmChannelStatus(): Promise<AlarmChannelStatus> {
  try {
    const { channelId } = await currentAlarmChannel();
    const [blocked, channel] = await Promise.all([
      attempt(() => notifee.isChannelBlocked(channelId)),
      attempt(() => notifee.getChannel(channelId)),
    ]);
    const importance = channel?.importance ?? AndroidImportance.DEFAULT;
    return {
      blocked: Boolean(blocked),
      lowImportance: channel !== null && channel !== undefined && importance < AndroidImportance.HIGH,
      channel: channel ?? null,
    };
  } catch {
    return { blocked: false, lowImportance: false, channel: null };
  }
}

export async function openAlarmChannelSettings(): Promise<void> {
  try {
    const { channelId } = await currentAlarmChannel();
    await attempt(() => notifee.openNotificationSettings(channelId));
  } catch (error) {
    warn('alarm', 'ouverture des réglages du canal impossible :', error);
  }
}
