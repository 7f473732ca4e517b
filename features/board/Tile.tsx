/*
 * Draws one board item as a pressable tile: its photo, or a pill icon with the name, under layers
 * that show its state. The parent imposes the size, and the corner, text size, mark and no-double
 * badge follow from it. Taken and missed items get a tinted veil with a check or a cross, and a
 * glowing tile gets a thicker coloured border and possibly a halo. Nothing is remembered between
 * renders, so a tile changes only when its props do.
 */
import React from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { displayableUri } from '@/features/media/displayableUri';
import type { BoardItem } from '@/store/board';
import { IconSymbol } from '@/ui/IconSymbol';
import { Brand, Fonts, Palette } from '@/ui/theme';

import { isBigTile, tileLabel, tileMarkSize } from './layout';

export type TileProps = {
  item: BoardItem;
  width: number;
  height: number;
  /**
   * Colour of the halo and of a glowing border; without `glow` it has no effect.
   */
  ring: string;
  glow: boolean;
  /**
   * Drives the pulse of the halo from outside. When absent, a glowing tile still gets its thick
   * ring border but no halo.
   */
  haloOpacity?: Animated.AnimatedInterpolation<number> | Animated.Value;
  /**
   * Called on every press, even for a taken or missed item, so the receiver must check
   * `item.state`, as `take` in the board controller does.
   */
  onTake: (item: BoardItem) => void;
};

/**
 * Both veils are translucent so that the photo or name stays recognisable underneath.
 */
const TAKEN_VEIL = 'rgba(10, 143, 90, 0.30)';
const MISSED_VEIL = 'rgba(110, 116, 114, 0.55)';
const NO_DOUBLE_RED = '#C62828';
const HALO_WIDTH = 6;
/**
 * The halo box extends 7 beyond the tile and its border takes 6 of that, which leaves a gap of 1
 * between halo and tile. It is a sibling of the pressable because the frame's hidden overflow
 * would clip it.
 */
const HALO_OFFSET = 7;

export function Tile({ item, width, height, ring, glow, haloOpacity, onTake }: TileProps) {
  // The limit is strict: a height of exactly 120 still gives the small form. The big form also
  // adds the struck-out ×2 to the no-double badge.
  const big = isBigTile(height);
  const corner = big ? 20 : 12;
  // Follows the shorter side: an 88 by 63 tile gives round(63 * 0.42) = 26, so a disc of 26 with a
  // check of 15.6, or a cross of 18.2.
  const mark = tileMarkSize(width, height);
  const taken = item.state === 'taken';
  const missed = item.state === 'missed';
  // A taken tile stops glowing even if the parent still asks for it, so attention moves to what is
  // left to take.
  const glowing = glow && !taken;
  // A null result selects the icon and name instead of the image.
  const photo = displayableUri(item.photoUri);
  // Taken wins over glowing, which wins over the neutral border. The width follows the same cases:
  // 4 for taken or glowing, otherwise 2.
  const borderColor = taken ? Brand.green : glowing ? ring : Palette.borderStrong;

  return (
    <View style={{ width, height }}>
      {glowing && haloOpacity !== undefined ? (
        <Animated.View
          testID="tile-halo"
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: -HALO_OFFSET,
            left: -HALO_OFFSET,
            right: -HALO_OFFSET,
            bottom: -HALO_OFFSET,
            borderRadius: corner + HALO_WIDTH,
            borderWidth: HALO_WIDTH,
            borderColor: ring,
            opacity: haloOpacity,
          }}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tileLabel(item)}
        accessibilityState={{ checked: taken, disabled: missed }}
        onPress={() => onTake(item)}
        style={({ pressed }) => [
          styles.frame,
          {
            width,
            height,
            borderRadius: corner,
            borderWidth: taken || glowing ? 4 : 2,
            borderColor,
            opacity: pressed && !taken && !missed ? 0.85 : 1,
          },
        ]}
      >
        {photo !== null ? (
          <Image source={{ uri: photo }} resizeMode="cover" style={StyleSheet.absoluteFill} />
        ) : (
          <View style={styles.ground}>
            <IconSymbol name="pills.fill" size={Math.min(56, height / 3)} color={Brand.tealDark} />
            <Text numberOfLines={2} style={[styles.name, big ? styles.nameBig : styles.nameSmall]}>
              {item.name}
            </Text>
          </View>
        )}
        {taken ? (
          <View style={[styles.veil, { backgroundColor: TAKEN_VEIL }]}>
            <View
              style={{
                width: mark,
                height: mark,
                borderRadius: mark / 2,
                backgroundColor: Brand.green,
                borderWidth: 4,
                borderColor: '#FFFFFF',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <IconSymbol name="checkmark" size={mark * 0.6} color="#FFFFFF" />
            </View>
          </View>
        ) : null}
        {missed ? (
          <View style={[styles.veil, { backgroundColor: MISSED_VEIL }]}>
            <IconSymbol name="xmark" size={mark * 0.7} color="#FFFFFF" />
          </View>
        ) : null}
        {item.noDouble && !taken ? (
          big ? (
            <View style={[styles.noDouble, styles.noDoubleBig]}>
              <IconSymbol name="nosign" size={30} color="#FFFFFF" />
              <Text style={styles.noDoubleText}>×2</Text>
            </View>
          ) : (
            <View style={[styles.noDouble, styles.noDoubleSmall]}>
              <IconSymbol name="nosign" size={16} color="#FFFFFF" />
            </View>
          )
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `frame` cuts the photo and the veils, which fill the whole tile, to its
 * rounded corners.
 */
const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: Palette.surface },
  ground: {
    flex: 1,
    backgroundColor: Brand.tealSoft,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    gap: 4,
  },
  name: { color: Palette.text, fontFamily: Fonts.bold, fontWeight: '700', textAlign: 'center' },
  nameBig: { fontSize: 16, lineHeight: 20 },
  nameSmall: { fontSize: 11, lineHeight: 13 },
  veil: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  noDouble: {
    position: 'absolute',
    top: 6,
    left: 6,
    backgroundColor: NO_DOUBLE_RED,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  noDoubleBig: { height: 44, borderRadius: 22, flexDirection: 'row', paddingHorizontal: 10, gap: 4 },
  noDoubleSmall: { width: 24, height: 24, borderRadius: 12 },
  noDoubleText: {
    color: '#FFFFFF',
    fontSize: 18,
    fontFamily: Fonts.extraBold,
    fontWeight: '800',
    textDecorationLine: 'line-through',
  },
});
