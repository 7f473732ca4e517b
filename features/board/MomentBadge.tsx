/*
 * Draws a moment's icon in a ringed circle whose colours come from `MOMENT_STYLES`; everything
 * scales with `size` except the 3 wide border.
 */
import React from 'react';
import { View } from 'react-native';

import type { MomentKey } from '@/store/board';
import { IconSymbol } from '@/ui/IconSymbol';
import { Palette } from '@/ui/theme';

import { MOMENT_STYLES } from './tables';

export type MomentBadgeProps = {
  moment: MomentKey;
  size: number;
  faded: boolean;
};

/**
 * At size 46 the radius is 23 and the icon about 25. Fading both halves the opacity and greys the
 * icon, but keeps the ring's colour.
 */
export function MomentBadge({ moment, size, faded }: MomentBadgeProps) {
  const look = MOMENT_STYLES[moment];
  return (
    <View
      testID={`moment-badge-${moment}`}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: look.background,
        borderWidth: 3,
        borderColor: look.ring,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: faded ? 0.5 : 1,
      }}
    >
      <IconSymbol name={look.icon} size={size * 0.55} color={faded ? Palette.textFaint : look.ring} />
    </View>
  );
}
