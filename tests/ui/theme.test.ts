/*
 * Pins the design tokens to literal values, so a changed colour, size or font name fails here
 * until the expectation changes with it. Whole groups are compared first, which fixes the base
 * tokens. The alias table then ties Brand, Palette, Colors and Radius entries back to those base
 * tokens, and a set comparison finds palette colours that come from outside them. The last checks
 * concern the objects themselves: both colour schemes share one record, and the listed groups
 * refuse new properties.
 */
import {
  Brand,
  Colors,
  colors,
  Fonts,
  Palette,
  Radius,
  radius,
  Shadow,
  softShadow,
  Spacing,
  type,
} from '@/ui/theme';

describe('theme tokens', () => {
  it('holds the sixteen base colours', () => {
    // The whole object is compared, so a token added or dropped fails just as a changed value
    // does.
    expect(colors).toEqual({
      canvas: '#F3F7FC',
      surface: '#FFFFFF',
      accent: '#0A8F5A',
      accentPressed: '#087A4D',
      accentTint: '#D7F0E3',
      accentText: '#0A6B45',
      onAccent: '#FFFFFF',
      textPrimary: '#101214',
      textSecondary: '#4B5563',
      iconBg: '#F1F3F6',
      iconDark: '#2B2F36',
      hairline: '#E6EBF2',
      warnBg: '#FEF0C7',
      warnText: '#8A4B08',
      dangerBg: '#FDECEC',
      dangerText: '#B42318',
    });
  });

  it('holds radii, elevation, spacing, shadow and font families', () => {
    expect(radius).toEqual({ card: 24, hero: 28, thumb: 16, pill: 999 });
    expect(softShadow).toEqual({ elevation: 1 });
    expect(Radius).toEqual({ sm: 12, md: 16, lg: 20, xl: 24, hero: 28, pill: 999 });
    expect(Spacing).toEqual({ xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 28 });
    expect(Shadow).toEqual({
      card: {
        shadowColor: '#101828',
        shadowOpacity: 0.05,
        shadowRadius: 12,
        shadowOffset: { width: 0, height: 3 },
        elevation: 1,
      },
    });
    expect(Fonts).toEqual({
      regular: 'Montserrat-Regular',
      medium: 'Montserrat-Medium',
      semiBold: 'Montserrat-SemiBold',
      bold: 'Montserrat-Bold',
      extraBold: 'Montserrat-ExtraBold',
    });
  });

  // The const assertion keeps each key a literal type, which lets type[key] compile without a
  // cast.
  it.each([
    ['heroTime', 36, 42, '700', 'Montserrat-Bold'],
    ['heroTitle', 24, 30, '700', 'Montserrat-Bold'],
    ['screenTitle', 22, 28, '700', 'Montserrat-Bold'],
    ['sectionTitle', 19, 24, '700', 'Montserrat-Bold'],
    ['cardTitle', 18, 23, '700', 'Montserrat-Bold'],
    ['body', 16, 22, '500', 'Montserrat-Medium'],
    ['caption', 14, 19, '500', 'Montserrat-Medium'],
  ] as const)('text style %s', (key, fontSize, lineHeight, fontWeight, fontFamily) => {
    expect(type[key]).toEqual({ fontSize, lineHeight, fontWeight, fontFamily });
  });

  it('has exactly the seven text styles', () => {
    // The table above looks up just the keys it lists, so an eighth style would pass there and
    // fail here. Sorting both sides makes declaration order irrelevant.
    expect(Object.keys(type).sort()).toEqual(
      ['body', 'caption', 'cardTitle', 'heroTime', 'heroTitle', 'screenTitle', 'sectionTitle'].sort(),
    );
  });

  it.each([
    ['Brand.teal', Brand.teal, colors.accent],
    ['Brand.tealDark', Brand.tealDark, colors.accentText],
    ['Brand.green', Brand.green, colors.accent],
    ['Brand.orange', Brand.orange, colors.warnText],
    ['Brand.tealSoft', Brand.tealSoft, colors.accentTint],
    ['Brand.greenSoft', Brand.greenSoft, colors.accentTint],
    ['Brand.orangeSoft', Brand.orangeSoft, colors.warnBg],
    ['Palette.page', Palette.page, colors.canvas],
    ['Palette.surface', Palette.surface, colors.surface],
    ['Palette.surfaceMuted', Palette.surfaceMuted, colors.iconBg],
    ['Palette.border', Palette.border, colors.hairline],
    ['Palette.text', Palette.text, colors.textPrimary],
    ['Palette.textMuted', Palette.textMuted, colors.textSecondary],
    ['Palette.danger', Palette.danger, colors.dangerText],
    ['Palette.dangerSoft', Palette.dangerSoft, colors.dangerBg],
    ['Palette.warning', Palette.warning, colors.warnText],
    ['Palette.warningSoft', Palette.warningSoft, colors.warnBg],
    ['Colors.light.text', Colors.light.text, colors.textPrimary],
    ['Colors.light.background', Colors.light.background, colors.canvas],
    ['Colors.light.tint', Colors.light.tint, colors.accent],
    ['Colors.light.icon', Colors.light.icon, colors.textSecondary],
    ['Colors.light.tabIconDefault', Colors.light.tabIconDefault, colors.textSecondary],
    ['Colors.light.tabIconSelected', Colors.light.tabIconSelected, colors.accent],
    ['Radius.xl', Radius.xl, radius.card],
    ['Radius.hero', Radius.hero, radius.hero],
  ])('%s is an alias of its base token', (_name, alias, base) => {
    // Both sides are strings or numbers, so this compares values: Radius.xl passes because it and
    // radius.card are both 24, however the alias is written.
    expect(alias).toBe(base);
  });

  it('keeps the own values of the palette and no other colour outside the base set', () => {
    expect(Palette.borderStrong).toBe('#D0D8E4');
    expect(Palette.textFaint).toBe('#6B7280');
    // Membership goes by value, not by token name. The sixteen tokens give fifteen entries,
    // because surface and onAccent are both #FFFFFF.
    const base = new Set<string>(Object.values(colors));
    // A new palette key that reuses a base colour drops out here and passes; one with a colour of
    // its own stays in and breaks the list below.
    const own = Object.entries(Palette).filter(([, value]) => !base.has(value));
    expect(own.map(([key]) => key).sort()).toEqual(['borderStrong', 'textFaint']);
    // Brand and the light record get no exceptions: each of their values must be a base colour.
    for (const value of [...Object.values(Brand), ...Object.values(Colors.light)])
      expect(base.has(value)).toBe(true);
  });

  it('keeps the light look in dark mode: the dark record is the light record', () => {
    // Identity, not equality: a dark record copied from the light one with the same values would
    // fail.
    expect(Colors.dark).toBe(Colors.light);
    expect(Colors.dark.text).toBe('#101214');
  });

  // Object.isFrozen looks at one level only, so the nested type.body, Shadow.card and Colors.light
  // need rows of their own beside their parents.
  it.each([
    ['colors', colors],
    ['radius', radius],
    ['softShadow', softShadow],
    ['Fonts', Fonts],
    ['type', type],
    ['type.body', type.body],
    ['Brand', Brand],
    ['Palette', Palette],
    ['Radius', Radius],
    ['Spacing', Spacing],
    ['Shadow', Shadow],
    ['Shadow.card', Shadow.card],
    ['Colors', Colors],
    ['Colors.light', Colors.light],
  ])('%s is frozen', (_name, group) => {
    expect(Object.isFrozen(group)).toBe(true);
    try {
      (group as Record<string, unknown>).extra = 1;
    } catch {
      // strict-mode code throws; either way nothing changes
    }
    expect((group as Record<string, unknown>).extra).toBeUndefined();
  });
});
