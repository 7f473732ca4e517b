// The app's start on a phone whose previous process the user stopped: the root layout submits every
// listed alarm again and re-plans, and an ordinary start leaves them to the usual reconciliations.
// First: the fake module must be in place before the wrapper loads.
import { fullScreenFake } from '@/tests/support/fullScreenFake';
import { screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';
import notifee from 'react-native-notify-kit';

import { handleAlarmRescheduleHeadlessTask } from '@/alarms/background';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import RootLayout from '@/shell/RootLayout';
import { acceptConsent, setActiveRole } from '@/store/account';
import { createMedication } from '@/store/medications';
import { setPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import { openMigratedTestDatabase } from '@/tests/support/db';
// The same module as expo-sqlite in jest: the file the app opens as mavo.db.
import { databaseFilePath } from '@/tests/support/expo-sqlite';
import { installFakeTimers } from '@/tests/support/fakeTimers';

jest.mock('expo-router/_ctx', () => ({ ctx: { keys: () => ['./_layout.tsx', './index.tsx'] } }));
jest.mock('expo-font', () => ({ useFonts: jest.fn(() => [true, null]) }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('@/server/syncTriggers', () => ({
  ...jest.requireActual('@/server/syncTriggers'),
  startSyncTriggers: jest.fn(() => jest.fn()),
  registerBackgroundSync: jest.fn(async () => undefined),
}));
// 07:59 local: today's 08:00 and 20:00 doses ring ahead.
const START = new Date(2026, 2, 10, 7, 59, 0, 0);

function Home() {
  return <Text>accueil</Text>;
}

/**
 * A patient's phone with one treatment, whose alarms the library lists from before the stop. Without
 * a phone number the session stays off the network.
 */
async function phoneWithListedAlarms(): Promise<string[]> {
  const db = await openMigratedTestDatabase(databaseFilePath('mavo.db'));
  try {
    await acceptConsent(db, '1.0');
    await setActiveRole(db, 'PATIENT');
    await setPatientLink(db, { inclusion_number: 'PAT-2026-001', patient_name: 'Jeanne' });
    const { id } = await ensurePatientForInclusionNumber(db, {
      inclusionNumber: 'PAT-2026-001',
      patientName: 'Jeanne',
    });
    await createMedication(db, id, {
      name: 'Furosémide',
      dosage: '40 mg',
      frequencyLabel: '2x/jour',
      times: ['08:00', '20:00'],
      alarmEnabled: true,
    });
  } finally {
    await db.closeAsync();
  }
  await handleAlarmRescheduleHeadlessTask();
  return notifyKitControl
    .triggers()
    .map((t) => String(t.notification.id))
    .sort();
}

let cancelAll: jest.SpyInstance;
let schedule: jest.SpyInstance;

beforeEach(() => {
  installFakeTimers({ now: START });
  notifyKitControl.reset();
  fullScreenFake.suspectedStopRecords.mockReset().mockReturnValue([]);
  fullScreenFake.missingAlarmIds.mockReset().mockReturnValue([]);
  cancelAll = jest.spyOn(notifee, 'cancelTriggerNotifications');
  schedule = jest.spyOn(notifee, 'createTriggerNotification');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('after a force stop, the start sets every alarm the library lists again, cancelling none', async () => {
  const listed = await phoneWithListedAlarms();
  expect(listed.length).toBeGreaterThan(0);
  schedule.mockClear();
  fullScreenFake.missingAlarmIds.mockImplementation((ids) => ids);

  renderRouter({ _layout: RootLayout, index: Home });
  expect(await screen.findByText('accueil')).toBeTruthy();

  await waitFor(() => expect(schedule).toHaveBeenCalledTimes(listed.length));
  expect(fullScreenFake.missingAlarmIds.mock.calls[0][0].sort()).toEqual(listed);
  expect(cancelAll).not.toHaveBeenCalled();
  expect(schedule.mock.calls.map(([notification]) => String(notification.id)).sort()).toEqual(listed);
});

it('an ordinary start cancels nothing and schedules nothing at once', async () => {
  const listed = await phoneWithListedAlarms();
  schedule.mockClear();

  renderRouter({ _layout: RootLayout, index: Home });
  expect(await screen.findByText('accueil')).toBeTruthy();
  // The start's other work has run: the channels exist.
  await waitFor(() =>
    expect(notifyKitControl.channels().map((channel) => channel.id)).toContain('medication-alarm-v2'),
  );

  await waitFor(() => expect(fullScreenFake.missingAlarmIds).toHaveBeenCalledTimes(1));
  expect(fullScreenFake.suspectedStopRecords).toHaveBeenCalledTimes(1);
  expect(cancelAll).not.toHaveBeenCalled();
  expect(schedule).not.toHaveBeenCalled();
  expect(
    notifyKitControl
      .triggers()
      .map((t) => String(t.notification.id))
      .sort(),
  ).toEqual(listed);
});
