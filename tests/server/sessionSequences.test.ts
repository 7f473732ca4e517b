// The account alignment and the sign-out as plain functions: real SQLite, the study-server stand-in
// over HTTP for the adoption of a server link, injected server calls where an order or a race is checked.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import fs from 'node:fs';
import path from 'node:path';

import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { DEVICE_SECRET_KEY } from '@/server/deviceSecret';
import { getPatientServerId } from '@/server/patientServerIds';
import { discardRunningPulls } from '@/server/pull';
import { createSessionSequences, type SessionSequenceDeps } from '@/server/sessionSequences';
import { isAuthenticated, setTokens } from '@/server/tokens';
import type { ApiUser } from '@/server/types';
import { acceptConsent, getAccount, setActiveRole, setPhoneNumber } from '@/store/account';
import { getMedicationsWithTimes } from '@/store/medications';
import { getPatientLink, setPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber, getPatientByInclusionNumber } from '@/store/patients';
import type { Account, Role } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { keepFileDurably } from '@/ui/keepFileDurably';
import { realTurn } from '@/tests/support/realTurns';

jest.mock('expo-file-system', () => {
  const { makeTemporaryFolder } = jest.requireActual<typeof import('../support/tempFolders')>(
    '../support/tempFolders',
  );
  const { nodeFileSystem } = jest.requireActual<typeof import('../support/nodeFileSystem')>(
    '../support/nodeFileSystem',
  );
  return nodeFileSystem(makeTemporaryFolder('mavo-phone-'));
});

const PHONE = '+33611111111';
const SECRET = `dev_${'cd'.repeat(16)}`;

let server: StudyServer;
let db: TestDatabase;
let warn: jest.SpyInstance;

beforeEach(async () => {
  server = await startStudyServer({ autoValidateDoctors: true });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  db = await openMigratedTestDatabase();
  notifyKitControl.reset();
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(DEVICE_SECRET_KEY);
  await setTokens(null, null);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  await discardRunningPulls();
  warn.mockRestore();
  await destroyTestDatabase(db);
  await server.close();
});

/** The local account as the onboarding leaves it: consent, phone number, role. */
async function localAccount(role: Role = 'PATIENT'): Promise<Account> {
  await acceptConsent(db, '1.0');
  await setPhoneNumber(db, PHONE);
  await setActiveRole(db, role);
  return (await getAccount(db))!;
}

function userWithProfile(overrides: Partial<ApiUser> = {}): ApiUser {
  return {
    roles: ['PATIENT'],
    consent_accepted: true,
    full_name: 'Sami Trevol',
    patient_profile: {
      id: 41,
      inclusion_number: 'PAT-2026-041',
      full_name: 'Sami Trevol',
      pathology: null,
      doctor_name: 'Dr Martin',
    },
    ...overrides,
  };
}

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const noWiring = { stopSubscription: null, onLocalFailure: async () => undefined };

describe('alignAccount', () => {
  it("adopts the server's patient profile and pulls its treatment, over HTTP", async () => {
    server.state.seedDoctor({ phoneNumber: '+33622222222', fullName: 'Dr Martin' });
    const patient = server.state.seedPatient({
      doctorPhone: '+33622222222',
      phoneNumber: PHONE,
      password: SECRET,
      fullName: 'Sami Trevol',
      pathology: null,
    });
    server.state.seedMedication(patient.id, { name: 'Bisoprolol', times: ['08:00', '20:00'] });
    await SecureStore.setItemAsync(DEVICE_SECRET_KEY, SECRET);

    await createSessionSequences({ db }).alignAccount(await localAccount(), 'PATIENT');

    expect(await getPatientLink(db)).toMatchObject({
      inclusion_number: patient.inclusionNumber,
      patient_name: 'Sami Trevol',
      pathology: 'Insuffisance cardiaque',
      doctor_name: 'Dr Martin',
      link_method: 'CODE',
    });
    const local = await getPatientByInclusionNumber(db, patient.inclusionNumber);
    expect(await getPatientServerId(patient.inclusionNumber)).toBe(patient.id);
    const [medication] = await getMedicationsWithTimes(db, local!.id);
    expect(medication.times.map((t) => t.time)).toEqual(['08:00', '20:00']);
    expect(await isAuthenticated()).toBe(true);
    expect(server.contractErrors()).toEqual([]);
  });

  it('asks the server for the role and the consent it lacks; their failures stop nothing', async () => {
    const calls: string[] = [];
    const sequences = createSessionSequences({
      db,
      authenticate: async () => userWithProfile({ roles: [], consent_accepted: false }),
      addRoleRemote: async (role) => {
        calls.push(`role ${role}`);
        throw new Error('refused');
      },
      acceptConsentRemote: async (version) => {
        calls.push(`consent ${version}`);
        throw new Error('refused');
      },
      pullPatientSnapshotOnce: async (_db, inclusionNumber) => {
        calls.push(`pull ${inclusionNumber}`);
        return true;
      },
    });

    await sequences.alignAccount(await localAccount('CAREGIVER'), 'CAREGIVER');

    expect(calls).toEqual(['role CAREGIVER', 'consent 1.0', 'pull PAT-2026-041']);
    expect(await getPatientLink(db)).toMatchObject({ inclusion_number: 'PAT-2026-041' });
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['no account', async () => null, 'PATIENT' as Role, 0, null],
    ['an account without a phone number', async () => (await getAccount(db))!, 'PATIENT' as Role, 0, null],
    ['a doctor', () => localAccount('DOCTOR'), 'DOCTOR' as Role, 1, null],
    [
      'a phone linked already',
      async () => {
        await setPatientLink(db, {
          inclusion_number: 'PAT-2026-900',
          patient_name: 'Moi',
          pathology: null,
          doctor_name: null,
          link_method: 'CODE',
        });
        return localAccount();
      },
      'PATIENT' as Role,
      1,
      'PAT-2026-900',
    ],
  ])('adopts nothing for %s', async (_case, account, role, signIns, keptLink) => {
    await acceptConsent(db, '1.0');
    let authenticated = 0;
    const pulled = jest.fn(async () => true);
    const sequences = createSessionSequences({
      db,
      authenticate: async () => {
        authenticated += 1;
        return userWithProfile({ roles: [role] });
      },
      pullPatientSnapshotOnce: pulled,
    });

    await sequences.alignAccount(await account(), role);

    expect(authenticated).toBe(signIns);
    expect((await getPatientLink(db))?.inclusion_number ?? null).toBe(keptLink);
    expect(await getPatientByInclusionNumber(db, 'PAT-2026-041')).toBeNull();
    expect(pulled).not.toHaveBeenCalled();
  });

  it('never throws: a failed sign-in is warned with its status only', async () => {
    server.faults.add({ path: '/api/auth/token/', kind: 'status', status: 500 });
    await SecureStore.setItemAsync(DEVICE_SECRET_KEY, SECRET);

    await expect(createSessionSequences({ db }).alignAccount(await localAccount(), 'PATIENT')).resolves.toBe(
      undefined,
    );

    expect(warn.mock.calls).toEqual([
      ['[session] synchro compte API impossible (hors ligne ?) :', 'HTTP 500 POST /api/auth/token/'],
    ]);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(PHONE);
    expect(await getPatientLink(db)).toBeNull();
  });
});

describe('signOut', () => {
  /** Injected calls that record their order; the local ones run on the real database. */
  function recorded(events: string[], overrides: Partial<SessionSequenceDeps> = {}): SessionSequenceDeps {
    return {
      db,
      discardRunningPulls: async () => {
        events.push('pulls discarded');
      },
      signOutOfServer: async () => {
        events.push('server signed out');
      },
      ensureMedicationNotificationsScheduled: async (_db, patientId) => {
        events.push(`reconciled ${patientId}`);
      },
      cancelAllScheduledNotifications: async () => {
        events.push('alarms cancelled');
      },
      ...overrides,
    };
  }

  async function linkedPatient(): Promise<number> {
    await localAccount();
    await setPatientLink(db, {
      inclusion_number: 'PAT-2026-041',
      patient_name: 'Sami',
      pathology: null,
      doctor_name: null,
      link_method: 'CODE',
    });
    const patient = await ensurePatientForInclusionNumber(db, {
      inclusionNumber: 'PAT-2026-041',
      patientName: 'Sami',
      pathology: null,
      doctorName: null,
    });
    return patient.id;
  }

  it('stops the readers, empties the tables, signs out, lets a reconciliation end, then cancels the alarms', async () => {
    const patientId = await linkedPatient();
    const events: string[] = [];
    const sequences = createSessionSequences(recorded(events));

    await sequences.signOut({
      stopSubscription: async () => {
        events.push('subscription stopped');
      },
      onLocalFailure: async () => {
        events.push('local failure');
      },
    });

    expect(events).toEqual([
      'subscription stopped',
      'pulls discarded',
      'server signed out',
      `reconciled ${patientId}`,
      'alarms cancelled',
    ]);
    expect(await getAccount(db)).toBeNull();
    expect(await getPatientLink(db)).toBeNull();
    expect(await getPatientByInclusionNumber(db, 'PAT-2026-041')).toBeNull();
  });

  it('deletes the kept photos and voice notes and the originals in the cache, and nothing else', async () => {
    const onDisk = (folder: Directory, name: string) => {
      const file = path.join(folder.uri.replace('file://', ''), name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'x');
      return file;
    };
    const pickerOriginal = onDisk(Paths.cache, 'ImagePicker/box.jpg');
    const recorderOriginal = onDisk(Paths.cache, 'Audio/recording-1.m4a');
    const kept = [
      await keepFileDurably(`file://${pickerOriginal}`, 'photos'),
      await keepFileDurably(`file://${recorderOriginal}`, 'audio'),
    ].map((uri) => uri.replace('file://', ''));
    const database = onDisk(Paths.document, 'SQLite/mavo.db');
    const otherCache = onDisk(Paths.cache, 'fonts/inter.ttf');
    expect(kept.filter((file) => fs.existsSync(file))).toEqual(kept);
    await linkedPatient();

    await createSessionSequences(recorded([])).signOut(noWiring);

    const gone = [...kept, pickerOriginal, recorderOriginal];
    expect(gone.filter((file) => fs.existsSync(file))).toEqual([]);
    expect([database, otherCache].filter((file) => fs.existsSync(file))).toEqual([database, otherCache]);
    expect(await getAccount(db)).toBeNull();
    // Nothing left to delete: the next sign-out goes through all the same.
    await localAccount();
    await createSessionSequences(recorded([])).signOut(noWiring);
    expect(await getAccount(db)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('without a linked patient reconciles nothing', async () => {
    await localAccount('DOCTOR');
    const events: string[] = [];
    await createSessionSequences(recorded(events)).signOut(noWiring);
    expect(events).toEqual(['pulls discarded', 'server signed out', 'alarms cancelled']);
  });

  it('when the local part fails, reports it, keeps the data and signs nothing out', async () => {
    await linkedPatient();
    const events: string[] = [];
    const failure = new Error('disk I/O error');
    const sequences = createSessionSequences(
      recorded(events, {
        discardRunningPulls: async () => {
          throw failure;
        },
      }),
    );

    await expect(
      sequences.signOut({
        stopSubscription: null,
        onLocalFailure: async () => {
          events.push('local failure');
        },
      }),
    ).rejects.toBe(failure);

    expect(events).toEqual(['local failure']);
    expect(await getPatientLink(db)).toMatchObject({ inclusion_number: 'PAT-2026-041' });
  });

  it('waits for an alignment under way, which then writes nothing into the emptied tables', async () => {
    const events: string[] = [];
    const signIn = deferred<ApiUser>();
    const sequences = createSessionSequences(
      recorded(events, {
        authenticate: async () => {
          events.push('sign-in asked');
          const user = await signIn.promise;
          events.push('sign-in answered');
          return user;
        },
        pullPatientSnapshotOnce: async () => {
          events.push('pulled');
          return true;
        },
      }),
    );
    const aligning = sequences.alignAccount(await localAccount(), 'PATIENT');
    const signingOut = sequences.signOut(noWiring);

    // Time enough for a sign-out that would not wait to empty the tables and sign out.
    for (let turn = 0; turn < 200; turn++) await realTurn();
    expect(events).toEqual(['sign-in asked', 'pulls discarded']);
    expect(await getAccount(db)).not.toBeNull();
    signIn.resolve(userWithProfile());
    await Promise.all([aligning, signingOut]);

    expect(events).toEqual([
      'sign-in asked',
      'pulls discarded',
      'sign-in answered',
      'server signed out',
      'alarms cancelled',
    ]);
    expect(await getPatientLink(db)).toBeNull();
    expect(await getPatientByInclusionNumber(db, 'PAT-2026-041')).toBeNull();
    expect(await getAccount(db)).toBeNull();
  });

  it('an alignment begun after the sign-out is not held back by it', async () => {
    await localAccount();
    const events: string[] = [];
    const sequences = createSessionSequences(
      recorded(events, {
        authenticate: async () => userWithProfile(),
        pullPatientSnapshotOnce: async () => {
          events.push('pulled');
          return true;
        },
      }),
    );
    await sequences.signOut(noWiring);
    await localAccount();

    await sequences.alignAccount(await getAccount(db), 'PATIENT');

    expect(events.at(-1)).toBe('pulled');
    expect(await getPatientLink(db)).toMatchObject({ inclusion_number: 'PAT-2026-041' });
  });
});
