// The lock-screen switch's rule, with a phone that records what it is told, alone and behind the
// notification router (whose refusals push it again, since the phone turns it on by itself for an
// alarm's full-screen launch).
import { EventType, type Event } from 'react-native-notify-kit';

import { clearActiveAlarmScreen } from '@/alarms/activeAlarms';
import { createLockScreenSwitch, type LockScreenSwitch } from '@/alarms/lockScreen';
import { createNotificationRouterController } from '@/alarms/routerController';

interface Phone {
  lock: LockScreenSwitch;
  /** Every value the phone was told, oldest first. */
  told: boolean[];
  fromHistory: { value: boolean };
}

function phone(): Phone {
  const told: boolean[] = [];
  const fromHistory = { value: false };
  const lock = createLockScreenSwitch({
    set: (on) => told.push(on),
    launchedFromHistory: () => fromHistory.value,
  });
  return { lock, told, fromHistory };
}

/** The deferred answers of one navigation pass. */
const settle = () => Promise.resolve().then(() => undefined);

const last = (p: Phone) => p.told[p.told.length - 1];

describe('the rule', () => {
  it('on while an alarm screen is focused, off when another route takes focus, on again when it comes back', async () => {
    const p = phone();
    const alarm = p.lock.hold();
    alarm.focus();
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
    first.blur();
    second.focus();
    await settle();
    // The second leaves: it blurs and unmounts while the first takes focus again.
    second.blur();
    second.release();
    first.focus();
    await settle();
    expect(p.told).toEqual([true]);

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
    alarm.focus();
    await settle();
    expect(p.told).toEqual([true, false]);
  });

  it('never on after a relaunch from the recent apps', async () => {
    const p = phone();
    p.fromHistory.value = true;
    const alarm = p.lock.hold();
    alarm.focus();
    await settle();
    p.lock.setForeground(true);
    await settle();
    p.lock.sync();
    expect(p.told).not.toContain(true);
    expect(p.lock.isOn()).toBe(false);
  });

  it('sync tells the phone again even when nothing changed here', () => {
    const p = phone();
    p.lock.sync();
    p.lock.sync();
    expect(p.told).toEqual([false, false]);
  });
});

describe('behind the notification router', () => {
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

  function router(p: Phone, state: { step: string; path: string }) {
    return createNotificationRouterController({
      push: (path) => {
        state.path = path;
      },
      getStep: () => state.step,
      getPath: () => state.path,
      getInitialNotification: async () => null,
      getDisplayedNotifications: async () => [],
      consumePendingAlarm: async () => null,
      clearPendingAlarm: async () => undefined,
      clearNotificationIntentExtra: () => true,
      lockScreen: p.lock,
    });
  }

  afterEach(() => clearActiveAlarmScreen());

  it.each([
    ['the session is not ready', { step: 'LOADING', path: '/home' }],
    ['the start route shows', { step: 'READY', path: '/' }],
  ])('an alarm delivered while %s: declined, the phone is told off', (_name, start) => {
    const p = phone();
    const controller = router(p, { ...start });
    controller.handleForegroundEvent(alarmEvent(EventType.DELIVERED));
    expect(p.told).toEqual([false]);
  });

  it('a check that finds no alarm to open tells the phone off', async () => {
    const p = phone();
    const controller = router(p, { step: 'READY', path: '/home' });
    await controller.checkWaitingAlarms();
    expect(p.told).toEqual([false]);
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
    controller.handleForegroundEvent(alarmEvent(EventType.PRESS));
    expect(p.told).toEqual([true, true]);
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
    expect(p.told.slice(0, 3)).toEqual([true, false, true]);
  });
});
