/*
 * Checks the two functions behind the link screen without showing that screen: what happens once a
 * link is obtained, and how a phone gets signed in before linking. The completion runs over a real
 * database and a mounted session, with its steps passed in as modules so that a test can replace a
 * single one. Storing the link is the dividing point: a failure before it is passed to the caller
 * and nothing is linked, while a failure after it is only logged and the app still returns to the
 * start route. The sign-in function gets a plain account object and needs no mounted app.
 */
import { act } from '@testing-library/react-native';

import {
  createEnsureAuth,
  createOnLinked,
  LINK_COMPLETION_MODULES,
  type LinkCompletionModules,
} from '@/features/linking/completion';
import type { LinkInfo } from '@/features/linking/linkInfo';
import { AuthorizationStatus, notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { isDemoInclusionNumber } from '@/server/demoLink';
import { getPatientServerId } from '@/server/patientServerIds';
import { getMedicationsWithTimes } from '@/store/medications';
import * as patientLinkStore from '@/store/patientLink';
import { getPatientByInclusionNumber } from '@/store/patients';
import type { Account } from '@/store/types';

import {
  current,
  DOCTOR_PHONE,
  mountAt,
  OFFLINE,
  PHONE,
  signedIn,
  storedAccount,
  setUpLinkingWorld,
  world,
} from './fixture';

setUpLinkingWorld();

/**
 * Other triggers may be pending too; the id prefix picks out those of medication times.
 */
const medicationAlarms = () =>
  notifyKitControl.triggers().filter((t) => String(t.notification.id).startsWith('medication-time-'));

/** The completion as the link screen builds it, over the mounted session, without the screen. */
async function completion(modules: Partial<LinkCompletionModules> = {}) {
  // The account is stored before mounting so that the session finds it. world.db is set only by
  // the mounted app, so the completion has to be built after mountAt.
  await storedAccount('PATIENT');
  await mountAt('/');
  const replace = jest.fn();
  // The real modules come first and the test's own after them, so a test names just the step it
  // replaces.
  const onLinked = createOnLinked({
    ...LINK_COMPLETION_MODULES,
    ...modules,
    db: world.db!,
    // Looks up the session at the time of the call. Each render may publish a new one, and one
    // captured here could be out of date by the time run is called.
    linkPatient: (link) => current().linkPatient(link),
    replace,
  });
  // Linking updates the session's React state, hence act. A rejection of onLinked passes through
  // it, which the last test of this group relies on.
  const run = async (info: LinkInfo) => {
    await act(async () => {
      await onLinked(info);
    });
  };
  return { run, replace };
}

async function medicationNames(inclusionNumber: string): Promise<string[]> {
  // An unknown patient and a patient without medications both give an empty list.
  const patient = await getPatientByInclusionNumber(world.db!, inclusionNumber);
  if (patient == null) return [];
  return (await getMedicationsWithTimes(world.db!, patient.id)).map((m) => m.name);
}

const DEMO: LinkInfo = {
  inclusionNumber: 'PAT-2026-451',
  patientName: PHONE,
  doctorName: 'Médecin (démo)',
  method: 'CODE',
  allowDemoSeed: true,
};

describe('onLinked', () => {
  it('normalises a number given in lower case with spaces, everywhere it is stored', async () => {
    // Set before mounting so that the session's start and the pull both fail as without network.
    // The fixture sets the address again for each test.
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    const { run, replace } = await completion();
    // The number is the key in three places: the link, the patient row and the server id. It is
    // trimmed and put in upper case to 'PAT-2026-007' before any of them is written; otherwise
    // later lookups would miss.
    await run({ inclusionNumber: '  pat-2026-007 ', patientName: 'Sami', serverId: 42, method: 'CODE' });

    // The link given has no pathology and no doctor: the first gets a default text, the second
    // stays null.
    expect(current().patientLink).toMatchObject({
      inclusion_number: 'PAT-2026-007',
      patient_name: 'Sami',
      pathology: 'Insuffisance cardiaque',
      doctor_name: null,
      link_method: 'CODE',
    });
    expect(await getPatientByInclusionNumber(world.db!, 'PAT-2026-007')).toMatchObject({
      patient_name: 'Sami',
    });
    expect(await getPatientServerId('PAT-2026-007')).toBe(42);
    expect(replace).toHaveBeenCalledWith('/');
    expect(current().step).toBe('READY');
  });

  // The third case shows that the pull's answer decides, not what is stored: it answers true
  // without writing any medication, and the demo data still stays out.
  it.each([
    ['a demo link that pulled nothing', DEMO, undefined, ['Bisoprolol', 'Furosémide']],
    [
      'a link without the demo flag that pulled nothing',
      { ...DEMO, allowDemoSeed: undefined },
      undefined,
      [],
    ],
    ['a demo link whose pull answered true', DEMO, true, []],
  ])('seeds demo data only when allowed and nothing was pulled: %s', async (_, info, pulled, expected) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    // Without a given answer the real pull runs and, being offline, brings nothing.
    const { run } = await completion(
      pulled === undefined ? {} : { pullPatientSnapshotOnce: async () => pulled },
    );
    await run(info);
    expect(await medicationNames(DEMO.inclusionNumber)).toEqual(expected);
  });

  it('a real link pulls the server’s treatment, seeds nothing and schedules its alarms', async () => {
    world.server.state.seedDoctor({ phoneNumber: DOCTOR_PHONE, fullName: 'Dr Martin' });
    const patient = world.server.state.seedPatient({
      doctorPhone: DOCTOR_PHONE,
      phoneNumber: PHONE,
      fullName: 'Sami',
    });
    world.server.state.seedMedication(patient.id, { name: 'Ramipril', dosage: '5 mg', times: ['08:00'] });
    // signedIn creates a bare account for a number the server does not know, so the patient is
    // seeded first.
    await signedIn();
    const { run } = await completion();
    await run({
      inclusionNumber: patient.inclusionNumber,
      patientName: 'Sami',
      serverId: patient.id,
      method: 'CODE',
    });
    // The exact list matters: the demo medications would show up here if the seed had run as well.
    expect(await medicationNames(patient.inclusionNumber)).toEqual(['Ramipril']);
    expect(medicationAlarms().length).toBeGreaterThan(0);
  });

  it('a refused notification permission skips the alarms and still returns to the start route', async () => {
    // Undetermined makes the app ask, and the prompt's answer is then a refusal. Both must be set
    // before the completion runs.
    notifyKitControl.setAuthorizationStatus(AuthorizationStatus.NOT_DETERMINED);
    notifyKitControl.setPromptAnswer(AuthorizationStatus.DENIED);
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    const { run, replace } = await completion();
    await run(DEMO);
    expect(notifyKitControl.permissionPrompts()).toBe(1);
    // The refusal affects the alarms only; the link and its data are already in place.
    expect(await medicationNames(DEMO.inclusionNumber)).toEqual(['Bisoprolol', 'Furosémide']);
    expect(medicationAlarms()).toEqual([]);
    expect(replace).toHaveBeenCalledWith('/');
  });

  it('with permission, the demo link’s alarms are scheduled', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    const { run } = await completion();
    await run(DEMO);
    expect(medicationAlarms().length).toBeGreaterThan(0);
  });

  // A function, so the rejection is created when the step runs. A promise rejected in advance
  // would count as unhandled in the tests that start before it is used.
  const fails = () => Promise.reject(new Error('disk full'));
  // These steps all come after the link is stored, so the patient is linked whatever happens in
  // them and must not be held on the link screen.
  it.each<[string, Partial<LinkCompletionModules>]>([
    ['the pull', { pullPatientSnapshotOnce: fails }],
    ['the patient lookup', { getPatientByInclusionNumber: fails }],
    ['the seed', { seedDemoDataIfNeeded: fails }],
    ['the permission', { ensureNotificationPermissions: fails }],
    ['the reconciliation', { ensureMedicationNotificationsScheduled: fails }],
  ])('a failure of %s after the link is stored is logged and the screen still leaves', async (_, modules) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    const { run, replace } = await completion(modules);
    await run(DEMO);
    expect(current().step).toBe('READY');
    expect(replace).toHaveBeenCalledWith('/');
    const logged = world.warn.mock.calls.filter(([line]) => String(line).startsWith('[session]'));
    // Exactly one line, made of a fixed text and the error's name and message.
    expect(logged).toEqual([['[session] suite de la liaison impossible :', 'Error: disk full']]);
    expect(JSON.stringify(world.warn.mock.calls)).not.toContain(DEMO.inclusionNumber);
  });

  it('marks a demo number before the link is stored, and a real completion removes the mark', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    const markedWhenStored: boolean[] = [];
    const { run } = await completion();
    // Taken before the spy is installed: afterwards the module's property is the mock, and calling
    // it from inside would recurse without end.
    const store = patientLinkStore.setPatientLink;
    const write = jest.spyOn(patientLinkStore, 'setPatientLink').mockImplementation(async (...args) => {
      // Reads the mark at the moment of each write, which a check after run could not show.
      markedWhenStored.push(await isDemoInclusionNumber(DEMO.inclusionNumber));
      return store(...args);
    });
    await run(DEMO);
    await run({ inclusionNumber: 'PAT-2026-002', patientName: 'Sami', method: 'CODE' });
    write.mockRestore();
    // True when the demo link is written. By the time the second link, for another number, is
    // written, the mark of the demo number is already gone.
    expect(markedWhenStored).toEqual([true, false]);
    expect(await isDemoInclusionNumber(DEMO.inclusionNumber)).toBe(false);
  });

  it('a failure before the link is stored reaches the flow, which stays', async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    const { run, replace } = await completion({ rememberPatientServerId: fails });
    // The server id gives the failing step something to remember. That step precedes the storing
    // of the link, so the error reaches the caller.
    await expect(run({ ...DEMO, allowDemoSeed: undefined, serverId: 7 })).rejects.toThrow('disk full');
    expect(current().patientLink).toBeNull();
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('ensureAuth', () => {
  // Built by hand and given directly to createEnsureAuth; it is never written to the database. The
  // roles are kept as JSON text.
  const account = (phone: string | null): Account => ({
    id: 1,
    phone_number: phone,
    active_role: 'PATIENT',
    roles: '["PATIENT"]',
    consent_accepted: 1,
    consent_accepted_at: '2026-03-10T09:00:00.000Z',
    consent_version: null,
    created_at: '2026-03-10T09:00:00.000Z',
  });

  it.each([
    ['no phone number', account(null), 'PATIENT' as const],
    ['an empty phone number', account(''), 'PATIENT' as const],
    ['no active role', account(PHONE), null],
  ])('answers false without a request for %s', async (_, stored, role) => {
    const refresh = jest.fn(async () => undefined);
    const replace = jest.fn();
    const ensureAuth = createEnsureAuth({ account: stored, activeRole: role, refresh, replace });
    await expect(ensureAuth()).resolves.toBe(false);
    // No app is mounted in this group, so an empty log means that ensureAuth itself sent nothing
    // at all.
    expect(world.server.log).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
  });

  it('signs in a new phone number, registering it with its consent, and stays', async () => {
    const refresh = jest.fn(async () => undefined);
    const replace = jest.fn();
    const ensureAuth = createEnsureAuth({ account: account(PHONE), activeRole: 'PATIENT', refresh, replace });
    await expect(ensureAuth()).resolves.toBe(true);
    // The stored account has no consent version, yet the registration carries '1.0': a missing
    // version is filled in before sending.
    expect(world.server.requests('POST', '/api/auth/register/')[0].body).toMatchObject({
      phone_number: PHONE,
      role: 'PATIENT',
      consent_accepted: true,
      consent_version: '1.0',
    });
    expect(replace).not.toHaveBeenCalled();
  });

  it.each([
    ['offline', false],
    ['when the number needs a reconnection code', true],
  ])(
    'answers false %s, and only a reconnection refreshes and returns to the start route',
    async (_, reconnect) => {
      // A known number with another device secret leads to the reconnection case; an unreachable
      // address leads to the offline one.
      if (reconnect)
        world.server.state.seedAccount({
          phoneNumber: PHONE,
          roles: ['PATIENT'],
          password: `dev_${'cd'.repeat(16)}`,
        });
      else process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
      const refresh = jest.fn(async () => undefined);
      const replace = jest.fn();
      const ensureAuth = createEnsureAuth({
        account: account(PHONE),
        activeRole: 'PATIENT',
        refresh,
        replace,
      });
      await expect(ensureAuth()).resolves.toBe(false);
      // Without network nothing about the session has changed, so the screen stays where it is and
      // can try again.
      expect(refresh).toHaveBeenCalledTimes(reconnect ? 1 : 0);
      expect(replace.mock.calls).toEqual(reconnect ? [['/']] : []);
    },
  );
});
