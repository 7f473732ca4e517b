/*
 * Tests the patient record route in its two halves: consultations made of scanned pages, and the
 * clinical record. Each test opens the screen from the patient file, acts on it, then compares the
 * banners with the local database, the `sync_queue` rows and the requests the study server
 * received. Picked pages are real files in a temporary cache folder, created before the picker is
 * told to return them. The local write decides which banner appears; the upload comes after it and
 * may fail. Uploads must have ended before the FormData replacement is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { screen } from 'expo-router/testing-library';
import React from 'react';
import { Alert, Text } from 'react-native';

import { todayIsoDate } from '@/features/doctor/DoctorRecordScreen';
import { imagePickerControl } from '@/platform/stand-ins/expo-image-picker';
import DoctorRecordRoute from '@/routes/doctor/patients/[patientId]/record';
import * as consultationStore from '@/store/consultations';
import * as patientStore from '@/store/patients';
import { installReactNativeFormData } from '@/tests/support/rn-form-data';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { requestsAnswered, settleTurns, until } from '@/tests/support/realTurns';

import { APP_CACHE_PATH } from '../../server/appFolders';
import { studyServerPerFile } from '../../server/studyServer';

import { openFromPatientFile, patientFileSuite } from './patientFileSuite';

// Picked pages sit in the app's cache, the only place besides its own folders uploads come from.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('../../server/appFolders').fileSystemWithAppFolders());

const server = studyServerPerFile();
/**
 * The database and patient id are read from this object when a test or helper runs, never copied
 * at load time.
 */
const file = patientFileSuite(server, { doctorPhone: '0610000028', inclusion: 'PAT-2026-281' });

let folder: string;
let restoreFormData: () => void;
/**
 * Never reset between tests, so page names stay unique within the folder they all share.
 */
let pages = 0;

/**
 * The summary route is a plain text whose only use is to give the focus test somewhere to go and
 * come back from.
 */
const screens = {
  'doctor/patients/[patientId]/record': DoctorRecordRoute,
  'doctor/patients/[patientId]/summary': () => <Text>Résumé</Text>,
};

/** A page photo as the camera leaves it in the cache. */
function cachedPage(): string {
  pages += 1;
  const page = path.join(folder, `page-${pages}.jpg`);
  // The counter also sets the content: the third page is page-3.jpg, holding 64 bytes of value 3,
  // so pages differ in bytes as well as in name.
  writeFileSync(page, Buffer.alloc(64, pages));
  return pathToFileURL(page).href;
}

/**
 * For moments when nothing on screen announces the end of the work, such as a cancelled capture or
 * a refused permission. Where a visible result is expected, `until` is used instead.
 */
const settle = (turns = 60) => settleTurns(turns);

/**
 * The default is evaluated at each call, so it gives the current test's patient. The fake clock
 * starts at the real time, which keeps "today" the same for the screen and the assertions.
 */
async function openRecord(id: string = String(file.patientId)) {
  await openFromPatientFile(screens, id, ['record'], () => {
    // The stand-in reads multipart uploads through streams that need the real setImmediate.
    installFakeTimers({ now: Date.now() });
  });
  await settle();
}

async function queue(): Promise<{ entity_type: string; payload: string }[]> {
  // No filter on the state of an item: rows are listed whether or not their upload has been tried.
  // Ordering by id keeps positions stable for tests that read an item by index.
  return file.db.getAllAsync('SELECT entity_type, payload FROM sync_queue ORDER BY id', []);
}

const kinds = async () => (await queue()).map((item) => item.entity_type);
const submitButton = () => screen.getByRole('button', { name: 'Valider la consultation' });
const isDisabled = (element: ReturnType<typeof screen.getByRole>) =>
  element.props.accessibilityState?.disabled;

/**
 * Can be called again on an open form: the opening button is then absent and its press is skipped.
 * Without `dateText` the date field keeps its value. `photos` must be the total expected in the
 * form, since the wait below counts all pages shown, not just the added ones.
 */
async function openForm(photos: number, dateText?: string) {
  const open = screen.queryByRole('button', { name: 'Nouvelle consultation' });
  if (open) fireEvent.press(open);
  if (dateText !== undefined)
    fireEvent.changeText(screen.getByLabelText('Date de la consultation (AAAA-MM-JJ)'), dateText);
  if (photos > 0) {
    // The result is queued before the press because the picker needs it as soon as it opens.
    imagePickerControl.queueResult(Array.from({ length: photos }, cachedPage));
    fireEvent.press(screen.getByRole('button', { name: 'Depuis la galerie' }));
    // The pattern accepts a single digit, so this wait works for up to nine pages.
    await until(() => expect(screen.getAllByLabelText(/^Page \d$/)).toHaveLength(photos));
  }
}

beforeAll(() => {
  // mkdtempSync adds a random suffix, so runs sharing the same cache path do not write into each
  // other's folder.
  folder = mkdtempSync(path.join(APP_CACHE_PATH, 'mavo-record-'));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // The picker control is shared by the whole file, and several tests compare its full list of
  // calls, which must not include those of an earlier test.
  imagePickerControl.reset();
  restoreFormData = installReactNativeFormData();
});

afterEach(async () => {
  // The uploads under way still read their pages through it.
  await requestsAnswered(server.current);
  restoreFormData();
});

describe('consultations', () => {
  it('three gallery pages make one consultation item, "3 pages numérisées" and a banner counting 3', async () => {
    await openRecord();
    expect(screen.getByText('Aucune consultation numérisée pour le moment.')).toBeOnTheScreen();
    await openForm(3, '2026-03-10');
    // Comparing the whole list also proves that the gallery was opened once for the three pages.
    expect(imagePickerControl.calls.map((c) => c.options)).toEqual([
      expect.objectContaining({ quality: 0.7, allowsMultipleSelection: true, mediaTypes: ['images'] }),
    ]);
    fireEvent.changeText(screen.getByLabelText('Prochain rendez-vous (AAAA-MM-JJ, optionnel)'), '2026-04-02');
    fireEvent.press(submitButton());

    await until(() => expect(screen.getByText('Consultation ajoutée')).toBeOnTheScreen());
    expect(screen.getByText('3 document(s) numérisé(s) dans le dossier patient.')).toBeOnTheScreen();
    expect(screen.getByText('Consultation du 10 mars 2026')).toBeOnTheScreen();
    expect(screen.getByText('3 pages numérisées')).toBeOnTheScreen();
    // A day is shown at midnight of that local day, in every zone.
    expect(screen.getByText('Prochain rendez-vous : 02 avril 2026 à 00:00')).toBeOnTheScreen();
    expect(screen.queryByText('Aucune consultation numérisée pour le moment.')).toBeNull();
    // Three pages still make a single queue item: the consultation is the unit of sending, not the
    // page.
    expect(await kinds()).toEqual(['CONSULTATION']);
    // The stand-in got the chosen days as they were typed, whatever the phone's zone, and the pages.
    const [upload] = server.current.requests('POST', '/api/consultations/');
    expect(upload.body).toMatchObject({ consultation_date: '2026-03-10', next_appointment_at: '2026-04-02' });
    expect(upload.files).toHaveLength(3);
    // The form closed and starts again from today's local day, with no photo.
    fireEvent.press(screen.getByRole('button', { name: 'Nouvelle consultation' }));
    // The expected value is today, not the 2026-03-10 just saved, which shows that the form did
    // not keep its last date.
    expect(screen.getByLabelText('Date de la consultation (AAAA-MM-JJ)').props.value).toBe(todayIsoDate());
    expect(screen.getByText('Aucune photo sélectionnée.')).toBeOnTheScreen();
  });

  it('starts from the local day and sends only a real calendar day with at least one photo', async () => {
    await openRecord();
    await openForm(0);
    const field = screen.getByLabelText('Date de la consultation (AAAA-MM-JJ)');
    expect(field.props.value).toBe(todayIsoDate());
    // The date is already valid here, so the missing photo alone disables the button.
    expect(isDisabled(submitButton())).toBe(true);
    // From here on a photo is present, and the state of the button depends on the date alone.
    await openForm(1);
    // The first text lacks a leading zero, the second is well formed but names a day February does
    // not have, and the third has a month 13. The last is a real day, and the spaces around it are
    // tolerated.
    for (const [text, disabled] of [
      ['2026-7-22', true],
      ['2026-02-31', true],
      ['2026-13-01', true],
      [' 2026-07-22 ', false],
    ] as const) {
      fireEvent.changeText(screen.getByLabelText('Date de la consultation (AAAA-MM-JJ)'), text);
      // The text is compared along with the state so that a failure names the case that broke.
      expect([text, isDisabled(submitButton())]).toEqual([text, disabled]);
    }
  });

  it('saves a consultation whose next appointment does not parse without one, silently', async () => {
    await openRecord();
    await openForm(1, '2026-03-10');
    // The same impossible day in the consultation date would block the button. In this optional
    // field it is dropped and the consultation is saved anyway.
    fireEvent.changeText(screen.getByLabelText('Prochain rendez-vous (AAAA-MM-JJ, optionnel)'), '2026-02-31');
    fireEvent.press(submitButton());
    await until(() => expect(screen.getByText('1 page numérisée')).toBeOnTheScreen());
    expect(screen.queryByText(/Prochain rendez-vous :/)).toBeNull();
    const [row] = await consultationStore.getConsultations(file.db, file.patientId);
    // The absence is checked in the stored row too, since a screen that merely hid a bad value
    // would pass the previous assertion.
    expect(row.next_appointment_at).toBeNull();
    expect(screen.getByText('1 document(s) numérisé(s) dans le dossier patient.')).toBeOnTheScreen();
  });

  it('a double press saves one consultation; a push that fails after the write still confirms', async () => {
    // The fault touches only the upload. The local write comes first and is what the confirmation
    // reports, so the 503 does not turn it into an error.
    server.current.faults.add({ method: 'POST', path: '/api/consultations/', kind: 'status', status: 503 });
    await openRecord();
    await openForm(2, '2026-03-10');
    fireEvent.press(submitButton());
    fireEvent.press(submitButton());
    await until(() => expect(screen.getByText('Consultation ajoutée')).toBeOnTheScreen());
    // Rows and queue items are both counted: a second press that got through would show up in
    // either.
    expect(await consultationStore.getConsultations(file.db, file.patientId)).toHaveLength(1);
    expect(await kinds()).toEqual(['CONSULTATION']);
  });

  it('a failed local write ends the busy state with a danger banner and keeps the form', async () => {
    await openRecord();
    await openForm(1, '2026-03-10');
    // Replaces the store function for one call, so the failure happens in the local write, before
    // any queue item or upload.
    const create = jest
      .spyOn(consultationStore, 'createConsultation')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.press(submitButton());
    await until(() => expect(screen.getByText('Enregistrement impossible')).toBeOnTheScreen());
    expect(screen.getByText("Rien n'a été enregistré sur ce téléphone. Réessayez.")).toBeOnTheScreen();
    // Both flags matter: a button left busy or disabled would prevent the retry made at the end of
    // this test.
    expect(submitButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    expect(screen.getAllByLabelText(/^Page \d$/)).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith(
      '[dossier] enregistrement local de la consultation impossible',
      'Error: disk I/O error',
    );
    create.mockRestore();
    // Nothing is filled in again: this press succeeds only because the date and the page survived
    // the failure.
    fireEvent.press(submitButton());
    await until(() => expect(screen.getByText('Consultation ajoutée')).toBeOnTheScreen());
  });

  it.each([
    ['Prendre une photo', 'camera'],
    ['Depuis la galerie', 'library'],
  ] as const)('a refused permission for "%s" alerts and opens nothing', async (label, source) => {
    // The replacement does nothing but record its arguments, so no native dialog is involved.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    imagePickerControl.setPermission(source, false);
    await openRecord();
    fireEvent.press(screen.getByRole('button', { name: 'Nouvelle consultation' }));
    fireEvent.press(screen.getByRole('button', { name: label }));
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Permission refusée',
      'MAVO a besoin de cette autorisation pour continuer.',
      undefined,
    );
    // The picker records each opening, so an empty list means the refusal was handled before the
    // camera or gallery was launched.
    expect(imagePickerControl.calls).toEqual([]);
    expect(screen.getByText('Aucune photo sélectionnée.')).toBeOnTheScreen();
  });

  it('adds one camera page at quality 0.7; a cancelled capture changes nothing', async () => {
    await openRecord();
    fireEvent.press(screen.getByRole('button', { name: 'Nouvelle consultation' }));
    // A null result plays the part of a capture the user cancelled.
    imagePickerControl.queueResult(null);
    fireEvent.press(screen.getByRole('button', { name: 'Prendre une photo' }));
    await settle();
    expect(screen.getByText('Aucune photo sélectionnée.')).toBeOnTheScreen();
    imagePickerControl.queueResult([cachedPage()]);
    fireEvent.press(screen.getByRole('button', { name: 'Prendre une photo' }));
    await until(() => expect(screen.getAllByLabelText(/^Page \d$/)).toHaveLength(1));
    // The cancelled capture counts as an opening too, hence two calls for a single page.
    expect(imagePickerControl.calls.map((c) => [c.source, c.options?.quality])).toEqual([
      ['camera', 0.7],
      ['camera', 0.7],
    ]);
  });
});

describe('clinical record', () => {
  const stored = async () => patientStore.getPatient(file.db, file.patientId);
  // The accessible name stays the plain label even when the drawn text gains a tick, so a chip is
  // found the same way whether checked or not.
  const chip = (label: string) => screen.getByRole('checkbox', { name: label });
  const save = () =>
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer la conclusion clinique' }));

  it('saves the emptied pathology as "Insuffisance cardiaque", codes in selection order, twice as two items', async () => {
    await openRecord();
    expect(screen.getByLabelText('Pathologie principale').props.value).toBe('Insuffisance cardiaque');
    // Spaces alone count as no pathology, and saving falls back to the default expected in the
    // stored row below.
    fireEvent.changeText(screen.getByLabelText('Pathologie principale'), '  ');
    fireEvent.press(chip('Diabète'));
    fireEvent.press(chip('Hypertension artérielle'));
    expect(screen.getByText('✓ Diabète')).toBeOnTheScreen();
    // The surrounding spaces must be gone from the stored notes.
    fireEvent.changeText(screen.getByLabelText('Notes et conclusion clinique'), '  NYHA II  ');
    save();
    await until(() => expect(screen.getByText('Conclusion clinique enregistrée')).toBeOnTheScreen());
    expect(screen.getByText('Pathologie, comorbidités et notes ont été mises à jour.')).toBeOnTheScreen();
    expect(screen.getByText('✓ Conclusion clinique enregistrée.')).toBeOnTheScreen();
    expect(await stored()).toMatchObject({
      pathology: 'Insuffisance cardiaque',
      comorbidities: '["diabete","hypertension"]',
      clinical_notes: 'NYHA II',
    });
    // An edit clears the saved mark.
    fireEvent.press(chip('BPCO'));
    expect(screen.queryByText('✓ Conclusion clinique enregistrée.')).toBeNull();
    save();
    await until(() => expect(screen.getByText('✓ Conclusion clinique enregistrée.')).toBeOnTheScreen());
    const items = await queue();
    // The second save adds an item instead of replacing the first, so index 1 is the later one,
    // whose payload is inspected next.
    expect(items.map((i) => i.entity_type)).toEqual(['PATIENT_CLINICAL', 'PATIENT_CLINICAL']);
    // No sex and no birth year: the stored ones stay.
    expect(Object.keys(JSON.parse(items[1].payload)).sort()).toEqual([
      'clinical_notes',
      'comorbidities',
      'pathology',
    ]);
    await settle();
    // The last PATCH is the one from the second save: BPCO, pressed last, comes after the two
    // codes already chosen.
    expect(server.current.requests('PATCH', '/api/patients/*/').at(-1)?.body).toMatchObject({
      comorbidities: ['diabete', 'hypertension', 'bpco'],
    });
  });

  it('a double press writes one record; a failed write shows the danger banner and ends the busy state', async () => {
    await openRecord();
    // Two presses in a row, with no time for the first write to finish; only one queue item may
    // result.
    save();
    save();
    await until(() => expect(screen.getByText('Conclusion clinique enregistrée')).toBeOnTheScreen());
    expect(await kinds()).toEqual(['PATIENT_CLINICAL']);

    // Installed after the first save has succeeded, so that the failure meets a screen already
    // showing the saved mark.
    jest
      .spyOn(patientStore, 'updatePatientClinicalRecord')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    save();
    await until(() => expect(screen.getByText('Enregistrement impossible')).toBeOnTheScreen());
    expect(
      screen.getByRole('button', { name: 'Enregistrer la conclusion clinique' }).props.accessibilityState,
    ).toMatchObject({
      busy: false,
    });
    // The mark left by the earlier success must go, or it would contradict the danger banner.
    expect(screen.queryByText('✓ Conclusion clinique enregistrée.')).toBeNull();
  });

  it.each([
    ['[]', []],
    ['', []],
    ['pas du json', []],
    // Drawn in the table's order.
    ['["bpco","diabete"]', ['Diabète', 'BPCO']],
  ])('a stored column %j selects %j', async (column, labels) => {
    // Written before the screen opens, because the selection is built from the stored column when
    // the record loads.
    await file.db.runAsync('UPDATE patients SET comorbidities = ? WHERE id = ?', [column, file.patientId]);
    await openRecord();
    // Labels are collected in the order the checkboxes are drawn. The stored '["bpco","diabete"]'
    // therefore comes out as Diabète, then BPCO.
    const selected = screen
      .getAllByRole('checkbox')
      .filter((c) => c.props.accessibilityState?.checked)
      .map((c) => c.props.accessibilityLabel);
    expect(selected).toEqual(labels);
  });

  it('a stored value that is not a list keeps the selection; a new focus puts stored values over edits', async () => {
    // '{"bpco":true}' parses as JSON but is an object. Unlike text that cannot be parsed, which
    // selects nothing, it leaves the current selection alone.
    await file.db.runAsync('UPDATE patients SET comorbidities = ?, clinical_notes = ? WHERE id = ?', [
      '{"bpco":true}',
      'Stade II',
      file.patientId,
    ]);
    await openRecord();
    fireEvent.press(chip('Diabète'));
    // Typed but never saved, so the next focus is expected to replace it with the stored 'Stade
    // II'.
    fireEvent.changeText(screen.getByLabelText('Notes et conclusion clinique'), 'non enregistré');
    // Away and back: the same screen gains focus again.
    await act(async () => router.push(`/doctor/patients/${file.patientId}/summary`));
    await act(async () => router.back());
    await settle();
    // The two fields part ways on return: Diabète stays checked because the stored value offers no
    // list to apply, while the notes go back to the stored text.
    expect(chip('Diabète').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText('Notes et conclusion clinique').props.value).toBe('Stade II');
  });
});
