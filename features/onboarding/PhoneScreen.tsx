/*
 * Collects the account's phone number and hands it to the session. The typed text stays as entered
 * in local state; it is checked on each render to enable the button, and stripped of whitespace
 * only when it is submitted. The write goes through useLocalWrite, which leads back to the start
 * route afterwards, so this screen doesn't pick the next step itself.
 */
import React, { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { DEFAULT_CALLING_CODE } from '@/features/access-codes/settings';
import { isValidPhone, stripPhone } from '@/features/onboarding/phone';
import { ErrorLine } from '@/ui/ErrorLine';
import { useLocalWrite } from '@/features/onboarding/useLocalWrite';
import { useSession } from '@/server/session';
import { AppButton } from '@/ui/AppButton';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { Fonts, Palette, Radius, Spacing } from '@/ui/theme';

/**
 * Only shown while the field is empty, never submitted. The "+" and calling code are optional in
 * the input: "07 00 00 00 00" strips to ten digits, which is within the accepted 8 to 15.
 */
export const PHONE_PLACEHOLDER = `+${DEFAULT_CALLING_CODE} 07 00 00 00 00`;

export function PhoneScreen() {
  const { submitPhoneNumber } = useSession();
  const [text, setText] = useState('');
  const { busy, error, run } = useLocalWrite('phone number');
  const valid = isValidPhone(text);

  const onContinue = () => {
    // The keyboard's submit key also lands here, past the disabled button, so the number must be
    // checked again.
    if (isValidPhone(text)) void run(() => submitPhoneNumber(stripPhone(text)));
  };

  return (
    <Screen>
      <ThemedText type="subtitle">Votre numéro de téléphone</ThemedText>
      <ThemedText style={styles.line}>
        Il permet à votre médecin de vous identifier et sert d&apos;identifiant de compte.
      </ThemedText>
      <TextInput
        value={text}
        onChangeText={setText}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        autoFocus
        placeholder={PHONE_PLACEHOLDER}
        placeholderTextColor={Palette.textFaint}
        accessibilityLabel="Numéro de téléphone"
        onSubmitEditing={onContinue}
        style={styles.input}
      />
      <ErrorLine text={error} />
      <View>
        <AppButton label="Continuer" size="large" disabled={!valid} loading={busy} onPress={onContinue} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  line: { color: Palette.textMuted },
  input: {
    fontFamily: Fonts.semiBold,
    fontSize: 20,
    color: Palette.text,
    backgroundColor: Palette.surface,
    borderWidth: 1,
    borderColor: Palette.borderStrong,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
});
