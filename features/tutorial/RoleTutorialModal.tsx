/*
 * Shows a role's tutorial slides in a modal, one at a time, and records that they were seen before
 * telling the parent to close. The parent decides visibility; the component keeps its own step,
 * and resets it during render when a showing begins or the role changes. Skipping, the system's
 * close request and the button of the last slide all go through one finishing function, which
 * writes the role's flag first and calls `onClose` afterwards. A ref lets that function run once
 * per showing, and an effect rearms it when the modal goes from hidden to visible.
 */
import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { markRoleTutorialSeen } from '@/features/tutorial/tutorialSeen';
import { tutorialSlidesFor } from '@/features/tutorial/slides';
import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { CalmIcon, type CalmIconName } from '@/ui/calm/CalmIcon';
import { colors, Fonts, radius, softShadow } from '@/ui/theme';
import { useMounted } from '@/ui/useMounted';

/**
 * `visible` stays in the parent's hands: finishing does not hide the modal by itself, it calls
 * `onClose` and expects the parent to lower the flag.
 */
export type RoleTutorialModalProps = {
  visible: boolean;
  /** PATIENT, CAREGIVER or DOCTOR; any other text shows the patient's slides under its own flag. */
  role: string;
  /** Called once the role's flag has been written (or its write has failed). */
  onClose: () => void;
};

/**
 * Milliseconds for a slide's entry; the fade and the slide share this one duration.
 */
const SLIDE_ENTRY_MS = 260;
/**
 * Starting distance to the right of the resting place, in layout units.
 */
const SLIDE_ENTRY_OFFSET = 28;

/**
 * The fallback glyph covers the patient as well as an unknown role, in line with the slides shown
 * for them.
 */
function roleGlyph(role: string): CalmIconName {
  if (role === 'DOCTOR') return 'medkit';
  if (role === 'CAREGIVER') return 'hand-heart-outline';
  return 'sparkles';
}

/** Each slide comes in from the right with a fade; a new key mounts a new one. */
function SlideEntry({ children }: { children: ReactNode }) {
  // The lazy initializer creates one animated value per mount and keeps it across renders; a value
  // created in the render body would put the slide back at its start on each render.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: SLIDE_ENTRY_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    // Pressing on before the entry ends unmounts this slide, and its animation is stopped with it.
    return () => animation.stop();
  }, [progress]);
  // One value drives both effects: at progress 0.5 the slide is half opaque and 14 units from its
  // place.
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [SLIDE_ENTRY_OFFSET, 0] });
  return (
    <Animated.View style={[styles.body, { opacity: progress, transform: [{ translateX }] }]}>
      {children}
    </Animated.View>
  );
}

export function RoleTutorialModal({ visible, role, onClose }: RoleTutorialModalProps) {
  const slides = tutorialSlidesFor(role);
  const [step, setStep] = useState(0);
  // Only the first showing grows from 0.95: the value is never set back.
  const [scale] = useState(() => new Animated.Value(0.95));
  // One exit per showing, however many ways out are pressed meanwhile.
  const finishing = useRef(false);
  // Finishing waits for a write, and the component may be gone by the time that ends.
  const mounted = useMounted();
  // Lets the effect below tell a new showing from a role change during the same showing, as both
  // run it again.
  const wasVisible = useRef(false);
  // Each showing, and each new role while showing, starts at the first slide.
  const showing = visible ? role : null;
  const [shownFor, setShownFor] = useState<string | null>(null);
  // State is set during render on purpose: React renders again before drawing, so a new role never
  // appears with the old step. Going from one role at step 2 to another yields step 0 at once.
  if (showing !== shownFor) {
    // Has to come with the reset, since it makes the condition false on the next pass and so ends
    // the loop. Hiding stores null, which is why reopening for the same role also starts over.
    setShownFor(showing);
    if (showing !== null) setStep(0);
  }

  useEffect(() => {
    if (!visible) {
      wasVisible.current = false;
      return undefined;
    }
    // Rearmed on the change from hidden to visible only. A role change in mid-showing leaves an
    // exit already under way locked.
    if (!wasVisible.current) finishing.current = false;
    wasVisible.current = true;
    const spring = Animated.spring(scale, {
      toValue: 1,
      damping: 15,
      stiffness: 150,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    spring.start();
    return () => spring.stop();
  }, [visible, role, scale]);

  // `role` is the one of the render whose button was pressed, so the flag written belongs to the
  // slides that were on screen.
  const handleFinish = useCallback(async () => {
    if (finishing.current) return;
    // Set before the await, so a second press during the write returns at once. It stays set after
    // closing, until the next showing.
    finishing.current = true;
    await markRoleTutorialSeen(role);
    if (mounted.current) onClose();
  }, [mounted, role, onClose]);

  // Uses >= because the step can overshoot. With three slides at step 1, two presses before the
  // next render both add one and give step 3, which still counts as last.
  const last = step >= slides.length - 1;
  const handleNext = useCallback(() => {
    if (last) void handleFinish();
    else setStep((current) => current + 1);
  }, [last, handleFinish]);

  // Comes after the hooks, so their order holds while hidden. It also unmounts the current slide,
  // whose entry therefore plays again at the next showing.
  if (!visible) return null;
  // Holds the index inside the list: step 3 of three slides still shows index 2.
  const slide = slides[Math.min(step, slides.length - 1)];
  const mainLabel = last ? 'Compris' : 'Suivant';

  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => void handleFinish()}
      aria-label="Didacticiel"
    >
      <View style={styles.backdrop}>
        <Animated.View style={[styles.sheet, { transform: [{ scale }] }]} testID="role-tutorial">
          <View style={styles.topBar}>
            <View style={styles.roleBadge}>
              <CalmIcon name={roleGlyph(role)} size={15} strokeWidth={2.3} color={colors.accentText} />
              <Text style={styles.roleBadgeText}>{slide.badge}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Passer le didacticiel"
              onPress={() => void handleFinish()}
              style={({ pressed }) => [styles.skip, pressed && styles.pressed]}
            >
              <Text style={styles.skipText}>Passer</Text>
              <CalmIcon name="close" size={16} color={colors.textSecondary} />
            </Pressable>
          </View>

          <SlideEntry key={`${role}-${step}`}>
            <View style={styles.pictureWell}>
              <Image source={slide.image} style={styles.picture} resizeMode="contain" accessible={false} />
            </View>
            <Text style={styles.title}>{slide.title}</Text>
            <Text style={styles.description}>{slide.description}</Text>
            <View style={styles.bullets}>
              {slide.bullets.map((bullet) => (
                <View key={bullet} style={styles.bullet}>
                  <CalmIcon
                    name="checkmark-circle-outline"
                    size={18}
                    strokeWidth={2.3}
                    color={colors.accent}
                  />
                  <Text style={styles.bulletText}>{bullet}</Text>
                </View>
              ))}
            </View>
          </SlideEntry>

          <View style={styles.footer}>
            <View style={styles.dots}>
              {slides.map((item, index) => (
                <View key={item.badge} style={[styles.dot, index === step && styles.dotCurrent]} />
              ))}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={mainLabel}
              onPress={handleNext}
              style={({ pressed }) => [styles.main, pressed && styles.mainPressed]}
            >
              <Text style={styles.mainText}>{mainLabel}</Text>
              <CalmIcon name="arrow-forward" size={18} strokeWidth={2.4} color={colors.onAccent} />
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The picture well is 175 high with 12 of padding on each side, which leaves 151 for the 150-high
 * picture; change these together. The current dot differs by width as well as color, 22 against 8.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(16, 18, 20, 0.55)',
    padding: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radius.hero,
    padding: 22,
    gap: 16,
    ...softShadow,
  },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  roleBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.accentTint,
  },
  roleBadgeText: {
    flexShrink: 1,
    fontSize: 12,
    fontWeight: '700',
    fontFamily: Fonts.bold,
    color: colors.accentText,
  },
  skip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: colors.iconBg,
  },
  pressed: { opacity: 0.7 },
  skipText: { fontSize: 13, fontWeight: '600', fontFamily: Fonts.semiBold, color: colors.textSecondary },
  body: { gap: 12 },
  pictureWell: { height: 175, borderRadius: 20, backgroundColor: colors.canvas, padding: 12 },
  picture: { width: '100%', height: 150 },
  title: {
    fontSize: 20,
    lineHeight: 26,
    fontWeight: '700',
    fontFamily: Fonts.bold,
    color: colors.textPrimary,
  },
  description: {
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '500',
    fontFamily: Fonts.medium,
    color: colors.textSecondary,
  },
  bullets: { backgroundColor: colors.canvas, padding: 14, borderRadius: 16, gap: 8 },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  bulletText: {
    flex: 1,
    fontSize: 13,
    lineHeight: 19,
    fontWeight: '600',
    fontFamily: Fonts.semiBold,
    color: colors.textPrimary,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  dots: { flexDirection: 'row', gap: 6 },
  dot: { height: 8, width: 8, borderRadius: 4, backgroundColor: colors.hairline },
  dotCurrent: { width: 22, backgroundColor: colors.accent },
  main: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 22,
    paddingVertical: 13,
    borderRadius: radius.pill,
    backgroundColor: colors.accent,
  },
  mainPressed: { backgroundColor: colors.accentPressed },
  mainText: { fontSize: 15, fontWeight: '700', fontFamily: Fonts.bold, color: colors.onAccent },
});
