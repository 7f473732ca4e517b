import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/ui/animation';

export type AnimatedCardEntryProps = {
  index?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

const STEP_MS = 55;
const MAX_DELAY_MS = 300;

/** Delay before the card at this place of its list starts to appear. */
export function cardEntryDelay(index: number): number {
  return Math.max(0, Math.min(index * STEP_MS, MAX_DELAY_MS)) || 0;
}

export function AnimatedCardEntry({ index = 0, style, children }: AnimatedCardEntryProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(14));
  const entered = useRef(false);

  useEffect(() => {
    // Once a card has started to appear, a new place in the list never hides it again.
    if (entered.current) return undefined;
    const timer = setTimeout(() => {
      entered.current = true;
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: 280, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.spring(offset, {
          toValue: 0,
          damping: 16,
          stiffness: 150,
          mass: 1,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]).start();
    }, cardEntryDelay(index));
    return () => clearTimeout(timer);
  }, [index, opacity, offset]);

  return (
    <Animated.View style={[style, { opacity, transform: [{ translateY: offset }] }]}>
      {children}
    </Animated.View>
  );
}
