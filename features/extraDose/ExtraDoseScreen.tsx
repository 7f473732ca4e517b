// A dose taken outside the schedule: the medication by its photo, the pills by halves, confirm.
import * as Haptics from 'expo-haptics';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { displayableUri } from '@/features/media/displayableUri';
import { useFocusedRead } from '@/features/hooks/useFocusedRead';
import { warn } from '@/platform/log';
import { requestPush } from '@/server/push';
import { useSession } from '@/server/session';
import { useDatabase } from '@/store/DatabaseProvider';
import { recordExtraDose } from '@/store/extraDoses';
import { getMedicationsWithTimes } from '@/store/medications';
import type { MedicationWithTimes } from '@/store/types';
import { IconSymbol } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';
import { Brand, Fonts, Palette } from '@/ui/theme';
import { useBottomInset } from '@/ui/useBottomInset';

import {
  closeExtraDose,
  fewerPills,
  formatPills,
  morePills,
  PILL_MAX,
  PILL_MIN,
  pillCountLabel,
  SAVED_CLOSE_MS,
} from './pills';

/**
 * The space between tiles is used twice, in the grid style and in the tile size computation; both
 * must use the same value, or two tiles would no longer fill a row.
 */
const GRID_GAP = 16;
/**
 * Side margin of the pages, counted twice (left and right) wherever a size is derived from the
 * window width.
 */
const PAGE_MARGIN = 20;

function ignore(): void {
  // A haptic or a push that fails changes nothing here.
}

/**
 * Three views share this one component, chosen by state: the photo grid while nothing is selected,
 * the confirmation once a medication is chosen, and the saved badge after the write. Confirming
 * stores the dose locally, asks for a push, shows the badge, then closes after SAVED_CLOSE_MS.
 * Cancelling only clears the selection, which brings the grid back without leaving the screen.
 */
export function ExtraDoseScreen() {
  const db = useDatabase();
  // The patient id decides whose medications are listed; the role only decides who is recorded as
  // the declarer.
  const { activeRole, myPatientId } = useSession();
  const insets = useSafeAreaInsets();
  const bottomInset = useBottomInset();
  const { width } = useWindowDimensions();

  const [medications, setMedications] = useState<MedicationWithTimes[]>([]);
  // Null means the grid is shown. The chosen object is kept as it was read, so a later read at
  // focus refreshes the grid but not an open confirmation.
  const [selected, setSelected] = useState<MedicationWithTimes | null>(null);
  // Moves by halves between 0.5 and 4. The step buttons stay pressable at the limits, where the
  // helpers clamp: from 4, Math.min(4, 4.5) gives 4 again. They are passed as updater functions,
  // so two quick taps from 1 give 2 even when no render falls between them.
  const [pillCount, setPillCount] = useState(1);
  // Set only after the local write succeeded, and not set back: from then on the screen can only
  // close.
  const [saved, setSaved] = useState(false);
  // Rendered twin of disabledRef: the ref blocks a second call at once, this state dims the button
  // and turns it off at the next render.
  const [disabled, setDisabled] = useState(false);
  // Set by the first tap on confirm, before any render can disable the button.
  const disabledRef = useRef(false);
  // Holds the pending close timer, or null when none is waiting, so that unmounting can cancel it.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Without a patient id nothing is read and the grid stays empty. The setter replaces the whole
  // list, so a medication added or removed elsewhere shows up at the next focus.
  useFocusedRead(myPatientId, getMedicationsWithTimes, setMedications, 'dose en plus');

  // Runs its cleanup at unmount only, because of the empty dependency list. If the user leaves
  // during the saved view, a timer left running would call closeExtraDose later and take another
  // step back from whatever screen is then open.
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  // The count goes back to 1 with each choice; otherwise 3 pills set for a medication that was
  // then cancelled would carry over to the next one.
  const choose = useCallback((medication: MedicationWithTimes) => {
    setPillCount(1);
    setSelected(medication);
  }, []);

  // The order matters: lock, write, then haptic, push and saved view. Everything after the write
  // depends on it having succeeded, so the badge is not shown for a dose the store did not record.
  const confirm = useCallback(async () => {
    // The null check also narrows the type for the write below; the ref check drops a second tap
    // that lands before the button is rendered as disabled.
    if (selected === null || disabledRef.current) return;
    // Must come before the first await: two taps in a row would otherwise both pass the check
    // above and record two doses.
    disabledRef.current = true;
    setDisabled(true);
    try {
      // Takes the count and medication captured by this render, which is why both are in the
      // callback's dependencies.
      await recordExtraDose(db, {
        medicationId: selected.id,
        pillCount,
        declaredBy: activeRole === 'CAREGIVER' ? 'CAREGIVER' : 'SELF',
      });
    } catch (error) {
      // The confirmation stays, its button off: a second try could record the dose twice.
      warn('dose en plus', 'dose en plus non enregistrée :', error);
      // Stops before the haptic, the push and the saved view, since there is no new dose to
      // announce or send.
      return;
    }
    // Two guards for two kinds of failure: the catch block takes an exception thrown by the call
    // itself, and .catch(ignore) takes a promise that rejects later. With only one of them, a
    // haptic problem could stop the steps below or surface as an unhandled rejection.
    try {
      Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(ignore);
    } catch {
      // No haptics on this device.
    }
    // Not awaited, so a slow network does not delay the saved view; the dose is already stored on
    // the phone.
    void requestPush(db);
    setSaved(true);
    // Leaves the badge up for 1.5 seconds before closing.
    closeTimer.current = setTimeout(() => {
      // Cleared before navigating: the unmount that follows then finds no timer to cancel.
      closeTimer.current = null;
      closeExtraDose();
    }, SAVED_CLOSE_MS);
  }, [activeRole, db, pillCount, selected]);

  // Safe area insets are added to fixed margins: a top inset of 47 gives a top padding of 59. The
  // three views share this style.
  const page = [styles.page, { paddingTop: insets.top + 12, paddingBottom: bottomInset + 16 }];

  // Tested before the selection, which is still set after a save; in the other order the
  // confirmation would stay on screen instead of the badge.
  if (saved) {
    return (
      <View style={[page, styles.center]}>
        <View
          accessible
          accessibilityRole="image"
          accessibilityLabel="Dose en plus enregistrée"
          style={styles.savedBadge}
        >
          <IconSymbol name="checkmark" size={96} color="#FFFFFF" />
        </View>
      </View>
    );
  }

  if (selected === null) {
    // Two tiles, one gap and two margins fill the width, which is capped at 600. For 390: (390 -
    // 40 - 16) / 2 = 167; for 800: (600 - 40 - 16) / 2 = 272. Rounding down keeps two tiles from
    // exceeding the row by a fraction and wrapping to one per line.
    const tile = Math.floor((Math.min(width, 600) - 2 * PAGE_MARGIN - GRID_GAP) / 2);
    return (
      <View style={page}>
        <View style={styles.topBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Retour"
            onPress={closeExtraDose}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <IconSymbol name="chevron.left" size={30} color={Palette.text} />
          </Pressable>
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel="Dose en plus"
            style={styles.titleBadge}
          >
            <IconSymbol name="pills.fill" size={28} color={Brand.orange} />
            <IconSymbol name="plus" size={24} color={Brand.orange} />
          </View>
        </View>
        <ScrollView contentContainerStyle={styles.grid} showsVerticalScrollIndicator={false}>
          {medications.map((medication) => (
            <MedicationTile
              key={medication.id}
              medication={medication}
              size={tile}
              onPress={() => choose(medication)}
            />
          ))}
        </ScrollView>
      </View>
    );
  }

  // When this gives no usable address, the frame shows a pill icon and the medication name instead
  // of a photo.
  const photo = displayableUri(selected.photo_uri);
  // A square of at most 260 that shrinks on narrow windows: 390 leaves 310, so 260 is used, while
  // 320 gives 320 - 40 - 40 = 240.
  const frame = Math.min(260, width - 2 * PAGE_MARGIN - 40);
  return (
    <View style={[page, styles.confirmPage]}>
      <View style={{ width: frame, height: frame }}>
        <View style={[styles.frame, styles.fill]}>
          {photo ? (
            <Image source={{ uri: photo }} resizeMode="cover" style={styles.fill} />
          ) : (
            <View style={styles.placeholder}>
              <IconSymbol name="pills.fill" size={72} color={Brand.tealDark} />
              <ThemedText numberOfLines={2} style={styles.tileName}>
                {selected.name}
              </ThemedText>
            </View>
          )}
        </View>
        <View style={styles.plusBadge}>
          <IconSymbol name="plus" size={30} color="#FFFFFF" />
        </View>
      </View>

      <View style={styles.stepper}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Un demi-comprimé de moins"
          accessibilityState={{ disabled: pillCount <= PILL_MIN }}
          onPress={() => setPillCount(fewerPills)}
          style={({ pressed }) => [styles.stepButton, pressed && styles.pressed]}
        >
          <ThemedText style={styles.stepSign}>−</ThemedText>
        </Pressable>
        <ThemedText accessibilityLabel={pillCountLabel(pillCount)} style={styles.count}>
          {formatPills(pillCount)}
        </ThemedText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Un demi-comprimé de plus"
          accessibilityState={{ disabled: pillCount >= PILL_MAX }}
          onPress={() => setPillCount(morePills)}
          style={({ pressed }) => [styles.stepButton, pressed && styles.pressed]}
        >
          <ThemedText style={styles.stepSign}>+</ThemedText>
        </Pressable>
      </View>

      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Annuler"
          onPress={() => setSelected(null)}
          style={({ pressed }) => [styles.action, styles.cancel, pressed && styles.pressed]}
        >
          <IconSymbol name="xmark.circle.fill" size={44} color={Palette.text} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Enregistrer la dose en plus"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={() => void confirm()}
          style={({ pressed }) => [
            styles.action,
            styles.confirm,
            (pressed || disabled) && { opacity: disabled ? 0.45 : 0.8 },
          ]}
        >
          <IconSymbol name="checkmark" size={48} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * One square of the grid. With a photo the name is not drawn, so the accessibility label carries
 * the name and dosage in both cases.
 */
function MedicationTile({
  medication,
  size,
  onPress,
}: {
  medication: MedicationWithTimes;
  /**
   * Side of the square, computed by the parent so that two fit in a row; the placeholder icon
   * takes a third of it, up to 64.
   */
  size: number;
  onPress: () => void;
}) {
  const photo = displayableUri(medication.photo_uri);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Dose en plus de ${medication.name} ${medication.dosage}`}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { width: size, height: size }, pressed && styles.pressed]}
    >
      {photo ? (
        <Image source={{ uri: photo }} resizeMode="cover" style={styles.fill} />
      ) : (
        <View style={styles.placeholder}>
          <IconSymbol name="pills.fill" size={Math.min(64, size / 3)} color={Brand.tealDark} />
          <ThemedText numberOfLines={2} style={styles.tileName}>
            {medication.name}
          </ThemedText>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The frame and the tiles hide their overflow so that photos follow the rounded corners. The plus
 * badge sits 18 points outside the frame's corner, so it is rendered beside the frame, not inside
 * it, where it would be cut.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  center: { alignItems: 'center', justifyContent: 'center' },
  savedBadge: {
    width: 180,
    height: 180,
    borderRadius: 90,
    backgroundColor: Brand.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: PAGE_MARGIN,
    paddingBottom: 16,
  },
  back: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 16,
    height: 52,
    borderRadius: 26,
    backgroundColor: Brand.orangeSoft,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: GRID_GAP,
    paddingHorizontal: PAGE_MARGIN,
    paddingBottom: 24,
  },
  tile: { borderRadius: 22, overflow: 'hidden', backgroundColor: Brand.tealSoft },
  fill: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 10 },
  tileName: {
    fontSize: 18,
    lineHeight: 23,
    fontFamily: Fonts.bold,
    fontWeight: '700',
    color: Palette.text,
    textAlign: 'center',
  },
  pressed: { opacity: 0.75 },
  confirmPage: { alignItems: 'center', justifyContent: 'center', gap: 28, paddingHorizontal: PAGE_MARGIN },
  frame: {
    borderRadius: 28,
    borderWidth: 5,
    borderColor: Brand.orange,
    overflow: 'hidden',
    backgroundColor: Brand.tealSoft,
  },
  plusBadge: {
    position: 'absolute',
    top: -18,
    left: -18,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Brand.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 24 },
  stepButton: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: Palette.surface,
    borderWidth: 2,
    borderColor: Palette.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepSign: { fontSize: 36, lineHeight: 42, fontFamily: Fonts.bold, fontWeight: '700', color: Palette.text },
  count: {
    minWidth: 110,
    textAlign: 'center',
    fontSize: 52,
    lineHeight: 62,
    fontFamily: Fonts.extraBold,
    fontWeight: '800',
    color: Brand.orange,
  },
  actions: { flexDirection: 'row', gap: 16, alignSelf: 'stretch' },
  action: { flex: 1, height: 92, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: Palette.surfaceMuted, borderWidth: 2, borderColor: Palette.borderStrong },
  confirm: { backgroundColor: Brand.green },
});
