/*
 * Exercises a single stored alarm record through its whole life: written, read, consumed or
 * cleared. A new write replaces the old record, reading checks its shape, and consuming is a read
 * followed by a removal. `stored` and `store` go around those functions to look at or plant the
 * raw text under the shared key. That key is common to the tests, so storage is emptied before
 * each one. The last block makes storage calls fail and expects no rejection to reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { EventType } from 'react-native-notify-kit';

import {
  PENDING_ALARM_STORAGE_KEY,
  clearPendingAlarm,
  consumePendingAlarm,
  persistPendingAlarm,
  readPendingAlarm,
  type PendingAlarm,
} from '@/alarms/pendingAlarm';

const stored = () => AsyncStorage.getItem(PENDING_ALARM_STORAGE_KEY);
const store = (text: string) => AsyncStorage.setItem(PENDING_ALARM_STORAGE_KEY, text);

const ALARM: PendingAlarm = {
  medicationTimeId: '7',
  slot: '08:00',
  notificationId: 'medication-time-7-2026-03-10',
  eventType: EventType.DELIVERED,
  timestamp: 1_773_126_000_000,
};

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('stored record', () => {
  it('is JSON under its key and reads back as written, a later one replacing it', async () => {
    await persistPendingAlarm(ALARM);
    expect(JSON.parse((await stored())!)).toEqual(ALARM);
    expect(await readPendingAlarm()).toEqual(ALARM);

    // This record has no `slot`; if the write merged into the old one, '08:00' would survive.
    const pressed: PendingAlarm = {
      medicationTimeId: '8',
      notificationId: null,
      eventType: EventType.PRESS,
      timestamp: ALARM.timestamp + 1,
    };
    await persistPendingAlarm(pressed);
    const read = await readPendingAlarm();
    expect(read).toEqual(pressed);
    // `toEqual` treats an undefined property like an absent one, so absence is checked separately.
    expect(read).not.toHaveProperty('slot');
  });

  it.each<[string, Record<string, unknown>, Partial<PendingAlarm>]>([
    ['a missing event kind reads as delivered', { eventType: undefined }, { eventType: EventType.DELIVERED }],
    ['a slot that is not text is left out', { slot: 800 }, { slot: undefined }],
    ['an identifier that is not text reads as null', { notificationId: 12 }, { notificationId: null }],
  ])('%s', async (_name, change, expected) => {
    // `JSON.stringify` drops undefined values, so the first case really stores text without
    // `eventType`.
    await store(JSON.stringify({ ...ALARM, ...change }));
    const read = await readPendingAlarm();
    const want: Record<string, unknown> = { ...ALARM, ...expected };
    for (const key of Object.keys(want)) if (want[key] === undefined) delete want[key];
    expect(read).toEqual(want);
  });
});

describe('malformed text', () => {
  // Unlike the fields above, `medicationTimeId` and `timestamp` have no fallback: a wrong type
  // rejects the whole record. All cases but the first are valid JSON, so parsing alone is not
  // enough of a check.
  it.each([
    ['not JSON', '{"medicationTimeId":"7",'],
    ['a timestamp in text', JSON.stringify({ ...ALARM, timestamp: '1773126000000' })],
    ['a numeric medication time', JSON.stringify({ ...ALARM, medicationTimeId: 7 })],
    ['no timestamp', JSON.stringify({ medicationTimeId: '7' })],
    ['a JSON null', 'null'],
    ['a JSON list', JSON.stringify([ALARM])],
  ])('%s reads as none, and consuming leaves it in place', async (_name, text) => {
    await store(text);
    expect(await readPendingAlarm()).toBeNull();
    expect(await consumePendingAlarm()).toBeNull();
    expect(await stored()).toBe(text);
  });
});

describe('consuming', () => {
  it('returns the record once and removes it', async () => {
    await persistPendingAlarm(ALARM);
    expect(await consumePendingAlarm()).toEqual(ALARM);
    expect(await stored()).toBeNull();
    expect(await consumePendingAlarm()).toBeNull();
  });

  it('still returns the record when its removal fails', async () => {
    await persistPendingAlarm(ALARM);
    // The rejected removal leaves the record stored, so a later call could return it again; losing
    // the alarm is what must not happen.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await consumePendingAlarm()).toEqual(ALARM);
  });
});

describe('clearing', () => {
  // Ids are compared as whole text: 7 and '7' match, while 70 does not match '7'.
  it.each<[string, string | number | undefined, boolean]>([
    ['without an id, whatever it holds', undefined, true],
    ['with the same medication time as text', '7', true],
    ['with the same medication time as a number', 7, true],
    ['with another medication time', 8, false],
    ['with an id that only starts the same', 70, false],
  ])('%s', async (_name, id, removed) => {
    await persistPendingAlarm(ALARM);
    await clearPendingAlarm(id);
    expect((await readPendingAlarm()) === null).toBe(removed);
  });

  // A malformed record has no id to match, so clearing by id keeps it; clearing without an id
  // needs no readable record.
  it('with an id leaves a malformed text alone; without one removes it', async () => {
    await store('not json');
    await clearPendingAlarm('7');
    expect(await stored()).toBe('not json');
    await clearPendingAlarm();
    expect(await stored()).toBeNull();
  });
});

describe('store failures', () => {
  it('a failed write is logged and not thrown', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = new Error('quota');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(error);
    await expect(persistPendingAlarm(ALARM)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[alarm-bg] persistance alarme impossible :', 'Error: quota');
  });

  it('a failed read gives none and a failed removal is ignored', async () => {
    await persistPendingAlarm(ALARM);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await readPendingAlarm()).toBeNull();
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('io'));
    await expect(clearPendingAlarm()).resolves.toBeUndefined();
    // Each one-off failure must be used up by the call right after it. Were this read not
    // attempted, the failure would hit the last `readPendingAlarm` and give null in place of the
    // record.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    await expect(clearPendingAlarm('7')).resolves.toBeUndefined();
    expect(await readPendingAlarm()).toEqual(ALARM);
  });
});
