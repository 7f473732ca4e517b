/*
 * Checks how icon names become line glyphs and which props reach the drawn glyph. The table lookup
 * is tested alone and through the rendered component, with a helper that finds the drawn glyph by
 * the type the lookup returns. A name outside the table must still draw something, and a bad
 * colour must still give a visible one.
 */
import { render, screen } from '@testing-library/react-native';
import CircleQuestionMark from 'lucide-react-native/icons/circle-question-mark';
import House from 'lucide-react-native/icons/house';
import Users from 'lucide-react-native/icons/users';
import React from 'react';

import { ICON_SYMBOL_NAMES, IconSymbol, iconSymbolGlyph, type IconSymbolName } from '@/ui/IconSymbol';

function glyphProps(name: string, props: Record<string, unknown> = {}) {
  render(<IconSymbol name={name as IconSymbolName} {...props} />);
  // Searching by the looked-up type makes this throw when the component draws another glyph than
  // the lookup gives, so each caller also checks that the two agree.
  const glyph = screen.UNSAFE_getByType(iconSymbolGlyph(name));
  return glyph.props as { size: number; color: string; strokeWidth: number; style?: unknown };
}

describe('IconSymbol', () => {
  it('maps 54 names to 53 distinct line glyphs, two people drawn alike', () => {
    expect(ICON_SYMBOL_NAMES).toHaveLength(54);
    const glyphs = new Set(ICON_SYMBOL_NAMES.map(iconSymbolGlyph));
    // One shared pair accounts for the difference: 54 names less one duplicate gives 53. A second
    // accidental duplicate would lower the count.
    expect(glyphs.size).toBe(53);
    expect(iconSymbolGlyph('person.3.fill')).toBe(iconSymbolGlyph('person.2.fill'));
    expect(iconSymbolGlyph('person.2.fill')).toBe(Users);
    expect(iconSymbolGlyph('house.fill')).toBe(House);
  });

  // "toString" and "__proto__" exist on every ordinary object through its prototype, so a bare
  // property read on the table would find them and miss the fallback.
  it.each(['pills.fll', 'people', 'home', '', 'toString', '__proto__'])(
    'draws the question mark for the unknown name %j',
    (name) => {
      expect(iconSymbolGlyph(name)).toBe(CircleQuestionMark);
      expect(glyphProps(name).strokeWidth).toBe(2.2);
    },
  );

  it('keeps the question mark glyph as the table entry of its own name', () => {
    expect(iconSymbolGlyph('questionmark.circle.fill')).toBe(CircleQuestionMark);
  });

  it('draws with the given size, colour and style and the fixed stroke width', () => {
    const style = { marginTop: 3 };
    expect(glyphProps('alarm.fill', { size: 31, color: '#ABCDEF', style })).toEqual(
      expect.objectContaining({ size: 31, color: '#ABCDEF', strokeWidth: 2.2, style }),
    );
  });

  // The type of the value is tested as well as its presence: the number 12 and the empty text fall
  // back just like undefined.
  it.each([
    ['no colour', undefined],
    ['a number', 12],
    ['an empty text', ''],
  ])('falls back to the main text colour for %s, at size 24', (_label, color) => {
    expect(glyphProps('bell.fill', { color })).toEqual(
      expect.objectContaining({ size: 24, color: '#101214' }),
    );
  });
});
