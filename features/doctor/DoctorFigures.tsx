/*
 * Draws the figures of the doctor's home screen as three stateless pieces: a headline card, a
 * share with its progress bar, and a plain icon line. Values arrive through props, mostly as
 * finished text, so wording and missing figures are settled by the caller. The one calculation is
 * the share, which comes from distributionPercent and feeds both the text and the bar.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { distributionPercent, type AdherenceTone } from '@/features/doctor/doctorHomeRules';
import { Card } from '@/ui/calm/Card';
import { CalmIcon, type CalmIconName } from '@/ui/calm/CalmIcon';
import { ProgressBar } from '@/ui/calm/ProgressBar';
import { colors, type } from '@/ui/theme';

export type StatProps = {
  label: string;
  /**
   * Text rather than a number, so the caller can pass a percentage or a placeholder for a missing
   * figure.
   */
  value: string;
  tone?: 'neutral' | 'danger';
};

/** One headline figure, sharing its row equally with the others. */
export function Stat({ label, value, tone = 'neutral' }: StatProps) {
  // One flag colours the background, the value and the label, so the three change together.
  const danger = tone === 'danger';
  return (
    <Card style={[styles.stat, danger ? styles.statDanger : null]}>
      <Text style={[styles.statValue, danger ? styles.dangerInk : null]}>{value}</Text>
      <Text style={[styles.statLabel, danger ? styles.dangerInk : null]}>{label}</Text>
    </Card>
  );
}

export type DistRowProps = {
  label: string;
  count: number;
  /**
   * The whole that `count` is a part of. DoctorHome passes at least 1, even with no patients.
   */
  total: number;
  tone: AdherenceTone;
};

/**
 * The percentage is worked out once and used twice, so the bar can't disagree with the text: a
 * count of 3 with a percent of 25 reads "3 (25%)". `tone` affects the bar alone.
 */
export function DistRow({ label, count, total, tone }: DistRowProps) {
  const percent = distributionPercent(count, total);
  return (
    <View style={styles.distRow}>
      <View style={styles.line}>
        <Text style={styles.distLabel}>{label}</Text>
        <Text style={styles.distValue}>{`${count} (${percent}%)`}</Text>
      </View>
      <ProgressBar value={percent} tone={tone} label={label} />
    </View>
  );
}

export type CountRowProps = {
  icon: CalmIconName;
  color: string;
  label: string;
  value: string;
};

/**
 * The caller picks the icon's colour; the texts keep the theme's own.
 */
export function CountRow({ icon, color, label, value }: CountRowProps) {
  return (
    <View style={styles.countRow}>
      <CalmIcon name={icon} color={color} />
      <Text style={styles.countLabel}>{label}</Text>
      <Text style={styles.countValue}>{value}</Text>
    </View>
  );
}

/**
 * A zero flexBasis makes Stat cards share their row by equal parts, whatever the length of their
 * labels. distLabel may shrink, so a long label gives way before the count beside it.
 */
const styles = StyleSheet.create({
  stat: { flex: 1, flexBasis: 0, paddingHorizontal: 10, paddingVertical: 14, gap: 4 },
  statDanger: { backgroundColor: colors.dangerBg },
  statValue: { ...type.sectionTitle, fontSize: 22, lineHeight: 28, color: colors.textPrimary },
  statLabel: { ...type.caption, fontSize: 12, lineHeight: 16, color: colors.textSecondary },
  dangerInk: { color: colors.dangerText },
  distRow: { gap: 8 },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  distLabel: { ...type.body, color: colors.textPrimary, flexShrink: 1 },
  distValue: { ...type.body, color: colors.textSecondary },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 32 },
  countLabel: { ...type.body, color: colors.textPrimary, flex: 1 },
  countValue: { ...type.cardTitle, color: colors.textPrimary },
});
