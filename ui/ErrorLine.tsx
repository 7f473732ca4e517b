import React from 'react';
import { StyleSheet } from 'react-native';

import { ThemedText } from '@/ui/ThemedText';
import { Palette } from '@/ui/theme';

/** A failure told in the error colour, announced as soon as it shows; nothing without one. */
export function ErrorLine({ text }: { text: string | null }) {
  if (text == null) return null;
  return (
    <ThemedText style={styles.error} accessibilityRole="alert">
      {text}
    </ThemedText>
  );
}

const styles = StyleSheet.create({ error: { color: Palette.danger } });
