/*
 * Draws one dose as a square button, with its photo or a named placeholder, and reports taps to
 * its caller. It keeps no state: `taken` swaps the orange border and halo for a green border, veil
 * and check mark, and the tile changes only when new props arrive. The halo, the button and the
 * undo badge are siblings in one box, stacked in that order, so the badge receives its own taps
 * above the button.
 */
import React from 'react';
import { Animated, Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ALARM_ORANGE } from '@/features/alarm/alarmRules';
import { displayableUri } from '@/features/media/displayableUri';
import { IconSymbol } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';
import { Brand, Fonts, Palette } from '@/ui/theme';

export type AlarmTileProps = {
  name: string;
  dosage: string;
  photoUri: string | null;
  /** Side of the square tile. */
  size: number;
  taken: boolean;
  /** The undo badge, while a recent take can still be undone. */
  showUndo?: boolean;
  /**
   * Blocks the tile's press only; the undo badge does not read it and stays pressable.
   */
  disabled?: boolean;
  /** 0 to 1 and back; the halo follows it while the dose is untaken. */
  pulse?: Animated.Value;
  /**
   * Still called when the dose is already taken. The controller's `take` answers that case with a
   * light haptic and writes nothing.
   */
  onPress?: () => void;
  onUndo?: () => void;
  /**
   * Applied after the square's width and height, so it can override them, while the icon and the
   * check disc still scale from `size`.
   */
  style?: StyleProp<ViewStyle>;
};

const TAKEN_VEIL = 'rgba(10, 143, 90, 0.30)';
/**
 * Half of it is the radius, which makes a circle; with a `hitSlop` of 6 on each side the touch
 * area is 64 wide.
 */
const BADGE_SIZE = 52;

/**
 * Inner parts scale with `size`: at 150 the pill icon is 50, the check disc 63 and its mark 39.
 * The pill icon stops growing at 72, reached when `size` is 216.
 */
export function AlarmTile({
  name,
  dosage,
  photoUri,
  size,
  taken,
  showUndo = false,
  disabled = false,
  pulse,
  onPress,
  onUndo,
  style,
}: AlarmTileProps) {
  // An empty result selects the placeholder. With a photo the name is not drawn, and only the
  // accessibility label carries it.
  const photo = displayableUri(photoUri);
  // With a pulse, 0 gives 0.25, 0.5 gives 0.575 and 1 gives 0.9; without one the halo stays steady
  // at 0.9.
  const haloOpacity = pulse ? pulse.interpolate({ inputRange: [0, 1], outputRange: [0.25, 0.9] }) : 0.9;
  return (
    // The undo badge sits beside the tile's button, not inside it: one control never holds another.
    <View style={[{ width: size, height: size }, style]}>
      {taken ? null : <Animated.View pointerEvents="none" style={[styles.halo, { opacity: haloOpacity }]} />}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={taken ? `${name} ${dosage}, déjà pris` : `J'ai pris ${name} ${dosage}`}
        accessibilityState={{ checked: taken, disabled }}
        disabled={disabled}
        onPress={onPress ? () => onPress() : undefined}
        style={({ pressed }) => [
          styles.tile,
          { borderColor: taken ? Brand.green : ALARM_ORANGE, opacity: pressed ? 0.85 : 1 },
        ]}
      >
        {photo ? (
          <Image source={{ uri: photo }} resizeMode="cover" style={StyleSheet.absoluteFill} />
        ) : (
          <View style={styles.placeholder}>
            <IconSymbol name="pills.fill" size={Math.min(72, size / 3)} color={Brand.tealDark} />
            <ThemedText numberOfLines={2} style={styles.name}>
              {name}
            </ThemedText>
          </View>
        )}
        {taken ? (
          <View style={styles.veil}>
            <View
              style={[styles.check, { width: 0.42 * size, height: 0.42 * size, borderRadius: 0.21 * size }]}
            >
              <IconSymbol name="checkmark" size={0.26 * size} color="#FFFFFF" />
            </View>
          </View>
        ) : null}
      </Pressable>
      {taken && showUndo ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Annuler : je n'ai pas pris ${name}`}
          hitSlop={6}
          onPress={onUndo ? () => onUndo() : undefined}
          style={styles.badge}
        >
          <IconSymbol name="arrow.uturn.backward" size={24} color={Palette.text} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The halo reaches 12 beyond the tile, so it must stay outside `tile`, whose hidden overflow clips
 * the photo to the rounded corners. Tiles `ALARM_GRID_GAP` (20) apart have halos that overlap by
 * 4.
 */
const styles = StyleSheet.create({
  halo: {
    position: 'absolute',
    top: -12,
    left: -12,
    right: -12,
    bottom: -12,
    borderWidth: 6,
    borderRadius: 28,
    borderColor: ALARM_ORANGE,
  },
  tile: {
    flex: 1,
    borderRadius: 22,
    borderWidth: 4,
    overflow: 'hidden',
    backgroundColor: Brand.tealSoft,
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 10 },
  name: {
    fontSize: 18,
    lineHeight: 23,
    fontFamily: Fonts.bold,
    fontWeight: '700',
    color: Palette.text,
    textAlign: 'center',
  },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: TAKEN_VEIL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { backgroundColor: Brand.green, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    borderWidth: 2,
    borderColor: Palette.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
