/*
 * Checks that a demonstration link works like a real one on the phone while its made-up number
 * stays off the server. The clock and one random draw are fixed, so the number is known in advance
 * and the server can hold a real patient under the very same one: any leak would then find a
 * match. The mark on a demo number is what keeps it local; sign-out removes it, after which the
 * same number can resolve to the real patient. The last group checks that competing triggers store
 * a single link.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act } from 'react';

import { CAREGIVER_LINK_TEXTS } from '@/features/linking/CaregiverLink';
import { LINK_POLL_INTERVAL_MS, PATIENT_LINK_TEXTS } from '@/features/linking/PatientLink';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { isDemoInclusionNumber } from '@/server/demoLink';
import { generateInclusionNumber } from '@/server/ids';
import { getPatientServerId } from '@/server/patientServerIds';
import { resolveServerPatientId } from '@/server/serverPatient';
import { PATIENT_REFRESH_INTERVAL_MS } from '@/server/subscription';
import { declareIntake, ensureTodayIntakeEvents, getTodayBoardSources } from '@/store/intakes';
import { getMedicationsWithTimes } from '@/store/medications';
import * as patientLinkStore from '@/store/patientLink';
import { getUnsyncedQueueItems } from '@/store/queue';
import { DECLARATION_HOLD_MS } from '@/server/pushEntities';

import {
  advance,
  current,
  doctorLinks,
  mountAt,
  OFFLINE,
  PHONE,
  requestsCarrying,
  settle,
  signedIn,
  storedAccount,
  until,
  setUpLinkingWorld,
  world,
} from './fixture';

setUpLinkingWorld();

// 10:00 local: the demo's 08:00 doses are due, 20:00 is ahead.
const START = new Date(2026, 2, 10, 10, 0, 0, 0);
const FIXED_RANDOM = 0.5;
/**
 * Made with the app's own generator from the same date and draw that the button will use, so the
 * test and the app arrive at the same number.
 */
const DEMO_NUMBER = generateInclusionNumber(START, () => FIXED_RANDOM);

// Runs after the fixture's own beforeEach, registered earlier by setUpLinkingWorld, which installs
// the fake timers that setSystemTime needs.
beforeEach(() => {
  jest.setSystemTime(START);
});

const medicationAlarms = () =>
  notifyKitControl.triggers().filter((t) => String(t.notification.id).startsWith('medication-time-'));

/** A real patient of the study holds the number the demo will make up, and this account may see it. */
function realPatientWithDemoNumber() {
  const account = world.server.state.seedAccount({ phoneNumber: PHONE, roles: ['PATIENT'] });
  const patient = world.server.state.seedPatient({ inclusionNumber: DEMO_NUMBER, fullName: 'Vrai patient' });
  // Gives this account access to the patient. Without it, the server's refusal could hide a
  // request that should never have been sent.
  patient.doctorId = account.id;
  world.server.state.seedMedication(patient.id, { name: 'Digoxine', dosage: '0,25 mg', times: ['09:00'] });
  return patient;
}

/** The demo button, with the made-up number's random draw fixed (the navigation's keys draw too). */
function pressDemo() {
  // Only the first draw is fixed, and later ones are real again. The number must therefore be
  // drawn during the press itself, before any other draw.
  const random = jest.spyOn(Math, 'random').mockReturnValueOnce(FIXED_RANDOM);
  fireEvent.press(screen.getByRole('button', { name: PATIENT_LINK_TEXTS.demo }));
  random.mockRestore();
}

async function localMedications(): Promise<string[]> {
  // Needs a linked patient: before the link there is no myPatientId to read.
  return (await getMedicationsWithTimes(world.db!, current().myPatientId!)).map((m) => m.name);
}

describe('the demonstration mode', () => {
  it('on a signed-in phone seeds the demo and schedules its alarms, and the made-up number never reaches the server', async () => {
    const real = realPatientWithDemoNumber();
    await signedIn();
    await storedAccount('PATIENT');
    await mountAt('/onboarding/link');
    pressDemo();
    await until(() => screen.queryByText('start READY') != null, 'back at the start route');

    expect(current().patientLink).toMatchObject({
      inclusion_number: DEMO_NUMBER,
      patient_name: PHONE,
      doctor_name: 'Médecin (démo)',
      pathology: 'Insuffisance cardiaque',
      link_method: 'CODE',
    });
    // Three digits leave at most 1000 numbers under one prefix, so a made-up number can well
    // coincide with a real patient's.
    expect(DEMO_NUMBER).toMatch(/^PAT-2026-\d{3}$/);
    expect(await localMedications()).toEqual(['Bisoprolol', 'Furosémide']);
    expect(medicationAlarms().length).toBeGreaterThan(0);
    // Although the server knows this number, no server id may be kept for it, or later requests
    // would be about the real patient.
    expect(await getPatientServerId(DEMO_NUMBER)).toBeNull();

    // A declaration, then the subscription's first ticks, past the undo window.
    const patientId = current().myPatientId!;
    // Creates today's intake rows first, so the board's first source has the event id that the
    // declaration needs.
    await ensureTodayIntakeEvents(world.db!, patientId);
    const [due] = await getTodayBoardSources(world.db!, patientId);
    await act(async () => {
      await declareIntake(world.db!, { intakeEventId: due.eventId!, status: 'TAKEN', declaredBy: 'SELF' });
    });
    // Moves the clock without firing timers, so the hold on the declaration is already over when
    // the first tick comes.
    jest.setSystemTime(Date.now() + DECLARATION_HOLD_MS);
    // HTTP is real and does not follow the fake clock, so each tick waits for its answers before
    // the next one starts.
    for (let tick = 0; tick < 3; tick++) {
      await advance(PATIENT_REFRESH_INTERVAL_MS);
      await until(() => world.server.log.every((entry) => entry.outcome !== 'pending'), 'tick answered');
      await settle();
    }

    expect(requestsCarrying(DEMO_NUMBER)).toEqual([]);
    expect(world.server.requests('GET', '/api/patients/')).toEqual([]);
    expect(await localMedications()).toEqual(['Bisoprolol', 'Furosémide']);
    // The declaration is neither sent nor lost: it stays in the queue.
    expect((await getUnsyncedQueueItems(world.db!)).map((item) => item.entity_type)).toEqual([
      'INTAKE_EVENT',
    ]);
    expect(world.server.state.intakes(real.id)).toEqual([]);
  });

  it('links offline too', async () => {
    await storedAccount('PATIENT');
    // Changed before mounting, so the screen's first sign-in already fails.
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    await mountAt('/onboarding/link');
    // Waiting for the error shows that the demo button still works after a failed sign-in.
    await until(() => screen.queryByText(PATIENT_LINK_TEXTS.authError) != null, 'offline error shown');
    pressDemo();
    await until(() => screen.queryByText('start READY') != null, 'back at the start route');
    expect(current().patientLink?.inclusion_number).toBe(DEMO_NUMBER);
    expect(await localMedications()).toEqual(['Bisoprolol', 'Furosémide']);
    expect(medicationAlarms().length).toBeGreaterThan(0);
  });

  it('after a sign-out and a real link, the number resolves again', async () => {
    const real = realPatientWithDemoNumber();
    await signedIn();
    await storedAccount('PATIENT');
    await mountAt('/onboarding/link');
    pressDemo();
    await until(() => screen.queryByText('start READY') != null, 'demo linked');
    expect(await isDemoInclusionNumber(DEMO_NUMBER)).toBe(true);

    await act(async () => {
      await current().signOut();
    });
    expect(await isDemoInclusionNumber(DEMO_NUMBER)).toBe(false);

    // The same phone as the real patient's caregiver, with a code the patient created.
    await storedAccount('CAREGIVER');
    // The account was created for a patient only; tokens for a caregiver need the role on the
    // server too.
    world.server.state.addRole(world.server.state.account(PHONE)!, 'CAREGIVER');
    await signedIn(PHONE, 'CAREGIVER');
    // storedAccount wrote through its own database connection, so the mounted session does not
    // know of the new role until it is refreshed.
    await act(async () => {
      await current().refresh();
    });
    act(() => router.replace('/onboarding/link'));
    await until(() => screen.queryByText(CAREGIVER_LINK_TEXTS.title) != null, 'caregiver form');
    const { code } = world.server.state.makeCode('caregiver', null, real.id);
    fireEvent.changeText(screen.getByLabelText(CAREGIVER_LINK_TEXTS.codeLabel), code);
    fireEvent.changeText(screen.getByLabelText(CAREGIVER_LINK_TEXTS.nameLabel), 'Vrai patient');
    fireEvent.press(screen.getByRole('button', { name: CAREGIVER_LINK_TEXTS.submit }));
    await until(() => screen.queryByText('start READY') != null, 'real link');

    // The same number that had to stay unresolved as a demo now gives the real patient's id, since
    // its mark is gone.
    expect(await resolveServerPatientId(world.db!, DEMO_NUMBER)).toBe(real.id);
    // Nothing of the demo treatment is left beside the real one.
    expect(await localMedications()).toEqual(['Digoxine']);
  });
});

describe('one completion at a time', () => {
  it('a double tap on the demo button links once', async () => {
    // The spy has no replacement, so links are really stored while the calls are counted.
    const write = jest.spyOn(patientLinkStore, 'setPatientLink');
    await storedAccount('PATIENT');
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    await mountAt('/onboarding/link');
    pressDemo();
    // Nothing is awaited between the presses, so the first completion is still under way when the
    // second press comes.
    pressDemo();
    await until(() => screen.queryByText('start READY') != null, 'back at the start route');
    // Leaves time for a second link to be written before counting.
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
    write.mockRestore();
  });

  it('a poll answer racing the demo button links once, as the demo', async () => {
    world.server.state.seedAccount({ phoneNumber: PHONE, roles: ['PATIENT'], fullName: 'Sami' });
    await signedIn();
    await storedAccount('PATIENT');
    await mountAt('/onboarding/link');
    await until(() => screen.queryByText(PATIENT_LINK_TEXTS.waiting) != null, 'code shown');
    const code = screen.getByText(/^\d{6}$/).props.children as string;
    // The doctor links first, so the next poll brings back a real link that competes with the
    // demo.
    await doctorLinks(code);
    const slow = world.server.faults.add({
      method: 'GET',
      path: '/api/auth/me/',
      kind: 'delay',
      delayMs: 300,
    });
    const write = jest.spyOn(patientLinkStore, 'setPatientLink');
    await advance(LINK_POLL_INTERVAL_MS);
    // The poll must already be on its way when the button is pressed; otherwise there would be no
    // race.
    await until(() => slow.hits === 1, 'check sent');
    pressDemo();
    await until(() => screen.queryByText('start READY') != null, 'back at the start route');
    // The late answer has to arrive before counting, as it is the one that could store a second
    // link.
    await until(() => world.server.log.every((entry) => entry.outcome !== 'pending'), 'check answered');
    await settle();
    expect(write).toHaveBeenCalledTimes(1);
    expect(current().patientLink?.inclusion_number).toBe(DEMO_NUMBER);
    write.mockRestore();
  });
});
