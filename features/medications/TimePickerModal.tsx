/*
 * Draws a dialog for choosing a time of day from two scrolling columns, hours and five-minute
 * steps. An optional HH:MM text is turned into an hour and a minute, which are held as state while
 * the dialog is open; tapping a cell replaces one of them, and the preview and the confirmed text
 * are built from the same pair. The dialog does not hide itself: cancelling and confirming only
 * call back, and the parent ends it by changing `visible`.
 */
import React, { useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppButton } from '@/ui/AppButton';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Fonts, radius, Spacing } from '@/ui/theme';

export type TimePickerModalProps = {
  visible: boolean;
  /** HH:MM shown at opening; 08:00 when absent. */
  initial?: string;
  onCancel: () => void;
  /**
   * Receives the time zero-padded, such as "08:05", with the minute a multiple of 5.
   */
  onConfirm: (time: string) => void;
};

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
/**
 * 0, 5, … 55. `initialSelection` must round to this same grid, otherwise no minute cell would be
 * highlighted.
 */
const MINUTES = Array.from({ length: 12 }, (_, step) => step * 5);
const DEFAULT_HOUR = 8;

export function pad(value: number): string {
  // 5 becomes "05". The fixed width makes HH:MM texts sort in the order of the day; unpadded,
  // "9:00" would come after "10:00".
  return String(value).padStart(2, '0');
}

/** A piece of the text as a number; blank is no number (`Number('')` would be 0). */
function pieceNumber(piece: string | undefined): number {
  return piece == null || piece.trim() === '' ? NaN : Number(piece);
}

/** Hour 0–23 and a minute on the 5-minute grid from an HH:MM text, whatever the text holds. */
export function initialSelection(initial: string | undefined): { hour: number; minute: number } {
  // A third piece, as in "08:30:15", is ignored, and a text without a colon leaves `second`
  // undefined.
  const [first, second] = (initial ?? '08:00').split(':');
  const h = pieceNumber(first);
  const m = pieceNumber(second);
  // Each piece falls back on its own: "xx:40" gives 8 and 40, while "25:10" is clamped to 23 and
  // 10.
  const hour = Number.isFinite(h) ? Math.min(23, Math.max(0, Math.floor(h))) : DEFAULT_HOUR;
  // Clamping comes before rounding down, so "08:47" gives 45 and "08:75" goes through 59 to 55,
  // never 60.
  const minute = Number.isFinite(m) ? Math.floor(Math.min(59, Math.max(0, m)) / 5) * 5 : 0;
  return { hour, minute };
}

export function TimePickerModal({ visible, initial, onCancel, onConfirm }: TimePickerModalProps) {
  const [hour, setHour] = useState(DEFAULT_HOUR);
  const [minute, setMinute] = useState(0);

  // Set again at each opening and when the initial time changes while open, during render rather
  // than in an effect so the first painted frame already shows it.
  const [openedWith, setOpenedWith] = useState<{ initial: string | undefined } | null>(null);
  // `openedWith` records the text already applied, so later renders with the same one skip this
  // branch and keep what the user tapped. Without that record, setting state here would render
  // again without end.
  if (visible && (openedWith === null || openedWith.initial !== initial)) {
    const selection = initialSelection(initial);
    setOpenedWith({ initial });
    setHour(selection.hour);
    setMinute(selection.minute);
  } else if (!visible && openedWith !== null) {
    // Forgetting the record on closing makes the next opening start from `initial` again, even
    // when that text is unchanged.
    setOpenedWith(null);
  }

  return (
    <Modal
      transparent
      visible={visible}
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={onCancel}
      statusBarTranslucent
      aria-label="Choisir une heure de prise"
    >
      {/* The backdrop is inert: only the two buttons and the back key close the dialog. */}
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <ThemedText style={styles.title} accessibilityRole="header">
            Choisir une heure de prise
          </ThemedText>
          <ThemedText style={styles.preview} accessibilityLabel={`Heure choisie ${pad(hour)}:${pad(minute)}`}>
            {`${pad(hour)}:${pad(minute)}`}
          </ThemedText>
          <View style={styles.columns}>
            <Column values={HOURS} selected={hour} unit=" h" onSelect={setHour} />
            <Column values={MINUTES} selected={minute} unit=" min" onSelect={setMinute} />
          </View>
          <View style={styles.buttons}>
            <AppButton label="Annuler" variant="outline" onPress={onCancel} style={styles.button} />
            <AppButton
              label="Ajouter"
              onPress={() => onConfirm(`${pad(hour)}:${pad(minute)}`)}
              style={styles.button}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

type ColumnProps = { values: number[]; selected: number; unit: string; onSelect: (value: number) => void };

/**
 * Highlights by strict equality, so a `selected` outside `values` marks no cell. The tapped number
 * goes straight to the state setter passed as `onSelect`.
 */
function Column({ values, selected, unit, onSelect }: ColumnProps) {
  return (
    <ScrollView style={styles.column} showsVerticalScrollIndicator={false}>
      {values.map((value) => {
        const label = `${pad(value)}${unit}`;
        const isSelected = value === selected;
        return (
          <Pressable
            key={value}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(value)}
            style={[styles.cell, isSelected && styles.cellSelected]}
          >
            <ThemedText style={[styles.cellText, isSelected && styles.cellTextSelected]}>{label}</ThemedText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The columns need their fixed height to scroll: a cell is about 42 high (22 of line plus twice 10
 * of padding), so 24 hours take about 1008 against 200 visible.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    padding: Spacing.xl,
    gap: Spacing.md,
  },
  title: { fontFamily: Fonts.bold, fontWeight: '700', fontSize: 19, lineHeight: 24, textAlign: 'center' },
  preview: {
    fontFamily: Fonts.bold,
    fontWeight: '700',
    fontSize: 40,
    lineHeight: 48,
    textAlign: 'center',
    color: colors.accentText,
  },
  columns: { flexDirection: 'row', gap: Spacing.md },
  column: { flex: 1, height: 200 },
  cell: { paddingVertical: 10, borderRadius: radius.thumb, alignItems: 'center' },
  cellSelected: { backgroundColor: colors.accentTint },
  cellText: { fontSize: 17, lineHeight: 22, color: colors.textPrimary },
  cellTextSelected: { fontFamily: Fonts.bold, fontWeight: '700', color: colors.accentText },
  buttons: { flexDirection: 'row', gap: Spacing.md },
  button: { flex: 1, paddingHorizontal: 8 },
});
