// The lock-screen switch's rule, with a phone that records what it is told, alone and behind the
// notification router (whose final refusals push it again, since the phone turns it on by itself
// for an alarm's full-screen launch).
import { EventType, type Event, type InitialNotification } from 'react-native-notify-kit';

import { clearActiveAlarmScreen } from '@/alarms/activeAlarms';
import { createLockScreenSwitch, type LockScreenSwitch } from '@/alarms/lockScreen';
import { createNotificationRouterController } from '@/alarms/routerController';

/**
 * A fake phone with the switch under test. Tests act through the switch and read what reached the
 * phone.
 */
interface Phone {
  lock: LockScreenSwitch;
  /** Every value the phone was told, oldest first. */
  told: boolean[];
  /**
   * An object rather than a plain boolean, so that a test can change the phone's answer after the
   * switch has been built.
   */
  fromHistory: { value: boolean };
  /** What the phone says of the app's last pause: the screen went off or locked. */
  screenOff: { value: boolean };
}

/**
 * Each call gives an independent phone and switch, so nothing told in one test shows up in
 * another.
 */
function phone(): Phone {
  const told: boolean[] = [];
  const fromHistory = { value: false };
  const screenOff = { value: false };
  const lock = createLockScreenSwitch({
    // Every call is recorded, repeats included, so a comparison of the whole list also catches a
    // needless second true or a brief false.
    set: (on) => told.push(on),
    launchedFromHistory: () => fromHistory.value,
    pausedByScreenOff: () => screenOff.value,
  });
  return { lock, told, fromHistory, screenOff };
}

/** The deferred answers of one navigation pass. */
const settle = () => Promise.resolve().then(() => undefined);

/**
 * Undefined when the phone has been told nothing.
 */
const last = (p: Phone) => p.told[p.told.length - 1];

describe('the rule', () => {
  it('on while an alarm screen is focused, off when another route takes focus, on again when it comes back', async () => {
    const p = phone();
    const alarm = p.lock.hold();
    alarm.focus();
    // Taking or losing focus is decided after the current turn, so the list is read only once that
    // turn has settled.
    await settle();
    expect(p.told).toEqual([true]);
    expect(p.lock.isOn()).toBe(true);

    alarm.blur();
    await settle();
    expect(p.told).toEqual([true, false]);

    alarm.focus();
    await settle();
    expect(p.told).toEqual([true, false, true]);
  });

  it('off at once when the app goes to the background, on again in the foreground', async () => {
    const p = phone();
    const alarm = p.lock.hold();
    alarm.focus();
    await settle();
    p.lock.setForeground(false);
    // Read without settling first: going to the background must act in the same turn, as the app
    // may be suspended before deferred work runs. Turning on again can wait for the settle below.
    expect(last(p)).toBe(false);
    p.lock.setForeground(true);
    await settle();
    expect(p.told).toEqual([true, false, true]);
  });

  it('a stacked alarm route keeps it on until the last one leaves', async () => {
    const p = phone();
    const first = p.lock.hold();
    first.focus();
    await settle();

    // A second alarm route over the first: the first blurs, the second focuses.
    const second = p.lock.hold();
    // The blur and the focus happen in the same turn. Since the decision is deferred, the switch
    // sees only the end state, one focused alarm, and the phone never hears a false in between.
    first.blur();
    second.focus();
    await settle();
    // The second leaves: it blurs and unmounts while the first takes focus again.
    second.blur();
    second.release();
    first.focus();
    await settle();
    // A single true after two route changes: had each blur acted at once, the list would read
    // true, false, true and the alarm would briefly leave the lock screen.
    expect(p.told).toEqual([true]);

    // The last holder leaves, so the answer comes at once, without settling.
    first.release();
    expect(p.told).toEqual([true, false]);
  });

  it('a screen that leaves gives it back at once, and a second release changes nothing', async () => {
    const p = phone();
    const alarm = p.lock.hold();
    alarm.focus();
    await settle();
    alarm.release();
    alarm.release();
    // A focus event that arrives after the release must not turn the switch on again, since no
    // screen is left that would later turn it off.
    alarm.focus();
    await settle();
    expect(p.told).toEqual([true, false]);
  });

  it('never on after a relaunch from the recent apps', async () => {
    const p = phone();
    // Set before the focus, because Android can start the app again with its old alarm intent when
    // it is reopened from the recent apps. That is not an alarm ringing now.
    p.fromHistory.value = true;
    const alarm = p.lock.hold();
    alarm.focus();
    await settle();
    p.lock.setForeground(true);
    await settle();
    // Focus, return to the foreground and an explicit sync are all tried; the last may tell the
    // phone false, but none may tell it true.
    p.lock.sync();
    expect(p.told).not.toContain(true);
    expect(p.lock.isOn()).toBe(false);
  });

  it('a background from the screen going off keeps it on while the alarm is focused; leaving the alarm then turns it off', async () => {
    const p = phone();
    const alarm = p.lock.hold();
    alarm.focus();
    await settle();
    // The flag is raised before the background call, which uses it to tell a dark screen from a
    // user leaving. It is lowered again before the return.
    p.screenOff.value = true;
    p.lock.setForeground(false);
    p.screenOff.value = false;
    p.lock.setForeground(true);
    await settle();
    // Neither the pause nor the return adds an entry: the phone was already told true and nothing
    // has changed.
    expect(p.told).toEqual([true]);

    p.screenOff.value = true;
    p.lock.setForeground(false);
    // Having ignored the background does not hold the switch on for good. Once the alarm loses
    // focus, it goes off even though the screen is still dark.
    alarm.blur();
    await settle();
    expect(p.told).toEqual([true, false]);
  });

  // On a full-screen start the native side has already turned the switch on. A first false caused
  // by a mere state change, or by a screen that never took focus, would hide the alarm behind the
  // lock screen.
  it('tells the phone nothing before it has said anything, so the native answer of a full-screen start stands', async () => {
    const p = phone();
    p.lock.setForeground(false);
    p.lock.setForeground(true);
    const alarm = p.lock.hold();
    alarm.release();
    await settle();
    expect(p.told).toEqual([]);
  });

  // Ordinary changes skip a value already told, but sync repeats it, because the phone may have
  // changed the switch by itself.
  it('sync tells the phone again even when nothing changed here', () => {
    const p = phone();
    p.lock.sync();
    p.lock.sync();
    expect(p.told).toEqual([false, false]);
  });
});

describe('behind the notification router', () => {
  // All the events concern time 7, so the path to expect is '/alarm/7'.
  function alarmEvent(type: EventType): Event {
    return {
      type,
      detail: {
        notification: {
          id: 'medication-time-7-2026-03-10',
          data: { type: 'MEDICATION_ALARM', medicationTimeId: '7' },
        },
      },
    };
  }

  // Builds the real router controller around a fake platform and the real switch. The step and the
  // path are read from the shared state object at each call, so a test moves the app by changing
  // that object.
  function router(
    p: Phone,
    state: { step: string; path: string },
    platform: { launch?: InitialNotification | null; failing?: boolean } = {},
  ) {
    const launch = { value: platform.launch ?? null };
    return createNotificationRouterController({
      // A push only changes the path. The test itself must call handleRouteChange afterwards, as
      // the app's navigation would.
      push: (path) => {
        state.path = path;
      },
      getStep: () => state.step,
      getPath: () => state.path,
      getInitialNotification: async () => {
        if (platform.failing) throw new Error('launch data unreadable');
        return launch.value;
      },
      getDisplayedNotifications: async () => [],
      consumePendingAlarm: async () => null,
      clearPendingAlarm: async () => undefined,
      // Clearing the launch data empties the box, so the same launch is not found again by a later
      // check.
      clearNotificationIntentExtra: () => {
        launch.value = null;
        return true;
      },
      lockScreen: p.lock,
    });
  }

  const launchedByAlarm: InitialNotification = {
    notification: alarmEvent(EventType.PRESS).detail.notification!,
    pressAction: { id: 'default' },
  };

  // The active alarm mark lives outside the controller, so one left by a case could make the next
  // case treat alarm 7 as already on screen.
  afterEach(() => clearActiveAlarmScreen());

  /**
   * A cold full-screen start on a locked phone: the native side has turned the switch on; the
   * router first runs while the session loads at the start route, the activity pauses, then the
   * session is ready, the start route redirects and the launch alarm's route opens and takes focus.
   */
  async function coldStart(p: Phone, pause: 'screen-off' | 'none') {
    // The sequence matters: the launch alarm is known from the start, but it may open only once
    // the step is READY and the path has left the start route.
    const state = { step: 'LOADING', path: '/' };
    const controller = router(p, state, { launch: launchedByAlarm });
    // Two settles, because one pass of the router waits on several asynchronous answers in a row.
    const route = async () => {
      controller.handleRouteChange();
      await settle();
      await settle();
    };
    await route();
    // The same alarm also arrives as a delivery while the session loads. It must neither open a
    // route yet nor make the phone hear a refusal.
    controller.handleForegroundEvent(alarmEvent(EventType.DELIVERED));
    if (pause === 'screen-off') {
      p.screenOff.value = true;
      controller.handleAppStateChange('background');
    }
    // The session is ready but the path is still '/', which is about to redirect. An alarm opened
    // now would be replaced by that redirect.
    state.step = 'READY';
    await route();
    state.path = '/home';
    await route();
    expect(state.path).toBe('/alarm/7');
    // The alarm screen mounts, focused, and the router hears of the new path.
    const alarm = p.lock.hold();
    alarm.focus();
    await route();
    return { controller, state, alarm };
  }

  it.each(['none', 'screen-off'] as const)(
    'a cold full-screen start stays over the lock screen until its alarm route shows (pause: %s)',
    async (pause) => {
      const p = phone();
      await coldStart(p, pause);
      // The whole list is compared: a false at any moment of the start would drop the activity
      // behind the lock screen, even if a true followed.
      expect(p.told).toEqual([true]);
    },
  );

  it('the power button while the alarm shows keeps it over the lock screen', async () => {
    const p = phone();
    const { controller } = await coldStart(p, 'none');
    p.screenOff.value = true;
    controller.handleAppStateChange('background');
    // The flag goes down before the app becomes active again, as it does on a phone whose screen
    // is lit.
    p.screenOff.value = false;
    controller.handleAppStateChange('active');
    await settle();
    await settle();
    expect(p.told).toEqual([true]);
  });

  // Each entry leaves the alarm in its own way: the screen unmounts, it stays mounted without
  // focus, or the app goes to the background with the screen still on.
  it.each([
    [
      'leaving the alarm',
      async ({ alarm, state, controller }: Awaited<ReturnType<typeof coldStart>>) => {
        alarm.release();
        state.path = '/home';
        controller.handleRouteChange();
      },
    ],
    [
      'another route taking focus',
      async ({ alarm, state, controller }: Awaited<ReturnType<typeof coldStart>>) => {
        alarm.blur();
        state.path = '/chat';
        controller.handleRouteChange();
      },
    ],
    [
      'really leaving the app',
      async ({ controller }: Awaited<ReturnType<typeof coldStart>>) => {
        controller.handleAppStateChange('background');
      },
    ],
  ])('after a cold start, %s turns it off', async (_name, leave) => {
    const p = phone();
    const started = await coldStart(p, 'none');
    await leave(started);
    await settle();
    await settle();
    // Off, and the router's own answer after it says the same.
    expect(p.told[0]).toBe(true);
    // The number of false values is left open, since both the switch and the router may say it.
    // What counts is that no true follows.
    expect(p.told.slice(1)).not.toContain(true);
    expect(last(p)).toBe(false);
  });

  it('after a cold start, a relaunch from the recent apps turns it off', async () => {
    const p = phone();
    const { controller } = await coldStart(p, 'none');
    // The screen did not go off, so this background already turns the switch off; the return from
    // the recent apps must then add nothing.
    controller.handleAppStateChange('background');
    p.fromHistory.value = true;
    controller.handleAppStateChange('active');
    await settle();
    expect(p.told).toEqual([true, false]);
    expect(p.lock.isOn()).toBe(false);
  });

  // The last column is what the phone hears. While the session loads or the start route redirects,
  // the alarm may still open, so nothing is said. In the onboarding the refusal is final, so the
  // phone is told false.
  it.each([
    ['the session loads', { step: 'LOADING', path: '/' }, []],
    ['the start route redirects', { step: 'READY', path: '/' }, []],
    ['the phone is in its onboarding', { step: 'CONSENT', path: '/onboarding/consent' }, [false]],
  ])(
    'an alarm delivered while %s opens nothing; the phone hears only a final decision',
    (_name, start, told) => {
      const p = phone();
      // The start state is copied because a push writes the path into it, and the table's object
      // should stay as declared.
      const controller = router(p, { ...start });
      controller.handleForegroundEvent(alarmEvent(EventType.DELIVERED));
      expect(p.told).toEqual(told);
    },
  );

  it('a check that finds no alarm to open tells the phone off', async () => {
    const p = phone();
    const controller = router(p, { step: 'READY', path: '/home' });
    // No launch, no displayed notification and no pending record: all the sources the fake
    // platform offers are empty, so the check ends with a refusal.
    await controller.checkWaitingAlarms();
    expect(p.told).toEqual([false]);
  });

  it('a check that fails tells the phone off, unless an alarm route is focused', async () => {
    const p = phone();
    await router(p, { step: 'READY', path: '/home' }, { failing: true }).checkWaitingAlarms();
    expect(p.told).toEqual([false]);

    const alarm = p.lock.hold();
    alarm.focus();
    await settle();
    await router(p, { step: 'READY', path: '/alarm/7' }, { failing: true }).checkWaitingAlarms();
    await router(p, { step: 'READY', path: '/home' }, { failing: true }).checkWaitingAlarms();
    // The first false is the failed check without an alarm, and the first true is the alarm taking
    // focus. The two checks after it add a single entry, and that entry repeats true, because the
    // focused alarm decides the value even when a check fails.
    expect(p.told).toEqual([false, true, true]);
  });

  it('an alarm already shown is declined without turning its screen off', async () => {
    const p = phone();
    const state = { step: 'READY', path: '/home' };
    const controller = router(p, state);
    controller.handleForegroundEvent(alarmEvent(EventType.DELIVERED));
    expect(state.path).toBe('/alarm/7');
    const alarm = p.lock.hold();
    alarm.focus();
    await settle();
    // A press on the alarm that is already open has nothing new to show. This refusal must not be
    // treated like the others, or the alarm on screen would lose its place over the lock screen.
    controller.handleForegroundEvent(alarmEvent(EventType.PRESS));
    expect(p.told).toEqual([true]);
  });

  it('the app going to the background turns it off, coming back turns it on again', async () => {
    const p = phone();
    const controller = router(p, { step: 'READY', path: '/alarm/7' });
    const alarm = p.lock.hold();
    alarm.focus();
    await settle();
    controller.handleAppStateChange('background');
    expect(last(p)).toBe(false);
    controller.handleAppStateChange('active');
    await settle();
    // Only the first three values are fixed, as the router's check on return may repeat the
    // current one.
    expect(p.told.slice(0, 3)).toEqual([true, false, true]);
  });
});
