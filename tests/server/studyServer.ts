// Starts the study-server stand-in for one test file and points the client at it.
import type { LogEntry } from '@/tools/study-server/http';
import { startStudyServer, type StudyServer, type StudyServerOptions } from '@/tools/study-server/server';

export interface ServerHandle {
  readonly current: StudyServer;
  /** Calls the listener with each request once the stand-in has answered or dropped it. */
  onEntry(listener: (entry: LogEntry) => void): () => void;
  /** Resolves with the next request the stand-in answers or drops. */
  nextEntry(): Promise<LogEntry>;
  /** Resolves once the stand-in has answered or dropped every request it has received. */
  settled(): Promise<void>;
}

export function studyServerPerFile(options: StudyServerOptions = {}): ServerHandle {
  let server: StudyServer | null = null;
  const listeners = new Set<(entry: LogEntry) => void>();
  const current = (): StudyServer => {
    if (server == null) throw new Error('study server not started');
    return server;
  };
  const onEntry = (listener: (entry: LogEntry) => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  beforeAll(async () => {
    server = await startStudyServer({
      port: 0,
      ...options,
      onEntry: (entry) => {
        options.onEntry?.(entry);
        for (const listener of [...listeners]) listener(entry);
      },
    });
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  });
  afterEach(() => {
    server?.faults.clear();
    listeners.clear();
  });
  afterAll(async () => {
    await server?.close();
  });
  const nothingPending = () => current().log.every((entry) => entry.outcome !== 'pending');
  return {
    get current(): StudyServer {
      return current();
    },
    onEntry,
    nextEntry: () =>
      new Promise((resolve) => {
        const stop = onEntry((entry) => {
          stop();
          resolve(entry);
        });
      }),
    settled: () =>
      new Promise((resolve) => {
        if (nothingPending()) return resolve();
        const stop = onEntry(() => {
          if (!nothingPending()) return;
          stop();
          resolve();
        });
      }),
  };
}

type AsyncStorageModule = typeof import('@react-native-async-storage/async-storage');

// The jest mock of the key-value store is a CommonJS object without a default export.
function interopDefault(module: AsyncStorageModule): AsyncStorageModule['default'] {
  return module.default ?? (module as unknown as AsyncStorageModule['default']);
}

/** The client's modules as a new app process sees them: fresh memory, empty stores. */
export function freshClient() {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    api: require('@/server/api') as typeof import('@/server/api'),
    errors: require('@/server/apiErrors') as typeof import('@/server/apiErrors'),
    auth: require('@/server/auth') as typeof import('@/server/auth'),
    tokens: require('@/server/tokens') as typeof import('@/server/tokens'),
    deviceSecret: require('@/server/deviceSecret') as typeof import('@/server/deviceSecret'),
    reconnectFlag: require('@/server/reconnectFlag') as typeof import('@/server/reconnectFlag'),
    patientServerIds: require('@/server/patientServerIds') as typeof import('@/server/patientServerIds'),
    endpoints: require('@/server/endpoints') as typeof import('@/server/endpoints'),
    secureStore: require('expo-secure-store') as typeof import('expo-secure-store'),
    asyncStorage: interopDefault(
      require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage'),
    ),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

export type Client = ReturnType<typeof freshClient>;

// A phone as a module registry of its own (jest.isolateModules): its own memory, database driver,
// tokens, key-value and secure stores and notification stand-in, as two real phones would have.

/** Runs `load` in a fresh module registry; what it requires there belongs to that phone only. */
export function inOwnRegistry<T>(load: () => T): T {
  let loaded: { value: T } | undefined;
  jest.isolateModules(() => {
    loaded = { value: load() };
  });
  if (loaded === undefined) throw new Error('phone not loaded');
  return loaded.value;
}

/* eslint-disable @typescript-eslint/no-require-imports */
/** What a phone's tests drive, loaded in the phone's own registry: its store, session and sync. */
export function requirePhone() {
  return {
    React: require('react') as typeof import('react'),
    rntl: require('@testing-library/react-native') as typeof import('@testing-library/react-native'),
    testDb: require('@/tests/support/db') as typeof import('@/tests/support/db'),
    sqlite: require('@/tests/support/sqlite') as typeof import('@/tests/support/sqlite'),
    provider: require('@/store/DatabaseProvider') as typeof import('@/store/DatabaseProvider'),
    session: require('@/server/session') as typeof import('@/server/session'),
    endpoints: require('@/server/endpoints') as typeof import('@/server/endpoints'),
    tokens: require('@/server/tokens') as typeof import('@/server/tokens'),
    serverIds: require('@/server/patientServerIds') as typeof import('@/server/patientServerIds'),
    push: require('@/server/push') as typeof import('@/server/push'),
    pull: require('@/server/pull') as typeof import('@/server/pull'),
    subscription: require('@/server/subscription') as typeof import('@/server/subscription'),
    account: require('@/store/account') as typeof import('@/store/account'),
    patientLink: require('@/store/patientLink') as typeof import('@/store/patientLink'),
    patients: require('@/store/patients') as typeof import('@/store/patients'),
    medications: require('@/store/medications') as typeof import('@/store/medications'),
    intakes: require('@/store/intakes') as typeof import('@/store/intakes'),
    extraDoses: require('@/store/extraDoses') as typeof import('@/store/extraDoses'),
    board: require('@/store/board') as typeof import('@/store/board'),
    notifyKit: require('@/platform/stand-ins/notify-kit') as typeof import('@/platform/stand-ins/notify-kit'),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

export type PhoneModules = ReturnType<typeof requirePhone>;

export type LinkedPhone = {
  modules: PhoneModules;
  db: import('@/tests/support/sqlite').TestDatabase;
  /** The local patient row the phone follows. */
  patientId: number;
};

/**
 * A phone of the patient's (its role PATIENT or CAREGIVER) signed in with `phoneNumber`, linked to
 * the server's patient and pulled once. Its own registry, database and tokens: run it in the
 * registry `inOwnRegistry` gave its modules.
 */
export async function linkPhone(
  modules: PhoneModules,
  server: StudyServer,
  link: { phoneNumber: string; role: 'PATIENT' | 'CAREGIVER'; serverPatientId: number },
): Promise<LinkedPhone> {
  const patient = server.state.patient(link.serverPatientId)!;
  const db = await modules.testDb.openMigratedTestDatabase();
  await modules.account.acceptConsent(db, '1.0');
  await modules.account.setPhoneNumber(db, link.phoneNumber);
  await modules.account.setActiveRole(db, link.role);
  await modules.patientLink.setPatientLink(db, {
    inclusion_number: patient.inclusionNumber,
    patient_name: 'Sami Trevol',
    link_method: 'CODE',
  });
  const local = await modules.patients.ensurePatientForInclusionNumber(db, {
    inclusionNumber: patient.inclusionNumber,
    patientName: 'Sami Trevol',
  });
  const tokens = server.state.issueTokens(link.phoneNumber);
  await modules.tokens.setTokens(tokens.access, tokens.refresh);
  await modules.serverIds.rememberPatientServerId(patient.inclusionNumber, patient.id);
  if (!(await modules.pull.pullPatientSnapshotOnce(db, patient.inclusionNumber))) {
    throw new Error('first pull failed');
  }
  return { modules, db, patientId: local.id };
}

/** Fakes the clock only: HTTP and SQLite keep their real timers and turns. */
export function fakeClockOnly(now: Date): void {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
    now,
  });
}

/** A patient of the doctor's on the server, and a caregiver's account that follows it. */
export function seedPatientAndCaregiver(
  server: StudyServer,
  numbers: { doctor: string; patient: string; caregiver: string },
) {
  const patient = server.state.seedPatient({
    doctorPhone: numbers.doctor,
    phoneNumber: numbers.patient,
    fullName: 'Sami Trevol',
  });
  const caregiver = server.state.seedAccount({
    phoneNumber: numbers.caregiver,
    roles: ['CAREGIVER'],
    consentAccepted: true,
    consentVersion: '1.0',
  });
  patient.caregiverIds.push(caregiver.id);
  return patient;
}
