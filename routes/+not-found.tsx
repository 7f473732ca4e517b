import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppButton } from '@/ui/AppButton';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';

// A path the app does not know (an old bookmark in the browser preview): say so in French, offer the start.
export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <Screen scroll={false} topInset contentStyle={styles.content}>
      <ThemedText type="title">Page introuvable</ThemedText>
      <ThemedText style={styles.text}>Cette page n’existe pas dans MAVO.</ThemedText>
      <AppButton label="Revenir à l’accueil" onPress={() => router.replace('/')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', gap: 16 },
  text: { marginBottom: 8 },
});
