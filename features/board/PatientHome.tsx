import * as Haptics from 'expo-haptics';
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
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dismissDisplayedAlarmsForMedicationTime } from '@/alarms/notifications';
import { ensureNotificationPermissions } from '@/alarms/permissions';
import { ensureMedicationNotificationsScheduled } from '@/alarms/reconcile';
import { cancelPostAckReminder, syncAppointmentReminders, syncEveningReminder } from '@/alarms/reminders';
import { hasSeenSetup, isPhoneReady } from '@/alarms/setup';
import { SyncIndicator } from '@/features/sync/SyncIndicator';
import { RoleTutorialModal } from '@/features/tutorial/RoleTutorialModal';
import { hasSeenRoleTutorial } from '@/features/tutorial/tutorialSeen';
import { VoiceNoteButton } from '@/features/voice/VoiceNoteButton';
import { warn } from '@/platform/log';
import { pushSyncQueue } from '@/server/push';
import { useSession } from '@/server/session';
import { buildBoard, UNDO_WINDOW_MS, type BoardItem } from '@/store/board';
import type { DbConnection } from '@/store/connection';
import { useDatabase } from '@/store/DatabaseProvider';
import {
  autoFlagMissedIntakes,
  declareIntake,
  ensureTodayIntakeEvents,
  getOrCreateTodayIntakeEventForTime,
  getTodayBoardSources,
  undoDeclareIntake,
  type BoardSource,
} from '@/store/intakes';
import type { Role } from '@/store/types';
import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { IconSymbol } from '@/ui/IconSymbol';
import { Brand, Fonts, Palette } from '@/ui/theme';
import { useMounted } from '@/ui/useMounted';

import { BoardMenu } from './BoardMenu';
import { CurrentBand } from './CurrentBand';
import { BAND_GAP, currentBandHeight } from './layout';
import { SmallBand } from './SmallBand';
import {
  DELAYED_PUSH_MS,
  HALO_PULSE_MS,
  REFRESH_INTERVAL_MS,
  TAP_DEBOUNCE_MS,
  type MenuEntry,
} from './tables';
import { UndoBar, type UndoEntry } from './UndoBar';

export type { UndoEntry } from './UndoBar';

type TutorialRole = 'PATIENT' | 'CAREGIVER';

function tutorialRoleOf(role: Role | null): TutorialRole {
  return role === 'CAREGIVER' ? 'CAREGIVER' : 'PATIENT';
}

function selectionTick(): void {
  Haptics.selectionAsync().catch(() => undefined);
}

function successFeedback(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
}

function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

/** Today's doses of the linked patient, one tap to declare each; the patient's and caregiver's home. */
export function PatientHome() {
  const db = useDatabase();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { activeRole, patientLink, myPatientId } = useSession();

  const [sources, setSources] = useState<BoardSource[]>([]);
  const [boardTime, setBoardTime] = useState(() => new Date());
  const [phoneReady, setPhoneReady] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  const [tutorialOpen, setTutorialOpen] = useState(false);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [undoEntry, setUndoEntry] = useState<UndoEntry | null>(null);

  // What timers and routines started earlier must see: the session as it is now.
  const current = useRef({ db, router, patientId: myPatientId, role: activeRole });
  useEffect(() => {
    current.current = { db, router, patientId: myPatientId, role: activeRole };
  });
  const mounted = useMounted();
  // Numbers every reload; an optimistic change takes a number too, so no older read overwrites it.
  const reloadNumber = useRef(0);
  // Raised by each focus and each blur: routines keep their number to know whether they still own the screen.
  const focusNumber = useRef(0);
  const focused = useRef(false);
  const undoRef = useRef<UndoEntry | null>(null);
  const undoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastTaps = useRef(new Map<number, number>());
  const multiTouch = useRef(false);
  const [undoProgress] = useState(() => new Animated.Value(1));
  const [haloPulse] = useState(() => new Animated.Value(0));
  const haloOpacity = useMemo(
    () => haloPulse.interpolate({ inputRange: [0, 1], outputRange: [0.25, 0.95] }),
    [haloPulse],
  );

  const board = useMemo(() => buildBoard(sources, boardTime), [sources, boardTime]);

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(haloPulse, {
          toValue: 1,
          duration: HALO_PULSE_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(haloPulse, {
          toValue: 0,
          duration: HALO_PULSE_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      undoProgress.stopAnimation();
      if (undoTimer.current !== null) clearTimeout(undoTimer.current);
      undoTimer.current = null;
      // The pushes planned by takes are left to fire: the declarations must still leave the phone.
    };
  }, [haloPulse, undoProgress]);

  const reloadBoard = useCallback(async (): Promise<void> => {
    const { db: connection, patientId } = current.current;
    if (patientId == null) return;
    reloadNumber.current += 1;
    const number = reloadNumber.current;
    const readAt = new Date();
    const next = await getTodayBoardSources(connection, patientId);
    if (!mounted.current || number !== reloadNumber.current) return;
    setSources(next);
    setBoardTime(readAt);
  }, [mounted]);

  const preparePatientHome = useCallback(
    async (connection: DbConnection, patientId: number | null, focus: number): Promise<void> => {
      if (patientId == null) return;
      // A routine that outlived its focus must not open anything over the screen shown now.
      const ownsScreen = () => mounted.current && focused.current && focusNumber.current === focus;
      await ensureTodayIntakeEvents(connection, patientId);
      await autoFlagMissedIntakes(connection);
      await reloadBoard();
      if (await hasSeenSetup()) {
        const seen = await hasSeenRoleTutorial(tutorialRoleOf(current.current.role));
        if (!seen && ownsScreen()) setTutorialOpen(true);
        const ready = await isPhoneReady();
        if (mounted.current) setPhoneReady(ready);
        if (await ensureNotificationPermissions()) {
          await ensureMedicationNotificationsScheduled(connection, patientId);
          await syncEveningReminder(connection, patientId);
          await syncAppointmentReminders(connection, patientId);
        }
      } else if (ownsScreen()) {
        current.current.router.push('/setup');
      }
    },
    [mounted, reloadBoard],
  );

  useFocusEffect(
    useCallback(() => {
      focusNumber.current += 1;
      focused.current = true;
      const focus = focusNumber.current;
      preparePatientHome(db, myPatientId, focus).catch((error: unknown) => warn('accueil', '', error));
      ignoreFailure(pushSyncQueue(db));
      const refresh = setInterval(() => {
        void (async () => {
          await autoFlagMissedIntakes(db);
          await reloadBoard();
        })().catch(() => undefined);
      }, REFRESH_INTERVAL_MS);
      return () => {
        focused.current = false;
        focusNumber.current += 1;
        clearInterval(refresh);
      };
    }, [preparePatientHome, reloadBoard, db, myPatientId]),
  );

  const showUndo = useCallback(
    (entry: UndoEntry) => {
      if (undoTimer.current !== null) clearTimeout(undoTimer.current);
      undoRef.current = entry;
      setUndoEntry(entry);
      undoProgress.stopAnimation();
      undoProgress.setValue(1);
      // Animates a width, which the native driver cannot do.
      Animated.timing(undoProgress, {
        toValue: 0,
        duration: UNDO_WINDOW_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
      undoTimer.current = setTimeout(() => {
        undoTimer.current = null;
        undoRef.current = null;
        if (mounted.current) setUndoEntry(null);
      }, UNDO_WINDOW_MS);
    },
    [mounted, undoProgress],
  );

  const take = useCallback(
    async (item: BoardItem): Promise<void> => {
      if (multiTouch.current) return;
      if (item.state === 'taken' || item.state === 'missed') {
        selectionTick();
        return;
      }
      const now = Date.now();
      const last = lastTaps.current.get(item.medicationTimeId);
      if (last !== undefined && now - last < TAP_DEBOUNCE_MS) return;
      lastTaps.current.set(item.medicationTimeId, now);

      reloadNumber.current += 1;
      setSources((previous) =>
        previous.map((source) =>
          source.medicationTimeId === item.medicationTimeId ? { ...source, eventStatus: 'TAKEN' } : source,
        ),
      );
      successFeedback();

      const { db: connection, patientId, role } = current.current;
      try {
        const eventId =
          item.eventId ??
          (await getOrCreateTodayIntakeEventForTime(connection, item.medicationTimeId))?.id ??
          null;
        if (eventId == null) {
          await reloadBoard();
          return;
        }
        await declareIntake(connection, {
          intakeEventId: eventId,
          status: 'TAKEN',
          declaredBy: role === 'CAREGIVER' ? 'CAREGIVER' : 'SELF',
          channel: 'BUTTON',
          declaredAt: new Date(),
        });
        showUndo({
          eventId,
          medicationTimeId: item.medicationTimeId,
          name: item.name,
          photoUri: item.photoUri,
        });
        await dismissDisplayedAlarmsForMedicationTime(item.medicationTimeId);
        await cancelPostAckReminder(eventId);
        if (patientId != null) await syncEveningReminder(connection, patientId);
        await reloadBoard();
        setTimeout(() => ignoreFailure(pushSyncQueue(connection)), DELAYED_PUSH_MS);
      } catch (error) {
        warn('accueil', 'prise non enregistrée :', error);
        await reloadBoard().catch(() => undefined);
      }
    },
    [reloadBoard, showUndo],
  );

  const onTake = useCallback((item: BoardItem) => void take(item), [take]);

  const cancelLast = useCallback(async (): Promise<void> => {
    const entry = undoRef.current;
    if (entry === null) return;
    undoRef.current = null;
    setUndoEntry(null);
    if (undoTimer.current !== null) clearTimeout(undoTimer.current);
    undoTimer.current = null;
    undoProgress.stopAnimation();

    reloadNumber.current += 1;
    setSources((previous) =>
      previous.map((source) =>
        source.medicationTimeId === entry.medicationTimeId ? { ...source, eventStatus: 'PENDING' } : source,
      ),
    );
    const { db: connection, patientId } = current.current;
    try {
      await undoDeclareIntake(connection, entry.eventId);
      if (patientId != null) await syncEveningReminder(connection, patientId);
      await reloadBoard();
      ignoreFailure(pushSyncQueue(connection));
    } catch (error) {
      warn('accueil', 'annulation non enregistrée :', error);
      await reloadBoard().catch(() => undefined);
    }
  }, [reloadBoard, undoProgress]);

  const onAreaLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((previous) =>
      previous.width === width && previous.height === height ? previous : { width, height },
    );
  }, []);

  const onAreaTouchStart = useCallback((event: GestureResponderEvent) => {
    multiTouch.current = event.nativeEvent.touches.length > 1;
  }, []);

  const onAreaTouchMove = useCallback((event: GestureResponderEvent) => {
    if (event.nativeEvent.touches.length > 1) multiTouch.current = true;
  }, []);

  const onMenuSelect = useCallback(
    (entry: MenuEntry) => {
      setMenuOpen(false);
      router.push(entry.route);
    },
    [router],
  );

  const [currentKey, ...otherKeys] = board.order;
  const moment = (key: string) => board.moments.find((candidate) => candidate.key === key)!;
  const others = otherKeys.map(moment);
  const bandWidth = area.width;
  const bandHeightNow = currentBandHeight(area.height, others);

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
          onUndo={() => void cancelLast()}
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
