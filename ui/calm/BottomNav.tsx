/*
 * Draws a bottom bar of tabs with, optionally, one item raised above it as an action button. The
 * flat item list is first cut into segments, runs of tabs and the raised action, and each segment
 * is then rendered in order. The bar holds no selection of its own: the caller passes `active`,
 * and presses go back through `onSelect` with the item's key.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CalmIcon, type CalmIconName } from '@/ui/calm/CalmIcon';
import { colors, Fonts, softShadow } from '@/ui/theme';

export type BottomNavItem = {
  /**
   * Must be unique within the bar: it serves as the React key as well as the value handed to
   * `onSelect`.
   */
  key: string;
  label: string;
  icon: CalmIconName;
};

export type BottomNavProps = {
  items: readonly BottomNavItem[];
  /**
   * Compared with tab keys only. When it names the raised item, no tab is shown as selected.
   */
  active: string;
  onSelect: (key: string) => void;
  highlightKey?: string;
  bottomInset?: number;
};

/**
 * Told apart by which property is present, so a segment never carries both. A `tabs` array is
 * created with its first item and is never empty.
 */
type Segment = { tabs: BottomNavItem[] } | { action: BottomNavItem };

/** Tabs side by side form one tab list; the raised action stands between lists, never inside one. */
function segmentsOf(items: readonly BottomNavItem[], highlightKey: string | undefined): Segment[] {
  const segments: Segment[] = [];
  for (const item of items) {
    // Undefined for the first item, which is why the test below checks for null before looking for
    // `tabs`.
    const last = segments[segments.length - 1];
    // Items a, b, h, c with h highlighted become tabs [a, b], action h, tabs [c]. The action ends
    // the current run, so c opens a new list. With no match, all items share one list, and an
    // empty array gives no segment.
    if (item.key === highlightKey) segments.push({ action: item });
    else if (last != null && 'tabs' in last) last.tabs.push(item);
    else segments.push({ tabs: [item] });
  }
  return segments;
}

export function BottomNav({ items, active, onSelect, highlightKey, bottomInset = 0 }: BottomNavProps) {
  // The bottom padding is the larger of the inset and 12, not their sum: 34 stays 34, 0 becomes
  // 12. A tab list takes the key of its first tab, which relies on lists never being empty.
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(bottomInset, 12) }]}>
      {segmentsOf(items, highlightKey).map((segment) =>
        'action' in segment ? (
          <Pressable
            key={segment.action.key}
            accessibilityRole="button"
            accessibilityLabel={segment.action.label}
            onPress={() => onSelect(segment.action.key)}
            style={styles.raised}
          >
            <View style={styles.raisedDisc}>
              <CalmIcon name={segment.action.icon} size={26} color={colors.onAccent} />
            </View>
            <Text style={styles.raisedLabel}>{segment.action.label}</Text>
          </Pressable>
        ) : (
          <View key={segment.tabs[0].key} accessibilityRole="tablist" style={styles.tabList}>
            {segment.tabs.map((item) => (
              <Tab key={item.key} item={item} selected={item.key === active} onSelect={onSelect} />
            ))}
          </View>
        ),
      )}
    </View>
  );
}

/**
 * One tab of a list. Selection is decided by the parent and shown through the icon colour, the
 * label style and the accessibility state together.
 */
function Tab({
  item,
  selected,
  onSelect,
}: {
  item: BottomNavItem;
  selected: boolean;
  onSelect: (key: string) => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={() => onSelect(item.key)}
      style={styles.tab}
    >
      <CalmIcon name={item.icon} size={24} color={selected ? colors.accent : colors.textSecondary} />
      <Text style={[styles.tabLabel, selected ? styles.tabLabelSelected : styles.tabLabelIdle]}>
        {item.label}
      </Text>
    </Pressable>
  );
}

/**
 * `flex: 1` gives each tab list an equal share of the width whatever its number of tabs, so an
 * action between two lists sits in the middle. The negative top margin on `raised` lifts the
 * button out of the row.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'flex-end',
    backgroundColor: colors.surface,
    paddingTop: 10,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    ...softShadow,
  },
  tabList: { flex: 1, flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-end' },
  raised: { alignItems: 'center', gap: 4, marginTop: -22 },
  raisedDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    ...softShadow,
  },
  raisedLabel: { fontSize: 12, fontWeight: '700', fontFamily: Fonts.bold, color: colors.accentText },
  tab: { alignItems: 'center', justifyContent: 'center', gap: 4, minWidth: 68, minHeight: 48 },
  tabLabel: { fontSize: 12 },
  tabLabelSelected: { color: colors.accentText, fontWeight: '700', fontFamily: Fonts.bold },
  tabLabelIdle: { color: colors.textSecondary, fontWeight: '500', fontFamily: Fonts.medium },
});
