// The doctor's screens under the app's real providers, routed by expo-router over an in-memory map.
// Routes that other screens own stand in as a line of text naming the route, so pushes can be seen.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router/stack';
import { renderRouter } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import React, { useEffect, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { markRoleTutorialSeen } from '@/features/tutorial/tutorialSeen';
import { DEVICE_SECRET_KEY } from '@/server/deviceSecret';
import { SessionProvider, useSession, type SessionContext } from '@/server/session';
import { setTokens } from '@/server/tokens';
import { DATABASE_NAME, openAppDatabase } from '@/store/database';
import { DatabaseProvider } from '@/store/DatabaseProvider';
import type { ServerHandle } from '@/tests/server/studyServer';
import { settleTurns, until } from '@/tests/support/realTurns';
import type { StudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';

import { deleteDatabaseAsync, type StandInDatabase } from '../../support/expo-sqlite';

import { writeDoctorAccount } from './doctorPhone';

let phones = 0;
let opened: DoctorApp | null = null;
let sessionSeen: SessionContext | null = null;

/** Shows the routes once the session has read the account, as the start route waits for it. */
function SessionGate({ children }: { children: ReactNode }) {
  const session = useSession();
  useEffect(() => {
    sessionSeen = session;
  });
  return session.step === 'LOADING' ? null : <>{children}</>;
}

/** The session as the screens see it now. */
export function currentSession(): SessionContext {
  if (sessionSeen == null) throw new Error('no session yet');
  return sessionSeen;
}

function standIn(name: string) {
  return function StandInRoute() {
    return <Text>{`route ${name}`}</Text>;
  };
}

export interface DoctorApp {
  db: StandInDatabase;
  phoneNumber: string;
}

/** A validated (or waiting) doctor signed in on a phone whose database the app will open. */
export async function doctorOnPhone(
  server: StudyServer,
  options: { validated?: boolean; tutorialSeen?: boolean } = {},
): Promise<DoctorApp> {
  phones += 1;
  const phoneNumber = `0655${String(phones).padStart(6, '0')}`;
  server.state.seedDoctor({ phoneNumber, validated: options.validated ?? true });
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(DEVICE_SECRET_KEY);
  if (options.tutorialSeen ?? true) await markRoleTutorialSeen('DOCTOR');
  const db = (await openAppDatabase()) as unknown as StandInDatabase;
  await writeDoctorAccount(db, phoneNumber);
  const tokens = server.state.issueTokens(phoneNumber);
  await setTokens(tokens.access, tokens.refresh);
  opened = { db, phoneNumber };
  return opened;
}

/** Renders the route map from `initialUrl` with the screens given for their routes. */
export function renderDoctorRoutes(screens: Record<string, ComponentType>, initialUrl: string) {
  sessionSeen = null;
  return renderRouter(
    {
      _layout: () => (
        <DatabaseProvider>
          <SessionProvider>
            <SessionGate>
              <Stack screenOptions={{ headerShown: false }} />
            </SessionGate>
          </SessionProvider>
        </DatabaseProvider>
      ),
      'doctor/patients/index': standIn('patient list'),
      'doctor/patients/new': standIn('patient preparation'),
      'doctor/patients/[patientId]/index': standIn('patient file'),
      'doctor/patients/[patientId]/treatments/new': standIn('new treatment'),
      profile: standIn('profile'),
      ...screens,
    },
    { initialUrl },
  );
}

/**
 * A doctor screen's focus refresh has had its answers (the dashboard and the patient list, each
 * asked once since the log was cleared) and drawn what they brought.
 */
async function doctorRefreshDone(server: StudyServer): Promise<void> {
  await until(() =>
    expect(
      [...server.requests('GET', '/api/doctor/dashboard/'), ...server.requests('GET', '/api/patients/')].map(
        (entry) => entry.outcome,
      ),
    ).toEqual(['answered', 'answered']),
  );
  await settleTurns(30);
}

async function closeDoctorApp(): Promise<void> {
  if (opened) {
    while (!opened.db.isClosed) await opened.db.closeAsync();
  }
  opened = null;
  await deleteDatabaseAsync(DATABASE_NAME);
  await setTokens(null, null);
}

/**
 * Each test of the file on fake timers (the drivers' own ticks kept real), warnings held back, a
 * fresh request log; afterwards the requests under way are answered, the screens unmounted and the
 * phone's database deleted. Gives the wait for a screen's focus refresh.
 */
export function doctorScreenSuite(server: ServerHandle): { refreshDone(): Promise<void> } {
  // A first render loads the router and the providers, which takes seconds on a busy machine.
  jest.setTimeout(30_000);
  beforeEach(() => {
    installFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.current.clearLog();
  });
  afterEach(async () => {
    // A screen's chain (push, then refresh, then local reads) may send a request after the last one
    // answered: wait until a settling ends with no new request, so every update lands inside act.
    let requests = -1;
    while (requests !== server.current.log.length) {
      requests = server.current.log.length;
      await act(async () => {
        await waitFor(() =>
          expect(server.current.log.filter((entry) => entry.outcome === 'pending')).toEqual([]),
        );
      });
      await settleTurns(50);
    }
    cleanup();
    await closeDoctorApp();
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  return { refreshDone: () => doctorRefreshDone(server.current) };
}
