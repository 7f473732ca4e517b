/*
 * Draws the app's button: a label with an optional icon, or a spinner while work is under way. The
 * variant picks the colours and the size picks the layout and the text and glyph sizes, each from
 * a table built once for the module. The component joins these and puts the caller's style last,
 * so that it can override them.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { IconSymbol, type IconSymbolName } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';
import { colors, radius } from '@/ui/theme';

export type AppButtonVariant = 'primary' | 'success' | 'warning' | 'neutral' | 'outline' | 'ack';

export type AppButtonSize = 'default' | 'large';

export type AppButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: AppButtonVariant;
  size?: AppButtonSize;
  iconName?: IconSymbolName;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

type VariantLook = { background: string; pressed: string; content: string };

/**
 * Each look holds the background at rest, the one while pressed, and one colour shared by label,
 * icon and spinner. primary and success look the same, so the choice between them only carries
 * meaning in the calling code.
 */
export const APP_BUTTON_VARIANTS: Readonly<Record<AppButtonVariant, VariantLook>> = Object.freeze({
  primary: { background: colors.accent, pressed: colors.accentPressed, content: colors.onAccent },
  success: { background: colors.accent, pressed: colors.accentPressed, content: colors.onAccent },
  warning: { background: colors.warnBg, pressed: '#FCE3A1', content: colors.warnText },
  neutral: { background: colors.iconBg, pressed: '#E2E6EC', content: colors.textPrimary },
  outline: { background: colors.accentTint, pressed: '#C5E8D6', content: colors.accentText },
  ack: { background: '#1E0F1C', pressed: '#331A30', content: '#FFFFFF' },
});

/**
 * The keys must match AppButtonSize, as the size is used to look them up. minHeight, unlike a
 * fixed height, lets the button grow with enlarged text.
 */
const sizeStyles = StyleSheet.create({
  default: {
    paddingVertical: 14,
    paddingHorizontal: 22,
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.pill,
  },
  large: {
    paddingVertical: 18,
    paddingHorizontal: 22,
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: radius.pill,
  },
});

/**
 * Kept apart from the layouts because these numbers go to the label and the icon, not to the
 * Pressable.
 */
const CONTENT_SIZES: Readonly<Record<AppButtonSize, { label: number; glyph: number }>> = Object.freeze({
  default: { label: 16, glyph: 20 },
  large: { label: 19, glyph: 24 },
});

export function AppButton({
  label,
  onPress,
  variant = 'primary',
  size = 'default',
  iconName,
  loading = false,
  disabled = false,
  style,
}: AppButtonProps) {
  // A variant outside the table, possible from unchecked code, falls back to primary here, and an
  // unknown size to default below.
  const look = APP_BUTTON_VARIANTS[variant] ?? APP_BUTTON_VARIANTS.primary;
  const layout = sizeStyles[size] ?? sizeStyles.default;
  const content = CONTENT_SIZES[size] ?? CONTENT_SIZES.default;
  // Loading blocks presses too, so a second tap cannot start the action again. Only disabled dims
  // the button; a loading one keeps full opacity, and its accessibility label still names it while
  // the spinner replaces the text.
  const inactive = disabled || loading;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      // The press event stays here: callers take no argument.
      onPress={onPress ? () => onPress() : undefined}
      style={({ pressed }) => [
        layout,
        {
          backgroundColor: pressed ? look.pressed : look.background,
          borderWidth: 0,
          opacity: disabled ? 0.45 : 1,
        },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={look.content} />
      ) : (
        <>
          {iconName ? <IconSymbol name={iconName} size={content.glyph} color={look.content} /> : null}
          <ThemedText style={{ fontSize: content.label, fontWeight: '700', color: look.content }}>
            {label}
          </ThemedText>
        </>
      )}
    </Pressable>
  );
}
