/*
 * Checks the page layout kit: the scrolling or fixed page, the card, and the hook that computes
 * the space kept at the bottom. A wrapper factory feeds chosen safe-area insets to the tree, so
 * padding can be compared with exact numbers. Style order matters throughout, because flattening
 * lets a later entry replace an earlier one and the caller's style has to win.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { Card } from '@/ui/Card';
import { Screen } from '@/ui/Screen';
import { useBottomInset } from '@/ui/useBottomInset';

/**
 * Builds a wrapper for one set of insets; the sides not named stay 0. The metrics are made once,
 * outside the component, so a new render receives the same object.
 */
function provider(insets: Partial<EdgeInsets>) {
  const initialMetrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 0, right: 0, bottom: 0, left: 0, ...insets },
  };
  return function Wrapper({ children }: { children: ReactNode }) {
    return <SafeAreaProvider initialMetrics={initialMetrics}>{children}</SafeAreaProvider>;
  };
}

describe('Screen', () => {
  // With topInset the top padding is the inset plus 8 (24 + 8 = 32, 0 + 8 = 8); without it, it
  // stays 16 whatever the inset. The bottom values fit the larger of the inset and 8, plus 28: 34
  // + 28 = 62, while 0 and 5 both give 8 + 28 = 36.
  it.each([
    ['without topInset', { top: 24, bottom: 0 }, false, 16, 36],
    ['with topInset', { top: 24, bottom: 0 }, true, 32, 36],
    ['over a gesture bar', { top: 24, bottom: 34 }, false, 16, 62],
    ['with a thin bottom inset', { top: 0, bottom: 5 }, true, 8, 36],
  ])('%s: content insets from the top and the bottom', (_l, insets, topInset, top, bottom) => {
    render(
      <Screen topInset={topInset}>
        <Text>Contenu</Text>
      </Screen>,
      { wrapper: provider(insets) },
    );
    const content = StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
    expect(content).toEqual(
      expect.objectContaining({ paddingTop: top, paddingBottom: bottom, paddingHorizontal: 20, gap: 16 }),
    );
  });

  it('scrolls by default, without indicator, keeping taps for controls, page then caller style', () => {
    render(
      <Screen style={{ backgroundColor: '#000000' }} contentStyle={{ paddingHorizontal: 0 }}>
        <Text>Contenu</Text>
      </Screen>,
      { wrapper: provider({}) },
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.showsVerticalScrollIndicator).toBe(false);
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    // The caller's 0 replaces the page's own horizontal padding of 20.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle).paddingHorizontal).toBe(0);
    // Two steps up are needed because the test tree holds both the host node a View renders and
    // the View component above it.
    const page = scroll.parent?.parent;
    expect(page?.type).toBe(View);
    expect(StyleSheet.flatten(page?.props.style)).toEqual({ flex: 1, backgroundColor: '#000000' });
  });

  it('passes another keyboard setting on', () => {
    render(<Screen keyboardShouldPersistTaps="never" />, { wrapper: provider({}) });
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('never');
  });

  it('draws one fixed view without scroll, the caller style and then the content style last', () => {
    render(
      <Screen scroll={false} style={{ paddingTop: 1, flex: 2 }} contentStyle={{ paddingTop: 2 }}>
        <Text>Contenu</Text>
      </Screen>,
      { wrapper: provider({ bottom: 20 }) },
    );
    // Without a scroll view, one element carries both page and content styles, so their order in
    // the list decides conflicts.
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    const page = screen.getByText('Contenu').parent?.parent;
    const list = page?.props.style as object[];
    // The raw list is read before flattening, since the flat result alone would not show which
    // entry came last.
    expect(list[list.length - 1]).toEqual({ paddingTop: 2 });
    // Traced through the list: paddingTop is 1 from the page style, then 2 from the content style;
    // flex 2 replaces the page's own value; the bottom is the inset 20 + 28 = 48.
    expect(StyleSheet.flatten(list)).toEqual({
      flex: 2,
      backgroundColor: '#F3F7FC',
      paddingHorizontal: 20,
      paddingTop: 2,
      paddingBottom: 48,
    });
  });
});

describe('Card of the page kit', () => {
  it.each([
    ['padded by default', {}, { padding: 18 }],
    ['without padding when asked', { padded: false }, {}],
  ])('%s, caller style last', (_label, props, padding) => {
    render(
      <Card {...props} style={{ borderRadius: 8 }}>
        <Text>Dans la carte</Text>
      </Card>,
    );
    const card = screen.getByText('Dans la carte').parent?.parent;
    const list = card?.props.style as object[];
    expect(list[list.length - 1]).toEqual({ borderRadius: 8 });
    // The whole object is compared, so a leftover padding would fail the unpadded row, and the
    // radius must be the caller's 8.
    expect(StyleSheet.flatten(list)).toEqual({
      backgroundColor: '#FFFFFF',
      borderRadius: 8,
      elevation: 1,
      ...padding,
    });
  });
});

describe('useBottomInset', () => {
  // The rows fit the larger of the inset and 8, plus the argument, which counts as 12 when left
  // out: 0 gives 8 + 12 = 20, 34 with 20 gives 54, and the thin inset 3 with 0 gives 8. An
  // explicit 0 is therefore not the same as no argument.
  it.each([
    ['no inset, no argument', 0, undefined, 20],
    ['no inset, the chat step', 0, 8, 16],
    ['a gesture bar, no argument', 34, undefined, 46],
    ['a gesture bar, the link screens step', 34, 20, 54],
    ['a thin inset', 3, 0, 8],
  ])('%s', (_label, bottom, extra, expected) => {
    const { result } = renderHook(() => useBottomInset(extra), { wrapper: provider({ bottom }) });
    expect(result.current).toBe(expected);
  });
});
