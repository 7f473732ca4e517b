/*
 * Draws the alarm's two large icon buttons, one to silence and one to snooze, and passes presses
 * to the caller's handlers. It holds no state: the action under way and whether all doses are
 * taken come in as props, and together they set whether the buttons respond and how opaque they
 * look.
 */
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AlarmAction } from '@/features/alarm/alarmRules';
import { IconSymbol } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';
import { Brand, Fonts, Palette } from '@/ui/theme';

export const ACKNOWLEDGE_LABEL = "Couper l'alarme (je n'ai pas encore pris)";
/**
 * The button draws its own "15", so a change of delay has to touch both texts.
 */
export const POSTPONE_LABEL = 'Me rappeler dans 15 minutes';

export type AlarmButtonsProps = {
  allTaken: boolean;
  busy: AlarmAction | null;
  /**
   * A missing handler leaves the button drawn, but pressing it does nothing.
   */
  onAcknowledge?: () => void;
  onPostpone?: () => void;
  style?: StyleProp<ViewStyle>;
};

export function AlarmButtons({ allTaken, busy, onAcknowledge, onPostpone, style }: AlarmButtonsProps) {
  // One running action blocks both buttons, so silence and snooze can't be started together.
  const disabled = busy !== null || allTaken;
  // With busy at 'ACK', the silence button gets 0.7 and the other 1. Once all is taken both get 0
  // but stay in the layout, so the row keeps its height and the tiles above don't resize.
  const look = (pressed: boolean, own: AlarmAction) => ({
    opacity: allTaken ? 0 : pressed || busy === own ? 0.7 : 1,
  });
  return (
    <View style={[styles.row, style]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ACKNOWLEDGE_LABEL}
        accessibilityState={{ disabled, busy: busy === 'ACK' }}
        disabled={disabled}
        onPress={onAcknowledge ? () => onAcknowledge() : undefined}
        style={({ pressed }) => [styles.button, styles.acknowledge, look(pressed, 'ACK')]}
      >
        <IconSymbol name="bell.slash.fill" size={44} color="#FFFFFF" />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={POSTPONE_LABEL}
        accessibilityState={{ disabled, busy: busy === 'POSTPONE' }}
        disabled={disabled}
        onPress={onPostpone ? () => onPostpone() : undefined}
        style={({ pressed }) => [styles.button, styles.postpone, look(pressed, 'POSTPONE')]}
      >
        <IconSymbol name="clock.fill" size={36} color={Palette.text} />
        <ThemedText style={styles.minutes}>15</ThemedText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 16 },
  button: {
    flex: 1,
    height: 84,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  acknowledge: { backgroundColor: Brand.teal },
  postpone: { backgroundColor: Palette.surfaceMuted, borderWidth: 2, borderColor: Palette.borderStrong },
  minutes: { fontSize: 30, lineHeight: 36, fontFamily: Fonts.bold, fontWeight: '700', color: Palette.text },
});
