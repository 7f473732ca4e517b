// The notification router's decisions, apart from React: when an alarm route may open, which
// waiting alarm opens, and the upkeep of the active-alarm registry. The hook feeds it the session
// step, the current path and the navigation; the platform calls default to the real ones.
import notifee, {
  EventType,
  type DisplayedNotification,
  type Event,
  type InitialNotification,
} from 'react-native-notify-kit';

import {
  clearActiveAlarmScreen,
  extractAlarmRef,
  isAlreadyShown,
  markActiveAlarmScreen,
  type AlarmRef,
} from '@/alarms/activeAlarms';
import { attempt } from '@/alarms/attempt';
import { clearNotificationIntentExtra } from '@/alarms/fullScreen';
import { lockScreen } from '@/alarms/lockScreen';
import { clearPendingAlarm, consumePendingAlarm, type PendingAlarm } from '@/alarms/pendingAlarm';
import { warn } from '@/platform/log';

/** A pending alarm neither pressed nor still displayed is worth opening this long after it was stored. */
export const PENDING_ALARM_MAX_AGE_MS = 7_200_000;

export const ALARM_ROUTE_PREFIX = '/alarm/';

/** The start route: it redirects by session step, so nothing is pushed over it. */
const START_PATH = '/';
const READY_STEP = 'READY';
const LOADING_STEP = 'LOADING';

export function alarmRoute(medicationTimeId: string): string {
  return `${ALARM_ROUTE_PREFIX}${medicationTimeId}`;
}

export interface NotificationRouterDeps {
  /** Pushes a path onto the navigation stack. */
  push(path: string): void;
  /** The latest session step. */
  getStep(): string;
  /** The latest current path. */
  getPath(): string;
  now?: () => number;
  getInitialNotification?: () => Promise<InitialNotification | null>;
  getDisplayedNotifications?: () => Promise<DisplayedNotification[]>;
  clearNotificationIntentExtra?: () => boolean;
  consumePendingAlarm?: () => Promise<PendingAlarm | null>;
  clearPendingAlarm?: (medicationTimeId?: string) => Promise<void>;
  /** The lock-screen switch, which the native side may have turned on for a full-screen launch. */
  lockScreen?: { sync(): void; setForeground(foreground: boolean): void };
}

export interface NotificationRouterController {
  /** Pushes the alarm route unless the session is not ready, the start route shows or it is shown already. */
  openAlarm(ref: AlarmRef): boolean;
  /** Opens the launch notification, the pending alarm or a displayed alarm; dropped while one runs. */
  checkWaitingAlarms(): Promise<void>;
  /** An event of a notification while the app is in the foreground. */
  handleForegroundEvent(event: Event): void;
  /** The session step or the current path may have changed. */
  handleRouteChange(): void;
  /** The app's state changed; coming to the foreground checks again. */
  handleAppStateChange(state: string): void;
}

function alarmRefOf(notification: { data?: Readonly<Record<string, unknown>> } | null | undefined) {
  return extractAlarmRef(notification?.data);
}

export function createNotificationRouterController(
  deps: NotificationRouterDeps,
): NotificationRouterController {
  const now = deps.now ?? Date.now;
  const readInitial = deps.getInitialNotification ?? (() => attempt(() => notifee.getInitialNotification()));
  const readDisplayed =
    deps.getDisplayedNotifications ?? (() => attempt(() => notifee.getDisplayedNotifications()));
  const clearIntentExtra = deps.clearNotificationIntentExtra ?? clearNotificationIntentExtra;
  const consumePending = deps.consumePendingAlarm ?? consumePendingAlarm;
  const clearPending = deps.clearPendingAlarm ?? clearPendingAlarm;
  const lock = deps.lockScreen ?? lockScreen;

  let checking = false;
  let lastPath: string | null = null;

  function mayOpen(): boolean {
    return deps.getStep() === READY_STEP && deps.getPath() !== START_PATH;
  }

  /**
   * Once the router has decided, with no alarm route in front, the phone hears that nothing shows
   * over the lock screen: the native side may have turned it on by itself for a full-screen launch.
   * Not while the session loads or the start route redirects, since a cold full-screen start must
   * stay over the lock screen until its route opens; an alarm route's own hold answers for it.
   */
  function release(): void {
    if (deps.getStep() === LOADING_STEP) return;
    const path = deps.getPath();
    if (path === START_PATH || path.startsWith(ALARM_ROUTE_PREFIX)) return;
    lock.sync();
  }

  function openAlarm(ref: AlarmRef): boolean {
    if (!mayOpen()) {
      release();
      return false;
    }
    const route = alarmRoute(ref.medicationTimeId);
    // Shown or being opened: its screen's hold answers for the lock screen.
    if (deps.getPath() === route || isAlreadyShown(ref)) return false;
    markActiveAlarmScreen(ref.medicationTimeId, ref.slot);
    deps.push(route);
    return true;
  }

  function pendingStillWorthOpening(pending: PendingAlarm, displayed: DisplayedNotification[]): boolean {
    if (pending.eventType === EventType.PRESS) return true;
    if (now() - pending.timestamp < PENDING_ALARM_MAX_AGE_MS) return true;
    return displayed.some(
      (entry) => alarmRefOf(entry.notification)?.medicationTimeId === pending.medicationTimeId,
    );
  }

  async function runCheck(): Promise<void> {
    const initial = await readInitial();
    const launchRef = alarmRefOf(initial?.notification);
    if (launchRef) {
      // The phone keeps the launch notification in the app's launch data; clearing it there
      // makes the next check (the app back in the foreground) not open it again.
      clearIntentExtra();
      await clearPending();
      openAlarm(launchRef);
      return;
    }

    const [pending, displayed] = await Promise.all([
      consumePending(),
      readDisplayed().catch((): DisplayedNotification[] => []),
    ]);
    if (pending && pendingStillWorthOpening(pending, displayed)) {
      openAlarm({
        medicationTimeId: pending.medicationTimeId,
        ...(pending.slot !== undefined ? { slot: pending.slot } : {}),
      });
      return;
    }

    for (const entry of displayed) {
      const ref = alarmRefOf(entry.notification);
      if (ref) {
        openAlarm(ref);
        return;
      }
    }
    release();
  }

  async function checkWaitingAlarms(): Promise<void> {
    if (!mayOpen()) {
      release();
      return;
    }
    if (checking) return;
    checking = true;
    try {
      await runCheck();
    } catch (error) {
      // The next change of route or return to the foreground checks again; meanwhile only a
      // focused alarm route keeps the app over the lock screen.
      warn('alarm', 'vérification des alarmes en attente impossible :', error);
      release();
    } finally {
      checking = false;
    }
  }

  function handleForegroundEvent(event: Event): void {
    if (event.type !== EventType.PRESS && event.type !== EventType.DELIVERED) return;
    const ref = alarmRefOf(event.detail?.notification);
    if (!ref) return;
    // Before the session is ready the pending alarm must stay for the check that follows.
    if (!mayOpen()) {
      release();
      return;
    }
    void clearPending();
    openAlarm(ref);
  }

  function handleRouteChange(): void {
    const path = deps.getPath();
    if (path !== lastPath) {
      lastPath = path;
      if (!path.startsWith(ALARM_ROUTE_PREFIX)) clearActiveAlarmScreen();
    }
    void checkWaitingAlarms();
  }

  function handleAppStateChange(state: string): void {
    lock.setForeground(state === 'active');
    if (state === 'active') void checkWaitingAlarms();
  }

  return { openAlarm, checkWaitingAlarms, handleForegroundEvent, handleRouteChange, handleAppStateChange };
}
