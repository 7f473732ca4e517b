// The chat route on a patient's or caregiver's phone: real SQLite under the app's providers, the
// study-server stand-in over HTTP, and the alarms' notification stand-in.
import { act, cleanup } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import ChatRoute from '@/routes/chat';
import { forgetPatientServerIds, rememberPatientServerId } from '@/server/patientServerIds';
import { discardRunningPulls } from '@/server/pull';
import { SessionProvider } from '@/server/session';
import { setTokens } from '@/server/tokens';
import { acceptConsent, setActiveRole, setPhoneNumber } from '@/store/account';
import { DATABASE_NAME, openAppDatabase } from '@/store/database';
import { DatabaseProvider } from '@/store/DatabaseProvider';
import { todayAt } from '@/store/dates';
import { upsertMedicationFromRemote } from '@/store/medications';
import { setPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import type { ChatMessage, IntakeEvent } from '@/store/types';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { untilWith } from '@/tests/support/realTurns';

import { deleteDatabaseAsync, type StandInDatabase } from '../../support/expo-sqlite';

const INCLUSION = 'PAT-2026-001';
const PATIENT_PHONE = '0611000001';
const CAREGIVER_PHONE = '0611000002';
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export type ChatRole = 'PATIENT' | 'CAREGIVER';

export type SeedMedication = { name: string; times: string[]; alarmEnabled?: boolean };

export interface ChatPhone {
  db: StandInDatabase;
  patientId: number;
  serverPatientId: number;
  medicationIds: Record<string, number>;
}

/** Lets promises, database statements and local HTTP answers run, without moving the fake clock. */
// React applies the updates of an act scope when it ends, so each short wait is its own; one runs
// first, so that what the last event started is drawn before the condition is read.
export const until = untilWith({ turnsFirst: true, turns: 5, giveUpMs: 10_000 });

/** A phone signed in as that role, linked to a patient of the server with the given treatments. */
export async function chatPhone(
  server: StudyServer,
  role: ChatRole,
  medications: SeedMedication[] = [{ name: 'Bisoprolol', times: ['08:00', '20:00'] }],
): Promise<ChatPhone> {
  const record = server.state.seedPatient({
    phoneNumber: PATIENT_PHONE,
    inclusionNumber: INCLUSION,
    fullName: 'Jeanne Test',
  });
  let accountPhone = PATIENT_PHONE;
  if (role === 'CAREGIVER') {
    const caregiver = server.state.seedAccount({ phoneNumber: CAREGIVER_PHONE, roles: ['CAREGIVER'] });
    record.caregiverIds.push(caregiver.id);
    accountPhone = CAREGIVER_PHONE;
  }
  const db = (await openAppDatabase()) as unknown as StandInDatabase;
  await acceptConsent(db, '1.0');
  await setPhoneNumber(db, accountPhone);
  await setActiveRole(db, role);
  await setPatientLink(db, { inclusion_number: INCLUSION, patient_name: 'Jeanne Test', link_method: 'CODE' });
  const patient = await ensurePatientForInclusionNumber(db, {
    inclusionNumber: INCLUSION,
    patientName: 'Jeanne Test',
  });
  const medicationIds: Record<string, number> = {};
  for (const medication of medications) {
    const remote = server.state.seedMedication(record.id, {
      name: medication.name,
      dosage: '5 mg',
      times: medication.times,
    });
    await upsertMedicationFromRemote(db, patient.id, String(remote.id), {
      pathology: null,
      name: medication.name,
      dosage: '5 mg',
      frequencyLabel: '',
      photoUri: null,
      alarmEnabled: medication.alarmEnabled ?? true,
      archived: false,
      times: medication.times,
    });
    const row = await db.getFirstAsync<{ id: number }>('SELECT id FROM medications WHERE remote_id = ?', [
      String(remote.id),
    ]);
    medicationIds[medication.name] = row!.id;
  }
  const tokens = server.state.issueTokens(accountPhone);
  await setTokens(tokens.access, tokens.refresh);
  await forgetPatientServerIds();
  await rememberPatientServerId(INCLUSION, record.id);
  return { db, patientId: patient.id, serverPatientId: record.id, medicationIds };
}

function Providers() {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DatabaseProvider>
        <SessionProvider>
          <Slot />
        </SessionProvider>
      </DatabaseProvider>
    </SafeAreaProvider>
  );
}

/** Opens /chat under the app's providers, and waits for the session's first push and pull. */
export async function openChat(server: StudyServer) {
  const rendered = renderRouter({ _layout: Providers, chat: ChatRoute }, { initialUrl: '/chat' });
  await until(() => rendered.queryByLabelText('Envoyer') !== null);
  await serverQuiet(server);
  return rendered;
}

/** Every request the phone made has been answered, and the pulls it fed are over. */
export async function serverQuiet(server: StudyServer): Promise<void> {
  await until(() => server.log.every((entry) => entry.outcome !== 'pending'));
  await act(async () => {
    await discardRunningPulls();
  });
}

/** Fake timers from `now` (the event loop left real), a fresh stand-in behind the API address. */
export async function openStandIns(now: Date): Promise<StudyServer> {
  installFakeTimers({ now });
  const server = await startStudyServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  notifyKitControl.reset();
  return server;
}

/** Closes the phone and its database, then the stand-in, whose close waits on timers of its own. */
export async function closeStandIns(db: StandInDatabase | null, server: StudyServer): Promise<void> {
  await closeChat(db, server);
  jest.useRealTimers();
  await server.close();
}

export async function closeChat(db: StandInDatabase | null, server: StudyServer): Promise<void> {
  await serverQuiet(server);
  cleanup();
  await discardRunningPulls();
  while (db && !db.isClosed) await db.closeAsync();
  await deleteDatabaseAsync(DATABASE_NAME);
  await setTokens(null, null);
}

export async function messages(db: StandInDatabase): Promise<ChatMessage[]> {
  return db.getAllAsync<ChatMessage>('SELECT * FROM chat_messages ORDER BY id', []);
}

/** Today's event of a medication at HH:MM. */
export async function eventAt(
  db: StandInDatabase,
  medicationId: number,
  time: string,
): Promise<IntakeEvent | null> {
  return db.getFirstAsync<IntakeEvent>(
    'SELECT * FROM intake_events WHERE medication_id = ? AND scheduled_at = ?',
    [medicationId, todayAt(time).toISOString()],
  );
}
