import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Spacing } from '@/ui/theme';

/** Bottom spacing for a screen that lays out its own page: never less than a small step above the edge. */
export function useBottomInset(extra: number = Spacing.md): number {
  const { bottom } = useSafeAreaInsets();
  return Math.max(bottom, Spacing.sm) + extra;
}
