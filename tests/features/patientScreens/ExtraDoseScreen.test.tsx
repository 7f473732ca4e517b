// The extra dose route over real SQLite and the study-server stand-in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { fewerPills, formatPills, morePills, pillCountLabel } from '@/features/extraDose/pills';
import * as extraDoses from '@/store/extraDoses';
import type { ExtraDose } from '@/store/types';

import {
  addMedication,
  advance,
  flush,
  freshPatientPhone,
  mountPatient,
  patientSuite,
  until,
} from './patientHarness';

/**
 * Shared by all tests here. Its database and server are read through this object at the moment of
 * use, never copied out beforehand.
 */
const suite = patientSuite();

const doses = () => suite.db.getAllAsync<ExtraDose>('SELECT * FROM extra_doses ORDER BY id', []);

beforeEach(async () => {
  await freshPatientPhone(suite);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Flushes first, so work still under way ends before the mocks and the real timers come back.
afterEach(async () => {
  await flush();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('pill count texts', () => {
  // The same count has two forms: the one shown has a plus sign and a decimal comma, the one in
  // the accessibility label a decimal point and no sign.
  it.each([
    [0.5, '+0,5', '0.5 comprimé(s) en plus'],
    [1, '+1', '1 comprimé(s) en plus'],
    [1.5, '+1,5', '1.5 comprimé(s) en plus'],
    [4, '+4', '4 comprimé(s) en plus'],
  ])('%s pills read %s and are told as "%s"', (count, shown, told) => {
    expect(formatPills(count)).toBe(shown);
    expect(pillCountLabel(count)).toBe(told);
  });

  it('steps by halves within 0.5 and 4', () => {
    // At the ends the step has no effect: raising 4 gives 4 and lowering 0.5 gives 0.5.
    expect([morePills(3.5), morePills(4), fewerPills(1), fewerPills(0.5)]).toEqual([4, 4, 0.5, 0.5]);
  });
});

async function openPicker(url = '/extra-dose', options = {}) {
  mountPatient(suite, url, options);
  await flush();
}

/**
 * Matches the end of the label because the number comes first. It throws when no count is shown,
 * so tests for its absence use a query instead.
 */
const count = () => screen.getByLabelText(/comprimé\(s\) en plus$/);

describe('extra dose screen', () => {
  // Runs after the outer beforeEach, so the two medications land on the phone that was just made
  // fresh.
  beforeEach(async () => {
    await addMedication(suite, { name: 'Bisoprolol', dosage: '5 mg', times: ['08:00'] });
    await addMedication(suite, { name: 'Furosémide', dosage: '40 mg', times: ['08:00'] });
  });

  it('draws the picker with its back button and one tile per medication, by name', async () => {
    await openPicker();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Dose en plus')).toBeOnTheScreen();
    const tiles = screen.getAllByLabelText(/^Dose en plus de /).map((tile) => tile.props.accessibilityLabel);
    expect(tiles).toEqual(['Dose en plus de Bisoprolol 5 mg', 'Dose en plus de Furosémide 40 mg']);
    expect(screen.getByText('Bisoprolol')).toBeOnTheScreen();
  });

  it('keeps the count between +0,5 and +4 and counts three raises from 1 as +2,5', async () => {
    await openPicker();
    fireEvent.press(screen.getByLabelText('Dose en plus de Bisoprolol 5 mg'));
    expect(count()).toHaveTextContent('+1');
    // From 1 the three raises give 1.5, 2 and 2.5.
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByLabelText('Un demi-comprimé de plus'));
    expect(count()).toHaveTextContent('+2,5');
    expect(count().props.accessibilityLabel).toBe('2.5 comprimé(s) en plus');
    // Six more raises would reach 5.5, so the count has to stop at 4. The twelve presses down that
    // follow would pass below zero from there and must stop at 0.5.
    for (let i = 0; i < 6; i++) fireEvent.press(screen.getByLabelText('Un demi-comprimé de plus'));
    expect(count()).toHaveTextContent('+4');
    for (let i = 0; i < 12; i++) fireEvent.press(screen.getByLabelText('Un demi-comprimé de moins'));
    expect(count()).toHaveTextContent('+0,5');
  });

  it('starts again at +1 after a cancel and another tile', async () => {
    await openPicker();
    fireEvent.press(screen.getByLabelText('Dose en plus de Bisoprolol 5 mg'));
    fireEvent.press(screen.getByLabelText('Un demi-comprimé de plus'));
    fireEvent.press(screen.getByLabelText('Annuler'));
    expect(screen.queryByLabelText(/comprimé\(s\) en plus$/)).toBeNull();
    // The cancelled count had reached 1.5; opening another tile must not take it over.
    fireEvent.press(screen.getByLabelText('Dose en plus de Furosémide 40 mg'));
    expect(count()).toHaveTextContent('+1');
  });

  it('records one dose for two taps in one tick, sends it, shows the saved view and ends on /home', async () => {
    await openPicker();
    fireEvent.press(screen.getByLabelText('Dose en plus de Bisoprolol 5 mg'));
    fireEvent.press(screen.getByLabelText('Un demi-comprimé de plus'));
    const confirm = screen.getByLabelText('Enregistrer la dose en plus');
    // Both presses share one act, so the second arrives before a re-render could switch the button
    // off. One row below shows that it was ignored.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await flush();
    expect(screen.getByLabelText('Dose en plus enregistrée')).toBeOnTheScreen();
    const rows = await doses();
    // One raise from 1 gives 1.5. The null shows that an extra dose is not tied to an intake
    // event.
    expect(rows.map((row) => [row.pill_count, row.declared_by, row.intake_event_id])).toEqual([
      [1.5, 'SELF', null],
    ]);
    // The upload is waited for separately from the local save, which the rows above have already
    // proved.
    await until(() => suite.server.state.extraDoses(suite.serverPatientId).length === 1);
    expect(suite.server.state.extraDoses(suite.serverPatientId)).toHaveLength(1);

    // Stops one millisecond short of 1,500 to show that the saved view is still there, then takes
    // the last step that leaves it.
    await advance(1_499);
    expect(screen.getByLabelText('Dose en plus enregistrée')).toBeOnTheScreen();
    await advance(1);
    expect(await screen.findByText('accueil')).toBeOnTheScreen();
  });

  it('goes back to the screen it came from after a caregiver saves, the dose declared by the caregiver', async () => {
    mountPatient(suite, '/home', { role: 'CAREGIVER' });
    await flush();
    // Pushed on top of /home, so there is a screen to go back to, unlike the tests that open the
    // route directly.
    await act(async () => router.push('/extra-dose'));
    await flush();
    fireEvent.press(screen.getByLabelText('Dose en plus de Furosémide 40 mg'));
    fireEvent.press(screen.getByLabelText('Enregistrer la dose en plus'));
    await flush();
    expect((await doses()).map((row) => [row.pill_count, row.declared_by])).toEqual([[1, 'CAREGIVER']]);
    await advance(1_500);
    expect(screen.getByText('accueil')).toBeOnTheScreen();
    // With nothing left to go back to, the extra dose screen was removed from the history and
    // /home was not stacked on top of it.
    expect(router.canGoBack()).toBe(false);
  });

  it('does not leave once the screen is gone before the 1,500 ms', async () => {
    const view = mountPatient(suite, '/home');
    await flush();
    await act(async () => router.push('/extra-dose'));
    await flush();
    fireEvent.press(screen.getByLabelText('Dose en plus de Bisoprolol 5 mg'));
    fireEvent.press(screen.getByLabelText('Enregistrer la dose en plus'));
    await flush();
    expect(screen.getByLabelText('Dose en plus enregistrée')).toBeOnTheScreen();
    // Spied on only now, so the calls counted are those made after the unmount. The clock then
    // runs past 1,500 ms, when a timer left behind would have navigated.
    const back = jest.spyOn(router, 'back');
    const replace = jest.spyOn(router, 'replace');
    view.unmount();
    await advance(2_000);
    expect(back).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it('stays on the confirmation with its button off when the recording fails', async () => {
    jest.spyOn(extraDoses, 'recordExtraDose').mockRejectedValueOnce(new Error('disk full'));
    await openPicker();
    fireEvent.press(screen.getByLabelText('Dose en plus de Bisoprolol 5 mg'));
    fireEvent.press(screen.getByLabelText('Enregistrer la dose en plus'));
    await flush();
    // Goes past the 1,500 ms after which a successful save leaves, to show that a failed one
    // starts no such exit.
    await advance(2_000);
    expect(screen.getByLabelText('Enregistrer la dose en plus')).toBeDisabled();
    expect(screen.queryByLabelText('Dose en plus enregistrée')).toBeNull();
    expect(screen.queryByText('accueil')).toBeNull();
    expect(console.warn).toHaveBeenCalled();
  });

  it('shows no tile without a followed patient', async () => {
    await openPicker('/extra-dose', { unlinked: true });
    expect(screen.getByRole('button', { name: 'Retour' })).toBeOnTheScreen();
    // The two medications were still added beforehand, so the empty list comes from the missing
    // link and not from a lack of medications.
    expect(screen.queryAllByLabelText(/^Dose en plus de /)).toEqual([]);
  });
});
