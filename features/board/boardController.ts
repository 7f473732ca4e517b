// The board's sequences apart from React: the focus routine, the reloads, the take and its undo.
// The screen draws the sources and the undo entry it is told, and runs the animations.
import * as permissions from '@/alarms/permissions';
import * as reconcile from '@/alarms/reconcile';
import * as reminders from '@/alarms/reminders';
import * as setup from '@/alarms/setup';
import { REFRESH_INTERVAL_MS } from '@/features/board/tables';
import type { UndoEntry } from '@/features/board/UndoBar';
import {
  declareDose,
  declarerOf,
  doseServices,
  pushAfterUndoWindow,
  type DoseServices,
  undoDose,
  type DoseScreenDeps,
} from '@/features/doses/doseSequences';
import { callThrough, timerCalls, withCalls, type TimerCalls } from '@/features/doses/callThrough';
import { createTapGuard } from '@/features/doses/tapGuard';
import { UNDO_WINDOW_MS } from '@/features/doses/timing';
import * as tutorialSeen from '@/features/tutorial/tutorialSeen';
import type { BoardItem } from '@/store/board';
import type { DbConnection } from '@/store/connection';
import { onIntakeEventsChanged } from '@/store/intakeChanges';
import * as intakes from '@/store/intakes';
import type { BoardSource } from '@/store/intakes';
import type { IntakeStatus, Role } from '@/store/types';

/** What the board's sequences call: the focus routine's reads and alarm calls, the dose calls, the timers. */
export type BoardCalls = Pick<
  typeof intakes,
  | 'getTodayBoardSources'
  | 'ensureTodayIntakeEvents'
  | 'autoFlagMissedIntakes'
  | 'getOrCreateTodayIntakeEventForTime'
> &
  Pick<typeof setup, 'hasSeenSetup' | 'isPhoneReady'> &
  Pick<typeof tutorialSeen, 'hasSeenRoleTutorial'> &
  Pick<typeof permissions, 'ensureNotificationPermissions'> &
  Pick<typeof reconcile, 'ensureMedicationNotificationsScheduled'> &
  Pick<typeof reminders, 'syncEveningReminder' | 'syncAppointmentReminders'> &
  DoseServices &
  TimerCalls & {
    setRepeat(run: () => void, ms: number): unknown;
    clearRepeat(timer: unknown): void;
    /** Tells of every change of the stored events. */
    onIntakeChange(listener: () => void): () => void;
  };

export const boardCalls: BoardCalls = {
  ...doseServices,
  ...timerCalls,
  setRepeat: (run, ms) => setInterval(run, ms),
  clearRepeat: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  onIntakeChange: (listener) => onIntakeEventsChanged(listener),
  ...callThrough(intakes, [
    'getTodayBoardSources',
    'ensureTodayIntakeEvents',
    'autoFlagMissedIntakes',
    'getOrCreateTodayIntakeEventForTime',
  ]),
  ...callThrough(setup, ['hasSeenSetup', 'isPhoneReady']),
  ...callThrough(tutorialSeen, ['hasSeenRoleTutorial']),
  ...callThrough(permissions, ['ensureNotificationPermissions']),
  ...callThrough(reconcile, ['ensureMedicationNotificationsScheduled']),
  ...callThrough(reminders, ['syncEveningReminder', 'syncAppointmentReminders']),
};

export type TutorialRole = 'PATIENT' | 'CAREGIVER';

export function tutorialRoleOf(role: Role | null): TutorialRole {
  return role === 'CAREGIVER' ? 'CAREGIVER' : 'PATIENT';
}

export interface BoardSession {
  db: DbConnection;
  patientId: number | null;
  role: Role | null;
}

export interface BoardState {
  sources: readonly BoardSource[];
  /** When the sources were read (unchanged for an optimistic change); null before the first read. */
  boardTime: Date | null;
  /** The undo bar's entry, or none; a new entry restarts the bar's progress. */
  undo: UndoEntry | null;
  phoneReady: boolean;
}

export const INITIAL_BOARD_STATE: BoardState = { sources: [], boardTime: null, undo: null, phoneReady: true };

export interface BoardControllerDeps extends DoseScreenDeps {
  /** The session as it is when a sequence reads it. */
  session(): BoardSession;
  onState(state: BoardState): void;
  openTutorial(): void;
  openSetup(): void;
  calls?: Partial<BoardCalls>;
}

export interface BoardController {
  state(): BoardState;
  reloadBoard(): Promise<void>;
  /** The routine each focus runs; throws what failed. */
  preparePatientHome(): Promise<void>;
  /** The board gained focus, for this database and patient: returns what its loss of focus runs. */
  focus(db: DbConnection, patientId: number | null): () => void;
  take(item: BoardItem): Promise<void>;
  cancelLast(): Promise<void>;
  setMultiTouch(value: boolean, moving?: boolean): void;
  /** The board is gone: the undo timer stops; the planned pushes still fire. */
  dispose(): void;
}

export function createBoardController(deps: BoardControllerDeps): BoardController {
  const calls = withCalls(boardCalls, deps.calls);
  const { setTimer, clearTimer, setRepeat, clearRepeat, onIntakeChange } = calls;
  const tapGuard = createTapGuard();

  let state = INITIAL_BOARD_STATE;
  const tell = (change: Partial<BoardState>) => {
    state = { ...state, ...change };
    if (!disposed) deps.onState(state);
  };
  // Numbers every reload; an optimistic change takes a number too, so no older read overwrites it.
  let reloadNumber = 0;
  // Raised by each focus and each blur: routines keep their number to know whether they still own the screen.
  let focusNumber = 0;
  let focused = false;
  let disposed = false;
  let multiTouch = false;
  let undoTimer: unknown = null;
  // A take or an undo under way reloads when it is done: a read in its middle would undo its
  // optimistic state on the screen.
  let acting = 0;

  const setStatusOf = (medicationTimeId: number, eventStatus: IntakeStatus) => {
    reloadNumber += 1;
    tell({
      sources: state.sources.map((source) =>
        source.medicationTimeId === medicationTimeId ? { ...source, eventStatus } : source,
      ),
    });
  };

  const setUndo = (entry: UndoEntry | null) => {
    if (undoTimer !== null) clearTimer(undoTimer);
    undoTimer = null;
    if (entry !== null) {
      undoTimer = setTimer(() => {
        undoTimer = null;
        tell({ undo: null });
      }, UNDO_WINDOW_MS);
    }
    tell({ undo: entry });
  };

  const reloadBoard = async (): Promise<void> => {
    const { db, patientId } = deps.session();
    if (patientId == null) return;
    reloadNumber += 1;
    const number = reloadNumber;
    const readAt = new Date();
    const next = await calls.getTodayBoardSources(db, patientId);
    if (disposed || number !== reloadNumber) return;
    tell({ sources: next, boardTime: readAt });
  };

  const preparePatientHome = async (
    db: DbConnection,
    patientId: number | null,
    focus: number,
  ): Promise<void> => {
    if (patientId == null) return;
    const { role } = deps.session();
    // A routine that outlived its focus must not open anything over the screen shown now.
    const ownsScreen = () => !disposed && focused && focusNumber === focus;
    await calls.ensureTodayIntakeEvents(db, patientId);
    await calls.autoFlagMissedIntakes(db);
    await reloadBoard();
    if (await calls.hasSeenSetup()) {
      const seen = await calls.hasSeenRoleTutorial(tutorialRoleOf(role));
      if (!seen && ownsScreen()) deps.openTutorial();
      const ready = await calls.isPhoneReady();
      tell({ phoneReady: ready });
      if (await calls.ensureNotificationPermissions()) {
        await calls.ensureMedicationNotificationsScheduled(db, patientId);
        await calls.syncEveningReminder(db, patientId);
        await calls.syncAppointmentReminders(db, patientId);
      }
    } else if (ownsScreen()) {
      deps.openSetup();
    }
  };

  return {
    state: () => state,
    reloadBoard,
    preparePatientHome: () => {
      const { db, patientId } = deps.session();
      return preparePatientHome(db, patientId, focusNumber);
    },

    focus(db, patientId) {
      focusNumber += 1;
      focused = true;
      const focus = focusNumber;
      preparePatientHome(db, patientId, focus).catch((error: unknown) => deps.warn('', error));
      void calls.requestPush(db);
      const refresh = setRepeat(() => {
        void (async () => {
          await calls.autoFlagMissedIntakes(db);
          await reloadBoard();
        })().catch(() => undefined);
      }, REFRESH_INTERVAL_MS);
      // A declaration pulled from the other phone shows at once, not at the next refresh.
      const stopListening = onIntakeChange(() => {
        if (acting === 0) reloadBoard().catch(() => undefined);
      });
      return () => {
        focused = false;
        focusNumber += 1;
        clearRepeat(refresh);
        stopListening();
      };
    },

    async take(item) {
      if (multiTouch) return;
      if (item.state === 'taken' || item.state === 'missed') {
        deps.haptic('selection');
        return;
      }
      if (!tapGuard.accept(item.medicationTimeId)) return;
      setStatusOf(item.medicationTimeId, 'TAKEN');
      deps.haptic('success');

      const { db, patientId, role } = deps.session();
      acting += 1;
      try {
        const eventId =
          item.eventId ??
          (await calls.getOrCreateTodayIntakeEventForTime(db, item.medicationTimeId))?.id ??
          null;
        // Without an event (the time removed), or with one declared elsewhere, the stored state shows.
        const recorded =
          eventId != null &&
          (await declareDose(
            db,
            {
              intakeEventId: eventId,
              declaredBy: declarerOf(role),
              channel: 'BUTTON',
              dismissAlarmOf: item.medicationTimeId,
              patientId,
            },
            calls,
          ));
        if (recorded) {
          setUndo({
            eventId,
            medicationTimeId: item.medicationTimeId,
            name: item.name,
            photoUri: item.photoUri,
          });
        }
        await reloadBoard();
        if (recorded) pushAfterUndoWindow(db, calls);
      } catch (error) {
        deps.warn('prise non enregistrée :', error);
        await reloadBoard().catch(() => undefined);
      } finally {
        acting -= 1;
      }
    },

    async cancelLast() {
      const entry = state.undo;
      if (entry === null) return;
      setUndo(null);
      setStatusOf(entry.medicationTimeId, 'PENDING');
      const { db, patientId } = deps.session();
      acting += 1;
      try {
        await undoDose(db, { intakeEventId: entry.eventId, patientId, push: true }, calls);
        await reloadBoard();
      } catch (error) {
        deps.warn('annulation non enregistrée :', error);
        await reloadBoard().catch(() => undefined);
      } finally {
        acting -= 1;
      }
    },

    setMultiTouch(value, moving = false) {
      // A move only ever adds fingers: a press ending a two-finger gesture declares nothing.
      multiTouch = moving ? multiTouch || value : value;
    },

    dispose() {
      disposed = true;
      if (undoTimer !== null) clearTimer(undoTimer);
      undoTimer = null;
    },
  };
}
