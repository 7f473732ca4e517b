// The alarm screen before its slot is shown, and when there is no slot to show.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/ui/AppButton';
import { IconSymbol } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';
import { Brand, Fonts, Palette } from '@/ui/theme';

/**
 * Status `missing` covers several cases in the controller: no time in the parameter, an empty
 * group, a failed read or a read past its time limit. The page itself dismisses nothing, so any
 * clearing of the alarm has to happen behind `onClose`, as `closeMissing` does.
 */
export function AlarmMissing({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.page}>
      <View style={styles.icon}>
        <IconSymbol name="bell.fill" size={40} color={Brand.tealDark} />
      </View>
      <ThemedText accessibilityRole="header" style={styles.title}>
        Aucune prise à confirmer
      </ThemedText>
      <ThemedText style={styles.text}>
        Cette alarme ne correspond à aucun traitement actif (test, ou médicament retiré depuis). Rien à
        déclarer.
      </ThemedText>
      <AppButton label="Fermer" size="large" onPress={onClose} style={styles.close} />
    </View>
  );
}

/**
 * The controller allows the read `LOADING_TIMEOUT_MS`, 6 seconds, before it turns to `missing`.
 * Its `back()` swallows the back key meanwhile, so this button is what lets the user leave early.
 */
export function AlarmLoading({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.page}>
      <ThemedText style={styles.text}>Chargement de l&apos;alarme…</ThemedText>
      <AppButton label="Fermer" variant="outline" onPress={onClose} style={styles.outlined} />
    </View>
  );
}

/**
 * `page` centres its children, which shrinks them to their content: `close` needs `alignSelf` to
 * fill the width, and `outlined` a minimum width instead.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Palette.page,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  icon: {
    width: 80,
    height: 80,
    borderRadius: 24,
    backgroundColor: Brand.tealSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    fontSize: 24,
    lineHeight: 30,
    fontFamily: Fonts.bold,
    fontWeight: '700',
    color: Palette.text,
    textAlign: 'center',
  },
  text: { fontSize: 17, lineHeight: 24, color: Palette.textMuted, textAlign: 'center' },
  close: { alignSelf: 'stretch' },
  outlined: { minWidth: 160 },
});
