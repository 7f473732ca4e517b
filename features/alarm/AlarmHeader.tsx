/*
 * Draws the top of the alarm: a round icon beside the slot's time. Until all doses are taken the
 * disc is orange, with an icon chosen from the slot, and beats if a pulse is supplied; after that
 * it turns green with a checkmark and stands still.
 */
import React from 'react';
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ALARM_ORANGE, momentIcon } from '@/features/alarm/alarmRules';
import { IconSymbol } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';
import { Brand, Fonts, Palette } from '@/ui/theme';

export type AlarmHeaderProps = {
  /** HH:MM */
  slot: string;
  allTaken: boolean;
  /** 0 to 1 and back; the disc pulses with it while doses are untaken. */
  pulse?: Animated.Value;
  style?: StyleProp<ViewStyle>;
};

export function AlarmHeader({ slot, allTaken, pulse, style }: AlarmHeaderProps) {
  // A pulse of 0.5 gives 1.06, and 1 gives 1.12, so the 72-point disc peaks near 81. Being a
  // transform, the growth leaves the time beside it in place.
  const scale = pulse && !allTaken ? pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.12] }) : 1;
  return (
    <View style={[styles.row, style]}>
      <Animated.View
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Prise de ${slot}`}
        style={[
          styles.disc,
          { backgroundColor: allTaken ? Brand.green : ALARM_ORANGE, transform: [{ scale }] },
        ]}
      >
        <IconSymbol name={allTaken ? 'checkmark' : momentIcon(slot)} size={40} color="#FFFFFF" />
      </Animated.View>
      <ThemedText style={styles.slot}>{slot}</ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  disc: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  slot: { fontSize: 34, lineHeight: 42, fontFamily: Fonts.bold, fontWeight: '700', color: Palette.text },
});
