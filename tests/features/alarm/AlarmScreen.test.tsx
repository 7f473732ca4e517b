// The alarm route over real SQLite, the notification stand-in and the study-server stand-in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { router } from 'expo-router';
import { DeviceEventEmitter, Image } from 'react-native';
import { AndroidNotificationSetting, EventType } from 'react-native-notify-kit';

import { isAlreadyShown } from '@/alarms/activeAlarms';
import { AlarmTile } from '@/features/alarm/AlarmTile';
import { scheduleMedicationAlarmOccurrence } from '@/alarms/notifications';
import { persistPendingAlarm, readPendingAlarm } from '@/alarms/pendingAlarm';
import { schedulePostAckReminder } from '@/alarms/reminders';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { pullPatientSnapshotOnce } from '@/server/pull';
import * as push from '@/server/push';
import { ensureTodayIntakeEvents, getTodayAlarmGroup } from '@/store/intakes';
import { upsertMedicationFromRemote } from '@/store/medications';
import { getPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import type { IntakeEvent } from '@/store/types';
import { installFakeTimers } from '@/tests/support/fakeTimers';

import {
  addMedication,
  advance,
  alarmSuite,
  finishSessionLoading,
  flush,
  freshPatientPhone,
  mountAlarm,
  settleUntil,
  until,
} from './alarmHarness';

// The spread keeps the real constants, which a test below needs to name the kind of haptic; the
// two calls are replaced and record their use.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  selectionAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));

const suite = alarmSuite();
// 08:05 local: the 08:00 slot rings.
const START = new Date(2026, 2, 10, 8, 5, 0, 0);
/**
 * The day of START in the form used inside notification ids; the two must be changed together.
 */
const DATE_KEY = '2026-03-10';

let warn: jest.SpyInstance;
let pushSpy: jest.SpyInstance;
/** Pushes started so far, each running through to the server. */
let pushes = 0;

beforeEach(async () => {
  // The clock comes first, so that the phone's data is prepared on the day the tests speak of.
  installFakeTimers({ now: START });
  await freshPatientPhone(suite);
  // This clears recorded calls but keeps implementations, so the haptic mocks still answer. It has
  // to come before the spies below start counting.
  jest.clearAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  pushes = 0;
  // Taken before the spy is installed; calling push.requestPush from inside the spy would call the
  // spy again without end.
  const realPush = push.requestPush;
  pushSpy = jest.spyOn(push, 'requestPush').mockImplementation((...args) => {
    pushes += 1;
    return realPush(...args);
  });
});

afterEach(async () => {
  // The second push of a closing outlives the screen: let it end before the next phone.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20_000);
  });
  // Time alone does not finish a real HTTP exchange, so the server's log is polled until no
  // request is pending.
  await until(() => suite.server.log.every((entry) => entry.outcome !== 'pending'));
  warn.mockRestore();
  pushSpy.mockRestore();
});

/** The slot's alarm as the phone shows it once it has rung. */
async function ringDisplayed(medicationTimeId: number, slot = '08:00'): Promise<string> {
  // Built from the time's id and the day. Tests compare this id with the notifications still on
  // display.
  const id = `medication-time-${medicationTimeId}-${DATE_KEY}`;
  await scheduleMedicationAlarmOccurrence({
    id,
    medicationTimeId,
    medicationName: 'Médicament',
    dosage: '5 mg',
    timestamp: Date.now() + 1_000,
    photoUri: null,
    slot,
  });
  // Fired by hand, so the clock need not reach the timestamp one second ahead.
  await notifyKitControl.fireTrigger(id);
  return id;
}

/**
 * Stores the record of an alarm waiting to be opened, so that a test can check whether leaving the
 * screen clears it. The id is a string, unlike the numeric ids in the database.
 */
async function pendingAlarmOf(medicationTimeId: string) {
  await persistPendingAlarm({
    medicationTimeId,
    slot: '08:00',
    notificationId: `medication-time-${medicationTimeId}-${DATE_KEY}`,
    eventType: EventType.DELIVERED,
    timestamp: Date.now(),
  });
}

async function eventOf(id: number): Promise<IntakeEvent> {
  const row = await suite.db.getFirstAsync<IntakeEvent>('SELECT * FROM intake_events WHERE id = ?', [id]);
  // A missing row comes back as null in spite of the type; the caller's matcher then fails on it.
  return row!;
}

/**
 * Gives the first event of each time, in the order of the ids passed in, so tests can compare by
 * position.
 */
async function todayEvents(timeIds: number[]): Promise<IntakeEvent[]> {
  const events: IntakeEvent[] = [];
  for (const timeId of timeIds) {
    const row = await suite.db.getFirstAsync<IntakeEvent>(
      'SELECT * FROM intake_events WHERE medication_time_id = ? ORDER BY id LIMIT 1',
      [timeId],
    );
    events.push(row!);
  }
  return events;
}

function displayedOf(timeIds: number[]): string[] {
  // Notification data holds ids as text while the database gives numbers, so both sides are
  // compared as strings.
  const wanted = new Set(timeIds.map(String));
  return notifyKitControl
    .displayed()
    .filter((entry) => wanted.has(String(entry.notification.data?.medicationTimeId)))
    .map((entry) => entry.id!);
}

function pressBack(): void {
  act(() => {
    // React Native announces the Android back key through this event, so the screen's own back
    // handler receives it as on a phone.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Mounts over the start route, so that "back" and "replace with /home" end on different paths. */
async function openOverStart(path: string, options: Parameters<typeof mountAlarm>[2] = {}) {
  const view = mountAlarm(suite, '/', options);
  await flush();
  act(() => router.push(path as never));
  await flush();
  return view;
}

/**
 * The medications share one time and so form a single slot. They are added one after the other,
 * which makes timeIds[0] belong to names[0].
 */
async function slotOf(names: string[], time = '08:00') {
  const timeIds: number[] = [];
  for (const name of names) {
    const medication = await addMedication(suite, { name, dosage: '5 mg', times: [time] });
    timeIds.push(medication.timeIds[0]);
  }
  return timeIds;
}

/** The slot is on screen and its grid area measured, as the phone lays it out. */
async function shown(): Promise<void> {
  // Waits for the slot time, which appears once loading is over, and then sends the measurement
  // without which the grid holds no tile to press.
  await settleUntil(() => screen.queryByText('08:00') != null);
  fireEvent(screen.getByTestId('alarm-grid-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } },
  });
}

/**
 * The accessible name includes the dosage, so this finds doses of 5 mg, the dosage that slotOf
 * gives. The name changes once the dose is taken, which is why takenTile looks for another one.
 */
const tile = (name: string) => screen.getByRole('button', { name: `J'ai pris ${name} 5 mg` });
const takenTile = (name: string) => screen.getByRole('button', { name: `${name} 5 mg, déjà pris` });
const MISSING_TEXT =
  'Cette alarme ne correspond à aucun traitement actif (test, ou médicament retiré depuis). Rien à déclarer.';

describe('loading', () => {
  // Zero, a negative number and plain text: none of them can be the id of a medication time.
  it.each(['0', '-3', 'abc'])(
    '/alarm/%s shows the missing page without asking the database',
    async (param) => {
      const view = mountAlarm(suite, `/alarm/${param}`);
      await flush();
      expect(view.getPathname()).toBe(`/alarm/${param}`);
      expect(screen.getByText('Aucune prise à confirmer')).toBeTruthy();
      expect(screen.getByText(MISSING_TEXT)).toBeTruthy();
      // Opening a real alarm brings today's events into being, so an empty table shows that the
      // bad id stopped before that step.
      await expect(suite.db.getAllAsync('SELECT id FROM intake_events', [])).resolves.toEqual([]);
    },
  );

  it('a deleted medication time shows the missing page', async () => {
    const [timeId] = await slotOf(['Bisoprolol']);
    // The id was valid a moment ago, as with a notification that outlives its medication.
    await suite.db.runAsync('DELETE FROM medication_times WHERE id = ?', [timeId]);
    mountAlarm(suite, `/alarm/${timeId}`);
    await settleUntil(() => screen.queryByText('Aucune prise à confirmer') != null);
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeTruthy();
  });

  // The window for an 08:00 dose runs from 07:30 to just before 11:00: 30 minutes early is still
  // inside, 180 minutes late is already outside.
  it.each([
    ['31 minutes early', new Date(2026, 2, 10, 7, 29), false],
    ['30 minutes early', new Date(2026, 2, 10, 7, 30), true],
    ['179 minutes late', new Date(2026, 2, 10, 10, 59), true],
    ['180 minutes late', new Date(2026, 2, 10, 11, 0), false],
  ])('opened %s: shows the slot only inside its window', async (_name, now, visible) => {
    // Moved before the medications are added, so that adding and opening happen at the same
    // moment.
    jest.setSystemTime(now);
    const timeIds = await slotOf(['Bisoprolol', 'Ramipril']);
    // The alarm of the second medication rings while the first one's route is opened. A stale slot
    // must therefore dismiss the alarms of the whole slot, not just those of the time in the
    // address.
    const displayed = await ringDisplayed(timeIds[1]);
    // 999 is the id of neither medication, so the stale case shows that a pending alarm is cleared
    // whoever it belongs to.
    await pendingAlarmOf('999');
    const view = await openOverStart(`/alarm/${timeIds[0]}`);
    if (visible) {
      await shown();
      expect(tile('Bisoprolol')).toBeTruthy();
      expect(tile('Ramipril')).toBeTruthy();
      // Opening a valid slot does not silence it: the notification stays until the screen is
      // finished.
      expect(notifyKitControl.displayed().map((entry) => entry.id)).toEqual([displayed]);
      return;
    }
    // Stale: gone at once, back to where it came from, its alarms and any pending alarm with it.
    await settleUntil(() => view.getPathname() === '/');
    expect(screen.getByText('départ')).toBeTruthy();
    await until(() => displayedOf(timeIds).length === 0);
    expect(await readPendingAlarm()).toBeNull();
  });

  it('a stale slot with nothing to go back to replaces the route with /home', async () => {
    jest.setSystemTime(new Date(2026, 2, 10, 12, 0));
    const [timeId] = await slotOf(['Bisoprolol']);
    // Mounted directly on the alarm, as when a notification starts the app, so there is no earlier
    // route to return to.
    const view = mountAlarm(suite, `/alarm/${timeId}`);
    await settleUntil(() => view.getPathname() === '/home');
    expect(screen.getByText('accueil')).toBeTruthy();
  });

  it('6 s without an answer shows the missing page, and the late answer is ignored', async () => {
    const [timeId] = await slotOf(['Bisoprolol']);
    const view = mountAlarm(suite, '/home');
    await flush();
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release already holds the real resolver when it is
    // called further down.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound because the method needs its database object, and taken before the spy replaces it.
    const read = suite.db.getFirstAsync.bind(suite.db);
    // Just the first read is held back at the gate; later ones run normally.
    const slow = jest.spyOn(suite.db, 'getFirstAsync').mockImplementationOnce(async (source, params) => {
      await gate;
      return read(source, params);
    });
    act(() => router.push(`/alarm/${timeId}` as never));
    await flush();
    expect(screen.getByText("Chargement de l'alarme…")).toBeTruthy();
    // Back is swallowed while loading.
    pressBack();
    expect(view.getPathname()).toBe(`/alarm/${timeId}`);
    // Still loading at 5,999 ms; one millisecond more reaches the limit of six seconds.
    await advance(5_999);
    expect(screen.getByText("Chargement de l'alarme…")).toBeTruthy();
    await advance(1);
    expect(screen.getByText('Aucune prise à confirmer')).toBeTruthy();
    // The answer now arrives after all. It must not bring the slot back over a page that already
    // says there is nothing to confirm.
    release();
    await flush(200);
    expect(screen.getByText('Aucune prise à confirmer')).toBeTruthy();
    expect(screen.queryByText('08:00')).toBeNull();
    slow.mockRestore();
  });

  it('a failed query shows the missing page', async () => {
    const [timeId] = await slotOf(['Bisoprolol']);
    mountAlarm(suite, '/home');
    await flush();
    // One rejected read is enough: the screen shows the missing page instead of waiting for the
    // time limit.
    const failing = jest
      .spyOn(suite.db, 'getFirstAsync')
      .mockRejectedValueOnce(new Error('database disk image is malformed'));
    act(() => router.push(`/alarm/${timeId}` as never));
    await settleUntil(() => screen.queryByText('Aucune prise à confirmer') != null);
    failing.mockRestore();
  });
});

describe('the missing page leaves with its alarm', () => {
  // The button and the back key must do the same clean-up, so both run through one test.
  it.each(['Fermer', 'back'])(
    'closed by %s, it dismisses that time’s alarms and clears its pending alarm',
    async (how) => {
      const [timeId, otherId] = await slotOf(['Bisoprolol', 'Ramipril']);
      // Both alarms ring before the row is deleted, because what is tested is a notification that
      // is still on display after its time has gone.
      await ringDisplayed(timeId);
      const other = await ringDisplayed(otherId);
      await pendingAlarmOf(String(timeId));
      await suite.db.runAsync('DELETE FROM medication_times WHERE id = ?', [timeId]);
      const view = await openOverStart(`/alarm/${timeId}`);
      await settleUntil(() => screen.queryByText('Aucune prise à confirmer') != null);
      if (how === 'Fermer') fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
      else pressBack();
      await settleUntil(() => view.getPathname() === '/');
      await until(() => displayedOf([timeId]).length === 0);
      // The other medication's alarm survives: this page knows one time and may silence no more
      // than that.
      expect(notifyKitControl.displayed().map((entry) => entry.id)).toEqual([other]);
      expect(await readPendingAlarm()).toBeNull();
    },
  );

  it('a pending alarm of another time stays', async () => {
    // The route's "abc" does not match 42, so this pending alarm is not the page's to clear. A
    // stale slot differs: it clears whatever is pending.
    await pendingAlarmOf('42');
    const view = await openOverStart('/alarm/abc');
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    await settleUntil(() => view.getPathname() === '/');
    expect((await readPendingAlarm())?.medicationTimeId).toBe('42');
  });
});

describe('takes', () => {
  // The role on the phone decides who is recorded as having declared the dose: SELF for the
  // patient, CAREGIVER for the other.
  it.each([
    ['PATIENT', 'SELF'],
    ['CAREGIVER', 'CAREGIVER'],
  ] as const)(
    'a tap by the %s declares TAKEN by %s on the button channel and cancels its reminder',
    async (role, by) => {
      const timeIds = await slotOf(['Bisoprolol', 'Ramipril']);
      // The group is read before the screen opens, because the reminder planted below needs the
      // event's id.
      const group = await getTodayAlarmGroup(suite.db, timeIds[0]);
      const [first] = group!.items;
      // Planted so that the tap has something to cancel; its id ends with the event's id.
      await schedulePostAckReminder({
        intakeEventId: first.event.id,
        medicationTimeId: first.medicationTimeId,
        medicationName: first.name,
        dosage: first.dosage,
        photoUri: null,
        slot: '08:00',
      });
      mountAlarm(suite, `/alarm/${timeIds[0]}`, { role });
      await shown();
      expect(screen.getByRole('image', { name: 'Prise de 08:00' })).toBeTruthy();

      fireEvent.press(tile('Bisoprolol'));
      // Checked without waiting: the tile turns before the database has answered.
      expect(takenTile('Bisoprolol').props.accessibilityState).toMatchObject({ checked: true });
      expect(Haptics.notificationAsync).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);
      // The undo badge appears once the declaration is stored, so waiting for it also waits for
      // the write that the next lines read.
      await settleUntil(
        () => screen.queryByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" }) != null,
      );
      const event = await eventOf(first.event.id);
      expect(event).toMatchObject({ status: 'TAKEN', declared_by: by, channel: 'BUTTON' });
      // The declaration carries the moment of the tap, and the fake clock still stands at START.
      expect(Date.parse(event.declared_at!)).toBe(START.getTime());
      expect(notifyKitControl.triggers().map((t) => t.notification.id)).not.toContain(
        `intake-ack-reminder-${first.event.id}`,
      );
      // The other dose waits: the buttons stay.
      expect(screen.getByRole('button', { name: 'Me rappeler dans 15 minutes' })).toBeEnabled();
    },
  );

  it('a taken tile gives only a selection haptic; the badge undoes it, and goes after 10 s', async () => {
    const timeIds = await slotOf(['Bisoprolol', 'Ramipril']);
    mountAlarm(suite, `/alarm/${timeIds[0]}`);
    await shown();
    fireEvent.press(tile('Bisoprolol'));
    await settleUntil(
      () => screen.queryByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" }) != null,
    );
    // A snapshot of the queue after the take; the second tap must leave it exactly the same.
    const queued = await suite.db.getAllAsync('SELECT id FROM sync_queue', []);

    // 700 ms is past the 600 ms debounce, so the second tap is not just swallowed: it reaches the
    // taken tile and gets its lighter haptic.
    await advance(700);
    fireEvent.press(takenTile('Bisoprolol'));
    await flush();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    // Still the one from the first tap; the success haptic is not repeated.
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
    await expect(suite.db.getAllAsync('SELECT id FROM sync_queue', [])).resolves.toEqual(queued);

    // Ten seconds from the take itself. The tap at 700 ms does not prolong the badge, and when it
    // goes, the tile stays taken.
    await advance(10_000 - 700);
    expect(screen.queryByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" })).toBeNull();
    expect(takenTile('Bisoprolol')).toBeTruthy();
  });

  it('the debounce is per dose: another tile is taken at once, the same one only after 600 ms', async () => {
    const timeIds = await slotOf(['Bisoprolol', 'Ramipril', 'Furosémide']);
    mountAlarm(suite, `/alarm/${timeIds[0]}`);
    await shown();
    fireEvent.press(tile('Bisoprolol'));
    // Pressed in the same instant as the first tile. A single debounce for the whole screen would
    // swallow this one.
    fireEvent.press(tile('Ramipril'));
    await settleUntil(
      () => screen.queryByRole('button', { name: "Annuler : je n'ai pas pris Ramipril" }) != null,
    );
    expect(takenTile('Bisoprolol')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" }));
    await settleUntil(() => screen.queryByRole('button', { name: "J'ai pris Bisoprolol 5 mg" }) != null);
    await advance(300);
    // 300 ms in, the same dose is still blocked, and the tile keeps its untaken name.
    fireEvent.press(tile('Bisoprolol'));
    await flush();
    expect(tile('Bisoprolol')).toBeTruthy();
    // 300 + 300 makes the full 600 ms. The refused press in between did not start the wait again.
    await advance(300);
    fireEvent.press(tile('Bisoprolol'));
    expect(takenTile('Bisoprolol')).toBeTruthy();
    await flush();
    const events = await todayEvents(timeIds);
    // In the order of timeIds: the first two are taken, and Furosémide was not touched.
    expect(events.map((event) => event.status)).toEqual(['TAKEN', 'TAKEN', 'PENDING']);
  });

  it('a touch that starts with two fingers declares nothing', async () => {
    const timeIds = await slotOf(['Bisoprolol', 'Ramipril']);
    mountAlarm(suite, `/alarm/${timeIds[0]}`);
    await shown();
    const area = screen.getByTestId('alarm-grid-area');
    // Two fingers on the glass look like a hand holding the phone, so the press that follows is
    // ignored.
    fireEvent(area, 'touchStart', { nativeEvent: { touches: [{}, {}] } });
    fireEvent.press(tile('Bisoprolol'));
    await flush();
    expect(tile('Bisoprolol')).toBeTruthy();
    // The next touch starts with one finger, and the block is lifted.
    fireEvent(area, 'touchStart', { nativeEvent: { touches: [{}] } });
    fireEvent.press(tile('Bisoprolol'));
    expect(takenTile('Bisoprolol')).toBeTruthy();
  });

  it('a failed declaration puts the tile back, silently', async () => {
    const timeIds = await slotOf(['Bisoprolol', 'Ramipril']);
    mountAlarm(suite, `/alarm/${timeIds[0]}`);
    await shown();
    // Fails one write, the one that the tap is about to make; the following writes work.
    const failing = jest.spyOn(suite.db, 'runAsync').mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.press(tile('Bisoprolol'));
    expect(takenTile('Bisoprolol')).toBeTruthy();
    // The tile had already turned taken, so the failure has to turn it back, or the screen would
    // show a dose that was not recorded.
    await settleUntil(() => screen.queryByRole('button', { name: "J'ai pris Bisoprolol 5 mg" }) != null);
    failing.mockRestore();
    expect(screen.queryByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" })).toBeNull();
    // The database agrees with the screen: both doses are still waiting.
    expect((await todayEvents(timeIds)).map((event) => event.status)).toEqual(['PENDING', 'PENDING']);
  });

  it('the last take closes after 3 s with one finish; the second push brings the declaration to the server', async () => {
    const timeIds = await slotOf(['Bisoprolol', 'Ramipril']);
    // An evening dose that stays untaken, so that the day has something left to remind of after
    // this slot; the evening reminder is looked for below.
    await addMedication(suite, { name: 'Spironolactone', times: ['20:00'] });
    await ensureTodayIntakeEvents(suite.db, suite.patientId);
    await ringDisplayed(timeIds[0]);
    await ringDisplayed(timeIds[1]);
    await pendingAlarmOf(String(timeIds[0]));
    const view = await openOverStart(`/alarm/${timeIds[0]}`);
    await shown();

    // Both taps land before the screen settles, so the closing time starts with the second one.
    fireEvent.press(tile('Bisoprolol'));
    fireEvent.press(tile('Ramipril'));
    await flush();
    expect(screen.getByRole('image', { name: 'Prise de 08:00' })).toBeTruthy();
    // With no dose left to postpone there is nothing to silence or snooze, so the buttons are off
    // until the screen closes.
    expect(screen.getByRole('button', { name: "Couper l'alarme (je n'ai pas encore pris)" })).toBeDisabled();
    // The alarm rings on until the screen closes.
    expect(displayedOf(timeIds)).toHaveLength(2);
    // 2,990 + 10 makes the three seconds; the screen must still be there just before.
    await advance(2_990);
    expect(view.getPathname()).toBe(`/alarm/${timeIds[0]}`);
    await advance(10);
    await settleUntil(() => view.getPathname() === '/');
    // Closing starts one push at once; a second one follows later.
    await until(() => pushes === 1);
    expect(displayedOf(timeIds)).toEqual([]);
    expect(await readPendingAlarm()).toBeNull();
    expect(notifyKitControl.triggers().map((t) => t.notification.id)).toContain(
      `evening-reminder-${DATE_KEY}`,
    );
    await until(() => suite.server.log.every((entry) => entry.outcome !== 'pending'));
    // Declared 3 s ago: the first push holds the declarations back.
    expect(suite.server.state.intakes(suite.serverPatientId)).toEqual([]);

    // 11,490 + 10 = 11,500 ms after the closing. The declarations are then about 14.5 s old, past
    // the ten seconds in which they could be undone, and this push delivers them.
    await advance(11_490);
    expect(pushes).toBe(1);
    await advance(10);
    await until(() => pushes === 2);
    expect(
      suite.server.state
        .intakes(suite.serverPatientId)
        .map((intake) => intake.status)
        .sort(),
    ).toEqual(['TAKEN', 'TAKEN']);
    // Half a minute more brings no third push, so the closing ran once.
    await advance(30_000);
    expect(pushes).toBe(2);
  });

  it('an undo at 2,999 ms keeps the screen open and brings its buttons back', async () => {
    const [timeId] = await slotOf(['Bisoprolol']);
    const view = mountAlarm(suite, `/alarm/${timeId}`);
    await shown();
    fireEvent.press(tile('Bisoprolol'));
    await settleUntil(
      () => screen.queryByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" }) != null,
    );
    expect(screen.getByRole('button', { name: 'Me rappeler dans 15 minutes' })).toBeDisabled();
    // One millisecond before the screen would close by itself, the tightest moment at which an
    // undo must still win.
    await advance(2_999);
    fireEvent.press(screen.getByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" }));
    await settleUntil(() => screen.queryByRole('button', { name: "J'ai pris Bisoprolol 5 mg" }) != null);
    // Far beyond the three seconds: the closing planned by the take must not fire after its dose
    // was undone.
    await advance(10_000);
    expect(view.getPathname()).toBe(`/alarm/${timeId}`);
    expect(screen.getByRole('button', { name: 'Me rappeler dans 15 minutes' })).toBeEnabled();
    expect(screen.getByRole('button', { name: "Couper l'alarme (je n'ai pas encore pris)" })).toBeEnabled();
    expect((await todayEvents([timeId]))[0].status).toBe('PENDING');
    // No push was started, because the screen did not finish.
    expect(pushes).toBe(0);
  });

  it('the back key is swallowed while a dose waits, and closes as the screen would once all are taken', async () => {
    const [timeId] = await slotOf(['Bisoprolol']);
    await ringDisplayed(timeId);
    await pendingAlarmOf(String(timeId));
    const view = await openOverStart(`/alarm/${timeId}`);
    await shown();
    // With a dose waiting, the back key must not be a way out of the alarm.
    pressBack();
    await flush();
    expect(view.getPathname()).toBe(`/alarm/${timeId}`);

    fireEvent.press(tile('Bisoprolol'));
    await flush();
    // Pressed before the three seconds are over; the full closing now happens at once, with its
    // dismissals and its push.
    pressBack();
    await settleUntil(() => view.getPathname() === '/');
    await until(() => pushes === 1);
    expect(displayedOf([timeId])).toEqual([]);
    expect(await readPendingAlarm()).toBeNull();
    // The closing timer of the last take finds the screen finished: no second closing.
    await advance(3_000);
    // The second push comes 11,500 ms after a closing, as it does when the screen closes by
    // itself.
    await advance(11_500);
    await until(() => pushes === 2);
    await advance(20_000);
    // Two pushes belong to one closing; a second closing from the leftover timer would have added
    // more.
    expect(pushes).toBe(2);
  });

  it('draws a photo only from the study server or the app’s folders, else the pill and the name', async () => {
    // Built from the running server's own address, because that is the host from which a photo may
    // be loaded.
    const served = `${suite.server.url}/media/7/boite.jpg`;
    const bisoprolol = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'], photoUri: served });
    await addMedication(suite, {
      name: 'Ramipril',
      times: ['08:00'],
      photoUri: 'https://ailleurs.example/boite.jpg',
    });
    mountAlarm(suite, `/alarm/${bisoprolol.timeIds[0]}`);
    await shown();
    // One image for two medications: the photo from the other host is not even requested.
    expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toEqual([{ uri: served }]);
    // A tile with its photo shows no name text; the other falls back to the name.
    expect(screen.queryByText('Bisoprolol')).toBeNull();
    expect(screen.getByText('Ramipril')).toBeTruthy();
  });

  it('the grid keeps inside its 16-point margins', async () => {
    const timeIds = await slotOf(['Bisoprolol', 'Ramipril', 'Furosémide', 'Kardegic']);
    mountAlarm(suite, `/alarm/${timeIds[0]}`);
    await settleUntil(() => screen.queryByText('08:00') != null);
    // Nothing is drawn before the area is measured.
    expect(screen.queryByRole('button', { name: "J'ai pris Bisoprolol 5 mg" })).toBeNull();
    // Narrower than in shown(), so that the margins make a visible difference in the tile size.
    // The height of 600 leaves ample room for two rows.
    fireEvent(screen.getByTestId('alarm-grid-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } },
    });
    // 360 less the margins is 328: two columns of 154, where the whole width would give 170.
    expect(screen.getByTestId('alarm-grid')).toHaveStyle({ width: 328 });
    // Four equal squares; 2 × 154 and the gap of 20 give the 328 above.
    expect(screen.UNSAFE_getAllByType(AlarmTile).map((t) => t.props.size)).toEqual([154, 154, 154, 154]);
  });
});

describe('silence and snooze', () => {
  // Prepares a slot of three doses with the middle one already taken, all three alarms on display,
  // a pending alarm and the screen open. Silence and snooze can then be seen to skip the taken
  // dose.
  async function threeWithOneTaken() {
    const timeIds = await slotOf(['Bisoprolol', 'Furosémide', 'Ramipril']);
    const group = await getTodayAlarmGroup(suite.db, timeIds[0]);
    const taken = group!.items.find((item) => item.name === 'Furosémide')!;
    // Written before the screen opens, so the dose is loaded as taken and does not come from a tap
    // here.
    await suite.db.runAsync(
      "UPDATE intake_events SET status = 'TAKEN', declared_at = ?, declared_by = 'SELF' WHERE id = ?",
      [START.toISOString(), taken.event.id],
    );
    // The taken dose rings as well, since the screen has to dismiss the alarms of the whole slot.
    for (const timeId of timeIds) await ringDisplayed(timeId);
    await pendingAlarmOf(String(timeIds[0]));
    const view = await openOverStart(`/alarm/${timeIds[0]}`);
    await shown();
    expect(takenTile('Furosémide')).toBeTruthy();
    return { view, timeIds, takenId: taken.event.id };
  }

  function reminders(prefix: string) {
    // Looks among the scheduled triggers, not the notifications on display: a reminder is
    // something still to come.
    return notifyKitControl.triggers().filter((t) => String(t.notification.id).startsWith(prefix));
  }

  it('silence acknowledges the two untaken doses, schedules their two reminders in 60 minutes and closes', async () => {
    const { view, timeIds, takenId } = await threeWithOneTaken();
    fireEvent.press(screen.getByRole('button', { name: "Couper l'alarme (je n'ai pas encore pris)" }));
    await settleUntil(() => view.getPathname() === '/');
    const events = await todayEvents(timeIds);
    // Pairs "is this the taken dose" with "was it acknowledged", in the order of the medications:
    // both untaken doses are, the taken one is not.
    expect(events.map((event) => [event.id === takenId, event.acknowledged_at != null])).toEqual([
      [false, true],
      [true, false],
      [false, true],
    ]);
    const scheduled = reminders('intake-ack-reminder-');
    // Sorted on both sides, because the order in which the reminders are scheduled does not
    // matter.
    expect(scheduled.map((t) => t.notification.id).sort()).toEqual(
      events
        .filter((event) => event.id !== takenId)
        .map((event) => `intake-ack-reminder-${event.id}`)
        .sort(),
    );
    for (const t of scheduled) {
      // An hour from the press, which happened while the clock stood at START, and not an hour
      // from the 08:00 of the dose.
      expect((t.trigger as { timestamp: number }).timestamp).toBe(START.getTime() + 60 * 60_000);
    }
    expect(displayedOf(timeIds)).toEqual([]);
    expect(await readPendingAlarm()).toBeNull();
    await until(() => pushes === 1);
  });

  it('snooze postpones the two untaken doses and schedules one reminder for both', async () => {
    const { view, timeIds, takenId } = await threeWithOneTaken();
    fireEvent.press(screen.getByRole('button', { name: 'Me rappeler dans 15 minutes' }));
    await settleUntil(() => view.getPathname() === '/');
    const events = await todayEvents(timeIds);
    // The taken dose keeps a count of 0; the others go up by one.
    expect(events.map((event) => [event.id === takenId, event.postponed_count])).toEqual([
      [false, 1],
      [true, 0],
      [false, 1],
    ]);
    // The shared reminder carries the id of one untaken dose, here the first of the slot.
    const snoozes = reminders(`medication-time-${timeIds[0]}-postpone-`);
    expect(snoozes).toHaveLength(1);
    // Two and not three: the title counts the doses still untaken.
    expect(snoozes[0].notification.title).toBe('Rappel : 2 médicaments');
    expect((snoozes[0].trigger as { timestamp: number }).timestamp).toBe(START.getTime() + 15 * 60_000);
    // Counted again without the id, so that a second reminder under the other dose's time would be
    // noticed.
    expect(
      notifyKitControl.triggers().filter((t) => String(t.notification.id).includes('postpone')),
    ).toHaveLength(1);
    expect(displayedOf(timeIds)).toEqual([]);
  });

  it('snooze of a single untaken dose keeps the reminder’s own title', async () => {
    const [timeId] = await slotOf(['Bisoprolol']);
    const view = await openOverStart(`/alarm/${timeId}`);
    await shown();
    fireEvent.press(screen.getByRole('button', { name: 'Me rappeler dans 15 minutes' }));
    await settleUntil(() => view.getPathname() === '/');
    const snoozes = reminders(`medication-time-${timeId}-postpone-`);
    // With one dose the title names the medication; the count is kept for several.
    expect(snoozes.map((t) => t.notification.title)).toEqual(['Rappel : Bisoprolol']);
  });

  it('without the exact-alarm permission, silence schedules no reminder and closes as usual', async () => {
    const [timeId] = await slotOf(['Bisoprolol']);
    await ringDisplayed(timeId);
    // Switched off after ringDisplayed, which needs a trigger scheduled first. From here on the
    // phone refuses exact alarms.
    notifyKitControl.setExactAlarmSetting(AndroidNotificationSetting.DISABLED);
    const view = await openOverStart(`/alarm/${timeId}`);
    await shown();
    fireEvent.press(screen.getByRole('button', { name: "Couper l'alarme (je n'ai pas encore pris)" }));
    await settleUntil(() => view.getPathname() === '/');
    expect(reminders('intake-ack-reminder-')).toEqual([]);
    // The missing permission costs the reminder, but not the silence: the ringing alarm is still
    // dismissed.
    expect(displayedOf([timeId])).toEqual([]);
  });

  it.each(['silence', 'snooze', 'closing'])(
    'a database failure during the %s is logged and the screen still stops the alarm and leaves',
    async (step) => {
      const [timeId] = await slotOf(['Bisoprolol']);
      await ringDisplayed(timeId);
      await pendingAlarmOf(String(timeId));
      const view = await openOverStart(`/alarm/${timeId}`);
      await shown();
      // For the closing, the take must be stored while the database works; what breaks is the
      // finish three seconds later.
      if (step === 'closing') {
        fireEvent.press(tile('Bisoprolol'));
        await settleUntil(
          () => screen.queryByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" }) != null,
        );
      }
      const broken = new Error('database is locked');
      // These keep failing on every call, unlike the single failures above, so no retry could hide
      // the problem.
      const spies = (['runAsync', 'getFirstAsync', 'getAllAsync'] as const).map((method) =>
        jest.spyOn(suite.db, method).mockRejectedValue(broken),
      );
      if (step === 'silence') {
        fireEvent.press(screen.getByRole('button', { name: "Couper l'alarme (je n'ai pas encore pris)" }));
      } else if (step === 'snooze') {
        fireEvent.press(screen.getByRole('button', { name: 'Me rappeler dans 15 minutes' }));
      } else {
        // No button here: the closing timer runs out by itself.
        await advance(3_000);
      }
      await settleUntil(() => view.getPathname() === '/');
      // Restored before the checks and the push, which may need the database themselves.
      for (const spy of spies) spy.mockRestore();
      expect(displayedOf([timeId])).toEqual([]);
      // Dismissing the alarm and clearing the pending one work without the database, so its
      // failure must not prevent either.
      expect(await readPendingAlarm()).toBeNull();
      await until(() => pushes === 1);
      const logged = warn.mock.calls.filter(([line]) => String(line).startsWith('[alarme]'));
      expect(logged.length).toBeGreaterThan(0);
      // The error is logged as text, not as an object.
      expect(logged[0][1]).toBe('Error: database is locked');
      // The reminder that brings the dose back is still there.
      if (step === 'silence') expect(reminders('intake-ack-reminder-')).toHaveLength(1);
      // The reminder must be scheduled even though the postponement could not be saved, or the
      // dose would be forgotten.
      if (step === 'snooze') expect(reminders(`medication-time-${timeId}-postpone-`)).toHaveLength(1);
    },
  );
});

describe('through the real router', () => {
  it('a two-medication slot fired in the foreground opens one screen; once finished nothing of it shows or reopens', async () => {
    const timeIds = await slotOf(['Bisoprolol', 'Ramipril']);
    // With this option an alarm that fires in the foreground opens its screen; the other tests
    // push the route themselves.
    const view = mountAlarm(suite, '/home', { router: true });
    await flush();
    // Both alarms of the slot fire in turn, and the second does so when the first may already have
    // opened the screen.
    for (const timeId of timeIds) {
      await act(async () => {
        await ringDisplayed(timeId);
      });
    }
    await shown();
    expect(view.getPathname()).toBe(`/alarm/${timeIds[0]}`);
    const stack = view.getRouterState()?.routes[0]?.state;
    // Exactly one alarm above home. A screen for each medication would leave a third route here.
    expect(stack?.routes.map((route: { name: string }) => route.name)).toEqual([
      'home',
      'alarm/[medicationTimeId]',
    ]);
    // The second medication is registered too, although the route names the first; this is how its
    // alarm is recognised as already on screen.
    expect(isAlreadyShown({ medicationTimeId: String(timeIds[1]), slot: '08:00' })).toBe(true);

    fireEvent.press(tile('Bisoprolol'));
    fireEvent.press(tile('Ramipril'));
    await flush();
    await advance(3_000);
    await settleUntil(() => view.getPathname() === '/home');
    expect(displayedOf(timeIds)).toEqual([]);
    // The registry is empty; the router's check on the way back found nothing to open again.
    expect(isAlreadyShown({ medicationTimeId: String(timeIds[0]), slot: '08:00' })).toBe(false);
    // A further second gives a late check by the router the chance to open the slot again, which
    // must not happen.
    await advance(1_000);
    expect(view.getPathname()).toBe('/home');
  });
});

describe('a dose declared on the other phone', () => {
  /** The patient's own phone declares the dose, the server holds it, and this phone pulls it. */
  async function declaredByPatientPhone(medicationName: string, at: Date): Promise<void> {
    // Found by name, because the server numbers medications on its own and its ids differ from
    // those in the phone's tables.
    const medication = suite.server.state
      .medicationsOf(suite.serverPatientId)
      .find((entry) => entry.name === medicationName)!;
    // Scheduled for 08:00 on the same day, so the pull can match it to the dose on this screen.
    // Just the declaration time varies.
    suite.server.state.seedIntake(medication.id, {
      scheduledAt: new Date(2026, 2, 10, 8, 0).toISOString(),
      status: 'TAKEN',
      declaredAt: at.toISOString(),
      declaredBy: 'SELF',
      channel: 'BUTTON',
    });
    const link = await getPatientLink(suite.db);
    // Runs in act because the pull changes data that the open screen shows.
    await act(async () => {
      await pullPatientSnapshotOnce(suite.db, link!.inclusion_number);
    });
  }

  async function queuedFor(eventId: number): Promise<unknown[]> {
    // Changes still to be sent for one dose; an empty list means that this phone will tell the
    // server nothing about it.
    return suite.db.getAllAsync('SELECT payload FROM sync_queue WHERE entity_id = ?', [eventId]);
  }

  it('shows as taken once pulled; a tap and a snooze there record nothing on it', async () => {
    const timeIds = await slotOf(['Bisoprolol', 'Ramipril']);
    await ringDisplayed(timeIds[0]);
    const view = await openOverStart(`/alarm/${timeIds[0]}`, { role: 'CAREGIVER' });
    await shown();
    // Read after the screen is up, so that today's events exist.
    const [bisoprolol, ramipril] = await todayEvents(timeIds);

    // 08:02 is earlier than this phone's 08:05, so overwriting the patient's declaration would
    // change the stored time.
    const patientTime = new Date(2026, 2, 10, 8, 2);
    await declaredByPatientPhone('Bisoprolol', patientTime);
    await settleUntil(() => screen.queryByRole('button', { name: 'Bisoprolol 5 mg, déjà pris' }) != null);
    fireEvent.press(takenTile('Bisoprolol'));
    await flush();
    // The tap is treated as one on a dose already taken: a selection haptic and no success.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    // No undo is offered for a declaration that was not made on this screen.
    expect(screen.queryByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Me rappeler dans 15 minutes' }));
    await settleUntil(() => view.getPathname() === '/');
    await until(() => pushes === 1);
    // Snoozing left the taken dose alone: same declarer, same time, no postponement.
    expect(await eventOf(bisoprolol.id)).toMatchObject({
      status: 'TAKEN',
      declared_by: 'SELF',
      declared_at: patientTime.toISOString(),
      postponed_count: 0,
    });
    expect(await queuedFor(bisoprolol.id)).toEqual([]);
    expect((await eventOf(ramipril.id)).postponed_count).toBe(1);
    // Searched under the second medication's time: the reminder carries an untaken dose, although
    // the route was opened with the first.
    const postponed = notifyKitControl
      .triggers()
      .filter((t) => String(t.notification.id).startsWith(`medication-time-${timeIds[1]}-postpone-`));
    expect(postponed.map((t) => t.notification.title)).not.toContain('Rappel : 2 médicaments');
    expect(postponed).toHaveLength(1);
  });

  it('when every dose is declared there, the alarm finishes as when all are taken here', async () => {
    const timeIds = await slotOf(['Bisoprolol']);
    await ringDisplayed(timeIds[0]);
    await pendingAlarmOf(String(timeIds[0]));
    const view = await openOverStart(`/alarm/${timeIds[0]}`, { role: 'CAREGIVER' });
    await shown();
    await declaredByPatientPhone('Bisoprolol', new Date(2026, 2, 10, 8, 3));
    await settleUntil(() => screen.queryByRole('button', { name: 'Bisoprolol 5 mg, déjà pris' }) != null);
    // The pull alone does not stop the alarm; it is still on display until the screen finishes.
    expect(displayedOf(timeIds)).toHaveLength(1);
    // The same three seconds as after a last take on this phone.
    await advance(3_000);
    await settleUntil(() => view.getPathname() === '/');
    expect(displayedOf(timeIds)).toEqual([]);
    expect(await readPendingAlarm()).toBeNull();
  });

  it.each(['tap', 'silence'] as const)(
    'a declaration stored while the screen did not know it stands against a %s',
    async (action) => {
      const timeIds = await slotOf(['Bisoprolol', 'Ramipril']);
      const view = await openOverStart(`/alarm/${timeIds[0]}`, { role: 'CAREGIVER' });
      await shown();
      const [bisoprolol, ramipril] = await todayEvents(timeIds);
      // Written underneath the screen, as a merge racing the tap would.
      const patientTime = new Date(2026, 2, 10, 8, 1).toISOString();
      // Plain SQL bypasses the store, so the screen is not told and still offers the tile as
      // untaken. The tap or the silence then meets a row that is already declared.
      await suite.db.runAsync(
        "UPDATE intake_events SET status = 'TAKEN', declared_by = 'SELF', declared_at = ? WHERE id = ?",
        [patientTime, bisoprolol.id],
      );
      if (action === 'tap') {
        fireEvent.press(tile('Bisoprolol'));
        // The tile ends up taken either way. What matters is that there is no undo, which would
        // let this phone withdraw the patient's own declaration.
        await settleUntil(() => screen.queryByRole('button', { name: 'Bisoprolol 5 mg, déjà pris' }) != null);
        await flush();
        expect(screen.queryByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" })).toBeNull();
      } else {
        fireEvent.press(screen.getByRole('button', { name: "Couper l'alarme (je n'ai pas encore pris)" }));
        await settleUntil(() => view.getPathname() === '/');
        expect((await eventOf(ramipril.id)).acknowledged_at).not.toBeNull();
        const reminders = notifyKitControl
          .triggers()
          .map((t) => String(t.notification.id))
          .filter((id) => id.startsWith('intake-ack-reminder-'));
        // One reminder, for the dose that is really waiting, although the screen believed there
        // were two.
        expect(reminders).toEqual([`intake-ack-reminder-${ramipril.id}`]);
      }
      // The first declaration stands: its author and time are unchanged, and silence did not
      // acknowledge it.
      expect(await eventOf(bisoprolol.id)).toMatchObject({
        status: 'TAKEN',
        declared_by: 'SELF',
        declared_at: patientTime,
        acknowledged_at: null,
      });
      expect(await queuedFor(bisoprolol.id)).toEqual([]);
    },
  );
});

describe('the undo waits for silence and snooze', () => {
  it.each([
    ["Couper l'alarme (je n'ai pas encore pris)", 'silence'],
    ['Me rappeler dans 15 minutes', 'snooze'],
  ])('an undo pressed while "%s" runs is refused (%s)', async (button) => {
    const timeIds = await slotOf(['Bisoprolol', 'Ramipril']);
    const view = await openOverStart(`/alarm/${timeIds[0]}`);
    await shown();
    fireEvent.press(tile('Bisoprolol'));
    await settleUntil(
      () => screen.queryByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" }) != null,
    );
    const [bisoprolol] = await todayEvents(timeIds);
    // The queue after the take; a refused undo adds nothing to it and removes nothing.
    const queued = await suite.db.getAllAsync('SELECT id FROM sync_queue WHERE entity_id = ?', [bisoprolol.id]);

    fireEvent.press(screen.getByRole('button', { name: button }));
    // Nothing is awaited between the two presses, so this one arrives while the first is still at
    // work. An undo let through here would leave a waiting dose that silence or snooze had already
    // passed over.
    fireEvent.press(screen.getByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" }));
    await settleUntil(() => view.getPathname() === '/');
    expect(await eventOf(bisoprolol.id)).toMatchObject({ status: 'TAKEN', declared_by: 'SELF' });
    await expect(
      suite.db.getAllAsync('SELECT id FROM sync_queue WHERE entity_id = ?', [bisoprolol.id]),
    ).resolves.toEqual(queued);
  });
});

describe('an alarm link that is not this phone’s', () => {
  /** A second patient of the phone's tables, as a doctor's phone holds them. */
  async function otherPatientsTime(): Promise<number> {
    const other = await ensurePatientForInclusionNumber(suite.db, {
      inclusionNumber: 'PAT-2026-900',
      patientName: 'Paul Durand',
    });
    // The dose has the same 08:00 as the phone's own, so the time of day cannot be what keeps the
    // alarm from opening; just the patient differs.
    await upsertMedicationFromRemote(suite.db, other.id, '9001', {
      pathology: null,
      name: 'Digoxine',
      dosage: '0,25 mg',
      frequencyLabel: '1 fois par jour',
      photoUri: null,
      alarmEnabled: true,
      archived: false,
      times: ['08:00'],
    });
    // The upsert's result is not used, so the time's id is looked up through the remote id given
    // above.
    const row = await suite.db.getFirstAsync<{ id: number }>(
      `SELECT mt.id FROM medication_times mt JOIN medications m ON m.id = mt.medication_id
       WHERE m.remote_id = '9001'`,
      [],
    );
    return row!.id;
  }

  // A doctor's phone is refused even for a patient it holds itself; patient and caregiver phones
  // are refused for someone else's dose.
  it.each([
    ['a doctor’s phone, for a patient it prepared', 'DOCTOR', 'own'],
    ['a patient’s phone, for another patient’s dose', 'PATIENT', 'other'],
    ['a caregiver’s phone, for another patient’s dose', 'CAREGIVER', 'other'],
  ] as const)('on %s: goes to / and records nothing', async (_name, role, whose) => {
    const [ownTime] = await slotOf(['Bisoprolol']);
    const timeId = whose === 'own' ? ownTime : await otherPatientsTime();
    const view = await openOverStart(`/alarm/${timeId}`, { role });
    await settleUntil(() => view.getPathname() === '/');
    // Longer than the six-second loading limit, so a leftover timer would have shown its effect by
    // now.
    await advance(7_000);
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('départ')).toBeTruthy();
    // Not even the events of the day were created: the refusal comes before anything is written.
    await expect(suite.db.getAllAsync('SELECT id FROM intake_events', [])).resolves.toEqual([]);
    await expect(suite.db.getAllAsync('SELECT id FROM sync_queue', [])).resolves.toEqual([]);
    expect(pushes).toBe(0);
    expect(suite.server.state.intakes(suite.serverPatientId)).toEqual([]);
  });

  it('opened before the session is read, it waits for it and then opens for the phone’s own patient', async () => {
    const [timeId] = await slotOf(['Bisoprolol']);
    // The role is passed along, but the session counts as still loading, so the screen cannot yet
    // know whose phone it is on.
    const view = await openOverStart(`/alarm/${timeId}`, { role: 'CAREGIVER', sessionLoading: true });
    await flush();
    expect(view.getPathname()).toBe(`/alarm/${timeId}`);
    expect(screen.getByText("Chargement de l'alarme…")).toBeTruthy();
    // Nothing is written while the owner of the phone is unknown.
    await expect(suite.db.getAllAsync('SELECT id FROM intake_events', [])).resolves.toEqual([]);
    // Ends the loading by hand; the same screen goes on to the slot without being opened again.
    finishSessionLoading();
    await shown();
    expect(view.getPathname()).toBe(`/alarm/${timeId}`);
    expect(tile('Bisoprolol')).toBeTruthy();
  });

  // The counterpart of the refusals above: the caregiver role as such is no obstacle when the dose
  // belongs to the linked patient.
  it('on a caregiver’s phone, the linked patient’s dose opens the alarm', async () => {
    const [timeId] = await slotOf(['Bisoprolol']);
    const view = await openOverStart(`/alarm/${timeId}`, { role: 'CAREGIVER' });
    await shown();
    expect(view.getPathname()).toBe(`/alarm/${timeId}`);
    expect(tile('Bisoprolol')).toBeTruthy();
  });
});
