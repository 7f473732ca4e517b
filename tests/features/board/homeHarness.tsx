// Mounts the home route as the app does (database and session providers around the router) over
// real SQLite and the study-server stand-in on 127.0.0.1, on a phone onboarded through the session.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { router } from 'expo-router';
import { Stack } from 'expo-router/stack';
import { act, cleanup, renderRouter, screen } from 'expo-router/testing-library';
import React, { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { SETUP_SEEN_KEY } from '@/alarms/setup';
import { tutorialSeenKey } from '@/features/tutorial/tutorialSeen';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import HomeScreen from '@/routes/home';
import { DEVICE_SECRET_KEY } from '@/server/deviceSecret';
import { discardRunningPulls } from '@/server/pull';
import { SessionProvider, useSession, type SessionContext } from '@/server/session';
import { setTokens } from '@/server/tokens';
import type { DbConnection } from '@/store/connection';
import { DATABASE_NAME } from '@/store/database';
import { DatabaseProvider, useDatabase } from '@/store/DatabaseProvider';
import type { Role } from '@/store/types';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { settleTurns, untilWith } from '@/tests/support/realTurns';

import { deleteDatabaseAsync, type StandInDatabase } from '../../support/expo-sqlite';

export const harness: {
  server: StudyServer;
  session: SessionContext | null;
  db: DbConnection | null;
  router: ReturnType<typeof renderRouter> | null;
} = { server: null as unknown as StudyServer, session: null, db: null, router: null };

function Probe() {
  const session = useSession();
  const db = useDatabase();
  useEffect(() => {
    harness.session = session;
    harness.db = db;
  });
  return null;
}

function Providers({ children }: { children: ReactNode }) {
  return (
    <DatabaseProvider>
      <SessionProvider>
        <Probe />
        {children}
      </SessionProvider>
    </DatabaseProvider>
  );
}

function standIn(name: string) {
  return function StandIn() {
    return <Text>{`screen ${name}`}</Text>;
  };
}

/** The routes the board leads to, each a stand-in that shows its name. */
const ROUTES = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: standIn('index'),
  home: HomeScreen,
  setup: standIn('setup'),
  profile: standIn('profile'),
  chat: standIn('chat'),
  'extra-dose': standIn('extra-dose'),
  'treatments/index': standIn('treatments'),
  'medical-record': standIn('medical-record'),
  summary: standIn('summary'),
};

/** Waits without moving the fake clock, letting SQLite and HTTP answers arrive. */
export const until = untilWith({ checkInScope: true, giveUpRounds: 20_000 });

/** Lets every request under way be answered and every statement run, without moving the clock. */
export async function settle(): Promise<void> {
  await until(() => harness.server.log.every((entry) => entry.outcome !== 'pending'), 'requests answered');
  for (let turn = 0; turn < 50; turn++) await settleTurns(1);
}

export async function run(operation: (s: SessionContext) => Promise<void>): Promise<void> {
  await act(async () => {
    await operation(harness.session!);
  });
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let phoneCounter = 0;

export type Onboarded = {
  patientServerId: number;
  patientName: string;
  phoneNumber: string;
};

/**
 * A patient (or a caregiver of one) known to the server with doses at the given times, recovered on
 * this phone by code. Returns once the session is READY with the treatment pulled.
 */
export async function onboard(
  role: Role,
  medications: { name: string; dosage?: string; times: string[]; alarmEnabled?: boolean }[],
): Promise<Onboarded> {
  phoneCounter += 1;
  const phoneNumber = `+336${String(10_000_000 + phoneCounter).slice(-8)}`;
  const patientName = 'Sami Trevol';
  const { server } = harness;
  const patient = server.state.seedPatient({
    phoneNumber: role === 'PATIENT' ? phoneNumber : undefined,
    fullName: patientName,
    password: 'dev_other_phone',
  });
  if (role === 'CAREGIVER') {
    const caregiver = server.state.seedAccount({
      phoneNumber,
      roles: ['CAREGIVER'],
      password: 'dev_other_phone',
    });
    patient.caregiverIds.push(caregiver.id);
  }
  for (const medication of medications) {
    server.state.seedMedication(patient.id, { dosage: '5 mg', ...medication });
  }
  await run((s) => s.completeConsent());
  await run((s) => s.submitPhoneNumber(phoneNumber));
  await run((s) => s.chooseRole(role));
  const { code } = server.state.issueReconnectCode(phoneNumber);
  await run((s) => s.reconnect(code));
  if (harness.session?.step !== 'READY') throw new Error(`onboarding ended at ${harness.session?.step}`);
  await settle();
  return { patientServerId: patient.id, patientName, phoneNumber };
}

/** Starts the app on a stand-in start screen; the test onboards, then opens the board. */
export async function startApp(): Promise<void> {
  harness.router = renderRouter(ROUTES, { initialUrl: '/', wrapper: Providers });
  await until(() => harness.session != null && harness.session.step !== 'LOADING', 'session loaded');
}

export async function openHome(): Promise<void> {
  await act(async () => {
    router.push('/home');
  });
  await until(() => harness.router!.getPathname() === '/home', 'home shown');
}

/** Gives the band area its size, as the first layout pass does on a phone. */
export async function layBoard(width = 388, height = 700): Promise<void> {
  const area = await screen.findByTestId('board-area');
  await act(async () => {
    area.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  });
}

/** The phone setup done once; the role tutorials too unless the test looks at them. */
export async function markSetupSeen({ tutorials = true } = {}): Promise<void> {
  await AsyncStorage.setItem(SETUP_SEEN_KEY, '1');
  if (tutorials) {
    await AsyncStorage.multiSet([
      [tutorialSeenKey('PATIENT'), '1'],
      [tutorialSeenKey('CAREGIVER'), '1'],
    ]);
  }
}

export function installHarness(start: Date): { warn: () => jest.SpyInstance } {
  let warn: jest.SpyInstance;
  // Each case onboards a phone over HTTP; a loaded machine needs more than the default 5 s.
  jest.setTimeout(30_000);
  beforeAll(async () => {
    harness.server = await startStudyServer();
    process.env.EXPO_PUBLIC_API_BASE_URL = harness.server.url;
    installFakeTimers({ now: start });
  });
  beforeEach(async () => {
    jest.setSystemTime(start);
    harness.session = null;
    harness.db = null;
    notifyKitControl.reset();
    await AsyncStorage.clear();
    await SecureStore.deleteItemAsync(DEVICE_SECRET_KEY);
    await setTokens(null, null);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await settle();
    cleanup();
    await discardRunningPulls();
    // Planned pushes fire against the closed connection otherwise.
    jest.clearAllTimers();
    const open = harness.db as StandInDatabase | null;
    while (open && !open.isClosed) await open.closeAsync();
    await deleteDatabaseAsync(DATABASE_NAME);
    warn.mockRestore();
    jest.restoreAllMocks();
  });
  afterAll(async () => {
    jest.useRealTimers();
    await harness.server.close();
  });
  return { warn: () => warn };
}
