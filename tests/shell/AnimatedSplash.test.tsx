/*
 * Renders the splash on fake timers and moves the clock by hand to check when it leaves, what it
 * shows before leaving, and that touches pass through it. Exit times are counted from the moment
 * ready turns true, not from the first render. Presence is read through the test id, and animated
 * values from the styles of the views around a text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AnimatedSplash } from '@/shell/AnimatedSplash';

/**
 * Timers run inside act so that the state updates they cause are rendered before the next
 * expectation.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

type Flat = { opacity?: number; transform?: { translateY?: number }[] };

// The nearest drawn view around a text that carries the given animated style key.
function styleAround(text: string, key: 'opacity' | 'transform'): Flat {
  // Climbs from the text towards the root. Only host views count, and the test against undefined
  // keeps an opacity of 0 as a match.
  let node = screen.getByText(text).parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style as never) as Flat | undefined;
    if ((node.type as unknown) === 'View' && style?.[key] !== undefined) return style;
    node = node.parent;
  }
  // Failing here names the missing style, rather than leaving a later expectation to compare
  // undefined.
  throw new Error(`no ${key} around ${text}`);
}

describe('AnimatedSplash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the mark and the texts until ready', () => {
    render(<AnimatedSplash ready={false} />);
    advance(5000);
    expect(screen.getByTestId('animated-splash')).toBeTruthy();
    expect(screen.getByText('MAVO')).toBeTruthy();
    expect(screen.getByText('Tamarel-QTR · Observance & Soin')).toBeTruthy();
    expect(screen.getByText("Institut de Cardiologie d'Ornavel")).toBeTruthy();
  });

  // Ready comes at 300 ms. The splash is still there 650 and 950 ms after that, and gone at 1050
  // ms, which brackets the exit between the last two.
  it('is never gone before 650 ms after ready and is gone about one second after it', () => {
    const onFinish = jest.fn();
    const view = render(<AnimatedSplash ready={false} onFinish={onFinish} />);
    advance(300);
    view.rerender(<AnimatedSplash ready onFinish={onFinish} />);
    advance(650);
    expect(screen.queryByTestId('animated-splash')).not.toBeNull();
    advance(300);
    expect(screen.queryByTestId('animated-splash')).not.toBeNull();
    advance(100);
    expect(screen.queryByTestId('animated-splash')).toBeNull();
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it.each([0, 200])(
    'shows the mark and the badge in full when ready comes %i ms after the first frame',
    (readyAt) => {
      const view = render(<AnimatedSplash ready={readyAt === 0} />);
      if (readyAt > 0) {
        advance(readyAt);
        view.rerender(<AnimatedSplash ready />);
      }
      // Before the fade starts, the pulse must not have cut the entrance short.
      advance(600);
      // Two digits allow a gap under 0.005 from full opacity; the zero digits used for translateY
      // below allow under half a unit.
      expect(styleAround('MAVO', 'opacity').opacity).toBeCloseTo(1, 2);
      const badge = styleAround("Institut de Cardiologie d'Ornavel", 'transform');
      expect(badge.opacity).toBeCloseTo(1, 2);
      expect(badge.transform?.[0].translateY).toBeCloseTo(0, 0);
    },
  );

  it('hides itself without onFinish when ready from the first frame', () => {
    render(<AnimatedSplash ready />);
    advance(1100);
    expect(screen.queryByTestId('animated-splash')).toBeNull();
  });

  // The second render comes 800 ms into the exit. After another 800 ms the first exit would be
  // long over, yet the splash is up and the first callback unused; 300 ms more, 1100 after the
  // restart, completes the second.
  it('stays up when the fade is interrupted, and hides after the restarted fade', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<AnimatedSplash ready onFinish={first} />);
    advance(800);
    // A new onFinish while ready restarts the exit, stopping the running fade.
    view.rerender(<AnimatedSplash ready onFinish={second} />);
    advance(800);
    expect(screen.queryByTestId('animated-splash')).not.toBeNull();
    expect(first).not.toHaveBeenCalled();
    advance(300);
    expect(screen.queryByTestId('animated-splash')).toBeNull();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('lets touches through to the screen beneath', () => {
    const onPress = jest.fn();
    render(
      <View>
        <Pressable onPress={onPress}>
          <Text>Dessous</Text>
        </Pressable>
        <AnimatedSplash ready={false} />
      </View>,
    );
    // fireEvent calls the handler found from the text upwards and ignores what is drawn on top, so
    // this property is what shows that the overlay lets touches pass.
    expect(screen.getByTestId('animated-splash').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByText('Dessous'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
