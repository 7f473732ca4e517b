// The start route and the first three onboarding screens, mounted through the router over the real
// providers, real SQLite and the study-server stand-in over real HTTP.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import IndexRoute from '@/routes/index';
import ConsentRoute from '@/routes/onboarding/consent';
import OnboardingLayout from '@/routes/onboarding/_layout';
import PhoneRoute from '@/routes/onboarding/phone';
import RoleRoute from '@/routes/onboarding/role';
import { DEVICE_SECRET_KEY } from '@/server/deviceSecret';
import { discardRunningPulls } from '@/server/pull';
import { SessionProvider } from '@/server/session';
import { setTokens } from '@/server/tokens';
import * as accountStore from '@/store/account';
import type { DbConnection } from '@/store/connection';
import { DATABASE_NAME } from '@/store/database';
import { DatabaseProvider, useDatabase } from '@/store/DatabaseProvider';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';

import { deleteDatabaseAsync, type StandInDatabase } from '../../support/expo-sqlite';

/**
 * A loopback address: requests to it fail without leaving the machine, as long as nothing listens
 * on that port.
 */
const OFFLINE = 'http://127.0.0.1:9';
/**
 * The consent, phone and role screens all show this same text when the account row cannot be
 * written.
 */
const FAILED_WRITE = 'Enregistrement impossible sur ce téléphone. Réessayez.';

let server: StudyServer;
/**
 * The connection of the app now mounted, filled in by DatabaseProbe and reset before each test.
 */
let db: DbConnection | null = null;
let warn: jest.SpyInstance;

/**
 * Hands the provider's own connection to the tests, so they read and break the same database the
 * screens use. It is set in an effect, so it stays null until the provider has rendered its
 * children.
 */
function DatabaseProbe() {
  const database = useDatabase();
  useEffect(() => {
    db = database;
  }, [database]);
  return null;
}

/**
 * The probe has to sit inside DatabaseProvider, because useDatabase reads from it. Slot then
 * renders whichever route is current under both providers.
 */
function AppLayout() {
  return (
    <DatabaseProvider>
      <SessionProvider>
        <DatabaseProbe />
        <Slot />
      </SessionProvider>
    </DatabaseProvider>
  );
}

/**
 * A placeholder screen whose text tells which route was reached.
 */
const named = (name: string) =>
  function Named() {
    return <Text>screen {name}</Text>;
  };

/**
 * The index, consent, phone and role routes are the real ones; the destinations after them are
 * placeholders, so a test can see where a step leads without running the next screen.
 */
function mountApp() {
  return renderRouter(
    {
      _layout: AppLayout,
      index: IndexRoute,
      'onboarding/_layout': OnboardingLayout,
      'onboarding/consent': ConsentRoute,
      'onboarding/phone': PhoneRoute,
      'onboarding/role': RoleRoute,
      'onboarding/link': named('link'),
      'onboarding/reconnect': named('reconnect'),
      home: named('home'),
      privacy: named('privacy'),
    },
    { initialUrl: '/' },
  );
}

type Rendered = ReturnType<typeof mountApp>;

/**
 * Screens move on only after asynchronous work such as a database write, so the path is polled
 * rather than read once.
 */
async function at(rendered: Rendered, path: string): Promise<void> {
  await waitFor(() => expect(rendered.getPathname()).toBe(path));
}

/**
 * Throws instead of returning null, so a test that asks before the app has mounted fails with a
 * plain message.
 */
function connection(): DbConnection {
  if (db == null) throw new Error('no database yet');
  return db;
}

/** Makes every write of the account row fail, as a full or broken storage does. */
async function breakAccountWrites(): Promise<void> {
  // Both triggers are needed, because a write of the row may be an insert or an update. Reads go
  // on working, and the raised text ends up in the warning that the consent test checks. The
  // triggers stay until they are dropped or the database is deleted.
  await connection().execAsync(`
    CREATE TRIGGER broken_insert BEFORE INSERT ON account BEGIN SELECT RAISE(FAIL, 'disk I/O error'); END;
    CREATE TRIGGER broken_update BEFORE UPDATE ON account BEGIN SELECT RAISE(FAIL, 'disk I/O error'); END;
  `);
}

/**
 * Call it only after breakAccountWrites: dropping a trigger that does not exist is an error in
 * SQLite.
 */
async function repairAccountWrites(): Promise<void> {
  await connection().execAsync('DROP TRIGGER broken_insert; DROP TRIGGER broken_update;');
}

/**
 * Looks the button up again at each call, so an assertion sees its current state and not that of
 * an earlier render.
 */
const continueButton = () => screen.getByRole('button', { name: 'Continuer' });

/**
 * Expects a freshly mounted app without an account, which the start route sends to consent.
 */
async function passConsent(rendered: Rendered): Promise<void> {
  await at(rendered, '/onboarding/consent');
  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(continueButton());
  await at(rendered, '/onboarding/phone');
}

/**
 * Expects the phone screen to be showing already, which is how passConsent ends.
 */
async function passPhone(rendered: Rendered, phone: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), phone);
  fireEvent.press(continueButton());
  await at(rendered, '/onboarding/role');
}

// Port 0 lets the system pick a free port, so the base URL is known only once the server has
// started and must be set before the app mounts. Storage, device secret and tokens are cleared
// because they would otherwise carry over from the test before.
beforeEach(async () => {
  installFakeTimers();
  server = await startStudyServer({ port: 0, autoValidateDoctors: true });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  db = null;
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(DEVICE_SECRET_KEY);
  await setTokens(null, null);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The order matters: requests and pulls are settled while the app is still mounted, then it is
// unmounted, then its database is closed and deleted. Doing it earlier would let a late reply
// write to a closed database.
afterEach(async () => {
  await act(async () => {
    await waitFor(() => expect(server.log.filter((entry) => entry.outcome === 'pending')).toEqual([]));
    await discardRunningPulls();
  });
  cleanup();
  const open = db as StandInDatabase | null;
  // Repeats the close until the handle reports itself closed, so the deletion that follows does
  // not meet an open database. A test that never mounted the app has nothing to close.
  while (open && !open.isClosed) await open.closeAsync();
  await deleteDatabaseAsync(DATABASE_NAME);
  warn.mockRestore();
  jest.restoreAllMocks();
  jest.useRealTimers();
  await server.close();
});

describe('consent', () => {
  it('enables "Continuer" only while the box is ticked, and moves on to the phone number', async () => {
    const rendered = mountApp();
    await at(rendered, '/onboarding/consent');
    expect(screen.getByText('Bienvenue sur MAVO')).toBeTruthy();
    const box = screen.getByRole('checkbox');
    expect(box).toHaveProp('accessibilityState', expect.objectContaining({ checked: false }));
    expect(continueButton()).toBeDisabled();
    fireEvent.press(box);
    expect(screen.getByRole('checkbox')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: true }),
    );
    expect(continueButton()).toBeEnabled();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(continueButton()).toBeDisabled();
    fireEvent.press(screen.getByRole('checkbox'));

    // A spy without a replacement still calls through, so the consent is really written and can be
    // read back below.
    const stored = jest.spyOn(accountStore, 'acceptConsent');
    // Two taps before the busy state shows: one write.
    await act(async () => {
      fireEvent.press(continueButton());
      fireEvent.press(continueButton());
    });
    await at(rendered, '/onboarding/phone');
    expect(stored).toHaveBeenCalledTimes(1);
    // SQLite has no boolean type, so an accepted consent reads back as 1.
    expect(await accountStore.getAccount(connection())).toMatchObject({
      consent_accepted: 1,
      consent_version: '1.0',
    });
  });

  it('opens the privacy policy from its card', async () => {
    const rendered = mountApp();
    await at(rendered, '/onboarding/consent');
    // The box was never ticked: the policy can be read before consenting.
    fireEvent.press(screen.getByRole('link', { name: 'Consulter la Politique de confidentialité complète' }));
    await at(rendered, '/privacy');
    expect(screen.getByText('screen privacy')).toBeTruthy();
  });

  it('tells a failed local write and lets the user try again', async () => {
    const rendered = mountApp();
    await at(rendered, '/onboarding/consent');
    // Done once the screen is up, because the connection exists only after the app has mounted.
    await breakAccountWrites();
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(continueButton());
    expect(await screen.findByText(FAILED_WRITE)).toBeTruthy();
    expect(rendered.getPathname()).toBe('/onboarding/consent');
    expect(continueButton()).toBeEnabled();
    expect(warn).toHaveBeenCalledWith('[onboarding] consentement non enregistré', expect.stringContaining('disk I/O'));

    await repairAccountWrites();
    // The box is not ticked again: it kept its tick through the failure, so pressing the button is
    // enough to retry.
    fireEvent.press(continueButton());
    await at(rendered, '/onboarding/phone');
  });
});

describe('phone number', () => {
  it('shows the example number, accepts a spaced number and stores it stripped', async () => {
    const rendered = mountApp();
    await passConsent(rendered);
    const input = screen.getByLabelText('Numéro de téléphone');
    expect(input).toHaveProp('placeholder', '+225 07 00 00 00 00');
    expect(input).toHaveProp('keyboardType', 'phone-pad');
    expect(input).toHaveProp('autoFocus', true);
    // Six digits, below the minimum of eight, keep the button off.
    fireEvent.changeText(input, '07 01 02');
    expect(continueButton()).toBeDisabled();
    // Mixes a no-break space, plain spaces and a trailing one; all of them are gone from the
    // stored number.
    fireEvent.changeText(input, '+225\u00a007 01 02 03 04 ');
    expect(continueButton()).toBeEnabled();
    fireEvent.press(continueButton());
    await at(rendered, '/onboarding/role');
    expect((await accountStore.getAccount(connection()))?.phone_number).toBe('+2250701020304');
  });

  it('tells a failed local write and stays', async () => {
    const rendered = mountApp();
    await passConsent(rendered);
    // Has to come after passConsent, which itself writes to the account row.
    await breakAccountWrites();
    fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), '0701020304');
    fireEvent.press(continueButton());
    expect(await screen.findByText(FAILED_WRITE)).toBeTruthy();
    expect(rendered.getPathname()).toBe('/onboarding/phone');
    expect(continueButton()).toBeEnabled();
  });
});

describe('role', () => {
  it('shows the three roles; the first tap wins, registers the account and leads to linking', async () => {
    const rendered = mountApp();
    await passConsent(rendered);
    await passPhone(rendered, '+2250701020304');
    expect(screen.getByText("Êtes-vous le patient ou l'accompagnant ?")).toBeTruthy();
    const cards = screen.getAllByRole('button');
    expect(cards.map((card) => card.props.accessibilityState)).toEqual([
      expect.objectContaining({ disabled: false }),
      expect.objectContaining({ disabled: false }),
      expect.objectContaining({ disabled: false }),
    ]);
    for (const text of [
      'Je suis le patient',
      'Vous suivez vous-même votre traitement.',
      "Je suis l'accompagnant",
      'Vous aidez un proche (patient) à déclarer ses prises.',
      'Je suis médecin',
      'Vous configurez les traitements et le dossier de vos patients.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }

    // The patterns are anchored only at the start, so whatever follows the title in the card's
    // accessible name does not matter.
    const patient = screen.getByRole('button', { name: /^Je suis le patient/ });
    const doctor = screen.getByRole('button', { name: /^Je suis médecin/ });
    // The second tap lands before the first has re-rendered the cards.
    await act(async () => {
      fireEvent.press(patient);
      fireEvent.press(doctor);
    });
    await at(rendered, '/onboarding/link');
    const account = await accountStore.getAccount(connection());
    // The role list is stored as JSON text, hence the comparison with a string. It holds only the
    // first role tapped.
    expect(account).toMatchObject({ active_role: 'PATIENT', roles: '["PATIENT"]' });
    // Reaching the link screen does not prove that the server knows the account, so the
    // registration is waited for on its own. The single request checked next shows that the second
    // tap sent none.
    await waitFor(() => expect(server.state.account('+2250701020304')?.roles).toEqual(['PATIENT']));
    expect(server.requests('POST', '/api/auth/register/')).toHaveLength(1);
    expect(server.contractErrors()).toEqual([]);
  });

  it('locks the other cards once one is chosen', async () => {
    const rendered = mountApp();
    await passConsent(rendered);
    await passPhone(rendered, '+2250701020304');
    fireEvent.press(screen.getByRole('button', { name: /^Je suis médecin/ }));
    // Read straight after the press, with no wait in between: the cards lock before the write has
    // finished. A doctor then goes to /home, not to linking.
    expect(screen.getAllByRole('button').map((card) => card.props.accessibilityState.disabled)).toEqual([
      true,
      true,
      true,
    ]);
    await at(rendered, '/home');
  });

  it('moves on offline: the server part of the choice never holds the step back', async () => {
    const rendered = mountApp();
    await passConsent(rendered);
    await passPhone(rendered, '0701020304');
    // Switched only now, so the failure falls on the role step alone.
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    fireEvent.press(screen.getByRole('button', { name: /^Je suis l'accompagnant/ }));
    await at(rendered, '/onboarding/link');
    expect((await accountStore.getAccount(connection()))?.active_role).toBe('CAREGIVER');
    // The server is new for each test, so an empty log also shows that the consent and phone steps
    // sent nothing.
    expect(server.log).toEqual([]);
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  });

  it('unlocks the cards after a failed local write', async () => {
    const rendered = mountApp();
    await passConsent(rendered);
    await passPhone(rendered, '0701020304');
    await breakAccountWrites();
    fireEvent.press(screen.getByRole('button', { name: /^Je suis le patient/ }));
    expect(await screen.findByText(FAILED_WRITE)).toBeTruthy();
    expect(screen.getAllByRole('button').map((card) => card.props.accessibilityState.disabled)).toEqual([
      false,
      false,
      false,
    ]);
    expect(rendered.getPathname()).toBe('/onboarding/role');

    await repairAccountWrites();
    // Choosing another role than the failed one shows that the first tap left nothing behind: the
    // stored role is the doctor's.
    fireEvent.press(screen.getByRole('button', { name: /^Je suis médecin/ }));
    await at(rendered, '/home');
    expect((await accountStore.getAccount(connection()))?.active_role).toBe('DOCTOR');
  });
});
