// The router's decisions against the notification stand-in and the key-value store, with a
// navigation that records its pushes and a path the test moves.
import AsyncStorage from '@react-native-async-storage/async-storage';
import notifee, { EventType, type InitialNotification } from 'react-native-notify-kit';

import { clearActiveAlarmScreen, isAlreadyShown, markActiveAlarmScreen } from '@/alarms/activeAlarms';
import { ensureAlarmChannel, ensureReminderChannel } from '@/alarms/channels';
import {
  dismissDisplayedAlarmsForMedicationTime,
  scheduleMedicationAlarmOccurrence,
} from '@/alarms/notifications';
import {
  PENDING_ALARM_STORAGE_KEY,
  persistPendingAlarm,
  readPendingAlarm,
  type PendingAlarm,
} from '@/alarms/pendingAlarm';
import { scheduleReminderAt, scheduleTestNotificationInSeconds } from '@/alarms/reminders';
import { createNotificationRouterController, type NotificationRouterDeps } from '@/alarms/routerController';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { realTurn } from '@/tests/support/realTurns';

/**
 * Months count from zero, so this is 10 March 2026 at 08:00:30 local time. Only the controller's
 * clock is fixed here; the scheduling helpers below use the real Date.now().
 */
const NOW = new Date(2026, 2, 10, 8, 0, 30).getTime();
const HOUR = 3_600_000;

/**
 * The state object is shared with the controller's getters, so a test that changes step or path
 * changes what the controller reads at its next call. pushes records the routes in the order they
 * were opened.
 */
interface Harness {
  state: { step: string; path: string };
  pushes: string[];
  controller: ReturnType<typeof createNotificationRouterController>;
  /** The navigation reaches a path; the router hears of it as the hook's effect tells it. */
  navigate(path: string): Promise<void>;
  setStep(step: string): Promise<void>;
}

/**
 * Lets the check run through its awaits. They are promises of the key-value store's mock and of the
 * notification stand-in, which settle without a timer: the microtasks all run before the next turn.
 */
const settle = realTurn;

/**
 * Without arguments the session is ready on the home route, where an alarm may open. The deps
 * argument is spread last, so a test can replace one dependency, as the check with a hand-resolved
 * launch query does.
 */
function harness(start: Partial<Harness['state']> = {}, deps: Partial<NotificationRouterDeps> = {}): Harness {
  const state = { step: 'READY', path: '/home', ...start };
  const pushes: string[] = [];
  // The getters close over the state object instead of copying its values. pushes only records: a
  // push does not move the path, so a test that wants the alarm route on screen has to navigate
  // there itself.
  const controller = createNotificationRouterController({
    push: (path) => {
      pushes.push(path);
    },
    getStep: () => state.step,
    getPath: () => state.path,
    now: () => NOW,
    // The native module drops the notification from the app's launch data.
    clearNotificationIntentExtra: () => {
      // Needed where the launch data survives being read: without this reset the same launch alarm
      // would be found again by the next check.
      notifyKitControl.setInitialNotification(null);
      return true;
    },
    ...deps,
  });
  return {
    state,
    pushes,
    controller,
    // The path has to change before the controller is told, because the controller reads it
    // through getPath. The wait afterwards lets the check finish, so assertions right after
    // navigate see its result.
    async navigate(path) {
      state.path = path;
      controller.handleRouteChange();
      await settle();
    },
    // A step change goes through the same controller method as a route change, with the path left
    // alone. The controller therefore has to tell the two apart by the path.
    async setStep(step) {
      state.step = step;
      controller.handleRouteChange();
      await settle();
    },
  };
}

/**
 * Notification data holds strings, so the id is converted. The slot key is left out altogether
 * when no slot is given, instead of being present with an undefined value.
 */
function alarmData(medicationTimeId: number, slot?: string): Record<string, string> {
  return { type: 'MEDICATION_ALARM', medicationTimeId: String(medicationTimeId), ...(slot ? { slot } : {}) };
}

/** An alarm occurrence scheduled as the reconciliation does and fired by the phone. */
async function ringAlarm(
  medicationTimeId: number,
  slot: string,
  id = `medication-time-${medicationTimeId}-2026-03-10`,
) {
  // The trigger lies a minute ahead of the real clock so that it is in the future when scheduled.
  // fireTrigger then delivers it by id, without any waiting.
  await scheduleMedicationAlarmOccurrence({
    id,
    medicationTimeId,
    medicationName: 'Bisoprolol',
    dosage: '5 mg',
    timestamp: Date.now() + 60_000,
    photoUri: null,
    slot,
  });
  await notifyKitControl.fireTrigger(id);
  return id;
}

/** Shows an alarm while the app is in the background and nothing listens. */
async function displayAlarm(medicationTimeId: number, slot: string) {
  // The state goes to the background before the alarm rings and back only afterwards, so the alarm
  // ends up displayed without having passed as a foreground event. A later check then has to find
  // it among the displayed notifications.
  notifyKitControl.setAppState('background');
  const id = await ringAlarm(medicationTimeId, slot);
  notifyKitControl.setAppState('foreground');
  return id;
}

/**
 * Leaves a displayed notification that is not an alarm, by the same background detour as
 * displayAlarm. Tests use it to prove that the search for a displayed alarm passes over it.
 */
async function displayReminder() {
  notifyKitControl.setAppState('background');
  const id = 'evening-reminder-2026-03-10';
  await scheduleReminderAt(id, new Date(Date.now() + 60_000), 'Confirmations de prise', 'Bonsoir');
  await notifyKitControl.fireTrigger(id);
  notifyKitControl.setAppState('foreground');
}

/**
 * The default is a delivery one minute before NOW, well inside the two-hour limit, so it opens
 * /alarm/9 unless a test changes its age, type or time.
 */
function pending(change: Partial<PendingAlarm> = {}): PendingAlarm {
  return {
    medicationTimeId: '9',
    slot: '08:00',
    notificationId: 'medication-time-9-2026-03-10',
    eventType: EventType.DELIVERED,
    timestamp: NOW - 60_000,
    ...change,
  };
}

/**
 * Only the data differs between launches. The type in it decides whether the controller takes the
 * launch for an alarm or goes on to the pending one.
 */
function launchedBy(data: Record<string, string>): InitialNotification {
  return {
    notification: { id: 'launch', data },
    pressAction: { id: 'default', launchActivity: 'default' },
  };
}

// The registry of shown alarms is module state and the store is shared, so both would leak from
// one test into the next. The handlers are reset too, because the tests never unsubscribe their
// foreground listeners. The channels are set up last, after the reset.
beforeEach(async () => {
  notifyKitControl.reset({ handlers: true });
  clearActiveAlarmScreen();
  await AsyncStorage.clear();
  await ensureAlarmChannel();
  await ensureReminderChannel();
});

afterEach(() => jest.restoreAllMocks());

describe('opening an alarm', () => {
  // Opening needs the READY step, a path other than the start route, and a path other than the
  // route of that same time. So /alarm/13 on screen does not stop time 12, while /alarm/12 does.
  it.each<[string, string, string, boolean]>([
    ['a ready session on the board', 'READY', '/home', true],
    ['a ready session on the profile', 'READY', '/profile', true],
    ['the start route, which redirects', 'READY', '/', false],
    ['the alarm route of that time', 'READY', '/alarm/12', false],
    ['another alarm route', 'READY', '/alarm/13', true],
    ['a session still loading', 'LOADING', '/home', false],
    ['onboarding', 'CONSENT', '/onboarding/consent', false],
    ['a patient without a link', 'LINK_DOCTOR', '/onboarding/link', false],
  ])('with %s', (_name, step, path, pushed) => {
    const h = harness({ step, path });
    expect(h.controller.openAlarm({ medicationTimeId: '12', slot: '12:00' })).toBe(pushed);
    expect(h.pushes).toEqual(pushed ? ['/alarm/12'] : []);
    // The registry is marked only when a push happened. Were a refused opening marked as well, the
    // alarm would count as shown and could not open once the session became ready.
    expect(isAlreadyShown({ medicationTimeId: '12', slot: '12:00' })).toBe(pushed);
  });

  // Opening 7 records both its id and its slot 08:00. Time 8 is then held back by the slot alone,
  // and the second call for 7, which has no slot, by the id alone.
  it('records the slot, so another time of the same slot is already shown', () => {
    const h = harness();
    h.controller.openAlarm({ medicationTimeId: '7', slot: '08:00' });
    h.controller.openAlarm({ medicationTimeId: '8', slot: '08:00' });
    h.controller.openAlarm({ medicationTimeId: '7' });
    expect(h.pushes).toEqual(['/alarm/7']);
  });
});

describe('the check of waiting alarms', () => {
  it('waits while the session is not ready or the start route shows, then opens the pending alarm once', async () => {
    await persistPendingAlarm(pending());
    const h = harness({ step: 'LOADING', path: '/' });
    // Each call below is a trigger that could start a check, and each meets a blocking condition:
    // first the loading step, then onboarding, then the start route even though the step is READY
    // by then.
    await h.navigate('/');
    await h.setStep('CONSENT');
    await h.navigate('/onboarding/consent');
    h.controller.handleAppStateChange('active');
    await settle();
    // The last onboarding action returns to the start route before the session turns ready.
    await h.navigate('/');
    await h.setStep('READY');
    h.controller.handleAppStateChange('active');
    await settle();
    expect(h.pushes).toEqual([]);
    // A check that cannot open anything must leave the stored alarm untouched, otherwise it would
    // be lost before the session is ready.
    expect(await readPendingAlarm()).toEqual(pending());

    await h.navigate('/home');
    expect(h.pushes).toEqual(['/alarm/9']);
    expect(await readPendingAlarm()).toBeNull();
    // The path is still /home, so nothing about the route stops a second opening; the pending
    // alarm has been consumed and no other alarm waits.
    h.controller.handleAppStateChange('active');
    await settle();
    expect(h.pushes).toEqual(['/alarm/9']);
  });

  // The ringing alarm is time 7 and the stored one time 9. Neither may open during onboarding, and
  // the refused event must not clear the stored alarm either.
  it('a foreground alarm during onboarding opens nothing and leaves the pending alarm', async () => {
    await persistPendingAlarm(pending());
    const h = harness({ step: 'CONSENT', path: '/onboarding/consent' });
    notifee.onForegroundEvent((event) => h.controller.handleForegroundEvent(event));
    await ringAlarm(7, '08:00');
    await settle();
    expect(h.pushes).toEqual([]);
    expect(await readPendingAlarm()).toEqual(pending());
  });

  it('the launch notification wins over a pending alarm of another time, which is cleared', async () => {
    // The pending alarm is a press, which would open at any age. It still loses to the launch
    // notification, and it is removed so that it cannot open a second screen later.
    await persistPendingAlarm(pending({ medicationTimeId: '9', slot: '20:00', eventType: EventType.PRESS }));
    // The phone keeps the launch notification in the app's launch data until the module clears it.
    notifyKitControl.setInitialNotification(launchedBy(alarmData(5, '08:00')), { consumedOnRead: false });
    const h = harness();
    await h.navigate('/home');
    expect(h.pushes).toEqual(['/alarm/5']);
    expect(await AsyncStorage.getItem(PENDING_ALARM_STORAGE_KEY)).toBeNull();

    // Leaving the alarm route empties the registry, so the registry no longer holds alarm 5 back.
    // That it stays closed now depends on the launch data having been cleared during the first
    // check.
    await h.navigate('/alarm/5');
    await h.navigate('/home');
    h.controller.handleAppStateChange('active');
    await settle();
    expect(h.pushes).toEqual(['/alarm/5']);
  });

  it('a launch by a test alarm or a reminder is not an alarm: the pending alarm opens', async () => {
    await persistPendingAlarm(pending());
    notifyKitControl.setInitialNotification(launchedBy({ type: 'ALARM_TEST' }));
    const h = harness();
    await h.navigate('/home');
    expect(h.pushes).toEqual(['/alarm/9']);
  });

  // The limit for a delivery is exclusive: an age of 7,199,999 ms opens and 7,200,000 ms does not.
  // Past the limit, a delivery still opens if its own time is displayed; the number column names
  // the displayed time, with null for none.
  it.each<[string, Partial<PendingAlarm>, number | null, string[]]>([
    ['a delivery a minute old opens', { timestamp: NOW - 60_000 }, null, ['/alarm/9']],
    ['a delivery just under two hours old opens', { timestamp: NOW - 2 * HOUR + 1 }, null, ['/alarm/9']],
    ['a delivery two hours old is dropped', { timestamp: NOW - 2 * HOUR }, null, []],
    ['a delivery three hours old is dropped', { timestamp: NOW - 3 * HOUR }, null, []],
    [
      'a press opens whatever its age',
      { timestamp: NOW - 3 * HOUR, eventType: EventType.PRESS },
      null,
      ['/alarm/9'],
    ],
    ['an old delivery still displayed opens', { timestamp: NOW - 3 * HOUR }, 9, ['/alarm/9']],
    [
      'an old delivery of a time no longer displayed gives way to the displayed alarm',
      { timestamp: NOW - 3 * HOUR },
      4,
      ['/alarm/4'],
    ],
  ])('pending alarm: %s', async (_name, change, displayedTime, pushes) => {
    // Runs before the harness exists, so no controller hears the delivery. In the last row time 9
    // is too old and only 4 is displayed, which makes the check fall through to /alarm/4.
    if (displayedTime !== null) await displayAlarm(displayedTime, '08:00');
    await persistPendingAlarm(pending(change));
    const h = harness();
    await h.navigate('/home');
    expect(h.pushes).toEqual(pushes);
    // Consumed whether it opened or not.
    expect(await AsyncStorage.getItem(PENDING_ALARM_STORAGE_KEY)).toBeNull();
  });

  // The display order is reminder, test alarm, time 3, time 4. The first entry that is a
  // medication alarm wins, and one check opens a single screen although two alarms are waiting.
  it('opens the first displayed alarm, passing over reminders and test alarms', async () => {
    await displayReminder();
    notifyKitControl.setAppState('background');
    const testId = await scheduleTestNotificationInSeconds({ seconds: 10 });
    await notifyKitControl.fireTrigger(testId!);
    notifyKitControl.setAppState('foreground');
    await displayAlarm(3, '12:00');
    await displayAlarm(4, '20:00');
    const h = harness();
    await h.navigate('/home');
    expect(h.pushes).toEqual(['/alarm/3']);
  });

  // The stored delivery is one minute old and needs no displayed notification to back it, so
  // losing that query must not stop it from opening.
  it('a failing query of the displayed notifications counts as none', async () => {
    await persistPendingAlarm(pending());
    notifyKitControl.failNext('getDisplayedNotifications');
    const h = harness();
    await h.navigate('/home');
    expect(h.pushes).toEqual(['/alarm/9']);
  });

  it('a check requested while one runs is dropped, and the next one after it runs', async () => {
    // Holds the resolver of the launch query, so the test decides when the first check may go on
    // and can make other requests while it is stuck.
    let answer: (value: InitialNotification | null) => void = () => undefined;
    const getInitialNotification = jest.fn(
      () => new Promise<InitialNotification | null>((resolve) => (answer = resolve)),
    );
    const h = harness({}, { getInitialNotification });
    const first = h.controller.checkWaitingAlarms();
    // This await would hang if the second request queued behind the first, since the first is
    // answered only further down. It returns because the request is dropped.
    await h.controller.checkWaitingAlarms();
    h.controller.handleAppStateChange('active');
    expect(getInitialNotification).toHaveBeenCalledTimes(1);

    answer(launchedBy(alarmData(6, '08:00')));
    await first;
    expect(h.pushes).toEqual(['/alarm/6']);

    // The default mock would again return a promise that waits for answer, and the await below
    // would never end. One resolved null lets this check finish and shows that the running mark
    // was released.
    getInitialNotification.mockResolvedValueOnce(null);
    await h.controller.checkWaitingAlarms();
    expect(getInitialNotification).toHaveBeenCalledTimes(2);
  });

  it('a failing platform ends the check, clears its mark and warns; the next trigger checks again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await persistPendingAlarm(pending());
    notifyKitControl.failNext('getInitialNotification');
    const h = harness();
    await h.navigate('/home');
    expect(h.pushes).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[alarm\] /),
      'Error: getInitialNotification failed',
    );
    // The launch query fails before the pending alarm is consumed, so the alarm is still stored
    // for the next check.
    expect(await readPendingAlarm()).toEqual(pending());

    h.controller.handleAppStateChange('active');
    await settle();
    expect(h.pushes).toEqual(['/alarm/9']);
  });

  it('runs when the app comes to the foreground, not when it leaves', async () => {
    const h = harness();
    // The first check finds nothing. The alarm is stored only afterwards, so whichever state
    // change opens it must have started a check of its own.
    await h.navigate('/home');
    await persistPendingAlarm(pending());
    h.controller.handleAppStateChange('background');
    h.controller.handleAppStateChange('inactive');
    await settle();
    expect(h.pushes).toEqual([]);
    h.controller.handleAppStateChange('active');
    await settle();
    expect(h.pushes).toEqual(['/alarm/9']);
  });
});

describe('foreground events', () => {
  // Wires the controller to foreground events. Notifications fired before this call are not heard
  // by it, which the press and dismissal tests rely on.
  function listening(start: Partial<Harness['state']> = {}) {
    const h = harness(start);
    notifee.onForegroundEvent((event) => h.controller.handleForegroundEvent(event));
    return h;
  }

  it('two alarms of one slot push one alarm screen; leaving it lets the next alarm of the slot open', async () => {
    const h = listening();
    await ringAlarm(7, '08:00');
    await ringAlarm(8, '08:00');
    expect(h.pushes).toEqual(['/alarm/7']);

    await h.navigate('/alarm/7');
    // The new notification id makes this a separate delivery of time 7, yet the screen for 7 is
    // already the current route, so nothing is pushed.
    await ringAlarm(7, '08:00', 'medication-time-7-postpone-1');
    expect(h.pushes).toEqual(['/alarm/7']);

    // The alarm screen removes its slot's notifications before it leaves.
    await dismissDisplayedAlarmsForMedicationTime(7);
    // Both must be gone before the return to /home, because that route change empties the registry
    // and starts a check, which would open an alarm still displayed.
    await dismissDisplayedAlarmsForMedicationTime(8);
    await h.navigate('/home');
    expect(h.pushes).toEqual(['/alarm/7']);
    await ringAlarm(8, '08:00', 'medication-time-8-postpone-2');
    expect(h.pushes).toEqual(['/alarm/7', '/alarm/8']);
  });

  // The harness starts on the route without any route change or opening, so nothing has marked the
  // registry. The path comparison alone has to stop the push.
  it('with the alarm route of that time on screen a delivery does nothing, even with the registry empty', async () => {
    const h = listening({ path: '/alarm/12' });
    await ringAlarm(12, '12:00');
    expect(h.pushes).toEqual([]);
  });

  // The alarm is delivered before the listener exists, so the push comes from the press. The
  // stored alarm belongs to time 9, not 7: opening by a press clears it whichever time it names.
  it('a press opens the alarm and clears any pending alarm', async () => {
    notifyKitControl.setAppState('background');
    await ringAlarm(7, '08:00');
    notifyKitControl.setAppState('foreground');
    await persistPendingAlarm(pending());
    const h = listening();
    await notifyKitControl.press('medication-time-7-2026-03-10');
    await settle();
    expect(h.pushes).toEqual(['/alarm/7']);
    expect(await readPendingAlarm()).toBeNull();
  });

  // Both kinds are delivered and pressed, so neither event type may open a screen. The pending
  // alarm must survive too, since only the press of an alarm may clear it.
  it('a test alarm or a reminder never opens the alarm screen', async () => {
    await persistPendingAlarm(pending());
    const h = listening();
    const testId = await scheduleTestNotificationInSeconds({ seconds: 10 });
    await notifyKitControl.fireTrigger(testId!);
    await notifyKitControl.press(testId!);
    const reminderId = 'appt-3-jj';
    await scheduleReminderAt(reminderId, new Date(Date.now() + 60_000), 'Rappel de rendez-vous', 'Texte');
    await notifyKitControl.fireTrigger(reminderId);
    await notifyKitControl.press(reminderId);
    await settle();
    expect(h.pushes).toEqual([]);
    expect(await readPendingAlarm()).toEqual(pending());
  });

  it('a dismissal in the foreground opens nothing', async () => {
    notifyKitControl.setAppState('background');
    // Delivered in the background before listening, so the dismissal is the only event the
    // controller receives.
    const id = await ringAlarm(7, '08:00');
    notifyKitControl.setAppState('foreground');
    const h = listening();
    await notifyKitControl.dismiss(id);
    expect(h.pushes).toEqual([]);
  });
});

describe('registry upkeep', () => {
  it('leaving the alarm routes empties the registry; moving between alarm routes or a step change does not', async () => {
    const h = harness({ path: '/alarm/7' });
    // The controller hears of /alarm/7 first, so the later move to /alarm/8 is one between two
    // alarm routes and not an arrival from outside.
    h.controller.handleRouteChange();
    markActiveAlarmScreen(['7', '8'], '08:00');
    await h.navigate('/alarm/8');
    await h.setStep('READY');
    expect(isAlreadyShown({ medicationTimeId: '8' })).toBe(true);
    // Time 99 was never marked; it counts as shown only through the slot 08:00. After the move to
    // /home both the ids and the slot must be gone.
    expect(isAlreadyShown({ medicationTimeId: '99', slot: '08:00' })).toBe(true);

    await h.navigate('/home');
    expect(isAlreadyShown({ medicationTimeId: '8' })).toBe(false);
    expect(isAlreadyShown({ medicationTimeId: '99', slot: '08:00' })).toBe(false);
  });
});
