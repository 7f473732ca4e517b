/*
 * Checks a card's entrance: a wait that depends on its index, then a fade in and a rise from 14
 * points below. Fake timers move the clock by hand, and look reads the current opacity and offset
 * from the rendered root. The later tests cover what happens to the wait or the finished entry
 * when the index changes or the card unmounts.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AnimatedCardEntry, cardEntryDelay } from '@/ui/AnimatedCardEntry';

// Keeps the animation in JavaScript, so its values show up in the rendered style.
jest.mock('@/ui/animation', () => ({ USE_NATIVE_DRIVER: false }));

function look() {
  const style = StyleSheet.flatten(screen.root.props.style);
  const offset = (style.transform as { translateY: number }[])[0].translateY;
  return { opacity: style.opacity as number, offset, style };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AnimatedCardEntry', () => {
  // Each step adds 55 ms up to a cap of 300: index 5 waits 5 × 55 = 275, while index 6 would give
  // 330 and is cut to 300.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 55],
    [2, 110],
    [5, 275],
    [6, 300],
    [10, 300],
    [200, 300],
  ])('the card at index %s waits %s ms, then fades in and rises into place', (index, delay) => {
    render(
      <AnimatedCardEntry index={index}>
        <Text>Carte</Text>
      </AnimatedCardEntry>,
    );
    expect(look()).toEqual(expect.objectContaining({ opacity: 0, offset: 14 }));
    if (delay > 0) {
      // Stops 1 ms short of the wait to prove that nothing has moved yet.
      act(() => jest.advanceTimersByTime(delay - 1));
      expect(look()).toEqual(expect.objectContaining({ opacity: 0, offset: 14 }));
    }
    act(() => jest.advanceTimersByTime(120));
    expect(look().opacity).toBeGreaterThan(0);
    expect(look().opacity).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(180));
    expect(look().opacity).toBe(1);
    // The rise may settle after the fade, so the offset gets more time and a tolerance.
    act(() => jest.advanceTimersByTime(2000));
    expect(look().offset).toBeCloseTo(0, 2);
  });

  it.each([
    [-3, 0],
    [Number.NaN, 0],
    [3, 165],
  ])('delay for index %s is %s ms', (index, delay) => {
    expect(cardEntryDelay(index)).toBe(delay);
  });

  it('draws the card style under the animated values, which win', () => {
    const style = { padding: 4, opacity: 0.5 };
    render(<AnimatedCardEntry style={style} />);
    expect(look().style.padding).toBe(4);
    // The animated opacity comes later and wins over the card's own.
    expect(look().opacity).toBe(0);
  });

  it('restarts the wait when the index changes before the entry', () => {
    // Index 4 waits 220 ms and index 2 waits 110. At 300 ms in total the old timer would have
    // fired, but the new wait, begun at 200, ends at 310. The card is therefore still hidden at
    // 300 and fading at 360.
    render(<AnimatedCardEntry index={4} />);
    act(() => jest.advanceTimersByTime(200));
    screen.rerender(<AnimatedCardEntry index={2} />);
    act(() => jest.advanceTimersByTime(100));
    expect(look().opacity).toBe(0);
    act(() => jest.advanceTimersByTime(60));
    expect(look().opacity).toBeGreaterThan(0);
  });

  it('never hides a card that has appeared when its index changes', () => {
    render(<AnimatedCardEntry index={1} />);
    act(() => jest.advanceTimersByTime(1000));
    expect(look().opacity).toBe(1);
    screen.rerender(<AnimatedCardEntry index={7} />);
    // Runs well past the 300 ms wait of index 7, looking every 50 ms for a dip in opacity.
    for (let t = 0; t < 800; t += 50) {
      act(() => jest.advanceTimersByTime(50));
      expect(look().opacity).toBe(1);
    }
  });

  it('cancels the wait when it goes away', () => {
    const errors = jest.spyOn(console, 'error');
    render(<AnimatedCardEntry index={6} />);
    // Leaves during the 300 ms wait. A timer left behind would show in the count below.
    screen.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
