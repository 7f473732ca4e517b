// What alarms need in the app manifest: the permissions, and a main activity that shows over the
// lock screen and turns the screen on when an alarm opens it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ALARM_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];

function applyAlarmManifest(manifest) {
  AndroidConfig.Permissions.ensurePermissions(manifest, ALARM_PERMISSIONS);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:showWhenLocked'] = 'true';
  activity.$['android:turnScreenOn'] = 'true';
  return manifest;
}

function withAlarmManifest(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = applyAlarmManifest(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withAlarmManifest;
module.exports.applyAlarmManifest = applyAlarmManifest;
module.exports.ALARM_PERMISSIONS = ALARM_PERMISSIONS;
