import * as Haptics from 'expo-haptics';
import { Animated } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { schedulePostAckReminder } from '@/alarms/reminders';
import notifee, { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { pullPatientSnapshotOnce } from '@/server/pull';
import { UNDO_WINDOW_MS } from '@/store/board';
import type { IntakeEvent } from '@/store/types';
import * as intakes from '@/store/intakes';

import {
  advance,
  harness,
  installHarness,
  layBoard,
  markSetupSeen,
  onboard,
  openHome,
  settle,
  startApp,
  until,
  type Onboarded,
} from './homeHarness';

// 10:00: the 08:00 doses are due.
const START = new Date(2026, 2, 10, 10, 0, 0, 0);
const { warn } = installHarness(START);

/**
 * Bisoprolol comes twice a day, so its label is on the board twice; Furosémide is the second
 * morning dose, which keeps the morning band current after Bisoprolol is taken.
 */
const MORNING = [
  { name: 'Bisoprolol', times: ['08:00', '20:00'] },
  { name: 'Furosémide', dosage: '40 mg', times: ['08:00'] },
];
/**
 * The label carries name, dosage and state, so looking up a tile by label also checks its state.
 * Bisoprolol's 5 mg is filled in by the harness, since MORNING gives it no dosage.
 */
const BISOPROLOL_DUE = 'Bisoprolol 5 mg, toucher si pris';
const FUROSEMIDE_DUE = 'Furosémide 40 mg, toucher si pris';
const BISOPROLOL_TAKEN = 'Bisoprolol 5 mg, déjà pris';

async function board(role: 'PATIENT' | 'CAREGIVER' = 'PATIENT', medications = MORNING): Promise<Onboarded> {
  await startApp();
  const onboarded = await onboard(role, medications);
  await markSetupSeen();
  await openHome();
  await layBoard();
  await settle();
  return onboarded;
}

async function events(): Promise<(IntakeEvent & { name: string; time: string })[]> {
  // The joins add the name and time, which the event row holds as ids. Sorting by time, then name
  // puts Bisoprolol before Furosémide at 08:00, the order the assertions expect.
  return harness.db!.getAllAsync(
    `SELECT e.*, m.name, mt.time FROM intake_events e JOIN medications m ON m.id = e.medication_id
     JOIN medication_times mt ON mt.id = e.medication_time_id ORDER BY mt.time, m.name`,
    [],
  );
}

async function eventOf(name: string, time = '08:00') {
  return (await events()).find((e) => e.name === name && e.time === time)!;
}

async function takenDeclarations(): Promise<number> {
  // Read from the outgoing queue, because the event row looks the same after one declaration or
  // two. Entries with another status, such as an undo's, are not counted.
  const rows = await harness.db!.getAllAsync<{ payload: string }>(
    "SELECT payload FROM sync_queue WHERE entity_type = 'INTAKE_EVENT'",
    [],
  );
  return rows.filter((row) => JSON.parse(row.payload).status === 'TAKEN').length;
}

/** A tile of the morning band, which leads at 10:00 (the evening dose has the same label). */
function tile(label: string) {
  // Throws once the morning no longer leads, so tests that use it keep a morning dose due.
  return within(screen.getByTestId('current-band-matin')).getByLabelText(label);
}

async function press(label: string): Promise<void> {
  fireEvent.press(tile(label));
  await settle();
}

/** What the stand-in holds of the patient's intakes, as time and status. */
function serverIntakes(onboarded: Onboarded) {
  return harness.server.state.intakes(onboarded.patientServerId).map((i) => i.status);
}

describe('taking a dose', () => {
  it('declares TAKEN by button for the patient, dismisses its alarm and post-ack reminder, and shows the undo bar', async () => {
    await board();
    // The alarm and the reminder below are built from this row's ids, so they belong to the very
    // dose that is tapped.
    const before = await eventOf('Bisoprolol');
    await notifee.createChannel({ id: 'medication-alarm', name: 'Alarmes' });
    await notifee.displayNotification({
      id: `medication-time-${before.medication_time_id}-2026-03-10`,
      title: 'Bisoprolol',
      data: { type: 'MEDICATION_ALARM', medicationTimeId: String(before.medication_time_id), slot: '08:00' },
      android: { channelId: 'medication-alarm' },
    });
    await schedulePostAckReminder({
      intakeEventId: before.id,
      medicationTimeId: before.medication_time_id,
      medicationName: 'Bisoprolol',
      dosage: '5 mg',
      photoUri: null,
      slot: '08:00',
    });
    const success = jest.spyOn(Haptics, 'notificationAsync');

    await press(BISOPROLOL_DUE);

    // declared_at can equal START to the millisecond because the clock has stood still since the
    // app started.
    const after = await eventOf('Bisoprolol');
    expect([after.status, after.channel, after.declared_by, after.declared_at]).toEqual([
      'TAKEN',
      'BUTTON',
      'SELF',
      START.toISOString(),
    ]);
    expect(success).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);
    expect(notifyKitControl.displayed()).toEqual([]);
    expect(
      notifyKitControl.triggers().filter((t) => String(t.notification.id).startsWith('intake-ack-reminder-')),
    ).toEqual([]);
    expect(tile(BISOPROLOL_TAKEN).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText("Annuler : je n'ai pas pris Bisoprolol")).toBeTruthy();
  });

  it('a caregiver’s take is declared by the caregiver', async () => {
    await board('CAREGIVER');
    await press(BISOPROLOL_DUE);
    expect((await eventOf('Bisoprolol')).declared_by).toBe('CAREGIVER');
  });

  it('a tile whose time has no event today gets one, then declared', async () => {
    await board();
    // Past the pull's tick, which prepares the day too; the board's refresh then reads no event.
    await advance(20_000);
    await settle();
    // Deleted between the pull's tick and the 30-second refresh (20,000 + 10,000 ms), so the board
    // redraws from a day with no events; the tile stays due, as a missing event counts as not
    // taken.
    await harness.db!.runAsync('DELETE FROM intake_events', []);
    await advance(10_000);
    await settle();
    expect(await events()).toEqual([]);
    await press(BISOPROLOL_DUE);
    const created = await events();
    // One row only: the tap creates the event of its own time, not those of Furosémide or of
    // 20:00.
    expect(created.map((e) => [e.name, e.time, e.status])).toEqual([['Bisoprolol', '08:00', 'TAKEN']]);
  });

  it('the undo within the window puts the dose back to PENDING and closes the bar; it then closes by itself', async () => {
    await board();
    await press(BISOPROLOL_DUE);
    await advance(9_000);
    fireEvent.press(screen.getByLabelText("Annuler : je n'ai pas pris Bisoprolol"));
    // Checked before settle: the bar goes at the press itself, without waiting for the database.
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    await settle();
    const undone = await eventOf('Bisoprolol');
    expect([undone.status, undone.declared_at, undone.declared_by]).toEqual(['PENDING', null, null]);
    expect(tile(BISOPROLOL_DUE)).toBeTruthy();

    // The clock is now at 9 s. Had the first take's timer survived the undo, it would close this
    // new bar 1 s later, at 10 s; the bar still standing 9,999 ms on shows that it was cleared.
    await press(BISOPROLOL_DUE);
    expect(screen.getByTestId('undo-bar')).toBeTruthy();
    await advance(9_999);
    expect(screen.getByTestId('undo-bar')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('undo-bar')).toBeNull();
  });

  it('a second take replaces the bar: only the second can be undone', async () => {
    await board();
    await press(BISOPROLOL_DUE);
    await advance(2_000);
    await press(FUROSEMIDE_DUE);
    expect(screen.queryByLabelText("Annuler : je n'ai pas pris Bisoprolol")).toBeNull();
    fireEvent.press(screen.getByLabelText("Annuler : je n'ai pas pris Furosémide"));
    await settle();
    expect((await eventOf('Bisoprolol')).status).toBe('TAKEN');
    expect((await eventOf('Furosémide')).status).toBe('PENDING');
  });

  it('the stand-in gets the declaration from the push 11.5 s after the take, also when the board is gone', async () => {
    const onboarded = await board();
    await press(BISOPROLOL_DUE);
    await advance(1_000);
    // replace removes the board instead of covering it, so the planned push has to outlive the
    // component.
    await act(async () => router.replace('/profile'));
    await settle();
    expect(screen.queryByTestId('board-area')).toBeNull();
    // 1,000 + 10,499 = 11,499 ms after the take: one millisecond short of the push.
    await advance(10_499);
    await settle();
    expect(serverIntakes(onboarded)).not.toContain('TAKEN');
    await advance(1);
    await until(() => serverIntakes(onboarded).includes('TAKEN'), 'declaration pushed');
  });

  it('one tile twice within 600 ms declares once; two tiles within 600 ms both declare', async () => {
    await board();
    // Both presses reach the tile before it redraws as taken.
    await act(async () => {
      fireEvent.press(tile(BISOPROLOL_DUE));
      fireEvent.press(tile(BISOPROLOL_DUE));
    });
    await settle();
    expect(await takenDeclarations()).toBe(1);
    // The clock has not moved since the double press, so this tap also falls within 600 ms. It
    // counts because the guard is kept by tile, not for the board as a whole.
    await act(async () => {
      fireEvent.press(tile(FUROSEMIDE_DUE));
    });
    await settle();
    expect(await takenDeclarations()).toBe(2);
    expect((await events()).filter((e) => e.status === 'TAKEN').map((e) => e.name)).toEqual([
      'Bisoprolol',
      'Furosémide',
    ]);
  });

  it.each([
    ['starts', [2], 'touchStart'],
    ['moves', [1, 2], 'touchMove'],
  ])('a gesture that %s with two fingers declares nothing', async (_what, fingers) => {
    await board();
    const area = screen.getByTestId('board-area');
    // What matters is how many touches there are, so empty objects will do. The second row starts
    // with one finger and gains another on the way, which has to block the tap too.
    fireEvent(area, 'touchStart', { nativeEvent: { touches: new Array(fingers[0]).fill({}) } });
    if (fingers.length > 1)
      fireEvent(area, 'touchMove', { nativeEvent: { touches: new Array(fingers[1]).fill({}) } });
    await press(BISOPROLOL_DUE);
    expect(await takenDeclarations()).toBe(0);
    // A later one-finger touch declares again.
    fireEvent(area, 'touchStart', { nativeEvent: { touches: [{}] } });
    await press(BISOPROLOL_DUE);
    expect(await takenDeclarations()).toBe(1);
  });

  it('a taken or missed tile gives only a selection tick', async () => {
    // A third dose keeps the morning due, so its taken and missed tiles stay on the current band.
    await board('PATIENT', [...MORNING, { name: 'Ramipril', dosage: '2,5 mg', times: ['08:00'] }]);
    await press(BISOPROLOL_DUE);
    const furosemide = await eventOf('Furosémide');
    // Written straight to the table, so the screen learns of it from the next 30-second refresh,
    // which the advance below sets off.
    await harness.db!.runAsync("UPDATE intake_events SET status = 'NOT_TAKEN' WHERE id = ?", [furosemide.id]);
    await advance(30_000);
    await settle();
    const selection = jest.spyOn(Haptics, 'selectionAsync');
    const success = jest.spyOn(Haptics, 'notificationAsync');
    const queued = await takenDeclarations();
    await press(BISOPROLOL_TAKEN);
    await press('Furosémide 40 mg, prise manquée');
    expect(selection).toHaveBeenCalledTimes(2);
    expect(success).not.toHaveBeenCalled();
    expect(await takenDeclarations()).toBe(queued);
  });

  it('a failing declaration is logged and the reload shows the stored state', async () => {
    await board();
    // Rejects once, before anything is written. The tile has been ticked optimistically by then,
    // and the reload turns it back to due.
    jest.spyOn(intakes, 'declareIntake').mockRejectedValueOnce(new Error('disk full'));
    await press(BISOPROLOL_DUE);
    expect(warn().mock.calls).toContainEqual(['[accueil] prise non enregistrée :', 'Error: disk full']);
    expect(tile(BISOPROLOL_DUE).props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.queryByTestId('undo-bar')).toBeNull();
  });
});

/** Holds every board read until the test lets it answer, in any order. */
function holdBoardReads() {
  // Kept before the spy replaces it; calling intakes.getTodayBoardSources inside the mock would
  // call the mock again.
  const real = intakes.getTodayBoardSources;
  const held: (() => void)[] = [];
  jest.spyOn(intakes, 'getTodayBoardSources').mockImplementation(async (db, patientId) => {
    // Reads first and waits after, so a held answer carries the data of the moment it was asked
    // for, however late it is released. The resolvers are stored in the order in which the reads
    // finished.
    const sources = await real(db, patientId);
    await new Promise<void>((resolve) => held.push(resolve));
    return sources;
  });
  // The live array: its length tells how many reads have been held so far, and calling an entry
  // releases that one.
  return held;
}

describe('mends', () => {
  it('a reload started before a take never undoes its optimistic tick, and only the latest reload counts', async () => {
    await board();
    const held = holdBoardReads();
    // The refresh reads the board while the dose is still pending.
    await advance(30_000);
    await until(() => held.length === 1, 'refresh reading');
    fireEvent.press(tile(BISOPROLOL_DUE));
    await until(() => held.length === 2, 'take reloading');
    expect(tile(BISOPROLOL_TAKEN)).toBeTruthy();
    // The older read answers first, then the take's.
    await act(async () => held[0]());
    await settle();
    expect(tile(BISOPROLOL_TAKEN)).toBeTruthy();
    await act(async () => held[1]());
    await settle();
    expect(tile(BISOPROLOL_TAKEN)).toBeTruthy();

    // Two refreshes: the later answers first, the earlier one's older view is dropped. Other
    // reloads (a pull's change, say) may come between: only the order of the two counts.
    const { id } = await eventOf('Bisoprolol');
    // Sets up two views that differ: the first refresh reads PENDING, the second TAKEN, so showing
    // the wrong one would be seen on the tile.
    await harness.db!.runAsync("UPDATE intake_events SET status = 'PENDING' WHERE id = ?", [id]);
    const beforeFirst = held.length;
    await advance(30_000);
    await until(() => held.length > beforeFirst, 'first refresh');
    const older = held.length - 1;
    await harness.db!.runAsync("UPDATE intake_events SET status = 'TAKEN' WHERE id = ?", [id]);
    const beforeSecond = held.length;
    await advance(30_000);
    await until(() => held.length > beforeSecond, 'second refresh');
    await act(async () => held[held.length - 1]());
    await settle();
    expect(tile(BISOPROLOL_TAKEN)).toBeTruthy();
    await act(async () => held[older]());
    await settle();
    expect(tile(BISOPROLOL_TAKEN)).toBeTruthy();
  });

  it('a reload started before an undo does not bring the undone take back', async () => {
    await board();
    // Puts the 30-second refresh 5 s after the take, well inside the 10 s in which it can be
    // undone.
    await advance(25_000);
    await press(BISOPROLOL_DUE);
    // Installed once the take's reload is over, so held[0] is the refresh.
    const held = holdBoardReads();
    // The refresh reads the board while the dose is still taken.
    await advance(5_000);
    await until(() => held.length === 1, 'refresh reading');
    fireEvent.press(screen.getByLabelText("Annuler : je n'ai pas pris Bisoprolol"));
    await until(() => held.length === 2, 'undo reloading');
    await act(async () => held[0]());
    await settle();
    expect(tile(BISOPROLOL_DUE)).toBeTruthy();
    await act(async () => held[1]());
    await settle();
    expect(tile(BISOPROLOL_DUE)).toBeTruthy();
  });

  it('a failed undo is logged and the board reloaded', async () => {
    await board();
    await press(BISOPROLOL_DUE);
    jest.spyOn(intakes, 'undoDeclareIntake').mockRejectedValueOnce(new Error('disk full'));
    const reads = jest.spyOn(intakes, 'getTodayBoardSources');
    fireEvent.press(screen.getByLabelText("Annuler : je n'ai pas pris Bisoprolol"));
    await settle();
    expect(warn().mock.calls).toContainEqual(['[accueil] annulation non enregistrée :', 'Error: disk full']);
    expect(reads).toHaveBeenCalledTimes(1);
    // The stored state is back on the tile: the declaration stands.
    expect(tile(BISOPROLOL_TAKEN)).toBeTruthy();
    expect(screen.queryByTestId('undo-bar')).toBeNull();
  });
});

describe('leaving the board', () => {
  it('unmounting clears the undo timer and stops the halo and the undo progress; the planned push still fires', async () => {
    const loops: Animated.CompositeAnimation[] = [];
    const realLoop = Animated.loop;
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = realLoop(animation, config);
      jest.spyOn(loop, 'stop');
      loops.push(loop);
      return loop;
    });
    const onboarded = await board();
    expect(loops).toHaveLength(1);
    // Installed after board(), so the search by delay meets the take's timers, not those of the
    // opening.
    const timeouts = jest.spyOn(global, 'setTimeout');
    await press(BISOPROLOL_DUE);
    // calls and results share their indexes, so the position of the call with the undo delay also
    // gives the timer it returned.
    const undoTimer = timeouts.mock.results[timeouts.mock.calls.findIndex(([, ms]) => ms === UNDO_WINDOW_MS)]
      .value as ReturnType<typeof setTimeout>;
    // 10,000 + 1,500 ms: one delayed push is planned for the take, and unlike the undo timer it
    // must survive the unmount.
    expect(timeouts.mock.calls.filter(([, ms]) => ms === UNDO_WINDOW_MS + 1_500)).toHaveLength(1);
    const clears = jest.spyOn(global, 'clearTimeout');
    const stops = jest.spyOn(Animated.Value.prototype, 'stopAnimation');

    await act(async () => router.replace('/profile'));
    await settle();
    expect(screen.queryByTestId('board-area')).toBeNull();
    expect(clears).toHaveBeenCalledWith(undoTimer);
    expect(loops[0].stop).toHaveBeenCalled();
    expect(stops).toHaveBeenCalled();
    await advance(11_500);
    await until(() => serverIntakes(onboarded).includes('TAKEN'), 'declaration pushed');
  });
});

describe('a dose declared on the other phone', () => {
  async function seedPatientsDeclaration() {
    const onboarded = await board('CAREGIVER');
    // The local event supplies the scheduled time, so the pull recognises the seeded intake as
    // this very dose.
    const before = await eventOf('Bisoprolol');
    const medication = harness.server.state
      .medicationsOf(onboarded.patientServerId)
      .find((entry) => entry.name === 'Bisoprolol')!;
    // Four minutes past the dose and far from the 10:00 clock: a declaration rewritten by this
    // phone would show a different time.
    const patientTime = new Date(2026, 2, 10, 8, 4).toISOString();
    harness.server.state.seedIntake(medication.id, {
      scheduledAt: before.scheduled_at,
      status: 'TAKEN',
      declaredAt: patientTime,
      declaredBy: 'SELF',
      channel: 'BUTTON',
    });
    return { onboarded, medication, patientTime };
  }

  it('shows as taken as soon as a pull brings it, without waiting for the 30 s refresh', async () => {
    await seedPatientsDeclaration();
    expect(tile(BISOPROLOL_DUE)).toBeTruthy();
    // Pulled by hand with the clock standing still, so the 30-second refresh cannot be what
    // redraws the tile.
    await act(async () => {
      await pullPatientSnapshotOnce(harness.db!, harness.session!.patientLink!.inclusion_number);
    });
    const morning = () => within(screen.getByTestId('current-band-matin'));
    await until(() => morning().queryByLabelText(BISOPROLOL_TAKEN) != null, 'taken tile');
    expect(morning().queryByLabelText(BISOPROLOL_DUE)).toBeNull();
  });

  it('a tap on a tile not yet redrawn records nothing: the dose keeps its declarer and time, no undo is offered', async () => {
    const { onboarded, medication, patientTime } = await seedPatientsDeclaration();
    // The pull's change redraws the board; the tap comes before that redraw has read the sources.
    const held = holdBoardReads();
    await act(async () => {
      await pullPatientSnapshotOnce(harness.db!, harness.session!.patientLink!.inclusion_number);
    });
    await until(() => held.length > 0, 'redraw after the pull');
    // The row is already TAKEN in SQLite, but the held read keeps the old tile on screen, still
    // due and open to a tap.
    expect(tile(BISOPROLOL_DUE)).toBeTruthy();
    const queued = await takenDeclarations();

    // Restored so that the reload after the tap is not held and can show the stored state.
    jest.mocked(intakes.getTodayBoardSources).mockRestore();
    await press(BISOPROLOL_DUE);
    expect(tile(BISOPROLOL_TAKEN)).toBeTruthy();
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    expect(await eventOf('Bisoprolol')).toMatchObject({
      status: 'TAKEN',
      declared_by: 'SELF',
      declared_at: patientTime,
    });
    expect(await takenDeclarations()).toBe(queued);
    // Beyond the 11,500 ms of the delayed push; receivedCount 0 then shows that this phone sent
    // nothing for the dose.
    await advance(12_000);
    await settle();
    const record = harness.server.state
      .intakes(onboarded.patientServerId)
      .find((i) => i.medicationId === medication.id);
    expect(record).toMatchObject({
      status: 'TAKEN',
      declaredBy: 'SELF',
      declaredAt: patientTime,
      receivedCount: 0,
    });
  });
});
