/*
 * Drives the doctor's summary route inside expo-router, opened from the patient file, and checks
 * three places: the drawn text, the phone's database and the requests the study server received. A
 * test that needs an existing summary writes it to the local database before opening the screen,
 * so the first draw already has a version to show. Saves are then followed through their chain:
 * the local row comes first, the confirmation follows from it, and the POST to the server may fail
 * without taking it back.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import React from 'react';

import DoctorSummaryRoute from '@/routes/doctor/patients/[patientId]/summary';
import { SUMMARY_DISCLAIMER } from '@/server/consent';
import * as summaryStore from '@/store/summaries';
import { upsertMedicalSummaryFromRemote } from '@/store/summaries';
import { settleTurns, until } from '@/tests/support/realTurns';

import { studyServerPerFile } from '../../server/studyServer';

import { openFromPatientFile, patientFileSuite } from './patientFileSuite';

const server = studyServerPerFile();
const file = patientFileSuite(server, { doctorPhone: '0610000029', inclusion: 'PAT-2026-291' });
const EMPTY = 'Aucun résumé rédigé pour le moment. Rédigez-en un depuis le bouton ci-dessous.';

const screens = {
  'doctor/patients/[patientId]/summary': DoctorSummaryRoute,
  'doctor/patients/[patientId]/record': () => <Text>Dossier</Text>,
};

const settle = (turns = 60) => settleTurns(turns);

/**
 * The default id is worked out at the call, not when the module loads, so it is the patient the
 * suite has set up by then.
 */
async function openSummary(id: string = String(file.patientId)) {
  await openFromPatientFile(screens, id, ['summary']);
  await settle();
}

/**
 * Queried anew at each use: an element kept from before a change would still carry the props of
 * the older render.
 */
const editor = () => screen.getByLabelText('Résumé médical destiné au patient');
const saveButton = () => screen.getByRole('button', { name: 'Enregistrer' });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Puts a version in the local table as if it had come from the server, with no request. With
 * `edited` false the screen leaves out "modifiée par le médecin". The date is built in local time
 * (month 2 is March), so it reads "01 mars 2026 à 09:15" whatever the time zone of the machine.
 */
async function serverVersion(version: number, content: string) {
  await upsertMedicalSummaryFromRemote(file.db, file.patientId, `remote-${version}`, {
    version,
    contentPatient: content,
    generatedAt: new Date(2026, 2, 1, 9, 15).toISOString(),
    edited: false,
    isCurrent: true,
  });
}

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
    // Three blanks are not an empty string, yet they count as no text, so there is nothing to
    // save.
    fireEvent.changeText(editor(), '   ');
    expect(saveButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(editor(), '  Votre cœur va mieux.  ');
    press('Enregistrer');

    await until(() => expect(screen.getByText('Résumé médical enregistré')).toBeOnTheScreen());
    expect(
      screen.getByText('La synthèse vulgarisée est immédiatement disponible pour le patient.'),
    ).toBeOnTheScreen();
    // The day and time of the save are left open; the version number, the order of the parts and
    // the doctor's mention are fixed.
    expect(
      screen.getByText(
        /^Version 1 · mise à jour le \d{2} \S+ \d{4} à \d{2}:\d{2} · modifiée par le médecin$/,
      ),
    ).toBeOnTheScreen();
    // Leading and trailing blanks are not stored.
    expect(screen.getByText('Votre cœur va mieux.')).toBeOnTheScreen();
    // The row has to be read as well: `getByText` trims what it compares, so the screen alone
    // cannot tell a trimmed text from a padded one.
    expect((await summaryStore.getCurrentSummary(file.db, file.patientId))?.content_patient).toBe(
      'Votre cœur va mieux.',
    );
    expect(screen.getByRole('button', { name: 'Modifier le résumé' })).toBeOnTheScreen();
    // Settling before the count lets a late second POST reach the log, where it would break the
    // expected length of 1.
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
    // Nothing is awaited between the two presses, so the second one lands while the first save is
    // still under way. If it were taken too, a version 5 would appear.
    press('Enregistrer');
    press('Enregistrer');
    await until(() =>
      expect(screen.getByText(/^Version 4 · .* · modifiée par le médecin$/)).toBeOnTheScreen(),
    );
    const versions = await file.db.getAllAsync<{ version: number; is_current: number }>(
      'SELECT version, is_current FROM medical_summaries ORDER BY version',
      [],
    );
    // Saving adds a row and keeps the old one: 3 loses its current flag as 4 takes it, which
    // leaves a single current version.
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
    // Opening the editor again shows that the draft was dropped, not just hidden behind the stored
    // text.
    press('Modifier le résumé');
    expect(editor().props.value).toBe('Texte enregistré.');
  });

  it('a new focus puts the stored text into the open editor', async () => {
    await serverVersion(2, 'Texte enregistré.');
    await openSummary();
    press('Modifier le résumé');
    fireEvent.changeText(editor(), 'Brouillon non enregistré');
    // The pushed route takes the focus while the summary stays in the stack below with its editor
    // open. Going back focuses it again, and the unsaved draft gives way to the stored text.
    await act(async () => router.push(`/doctor/patients/${file.patientId}/record`));
    await act(async () => router.back());
    await settle();
    expect(editor().props.value).toBe('Texte enregistré.');
  });

  it('a failed local write ends the busy state with a danger banner and keeps the editor', async () => {
    await openSummary();
    press('Rédiger le résumé');
    fireEvent.changeText(editor(), 'Texte');
    // One call is rejected in place of the real save, so nothing is written; later calls would
    // reach the real function again.
    jest.spyOn(summaryStore, 'saveMedicalSummary').mockRejectedValueOnce(new Error('disk I/O error'));
    press('Enregistrer');
    await until(() => expect(screen.getByText('Enregistrement impossible')).toBeOnTheScreen());
    expect(screen.getByText("Rien n'a été enregistré sur ce téléphone. Réessayez.")).toBeOnTheScreen();
    // Both flags must be down, or the doctor could not press again as the banner asks.
    expect(saveButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect(editor().props.value).toBe('Texte');
    // The log names the failure, never the text.
    expect(console.warn).toHaveBeenCalledWith(
      '[résumé] enregistrement local du résumé impossible',
      'Error: disk I/O error',
    );
  });

  it('a push failing after the write still confirms', async () => {
    // The 503 touches the POST alone. The local write has already made version 1, so the
    // confirmation holds.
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
});
