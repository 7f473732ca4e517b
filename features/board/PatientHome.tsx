/*
 * Shows today's doses as one large band and several small ones, and passes taps, undos and finger
 * counts to a board controller. The controller sends whole states back through `onState`; the
 * screen builds the board from the state's sources and time and draws it. The controller is
 * created after the first render and disposed on unmount, and focus hands it the database and the
 * patient. Menu and tutorial visibility stay local to the screen.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  createBoardController,
  INITIAL_BOARD_STATE,
  tutorialRoleOf,
  type BoardController,
} from '@/features/board/boardController';
import { doseHaptic } from '@/features/doses/haptic';
import { UNDO_WINDOW_MS } from '@/features/doses/timing';
import { SyncIndicator } from '@/features/sync/SyncIndicator';
import { RoleTutorialModal } from '@/features/tutorial/RoleTutorialModal';
import { VoiceNoteButton } from '@/features/voice/VoiceNoteButton';
import { warn } from '@/platform/log';
import { useSession } from '@/server/session';
import { buildBoard, type BoardItem } from '@/store/board';
import { useDatabase } from '@/store/DatabaseProvider';
import { IconSymbol } from '@/ui/IconSymbol';
import { Brand, Fonts, Palette } from '@/ui/theme';
import { useMeasuredArea } from '@/ui/useMeasuredArea';
import { usePulseLoop } from '@/ui/usePulseLoop';

import { BoardMenu } from './BoardMenu';
import { CurrentBand } from './CurrentBand';
import { BAND_GAP, currentBandHeight } from './layout';
import { SmallBand } from './SmallBand';
import { HALO_PULSE_MS, type MenuEntry } from './tables';
import { UndoBar } from './UndoBar';

export type { UndoEntry } from './UndoBar';

/** Today's doses of the linked patient, one tap to declare each; the patient's and caregiver's home. */
export function PatientHome() {
  const db = useDatabase();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { activeRole, patientLink, myPatientId } = useSession();

  const [state, setState] = useState(INITIAL_BOARD_STATE);
  // Kept in state so that it is one fixed date: a new `Date` at each render would make the board
  // memo below run every time.
  const [openedAt] = useState(() => new Date());
  const { sources, phoneReady, undo: undoEntry } = state;
  const boardTime = state.boardTime ?? openedAt;
  const [menuOpen, setMenuOpen] = useState(false);
  const [tutorialOpen, setTutorialOpen] = useState(false);
  const [area, onAreaLayout] = useMeasuredArea();

  // What timers and routines started earlier must see: the session as it is now.
  const current = useRef({ db, router, patientId: myPatientId, role: activeRole });
  // Has no dependency list on purpose: it runs after every render, so the ref follows each change
  // of session, database or router.
  useEffect(() => {
    current.current = { db, router, patientId: myPatientId, role: activeRole };
  });
  const [undoProgress] = useState(() => new Animated.Value(1));
  const haloPulse = usePulseLoop(HALO_PULSE_MS);
  // Maps the pulse from 0 to 1 onto opacities from 0.25 to 0.95, so the halo never fades out
  // fully; halfway it is 0.6.
  const haloOpacity = useMemo(
    () => haloPulse.interpolate({ inputRange: [0, 1], outputRange: [0.25, 0.95] }),
    [haloPulse],
  );
  // Null until the first effect has run, hence the `controller?.` calls. It is state rather than a
  // ref because its arrival must render again, so that the focus callback is rebuilt with a real
  // controller.
  const [controller, setController] = useState<BoardController | null>(null);
  // `undoProgress` never changes, so one controller lives as long as the screen. A change of
  // patient must not recreate it, which is why the session is read through the ref.
  useEffect(() => {
    const created = createBoardController({
      // Returns the ref's present value at each call; passing the values themselves would freeze
      // those of the first render.
      session: () => current.current,
      onState: setState,
      openTutorial: () => setTutorialOpen(true),
      openSetup: () => current.current.router.push('/setup'),
      haptic: doseHaptic,
      warn: (what, error) => warn('accueil', what, error),
    });
    setController(created);
    return () => created.dispose();
  }, [undoProgress]);

  // Each new entry runs the bar's progress from full again.
  useEffect(() => {
    // Stopped before the null test, so the old countdown also ends when an entry is undone or
    // expires, not only when another replaces it.
    undoProgress.stopAnimation();
    if (undoEntry === null) return;
    undoProgress.setValue(1);
    // Animates a width, which the native driver cannot do.
    Animated.timing(undoProgress, {
      toValue: 0,
      duration: UNDO_WINDOW_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [undoEntry, undoProgress]);

  // Rebuilt when the sources or the board's time change, so opening the menu or moving the undo
  // bar costs no new board.
  const board = useMemo(() => buildBoard([...sources], boardTime), [sources, boardTime]);

  useEffect(
    () => () => {
      undoProgress.stopAnimation();
      // The pushes planned by takes are left to fire: the declarations must still leave the phone.
    },
    [undoProgress],
  );

  // A new database or patient is a new focus for the routine.
  useFocusEffect(useCallback(() => controller?.focus(db, myPatientId), [controller, db, myPatientId]));

  const onTake = useCallback((item: BoardItem) => void controller?.take(item), [controller]);

  // Touches bubble up from the tiles, so the area can count fingers without taking over their
  // presses. One finger reports false, two or more report true.
  const onAreaTouchStart = useCallback(
    (event: GestureResponderEvent) => controller?.setMultiTouch(event.nativeEvent.touches.length > 1),
    [controller],
  );

  // Sends the same count while fingers move; the extra `true` is what sets this report apart from
  // a touch start.
  const onAreaTouchMove = useCallback(
    (event: GestureResponderEvent) => controller?.setMultiTouch(event.nativeEvent.touches.length > 1, true),
    [controller],
  );

  const onMenuSelect = useCallback(
    (entry: MenuEntry) => {
      // Closed before navigating, because this screen can stay mounted under the pushed route and
      // its modal would remain on top.
      setMenuOpen(false);
      router.push(entry.route);
    },
    [router],
  );

  // The order's first key is the large band and the rest keep their order as small ones: with keys
  // a, b and c, a is large, then b and c follow.
  const [currentKey, ...otherKeys] = board.order;
  // Each key in `board.order` must have its entry in `board.moments`; the `!` only silences the
  // type check, and a missing one would fail as soon as its fields are read.
  const moment = (key: string) => board.moments.find((candidate) => candidate.key === key)!;
  const others = otherKeys.map(moment);
  const bandWidth = area.width;
  // The current band's height depends on the other moments as well as on the area. Before the
  // first layout the area's height is not above 0, and the bands below are not drawn.
  const bandHeightNow = currentBandHeight(area.height, others);

  // The bottom padding is at least 8, and the undo bar is given 12 more: an inset of 34 gives 34
  // and 46, no inset gives 8 and 20.
  return (
    <View style={[styles.page, { paddingTop: insets.top + 8, paddingBottom: Math.max(insets.bottom, 8) }]}>
      <View style={styles.topBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={() => setMenuOpen(true)}
          style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
        >
          <IconSymbol name="line.3.horizontal" size={30} color={Palette.text} />
        </Pressable>
        <Text numberOfLines={1} style={styles.patientName}>
          {patientLink?.patient_name ?? ''}
        </Text>
        <SyncIndicator />
        <VoiceNoteButton />
      </View>

      {!phoneReady ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="L'alarme n'est pas prête : appuyer pour la régler"
          onPress={() => router.push('/setup')}
          style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
        >
          <IconSymbol name="alarm.fill" size={26} color="#FFFFFF" />
          <Text style={styles.bannerText}>Régler l&apos;alarme</Text>
          <IconSymbol name="chevron.right" size={24} color="#FFFFFF" />
        </Pressable>
      ) : null}

      <View
        testID="board-area"
        style={styles.area}
        onLayout={onAreaLayout}
        onTouchStart={onAreaTouchStart}
        onTouchMove={onAreaTouchMove}
      >
        {area.height > 0 ? (
          <>
            <CurrentBand
              moment={moment(currentKey)}
              calm={board.calm}
              height={bandHeightNow}
              width={bandWidth}
              haloOpacity={haloOpacity}
              onTake={onTake}
            />
            {others.map((other) => (
              <SmallBand key={other.key} moment={other} onTake={onTake} />
            ))}
          </>
        ) : null}
      </View>

      {undoEntry !== null ? (
        <UndoBar
          entry={undoEntry}
          progress={undoProgress}
          bottom={Math.max(insets.bottom, 8) + 12}
          onUndo={() => void controller?.cancelLast()}
        />
      ) : null}

      <BoardMenu
        visible={menuOpen}
        topInset={insets.top}
        onClose={() => setMenuOpen(false)}
        onSelect={onMenuSelect}
      />
      <RoleTutorialModal
        visible={tutorialOpen}
        role={tutorialRoleOf(activeRole)}
        onClose={() => setTutorialOpen(false)}
      />
    </View>
  );
}

/**
 * `area` takes the height left by the top bar and the banner, so the bands are measured again when
 * the banner comes or goes. `BAND_GAP` is shared with the layout module, which also works out the
 * current band's height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page, paddingHorizontal: 12, gap: 10 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  menuButton: {
    width: 56,
    height: 56,
    borderRadius: 18,
    backgroundColor: Palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  patientName: {
    flex: 1,
    textAlign: 'center',
    fontSize: 16,
    lineHeight: 22,
    fontFamily: Fonts.semiBold,
    fontWeight: '600',
    color: Palette.textMuted,
  },
  banner: {
    height: 56,
    borderRadius: 18,
    backgroundColor: Brand.orange,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
  },
  bannerText: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 18,
    lineHeight: 24,
    fontFamily: Fonts.bold,
    fontWeight: '700',
  },
  area: { flex: 1, gap: BAND_GAP },
  pressed: { opacity: 0.85 },
});
