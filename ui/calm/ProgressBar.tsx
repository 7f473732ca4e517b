import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

export type ProgressTone = 'good' | 'mid' | 'low';

export type ProgressBarProps = {
  /** A percentage. */
  value: number;
  tone?: ProgressTone;
  /** What the bar measures, read out with its value. */
  label?: string;
};

const FILL_COLOURS = Object.freeze({ good: colors.accent, mid: '#D97706' });

/** The shown share of the track: never below a 4 % sliver, never past full; a missing figure shows the sliver. */
export function progressWidth(value: unknown): number {
  const percent = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.max(4, Math.min(100, percent));
}

export function ProgressBar({ value, tone = 'good', label }: ProgressBarProps) {
  const width = progressWidth(value);
  const fill = tone === 'good' || tone === 'mid' ? FILL_COLOURS[tone] : '#DC2626';
  return (
    <View
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(width) }}
    >
      <View style={[styles.fill, { width: `${width}%`, backgroundColor: fill }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, backgroundColor: colors.iconBg, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
});
