// react-native-notify-kit where its native side cannot run: Node tests and the web preview.
// It keeps the library's JavaScript API, types and argument checks (the validators are the
// library's own), and models the Android side the app relies on: channels that keep their first
// settings, replacement by identifier, exact-alarm fallback, events routed to the foreground
// observers or to the background handler. `notifyKitControl` drives it from tests.
import validateAndroidChannel from 'react-native-notify-kit/dist/validators/validateAndroidChannel.js';
import validateAndroidNotification from 'react-native-notify-kit/dist/validators/validateAndroidNotification.js';
import validateTrigger from 'react-native-notify-kit/dist/validators/validateTrigger.js';
import {
  AuthorizationStatus,
  EventType,
  type DisplayedNotification,
  type Event,
  type InitialNotification,
  type Notification,
  type NotificationPressAction,
  type NotificationSettings,
  type TriggerNotification,
} from 'react-native-notify-kit/dist/types/Notification.js';
import {
  AndroidImportance,
  AndroidNotificationSetting,
  type AndroidChannel,
  type AndroidChannelGroup,
  type NativeAndroidChannel,
  type NativeAndroidChannelGroup,
} from 'react-native-notify-kit/dist/types/NotificationAndroid.js';
import { AlarmType, TriggerType, type Trigger } from 'react-native-notify-kit/dist/types/Trigger.js';
import type { ModuleWithStatics, PowerManagerInfo } from 'react-native-notify-kit';

import { warn } from '@/platform/log';

export * from 'react-native-notify-kit/dist/types/Library.js';
export * from 'react-native-notify-kit/dist/types/Notification.js';
export * from 'react-native-notify-kit/dist/types/Trigger.js';
export * from 'react-native-notify-kit/dist/types/NotificationIOS.js';
export * from 'react-native-notify-kit/dist/types/NotificationAndroid.js';
export type { ModuleWithStatics, PowerManagerInfo } from 'react-native-notify-kit';

const SDK_VERSION = '10.7.1';

/**
 * The names that failNext accepts. SDK_VERSION is left out because it is a value and not a call.
 */
type MethodName = Exclude<keyof ModuleWithStatics, 'SDK_VERSION'>;

/** A scheduled trigger as the phone holds it, with the alarm kind the alarm manager really used. */
export interface StandInTrigger extends TriggerNotification {
  /**
   * Null for triggers that are not timestamps or do not ask for the alarm manager.
   */
  effectiveAlarmType: AlarmType | null;
}

/** A settings page that the app asked the phone to open. */
export interface OpenedPage {
  page: 'notifications' | 'exactAlarm' | 'batteryOptimization' | 'powerManager';
  channelId?: string;
}

interface ChannelState {
  channel: NativeAndroidChannel;
  /**
   * Set once the importance is changed from the settings side. From then on the app's own calls
   * leave the importance alone.
   */
  userChangedImportance: boolean;
}

interface Failure {
  error: Error;
  /**
   * True throws from the call itself, false gives a rejected promise.
   */
  sync: boolean;
}

/**
 * All that reset() replaces in one step. Event handlers, running timers and the on-time switch are
 * kept outside it, so each needs its own handling there.
 */
interface State {
  authorizationStatus: AuthorizationStatus;
  promptAnswer: AuthorizationStatus.AUTHORIZED | AuthorizationStatus.DENIED;
  permissionPrompts: number;
  alarm: AndroidNotificationSetting;
  fullScreenIntent: AndroidNotificationSetting;
  batteryOptimizationEnabled: boolean;
  powerManagerInfo: PowerManagerInfo;
  channels: Map<string, ChannelState>;
  channelGroups: Map<string, AndroidChannelGroup>;
  /**
   * Keyed by notification identifier, so there is one entry per identifier, listed in the order of
   * scheduling.
   */
  triggers: Map<string, StandInTrigger>;
  displayed: Map<string, DisplayedNotification>;
  initialNotification: InitialNotification | null;
  initialConsumedOnRead: boolean;
  openedPages: OpenedPage[];
  failures: Map<MethodName, Failure[]>;
  appState: 'foreground' | 'background';
}

/**
 * New maps and arrays on each call keep one test's channels, triggers and failures out of the
 * next.
 */
function freshState(): State {
  return {
    authorizationStatus: AuthorizationStatus.AUTHORIZED,
    promptAnswer: AuthorizationStatus.AUTHORIZED,
    permissionPrompts: 0,
    alarm: AndroidNotificationSetting.ENABLED,
    fullScreenIntent: AndroidNotificationSetting.ENABLED,
    batteryOptimizationEnabled: true,
    powerManagerInfo: { manufacturer: 'Google', model: 'Pixel 8', version: '14', activity: null },
    channels: new Map(),
    channelGroups: new Map(),
    triggers: new Map(),
    displayed: new Map(),
    initialNotification: null,
    initialConsumedOnRead: true,
    openedPages: [],
    failures: new Map(),
    appState: 'foreground',
  };
}

let state = freshState();

// On-time delivery plays the phone's alarm manager with the page's own timers (the browser preview
// only). Browsers run a timer of more than 2^31 - 1 ms at once, so a far trigger waits in steps.
const MAX_TIMER_DELAY_MS = 2_147_483_647;
let onTimeDelivery = false;
/**
 * Holds only timers still waiting, at most one per identifier.
 */
const armed = new Map<string, ReturnType<typeof setTimeout>>();

function disarm(id: string): void {
  const handle = armed.get(id);
  // An identifier without a timer is ignored, so callers need not check first.
  if (handle === undefined) return;
  clearTimeout(handle);
  armed.delete(id);
}

function disarmAll(): void {
  for (const handle of armed.values()) clearTimeout(handle);
  armed.clear();
}

/** Arms the delivery of the trigger now listed under `id`, replacing any earlier timer of that id. */
function arm(id: string): void {
  disarm(id);
  const entry = state.triggers.get(id);
  // Interval triggers get no timer here, and neither does an identifier that is no longer listed.
  if (!onTimeDelivery || !entry || entry.trigger.type !== TriggerType.TIMESTAMP) return;
  const timestamp = entry.trigger.timestamp;
  // A past time gives 0 and fires on the next timer turn. A trigger 30 days ahead, 2592000000 ms,
  // first waits 2147483647 ms and then the remaining 444516353.
  const delay = Math.min(Math.max(0, timestamp - Date.now()), MAX_TIMER_DELAY_MS);
  const handle = setTimeout(() => {
    armed.delete(id);
    // Replaced or cancelled meanwhile: that change armed or disarmed it already.
    if (state.triggers.get(id) !== entry) return;
    // Only one step of a long wait has ended, so the timer is armed again for the time that is
    // left.
    if (timestamp > Date.now()) {
      arm(id);
      return;
    }
    // Nobody awaits a timer callback, so an error from an event handler is logged here and does
    // not become an unhandled rejection.
    notifyKitControl.fireTrigger(id).catch((error: unknown) => {
      warn('notify-kit stand-in', 'on-time delivery failed:', error);
    });
  }, delay);
  armed.set(id, handle);
}

/**
 * Outlives a reset unless the test asks for handlers to be cleared, since an app may register just
 * once.
 */
const foregroundObservers = new Set<(event: Event) => void>();
/**
 * There is room for one handler; a later registration replaces the earlier one.
 */
let backgroundHandler: ((event: Event) => Promise<void>) | null = null;

/**
 * A JSON round trip, so the result shares nothing with the original: functions and undefined
 * fields are lost and dates become text. Undefined is returned early because JSON.parse would
 * throw on it.
 */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Throws or rejects with the failure queued for this method, if any; else runs the call. */
function guarded<T>(method: MethodName, run: () => Promise<T>): Promise<T> {
  const queue = state.failures.get(method);
  // The failure is taken before `run` is called, so a failing call changes nothing else in the
  // state.
  const failure = queue?.shift();
  if (failure) {
    // Thrown before there is a promise, so a caller that only attaches .catch() to the result does
    // not receive it.
    if (failure.sync) throw failure.error;
    return Promise.reject(failure.error);
  }
  return run();
}

/**
 * Repeats the code and message under the native names, so callers can read either form.
 */
function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), {
    code,
    nativeErrorCode: code,
    nativeErrorMessage: message,
  });
}

/**
 * Builds a new object from the fields it knows: id, title, body, subtitle, data and android.
 * Whatever else the caller passed does not reach the stored notification. The first invalid field
 * throws, with the calling method named in the message.
 */
function validateNotification(method: string, notification: Notification): Notification {
  const fail = (message: string): never => {
    throw new Error(`notifee.${method}(*) ${message}`);
  };
  if (!notification || typeof notification !== 'object' || Array.isArray(notification)) {
    fail("'notification' expected an object value.");
  }
  const out: Notification = { id: '', data: {} };
  // Tells a missing id from a bad one: {} gets a generated identifier, while { id: undefined } and
  // { id: '' } are refused.
  if (Object.prototype.hasOwnProperty.call(notification, 'id')) {
    if (typeof notification.id !== 'string' || !notification.id) {
      fail("'notification.id' invalid notification ID, expected a unique string value.");
    }
    out.id = notification.id;
  } else {
    out.id = generateId();
  }
  for (const key of ['title', 'body', 'subtitle'] as const) {
    if (Object.prototype.hasOwnProperty.call(notification, key)) {
      const value = notification[key];
      // Here an explicit undefined is accepted, but null and numbers are not.
      if (value !== undefined && typeof value !== 'string') {
        fail(`'notification.${key}' expected a string value or undefined.`);
      }
      out[key] = value;
    }
  }
  if (notification.data !== undefined) {
    const data: unknown = notification.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) {
      fail("'notification.data' expected an object value containing key/value pairs.");
    }
    for (const [key, value] of Object.entries(data as object)) {
      // Strings, numbers and plain objects pass. Booleans, null and arrays are refused, and the
      // message names the key.
      const ok =
        typeof value === 'string' ||
        typeof value === 'number' ||
        (!!value && typeof value === 'object' && !Array.isArray(value));
      if (!ok) fail(`'notification.data' value for key "${key}" is invalid, expected a string value.`);
    }
    out.data = notification.data;
  }
  try {
    out.android = validateAndroidNotification(notification.android);
  } catch (e) {
    fail((e as Error).message);
  }
  // Detaches the result from the caller's object, so later changes to it cannot alter what is
  // scheduled or shown.
  return copy(out);
}

/**
 * Draws 20 characters from an alphabet of 62. Math.random is enough for telling notifications
 * apart.
 */
function generateId(): string {
  const characters = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  let id = '';
  for (let i = 0; i < 20; i++) id += characters.charAt(Math.floor(Math.random() * characters.length));
  return id;
}

/**
 * Runs ahead of guarded(), so a wrong argument throws at once and leaves a queued failure for the
 * next valid call.
 */
function requireString(method: string, name: string, value: unknown): void {
  if (typeof value !== 'string') {
    throw new Error(`notifee.${method}(*) '${name}' expected a string value.`);
  }
}

/** Android keeps a channel's first settings; a new call only renames it or lowers an untouched importance. */
function upsertChannel(options: AndroidChannel): void {
  const existing = state.channels.get(options.id);
  if (!existing) {
    // A channel created with importance NONE starts out blocked. The options are copied, so the
    // caller's object stays separate.
    state.channels.set(options.id, {
      channel: { ...copy(options), blocked: options.importance === AndroidImportance.NONE },
      userChangedImportance: false,
    });
    return;
  }
  // The name is replaced each time, description and group only when given. Other options of a
  // repeated call, such as a sound, are ignored.
  existing.channel.name = options.name;
  if (options.description !== undefined) existing.channel.description = options.description;
  if (options.groupId !== undefined) existing.channel.groupId = options.groupId;
  const current = existing.channel.importance ?? AndroidImportance.DEFAULT;
  const wanted = options.importance ?? AndroidImportance.DEFAULT;
  // Created HIGH and then requested LOW, a channel becomes LOW; requesting HIGH again leaves it
  // LOW. A missing importance counts as DEFAULT on both sides of the comparison.
  if (!existing.userChangedImportance && wanted < current) {
    existing.channel.importance = wanted;
    existing.channel.blocked = wanted === AndroidImportance.NONE;
  }
}

/**
 * Only the permission and the two Android settings come from the state. The iOS values are fixed
 * and just complete the shape.
 */
function settings(): NotificationSettings {
  const authorizationStatus = state.authorizationStatus;
  return {
    authorizationStatus,
    android: { alarm: state.alarm, fullScreenIntent: state.fullScreenIntent },
    ios: {
      alert: 1,
      badge: 1,
      criticalAlert: 1,
      showPreviews: 1,
      sound: 1,
      carPlay: 1,
      lockScreen: 1,
      announcement: 1,
      notificationCenter: 1,
      inAppNotificationSettings: 1,
      authorizationStatus,
    },
    web: {},
  } as NotificationSettings;
}

/**
 * The kinds that depend on the exact-alarm permission; the other kinds pass through
 * effectiveAlarmType unchanged.
 */
const EXACT_TYPES = [
  AlarmType.SET_EXACT,
  AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE,
  AlarmType.SET_ALARM_CLOCK,
];

/**
 * Asked for as `true`, or as an object without a type, the alarm is
 * SET_EXACT_AND_ALLOW_WHILE_IDLE. It is worked out once, at scheduling, so a setting changed later
 * does not alter triggers already listed.
 */
function effectiveAlarmType(trigger: Trigger): AlarmType | null {
  if (trigger.type !== TriggerType.TIMESTAMP || !trigger.alarmManager) return null;
  const wanted =
    typeof trigger.alarmManager === 'object'
      ? (trigger.alarmManager.type ?? AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE)
      : AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE;
  // Without the exact-alarm permission the library falls back to an inexact alarm.
  if (EXACT_TYPES.includes(wanted) && state.alarm === AndroidNotificationSetting.DISABLED) {
    return AlarmType.SET_AND_ALLOW_WHILE_IDLE;
  }
  return wanted;
}

/** Delivers an event the way the library does: to the foreground observers while the app shows, else to the background handler. */
async function dispatch(event: Event): Promise<void> {
  if (state.appState === 'foreground') {
    // Each observer gets its own copy of the event, and the loop runs over a copy of the set so
    // that an observer may unsubscribe itself. What observers return is not awaited; one that
    // throws rejects the dispatch.
    for (const observer of [...foregroundObservers]) observer(copy(event));
    return;
  }
  // Without a registered handler the event is dropped. With one, the dispatch lasts until the
  // handler has finished.
  if (backgroundHandler) await backgroundHandler(copy(event));
}

/**
 * For calls whose own result must not depend on the event handlers: their errors go to the log.
 * Foreground observers still run right here, before the call's promise settles; only a background
 * handler may finish later.
 */
function dispatchLater(event: Event): void {
  dispatch(event).catch((error: unknown) => {
    warn('notify-kit stand-in', 'event handler failed:', error);
  });
}

/** Posts a notification on the phone: nothing shows without the permission or on a missing or blocked channel. */
function post(notification: Notification, trigger: Trigger | null): boolean {
  // False means just one thing, that the permission is missing. A missing or blocked channel shows
  // nothing but still returns true.
  if (state.authorizationStatus !== AuthorizationStatus.AUTHORIZED) return false;
  const channelId = notification.android?.channelId;
  const channel = channelId ? state.channels.get(channelId) : undefined;
  if (channel && !channel.channel.blocked) {
    const id = notification.id as string;
    // Showing an identifier again replaces the entry already on display. A notification posted
    // without a trigger is listed with a timestamp trigger for the present moment.
    state.displayed.set(id, {
      id,
      date: new Date().toISOString(),
      notification: copy(notification),
      trigger: copy(trigger ?? ({ type: TriggerType.TIMESTAMP, timestamp: Date.now() } as Trigger)),
    });
  }
  return true;
}

function cancelIds(ids: string[] | undefined, which: 'all' | 'displayed' | 'trigger'): void {
  // No list means everything known, and the set keeps an identifier that is both scheduled and
  // displayed from appearing twice. An empty array cancels nothing.
  const list = ids ?? [...new Set([...state.triggers.keys(), ...state.displayed.keys()])];
  for (const id of list) {
    if (which !== 'displayed') {
      state.triggers.delete(id);
      // Removing the trigger alone would leave its timer waiting in `armed`, so both go together.
      disarm(id);
    }
    if (which !== 'trigger') state.displayed.delete(id);
  }
}

/**
 * Methods that check arguments do so first and throw synchronously. guarded() then gives a queued
 * failure its chance, and the state changes inside the async body. New methods should keep this
 * order, or an invalid call would use up a failure meant for a valid one.
 */
const notifee: ModuleWithStatics = {
  SDK_VERSION,

  cancelAllNotifications: (notificationIds) =>
    guarded('cancelAllNotifications', async () => cancelIds(notificationIds, 'all')),
  cancelDisplayedNotifications: (notificationIds) =>
    guarded('cancelDisplayedNotifications', async () => cancelIds(notificationIds, 'displayed')),
  cancelTriggerNotifications: (notificationIds) =>
    guarded('cancelTriggerNotifications', async () => cancelIds(notificationIds, 'trigger')),
  cancelNotification: (notificationId) => {
    requireString('cancelNotification', 'notificationId', notificationId);
    return guarded('cancelNotification', async () => cancelIds([notificationId], 'all'));
  },
  cancelDisplayedNotification: (notificationId) => {
    requireString('cancelDisplayedNotification', 'notificationId', notificationId);
    return guarded('cancelDisplayedNotification', async () => cancelIds([notificationId], 'displayed'));
  },
  cancelTriggerNotification: (notificationId) => {
    requireString('cancelTriggerNotification', 'notificationId', notificationId);
    return guarded('cancelTriggerNotification', async () => cancelIds([notificationId], 'trigger'));
  },

  createChannel: (channel) => {
    let options: AndroidChannel;
    try {
      // The validated result is what gets stored, so it must be taken here, ahead of guarded().
      options = validateAndroidChannel(channel);
    } catch (e) {
      throw new Error(`notifee.createChannel(*) ${(e as Error).message}`);
    }
    return guarded('createChannel', async () => {
      upsertChannel(options);
      return options.id;
    });
  },
  createChannels: (channels) => {
    if (!Array.isArray(channels)) {
      throw new Error("notifee.createChannels(*) 'channels' expected an array of AndroidChannel.");
    }
    let options: AndroidChannel[];
    try {
      // All channels are validated before the first is stored, so one invalid channel means that
      // none is created.
      options = channels.map((channel) => validateAndroidChannel(channel));
    } catch (e) {
      throw new Error(`notifee.createChannels(*) 'channels' a channel is invalid: ${(e as Error).message}`);
    }
    return guarded('createChannels', async () => options.forEach(upsertChannel));
  },
  createChannelGroup: (channelGroup) => {
    if (!channelGroup || typeof channelGroup.id !== 'string' || !channelGroup.id) {
      throw new Error("notifee.createChannelGroup(*) 'channelGroup.id' expected a string value.");
    }
    if (typeof channelGroup.name !== 'string' || !channelGroup.name) {
      throw new Error("notifee.createChannelGroup(*) 'channelGroup.name' expected a string value.");
    }
    return guarded('createChannelGroup', async () => {
      state.channelGroups.set(channelGroup.id, copy(channelGroup));
      return channelGroup.id;
    });
  },
  createChannelGroups: (channelGroups) => {
    if (!Array.isArray(channelGroups)) {
      throw new Error(
        "notifee.createChannelGroups(*) 'channelGroups' expected an array of AndroidChannelGroup.",
      );
    }
    return guarded('createChannelGroups', async () => {
      // Goes through the single call, so a failure queued for createChannelGroup strikes here as
      // well. Groups are checked one by one: those before an invalid one are already stored when
      // the promise rejects.
      for (const group of channelGroups) await notifee.createChannelGroup(group);
    });
  },
  deleteChannel: (channelId) => {
    requireString('deleteChannel', 'channelId', channelId);
    return guarded('deleteChannel', async () => {
      state.channels.delete(channelId);
    });
  },
  deleteChannelGroup: (channelGroupId) => {
    requireString('deleteChannelGroup', 'channelGroupId', channelGroupId);
    return guarded('deleteChannelGroup', async () => {
      state.channelGroups.delete(channelGroupId);
    });
  },
  getChannel: (channelId) => {
    requireString('getChannel', 'channelId', channelId);
    // Null for an unknown channel. The copy keeps callers from changing the stored settings.
    return guarded('getChannel', async () => copy(state.channels.get(channelId)?.channel ?? null));
  },
  getChannels: () =>
    guarded('getChannels', async () => [...state.channels.values()].map((c) => copy(c.channel))),
  getChannelGroup: (channelGroupId) => {
    requireString('getChannelGroup', 'channelGroupId', channelGroupId);
    return guarded('getChannelGroup', async () => {
      const group = state.channelGroups.get(channelGroupId);
      return group ? groupOf(group) : null;
    });
  },
  getChannelGroups: () =>
    guarded('getChannelGroups', async () => [...state.channelGroups.values()].map(groupOf)),
  isChannelBlocked: (channelId) => {
    requireString('isChannelBlocked', 'channelId', channelId);
    // An unknown channel counts as not blocked; isChannelCreated tells the two cases apart.
    return guarded('isChannelBlocked', async () => state.channels.get(channelId)?.channel.blocked ?? false);
  },
  isChannelCreated: (channelId) => {
    requireString('isChannelCreated', 'channelId', channelId);
    return guarded('isChannelCreated', async () => state.channels.has(channelId));
  },

  displayNotification: (notification) => {
    const options = validateNotification('displayNotification', notification);
    return guarded('displayNotification', async () => {
      // Only the missing permission rejects. On a blocked or missing channel the call still
      // resolves with the identifier and reports DELIVERED, though nothing is on display.
      if (!post(options, null)) {
        throw nativeError(
          'unknown',
          'POST_NOTIFICATIONS permission is not granted. Notification was not displayed.',
        );
      }
      // Not awaited, so a slow or failing handler neither delays nor breaks the call.
      dispatchLater({ type: EventType.DELIVERED, detail: { notification: copy(options) } });
      return options.id as string;
    });
  },
  createTriggerNotification: (notification, trigger) => {
    const options = validateNotification('createTriggerNotification', notification);
    let triggerOptions: Trigger;
    try {
      triggerOptions = validateTrigger(trigger);
    } catch (e) {
      throw new Error(`notifee.createTriggerNotification(*) ${(e as Error).message}`);
    }
    // Both arguments have been validated by now, so a call with a bad trigger leaves the earlier
    // one under the same identifier in place.
    return guarded('createTriggerNotification', async () => {
      const id = options.id as string;
      // A new trigger under a known identifier replaces the old one, as on the phone.
      state.triggers.delete(id);
      // Setting a key that a map already holds keeps its old position; as the old entry was
      // deleted, the new trigger is listed last.
      state.triggers.set(id, {
        notification: options,
        trigger: copy(triggerOptions),
        effectiveAlarmType: effectiveAlarmType(triggerOptions),
      });
      // Comes after the entry is stored, because arm() looks it up and its timer later compares
      // against that same object.
      arm(id);
      dispatchLater({
        type: EventType.TRIGGER_NOTIFICATION_CREATED,
        detail: { notification: copy(options) },
      });
      return id;
    });
  },
  getTriggerNotificationIds: () =>
    guarded('getTriggerNotificationIds', async () => [...state.triggers.keys()]),
  // Leaves out effectiveAlarmType, which the library's type does not have. Tests read it through
  // notifyKitControl.triggers().
  getTriggerNotifications: () =>
    guarded('getTriggerNotifications', async () =>
      [...state.triggers.values()].map(({ notification, trigger }) => copy({ notification, trigger })),
    ),
  getDisplayedNotifications: () =>
    guarded('getDisplayedNotifications', async () => [...state.displayed.values()].map((n) => copy(n))),

  getInitialNotification: () =>
    guarded('getInitialNotification', async () => {
      // Taken before the state is cleared, so the first reader gets the notification and, when it
      // is consumed on read, the next one gets null.
      const initial = state.initialNotification;
      if (state.initialConsumedOnRead) state.initialNotification = null;
      return copy(initial);
    }),
  onBackgroundEvent: (observer) => {
    if (typeof observer !== 'function') {
      throw new Error("notifee.onBackgroundEvent(*) 'observer' expected a function.");
    }
    backgroundHandler = observer;
  },
  onForegroundEvent: (observer) => {
    if (typeof observer !== 'function') {
      throw new Error("notifee.onForegroundEvent(*) 'observer' expected a function.");
    }
    // The new wrapper makes each registration distinct: an observer registered twice is called
    // twice, and each unsubscribe removes only its own entry.
    const wrapped = (event: Event) => observer(event);
    foregroundObservers.add(wrapped);
    return () => {
      foregroundObservers.delete(wrapped);
    };
  },

  openNotificationSettings: (channelId) => {
    if (channelId !== undefined && typeof channelId !== 'string') {
      throw new Error("notifee.openNotificationSettings(*) 'channelId' expected a string value.");
    }
    return guarded('openNotificationSettings', async () => {
      // The channelId key is present only when a channel was named, and an empty string counts as
      // none.
      state.openedPages.push(channelId ? { page: 'notifications', channelId } : { page: 'notifications' });
    });
  },
  openAlarmPermissionSettings: () =>
    guarded('openAlarmPermissionSettings', async () => {
      state.openedPages.push({ page: 'exactAlarm' });
    }),
  requestPermission: () =>
    guarded('requestPermission', async () => {
      // The phone prompts only while the question is unanswered.
      if (state.authorizationStatus === AuthorizationStatus.NOT_DETERMINED) {
        state.permissionPrompts += 1;
        state.authorizationStatus = state.promptAnswer;
      }
      return settings();
    }),
  getNotificationSettings: () => guarded('getNotificationSettings', async () => settings()),

  isBatteryOptimizationEnabled: () =>
    guarded('isBatteryOptimizationEnabled', async () => state.batteryOptimizationEnabled),
  openBatteryOptimizationSettings: () =>
    guarded('openBatteryOptimizationSettings', async () => {
      state.openedPages.push({ page: 'batteryOptimization' });
    }),
  getPowerManagerInfo: () => guarded('getPowerManagerInfo', async () => copy(state.powerManagerInfo)),
  openPowerManagerSettings: () =>
    guarded('openPowerManagerSettings', async () => {
      // Without an activity, as on a fresh phone, the call resolves and no page is recorded.
      if (state.powerManagerInfo.activity) state.openedPages.push({ page: 'powerManager' });
    }),

  // Foreground services, badges, categories and push messages are not used by the app: they
  // answer as the library does on Android, or refuse plainly.
  registerForegroundService: (task) => {
    if (typeof task !== 'function') {
      throw new Error("notifee.registerForegroundService(_) 'runner' expected a function.");
    }
  },
  stopForegroundService: () => guarded('stopForegroundService', async () => undefined),
  prewarmForegroundService: () => guarded('prewarmForegroundService', async () => undefined),
  setNotificationCategories: () => Promise.resolve(),
  getNotificationCategories: () => Promise.resolve([]),
  setNotificationConfig: () => Promise.resolve(),
  getBadgeCount: () => Promise.resolve(0),
  setBadgeCount: () => Promise.resolve(),
  incrementBadgeCount: () => Promise.resolve(),
  decrementBadgeCount: () => Promise.resolve(),
  hideNotificationDrawer: () => undefined,
  // Throws from the call itself, whereas handleFcmMessage returns a rejected promise.
  buildFcmNotification: () => {
    throw new Error('notifee.buildFcmNotification(*) is not available in this build.');
  },
  handleFcmMessage: () =>
    Promise.reject(new Error('notifee.handleFcmMessage(*) is not available in this build.')),
  setFcmConfig: () => Promise.resolve(),
};

/**
 * Collects the channels at the time of reading, by their groupId, so a channel moved to another
 * group shows up there at once without the group being stored again.
 */
function groupOf(group: AndroidChannelGroup): NativeAndroidChannelGroup {
  const channels = [...state.channels.values()]
    .filter((c) => c.channel.groupId === group.id)
    .map((c) => copy(c.channel));
  return { ...copy(group), blocked: false, channels };
}

export default notifee;

/**
 * An unknown identifier ends in an error that names it, so a test that fires the wrong one stops
 * at that point.
 */
function requireTrigger(id: string): StandInTrigger {
  const entry = state.triggers.get(id);
  if (!entry) throw new Error(`notifyKitControl: no scheduled notification "${id}"`);
  return entry;
}

function requireDisplayed(id: string): DisplayedNotification {
  const entry = state.displayed.get(id);
  if (!entry) throw new Error(`notifyKitControl: no displayed notification "${id}"`);
  return entry;
}

/**
 * Test and preview control of the stand-in. It plays the phone and its user: firing alarms,
 * pressing and dismissing notifications, changing settings, failing one call.
 */
export const notifyKitControl = {
  /** Back to a fresh phone: notifications allowed, exact alarms allowed, nothing scheduled. Handlers stay unless asked. */
  reset(options: { handlers?: boolean } = {}): void {
    state = freshState();
    // Timers are not part of the state and have to be cleared separately. Whether on-time delivery
    // is switched on survives the reset.
    disarmAll();
    if (options.handlers) {
      foregroundObservers.clear();
      backgroundHandler = null;
    }
  },

  /** The next call of `method` fails with `error`: rejected, or thrown synchronously when `sync`. Calls queue up. */
  failNext(method: MethodName, options: { error?: Error; sync?: boolean } = {}): void {
    const failure: Failure = {
      error: options.error ?? nativeError('stand-in-failure', `${String(method)} failed`),
      sync: options.sync ?? false,
    };
    // Two failures queued for one method hit its next two calls in order; the third call runs
    // normally. Other methods are not affected.
    state.failures.set(method, [...(state.failures.get(method) ?? []), failure]);
  },

  /**
   * On-time delivery: each timestamp trigger is fired once, as `fireTrigger` does, when the clock
   * reaches it. Off unless turned on (the browser preview turns it on; tests fire by hand).
   */
  setOnTimeDelivery(on: boolean): void {
    // Must be set before the loop below, because arm() does nothing while it is false.
    onTimeDelivery = on;
    disarmAll();
    // Covers triggers scheduled before the switch. Those already overdue get a delay of 0 and fire
    // shortly afterwards.
    if (on) for (const id of state.triggers.keys()) arm(id);
  },
  isOnTimeDelivery(): boolean {
    return onTimeDelivery;
  },

  /** Whether events go to the foreground observers or to the background handler. */
  setAppState(appState: 'foreground' | 'background'): void {
    // Sends no event itself; it decides where events dispatched from now on go.
    state.appState = appState;
  },

  /** The permission to post notifications as the phone reports it now. */
  setAuthorizationStatus(status: AuthorizationStatus): void {
    state.authorizationStatus = status;
  },
  /** What the user answers when the permission prompt shows. */
  setPromptAnswer(answer: AuthorizationStatus.AUTHORIZED | AuthorizationStatus.DENIED): void {
    state.promptAnswer = answer;
  },
  // Counts prompts the user saw. A request made when the question is already answered does not add
  // to it.
  permissionPrompts(): number {
    return state.permissionPrompts;
  },
  setExactAlarmSetting(setting: AndroidNotificationSetting): void {
    // Affects triggers scheduled from now on; those already listed keep the alarm kind worked out
    // earlier.
    state.alarm = setting;
  },
  setFullScreenIntentSetting(setting: AndroidNotificationSetting): void {
    state.fullScreenIntent = setting;
  },
  setBatteryOptimizationEnabled(enabled: boolean): void {
    state.batteryOptimizationEnabled = enabled;
  },
  setPowerManagerInfo(info: PowerManagerInfo): void {
    state.powerManagerInfo = copy(info);
  },

  /** The user changes a channel's importance in the phone's settings; NONE blocks it. */
  setChannelImportance(channelId: string, importance: AndroidImportance): void {
    const entry = state.channels.get(channelId);
    if (!entry) throw new Error(`notifyKitControl: no channel "${channelId}"`);
    entry.channel.importance = importance;
    entry.channel.blocked = importance === AndroidImportance.NONE;
    // Stops upsertChannel from lowering the importance later on. The user, unlike the app, may
    // also raise it.
    entry.userChangedImportance = true;
  },
  setChannelBlocked(channelId: string, blocked: boolean): void {
    // Unblocking sets HIGH, whatever the importance was before, and either direction counts as a
    // change by the user.
    notifyKitControl.setChannelImportance(
      channelId,
      blocked ? AndroidImportance.NONE : AndroidImportance.HIGH,
    );
  },
  channels(): NativeAndroidChannel[] {
    return [...state.channels.values()].map((c) => copy(c.channel));
  },

  triggers(): StandInTrigger[] {
    // The copies include effectiveAlarmType, so a test can see the fallback to an inexact alarm.
    return [...state.triggers.values()].map((t) => copy(t));
  },
  displayed(): DisplayedNotification[] {
    return [...state.displayed.values()].map((n) => copy(n));
  },
  /** Settings pages opened so far, oldest first. */
  openedPages(): OpenedPage[] {
    return state.openedPages.map((p) => ({ ...p }));
  },

  /** The launch notification the app will read; read once unless `consumedOnRead` is false. */
  setInitialNotification(
    initial: InitialNotification | null,
    options: { consumedOnRead?: boolean } = {},
  ): void {
    state.initialNotification = copy(initial);
    state.initialConsumedOnRead = options.consumedOnRead ?? true;
  },

  /**
   * The alarm manager fires a trigger: it leaves the trigger list, shows (when the permission and
   * its channel allow) and DELIVERED is emitted. Resolves once the handler has finished. Returns
   * whether it was posted.
   */
  async fireTrigger(id: string): Promise<boolean> {
    const entry = requireTrigger(id);
    // Removed before any handler runs: if a handler schedules the same identifier again, the new
    // trigger is not deleted afterwards.
    state.triggers.delete(id);
    disarm(id);
    const posted = post(entry.notification, entry.trigger);
    // Without the permission there is no event either, and the trigger is gone all the same.
    if (posted)
      await dispatch({ type: EventType.DELIVERED, detail: { notification: copy(entry.notification) } });
    return posted;
  },

  /** Fires, in time order, every timestamp trigger due at `now`. Returns their identifiers. */
  async fireDueTriggers(now: number = Date.now()): Promise<string[]> {
    // The list is fixed before anything fires, so triggers added by handlers wait for another
    // call. With `now` at 1000 and timestamps 1100, 1000 and 900, the ones for 900 and 1000 fire,
    // in that order.
    const due = [...state.triggers.values()]
      .filter((t) => t.trigger.type === TriggerType.TIMESTAMP && t.trigger.timestamp <= now)
      .sort(
        (a, b) =>
          (a.trigger as { timestamp: number }).timestamp - (b.trigger as { timestamp: number }).timestamp,
      )
      .map((t) => t.notification.id as string);
    // One at a time, so the handler for an earlier alarm has finished before the next alarm fires.
    for (const id of due) await notifyKitControl.fireTrigger(id);
    return due;
  },

  /** The user taps a displayed notification (or one of its actions). */
  async press(id: string, options: { pressActionId?: string } = {}): Promise<void> {
    const entry = requireDisplayed(id);
    const android = entry.notification.android;
    // A tap on the body uses the notification's own press action, or a default that launches the
    // app. For an action button the matching entry is looked up, and an unknown id is passed on as
    // given.
    const pressAction: NotificationPressAction =
      options.pressActionId === undefined
        ? (android?.pressAction ?? { id: 'default', launchActivity: 'default' })
        : (android?.actions?.find((a) => a.pressAction.id === options.pressActionId)?.pressAction ?? {
            id: options.pressActionId,
          });
    // Only an explicit false keeps the notification on display; a missing value removes it. This
    // comes before the event, so a handler that lists the displayed notifications no longer finds
    // it.
    if (android?.autoCancel !== false) state.displayed.delete(id);
    const type = options.pressActionId === undefined ? EventType.PRESS : EventType.ACTION_PRESS;
    await dispatch({
      type,
      detail: { notification: copy(entry.notification), pressAction: copy(pressAction) },
    });
  },

  /** The user swipes a displayed notification away. */
  async dismiss(id: string): Promise<void> {
    // Fetched before the deletion, because the event still has to carry the notification. A
    // dismissal leaves any trigger under the same identifier scheduled.
    const entry = requireDisplayed(id);
    state.displayed.delete(id);
    await dispatch({ type: EventType.DISMISSED, detail: { notification: copy(entry.notification) } });
  },

  /** Sends any event, for the kinds the phone raises on its own (a channel blocked ...). */
  emit(event: Event): Promise<void> {
    // Changes nothing in the state. In the background the promise settles once the handler is
    // done, so a test can await it.
    return dispatch(event);
  },
};
