// The app's own Android module. Optional: it is looked up once, and every call answers plainly,
// synchronously and without throwing when it is absent or fails.
import { requireOptionalNativeModule } from 'expo-modules-core';

/** An alarm channel the module creates with the alarm audio usage, so it rings on a silenced phone. */
export interface NativeAlarmChannel {
  id: string;
  name: string;
  /** Raw sound resource name, or "default" for the phone's notification sound. */
  sound: string;
  vibrationPattern: number[];
}

interface MavoFullScreenModule {
  canUseFullScreenIntent(): boolean;
  canDrawOverlays(): boolean;
  isIgnoringBatteryOptimizations(): boolean;
  openFullScreenIntentSettings(): boolean;
  openOverlaySettings(): boolean;
  requestIgnoreBatteryOptimizations(): boolean;
  openXiaomiPermissions(): boolean;
  setKeepScreenOn(on: boolean): boolean;
  setShowWhenLocked(on: boolean): boolean;
  clearNotificationIntentExtra(): boolean;
  launchIfUnlocked(url: string): boolean;
  suspectedStopRecords(): string[];
  missingAlarmIds(ids: string[]): string[];
  wasLaunchedFromHistory(): boolean;
  wasPausedByScreenOff(): boolean;
  createAlarmChannel(id: string, name: string, sound: string, vibrationPattern: number[]): boolean;
}

const native = requireOptionalNativeModule<MavoFullScreenModule>('MavoFullScreen');

/** False when the app was built without its module. */
export function isNativeModulePresent(): boolean {
  return native !== null;
}

function ask(call: (module: MavoFullScreenModule) => unknown): unknown {
  if (!native) return undefined;
  try {
    return call(native);
  } catch {
    return undefined;
  }
}

/** Queries: the module's boolean, or null when it is absent, fails or gives no boolean. */
function query(call: (module: MavoFullScreenModule) => unknown): boolean | null {
  const answer = ask(call);
  return typeof answer === 'boolean' ? answer : null;
}

/** Actions: true unless the module answers false; false when it is absent or fails. */
function act(call: (module: MavoFullScreenModule) => unknown): boolean {
  if (!native) return false;
  let failed = false;
  let answer: unknown;
  try {
    answer = call(native);
  } catch {
    failed = true;
  }
  return !failed && answer !== false;
}

export function canUseFullScreenIntent(): boolean | null {
  return query((m) => m.canUseFullScreenIntent());
}

export function canDrawOverlays(): boolean | null {
  return query((m) => m.canDrawOverlays());
}

export function isIgnoringBatteryOptimizations(): boolean | null {
  return query((m) => m.isIgnoringBatteryOptimizations());
}

export function openFullScreenIntentSettings(): boolean {
  return act((m) => m.openFullScreenIntentSettings());
}

export function openOverlaySettings(): boolean {
  return act((m) => m.openOverlaySettings());
}

export function requestIgnoreBatteryOptimizations(): boolean {
  return act((m) => m.requestIgnoreBatteryOptimizations());
}

export function openXiaomiPermissions(): boolean {
  return act((m) => m.openXiaomiPermissions());
}

export function setKeepScreenOn(on: boolean): boolean {
  return act((m) => m.setKeepScreenOn(on));
}

/** Lets the activity show over the lock screen and turn the screen on, only while an alarm is shown. */
export function setShowWhenLocked(on: boolean): boolean {
  return act((m) => m.setShowWhenLocked(on));
}

export function clearNotificationIntentExtra(): boolean {
  return act((m) => m.clearNotificationIntentExtra());
}

/** True only when the phone was unlocked and the app was started on the link. */
export function launchIfUnlocked(url: string): boolean {
  return ask((m) => m.launchIfUnlocked(url)) === true;
}

/** Texts only, or none: whatever else the module gives reads as an empty list. */
function texts(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * The phone's records that may mean a force stop before this start (Android 11 and later: the last
 * exit by the user's request; Android 15 and later: a start after a force stop), each as a text
 * that stays the same for the same record. Empty without the module.
 */
export function suspectedStopRecords(): string[] {
  return texts(ask((m) => m.suspectedStopRecords()));
}

/**
 * Of the given library trigger ids, those whose alarm the phone no longer holds: Android drops an
 * app's alarms at a force stop while the library still lists them. Empty without the module.
 */
export function missingAlarmIds(ids: string[]): string[] {
  if (ids.length === 0) return [];
  const asked = new Set(ids);
  return texts(ask((m) => m.missingAlarmIds(ids))).filter((id) => asked.has(id));
}

/** True when the latest launch of the app's screen was a relaunch from the recent apps. */
export function wasLaunchedFromHistory(): boolean {
  return ask((m) => m.wasLaunchedFromHistory()) === true;
}

/**
 * True when the app's screen last went to the background because the screen went off or the phone
 * locked, rather than because the user left it; false without the module.
 */
export function wasPausedByScreenOff(): boolean {
  return ask((m) => m.wasPausedByScreenOff()) === true;
}

/** True when the module created (or already had) the channel; false without the module. */
export function createAlarmChannel(channel: NativeAlarmChannel): boolean {
  return (
    ask((m) => m.createAlarmChannel(channel.id, channel.name, channel.sound, channel.vibrationPattern)) ===
    true
  );
}
