/*
 * Wraps its children in a rounded, shadowed surface that pages use to group content.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, softShadow } from '@/ui/theme';

export type CardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  padded?: boolean;
};

/** The white surface card of the page kit. */
export function Card({ children, style, padded = true }: CardProps) {
  // The caller's style comes last and so wins over the card's own; padded={false} lets content
  // reach the edges.
  return <View style={[styles.card, padded ? styles.padded : null, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radius.card, ...softShadow },
  padded: { padding: 18 },
});
