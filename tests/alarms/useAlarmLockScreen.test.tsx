// The alarm screens' hold on the lock-screen switch through real navigation: what the phone is
// told while alarm routes open, stack, leave and give way to another route.
// First: the fake module must be in place before the wrapper loads.
import { fullScreenFake } from '@/tests/support/fullScreenFake';
import { act, screen } from '@testing-library/react-native';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { useAlarmLockScreen } from '@/alarms/useAlarmLockScreen';

function Alarm() {
  const { id } = useLocalSearchParams<{ id: string }>();
  useAlarmLockScreen();
  return <Text>{`alarme ${id}`}</Text>;
}

function Layout() {
  return <Stack screenOptions={{ animation: 'none' }} />;
}

const told = () => fullScreenFake.setShowWhenLocked.mock.calls.map(([on]) => on);

async function go(move: () => void, text: string) {
  await act(async () => {
    move();
    await Promise.resolve();
  });
  expect(await screen.findByText(text)).toBeTruthy();
  await act(async () => undefined);
}

beforeEach(() => {
  fullScreenFake.setShowWhenLocked.mockClear();
  fullScreenFake.wasLaunchedFromHistory.mockReset().mockReturnValue(false);
});

it('on while an alarm route shows, kept when a second one stacks and leaves, off when another route takes focus', async () => {
  renderRouter(
    {
      _layout: Layout,
      index: () => <Text>accueil</Text>,
      'alarm/[id]': Alarm,
      chat: () => <Text>discussion</Text>,
    },
    { initialUrl: '/' },
  );
  expect(await screen.findByText('accueil')).toBeTruthy();

  await go(() => router.push('/alarm/1'), 'alarme 1');
  expect(told()).toEqual([true]);

  await go(() => router.push('/alarm/2'), 'alarme 2');
  await go(() => router.back(), 'alarme 1');
  // Never off while an alarm route stayed in front.
  expect(told()).not.toContain(false);

  await go(() => router.push('/chat'), 'discussion');
  expect(told()[told().length - 1]).toBe(false);

  await go(() => router.back(), 'alarme 1');
  expect(told()[told().length - 1]).toBe(true);

  await go(() => router.back(), 'accueil');
  expect(told()[told().length - 1]).toBe(false);
});

it('never on when the app was relaunched from the recent apps', async () => {
  fullScreenFake.wasLaunchedFromHistory.mockReturnValue(true);
  renderRouter(
    { _layout: Layout, index: () => <Text>accueil</Text>, 'alarm/[id]': Alarm },
    { initialUrl: '/' },
  );
  expect(await screen.findByText('accueil')).toBeTruthy();
  await go(() => router.push('/alarm/3'), 'alarme 3');
  expect(told()).not.toContain(true);
});
