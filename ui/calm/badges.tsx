/*
 * Draws small pill-shaped labels: one for the status of an intake, one with free text and a tone,
 * and one fixed demo mark. The first two take their colours from frozen tables through a shared
 * key check, and differ in what they do with a key the table lacks. All three share the same pill
 * styles.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CalmIcon, type CalmIconName } from '@/ui/calm/CalmIcon';
import { colors, Fonts, radius } from '@/ui/theme';

export type IntakeStatusKey = 'declaree' | 'vue' | 'a_venir' | 'manquee';

export type BadgeTone = 'accent' | 'warn' | 'danger' | 'neutral';

type StatusLook = { ground: string; ink: string; glyph: CalmIconName; text: string };

/**
 * The record type requires an entry for each status key, so a new status does not compile until it
 * has colours, a glyph and a text.
 */
export const STATUS_BADGES: Readonly<Record<IntakeStatusKey, StatusLook>> = Object.freeze({
  declaree: { ground: colors.accentTint, ink: colors.accentText, glyph: 'checkmark-circle', text: 'Pris' },
  vue: { ground: colors.warnBg, ink: colors.warnText, glyph: 'eye', text: 'À déclarer' },
  a_venir: { ground: colors.iconBg, ink: colors.textSecondary, glyph: 'time-outline', text: 'Prévu' },
  manquee: { ground: colors.dangerBg, ink: colors.dangerText, glyph: 'close-circle', text: 'Non pris' },
});

export const BADGE_TONES: Readonly<Record<BadgeTone, { ground: string; ink: string }>> = Object.freeze({
  accent: { ground: colors.accentTint, ink: colors.accentText },
  warn: { ground: colors.warnBg, ink: colors.warnText },
  danger: { ground: colors.dangerBg, ink: colors.dangerText },
  neutral: { ground: colors.iconBg, ink: colors.textSecondary },
});

/**
 * Takes `unknown` because a value can differ from its declared type at run time. Checking own
 * properties keeps inherited names such as `toString` out, and the type predicate lets callers
 * index the table without a cast.
 */
function has<T extends object>(table: T, key: unknown): key is keyof T {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

export type StatusBadgeProps = { status: IntakeStatusKey };

/** An unknown status draws nothing rather than a status the dose does not have. */
export function StatusBadge({ status }: StatusBadgeProps) {
  if (!has(STATUS_BADGES, status)) return null;
  const look = STATUS_BADGES[status];
  return (
    <View style={[styles.pill, { backgroundColor: look.ground }]}>
      <CalmIcon name={look.glyph} size={16} color={look.ink} />
      <Text style={[styles.pillText, { color: look.ink }]}>{look.text}</Text>
    </View>
  );
}

export type BadgeProps = { text: string; tone?: BadgeTone };

export function Badge({ text, tone = 'accent' }: BadgeProps) {
  // A wrong tone only costs the colour, so the text is still shown, in accent. A wrong status
  // would change the meaning, which is why `StatusBadge` draws nothing instead.
  const look = has(BADGE_TONES, tone) ? BADGE_TONES[tone] : BADGE_TONES.accent;
  return (
    <View style={[styles.pill, { backgroundColor: look.ground }]}>
      <Text style={[styles.pillText, { color: look.ink }]}>{text}</Text>
    </View>
  );
}

/**
 * Takes its colours straight from the warning pair, not from the tone table, so editing the `warn`
 * tone leaves it unchanged.
 */
export function DemoBadge() {
  return (
    <View style={[styles.pill, { backgroundColor: colors.warnBg }]}>
      <CalmIcon name="flask-outline" size={13} color={colors.warnText} />
      <Text style={[styles.pillText, styles.demoText]}>DÉMO</Text>
    </View>
  );
}

/**
 * `demoText` is applied after `pillText` and brings the size from 13 down to 12, keeping the bold
 * font. The pill radius of 999 far exceeds half the badge's height, which leaves the ends fully
 * round.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 11,
    paddingVertical: 6,
    borderRadius: radius.pill,
  },
  pillText: { fontSize: 13, fontWeight: '700', fontFamily: Fonts.bold },
  demoText: { fontSize: 12, color: colors.warnText },
});
