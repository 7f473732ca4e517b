/*
 * Draws a round icon button that dims while pressed.
 */
import React from 'react';
import { Pressable } from 'react-native';

import { CalmIcon, type CalmIconName } from '@/ui/calm/CalmIcon';
import { colors, softShadow } from '@/ui/theme';

export type IconCircleProps = {
  icon: CalmIconName;
  /** French label read out in place of the glyph. */
  label: string;
  /**
   * Called with no argument: the wrapper below drops the press event, so a handler with optional
   * parameters never receives it by accident. Left out, the disc still renders but a press calls
   * nothing.
   */
  onPress?: () => void;
  size?: number;
  bg?: string;
  color?: string;
};

export function IconCircle({
  icon,
  label,
  onPress,
  size = 48,
  bg = colors.surface,
  color = colors.iconDark,
}: IconCircleProps) {
  // The style is a function because the opacity depends on the press state. Half of `size` as
  // radius keeps the disc round: 48 gives 24.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress ? () => onPress() : undefined}
      style={({ pressed }) => [
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: bg,
          alignItems: 'center',
          justifyContent: 'center',
          ...softShadow,
        },
        { opacity: pressed ? 0.75 : 1 },
      ]}
    >
      {/* The glyph keeps its size whatever the disc's. */}
      <CalmIcon name={icon} size={22} color={color} />
    </Pressable>
  );
}
