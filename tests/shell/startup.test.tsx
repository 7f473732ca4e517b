/*
 * Follows the app's start from the entry module to the mounted root layout, then checks the sync
 * hook and the helpers that match stack entries to route files. Fonts, splash screen, colour
 * scheme and sync triggers are mocked so each test can choose their state, while the layout and
 * notification channels run their own code. Some behaviour happens when a module loads: the splash
 * call is therefore counted at the top of the file, and the entry test uses a separate module
 * registry. Mock return values outlive a test unless it sets them again.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, renderHook, screen, waitFor } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { useTheme } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import React from 'react';
import { Text, useColorScheme } from 'react-native';

import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { registerBackgroundSync, startSyncTriggers } from '@/server/syncTriggers';
import RootLayout from '@/shell/RootLayout';
import { useSyncTriggers } from '@/shell/RootNavigator';
import { ROOT_STACK_ENTRIES } from '@/shell/routeTable';
import { declaredStackEntries, routeNameOf } from '@/shell/stackEntries';
import type { DbConnection } from '@/store/connection';

// The route context lists a layout and an index, the same two files the root layout tests render.
jest.mock('expo-router/_ctx', () => ({ ctx: { keys: () => ['./_layout.tsx', './index.tsx'] } }));
// The pair is [loaded, error]; the default is a finished load without error.
jest.mock('expo-font', () => ({ useFonts: jest.fn(() => [true, null]) }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
// The __esModule flag makes the default export resolve to the mock itself when the module is
// imported.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
// Keeps the module's other exports and replaces the two that would start real work.
// startSyncTriggers must return a function, because the hook calls it to stop the triggers.
jest.mock('@/server/syncTriggers', () => {
  const actual = jest.requireActual('@/server/syncTriggers');
  return {
    ...actual,
    startSyncTriggers: jest.fn(() => jest.fn()),
    registerBackgroundSync: jest.fn(async () => undefined),
  };
});

// Read before any test clears the mocks: the root layout's module holds the splash when it loads.
const splashHeldAtLoad = jest.mocked(SplashScreen.preventAutoHideAsync).mock.calls.length;

/**
 * Reads the theme from the navigation context, so its text reveals which theme the layout
 * supplied.
 */
function ThemeProbe() {
  const theme = useTheme();
  return <Text>{theme.dark ? 'thème sombre' : 'thème clair'}</Text>;
}

describe('entry point', () => {
  it('registers the background handlers once, before the router entry loads, and never again', () => {
    // The imports at the top have already loaded these modules. A fresh registry makes their
    // load-time code run again where it can be observed.
    jest.isolateModules(() => {
      const order: string[] = [];
      const { AppRegistry } = jest.requireActual<typeof import('react-native')>('react-native');
      // The spy must be in place before the entry is required, since registration happens during
      // that load.
      const registered = jest.spyOn(AppRegistry, 'registerHeadlessTask');
      // doMock is not hoisted, so the factory can use the local variables. It runs at the moment
      // the router entry is loaded and records how many registrations came before it.
      jest.doMock('expo-router/entry', () => {
        order.push(`router after ${registered.mock.calls.length} registration(s)`);
        return {};
      });
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry loads with require */
      require('@/shell/entry');
      // The root layout's module loads the background module again: nothing happens twice.
      require('@/shell/RootLayout');
      /* eslint-enable @typescript-eslint/no-require-imports */
      expect(order).toEqual(['router after 1 registration(s)']);
      // Checked after the layout has loaded too, so a second registration from there would make
      // this 2.
      expect(registered).toHaveBeenCalledTimes(1);
      expect(registered).toHaveBeenCalledWith('MavoAlarmReschedule', expect.any(Function));
    });
  });
});

describe('root layout', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps return values, which is why the colour scheme is set again
    // on the next line.
    jest.clearAllMocks();
    jest.mocked(useColorScheme).mockReturnValue('light');
    notifyKitControl.reset();
  });

  it('holds the native splash when loaded, creates the channels, and hides the splash once fonts are ready', async () => {
    expect(splashHeldAtLoad).toBe(1);
    renderRouter({ _layout: RootLayout, index: ThemeProbe });
    expect(await screen.findByText('thème clair')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    expect(registerBackgroundSync).toHaveBeenCalledTimes(1);
    // Channels are created asynchronously after mounting, so the check retries until both ids
    // appear; additional channels are accepted.
    await waitFor(() => {
      expect(notifyKitControl.channels().map((channel) => channel.id)).toEqual(
        expect.arrayContaining(['medication-alarm-v2', 'reminders']),
      );
    });
  });

  it('still hides the native splash and starts when the fonts fail', async () => {
    // Not loaded but with an error: waiting for loaded alone would keep the splash up forever.
    jest.mocked(Font.useFonts).mockReturnValue([false, new Error('police introuvable')]);
    renderRouter({ _layout: RootLayout, index: ThemeProbe });
    expect(await screen.findByText('thème clair')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('keeps the native splash while fonts load', async () => {
    jest.mocked(Font.useFonts).mockReturnValue([false, null]);
    renderRouter({ _layout: RootLayout, index: ThemeProbe });
    // The children are mounted even while fonts load; only the call that hides the splash is held
    // back.
    expect(await screen.findByText('thème clair')).toBeTruthy();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });

  it('takes the dark navigation theme when the system is dark', async () => {
    // The previous test left useFonts at "still loading", so the ready state is set explicitly.
    jest.mocked(Font.useFonts).mockReturnValue([true, null]);
    jest.mocked(useColorScheme).mockReturnValue('dark');
    renderRouter({ _layout: RootLayout, index: ThemeProbe });
    expect(await screen.findByText('thème sombre')).toBeTruthy();
  });
});

describe('synchronisation triggers of the navigator', () => {
  it('start once per connection and stop before a new connection or on unmount', () => {
    jest.clearAllMocks();
    // One stop function per connection shows which set of triggers was stopped.
    const stops = [jest.fn(), jest.fn()];
    jest.mocked(startSyncTriggers).mockReturnValueOnce(stops[0]).mockReturnValueOnce(stops[1]);
    const first = { name: 'first' } as never;
    const second = { name: 'second' } as never;
    const hook = renderHook(({ db }: { db: DbConnection }) => useSyncTriggers(db), {
      initialProps: { db: first },
    });
    // The same connection object means no restart, so the count stays at one.
    hook.rerender({ db: first });
    expect(startSyncTriggers).toHaveBeenCalledTimes(1);
    // Changing the connection stops the first triggers and starts new ones with the second
    // connection as first argument.
    act(() => hook.rerender({ db: second }));
    expect(stops[0]).toHaveBeenCalledTimes(1);
    expect(startSyncTriggers).toHaveBeenCalledTimes(2);
    expect(jest.mocked(startSyncTriggers).mock.calls[1][0]).toBe(second);
    hook.unmount();
    expect(stops[1]).toHaveBeenCalledTimes(1);
  });
});

describe('stack entries', () => {
  // The name loses the leading ./, the extension and a platform suffix such as .web, but keeps a
  // final index or _layout.
  it.each([
    ['./chat.tsx', 'chat'],
    ['./treatments/index.tsx', 'treatments/index'],
    ['./doctor/patients/[patientId]/index.tsx', 'doctor/patients/[patientId]/index'],
    ['./alarm/[medicationTimeId].web.tsx', 'alarm/[medicationTimeId]'],
    ['onboarding/_layout.ts', 'onboarding/_layout'],
  ])('%s is the route %s', (file, name) => {
    expect(routeNameOf(file)).toBe(name);
  });

  it('declares only the entries whose route file exists, in the table order', () => {
    // The files are listed out of table order on purpose. The folder entry 'onboarding' is
    // recognised by its _layout file, and the root _layout yields no entry.
    const files = [
      './_layout.tsx',
      './alarm/[medicationTimeId].tsx',
      './onboarding/_layout.tsx',
      './index.tsx',
      './chat.tsx',
    ];
    expect(declaredStackEntries(files).map((entry) => entry.name)).toEqual([
      'index',
      'onboarding',
      'chat',
      'alarm/[medicationTimeId]',
    ]);
  });

  it('declares nothing for an empty route folder', () => {
    expect(declaredStackEntries(['./_layout.tsx'])).toEqual([]);
  });

  // The filter only serves route maps of a few files; in the app it must drop nothing.
  it("has a route file for every stack entry, so the app's stack drops none", () => {
    // Reads the app's actual routes folder, not a fixture, so removing a route file that the table
    // names fails here.
    const root = path.resolve(__dirname, '../../routes');
    const files = fs
      .readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.[tj]sx?$/.test(file))
      .map((file) => `./${file.split(path.sep).join('/')}`);
    const names = new Set(files.map(routeNameOf));
    // An entry may be a file or a folder with its own layout: 'onboarding' passes through
    // 'onboarding/_layout'.
    const missing = ROOT_STACK_ENTRIES.map((entry) => entry.name).filter(
      (name) => !names.has(name) && !names.has(`${name}/_layout`),
    );
    expect(missing).toEqual([]);
  });
});
