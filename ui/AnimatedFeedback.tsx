/*
 * Shows a short message either as a card in a modal or as a banner in the page, chosen by the mode
 * in the state it is given. The screen owns that state: a timer, a press or the back button only
 * calls onDismiss, and the message leaves when the screen changes the state. The parent part holds
 * the pulse and the timer and hands the pulse down, while each of the two parts adds its own entry
 * animation. The modal is unmounted as soon as it is hidden, whereas the banner stays mounted and
 * remembers its last message so that it can fade out.
 */
import type { LucideIcon } from 'lucide-react-native';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import Info from 'lucide-react-native/icons/info';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Trash2 from 'lucide-react-native/icons/trash-2';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { colors, Fonts, radius, softShadow } from '@/ui/theme';

export type FeedbackTone = 'success' | 'info' | 'warning' | 'danger';

export type FeedbackMode = 'modal' | 'banner';

export type FeedbackState = {
  visible: boolean;
  title: string;
  subtitle?: string;
  tone?: FeedbackTone;
  /** "modal" draws a card over the dimmed page; any other value draws the banner. */
  mode: FeedbackMode | (string & {});
};

/**
 * Without onDismiss there is no timer, the banner has no close button and presses on the modal do
 * nothing.
 */
export type AnimatedFeedbackProps = {
  state: FeedbackState | null;
  onDismiss?: () => void;
  /** 0 or less: the feedback stays until the screen changes its state. */
  autoHideMs?: number;
};

/**
 * ground is used by the banner alone, as the modal card keeps the surface colour. ink colours the
 * glyph in both, and the texts in the banner.
 */
type ToneLook = { ground: string; ink: string; disc: string; glyph: LucideIcon };

/**
 * The Record type makes the compiler ask for a look as soon as a tone is added to FeedbackTone.
 */
export const FEEDBACK_TONES: Readonly<Record<FeedbackTone, ToneLook>> = Object.freeze({
  success: { ground: colors.accentTint, ink: colors.accentText, disc: '#BCE6D1', glyph: CircleCheck },
  info: { ground: '#E0F2FE', ink: '#0369A1', disc: '#BAE6FD', glyph: Sparkles },
  warning: { ground: colors.warnBg, ink: colors.warnText, disc: '#FDE68A', glyph: TriangleAlert },
  danger: { ground: colors.dangerBg, ink: colors.dangerText, disc: '#FECACA', glyph: Trash2 },
});

const GLYPH_STROKE = 2.4;
/**
 * How far above its resting place the banner starts its entry and ends its exit.
 */
const BANNER_RISE = 16;
const BANNER_EXIT_MS = 200;

/**
 * A missing or unknown tone gets the success look. The own-property test matters for values the
 * types did not check: a plain lookup of "toString" would find the method inherited from Object
 * instead of a look.
 */
function toneOf(state: FeedbackState): ToneLook {
  const tone = state.tone;
  return tone && Object.prototype.hasOwnProperty.call(FEEDBACK_TONES, tone)
    ? FEEDBACK_TONES[tone]
    : FEEDBACK_TONES.success;
}

/**
 * Builds the spring without starting it, so callers can put it in a sequence or a parallel group.
 * The driver flag is the same in all animations here, because values combined in one transform
 * cannot mix the native and the JavaScript driver.
 */
function springTo(value: Animated.Value, toValue: number, damping: number, stiffness: number) {
  return Animated.spring(value, { toValue, damping, stiffness, mass: 1, useNativeDriver: USE_NATIVE_DRIVER });
}

export function AnimatedFeedback({ state, onDismiss, autoHideMs = 2200 }: AnimatedFeedbackProps) {
  // Created once: later showings swell from 1 instead of growing from 0.92 again.
  const [pulse] = useState(() => new Animated.Value(0.92));
  const visible = state?.visible === true;
  // The effect below depends on the title, not on the state object, so a new object with the same
  // title restarts neither the pulse nor the timer, while a new title restarts both.
  const title = state?.title;

  // A handler created anew on each render of the screen would also rerun this and put the hiding
  // off each time, so onDismiss should keep its identity between renders.
  useEffect(() => {
    if (!visible) return undefined;
    // Swells a little past full size, then settles at exactly 1. Starting it again while it runs
    // is fine: a new animation on a value takes over from the earlier one.
    Animated.sequence([springTo(pulse, 1.03, 12, 180), springTo(pulse, 1, 15, 160)]).start();
    // Written as a negated test so that NaN counts as "do not hide" along with zero and negative
    // delays.
    if (!(autoHideMs > 0) || !onDismiss) return undefined;
    // Counts from the last change of title, handler or delay.
    const timer = setTimeout(() => onDismiss(), autoHideMs);
    // Keeps the timer of an earlier message from dismissing the one that replaced it.
    return () => clearTimeout(timer);
  }, [visible, title, onDismiss, autoHideMs, pulse]);

  if (state?.mode === 'modal') {
    // Mounting only while visible gives each showing a fresh zoom value, so the card grows in
    // again.
    return visible ? <FeedbackModal state={state} pulse={pulse} onDismiss={onDismiss} /> : null;
  }
  // Rendered with null while hidden, rather than removed, since an unmounted banner could not play
  // its exit.
  return <FeedbackBanner state={visible ? state : null} pulse={pulse} onDismiss={onDismiss} />;
}

type PartProps = { pulse: Animated.Value; onDismiss?: () => void };

function FeedbackModal({ state, pulse, onDismiss }: PartProps & { state: FeedbackState }) {
  const tone = toneOf(state);
  // The card's scale is this value times the pulse, so the first showing starts at 0.3 × 0.92,
  // about 0.28, and ends at 1.
  const [zoom] = useState(() => new Animated.Value(0.3));
  useEffect(() => {
    springTo(zoom, 1, 15, 150).start();
  }, [zoom]);
  // Drops the press event and turns a missing handler into a no-op.
  const dismiss = () => onDismiss?.();

  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} statusBarTranslucent>
      {/* The card lets presses through to the backdrop: a press anywhere dismisses. */}
      <Pressable style={styles.backdrop} onPress={dismiss} testID="feedback-backdrop">
        <Animated.View style={[styles.modalCard, { transform: [{ scale: Animated.multiply(zoom, pulse) }] }]}>
          <View style={[styles.modalDisc, { backgroundColor: tone.disc }]}>
            {React.createElement(tone.glyph, { size: 34, color: tone.ink, strokeWidth: GLYPH_STROKE })}
          </View>
          <Text style={styles.modalTitle}>{state.title}</Text>
          {state.subtitle ? <Text style={styles.modalSubtitle}>{state.subtitle}</Text> : null}
        </Animated.View>
      </Pressable>
    </Modal>
  );
}

function FeedbackBanner({ state, pulse, onDismiss }: PartProps & { state: FeedbackState | null }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(-BANNER_RISE));
  // What was last shown stays drawn while it fades out.
  const [held, setHeld] = useState<FeedbackState | null>(state);
  // Setting state during render makes React render again at once, before the children are drawn.
  // The comparison ends that loop: on the second pass held is already the new state.
  if (state && state !== held) setHeld(state);
  const showing = state !== null;
  // Tells a banner that has just been hidden from one that was never shown, which has no exit to
  // play.
  const wasShowing = useRef(false);

  // Runs on a change between shown and hidden only; a new message while the banner is up swaps the
  // text without sliding in again.
  useEffect(() => {
    if (showing) {
      wasShowing.current = true;
      // Returns to the hidden place first, so a showing that interrupts an exit plays the full
      // entry.
      opacity.setValue(0);
      offset.setValue(-BANNER_RISE);
      const entry = Animated.parallel([springTo(opacity, 1, 15, 150), springTo(offset, 0, 15, 150)]);
      entry.start();
      return () => entry.stop();
    }
    if (!wasShowing.current) return undefined;
    wasShowing.current = false;
    const exit = Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: BANNER_EXIT_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(offset, {
        toValue: -BANNER_RISE,
        duration: BANNER_EXIT_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    // finished is false when a new showing stops the exit. held then already contains the new
    // message, so it is cleared only after a complete fade.
    exit.start(({ finished }) => {
      if (finished) setHeld(null);
    });
    return () => exit.stop();
  }, [showing, opacity, offset]);

  // The live state comes first; the held one fills in during the fade, when presses also pass
  // through the banner.
  const content = state ?? held;
  if (!content) return null;
  const tone = toneOf(content);

  return (
    <Animated.View
      pointerEvents={state ? 'auto' : 'none'}
      style={[
        styles.banner,
        { backgroundColor: tone.ground, opacity, transform: [{ translateY: offset }, { scale: pulse }] },
      ]}
    >
      <View style={[styles.bannerDisc, { backgroundColor: tone.disc }]}>
        {React.createElement(tone.glyph, { size: 20, color: tone.ink, strokeWidth: GLYPH_STROKE })}
      </View>
      <View style={styles.bannerText}>
        <Text style={[styles.bannerTitle, { color: tone.ink }]}>{content.title}</Text>
        {content.subtitle ? (
          <Text style={[styles.bannerSubtitle, { color: tone.ink }]}>{content.subtitle}</Text>
        ) : null}
      </View>
      {onDismiss ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Fermer la notification"
          onPress={() => onDismiss()}
          style={styles.bannerDismiss}
        >
          <Info size={16} color={tone.ink} />
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

/**
 * The disc radii are half their width, 34 of 68 and 18 of 36, which keeps them round; change both
 * together.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(16, 18, 20, 0.45)',
    padding: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  modalCard: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: radius.hero,
    padding: 26,
    alignItems: 'center',
    gap: 10,
    ...softShadow,
  },
  modalDisc: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  modalTitle: {
    fontSize: 20,
    fontWeight: '700',
    fontFamily: Fonts.bold,
    color: colors.textPrimary,
    textAlign: 'center',
  },
  modalSubtitle: {
    fontSize: 14,
    fontWeight: '500',
    fontFamily: Fonts.medium,
    color: colors.textSecondary,
    textAlign: 'center',
    lineHeight: 20,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 13,
    borderRadius: 18,
    ...softShadow,
  },
  bannerDisc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  bannerText: { flex: 1, gap: 2 },
  bannerTitle: { fontSize: 15, fontWeight: '700', fontFamily: Fonts.bold },
  bannerSubtitle: { fontSize: 13, fontWeight: '500', fontFamily: Fonts.medium, opacity: 0.9 },
  bannerDismiss: { padding: 6 },
});
