// The profile's page parts: a titled section, a labelled row, a hairline, a hint and a sound choice.
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AlarmSound } from '@/alarms/sounds';
import { Card } from '@/ui/Card';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Fonts, Spacing } from '@/ui/theme';

/**
 * The title sits above the card, outside it, and the children go inside, where the card style's
 * gap spaces them. Rows, dividers and hints placed here therefore need no margins of their own.
 * The capitals come from the string itself rather than from a text style, so the header's text
 * content is upper case too.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <ThemedText style={styles.sectionTitle} accessibilityRole="header">
        {title.toUpperCase()}
      </ThemedText>
      <Card style={styles.card}>{children}</Card>
    </View>
  );
}

/**
 * The label takes the free width while the value may shrink and stops at 55% of the row: in a row
 * 300 wide, a long value wraps at 165 and stays right-aligned. The value is a plain string, so the
 * caller must turn a null or a number into text first.
 */
export function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <ThemedText style={styles.rowLabel}>{label}</ThemedText>
      <ThemedText style={styles.rowValue}>{value}</ThemedText>
    </View>
  );
}

/**
 * Has a height and a colour but no margin: the space around it comes from the gap of the container
 * that holds it.
 */
export function Divider() {
  return <View style={styles.divider} />;
}

/**
 * Shares its style with the sound description in SoundChoice, so a change to that style shows in
 * both places.
 */
export function Hint({ children }: { children: ReactNode }) {
  return <ThemedText style={styles.hint}>{children}</ThemedText>;
}

/**
 * Selection and playback are independent: a sound can play without being the selected one, and the
 * selected one can be silent.
 */
type SoundChoiceProps = {
  sound: AlarmSound;
  selected: boolean;
  /**
   * Blocks and dims the radio part alone; the preview button stays pressable while a choice is
   * disabled.
   */
  disabled: boolean;
  playing: boolean;
  onSelect: () => void;
  /**
   * One callback both starts and stops: the owner decides which from the sound that is playing
   * now.
   */
  onPreview: () => void;
};

/**
 * The radio and the preview button are siblings, not nested, so a tap on the preview does not also
 * select the sound. A sound whose preview is null or undefined gets no button, and the radio part
 * then fills the row.
 */
export function SoundChoice({ sound, selected, disabled, playing, onSelect, onPreview }: SoundChoiceProps) {
  // Used for the visible text and, with the sound's label added, for the spoken one, so that
  // several identical buttons in a list can be told apart by a screen reader.
  const word = playing ? 'Arrêter' : 'Écouter';
  return (
    <View style={styles.choice}>
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={sound.label}
        accessibilityState={{ selected, checked: selected, disabled }}
        // The browser preview reads the ARIA attributes, not the accessibility state.
        aria-checked={selected}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onSelect}
        style={[styles.choiceMain, disabled && styles.dimmed]}
      >
        <View style={[styles.radio, selected && styles.radioOn]}>
          {selected ? <View style={styles.radioDot} /> : null}
        </View>
        <View style={styles.choiceText}>
          <ThemedText style={styles.choiceLabel}>{sound.label}</ThemedText>
          <ThemedText style={styles.hint}>{sound.description}</ThemedText>
        </View>
      </Pressable>
      {sound.preview != null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${word} ${sound.label}`}
          onPress={onPreview}
          style={styles.previewButton}
        >
          <ThemedText style={styles.previewText}>{word}</ThemedText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The radio is 24 wide with a border of 2, which leaves 20 inside; the dot of 12 is centred there
 * with 4 on each side. Change these sizes together. The preview button keeps a minimum of 44 by 44
 * so that a short word still gives a comfortable touch target.
 */
const styles = StyleSheet.create({
  section: { gap: Spacing.sm },
  sectionTitle: {
    fontFamily: Fonts.bold,
    fontWeight: '700',
    fontSize: 14,
    lineHeight: 19,
    letterSpacing: 0.6,
    color: colors.textSecondary,
  },
  card: { gap: Spacing.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.md, alignItems: 'flex-start' },
  rowLabel: { flex: 1, fontSize: 16, lineHeight: 22, color: colors.textSecondary },
  rowValue: {
    flexShrink: 1,
    maxWidth: '55%',
    textAlign: 'right',
    fontFamily: Fonts.semiBold,
    fontSize: 16,
    lineHeight: 22,
    color: colors.textPrimary,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  hint: { fontSize: 14, lineHeight: 20, color: colors.textSecondary },
  choice: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  choiceMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: 6 },
  dimmed: { opacity: 0.5 },
  radio: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.accent },
  radioDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.accent },
  choiceText: { flex: 1, gap: 2 },
  choiceLabel: { fontFamily: Fonts.semiBold, fontSize: 16, lineHeight: 22, color: colors.textPrimary },
  previewButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: Spacing.md,
    borderRadius: 999,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewText: { fontFamily: Fonts.bold, fontWeight: '700', fontSize: 15, color: colors.accentText },
});
