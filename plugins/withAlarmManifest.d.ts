/*
 * Types the plugin export as a function that also carries its manifest edit and permission list as
 * properties.
 */
import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

declare const withAlarmManifest: ConfigPlugin & {
  applyAlarmManifest(
    manifest: AndroidConfig.Manifest.AndroidManifest,
  ): AndroidConfig.Manifest.AndroidManifest;
  ALARM_PERMISSIONS: string[];
};
export = withAlarmManifest;
