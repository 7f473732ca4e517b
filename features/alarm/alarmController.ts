// The alarm screen's sequences apart from React: loading the slot, taps and undos, silence,
// snooze and the closing. The screen draws the state it is told and wires the gestures.
import * as activeAlarms from '@/alarms/activeAlarms';
import * as pendingAlarm from '@/alarms/pendingAlarm';
import {
  CLOSING_DELAY_MS,
  isTaken,
  LOADING_TIMEOUT_MS,
  POST_ACK_REMINDER_MINUTES,
  SNOOZE_REMINDER_MINUTES,
  type AlarmAction,
  type AlarmScreenStatus,
} from '@/features/alarm/alarmRules';
import {
  declareDose,
  declarerOf,
  doseServices,
  pushAfterUndoWindow,
  silenceDoses,
  snoozeDoses,
  undoDose,
  type DoseScreenDeps,
  type DoseServices,
  type SlotDose,
} from '@/features/doses/doseSequences';
import { timerCalls, withCalls, type TimerCalls } from '@/features/doses/callThrough';
import { createTapGuard } from '@/features/doses/tapGuard';
import { UNDO_WINDOW_MS } from '@/features/doses/timing';
import * as board from '@/store/board';
import type { DbConnection } from '@/store/connection';
import * as intakeChanges from '@/store/intakeChanges';
import * as intakes from '@/store/intakes';
import type { TodayAlarmGroupItem } from '@/store/intakes';
import type { IntakeEvent, IntakeStatus, Role } from '@/store/types';

export interface AlarmState {
  status: AlarmScreenStatus;
  slot: string;
  items: readonly TodayAlarmGroupItem[];
  busy: AlarmAction | null;
  /** Intake events whose undo badge is shown: this phone's own takes, within the undo window. */
  undoBadges: ReadonlySet<number>;
}

export interface AlarmControllerDeps extends DoseScreenDeps {
  db: DbConnection;
  /** The session as it is when a sequence reads it. */
  session(): { role: Role | null; patientId: number | null };
  onState(state: AlarmState): void;
  /** Leaves the screen, back or to the home route. */
  leave(): void;
  /** Leaves for the start route: the alarm is not this phone's to answer. */
  refuse(): void;
  calls?: Partial<AlarmCalls>;
}

/** What the alarm's sequences call: the dose calls and the timers. */
export type AlarmCalls = DoseServices & TimerCalls;

export const alarmCalls: AlarmCalls = { ...doseServices, ...timerCalls };

export interface AlarmController {
  state(): AlarmState;
  /** The screen is up: the notification router opens no second screen for its alarm. */
  open(): void;
  /** Reads the slot, once, when the session is known; `medicationTimeId` null names no time. */
  load(): Promise<void>;
  /** Reads the shown doses again from the store; changes elsewhere show as they are. */
  refresh(): Promise<void>;
  take(intakeEventId: number): Promise<void>;
  undo(intakeEventId: number): Promise<void>;
  acknowledge(): Promise<void>;
  postpone(): Promise<void>;
  finish(): Promise<void>;
  /** The missing page's close: its alarm goes with it. */
  closeMissing(): void;
  /** The back key; true when it was handled here. */
  back(): boolean;
  setMultiTouch(value: boolean): void;
  /** The screen is gone: no timer or subscription acts on it any more (the closing's late push still fires). */
  dispose(): void;
}

const ROLES_WITH_ALARMS: readonly Role[] = ['PATIENT', 'CAREGIVER'];

function ignore(): void {
  // A cleanup that fails leaves nothing for the screen to show.
}

function slotDose(item: TodayAlarmGroupItem): SlotDose {
  return {
    intakeEventId: item.event.id,
    medicationTimeId: item.medicationTimeId,
    name: item.name,
    dosage: item.dosage,
    photoUri: item.photoUri,
  };
}

/** Before the slot is read: loading, or missing at once for a parameter that names no time. */
export function initialAlarmState(medicationTimeId: number | null): AlarmState {
  return {
    status: medicationTimeId === null ? 'missing' : 'loading',
    slot: '',
    items: [],
    busy: null,
    undoBadges: new Set(),
  };
}

export function createAlarmController(
  parameter: string,
  medicationTimeId: number | null,
  deps: AlarmControllerDeps,
): AlarmController {
  const calls = withCalls(alarmCalls, deps.calls);
  const { setTimer, clearTimer } = calls;
  const { db } = deps;
  const tapGuard = createTapGuard();

  let state = initialAlarmState(medicationTimeId);
  let disposed = false;
  let loadStarted = false;
  let finishing = false;
  let multiTouch = false;
  let loadTimer: unknown = null;
  let closingTimer: unknown = null;
  let stopListening: (() => void) | null = null;
  const badgeTimers = new Map<number, unknown>();
  // Takes whose declaration is being written: a read made meanwhile must not show them untaken.
  const taking = new Set<number>();
  let reading: Promise<void> | null = null;
  let readAgain = false;

  const untakenShown = () => state.items.filter((item) => !isTaken(item));
  const untakenCount = () => untakenShown().length;

  const set = (next: Partial<AlarmState>) => {
    if (disposed) return;
    state = { ...state, ...next };
    deps.onState(state);
    // Closes by itself once every dose is taken, here or elsewhere; an undo before then keeps it open.
    const allTaken = state.status === 'ok' && state.items.length > 0 && untakenCount() === 0;
    if (allTaken && closingTimer === null && !finishing) {
      closingTimer = setTimer(() => {
        closingTimer = null;
        void controller.finish();
      }, CLOSING_DELAY_MS);
    } else if (!allTaken && closingTimer !== null) {
      clearTimer(closingTimer);
      closingTimer = null;
    }
  };

  const setStatusOf = (intakeEventId: number, status: IntakeStatus) => {
    set({
      items: state.items.map((item) =>
        item.event.id === intakeEventId ? { ...item, event: { ...item.event, status } } : item,
      ),
    });
  };

  const dropBadge = (intakeEventId: number) => {
    const timer = badgeTimers.get(intakeEventId);
    if (timer !== undefined) clearTimer(timer);
    badgeTimers.delete(intakeEventId);
    if (!state.undoBadges.has(intakeEventId)) return;
    const undoBadges = new Set(state.undoBadges);
    undoBadges.delete(intakeEventId);
    set({ undoBadges });
  };

  const readOnce = async () => {
    const stored = new Map<number, IntakeEvent>();
    for (const item of state.items) {
      const event = await calls.getIntakeEvent(db, item.event.id);
      if (event) stored.set(event.id, event);
    }
    if (disposed || finishing) return;
    // A take still being written keeps what it shows.
    set({
      items: state.items.map((item) => {
        const event = stored.get(item.event.id);
        return event === undefined || taking.has(item.event.id) ? item : { ...item, event };
      }),
    });
  };

  const refresh = async (): Promise<void> => {
    if (state.status !== 'ok') return;
    if (reading !== null) {
      // Changes told while a read runs are read once more after it.
      readAgain = true;
      return reading;
    }
    reading = (async () => {
      try {
        do {
          readAgain = false;
          await readOnce();
        } while (readAgain && !disposed);
      } catch (error) {
        deps.warn('lecture des prises impossible :', error);
      } finally {
        reading = null;
      }
    })();
    return reading;
  };

  const controller: AlarmController = {
    state: () => state,

    open() {
      activeAlarms.markActiveAlarmScreen(parameter);
    },

    async load() {
      if (medicationTimeId === null || loadStarted) return;
      loadStarted = true;
      let settled = false;
      loadTimer = setTimer(() => {
        loadTimer = null;
        if (settled) return;
        settled = true;
        if (state.status === 'loading') set({ status: 'missing' });
      }, LOADING_TIMEOUT_MS);
      const settle = (): boolean => {
        if (disposed || settled) return false;
        settled = true;
        if (loadTimer !== null) clearTimer(loadTimer);
        loadTimer = null;
        return true;
      };
      try {
        // Only a dose of this phone's own patient rings here; any other link records nothing.
        const { role, patientId } = deps.session();
        const owner = await intakes.getMedicationTimePatientId(db, medicationTimeId);
        const ours = role !== null && ROLES_WITH_ALARMS.includes(role) && patientId != null;
        if (!ours || (owner !== undefined && owner !== patientId)) {
          if (!settle()) return;
          // Gone with its pending record, or the router would open it again at the next route.
          await calls.dismissDisplayedAlarmsForMedicationTime(medicationTimeId).catch(ignore);
          await pendingAlarm.clearPendingAlarm(parameter).catch(ignore);
          if (!disposed) deps.refuse();
          return;
        }
        const group = owner === undefined ? null : await intakes.getTodayAlarmGroup(db, medicationTimeId);
        if (!settle()) return;
        if (!group || group.items.length === 0) {
          set({ status: 'missing' });
          return;
        }
        if (board.isAlarmSlotCurrent(group.at, new Date())) {
          activeAlarms.markActiveAlarmScreen(
            group.items.map((item) => item.medicationTimeId),
            group.slot,
          );
          set({ slot: group.slot, items: group.items, status: 'ok' });
          stopListening = intakeChanges.onIntakeEventsChanged(() => void refresh());
          return;
        }
        // A stale slot: its alarms go away and the screen leaves without a word.
        for (const item of group.items) {
          calls.dismissDisplayedAlarmsForMedicationTime(item.medicationTimeId).catch(ignore);
        }
        pendingAlarm.clearPendingAlarm().catch(ignore);
        deps.leave();
      } catch (error) {
        if (!settle()) return;
        deps.warn('lecture de l’alarme impossible :', error);
        set({ status: 'missing' });
      }
    },

    refresh,

    async take(intakeEventId) {
      if (state.busy !== null || finishing || multiTouch) return;
      const item = state.items.find((entry) => entry.event.id === intakeEventId);
      if (!item) return;
      if (isTaken(item)) {
        deps.haptic('selection');
        return;
      }
      if (!tapGuard.accept(intakeEventId)) return;
      const before = item.event.status;
      taking.add(intakeEventId);
      setStatusOf(intakeEventId, 'TAKEN');
      deps.haptic('success');
      let recorded: boolean;
      try {
        recorded = await declareDose(
          db,
          { intakeEventId, declaredBy: declarerOf(deps.session().role), channel: 'BUTTON' },
          calls,
        );
      } catch {
        taking.delete(intakeEventId);
        setStatusOf(intakeEventId, before);
        return;
      }
      taking.delete(intakeEventId);
      if (!recorded) {
        // Declared elsewhere meanwhile, or gone: the screen shows the dose as stored.
        await refresh();
        return;
      }
      if (disposed) return;
      const earlier = badgeTimers.get(intakeEventId);
      if (earlier !== undefined) clearTimer(earlier);
      badgeTimers.set(
        intakeEventId,
        setTimer(() => dropBadge(intakeEventId), UNDO_WINDOW_MS),
      );
      set({ undoBadges: new Set(state.undoBadges).add(intakeEventId) });
    },

    async undo(intakeEventId) {
      // Only this phone's own take, within its window, and never while silence or snooze runs.
      if (!state.undoBadges.has(intakeEventId) || finishing || state.busy !== null) return;
      const item = state.items.find((entry) => entry.event.id === intakeEventId);
      if (!item || !isTaken(item)) return;
      try {
        await undoDose(db, { intakeEventId }, calls);
      } catch (error) {
        deps.warn('annulation de la prise impossible :', error);
        return;
      }
      setStatusOf(intakeEventId, 'PENDING');
      dropBadge(intakeEventId);
    },

    async acknowledge() {
      if (state.busy !== null || finishing) return;
      set({ busy: 'ACK' });
      await silenceDoses(
        db,
        { doses: untakenShown().map(slotDose), slot: state.slot, minutes: POST_ACK_REMINDER_MINUTES },
        deps.warn,
        calls,
      );
      await controller.finish();
    },

    async postpone() {
      if (state.busy !== null || finishing || untakenCount() === 0) return;
      set({ busy: 'POSTPONE' });
      await snoozeDoses(
        db,
        { doses: untakenShown().map(slotDose), slot: state.slot, minutes: SNOOZE_REMINDER_MINUTES },
        deps.warn,
        calls,
      );
      await controller.finish();
    },

    async finish() {
      if (finishing) return;
      finishing = true;
      if (closingTimer !== null) clearTimer(closingTimer);
      closingTimer = null;
      const { patientId } = deps.session();
      // Each step on its own: a failing one never keeps the alarm ringing on a screen that cannot leave.
      if (patientId != null) {
        try {
          await calls.syncEveningReminder(db, patientId);
        } catch (error) {
          deps.warn('rappel du soir non mis à jour :', error);
        }
      }
      try {
        await pendingAlarm.clearPendingAlarm();
      } catch (error) {
        deps.warn('alarme en attente non effacée :', error);
      }
      for (const item of state.items) {
        try {
          await calls.dismissDisplayedAlarmsForMedicationTime(item.medicationTimeId);
        } catch (error) {
          deps.warn('notification non retirée :', error);
        }
      }
      void calls.requestPush(db);
      pushAfterUndoWindow(db, calls);
      deps.leave();
    },

    closeMissing() {
      if (medicationTimeId !== null) {
        calls.dismissDisplayedAlarmsForMedicationTime(medicationTimeId).catch(ignore);
      }
      pendingAlarm.clearPendingAlarm(parameter).catch(ignore);
      deps.leave();
    },

    back() {
      if (state.status === 'missing') {
        controller.closeMissing();
        return true;
      }
      if (state.status === 'loading' || untakenCount() > 0) return true;
      // Every dose taken: the back key closes as the screen would, the alarms stop with it.
      void controller.finish();
      return true;
    },

    setMultiTouch(value) {
      multiTouch = value;
    },

    dispose() {
      disposed = true;
      stopListening?.();
      stopListening = null;
      if (loadTimer !== null) clearTimer(loadTimer);
      if (closingTimer !== null) clearTimer(closingTimer);
      loadTimer = null;
      closingTimer = null;
      for (const timer of badgeTimers.values()) clearTimer(timer);
      badgeTimers.clear();
    },
  };
  return controller;
}
