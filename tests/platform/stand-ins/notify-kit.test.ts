/*
 * Checks the in-memory notification library against the behaviour the app counts on. The tests
 * call notifee as the app would and use notifyKitControl for what the system or the user does:
 * firing triggers, pressing, blocking channels, answering prompts. A notification moves from the
 * schedule to the shade when it fires, and observers are told along the way. All tests start from
 * a reset control and one channel, c1, and run on the real clock.
 */
import notifee, {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type Event,
  type Notification,
} from 'react-native-notify-kit';

import { notifyKitControl } from '@/platform/stand-ins/notify-kit';

const HOUR = 3_600_000;

/**
 * The extra fields are spread last and replace whole top-level fields. Passing android therefore
 * drops the default one, which is why callers repeat the channelId.
 */
function alarm(id: string, extra: Partial<Notification> = {}): Notification {
  return {
    id,
    title: 'Titre',
    body: 'Corps',
    data: { type: 'MEDICATION_ALARM' },
    android: { channelId: 'c1' },
    ...extra,
  };
}

/**
 * The time is taken when the function is called, so an offset of 0 is no longer in the future by
 * the time it is checked. The const assertion keeps the literal trigger type that the library's
 * union needs.
 */
function at(offsetMs: number, type = AlarmType.SET_ALARM_CLOCK) {
  return { type: TriggerType.TIMESTAMP, timestamp: Date.now() + offsetMs, alarmManager: { type } } as const;
}

beforeEach(async () => {
  notifyKitControl.reset({ handlers: true });
  // Notifications here are posted to c1, and a missing channel shows nothing, so it has to exist
  // before each test. Its sound is compared again in the channel tests.
  await notifee.createChannel({
    id: 'c1',
    name: 'Canal',
    importance: AndroidImportance.HIGH,
    sound: 'mavo_bip',
  });
});

describe('argument checks of the library', () => {
  // The calls are wrapped in functions so that they run inside the assertion and not while the
  // table is built.
  it.each([
    ['a timestamp not in the future', () => notifee.createTriggerNotification(alarm('a'), at(0))],
    ['an empty identifier', () => notifee.createTriggerNotification(alarm(''), at(HOUR))],
    ['a non-text cancel id', () => notifee.cancelNotification(5 as unknown as string)],
    ['a channel without a name', () => notifee.createChannel({ id: 'x', name: '' })],
    [
      'an empty large icon',
      () => notifee.displayNotification(alarm('b', { android: { channelId: 'c1', largeIcon: '' } })),
    ],
  ])('%s throws synchronously', (_name, call) => {
    // toThrow looks for an exception, so a rejected promise would not pass. Code that only handles
    // rejections would miss these errors.
    expect(call).toThrow(/^notifee\./);
  });

  it('a past timestamp gives the message of the library', () => {
    expect(() => notifee.createTriggerNotification(alarm('a'), at(-1))).toThrow(
      "notifee.createTriggerNotification(*) 'trigger.timestamp' date must be in the future.",
    );
  });
});

describe('schedule', () => {
  it('replaces a trigger scheduled under the same identifier', async () => {
    await notifee.createTriggerNotification(alarm('same', { title: 'premier' }), at(HOUR));
    await notifee.createTriggerNotification(alarm('same', { title: 'second' }), at(2 * HOUR));
    const list = await notifee.getTriggerNotifications();
    expect(list).toHaveLength(1);
    expect(list[0].notification.title).toBe('second');
    // The identifier appears once, so the list of ids and the list of triggers agree after the
    // replacement.
    expect(await notifee.getTriggerNotificationIds()).toEqual(['same']);
  });

  it('falls back to an inexact alarm without the exact-alarm permission, as the library does', async () => {
    // Set before scheduling, as the alarm type is settled when the trigger is created. The request
    // still asks for SET_ALARM_CLOCK; the downgrade shows in effectiveAlarmType.
    notifyKitControl.setExactAlarmSetting(AndroidNotificationSetting.DISABLED);
    await notifee.createTriggerNotification(alarm('inexact'), at(HOUR));
    expect(notifyKitControl.triggers()[0].effectiveAlarmType).toBe(AlarmType.SET_AND_ALLOW_WHILE_IDLE);
  });

  it('cancelNotification removes a trigger and a displayed notification; the others stay', async () => {
    await notifee.createTriggerNotification(alarm('t1'), at(HOUR));
    await notifee.createTriggerNotification(alarm('t2'), at(HOUR));
    // Firing moves t2 from the schedule to the shade, so the two cancellations below cover one
    // scheduled and one displayed notification, with t3 as the bystander.
    await notifyKitControl.fireTrigger('t2');
    await notifee.createTriggerNotification(alarm('t3'), at(HOUR));
    await notifee.cancelNotification('t1');
    await notifee.cancelNotification('t2');
    expect(await notifee.getTriggerNotificationIds()).toEqual(['t3']);
    expect(await notifee.getDisplayedNotifications()).toEqual([]);
  });
});

describe('firing, events and the shade', () => {
  it('a fired trigger leaves the schedule, shows, and reaches the foreground observers as DELIVERED', async () => {
    const events: Event[] = [];
    // Subscribed before the trigger is created, since the creation is itself the first event
    // expected.
    const unsubscribe = notifee.onForegroundEvent((event) => events.push(event));
    await notifee.createTriggerNotification(alarm('f'), at(HOUR));
    expect(await notifyKitControl.fireTrigger('f')).toBe(true);
    unsubscribe();
    expect(await notifee.getTriggerNotifications()).toEqual([]);
    expect((await notifee.getDisplayedNotifications()).map((n) => n.id)).toEqual(['f']);
    // The order matters as well as the set: creation comes first, delivery follows from the
    // firing.
    expect(events.map((e) => e.type)).toEqual([EventType.TRIGGER_NOTIFICATION_CREATED, EventType.DELIVERED]);
  });

  it('in the background the handler receives the events and the control waits for it', async () => {
    const seen: number[] = [];
    notifee.onBackgroundEvent(async (event) => {
      // A real delay of 5 ms. If press() did not wait for the handler, seen would still lack the
      // PRESS event when it is checked.
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push(event.type);
    });
    // From here on events go to the background handler registered above.
    notifyKitControl.setAppState('background');
    // With autoCancel off the notification stays after the press, which leaves something for
    // dismiss() to remove.
    await notifee.displayNotification(alarm('p', { android: { channelId: 'c1', autoCancel: false } }));
    await notifyKitControl.press('p');
    // toContain, because displaying the notification may report events of its own before the
    // press.
    expect(seen).toContain(EventType.PRESS);
    expect((await notifee.getDisplayedNotifications()).map((n) => n.id)).toEqual(['p']);
    await notifyKitControl.dismiss('p');
    expect(seen[seen.length - 1]).toBe(EventType.DISMISSED);
    expect(await notifee.getDisplayedNotifications()).toEqual([]);
  });

  // The last column is what fireTrigger returns. A blocked or missing channel still gives true
  // although nothing appears, while a denied permission gives false, so true must not be read as
  // shown.
  it.each([
    ['a blocked channel', () => notifyKitControl.setChannelBlocked('c1', true), true],
    ['a missing channel', () => notifee.deleteChannel('c1'), true],
    [
      'no permission to post',
      () => notifyKitControl.setAuthorizationStatus(AuthorizationStatus.DENIED),
      false,
    ],
  ])('nothing shows on %s', async (_name, arrange, delivered) => {
    await notifee.createTriggerNotification(alarm('n'), at(HOUR));
    // The obstacle is set up after scheduling, as when a user changes settings while an alarm is
    // pending. await accepts both the synchronous setters and the promise from deleteChannel.
    await arrange();
    expect(await notifyKitControl.fireTrigger('n')).toBe(delivered);
    expect(await notifee.getDisplayedNotifications()).toEqual([]);
  });

  it('fires due triggers in time order', async () => {
    await notifee.createTriggerNotification(alarm('late'), at(2 * HOUR));
    await notifee.createTriggerNotification(alarm('early'), at(HOUR));
    await notifee.createTriggerNotification(alarm('future'), at(5 * HOUR));
    // The later trigger was created first, so the result follows the timestamps and not the order
    // of creation. A limit of 3 hours takes in those at 1 and 2 hours and leaves the one at 5.
    expect(await notifyKitControl.fireDueTriggers(Date.now() + 3 * HOUR)).toEqual(['early', 'late']);
    expect(await notifee.getTriggerNotificationIds()).toEqual(['future']);
  });

  it('the launch notification is read once by default', async () => {
    notifyKitControl.setInitialNotification({ notification: alarm('i'), pressAction: { id: 'default' } });
    expect((await notifee.getInitialNotification())?.notification.id).toBe('i');
    // The first read used the notification up. A caller that needs it twice has to keep it.
    expect(await notifee.getInitialNotification()).toBeNull();
  });
});

describe('channels and settings', () => {
  it('a second creation keeps the first sound and the importance the user chose', async () => {
    // Stands for the user lowering the importance in the system settings, which the app may not
    // undo by creating the channel again.
    notifyKitControl.setChannelImportance('c1', AndroidImportance.LOW);
    await notifee.createChannel({
      id: 'c1',
      name: 'Renommé',
      importance: AndroidImportance.HIGH,
      sound: 'other',
    });
    const channel = await notifee.getChannel('c1');
    // Of the three values passed the second time, the name alone is taken over; sound and
    // importance stay as they were.
    expect(channel).toMatchObject({
      name: 'Renommé',
      sound: 'mavo_bip',
      importance: AndroidImportance.LOW,
      blocked: false,
    });
    expect(await notifee.isChannelBlocked('c1')).toBe(false);
    // Blocking is tracked apart from the importance: LOW alone did not count as blocked above.
    notifyKitControl.setChannelBlocked('c1', true);
    expect(await notifee.isChannelBlocked('c1')).toBe(true);
  });

  it('prompts for the permission only while unanswered', async () => {
    notifyKitControl.setAuthorizationStatus(AuthorizationStatus.NOT_DETERMINED);
    // The prepared answer is used when the prompt appears, and it then becomes the lasting status.
    notifyKitControl.setPromptAnswer(AuthorizationStatus.DENIED);
    expect((await notifee.requestPermission()).authorizationStatus).toBe(AuthorizationStatus.DENIED);
    expect((await notifee.requestPermission()).authorizationStatus).toBe(AuthorizationStatus.DENIED);
    // Two requests, one prompt: once answered, the second just returns the stored status.
    expect(notifyKitControl.permissionPrompts()).toBe(1);
  });

  it('records the settings pages opened; the maker page only where one exists', async () => {
    await notifee.openNotificationSettings('c1');
    await notifee.openAlarmPermissionSettings();
    // No maker page is known yet, so this call records nothing. The same call after
    // setPowerManagerInfo does, which is why four calls leave three entries.
    await notifee.openPowerManagerSettings();
    notifyKitControl.setPowerManagerInfo({ manufacturer: 'Xiaomi', activity: 'com.miui.powerkeeper' });
    await notifee.openPowerManagerSettings();
    expect(notifyKitControl.openedPages()).toEqual([
      { page: 'notifications', channelId: 'c1' },
      { page: 'exactAlarm' },
      { page: 'powerManager' },
    ]);
  });
});

describe('failures on demand', () => {
  it('fails the next call only, by rejection or by a synchronous throw', async () => {
    // Failures for one method queue up in order: the first call rejects with the default message,
    // the second throws its own error at once, and the third works again.
    notifyKitControl.failNext('getTriggerNotifications');
    notifyKitControl.failNext('getTriggerNotifications', { sync: true, error: new Error('boom') });
    await expect(notifee.getTriggerNotifications()).rejects.toThrow('getTriggerNotifications failed');
    // The synchronous variant throws before a promise exists, so it is checked through a function
    // and not with rejects.
    expect(() => notifee.getTriggerNotifications()).toThrow('boom');
    await expect(notifee.getTriggerNotifications()).resolves.toEqual([]);
  });
});
