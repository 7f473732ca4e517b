/*
 * Checks the rules behind the medication form as plain functions, with nothing rendered. They
 * cover the values a time picker opens with, the order of the chosen times, and the frequency
 * state. That state is a label, which decides the selected chip and the submitted text, plus a
 * customText that the taps carry along; each step takes its input from the state the previous one
 * returned.
 */
import {
  editCustomFrequency,
  initialFrequency,
  isChipSelected,
  isCustomFrequency,
  submittedFrequency,
  tapFrequencyChip,
  type FrequencyState,
} from '@/features/medications/frequency';
import { sortedUniqueTimes } from '@/features/medications/MedicationForm';
import { initialSelection, pad } from '@/features/medications/TimePickerModal';

describe('time picker opening values', () => {
  // Hour and minute are read separately: ':30' takes the default hour 8 but keeps its 30. Values
  // out of range are clamped, so 25 becomes 23 and -3 becomes 0, and minutes go down to a multiple
  // of five, 59 to 55. Blank parts must count as missing, because Number('  ') is 0 and would open
  // at midnight.
  it.each([
    [undefined, 8, 0],
    ['07:35', 7, 35],
    ['23:59', 23, 55],
    ['25:10', 23, 10],
    ['9', 9, 0],
    ['midi', 8, 0],
    ['', 8, 0],
    [':30', 8, 30],
    ['  :  ', 8, 0],
    ['-1:-3', 0, 0],
    ['12:61', 12, 55],
    ['7.9:7.5', 7, 5],
  ])('%j opens on %i:%i', (initial, hour, minute) => {
    expect(initialSelection(initial)).toEqual({ hour, minute });
  });

  it('pads to two digits', () => {
    expect([pad(8), pad(35), pad(0)]).toEqual(['08', '35', '00']);
  });
});

describe('sortedUniqueTimes', () => {
  // Zero-padded times sort correctly as plain text, '07:05' before '12:05'.
  it.each([
    [
      ['20:00', '08:00', '08:00'],
      ['08:00', '20:00'],
    ],
    [
      ['12:30', '07:05', '12:05'],
      ['07:05', '12:05', '12:30'],
    ],
    [[], []],
  ])('%j gives %j', (times, expected) => {
    expect(sortedUniqueTimes(times)).toEqual(expected);
  });
});

describe('frequency', () => {
  // Asks about all four chips, so an expected list of one also proves that the other three are not
  // selected.
  const selectedChips = (state: FrequencyState) =>
    ['1x/jour', '2x/jour', '3x/jour', 'Autre'].filter((chip) => isChipSelected(chip, state.label));

  it.each([
    ['1x/jour', ['1x/jour'], ''],
    ['1x/semaine', ['Autre'], '1x/semaine'],
    ['Autre', ['Autre'], ''],
    ['', ['Autre'], ''],
  ])('created with %j selects %j, field %j', (label, chips, customText) => {
    const state = initialFrequency(label);
    expect(selectedChips(state)).toEqual(chips);
    expect(state.customText).toBe(customText);
  });

  it('keeps the custom text through fixed chip taps and gives it back under "Autre"', () => {
    let state = initialFrequency('1x/semaine');
    state = tapFrequencyChip('2x/jour', state);
    expect(state).toEqual({ label: '2x/jour', customText: '1x/semaine' });
    expect(isCustomFrequency(state.label)).toBe(false);
    // The earlier '1x/semaine' comes back because the tap on '2x/jour' changed the label alone.
    state = tapFrequencyChip('Autre', state);
    expect(state).toEqual({ label: '1x/semaine', customText: '1x/semaine' });
  });

  it('leaves custom mode when a fixed label is typed, and "Autre" then starts afresh', () => {
    let state = tapFrequencyChip('Autre', initialFrequency('1x/jour'));
    expect(state).toEqual({ label: 'Autre', customText: '' });
    // Typing a fixed label by hand selects that chip, so the text no longer counts as custom and
    // the next tap on "Autre" finds nothing to bring back.
    state = editCustomFrequency('2x/jour');
    expect(selectedChips(state)).toEqual(['2x/jour']);
    state = tapFrequencyChip('Autre', state);
    expect(state).toEqual({ label: 'Autre', customText: '' });
    expect(selectedChips(state)).toEqual(['Autre']);
  });

  it('keeps custom mode for an emptied field', () => {
    const state = editCustomFrequency('');
    expect(isCustomFrequency(state.label)).toBe(true);
    expect(selectedChips(state)).toEqual(['Autre']);
  });

  // A fixed label wins over leftover custom text such as 'x'. Outer spaces stay in the state and
  // are cut only on submission.
  it.each([
    [{ label: '3x/jour', customText: 'x' }, '3x/jour'],
    [{ label: '', customText: '' }, 'Autre'],
    [{ label: 'Autre', customText: '' }, 'Autre'],
    [{ label: '  1x/semaine ', customText: '  1x/semaine ' }, '1x/semaine'],
  ])('submits %j as %j', (state, expected) => {
    expect(submittedFrequency(state)).toBe(expected);
  });
});
