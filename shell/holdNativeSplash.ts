import * as SplashScreen from 'expo-splash-screen';

// Imported by the entry and the root layout right after the background alarm module, so the native
// splash is held before anything heavier (the synchronisation module and its task) loads.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
