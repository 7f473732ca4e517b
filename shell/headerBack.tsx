import type { NativeStackNavigationOptions } from 'expo-router';

// On the phone the system draws the header's back button and names it in the phone's language.
export const HEADER_BACK: Readonly<NativeStackNavigationOptions> = Object.freeze({});
