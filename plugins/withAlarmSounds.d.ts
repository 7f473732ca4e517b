/*
 * Types the sound-copying plugin and the helpers attached to it.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withAlarmSounds: ConfigPlugin & {
  copyAlarmSounds(sourceDir: string, rawDir: string): string[];
  ALARM_SOUND_FILES: string[];
};
export = withAlarmSounds;
