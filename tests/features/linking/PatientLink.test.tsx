/*
 * Drives the patient side of /onboarding/link against the test server in world: the screen checks
 * /api/auth/me/, asks for a link code when the account is not followed yet, then repeats the check
 * at each poll interval until a doctor has used the code. Tests prepare the account and session
 * first, mount, and move time on with advance. The server's request log then shows which checks
 * and code requests were really sent, which is how stopped timers and departed screens are tested.
 * Tests that count later requests let the screen settle and clear that log first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { LINK_POLL_INTERVAL_MS, PATIENT_LINK_TEXTS } from '@/features/linking/PatientLink';
import { getPatientServerId } from '@/server/patientServerIds';
import * as patientLinkStore from '@/store/patientLink';

import {
  advance,
  current,
  doctorLinks,
  DOCTOR_PHONE,
  mountAt,
  OFFLINE,
  PHONE,
  settle,
  signedIn,
  storedAccount,
  until,
  setUpLinkingWorld,
  world,
} from './fixture';

setUpLinkingWorld();

const linkCodeRequests = () => world.server.requests('POST', '/api/enrollment/link-code/');
const meRequests = () => world.server.requests('GET', '/api/auth/me/');
/**
 * Matches a text made of exactly six digits, so digits inside a longer sentence are passed over.
 * Undefined while no code is on the screen.
 */
const shownCode = () => screen.queryByText(/^\d{6}$/)?.props.children as string | undefined;

/** A signed-in patient's phone that has not been linked yet. */
async function signedInPatient(fullName = '') {
  world.server.state.seedAccount({ phoneNumber: PHONE, roles: ['PATIENT'], fullName });
  await signedIn();
  await storedAccount('PATIENT');
}

/**
 * The account has a full name while the code request sends PHONE, so a later check can tell which
 * of the two the link took.
 */
async function patientWithCode(): Promise<string> {
  await signedInPatient('Sami Trevol');
  await mountAt('/onboarding/link');
  await until(() => shownCode() != null, 'code shown');
  return shownCode()!;
}

describe('the code request', () => {
  it('shows the code with its fixed 30 min line and asks with the phone number as patient name', async () => {
    const code = await patientWithCode();
    expect(screen.getByText(PATIENT_LINK_TEXTS.title)).toBeTruthy();
    expect(screen.getByText(PATIENT_LINK_TEXTS.subtitle)).toBeTruthy();
    expect(screen.getByText(PATIENT_LINK_TEXTS.waiting)).toBeTruthy();
    expect(screen.getByText(/^Code valable 30 min \(expire à \d{2}:\d{2}\)$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: PATIENT_LINK_TEXTS.newCode })).toBeTruthy();
    expect(screen.getByText(PATIENT_LINK_TEXTS.or)).toBeTruthy();
    expect(linkCodeRequests().map((entry) => entry.body)).toEqual([
      { intended_role: 'PATIENT', patient_name: PHONE },
    ]);
    expect(world.server.state.liveCode('link', code)).toBeDefined();
    expect(world.server.contractErrors()).toEqual([]);
  });

  it('waits for the doctor and links within one poll, with the user’s name and the default pathology', async () => {
    const code = await patientWithCode();
    // The doctor uses the code before time moves, so the one interval advanced next is enough for
    // a check to find the link.
    await doctorLinks(code);
    await advance(LINK_POLL_INTERVAL_MS);
    await until(() => screen.queryByText('start READY') != null, 'back at the start route');

    const patient = world.server.state.patientByInclusion(current().patientLink!.inclusion_number)!;
    expect(current().patientLink).toMatchObject({
      patient_name: 'Sami Trevol',
      pathology: 'Insuffisance cardiaque',
      doctor_name: 'Dr Martin',
      link_method: 'CODE',
    });
    expect(await getPatientServerId(patient.inclusionNumber)).toBe(patient.id);
  });

  // The name falls back from the profile to the user to the phone number, an empty string counting
  // as no name: '' with 'Compte Sami' gives 'Compte Sami', and '' with '' gives PHONE.
  it.each([
    ['the profile’s name', 'Dossier Sami', 'Compte Sami', 'Dossier Sami'],
    ['the user’s name without one', '', 'Compte Sami', 'Compte Sami'],
    ['the phone number without either', '', '', PHONE],
  ])(
    'links at once an account the server already follows, named by %s',
    async (_, profileName, userName, expected) => {
      world.server.state.seedDoctor({ phoneNumber: DOCTOR_PHONE, fullName: 'Dr Martin' });
      const patient = world.server.state.seedPatient({
        doctorPhone: DOCTOR_PHONE,
        phoneNumber: PHONE,
        fullName: profileName,
        pathology: 'Hypertension',
      });
      // Set before mounting, because the link is completed without any code or poll and the name
      // has to be there by then.
      world.server.state.account(PHONE)!.fullName = userName;
      await signedIn();
      await storedAccount('PATIENT');
      await mountAt('/onboarding/link');
      await until(() => screen.queryByText('start READY') != null, 'back at the start route');

      expect(linkCodeRequests()).toEqual([]);
      expect(current().patientLink).toMatchObject({
        inclusion_number: patient.inclusionNumber,
        patient_name: expected,
        pathology: 'Hypertension',
        doctor_name: 'Dr Martin',
      });
    },
  );

  it('a new code stops the old timer and starts a new wait', async () => {
    const first = await patientWithCode();
    fireEvent.press(screen.getByRole('button', { name: PATIENT_LINK_TEXTS.newCode }));
    await until(() => shownCode() != null && shownCode() !== first, 'new code shown');
    // Lets the work set off by the new code finish, so the cleared log counts only the checks of
    // the next interval. An old timer still running would add a second request to the one
    // expected.
    await settle();
    world.server.clearLog();

    await advance(LINK_POLL_INTERVAL_MS);
    await settle();
    expect(meRequests()).toHaveLength(1);
    expect(world.server.state.liveCode('link', first)).toBeUndefined();
  });

  it('makes no request once the screen is gone, neither the code nor a check', async () => {
    await signedInPatient();
    const slow = world.server.faults.add({
      method: 'GET',
      path: '/api/auth/me/',
      kind: 'delay',
      delayMs: 300,
    });
    await mountAt('/onboarding/link');
    // The check is now in flight and held for 300 ms, so its answer comes after the screen has
    // gone. If that answer were still acted on, a code request or further polls would show up in
    // the log.
    await until(() => slow.hits === 1, 'check sent');
    act(() => router.replace('/'));
    await until(() => world.server.log.every((entry) => entry.outcome !== 'pending'), 'answered');
    await advance(3 * LINK_POLL_INTERVAL_MS);
    await settle();
    expect(linkCodeRequests()).toEqual([]);
    expect(meRequests()).toHaveLength(1);
  });

  it('stops waiting when the screen goes away', async () => {
    await patientWithCode();
    act(() => router.replace('/'));
    await settle();
    // Cleared after leaving, so a check logged during the three intervals below could only come
    // from a timer that outlived the screen.
    world.server.clearLog();
    await advance(3 * LINK_POLL_INTERVAL_MS);
    await settle();
    expect(meRequests()).toEqual([]);
  });

  it('a session refresh with the same phone number and role issues no code', async () => {
    const code = await patientWithCode();
    await act(async () => {
      await current().refresh();
    });
    await settle();
    // The count shows that no second request was sent, and the code below that the shown one was
    // not replaced or hidden.
    expect(linkCodeRequests()).toHaveLength(1);
    expect(shownCode()).toBe(code);
  });

  it('answers arriving in reverse order show the newer code', async () => {
    await signedInPatient();
    const slow = world.server.faults.add({
      method: 'POST',
      path: '/api/enrollment/link-code/',
      kind: 'delay',
      delayMs: 400,
    });
    await mountAt('/onboarding/link');
    // The second request must leave only after the first has reached the server, otherwise the two
    // could not be told apart by age.
    await until(() => slow.hits === 1, 'first request sent');
    fireEvent.press(screen.getByRole('button', { name: PATIENT_LINK_TEXTS.newCode }));
    await until(() => shownCode() != null, 'second answer shown');
    const newer = shownCode();
    // The older answer has to come in before the last check, or the test would pass without that
    // answer ever having had a chance to overwrite the newer code.
    await until(() => world.server.log.every((entry) => entry.outcome !== 'pending'), 'older answered');
    await settle();

    // The delayed request makes its code later, so the code of the second press stands first in
    // the list.
    const [second, first] = world.server.state.codes.filter((code) => code.kind === 'link');
    expect(newer).toBe(second.code);
    expect(first.code).not.toBe(second.code);
    expect(shownCode()).toBe(second.code);
  });

  it.each([
    ['without a server session', false, PATIENT_LINK_TEXTS.authError],
    ['with a server session', true, PATIENT_LINK_TEXTS.requestError],
  ])('offline %s shows its text and "Réessayer"', async (_, withSession, text) => {
    // Signing in needs the server, so it comes before the address is switched to OFFLINE.
    if (withSession) await signedIn();
    await storedAccount('PATIENT');
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    await mountAt('/onboarding/link');
    await until(() => screen.queryByText(text) != null, 'error shown');
    expect(screen.getByRole('button', { name: PATIENT_LINK_TEXTS.retry })).toBeTruthy();
    expect(screen.queryByText(PATIENT_LINK_TEXTS.waiting)).toBeNull();

    // Back online, "Réessayer" asks again and shows a code.
    process.env.EXPO_PUBLIC_API_BASE_URL = world.server.url;
    // The case that began without a session gets its account and session now, before the retry,
    // and in that order, since the sign-in relies on the account.
    if (!withSession) world.server.state.seedAccount({ phoneNumber: PHONE, roles: ['PATIENT'] });
    if (!withSession) await signedIn();
    fireEvent.press(screen.getByRole('button', { name: PATIENT_LINK_TEXTS.retry }));
    await until(() => shownCode() != null, 'code shown');
  });

  it('a reconnection requirement goes to the start route', async () => {
    // The server knows PHONE under a password given here, and the phone has a stored account but
    // the test never signs in. The screen has to hand over to the start route before it asks for a
    // code.
    world.server.state.seedAccount({
      phoneNumber: PHONE,
      roles: ['PATIENT'],
      password: `dev_${'cd'.repeat(16)}`,
    });
    await storedAccount('PATIENT');
    await mountAt('/onboarding/link');
    await until(() => screen.queryByText('start RECONNECT') != null, 'start route at RECONNECT');
    expect(linkCodeRequests()).toEqual([]);
  });
});

describe('one completion at a time', () => {
  it('two poll answers, a slow check overlapping the next, link once', async () => {
    // The spy still calls the real function, so the link is truly stored and the start route can
    // be reached while the writes are counted.
    const write = jest.spyOn(patientLinkStore, 'setPatientLink');
    const code = await patientWithCode();
    await doctorLinks(code);
    world.server.faults.add({ method: 'GET', path: '/api/auth/me/', kind: 'delay', delayMs: 300 });
    await advance(LINK_POLL_INTERVAL_MS);
    // Starts the next check while the first is held back for 300 ms, so two answers can both
    // report the same link.
    await advance(LINK_POLL_INTERVAL_MS);
    await until(() => screen.queryByText('start READY') != null, 'back at the start route');
    // The start route appears after the first completion, so the writes are counted only once the
    // late answer is in too; counted earlier, a second write could be missed.
    await until(() => world.server.log.every((entry) => entry.outcome !== 'pending'), 'answered');
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
    write.mockRestore();
  });
});
