/*
 * Checks the rules for dates, comorbidities and consultation lines on the doctor's record screen.
 * They are plain functions, so no server or database is involved. Expected dates are built from
 * local year, month and day, which makes the date checks hold in whatever time zone they run.
 */
import { COMORBIDITY_OPTIONS, parseDate, todayIsoDate } from '@/features/doctor/DoctorRecordScreen';
import {
  nextAppointmentLine,
  nextAppointmentOf,
  pagesLine,
  storedComorbidities,
  toggledSelection,
} from '@/features/doctor/recordRules';

describe('parseDate', () => {
  // Months count from 0 in the expected parts, so July is 6. `2026-02-31` must give null, since
  // `Date` alone would roll it over to 3 March.
  it.each([
    ['2026-07-22', [2026, 6, 22]],
    [' 2026-07-22 ', [2026, 6, 22]],
    ['2024-02-29', [2024, 1, 29]],
    ['2026-7-22', null],
    ['2026-02-31', null],
    ['2026-13-01', null],
    ['2026-00-10', null],
    ['22/07/2026', null],
    ['', null],
  ] as const)('%j → %j', (text, parts) => {
    const date = parseDate(text);
    if (parts == null) {
      expect(date).toBeNull();
    } else {
      // Local midnight of that calendar day.
      expect(date).toEqual(new Date(parts[0], parts[1], parts[2], 0, 0, 0, 0));
    }
  });

  it('gives no next appointment for a blank or unreadable text', () => {
    expect(nextAppointmentOf('   ')).toBeNull();
    expect(nextAppointmentOf('bientôt')).toBeNull();
    expect(nextAppointmentOf('2026-08-15')).toEqual(new Date(2026, 7, 15));
  });
});

describe('todayIsoDate', () => {
  it.each([
    // 00:30 in France is still the previous day in UTC; 21:00 in New York is already the next.
    [new Date(2026, 2, 10, 0, 30), '2026-03-10'],
    [new Date(2026, 2, 10, 21, 0), '2026-03-10'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('%s is the local day %s', (now, day) => {
    expect(todayIsoDate(now)).toBe(day);
  });
});

describe('comorbidities', () => {
  it('offers the six codes in order', () => {
    expect(COMORBIDITY_OPTIONS.map((o) => o.code)).toEqual([
      'hypertension',
      'diabete',
      'fibrillation_auriculaire',
      'insuffisance_renale',
      'bpco',
      'avc',
    ]);
  });

  // Text that is absent or not JSON reads as an empty list. Valid JSON that is not a list gives
  // null instead, so a caller can tell the two apart.
  it.each([
    ['["bpco","diabete"]', ['bpco', 'diabete']],
    ['[]', []],
    ['', []],
    [null, []],
    ['pas du json', []],
    ['{"bpco":true}', null],
    ['"bpco"', null],
  ])('stored %j reads as %j', (text, expected) => {
    expect(storedComorbidities(text)).toEqual(expected);
  });

  it('keeps the order of the taps and removes a code tapped again', () => {
    let selection: string[] = [];
    for (const code of ['diabete', 'hypertension', 'bpco', 'diabete'])
      selection = toggledSelection(selection, code);
    // The second tap on `diabete` removes it and leaves the other two in the order they were
    // tapped.
    expect(selection).toEqual(['hypertension', 'bpco']);
  });
});

describe('consultation lines', () => {
  it.each([
    [1, '1 page numérisée'],
    [3, '3 pages numérisées'],
    [0, '0 page numérisée'],
  ])('%d → %s', (count, line) => {
    expect(pagesLine(count)).toBe(line);
  });

  it('shows a stored day at 00:00 of that day, an instant at its local time, nothing for none', () => {
    // JavaScript reads a bare ISO day as midnight UTC, which west of Greenwich would show 14
    // August. The line must keep the 15th.
    expect(nextAppointmentLine('2026-08-15')).toBe('Prochain rendez-vous : 15 août 2026 à 00:00');
    expect(nextAppointmentLine(new Date(2026, 7, 15, 7, 30).toISOString())).toBe(
      'Prochain rendez-vous : 15 août 2026 à 07:30',
    );
    expect(nextAppointmentLine(null)).toBeNull();
  });
});
