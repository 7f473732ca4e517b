import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent } from '@testing-library/react-native';
import { Stack } from 'expo-router/stack';
import { renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { AndroidNotificationSetting, AuthorizationStatus } from 'react-native-notify-kit';

import { ensureAlarmChannel } from '@/alarms/channels';
import { SETUP_SEEN_KEY } from '@/alarms/setup';
import { SetupScreen } from '@/features/setup/SetupScreen';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { settleTurns } from '@/tests/support/realTurns';

// Camera and microphone answer "not granted" both when read and when asked, so step 3 stays
// unsatisfied in these tests and at most two steps can show "Activé".
jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: async () => ({ granted: false }),
    getMicrophonePermissionsAsync: async () => ({ granted: false }),
    requestCameraPermissionsAsync: async () => ({ granted: false }),
    requestMicrophonePermissionsAsync: async () => ({ granted: false }),
  },
}));

const routes = {
  _layout: () => <Stack />,
  home: () => <Text>Accueil</Text>,
  profile: () => <Text>Profil</Text>,
  setup: SetupScreen,
};

/**
 * The listeners subscribed at this moment: an empty array means that nobody is listening any more.
 */
let appStateListeners: ((state: AppStateStatus) => void)[];

async function settle() {
  await settleTurns(20);
}

/**
 * With `from`, the router starts on that route and setup is pushed over it, which gives the screen
 * something to go back to. Without it, setup is the sole entry of the history.
 */
async function openSetup(from?: string) {
  const view = renderRouter(routes, { initialUrl: from ?? '/setup' });
  if (from) {
    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    act(() => router.push('/setup'));
  }
  await screen.findByText('Préparer mon téléphone');
  // Finding the title does not prove that the asynchronous permission reads have answered, so a
  // few more turns let the steps take their state.
  await settle();
  return view;
}

beforeEach(async () => {
  notifyKitControl.reset();
  notifyKitControl.setAuthorizationStatus(AuthorizationStatus.DENIED);
  notifyKitControl.setExactAlarmSetting(AndroidNotificationSetting.DISABLED);
  await AsyncStorage.clear();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return {
      remove: () => {
        // Builds a new array instead of changing the current one, so a listener that unsubscribes
        // during the forEach below does not make another be skipped.
        appStateListeners = appStateListeners.filter((l) => l !== listener);
      },
    };
  });
});

afterEach(() => jest.restoreAllMocks());

describe('setup screen', () => {
  it('lists the steps unsatisfied, with "Tout activer" and "Plus tard"', async () => {
    await openSetup();
    expect(screen.getByText('1. Recevoir les alarmes')).toBeTruthy();
    expect(screen.getByText("2. Sonner à l'heure exacte")).toBeTruthy();
    expect(screen.getByText('3. Appareil photo et micro')).toBeTruthy();
    expect(screen.getByLabelText('Tout activer')).toBeTruthy();
    expect(screen.getAllByLabelText('Autoriser')).toHaveLength(2);
    expect(screen.getByLabelText('Ouvrir le réglage')).toBeTruthy();
    expect(screen.getByText('Conseillé, mais pas obligatoire.')).toBeTruthy();
    expect(screen.getByLabelText('Plus tard')).toBeTruthy();
    expect(
      screen.getByText(
        "Sans ces autorisations, l'alarme risque de ne pas sonner. Vous pourrez revenir ici depuis l'accueil ou votre profil.",
      ),
    ).toBeTruthy();
  });

  it('is ready with only optional steps left, and still offers "Tout activer"', async () => {
    notifyKitControl.setAuthorizationStatus(AuthorizationStatus.AUTHORIZED);
    notifyKitControl.setExactAlarmSetting(AndroidNotificationSetting.ENABLED);
    // The two settings and the alarm channel are in place before the screen mounts, so its first
    // read finds steps 1 and 2 done and leaves the camera step.
    await ensureAlarmChannel();
    await openSetup();
    expect(screen.getByText('Votre téléphone est prêt.')).toBeTruthy();
    expect(screen.getAllByText('Activé')).toHaveLength(2);
    expect(screen.getByLabelText('Continuer')).toBeTruthy();
    expect(screen.getByLabelText('Tout activer')).toBeTruthy();
    expect(screen.queryByLabelText('Plus tard')).toBeNull();
    fireEvent.press(screen.getByLabelText('Continuer'));
    await settle();
    expect(await AsyncStorage.getItem(SETUP_SEEN_KEY)).toBe('1');
    expect(screen.getByText('Accueil')).toBeTruthy();
  });

  it.each([
    ['with a screen to go back to', '/profile', 'Profil'],
    ['opened alone', undefined, 'Accueil'],
  ])('"Plus tard" marks the setup seen and leaves, %s', async (_, from, shown) => {
    await openSetup(from);
    fireEvent.press(screen.getByLabelText('Plus tard'));
    await settle();
    expect(await AsyncStorage.getItem(SETUP_SEEN_KEY)).toBe('1');
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('leaves even when the seen flag cannot be written', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first setItem call from here on uses up the rejection, so the test holds as long as
    // mounting writes nothing before "Plus tard" is pressed.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('storage full'));
    const view = await openSetup();
    fireEvent.press(screen.getByLabelText('Plus tard'));
    await settle();
    expect(view.getPathname()).toBe('/home');
    expect(warn).toHaveBeenCalledWith(
      "[alarm] l'assistant n'a pas pu être marqué comme vu",
      'Error: storage full',
    );
  });

  it('reads the status again on a return to the foreground, only while focused', async () => {
    await openSetup('/home');
    notifyKitControl.setExactAlarmSetting(AndroidNotificationSetting.ENABLED);
    act(() => appStateListeners.forEach((l) => l('active')));
    await settle();
    // Exact alarms were enabled behind the screen's back and notifications are still denied, hence
    // one "Activé" and not two.
    expect(screen.getAllByText('Activé')).toHaveLength(1);
    expect(screen.getByText("2. Sonner à l'heure exacte")).toBeTruthy();

    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    act(() => router.push('/profile'));
    // The stack keeps the setup screen mounted under the pushed profile, so the empty array shows
    // that the subscription follows focus and not mounting.
    expect(appStateListeners).toEqual([]);
  });

  it('disables every step button while a chain runs', async () => {
    // The silent alert answers nothing, so the chain stays stopped at the explanation of step 2
    // and the buttons can be examined while it is running.
    const alert = jest
      .spyOn(jest.requireActual('react-native').Alert, 'alert')
      .mockImplementation(() => undefined);
    await openSetup();
    fireEvent.press(screen.getByLabelText('Tout activer'));
    await settle();
    expect(screen.getByLabelText('Activation en cours…').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    for (const button of [
      ...screen.getAllByLabelText('Autoriser'),
      screen.getByLabelText('Ouvrir le réglage'),
    ]) {
      expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    }
    expect(alert).toHaveBeenCalledWith("Sonner à l'heure exacte", expect.any(String), expect.any(Array));
  });
});
