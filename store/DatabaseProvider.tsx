/*
 * Opens the app's database and holds back the children until a connection exists, then shares it
 * through a React context. One state value selects what shows: a spinner, a failure message with a
 * retry button, or the children. A retry raises a counter, which makes the opening effect run
 * again.
 */
import React, { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { warn } from '@/platform/log';
import type { DbConnection } from '@/store/connection';
import { openAppDatabase } from '@/store/database';
import { AppButton } from '@/ui/AppButton';
import { colors, type } from '@/ui/theme';

/**
 * The connection exists only in the `ready` variant, so the status must be checked before `db` can
 * be read.
 */
type ProviderState = { status: 'opening' } | { status: 'ready'; db: DbConnection } | { status: 'failed' };

/**
 * The null default is what lets `useDatabase` detect a call made outside the provider.
 */
const DatabaseContext = createContext<DbConnection | null>(null);

/** The open database, for any screen below `DatabaseProvider`. */
export function useDatabase(): DbConnection {
  const db = useContext(DatabaseContext);
  if (!db) throw new Error('useDatabase must be used inside DatabaseProvider');
  return db;
}

export function LoadingScreen() {
  return (
    <View style={styles.fill} accessibilityLabel="Chargement">
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
}

function OpeningFailedScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.fill, styles.failed]} accessibilityRole="alert">
      <Text style={[type.screenTitle, styles.title]}>Impossible d’ouvrir vos données</Text>
      <Text style={[type.body, styles.text]}>
        MAVO n’a pas pu ouvrir ses données sur ce téléphone. Réessayez dans un instant ; si le problème
        persiste, redémarrez le téléphone.
      </Text>
      <AppButton label="Réessayer" onPress={onRetry} />
    </View>
  );
}

/**
 * Opens and migrates the database before anything below it renders, then gives every screen the
 * connection for the life of the app. A failure shows a message with a way to try again.
 */
export function DatabaseProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<ProviderState>({ status: 'opening' });
  // Its value is never shown; it serves only as the effect's dependency, so that a change triggers
  // another opening.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a result that arrives
    // after an unmount or a newer attempt no longer touches the state; a late failure is still
    // logged.
    let active = true;
    openAppDatabase().then(
      (db) => {
        if (active) setState({ status: 'ready', db });
      },
      (error: unknown) => {
        warn('store', 'opening the database failed:', error);
        if (active) setState({ status: 'failed' });
      },
    );
    return () => {
      active = false;
    };
  }, [attempt]);

  const retry = useCallback(() => {
    // Replaces the failure screen, and its button, with the spinner at once; the counter then goes
    // from 0 to 1, say, and the effect opens the database again.
    setState({ status: 'opening' });
    setAttempt((count) => count + 1);
  }, []);

  if (state.status === 'ready') {
    return <DatabaseContext.Provider value={state.db}>{children}</DatabaseContext.Provider>;
  }
  if (state.status === 'failed') return <OpeningFailedScreen onRetry={retry} />;
  return <LoadingScreen />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvas },
  failed: { paddingHorizontal: 28, gap: 16 },
  title: { color: colors.textPrimary, textAlign: 'center' },
  text: { color: colors.textSecondary, textAlign: 'center' },
});
