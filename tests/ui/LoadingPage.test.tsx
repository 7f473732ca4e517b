/*
 * Checks that the waiting page shows its French text in the muted colour, with no scroll view
 * around it.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadingPage } from '@/ui/LoadingPage';
import { Palette } from '@/ui/theme';

describe('LoadingPage', () => {
  it('says "Chargement…" in the muted text on a page that does not scroll', () => {
    // The provider draws its children only once it knows the insets; initial metrics supply them
    // at once, since no native measurement arrives in a test.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 0, right: 0, bottom: 0, left: 0 },
        }}
      >
        <LoadingPage />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Chargement…')).toHaveStyle({ color: Palette.textMuted });
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
  });
});
