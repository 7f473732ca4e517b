// The background module on a phone of its own per case: a fresh module registry holds the
// notification stand-in, the key-value store, the expo-sqlite stand-in and the fake native module.
import type { Event } from 'react-native-notify-kit';

import type { Role } from '@/store/types';
import type { StandInDatabase } from '@/tests/support/expo-sqlite';
import { appFoldersOnly } from '@/tests/support/appFolders';
import { openTestDatabase } from '@/tests/support/sqlite';
import { installFakeTimers } from '@/tests/support/fakeTimers';

/**
 * These aliases take only the shape of each module through `typeof import`, which is erased at
 * compile time. Nothing is loaded by naming them here, so the real loading can wait for the
 * isolated registry in `phone`.
 */
type Background = typeof import('@/alarms/background');
type Pending = typeof import('@/alarms/pendingAlarm');
type Reminders = typeof import('@/alarms/reminders');
type NotifyKit = typeof import('@/platform/stand-ins/notify-kit');
type Sqlite = typeof import('@/tests/support/expo-sqlite');
type Storage = { getItem(key: string): Promise<string | null>; setItem(k: string, v: string): Promise<void> };
/** The store's operations, loaded in the phone's registry (the treatment module loads the native wrapper). */
type Store = typeof import('@/store/account') &
  typeof import('@/store/intakes') &
  typeof import('@/store/medications') &
  typeof import('@/store/patientLink') &
  typeof import('@/store/patients') &
  typeof import('@/tests/support/db');

// 07:59 local on a Tuesday: the 08:00 alarms are a minute ahead.
const START = new Date(2026, 2, 10, 7, 59, 0, 0);

/**
 * Everything one case needs, taken from a single module registry. A copy of a module obtained
 * elsewhere would hold its own state, so a case reads pending alarms, triggers and connections
 * through these fields.
 */
interface Phone {
  background: Background;
  pending: Pending;
  reminders: Reminders;
  kit: NotifyKit;
  sqlite: Sqlite;
  storage: Storage;
  store: Store;
  /**
   * Exists even when the native module is absent; in that case nothing holds it, so it records no
   * call.
   */
  launch: jest.Mock<boolean, [string]>;
  registerHeadlessTask: jest.SpyInstance;
  onBackgroundEvent: jest.SpyInstance;
  /**
   * Connections in the order they were opened, kept after they close: index 0 is the first one,
   * the last entry the most recent.
   */
  opened: StandInDatabase[];
}

/**
 * `unlocked`: what the native module answers to a launch; null: the module is absent.
 * `stopRecords`: the phone's exit and start records that may mean a force stop.
 * `alarmManager`: the ids whose alarm the phone holds; the module answers the others as missing.
 */
async function phone(
  unlocked: boolean | null,
  { stopRecords = [] as string[], alarmManager = null as Set<string> | null } = {},
): Promise<Phone> {
  // Answers true only for `unlocked === true`. With null the function is still built but `fake` is
  // null, so the code under test has no module to ask.
  const launch = jest.fn((_url: string) => unlocked === true);
  const fake =
    unlocked === null
      ? null
      : {
          launchIfUnlocked: launch,
          // Returns the caller's own array, not a copy, so a test can edit that array in place and
          // the next recovery sees other records.
          suspectedStopRecords: () => stopRecords,
          // Reads the set at call time, so alarms added or deleted later change the answer.
          // Without a set no alarm is reported missing, which leaves the stop records as the sole
          // sign of a force stop.
          missingAlarmIds: (ids: string[]) => (alarmManager ? ids.filter((id) => !alarmManager.has(id)) : []),
        };
  let loaded: Omit<Phone, 'launch' | 'opened'> | undefined;
  const opened: StandInDatabase[] = [];
  // The callback runs synchronously, so `loaded` is filled by the time the call returns; that is
  // what the non-null assertion below relies on.
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so its factory may use `fake`, but it must run before the requires
    // below or they would bind to the real module. Any module name other than the one tested gets
    // null.
    jest.doMock('expo-modules-core', () => ({
      ...jest.requireActual('expo-modules-core'),
      requireOptionalNativeModule: (name: string) => (name === 'MavoFullScreen' ? fake : null),
    }));
    jest.doMock('expo-file-system', appFoldersOnly);
    /* eslint-disable @typescript-eslint/no-require-imports -- fresh copies per phone */
    const { AppRegistry } = require('react-native');
    // The spies go in before the background module is required, because that module registers its
    // handlers while loading. Placed later, they would miss the registrations. They still call
    // through, so the handlers really are registered.
    const registerHeadlessTask = jest.spyOn(AppRegistry, 'registerHeadlessTask');
    const kit: NotifyKit = require('@/platform/stand-ins/notify-kit');
    const onBackgroundEvent = jest.spyOn(kit.default, 'onBackgroundEvent');
    const sqlite: Sqlite = require('expo-sqlite');
    // The original function is kept before the spy replaces it; calling `sqlite.openDatabaseAsync`
    // inside the mock would recurse without end.
    const open = sqlite.openDatabaseAsync;
    jest.spyOn(sqlite, 'openDatabaseAsync').mockImplementation(async (...args) => {
      const db = await open(...args);
      opened.push(db);
      return db;
    });
    // The storage object may sit under `default` or be the export itself, depending on how the
    // package is resolved; both shapes are accepted.
    const storageModule = require('@react-native-async-storage/async-storage');
    loaded = {
      background: require('@/alarms/background'),
      pending: require('@/alarms/pendingAlarm'),
      reminders: require('@/alarms/reminders'),
      kit,
      sqlite,
      storage: storageModule.default ?? storageModule,
      store: {
        ...require('@/store/account'),
        ...require('@/store/intakes'),
        ...require('@/store/medications'),
        ...require('@/store/patientLink'),
        ...require('@/store/patients'),
        ...require('@/tests/support/db'),
      },
      registerHeadlessTask,
      onBackgroundEvent,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const parts = loaded!;
  parts.kit.notifyKitControl.setAppState('background');
  return { ...parts, launch, opened };
}

/**
 * Builds an event whose data values are strings, as notification data requires. A null time or a
 * missing slot leaves its key out altogether, rather than storing "null" or an empty text. The
 * default identifier is dated on the day of `START`.
 */
function alarmEvent(
  type: number,
  medicationTimeId: number | null,
  slot?: string,
  id = `medication-time-${medicationTimeId}-2026-03-10`,
): Event {
  const data: Record<string, string> = { type: 'MEDICATION_ALARM' };
  if (medicationTimeId !== null) data.medicationTimeId = String(medicationTimeId);
  if (slot) data.slot = slot;
  return { type, detail: { notification: { id, data } } };
}

const DELIVERED = 3;
const PRESS = 1;
const DISMISSED = 0;

// Fixing the clock at `START` makes the dated identifiers, the stored timestamps and the launch
// window exact; on the real clock today's 08:00 alarm might already be past.
beforeEach(() => {
  installFakeTimers({ now: START });
});

// A `doMock` factory stays registered for later requires, so the native one is removed by name.
// Restoring the mocks also undoes the spies on `console` and on the database prototype, which
// would otherwise reach the next case.
afterEach(() => {
  jest.useRealTimers();
  jest.dontMock('expo-modules-core');
  jest.restoreAllMocks();
});

describe('registration', () => {
  // One registration comes from loading alone; the two explicit calls afterwards must add none, so
  // registering is idempotent within a registry.
  it('loading the module registers the event handler and the headless task once', async () => {
    const p = await phone(true);
    expect(p.onBackgroundEvent).toHaveBeenCalledTimes(1);
    expect(p.registerHeadlessTask).toHaveBeenCalledTimes(1);
    expect(p.registerHeadlessTask.mock.calls[0][0]).toBe('MavoAlarmReschedule');

    p.background.registerAlarmBackgroundHandlers();
    p.background.registerAlarmBackgroundHandlers();
    expect(p.onBackgroundEvent).toHaveBeenCalledTimes(1);
    expect(p.registerHeadlessTask).toHaveBeenCalledTimes(1);
  });

  it('the registered handler is the one the phone calls for a background delivery', async () => {
    const p = await phone(false);
    await p.kit.notifyKitControl.emit(alarmEvent(DELIVERED, 4, '12:00'));
    expect(await p.pending.readPendingAlarm()).toMatchObject({ medicationTimeId: '4', slot: '12:00' });
  });
});

describe('deliveries on an unlocked phone', () => {
  it('launch the alarm route as a deep link, once for alarms of one slot ringing together', async () => {
    const p = await phone(true);
    await p.background.handleBackgroundNotificationEvent(alarmEvent(DELIVERED, 7, '08:00'));
    await p.background.handleBackgroundNotificationEvent(alarmEvent(DELIVERED, 8, '08:00'));
    // Times 7 and 8 share the 08:00 slot at the same instant: the first launches, the second is
    // swallowed. Pending stays on 7 for the same reason.
    expect(p.launch.mock.calls).toEqual([['mavo://alarm/7']]);
    // Android may refuse the start without a word: the alarm waits as pending all the same.
    expect(await p.pending.readPendingAlarm()).toMatchObject({ medicationTimeId: '7', eventType: DELIVERED });
  });

  it('the deep link is one the app opens on the alarm route', async () => {
    const p = await phone(true);
    // The real route code is used here, so a change of the link's scheme or path on either side
    // breaks this case.
    const { redirectSystemPath } =
      jest.requireActual<typeof import('@/routes/+native-intent')>('@/routes/+native-intent');
    expect(redirectSystemPath({ path: p.background.alarmDeepLink('12'), initial: true })).toBe('/alarm/12');
  });

  // The window is 120 seconds and its end is exclusive: 119,000 ms after the launch the slot is
  // still held back, at exactly 120,000 ms it launches again and the pending alarm moves from 7 to
  // 9.
  it.each([
    [119_000, 1, '7'],
    [120_000, 2, '9'],
  ])(
    'the same slot delivered again %i ms after a launch launches %i time(s) in all',
    async (after, launches, pendingTimeId) => {
      const p = await phone(true);
      await p.background.handleBackgroundNotificationEvent(alarmEvent(DELIVERED, 7, '08:00'));
      jest.setSystemTime(START.getTime() + after);
      await p.background.handleBackgroundNotificationEvent(alarmEvent(DELIVERED, 9, '08:00'));
      expect(p.launch).toHaveBeenCalledTimes(launches);
      // Within the window the second delivery stores nothing either.
      expect(await p.pending.readPendingAlarm()).toMatchObject({
        medicationTimeId: pendingTimeId,
        eventType: DELIVERED,
      });
    },
  );

  it('takes its clock from the caller', async () => {
    const p = await phone(true);
    const handle = p.background.handleBackgroundNotificationEvent;
    // Launches at 1,000,000. The call 119,999 ms later is held back and the one at 120,000 ms
    // launches, which gives two. The held-back delivery therefore does not restart the window,
    // which counts from the last launch.
    await handle(alarmEvent(DELIVERED, 7, '08:00'), () => 1_000_000);
    await handle(alarmEvent(DELIVERED, 7, '08:00'), () => 1_119_999);
    await handle(alarmEvent(DELIVERED, 7, '08:00'), () => 1_120_000);
    expect(p.launch).toHaveBeenCalledTimes(2);
  });

  // The deliveries come 30 seconds apart, well inside the window, so only the key decides. The
  // same time 7 in two slots launches twice; without slots the medication time takes the slot's
  // place.
  it.each<[string, [number, string | undefined], [number, string | undefined], number]>([
    ['another slot', [7, '08:00'], [7, '12:00'], 2],
    ['without slots, another medication time', [7, undefined], [8, undefined], 2],
    ['without slots, the same medication time', [7, undefined], [7, undefined], 1],
  ])('keyed by slot else by medication time: %s', async (_name, first, second, launches) => {
    const p = await phone(true);
    await p.background.handleBackgroundNotificationEvent(alarmEvent(DELIVERED, ...first));
    jest.advanceTimersByTime(30_000);
    await p.background.handleBackgroundNotificationEvent(alarmEvent(DELIVERED, ...second));
    expect(p.launch).toHaveBeenCalledTimes(launches);
  });
});

describe('a locked phone', () => {
  it('keeps the delivered alarm as pending, and a later press replaces it', async () => {
    const p = await phone(false);
    await p.background.handleBackgroundNotificationEvent(alarmEvent(DELIVERED, 7, '08:00'));
    // The launch is still attempted on a locked phone; the refusal comes from the native module's
    // answer, not from a check made beforehand.
    expect(p.launch).toHaveBeenCalledWith('mavo://alarm/7');
    expect(await p.pending.readPendingAlarm()).toEqual({
      medicationTimeId: '7',
      slot: '08:00',
      notificationId: 'medication-time-7-2026-03-10',
      eventType: DELIVERED,
      timestamp: START.getTime(),
    });

    jest.advanceTimersByTime(45_000);
    await p.background.handleBackgroundNotificationEvent(
      alarmEvent(PRESS, 12, undefined, 'intake-ack-reminder-3'),
    );
    // A press stores its alarm without asking for a launch, so the count stays at the one made by
    // the delivery.
    expect(p.launch).toHaveBeenCalledTimes(1);
    // The expected object has no slot: the press replaces the whole record, and the 08:00 of the
    // earlier alarm must not survive in it.
    expect(await p.pending.readPendingAlarm()).toEqual({
      medicationTimeId: '12',
      notificationId: 'intake-ack-reminder-3',
      eventType: PRESS,
      timestamp: START.getTime() + 45_000,
    });
  });

  // A refused launch must not open the 120-second window. If it did, the second alarm of the slot
  // would be dropped although nothing was shown for the first.
  it('remembers no launch: each delivery asks again and is kept', async () => {
    const p = await phone(false);
    await p.background.handleBackgroundNotificationEvent(alarmEvent(DELIVERED, 7, '08:00'));
    await p.background.handleBackgroundNotificationEvent(alarmEvent(DELIVERED, 8, '08:00'));
    expect(p.launch).toHaveBeenCalledTimes(2);
    expect(await p.pending.readPendingAlarm()).toMatchObject({ medicationTimeId: '8' });
  });

  it('without the native module every delivery is kept as pending', async () => {
    const p = await phone(null);
    await p.background.handleBackgroundNotificationEvent(alarmEvent(DELIVERED, 7, '08:00'));
    expect(await p.pending.readPendingAlarm()).toMatchObject({ medicationTimeId: '7', eventType: DELIVERED });
  });

  it('a notification without identifier is kept with a null identifier', async () => {
    const p = await phone(false);
    // Written by hand because `alarmEvent` fills in a default identifier when none is passed.
    const event: Event = {
      type: DELIVERED,
      detail: { notification: { data: { type: 'MEDICATION_ALARM', medicationTimeId: '5' } } },
    };
    await p.background.handleBackgroundNotificationEvent(event);
    expect(await p.pending.readPendingAlarm()).toMatchObject({ medicationTimeId: '5', notificationId: null });
  });
});

describe('dismissals and other events', () => {
  it('a dismissal clears only a pending alarm of the same medication time', async () => {
    const p = await phone(false);
    await p.background.handleBackgroundNotificationEvent(alarmEvent(DELIVERED, 7, '08:00'));
    // Time 8 shares the 08:00 slot with the pending alarm, yet must not clear it: dismissals match
    // on the medication time, not on the slot that keys launches.
    await p.background.handleBackgroundNotificationEvent(alarmEvent(DISMISSED, 8, '08:00'));
    expect(await p.pending.readPendingAlarm()).toMatchObject({ medicationTimeId: '7' });
    await p.background.handleBackgroundNotificationEvent(alarmEvent(DISMISSED, 7, '08:00'));
    expect(await p.pending.readPendingAlarm()).toBeNull();
  });

  it.each<[string, Event]>([
    [
      'a reminder',
      {
        type: DELIVERED,
        detail: { notification: { id: 'evening-reminder-2026-03-10', data: { type: 'REMINDER' } } },
      },
    ],
    [
      'a test alarm',
      { type: PRESS, detail: { notification: { id: 'test-alarm-1', data: { type: 'ALARM_TEST' } } } },
    ],
    ['an alarm without medication time', alarmEvent(DELIVERED, null)],
    ['a notification without data', { type: DELIVERED, detail: { notification: { id: 'x' } } }],
    ['an action press', alarmEvent(2, 7, '08:00')],
    ['a trigger created', alarmEvent(7, 7, '08:00')],
  ])('%s changes nothing', async (_name, event) => {
    const p = await phone(false);
    // Raw text is planted and read back directly from storage, so both an overwrite and a removal
    // would show.
    await p.storage.setItem(p.pending.PENDING_ALARM_STORAGE_KEY, 'kept as it is');
    await p.background.handleBackgroundNotificationEvent(event);
    expect(p.launch).not.toHaveBeenCalled();
    expect(await p.storage.getItem(p.pending.PENDING_ALARM_STORAGE_KEY)).toBe('kept as it is');
  });
});

/** The phone's patient with one treatment at 08:00 and 20:00; the ids of its two times. */
async function seed(p: Phone, role: Role | null, options: { link?: boolean } = {}): Promise<number[]> {
  const { openMigratedTestDatabase, acceptConsent, setPhoneNumber, setActiveRole } = p.store;
  const { setPatientLink, ensurePatientForInclusionNumber, createMedication, ensureTodayIntakeEvents } =
    p.store;
  const db = await openMigratedTestDatabase(p.sqlite.databaseFilePath('mavo.db'));
  try {
    await acceptConsent(db, '1.0');
    await setPhoneNumber(db, '+33612345678');
    // A null role writes nothing, which leaves the phone as it is before a role is chosen.
    if (role) await setActiveRole(db, role);
    // Leaves before any link, patient or treatment exists; the `finally` block still closes the
    // connection.
    if (options.link === false) return [];
    await setPatientLink(db, { inclusion_number: 'PAT-2026-001', patient_name: 'Jeanne' });
    const { id: patientId } = await ensurePatientForInclusionNumber(db, {
      inclusionNumber: 'PAT-2026-001',
      patientName: 'Jeanne',
    });
    await createMedication(db, patientId, {
      name: 'Furosémide',
      dosage: '40 mg',
      frequencyLabel: '2x/jour',
      times: ['08:00', '20:00'],
      alarmEnabled: true,
    });
    await ensureTodayIntakeEvents(db, patientId);
    // Ordering by id gives the callers fixed positions: they use index 0 as the 08:00 time.
    const rows = await db.getAllAsync<{ id: number }>('SELECT id FROM medication_times ORDER BY id', []);
    return rows.map((r) => r.id);
  } finally {
    await db.closeAsync();
  }
}

/** The headless task as the platform runs it. */
const task = (p: Phone) => {
  // The platform is given a provider, not the task: calling the provider yields the task, and
  // calling that yields the promise to wait for. Hence the double call below.
  const provider = p.registerHeadlessTask.mock.calls[0][1] as () => () => Promise<void>;
  return provider()();
};

describe('the headless re-plan', () => {
  it("on a patient's phone schedules the alarms and today's evening reminder, then closes", async () => {
    const p = await phone(false);
    const timeIds = await seed(p, 'PATIENT');
    await task(p);

    const ids = p.kit.notifyKitControl.triggers().map((t) => t.notification.id);
    expect(ids).toContain(`medication-time-${timeIds[0]}-2026-03-10`);
    expect(ids).toContain(`medication-time-${timeIds[1]}-2026-03-16`);
    expect(ids).toContain('evening-reminder-2026-03-10');
    // Two times over seven days, 10 to 16 March, make 14. Today's 08:00 counts because the clock
    // stands at 07:59.
    expect(ids.filter((id) => id?.startsWith('medication-time-'))).toHaveLength(14);
    expect(p.opened).toHaveLength(1);
    // A connection of its own lets the task close it at the end without closing one that the app
    // may be using on the same file.
    expect(p.opened[0].options.useNewConnection).toBe(true);
    expect(p.opened[0].isClosed).toBe(true);
  });

  // The doctor's phone has the link and the treatment as well, so it is the role that stops the
  // planning there. The other two have no link; the last has no role either.
  it.each<[string, Role | null, { link?: boolean }]>([
    ["a doctor's phone", 'DOCTOR', {}],
    ['a phone without a link', 'PATIENT', { link: false }],
    ['a phone without a role', null, { link: false }],
  ])('on %s schedules nothing and closes its connection', async (_name, role, options) => {
    const p = await phone(false);
    await seed(p, role, options);
    await task(p);
    expect(p.kit.notifyKitControl.triggers()).toEqual([]);
    expect(p.opened).toHaveLength(1);
    expect(p.opened[0].isClosed).toBe(true);
  });

  it('migrates a file that has never been opened before its work', async () => {
    const p = await phone(false);
    await task(p);
    // Opened by the test helper and not through the spied function, so this check does not add an
    // entry to `opened`.
    const check = openTestDatabase(p.sqlite.databaseFilePath('mavo.db'));
    expect(check.raw.pragma('user_version', { simple: true })).toBe(6);
    await check.closeAsync();
    expect(p.opened[0].isClosed).toBe(true);
  });

  it('after a failed migration warns and still closes its connection', async () => {
    const p = await phone(false);
    // A file that claims version 3 but lacks the tables version 4 changes.
    const broken = openTestDatabase(p.sqlite.databaseFilePath('mavo.db'));
    broken.raw.pragma('user_version = 3');
    await broken.closeAsync();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    // The task must resolve even when its work fails; the failure shows only as a warning.
    await expect(task(p)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[alarm-bg\] /);
    // The second argument is text starting with the error's name and a colon, not the error
    // object.
    expect(warn.mock.calls[0][1]).toEqual(expect.stringMatching(/^\w+: /));
    expect(p.opened).toHaveLength(1);
    expect(p.opened[0].isClosed).toBe(true);
    expect(p.kit.notifyKitControl.triggers()).toEqual([]);
  });

  it('a failing reconciliation is warned, the connection closed, and a failing close ignored', async () => {
    const p = await phone(false);
    await seed(p, 'PATIENT');
    const db = openTestDatabase(p.sqlite.databaseFilePath('mavo.db'));
    // The schema version is left untouched, so migration finds nothing to do and the failure comes
    // later, in the planning. Foreign keys are switched off first because SQLite otherwise deletes
    // the table's rows before dropping it, which can fail on rows that refer to them.
    db.raw.exec('PRAGMA foreign_keys = OFF; DROP TABLE medication_times;');
    await db.closeAsync();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await task(p);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[alarm-bg\] /);
    expect(p.opened[0].isClosed).toBe(true);

    // Only the next close is rejected. The spy sits on the prototype of this phone's own copy of
    // the class, so it reaches the connection the second run has yet to open. A single call shows
    // that the close is not retried.
    const closing = jest
      .spyOn(p.sqlite.StandInDatabase.prototype, 'closeAsync')
      .mockRejectedValueOnce(new Error('busy'));
    await expect(task(p)).resolves.toBeUndefined();
    expect(closing).toHaveBeenCalledTimes(1);
  });
});

describe('a start after a possible force stop', () => {
  /** The library's calls from the moment it is watched; schedulings also arm the phone's alarm. */
  function watchLibrary(p: Phone, alarmManager?: Set<string>): string[] {
    const calls: string[] = [];
    const library = p.kit.default;
    // The originals are bound before the spies replace them, so the wrappers can pass each call on
    // and the trigger list stays real.
    const cancel = library.cancelTriggerNotifications.bind(library);
    const create = library.createTriggerNotification.bind(library);
    jest.spyOn(library, 'cancelTriggerNotifications').mockImplementation(async (ids?: string[]) => {
      // Called without ids, the library cancels all its triggers, so that case gets its own
      // wording and cannot be mistaken for a cancellation of named ones.
      calls.push(ids === undefined ? 'cancel every trigger' : `cancel ${ids.join(',')}`);
      return cancel(ids);
    });
    jest.spyOn(library, 'createTriggerNotification').mockImplementation(async (notification, trigger) => {
      // Noted before the call is passed on, so an attempt that throws is listed too. The alarm is
      // armed below only once the library has accepted the trigger.
      calls.push(`schedule ${notification.id}`);
      const id = await create(notification, trigger);
      alarmManager?.add(id);
      return id;
    });
    return calls;
  }

  // Sorted by identifier because setting an alarm again may change its place in the library's
  // list; two snapshots then compare by content alone.
  const listedTriggers = (p: Phone) =>
    p.kit.notifyKitControl
      .triggers()
      .map((t) => ({ id: t.notification.id, trigger: t.trigger }))
      .sort((a, b) => String(a.id).localeCompare(String(b.id)));

  /**
   * A patient's phone whose alarms, a snooze of the 08:00 dose, its post-answer reminder and a
   * test alarm were set before the previous process ended; the phone held them all then. `calls`
   * lists the library's calls of this start.
   */
  async function phoneAfterExit(options: { stopRecords?: string[]; lostEveryAlarm?: boolean } = {}) {
    // One set plays the phone's alarm manager for both sides: the native module reads it and the
    // watched library fills it.
    const alarmManager = new Set<string>();
    const p = await phone(false, { stopRecords: options.stopRecords ?? [], alarmManager });
    const timeIds = await seed(p, 'PATIENT');
    // Watching must begin before the first planning run. Otherwise the alarms would be listed by
    // the library but absent from the set, and all of them would look lost.
    const calls = watchLibrary(p, alarmManager);
    await task(p);
    const { reminders } = p;
    const request = {
      medicationTimeId: timeIds[0],
      medicationName: 'Furosémide',
      dosage: '40 mg',
      photoUri: null,
    };
    const snooze = await reminders.scheduleReminderInMinutes({ ...request, minutes: 15, slot: '08:00' });
    await reminders.schedulePostAckReminder({ ...request, intakeEventId: 1, slot: '08:00' });
    await reminders.scheduleTestNotificationInSeconds({ seconds: 30 });
    // Emptied in place, since the native module holds this same set. The library still lists its
    // triggers: that mismatch is the sign of a lost alarm.
    if (options.lostEveryAlarm) alarmManager.clear();
    // Truncated and not replaced, because the spies keep pushing to this array; what remains is
    // what the start under test does.
    calls.length = 0;
    return { p, timeIds, snooze: snooze!, alarmManager, calls, before: listedTriggers(p) };
  }

  it('a swipe-away exit record with a snooze pending: nothing lost, the snooze rings at its instant', async () => {
    const { p, timeIds, snooze, calls, before } = await phoneAfterExit({
      stopRecords: ['exit:1767000000000'],
    });
    expect(before.map((t) => t.id)).toEqual(expect.arrayContaining([snooze, 'intake-ack-reminder-1']));

    await expect(p.background.recoverAlarmsAfterForceStop()).resolves.toBe(true);

    // Setting an alarm again must go over the existing trigger. A cancellation first would lose
    // the snooze if the process ended between the two steps.
    expect(calls.filter((call) => call.startsWith('cancel'))).toEqual([]);
    expect(listedTriggers(p)).toEqual(before);
    // Keeps the identifiers that end in a date, the planned rings: two times over seven days, 14
    // in all.
    const occurrences = before.filter((t) => /^medication-time-\d+-\d{4}-\d{2}-\d{2}$/.test(String(t.id)));
    expect(occurrences).toHaveLength(14);
    expect(occurrences.map((t) => t.id)).toContain(`medication-time-${timeIds[1]}-2026-03-16`);

    // The snooze was set for 15 minutes at 07:59, so it is due at 08:14. It must stay silent one
    // millisecond earlier and ring at that instant, which shows that the recovery did not count
    // the 15 minutes afresh.
    const due = START.getTime() + 15 * 60_000;
    expect(await p.kit.notifyKitControl.fireDueTriggers(due - 1)).not.toContain(snooze);
    expect(await p.kit.notifyKitControl.fireDueTriggers(due)).toContain(snooze);
  });

  it('a lost PendingIntent without any record: every listed alarm is set again, reminders too', async () => {
    const { p, alarmManager, calls, before } = await phoneAfterExit({ lostEveryAlarm: true });

    await expect(p.background.recoverAlarmsAfterForceStop()).resolves.toBe(true);

    // Only the scheduling prefix is removed. A cancellation would keep its text and make the
    // comparison below fail.
    const resubmitted = calls.map((call) => call.replace('schedule ', ''));
    // The evening reminder is also set again by the reminders' own re-sync.
    expect([...new Set(resubmitted)].sort()).toEqual(before.map((t) => t.id));
    expect(resubmitted).toContain('evening-reminder-2026-03-10');
    expect(resubmitted.filter((id) => id.startsWith('test-alarm-'))).toHaveLength(1);
    // The set was empty before the recovery, so its content now shows that each listed trigger has
    // its alarm back.
    expect([...alarmManager].sort()).toEqual(before.map((t) => t.id));
    expect(listedTriggers(p)).toEqual(before);
    expect(p.opened.slice(-1)[0].isClosed).toBe(true);
  });

  it('the same exit record seen at two starts is acted on once; a later record again', async () => {
    const stopRecords = ['exit:1767000000000'];
    // No alarm is missing here, so the record alone causes the recovery. Its second appearance
    // returns false and makes no library call, since it has been remembered.
    const { p, calls } = await phoneAfterExit({ stopRecords });

    await expect(p.background.recoverAlarmsAfterForceStop()).resolves.toBe(true);
    const first = calls.length;
    expect(first).toBeGreaterThan(0);
    await expect(p.background.recoverAlarmsAfterForceStop()).resolves.toBe(false);
    expect(calls).toHaveLength(first);

    // Swapped inside the same array that the module hands out. A different record text counts as a
    // new stop, even though the earlier one was already handled.
    stopRecords.splice(0, 1, 'exit:1767000900000');
    await expect(p.background.recoverAlarmsAfterForceStop()).resolves.toBe(true);
    expect(calls.length).toBeGreaterThan(first);
  });

  it('two calls of one start share one recovery', async () => {
    const { p, calls, before } = await phoneAfterExit({ lostEveryAlarm: true });
    // Both calls are made before either has finished. The second joins the running recovery and
    // gets the same true, instead of finding the work already done and returning false.
    const [a, b] = await Promise.all([
      p.background.recoverAlarmsAfterForceStop(),
      p.background.recoverAlarmsAfterForceStop(),
    ]);
    expect([a, b]).toEqual([true, true]);
    // Without this check an empty list would let the loop below pass while testing nothing.
    // Evening reminders are left out of the loop because the reminders' own re-sync may set them a
    // second time.
    expect(before.length).toBeGreaterThan(0);
    for (const { id } of before.filter((t) => !String(t.id).startsWith('evening-'))) {
      expect(calls.filter((call) => call === `schedule ${id}`)).toHaveLength(1);
    }
  });

  it('a listed trigger whose instant has passed is left to the reconciliation', async () => {
    const { p, snooze, calls } = await phoneAfterExit({ lostEveryAlarm: true });
    // The clock moves to 08:19, five minutes past the snooze's 08:14, without firing anything. The
    // snooze is still listed and its alarm missing, but no attempt to schedule it may appear,
    // while the post-answer reminder is still ahead and is set again.
    jest.setSystemTime(START.getTime() + 20 * 60_000);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(p.background.recoverAlarmsAfterForceStop()).resolves.toBe(true);

    expect(calls).not.toContain(`schedule ${snooze}`);
    expect(calls).toContain('schedule intake-ack-reminder-1');
    expect(warn).not.toHaveBeenCalled();
  });

  it.each<[string, boolean | null]>([
    ['an ordinary start', false],
    ['a start without the module', null],
  ])('%s re-plans nothing and leaves the listed alarms alone', async (_name, unlocked) => {
    const alarmManager = new Set<string>();
    const p = await phone(unlocked, { alarmManager });
    await seed(p, 'PATIENT');
    // Has to come before the task: the alarms it plans are then all in the set, so the module
    // reports none missing and no record exists either.
    const calls = watchLibrary(p, alarmManager);
    await task(p);
    const listed = listedTriggers(p);
    const opened = p.opened.length;
    calls.length = 0;

    await expect(p.background.recoverAlarmsAfterForceStop()).resolves.toBe(false);

    expect(calls).toEqual([]);
    expect(listedTriggers(p)).toEqual(listed);
    // The count of connections has not moved, so an ordinary start decides without opening the
    // database.
    expect(p.opened).toHaveLength(opened);
  });

  it('a listed trigger already past, whose alarm the phone no longer holds, is no sign of a stop', async () => {
    const alarmManager = new Set<string>();
    const p = await phone(false, { alarmManager });
    const timeIds = await seed(p, 'PATIENT');
    const calls = watchLibrary(p, alarmManager);
    await task(p);
    calls.length = 0;
    // Today's rings have fired on the phone; the library still lists one of them.
    jest.setSystemTime(new Date(2026, 2, 10, 23, 0, 0, 0));
    // At 23:00 today's two rings and the evening reminder are over, so the phone no longer holds
    // them. Only missing alarms whose instant is still ahead may count as a loss; otherwise each
    // evening's start would look like a force stop.
    for (const timeId of timeIds) alarmManager.delete(`medication-time-${timeId}-2026-03-10`);
    alarmManager.delete('evening-reminder-2026-03-10');
    expect(listedTriggers(p).map((t) => t.id)).toContain(`medication-time-${timeIds[0]}-2026-03-10`);

    await expect(p.background.recoverAlarmsAfterForceStop()).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  it("on a doctor's phone sets again what is listed and plans nothing else", async () => {
    // A start record counts like an exit record. No alarm set is passed, so nothing is reported
    // missing and the record is the only cause.
    const p = await phone(false, { stopRecords: ['start:1767000000000'] });
    await seed(p, 'DOCTOR');
    await p.kit.default.createTriggerNotification(
      { id: 'test-alarm-1', title: 'x', android: { channelId: 'reminders' } },
      { type: 0, timestamp: START.getTime() + 3_600_000 },
    );
    // Watched after the test alarm is created, so the list holds only what the recovery does: that
    // one alarm set again, and nothing planned from the treatment this phone also has.
    const calls = watchLibrary(p);
    await expect(p.background.recoverAlarmsAfterForceStop()).resolves.toBe(true);
    expect(calls).toEqual(['schedule test-alarm-1']);
    expect(p.kit.notifyKitControl.triggers().map((t) => t.notification.id)).toEqual(['test-alarm-1']);
    expect(p.opened.slice(-1)[0].isClosed).toBe(true);
  });
});
