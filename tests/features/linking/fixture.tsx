// The app's providers and onboarding routes over real SQLite, with the study-server stand-in over
// real HTTP and fake timers (setImmediate left real for the drivers), for the linking screens.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Stack } from 'expo-router/stack';
import { renderRouter } from 'expo-router/testing-library';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { cameraControl } from '@/platform/stand-ins/expo-camera';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import OnboardingLayout from '@/routes/onboarding/_layout';
import LinkRoute from '@/routes/onboarding/link';
import ReconnectRoute from '@/routes/onboarding/reconnect';
import ScanRoute from '@/routes/onboarding/scan';
import { DEVICE_SECRET_KEY } from '@/server/deviceSecret';
import { discardRunningPulls } from '@/server/pull';
import { SessionProvider, useSession, type SessionContext } from '@/server/session';
import { setTokens } from '@/server/tokens';
import { acceptConsent, setActiveRole, setPhoneNumber } from '@/store/account';
import type { DbConnection } from '@/store/connection';
import { DATABASE_NAME, openAppDatabase } from '@/store/database';
import { DatabaseProvider, useDatabase } from '@/store/DatabaseProvider';
import type { Role } from '@/store/types';
import { DEFAULT_STACK_OPTIONS, ROOT_STACK_ENTRIES, stackScreenOptions } from '@/shell/routeTable';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { settleTurns, untilWith } from '@/tests/support/realTurns';

import { deleteDatabaseAsync, type StandInDatabase } from '../../support/expo-sqlite';

export const PHONE = '+33611111111';
export const DOCTOR_PHONE = '+33622222222';
/** A port nothing listens on: every request fails as without network. */
export const OFFLINE = 'http://127.0.0.1:9';

export interface LinkingWorld {
  server: StudyServer;
  warn: jest.SpyInstance;
  session: SessionContext | null;
  db: DbConnection | null;
}

export const world: LinkingWorld = { server: null!, warn: null!, session: null, db: null };

function Probe() {
  const session = useSession();
  const db = useDatabase();
  useEffect(() => {
    world.session = session;
    world.db = db;
  });
  return null;
}

const rootOptions = stackScreenOptions(ROOT_STACK_ENTRIES, DEFAULT_STACK_OPTIONS);

/** The start route's place: it only shows the step, so tests see where a screen went. */
function StartStandIn() {
  const { step } = useSession();
  return <Text>{`start ${step}`}</Text>;
}

function PhoneStandIn() {
  const { account } = useSession();
  return <Text>{`phone field "${account?.phone_number ?? ''}"`}</Text>;
}

function HomeStandIn() {
  return <Text>home</Text>;
}

export function routes() {
  return {
    _layout: () => (
      <DatabaseProvider>
        <SessionProvider>
          <Probe />
          <Stack screenOptions={rootOptions} />
        </SessionProvider>
      </DatabaseProvider>
    ),
    index: StartStandIn,
    home: HomeStandIn,
    'onboarding/_layout': OnboardingLayout,
    'onboarding/phone': PhoneStandIn,
    'onboarding/link': LinkRoute,
    'onboarding/reconnect': ReconnectRoute,
    'onboarding/scan': ScanRoute,
  };
}

/** One turn of the event loop for real I/O and the database driver, with React's updates flushed. */
/** Waits, turn by turn, until the condition holds; the clock does not move. */
export const until = untilWith({ giveUpMs: 20_000 });

/** Lets everything under way finish without moving the clock. */
export async function settle(turns = 100): Promise<void> {
  for (let n = 0; n < turns; n++) await settleTurns(1);
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The account that an earlier run of the app stored: consent, phone number and role. */
export async function storedAccount(role: Role, phoneNumber = PHONE): Promise<void> {
  const db = await openAppDatabase();
  await acceptConsent(db, '1.0');
  await setPhoneNumber(db, phoneNumber);
  await setActiveRole(db, role);
  await db.closeAsync();
}

/** The phone already holds a server session for this number (an account the stand-in knows). */
export async function signedIn(phoneNumber = PHONE, role: Role = 'PATIENT'): Promise<void> {
  if (world.server.state.account(phoneNumber) == null) {
    world.server.state.seedAccount({ phoneNumber, roles: [role] });
  }
  const tokens = world.server.state.issueTokens(phoneNumber);
  await setTokens(tokens.access, tokens.refresh);
}

export type Mounted = ReturnType<typeof renderRouter>;

/** Starts the app at a route, as the root layout does, and waits for the session's first read. */
export async function mountAt(initialUrl: string): Promise<Mounted> {
  const mounted = renderRouter(routes(), { initialUrl });
  await until(() => world.session != null && world.session.step !== 'LOADING', 'session loaded');
  return mounted;
}

export function current(): SessionContext {
  if (world.session == null) throw new Error('no session yet');
  return world.session;
}

/** The doctor types the patient's code in the doctor's space, with the request the app's doctor side sends. */
export async function doctorLinks(code: string, fullName = 'Dossier Sami', pathology = 'Hypertension') {
  if (world.server.state.account(DOCTOR_PHONE) == null) {
    world.server.state.seedDoctor({ phoneNumber: DOCTOR_PHONE, fullName: 'Dr Martin' });
  }
  const { access } = world.server.state.issueTokens(DOCTOR_PHONE);
  const reply = await fetch(`${world.server.url}/api/enrollment/link-patient/`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${access}`,
    },
    body: JSON.stringify({ code, full_name: fullName, pathology }),
  });
  expect(reply.status).toBe(201);
}

/** Requests of the log that carry a text anywhere: path, query or body. */
export function requestsCarrying(text: string) {
  return world.server.log.filter((entry) => JSON.stringify(entry).includes(text));
}

export function setUpLinkingWorld(): void {
  // Each test mounts the app over real HTTP and SQLite: a loaded machine may need more than 5 s.
  jest.setTimeout(30_000);

  beforeEach(async () => {
    installFakeTimers();
    world.server = await startStudyServer({ autoValidateDoctors: true });
    process.env.EXPO_PUBLIC_API_BASE_URL = world.server.url;
    world.session = null;
    world.db = null;
    notifyKitControl.reset();
    cameraControl.reset();
    await AsyncStorage.clear();
    await SecureStore.deleteItemAsync(DEVICE_SECRET_KEY);
    await setTokens(null, null);
    world.warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = world.server.url;
    cleanup();
    await until(() => world.server.log.every((entry) => entry.outcome !== 'pending'), 'requests answered');
    await discardRunningPulls();
    const open = world.db as StandInDatabase | null;
    while (open && !open.isClosed) await open.closeAsync();
    await deleteDatabaseAsync(DATABASE_NAME);
    world.warn.mockRestore();
    jest.useRealTimers();
    await world.server.close();
  });
}
