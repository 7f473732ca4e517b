// The grid the alarm screen and the treatment preview both draw with.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AlarmGrid } from '@/features/alarm/AlarmGrid';

/**
 * The grid takes a function as its child and hands it the tile size. Recording those sizes shows
 * when tiles are drawn: an empty list means the function was not called.
 */
function drawn(count: number, options: { inert?: boolean } = {}) {
  const sizes: number[] = [];
  render(
    <AlarmGrid count={count} areaTestID="area" gridTestID="grid" inert={options.inert}>
      {(size) => {
        sizes.push(size);
        return Array.from({ length: count }, (_, index) => <Text key={index}>{`tuile ${index}`}</Text>);
      }}
    </AlarmGrid>,
  );
  // The test renderer computes no layout, so the measurement a phone would deliver is sent by
  // hand.
  const layout = (width: number, height: number) =>
    fireEvent(screen.getByTestId('area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  return { sizes, layout };
}

describe('AlarmGrid', () => {
  it('draws no tile before its area is measured', () => {
    const { sizes } = drawn(3);
    expect(sizes).toEqual([]);
    expect(screen.queryByTestId('grid')).toBeNull();
  });

  // Tiles are 20 points apart: 2 × 154 + 20 = 328. One tile takes the full 412 − 32 = 380. Three
  // tiles in a height of 300 need two rows, so height decides: (300 − 20) / 2 = 140, and the grid
  // is 2 × 140 + 20 = 300 wide.
  it.each([
    // 360 less the 16-point margins is 328: two columns of 154, where the whole width would give 170.
    [4, 360, 600, 154, 328],
    [1, 412, 600, 380, 380],
    [3, 412, 300, 140, 300],
  ])('%s tiles in %s × %s: squares of %s in a grid %s wide', (count, width, height, size, gridWidth) => {
    const { sizes, layout } = drawn(count);
    layout(width, height);
    // The last size counts, since the function may run again on later renders.
    expect(sizes.at(-1)).toBe(size);
    expect(screen.getByTestId('grid')).toHaveStyle({ width: gridWidth });
    expect(screen.getAllByText(/^tuile /)).toHaveLength(count);
  });

  it.each([
    [true, 'none'],
    [false, undefined],
  ])('inert %s: the area lets presses through as %s', (inert, pointerEvents) => {
    drawn(1, { inert });
    expect(screen.getByTestId('area').props.pointerEvents).toBe(pointerEvents);
  });
});
