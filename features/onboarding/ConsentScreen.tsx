/*
 * Shows the consent text, a link to the privacy policy and a checkbox that must be ticked before
 * the user can continue. Continuing hands the session's `completeConsent` to the local-write hook,
 * whose `busy` and `error` values feed the button's loading state and the error line. The screen
 * does not navigate after consent; its only route change is opening the privacy page.
 */
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { RoundBadge } from '@/features/onboarding/RoundBadge';
import { ErrorLine } from '@/ui/ErrorLine';
import { useLocalWrite } from '@/features/onboarding/useLocalWrite';
import { CONSENT_CHECKBOX_LABEL, CONSENT_TEXT } from '@/server/consent';
import { useSession } from '@/server/session';
import { AppButton } from '@/ui/AppButton';
import { IconSymbol } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';
import { useBottomInset } from '@/ui/useBottomInset';
import { Brand, Palette, Radius, Spacing, colors, softShadow } from '@/ui/theme';

export function ConsentScreen() {
  const router = useRouter();
  const { completeConsent } = useSession();
  // Starts unticked at each mount, so consent takes an explicit tap. The tick lives only in this
  // component.
  const [checked, setChecked] = useState(false);
  // The link is an overlay beside the card's content rather than its parent, so its own pressed
  // style could not dim the card. This state carries the press to the card's style.
  const [privacyPressed, setPrivacyPressed] = useState(false);
  const { busy, error, run } = useLocalWrite('consent');
  const bottom = useBottomInset(Spacing.md);

  const onContinue = () => {
    // Repeats the condition that disables the button, so the write cannot start unticked whichever
    // way this handler is called. `completeConsent` is passed uncalled, leaving `run` to start it,
    // and `void` marks the result as deliberately not awaited.
    if (checked) void run(completeConsent);
  };

  // The button sits outside the scroll view, so it stays visible however long the consent text is,
  // while the checkbox and the error line scroll with that text. The privacy link comes after the
  // card's content because later siblings are drawn on top, which lets it take taps over the whole
  // card.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} showsVerticalScrollIndicator={false}>
        <ThemedText type="title">Bienvenue sur MAVO</ThemedText>
        <ThemedText style={styles.consent}>{CONSENT_TEXT}</ThemedText>
        <View style={[styles.privacy, privacyPressed ? styles.pressed : null]}>
          {/* Drawn beside the link, not inside it: the link's name is its label alone. */}
          <View style={styles.privacyContent} importantForAccessibility="no-hide-descendants" aria-hidden>
            <RoundBadge name="shield.fill" size={40} />
            <View style={styles.privacyText}>
              <ThemedText type="defaultSemiBold">Politique de confidentialité complète</ThemedText>
              <ThemedText style={styles.privacyLine}>
                Protection des données, pseudonymisation PAT-AAAA-NNN et droits
              </ThemedText>
            </View>
            <IconSymbol name="chevron.right" size={20} color={Palette.textMuted} />
          </View>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="Consulter la Politique de confidentialité complète"
            onPress={() => router.push('/privacy')}
            onPressIn={() => setPrivacyPressed(true)}
            onPressOut={() => setPrivacyPressed(false)}
            style={StyleSheet.absoluteFill}
          />
        </View>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityState={{ checked }}
          aria-checked={checked}
          accessibilityLabel={CONSENT_CHECKBOX_LABEL}
          onPress={() => setChecked((value) => !value)}
          style={styles.checkRow}
        >
          <View style={[styles.box, checked ? styles.boxChecked : null]}>
            {checked ? <IconSymbol name="checkmark" size={18} color={colors.onAccent} /> : null}
          </View>
          <ThemedText style={styles.checkLabel}>{CONSENT_CHECKBOX_LABEL}</ThemedText>
        </Pressable>
        <ErrorLine text={error} />
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: bottom }]}>
        <AppButton label="Continuer" size="large" disabled={!checked} loading={busy} onPress={onContinue} />
      </View>
    </View>
  );
}

/**
 * The tick box keeps its size and border in both states, and `boxChecked` changes only the
 * background, so ticking does not shift the row. Its 26 points less two borders of 2 leave 22,
 * enough for the 18-point mark. `flex: 1` on the label makes long text wrap beside the box instead
 * of running past the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  scroll: { padding: Spacing.xl, gap: Spacing.lg },
  consent: { color: Palette.text },
  privacy: {
    padding: Spacing.lg,
    borderRadius: Radius.lg,
    backgroundColor: Palette.surface,
    ...softShadow,
  },
  privacyContent: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  pressed: { opacity: 0.8 },
  privacyText: { flex: 1, gap: 2 },
  privacyLine: { fontSize: 14, lineHeight: 19, color: Palette.textMuted },
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.md },
  box: {
    width: 26,
    height: 26,
    marginTop: 2,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: Brand.teal,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.surface,
  },
  boxChecked: { backgroundColor: Brand.teal },
  checkLabel: { flex: 1 },
  footer: {
    paddingHorizontal: Spacing.xl,
    paddingTop: Spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.border,
    backgroundColor: Palette.page,
  },
});
