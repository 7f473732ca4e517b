// The app has one light look: nothing here depends on the colour scheme or is computed at run time.
// The capitalised groups alias the base colours, so a base colour change reaches every alias.

export const colors = Object.freeze({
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
} as const);

export const radius = Object.freeze({
  card: 24,
  hero: 28,
  thumb: 16,
  pill: 999,
} as const);

// Only the Android elevation: card-like styles merge it in.
export const softShadow = Object.freeze({
  elevation: 1,
} as const);

export const Fonts = Object.freeze({
  regular: 'Montserrat-Regular',
  medium: 'Montserrat-Medium',
  semiBold: 'Montserrat-SemiBold',
  bold: 'Montserrat-Bold',
  extraBold: 'Montserrat-ExtraBold',
} as const);

type FontWeight = '500' | '700';

export type TextStyleToken = Readonly<{
  fontSize: number;
  lineHeight: number;
  fontWeight: FontWeight;
  fontFamily: (typeof Fonts)[keyof typeof Fonts];
}>;

function textStyle(
  fontSize: number,
  lineHeight: number,
  fontWeight: FontWeight,
  fontFamily: TextStyleToken['fontFamily'],
): TextStyleToken {
  return Object.freeze({ fontSize, lineHeight, fontWeight, fontFamily });
}

export const type = Object.freeze({
  heroTime: textStyle(36, 42, '700', Fonts.bold),
  heroTitle: textStyle(24, 30, '700', Fonts.bold),
  screenTitle: textStyle(22, 28, '700', Fonts.bold),
  sectionTitle: textStyle(19, 24, '700', Fonts.bold),
  cardTitle: textStyle(18, 23, '700', Fonts.bold),
  body: textStyle(16, 22, '500', Fonts.medium),
  caption: textStyle(14, 19, '500', Fonts.medium),
} as const);

export const Brand = Object.freeze({
  teal: colors.accent,
  tealDark: colors.accentText,
  green: colors.accent,
  // The dark warning brown, not an orange.
  orange: colors.warnText,
  tealSoft: colors.accentTint,
  greenSoft: colors.accentTint,
  orangeSoft: colors.warnBg,
} as const);

export const Palette = Object.freeze({
  page: colors.canvas,
  surface: colors.surface,
  surfaceMuted: colors.iconBg,
  border: colors.hairline,
  borderStrong: '#D0D8E4',
  text: colors.textPrimary,
  textMuted: colors.textSecondary,
  textFaint: '#6B7280',
  danger: colors.dangerText,
  dangerSoft: colors.dangerBg,
  warning: colors.warnText,
  warningSoft: colors.warnBg,
} as const);

export const Radius = Object.freeze({
  sm: 12,
  md: 16,
  lg: 20,
  xl: radius.card,
  hero: radius.hero,
  pill: radius.pill,
} as const);

// No step of 24 between xl and xxl.
export const Spacing = Object.freeze({
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 28,
} as const);

export const Shadow = Object.freeze({
  card: Object.freeze({
    shadowColor: '#101828',
    shadowOpacity: 0.05,
    shadowRadius: 12,
    shadowOffset: Object.freeze({ width: 0, height: 3 }),
    elevation: 1,
  } as const),
} as const);

const lightTheme = Object.freeze({
  text: colors.textPrimary,
  background: colors.canvas,
  tint: colors.accent,
  icon: colors.textSecondary,
  tabIconDefault: colors.textSecondary,
  tabIconSelected: colors.accent,
} as const);

// The dark record is the light one itself: the app keeps its light look in dark mode.
export const Colors = Object.freeze({
  light: lightTheme,
  dark: lightTheme,
} as const);

export type ThemeColorName = keyof typeof lightTheme;
