/*
 * Lays out the frame of a page: canvas background, side padding, and top and bottom padding worked
 * out from the safe area. The padding is computed once and then used by one of two layouts, a
 * plain view or a scroll view, chosen by `scroll`. The safe area hook runs before that choice, so
 * switching `scroll` keeps the hook order intact.
 */
import React, { type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, Spacing } from '@/ui/theme';

export type ScreenProps = {
  children?: ReactNode;
  scroll?: boolean;
  topInset?: boolean;
  /**
   * With `scroll` on, this styles the fixed outer view and `contentStyle` the moving content; with
   * it off, both land on one view and `contentStyle` wins.
   */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  /** Lets the keyboard reach and scroll a page that holds no control (a page of text). */
  scrollFocusable?: boolean;
};

export function Screen({
  children,
  scroll = true,
  topInset = false,
  style,
  contentStyle,
  keyboardShouldPersistTaps = 'handled',
  scrollFocusable = false,
}: ScreenProps) {
  const insets = useSafeAreaInsets();
  // With `topInset` and an inset of 47 this gives 47 + 8 = 55; without it, a flat 16 whatever the
  // device.
  const paddingTop = topInset ? insets.top + Spacing.sm : Spacing.lg;
  // An inset of 34 gives 34 + 28 = 62; an inset of 0 is raised to 8 first and gives 36.
  const paddingBottom = Math.max(insets.bottom, Spacing.sm) + Spacing.xxl;

  // Only the scrolling layout puts a gap between children; a fixed page spaces its own.
  if (!scroll) {
    return (
      <View style={[styles.page, styles.across, { paddingTop, paddingBottom }, style, contentStyle]}>
        {children}
      </View>
    );
  }
  return (
    <View style={[styles.page, style]}>
      <ScrollView
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        focusable={scrollFocusable || undefined}
        contentContainerStyle={[styles.across, styles.gap, { paddingTop, paddingBottom }, contentStyle]}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  across: { paddingHorizontal: Spacing.xl },
  gap: { gap: Spacing.lg },
});
