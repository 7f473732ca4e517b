/*
 * Shows the last take as a floating bar with a thumbnail, a shrinking progress track and a button
 * to take it back. It only draws: the board controller fills the entry after a recorded take and
 * clears it with its own timer, so `progress` reaching 0 does not remove the bar.
 */
import React from 'react';
import { Animated, Image, Pressable, StyleSheet, View } from 'react-native';

import { displayableUri } from '@/features/media/displayableUri';
import { IconSymbol } from '@/ui/IconSymbol';
import { Brand } from '@/ui/theme';

/** The last take, which the undo bar can still take back. */
export type UndoEntry = {
  /**
   * Names the stored event that `undoDose` reverts.
   */
  eventId: number;
  /**
   * Finds the board source that `cancelLast` puts back to PENDING at once, before the store has
   * answered.
   */
  medicationTimeId: number;
  name: string;
  photoUri: string | null;
};

export type UndoBarProps = {
  entry: UndoEntry;
  /** Runs from 1 down to 0 over the undo window. */
  progress: Animated.Value;
  /**
   * Distance from the bottom of the containing view, since the bar is positioned absolutely over
   * it.
   */
  bottom: number;
  onUndo: () => void;
};

const BAR_GROUND = '#14201D';

export function UndoBar({ entry, progress, bottom, onUndo }: UndoBarProps) {
  const photo = displayableUri(entry.photoUri);
  // Turns the number into a share of the track: 0.5 gives '50%'. The native driver cannot animate
  // `width`, so `progress` must be run with `useNativeDriver: false`.
  const fill = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View testID="undo-bar" style={[styles.bar, { bottom }]}>
      <View style={styles.thumb}>
        {photo !== null ? (
          <Image source={{ uri: photo }} resizeMode="cover" style={styles.photo} />
        ) : (
          <IconSymbol name="pills.fill" size={30} color={Brand.tealDark} />
        )}
        <View style={styles.check}>
          <IconSymbol name="checkmark" size={14} color="#FFFFFF" />
        </View>
      </View>
      <View style={styles.track}>
        <Animated.View testID="undo-progress" style={[styles.fill, { width: fill }]} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Annuler : je n'ai pas pris ${entry.name}`}
        onPress={onUndo}
        style={({ pressed }) => [styles.undo, pressed && styles.pressed]}
      >
        <IconSymbol name="arrow.uturn.backward" size={30} color={BAR_GROUND} />
      </Pressable>
    </View>
  );
}

/**
 * The check badge hangs 4 outside the thumbnail, so `thumb` must not clip its overflow; `photo`
 * therefore repeats the radius of 14 itself.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    backgroundColor: BAR_GROUND,
    borderRadius: 22,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
  },
  thumb: {
    width: 60,
    height: 60,
    borderRadius: 14,
    backgroundColor: Brand.tealSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 60, height: 60, borderRadius: 14 },
  check: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: Brand.green,
    borderWidth: 2,
    borderColor: BAR_GROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: {
    flex: 1,
    height: 6,
    borderRadius: 3,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    overflow: 'hidden',
  },
  fill: { height: 6, borderRadius: 3, backgroundColor: Brand.green },
  undo: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
