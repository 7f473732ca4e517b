/*
 * Pins down the alarm screen's pure rules, with no database, clock or rendering: tile layout, the
 * icon for an hour, and what counts as taken.
 */
import { alarmBestGrid, alarmGridWidth, isTaken, momentIcon } from '@/features/alarm/alarmRules';
import type { TodayAlarmGroupItem } from '@/store/intakes';

describe('alarmBestGrid: square tiles, the largest that fit', () => {
  // Tiles are 20 apart and sizes round down. Four items in 360 × 600: two columns give (360 - 20)
  // / 2 = 170, one column only (600 - 60) / 4 = 135, so two win.
  it.each([
    // count, width, height, columns, size
    [4, 360, 600, 2, 170],
    [2, 328, 500, 1, 240],
    [1, 300, 200, 1, 200],
    [3, 380, 120, 3, 113],
    // 2 columns of 80 or 1 column of 80: the tie keeps one column.
    [2, 180, 180, 1, 80],
    // No column cap: a wide, low area takes every item on one row.
    [5, 1000, 100, 5, 100],
  ])('%i items in %i × %i give %i column(s) of %i', (count, width, height, cols, size) => {
    expect(alarmBestGrid(count, width, height)).toEqual({ cols, size });
  });

  it('draws nothing before the area is measured, or when nothing fits', () => {
    expect(alarmBestGrid(3, 0, 0).size).toBe(0);
    // A negative width gives size 0, not a negative size.
    expect(alarmBestGrid(2, -32, 500)).toEqual({ cols: 1, size: 0 });
  });

  it('never overflows the width it is given', () => {
    for (let count = 1; count <= 8; count++) {
      for (const [width, height] of [
        [328, 600],
        [380, 420],
        [200, 900],
      ]) {
        const grid = alarmBestGrid(count, width, height);
        expect(alarmGridWidth(grid)).toBeLessThanOrEqual(width);
        const rows = Math.ceil(count / grid.cols);
        // Height is bounded as well: rows of tiles plus the 20 between them.
        expect(rows * grid.size + (rows - 1) * 20).toBeLessThanOrEqual(height);
      }
    }
  });
});

describe('momentIcon keeps the alarm screen’s own hours', () => {
  // Bounds are inclusive at the start: 10:59 is still sunrise, 11:00 already sun.
  it.each([
    ['04:00', 'sunrise.fill'],
    ['10:59', 'sunrise.fill'],
    ['11:00', 'sun.max.fill'],
    ['16:30', 'sun.max.fill'],
    ['17:00', 'moon.fill'],
    ['03:00', 'moon.fill'],
  ])('%s shows %s', (slot, icon) => {
    expect(momentIcon(slot)).toBe(icon);
  });
});

it('isTaken is the event’s TAKEN status only', () => {
  // The cast suffices because only event.status is supplied and needed.
  const item = (status: string) => ({ event: { status } }) as unknown as TodayAlarmGroupItem;
  expect([item('TAKEN'), item('PENDING'), item('NOT_TAKEN')].map(isTaken)).toEqual([true, false, false]);
});
