import { act, fireEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Stack } from 'expo-router/stack';
import { renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import DoctorSummaryRoute from '@/routes/doctor/patients/[patientId]/summary';
import { SUMMARY_DISCLAIMER } from '@/server/consent';
import { forgetPatientServerIds, rememberPatientServerId } from '@/server/patientServerIds';
import { setTokens } from '@/server/tokens';
import type { DbConnection } from '@/store/connection';
import { DatabaseProvider } from '@/store/DatabaseProvider';
import { openAppDatabase } from '@/store/database';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import { resetLocalData } from '@/store/reset';
import * as summaryStore from '@/store/summaries';
import { upsertMedicalSummaryFromRemote } from '@/store/summaries';
import { requestsAnswered, settleTurns, until } from '@/tests/support/realTurns';

import { studyServerPerFile } from '../../server/studyServer';

const server = studyServerPerFile();
const DOCTOR_PHONE = '0610000029';
const INCLUSION = 'PAT-2026-291';
const EMPTY = 'Aucun résumé rédigé pour le moment. Rédigez-en un depuis le bouton ci-dessous.';

let db: DbConnection;
let patientId: number;
let serverPatientId: number;

const routes = {
  _layout: () => (
    <DatabaseProvider>
      <Stack />
    </DatabaseProvider>
  ),
  'doctor/patients/[patientId]/index': () => <Text>Fiche du patient</Text>,
  'doctor/patients/[patientId]/summary': DoctorSummaryRoute,
  'doctor/patients/[patientId]/record': () => <Text>Dossier</Text>,
};

const settle = (turns = 60) => settleTurns(turns);

async function openSummary(id: string = String(patientId)) {
  renderRouter(routes, { initialUrl: `/doctor/patients/${id}` });
  await screen.findByText('Fiche du patient');
  await act(async () => router.push(`/doctor/patients/${id}/summary`));
  await settle();
}

const editor = () => screen.getByLabelText('Résumé médical destiné au patient');
const saveButton = () => screen.getByRole('button', { name: 'Enregistrer' });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function serverVersion(version: number, content: string) {
  await upsertMedicalSummaryFromRemote(db, patientId, `remote-${version}`, {
    version,
    contentPatient: content,
    generatedAt: new Date(2026, 2, 1, 9, 15).toISOString(),
    edited: false,
    isCurrent: true,
  });
}

beforeAll(() => {
  server.current.state.seedDoctor({ phoneNumber: DOCTOR_PHONE });
  serverPatientId = server.current.state.seedPatient({
    doctorPhone: DOCTOR_PHONE,
    inclusionNumber: INCLUSION,
    fullName: 'Jeanne Test',
  }).id;
});

beforeEach(async () => {
  db = await openAppDatabase();
  await resetLocalData(db);
  await forgetPatientServerIds();
  await rememberPatientServerId(INCLUSION, serverPatientId);
  patientId = (
    await ensurePatientForInclusionNumber(db, { inclusionNumber: INCLUSION, patientName: 'Jeanne Test' })
  ).id;
  const tokens = server.current.state.issueTokens(DOCTOR_PHONE);
  await setTokens(tokens.access, tokens.refresh);
  server.current.clearLog();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  await requestsAnswered(server.current);
  expect(server.current.contractErrors()).toEqual([]);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('DoctorSummaryScreen', () => {
  it('without a summary: the empty text, "Rédiger le résumé", and a first save shows "Version 1"', async () => {
    await openSummary();
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    expect(screen.getByText(SUMMARY_DISCLAIMER)).toBeOnTheScreen();
    press('Rédiger le résumé');
    expect(screen.getByText(SUMMARY_DISCLAIMER)).toBeOnTheScreen();
    expect(editor().props.placeholder).toBe(
      'Rédigez le résumé médical destiné au patient, en langage simple…',
    );
    fireEvent.changeText(editor(), '   ');
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(editor(), '  Votre cœur va mieux.  ');
    press('Enregistrer');

    await until(() => expect(screen.getByText('Résumé médical enregistré')).toBeOnTheScreen());
    expect(
      screen.getByText('La synthèse vulgarisée est immédiatement disponible pour le patient.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        /^Version 1 · mise à jour le \d{2} \S+ \d{4} à \d{2}:\d{2} · modifiée par le médecin$/,
      ),
    ).toBeOnTheScreen();
    // Leading and trailing blanks are not stored.
    expect(screen.getByText('Votre cœur va mieux.')).toBeOnTheScreen();
    expect((await summaryStore.getCurrentSummary(db, patientId))?.content_patient).toBe(
      'Votre cœur va mieux.',
    );
    expect(screen.getByRole('button', { name: 'Modifier le résumé' })).toBeOnTheScreen();
    await settle();
    expect(server.current.requests('POST', '/api/medical-summaries/')).toHaveLength(1);
  });

  it('saving over version 3 shows version 4, edited by the doctor; a double press adds one version', async () => {
    await serverVersion(3, 'Version du serveur.');
    await openSummary();
    expect(screen.getByText('Version 3 · mise à jour le 01 mars 2026 à 09:15')).toBeOnTheScreen();
    press('Modifier le résumé');
    expect(editor().props.value).toBe('Version du serveur.');
    fireEvent.changeText(editor(), 'Nouvelle version.');
    press('Enregistrer');
    press('Enregistrer');
    await until(() =>
      expect(screen.getByText(/^Version 4 · .* · modifiée par le médecin$/)).toBeOnTheScreen(),
    );
    const versions = await db.getAllAsync<{ version: number; is_current: number }>(
      'SELECT version, is_current FROM medical_summaries ORDER BY version',
      [],
    );
    expect(versions).toEqual([
      { version: 3, is_current: 0 },
      { version: 4, is_current: 1 },
    ]);
  });

  it('"Annuler" restores the stored text, and the next opening starts from it', async () => {
    await serverVersion(2, 'Texte enregistré.');
    await openSummary();
    press('Modifier le résumé');
    fireEvent.changeText(editor(), 'Brouillon');
    press('Annuler');
    expect(screen.getByText('Texte enregistré.')).toBeOnTheScreen();
    expect(screen.getByText(SUMMARY_DISCLAIMER)).toBeOnTheScreen();
    press('Modifier le résumé');
    expect(editor().props.value).toBe('Texte enregistré.');
  });

  it('a new focus puts the stored text into the open editor', async () => {
    await serverVersion(2, 'Texte enregistré.');
    await openSummary();
    press('Modifier le résumé');
    fireEvent.changeText(editor(), 'Brouillon non enregistré');
    await act(async () => router.push(`/doctor/patients/${patientId}/record`));
    await act(async () => router.back());
    await settle();
    expect(editor().props.value).toBe('Texte enregistré.');
  });

  it('a failed local write ends the busy state with a danger banner and keeps the editor', async () => {
    await openSummary();
    press('Rédiger le résumé');
    fireEvent.changeText(editor(), 'Texte');
    jest.spyOn(summaryStore, 'saveMedicalSummary').mockRejectedValueOnce(new Error('disk I/O error'));
    press('Enregistrer');
    await until(() => expect(screen.getByText('Enregistrement impossible')).toBeOnTheScreen());
    expect(screen.getByText("Rien n'a été enregistré sur ce téléphone. Réessayez.")).toBeOnTheScreen();
    expect(saveButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect(editor().props.value).toBe('Texte');
    // The log names the failure, never the text.
    expect(console.warn).toHaveBeenCalledWith(
      '[résumé] enregistrement local du résumé impossible',
      'Error: disk I/O error',
    );
  });

  it('a push failing after the write still confirms', async () => {
    server.current.faults.add({
      method: 'POST',
      path: '/api/medical-summaries/',
      kind: 'status',
      status: 503,
    });
    await openSummary();
    press('Rédiger le résumé');
    fireEvent.changeText(editor(), 'Texte');
    press('Enregistrer');
    await until(() => expect(screen.getByText('Résumé médical enregistré')).toBeOnTheScreen());
    expect(screen.getByText(/^Version 1 · /)).toBeOnTheScreen();
  });

  it('an id of no stored patient stays on "Chargement…": no editor, nothing saved or queued', async () => {
    await openSummary(String(patientId + 50));
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Rédiger le résumé' })).toBeNull();
    expect(await db.getAllAsync('SELECT id FROM sync_queue', [])).toEqual([]);
  });

  it('a route id that is not a whole number stays on "Chargement…" with no query', async () => {
    const read = jest.spyOn(summaryStore, 'getCurrentSummary');
    await openSummary('1e3');
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
    expect(read).not.toHaveBeenCalled();
  });
});
