// The hook wired into a real navigation stack: the session's step, the router's path, the app
// coming to the foreground and the notifications shown while the app is open.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import React, { useState } from 'react';
import { AppState, Text } from 'react-native';
import { EventType } from 'react-native-notify-kit';

import { clearActiveAlarmScreen } from '@/alarms/activeAlarms';
import { ensureAlarmChannel } from '@/alarms/channels';
import { scheduleMedicationAlarmOccurrence } from '@/alarms/notifications';
import { persistPendingAlarm, readPendingAlarm } from '@/alarms/pendingAlarm';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { SessionContext } from '@/server/session';
import type { SessionStep } from '@/server/sessionSteps';
import { useNotificationRouter } from '@/shell/useNotificationRouter';
import { fakeSession } from '@/tests/support/fakeSession';

/**
 * Replaced by the state setter each time the root layout renders, so a test can change the session
 * step from outside React. Before the first render it does nothing.
 */
let setStep: (step: SessionStep) => void = () => undefined;

/**
 * The hook runs in a component below the session provider, because it needs the session context
 * that rootLayout supplies.
 */
function Navigator() {
  useNotificationRouter();
  return <Stack />;
}

/**
 * The initial step is fixed per layout; later changes go through setStep.
 */
function rootLayout(initialStep: SessionStep) {
  return function RootLayout() {
    const [step, changeStep] = useState<SessionStep>(initialStep);
    setStep = changeStep;
    return (
      <SessionContext.Provider value={fakeSession({ step })}>
        <Navigator />
      </SessionContext.Provider>
    );
  };
}

/**
 * Shows the route parameter, so a test can tell which alarm was opened.
 */
function AlarmScreen() {
  const { medicationTimeId } = useLocalSearchParams<{ medicationTimeId: string }>();
  return <Text>{`alarme ${medicationTimeId}`}</Text>;
}

function open(initialStep: SessionStep, initialUrl: string) {
  return renderRouter(
    {
      _layout: rootLayout(initialStep),
      index: () => <Text>départ</Text>,
      home: () => <Text>accueil</Text>,
      'onboarding/consent': () => <Text>consentement</Text>,
      'alarm/[medicationTimeId]': AlarmScreen,
    },
    { initialUrl },
  );
}

/** Lets the check's awaits (store, stand-in) finish and the navigation settle; the router's renderer fakes timers. */
async function settle() {
  // Each round advances the fake clock by 20 ms and flushes pending promises and React updates.
  // Five rounds let a chain of awaits, where one step starts the next, run to its end.
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
  }
}

/**
 * Schedules the alarm one minute ahead and then fires it by hand, so delivery does not depend on
 * the clock; settle advances only 100 ms.
 */
async function ringInForeground(medicationTimeId: number, slot: string) {
  const id = `medication-time-${medicationTimeId}-2026-03-10`;
  await scheduleMedicationAlarmOccurrence({
    id,
    medicationTimeId,
    medicationName: 'Ramipril',
    dosage: '2,5 mg',
    timestamp: Date.now() + 60_000,
    photoUri: null,
    slot,
  });
  // Delivery can trigger navigation, so it is wrapped in act to apply the resulting updates.
  await act(async () => {
    await notifyKitControl.fireTrigger(id);
  });
}

/**
 * A stored delivery for medication time 9, stamped when the file loads so that it is recent.
 */
const PENDING = {
  medicationTimeId: '9',
  slot: '08:00',
  notificationId: 'medication-time-9-2026-03-10',
  eventType: EventType.DELIVERED,
  timestamp: Date.now(),
};

afterEach(() => jest.useRealTimers());

beforeEach(async () => {
  notifyKitControl.reset({ handlers: true });
  // The active alarm screen is kept at module level; left set, it would affect whether the next
  // test opens an alarm.
  clearActiveAlarmScreen();
  await AsyncStorage.clear();
  await ensureAlarmChannel();
});

it('opens the pending alarm once the session is ready on a route other than the start', async () => {
  await persistPendingAlarm(PENDING);
  const view = open('CONSENT', '/onboarding/consent');
  await settle();
  // With the session still at consent, the alarm neither opens nor disappears from storage, so it
  // is available once the step changes.
  expect(view.getPathname()).toBe('/onboarding/consent');
  expect(await readPendingAlarm()).not.toBeNull();

  act(() => setStep('READY'));
  await settle();
  expect(view.getPathname()).toBe('/alarm/9');
  expect(screen.getByText('alarme 9')).toBeTruthy();
  // Opening the alarm consumes the stored entry, which keeps a later check from opening it again.
  expect(await readPendingAlarm()).toBeNull();
});

it('alarms of one slot delivered while the app is open push one alarm screen', async () => {
  const view = open('READY', '/home');
  await settle();
  await ringInForeground(7, '08:00');
  // Different medication time, same 08:00 slot: the screen already open for 7 covers it, so the
  // path stays /alarm/7.
  await ringInForeground(8, '08:00');
  await settle();
  expect(view.getPathname()).toBe('/alarm/7');
  // One push over the board: the second alarm of the slot was already shown.
  const root = view.getRouterState()?.routes[0]?.state;
  expect(root?.routes.map((route: { name: string }) => route.name)).toEqual([
    'home',
    'alarm/[medicationTimeId]',
  ]);
});

it('checks again when the app comes back to the foreground, and stops listening once unmounted', async () => {
  // Must be installed before the render, since the hook subscribes when it mounts.
  const listen = jest.spyOn(AppState, 'addEventListener');
  const view = open('READY', '/home');
  await settle();
  // Other code may listen to app state as well. The same index is used for the call and its
  // result, so the listener and the subscription belong to one registration.
  const index = listen.mock.calls.findLastIndex(([type]) => type === 'change');
  const [, listener] = listen.mock.calls[index];
  const subscription = listen.mock.results[index].value as { remove: jest.Mock };

  // Stored after the first check has finished, so only the return to the foreground can bring it
  // up.
  await persistPendingAlarm(PENDING);
  await act(async () => {
    listener('active');
  });
  await settle();
  expect(view.getPathname()).toBe('/alarm/9');

  expect(subscription.remove).not.toHaveBeenCalled();
  view.unmount();
  // Exactly one removal, and only on unmount: navigating to the alarm must not drop the
  // subscription.
  expect(subscription.remove).toHaveBeenCalledTimes(1);
  listen.mockRestore();
});
