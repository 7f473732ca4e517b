/*
 * Turns a day's doses into the board shown for today, working from plain values with no database
 * access. buildBoard is the main path: it reads the clock once, gives each source its minutes and
 * state, sorts the items, marks the doses that follow a missed one, groups them by moment and
 * picks the moment to show first. The steps after sorting rely on that order. isAlarmSlotCurrent
 * stands apart and compares real instants, while the board compares minutes of the local day.
 * bestGrid only does tile geometry.
 */
import type { BoardSource } from '@/store/types';

export type MomentKey = 'matin' | 'midi' | 'soir';
export type BoardItemState = 'upcoming' | 'due' | 'taken' | 'missed';
export type MomentState = 'empty' | 'done' | 'due' | 'upcoming' | 'missed';

export const MOMENTS: readonly MomentKey[] = ['matin', 'midi', 'soir'];

/** A pending dose stays due this long after its time; an alarm slot stays current until then. */
export const MISSED_WINDOW_MINUTES = 180;
/** A declaring tap can be undone this long; the push holds a declaration back until it has passed. */
export const UNDO_WINDOW_MS = 10000;
/** An alarm slot is current from this long before its time. */
export const ALARM_EARLY_MINUTES = 30;

const MS_PER_MINUTE = 60_000;
/**
 * Minutes since midnight: matin ends before 11:00 (660) and soir starts at 16:00 (960).
 */
const MIDI_FROM = 660;
const SOIR_FROM = 960;

const GRID_MAX_COLS = 3;
const GRID_HEIGHT_RATIO = 0.9;
const GRID_MAX_TILE_HEIGHT = 340;
const GRID_HEIGHT_WEIGHT = 1.3;

export type BoardItem = BoardSource & {
  minutes: number;
  state: BoardItemState;
  /**
   * Set by markNoDouble on the first dose, if not taken, that follows a missed one of the same
   * medication.
   */
  noDouble: boolean;
};

export type BoardMoment = {
  key: MomentKey;
  items: BoardItem[];
  state: MomentState;
  firstMinutes: number | null;
};

export type TodayBoard = {
  moments: BoardMoment[];
  current: MomentKey;
  /**
   * True only when nothing is due and a later dose is still upcoming.
   */
  calm: boolean;
  order: MomentKey[];
};

export type GridFit = { cols: number; tw: number; th: number; score: number };

function numberOrZero(part: string | undefined): number {
  if (part === undefined || part.trim() === '') return 0;
  const value = Number(part);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * "08:30" gives 510. A missing or unreadable part counts as 0, so "8" gives 480; hours and minutes
 * are not range-checked.
 */
export function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':');
  return numberOrZero(hours) * 60 + numberOrZero(minutes);
}

export function momentOf(minutes: number): MomentKey {
  if (minutes < MIDI_FROM) return 'matin';
  if (minutes < SOIR_FROM) return 'midi';
  return 'soir';
}

/**
 * A recorded event wins over the clock. Without one, an 08:00 dose (480) is due from 480 to 659
 * and missed from 660 on, since the window's end is excluded.
 */
export function itemState(source: BoardSource, minutes: number, nowMinutes: number): BoardItemState {
  if (source.eventStatus === 'TAKEN') return 'taken';
  if (source.eventStatus === 'NOT_TAKEN') return 'missed';
  if (nowMinutes < minutes) return 'upcoming';
  if (nowMinutes < minutes + MISSED_WINDOW_MINUTES) return 'due';
  return 'missed';
}

/**
 * The order of the tests is the priority: one due item outweighs upcoming and missed ones. A mix
 * of taken and missed items ends as missed, because done needs every item taken.
 */
export function momentState(items: readonly BoardItem[]): MomentState {
  if (items.length === 0) return 'empty';
  if (items.every((item) => item.state === 'taken')) return 'done';
  if (items.some((item) => item.state === 'due')) return 'due';
  if (items.some((item) => item.state === 'upcoming')) return 'upcoming';
  return 'missed';
}

function minutesOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/**
 * Whether a dose's alarm is still current: from the early window before the dose's instant until
 * the missed window after it, whatever the day (a 23:58 dose is current at 00:13).
 */
export function isAlarmSlotCurrent(doseAt: Date | string, now: Date): boolean {
  // An unreadable doseAt makes this NaN, both comparisons fail and the slot is not current. A
  // 14:00 dose is current from 13:30 included to 17:00 excluded.
  const since = now.getTime() - new Date(doseAt).getTime();
  return since >= -ALARM_EARLY_MINUTES * MS_PER_MINUTE && since < MISSED_WINDOW_MINUTES * MS_PER_MINUTE;
}

function sortItems(items: BoardItem[]): BoardItem[] {
  // Index as the last key keeps equal items in input order on every engine.
  return items
    .map((item, index) => ({ item, index }))
    .sort(
      (a, b) =>
        a.item.minutes - b.item.minutes || a.item.name.localeCompare(b.item.name) || a.index - b.index,
    )
    .map(({ item }) => item);
}

/**
 * Changes the items in place and needs them in time order. With a medication missed at 08:00 and
 * upcoming at 14:00 and 20:00, only the 14:00 dose is marked.
 */
function markNoDouble(items: BoardItem[]): void {
  const missedMedications = new Set<number>();
  for (const item of items) {
    if (item.state === 'missed') {
      missedMedications.add(item.medicationId);
    } else if (missedMedications.has(item.medicationId)) {
      // The next dose uses up the warning even when it was taken, so later doses stay unmarked
      // until another miss.
      missedMedications.delete(item.medicationId);
      if (item.state !== 'taken') item.noDouble = true;
    }
  }
}

/**
 * Expects the moments in day order, so each find returns the earliest match. When nothing is due
 * or upcoming, the last moment with items stays current; the clock decides only on a board with no
 * items.
 */
function pickCurrent(moments: BoardMoment[], nowMinutes: number): { current: MomentKey; calm: boolean } {
  const due = moments.find((moment) => moment.state === 'due');
  if (due) return { current: due.key, calm: false };
  const upcoming = moments.find((moment) => moment.state === 'upcoming');
  if (upcoming) return { current: upcoming.key, calm: true };
  const withItems = moments.filter((moment) => moment.items.length > 0);
  if (withItems.length > 0) return { current: withItems[withItems.length - 1].key, calm: false };
  return { current: momentOf(nowMinutes), calm: false };
}

function displayOrder(current: MomentKey): MomentKey[] {
  // Rotates the day so the current moment leads: midi gives midi, soir, matin.
  const at = MOMENTS.indexOf(current);
  return [...MOMENTS.slice(at), ...MOMENTS.slice(0, at)];
}

export function buildBoard(sources: readonly BoardSource[], now: Date): TodayBoard {
  const nowMinutes = minutesOfDay(now);
  const items = sortItems(
    sources.map((source) => {
      const minutes = minutesOf(source.time);
      return { ...source, minutes, state: itemState(source, minutes, nowMinutes), noDouble: false };
    }),
  );
  markNoDouble(items);
  const moments = MOMENTS.map((key): BoardMoment => {
    const momentItems = items.filter((item) => momentOf(item.minutes) === key);
    return {
      key,
      items: momentItems,
      state: momentState(momentItems),
      firstMinutes: momentItems.length > 0 ? momentItems[0].minutes : null,
    };
  });
  const { current, calm } = pickCurrent(moments, nowMinutes);
  return { moments, current, calm, order: displayOrder(current) };
}

/**
 * Tries one to three columns and keeps the highest score. For 4 tiles in 300 by 400 with gap 10,
 * the scores are 119.6, 145 and 93, so two columns win with tiles 145 by 131.
 */
export function bestGrid(count: number, width: number, height: number, gap: number): GridFit {
  let best: GridFit = { cols: 1, tw: 0, th: 0, score: 0 };
  if (width <= 0 || height <= 0) return best;
  const n = Math.max(1, Math.trunc(count));
  for (let cols = 1; cols <= Math.min(GRID_MAX_COLS, n); cols += 1) {
    const rows = Math.ceil(n / cols);
    const tw = Math.floor((width - gap * (cols - 1)) / cols);
    const rowHeight = Math.floor((height - gap * (rows - 1)) / rows);
    const th = Math.min(rowHeight, Math.floor(tw * GRID_HEIGHT_RATIO + 0.5), GRID_MAX_TILE_HEIGHT);
    const score = Math.min(tw, GRID_HEIGHT_WEIGHT * th);
    // The strict comparison keeps the fewer columns on a tie. If no layout scores above 0, the
    // zero-sized fit is returned.
    if (score > best.score) best = { cols, tw, th, score };
  }
  return best;
}

/**
 * Hours are not padded: 485 gives 8:05.
 */
export function hhmm(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return `${hours}:${String(rest).padStart(2, '0')}`;
}
