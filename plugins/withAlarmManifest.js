// What alarms need in the app manifest: the permissions. The main activity is not shown over the
// lock screen in the manifest: the native module turns that on for a ringing alarm only.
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
  // Else the whole app (every patient's file on a doctor's phone) opens over the lock screen.
  delete activity.$['android:showWhenLocked'];
  delete activity.$['android:turnScreenOn'];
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
