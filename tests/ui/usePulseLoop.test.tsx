/*
 * Drives the pulse hook on fake time and reads its animated value at chosen moments, first while
 * it loops, then across stopping and starting.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { Animated } from 'react-native';

import { usePulseLoop } from '@/ui/usePulseLoop';

// With the native driver off, the animation runs in JavaScript, where fake timers can advance it.
jest.mock('@/ui/animation', () => ({ USE_NATIVE_DRIVER: false }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const valueOf = (pulse: Animated.Value) => (pulse as unknown as { __getValue(): number }).__getValue();

describe('usePulseLoop', () => {
  it('rises to 1 in a half, falls back in the next, and goes on', () => {
    const { result } = renderHook(() => usePulseLoop(1_000));
    expect(valueOf(result.current)).toBe(0);
    act(() => jest.advanceTimersByTime(500));
    // The duration is one half of the cycle: 500 of 1,000 ms is mid-rise. The wide bounds leave
    // the easing curve free.
    expect(valueOf(result.current)).toBeGreaterThan(0.2);
    expect(valueOf(result.current)).toBeLessThan(0.8);
    act(() => jest.advanceTimersByTime(500));
    expect(valueOf(result.current)).toBeCloseTo(1, 1);
    act(() => jest.advanceTimersByTime(1_000));
    expect(valueOf(result.current)).toBeCloseTo(0, 1);
    act(() => jest.advanceTimersByTime(1_000));
    expect(valueOf(result.current)).toBeCloseTo(1, 1);
  });

  it('stands still at 0 while not running, and rests there once stopped', () => {
    const { result, rerender } = renderHook(
      ({ running }: { running: boolean }) => usePulseLoop(1_000, running),
      {
        initialProps: { running: false },
      },
    );
    act(() => jest.advanceTimersByTime(700));
    expect(valueOf(result.current)).toBe(0);
    // Kept so that later checks can show the same animated value survives both rerenders and is
    // reset to 0, not replaced.
    const pulse = result.current;
    rerender({ running: true });
    act(() => jest.advanceTimersByTime(700));
    expect(valueOf(pulse)).toBeGreaterThan(0.5);
    rerender({ running: false });
    expect(result.current).toBe(pulse);
    expect(valueOf(pulse)).toBe(0);
    act(() => jest.advanceTimersByTime(700));
    expect(valueOf(pulse)).toBe(0);
  });
});
