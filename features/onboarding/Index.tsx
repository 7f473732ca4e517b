import { Redirect } from 'expo-router';
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { startRouteFor } from '@/features/onboarding/startRoute';
import { useSession } from '@/server/session';
import { Brand, Palette } from '@/ui/theme';

/** The start route: a spinner while the session loads, then the screen its step calls for. */
export function Index() {
  const { step } = useSession();
  if (step === 'LOADING') {
    return (
      <View style={styles.page} testID="start-loading">
        <ActivityIndicator size="large" color={Brand.teal} accessibilityLabel="Chargement" />
      </View>
    );
  }
  return <Redirect href={startRouteFor(step)} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.page },
});
