// Loaded again here on purpose: the background handlers must exist whichever module loads first.
import { recoverAlarmsAfterForceStop } from '@/alarms/background';
// Then the native splash is held, before the synchronisation module below defines its task.
import '@/shell/holdNativeSplash';

import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { useColorScheme } from 'react-native';

import { ensureAlarmChannel, ensureReminderChannel } from '@/alarms/channels';
import { SessionProvider } from '@/server/session';
import { registerBackgroundSync } from '@/server/syncTriggers';
import { AnimatedSplash } from '@/shell/AnimatedSplash';
import { RootNavigator } from '@/shell/RootNavigator';
import { DatabaseProvider } from '@/store/DatabaseProvider';
import { FONT_FILES } from '@/ui/fontFiles';

export default function RootLayout() {
  const scheme = useColorScheme();
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);
  // A font that fails leaves the system font in its place; it never blocks the start.
  const ready = fontsLoaded || fontError != null;

  useEffect(() => {
    // Each stop record is acted on once; the alarms' own check runs at every start.
    void recoverAlarmsAfterForceStop();
    void ensureAlarmChannel();
    void ensureReminderChannel();
    void registerBackgroundSync();
  }, []);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  return (
    <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
      <DatabaseProvider>
        <SessionProvider>
          <RootNavigator />
        </SessionProvider>
      </DatabaseProvider>
      <AnimatedSplash ready={ready} />
      {/* The pages are always light: dark status-bar content stays readable in every system scheme. */}
      <StatusBar style="dark" />
    </ThemeProvider>
  );
}
