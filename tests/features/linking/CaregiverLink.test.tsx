/*
 * Drives the caregiver side of /onboarding/link against the test server in world: the digit filter
 * of the code field, the condition that enables the button, a successful link and the refused
 * ones. Tests mount the screen through caregiverScreen; those that submit go through send and then
 * wait for a text, because the answer arrives later. Results are read from the screen, from the
 * link held in current() and from the requests the server logged. setUpLinkingWorld is called at
 * module level, ahead of the tests, since they work on world.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { CAREGIVER_LINK_TEXTS } from '@/features/linking/CaregiverLink';
import { getPatientServerId } from '@/server/patientServerIds';

import {
  current,
  mountAt,
  OFFLINE,
  PHONE,
  signedIn,
  storedAccount,
  until,
  setUpLinkingWorld,
  world,
} from './fixture';

setUpLinkingWorld();

const codeField = () => screen.getByLabelText(CAREGIVER_LINK_TEXTS.codeLabel);
const nameField = () => screen.getByLabelText(CAREGIVER_LINK_TEXTS.nameLabel);
const submit = () => screen.getByRole('button', { name: CAREGIVER_LINK_TEXTS.submit });
/**
 * A missing accessibilityState counts as enabled.
 */
const disabled = () => submit().props.accessibilityState?.disabled === true;

/**
 * The account is seeded before signing in, and the session and stored account are in place before
 * mounting, so the screen starts with them. With session false only the sign-in is skipped; the
 * server still knows the account.
 */
async function caregiverScreen(options: { session?: boolean } = {}) {
  world.server.state.seedAccount({ phoneNumber: PHONE, roles: ['CAREGIVER'] });
  if (options.session !== false) await signedIn(PHONE, 'CAREGIVER');
  await storedAccount('CAREGIVER');
  await mountAt('/onboarding/link');
  await until(() => screen.queryByText(CAREGIVER_LINK_TEXTS.title) != null, 'caregiver form shown');
}

/** A caregiver code the patient created for the record. */
function caregiverCode() {
  // The pathology is null, so the 'Insuffisance cardiaque' expected after linking does not come
  // from this record.
  const patient = world.server.state.seedPatient({ fullName: 'Sami Trevol', pathology: null });
  return { patient, code: world.server.state.makeCode('caregiver', null, patient.id).code };
}

/**
 * The default name is padded so that the link test can tell a trimmed name from a raw one. It
 * returns once the button is pressed, without waiting for the answer.
 */
async function send(code: string, name = '  Sami Trevol  ') {
  fireEvent.changeText(codeField(), code);
  fireEvent.changeText(nameField(), name);
  fireEvent.press(submit());
}

describe('the caregiver form', () => {
  it('shows its texts and fields', async () => {
    await caregiverScreen();
    for (const text of [
      CAREGIVER_LINK_TEXTS.subtitle,
      CAREGIVER_LINK_TEXTS.codeLabel,
      CAREGIVER_LINK_TEXTS.nameLabel,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(codeField().props).toMatchObject({ keyboardType: 'number-pad', placeholder: '000000' });
    // A maxLength of 6 would cut a pasted "123 456" to "123 45" before the filter ran, leaving
    // 12345 instead of 123456.
    expect(codeField().props.maxLength).toBeUndefined();
    expect(nameField().props.placeholder).toBe('Ex. Sami Trevol');
    // A caregiver asks for no link code.
    expect(world.server.requests('POST', '/api/enrollment/link-code/')).toEqual([]);
  });

  it.each([
    ['letters', 'abc', ''],
    ['a pasted "123 456"', '123 456', '123456'],
    ['seven digits', '1234567', '123456'],
    ['digits among other signs', '1-2.3 4a5b6c7', '123456'],
  ])('the code field keeps the digits first, then six of them: %s', async (_, typed, kept) => {
    await caregiverScreen();
    fireEvent.changeText(codeField(), typed);
    expect(codeField().props.value).toBe(kept);
  });

  it.each([
    ['five digits', '12345', 'Sami', true],
    ['an empty name', '123456', '   ', true],
    ['six digits and a name', '123456', 'Sami', false],
  ])('"Valider la liaison" is enabled only for six digits and a name: %s', async (_, code, name, off) => {
    await caregiverScreen();
    fireEvent.changeText(codeField(), code);
    fireEvent.changeText(nameField(), name);
    expect(disabled()).toBe(off);
  });

  it('links with the code the patient created, under the trimmed name and the default pathology', async () => {
    await caregiverScreen();
    const { patient, code } = caregiverCode();
    await send(code);
    await until(() => screen.queryByText('start READY') != null, 'back at the start route');
    // The body holds the code alone; the typed name is looked for in the link below.
    expect(world.server.requests('POST', '/api/enrollment/caregiver-link/').map((e) => e.body)).toEqual([
      { code },
    ]);
    expect(current().patientLink).toMatchObject({
      inclusion_number: patient.inclusionNumber,
      patient_name: 'Sami Trevol',
      pathology: 'Insuffisance cardiaque',
      doctor_name: null,
      link_method: 'CODE',
    });
    expect(await getPatientServerId(patient.inclusionNumber)).toBe(patient.id);
    expect(world.server.contractErrors()).toEqual([]);
  });
});

describe('a refused caregiver link', () => {
  it.each<[string, () => void, string]>([
    ['a wrong code (400)', () => undefined, CAREGIVER_LINK_TEXTS.invalidCode],
    [
      'too many attempts (429)',
      () => {
        // Five failures are noted under this account's own key before the form is sent, so the
        // attempt that follows is the one refused.
        const account = world.server.state.account(PHONE)!;
        for (let n = 0; n < 5; n++) world.server.state.noteFailure(`caregiver:${account.id}`);
      },
      CAREGIVER_LINK_TEXTS.tooMany,
    ],
    [
      'a dropped connection',
      () => world.server.faults.add({ path: '/api/enrollment/caregiver-link/', kind: 'dropBefore' }),
      CAREGIVER_LINK_TEXTS.offline,
    ],
    [
      'a reply without inclusion_number',
      () =>
        world.server.faults.add({
          path: '/api/enrollment/caregiver-link/',
          kind: 'status',
          status: 200,
          body: { patient: 3 },
        }),
      CAREGIVER_LINK_TEXTS.offline,
    ],
  ])('%s shows its text, links nothing and lets the form be sent again', async (_, arrange, text) => {
    await caregiverScreen();
    // Runs after mounting, as the 429 case needs the account that caregiverScreen seeds. No case
    // makes a caregiver code, so '000000' matches none and the wrong-code case has nothing to
    // arrange.
    arrange();
    await send('000000');
    await until(() => screen.queryByText(text) != null, 'error shown');
    expect(current().patientLink).toBeNull();
    expect(disabled()).toBe(false);
    expect(submit().props.accessibilityState?.busy).toBe(false);
  });

  it('offline without a server session says so', async () => {
    await caregiverScreen({ session: false });
    // The address changes only once the screen is up, so it is the send that meets it. Without a
    // session the expected text is authError, not the offline one.
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    await send('123456');
    await until(() => screen.queryByText(CAREGIVER_LINK_TEXTS.authError) != null, 'error shown');
    expect(world.server.requests('POST', '/api/enrollment/caregiver-link/')).toEqual([]);
    expect(disabled()).toBe(false);
  });
});
