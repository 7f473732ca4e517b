import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { MedicationLibraryEntry } from '@/features/medications/library';
import {
  MedicationForm,
  SEARCH_WAIT_MS,
  type MedicationFormValues,
} from '@/features/medications/MedicationForm';
import { imagePickerControl } from '@/platform/stand-ins/expo-image-picker';
import { installFakeTimers } from '@/tests/support/fakeTimers';

jest.mock('@/features/medications/library', () => {
  const actual = jest.requireActual<typeof import('@/features/medications/library')>(
    '@/features/medications/library',
  );
  return { ...actual, searchMedicationLibrary: jest.fn(), reportFreeTextMedication: jest.fn(async () => {}) };
});

const library = jest.requireMock<{
  searchMedicationLibrary: jest.Mock<Promise<MedicationLibraryEntry[]>, [string]>;
  reportFreeTextMedication: jest.Mock<Promise<void>, [string]>;
}>('@/features/medications/library');
const { FALLBACK_MEDICATION_LIBRARY } = jest.requireActual<typeof import('@/features/medications/library')>(
  '@/features/medications/library',
);

const FUROSEMIDE = FALLBACK_MEDICATION_LIBRARY[0];
const SERVER_ONLY: MedicationLibraryEntry = {
  name: 'Torasémide',
  commonDosages: ['10 mg'],
  hasDivergentGenerics: false,
};

const BLANK: MedicationFormValues = {
  pathology: '',
  name: '',
  dosage: '',
  frequencyLabel: '1x/jour',
  times: [],
  alarmEnabled: true,
  photoUri: null,
};

/** Replies of the library searches, released by the test in any order. */
let pending: { query: string; resolve: (entries: MedicationLibraryEntry[]) => void }[];

function renderForm(overrides: Partial<MedicationFormValues> = {}, props: { submitting?: boolean } = {}) {
  const onSubmit = jest.fn();
  const utils = render(
    <MedicationForm
      initialValues={{ ...BLANK, ...overrides }}
      submitLabel="Ajouter le traitement"
      submitting={props.submitting ?? false}
      onSubmit={onSubmit}
    />,
  );
  return { onSubmit, ...utils };
}

const nameField = () => screen.getByLabelText('Nom du médicament');
/** A suggestion row, by the start of its accessible name, as a voice-control user says it. */
const suggestionName = (name: string) => new RegExp(`^${name}(,|$)`);
const suggestion = (name: string) => screen.getByRole('button', { name: suggestionName(name) });
const querySuggestion = (name: string) => screen.queryByRole('button', { name: suggestionName(name) });

/** All the text an element shows, in order. */
function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}
const typeName = (text: string) => fireEvent.changeText(nameField(), text);

async function waitForSearch() {
  await act(async () => {
    jest.advanceTimersByTime(SEARCH_WAIT_MS);
  });
}

async function release(index: number, entries: MedicationLibraryEntry[]) {
  await act(async () => {
    pending[index].resolve(entries);
  });
}

async function addTime(hourLabel: string, minuteLabel: string) {
  fireEvent.press(screen.getByLabelText('Ajouter une heure'));
  fireEvent.press(screen.getByLabelText(hourLabel));
  fireEvent.press(screen.getByLabelText(minuteLabel));
  fireEvent.press(screen.getByLabelText('Ajouter'));
}

beforeEach(() => {
  installFakeTimers();
  pending = [];
  library.searchMedicationLibrary
    .mockReset()
    .mockImplementation((query) => new Promise((resolve) => pending.push({ query, resolve })));
  library.reportFreeTextMedication.mockClear();
  imagePickerControl.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('name suggestions', () => {
  it('sends one search per typing pause, with the latest text', async () => {
    renderForm();
    for (const text of ['Fu', 'Fur', 'Furo']) {
      typeName(text);
      act(() => jest.advanceTimersByTime(SEARCH_WAIT_MS - 1));
    }
    expect(library.searchMedicationLibrary).not.toHaveBeenCalled();
    await waitForSearch();
    expect(library.searchMedicationLibrary.mock.calls).toEqual([['Furo']]);
    await release(0, [FUROSEMIDE]);
    expect(suggestion('Furosémide')).toBeTruthy();
    expect(screen.getByText('20 mg · 40 mg')).toBeTruthy();
  });

  it('drops a reply that comes after the name was cut to one letter', async () => {
    renderForm();
    typeName('Fu');
    await waitForSearch();
    typeName('F');
    await waitForSearch();
    await release(0, [FUROSEMIDE]);
    expect(querySuggestion('Furosémide')).toBeNull();
    expect(library.searchMedicationLibrary).toHaveBeenCalledTimes(1);
  });

  it('shows only the answer to the latest text when replies come in reverse order', async () => {
    renderForm();
    typeName('Bi');
    await waitForSearch();
    typeName('Ra');
    await waitForSearch();
    await release(1, [FALLBACK_MEDICATION_LIBRARY[2]]);
    await release(0, [FALLBACK_MEDICATION_LIBRARY[1]]);
    expect(suggestion('Ramipril')).toBeTruthy();
    expect(querySuggestion('Bisoprolol')).toBeNull();
  });

  it('recognises "Bisoprolol" typed by hand without a search: warning and usual dosages', async () => {
    renderForm();
    typeName('Bisoprolol');
    await waitForSearch();
    expect(library.searchMedicationLibrary).not.toHaveBeenCalled();
    expect(
      screen.getByText(
        "Ce médicament a des génériques d'apparence différente : vérifiez que la photo correspond bien à la boîte remise au patient.",
      ),
    ).toBeTruthy();
    for (const dosage of ['1.25 mg', '2.5 mg', '5 mg']) expect(screen.getByLabelText(dosage)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('2.5 mg'));
    expect(screen.getByLabelText('Dosage').props.value).toBe('2.5 mg');
    expect(screen.getByLabelText('2.5 mg').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('still searches for "bisoprolol", whose text differs from the entry', async () => {
    renderForm();
    typeName('bisoprolol');
    await waitForSearch();
    expect(library.searchMedicationLibrary.mock.calls).toEqual([['bisoprolol']]);
  });

  it('searches at once for a stored name that is no built-in name exactly', async () => {
    renderForm({ name: 'furosémide' });
    await waitForSearch();
    expect(library.searchMedicationLibrary.mock.calls).toEqual([['furosémide']]);
  });

  it.each([
    ['', '20 mg'],
    ['60 mg', '60 mg'],
  ])('picking Furosémide with the dosage %j leaves %j', async (typed, expected) => {
    renderForm();
    fireEvent.changeText(screen.getByLabelText('Dosage'), typed);
    typeName('Furo');
    await waitForSearch();
    await release(0, [FUROSEMIDE]);
    fireEvent.press(suggestion('Furosémide'));
    expect(nameField().props.value).toBe('Furosémide');
    expect(screen.getByLabelText('Dosage').props.value).toBe(expected);
    expect(screen.queryByLabelText('Suggestions')).toBeNull();
    await waitForSearch();
    expect(library.searchMedicationLibrary).toHaveBeenCalledTimes(1);
  });

  it.each<[string, MedicationLibraryEntry, string[]]>([
    ['with usual dosages', FUROSEMIDE, ['Furosémide', '20 mg · 40 mg']],
    ['without', { name: 'Kardégic', commonDosages: [], hasDivergentGenerics: false }, ['Kardégic']],
  ])('names a suggestion %s by all the text it shows, its name first', async (_, entry, shown) => {
    renderForm();
    typeName(entry.name.slice(0, 4));
    await waitForSearch();
    await release(0, [entry]);
    const row = suggestion(entry.name);
    const visible = textOf(row).split('\n');
    expect(visible).toEqual(shown);
    const label = String(row.props.accessibilityLabel);
    expect(label.startsWith(entry.name)).toBe(true);
    for (const text of visible) expect(label).toContain(text);
  });

  it('sends no search after the form is gone', async () => {
    const { unmount } = renderForm();
    typeName('Furo');
    unmount();
    await waitForSearch();
    expect(library.searchMedicationLibrary).not.toHaveBeenCalled();
  });
});

describe('times', () => {
  it('adds in order without duplicates and removes on a tap', async () => {
    renderForm();
    expect(screen.getByText('Ajoutez une heure par prise quotidienne.')).toBeTruthy();
    await addTime('20 h', '00 min');
    await addTime('08 h', '00 min');
    await addTime('08 h', '00 min');
    expect(screen.getAllByLabelText(/^Retirer /).map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Retirer 08:00',
      'Retirer 20:00',
    ]);
    fireEvent.press(screen.getByLabelText('Retirer 20:00'));
    expect(screen.queryByLabelText('Retirer 20:00')).toBeNull();
  });

  it('opens the picker at 08:00 again after a cancel', () => {
    renderForm();
    fireEvent.press(screen.getByLabelText('Ajouter une heure'));
    expect(screen.getByLabelText('Heure choisie 08:00')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('10 h'));
    fireEvent.press(screen.getByLabelText('35 min'));
    expect(screen.getByLabelText('35 min').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByLabelText('Annuler'));
    fireEvent.press(screen.getByLabelText('Ajouter une heure'));
    expect(screen.getByLabelText('Heure choisie 08:00')).toBeTruthy();
  });
});

describe('submission', () => {
  async function fillValid(name: string) {
    typeName(name);
    fireEvent.changeText(screen.getByLabelText('Dosage'), '40 mg');
    await addTime('08 h', '00 min');
  }

  it('stays disabled until a name, a dosage and a time are given', async () => {
    const { onSubmit } = renderForm();
    const submit = () => screen.getByLabelText('Ajouter le traitement');
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    typeName('Furosémide');
    fireEvent.changeText(screen.getByLabelText('Dosage'), '  ');
    await addTime('08 h', '00 min');
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(screen.getByLabelText('Dosage'), '40 mg');
    expect(submit().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(submit());
    expect(onSubmit).toHaveBeenCalledWith({
      pathology: '',
      name: 'Furosémide',
      dosage: '40 mg',
      frequencyLabel: '1x/jour',
      times: ['08:00'],
      alarmEnabled: true,
      photoUri: null,
    });
  });

  it('takes no press while submitting', async () => {
    const { onSubmit } = renderForm(
      { name: 'Furosémide', dosage: '40 mg', times: ['08:00'] },
      { submitting: true },
    );
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('reports a name typed by hand at each submission, never a picked server name', async () => {
    renderForm();
    await fillValid('  Kardégic ');
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    expect(library.reportFreeTextMedication.mock.calls).toEqual([['Kardégic'], ['Kardégic']]);

    library.reportFreeTextMedication.mockClear();
    typeName('Tora');
    await waitForSearch();
    await release(pending.length - 1, [SERVER_ONLY]);
    fireEvent.press(suggestion('Torasémide'));
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    expect(library.reportFreeTextMedication).not.toHaveBeenCalled();
  });

  it('submits a custom label trimmed, and an emptied one as "Autre"', async () => {
    const { onSubmit } = renderForm({ name: 'Furosémide', dosage: '40 mg', times: ['08:00'] });
    fireEvent.press(screen.getByLabelText('Autre'));
    fireEvent.changeText(screen.getByLabelText('Posologie personnalisée'), '  1x/semaine ');
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    fireEvent.changeText(screen.getByLabelText('Posologie personnalisée'), '');
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    expect(onSubmit.mock.calls.map(([values]) => values.frequencyLabel)).toEqual(['1x/semaine', 'Autre']);
  });
});

describe('photo', () => {
  it('asks for the permission and tells a refusal', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    imagePickerControl.setPermission('camera', false);
    renderForm();
    await act(async () => fireEvent.press(screen.getByLabelText('Prendre une photo')));
    expect(alert).toHaveBeenCalledWith(
      'Permission refusée',
      'MAVO a besoin de cette autorisation pour continuer.',
      undefined,
    );
    expect(imagePickerControl.calls).toEqual([]);
    alert.mockRestore();
  });

  it.each([
    ['the camera', 'Prendre une photo'],
    ['the gallery', 'Choisir dans la galerie'],
  ])('tells a failure of %s in an alert, keeps the photo and lets the next tap try again', async (_, label) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderForm({ photoUri: 'https://example.org/old.jpg' });
    imagePickerControl.queueResult(new Error('No activity found to handle the intent'));
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    expect(alert).toHaveBeenCalledWith(
      'Photo impossible',
      "L'appareil photo ou la galerie n'a pas pu s'ouvrir sur ce téléphone. Réessayez.",
      undefined,
    );
    expect(screen.getByLabelText('Photo de la boîte').props.source).toEqual({
      uri: 'https://example.org/old.jpg',
    });
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[photo] ouverture de l'appareil photo ou de la galerie impossible",
    ]);

    imagePickerControl.queueResult(['https://example.org/new.jpg']);
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    expect(screen.getByLabelText('Photo de la boîte').props.source).toEqual({
      uri: 'https://example.org/new.jpg',
    });
    expect(imagePickerControl.calls).toHaveLength(2);
    alert.mockRestore();
    warn.mockRestore();
  });

  it('takes a still picture at quality 0.7 without editing, and a cancel changes nothing', async () => {
    const { onSubmit } = renderForm({ name: 'Furosémide', dosage: '40 mg', times: ['08:00'] });
    imagePickerControl.queueResult(null);
    await act(async () => fireEvent.press(screen.getByLabelText('Choisir dans la galerie')));
    expect(screen.getByLabelText('Pas encore de photo de la boîte')).toBeTruthy();
    imagePickerControl.queueResult(['https://example.org/box.jpg']);
    await act(async () => fireEvent.press(screen.getByLabelText('Prendre une photo')));
    expect(imagePickerControl.calls.map((c) => [c.source, c.options])).toEqual([
      ['library', { mediaTypes: ['images'], quality: 0.7, allowsEditing: false }],
      ['camera', { mediaTypes: ['images'], quality: 0.7, allowsEditing: false }],
    ]);
    expect(screen.getByLabelText('Photo de la boîte')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ajouter le traitement'));
    expect(onSubmit.mock.calls[0][0].photoUri).toBe('https://example.org/box.jpg');
  });
});
