/*
 * Draws a text input with a label above it and an optional note below, and offers the same label
 * alone for controls that are not text inputs. The value and its handlers stay with the caller and
 * pass straight through.
 */
import React from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { ThemedText } from '@/ui/ThemedText';
import { Fonts, Palette, Radius } from '@/ui/theme';

/**
 * The label is only drawn, not tied to the input, so a caller passes accessibilityLabel as well to
 * give the field a spoken name.
 */
export type FormFieldProps = TextInputProps & {
  label: string;
  /** A small muted line under the field. */
  note?: string;
};

/** A label over a text field, as the doctor's forms draw them. */
export function FormField({ label, note, style, ...input }: FormFieldProps) {
  // The placeholder colour stands before the spread, so a caller can override it. The caller's
  // style is taken out of the spread and added last, so it refines the box style and does not
  // replace it.
  return (
    <View style={styles.field}>
      <ThemedText style={styles.label}>{label}</ThemedText>
      <TextInput placeholderTextColor={Palette.textFaint} {...input} style={[styles.input, style]} />
      {note ? <ThemedText style={styles.note}>{note}</ThemedText> : null}
    </View>
  );
}

/**
 * Shares the label style of FormField, so a group of chips gets the same heading as its
 * neighbours.
 */
export function FieldLabel({ children }: { children: string }) {
  return <ThemedText style={styles.label}>{children}</ThemedText>;
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { fontSize: 15, fontFamily: Fonts.semiBold, fontWeight: '600', color: Palette.text },
  note: { fontSize: 13, lineHeight: 18, color: Palette.textMuted },
  input: {
    borderWidth: 1,
    borderColor: Palette.borderStrong,
    borderRadius: Radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    fontFamily: Fonts.medium,
    color: Palette.text,
    backgroundColor: Palette.surface,
  },
});
