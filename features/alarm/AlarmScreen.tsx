// The full-screen alarm of one time slot: a tile per dose to declare it taken, silence and snooze
// for the doses still waiting. The slot's notifications keep ringing until the screen closes.
import { router, useLocalSearchParams } from 'expo-router';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, View, type GestureResponderEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clearActiveAlarmScreen } from '@/alarms/activeAlarms';
import { setKeepScreenOn } from '@/alarms/fullScreen';
import { useAlarmLockScreen } from '@/alarms/useAlarmLockScreen';
import { AlarmButtons } from '@/features/alarm/AlarmButtons';
import {
  createAlarmController,
  initialAlarmState,
  type AlarmController,
  type AlarmState,
} from '@/features/alarm/alarmController';
import { AlarmHeader } from '@/features/alarm/AlarmHeader';
import { AlarmGrid, alarmFrame } from '@/features/alarm/AlarmGrid';
import { isTaken, leaveAlarmScreen, PULSE_HALF_MS } from '@/features/alarm/alarmRules';
import { AlarmMissing, AlarmLoading } from '@/features/alarm/AlarmStatusPages';
import { AlarmTile } from '@/features/alarm/AlarmTile';
import { doseHaptic } from '@/features/doses/haptic';
import { routeRowId } from '@/features/navigation/routeId';
import { warn } from '@/platform/log';
import { useSession } from '@/server/session';
import { useDatabase } from '@/store/DatabaseProvider';
import { useBottomInset } from '@/ui/useBottomInset';
import { usePulseLoop } from '@/ui/usePulseLoop';

const LOG_TAG = 'alarme';

/**
 * A repeated route parameter may come as a list: ['12', '13'] gives '12', while an empty list or
 * no value gives ''.
 */
function parameterText(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

// Each gives the lock screen back first: the next screen must never show over it.
function leaveWith(releaseLockScreen: () => void): () => void {
  return () => {
    releaseLockScreen();
    leaveAlarmScreen();
  };
}

/**
 * Replaces the alarm with the root route instead of pushing on top of it, so going back doesn't
 * return to the alarm.
 */
function refuseWith(releaseLockScreen: () => void): () => void {
  return () => {
    releaseLockScreen();
    router.replace('/');
  };
}

export function AlarmScreen() {
  const params = useLocalSearchParams<{ medicationTimeId: string }>();
  const parameter = parameterText(params.medicationTimeId);
  // Another parameter is another alarm: a fresh screen loads it.
  return <SlotScreen key={parameter} parameter={parameter} />;
}

/**
 * The controller does the work and reports through setAlarm; this component draws the latest state
 * and hands presses back to it. The effects run in stages: one builds and opens the controller,
 * the next loads once both the controller and the session are ready.
 */
function SlotScreen({ parameter }: { parameter: string }) {
  const db = useDatabase();
  const { activeRole, myPatientId, step } = useSession();
  // Opened from a link at start-up, the screen may come before the session is read.
  const sessionKnown = step !== 'LOADING';
  const insets = useSafeAreaInsets();
  const bottomInset = useBottomInset();

  // The controller outlives many renders, so it reads the session through this ref. The layout
  // effect has no dependency list and refreshes it after each commit, before the passive effects
  // below run; captured values would stay those of the render that built the controller.
  const sessionRef = useRef({ role: activeRole, patientId: myPatientId });
  useLayoutEffect(() => {
    sessionRef.current = { role: activeRole, patientId: myPatientId };
  });
  const [alarm, setAlarm] = useState<AlarmState>(() => initialAlarmState(routeRowId(parameter)));
  const [controller, setController] = useState<AlarmController | null>(null);
  const { status, slot, items, busy, undoBadges } = alarm;
  const pulse = usePulseLoop(PULSE_HALF_MS);
  const releaseLockScreen = useAlarmLockScreen();

  // Mount: the screen stays on while it is up.
  useEffect(() => {
    setKeepScreenOn(true);
    const created = createAlarmController(parameter, routeRowId(parameter), {
      db,
      session: () => sessionRef.current,
      onState: setAlarm,
      leave: leaveWith(releaseLockScreen),
      refuse: refuseWith(releaseLockScreen),
      haptic: doseHaptic,
      warn: (what, error) => warn(LOG_TAG, what, error),
    });
    // Kept in state, not in a ref, so that setting it triggers the render that lets the load
    // effect run.
    setController(created);
    created.open();
    // The value back() returns goes to BackHandler, where true stops the system's default back
    // action.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => created.back());
    return () => {
      // Runs on unmount and also before a rebuild when a dependency changes, so the old
      // back-button listener is gone before a new one is added.
      created.dispose();
      subscription.remove();
      clearActiveAlarmScreen();
      setKeepScreenOn(false);
    };
  }, [db, parameter, releaseLockScreen]);

  useEffect(() => {
    if (sessionKnown) void controller?.load();
  }, [controller, sessionKnown]);

  const onAreaTouchStart = useCallback(
    (event: GestureResponderEvent) => {
      // Two fingers down give true, one gives false; an event without a touch list counts as zero.
      controller?.setMultiTouch((event.nativeEvent.touches?.length ?? 0) > 1);
    },
    [controller],
  );

  const untakenCount = items.filter((item) => !isTaken(item)).length;
  // Three doses with two taken leave one, so false. An empty list is not "all taken" either, which
  // keeps the header from turning green with nothing to take.
  const allTaken = items.length > 0 && untakenCount === 0;

  // These early returns must stay below the hooks, which React needs in the same order on each
  // render.
  if (status === 'missing') return <AlarmMissing onClose={() => controller?.closeMissing()} />;
  // Leaves without going through the controller, so closing works even before one exists.
  if (status === 'loading') return <AlarmLoading onClose={leaveWith(releaseLockScreen)} />;

  // One pulse drives the header and the tiles, keeping them in step. While an action runs, busy
  // disables the tiles as well as both buttons.
  return (
    <View style={[alarmFrame.page, { paddingTop: insets.top + 16, paddingBottom: bottomInset }]}>
      <AlarmHeader slot={slot} allTaken={allTaken} pulse={pulse} style={alarmFrame.header} />
      <AlarmGrid
        count={items.length}
        areaTestID="alarm-grid-area"
        gridTestID="alarm-grid"
        onTouchStart={onAreaTouchStart}
      >
        {(size) =>
          items.map((item) => (
            <AlarmTile
              key={item.event.id}
              name={item.name}
              dosage={item.dosage}
              photoUri={item.photoUri}
              size={size}
              taken={isTaken(item)}
              showUndo={undoBadges.has(item.event.id)}
              disabled={busy !== null}
              pulse={pulse}
              onPress={() => void controller?.take(item.event.id)}
              onUndo={() => void controller?.undo(item.event.id)}
            />
          ))
        }
      </AlarmGrid>
      <AlarmButtons
        allTaken={allTaken}
        busy={busy}
        onAcknowledge={() => void controller?.acknowledge()}
        onPostpone={() => void controller?.postpone()}
        style={alarmFrame.buttons}
      />
    </View>
  );
}
