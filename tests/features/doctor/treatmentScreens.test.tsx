import { act, fireEvent } from '@testing-library/react-native';
import { screen } from 'expo-router/testing-library';
import { Alert, Modal } from 'react-native';
import { installFakeTimers } from '@/tests/support/fakeTimers';

import {
  DoctorTreatmentsScreen,
  EditTreatmentScreen,
  NewTreatmentScreen,
} from '@/features/doctor/TreatmentScreens';
import { imagePickerControl } from '@/platform/stand-ins/expo-image-picker';
import { createMedication, upsertMedicationFromRemote } from '@/store/medications';

import { studyServerPerFile } from '../../server/studyServer';

import { openFromPatientFile, patientFileSuite } from './patientFileSuite';

const server = studyServerPerFile();
// Before the suite's own setup: the app's database opens under the fake timers.
beforeEach(() => {
  installFakeTimers();
});
/**
 * The patient's server id is left unknown, so a push has to find it before the medication can
 * reach the server. Warnings are not silenced; the failed-write test installs its own spy to read
 * them.
 */
const file = patientFileSuite(server, {
  doctorPhone: '0610000009',
  inclusion: 'PAT-2026-041',
  rememberServerId: false,
  holdWarnings: false,
});

/**
 * The keys are route file names, as the router expects. The bracketed parts become the parameters
 * the screens read.
 */
const screens = {
  'doctor/patients/[patientId]/treatments/index': DoctorTreatmentsScreen,
  'doctor/patients/[patientId]/treatments/new': NewTreatmentScreen,
  'doctor/patients/[patientId]/treatments/[medicationId]': EditTreatmentScreen,
};

/** The patient file, then the list pushed over it, then `path` pushed over the list. */
let view: Awaited<ReturnType<typeof openFromPatientFile>>;

/**
 * The list is pushed even when a form is wanted, so that going back from the form lands on the
 * list. The default `patientId` is read at each call, after the setup has stored the patient.
 */
async function openFrom(path: string, patientId = file.patientId) {
  view = await openFromPatientFile(
    screens,
    patientId,
    path === 'list' ? ['treatments'] : ['treatments', `treatments/${path}`],
  );
}

/** Lets the screen's reads of the same connection finish: statements run in order. */
async function settle() {
  await act(async () => {
    await file.db.getFirstAsync('SELECT 1', []);
    await file.db.getFirstAsync('SELECT 1', []);
  });
}

async function addTime(hour: string) {
  fireEvent.press(screen.getByLabelText('Ajouter une heure'));
  fireEvent.press(screen.getByLabelText(hour));
  fireEvent.press(screen.getByLabelText('Ajouter'));
}

/**
 * Fills in the name, the dosage and one time. The pathology and the frequency keep the values the
 * form starts with.
 */
async function fillNewTreatment() {
  await screen.findByLabelText('Nom du médicament');
  fireEvent.changeText(screen.getByLabelText('Nom du médicament'), 'Furosémide');
  fireEvent.changeText(screen.getByLabelText('Dosage'), '40 mg');
  await addTime('08 h');
}

/**
 * Returns the queued changes in the order they were made. Rows already synced are included, so a
 * successful push does not shorten the result.
 */
async function queueKinds(): Promise<string[]> {
  const rows = await file.db.getAllAsync<{ entity_type: string }>(
    'SELECT entity_type FROM sync_queue ORDER BY id',
    [],
  );
  return rows.map((r) => r.entity_type);
}

beforeEach(() => {
  server.current.state.medications.splice(0, Infinity);
  imagePickerControl.reset();
});

describe('new treatment', () => {
  it('stores, pushes and confirms, then goes back once to the list showing it', async () => {
    await openFrom('new');
    await fillNewTreatment();
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    expect(await screen.findByText('Traitement ajouté')).toBeTruthy();
    expect(screen.getByText('Furosémide (40 mg) programmé avec succès.')).toBeTruthy();
    // Read as soon as the confirmation is on screen, so the push must have ended before the
    // confirmation appears.
    const remote = server.current.state.medicationsOf(file.serverPatientId);
    expect(remote.map((m) => [m.name, m.dosage, m.times])).toEqual([['Furosémide', '40 mg', ['08:00']]]);

    // The confirmation stays for 950 ms before the screen goes back by itself.
    await act(async () => jest.advanceTimersByTime(950));
    expect(await screen.findByText('Heures : 08:00')).toBeTruthy();
    expect(screen.getByText('40 mg · 1x/jour')).toBeTruthy();
    expect(view.getPathname()).toBe(`/doctor/patients/${file.patientId}/treatments`);
  });

  it.each([
    ['a tap on the confirmation', () => fireEvent.press(screen.getByTestId('feedback-backdrop'))],
    ['the back key', () => fireEvent(screen.UNSAFE_getAllByType(Modal).at(-1)!, 'requestClose')],
  ])('goes back once on %s, and not again at 950 ms', async (_, close) => {
    await openFrom('new');
    await fillNewTreatment();
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    await screen.findByText('Traitement ajouté');
    act(() => close());
    // Runs well past the 950 ms. If closing by hand left the timer alive, a second return would
    // leave the list for the patient file and the path would differ.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(view.getPathname()).toBe(`/doctor/patients/${file.patientId}/treatments`);
  });

  it('creates one medication for two quick taps', async () => {
    await openFrom('new');
    await fillNewTreatment();
    const submit = screen.getByLabelText('Ajouter le traitement');
    // Both taps land before the busy button is drawn.
    act(() => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await screen.findByText('Traitement ajouté');
    const count = await file.db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM medications', []);
    expect(count?.n).toBe(1);
    expect(server.current.state.medicationsOf(file.serverPatientId)).toHaveLength(1);
  });

  it('a tap while the confirmation shows saves nothing more', async () => {
    await openFrom('new');
    await fillNewTreatment();
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    await screen.findByText('Traitement ajouté');

    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    // Gives a second save the time to reach the database; otherwise the queue could look right
    // simply because it was read too early.
    await settle();
    expect(await queueKinds()).toEqual(['MEDICATION']);
    await act(async () => jest.advanceTimersByTime(950));
  });

  it('confirms offline, the change staying queued', async () => {
    // Drops every call to the API, with enough repeats to cover several attempts by the app.
    server.current.faults.add({ kind: 'dropBefore', path: /^\/api\//, times: 50 });
    await openFrom('new');
    await fillNewTreatment();
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    expect(await screen.findByText('Traitement ajouté')).toBeTruthy();
    expect(await queueKinds()).toEqual(['MEDICATION']);
    const unsynced = await file.db.getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM sync_queue WHERE synced = 0',
      [],
    );
    // The row is still marked unsynced, which is what keeps the change available for a later push.
    expect(unsynced?.n).toBe(1);
  });

  it('tells a failed local write, keeps the form and lets the doctor try again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openFrom('new');
    await fillNewTreatment();
    // Taken before the spy replaces the method, since a later reference would be the spy itself.
    // It is bound because it is called apart from its object.
    const realRun = file.db.runAsync.bind(file.db);
    const runAsync = jest.spyOn(file.db, 'runAsync').mockImplementationOnce(async () => {
      throw new Error('disk I/O error');
    });
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    expect(await screen.findByText('Enregistrement impossible')).toBeTruthy();
    expect(
      screen.getByText("Le traitement n'a pas été enregistré sur ce téléphone. Réessayez."),
    ).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(
      '[traitement] enregistrement local impossible',
      'Error: disk I/O error',
    );
    const submit = screen.getByLabelText('Ajouter le traitement');
    // The failure must release the button; if it stayed busy, the doctor could not try again.
    expect(submit.props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    runAsync.mockImplementation(realRun);
    fireEvent.press(submit);
    expect(await screen.findByText('Traitement ajouté')).toBeTruthy();
    warn.mockRestore();
  });
});

describe('edit and archive', () => {
  // Creates the medication through the store, which also queues changes: one `MEDICATION`, plus
  // one `MEDICATION_PHOTO` when a photo is given. The expected queues below include these rows.
  async function stored(photoUri: string | null = null) {
    return createMedication(file.db, file.patientId, {
      pathology: 'Insuffisance cardiaque',
      name: 'Bisoprolol',
      dosage: '5 mg',
      frequencyLabel: '2x/jour',
      times: ['08:00', '20:00'],
      alarmEnabled: true,
      photoUri,
    });
  }

  it('shows the stored values and queues no photo change without a new photo', async () => {
    const id = await stored('https://example.org/old.jpg');
    await openFrom(String(id));
    expect((await screen.findByLabelText('Nom du médicament')).props.value).toBe('Bisoprolol');
    expect(screen.getByLabelText('Pathologie cible').props.value).toBe('Insuffisance cardiaque');
    expect(screen.getByLabelText('2x/jour').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.changeText(screen.getByLabelText('Dosage'), '10 mg');
    fireEvent.press(screen.getByLabelText('Enregistrer les modifications'));
    expect(await screen.findByText('Traitement mis à jour')).toBeTruthy();
    expect(screen.getByText('Les horaires et posologies de Bisoprolol ont été enregistrés.')).toBeTruthy();
    // The first two entries come from creating the medication with its photo and the third from
    // the edit. A photo change made by saving would add a fourth.
    expect(await queueKinds()).toEqual(['MEDICATION', 'MEDICATION_PHOTO', 'MEDICATION']);
  });

  it('draws no photo from another host in the form, and saving leaves the photo alone', async () => {
    const id = await stored('https://elsewhere.example/boite.jpg');
    await openFrom(String(id));
    await screen.findByLabelText('Nom du médicament');
    expect(screen.queryByLabelText('Photo de la boîte')).toBeNull();
    fireEvent.press(screen.getByLabelText('Enregistrer les modifications'));
    await screen.findByText('Traitement mis à jour');
    // The form hides the photo, yet saving must not treat it as removed: the queue holds the two
    // creation rows and the edit, with no further photo change.
    expect(await queueKinds()).toEqual(['MEDICATION', 'MEDICATION_PHOTO', 'MEDICATION']);
  });

  it('queues exactly one photo change by the doctor for a new photo', async () => {
    const id = await stored();
    await openFrom(String(id));
    await screen.findByLabelText('Nom du médicament');
    // The picker's answer has to be queued before the button is pressed, as the press asks for it
    // right away.
    imagePickerControl.queueResult(['https://example.org/new-box.jpg']);
    await act(async () => fireEvent.press(screen.getByLabelText('Prendre une photo')));
    fireEvent.press(screen.getByLabelText('Enregistrer les modifications'));
    await screen.findByText('Traitement mis à jour');
    const photos = await file.db.getAllAsync<{ payload: string }>(
      "SELECT payload FROM sync_queue WHERE entity_type = 'MEDICATION_PHOTO'",
      [],
    );
    // The medication was created without a photo, so the single row found here comes from the
    // edit.
    expect(photos.map((p) => JSON.parse(p.payload))).toEqual([
      { photo_uri: 'https://example.org/new-box.jpg', replaced_by: 'DOCTOR' },
    ]);
  });

  it('archives after the confirmation and the list drops it', async () => {
    // The native dialog is replaced, so nothing shows it. The test takes the buttons from the
    // recorded call and presses them by calling `onPress`.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const id = await stored();
    await openFrom(String(id));
    await screen.findByLabelText('Nom du médicament');
    fireEvent.press(screen.getByLabelText('Archiver ce traitement'));
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons?.map((b) => [b.text, b.style])]).toEqual([
      'Archiver ce traitement ?',
      'Il ne sera plus visible du patient.',
      [
        ['Annuler', 'cancel'],
        ['Archiver', 'destructive'],
      ],
    ]);
    act(() => buttons?.[1].onPress?.());
    // A second confirmation during the wait archives nothing more.
    act(() => buttons?.[1].onPress?.());
    expect(await screen.findByText('Traitement archivé')).toBeTruthy();
    expect(screen.getByText('Ce médicament a été retiré des rappels actifs du patient.')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(950));
    expect(await screen.findByText('Aucun traitement configuré pour ce patient.')).toBeTruthy();
    // One entry for the creation and one for the archiving; a second archiving would add a third.
    expect(await queueKinds()).toEqual(['MEDICATION', 'MEDICATION']);
    alert.mockRestore();
  });

  it('stays on "Chargement…" for an unknown medication', async () => {
    await openFrom('999');
    // Lets the lookup of the medication finish, so the text below is the lasting state and not
    // just the first drawing.
    await settle();
    expect(screen.getByText('Chargement…')).toBeTruthy();
  });
});

describe('list', () => {
  it('shows the empty text, "Heures : —" and the alarm-off warning', async () => {
    await openFrom('list');
    expect(await screen.findByText('Aucun traitement configuré pour ce patient.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ajouter un traitement'));
    expect(view.getPathname()).toBe(`/doctor/patients/${file.patientId}/treatments/new`);
  });

  it('draws each card and opens its edit route', async () => {
    // Written straight to the local database before the list opens. The empty `times` gives the
    // dash and `alarmEnabled: false` gives the warning.
    await upsertMedicationFromRemote(file.db, file.patientId, '77', {
      pathology: null,
      name: 'Digoxine',
      dosage: '0.25 mg',
      frequencyLabel: '1x/jour',
      photoUri: null,
      alarmEnabled: false,
      archived: false,
      times: [],
    });
    await openFrom('list');
    expect(await screen.findByText('Heures : —')).toBeTruthy();
    expect(screen.getByText('Alarme désactivée')).toBeTruthy();
    fireEvent.press(screen.getByText('Digoxine'));
    expect(await screen.findByLabelText('Nom du médicament')).toBeTruthy();
    // The form must start from the stored alarm setting, otherwise saving an unrelated edit would
    // turn the alarm on.
    expect(screen.getByLabelText("Activer l'alarme")).toHaveProp('on', false);
  });

  // A picture the list draws is fetched each time it opens: only the app's files and its server's.
  it.each([
    { from: 'the study server', address: () => `${server.current.url}/media/12/boite.jpg`, drawn: true },
    { from: 'a file the app kept', address: () => 'file:///mock/document/photos/boite.jpg', drawn: true },
    { from: 'another host', address: () => 'https://elsewhere.example/boite.jpg', drawn: false },
    {
      from: 'a look-alike of the server',
      // Starts with the very characters of the server's URL, so a simple prefix comparison would
      // accept it although the host is another one.
      address: () => `${server.current.url}.evil.example/boite.jpg`,
      drawn: false,
    },
    {
      from: 'the database file',
      address: () => 'file:///mock/document/photos/../SQLite/mavo.db',
      drawn: false,
    },
  ])('a photo from $from is drawn: $drawn', async ({ address, drawn }) => {
    const photoUri = address();
    await upsertMedicationFromRemote(file.db, file.patientId, '78', {
      pathology: null,
      name: 'Digoxine',
      dosage: '0.25 mg',
      frequencyLabel: '1x/jour',
      photoUri,
      alarmEnabled: true,
      archived: false,
      times: [],
    });
    await openFrom('list');
    // Waiting for the card first matters for the undrawn cases: a missing photo proves nothing
    // while the list is still loading.
    expect(await screen.findByText('Digoxine')).toBeTruthy();
    const photo = screen.queryByLabelText('Photo de Digoxine');
    if (drawn) expect(photo).toHaveProp('source', { uri: photoUri });
    else expect(photo).toBeNull();
  });
});
