// The alarm channel as the native module leaves it on a phone: only the module creates alarm
// channels on Android, and jest runs without it.
import notifee, { AndroidImportance } from 'react-native-notify-kit';

import { alarmChannelIdFor } from '@/alarms/channels';
import { DEFAULT_ALARM_SOUND } from '@/alarms/sounds';

/** Creates the alarm channel of a sound (the default one unless told); resolves to its id. */
export function createModuleAlarmChannel(soundId: string = DEFAULT_ALARM_SOUND): Promise<string> {
  return notifee.createChannel({
    id: alarmChannelIdFor(soundId),
    name: 'Alarme médicament',
    importance: AndroidImportance.HIGH,
  });
}
