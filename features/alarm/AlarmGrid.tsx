// The alarm's square tiles in the area left between its header and its buttons, and that page's
// frame. The alarm screen and the treatment preview both draw with these, so the preview shows the
// alarm as it will ring.
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import {
  ALARM_GRID_GAP,
  ALARM_GRID_MARGIN,
  alarmBestGrid,
  alarmGridWidth,
} from '@/features/alarm/alarmRules';
import { Palette } from '@/ui/theme';
import { useMeasuredArea } from '@/ui/useMeasuredArea';

export type AlarmGridProps = {
  count: number;
  /** The tiles, each drawn at the square size given. */
  children: (size: number) => ReactNode;
  areaTestID: string;
  gridTestID?: string;
  /** Nothing in the area takes a press. */
  inert?: boolean;
  onTouchStart?: (event: GestureResponderEvent) => void;
};

export function AlarmGrid({ count, children, areaTestID, gridTestID, inert, onTouchStart }: AlarmGridProps) {
  const [area, onLayout] = useMeasuredArea();
  // The measured width includes the side margins; the tiles keep inside them.
  const grid = alarmBestGrid(count, area.width - 2 * ALARM_GRID_MARGIN, area.height);
  return (
    <View
      testID={areaTestID}
      style={styles.area}
      onLayout={onLayout}
      onTouchStart={onTouchStart}
      pointerEvents={inert ? 'none' : undefined}
    >
      {grid.size > 0 ? (
        <View testID={gridTestID} style={[styles.grid, { width: alarmGridWidth(grid) }]}>
          {children(grid.size)}
        </View>
      ) : null}
    </View>
  );
}

/** The alarm page around the grid: its ground, the header above and the buttons below. */
export const alarmFrame = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  header: { paddingHorizontal: ALARM_GRID_MARGIN, paddingBottom: 16 },
  buttons: { paddingHorizontal: ALARM_GRID_MARGIN, paddingTop: 16 },
});

const styles = StyleSheet.create({
  area: {
    flex: 1,
    paddingHorizontal: ALARM_GRID_MARGIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: ALARM_GRID_GAP },
});
