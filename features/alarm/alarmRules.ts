// The alarm screen's own rules: its states, its square grid, its slot icon and how it leaves.
import { router } from 'expo-router';

import type { TodayAlarmGroupItem } from '@/store/intakes';
import type { IconSymbolName } from '@/ui/IconSymbol';

export type AlarmScreenStatus = 'loading' | 'ok' | 'missing';

/** The action under way: silencing or snoozing. */
export type AlarmAction = 'ACK' | 'POSTPONE';

export const ALARM_GRID_GAP = 20;
/** Side margin of the grid area, on each side. */
export const ALARM_GRID_MARGIN = 16;
export const CLOSING_DELAY_MS = 3_000;
export const LOADING_TIMEOUT_MS = 6_000;
export const PULSE_HALF_MS = 1_100;
export const POST_ACK_REMINDER_MINUTES = 60;
export const SNOOZE_REMINDER_MINUTES = 15;
/** The alarm orange of the tiles, the halo and the header disc. */
export const ALARM_ORANGE = '#E8890C';

export type AlarmGrid = { cols: number; size: number };

/**
 * Square tiles for `count` items in a width × height area: the column count giving the largest
 * tile, fewer columns on a tie, size 0 before the area is measured. No column cap.
 */
export function alarmBestGrid(
  count: number,
  width: number,
  height: number,
  gap: number = ALARM_GRID_GAP,
): AlarmGrid {
  let best: AlarmGrid = { cols: 1, size: 0 };
  const most = Math.max(1, count);
  for (let cols = 1; cols <= most; cols++) {
    const rows = Math.max(1, Math.ceil(count / cols));
    const size = Math.floor(Math.min((width - gap * (cols - 1)) / cols, (height - gap * (rows - 1)) / rows));
    if (size > best.size) best = { cols, size };
  }
  return best;
}

/** The width the grid's tiles and gaps take. */
export function alarmGridWidth(grid: AlarmGrid, gap: number = ALARM_GRID_GAP): number {
  return grid.cols * grid.size + (grid.cols - 1) * gap;
}

export function isTaken(item: TodayAlarmGroupItem): boolean {
  return item.event.status === 'TAKEN';
}

/** The slot's icon, by its own hours (not the board's moments). */
export function momentIcon(slot: string): IconSymbolName {
  const hour = Number(slot.slice(0, 2));
  if (hour >= 4 && hour < 11) return 'sunrise.fill';
  if (hour >= 11 && hour < 17) return 'sun.max.fill';
  return 'moon.fill';
}

/** Back to the previous screen, or to the home route when there is nothing to go back to. */
export function leaveAlarmScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}
