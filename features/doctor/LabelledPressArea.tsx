import React, { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type LabelledPressAreaProps = {
  /** What a screen reader says for the whole area, in place of the texts drawn in it. */
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A card that opens something, whose spoken label is not its visible text. The button lies over the
 * texts instead of around them, so the label does not contradict the text it would otherwise hold.
 */
export function LabelledPressArea({ label, onPress, style, children }: LabelledPressAreaProps) {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={[style, { opacity: pressed ? 0.85 : 1 }]}>
      {children}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => onPress()}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
