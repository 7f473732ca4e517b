// The screens a doctor opens from a patient's file, each on the app's own database with one patient
// stored and known to the stand-in, opened over a stand-in of the file as the doctor reaches them.
import { act } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Stack } from 'expo-router/stack';
import { renderRouter, screen } from 'expo-router/testing-library';
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';

import { forgetPatientServerIds, rememberPatientServerId } from '@/server/patientServerIds';
import { setTokens } from '@/server/tokens';
import type { DbConnection } from '@/store/connection';
import { DatabaseProvider } from '@/store/DatabaseProvider';
import { openAppDatabase } from '@/store/database';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import { resetLocalData } from '@/store/reset';
import type { ServerHandle } from '@/tests/server/studyServer';
import { requestsAnswered } from '@/tests/support/realTurns';

export const PATIENT_FILE_TEXT = 'Fiche du patient';

export interface PatientFile {
  db: DbConnection;
  /** The patient's local row id. */
  patientId: number;
  serverPatientId: number;
}

/**
 * Seeds the doctor and the patient on the stand-in once; before each test, an emptied app database
 * with the patient stored, the doctor's tokens and a fresh request log (and, unless told otherwise,
 * the patient's server id known and warnings held back). Afterwards the requests under way answer
 * and none of them broke the contract. The fields are those of the test under way.
 */
export function patientFileSuite(
  server: ServerHandle,
  options: { doctorPhone: string; inclusion: string; rememberServerId?: boolean; holdWarnings?: boolean },
): PatientFile {
  const file = {} as PatientFile;
  beforeAll(() => {
    server.current.state.seedDoctor({ phoneNumber: options.doctorPhone });
    file.serverPatientId = server.current.state.seedPatient({
      doctorPhone: options.doctorPhone,
      inclusionNumber: options.inclusion,
      fullName: 'Jeanne Test',
    }).id;
  });
  beforeEach(async () => {
    file.db = await openAppDatabase();
    await resetLocalData(file.db);
    await forgetPatientServerIds();
    if (options.rememberServerId ?? true)
      await rememberPatientServerId(options.inclusion, file.serverPatientId);
    file.patientId = (
      await ensurePatientForInclusionNumber(file.db, {
        inclusionNumber: options.inclusion,
        patientName: 'Jeanne Test',
      })
    ).id;
    const tokens = server.current.state.issueTokens(options.doctorPhone);
    await setTokens(tokens.access, tokens.refresh);
    server.current.clearLog();
    if (options.holdWarnings ?? true) jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await requestsAnswered(server.current);
    expect(server.current.contractErrors()).toEqual([]);
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  return file;
}

/**
 * Renders the screens at their routes from the patient file of `patientId`, then goes to each
 * path under the file in turn, as the doctor's presses would.
 */
export async function openFromPatientFile(
  screens: Record<string, ComponentType>,
  patientId: number | string,
  paths: readonly string[],
  afterRender: () => void = () => undefined,
) {
  const view = renderRouter(
    {
      _layout: () => (
        <DatabaseProvider>
          <Stack />
        </DatabaseProvider>
      ),
      'doctor/patients/[patientId]/index': () => <Text>{PATIENT_FILE_TEXT}</Text>,
      ...screens,
    },
    { initialUrl: `/doctor/patients/${patientId}` },
  );
  afterRender();
  await screen.findByText(PATIENT_FILE_TEXT);
  for (const path of paths) await act(async () => router.push(`/doctor/patients/${patientId}/${path}`));
  return view;
}
