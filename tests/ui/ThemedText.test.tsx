/*
 * Checks the text component's typography per type, its style precedence and its choice of colour
 * by scheme. The colour scheme hook is replaced by a controllable function that starts as light,
 * and a helper returns both the raw style list and its flattened form: the list shows order, the
 * flat form shows the result the reader sees.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { ThemedText, type ThemedTextType } from '@/ui/ThemedText';

// The replacement targets the inner module that react-native exports the hook from, so the
// component and this test receive the same function. Jest hoists this call above the imports, so
// it is in place before the component loads.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

const scheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

/**
 * The element must contain exactly the text "Bonjour", as that is how its node is found.
 */
function drawn(element: React.ReactElement) {
  render(element);
  const text = screen.getByText('Bonjour');
  return { list: text.props.style as unknown[], flat: StyleSheet.flatten(text.props.style) };
}

describe('ThemedText', () => {
  // A return value set by one test would otherwise persist, and later tests would run in dark
  // mode.
  afterEach(() => scheme.mockReturnValue('light'));

  // Flat styles are compared in full, so an extra property fails too: subtitle must have no
  // lineHeight, and only defaultSemiBold and the two bold types carry a fontWeight.
  it.each<[ThemedTextType, Record<string, unknown>]>([
    ['default', { fontSize: 16, lineHeight: 24, fontFamily: 'Montserrat-Regular', color: '#101214' }],
    [
      'defaultSemiBold',
      {
        fontSize: 16,
        lineHeight: 24,
        fontWeight: '600',
        fontFamily: 'Montserrat-SemiBold',
        color: '#101214',
      },
    ],
    [
      'title',
      { fontSize: 32, lineHeight: 38, fontWeight: 'bold', fontFamily: 'Montserrat-Bold', color: '#101214' },
    ],
    ['subtitle', { fontSize: 20, fontWeight: 'bold', fontFamily: 'Montserrat-Bold', color: '#101214' }],
    ['link', { fontSize: 16, lineHeight: 30, fontFamily: 'Montserrat-SemiBold', color: '#0A8F5A' }],
  ])('type %s', (kind, expected) => {
    const { flat } = drawn(<ThemedText type={kind}>Bonjour</ThemedText>);
    expect(flat).toEqual(expected);
  });

  it('starts from the base family and theme colour, and an unknown type adds nothing', () => {
    // The cast gets a name past the type check that the style table does not hold; only the base
    // entry is left.
    const { flat } = drawn(<ThemedText type={'headline' as ThemedTextType}>Bonjour</ThemedText>);
    expect(flat).toEqual({ color: '#101214', fontFamily: 'Montserrat-Regular' });
  });

  it('lets the caller style win over the type, itself over the base', () => {
    const { list, flat } = drawn(
      <ThemedText type="link" style={{ color: '#123456', fontSize: 40 }}>
        Bonjour
      </ThemedText>,
    );
    expect(list[list.length - 1]).toEqual({ color: '#123456', fontSize: 40 });
    // Colour and size come from the caller, while lineHeight 30 survives from the link type
    // because the caller does not set it.
    expect(flat).toEqual(expect.objectContaining({ color: '#123456', fontSize: 40, lineHeight: 30 }));
  });

  it('keeps the light text colour in dark mode and takes the override of the current scheme', () => {
    scheme.mockReturnValue('dark');
    // Dark mode alone changes nothing: without an override the colour stays the light one. Only
    // darkColor, given below, makes the scheme visible.
    expect(drawn(<ThemedText>Bonjour</ThemedText>).flat.color).toBe('#101214');
    screen.unmount();
    expect(
      drawn(
        <ThemedText lightColor="#111111" darkColor="#222222">
          Bonjour
        </ThemedText>,
      ).flat.color,
    ).toBe('#222222');
  });

  it('passes other text properties on untouched', () => {
    const onPress = jest.fn();
    render(
      <ThemedText numberOfLines={2} accessibilityLabel="Salutation" onPress={onPress}>
        Bonjour
      </ThemedText>,
    );
    const text = screen.getByLabelText('Salutation');
    expect(text.props.numberOfLines).toBe(2);
    // Both queries must reach the same node, which shows that the label sits on the text itself
    // and not on a wrapper around it.
    expect(screen.getByText('Bonjour')).toBe(text);
    fireEvent.press(text);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
