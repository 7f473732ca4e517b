// On-time delivery, the browser preview's alarm manager: triggers fire by themselves when the clock
// reaches them. Node tests keep firing by hand, so the mode is off unless the preview's module loads.
import notifee, {
  AlarmType,
  AndroidImportance,
  EventType,
  TriggerType,
  type Event,
} from 'react-native-notify-kit';

import { notifyKitControl } from '@/platform/stand-ins/notify-kit';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let events: Event[];
let stopObserving: () => void;

/**
 * Scheduling under an id already in use replaces the earlier trigger. The title can vary so that
 * tests can tell the old from the new one.
 */
function alarmAt(id: string, timestamp: number, title = 'Alarme') {
  return notifee.createTriggerNotification(
    { id, title, data: { type: 'MEDICATION_ALARM', medicationTimeId: '4' }, android: { channelId: 'c1' } },
    { type: TriggerType.TIMESTAMP, timestamp, alarmManager: { type: AlarmType.SET_ALARM_CLOCK } },
  );
}

/**
 * Observers also hear of a trigger being created, so other event types are filtered out. Titles
 * are returned instead of ids because a replacement keeps the id.
 */
function deliveredTitles(): (string | undefined)[] {
  return events.filter((e) => e.type === EventType.DELIVERED).map((e) => e.detail.notification?.title);
}

beforeEach(async () => {
  // The clock is faked before anything is scheduled, so Date.now() and the timers share one time.
  // Months count from zero, so 2 is March.
  jest.useFakeTimers({ now: new Date(2026, 2, 10, 7, 0) });
  notifyKitControl.reset({ handlers: true });
  await notifee.createChannel({ id: 'c1', name: 'Canal', importance: AndroidImportance.HIGH });
  events = [];
  stopObserving = notifee.onForegroundEvent((event) => events.push(event));
});

afterEach(() => {
  stopObserving();
  // The mode outlives a test, and the first test expects it off. Switching it off here also
  // disarms pending triggers while the fake clock that holds them is still in place.
  notifyKitControl.setOnTimeDelivery(false);
  jest.useRealTimers();
});

it('is off by default: a trigger whose time has passed stays scheduled until fired by hand', async () => {
  expect(notifyKitControl.isOnTimeDelivery()).toBe(false);
  await alarmAt('a', Date.now() + MINUTE);
  // The async variant lets promise callbacks run between timers, which a delivery made of awaited
  // steps needs.
  await jest.advanceTimersByTimeAsync(2 * MINUTE);
  expect(notifyKitControl.triggers().map((t) => t.notification.id)).toEqual(['a']);
  expect(deliveredTitles()).toEqual([]);
});

describe('when on', () => {
  // Runs after the outer beforeEach, so the mode is switched on once the reset is done.
  beforeEach(() => notifyKitControl.setOnTimeDelivery(true));

  it('delivers a trigger once, at its time: off the trigger list, displayed, DELIVERED to the foreground', async () => {
    await alarmAt('a', Date.now() + 10 * MINUTE);
    // One millisecond short of the ten minutes nothing may have happened; the single millisecond
    // added below makes it due.
    await jest.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(deliveredTitles()).toEqual([]);
    expect(notifyKitControl.displayed()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(deliveredTitles()).toEqual(['Alarme']);
    expect(notifyKitControl.triggers()).toEqual([]);
    expect(notifyKitControl.displayed().map((d) => d.id)).toEqual(['a']);
    // A further day shows that the trigger does not repeat.
    await jest.advanceTimersByTimeAsync(DAY);
    expect(deliveredTitles()).toEqual(['Alarme']);
  });

  it('a replaced trigger delivers the new one only, at the new time', async () => {
    await alarmAt('a', Date.now() + 10 * MINUTE, 'Ancienne');
    await alarmAt('a', Date.now() + 20 * MINUTE, 'Nouvelle');
    // At 15 minutes the old trigger, due at 10, would have rung had its timer survived. Five more
    // reach the new one at 20.
    await jest.advanceTimersByTimeAsync(15 * MINUTE);
    expect(deliveredTitles()).toEqual([]);
    await jest.advanceTimersByTimeAsync(5 * MINUTE);
    expect(deliveredTitles()).toEqual(['Nouvelle']);
  });

  // The three routes remove the trigger in different ways, and each has to disarm its timer as
  // well as drop it from the list.
  it.each([
    ['one by id', () => notifee.cancelNotification('a')],
    ['its trigger', () => notifee.cancelTriggerNotifications(['a'])],
    ['everything', () => notifee.cancelAllNotifications()],
  ])('a cancelled trigger delivers nothing (%s)', async (_name, cancel) => {
    await alarmAt('a', Date.now() + 10 * MINUTE);
    await cancel();
    await jest.advanceTimersByTimeAsync(DAY);
    expect(deliveredTitles()).toEqual([]);
    expect(notifyKitControl.displayed()).toEqual([]);
  });

  it('a trigger fired by hand is not delivered a second time', async () => {
    await alarmAt('a', Date.now() + 10 * MINUTE);
    // Firing by hand has to disarm the timer too, or the day that follows would deliver the alarm
    // again at its ten minutes.
    await notifyKitControl.fireTrigger('a');
    await jest.advanceTimersByTimeAsync(DAY);
    expect(deliveredTitles()).toEqual(['Alarme']);
  });

  it('a trigger beyond the browser timer limit (about 24.8 days) waits in steps and rings at its time', async () => {
    // 30 days are 2,592,000,000 ms, above the 2,147,483,647 ms a browser timer can hold; a longer
    // delay would overflow and fire at once. After the first full step, 444,516,353 ms are left to
    // wait.
    const when = Date.now() + 30 * DAY;
    await alarmAt('far', when);
    await jest.advanceTimersByTimeAsync(2_147_483_647);
    expect(deliveredTitles()).toEqual([]);
    // Date.now() already includes the first step, so this stops one millisecond before the due
    // time.
    await jest.advanceTimersByTimeAsync(when - Date.now() - 1);
    expect(deliveredTitles()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(deliveredTitles()).toEqual(['Alarme']);
  });

  it('turned off, it disarms what it had armed', async () => {
    await alarmAt('a', Date.now() + MINUTE);
    notifyKitControl.setOnTimeDelivery(false);
    await jest.advanceTimersByTimeAsync(DAY);
    expect(deliveredTitles()).toEqual([]);
  });
});

it('the preview build’s module turns it on, over the same stand-in', () => {
  // Loads both modules in a registry of their own, so the mode is switched on in that copy and the
  // one imported at the top stays untouched. Inside it, base is the same instance that web has
  // already loaded.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of both modules
    const web = require('@/platform/stand-ins/notify-kit-web') as typeof import('@/platform/stand-ins/notify-kit-web');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const base = require('@/platform/stand-ins/notify-kit') as typeof import('@/platform/stand-ins/notify-kit');
    // toBe compares identity: a second copy of the control would have its own state and could not
    // steer what the app uses.
    expect(web.notifyKitControl).toBe(base.notifyKitControl);
    expect(web.default).toBe(base.default);
    expect(base.notifyKitControl.isOnTimeDelivery()).toBe(true);
  });
  // Back outside the isolated registry, the shared control is still off.
  expect(notifyKitControl.isOnTimeDelivery()).toBe(false);
});
