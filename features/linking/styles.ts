import { StyleSheet } from 'react-native';

import { Fonts, Palette, Radius, Spacing } from '@/ui/theme';

// The look that the linking and reconnection pages share.
export const linkStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  content: { paddingHorizontal: Spacing.xl, paddingTop: Spacing.xl, gap: Spacing.lg },
  title: { fontSize: 26, lineHeight: 32 },
  lead: { color: Palette.textMuted },
  label: { fontFamily: Fonts.semiBold, fontWeight: '600' },
  input: {
    minHeight: 52,
    borderWidth: 1,
    borderColor: Palette.borderStrong,
    borderRadius: Radius.md,
    backgroundColor: Palette.surface,
    paddingHorizontal: Spacing.lg,
    fontSize: 18,
    fontFamily: Fonts.medium,
    color: Palette.text,
  },
  codeInput: {
    minHeight: 64,
    borderWidth: 1,
    borderColor: Palette.borderStrong,
    borderRadius: Radius.md,
    backgroundColor: Palette.surface,
    textAlign: 'center',
    fontSize: 30,
    letterSpacing: 8,
    fontFamily: Fonts.bold,
    color: Palette.text,
  },
  error: { color: Palette.danger },
  field: { gap: Spacing.sm },
});
