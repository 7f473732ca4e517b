/*
 * Checks the day-by-day calculation of alarm times against the local clock of the zone the process
 * runs in. Expected instants come from the local `Date` constructor, which follows the same
 * calendar and clock rules, and for two zones also from fixed UTC texts. The zone is read from
 * `process.env.TZ` when the blocks are defined, so one process covers a single zone. Results start
 * from the `now` passed in, today included when its time is still ahead.
 */
import { ALARM_HORIZON_DAYS, computeMedicationOccurrences, localDateKey } from '@/alarms/occurrences';

/**
 * Months count from 1 here. Days outside the month carry over, which the `d - 1` and `d - 2` calls
 * rely on: `local(2025, 11, 0)` is 31 October.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

describe('localDateKey', () => {
  // Midnight and the last millisecond of a day catch a key taken from UTC: in Paris, 00:00 on 5
  // January is still 4 January in UTC.
  it.each([
    [local(2025, 1, 5, 0, 0), '2025-01-05'],
    [local(2025, 12, 31, 23, 59, 59, 999), '2025-12-31'],
    [local(987, 3, 9, 12), '0987-03-09'],
  ])('%s gives %s in local time', (date, key) => {
    expect(localDateKey(date)).toBe(key);
  });
});

describe('computeMedicationOccurrences', () => {
  it('excludes today when asked exactly at the time, and keeps the next 6 days', () => {
    // The horizon counts today, and an occurrence equal to `now` no longer counts as ahead: seven
    // days from the 10th, less the 10th, leaves the 11th to the 16th.
    const result = computeMedicationOccurrences(8, 0, ALARM_HORIZON_DAYS, local(2025, 6, 10, 8, 0));
    expect(result.map((o) => o.dateKey)).toEqual([
      '2025-06-11',
      '2025-06-12',
      '2025-06-13',
      '2025-06-14',
      '2025-06-15',
      '2025-06-16',
    ]);
  });

  it('includes today a millisecond before the time', () => {
    const result = computeMedicationOccurrences(8, 0, 7, local(2025, 6, 10, 7, 59, 59, 999));
    expect(result).toHaveLength(7);
    expect(result[0]).toEqual({ dateKey: '2025-06-10', timestamp: local(2025, 6, 10, 8, 0).getTime() });
  });

  it.each([
    ['a month end', local(2025, 4, 29, 22), ['2025-04-30', '2025-05-01', '2025-05-02']],
    ['a year end', local(2025, 12, 30, 22), ['2025-12-31', '2026-01-01', '2026-01-02']],
    ['a leap day', local(2028, 2, 28, 22), ['2028-02-29', '2028-03-01', '2028-03-02']],
  ])('carries the calendar across %s', (_name, now, keys) => {
    // At 22:00 the 21:30 of the same day is over, so a horizon of 4 leaves three days.
    const result = computeMedicationOccurrences(21, 30, 4, now);
    expect(result.map((o) => o.dateKey)).toEqual(keys);
    for (const o of result) {
      const at = new Date(o.timestamp);
      expect([at.getHours(), at.getMinutes(), at.getSeconds(), at.getMilliseconds()]).toEqual([21, 30, 0, 0]);
    }
  });

  it.each([
    [Number.NaN, 0],
    [8, Number.NaN],
    [Number.POSITIVE_INFINITY, 0],
  ])('gives nothing for hour %s minute %s', (hour, minute) => {
    expect(computeMedicationOccurrences(hour, minute, 7, local(2025, 6, 10))).toEqual([]);
  });

  it('uses the current time by default', () => {
    const result = computeMedicationOccurrences(12, 0);
    expect(result.length === 6 || result.length === 7).toBe(true);
    expect(result.every((o) => o.timestamp > Date.now())).toBe(true);
  });
});

// The two clock changes of the running zone; each wanted time must give one occurrence per day,
// at the instant the local clock gives for it (a time skipped by the spring change moves on by
// the gap; a time repeated in autumn rings at its first passage).
const CLOCK_CHANGES: Record<string, { spring: [number, number, number]; autumn: [number, number, number] }> =
  {
    'Europe/Paris': { spring: [2025, 3, 30], autumn: [2025, 10, 26] },
    'America/New_York': { spring: [2025, 3, 9], autumn: [2025, 11, 2] },
  };

describe.each(['spring', 'autumn'] as const)('on the %s clock change', (season) => {
  // For a zone missing from the table, both seasons fall back to 30 March 2025, and the
  // expectations still follow the local clock.
  const zone = CLOCK_CHANGES[process.env.TZ ?? ''];
  const day = zone ? zone[season] : [2025, 3, 30];
  const [y, m, d] = day;
  const dayKey = localDateKey(local(y, m, d, 12));

  it.each([
    [0, 30],
    [1, 59],
    [2, 0],
    [2, 30],
    [3, 0],
    [8, 0],
    [23, 59],
  ])('%s:%s rings once that day, at the local clock instant', (hour, minute) => {
    const result = computeMedicationOccurrences(hour, minute, 3, local(y, m, d - 1, 0, 0));
    const keys = result.map((o) => o.dateKey);
    // Stepping by 24 hours would fail here: on a 25-hour day, 00:30 plus 24 hours is 23:30 of the
    // same date.
    expect(new Set(keys).size).toBe(keys.length);
    const today = result.filter((o) => o.dateKey === dayKey);
    expect(today).toHaveLength(1);
    expect(today[0].timestamp).toBe(local(y, m, d, hour, minute).getTime());
  });

  it('the days around it keep the wall-clock time', () => {
    const result = computeMedicationOccurrences(8, 0, 5, local(y, m, d - 2, 9));
    for (const o of result) expect(new Date(o.timestamp).getHours()).toBe(8);
    expect(result.map((o) => o.timestamp).every((t, i, all) => i === 0 || t > all[i - 1])).toBe(true);
  });
});

/**
 * Fixed instants, independent of the `Date` constructor used for the expectations above. In Paris
 * 02:30 does not exist on 30 March; read at the winter offset of +1 it gives 01:30Z, shown locally
 * as 03:30. On 26 October the first 02:30 is still at +2, hence 00:30Z.
 */
const INSTANTS: Record<string, [number, number, number, number, number, string][]> = {
  'Europe/Paris': [
    [2025, 3, 30, 8, 0, '2025-03-30T06:00:00.000Z'],
    [2025, 3, 30, 2, 30, '2025-03-30T01:30:00.000Z'],
    [2025, 10, 26, 8, 0, '2025-10-26T07:00:00.000Z'],
    [2025, 10, 26, 2, 30, '2025-10-26T00:30:00.000Z'],
  ],
  'America/New_York': [
    [2025, 3, 9, 8, 0, '2025-03-09T12:00:00.000Z'],
    [2025, 3, 9, 2, 30, '2025-03-09T07:30:00.000Z'],
    [2025, 11, 2, 8, 0, '2025-11-02T13:00:00.000Z'],
    [2025, 11, 2, 1, 30, '2025-11-02T05:30:00.000Z'],
  ],
};

describe(`clock-change instants in ${process.env.TZ}`, () => {
  it.each(INSTANTS[process.env.TZ ?? ''] ?? [])(
    '%s-%s-%s at %s:%s rings at %s',
    (y, m, d, hour, minute, iso) => {
      const result = computeMedicationOccurrences(hour, minute, 2, local(y, m, d - 1, 0, 0));
      expect(result.map((o) => o.dateKey)).toEqual([
        localDateKey(local(y, m, d - 1, 12)),
        localDateKey(local(y, m, d, 12)),
      ]);
      expect(new Date(result[1].timestamp).toISOString()).toBe(iso);
    },
  );
});
