import { act, fireEvent, screen } from '@testing-library/react-native';

import { RECONNECT_TEXTS } from '@/features/linking/ReconnectScreen';
import { isReconnectRequired } from '@/server/reconnectFlag';
import { isAuthenticated } from '@/server/tokens';
import { setPhoneNumber } from '@/store/account';
import type { Role } from '@/store/types';

import {
  current,
  DOCTOR_PHONE,
  mountAt,
  PHONE,
  settle,
  setUpLinkingWorld,
  storedAccount,
  until,
  world,
} from './fixture';

setUpLinkingWorld();

/**
 * Stands for the secret of another phone: dev_ and 32 characters. The fixture deletes the stored
 * device secret before each test, so the app cannot hold this value and signing in with its own
 * secret fails.
 */
const OTHER_SECRET = `dev_${'cd'.repeat(16)}`;
const codeField = () => screen.getByLabelText(RECONNECT_TEXTS.codeLabel);
const submit = () => screen.getByRole('button', { name: RECONNECT_TEXTS.submit });
/**
 * Reads the log afresh at each call. The server is new for each test, so counts start at zero.
 */
const reconnects = () => world.server.requests('POST', '/api/auth/reconnect/');

/** The server knows this number under another phone's device secret; the app reaches the reconnection step. */
async function reconnectScreen(role: Role = 'PATIENT') {
  world.server.state.seedDoctor({ phoneNumber: DOCTOR_PHONE, fullName: 'Dr Martin' });
  const patient = world.server.state.seedPatient({
    doctorPhone: DOCTOR_PHONE,
    phoneNumber: PHONE,
    password: OTHER_SECRET,
    fullName: 'Sami Trevol',
  });
  // The account created with the patient gets the extra role, so the server knows the role that
  // the phone is about to claim.
  if (role !== 'PATIENT') world.server.state.addRole(world.server.state.account(PHONE)!, role);
  await storedAccount(role);
  await mountAt('/onboarding/reconnect');
  // mountAt returns as soon as the step is no longer LOADING; RECONNECT depends on the server's
  // answer and can come later.
  await until(() => current().step === 'RECONNECT', 'reconnection step');
  return patient;
}

/**
 * Returns once the press is handled, not once the server has answered: callers wait for the
 * outcome themselves.
 */
async function typeAndSend(code: string) {
  fireEvent.changeText(codeField(), code);
  fireEvent.press(submit());
}

describe('the reconnection screen', () => {
  it.each<[Role, string]>([
    ['PATIENT', 'votre médecin'],
    ['CAREGIVER', "l'équipe de recherche"],
    ['DOCTOR', "l'équipe de recherche"],
  ])('names the contact by role: %s sees %s in both texts', async (role, contact) => {
    await reconnectScreen(role);
    expect(screen.getByText(RECONNECT_TEXTS.title)).toBeTruthy();
    expect(
      screen.getByText(
        `Votre dossier MAVO existe déjà pour le numéro ${PHONE}. Tapez le code à 6 chiffres que ${contact} vous a envoyé par WhatsApp ou donné au téléphone.`,
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        `Pas encore de code ? Appelez ${contact} et demandez un « code MAVO ». Il reste valable 24 heures.`,
      ),
    ).toBeTruthy();
  });

  it('keeps only six digits in the code field and enables the button at exactly six', async () => {
    await reconnectScreen();
    expect(codeField().props).toMatchObject({
      keyboardType: 'number-pad',
      placeholder: '000000',
      autoFocus: true,
    });
    // A native length limit would cut '123 456' to '123 45' before the filter removes the space,
    // leaving five digits of a valid pasted code.
    expect(codeField().props.maxLength).toBeUndefined();
    // Filtering comes before cutting: '12a3 4' keeps four digits and stays disabled, while
    // '1234567' loses its seventh digit and is enabled.
    for (const [typed, kept, enabled] of [
      ['12a3 4', '1234', false],
      ['12345', '12345', false],
      ['123 456', '123456', true],
      ['1234567', '123456', true],
    ] as const) {
      fireEvent.changeText(codeField(), typed);
      expect(codeField().props.value).toBe(kept);
      expect(submit().props.accessibilityState?.disabled).toBe(!enabled);
    }
  });

  it('a code from the research team reaches READY with the server’s profile adopted', async () => {
    const patient = await reconnectScreen();
    const { code } = world.server.state.issueReconnectCode(PHONE);
    await typeAndSend(code);
    await until(() => screen.queryByText('start READY') != null, 'back at the start route');
    // The phone had stored only consent, number and role, so the name and inclusion number must
    // come from the server.
    expect(current().patientLink).toMatchObject({
      inclusion_number: patient.inclusionNumber,
      patient_name: 'Sami Trevol',
    });
    expect(await isReconnectRequired()).toBe(false);
    expect(world.server.contractErrors()).toEqual([]);
  });

  it.each<[string, () => Promise<void> | void, string]>([
    ['a wrong code (400)', () => undefined, RECONNECT_TEXTS.invalidCode],
    [
      'a dropped connection',
      () => void world.server.faults.add({ path: '/api/auth/reconnect/', kind: 'dropBefore' }),
      RECONNECT_TEXTS.offline,
    ],
    [
      'no phone number ("no_phone")',
      async () => {
        // Emptied in the database once the screen is up, so the number is missing only when the
        // code is sent.
        await act(async () => {
          await setPhoneNumber(world.db!, '');
        });
      },
      RECONNECT_TEXTS.offline,
    ],
  ])('%s shows its text and the button works again', async (_, arrange, text) => {
    await reconnectScreen();
    // Runs after the step is reached: with an empty number from the start, the session would be at
    // PHONE instead.
    await arrange();
    await typeAndSend('000000');
    await until(() => screen.queryByText(text) != null, 'error shown');
    // The button needs six digits to be enabled, so this also shows that the typed code is still
    // in the field after the error.
    expect(submit().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    expect(current().patientLink).toBeNull();
  });

  it('too many wrong codes: the stand-in throttles with 429 and its text is shown', async () => {
    await reconnectScreen();
    for (let attempt = 0; attempt < 6; attempt++) {
      await typeAndSend('000000');
      // Both conditions are needed: the button may not be busy yet just after the press, and a
      // request is logged before its answer has been shown. On the first pass, attempt 0 waits for
      // one request.
      await until(
        () => submit().props.accessibilityState?.busy === false && reconnects().length === attempt + 1,
      );
      await settle(5);
    }
    // Five wrong codes are answered as wrong; the sixth is throttled.
    expect(reconnects().map((entry) => entry.status)).toEqual([400, 400, 400, 400, 400, 429]);
    expect(screen.getByText(RECONNECT_TEXTS.tooMany)).toBeTruthy();
  });

  it('a double tap sends once', async () => {
    await reconnectScreen();
    fireEvent.changeText(codeField(), '000000');
    // One act holds both presses, so React does not render between them. The second press still
    // finds an enabled button, and something other than the rendered disabled state must stop it.
    act(() => {
      fireEvent.press(submit());
      fireEvent.press(submit());
    });
    await until(() => screen.queryByText(RECONNECT_TEXTS.invalidCode) != null, 'answered');
    expect(reconnects()).toHaveLength(1);
  });

  it('"Ce n\'est pas mon numéro" ends on an empty phone field with no reconnect flag, the local data kept', async () => {
    await reconnectScreen();
    fireEvent.press(screen.getByRole('button', { name: RECONNECT_TEXTS.notMine }));
    await until(() => screen.queryByText('phone field ""') != null, 'phone screen');
    expect(await isReconnectRequired()).toBe(false);
    expect(await isAuthenticated()).toBe(false);
    expect(current().step).toBe('PHONE');
    // Only the number goes: consent and role stay and need not be given again.
    expect(current().account).toMatchObject({ consent_accepted: 1, active_role: 'PATIENT' });
    expect(reconnects()).toEqual([]);
  });
});
