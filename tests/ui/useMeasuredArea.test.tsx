/*
 * Checks that the hook's pair, a size and a layout handler, starts at zero, follows layout events
 * and keeps its object while the size repeats.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent } from 'react-native';

import { useMeasuredArea } from '@/ui/useMeasuredArea';

const laidOut = (width: number, height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }) as LayoutChangeEvent;

describe('useMeasuredArea', () => {
  it('is 0 × 0 until laid out, then the size; the same size keeps the same object', () => {
    const { result } = renderHook(() => useMeasuredArea());
    expect(result.current[0]).toEqual({ width: 0, height: 0 });
    act(() => result.current[1](laidOut(412, 600)));
    const first = result.current[0];
    expect(first).toEqual({ width: 412, height: 600 });
    // A second event with equal numbers must not yield a new object, or consumers comparing by
    // reference would see a change.
    act(() => result.current[1](laidOut(412, 600)));
    expect(result.current[0]).toBe(first);
    act(() => result.current[1](laidOut(412, 580)));
    expect(result.current[0]).toEqual({ width: 412, height: 580 });
  });
});
