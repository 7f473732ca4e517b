import type { NativeStackNavigationOptions } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import React from 'react';

type BackProps = Parameters<NonNullable<NativeStackNavigationOptions['headerLeft']>>[0];

// The browser's header names its back button "<previous title>, back", in English: a screen
// reader would read that to a French speaker, and voice control would not find "Retour".
// With no way back it gives no element at all: the header places its title by whether it got one.
function backButton({ canGoBack, ...props }: BackProps) {
  return canGoBack ? <HeaderBackButton {...props} accessibilityLabel="Retour" /> : null;
}

export const HEADER_BACK: Readonly<NativeStackNavigationOptions> = Object.freeze({
  headerLeft: backButton,
});
