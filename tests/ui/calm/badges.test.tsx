/*
 * Checks the small coloured pills and the progress bar, mostly as tables of input against exact
 * colours, glyphs and texts. The pills share one shape, kept in a constant, and differ by ground,
 * ink and glyph. Inputs outside the declared types are passed through casts, because each
 * component has its own answer to them: no drawing at all, the default tone, or the low tone.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { Badge, DemoBadge, StatusBadge, type BadgeTone, type IntakeStatusKey } from '@/ui/calm/badges';
import { CalmIcon } from '@/ui/calm/CalmIcon';
import { ProgressBar, type ProgressTone } from '@/ui/calm/ProgressBar';

const flat = (style: unknown) => StyleSheet.flatten(style as ViewStyle);
/**
 * Spread into the expected pill styles, so a change of shape has to be made once here. A radius of
 * 999 exceeds half the height of such a pill and gives fully round ends.
 */
const PILL = { flexDirection: 'row', gap: 5, paddingHorizontal: 11, paddingVertical: 6, borderRadius: 999 };

describe('StatusBadge', () => {
  // Each row holds the status, the ground colour, the ink shared by text and glyph, the glyph name
  // and the French label.
  it.each<[IntakeStatusKey, string, string, string, string]>([
    ['declaree', '#D7F0E3', '#0A6B45', 'checkmark-circle', 'Pris'],
    ['vue', '#FEF0C7', '#8A4B08', 'eye', 'À déclarer'],
    ['a_venir', '#F1F3F6', '#4B5563', 'time-outline', 'Prévu'],
    ['manquee', '#FDECEC', '#B42318', 'close-circle', 'Non pris'],
  ])('%s: %s pill, %s text, glyph %s, "%s"', (status, ground, ink, glyph, text) => {
    render(<StatusBadge status={status} />);
    expect(flat(screen.root.props.style)).toEqual(
      expect.objectContaining({ ...PILL, backgroundColor: ground }),
    );
    expect(flat(screen.getByText(text).props.style)).toEqual(
      expect.objectContaining({ color: ink, fontSize: 13, fontWeight: '700', fontFamily: 'Montserrat-Bold' }),
    );
    expect(screen.UNSAFE_getByType(CalmIcon).props).toEqual(
      expect.objectContaining({ name: glyph, size: 16, color: ink }),
    );
  });

  it('draws nothing for a status outside its table', () => {
    render(<StatusBadge status={'perdue' as IntakeStatusKey} />);
    // A null tree means that not even an empty pill is left to take up space.
    expect(screen.toJSON()).toBeNull();
  });
});

describe('Badge', () => {
  // A missing tone and an unknown one both end in the accent colours.
  it.each<[BadgeTone | undefined | 'other', string, string]>([
    [undefined, '#D7F0E3', '#0A6B45'],
    ['accent', '#D7F0E3', '#0A6B45'],
    ['warn', '#FEF0C7', '#8A4B08'],
    ['danger', '#FDECEC', '#B42318'],
    ['neutral', '#F1F3F6', '#4B5563'],
    ['other', '#D7F0E3', '#0A6B45'],
  ])('tone %s: %s pill with %s text and no glyph', (tone, ground, ink) => {
    render(<Badge text="Bonne" tone={tone as BadgeTone} />);
    expect(flat(screen.root.props.style)).toEqual(
      expect.objectContaining({ ...PILL, backgroundColor: ground }),
    );
    expect(flat(screen.getByText('Bonne').props.style)).toEqual(
      expect.objectContaining({ color: ink, fontSize: 13 }),
    );
    expect(screen.UNSAFE_queryByType(CalmIcon)).toBeNull();
  });
});

describe('DemoBadge', () => {
  // This pill is a little smaller inside than the status ones: text 12 instead of 13 and glyph 13
  // instead of 16, in the same shape.
  it('shows the flask and "DÉMO" on the warning ground', () => {
    render(<DemoBadge />);
    expect(flat(screen.root.props.style)).toEqual(
      expect.objectContaining({ ...PILL, backgroundColor: '#FEF0C7' }),
    );
    expect(flat(screen.getByText('DÉMO').props.style)).toEqual(
      expect.objectContaining({ fontSize: 12, color: '#8A4B08', fontWeight: '700' }),
    );
    expect(screen.UNSAFE_getByType(CalmIcon).props).toEqual(
      expect.objectContaining({ name: 'flask-outline', size: 13, color: '#8A4B08' }),
    );
  });
});

describe('ProgressBar', () => {
  // Returns the flat styles of the track and of its first child, the filled part. The check on the
  // string type is needed because a test node's children may be texts, which have no props.
  function fill() {
    const track = screen.getByRole('progressbar');
    const [bar] = track.children;
    if (typeof bar === 'string') throw new Error('the track holds a view, not a text');
    return { track: flat(track.props.style), fill: flat(bar.props.style) };
  }

  // Finite numbers are held between 4 and 100, so 2.5 and -20 give 4% and 130 gives 100%; a sliver
  // of the bar stays visible even at 0. Infinity gives 4% and not 100%, so it is rejected before
  // the upper limit applies. The text "80" is not converted and also gives 4%.
  it.each([
    [0, '4%'],
    [2.5, '4%'],
    [4, '4%'],
    [63, '63%'],
    [100, '100%'],
    [130, '100%'],
    [-20, '4%'],
    [Number.NaN, '4%'],
    [Number.POSITIVE_INFINITY, '4%'],
    [undefined, '4%'],
    ['80', '4%'],
  ])('value %s fills %s of the track', (value, width) => {
    render(<ProgressBar value={value as number} />);
    const { track, fill: bar } = fill();
    expect(track).toEqual(
      expect.objectContaining({ height: 8, borderRadius: 4, backgroundColor: '#F1F3F6', overflow: 'hidden' }),
    );
    expect(bar).toEqual(expect.objectContaining({ width, height: '100%', borderRadius: 4 }));
  });

  // A missing tone counts as good, but an unknown one takes the colour of low, unlike the badge,
  // where both end in the default.
  it.each<[ProgressTone | undefined | 'other', string]>([
    [undefined, '#0A8F5A'],
    ['good', '#0A8F5A'],
    ['mid', '#D97706'],
    ['low', '#DC2626'],
    ['other', '#DC2626'],
  ])('tone %s fills in %s', (tone, colour) => {
    render(<ProgressBar value={50} tone={tone as ProgressTone} />);
    expect(fill().fill.backgroundColor).toBe(colour);
  });

  it('is named by its label when given one', () => {
    render(<ProgressBar value={58} label="Bonne (≥ 80 %)" />);
    // The value announced to screen readers is the number itself, 58, while the label supplies the
    // name.
    expect(screen.getByRole('progressbar', { name: 'Bonne (≥ 80 %)' })).toHaveAccessibilityValue({ now: 58 });
  });
});
