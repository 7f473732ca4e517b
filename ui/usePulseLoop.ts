import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/ui/animation';

/**
 * A value that goes from 0 to 1 and back, each half in `halfMs`, for as long as `running` holds and
 * the component is mounted; stopped, it rests at 0.
 */
export function usePulseLoop(halfMs: number, running = true): Animated.Value {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) return undefined;
    const half = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: halfMs,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]));
    loop.start();
    return () => {
      loop.stop();
      pulse.setValue(0);
    };
  }, [pulse, halfMs, running]);
  return pulse;
}
