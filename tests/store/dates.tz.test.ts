/*
 * Checks the date helpers in the time zone the process runs in. Inputs are mostly built from local
 * date parts, while results are read back as local fields or as UTC text, so a helper that mixes
 * the two calendars lands on a wrong day. Where the expected value depends on the side of UTC,
 * westOfUtc picks it. The literal times fit zones at UTC-5 and UTC+1 in early March; a zone with
 * another offset needs other literals.
 */
import {
  addMinutes,
  diffMinutes,
  formatDateFr,
  formatDateTimeFr,
  formatTimeFr,
  isSameDay,
  localDayRange,
  nowIso,
  todayAt,
} from '@/store/dates';

const zone = process.env.TZ;
/**
 * getTimezoneOffset is the number of minutes to add to local time to reach UTC, hence positive in
 * the west: 300 at UTC-5, -60 at UTC+1.
 */
const westOfUtc = new Date(2026, 0, 15).getTimezoneOffset() > 0;

describe(`date functions in ${zone}`, () => {
  it('nowIso writes UTC text with milliseconds and Z', () => {
    expect(nowIso(new Date(Date.UTC(2026, 2, 5, 7, 5, 9, 42)))).toBe('2026-03-05T07:05:09.042Z');
    expect(nowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  describe('todayAt', () => {
    it.each([
      // Late evening: west of UTC the UTC date is already the next day; just after midnight east of UTC
      // it is still the previous one.
      ['20:00', 20, 0],
      ['23:59', 23, 59],
      ['00:30', 0, 30],
      ['08:05:59', 8, 5],
    ])('%s lands on the given local day at that wall-clock time', (time, hours, minutes) => {
      // The odd seconds and milliseconds would show in the result if todayAt did not clear them;
      // the 59 seconds of '08:05:59' are dropped as well.
      const day = new Date(2026, 2, 5, 13, 17, 45, 123);
      const result = todayAt(time, day);
      expect([result.getFullYear(), result.getMonth(), result.getDate()]).toEqual([2026, 2, 5]);
      expect([result.getHours(), result.getMinutes(), result.getSeconds(), result.getMilliseconds()]).toEqual(
        [hours, minutes, 0, 0],
      );
      // The day passed in must stay unchanged, since callers go on using it.
      expect(day.getHours()).toBe(13);
    });

    it('keeps the local day when the UTC date differs', () => {
      const result = todayAt('20:00', new Date(2026, 2, 5, 9, 0));
      // 20:00 at UTC-5 is 01:00 UTC on the 6th. In the other direction, 00:30 at UTC+1 is 23:30
      // UTC on the 4th.
      expect(result.toISOString().slice(0, 10)).toBe(westOfUtc ? '2026-03-06' : '2026-03-05');
      const early = todayAt('00:30', new Date(2026, 2, 5, 9, 0));
      expect(early.toISOString().slice(0, 10)).toBe(westOfUtc ? '2026-03-05' : '2026-03-04');
    });

    it('defaults to today', () => {
      expect(isSameDay(todayAt('12:00'), new Date())).toBe(true);
    });
  });

  it('addMinutes moves by whole, negative and fractional minutes', () => {
    const start = new Date(Date.UTC(2026, 2, 5, 8, 0));
    expect(addMinutes(start, 15).toISOString()).toBe('2026-03-05T08:15:00.000Z');
    expect(addMinutes(start, -90).toISOString()).toBe('2026-03-05T06:30:00.000Z');
    expect(addMinutes(start, 0.5).toISOString()).toBe('2026-03-05T08:00:30.000Z');
    expect(start.toISOString()).toBe('2026-03-05T08:00:00.000Z');
  });

  describe('diffMinutes', () => {
    const base = new Date(Date.UTC(2026, 2, 5, 8, 0));
    const later = (seconds: number) => new Date(base.getTime() + seconds * 1000);
    // Rounds to the nearest minute, halves going towards positive infinity: 150 s is 2.5 and gives
    // 3, -150 s is -2.5 and gives -2. The -30 row also fixes the sign of zero, since toBe tells -0
    // from 0 and Math.round(-0.5) is -0.
    it.each([
      [179 * 60 + 30, 180],
      [120 * 60 + 29, 120],
      [120 * 60 + 30, 121],
      [29, 0],
      [30, 1],
      [150, 3],
      [-150, -2],
      [-90, -1],
      [-91, -2],
      [-30, 0],
      [0, 0],
    ])('%i seconds apart is %i minutes', (seconds, minutes) => {
      expect(diffMinutes(later(seconds), base)).toBe(minutes);
    });
  });

  describe('isSameDay', () => {
    it('splits at local midnight, not at the UTC date', () => {
      const lateEvening = new Date(2026, 2, 5, 23, 59);
      const nextMorning = new Date(2026, 2, 6, 0, 1);
      expect(isSameDay(lateEvening, nextMorning)).toBe(false);
      expect(isSameDay(new Date(2026, 2, 5, 0, 1), lateEvening)).toBe(true);
    });

    it('tells apart two local days that share one UTC date', () => {
      // Each side needs its own evening. At UTC-5, 20:30 is 01:30 UTC on the 6th, the UTC date of
      // 00:01 too; at UTC+1, 23:59 and 00:01 are 22:59 and 23:01 UTC on the 5th.
      const evening = westOfUtc ? new Date(2026, 2, 5, 20, 30) : new Date(2026, 2, 5, 23, 59);
      const nextDay = new Date(2026, 2, 6, 0, 1);
      expect(evening.toISOString().slice(0, 10)).toBe(nextDay.toISOString().slice(0, 10));
      expect(isSameDay(evening, nextDay)).toBe(false);
    });
  });

  describe('localDayRange', () => {
    it.each([
      ['an ordinary day', new Date(2026, 0, 15, 12)],
      ['the day clocks go forward in Europe', new Date(2026, 2, 29, 12)],
      ['the day clocks go forward in America', new Date(2026, 2, 8, 12)],
      ['the day clocks go back in Europe', new Date(2026, 9, 25, 12)],
    ])('spans local midnight to the next local midnight on %s', (_case, day) => {
      // A day with a clock change lasts 23 or 25 hours, so an end computed as start plus 24 hours
      // would miss the next midnight.
      const { start, end } = localDayRange(day);
      const from = new Date(start);
      const to = new Date(end);
      expect([from.getDate(), from.getHours(), from.getMinutes()]).toEqual([day.getDate(), 0, 0]);
      // Adding 1 to the date works because none of the listed days ends a month.
      expect([to.getDate(), to.getHours(), to.getMinutes()]).toEqual([day.getDate() + 1, 0, 0]);
      expect(start).toMatch(/Z$/);
      // Every wall-clock time of that day falls inside, compared as stored text.
      for (const time of ['00:00', '00:30', '19:30', '23:59']) {
        const instant = todayAt(time, day).toISOString();
        // Comparing text gives time order because both sides are UTC text of the same width. The
        // end is exclusive: it belongs to the next day.
        expect(instant >= start && instant < end).toBe(true);
      }
      expect(todayAt('00:00', to).toISOString() >= end).toBe(true);
    });

    it('gives two local days apart the same UTC date never the same range', () => {
      // On the American spring change, 19:30 on Saturday and on Sunday share one UTC date in New York.
      const saturday = todayAt('19:30', new Date(2026, 2, 7, 9)).toISOString();
      // At UTC-5, Saturday 19:30 is 00:30 UTC on the 8th, while the local Sunday starts only at
      // 05:00 UTC.
      const sunday = localDayRange(new Date(2026, 2, 8, 9));
      expect(saturday >= sunday.start && saturday < sunday.end).toBe(false);
    });
  });

  describe('French formats', () => {
    // With hourCycle h23 midnight reads 00:00, never 24:00, which the 1 January row relies on.
    const localeTime = (d: Date) =>
      new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d);
    const localeDate = (d: Date) =>
      new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: 'long', year: 'numeric' }).format(d);

    it.each([
      [new Date(2026, 2, 5, 8, 5), '08:05', '05 mars 2026'],
      [new Date(2026, 0, 1, 0, 0), '00:00', '01 janvier 2026'],
      [new Date(2026, 1, 28, 23, 59), '23:59', '28 février 2026'],
      [new Date(2026, 7, 15, 12, 30), '12:30', '15 août 2026'],
      [new Date(2026, 11, 31, 13, 7), '13:07', '31 décembre 2026'],
    ])('%s reads %s on %s, as the fr-FR locale writes it', (date, time, day) => {
      expect(formatTimeFr(date)).toBe(time);
      expect(formatDateFr(date)).toBe(day);
      expect(formatTimeFr(date)).toBe(localeTime(date));
      expect(formatDateFr(date)).toBe(localeDate(date));
      expect(formatDateTimeFr(date)).toBe(`${day} à ${time}`);
    });

    it('reads instant text in its own zone and shows it in the local one', () => {
      const text = '2026-03-05T07:05:00.000Z';
      expect(formatTimeFr(text)).toBe(localeTime(new Date(text)));
      expect(formatDateTimeFr(text)).toBe(`05 mars 2026 à ${westOfUtc ? '02:05' : '08:05'}`);
      expect(formatTimeFr('2026-03-05T08:05:00+01:00')).toBe(westOfUtc ? '02:05' : '08:05');
    });

    it('reads a date alone as midnight UTC', () => {
      // JavaScript parses a date without a time as UTC, so at UTC-5 this instant is 19:00 on the
      // 4th.
      expect(formatDateFr('2026-03-05')).toBe(westOfUtc ? '04 mars 2026' : '05 mars 2026');
    });

    it('shows nothing for text that is not a date', () => {
      expect(formatTimeFr('demain')).toBe('');
      expect(formatDateFr('')).toBe('');
      expect(formatDateTimeFr('2026-13-45')).toBe('');
    });
  });
});
