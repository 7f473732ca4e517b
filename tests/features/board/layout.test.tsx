/*
 * Pins the sizes, labels and colours of the board's bands, first by calling the layout functions,
 * then by rendering the components and reading the styles they end up with. Two builders supply
 * the data: item makes one dose and moment wraps doses into a band, so a case states only what it
 * changes. Expected numbers are written out, so a changed constant in the layout fails here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Image, StyleSheet } from 'react-native';

import { CurrentBand } from '@/features/board/CurrentBand';
import {
  bandHeight,
  currentBandGrid,
  currentBandHeight,
  isBigTile,
  smallTileSize,
  tileLabel,
} from '@/features/board/layout';
import { SmallBand } from '@/features/board/SmallBand';
import { MENU_ENTRIES, MOMENT_STYLES } from '@/features/board/tables';
import { Tile } from '@/features/board/Tile';
import type { BoardItem, BoardItemState, BoardMoment, MomentState } from '@/store/board';

/**
 * The default is a pending dose at 08:00, and minutes 480 (8 × 60) is the same time as a number.
 * Nothing is recomputed after the overrides, so a case that moves the dose must set minutes
 * itself.
 */
function item(overrides: Partial<BoardItem> = {}): BoardItem {
  return {
    medicationTimeId: 1,
    medicationId: 1,
    name: 'Bisoprolol',
    dosage: '5 mg',
    photoUri: null,
    time: '08:00',
    eventId: 11,
    eventStatus: 'PENDING',
    minutes: 480,
    state: 'due',
    noDouble: false,
    ...overrides,
  };
}

/**
 * firstMinutes comes from the first item as given, without sorting, so callers pass items in time
 * order. An empty band gets null.
 */
function moment(key: BoardMoment['key'], state: MomentState, items: BoardItem[] = []): BoardMoment {
  return { key, state, items, firstMinutes: items[0]?.minutes ?? null };
}

function aTile(shown: BoardItem, width: number, height: number, onTake = jest.fn()) {
  return <Tile item={shown} width={width} height={height} ring="#E8890C" glow={false} onTake={onTake} />;
}

/**
 * A style may be a nested array in which later entries win, so it is merged into one plain object
 * before a value is compared.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('board sizes', () => {
  it.each<[MomentState, number]>([
    ['empty', 52],
    ['done', 64],
    ['missed', 64],
    ['upcoming', 96],
    ['due', 96],
  ])('a %s band is %i high', (state, height) => {
    expect(bandHeight({ state })).toBe(height);
  });

  // One and two tiles share the largest size, then tiles shrink as the count grows. A count of 0
  // gives the same size as 1.
  it.each([
    [1, 88, 63],
    [2, 88, 63],
    [3, 74, 53],
    [4, 54, 39],
    [0, 88, 63],
  ])('%i small tiles are %i by %i', (count, width, height) => {
    expect(smallTileSize(count)).toEqual({ width, height });
  });

  // The done band takes 64 and the empty one 52, together 116, and the gaps bring the deduction to
  // 136, leaving 564 of 700. An area of 100 would give -36, which is clamped to 0.
  it('the current band gets the area less the two small bands and their gaps, never below 0', () => {
    const others = [{ state: 'done' as const }, { state: 'empty' as const }];
    expect(currentBandHeight(700, others)).toBe(700 - 136);
    expect(currentBandHeight(100, others)).toBe(0);
  });

  // Three items in two columns need two rows. At 138 high a tile counts as big and at 120 it does
  // not, so the limit lies between those heights.
  it('a 360 by 400 band with 3 items lays 2 columns of big 153 by 138 tiles', () => {
    const grid = currentBandGrid(3, 360, 400);
    expect([grid.cols, grid.tw, grid.th]).toEqual([2, 153, 138]);
    expect(isBigTile(grid.th)).toBe(true);
    expect(isBigTile(120)).toBe(false);
  });

  it.each<[Partial<BoardItem>, string]>([
    [{ state: 'due' }, 'Bisoprolol 5 mg, toucher si pris'],
    [{ state: 'upcoming' }, 'Bisoprolol 5 mg, toucher si pris'],
    [{ state: 'taken' }, 'Bisoprolol 5 mg, déjà pris'],
    [{ state: 'missed' }, 'Bisoprolol 5 mg, prise manquée'],
    [{ state: 'due', noDouble: true }, 'Bisoprolol 5 mg, ne pas doubler la dose oubliée, toucher si pris'],
  ])('tile label of %o', (overrides, label) => {
    expect(tileLabel(item(overrides))).toBe(label);
  });

  // Object.values and map keep the declared order, so the order of moments and menu entries is
  // fixed here along with their content.
  it('moment styles and menu entries as listed', () => {
    expect(Object.values(MOMENT_STYLES).map((s) => [s.label, s.icon, s.background, s.ring])).toEqual([
      ['Matin', 'sunrise.fill', '#FFF1DC', '#E8890C'],
      ['Midi', 'sun.max.fill', '#E2EFFA', '#1C74B8'],
      ['Soir', 'moon.fill', '#ECEBF8', '#4F49A8'],
    ]);
    expect(MENU_ENTRIES.map((e) => [e.key, e.label, e.icon, e.route])).toEqual([
      ['plus', 'Dose en plus', 'plus', '/extra-dose'],
      ['meds', 'Mes médicaments', 'pills.fill', '/treatments'],
      ['record', 'Mon dossier', 'folder.fill', '/medical-record'],
      ['summary', 'Mon résumé', 'doc.text.fill', '/summary'],
      ['chat', 'Messages', 'message.fill', '/chat'],
      ['alarm', 'Alarme', 'alarm.fill', '/setup'],
      ['profile', 'Profil', 'gearshape.fill', '/profile'],
    ]);
  });
});

describe('bands and tiles', () => {
  const halo = new Animated.Value(0);

  // Only the first of the three doses is due, so one halo is expected for three tiles. The time
  // shown, 8:00, comes from the first dose's 480 minutes, not from the last one's 540.
  it('the current band lays its tiles in the fitted grid, with a halo on due tiles only', () => {
    const items = [
      item({ medicationTimeId: 1 }),
      item({ medicationTimeId: 2, name: 'Furosémide', state: 'taken' }),
      item({ medicationTimeId: 3, name: 'Ramipril', state: 'upcoming', minutes: 540 }),
    ];
    render(
      <CurrentBand
        moment={moment('matin', 'due', items)}
        calm={false}
        width={360}
        height={400}
        haloOpacity={halo}
        onTake={jest.fn()}
      />,
    );
    const tiles = screen.getAllByRole('button');
    expect(tiles).toHaveLength(3);
    for (const tile of tiles)
      expect(flat(tile.props.style)).toMatchObject({ width: 153, height: 138, borderRadius: 20 });
    expect(screen.getAllByTestId('tile-halo')).toHaveLength(1);
    expect(screen.getByText('Matin')).toBeTruthy();
    expect(screen.getByText('8:00')).toBeTruthy();
  });

  // The ring is the evening colour #4F49A8 with 66 appended as alpha: 102 of 255, or 40 % opacity.
  it('a calm band draws no halo and a faded ring', () => {
    render(
      <CurrentBand
        moment={moment('soir', 'upcoming', [item({ state: 'upcoming', minutes: 1200 })])}
        calm
        width={360}
        height={400}
        haloOpacity={halo}
        onTake={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('tile-halo')).toBeNull();
    expect(flat(screen.getByTestId('current-band-soir').props.style)).toMatchObject({
      borderColor: '#4F49A866',
      borderWidth: 3,
    });
  });

  it.each<[MomentState, string | null]>([
    ['done', 'Midi : tout est pris'],
    ['missed', 'Midi : prise manquée'],
  ])('a %s small band says so', (state, label) => {
    const itemState: BoardItemState = state === 'done' ? 'taken' : 'missed';
    render(
      <SmallBand
        moment={moment('midi', state, [item({ state: itemState, minutes: 720 })])}
        onTake={jest.fn()}
      />,
    );
    expect(screen.getByRole('image', { name: label! })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(flat(screen.getByTestId('small-band-midi').props.style).height).toBe(64);
  });

  it('an upcoming small band shows its tiles at the small size', () => {
    const items = [1, 2, 3, 4].map((id) => item({ medicationTimeId: id, state: 'upcoming', minutes: 1200 }));
    render(<SmallBand moment={moment('soir', 'upcoming', items)} onTake={jest.fn()} />);
    // getAllByRole throws when it finds nothing, so the loop cannot pass by running zero times.
    for (const tile of screen.getAllByRole('button')) {
      expect(flat(tile.props.style)).toMatchObject({ width: 54, height: 39, borderRadius: 12 });
    }
    expect(screen.getByText('20:00')).toBeTruthy();
  });

  it.each<BoardItemState>(['due', 'upcoming', 'taken', 'missed'])(
    'a %s tile calls onTake when pressed',
    (state) => {
      const onTake = jest.fn();
      const shown = item({ state });
      render(aTile(shown, 100, 80, onTake));
      const tile = screen.getByRole('button');
      // The press reaches onTake in each of the four states, even for a missed dose whose tile is
      // announced as disabled. What to do with it is left to the handler.
      fireEvent.press(tile);
      expect(onTake).toHaveBeenCalledWith(shown);
      expect(tile.props.accessibilityState).toEqual({
        checked: state === 'taken',
        disabled: state === 'missed',
      });
    },
  );

  it('a tile draws only a displayable photo', () => {
    const { rerender } = render(aTile(item({ photoUri: 'https://elsewhere.example/p.jpg' }), 100, 80));
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('Bisoprolol')).toBeTruthy();
    rerender(aTile(item({ photoUri: 'http://127.0.0.1:8787/media/1/p.jpg' }), 100, 80));
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'http://127.0.0.1:8787/media/1/p.jpg',
    });
  });

  it('the do-not-double badge is a struck ×2 on a big tile and a disc on a small one, hidden once taken', () => {
    // One mounted tile goes through three renders. The last returns to the big size, so only the
    // taken state can explain the missing ×2.
    const { rerender } = render(aTile(item({ noDouble: true }), 150, 130));
    expect(flat(screen.getByText('×2').props.style)).toMatchObject({ textDecorationLine: 'line-through' });
    rerender(aTile(item({ noDouble: true }), 80, 60));
    expect(screen.queryByText('×2')).toBeNull();
    rerender(aTile(item({ noDouble: true, state: 'taken' }), 150, 130));
    expect(screen.queryByText('×2')).toBeNull();
  });
});
