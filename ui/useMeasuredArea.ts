import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

export type MeasuredArea = { width: number; height: number };

/**
 * The size a view was laid out at (0 × 0 before its first layout), for its `onLayout`. The same
 * size again keeps the same object, so an unchanged layout renders nothing anew.
 */
export function useMeasuredArea(): [MeasuredArea, (event: LayoutChangeEvent) => void] {
  const [area, setArea] = useState<MeasuredArea>({ width: 0, height: 0 });
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((current) =>
      current.width === width && current.height === height ? current : { width, height },
    );
  }, []);
  return [area, onLayout];
}
