/*
 * Draws a round disc holding either an icon or the capital initial of a label, both scaled from
 * the disc's size.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CalmIcon, type CalmIconName } from '@/ui/calm/CalmIcon';
import { colors, Fonts } from '@/ui/theme';

export type AvatarProps = {
  label?: string;
  icon?: CalmIconName;
  size?: number;
};

/**
 * `icon` wins over `label` when both are given. At the default 48 the icon is 23 (23.04 rounded)
 * and the initial about 20. The label "élodie" shows "É"; an empty label without an icon leaves
 * the disc bare, while an omitted one shows "M".
 */
export function Avatar({ label = 'M', icon, size = 48 }: AvatarProps) {
  // The first character as written, even outside the basic plane.
  const initial = Array.from(label)[0]?.toUpperCase() ?? '';
  return (
    <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>
      {icon ? (
        <CalmIcon name={icon} size={Math.round(size * 0.48)} color={colors.accentText} />
      ) : initial ? (
        <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{initial}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { backgroundColor: colors.accentTint, alignItems: 'center', justifyContent: 'center' },
  initial: { fontWeight: '700', fontFamily: Fonts.bold, color: colors.accentText },
});
