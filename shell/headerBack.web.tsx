import type { NativeStackNavigationOptions } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import React from 'react';

type BackProps = Parameters<NonNullable<NativeStackNavigationOptions['headerLeft']>>[0];

// The browser's header names its back button "<previous title>, back", in English: a screen
// reader would read that to a French speaker, and voice control would not find "Retour".
function BackButton({ canGoBack, ...props }: BackProps) {
  if (!canGoBack) return null;
  return <HeaderBackButton {...props} accessibilityLabel="Retour" />;
}

export const HEADER_BACK: Readonly<NativeStackNavigationOptions> = Object.freeze({
  headerLeft: (props: BackProps) => <BackButton {...props} />,
});
