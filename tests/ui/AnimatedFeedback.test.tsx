/*
 * Exercises a feedback message drawn as a banner or as a modal card: its colours and text, the
 * ways to dismiss it, its auto-hide timer and its pulse. The component is driven by a state object
 * and an onDismiss handler. It asks to be hidden by calling the handler, and the tests play the
 * parent by rerendering with another state. Fake timers control the clock, which lets the hide
 * delay and the animation be followed in small steps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Info from 'lucide-react-native/icons/info';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Trash2 from 'lucide-react-native/icons/trash-2';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import React from 'react';
import { Modal, StyleSheet } from 'react-native';

import { AnimatedFeedback, type FeedbackState, type FeedbackTone } from '@/ui/AnimatedFeedback';

// Animations run on the script thread here, so their values can be read frame by frame.
jest.mock('@/ui/animation', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * Returns a new object on each call, so a rerender with banner() also shows that equal content in
 * a different object counts as no change.
 */
const banner = (over: Partial<FeedbackState> = {}): FeedbackState => ({
  visible: true,
  title: 'Message envoyé',
  mode: 'banner',
  ...over,
});

/**
 * Climbs depth parents from the text node before reading the style, so callers depend on how
 * deeply the text is nested: 0 is the text itself.
 */
function styleOf(text: string, depth: number) {
  let node = screen.getByText(text);
  for (let i = 0; i < depth; i += 1) node = node.parent!;
  return StyleSheet.flatten(node.props.style);
}

/** The pulse scale, read from the transform of the banner's outer view. */
function bannerScale(): number {
  // Takes the first host view whose style has a transform list. It assumes that a banner is on
  // screen; with none, outer is undefined and the next line throws.
  const outer = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && Array.isArray(StyleSheet.flatten(node.props.style)?.transform),
  )[0];
  const transform = StyleSheet.flatten(outer.props.style).transform as Record<string, number>[];
  return transform.find((step) => 'scale' in step)!.scale;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AnimatedFeedback, what it draws', () => {
  // A missing state and an invisible one must both leave an empty tree, and the modal must not
  // stay mounted while hidden.
  it.each([
    ['no state', null],
    ['a hidden state', banner({ visible: false })],
    ['a hidden modal', banner({ visible: false, mode: 'modal' })],
  ])('draws nothing for %s', (_label, state) => {
    render(<AnimatedFeedback state={state} onDismiss={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  // The first row leaves the tone out and expects the same look as success, which is therefore the
  // default.
  it.each<[FeedbackTone | undefined, string, string, string, unknown]>([
    [undefined, '#D7F0E3', '#0A6B45', '#BCE6D1', CircleCheck],
    ['success', '#D7F0E3', '#0A6B45', '#BCE6D1', CircleCheck],
    ['info', '#E0F2FE', '#0369A1', '#BAE6FD', Sparkles],
    ['warning', '#FEF0C7', '#8A4B08', '#FDE68A', TriangleAlert],
    ['danger', '#FDECEC', '#B42318', '#FECACA', Trash2],
  ])('banner tone %s: ground %s, ink %s, disc %s', (tone, ground, ink, disc, glyph) => {
    render(<AnimatedFeedback state={banner({ tone, subtitle: 'Le médecin le lira' })} />);
    expect(StyleSheet.flatten(screen.root.props.style)).toEqual(
      expect.objectContaining({
        backgroundColor: ground,
        flexDirection: 'row',
        gap: 12,
        borderRadius: 18,
        elevation: 1,
      }),
    );
    expect(styleOf('Message envoyé', 0)).toEqual(
      expect.objectContaining({ color: ink, fontSize: 15, fontWeight: '700', fontFamily: 'Montserrat-Bold' }),
    );
    expect(styleOf('Le médecin le lira', 0)).toEqual(
      expect.objectContaining({ color: ink, fontSize: 13, fontFamily: 'Montserrat-Medium', opacity: 0.9 }),
    );
    const icon = screen.UNSAFE_getByType(glyph as React.ComponentType);
    expect(icon.props).toEqual(expect.objectContaining({ size: 20, color: ink, strokeWidth: 2.4 }));
    // The coloured disc is the icon's direct parent, so an extra wrapper around the icon would
    // break this check.
    expect(StyleSheet.flatten(icon.parent!.props.style)).toEqual(
      expect.objectContaining({ width: 36, height: 36, backgroundColor: disc }),
    );
  });

  // Only the exact string 'modal' opens the modal. The capitalised 'Modal' and unknown names fall
  // back to the banner, as a missing mode does.
  it.each([undefined, '', 'toast', 'Modal'])('mode %j gives the banner', (mode) => {
    render(<AnimatedFeedback state={banner({ mode: mode as string })} />);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(screen.getByText('Message envoyé')).toBeTruthy();
  });

  it.each([undefined, ''])('leaves the second line out for the subtitle %j', (subtitle) => {
    render(<AnimatedFeedback state={banner({ subtitle })} />);
    // The pattern matches text with at least one character, so a single match means that only the
    // title was drawn.
    expect(screen.getAllByText(/./)).toHaveLength(1);
  });

  it('offers a dismiss button only with a handler', () => {
    const onDismiss = jest.fn();
    render(<AnimatedFeedback state={banner()} onDismiss={onDismiss} />);
    const button = screen.getByRole('button', { name: 'Fermer la notification' });
    expect(screen.UNSAFE_getByType(Info).props).toEqual(
      expect.objectContaining({ size: 16, color: '#0A6B45' }),
    );
    fireEvent.press(button);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The handler must get no arguments, so the press event isn't passed on to the caller.
    expect(onDismiss.mock.calls[0]).toEqual([]);

    // Dropping the handler from a banner already on screen must remove its button too.
    screen.rerender(<AnimatedFeedback state={banner()} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws the modal card over a dimmed, pressable page', () => {
    const onDismiss = jest.fn();
    render(
      <AnimatedFeedback
        state={banner({
          mode: 'modal',
          tone: 'danger',
          title: 'Traitement archivé',
          subtitle: 'Il ne sonnera plus',
        })}
        onDismiss={onDismiss}
      />,
    );
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props).toEqual(
      expect.objectContaining({ transparent: true, animationType: 'fade', visible: true }),
    );
    expect(StyleSheet.flatten(screen.getByTestId('feedback-backdrop').props.style)).toEqual(
      expect.objectContaining({ backgroundColor: 'rgba(16, 18, 20, 0.45)', padding: 28 }),
    );
    expect(styleOf('Traitement archivé', 0)).toEqual(
      expect.objectContaining({
        fontSize: 20,
        color: '#101214',
        fontFamily: 'Montserrat-Bold',
        textAlign: 'center',
      }),
    );
    expect(styleOf('Il ne sonnera plus', 0)).toEqual(
      expect.objectContaining({
        fontSize: 14,
        color: '#4B5563',
        lineHeight: 20,
        fontFamily: 'Montserrat-Medium',
      }),
    );
    // Two levels above the title sits the white card itself.
    expect(styleOf('Traitement archivé', 2)).toEqual(
      expect.objectContaining({
        maxWidth: 340,
        backgroundColor: '#FFFFFF',
        borderRadius: 28,
        padding: 26,
        gap: 10,
      }),
    );
    const glyph = screen.UNSAFE_getByType(Trash2);
    expect(glyph.props).toEqual(expect.objectContaining({ size: 34, color: '#B42318', strokeWidth: 2.4 }));
    expect(StyleSheet.flatten(glyph.parent!.props.style)).toEqual(
      expect.objectContaining({ width: 68, backgroundColor: '#FECACA', marginBottom: 4 }),
    );
    // The tone's banner ground is not used in this mode.
    expect(JSON.stringify(screen.toJSON())).not.toContain('#FDECEC');

    // Three ways out, each calling the handler once: a press on the page, a press on the card's
    // title, and the system's close request. The title has no need of a handler of its own, since
    // fireEvent looks up through the parents for one.
    fireEvent.press(screen.getByTestId('feedback-backdrop'));
    fireEvent.press(screen.getByText('Traitement archivé'));
    act(() => modal.props.onRequestClose());
    expect(onDismiss).toHaveBeenCalledTimes(3);
  });

  it('makes the modal ignore presses and the back button without a handler', () => {
    render(<AnimatedFeedback state={banner({ mode: 'modal' })} />);
    fireEvent.press(screen.getByTestId('feedback-backdrop'));
    // Without onDismiss this call must still not throw, and the message must stay.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('Message envoyé')).toBeTruthy();
  });

  it('lets the banner fade upward for 200 ms after it stops being drawn', () => {
    render(<AnimatedFeedback state={banner()} />);
    // Lets the opening animation finish, so that the fade is measured from a banner at rest.
    act(() => jest.advanceTimersByTime(1000));
    screen.rerender(<AnimatedFeedback state={null} />);
    // Halfway through the 200 ms fade the text is still drawn, although the state is already null.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Message envoyé')).toBeTruthy();
    // The leaving banner lets touches through to what lies beneath it.
    expect(screen.root.props.pointerEvents).toBe('none');
    // Brings the total to 250 ms, past the end of the fade, when the text must be gone.
    act(() => jest.advanceTimersByTime(150));
    expect(screen.queryByText('Message envoyé')).toBeNull();
  });
});

describe('AnimatedFeedback, auto-hide', () => {
  it('asks to hide once after 2200 ms by default', () => {
    const onDismiss = jest.fn();
    render(<AnimatedFeedback state={banner()} onDismiss={onDismiss} />);
    // Stops 1 ms before the default delay, so that the next tick pins it to exactly 2200.
    act(() => jest.advanceTimersByTime(2199));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The state stays visible because this parent ignores the request, and the component must not
    // ask again.
    act(() => jest.advanceTimersByTime(10_000));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // Zero and negative delays switch the timer off rather than firing it at once.
  it.each([0, -5])('never hides by itself with a delay of %s', (autoHideMs) => {
    const onDismiss = jest.fn();
    render(
      <AnimatedFeedback state={banner({ mode: 'modal' })} onDismiss={onDismiss} autoHideMs={autoHideMs} />,
    );
    act(() => jest.advanceTimersByTime(60_000));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // With a 950 ms delay, the first count would have ended 50 ms after the title change. The second
  // starts at 900 and ends at 1850, so 1800 ms in total is still quiet and the last 50 ms bring
  // the call.
  it('restarts the count when the title changes while visible', () => {
    const onDismiss = jest.fn();
    render(<AnimatedFeedback state={banner()} onDismiss={onDismiss} autoHideMs={950} />);
    act(() => jest.advanceTimersByTime(900));
    screen.rerender(
      <AnimatedFeedback state={banner({ title: 'Deuxième envoi' })} onDismiss={onDismiss} autoHideMs={950} />,
    );
    act(() => jest.advanceTimersByTime(900));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(50));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('does not restart for a new subtitle or tone', () => {
    const onDismiss = jest.fn();
    render(<AnimatedFeedback state={banner()} onDismiss={onDismiss} />);
    act(() => jest.advanceTimersByTime(2000));
    // The handler is the same function as before and the title is unchanged, so the first count
    // goes on: 2000 + 200 reaches the default 2200. A restarted count would end only at 4200.
    screen.rerender(
      <AnimatedFeedback state={banner({ subtitle: 'Autre', tone: 'info' })} onDismiss={onDismiss} />,
    );
    act(() => jest.advanceTimersByTime(200));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // The timer depends on the handler's identity, and draw makes a new arrow function each time.
  // Rerendering every 800 ms therefore beats the 1000 ms delay again and again: after 4000 ms
  // nothing has been called. A parent that redraws often needs a stable handler for the hide to
  // happen.
  it('keeps restarting while the screen hands over a new handler on every redraw', () => {
    const calls: number[] = [];
    const draw = () => (
      <AnimatedFeedback state={banner()} onDismiss={() => calls.push(Date.now())} autoHideMs={1000} />
    );
    render(draw());
    for (let i = 0; i < 5; i += 1) {
      act(() => jest.advanceTimersByTime(800));
      screen.rerender(draw());
    }
    expect(calls).toEqual([]);
    // Once the redraws stop, the last count runs its full 1000 ms and calls the latest handler
    // once.
    act(() => jest.advanceTimersByTime(1000));
    expect(calls).toHaveLength(1);
  });

  it('cancels the count when the feedback turns invisible or goes away', () => {
    const onDismiss = jest.fn();
    render(<AnimatedFeedback state={banner()} onDismiss={onDismiss} />);
    act(() => jest.advanceTimersByTime(1000));
    // Hidden after 1000 of the 2200 ms, the banner must drop its pending call, since the parent
    // has already taken the message away.
    screen.rerender(<AnimatedFeedback state={banner({ visible: false })} onDismiss={onDismiss} />);
    act(() => jest.advanceTimersByTime(5000));
    expect(onDismiss).not.toHaveBeenCalled();

    // Shows it again with a new count, this time ended by unmounting halfway.
    screen.rerender(<AnimatedFeedback state={banner()} onDismiss={onDismiss} />);
    act(() => jest.advanceTimersByTime(1000));
    screen.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // With nobody to tell, the component doesn't hide the message on its own, because visibility
  // belongs to the parent's state.
  it('never hides by itself without a handler', () => {
    render(<AnimatedFeedback state={banner()} />);
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Message envoyé')).toBeTruthy();
  });
});

describe('AnimatedFeedback, pulse', () => {
  // The starting scale tells the two showings apart: the first begins at 0.92, a later one at 1.
  // Both overshoot above 1.02 and settle at 1.
  it('grows from 0.92 on the first showing, then swells from 1 on later ones', () => {
    render(<AnimatedFeedback state={banner()} />);
    expect(bannerScale()).toBeCloseTo(0.92, 2);
    let peak = 0;
    // Steps of 16 ms are close to one frame at 60 Hz, short enough to catch the brief peak that
    // one long jump would miss.
    for (let t = 0; t < 1500; t += 16) {
      act(() => jest.advanceTimersByTime(16));
      peak = Math.max(peak, bannerScale());
    }
    expect(peak).toBeGreaterThan(1.02);
    expect(bannerScale()).toBeCloseTo(1, 3);

    screen.rerender(<AnimatedFeedback state={null} />);
    // Waits beyond the 200 ms fade, so the old banner is gone before the next one appears.
    act(() => jest.advanceTimersByTime(500));
    screen.rerender(<AnimatedFeedback state={banner({ title: 'Encore' })} />);
    let low = Infinity;
    peak = 0;
    for (let t = 0; t < 1500; t += 16) {
      // Reads the scale before moving the clock, so the very first value counts. A restart from
      // 0.92 would pull low under 0.99.
      low = Math.min(low, bannerScale());
      act(() => jest.advanceTimersByTime(16));
      peak = Math.max(peak, bannerScale());
    }
    expect(low).toBeGreaterThan(0.99);
    expect(peak).toBeGreaterThan(1.02);
    expect(bannerScale()).toBeCloseTo(1, 3);
  });

  it('pulses a visible banner again when its title changes', () => {
    render(<AnimatedFeedback state={banner()} />);
    // Lets the opening pulse end first, so a peak found below can only come from the new title.
    act(() => jest.advanceTimersByTime(2000));
    screen.rerender(<AnimatedFeedback state={banner({ title: 'Nouveau titre' })} />);
    let peak = 0;
    for (let t = 0; t < 600; t += 16) {
      act(() => jest.advanceTimersByTime(16));
      peak = Math.max(peak, bannerScale());
    }
    expect(peak).toBeGreaterThan(1.02);
  });
});
