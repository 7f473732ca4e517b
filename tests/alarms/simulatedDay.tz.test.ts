// One patient's day, alarm by alarm: three medications with five daily times, re-planned into the
// notification stand-in by the headless task, fired at their times on a fake clock, with the app
// closed (phone unlocked or locked) and with it open. Each slot must end on the alarm route once.
import type { Role } from '@/store/types';
import { appFoldersOnly } from '@/tests/support/appFolders';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { realTurn } from '@/tests/support/realTurns';

type Background = typeof import('@/alarms/background');
type Router = typeof import('@/alarms/routerController');
type Notifications = typeof import('@/alarms/notifications');
type NotifyKit = typeof import('@/platform/stand-ins/notify-kit');
type Sqlite = typeof import('@/tests/support/expo-sqlite');
type Store = typeof import('@/store/account') &
  typeof import('@/store/intakes') &
  typeof import('@/store/medications') &
  typeof import('@/store/patientLink') &
  typeof import('@/store/patients') &
  typeof import('@/tests/support/db');

/** The key-value store's jest mock is a CommonJS object without a default export. */
function interop<T>(module: { default?: T } & T): T {
  return module.default ?? module;
}
const flush = async () => {
  for (let i = 0; i < 5; i++) await realTurn();
};

// A Tuesday away from daylight-saving changes on both sides of the Atlantic.
const at = (hours: number, minutes = 0) => new Date(2026, 3, 14, hours, minutes, 0, 0).getTime();

const TREATMENTS = [
  { name: 'Furosémide', dosage: '40 mg', times: ['08:00', '18:00'] },
  { name: 'Bisoprolol', dosage: '5 mg', times: ['08:00'] },
  { name: 'Ramipril', dosage: '2,5 mg', times: ['12:00', '20:00'] },
];
const SLOTS = ['08:00', '12:00', '18:00', '20:00'];

interface Day {
  background: Background;
  router: Router;
  notifications: Notifications;
  kit: NotifyKit;
  storage: { getItem(key: string): Promise<string | null> };
  launch: jest.Mock<boolean, [string]>;
  /** Medication time ids by slot, in id order. */
  slots: Map<string, number[]>;
}

async function startDay(unlocked: boolean, role: Role = 'PATIENT'): Promise<Day> {
  const launch = jest.fn((_url: string) => unlocked);
  let loaded: (Omit<Day, 'launch' | 'slots'> & { sqlite: Sqlite; store: Store }) | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-modules-core', () => ({
      ...jest.requireActual('expo-modules-core'),
      requireOptionalNativeModule: (name: string) =>
        name === 'MavoFullScreen' ? { launchIfUnlocked: launch } : null,
    }));
    jest.doMock('expo-file-system', appFoldersOnly);
    /* eslint-disable @typescript-eslint/no-require-imports -- one phone per day */
    loaded = {
      background: require('@/alarms/background'),
      router: require('@/alarms/routerController'),
      notifications: require('@/alarms/notifications'),
      kit: require('@/platform/stand-ins/notify-kit'),
      sqlite: require('expo-sqlite'),
      storage: interop(require('@react-native-async-storage/async-storage')),
      store: {
        ...require('@/store/account'),
        ...require('@/store/intakes'),
        ...require('@/store/medications'),
        ...require('@/store/patientLink'),
        ...require('@/store/patients'),
        ...require('@/tests/support/db'),
      },
    };
    require('@/alarms/channels').ensureAlarmChannel();
    require('@/alarms/channels').ensureReminderChannel();
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const { store, sqlite, ...parts } = loaded!;
  await flush();

  const db = await store.openMigratedTestDatabase(sqlite.databaseFilePath('mavo.db'));
  await store.acceptConsent(db, '1.0');
  await store.setPhoneNumber(db, '+33612345678');
  await store.setActiveRole(db, role);
  await store.setPatientLink(db, { inclusion_number: 'PAT-2026-014', patient_name: 'Marcel' });
  const { id: patientId } = await store.ensurePatientForInclusionNumber(db, {
    inclusionNumber: 'PAT-2026-014',
    patientName: 'Marcel',
  });
  for (const treatment of TREATMENTS) {
    await store.createMedication(db, patientId, {
      ...treatment,
      frequencyLabel: 'quotidien',
      alarmEnabled: true,
    });
  }
  await store.ensureTodayIntakeEvents(db, patientId);
  const rows = await db.getAllAsync<{ id: number; time: string }>(
    'SELECT id, time FROM medication_times ORDER BY id',
    [],
  );
  await db.closeAsync();

  const slots = new Map<string, number[]>();
  for (const row of rows) slots.set(row.time, [...(slots.get(row.time) ?? []), row.id]);

  // The phone re-plans on its own, with no screen.
  await parts.background.handleAlarmRescheduleHeadlessTask();
  return { ...parts, launch, slots };
}

/** The alarm manager reaches the slot's time: every alarm due then fires, in time order. */
async function ring(day: Day, slot: string): Promise<string[]> {
  const [hours, minutes] = slot.split(':').map(Number);
  jest.setSystemTime(at(hours, minutes));
  const fired = await day.kit.notifyKitControl.fireDueTriggers(at(hours, minutes));
  await flush();
  return fired;
}

/** A router over a navigation that follows its pushes, as the navigation stack does. */
function openApp(day: Day, path = '/home') {
  const state = { step: 'READY', path };
  const pushes: string[] = [];
  const controller = day.router.createNotificationRouterController({
    push: (next) => pushes.push(next),
    getStep: () => state.step,
    getPath: () => state.path,
  });
  const navigate = async (next: string) => {
    state.path = next;
    controller.handleRouteChange();
    await flush();
  };
  return { state, pushes, controller, navigate };
}

/** The alarm screen finishes: it removes its slot's notifications, then goes back to the board. */
async function finishAlarmScreen(day: Day, app: ReturnType<typeof openApp>, slot: string) {
  for (const id of day.slots.get(slot)!) await day.notifications.dismissDisplayedAlarmsForMedicationTime(id);
  await app.navigate('/home');
}

beforeEach(() => {
  installFakeTimers({ now: at(6) });
});

afterEach(() => {
  jest.useRealTimers();
  jest.dontMock('expo-modules-core');
});

it('the re-plan schedules one alarm per time and day, and today evening reminder', async () => {
  const day = await startDay(true);
  const triggers = day.kit.notifyKitControl.triggers();
  const alarms = triggers.filter((t) => t.notification.data?.type === 'MEDICATION_ALARM');
  expect(alarms).toHaveLength(5 * 7);
  expect(triggers.map((t) => t.notification.id)).toContain('evening-reminder-2026-04-14');
  expect([...day.slots.keys()].sort()).toEqual(SLOTS);
});

it('app closed, phone unlocked: each slot launches the alarm route once', async () => {
  const day = await startDay(true);
  day.kit.notifyKitControl.setAppState('background');

  for (const slot of SLOTS) {
    const fired = await ring(day, slot);
    expect(fired).toHaveLength(day.slots.get(slot)!.length + (slot === '20:00' ? 1 : 0));
    // The screen the launch opened clears the slot's notifications when it is done.
    for (const id of day.slots.get(slot)!)
      await day.notifications.dismissDisplayedAlarmsForMedicationTime(id);
  }

  expect(day.launch.mock.calls.map(([url]) => url)).toEqual(
    SLOTS.map((slot) => `mavo://alarm/${day.slots.get(slot)![0]}`),
  );
  // Each launched alarm also waits as pending, in case Android blocked the start without a word.
  const last = SLOTS[SLOTS.length - 1];
  expect(JSON.parse((await pendingText(day))!)).toMatchObject({ slot: last, eventType: 3 });
});

it('app closed, phone locked: each slot waits as pending and opens once when the app becomes active', async () => {
  const day = await startDay(false);
  const app = openApp(day, '/home');
  await app.navigate('/home');

  for (const slot of SLOTS) {
    day.kit.notifyKitControl.setAppState('background');
    await ring(day, slot);
    const pending = JSON.parse((await pendingText(day))!);
    expect(pending).toMatchObject({ slot, eventType: 3 });
    expect(day.slots.get(slot)).toContain(Number(pending.medicationTimeId));

    // The patient unlocks the phone a few minutes later.
    jest.advanceTimersByTime(4 * 60_000);
    day.kit.notifyKitControl.setAppState('foreground');
    app.controller.handleAppStateChange('active');
    await flush();
    const opened = app.pushes.at(-1)!;
    expect(opened).toBe(`/alarm/${pending.medicationTimeId}`);
    expect(await pendingText(day)).toBeNull();

    await app.navigate(opened);
    app.controller.handleAppStateChange('active');
    await flush();
    await finishAlarmScreen(day, app, slot);
    app.controller.handleAppStateChange('active');
    await flush();
  }

  expect(app.pushes).toHaveLength(SLOTS.length);
  expect(day.launch).toHaveBeenCalledTimes(5);
});

it('app open: foreground events push the alarm route exactly once per slot', async () => {
  const day = await startDay(true);
  const app = openApp(day, '/home');
  await app.navigate('/home');
  const stop = day.kit.default.onForegroundEvent((event) => app.controller.handleForegroundEvent(event));

  for (const slot of SLOTS) {
    await ring(day, slot);
    const expected = `/alarm/${day.slots.get(slot)![0]}`;
    expect(app.pushes.at(-1)).toBe(expected);
    await app.navigate(expected);
    await finishAlarmScreen(day, app, slot);
  }
  stop();

  expect(app.pushes).toEqual(SLOTS.map((slot) => `/alarm/${day.slots.get(slot)![0]}`));
  // The open app never hands an alarm to the background path.
  expect(day.launch).not.toHaveBeenCalled();
  expect(await pendingText(day)).toBeNull();
});

it("a doctor's phone plans no alarm for the day", async () => {
  const day = await startDay(true, 'DOCTOR');
  expect(day.kit.notifyKitControl.triggers()).toEqual([]);
});

function pendingText(day: Day): Promise<string | null> {
  return day.storage.getItem('mavo.pendingAlarm.v1');
}
