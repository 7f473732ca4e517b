import AsyncStorage from '@react-native-async-storage/async-storage';
import notifee, {
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidVisibility,
  AuthorizationStatus,
} from 'react-native-notify-kit';

import {
  alarmChannelIdFor,
  currentAlarmChannel,
  ensureAlarmChannel,
  ensureReminderChannel,
  getAlarmChannelStatus,
  openAlarmChannelSettings,
} from '@/alarms/channels';
import {
  ensureNotificationPermissions,
  getExactAlarmPermissionGranted,
  openExactAlarmSettings,
} from '@/alarms/permissions';
import {
  ALARM_SOUNDS,
  getAlarmSound,
  getSelectedAlarmSoundId,
  setSelectedAlarmSoundId,
} from '@/alarms/sounds';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';

beforeEach(async () => {
  notifyKitControl.reset();
  await AsyncStorage.clear();
});

describe('sound catalogue and stored choice', () => {
  // The order is part of the contract: the first entry is the fallback for an unknown choice, and
  // the channels are created in this sequence. Only the phone's own sound has no preview.
  it('lists the four sounds in order with their resources', () => {
    expect(ALARM_SOUNDS.map((s) => [s.id, s.label, s.raw, s.preview === null])).toEqual([
      ['mavo_carillon', 'Carillon', 'mavo_carillon', false],
      ['mavo_bip', 'Bip réveil', 'mavo_bip', false],
      ['mavo_melodie', 'Mélodie', 'mavo_melodie', false],
      ['system', 'Son du téléphone', 'default', true],
    ]);
  });

  // A missing, an empty and an unknown value all read as the first sound. The phone's own sound
  // uses the channel id without a suffix, so 'system' gives 'medication-alarm-v2' with the sound
  // 'default'.
  it.each([
    [null, 'mavo_carillon', 'medication-alarm-v2-mavo_carillon', 'mavo_carillon'],
    ['', 'mavo_carillon', 'medication-alarm-v2-mavo_carillon', 'mavo_carillon'],
    ['trompette', 'mavo_carillon', 'medication-alarm-v2-mavo_carillon', 'mavo_carillon'],
    ['mavo_bip', 'mavo_bip', 'medication-alarm-v2-mavo_bip', 'mavo_bip'],
    ['system', 'system', 'medication-alarm-v2', 'default'],
  ])('stored %p reads as %s on channel %s with sound %s', async (stored, id, channelId, sound) => {
    if (stored !== null) await AsyncStorage.setItem('mavo.alarmSound', stored);
    expect(await getSelectedAlarmSoundId()).toBe(id);
    expect(await currentAlarmChannel()).toEqual({ channelId, sound });
  });

  // Validation happens on reading, not on writing: 'trompette' stays in storage as it is, while
  // the reader returns 'mavo_carillon' for it.
  it('stores the id as given, without checking it', async () => {
    await setSelectedAlarmSoundId('trompette');
    expect(await AsyncStorage.getItem('mavo.alarmSound')).toBe('trompette');
  });

  it('getAlarmSound falls back to the first entry', () => {
    expect(getAlarmSound('inconnu').id).toBe('mavo_carillon');
    expect(getAlarmSound('mavo_melodie').label).toBe('Mélodie');
    // The channel id is built from whatever text it is given, without a look at the catalogue;
    // callers that need an existing channel must pass an id that has been through the fallback.
    expect(alarmChannelIdFor('n’importe')).toBe('medication-alarm-v2-n’importe');
  });
});

describe('channels of earlier versions', () => {
  // The ids without the 'v2' part. The last one is also the beginning of all the others, old and
  // new, so a cleanup has to compare whole ids and not prefixes.
  const RETIRED = [
    'medication-alarm-mavo_carillon',
    'medication-alarm-mavo_bip',
    'medication-alarm-mavo_melodie',
    'medication-alarm',
  ];

  async function phoneWithRetiredChannels() {
    for (const id of RETIRED) await notifee.createChannel({ id, name: 'Alarme médicament' });
  }

  it('are deleted once the new ones exist', async () => {
    await phoneWithRetiredChannels();
    await ensureAlarmChannel();
    const ids = notifyKitControl.channels().map((c) => c.id);
    expect(ids.filter((id) => RETIRED.includes(id))).toEqual([]);
    // Four retired channels and four new ones would make eight; four left means that the old ones
    // went and the new ones stayed.
    expect(ids).toHaveLength(4);
  });

  it('are kept while an alarm on them is scheduled or shown, since deleting one would drop it', async () => {
    await phoneWithRetiredChannels();
    // One retired channel is held by a scheduled trigger and another by a notification on screen,
    // since either use must protect it. The two unused ones are still deleted, which leaves
    // exactly the two listed below.
    await notifee.createTriggerNotification(
      { id: 'medication-time-3-postpone-1', title: 'x', android: { channelId: 'medication-alarm-mavo_bip' } },
      { type: 0, timestamp: Date.now() + 600_000 },
    );
    await notifee.displayNotification({
      id: 'medication-time-4-2026-03-10',
      title: 'x',
      android: { channelId: 'medication-alarm' },
    });
    await ensureAlarmChannel();
    const ids = notifyKitControl.channels().map((c) => c.id);
    expect(ids.filter((id) => RETIRED.includes(id)).sort()).toEqual([
      'medication-alarm',
      'medication-alarm-mavo_bip',
    ]);
    expect(notifyKitControl.displayed().map((n) => n.id)).toEqual(['medication-time-4-2026-03-10']);
  });
});

describe('channels', () => {
  // Android fixes a channel's sound when it is created, so each sound needs a channel of its own.
  // The comparison covers the whole list, so an extra channel or another order fails it.
  it('creates the four alarm channels in catalogue order with the alarm settings', async () => {
    await ensureAlarmChannel();
    expect(notifyKitControl.channels()).toEqual([
      expect.objectContaining({
        id: 'medication-alarm-v2-mavo_carillon',
        name: 'Alarme médicament · Carillon',
        sound: 'mavo_carillon',
      }),
      expect.objectContaining({
        id: 'medication-alarm-v2-mavo_bip',
        name: 'Alarme médicament · Bip réveil',
        sound: 'mavo_bip',
      }),
      expect.objectContaining({
        id: 'medication-alarm-v2-mavo_melodie',
        name: 'Alarme médicament · Mélodie',
        sound: 'mavo_melodie',
      }),
      expect.objectContaining({ id: 'medication-alarm-v2', name: 'Alarme médicament', sound: 'default' }),
    ]);
    for (const channel of notifyKitControl.channels()) {
      expect(channel).toMatchObject({
        importance: AndroidImportance.HIGH,
        vibration: true,
        visibility: AndroidVisibility.PUBLIC,
        bypassDnd: true,
      });
    }
  });

  it('a channel that fails is skipped and the next ones are still created', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failure hits the first creation, that of the default sound. The three that follow must
    // still exist, so an error is caught per channel and not around the whole loop.
    notifyKitControl.failNext('createChannel', { sync: true });
    await ensureAlarmChannel();
    expect(notifyKitControl.channels().map((c) => c.id)).toEqual([
      'medication-alarm-v2-mavo_bip',
      'medication-alarm-v2-mavo_melodie',
      'medication-alarm-v2',
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[alarm] création du canal impossible :');
    // Restored by hand, as this file has no hook that restores spies; the silenced `console.warn`
    // would otherwise last into the next cases.
    warn.mockRestore();
  });

  it('creates the reminder channel', async () => {
    await ensureReminderChannel();
    expect(notifyKitControl.channels()).toEqual([
      expect.objectContaining({
        id: 'reminders',
        name: 'Rappels',
        importance: AndroidImportance.DEFAULT,
        sound: 'default',
        vibrationPattern: [300, 200],
        visibility: AndroidVisibility.PUBLIC,
        bypassDnd: false,
      }),
    ]);
  });
});

describe('channel status', () => {
  // Runs after the file's own reset, so these cases start with fresh alarm channels. The returned
  // promise makes Jest wait for them.
  beforeEach(() => ensureAlarmChannel());

  it('a channel lowered below high is low importance but not blocked', async () => {
    // No sound is stored, so the default sound's channel is the current one and the one whose
    // importance counts.
    notifyKitControl.setChannelImportance('medication-alarm-v2-mavo_carillon', AndroidImportance.DEFAULT);
    expect(await getAlarmChannelStatus()).toMatchObject({ blocked: false, lowImportance: true });
  });

  it('a blocked channel reads as blocked', async () => {
    notifyKitControl.setChannelBlocked('medication-alarm-v2-mavo_carillon', true);
    expect(await getAlarmChannelStatus()).toMatchObject({ blocked: true });
  });

  it('follows the selected sound', async () => {
    // The default channel is lowered but another sound is chosen, so the status must come from the
    // chosen channel and ignore the lowered one.
    notifyKitControl.setChannelImportance('medication-alarm-v2-mavo_carillon', AndroidImportance.LOW);
    await setSelectedAlarmSoundId('mavo_bip');
    const status = await getAlarmChannelStatus();
    expect(status).toMatchObject({ blocked: false, lowImportance: false });
    expect(status.channel?.id).toBe('medication-alarm-v2-mavo_bip');
  });

  it('a channel that does not exist is neither blocked nor low', async () => {
    await notifee.deleteChannel('medication-alarm-v2-mavo_carillon');
    // Both flags are false although no alarm could use this channel; only the null `channel` tells
    // a missing channel from a healthy one.
    expect(await getAlarmChannelStatus()).toEqual({ blocked: false, lowImportance: false, channel: null });
  });

  it('opens the settings page of the current channel', async () => {
    await setSelectedAlarmSoundId('system');
    await openAlarmChannelSettings();
    expect(notifyKitControl.openedPages()).toEqual([
      { page: 'notifications', channelId: 'medication-alarm-v2' },
    ]);
  });
});

describe('permissions', () => {
  // Only an undetermined status leads to a prompt. After a refusal the user is not asked again, so
  // the prepared answer AUTHORIZED is never used and the result stays false. Provisional
  // permission counts as granted without a prompt.
  it.each([
    [AuthorizationStatus.NOT_DETERMINED, AuthorizationStatus.AUTHORIZED, true, 1],
    [AuthorizationStatus.NOT_DETERMINED, AuthorizationStatus.DENIED, false, 1],
    [AuthorizationStatus.DENIED, AuthorizationStatus.AUTHORIZED, false, 0],
    [AuthorizationStatus.PROVISIONAL, AuthorizationStatus.AUTHORIZED, true, 0],
  ])('status %s, prompt answer %s: %s after %s prompt(s)', async (status, answer, granted, prompts) => {
    notifyKitControl.setAuthorizationStatus(status);
    // The cast only satisfies the setter's narrower parameter type; at run time the table's value,
    // DENIED included, is passed unchanged.
    notifyKitControl.setPromptAnswer(answer as AuthorizationStatus.AUTHORIZED);
    expect(await ensureNotificationPermissions()).toBe(granted);
    expect(notifyKitControl.permissionPrompts()).toBe(prompts);
  });

  // NOT_SUPPORTED reads as granted: Android releases older than this permission let apps set exact
  // alarms without it, so there is nothing to ask the user for.
  it.each([
    [AndroidNotificationSetting.ENABLED, true],
    [AndroidNotificationSetting.DISABLED, false],
    [AndroidNotificationSetting.NOT_SUPPORTED, true],
  ])('exact-alarm setting %s reads as granted %s', async (setting, granted) => {
    notifyKitControl.setExactAlarmSetting(setting);
    expect(await getExactAlarmPermissionGranted()).toBe(granted);
  });

  it('opens the exact-alarm page', async () => {
    await openExactAlarmSettings();
    expect(notifyKitControl.openedPages()).toEqual([{ page: 'exactAlarm' }]);
  });
});
