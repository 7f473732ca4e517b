import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Modal } from 'react-native';
import { AuthorizationStatus, AndroidNotificationSetting } from 'react-native-notify-kit';

import * as setup from '@/alarms/setup';
import { hasSeenRoleTutorial } from '@/features/tutorial/tutorialSeen';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import * as push from '@/server/push';
import * as intakes from '@/store/intakes';
import { createModuleAlarmChannel } from '@/tests/support/alarmChannel';

import {
  advance,
  harness,
  installHarness,
  layBoard,
  markSetupSeen,
  onboard,
  openHome,
  run,
  settle,
  startApp,
  until,
} from './homeHarness';

// 10:00: the 08:00 dose is due, the 20:00 one ahead.
const START = new Date(2026, 2, 10, 10, 0, 0, 0);
const { warn } = installHarness(START);

/**
 * One dose on each side of 10:00, so a prepared day holds two intake events and the board two
 * Bisoprolol tiles with the same label.
 */
const BISOPROLOL = [{ name: 'Bisoprolol', times: ['08:00', '20:00'] }];

const medicationAlarms = () =>
  notifyKitControl.triggers().filter((t) => String(t.notification.id).startsWith('medication-time-'));
const eveningReminders = () =>
  notifyKitControl.triggers().filter((t) => String(t.notification.id).startsWith('evening-reminder-'));

async function statuses(): Promise<string[]> {
  // Ordered by scheduled time, so index 0 is the 08:00 dose and index 1 the 20:00 one.
  const rows = await harness.db!.getAllAsync<{ status: string }>(
    'SELECT status FROM intake_events ORDER BY scheduled_at',
    [],
  );
  return rows.map((row) => row.status);
}

/** The phone as the onboarding leaves it, with nothing scheduled, so what the board plans shows. */
async function onboardedPhone(role: 'PATIENT' | 'CAREGIVER' = 'PATIENT') {
  await startApp();
  const onboarded = await onboard(role, BISOPROLOL);
  notifyKitControl.reset();
  return onboarded;
}

describe('focus preparation', () => {
  it('until the setup was seen once, every focus pushes /setup and nothing else runs', async () => {
    await onboardedPhone();
    await openHome();
    await until(() => harness.router!.getPathname() === '/setup', 'setup pushed');
    // The push alone would not show that planning was skipped; settling first gives a stray plan
    // the time to appear.
    await settle();
    expect(medicationAlarms()).toEqual([]);
    expect(eveningReminders()).toEqual([]);

    // Going back focuses the board again. The setup flag is still unset, so the routine must end
    // at /setup a second time.
    await act(async () => router.back());
    await until(() => harness.router!.getPathname() === '/setup', 'setup pushed again');
    await settle();
    expect(medicationAlarms()).toEqual([]);
    // The day was still prepared underneath.
    expect(await statuses()).toEqual(['PENDING', 'PENDING']);
  });

  it('once the setup was seen: the day prepared, alarms and the evening reminder planned, no banner on a ready phone', async () => {
    await onboardedPhone();
    // A ready phone has its alarm channel, which the native module creates.
    await createModuleAlarmChannel();
    await markSetupSeen();
    await openHome();
    await layBoard();
    await until(() => medicationAlarms().length > 0 && eveningReminders().length > 0, 'alarms planned');
    await settle();
    expect(harness.router!.getPathname()).toBe('/home');
    // A Set, because a slot may have several triggers; what counts is that both times are covered
    // and no other.
    expect(new Set(medicationAlarms().map((t) => t.notification.data?.slot))).toEqual(
      new Set(['08:00', '20:00']),
    );
    expect(screen.queryByLabelText("L'alarme n'est pas prête : appuyer pour la régler")).toBeNull();
    expect(screen.getByText('Sami Trevol')).toBeTruthy();
    expect(screen.getAllByLabelText('Bisoprolol 5 mg, toucher si pris')).toHaveLength(2);
  });

  it('with notifications refused the focus plans neither alarms nor reminders, and the banner leads to /setup', async () => {
    await onboardedPhone();
    await markSetupSeen();
    notifyKitControl.setAuthorizationStatus(AuthorizationStatus.DENIED);
    // Both the current status and the answer to a new prompt are refusals, so asking again during
    // the focus changes nothing.
    notifyKitControl.setPromptAnswer(AuthorizationStatus.DENIED);
    await openHome();
    await layBoard();
    const banner = await screen.findByLabelText("L'alarme n'est pas prête : appuyer pour la régler");
    expect(screen.getByText("Régler l'alarme")).toBeTruthy();
    await settle();
    expect(medicationAlarms()).toEqual([]);
    expect(eveningReminders()).toEqual([]);
    fireEvent.press(banner);
    await until(() => harness.router!.getPathname() === '/setup', 'setup opened');
  });

  it('a phone that lacks exact alarms shows the banner while notifications are allowed', async () => {
    await onboardedPhone();
    await markSetupSeen();
    notifyKitControl.setExactAlarmSetting(AndroidNotificationSetting.DISABLED);
    await openHome();
    expect(await screen.findByLabelText("L'alarme n'est pas prête : appuyer pour la régler")).toBeTruthy();
  });

  it('without a link: three empty bands, the current one from the clock; push and missed flagging still run', async () => {
    const pushes = jest.spyOn(push, 'requestPush');
    const flags = jest.spyOn(intakes, 'autoFlagMissedIntakes');
    const seenSetup = jest.spyOn(setup, 'hasSeenSetup');
    await startApp();
    await run((s) => s.completeConsent());
    await run((s) => s.submitPhoneNumber('+33699999999'));
    await run((s) => s.chooseRole('PATIENT'));
    await settle();
    // No doctor is linked at this step, so the session has a role but no patient whose doses could
    // be read.
    expect(harness.session!.step).toBe('LINK_DOCTOR');
    notifyKitControl.reset();
    // Earlier sign-up steps may have pushed already, so the focus is measured as one more call
    // than this count.
    const pushesBefore = pushes.mock.calls.length;
    await openHome();
    await layBoard();
    await settle();
    expect(pushes.mock.calls.length).toBe(pushesBefore + 1);
    expect(screen.getByTestId('current-band-matin')).toBeTruthy();
    expect(screen.getByTestId('small-band-midi')).toBeTruthy();
    expect(screen.getByTestId('small-band-soir')).toBeTruthy();
    expect(
      screen.queryAllByRole('button').filter((b) => b.props.accessibilityLabel?.includes('toucher')),
    ).toEqual([]);
    expect(harness.router!.getPathname()).toBe('/home');
    // Without a patient the routine ends before the setup question, which is why the path stays
    // /home though the setup was not marked as seen.
    expect(seenSetup).not.toHaveBeenCalled();
    expect(notifyKitControl.triggers()).toEqual([]);

    // Without a patient the focus itself flags nothing; the first call comes with the 30-second
    // tick.
    expect(flags).not.toHaveBeenCalled();
    await advance(30_000);
    await settle();
    expect(flags).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['today’s doses cannot be made', 'ensureTodayIntakeEvents'],
    ['the missed flag fails', 'autoFlagMissedIntakes'],
  ] as const)(
    'a preparation that fails (%s) is logged under [accueil] and the next focus runs it again',
    async (_name, step) => {
      await onboardedPhone();
      await markSetupSeen();
      // Set after onboarding, so the one rejection meets a call made from the board's opening on.
      // Later calls reach the real function, which lets the next focus succeed.
      const failing = jest.spyOn(intakes, step).mockRejectedValueOnce(new Error('disk full'));
      await openHome();
      await layBoard();
      await settle();
      // The preparation reports with an empty label, so the prefix ends in its own space.
      expect(warn().mock.calls).toContainEqual(['[accueil] ', 'Error: disk full']);
      // The routine stopped there: nothing was planned.
      expect(medicationAlarms()).toEqual([]);
      const calls = failing.mock.calls.length;
      await act(async () => router.push('/profile'));
      await settle();
      await act(async () => router.back());
      await settle();
      // More than before, not exactly one more, because other work, such as a pull, may prepare
      // the day too.
      expect(failing.mock.calls.length).toBeGreaterThan(calls);
      await until(() => medicationAlarms().length > 0, 'alarms planned on the next focus');
    },
  );

  it('the 30-second refresh flags a dose missed at 180 minutes and stops when the board loses focus', async () => {
    // 179 min 10 s after the 08:00 dose; 30 s later it rounds to 180.
    jest.setSystemTime(new Date(2026, 2, 10, 10, 59, 10));
    await onboardedPhone();
    await markSetupSeen();
    await openHome();
    await layBoard();
    await settle();
    expect(screen.getAllByLabelText('Bisoprolol 5 mg, toucher si pris')).toHaveLength(2);

    await advance(30_000);
    await until(async () => (await statuses())[0] === 'NOT_TAKEN', 'dose flagged');
    await settle();
    // The morning is over: its band shrinks to the missed disc and the evening leads.
    expect(screen.getByLabelText('Matin : prise manquée')).toBeTruthy();
    expect(screen.getByTestId('current-band-soir')).toBeTruthy();

    // Spied on only now, so the flagging above is not counted. The 90 seconds cover three ticks of
    // the refresh, which would show if the timer outlived the focus.
    const flags = jest.spyOn(intakes, 'autoFlagMissedIntakes');
    await act(async () => router.push('/chat'));
    await settle();
    await advance(90_000);
    await settle();
    expect(flags).not.toHaveBeenCalled();
  });

  it('a medication whose alarm is off is not on the board', async () => {
    await startApp();
    await onboard('PATIENT', [
      ...BISOPROLOL,
      { name: 'Spironolactone', times: ['08:00'], alarmEnabled: false },
    ]);
    await markSetupSeen();
    await openHome();
    await layBoard();
    await settle();
    // Finding Bisoprolol proves the board has loaded, so the missing name below is not just an
    // empty board.
    expect(screen.getAllByLabelText('Bisoprolol 5 mg, toucher si pris')).toHaveLength(2);
    expect(screen.queryByText('Spironolactone')).toBeNull();
  });
});

describe('role tutorial', () => {
  it.each([
    ['PATIENT', 'Espace Patient · Étape 1/3'],
    ['CAREGIVER', 'Espace Aidant · Étape 1/3'],
  ] as const)('a %s sees its own tutorial once, after the setup', async (role, badge) => {
    await onboardedPhone(role);
    // The setup counts as seen and the tutorials do not, so the routine gets as far as opening
    // one.
    await markSetupSeen({ tutorials: false });
    await openHome();
    expect(await screen.findByText(badge)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Passer le didacticiel'));
    await settle();
    expect(screen.queryByText(badge)).toBeNull();
    await expect(hasSeenRoleTutorial(role)).resolves.toBe(true);
    // The flag is kept by role: skipping the patient's tutorial leaves the caregiver's still to be
    // shown, and the reverse.
    await expect(hasSeenRoleTutorial(role === 'PATIENT' ? 'CAREGIVER' : 'PATIENT')).resolves.toBe(false);

    // A second focus runs the routine again; the stored flag is what keeps the tutorial closed.
    await act(async () => router.push('/chat'));
    await act(async () => router.back());
    await settle();
    expect(screen.queryByText(badge)).toBeNull();
  });

  it('no tutorial before the setup was seen', async () => {
    await onboardedPhone();
    await openHome();
    await until(() => harness.router!.getPathname() === '/setup', 'setup pushed');
    await settle();
    expect(screen.queryByText('Espace Patient · Étape 1/3')).toBeNull();
  });
});

describe('mends', () => {
  /** Opens the board, moves to the profile while the preparation waits for the setup flag, then answers it. */
  async function prepareAfterBlur(setupSeen: boolean): Promise<void> {
    // A placeholder until hasSeenSetup is called. Answering before that would resolve nothing and
    // leave the routine waiting, hence the wait on the call count below.
    let answer: (seen: boolean) => void = () => undefined;
    const asked = jest.spyOn(setup, 'hasSeenSetup').mockImplementationOnce(
      () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    );
    await openHome();
    await until(() => asked.mock.calls.length === 1, 'setup asked');
    await act(async () => router.push('/profile'));
    await act(async () => answer(setupSeen));
    await settle();
  }

  it('a preparation that ends after the board lost focus opens no tutorial over the screen now shown', async () => {
    await onboardedPhone();
    await markSetupSeen({ tutorials: false });
    // With true, a board still in focus would go on to the unseen tutorial; this is the branch the
    // blur must cut off.
    await prepareAfterBlur(true);
    expect(harness.router!.getPathname()).toBe('/profile');
    // A modal shows over whatever screen is on top, so look under the hidden board too.
    expect(screen.queryByText('Espace Patient · Étape 1/3', { includeHiddenElements: true })).toBeNull();
  });

  it('a preparation that ends after the board lost focus pushes no /setup over the screen now shown', async () => {
    await onboardedPhone();
    // With false, a board still in focus would push /setup.
    await prepareAfterBlur(false);
    expect(harness.router!.getPathname()).toBe('/profile');
  });
});

describe('home route and menu', () => {
  it('a patient switched to caregiver keeps the same board at once', async () => {
    await onboardedPhone();
    await markSetupSeen();
    await run((s) => s.switchRole('CAREGIVER'));
    await openHome();
    await layBoard();
    await settle();
    expect(screen.getAllByLabelText('Bisoprolol 5 mg, toucher si pris')).toHaveLength(2);
    // Switched while the board is mounted, and read without a new layout or settle: the tiles must
    // survive the change of role.
    await run((s) => s.switchRole('PATIENT'));
    expect(harness.session!.activeRole).toBe('PATIENT');
    expect(screen.getAllByLabelText('Bisoprolol 5 mg, toucher si pris')).toHaveLength(2);
  });

  it.each([
    ['Dose en plus', '/extra-dose'],
    ['Mes médicaments', '/treatments'],
    ['Mon dossier', '/medical-record'],
    ['Mon résumé', '/summary'],
    ['Messages', '/chat'],
    ['Alarme', '/setup'],
    ['Profil', '/profile'],
  ])('the menu entry "%s" closes the menu and opens %s', async (label, path) => {
    await onboardedPhone();
    await markSetupSeen();
    await openHome();
    await settle();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(screen.getByRole('button', { name: label }));
    await until(() => harness.router!.getPathname() === path, `${path} opened`);
    await act(async () => router.back());
    await until(() => harness.router!.getPathname() === '/home', 'back home');
    expect(screen.queryByText(label)).toBeNull();
  });

  it('the menu closes by its cross, beside the panel, and the back key', async () => {
    await onboardedPhone();
    await markSetupSeen();
    await openHome();
    await settle();
    // Functions, not results, because the elements to press can be looked up only while the menu
    // is open. Two of them share the close label: index 1 is the cross, index 0 the area beside
    // the panel. requestClose is the event React Native's Modal sends for the Android back key.
    const closes = [
      () => fireEvent.press(screen.getAllByLabelText('Fermer le menu')[1]),
      () => fireEvent.press(screen.getAllByLabelText('Fermer le menu')[0]),
      () =>
        fireEvent(
          screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!,
          'requestClose',
        ),
    ];
    for (const close of closes) {
      fireEvent.press(screen.getByLabelText('Menu'));
      expect(screen.getByText('Mes médicaments')).toBeTruthy();
      close();
      expect(screen.queryByText('Mes médicaments')).toBeNull();
    }
    expect(harness.router!.getPathname()).toBe('/home');
  });
});
