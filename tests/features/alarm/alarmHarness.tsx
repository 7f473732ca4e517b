// The alarm route mounted as the app mounts it: a real navigation stack with the route table's
// options, the database provider over a real SQLite file, the notification stand-in, and a patient
// whose phone is signed in to the study-server stand-in over HTTP.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { clearActiveAlarmScreen } from '@/alarms/activeAlarms';
import { ensureAlarmChannel } from '@/alarms/channels';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import AlarmRoute from '@/routes/alarm/[medicationTimeId]';
import { forgetPatientServerIds } from '@/server/patientServerIds';
import { SessionContext } from '@/server/session';
import { setTokens } from '@/server/tokens';
import { DEFAULT_STACK_OPTIONS, ROOT_STACK_ENTRIES, stackScreenOptions } from '@/shell/routeTable';
import { useNotificationRouter } from '@/shell/useNotificationRouter';
import { acceptConsent, setActiveRole, setPhoneNumber } from '@/store/account';
import type { DbConnection } from '@/store/connection';
import { openAppDatabase } from '@/store/database';
import { DatabaseProvider } from '@/store/DatabaseProvider';
import { upsertMedicationFromRemote } from '@/store/medications';
import { setPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import { resetLocalData } from '@/store/reset';
import type { Role } from '@/store/types';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { fakeSession } from '@/tests/support/fakeSession';
import { settleTurns, untilWith } from '@/tests/support/realTurns';

export interface MedicationSeed {
  name: string;
  dosage?: string;
  times: string[];
  photoUri?: string | null;
}

export interface SeededMedication {
  id: number;
  timeIds: number[];
  remoteId: number;
}

export interface Suite {
  server: StudyServer;
  db: DbConnection;
  patientId: number;
  serverPatientId: number;
}

let phones = 0;

/** Starts the study-server stand-in and opens the app's database for the whole file. */
export function alarmSuite(): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    suite.server = await startStudyServer({ port: 0 });
    process.env.EXPO_PUBLIC_API_BASE_URL = suite.server.url;
    suite.db = await openAppDatabase();
  });
  afterAll(async () => {
    jest.useRealTimers();
    await until(() => suite.server.log.every((entry) => entry.outcome !== 'pending'));
    await suite.server.close();
  });
  return suite;
}

/** A fresh phone: empty tables and stores, a patient signed in with the server, alarm channels made. */
export async function freshPatientPhone(suite: Suite): Promise<void> {
  phones += 1;
  const phone = `+3361100${String(phones).padStart(4, '0')}`;
  const inclusionNumber = `PAT-2026-${String(100 + phones)}`;
  await resetLocalData(suite.db);
  await AsyncStorage.clear();
  await forgetPatientServerIds();
  notifyKitControl.reset({ handlers: true });
  clearActiveAlarmScreen();
  await ensureAlarmChannel();
  const remote = suite.server.state.seedPatient({
    phoneNumber: phone,
    fullName: 'Jeanne Martin',
    inclusionNumber,
  });
  await acceptConsent(suite.db, '1.0');
  await setPhoneNumber(suite.db, phone);
  await setActiveRole(suite.db, 'PATIENT');
  await setPatientLink(suite.db, {
    inclusion_number: inclusionNumber,
    patient_name: 'Jeanne Martin',
    link_method: 'CODE',
  });
  const patient = await ensurePatientForInclusionNumber(suite.db, {
    inclusionNumber,
    patientName: 'Jeanne Martin',
  });
  const tokens = suite.server.state.issueTokens(phone);
  await setTokens(tokens.access, tokens.refresh);
  suite.patientId = patient.id;
  suite.serverPatientId = remote.id;
}

/** A treatment the server knows, merged onto the phone as the pull does. */
export async function addMedication(suite: Suite, seed: MedicationSeed): Promise<SeededMedication> {
  const dosage = seed.dosage ?? '5 mg';
  const remote = suite.server.state.seedMedication(suite.serverPatientId, {
    name: seed.name,
    dosage,
    times: seed.times,
  });
  await upsertMedicationFromRemote(suite.db, suite.patientId, String(remote.id), {
    pathology: null,
    name: seed.name,
    dosage,
    frequencyLabel: `${seed.times.length} fois par jour`,
    photoUri: seed.photoUri ?? null,
    alarmEnabled: true,
    archived: false,
    times: seed.times,
  });
  const row = await suite.db.getFirstAsync<{ id: number }>('SELECT id FROM medications WHERE remote_id = ?', [
    String(remote.id),
  ]);
  // Merged before today: every dose of the day is the treatment's.
  await suite.db.runAsync('UPDATE medication_times SET created_at = NULL WHERE medication_id = ?', [row!.id]);
  const times = await suite.db.getAllAsync<{ id: number }>(
    'SELECT id FROM medication_times WHERE medication_id = ? ORDER BY time',
    [row!.id],
  );
  return { id: row!.id, timeIds: times.map((time) => time.id), remoteId: remote.id };
}

const rootOptions = stackScreenOptions(ROOT_STACK_ENTRIES, DEFAULT_STACK_OPTIONS);

function Navigator({ router }: { router: boolean }) {
  return router ? <RoutedStack /> : <Stack screenOptions={rootOptions} />;
}

function RoutedStack() {
  useNotificationRouter();
  return <Stack screenOptions={rootOptions} />;
}

export interface MountOptions {
  role?: Role;
  /** Mounts the notification router too, as the root navigator does. */
  router?: boolean;
  /** Start on the board with the alarm pushed over it, so that going back has somewhere to go. */
  overHome?: boolean;
  /** The session is still being read when the route mounts; `finishSessionLoading` ends it. */
  sessionLoading?: boolean;
}

let endSessionLoading: (() => void) | null = null;

/** The session of a `sessionLoading` mount is read: the screens see the phone's role and patient. */
export function finishSessionLoading(): void {
  act(() => endSessionLoading?.());
}

export function mountAlarm(suite: Suite, initialUrl: string, options: MountOptions = {}) {
  const role = options.role ?? 'PATIENT';
  const value = fakeSession({ myPatientId: suite.patientId, activeRole: role, roles: [role] });
  const loadingValue = { ...value, step: 'LOADING' as const, activeRole: null, roles: [], myPatientId: null };
  function Layout() {
    const [loading, setLoading] = useState(options.sessionLoading ?? false);
    useEffect(() => {
      endSessionLoading = () => setLoading(false);
      return () => {
        endSessionLoading = null;
      };
    }, []);
    return (
      <DatabaseProvider>
        <SessionContext.Provider value={loading ? loadingValue : value}>
          <Navigator router={options.router ?? false} />
        </SessionContext.Provider>
      </DatabaseProvider>
    );
  }
  return renderRouter(
    {
      _layout: Layout,
      index: () => <Text>départ</Text>,
      home: () => <Text>accueil</Text>,
      'alarm/[medicationTimeId]': AlarmRoute,
    },
    { initialUrl },
  );
}

/** Real turns of the event loop, for the database and HTTP, without moving the fake clock. */
export async function flush(turns = 40): Promise<void> {
  await settleTurns(turns);
}

/** Moves the fake clock, letting the database and the screen keep up. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await flush();
}

export const until = untilWith({ scope: null, giveUpRounds: 20_000 });

/** Waits with real turns, flushing React, until the condition holds. */
export const settleUntil = untilWith({ turns: 10, giveUpRounds: 400 });
