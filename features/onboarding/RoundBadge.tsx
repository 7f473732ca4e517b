/*
 * Draws an icon centred in a tinted circle whose proportions all follow from one size.
 */
import React from 'react';
import { View } from 'react-native';

import { IconSymbol, type IconSymbolName } from '@/ui/IconSymbol';
import { Brand } from '@/ui/theme';

/** A glyph in a round tinted badge, beside a card's text. */
export function RoundBadge({ name, size }: { name: IconSymbolName; size: number }) {
  // A size of 48 gives a radius of 24, hence a circle, and a glyph of 24.
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: Brand.tealSoft,
      }}
    >
      <IconSymbol name={name} size={Math.round(size / 2)} color={Brand.tealDark} />
    </View>
  );
}
