import React, { type ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { linkStyles } from '@/features/linking/styles';
import { ThemedText } from '@/ui/ThemedText';
import { Spacing } from '@/ui/theme';
import { useBottomInset } from '@/ui/useBottomInset';

/** The page of the linking and reconnection screens: it scrolls, and taps reach its buttons while the keyboard is open. */
export function LinkPage({ title, lead, children }: { title: string; lead: string; children: ReactNode }) {
  const bottom = useBottomInset(Spacing.xl);
  return (
    <ScrollView
      style={linkStyles.page}
      contentContainerStyle={[linkStyles.content, { paddingBottom: bottom }]}
      keyboardShouldPersistTaps="handled"
    >
      <ThemedText type="title" style={linkStyles.title}>
        {title}
      </ThemedText>
      <ThemedText style={linkStyles.lead}>{lead}</ThemedText>
      {children}
    </ScrollView>
  );
}
