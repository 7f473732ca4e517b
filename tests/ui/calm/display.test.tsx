/*
 * Checks four display pieces: the card, the round icon button, the avatar and the medicine
 * picture. Most sizes derive from one size prop, so the tables pair a size with the corner, letter
 * or glyph expected from it. Where there are two ways to draw, the tests also check that the other
 * one is absent: glyph instead of letter, photo instead of tile.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import Pill from 'lucide-react-native/icons/pill';
import React from 'react';
import { Image, StyleSheet, Text, type PressableStateCallbackType, type ViewStyle } from 'react-native';

import { Avatar } from '@/ui/calm/Avatar';
import { CalmIcon } from '@/ui/calm/CalmIcon';
import { Card } from '@/ui/calm/Card';
import { IconCircle } from '@/ui/calm/IconCircle';
import { MedPhoto } from '@/ui/calm/MedPhoto';

const flat = (style: unknown) => StyleSheet.flatten(style as ViewStyle);

describe('calm Card', () => {
  it('is the padded surface card with the caller style last', () => {
    render(
      <Card style={{ padding: 0, marginTop: 6 }}>
        <Text>Dans la carte</Text>
      </Card>,
    );
    const list = screen.root.props.style as unknown[];
    expect(list[list.length - 1]).toEqual({ padding: 0, marginTop: 6 });
    // The caller's padding 0 wins over the card's own, and the margin is simply added.
    expect(flat(list)).toEqual({
      backgroundColor: '#FFFFFF',
      borderRadius: 24,
      padding: 0,
      elevation: 1,
      marginTop: 6,
    });
    // Without the last entry, the card's own padding of 18 shows again, which proves that the 0
    // above came from the caller.
    expect(flat(list.slice(0, -1)).padding).toBe(18);
  });
});

describe('IconCircle', () => {
  // The button's style is a function of the press state. Calling it directly gives the look of
  // either state without having to hold a press during the check.
  const styleWhen = (pressed: boolean) => {
    // Picks the first node whose style is a function; if none had one, the next line would fail on
    // undefined.
    const [pressable] = screen.UNSAFE_root.findAll((node) => typeof node.props.style === 'function');
    return flat(
      (pressable.props.style as (state: PressableStateCallbackType) => unknown)({
        pressed,
      } as PressableStateCallbackType),
    );
  };

  it('is a labelled button disc that dims while pressed and keeps its glyph at 22', async () => {
    const onPress = jest.fn();
    render(
      <IconCircle
        icon="settings"
        label="Réglages"
        onPress={onPress}
        size={60}
        bg="#D7F0E3"
        color="#0A6B45"
      />,
    );
    await userEvent.press(screen.getByRole('button', { name: 'Réglages' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The radius is half the size, 60 / 2 = 30, which makes the square a disc.
    expect(styleWhen(false)).toEqual(
      expect.objectContaining({
        width: 60,
        height: 60,
        borderRadius: 30,
        backgroundColor: '#D7F0E3',
        elevation: 1,
        opacity: 1,
      }),
    );
    expect(styleWhen(true).opacity).toBe(0.75);
    // The glyph stays at 22 although the disc is 60, so it does not scale with the size prop.
    expect(screen.UNSAFE_getByType(CalmIcon).props).toEqual(
      expect.objectContaining({ size: 22, color: '#0A6B45' }),
    );
  });

  it('defaults to a white 48 disc with the dark glyph', () => {
    render(<IconCircle icon="add" label="Ajouter" />);
    expect(styleWhen(false)).toEqual(expect.objectContaining({ width: 48, backgroundColor: '#FFFFFF' }));
    expect(screen.UNSAFE_getByType(CalmIcon).props.color).toBe('#2B2F36');
  });
});

describe('Avatar', () => {
  // The letter takes 0.42 of the size: 48 gives 20.16 and 60 gives 25.2, unrounded. The second row
  // starts with an accented letter, which must keep its accent in upper case. The first row gives
  // no props, so it covers the default size of 48 too.
  it.each([
    ['the default label', {}, 'M', 48],
    ['a name', { label: 'élodie', size: 60 }, 'É', 60],
  ])('shows the upper-cased first character of %s', (_label, props, initial, size) => {
    render(<Avatar {...props} />);
    const text = screen.getByText(initial);
    expect(flat(text.props.style)).toEqual(
      expect.objectContaining({
        fontSize: size * 0.42,
        fontWeight: '700',
        fontFamily: 'Montserrat-Bold',
        color: '#0A6B45',
      }),
    );
    expect(flat(screen.root.props.style)).toEqual(
      expect.objectContaining({
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: '#D7F0E3',
      }),
    );
  });

  it('shows an empty disc for an empty label', () => {
    render(<Avatar label="" />);
    expect(screen.queryAllByText(/./)).toEqual([]);
    // The child has to be null: an empty label has no first character to draw.
    expect(screen.root.props.children).toBeNull();
  });

  it('draws the glyph at 0.48 of the size, rounded, instead of the letter', () => {
    // Both an icon and a label are given, and the icon wins. The glyph size is 50 × 0.48 = 24.
    render(<Avatar icon="person-outline" size={50} label="Paul" />);
    expect(screen.UNSAFE_getByType(CalmIcon).props).toEqual(
      expect.objectContaining({ name: 'person-outline', size: 24, color: '#0A6B45' }),
    );
    expect(screen.queryByText('P')).toBeNull();
  });
});

describe('MedPhoto', () => {
  // In these rows the colours go with the length of the name: 8 characters give blue, 9 orange, 10
  // purple and 7 teal. The glyph is half the tile, so 76 gives 38. The corner grows with the size
  // but stops at 20, which both 82 and 120 show.
  it.each([
    ['Bisoprol', 76, '#E3F2FD', '#1976D2', 18, 38],
    ['Furosemid', 76, '#FFF3E0', '#E65100', 18, 38],
    ['Ramipril 5', 64, '#F3E5F5', '#7B1FA2', 15, 32],
    ['Spironola', 82, '#FFF3E0', '#E65100', 20, 41],
    ['Aspirine', 120, '#E3F2FD', '#1976D2', 20, 60],
    ['Eplérénone', 76, '#F3E5F5', '#7B1FA2', 18, 38],
    ['Sacubitril', 76, '#F3E5F5', '#7B1FA2', 18, 38],
    ['Digoxine', 76, '#E3F2FD', '#1976D2', 18, 38],
    ['Kardégic', 76, '#E3F2FD', '#1976D2', 18, 38],
    ['Lasilix', 76, '#E0F2F1', '#00695C', 18, 38],
  ])('without a photo, %s at %s draws its tile', (name, size, ground, pill, corner, glyph) => {
    // The 76 rows pass no size at all, so they check the default; a null photo address selects the
    // tile.
    render(<MedPhoto name={name} size={size === 76 ? undefined : size} photoUri={null} />);
    const tile = screen.getByLabelText(`Visuel de ${name}`);
    expect(flat(tile.props.style)).toEqual(
      expect.objectContaining({ width: size, height: size, borderRadius: corner, backgroundColor: ground }),
    );
    expect(screen.UNSAFE_getByType(Pill).props).toEqual(
      expect.objectContaining({ size: glyph, color: pill, strokeWidth: 2.2 }),
    );
  });

  it('shows the photo at its address when there is one', () => {
    render(<MedPhoto name="Bisoprolol" photoUri="file:///data/photos/1-abc.jpg" size={64} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'file:///data/photos/1-abc.jpg' });
    expect(screen.getByLabelText('Photo de Bisoprolol')).toBeTruthy();
    // The photo has the same corner as a tile of that size, 15 at 64, so swapping one for the
    // other does not change the outline.
    expect(flat(image.props.style)).toEqual(
      expect.objectContaining({ width: 64, height: 64, borderRadius: 15 }),
    );
    expect(screen.UNSAFE_queryByType(Pill)).toBeNull();
  });
});
