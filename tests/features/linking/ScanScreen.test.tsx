import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Linking } from 'react-native';

import { CAREGIVER_LINK_TEXTS } from '@/features/linking/CaregiverLink';
import { LINK_POLL_INTERVAL_MS, PATIENT_LINK_TEXTS } from '@/features/linking/PatientLink';
import { SCAN_TEXTS } from '@/features/linking/ScanScreen';
import { cameraControl } from '@/platform/stand-ins/expo-camera';

import {
  advance,
  type Mounted,
  mountAt,
  PHONE,
  settle,
  setUpLinkingWorld,
  signedIn,
  storedAccount,
  until,
  world,
} from './fixture';

setUpLinkingWorld();

const codeField = () => screen.getByLabelText(CAREGIVER_LINK_TEXTS.codeLabel);

/**
 * Only the part of the navigation state read here. A route has a nested state only if it holds a
 * navigator that has one, hence the optional field.
 */
type StackState = { routes: { name: string; state?: StackState }[] } | undefined;

/** The routes of the onboarding stack, bottom first. */
function onboardingStack(mounted: Mounted): string[] {
  // Walks root, '__root', 'onboarding'. If a level is absent the result is an empty list, not an
  // error; with the scanner over the form it is ['link', 'scan'].
  const root = mounted.getRouterState() as StackState;
  const app = root?.routes.find((route) => route.name === '__root')?.state;
  const onboarding = app?.routes.find((route) => route.name === 'onboarding')?.state;
  return (onboarding?.routes ?? []).map((route) => route.name);
}

async function openScanner() {
  // A push keeps the link screen mounted underneath. The camera permission must be granted
  // beforehand, or no camera view appears and the wait runs out.
  act(() => router.push('/onboarding/scan'));
  await until(() => cameraControl.mountedViews() === 1, 'camera shown');
}

/**
 * Must run before mountAt, because the session reads the tokens and the account as it starts.
 */
async function signedInAs(role: 'PATIENT' | 'CAREGIVER') {
  world.server.state.seedAccount({ phoneNumber: PHONE, roles: [role] });
  await signedIn(PHONE, role);
  await storedAccount(role);
}

describe('the scanner', () => {
  it('asks for the camera, then reads QR codes only', async () => {
    await signedInAs('CAREGIVER');
    await mountAt('/onboarding/scan');
    await until(() => screen.queryByText(SCAN_TEXTS.permission) != null, 'permission text');
    expect(cameraControl.mountedViews()).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: SCAN_TEXTS.allow }));
    await until(() => cameraControl.mountedViews() === 1, 'camera shown');
    expect(screen.getByText(SCAN_TEXTS.aim)).toBeTruthy();
    expect(screen.getByTestId('camera-view')).toBeTruthy();

    // The same six digits would be accepted from a QR code, so only the barcode type can be the
    // reason for ignoring them.
    act(() => cameraControl.show('ean13', '482913'));
    // Nothing is expected to change, so there is no condition to wait for; a few turns give a
    // wrong reaction time to show.
    await settle(10);
    expect(cameraControl.mountedViews()).toBe(1);
  });

  it('a refused camera keeps the explanation and asks no more', async () => {
    cameraControl.setCameraPermission('denied', { canAskAgain: false });
    await signedInAs('CAREGIVER');
    await mountAt('/onboarding/scan');
    await until(() => screen.queryByText(SCAN_TEXTS.permission) != null, 'permission text');
    fireEvent.press(screen.getByRole('button', { name: SCAN_TEXTS.allow }));
    await settle(10);
    expect(cameraControl.mountedViews()).toBe(0);
  });

  it('a code read goes back to the caregiver’s form under the modal, into the code field, and sends nothing', async () => {
    cameraControl.setCameraPermission('granted');
    const open = jest.spyOn(Linking, 'openURL');
    await signedInAs('CAREGIVER');
    const mounted = await mountAt('/onboarding/link');
    await openScanner();
    expect(onboardingStack(mounted)).toEqual(['link', 'scan']);

    // Both contain 482913, one inside an address and one with an extra digit. The whole content
    // must be the code, so neither may close the scanner.
    act(() => cameraControl.show('qr', 'https://example.org/join?code=482913'));
    act(() => cameraControl.show('qr', '4829130'));
    await settle(10);
    expect(onboardingStack(mounted)).toEqual(['link', 'scan']);

    act(() => cameraControl.show('qr', '482913'));
    await until(() => cameraControl.mountedViews() === 0, 'scanner closed');
    // A single link route shows that the scanner went back to the existing form and did not open a
    // second one.
    expect(onboardingStack(mounted)).toEqual(['link']);
    expect(codeField().props.value).toBe('482913');
    // The code only fills the field; sending it is left to the caregiver.
    expect(world.server.requests('POST', '/api/enrollment/caregiver-link/')).toEqual([]);
    expect(open).not.toHaveBeenCalled();
    // What a rejected code contained must not end up in the log.
    expect(JSON.stringify(world.warn.mock.calls)).not.toContain('example.org');
    open.mockRestore();
  });

  it('on a patient’s phone the wait goes on under the scanner: one link screen, one code, one poll', async () => {
    cameraControl.setCameraPermission('granted');
    await signedInAs('PATIENT');
    const mounted = await mountAt('/onboarding/link');
    await until(() => screen.queryByText(PATIENT_LINK_TEXTS.waiting) != null, 'code shown');
    await openScanner();
    act(() => cameraControl.show('qr', '482913'));
    await until(() => cameraControl.mountedViews() === 0, 'scanner closed');
    await settle();
    // Drops the requests made while the screen opened, the first link code among them, so the
    // counts below cover one poll interval only.
    world.server.clearLog();

    await advance(LINK_POLL_INTERVAL_MS);
    await settle();
    expect(onboardingStack(mounted)).toEqual(['link']);
    expect(world.server.requests('POST', '/api/enrollment/link-code/')).toEqual([]);
    // Two requests here would mean that a second link screen was polling too.
    expect(world.server.requests('GET', '/api/auth/me/')).toHaveLength(1);
  });
});

describe('a scanned code given to the link route', () => {
  // A value is taken whole or not at all: '6543210' gives an empty field, not its first six
  // digits.
  it.each([
    ['six digits', '654321', '654321'],
    ['five digits and a letter', '12345a', ''],
    ['seven digits', '6543210', ''],
    ['an address', 'mavo://alarm/12', ''],
  ])('the caregiver’s code field takes %s only when exactly six digits', async (_, scanned, kept) => {
    await signedInAs('CAREGIVER');
    await mountAt(`/onboarding/link?scannedCode=${encodeURIComponent(scanned)}`);
    await until(() => screen.queryByText(CAREGIVER_LINK_TEXTS.title) != null, 'caregiver form');
    expect(codeField().props.value).toBe(kept);
  });
});
