/*
 * Pins the pure day-board functions to fixed wall-clock times. A dose's minute and stored status
 * give an item state, the item states of one moment fold into a moment state, and buildBoard puts
 * both together with the current moment, the display order and the do-not-double marks. The cases
 * build dose rows with source() and local dates with at(), then pass the time in as an argument,
 * so results don't depend on when the tests run. The last block checks tile layout arithmetic,
 * which knows nothing about doses.
 */
import {
  ALARM_EARLY_MINUTES,
  bestGrid,
  buildBoard,
  hhmm,
  isAlarmSlotCurrent,
  itemState,
  MISSED_WINDOW_MINUTES,
  MOMENTS,
  minutesOf,
  momentOf,
  momentState,
  UNDO_WINDOW_MS,
  type BoardItem,
  type MomentKey,
} from '@/store/board';
import type { BoardSource } from '@/store/intakes';
import type { IntakeStatus } from '@/store/types';

/**
 * Shared by the whole file, so an id depends on how many rows earlier tables and tests have built.
 * Compare with the source object, not with a literal id.
 */
let nextTimeId = 1;
/**
 * A null status also gives a null eventId, meaning a dose with no intake event yet. The overrides
 * are spread last, so they win over derived fields such as eventId too.
 */
function source(
  time: string,
  status: IntakeStatus | null = null,
  overrides: Partial<BoardSource> = {},
): BoardSource {
  const medicationTimeId = nextTimeId++;
  return {
    medicationTimeId,
    medicationId: 1,
    name: 'Bisoprolol',
    dosage: '5 mg',
    photoUri: null,
    time,
    eventId: status === null ? null : medicationTimeId + 100,
    eventStatus: status,
    ...overrides,
  };
}

/** A local wall-clock instant on 5 March 2026 (or a later day). */
function at(time: string, dayOffset = 0): Date {
  // The Date constructor reads its fields as local time, so '08:00' is eight o'clock in whatever
  // zone the run uses. Month index 2 is March, and a dayOffset of 1 gives 6 March.
  const [h, m] = time.split(':').map(Number);
  return new Date(2026, 2, 5 + dayOffset, h, m, 0, 0);
}

/**
 * Only the state varies here, since momentState is tested on states alone; the 480 minutes agree
 * with the 08:00 of the source.
 */
function item(state: BoardItem['state']): BoardItem {
  return { ...source('08:00'), minutes: 480, state, noDouble: false };
}

describe('shared windows', () => {
  it('holds the windows the board, alarm screen and push agree on', () => {
    // Mind the units: the undo window is in milliseconds (10 seconds), the other two are in
    // minutes (three hours and half an hour).
    expect([UNDO_WINDOW_MS, MISSED_WINDOW_MINUTES, ALARM_EARLY_MINUTES]).toEqual([10000, 180, 30]);
    expect(MOMENTS).toEqual(['matin', 'midi', 'soir']);
  });
});

describe('minutesOf and hhmm', () => {
  // Parsing is lenient and doesn't throw: a missing or unreadable part counts as 0 and seconds are
  // dropped. So '8:5' is 8 × 60 + 5 = 485, and 'xx:30' is 0 + 30.
  it.each([
    ['08:00', 480],
    ['23:59', 1439],
    ['8:5', 485],
    ['08:30:45', 510],
    ['12', 720],
    ['xx:30', 30],
    ['10:yy', 600],
    ['', 0],
  ])('minutesOf(%p) is %p', (time, minutes) => {
    expect(minutesOf(time)).toBe(minutes);
  });

  // Hours are not padded but minutes are, so '08:00' read by minutesOf and written back by hhmm
  // becomes '8:00'. The text can't serve as a key to the stored time.
  it.each([
    [480, '8:00'],
    [605, '10:05'],
    [65, '1:05'],
    [0, '0:00'],
    [1439, '23:59'],
  ])('hhmm(%p) is %p', (minutes, text) => {
    expect(hhmm(minutes)).toBe(text);
  });
});

describe('momentOf', () => {
  // Lower bounds belong to the later moment: 11:00 already counts as midi and 16:00 as soir.
  it.each([
    ['00:00', 'matin'],
    ['10:59', 'matin'],
    ['11:00', 'midi'],
    ['15:59', 'midi'],
    ['16:00', 'soir'],
    ['23:59', 'soir'],
  ])('a dose at %s is in %s', (time, moment) => {
    expect(momentOf(minutesOf(time))).toBe(moment);
  });
});

describe('itemState', () => {
  // Without a final status the clock decides: the dose is due from its own minute and missed 180
  // minutes later, 480 + 180 = 660, which is 11:00 exactly. A null status and PENDING behave
  // alike. TAKEN and NOT_TAKEN override the clock, even at 07:00, before the dose is due.
  it.each([
    [null, '07:59', 'upcoming'],
    [null, '08:00', 'due'],
    [null, '10:59', 'due'],
    [null, '11:00', 'missed'],
    ['PENDING', '07:59', 'upcoming'],
    ['PENDING', '08:00', 'due'],
    ['PENDING', '10:59', 'due'],
    ['PENDING', '11:00', 'missed'],
    ['TAKEN', '07:00', 'taken'],
    ['TAKEN', '12:00', 'taken'],
    ['NOT_TAKEN', '07:00', 'missed'],
    ['NOT_TAKEN', '09:00', 'missed'],
  ] as const)('an 08:00 dose with status %p at %s is %s', (status, now, state) => {
    expect(itemState(source('08:00', status), 480, minutesOf(now))).toBe(state);
  });
});

describe('momentState', () => {
  // Precedence runs due, then upcoming, then missed, and done needs every item taken. An empty
  // moment has its own state so that it doesn't pass for a completed one.
  it.each([
    [[], 'empty'],
    [['taken', 'taken'], 'done'],
    [['taken', 'missed', 'due', 'upcoming'], 'due'],
    [['taken', 'missed', 'upcoming'], 'upcoming'],
    [['taken', 'missed'], 'missed'],
    [['missed'], 'missed'],
  ] as const)('items %p make the moment %s', (states, state) => {
    expect(momentState(states.map(item))).toBe(state);
  });
});

// The window opens 30 minutes before the dose, inclusive, and closes 180 minutes after it,
// exclusive. A 23:30 dose therefore ends at 02:30 the next day. The two 00:10 rows differ only in
// their day: at 23:50 one is 20 minutes ahead, the other almost a day old.
describe('isAlarmSlotCurrent', () => {
  // Judged by the dose's instant, whatever its day: a late-evening dose stays current past midnight.
  it.each([
    [at('08:00'), at('07:29'), false],
    [at('08:00'), at('07:30'), true],
    [at('08:00'), at('10:59'), true],
    [at('08:00'), at('11:00'), false],
    [at('23:30'), at('23:00'), true],
    [at('23:30'), at('00:15', 1), true],
    [at('23:30'), at('02:29', 1), true],
    [at('23:30'), at('02:30', 1), false],
    [at('00:10', 1), at('23:50'), true],
    [at('00:10'), at('23:50'), false],
  ])('a dose at %p, at %p, is current: %p', (doseAt, now, current) => {
    expect(isAlarmSlotCurrent(doseAt, now)).toBe(current);
    // An ISO text naming the same instant must give the same answer as the Date.
    expect(isAlarmSlotCurrent(doseAt.toISOString(), now)).toBe(current);
  });

  it('counts to the millisecond', () => {
    // One millisecond before opening is still too early, and one before closing is still current.
    // Rounding the clock to whole minutes would break one of these two.
    expect(isAlarmSlotCurrent(at('08:00'), new Date(2026, 2, 5, 7, 29, 59, 999))).toBe(false);
    expect(isAlarmSlotCurrent(at('08:00'), new Date(2026, 2, 5, 10, 59, 59, 999))).toBe(true);
  });
});

describe('buildBoard', () => {
  const itemsOf = (board: ReturnType<typeof buildBoard>) => board.moments.flatMap((m) => m.items);

  it('sorts by minute then by name in the locale collation, keeping input order on ties', () => {
    // The two bisoprolol rows tie on minute and name and differ only in dosage, which makes the
    // kept input order visible. A plain code-unit comparison would put 'Zofenopril' first, for its
    // capital, and 'énalapril' last.
    const sources = [
      source('20:00', null, { name: 'Zofenopril', medicationId: 1 }),
      source('08:00', null, { name: 'Zofenopril', medicationId: 1 }),
      source('08:00', null, { name: 'énalapril', medicationId: 2 }),
      source('08:00', null, { name: 'bisoprolol', medicationId: 3, dosage: 'premier' }),
      source('08:00', null, { name: 'bisoprolol', medicationId: 3, dosage: 'second' }),
    ];
    const board = buildBoard(sources, at('07:00'));
    expect(itemsOf(board).map((i) => [i.time, i.name, i.dosage])).toEqual([
      ['08:00', 'bisoprolol', 'premier'],
      ['08:00', 'bisoprolol', 'second'],
      ['08:00', 'énalapril', '5 mg'],
      ['08:00', 'Zofenopril', '5 mg'],
      ['20:00', 'Zofenopril', '5 mg'],
    ]);
  });

  it('groups items into moments with their state and first minute, keeping source fields', () => {
    const morning = source('08:00', 'TAKEN', { photoUri: 'file:///photo.jpg' });
    // The evening dose comes first in the input, so the grouping can't lean on input order. 10:59
    // is minute 659, the last one of matin.
    const board = buildBoard([source('20:00'), morning, source('10:59', 'TAKEN')], at('12:00'));
    expect(board.moments.map((m) => [m.key, m.state, m.firstMinutes, m.items.length])).toEqual([
      ['matin', 'done', 480, 2],
      ['midi', 'empty', null, 0],
      ['soir', 'upcoming', 1200, 1],
    ]);
    expect(board.moments[0].items[0]).toEqual({
      ...morning,
      minutes: 480,
      state: 'taken',
      noDouble: false,
    });
  });

  type NoDoubleCase = [string, (IntakeStatus | null)[], string, boolean[]];
  // The mark goes to the first untaken dose after a miss, and a dose taken in between clears it.
  // In the fourth row, at 20:00, the first dose is missed by the clock and the second by
  // declaration, so neither is marked and the third, now due, is.
  it.each<NoDoubleCase>([
    ['a pending dose after a miss by the clock', [null, null, null], '12:30', [false, true, false]],
    ['a taken dose after a miss clears it', [null, 'TAKEN', null], '12:30', [false, false, false]],
    ['a declared miss, next dose upcoming', ['NOT_TAKEN', null, null], '09:00', [false, true, false]],
    ['two misses in a row mark the next one', [null, 'NOT_TAKEN', null], '20:00', [false, false, true]],
    ['no miss, no mark', ['TAKEN', null, null], '13:00', [false, false, false]],
  ])('do-not-double: %s', (_label, statuses, now, marks) => {
    const times = ['08:00', '12:00', '20:00'];
    // One medication id for the whole row, because a miss carries over only within the same
    // medication.
    const sources = statuses.map((status, i) => source(times[i], status, { medicationId: 7 }));
    const items = buildBoard(sources, at(now)).moments.flatMap((m) => m.items);
    expect(items.map((i) => i.noDouble)).toEqual(marks);
  });

  it('marks only the same medication after a miss', () => {
    const board = buildBoard(
      [
        source('08:00', null, { medicationId: 1 }),
        source('20:00', null, { medicationId: 2, name: 'Furosemide' }),
        source('21:00', null, { medicationId: 1 }),
      ],
      at('19:30'),
    );
    // The 20:00 dose of the other medication neither gets the mark nor uses it up: it passes on to
    // 21:00, the next dose of medication 1.
    expect(itemsOf(board).map((i) => [i.time, i.state, i.noDouble])).toEqual([
      ['08:00', 'missed', false],
      ['20:00', 'upcoming', false],
      ['21:00', 'upcoming', true],
    ]);
  });

  type Case = [string, BoardSource[], string, MomentKey, boolean];
  // The choice falls in steps: the first due moment, else an upcoming one, else the last moment
  // that has items, else the moment of the clock when the board is empty. Among these rows, calm
  // is true only where the current moment is still upcoming.
  it.each<Case>([
    [
      'first due moment wins',
      [source('08:00', 'TAKEN'), source('12:00'), source('18:00')],
      '12:30',
      'midi',
      false,
    ],
    [
      'matin done, midi missed, soir upcoming',
      [source('08:00', 'TAKEN'), source('12:00', 'NOT_TAKEN'), source('20:00')],
      '15:00',
      'soir',
      true,
    ],
    [
      'every moment done gives the last with items',
      [source('08:00', 'TAKEN'), source('12:00', 'TAKEN'), source('20:00', 'TAKEN')],
      '21:00',
      'soir',
      false,
    ],
    [
      'done morning and missed noon, nothing later',
      [source('08:00', 'TAKEN'), source('12:00', 'NOT_TAKEN')],
      '21:00',
      'midi',
      false,
    ],
    ['no items at 12:30', [], '12:30', 'midi', false],
    ['no items at 07:00', [], '07:00', 'matin', false],
    ['no items at 16:00', [], '16:00', 'soir', false],
  ])('current moment: %s', (_label, sources, now, current, calm) => {
    const board = buildBoard(sources, at(now));
    expect([board.current, board.calm]).toEqual([current, calm]);
  });

  // The order is a rotation, not a sort: from soir it wraps round to matin and then midi. The
  // board is empty, so the clock alone sets the current moment.
  it.each<[MomentKey, string, MomentKey[]]>([
    ['matin', '07:00', ['matin', 'midi', 'soir']],
    ['midi', '12:00', ['midi', 'soir', 'matin']],
    ['soir', '18:00', ['soir', 'matin', 'midi']],
  ])('order with current %s starts with it', (current, now, order) => {
    const board = buildBoard([], at(now));
    expect(board.current).toBe(current);
    expect(board.order).toEqual(order);
  });
});

describe('bestGrid', () => {
  // With a gap of 18, four tiles across 360 take two columns of (360 - 18) / 2 = 171. A count of 0
  // is laid out like one tile, and a width of 0 or a negative height gives zero sizes instead of
  // negative ones. In the 1200 × 2000 row the tile height stops at 340 although three rows would
  // leave room for more.
  it.each([
    [1, 300, 400, { cols: 1, tw: 300, th: 270, score: 300 }],
    [4, 360, 500, { cols: 2, tw: 171, th: 154, score: 171 }],
    [0, 300, 400, { cols: 1, tw: 300, th: 270, score: 300 }],
    [3, 1200, 2000, { cols: 1, tw: 1200, th: 340, score: 442 }],
    [1, 0, 400, { cols: 1, tw: 0, th: 0, score: 0 }],
    [2, 300, -1, { cols: 1, tw: 0, th: 0, score: 0 }],
  ])('%p tiles in %p x %p', (count, width, height, fit) => {
    const result = bestGrid(count, width, height, 18);
    // Tile sizes are compared exactly, but the score only to six decimals, since a fractional
    // factor can leave a floating-point remainder.
    expect(result).toEqual({ ...fit, score: expect.any(Number) });
    expect(result.score).toBeCloseTo(fit.score, 6);
  });

  it('keeps the fewest columns on a tie', () => {
    // One column: width 130, height 50, score 65; two columns: width 65, height 59, score 65.
    expect(bestGrid(2, 130, 100, 0)).toEqual({ cols: 1, tw: 130, th: 50, score: 65 });
  });
});
