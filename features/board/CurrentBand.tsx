/*
 * Draws the board's main moment as a large framed band, with a head line above a grid of dose
 * tiles. The moment's state and `calm` choose the frame and the sign at the right of the head,
 * while the item count chooses between the grid and an empty picture. The parent sets the band's
 * size, from which the tile sizes are worked out, and receives the taps through `onTake`.
 */
import React, { useMemo } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { hhmm, type BoardItem, type BoardMoment } from '@/store/board';
import { IconSymbol } from '@/ui/IconSymbol';
import { Brand, Fonts, Palette } from '@/ui/theme';

import { currentBandGrid, gridRowWidth, TILE_GAP } from './layout';
import { MomentBadge } from './MomentBadge';
import { MOMENT_STYLES } from './tables';
import { Tile } from './Tile';

export type CurrentBandProps = {
  moment: BoardMoment;
  /**
   * Mutes the band: no tile glows, even a due one, and a clock appears in the head unless the
   * moment is done.
   */
  calm: boolean;
  height: number;
  width: number;
  /**
   * One value is shared by all the tiles, so their halos pulse in step.
   */
  haloOpacity: Animated.AnimatedInterpolation<number> | Animated.Value;
  onTake: (item: BoardItem) => void;
};

export function CurrentBand({ moment, calm, height, width, haloOpacity, onTake }: CurrentBandProps) {
  const look = MOMENT_STYLES[moment.key];
  const done = moment.state === 'done';
  const count = moment.items.length;
  // Worked out again only when the count or the size changes, not when a dose changes state. The
  // size passed is the band's outer one, before its head and padding are taken off.
  const grid = useMemo(() => currentBandGrid(count, width, height), [count, width, height]);

  // Done is tested first, so a finished moment is green even on a calm board. The `66` added to
  // the ring colour is an alpha of 102/255, or 40%; this needs `look.ring` to be a six-digit hex
  // colour, as a named or `rgb()` colour would become invalid.
  const frame = done
    ? { backgroundColor: Brand.greenSoft, borderWidth: 4, borderColor: Brand.green }
    : calm
      ? { backgroundColor: Palette.surface, borderWidth: 3, borderColor: `${look.ring}66` }
      : { backgroundColor: look.background, borderWidth: 4, borderColor: look.ring };

  return (
    <View testID={`current-band-${moment.key}`} style={[styles.frame, frame, { height }]}>
      <View style={styles.head}>
        <MomentBadge moment={moment.key} size={46} faded={moment.state === 'empty'} />
        <Text style={[styles.label, { color: look.ring }]}>{look.label}</Text>
        {moment.firstMinutes !== null ? <Text style={styles.time}>{hhmm(moment.firstMinutes)}</Text> : null}
        <View style={styles.spacer} />
        {calm && !done ? <IconSymbol name="clock.fill" size={26} color={Palette.textFaint} /> : null}
        {done ? (
          <View style={styles.doneDisc}>
            <IconSymbol name="checkmark" size={24} color="#FFFFFF" />
          </View>
        ) : null}
      </View>
      {count === 0 ? (
        <View style={styles.emptyBody}>
          <IconSymbol name="pills.fill" size={48} color={Palette.borderStrong} />
        </View>
      ) : (
        <View style={styles.body}>
          <View style={[styles.grid, { width: gridRowWidth(grid) }]}>
            {moment.items.map((item) => (
              <Tile
                key={item.medicationTimeId}
                item={item}
                width={grid.tw}
                height={grid.th}
                ring={look.ring}
                glow={!calm && item.state === 'due'}
                haloOpacity={haloOpacity}
                onTake={onTake}
              />
            ))}
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * `grid` wraps its tiles within the width from `gridRowWidth`, so its gap must stay the `TILE_GAP`
 * of the layout module: a wider gap here could push the last tile of a row onto the next.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 26, padding: 12 },
  head: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { fontSize: 20, lineHeight: 26, fontFamily: Fonts.bold, fontWeight: '700' },
  time: { fontSize: 18, lineHeight: 24, fontFamily: Fonts.semiBold, fontWeight: '600', color: Palette.text },
  spacer: { flex: 1 },
  doneDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Brand.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyBody: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: TILE_GAP },
});
