/*
 * Checks a button's look for its variants, sizes and states, and how it handles presses. Tests
 * render it through draw, which returns the press handler along with functions that compute the
 * style at rest or pressed. That way colours for the pressed state can be read without holding a
 * finger down, while real presses go through userEvent. Label, icon and spinner are looked up on
 * the rendered screen.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, StyleSheet, type PressableStateCallbackType, type ViewStyle } from 'react-native';

import { AppButton, type AppButtonProps, type AppButtonVariant } from '@/ui/AppButton';
import { IconSymbol } from '@/ui/IconSymbol';

function draw(props: Partial<AppButtonProps> = {}) {
  const onPress = jest.fn();
  // The extra props come last and override the defaults. A test that passed its own onPress would
  // leave the returned mock unused.
  render(<AppButton label="Continuer" onPress={onPress} {...props} />);
  // The pressable's style is a function of its pressed state.
  const [pressable] = screen.UNSAFE_root.findAll((node) => typeof node.props.style === 'function');
  const styleOf = (pressed: boolean) => {
    const fn = pressable.props.style as (state: PressableStateCallbackType) => ViewStyle[];
    return fn({ pressed, hovered: false } as PressableStateCallbackType);
  };
  // Flattening merges the style list with later entries winning, which is the result React Native
  // would draw. At rest is the default.
  return { onPress, styleOf, flat: (pressed = false) => StyleSheet.flatten(styleOf(pressed)) };
}

describe('AppButton', () => {
  // Primary and success share the same colours. The last column applies to the label and the icon
  // alike, so the two must stay in step.
  it.each<[AppButtonVariant, string, string, string]>([
    ['primary', '#0A8F5A', '#087A4D', '#FFFFFF'],
    ['success', '#0A8F5A', '#087A4D', '#FFFFFF'],
    ['warning', '#FEF0C7', '#FCE3A1', '#8A4B08'],
    ['neutral', '#F1F3F6', '#E2E6EC', '#101214'],
    ['outline', '#D7F0E3', '#C5E8D6', '#0A6B45'],
    ['ack', '#1E0F1C', '#331A30', '#FFFFFF'],
  ])('variant %s: ground %s, %s while pressed, content %s', (variant, ground, pressed, content) => {
    const { flat } = draw({ variant, iconName: 'bell.fill' });
    expect(flat(false)).toEqual(
      expect.objectContaining({ backgroundColor: ground, borderWidth: 0, opacity: 1 }),
    );
    expect(flat(true).backgroundColor).toBe(pressed);
    expect(StyleSheet.flatten(screen.getByText('Continuer').props.style)).toEqual(
      expect.objectContaining({ color: content, fontWeight: '700', fontFamily: 'Montserrat-Regular' }),
    );
    expect(screen.UNSAFE_getByType(IconSymbol).props.color).toBe(content);
  });

  it('defaults to the primary variant and the default size', () => {
    expect(draw().flat()).toEqual(
      expect.objectContaining({ backgroundColor: '#0A8F5A', paddingVertical: 14, minHeight: 50 }),
    );
  });

  // Columns after the name are vertical padding, horizontal padding, minimum height, label size
  // and icon size. Horizontal padding stays at 22 in both sizes.
  it.each([
    ['default', 14, 22, 50, 16, 20],
    ['large', 18, 22, 64, 19, 24],
  ] as const)('size %s', (size, vertical, horizontal, minHeight, labelSize, glyphSize) => {
    const { flat } = draw({ size, iconName: 'plus' });
    expect(flat()).toEqual(
      expect.objectContaining({
        paddingVertical: vertical,
        paddingHorizontal: horizontal,
        minHeight,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 999,
      }),
    );
    expect(StyleSheet.flatten(screen.getByText('Continuer').props.style).fontSize).toBe(labelSize);
    expect(screen.UNSAFE_getByType(IconSymbol).props.size).toBe(glyphSize);
  });

  it('puts the caller style last so it wins', () => {
    // Its 0.7 opacity competes with the 0.45 of a disabled button, and its black ground with the
    // variant's green; the caller's values must win both.
    const callerStyle = { alignSelf: 'stretch' as const, backgroundColor: '#000000', opacity: 0.7 };
    const { styleOf, flat } = draw({ style: callerStyle, disabled: true });
    const list = styleOf(false);
    // toBe checks that the caller's own object ends the list, and not just a copy with equal
    // values.
    expect(list[list.length - 1]).toBe(callerStyle);
    expect(flat()).toEqual(expect.objectContaining(callerStyle));
  });

  it('is a button labelled by its text, calling onPress with no argument', async () => {
    const { onPress } = draw();
    const button = screen.getByRole('button', { name: 'Continuer' });
    await userEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The press event must not reach the caller's handler as an argument.
    expect(onPress.mock.calls[0]).toEqual([]);
  });

  it('shows the label alone without an icon', () => {
    draw();
    expect(screen.UNSAFE_queryByType(IconSymbol)).toBeNull();
    expect(screen.getByText('Continuer')).toBeTruthy();
  });

  // Disabled decides the opacity and loading decides the spinner, independently: with both set,
  // the button is dimmed to 0.45 and still spins. Loading alone keeps full opacity.
  it.each([
    ['loading', { loading: true }, 1, true],
    ['disabled', { disabled: true }, 0.45, false],
    ['loading and disabled', { loading: true, disabled: true }, 0.45, true],
  ])('%s: ignores presses, keeps its opacity and content', async (_label, props, opacity, spinner) => {
    // Outline has a green content colour, so the spinner check below would notice a fixed white or
    // a default colour.
    const { onPress, flat } = draw({ ...props, variant: 'outline' });
    // The name must be found even while loading, when the label text isn't drawn, so it can't
    // depend on the visible text.
    const button = screen.getByRole('button', { name: 'Continuer' });
    expect(button).toBeDisabled();
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat().opacity).toBe(opacity);
    if (spinner) {
      expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#0A6B45');
      // The spinner takes the label's place rather than sitting beside it.
      expect(screen.queryByText('Continuer')).toBeNull();
    } else {
      expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
      expect(screen.getByText('Continuer')).toBeTruthy();
    }
  });
});
