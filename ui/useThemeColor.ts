import { useColorScheme } from 'react-native';

import { Colors, type ThemeColorName } from '@/ui/theme';

export type ThemeColorOverrides = { light?: string; dark?: string };

// The override for the current scheme wins; otherwise the theme's colour, identical in both schemes.
export function useThemeColor(overrides: ThemeColorOverrides, colorName: ThemeColorName): string {
  const scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  return overrides[scheme] ?? Colors[scheme][colorName];
}
