/*
 * Renders text in the theme's text colour with one of a few preset styles. The colour comes from
 * the theme hook, the preset from a table looked up by `type`, and the two are merged with the
 * caller's style in a fixed order. Other text props pass straight through.
 */
import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { Brand, Fonts } from '@/ui/theme';
import { useThemeColor } from '@/ui/useThemeColor';

export type ThemedTextType = 'default' | 'defaultSemiBold' | 'title' | 'subtitle' | 'link';

export type ThemedTextProps = TextProps & {
  type?: ThemedTextType;
  lightColor?: string;
  darkColor?: string;
};

/**
 * The link entry alone carries a colour. It is merged after the theme colour, so a link stays teal
 * whatever `lightColor` or `darkColor` say.
 */
const typeStyles = StyleSheet.create({
  default: { fontSize: 16, lineHeight: 24, fontFamily: Fonts.regular },
  defaultSemiBold: { fontSize: 16, lineHeight: 24, fontWeight: '600', fontFamily: Fonts.semiBold },
  title: { fontSize: 32, lineHeight: 38, fontWeight: 'bold', fontFamily: Fonts.bold },
  subtitle: { fontSize: 20, fontWeight: 'bold', fontFamily: Fonts.bold },
  link: { fontSize: 16, lineHeight: 30, fontFamily: Fonts.semiBold, color: Brand.teal },
});

export function ThemedText({ type = 'default', style, lightColor, darkColor, ...rest }: ThemedTextProps) {
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  // An unknown type adds nothing; the caller's style comes last and wins.
  const typeStyle = Object.prototype.hasOwnProperty.call(typeStyles, type) ? typeStyles[type] : undefined;
  // The regular font in the base entry is what an unknown type falls back to. `style` was taken
  // out of `rest`, so the spread cannot replace this merged array.
  return <Text style={[{ color, fontFamily: Fonts.regular }, typeStyle, style]} {...rest} />;
}
