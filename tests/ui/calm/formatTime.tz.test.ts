/*
 * Checks that a date is shown as a zero-padded 24-hour local time, without its seconds.
 */
import { formatTime } from '@/ui/calm/formatTime';

describe('formatTime', () => {
  it.each([
    [8, 0, '08:00'],
    [0, 5, '00:05'],
    [13, 30, '13:30'],
    [23, 59, '23:59'],
  ])('%s h %s gives %s in local time', (hours, minutes, text) => {
    expect(formatTime(new Date(2026, 2, 29, hours, minutes, 42))).toBe(text);
  });

  it('reads the local wall clock, not UTC', () => {
    const noonUtc = new Date('2026-01-15T12:00:00.000Z');
    // Needs TZ set to one of these two zones: in January Paris is one hour ahead of UTC and New
    // York five behind. Any other zone finds no expected text and fails.
    const expected: Record<string, string> = { 'Europe/Paris': '13:00', 'America/New_York': '07:00' };
    expect(formatTime(noonUtc)).toBe(expected[process.env.TZ ?? '']);
  });
});
