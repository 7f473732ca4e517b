// The full-screen alarm of one time slot: a tile per dose to declare it taken, silence and snooze
// for the doses still waiting. The slot's notifications keep ringing until the screen closes.
import * as Haptics from 'expo-haptics';
import { useLocalSearchParams } from 'expo-router';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clearActiveAlarmScreen, markActiveAlarmScreen } from '@/alarms/activeAlarms';
import { setKeepScreenOn } from '@/alarms/fullScreen';
import { useAlarmLockScreen } from '@/alarms/useAlarmLockScreen';
import { dismissDisplayedAlarmsForMedicationTime } from '@/alarms/notifications';
import { clearPendingAlarm } from '@/alarms/pendingAlarm';
import {
  cancelPostAckReminder,
  schedulePostAckReminder,
  scheduleReminderInMinutes,
  syncEveningReminder,
} from '@/alarms/reminders';
import { AlarmButtons } from '@/features/alarm/AlarmButtons';
import { AlarmHeader } from '@/features/alarm/AlarmHeader';
import {
  ALARM_GRID_GAP,
  ALARM_GRID_MARGIN,
  alarmBestGrid,
  alarmGridWidth,
  CLOSING_DELAY_MS,
  isTaken,
  leaveAlarmScreen,
  LOADING_TIMEOUT_MS,
  POST_ACK_REMINDER_MINUTES,
  PULSE_HALF_MS,
  SNOOZE_REMINDER_MINUTES,
  TAP_DEBOUNCE_MS,
  type AlarmAction,
  type AlarmScreenStatus,
} from '@/features/alarm/alarmRules';
import { AlarmMissing, AlarmLoading } from '@/features/alarm/AlarmStatusPages';
import { AlarmTile } from '@/features/alarm/AlarmTile';
import { warn } from '@/platform/log';
import { pushSyncQueue } from '@/server/push';
import { useSession } from '@/server/session';
import { isAlarmSlotCurrent, UNDO_WINDOW_MS } from '@/store/board';
import { useDatabase } from '@/store/DatabaseProvider';
import {
  acknowledgeIntake,
  declareIntake,
  getTodayAlarmGroup,
  postponeIntake,
  undoDeclareIntake,
  type TodayAlarmGroupItem,
} from '@/store/intakes';
import type { IntakeStatus } from '@/store/types';
import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { Palette } from '@/ui/theme';
import { useBottomInset } from '@/ui/useBottomInset';
import { useMounted } from '@/ui/useMounted';

/** The second push of the closing, once the last declarations are past the push's hold-back. */
const SECOND_PUSH_DELAY_MS = UNDO_WINDOW_MS + 1_500;
const LOG_TAG = 'alarme';

function ignore(): void {
  // A haptic or a push that fails changes nothing on the screen.
}

function parameterText(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

/** The parameter as a medication time id, or null when it is not a finite number above 0. */
function medicationTimeIdOf(text: string): number | null {
  const id = Number(text);
  return text.trim() !== '' && Number.isFinite(id) && id > 0 ? id : null;
}

/** Starts a push without waiting for it; its failures leave the queue for the next one. */
function pushLater(push: () => Promise<void>): void {
  try {
    push().catch(ignore);
  } catch {
    // Same as a rejected push.
  }
}

export function AlarmScreen() {
  const params = useLocalSearchParams<{ medicationTimeId: string }>();
  const parameter = parameterText(params.medicationTimeId);
  // Another parameter is another alarm: a fresh screen loads it.
  return <SlotScreen key={parameter} parameter={parameter} />;
}

function SlotScreen({ parameter }: { parameter: string }) {
  const db = useDatabase();
  const { activeRole, myPatientId } = useSession();
  const insets = useSafeAreaInsets();
  const bottomInset = useBottomInset();

  const [status, setStatus] = useState<AlarmScreenStatus>(() =>
    medicationTimeIdOf(parameter) === null ? 'missing' : 'loading',
  );
  const [slot, setSlot] = useState('');
  const [items, setItems] = useState<TodayAlarmGroupItem[]>([]);
  const [busy, setBusy] = useState<AlarmAction | null>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [undoBadges, setUndoBadges] = useState<ReadonlySet<number>>(() => new Set());

  // What the handlers must see at once, before the next render.
  const itemsRef = useRef<TodayAlarmGroupItem[]>([]);
  const statusRef = useRef<AlarmScreenStatus>(status);
  const busyRef = useRef<AlarmAction | null>(null);
  const finishingRef = useRef(false);
  const multiTouchRef = useRef(false);
  const lastTapsRef = useRef(new Map<number, number>());
  const badgeTimersRef = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const mountedRef = useMounted();
  const sessionRef = useRef({ activeRole, myPatientId, db, parameter });
  const slotRef = useRef(slot);
  useLayoutEffect(() => {
    sessionRef.current = { activeRole, myPatientId, db, parameter };
    slotRef.current = slot;
  });
  const [pulse] = useState(() => new Animated.Value(0));

  const showStatus = useCallback((next: AlarmScreenStatus) => {
    statusRef.current = next;
    setStatus(next);
  }, []);

  const updateItems = useCallback((update: (items: TodayAlarmGroupItem[]) => TodayAlarmGroupItem[]) => {
    itemsRef.current = update(itemsRef.current);
    setItems(itemsRef.current);
  }, []);

  const setTakenStatus = useCallback(
    (intakeEventId: number, eventStatus: IntakeStatus) => {
      updateItems((current) =>
        current.map((item) =>
          item.event.id === intakeEventId ? { ...item, event: { ...item.event, status: eventStatus } } : item,
        ),
      );
    },
    [updateItems],
  );

  const setBusyAction = useCallback((action: AlarmAction | null) => {
    busyRef.current = action;
    setBusy(action);
  }, []);

  const dropBadge = useCallback((intakeEventId: number) => {
    const timer = badgeTimersRef.current.get(intakeEventId);
    if (timer !== undefined) clearTimeout(timer);
    badgeTimersRef.current.delete(intakeEventId);
    setUndoBadges((current) => {
      if (!current.has(intakeEventId)) return current;
      const next = new Set(current);
      next.delete(intakeEventId);
      return next;
    });
  }, []);

  const releaseLockScreen = useAlarmLockScreen();
  const leave = useCallback(() => {
    releaseLockScreen();
    leaveAlarmScreen();
  }, [releaseLockScreen]);

  // Mount: the screen stays on while it is up; the pulse runs.
  useEffect(() => {
    setKeepScreenOn(true);
    const half = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_HALF_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]));
    loop.start();
    const badgeTimers = badgeTimersRef.current;
    return () => {
      clearActiveAlarmScreen();
      setKeepScreenOn(false);
      loop.stop();
      for (const timer of badgeTimers.values()) clearTimeout(timer);
      badgeTimers.clear();
    };
  }, [pulse]);

  useEffect(() => {
    markActiveAlarmScreen(parameter);
    const id = medicationTimeIdOf(parameter);
    if (id === null) return;
    let current = true;
    // Set by the first of the answer and the time-out: whatever comes after it is ignored.
    let settled = false;
    const timeout = setTimeout(() => {
      if (settled) return;
      settled = true;
      if (statusRef.current === 'loading') showStatus('missing');
    }, LOADING_TIMEOUT_MS);
    const settle = (): boolean => {
      if (!current || settled) return false;
      settled = true;
      clearTimeout(timeout);
      return true;
    };
    getTodayAlarmGroup(db, id).then(
      (group) => {
        if (!settle()) return;
        if (!group || group.items.length === 0) {
          showStatus('missing');
          return;
        }
        if (isAlarmSlotCurrent(group.slot, new Date())) {
          markActiveAlarmScreen(
            group.items.map((item) => item.medicationTimeId),
            group.slot,
          );
          setSlot(group.slot);
          itemsRef.current = group.items;
          setItems(group.items);
          showStatus('ok');
          return;
        }
        // A stale slot: its alarms go away and the screen leaves without a word.
        for (const item of group.items) {
          dismissDisplayedAlarmsForMedicationTime(item.medicationTimeId).catch(ignore);
        }
        clearPendingAlarm().catch(ignore);
        leave();
      },
      (error: unknown) => {
        if (!settle()) return;
        warn(LOG_TAG, 'lecture de l’alarme impossible :', error);
        showStatus('missing');
      },
    );
    return () => {
      current = false;
      clearTimeout(timeout);
    };
  }, [db, parameter, showStatus, leave]);

  const finishAlarm = useCallback(
    async (finished: readonly TodayAlarmGroupItem[]) => {
      if (finishingRef.current) return;
      finishingRef.current = true;
      const { db: database, myPatientId: patientId } = sessionRef.current;
      // Each step on its own: a failing one never keeps the alarm ringing on a screen that cannot leave.
      if (patientId != null) {
        try {
          await syncEveningReminder(database, patientId);
        } catch (error) {
          warn(LOG_TAG, 'rappel du soir non mis à jour :', error);
        }
      }
      try {
        await clearPendingAlarm();
      } catch (error) {
        warn(LOG_TAG, 'alarme en attente non effacée :', error);
      }
      for (const item of finished) {
        try {
          await dismissDisplayedAlarmsForMedicationTime(item.medicationTimeId);
        } catch (error) {
          warn(LOG_TAG, 'notification non retirée :', error);
        }
      }
      pushLater(() => pushSyncQueue(database));
      // Outlives the screen: the declarations of the last seconds go out once the push takes them.
      setTimeout(() => pushLater(() => pushSyncQueue(database)), SECOND_PUSH_DELAY_MS);
      leave();
    },
    [leave],
  );
  const finishRef = useRef(finishAlarm);
  useLayoutEffect(() => {
    finishRef.current = finishAlarm;
  });

  const takeOnce = useCallback(
    async (tapped: TodayAlarmGroupItem) => {
      if (busyRef.current !== null || finishingRef.current || multiTouchRef.current) return;
      const intakeEventId = tapped.event.id;
      const item = itemsRef.current.find((entry) => entry.event.id === intakeEventId) ?? tapped;
      if (isTaken(item)) {
        Haptics.selectionAsync().catch(ignore);
        return;
      }
      const now = Date.now();
      const last = lastTapsRef.current.get(intakeEventId);
      if (last !== undefined && now - last < TAP_DEBOUNCE_MS) return;
      lastTapsRef.current.set(intakeEventId, now);

      setTakenStatus(intakeEventId, 'TAKEN');
      Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(ignore);
      const { db: database, activeRole: role } = sessionRef.current;
      try {
        await declareIntake(database, {
          intakeEventId,
          status: 'TAKEN',
          declaredBy: role === 'CAREGIVER' ? 'CAREGIVER' : 'SELF',
          declaredAt: new Date(),
          channel: 'BUTTON',
        });
      } catch {
        if (mountedRef.current) setTakenStatus(intakeEventId, 'PENDING');
        return;
      }
      await cancelPostAckReminder(intakeEventId);
      if (!mountedRef.current) return;
      const earlier = badgeTimersRef.current.get(intakeEventId);
      if (earlier !== undefined) clearTimeout(earlier);
      badgeTimersRef.current.set(
        intakeEventId,
        setTimeout(() => dropBadge(intakeEventId), UNDO_WINDOW_MS),
      );
      setUndoBadges((current) => new Set(current).add(intakeEventId));
    },
    [mountedRef, dropBadge, setTakenStatus],
  );

  const undoTake = useCallback(
    async (tapped: TodayAlarmGroupItem) => {
      const intakeEventId = tapped.event.id;
      const item = itemsRef.current.find((entry) => entry.event.id === intakeEventId);
      if (!item || !isTaken(item) || finishingRef.current) return;
      try {
        await undoDeclareIntake(sessionRef.current.db, intakeEventId);
      } catch (error) {
        warn(LOG_TAG, 'annulation de la prise impossible :', error);
        return;
      }
      if (!mountedRef.current) return;
      setTakenStatus(intakeEventId, 'PENDING');
      dropBadge(intakeEventId);
    },
    [mountedRef, dropBadge, setTakenStatus],
  );

  const handleAcknowledge = useCallback(async () => {
    if (busyRef.current !== null || finishingRef.current) return;
    setBusyAction('ACK');
    const { db: database } = sessionRef.current;
    for (const item of itemsRef.current.filter((entry) => !isTaken(entry))) {
      try {
        await acknowledgeIntake(database, item.event.id);
      } catch (error) {
        warn(LOG_TAG, 'acquittement non enregistré :', error);
      }
      // Scheduled even when the acknowledgement failed: it is what brings the dose back.
      await schedulePostAckReminder({
        intakeEventId: item.event.id,
        medicationTimeId: item.medicationTimeId,
        medicationName: item.name,
        dosage: item.dosage,
        minutes: POST_ACK_REMINDER_MINUTES,
        photoUri: item.photoUri,
        slot: slotRef.current,
      });
    }
    await finishRef.current(itemsRef.current);
  }, [setBusyAction]);

  const handlePostpone = useCallback(async () => {
    if (busyRef.current !== null || finishingRef.current) return;
    const untaken = itemsRef.current.filter((entry) => !isTaken(entry));
    if (untaken.length === 0) return;
    setBusyAction('POSTPONE');
    const { db: database } = sessionRef.current;
    for (const item of untaken) {
      try {
        await postponeIntake(database, item.event.id, SNOOZE_REMINDER_MINUTES);
      } catch (error) {
        warn(LOG_TAG, 'report non enregistré :', error);
      }
    }
    // One reminder for the slot: it opens the whole slot again, every untaken dose with it.
    const [first] = untaken;
    await scheduleReminderInMinutes({
      medicationTimeId: first.medicationTimeId,
      medicationName: first.name,
      dosage: first.dosage,
      minutes: SNOOZE_REMINDER_MINUTES,
      photoUri: first.photoUri,
      slot: slotRef.current,
      ...(untaken.length > 1 ? { title: `Rappel : ${untaken.length} médicaments` } : {}),
    });
    await finishRef.current(itemsRef.current);
  }, [setBusyAction]);

  /** The missing page leaves with its alarm: nothing of it rings on or reopens at the next return. */
  const closeMissing = useCallback(() => {
    const { parameter: text } = sessionRef.current;
    const id = medicationTimeIdOf(text);
    if (id !== null) dismissDisplayedAlarmsForMedicationTime(id).catch(ignore);
    clearPendingAlarm(text).catch(ignore);
    leave();
  }, [leave]);

  const untakenCount = items.filter((item) => !isTaken(item)).length;
  const allTaken = items.length > 0 && untakenCount === 0;

  // Closes by itself once every dose is taken; an undo before then keeps it open.
  useEffect(() => {
    if (status !== 'ok' || items.length === 0 || untakenCount > 0) return;
    const timer = setTimeout(() => {
      void finishRef.current(itemsRef.current);
    }, CLOSING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [status, items, untakenCount]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const current = statusRef.current;
      if (current === 'missing') {
        closeMissing();
        return true;
      }
      if (current === 'loading') return true;
      if (itemsRef.current.some((item) => !isTaken(item))) return true;
      // Every dose taken: the back key closes as the screen would, the alarms stop with it.
      void finishRef.current(itemsRef.current);
      return true;
    });
    return () => subscription.remove();
  }, [closeMissing]);

  const onAreaLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((current) =>
      current.width === width && current.height === height ? current : { width, height },
    );
  }, []);

  const onAreaTouchStart = useCallback((event: GestureResponderEvent) => {
    multiTouchRef.current = (event.nativeEvent.touches?.length ?? 0) > 1;
  }, []);

  if (status === 'missing') return <AlarmMissing onClose={closeMissing} />;
  if (status === 'loading') return <AlarmLoading onClose={leave} />;

  // The measured width includes the side margins; the tiles keep inside them.
  const grid = alarmBestGrid(items.length, area.width - 2 * ALARM_GRID_MARGIN, area.height);
  return (
    <View style={[styles.page, { paddingTop: insets.top + 16, paddingBottom: bottomInset }]}>
      <AlarmHeader slot={slot} allTaken={allTaken} pulse={pulse} style={styles.header} />
      <View
        testID="alarm-grid-area"
        style={styles.area}
        onLayout={onAreaLayout}
        onTouchStart={onAreaTouchStart}
      >
        {grid.size > 0 ? (
          <View testID="alarm-grid" style={[styles.grid, { width: alarmGridWidth(grid) }]}>
            {items.map((item) => (
              <AlarmTile
                key={item.event.id}
                name={item.name}
                dosage={item.dosage}
                photoUri={item.photoUri}
                size={grid.size}
                taken={isTaken(item)}
                showUndo={undoBadges.has(item.event.id)}
                disabled={busy !== null}
                pulse={pulse}
                onPress={() => void takeOnce(item)}
                onUndo={() => void undoTake(item)}
              />
            ))}
          </View>
        ) : null}
      </View>
      <AlarmButtons
        allTaken={allTaken}
        busy={busy}
        onAcknowledge={() => void handleAcknowledge()}
        onPostpone={() => void handlePostpone()}
        style={styles.buttons}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.page },
  header: { paddingHorizontal: ALARM_GRID_MARGIN, paddingBottom: 16 },
  area: {
    flex: 1,
    paddingHorizontal: ALARM_GRID_MARGIN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: ALARM_GRID_GAP },
  buttons: { paddingHorizontal: ALARM_GRID_MARGIN, paddingTop: 16 },
});
