import React from 'react';
import { View, type ViewProps } from 'react-native';

export type ThemedViewProps = ViewProps;

// Screens set its ground through the style: inside a card it must not paint the page colour.
export function ThemedView(props: ThemedViewProps) {
  return <View {...props} />;
}
