// The page a screen shows until its row is read, and for good when the row is not there.
import React from 'react';
import { StyleSheet } from 'react-native';

import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { Palette } from '@/ui/theme';

export const LOADING_TEXT = 'Chargement…';

export function LoadingPage() {
  return (
    <Screen scroll={false}>
      <ThemedText style={styles.text}>{LOADING_TEXT}</ThemedText>
    </Screen>
  );
}

const styles = StyleSheet.create({
  text: { color: Palette.textMuted },
});
