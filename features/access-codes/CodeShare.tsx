import React from 'react';
import { Linking, Share, StyleSheet, View } from 'react-native';

import { codeAccessibilityLabel, groupCode, whatsappUrl } from '@/features/access-codes/messages';
import { AppButton } from '@/ui/AppButton';
import { ThemedText } from '@/ui/ThemedText';
import { Brand, Fonts, Palette, Radius, Spacing } from '@/ui/theme';

/** The system share sheet; a refusal or a closed sheet (the browser has none) changes nothing. */
export async function shareMessage(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // Nothing to tell: the user keeps the code on screen and can try another way.
  }
}

/** Opens the messaging app on the message, or the share sheet when the link cannot be opened. */
export async function sendByMessaging(phone: string, message: string): Promise<void> {
  try {
    await Linking.openURL(whatsappUrl(phone, message));
  } catch {
    await shareMessage(message);
  }
}

type CodeShareProps = {
  code: string;
  /** Read before the digits by a screen reader: "Code aidant" or "Code". */
  labelPrefix: string;
  validity: string;
  message: string;
  /** The recipient's phone for the messaging link; empty lets the user pick the contact. */
  phone: string;
  otherLabel: string;
};

/** The code box and its two ways of sending the message. */
export function CodeShare({ code, labelPrefix, validity, message, phone, otherLabel }: CodeShareProps) {
  return (
    <>
      <View style={styles.box}>
        <ThemedText
          style={styles.code}
          accessibilityLabel={codeAccessibilityLabel(labelPrefix, code)}
          selectable
        >
          {groupCode(code)}
        </ThemedText>
        <ThemedText style={styles.validity}>{validity}</ThemedText>
      </View>
      <AppButton label="Envoyer par WhatsApp" onPress={() => void sendByMessaging(phone, message)} />
      <AppButton label={otherLabel} variant="outline" onPress={() => void shareMessage(message)} />
    </>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    gap: Spacing.xs,
    paddingVertical: Spacing.lg,
    borderRadius: Radius.md,
    backgroundColor: Brand.tealSoft,
  },
  code: {
    fontFamily: Fonts.extraBold,
    fontWeight: '800',
    fontSize: 36,
    lineHeight: 44,
    letterSpacing: 2,
    color: Brand.tealDark,
  },
  validity: { fontSize: 14, lineHeight: 19, color: Palette.textMuted },
});
