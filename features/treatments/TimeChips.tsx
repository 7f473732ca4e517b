/*
 * Draws a wrapping row of chips from a medication's times, cutting each time to its first five
 * characters, so "08:00:00" reads "08:00".
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { MedicationTime } from '@/store/types';
import { ThemedText } from '@/ui/ThemedText';
import { colors, type } from '@/ui/theme';

/** One chip per daily time, in the order given; nothing without a time. */
export function TimeChips({ times }: { times: readonly MedicationTime[] }) {
  // No empty row is left behind: inside a parent that sets a gap, even a childless view would add
  // spacing.
  if (times.length === 0) return null;
  return (
    <View style={styles.row}>
      {times.map((time) => (
        <View key={time.id} style={styles.chip}>
          <ThemedText style={styles.text}>{time.time.slice(0, 5)}</ThemedText>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: colors.accentTint, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  text: { ...type.caption, fontWeight: '700', color: colors.accentText },
});
