import AsyncStorage from '@react-native-async-storage/async-storage';
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidStyle,
  AndroidVisibility,
  RepeatFrequency,
  TriggerType,
  type Notification,
} from 'react-native-notify-kit';

import { ensureAlarmChannel } from '@/alarms/channels';
import { alarmContent, type AlarmContentOptions } from '@/alarms/content';
import {
  MEDICATION_ALARM_ID_PATTERN,
  medicationAlarmLegacyId,
  medicationAlarmOccurrenceId,
} from '@/alarms/ids';
import {
  cancelAllScheduledNotifications,
  cancelMedicationTimeAlarms,
  cancelNotification,
  dismissDisplayedAlarmsForMedicationTime,
  getScheduledTriggerNotifications,
  scheduleMedicationAlarmOccurrence,
  type MedicationAlarmOccurrence,
} from '@/alarms/notifications';
import { setSelectedAlarmSoundId } from '@/alarms/sounds';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { getApiBaseUrl } from '@/platform/studyServer';

/**
 * Milliseconds, as the trigger timestamps are. An hour ahead keeps a trigger in the future for the
 * whole test.
 */
const HOUR = 3_600_000;

/**
 * A valid alarm one hour ahead; the extra fields are spread last, so they replace the defaults.
 * The date in the default id is fixed and unrelated to the timestamp.
 */
function occurrence(extra: Partial<MedicationAlarmOccurrence> = {}): MedicationAlarmOccurrence {
  return {
    id: medicationAlarmOccurrenceId(5, '2030-01-02'),
    medicationTimeId: 5,
    medicationName: 'Bisoprolol',
    dosage: '1 comprimé',
    timestamp: Date.now() + HOUR,
    photoUri: null,
    slot: '08:00',
    ...extra,
  };
}

/** Schedules a plain trigger under an identifier, as another scheduler of the app would. */
async function scheduleRaw(id: string, data: Record<string, string> = { type: 'MEDICATION_ALARM' }) {
  // Only the identifier and the data matter to the cancelling tests, so the title is a filler. The
  // channel is one that beforeEach creates.
  const notification: Notification = { id, title: 't', data, android: { channelId: 'medication-alarm-v2' } };
  await notifee.createTriggerNotification(notification, {
    type: TriggerType.TIMESTAMP,
    timestamp: Date.now() + HOUR,
  });
}

beforeEach(async () => {
  notifyKitControl.reset();
  await AsyncStorage.clear();
  // The channels are created after the reset, which would otherwise remove them, and after the
  // storage is cleared, so no selected sound is left over.
  await ensureAlarmChannel();
});

describe('alarmContent', () => {
  it('builds the full-screen looping alarm with its data', () => {
    const content = alarmContent(12, 'Titre', 'Corps', {
      slot: '08:05',
      channelId: 'medication-alarm-v2-mavo_bip',
      sound: 'mavo_bip',
    });
    // The whole object is compared, so an added or dropped option fails here. Time 12 is given as
    // a number and comes back as '12', because notification data holds only strings.
    expect(content).toEqual({
      title: 'Titre',
      body: 'Corps',
      data: { type: 'MEDICATION_ALARM', medicationTimeId: '12', slot: '08:05' },
      android: {
        channelId: 'medication-alarm-v2-mavo_bip',
        sound: 'mavo_bip',
        category: AndroidCategory.ALARM,
        importance: AndroidImportance.HIGH,
        visibility: AndroidVisibility.PUBLIC,
        autoCancel: false,
        ongoing: true,
        loopSound: true,
        lightUpScreen: true,
        fullScreenAction: { id: 'default', launchActivity: 'default', mainComponent: 'main' },
        pressAction: { id: 'default', launchActivity: 'default' },
      },
      ios: { interruptionLevel: 'timeSensitive', sound: 'default' },
    });
  });

  // A photo inside the app's own document folder, one of the two origins accepted below.
  const APP_PHOTO = 'file:///mock/document/photos/a.jpg';
  // Built from the configured address, so the case still holds when the study server changes.
  const SERVER_PHOTO = `${getApiBaseUrl()}/media/12/boite.jpg`;
  // Each row gives the options, then the channel, sound and photo expected. A refused photo does
  // not refuse the alarm, which is still built without a picture. The lookalike rows show that a
  // simple prefix test is not enough: a host name that only begins with the server's address, and
  // a path that starts in the photo folder and climbs out with '..'.
  it.each<[AlarmContentOptions, string, string, string | undefined]>([
    [{}, 'medication-alarm-v2', 'default', undefined],
    [{ photoUri: '', slot: '' }, 'medication-alarm-v2', 'default', undefined],
    [{ photoUri: APP_PHOTO }, 'medication-alarm-v2', 'default', APP_PHOTO],
    [{ photoUri: SERVER_PHOTO }, 'medication-alarm-v2', 'default', SERVER_PHOTO],
    // The library would fetch these at each alarm: another host would learn the dose times.
    [{ photoUri: 'https://elsewhere.example/boite.jpg' }, 'medication-alarm-v2', 'default', undefined],
    [{ photoUri: `${getApiBaseUrl()}.evil.example/a.jpg` }, 'medication-alarm-v2', 'default', undefined],
    [
      { photoUri: 'file:///mock/document/photos/../../databases/mavo.db' },
      'medication-alarm-v2',
      'default',
      undefined,
    ],
    [{ photoUri: 'file:///sdcard/DCIM/a.jpg' }, 'medication-alarm-v2', 'default', undefined],
    [{ photoUri: 'content://media/external/images/1' }, 'medication-alarm-v2', 'default', undefined],
  ])('options %j give channel %s, sound %s, photo %s', (options, channelId, sound, photo) => {
    const content = alarmContent('3', 't', 'b', options);
    expect(content.android).toMatchObject({ channelId, sound });
    expect(content.android?.largeIcon).toBe(photo);
    // The icon and the large picture go together: a refused photo must appear in neither, as
    // either one would be loaded.
    expect(content.android?.style).toEqual(
      photo ? { type: AndroidStyle.BIGPICTURE, picture: photo } : undefined,
    );
    // No slot is in the data, not even for the row that passes an empty one, so a reader of the
    // data never meets an empty slot.
    expect(content.data).toEqual({ type: 'MEDICATION_ALARM', medicationTimeId: '3' });
  });
});

describe('scheduleMedicationAlarmOccurrence', () => {
  it('schedules an alarm clock on the channel of the sound selected at that moment', async () => {
    // The choice is stored before scheduling because the channel is fixed in the notification at
    // that moment; an alarm that is already scheduled keeps its earlier one.
    await setSelectedAlarmSoundId('mavo_melodie');
    const at = Date.now() + HOUR;
    // The identifier returned tells the caller that the alarm was accepted; null is the answer for
    // a refusal.
    expect(
      await scheduleMedicationAlarmOccurrence(
        occurrence({ timestamp: at, photoUri: 'file:///mock/document/p.jpg' }),
      ),
    ).toBe('medication-time-5-2030-01-02');
    const [entry] = notifyKitControl.triggers();
    expect(entry.trigger).toMatchObject({
      type: TriggerType.TIMESTAMP,
      timestamp: at,
      alarmManager: { type: AlarmType.SET_ALARM_CLOCK },
    });
    // The requested type and the one the platform really applied are checked separately, since the
    // request alone does not prove an exact alarm.
    expect(entry.effectiveAlarmType).toBe(AlarmType.SET_ALARM_CLOCK);
    expect(entry.notification).toMatchObject({
      id: 'medication-time-5-2030-01-02',
      title: "C'est l'heure : Bisoprolol",
      body: '1 comprimé — appuyez pour confirmer votre prise.',
      data: { type: 'MEDICATION_ALARM', medicationTimeId: '5', slot: '08:00' },
      android: {
        channelId: 'medication-alarm-v2-mavo_melodie',
        sound: 'mavo_melodie',
        largeIcon: 'file:///mock/document/p.jpg',
      },
    });
  });

  it('the fired alarm shows on its channel', async () => {
    await scheduleMedicationAlarmOccurrence(occurrence());
    // Firing answers true when the trigger was found and shown. No sound was selected in this
    // test, so the alarm uses the carillon channel.
    expect(await notifyKitControl.fireTrigger('medication-time-5-2030-01-02')).toBe(true);
    expect(notifyKitControl.displayed().map((n) => n.notification.android?.channelId)).toEqual([
      'medication-alarm-v2-mavo_carillon',
    ]);
  });

  it('without the exact-alarm permission returns null and never calls the platform', async () => {
    notifyKitControl.setExactAlarmSetting(AndroidNotificationSetting.DISABLED);
    // The spy separates a check made beforehand from a platform refusal caught later; both would
    // answer null.
    const create = jest.spyOn(notifee, 'createTriggerNotification');
    expect(await scheduleMedicationAlarmOccurrence(occurrence())).toBeNull();
    expect(create).not.toHaveBeenCalled();
    expect(notifyKitControl.triggers()).toEqual([]);
    create.mockRestore();
  });

  it('a past instant, which the library refuses synchronously, gives null and a warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One millisecond in the past is enough. The library throws before it returns a promise, so
    // this also covers the synchronous path with a real refusal.
    expect(await scheduleMedicationAlarmOccurrence(occurrence({ timestamp: Date.now() - 1 }))).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      "[alarm] programmation de l'alarme impossible :",
      expect.stringMatching(/^Error: notifee\.createTriggerNotification\(\*\) /),
    );
    warn.mockRestore();
  });
});

describe('identifiers', () => {
  // The two groups are the time's number and the optional date. An undefined date marks the legacy
  // form, and null means no match at all: postponed alarms, reminders and dates without leading
  // zeros are not regular occurrences.
  it.each([
    ['medication-time-5', ['5', undefined]],
    ['medication-time-5-2030-01-02', ['5', '2030-01-02']],
    ['medication-time-5-postpone-1700000000000', null],
    ['intake-ack-reminder-5', null],
    ['medication-time-5-2030-1-2', null],
  ])('%s matches as %j', (id, groups) => {
    const match = MEDICATION_ALARM_ID_PATTERN.exec(id);
    expect(match ? [match[1], match[2]] : null).toEqual(groups);
  });

  it('the legacy and occurrence formats', () => {
    expect(medicationAlarmLegacyId(7)).toBe('medication-time-7');
    expect(medicationAlarmOccurrenceId(7, '2030-12-31')).toBe('medication-time-7-2030-12-31');
  });
});

describe('cancelMedicationTimeAlarms', () => {
  // The four forms an alarm of time 5 can take. The postponed one does not match the occurrence
  // pattern, so cancelling has to recognise it in another way.
  const OF_FIVE = [
    'medication-time-5',
    'medication-time-5-2030-01-02',
    'medication-time-5-2030-01-03',
    'medication-time-5-postpone-1700000000000',
  ];
  // '55' begins with '5', so a bare prefix test on 'medication-time-5' would cancel these as well.
  const OF_FIFTY_FIVE = [
    'medication-time-55',
    'medication-time-55-2030-01-02',
    'medication-time-55-postpone-1',
  ];

  beforeEach(async () => {
    for (const id of [...OF_FIVE, ...OF_FIFTY_FIVE, 'test-alarm-1', 'evening-reminder-2030-01-02'])
      await scheduleRaw(id);
    // Reminder identifiers end in a number that is not the medication time. Here 10 says nothing
    // and the data names time 5, so only the data can tell that it has to go.
    await scheduleRaw('intake-ack-reminder-10', { type: 'MEDICATION_ALARM', medicationTimeId: '5' });
    await scheduleRaw('intake-ack-reminder-11', { type: 'MEDICATION_ALARM', medicationTimeId: '55' });
    // An alarm whose data names no time belongs to none, so it must be kept.
    await scheduleRaw('intake-ack-reminder-12', { type: 'MEDICATION_ALARM' });
  });

  // Sorted, like the expected list, because the order in which the platform lists identifiers does
  // not matter.
  const remaining = async () => (await notifee.getTriggerNotificationIds()).sort();
  const kept = [
    ...OF_FIFTY_FIVE,
    'evening-reminder-2030-01-02',
    'intake-ack-reminder-11',
    'intake-ack-reminder-12',
    'test-alarm-1',
  ].sort();

  it('cancels every alarm of time 5 and nothing of time 55', async () => {
    await cancelMedicationTimeAlarms(5);
    expect(await remaining()).toEqual(kept);
  });

  it('asks to cancel the legacy identifier even when nothing is scheduled under it', async () => {
    // Removed beforehand so that the call seen by the spy cannot come from finding the identifier
    // in the list.
    await notifee.cancelNotification('medication-time-5');
    const cancel = jest.spyOn(notifee, 'cancelNotification');
    await cancelMedicationTimeAlarms(5);
    expect(cancel).toHaveBeenCalledWith('medication-time-5');
    cancel.mockRestore();
  });

  it('uses the lists it is given instead of asking the platform', async () => {
    const ids = jest.spyOn(notifee, 'getTriggerNotificationIds');
    const triggers = await notifee.getTriggerNotifications();
    // Only what the given lists name is cancelled, plus the legacy identifier. The list holds
    // 'medication-time-5-2030-01-02' and the triggers hold the reminders, of which number 10 names
    // time 5. The occurrence of 01-03 and the postponed alarm are scheduled but not listed, so
    // they stay.
    await cancelMedicationTimeAlarms(
      5,
      ['medication-time-5-2030-01-02'],
      triggers.filter((t) => t.notification.id?.startsWith('intake')),
    );
    expect(ids).not.toHaveBeenCalled();
    expect(await remaining()).toEqual(
      [...kept, 'medication-time-5-2030-01-03', 'medication-time-5-postpone-1700000000000'].sort(),
    );
    ids.mockRestore();
  });

  it('failing queries count as empty lists without a warning; the legacy id is still cancelled', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    notifyKitControl.failNext('getTriggerNotificationIds');
    // The two queries fail in different ways, so both a failed promise and a synchronous throw are
    // covered in one run.
    notifyKitControl.failNext('getTriggerNotifications', { sync: true });
    const cancel = jest.spyOn(notifee, 'cancelNotification');
    await cancelMedicationTimeAlarms(5);
    // The exact list of calls matters: the other alarms of time 5 are still scheduled but could
    // not be read, so the legacy identifier is the only one known without asking.
    expect(cancel.mock.calls).toEqual([['medication-time-5']]);
    expect(warn).not.toHaveBeenCalled();
    cancel.mockRestore();
    warn.mockRestore();
  });
});

describe('dismissDisplayedAlarmsForMedicationTime', () => {
  it('removes the displayed notifications whose data names the time, by exact text', async () => {
    const show = (id: string, data: Record<string, string>) =>
      notifee.displayNotification({ id, title: 't', data, android: { channelId: 'medication-alarm-v2' } });
    await show('a', { type: 'MEDICATION_ALARM', medicationTimeId: '5' });
    // '05' equals 5 as a number but not as text. Comparing text keeps this one on screen, and '55'
    // with it.
    await show('b', { type: 'MEDICATION_ALARM', medicationTimeId: '05' });
    await show('c', { type: 'MEDICATION_ALARM', medicationTimeId: '55' });
    // A notification without a time in its data must pass through the comparison without an error
    // and stay displayed.
    await show('d', { type: 'REMINDER' });
    await show('e', { type: 'MEDICATION_ALARM', medicationTimeId: '5', slot: '08:00' });
    await dismissDisplayedAlarmsForMedicationTime(5);
    expect(notifyKitControl.displayed().map((n) => n.id)).toEqual(['b', 'c', 'd']);
  });

  it('asks nothing of the platform when none matches', async () => {
    const cancel = jest.spyOn(notifee, 'cancelDisplayedNotifications');
    await dismissDisplayedAlarmsForMedicationTime(5);
    // The call is skipped rather than made with an empty list, so the result does not depend on
    // how the platform reads one.
    expect(cancel).not.toHaveBeenCalled();
    cancel.mockRestore();
  });
});

describe('listing and removing', () => {
  it('lists the scheduled notifications with their triggers', async () => {
    // A repeating trigger made directly through the library, to show that the listing returns what
    // is scheduled, whoever scheduled it, with its repetition intact.
    await notifee.createTriggerNotification(
      { id: 'r', android: { channelId: 'medication-alarm-v2' } },
      { type: TriggerType.TIMESTAMP, timestamp: Date.now() + HOUR, repeatFrequency: RepeatFrequency.DAILY },
    );
    const [entry] = await getScheduledTriggerNotifications();
    expect(entry.notification.id).toBe('r');
    expect(entry.trigger).toMatchObject({
      type: TriggerType.TIMESTAMP,
      repeatFrequency: RepeatFrequency.DAILY,
    });
  });

  it('cancelNotification of an unknown id does nothing', async () => {
    await scheduleRaw('medication-time-1-2030-01-01');
    await cancelNotification('medication-time-2-2030-01-01');
    // The neighbour with the same date and another time is still there, so an unknown identifier
    // neither throws nor removes a near match.
    expect(await notifee.getTriggerNotificationIds()).toEqual(['medication-time-1-2030-01-01']);
  });

  it('cancelAllScheduledNotifications removes scheduled and displayed notifications', async () => {
    await scheduleRaw('medication-time-1-2030-01-01');
    await scheduleRaw('medication-time-2-2030-01-01');
    // Firing one of the two puts a notification on display while the other stays scheduled, so
    // both lists have something to lose when everything is cancelled.
    await notifyKitControl.fireTrigger('medication-time-2-2030-01-01');
    await cancelAllScheduledNotifications();
    expect(notifyKitControl.triggers()).toEqual([]);
    expect(notifyKitControl.displayed()).toEqual([]);
  });
});
