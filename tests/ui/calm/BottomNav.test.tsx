/*
 * Checks the bottom bar, which splits its items into ordinary tabs and one raised action chosen by
 * highlightKey. The tests draw three items with the action in the middle, then query by
 * accessibility role: tabs have the tab role, the action is a button. Presses come back through
 * onSelect as item keys, and the highlighted item keeps its own look whatever the active key is.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { BottomNav, type BottomNavItem } from '@/ui/calm/BottomNav';
import { CalmIcon } from '@/ui/calm/CalmIcon';

const flat = (style: unknown) => StyleSheet.flatten(style as ViewStyle);

const ITEMS: BottomNavItem[] = [
  { key: 'patients', label: 'Accueil', icon: 'people' },
  { key: 'rx', label: 'Ordonnance', icon: 'add' },
  { key: 'profile', label: 'Compte', icon: 'person-outline' },
];

/**
 * The defaults make the first item active and the middle one raised. Given props are spread last,
 * so a test can replace any of them, and the returned spy collects the reported keys.
 */
function draw(props: Partial<React.ComponentProps<typeof BottomNav>> = {}) {
  const onSelect = jest.fn();
  render(<BottomNav items={ITEMS} active="patients" highlightKey="rx" onSelect={onSelect} {...props} />);
  return onSelect;
}

describe('BottomNav', () => {
  it('draws the items in order: tabs and the raised centre action', () => {
    draw();
    const tabs = screen.getAllByRole('tab');
    // The pattern matches any non-empty text, so it yields the one label in each tab; a second
    // text inside a tab would make the query throw.
    expect(tabs.map((tab) => within(tab).getByText(/./).props.children)).toEqual(['Accueil', 'Compte']);
    const action = screen.getByRole('button', { name: 'Ordonnance' });
    expect(flat(action.props.style)).toEqual(expect.objectContaining({ marginTop: -22, gap: 4 }));
    // The glyphs are read across the whole bar, which shows that the raised action stays between
    // the tabs instead of being drawn after them.
    const glyphs = screen.UNSAFE_getAllByType(CalmIcon).map((icon) => icon.props.name);
    expect(glyphs).toEqual(['people', 'add', 'person-outline']);
  });

  it('puts the tabs on each side of the raised action in tab lists of their own', () => {
    draw();
    // A tab list groups its tabs without being a screen-reader stop itself, so no role query finds it.
    const lists = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'tablist',
    );
    expect(lists.map((list) => within(list).getAllByRole('tab').length)).toEqual([1, 1]);
    // The action must stay outside both lists, because a tab list should hold only tabs.
    for (const list of lists) expect(within(list).queryByRole('button', { name: 'Ordonnance' })).toBeNull();
  });

  it('marks the active tab selected, in accent, and the others idle', () => {
    draw();
    const [home, account] = screen.getAllByRole('tab');
    expect(home).toBeSelected();
    expect(account).not.toBeSelected();
    // The active glyph uses a lighter green than its label, #0A8F5A against #0A6B45, so the two
    // colours are checked apart; in an idle tab both are the same grey.
    expect(within(home).UNSAFE_getByType(CalmIcon).props).toEqual(
      expect.objectContaining({ size: 24, color: '#0A8F5A' }),
    );
    expect(within(account).UNSAFE_getByType(CalmIcon).props.color).toBe('#4B5563');
    expect(flat(within(home).getByText('Accueil').props.style)).toEqual(
      expect.objectContaining({
        fontSize: 12,
        color: '#0A6B45',
        fontWeight: '700',
        fontFamily: 'Montserrat-Bold',
      }),
    );
    expect(flat(within(account).getByText('Compte').props.style)).toEqual(
      expect.objectContaining({
        fontSize: 12,
        color: '#4B5563',
        fontWeight: '500',
        fontFamily: 'Montserrat-Medium',
      }),
    );
    expect(flat(home.props.style)).toEqual(expect.objectContaining({ minWidth: 68, minHeight: 48 }));
  });

  // The highlight takes precedence over the active key: with "rx" in both roles no tab is
  // selected, and the button does not announce itself as selected either.
  it('never draws the highlighted item as selected, even when active', () => {
    draw({ active: 'rx' });
    expect(screen.getAllByRole('tab').some((tab) => tab.props.accessibilityState?.selected)).toBe(false);
    const action = screen.getByRole('button', { name: 'Ordonnance' });
    // Falsy accepts both a missing state and an explicit false.
    expect(action.props.accessibilityState?.selected).toBeFalsy();
    expect(within(action).UNSAFE_getByType(CalmIcon).props).toEqual(
      expect.objectContaining({ size: 26, color: '#FFFFFF' }),
    );
    expect(flat(within(action).getByText('Ordonnance').props.style)).toEqual(
      expect.objectContaining({ color: '#0A6B45', fontWeight: '700' }),
    );
  });

  // The press order differs from the drawing order, so a key wired to the wrong item shows up in
  // the recorded calls. Each press is awaited because user events are asynchronous.
  it('reports the key of every pressed item', async () => {
    const onSelect = draw();
    await userEvent.press(screen.getByRole('button', { name: 'Ordonnance' }));
    await userEvent.press(screen.getAllByRole('tab')[1]);
    await userEvent.press(screen.getAllByRole('tab')[0]);
    expect(onSelect.mock.calls).toEqual([['rx'], ['profile'], ['patients']]);
  });

  // The padding is the larger of the inset and 12, not their sum: 8 gives 12 and 34 gives 34. A
  // missing inset counts as 0.
  it.each([
    [undefined, 12],
    [0, 12],
    [8, 12],
    [34, 34],
  ])('with a bottom inset of %s keeps %s below the items', (bottomInset, padding) => {
    draw({ bottomInset });
    expect(flat(screen.root.props.style)).toEqual(
      expect.objectContaining({
        paddingBottom: padding,
        paddingTop: 10,
        backgroundColor: '#FFFFFF',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        alignItems: 'flex-end',
        elevation: 1,
      }),
    );
  });
});
