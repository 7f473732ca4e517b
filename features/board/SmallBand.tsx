/*
 * Draws one moment of the day as a compact horizontal band, with badge, label and first time on
 * the left and its contents on the right. The state of the moment decides everything: `bandHeight`
 * gives the height, and the body holds pressable tiles while upcoming or due, a green check when
 * done, a grey cross when missed. The component keeps no state of its own; a press goes from
 * `Tile` straight to `onTake`.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hhmm, type BoardItem, type BoardMoment } from '@/store/board';
import { IconSymbol } from '@/ui/IconSymbol';
import { Brand, Fonts, Palette } from '@/ui/theme';

import { bandHeight, smallTileSize } from './layout';
import { MomentBadge } from './MomentBadge';
import { MOMENT_STYLES } from './tables';
import { Tile } from './Tile';

export type SmallBandProps = {
  moment: BoardMoment;
  /**
   * Reached only through the tiles, so a done, missed or empty band offers nothing to press.
   */
  onTake: (item: BoardItem) => void;
};

const QUIET_GROUND = '#F1F0EC';
const MISSED_GREY = '#9AA29D';

export function SmallBand({ moment, onTake }: SmallBandProps) {
  const look = MOMENT_STYLES[moment.key];
  const { state } = moment;
  // Quiet bands fade the badge and grey the label. A done band is not quiet: it keeps its ring
  // colour, on a green ground.
  const quiet = state === 'empty' || state === 'missed';
  const ground = state === 'done' ? Brand.greenSoft : quiet ? QUIET_GROUND : Palette.surface;
  // One size serves the whole row. Three items give floor((240 - 16) / 3) = 74 wide and 53 high;
  // one or two stop at the 88 maximum, 63 high. An empty moment counts as one, which avoids a
  // division by zero.
  const tile = smallTileSize(moment.items.length);

  return (
    <View
      testID={`small-band-${moment.key}`}
      style={[
        styles.frame,
        {
          height: bandHeight(moment),
          backgroundColor: ground,
          borderColor: state === 'done' ? '#9CCB8F' : '#DAD8D0',
        },
      ]}
    >
      <View style={styles.head}>
        <MomentBadge moment={moment.key} size={state === 'empty' ? 30 : 36} faded={quiet} />
        <View>
          <Text style={[styles.label, { color: quiet ? Palette.textFaint : look.ring }]}>{look.label}</Text>
          {moment.firstMinutes !== null ? <Text style={styles.time}>{hhmm(moment.firstMinutes)}</Text> : null}
        </View>
      </View>
      <View style={styles.body}>
        {state === 'upcoming' || state === 'due'
          ? moment.items.map((item) => (
              <Tile
                key={item.medicationTimeId}
                item={item}
                width={tile.width}
                height={tile.height}
                ring={look.ring}
                glow={false}
                onTake={onTake}
              />
            ))
          : null}
        {state === 'done' ? (
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel={`${look.label} : tout est pris`}
            style={[styles.disc, { backgroundColor: Brand.green }]}
          >
            <IconSymbol name="checkmark" size={24} color="#FFFFFF" />
          </View>
        ) : null}
        {state === 'missed' ? (
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel={`${look.label} : prise manquée`}
            style={[styles.disc, { backgroundColor: MISSED_GREY }]}
          >
            <IconSymbol name="xmark" size={24} color="#FFFFFF" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The `gap` of 8 in `body` must stay equal to SMALL_TILE_GAP in layout.ts, which the tile width is
 * computed from.
 */
const styles = StyleSheet.create({
  frame: {
    borderRadius: 22,
    borderWidth: 2,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  head: { width: 100, flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: 12, lineHeight: 16, fontFamily: Fonts.bold, fontWeight: '700' },
  time: {
    fontSize: 12,
    lineHeight: 16,
    fontFamily: Fonts.medium,
    fontWeight: '500',
    color: Palette.textMuted,
  },
  body: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
