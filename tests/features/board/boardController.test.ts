// The board's sequences without rendering, over real SQLite; the reminders, setup and push calls
// are watched through the calls the controller is given.
import { createBoardController, boardCalls, type BoardCalls } from '@/features/board/boardController';
import type { UndoEntry } from '@/features/board/UndoBar';
import { DELAYED_PUSH_MS, UNDO_WINDOW_MS } from '@/features/doses/timing';
import { buildBoard, type BoardItem } from '@/store/board';
import type { DbConnection } from '@/store/connection';
import {
  getIntakeEvent,
  getOrCreateTodayIntakeEventForTime,
  upsertIntakeEventFromRemote,
  type BoardSource,
} from '@/store/intakes';
import type { Role } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { settleTurns, until } from '@/tests/support/realTurns';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';

import { addMedication, addPatient, localAt } from '../../store/fixtures/intakeRows';

let db: TestDatabase;
let patientId: number;

// Ten minutes after the 08:00 dose, so it is due and far from missed. The clock is faked before
// the database opens, so the rows a test adds are dated by the fake time.
beforeEach(async () => {
  jest.useFakeTimers({ now: localAt('08:10') });
  db = await openMigratedTestDatabase();
  patientId = await addPatient(db);
});

afterEach(async () => {
  // Real timers come back first, so that closing the database does not depend on a clock nobody
  // advances.
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

/**
 * What a test sees of one controller. sources, undo and item are functions, because they read the
 * latest state handed to onState; the arrays collect in order of arrival.
 */
interface Board {
  controller: ReturnType<typeof createBoardController>;
  /** Every set of sources the screen was given, in order. */
  shown: (readonly BoardSource[])[];
  sources: () => readonly BoardSource[];
  undo: () => UndoEntry | null;
  haptics: string[];
  warnings: [string, unknown][];
  pushes: jest.Mock;
  setupOpened: jest.Mock;
  item: (name: string) => BoardItem;
}

/**
 * Builds a controller over the real database and records what it hands to the screen. The calls
 * are merged as doseCalls, then calls, then extra, so a later group overrides an earlier one; what
 * none of them names is left to the controller's own default.
 */
function boardOf(
  role: Role = 'PATIENT',
  calls: Partial<BoardCalls> = {},
  extra: Partial<BoardCalls> = {},
): Board {
  let sources: readonly BoardSource[] = [];
  const shown: (readonly BoardSource[])[] = [];
  let undo: UndoEntry | null = null;
  const haptics: string[] = [];
  const warnings: [string, unknown][] = [];
  const pushes = jest.fn(async (_db: DbConnection) => undefined);
  const doseCalls: Partial<BoardCalls> = {
    requestPush: pushes,
    // No notification layer here: the alarm side of a take is the alarm screen's suites' to show.
    dismissDisplayedAlarmsForMedicationTime: async () => undefined,
    cancelPostAckReminder: async () => undefined,
    syncEveningReminder: async () => undefined,
  };
  const setupOpened = jest.fn();
  const controller = createBoardController({
    session: () => ({ db, patientId, role }),
    onState: (next) => {
      // Compared before the assignment: a state that changes just the undo leaves the sources
      // alone and adds no entry to shown.
      if (next.sources !== sources) shown.push(next.sources);
      sources = next.sources;
      undo = next.undo;
    },
    openTutorial: () => undefined,
    openSetup: setupOpened,
    haptic: (kind) => haptics.push(kind),
    warn: (what, error) => warnings.push([what, error]),
    calls: { ...doseCalls, ...calls, ...extra },
  });
  // Rebuilds the board from the latest sources at the fake time, from a copy since sources is
  // readonly. An item fetched earlier does not follow later states, which the tests on stale taps
  // rely on.
  const item = (name: string) => {
    const items = buildBoard([...sources], new Date()).moments.flatMap((moment) => moment.items);
    return items.find((entry) => entry.name === name)!;
  };
  return {
    controller,
    shown,
    sources: () => sources,
    undo: () => undo,
    haptics,
    warnings,
    pushes,
    setupOpened,
    item,
  };
}

/**
 * Counts entries of every kind; adding a medication through the fixture queues none, so a test
 * starts from 0.
 */
async function queued(): Promise<number> {
  const rows = await db.getAllAsync('SELECT id FROM sync_queue', []);
  return rows.length;
}

describe('take and undo', () => {
  it.each([
    ['PATIENT', 'SELF'],
    ['CAREGIVER', 'CAREGIVER'],
  ] as const)(
    'a tap by the %s declares by %s, offers the undo for the window and pushes after it',
    async (role, by) => {
      const { timeIds } = await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00'] });
      const board = boardOf(role);
      await board.controller.reloadBoard();
      await board.controller.take(board.item('Bisoprolol'));
      const event = await getOrCreateTodayIntakeEventForTime(db, timeIds[0]);
      expect(event).toMatchObject({ status: 'TAKEN', declared_by: by, channel: 'BUTTON' });
      expect(board.undo()).toMatchObject({ eventId: event!.id, name: 'Bisoprolol' });
      expect(board.item('Bisoprolol').state).toBe('taken');
      expect(board.haptics).toEqual(['success']);

      // At the end of the window the undo is gone and the push still to come; the remaining time,
      // DELAYED_PUSH_MS less the window, sets it off. A push inside the window could send a take
      // that is then undone.
      await jest.advanceTimersByTimeAsync(UNDO_WINDOW_MS);
      expect(board.undo()).toBeNull();
      expect(board.pushes).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(DELAYED_PUSH_MS - UNDO_WINDOW_MS);
      expect(board.pushes).toHaveBeenCalledTimes(1);
    },
  );

  it('the undo puts the dose back to pending and pushes at once; a second undo does nothing', async () => {
    const { timeIds } = await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00'] });
    const board = boardOf();
    await board.controller.reloadBoard();
    await board.controller.take(board.item('Bisoprolol'));
    await board.controller.cancelLast();
    // The first call has cleared the undo entry, so this one finds nothing to cancel: the push
    // count stays at 1.
    await board.controller.cancelLast();
    expect(board.undo()).toBeNull();
    expect((await getOrCreateTodayIntakeEventForTime(db, timeIds[0]))?.status).toBe('PENDING');
    expect(board.item('Bisoprolol').state).toBe('due');
    expect(board.pushes).toHaveBeenCalledTimes(1);
  });

  it('two taps within 600 ms declare once; a third after it finds the dose taken', async () => {
    await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00'] });
    const board = boardOf();
    await board.controller.reloadBoard();
    const due = board.item('Bisoprolol');
    // Both taps hold the same due item and start before either has stored anything, so it is the
    // 600 ms guard that stops the second, not the state of the dose.
    await Promise.all([board.controller.take(due), board.controller.take(due)]);
    expect(await queued()).toBe(1);
    jest.advanceTimersByTime(600);
    await board.controller.take(board.item('Bisoprolol'));
    // The guarded tap gives no feedback at all; the one after 600 ms gets past the guard, finds
    // the dose taken and gives the selection tick.
    expect(board.haptics).toEqual(['success', 'selection']);
    expect(await queued()).toBe(1);
  });

  it('a dose taken elsewhere since the last read keeps its declaration: no undo, no push, the board shows it taken', async () => {
    const { timeIds } = await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00'] });
    const board = boardOf('CAREGIVER');
    const event = await getOrCreateTodayIntakeEventForTime(db, timeIds[0]);
    await board.controller.reloadBoard();
    const stale = board.item('Bisoprolol');
    // Written without telling the controller, so the item held in stale still says due.
    await db.runAsync(
      "UPDATE intake_events SET status = 'TAKEN', declared_by = 'SELF', declared_at = ? WHERE id = ?",
      [localAt('08:02').toISOString(), event!.id],
    );
    await board.controller.take(stale);
    expect(await getIntakeEvent(db, event!.id)).toMatchObject({
      declared_by: 'SELF',
      declared_at: localAt('08:02').toISOString(),
    });
    expect(await queued()).toBe(0);
    expect(board.undo()).toBeNull();
    expect(board.item('Bisoprolol').state).toBe('taken');
    await jest.advanceTimersByTimeAsync(DELAYED_PUSH_MS);
    expect(board.pushes).not.toHaveBeenCalled();
  });

  it('a failing declaration is reported and the stored state shown again', async () => {
    await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00'] });
    const board = boardOf();
    await board.controller.reloadBoard();
    const broken = new Error('disk full');
    // Set after the reload, so the next write, that of the declaration, is the one that fails.
    jest.spyOn(db, 'runAsync').mockRejectedValueOnce(broken);
    await board.controller.take(board.item('Bisoprolol'));
    expect(board.warnings).toEqual([['prise non enregistrée :', broken]]);
    expect(board.item('Bisoprolol').state).toBe('due');
    expect(board.undo()).toBeNull();
  });
});

describe('the focus routine', () => {
  it('a failing step ends it and is reported; the next focus runs it again', async () => {
    await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00'] });
    const broken = new Error('disk full');
    // Fails the first time, then does the real work, so the second focus truly prepares the day.
    const ensure = jest.fn(boardCalls.ensureTodayIntakeEvents).mockRejectedValueOnce(broken);
    const seen = jest.fn(async () => false);
    const board = boardOf('PATIENT', { ensureTodayIntakeEvents: ensure, hasSeenSetup: seen });
    const blur = board.controller.focus(db, patientId);
    await until(() => expect(board.warnings).toEqual([['', broken]]));
    // The setup question comes after the day is prepared; a failed preparation has to stop before
    // it.
    expect(seen).not.toHaveBeenCalled();
    expect(board.setupOpened).not.toHaveBeenCalled();
    // focus returns its own blur, which ends the refresh and the listening for changes.
    blur();
    const blurAgain = board.controller.focus(db, patientId);
    await until(() => expect(board.setupOpened).toHaveBeenCalledTimes(1));
    expect(ensure).toHaveBeenCalledTimes(2);
    expect(board.item('Bisoprolol').state).toBe('due');
    blurAgain();
  });

  it('a declaration merged from the other phone shows at once while focused, and no more after the blur', async () => {
    // The remote ids tie each medication to the declaration merged below; one arrives while
    // focused, the other after the blur.
    await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00'], remoteId: 'srv-1' });
    await addMedication(db, patientId, { name: 'Furosémide', times: ['08:00'], remoteId: 'srv-2' });
    const board = boardOf('CAREGIVER', { hasSeenSetup: async () => true });
    const blur = board.controller.focus(db, patientId);
    await until(() => expect(board.item('Bisoprolol').state).toBe('due'));
    const merged = (medicationRemoteId: string) =>
      upsertIntakeEventFromRemote(db, patientId, {
        medicationRemoteId,
        scheduledAt: localAt('08:00').toISOString(),
        status: 'TAKEN',
        acknowledgedAt: null,
        declaredAt: localAt('08:05').toISOString(),
        declaredBy: 'SELF',
        channel: 'BUTTON',
        postponedCount: 0,
        late: false,
      });

    // Well before the 30 s refresh.
    await merged('srv-1');
    await until(() => expect(board.item('Bisoprolol').state).toBe('taken'));
    blur();
    await merged('srv-2');
    // Gives a late redraw some turns to happen before it is shown to be absent.
    await settleTurns(10);
    expect(board.item('Furosémide').state).toBe('due');
  });

  it('a change told while a take is under way does not show the dose due again before the take is stored', async () => {
    const { timeIds } = await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00'] });
    // Stands in for the store's change signal, so the test decides the moment at which a change is
    // told.
    const listeners = new Set<() => void>();
    const board = boardOf(
      'PATIENT',
      { hasSeenSetup: async () => true },
      {
        onIntakeChange: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        // A pull merging another dose lands between the tap and its write.
        declareIntake: async (connection, input) => {
          // Told inside the write, before the real declaration: a reload done now would read the
          // dose as PENDING and wipe the tick. The turns that follow let such a reload finish.
          for (const listener of listeners) listener();
          await settleTurns(5);
          return boardCalls.declareIntake(connection, input);
        },
      },
    );
    const blur = board.controller.focus(db, patientId);
    await until(() => expect(board.item('Bisoprolol').state).toBe('due'));
    // Marks the views shown so far, so that the due tile from before the tap is not counted.
    const from = board.shown.length;
    await board.controller.take(board.item('Bisoprolol'));
    await settleTurns(5);
    // One status for each later view; a source without an event counts as PENDING, as it would
    // look due.
    const statuses = board.shown
      .slice(from)
      .map((next) => next.find((source) => source.medicationTimeId === timeIds[0])?.eventStatus ?? 'PENDING');
    expect(statuses).not.toContain('PENDING');
    expect(board.item('Bisoprolol').state).toBe('taken');
    blur();
  });

  it('a routine that ends after the blur opens nothing', async () => {
    const seen = jest.fn(async () => false);
    const board = boardOf('PATIENT', { hasSeenSetup: seen });
    const blur = board.controller.focus(db, patientId);
    // Blurred before the routine has got anywhere. It still runs on to the setup question, but the
    // answer false no longer opens the setup.
    blur();
    await until(() => expect(seen).toHaveBeenCalled());
    await settleTurns(5);
    expect(board.setupOpened).not.toHaveBeenCalled();
    // The push belongs to gaining the focus and is not withdrawn by the blur.
    expect(board.pushes).toHaveBeenCalledTimes(1);
  });
});
