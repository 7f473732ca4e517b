/*
 * Wraps its children in a rounded, padded surface with the shared soft shadow.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, softShadow } from '@/ui/theme';

export type CardProps = {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** The calm kit's card: the page kit's look, always padded. */
export function Card({ style, children }: CardProps) {
  // The caller's style comes last, so it can replace the ground, the radius or the padding of 18.
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radius.card, padding: 18, ...softShadow },
});
