// A medication alarm displayed on a doctor's phone (one that rang before a role change): the
// router opens the alarm route once, the screen refuses it, and it goes with its pending record.
import { act } from '@testing-library/react-native';
import { router } from 'expo-router';
import { EventType } from 'react-native-notify-kit';

import * as activeAlarms from '@/alarms/activeAlarms';
import { scheduleMedicationAlarmOccurrence } from '@/alarms/notifications';
import { persistPendingAlarm, readPendingAlarm } from '@/alarms/pendingAlarm';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import {
  addMedication,
  advance,
  alarmSuite,
  flush,
  freshPatientPhone,
  mountAlarm,
  settleUntil,
} from '@/tests/features/alarm/alarmHarness';
import { installFakeTimers } from '@/tests/support/fakeTimers';

const suite = alarmSuite();
const START = new Date(2026, 2, 10, 8, 5, 0, 0);

beforeEach(async () => {
  installFakeTimers({ now: START });
  await freshPatientPhone(suite);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('opens the alarm route at most once, and the refused alarm is dismissed with its pending record', async () => {
  const {
    timeIds: [timeId],
  } = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'] });
  const id = `medication-time-${timeId}-2026-03-10`;
  await scheduleMedicationAlarmOccurrence({
    id,
    medicationTimeId: timeId,
    medicationName: 'Bisoprolol',
    dosage: '5 mg',
    timestamp: Date.now() + 1_000,
    photoUri: null,
    slot: '08:00',
  });
  // Rung while the app showed nothing, so the router finds it when the doctor's home shows.
  notifyKitControl.setAppState('background');
  await notifyKitControl.fireTrigger(id);
  notifyKitControl.setAppState('foreground');
  await persistPendingAlarm({
    medicationTimeId: String(timeId),
    slot: '08:00',
    notificationId: id,
    eventType: EventType.DELIVERED,
    timestamp: Date.now(),
  });
  expect(notifyKitControl.displayed()).toHaveLength(1);
  const screensOpened = jest.spyOn(activeAlarms, 'markActiveAlarmScreen');

  const view = mountAlarm(suite, '/', { router: true, role: 'DOCTOR' });
  await flush();
  await act(async () => router.replace('/home'));
  await settleUntil(() => view.getPathname() === '/');
  // The start route sends the doctor home again, where the router checks once more.
  await act(async () => router.replace('/home'));
  await flush();
  await advance(10_000);

  expect(view.getPathname()).toBe('/home');
  // The router's opening names the slot; the screen's own mark names only its route's time.
  expect(screensOpened.mock.calls.filter((call) => call[1] === '08:00')).toHaveLength(1);
  expect(notifyKitControl.displayed()).toEqual([]);
  expect(await readPendingAlarm()).toBeNull();
});
