/*
 * Shows the navigation menu as a panel on the left edge over a dimmed backdrop, with one row for
 * each entry of `MENU_ENTRIES`. The parent owns its visibility: the backdrop, the cross and the
 * system's close request just call `onClose`, and nothing hides until `visible` changes. Choosing
 * a row calls `onSelect` alone, so the parent must also close the menu there.
 */
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { IconSymbol } from '@/ui/IconSymbol';
import { Fonts, Palette } from '@/ui/theme';

import { MENU_ENTRIES, type MenuEntry } from './tables';

export type BoardMenuProps = {
  visible: boolean;
  /**
   * The modal is laid out apart from the page, whose top padding does not reach it, so the panel
   * adds the inset itself: 47 gives a padding of 59.
   */
  topInset: number;
  onClose: () => void;
  /**
   * Receives the whole entry, so the caller can read its route without another lookup.
   */
  onSelect: (entry: MenuEntry) => void;
};

export function BoardMenu({ visible, topInset, onClose, onSelect }: BoardMenuProps) {
  const { width } = useWindowDimensions();
  // Leaves a strip of backdrop to tap: a 400 wide window gives a 312 panel, and from about 436 the
  // width stays at 340.
  const panelWidth = Math.min(340, width * 0.78);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} aria-label="Menu">
      <View style={styles.root}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer le menu"
          onPress={onClose}
          style={styles.backdrop}
        />
        <View style={[styles.panel, { width: panelWidth, paddingTop: topInset + 12 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fermer le menu"
            onPress={onClose}
            style={({ pressed }) => [styles.close, pressed && styles.pressed]}
          >
            <IconSymbol name="xmark" size={28} color={Palette.text} />
          </Pressable>
          {MENU_ENTRIES.map((entry) => (
            <Pressable
              key={entry.key}
              accessibilityRole="button"
              onPress={() => onSelect(entry)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <View style={[styles.circle, { backgroundColor: entry.tint }]}>
                <IconSymbol name={entry.icon} size={24} color={entry.ink} />
              </View>
              <Text style={styles.label}>{entry.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel comes after the backdrop and lies above it as a sibling, so a tap on an empty part of
 * the panel does not reach the backdrop and close the menu.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(16, 18, 20, 0.45)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Palette.surface,
    paddingHorizontal: 16,
    gap: 6,
  },
  close: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  entry: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderRadius: 16,
    paddingHorizontal: 4,
  },
  circle: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 17, lineHeight: 22, fontFamily: Fonts.semiBold, fontWeight: '600', color: Palette.text },
  pressed: { opacity: 0.7 },
});
