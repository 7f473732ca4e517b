import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, render, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React, { useEffect } from 'react';

import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { DEVICE_SECRET_KEY } from '@/server/deviceSecret';
import { getPatientServerId, rememberPatientServerId } from '@/server/patientServerIds';
import { discardRunningPulls } from '@/server/pull';
import { RECONNECT_REQUIRED_KEY } from '@/server/reconnectFlag';
import { SessionProvider, useSession, type SessionContext } from '@/server/session';
import { isAuthenticated, setTokens } from '@/server/tokens';
import { acceptConsent, setActiveRole, setPhoneNumber } from '@/store/account';
import type { DbConnection } from '@/store/connection';
import { DATABASE_NAME, openAppDatabase } from '@/store/database';
import { DatabaseProvider, useDatabase } from '@/store/DatabaseProvider';
import { getMedicationsWithTimes } from '@/store/medications';
import * as patientLinkStore from '@/store/patientLink';
import { getPatientByInclusionNumber } from '@/store/patients';
import type { StudyServer } from '@/tools/study-server/server';
import { startStudyServer } from '@/tools/study-server/server';
import { settleTurns } from '@/tests/support/realTurns';

import { deleteDatabaseAsync, type StandInDatabase } from '../support/expo-sqlite';

const PHONE = '+33611111111';
const DOCTOR_PHONE = '+33622222222';
/**
 * Has the shape of a generated device secret, dev_ followed by 32 hexadecimal digits. Stored on
 * the phone, it matches the account made by seedKnownPatient; left out, the phone counts as a
 * different device.
 */
const SECRET = `dev_${'ab'.repeat(16)}`;
/**
 * Requests to this address fail, which stands for a phone without network. Tests assign it in the
 * middle of a run, so it takes effect without mounting the providers again.
 */
const OFFLINE = 'http://127.0.0.1:9';

let server: StudyServer;
let warn: jest.SpyInstance;

interface Seen {
  session: SessionContext | null;
  db: DbConnection | null;
  /**
   * Steps in the order shown, without consecutive repeats.
   */
  steps: string[];
}

let seen: Seen;

function record(session: SessionContext, db: DbConnection): void {
  seen.session = session;
  seen.db = db;
  // A new render at the same step adds nothing, while a step returned to later is listed again.
  // That lets tests compare the whole path, such as LOADING then CONSENT, without depending on the
  // number of renders.
  if (seen.steps[seen.steps.length - 1] !== session.step) seen.steps.push(session.step);
}

/** Reads the session as a screen does, and hands each value it shows to the test. */
function Probe({ onValue }: { onValue: typeof record }) {
  const session = useSession();
  const database = useDatabase();
  // There is no dependency list, so the effect runs after every render of the probe and the
  // recorded session does not go stale.
  useEffect(() => {
    onValue(session, database);
  });
  return null;
}

/** Mounts the providers as the root layout does; returns the steps shown, in order. */
async function mountSession(): Promise<string[]> {
  render(
    <DatabaseProvider>
      <SessionProvider>
        <Probe onValue={record} />
      </SessionProvider>
    </DatabaseProvider>,
  );
  // The first step recorded is LOADING; a second one means that the stored state has been read and
  // the session can be operated.
  await waitFor(() => expect(seen.steps.length).toBeGreaterThan(1));
  // This is the live array, not a copy: steps shown after mounting keep appearing in it, so a test
  // can check the full path at its end.
  return seen.steps;
}

function connection(): DbConnection {
  if (seen.db == null) throw new Error('no database yet');
  return seen.db;
}

/** The session as the screens see it now. */
function current(): SessionContext {
  if (seen.session == null) throw new Error('no session yet');
  return seen.session;
}

/**
 * The operation gets the session as last rendered, and act applies the state updates it causes
 * before returning. Steps that build on each other therefore go in separate calls, each of which
 * sees the result of the one before.
 */
async function run(operation: (s: SessionContext) => Promise<void>): Promise<void> {
  await act(async () => {
    await operation(current());
  });
}

async function rows(table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it is placed in the SQL text; the names come from
  // the schema itself.
  const row = await connection().getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`, []);
  return row?.n ?? 0;
}

/** Each table of the schema with its row count, read from the schema so that none is forgotten. */
async function tableCounts(): Promise<[string, number][]> {
  // SQLite's internal tables, such as sqlite_sequence, are left out because they may keep rows
  // after the app's tables are emptied.
  const tables = await connection().getAllAsync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [],
  );
  const counts: [string, number][] = [];
  for (const { name } of tables) counts.push([name, await rows(name)]);
  return counts;
}

async function expectEveryTableEmpty(): Promise<void> {
  const counts = await tableCounts();
  // The fixed count keeps the next check from passing on an empty or partial list of tables. It
  // has to change when the schema gains or loses a table.
  expect(counts).toHaveLength(12);
  // Comparing name and count pairs makes a failure show which table still holds rows.
  expect(counts).toEqual(counts.map(([name]) => [name, 0]));
}

/** A patient the doctor prepared, whose account knows this phone's device secret. */
function seedKnownPatient() {
  const doctor = server.state.seedDoctor({ phoneNumber: DOCTOR_PHONE, fullName: 'Dr Martin' });
  const patient = server.state.seedPatient({
    doctorPhone: doctor.phoneNumber,
    phoneNumber: PHONE,
    password: SECRET,
    fullName: 'Sami Trevol',
    pathology: null,
  });
  // Two intake times give the pull something to schedule, which the alarm checks rely on.
  server.state.seedMedication(patient.id, { name: 'Bisoprolol', dosage: '5 mg', times: ['08:00', '20:00'] });
  return patient;
}

/**
 * Selects by id prefix, so notifications of other kinds do not count as medication alarms.
 */
const medicationAlarms = () =>
  notifyKitControl.triggers().filter((t) => String(t.notification.id).startsWith('medication-time-'));

/** Lets requests under way be answered and the pulls they feed end. */
async function settle(): Promise<void> {
  // Both steps run inside act because late answers can still update the session. Waiting for the
  // pending requests comes first, so that pulls started by their answers exist by the time running
  // pulls are discarded.
  await act(async () => {
    await waitFor(() => expect(server.log.filter((entry) => entry.outcome === 'pending')).toEqual([]));
    await discardRunningPulls();
  });
}

beforeEach(async () => {
  server = await startStudyServer({ autoValidateDoctors: true });
  // Set before anything is mounted, since the silent sign-in may send a request as soon as the app
  // starts.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  seen = { session: null, db: null, steps: [] };
  notifyKitControl.reset();
  // Async storage, the device secret and the tokens live outside the database, so each is cleared
  // separately; a leftover secret or token would change which step the next test reaches.
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(DEVICE_SECRET_KEY);
  await setTokens(null, null);
  // Silences the warnings expected in offline tests and records them for the tests that check
  // their text.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Tests may end with the offline address in place; the live one is restored so that work still
  // under way can finish during settling.
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  await settle();
  // Unmounting comes after the requests have settled, and running pulls are discarded once more
  // before the connection they may use is closed.
  cleanup();
  await discardRunningPulls();
  const open = seen.db as StandInDatabase | null;
  // Closing is repeated until the connection reports itself closed, because storedAccount and the
  // provider may both have opened the same database. The file is deleted only after that.
  while (open && !open.isClosed) await open.closeAsync();
  await deleteDatabaseAsync(DATABASE_NAME);
  warn.mockRestore();
  await server.close();
});

describe('useSession', () => {
  it('outside a SessionProvider throws', () => {
    // React logs an error thrown during rendering, so the console is muted for this expected
    // failure.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe onValue={record} />)).toThrow(
      'useSession must be used within a SessionProvider',
    );
    error.mockRestore();
  });
});

/** The account a phone kept from an earlier run: consent, phone number and role, before the app starts. */
async function storedAccount(phoneNumber: string, role: 'PATIENT' | 'DOCTOR') {
  const stored = await openAppDatabase();
  // Recorded at once so that the teardown can close this connection even if the providers never
  // hand one over.
  seen.db = stored;
  await acceptConsent(stored, '1.0');
  await setPhoneNumber(stored, phoneNumber);
  await setActiveRole(stored, role);
}

describe('the silent sign-in', () => {
  it('signs a known account in at start and keeps the step', async () => {
    await storedAccount(PHONE, 'PATIENT');
    const steps = await mountSession();
    // Registration happens in the background after mounting, so the test waits for the account to
    // appear on the server.
    await waitFor(() => expect(server.state.account(PHONE)).toBeDefined());
    expect(await isAuthenticated()).toBe(true);
    expect(server.requests('POST', '/api/auth/register/')[0].body).toMatchObject({
      role: 'PATIENT',
      full_name: '',
      consent_accepted: true,
      consent_version: '1.0',
    });
    await settle();
    // The exact list shows that the sign-in caused no passing step such as RECONNECT, not just
    // that the last step is right.
    expect(steps).toEqual(['LOADING', 'LINK_DOCTOR']);
  });

  it('shows RECONNECT when the number has an account under another device secret', async () => {
    // The account's password is a secret this phone does not hold, since beforeEach deleted the
    // stored one, so the silent sign-in is refused.
    server.state.seedAccount({ phoneNumber: PHONE, roles: ['PATIENT'], password: SECRET });
    await storedAccount(PHONE, 'PATIENT');
    await mountSession();
    await waitFor(() => expect(current().step).toBe('RECONNECT'));
    expect(await isAuthenticated()).toBe(false);
  });

  it('gives a signed-in phone without a device secret one, and signs nothing else in', async () => {
    server.state.seedAccount({ phoneNumber: DOCTOR_PHONE, roles: ['DOCTOR'] });
    // Tokens are issued directly on the server state, leaving the phone signed in but with no
    // device secret to sign in with again later.
    const tokens = server.state.issueTokens(DOCTOR_PHONE);
    await setTokens(tokens.access, tokens.refresh);
    await storedAccount(DOCTOR_PHONE, 'DOCTOR');
    await mountSession();
    await waitFor(() => expect(server.requests('POST', '/api/auth/device-secret/')).toHaveLength(1));
    await settle();
    expect(await SecureStore.getItemAsync(DEVICE_SECRET_KEY)).toMatch(/^dev_[0-9a-f]{32}$/);
    // The secret is registered under the tokens already held; a token request would mean that the
    // phone had needlessly signed in again.
    expect(server.requests('POST', '/api/auth/token/')).toEqual([]);
    expect(current().step).toBe('READY');
  });
});

describe('SessionProvider', () => {
  it('goes from consent to a ready doctor, registering the account on the way', async () => {
    const steps = await mountSession();
    expect(steps).toEqual(['LOADING', 'CONSENT']);
    expect(current()).toMatchObject({ account: null, patientLink: null, activeRole: null, roles: [] });

    await run((s) => s.completeConsent());
    expect(current().step).toBe('PHONE');
    await run((s) => s.submitPhoneNumber(DOCTOR_PHONE));
    expect(current().step).toBe('ROLE');
    await run((s) => s.chooseRole('DOCTOR'));

    expect(steps).toEqual(['LOADING', 'CONSENT', 'PHONE', 'ROLE', 'READY']);
    // A doctor follows no patient of their own, so READY is reached without a link and myPatientId
    // stays null.
    expect(current()).toMatchObject({ activeRole: 'DOCTOR', roles: ['DOCTOR'], myPatientId: null });
    expect(server.state.account(DOCTOR_PHONE)).toMatchObject({
      roles: ['DOCTOR'],
      consentAccepted: true,
      consentVersion: '1.0',
    });
    await settle();
    // No link: nothing to subscribe to.
    expect(server.requests('GET', '/api/patients/*/')).toEqual([]);
    expect(server.contractErrors()).toEqual([]);
  });

  it('moves on when the role is chosen offline: the role is stored and the failure warned', async () => {
    await mountSession();
    // The network goes away only after mounting, so the role choice is what meets the failure.
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    await run((s) => s.completeConsent());
    await run((s) => s.submitPhoneNumber(PHONE));
    await run((s) => s.chooseRole('CAREGIVER'));

    expect(current().step).toBe('LINK_DOCTOR');
    expect(current()).toMatchObject({ activeRole: 'CAREGIVER', roles: ['CAREGIVER'] });
    expect(warn).toHaveBeenCalledWith(
      '[session] synchro compte API impossible (hors ligne ?) :',
      expect.any(String),
    );
  });

  it("adopts the server's patient profile on a role choice, and pulls its treatment and alarms", async () => {
    const patient = seedKnownPatient();
    // Stored before the role is chosen, so that the phone signs in to the existing account instead
    // of being sent to RECONNECT.
    await SecureStore.setItemAsync(DEVICE_SECRET_KEY, SECRET);
    await mountSession();
    await run((s) => s.completeConsent());
    await run((s) => s.submitPhoneNumber(PHONE));
    await run((s) => s.chooseRole('PATIENT'));

    expect(current().step).toBe('READY');
    // The seeded patient has a null pathology, yet the adopted link carries a filled one, so this
    // value does not come from the seed.
    expect(current().patientLink).toMatchObject({
      inclusion_number: patient.inclusionNumber,
      patient_name: 'Sami Trevol',
      pathology: 'Insuffisance cardiaque',
      doctor_name: 'Dr Martin',
      link_method: 'CODE',
    });
    const local = await getPatientByInclusionNumber(connection(), patient.inclusionNumber);
    // The session exposes the id of the local row, while the server's id is remembered separately
    // under the inclusion number.
    expect(current().myPatientId).toBe(local?.id);
    expect(await getPatientServerId(patient.inclusionNumber)).toBe(patient.id);
    const [medication] = await getMedicationsWithTimes(connection(), local!.id);
    expect(medication.times.map((t) => t.time)).toEqual(['08:00', '20:00']);
    // With two intake times a day, twelve triggers mean that several alarms are planned for each
    // time and not just the next one. A lower bound is used instead of an exact count.
    expect(medicationAlarms().length).toBeGreaterThanOrEqual(12);
    expect(server.contractErrors()).toEqual([]);
  });

  it('keeps a link made on this phone instead of adopting the server one', async () => {
    const patient = seedKnownPatient();
    await SecureStore.setItemAsync(DEVICE_SECRET_KEY, SECRET);
    await mountSession();
    // Going offline keeps the first role choice from adopting the server's profile, which leaves
    // room for a link made by hand.
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    await run((s) => s.completeConsent());
    await run((s) => s.submitPhoneNumber(PHONE));
    await run((s) => s.chooseRole('PATIENT'));
    await run((s) => s.linkPatient({ inclusionNumber: 'PAT-2026-900', patientName: 'Moi', method: 'CODE' }));

    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
    // Choosing the same role again, now online and with the matching secret, gives the account
    // sync its chance to replace the link.
    await run((s) => s.chooseRole('PATIENT'));
    expect(current().patientLink?.inclusion_number).toBe('PAT-2026-900');
    // Adoption would also create a local patient under the server's number, so its absence shows
    // that nothing was merged beside the existing link.
    expect(await getPatientByInclusionNumber(connection(), patient.inclusionNumber)).toBeNull();
  });

  it('links a patient with the inclusion number trimmed and in upper case', async () => {
    await mountSession();
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    await run((s) => s.completeConsent());
    await run((s) => s.submitPhoneNumber(PHONE));
    await run((s) => s.chooseRole('PATIENT'));
    expect(current().step).toBe('LINK_DOCTOR');

    // Spaces and letter case are normalised before storing: '  pat-2026-007 ' becomes
    // 'PAT-2026-007', and the local patient is found only under that form.
    await run((s) =>
      s.linkPatient({ inclusionNumber: '  pat-2026-007 ', patientName: 'Sami', method: 'CODE' }),
    );
    expect(current().step).toBe('READY');
    expect(current().patientLink).toMatchObject({
      inclusion_number: 'PAT-2026-007',
      patient_name: 'Sami',
      pathology: null,
      doctor_name: null,
      link_method: 'CODE',
    });
    const local = await getPatientByInclusionNumber(connection(), 'PAT-2026-007');
    expect(local).toMatchObject({ patient_name: 'Sami' });
    expect(current().myPatientId).toBe(local?.id);
  });

  it('switches between held roles without a server call, adds one with chooseRole', async () => {
    await mountSession();
    await run((s) => s.completeConsent());
    await run((s) => s.submitPhoneNumber(PHONE));
    await run((s) => s.chooseRole('PATIENT'));
    await run((s) => s.chooseRole('DOCTOR'));
    await settle();
    // The second role is added after the first instead of replacing it, on the phone and on the
    // server alike.
    expect(current().roles).toEqual(['PATIENT', 'DOCTOR']);
    expect(server.state.account(PHONE)?.roles).toEqual(['PATIENT', 'DOCTOR']);

    // A local number that hides the shared record of the same name inside this test: the length of
    // the log before the switch, so the slice below holds only later requests.
    const seen = server.log.length;
    await run((s) => s.switchRole('PATIENT'));
    expect(current()).toMatchObject({
      activeRole: 'PATIENT',
      roles: ['PATIENT', 'DOCTOR'],
      step: 'LINK_DOCTOR',
    });
    // Settling first gives a request started by the switch time to reach the log before it is
    // checked.
    await settle();
    expect(server.log.slice(seen)).toEqual([]);
  });

  it.each([
    ['no token is held', false, 'RECONNECT'],
    ['an access token is held', true, 'LINK_DOCTOR'],
  ])('with the reconnect flag stored when %s', async (_case, tokenHeld, step) => {
    const steps = await mountSession();
    process.env.EXPO_PUBLIC_API_BASE_URL = OFFLINE;
    await run((s) => s.completeConsent());
    await run((s) => s.submitPhoneNumber(PHONE));
    await acceptConsent(connection(), '1.0');
    // Written straight to storage, so the session learns of it only when it reads its state again.
    await AsyncStorage.setItem(RECONNECT_REQUIRED_KEY, '1');
    if (tokenHeld) await setTokens('acc_held', 'ref_held');
    // Without a role the flag is not looked at.
    await run((s) => s.refresh());
    expect(current().step).toBe('ROLE');

    await run((s) => s.chooseRole('PATIENT'));
    // The flag counts only when no token is held: without one the step is RECONNECT, while a held
    // token lets the patient go on to LINK_DOCTOR.
    expect(current().step).toBe(step);
    expect(steps).toContain('ROLE');
    // The silent sign-in that follows fails offline and leaves the step as it is.
    if (!tokenHeld) {
      await waitFor(() =>
        expect(warn).toHaveBeenCalledWith('[api] ré-authentification impossible :', expect.any(String)),
      );
    }
    // Leaves time for background work to finish, then checks the step again to catch a late
    // change.
    await settleTurns(50);
    expect(current().step).toBe(step);
  });

  it('leads to RECONNECT when the number has an account elsewhere, and to READY with the code', async () => {
    const patient = seedKnownPatient();
    await mountSession();
    await run((s) => s.completeConsent());
    await run((s) => s.submitPhoneNumber(PHONE));
    // No device secret was stored beforehand, so the one this phone uses does not match the
    // account seeded for its number.
    await run((s) => s.chooseRole('PATIENT'));
    expect(current().step).toBe('RECONNECT');

    const { code } = server.state.issueReconnectCode(PHONE);
    await run((s) => s.reconnect(code));
    expect(current().step).toBe('READY');
    // Reconnecting does more than sign in: it also brings back the server's link, which is why the
    // step goes to READY and not to LINK_DOCTOR.
    expect(current().patientLink?.inclusion_number).toBe(patient.inclusionNumber);
    expect(server.contractErrors()).toEqual([]);
  });

  it('reconnect without a phone number throws no_phone; a wrong code reaches the caller', async () => {
    await mountSession();
    await run((s) => s.completeConsent());
    // Called directly instead of through run because the rejection itself is what is checked.
    await expect(current().reconnect('123456')).rejects.toThrow('no_phone');
    await run((s) => s.submitPhoneNumber(PHONE));
    // The session is read again through current, since the earlier value was rendered before the
    // phone number was stored.
    await expect(current().reconnect('000000')).rejects.toMatchObject({ status: 400 });
  });

  it('signs out to CONSENT with every table empty and no notification left; the device secret stays', async () => {
    seedKnownPatient();
    await SecureStore.setItemAsync(DEVICE_SECRET_KEY, SECRET);
    await mountSession();
    await run((s) => s.completeConsent());
    await run((s) => s.submitPhoneNumber(PHONE));
    await run((s) => s.chooseRole('PATIENT'));
    expect(current().step).toBe('READY');
    // Confirms that alarms exist beforehand; otherwise finding none after the sign-out would prove
    // nothing.
    expect(medicationAlarms().length).toBeGreaterThan(0);

    await run((s) => s.signOut());
    expect(current()).toMatchObject({ step: 'CONSENT', account: null, patientLink: null, myPatientId: null });
    // Checks triggers of every kind, not only those of medications.
    expect(notifyKitControl.triggers()).toEqual([]);
    await expectEveryTableEmpty();
    expect(await isAuthenticated()).toBe(false);
    // The secret belongs to the device and not to the session, so it has to survive for the same
    // number to sign in again.
    expect(await SecureStore.getItemAsync(DEVICE_SECRET_KEY)).toBe(SECRET);
  });

  it('signing out while the subscription pulls writes nothing into the emptied tables and leaves no alarm', async () => {
    const patient = seedKnownPatient();
    const tokens = server.state.issueTokens(PHONE);
    await setTokens(tokens.access, tokens.refresh);
    // With tokens held and the patient's server id remembered, the subscription needs neither a
    // sign-in nor a search before it pulls.
    await rememberPatientServerId(patient.inclusionNumber, patient.id);
    await mountSession();
    const local = connection();
    // The account is written to the tables directly, not through chooseRole, so no account sync
    // runs and the pull under test comes from the link alone.
    await acceptConsent(local, '1.0');
    await setPhoneNumber(local, PHONE);
    await setActiveRole(local, 'PATIENT');
    // The subscription's first pull is held on its treatment list while the user signs out.
    server.faults.add({ method: 'GET', path: '/api/medications/', kind: 'delay', delayMs: 300 });
    await run((s) =>
      s.linkPatient({ inclusionNumber: patient.inclusionNumber, patientName: 'Sami', method: 'CODE' }),
    );
    // The request has arrived but its answer is still delayed, so the sign-out below falls in the
    // middle of the pull.
    await waitFor(() => expect(server.requests('GET', '/api/medications/')).toHaveLength(1));

    await run((s) => s.signOut());
    // Lets the delayed answer arrive before the tables are counted, so that a late write would be
    // seen.
    await settle();
    expect(current().step).toBe('CONSENT');
    await expectEveryTableEmpty();
    expect(notifyKitControl.triggers()).toEqual([]);
  });
});

describe('signing out during an account sync', () => {
  it('lets the adoption of a server link end before emptying the tables, so no link or patient is left', async () => {
    seedKnownPatient();
    await SecureStore.setItemAsync(DEVICE_SECRET_KEY, SECRET);
    await mountSession();
    await run((s) => s.completeConsent());
    await run((s) => s.submitPhoneNumber(PHONE));
    // The user signs out just as the server's link is being written on the phone.
    let signingOut: Promise<void> | null = null;
    // Replaces the store's write to start the sign-out at the exact moment the adoption is about
    // to save the link.
    const write = jest.spyOn(patientLinkStore, 'setPatientLink').mockImplementation(async (...args) => {
      // Kept without awaiting: the sign-out is expected to wait for this adoption, so waiting for
      // it here could block both.
      signingOut = current().signOut();
      // The original is restored before the call below, which would otherwise reach this mock
      // again and recurse.
      write.mockRestore();
      await patientLinkStore.setPatientLink(...args);
    });
    await run(async (s) => {
      await s.chooseRole('PATIENT');
      // Both operations finish inside the same act, so the state checked afterwards includes the
      // end of the sign-out.
      await signingOut;
    });
    await settle();

    // Shows that the mocked write really ran; without it, the empty tables could simply mean that
    // no link was ever adopted.
    expect(signingOut).not.toBeNull();
    expect(current()).toMatchObject({ step: 'CONSENT', patientLink: null, myPatientId: null });
    await expectEveryTableEmpty();
    expect(notifyKitControl.triggers()).toEqual([]);
    expect(await isAuthenticated()).toBe(false);
  });
});
