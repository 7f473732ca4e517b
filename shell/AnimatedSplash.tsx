/*
 * Covers the app with a branded overlay from the first frame until `ready` is true and a closing
 * animation has run. Two effects drive it: one brings the logo and badge in at mount, the other
 * plays the exit once `ready` holds, and both move the same scale value. When the exit fade
 * completes, the component renders nothing and reports through `onFinish`. The overlay takes no
 * touches, so they reach whatever is drawn beneath it even while it is visible.
 */
import HeartPulse from 'lucide-react-native/icons/heart-pulse';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View } from 'react-native';

import { colors, Fonts, radius, softShadow } from '@/ui/theme';

export type AnimatedSplashProps = {
  ready: boolean;
  /**
   * Pass a function that keeps its identity between renders: the exit effect depends on it, so a
   * new one during the exit stops the fade and starts its delay again.
   */
  onFinish?: () => void;
};

// Driven from JavaScript: the same timings on the phone, the web preview and in tests.
const useNativeDriver = false;
/**
 * The fade starts 650 ms after `ready` and lasts 360 ms, so the splash goes after about 1010 ms.
 * The pulse takes 220 + 260 = 480 ms and is therefore over 170 ms before the fade begins.
 */
const FADE_DELAY_MS = 650;
const FADE_MS = 360;

const splashIcon = require('../assets/images/splash-icon.png');

export function AnimatedSplash({ ready, onFinish }: AnimatedSplashProps) {
  const [hidden, setHidden] = useState(false);
  // The lazy initialisers create each animated value once per mount. Values rebuilt on a render
  // would lose their progress and, being effect dependencies, restart the animations.
  const overlayOpacity = useState(() => new Animated.Value(1))[0];
  const markOpacity = useState(() => new Animated.Value(0))[0];
  const markScale = useState(() => new Animated.Value(0.84))[0];
  const badgeOffset = useState(() => new Animated.Value(16))[0];

  useEffect(() => {
    // The exit's pulse takes over the scale; that must not stop the fade-in and the badge's rise.
    Animated.parallel(
      [
        Animated.timing(markOpacity, {
          toValue: 1,
          duration: 420,
          easing: Easing.out(Easing.cubic),
          useNativeDriver,
        }),
        Animated.spring(markScale, { toValue: 1, damping: 14, stiffness: 130, useNativeDriver }),
        Animated.spring(badgeOffset, { toValue: 0, damping: 16, stiffness: 140, useNativeDriver }),
      ],
      { stopTogether: false },
    ).start();
  }, [markOpacity, markScale, badgeOffset]);

  useEffect(() => {
    if (!ready) return;
    // Ends at 0.96, not 1: the mark stays slightly shrunk while the overlay fades out.
    const pulse = Animated.sequence([
      Animated.timing(markScale, { toValue: 1.04, duration: 220, useNativeDriver }),
      Animated.timing(markScale, { toValue: 0.96, duration: 260, useNativeDriver }),
    ]);
    const fade = Animated.sequence([
      Animated.delay(FADE_DELAY_MS),
      Animated.timing(overlayOpacity, {
        toValue: 0,
        duration: FADE_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver,
      }),
    ]);
    pulse.start();
    // Only a fade that ran to its end hides the splash; an interrupted one leaves it up.
    fade.start(({ finished }) => {
      if (!finished) return;
      setHidden(true);
      onFinish?.();
    });
    // Stopping the fade calls its callback with `finished` false, so an unmount or a changed
    // dependency neither hides the splash nor calls `onFinish`.
    return () => {
      pulse.stop();
      fade.stop();
    };
  }, [ready, onFinish, markScale, overlayOpacity]);

  // Nothing sets `hidden` back to false: if `ready` drops later, the splash stays away until a new
  // mount.
  if (hidden) return null;

  return (
    <Animated.View
      testID="animated-splash"
      pointerEvents="none"
      style={[styles.overlay, { opacity: overlayOpacity }]}
    >
      <Animated.View style={[styles.mark, { opacity: markOpacity, transform: [{ scale: markScale }] }]}>
        <View style={styles.card}>
          <Image source={splashIcon} style={styles.image} resizeMode="contain" />
        </View>
        <View style={styles.titleRow}>
          <HeartPulse color={colors.accent} size={30} strokeWidth={2.2} />
          <Text style={styles.title}>MAVO</Text>
        </View>
        <Text style={styles.subtitle}>Tamarel-QTR · Observance & Soin</Text>
      </Animated.View>
      <Animated.View
        style={[styles.badge, { opacity: markOpacity, transform: [{ translateY: badgeOffset }] }]}
      >
        <ShieldCheck color={colors.accentText} size={16} strokeWidth={2.2} />
        <Text style={styles.badgeText}>Institut de Cardiologie d&apos;Ornavel</Text>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * `softShadow` is spread last in `card`, so its keys win over the shadow values written before it.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.canvas,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  mark: { alignItems: 'center' },
  card: {
    width: 164,
    height: 164,
    borderRadius: 40,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#101828',
    shadowOpacity: 0.08,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    ...softShadow,
  },
  image: { width: 132, height: 132 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 22, gap: 10 },
  title: { fontFamily: Fonts.extraBold, fontSize: 34, color: colors.textPrimary },
  subtitle: { fontFamily: Fonts.semiBold, fontSize: 15, color: colors.textSecondary, marginTop: 8 },
  badge: {
    position: 'absolute',
    bottom: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.accentTint,
  },
  badgeText: { fontFamily: Fonts.bold, fontSize: 13, color: colors.accentText },
});
