import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState, type AppStateStatus } from 'react-native';

import { handleAlarmRescheduleHeadlessTask } from '@/alarms/background';
import { pushSyncQueue } from '@/server/push';
import {
  isOnline,
  registerBackgroundSync,
  runBackgroundSync,
  startSyncTriggers,
  SYNC_TASK_NAME,
} from '@/server/syncTriggers';
import { StandInDatabase } from '@/tests/support/expo-sqlite';
import { realTurn } from '@/tests/support/realTurns';

// Jest hoists these jest.mock calls above the imports, so syncTriggers already receives the mocks
// when it loads.
jest.mock('@/server/push', () => ({ pushSyncQueue: jest.fn(async () => undefined) }));
jest.mock('@/alarms/background', () => ({
  handleAlarmRescheduleHeadlessTask: jest.fn(async () => undefined),
}));
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => false),
}));
// The default status 2 equals this mock's own Available, so registration goes ahead unless a test
// overrides the status for one call.
jest.mock('expo-background-task', () => ({
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async () => undefined),
}));

// Read before any test clears the mocks: the definition happens when the module is imported.
const definedAtLoad = jest.mocked(TaskManager.defineTask).mock.calls.slice();
const push = jest.mocked(pushSyncQueue);
const reschedule = jest.mocked(handleAlarmRescheduleHeadlessTask);
/**
 * Only the identity of this object matters: the push is mocked, so nothing ever queries it.
 */
const db = { tag: 'screens' } as never;

type NetworkReport = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

/**
 * Each interception is a "Once", so it serves a single startSyncTriggers call; a test that starts
 * the triggers again must call this helper again.
 */
function startWithListeners() {
  let network: ((state: NetworkReport) => void) | undefined;
  let appState: ((state: AppStateStatus) => void) | undefined;
  const unsubscribeNetwork = jest.fn();
  const removeAppState = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
    network = listener as (state: NetworkReport) => void;
    return unsubscribeNetwork;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementationOnce((_type, listener) => {
    appState = listener;
    return { remove: removeAppState };
  });
  const stop = startSyncTriggers(db);
  // The callbacks are read here by value, so startSyncTriggers has to subscribe before it returns;
  // a later subscription would leave both undefined behind the non-null assertions.
  return { network: network!, appState: appState!, stop, unsubscribeNetwork, removeAppState };
}

const online = { isConnected: true, isInternetReachable: true };
const offline = { isConnected: false, isInternetReachable: false };
const unknownReachability = { isConnected: true, isInternetReachable: null };
const unreachable = { isConnected: true, isInternetReachable: false };

let warn: jest.SpyInstance;
beforeEach(() => {
  // This clears recorded calls but keeps the default implementations from the mock factories,
  // which the tests below rely on.
  jest.clearAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

it('defines the background task when the module loads', () => {
  expect(definedAtLoad).toEqual([[SYNC_TASK_NAME, runBackgroundSync]]);
});

describe('isOnline', () => {
  // A phone counts as online when isConnected is true and isInternetReachable is not explicitly
  // false; null or undefined reachability does not hold it back, but a null isConnected does.
  it.each([
    [online, true],
    [unknownReachability, true],
    [{ isConnected: true, isInternetReachable: undefined }, true],
    [unreachable, false],
    [offline, false],
    [{ isConnected: null, isInternetReachable: null }, false],
  ])('%j is online: %s', (state, expected) => {
    expect(isOnline(state as NetworkReport)).toBe(expected);
  });
});

describe('startSyncTriggers', () => {
  // A push is expected on each change from not online to online, and the state before the first
  // report counts as not online. So online, offline, online gives 2, while online twice gives 1
  // because the second report changes nothing.
  it.each([
    ['online twice', [online, online], 1],
    ['online, offline, online', [online, offline, online], 2],
    ['a first report with reachability not yet known', [unknownReachability], 1],
    ['connected but unreachable, then reachable', [unreachable, online], 1],
    ['offline only', [offline, offline], 0],
  ])('%s pushes the expected number of times', (_label, reports, expected) => {
    const { network } = startWithListeners();
    for (const report of reports) network(report);
    expect(push).toHaveBeenCalledTimes(expected);
    for (const call of push.mock.calls) expect(call[0]).toBe(db);
  });

  it('pushes every time the app becomes active, and only then', () => {
    const { appState } = startWithListeners();
    appState('background');
    appState('active');
    appState('inactive');
    appState('active');
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('warns when a push fails and keeps listening', async () => {
    push.mockRejectedValueOnce(new Error('disque plein'));
    const { appState } = startWithListeners();
    appState('active');
    // The rejection is handled asynchronously, so the test must yield a turn before it looks for
    // the warning.
    await realTurn();
    expect(warn).toHaveBeenCalledWith('[sync] envoi impossible :', 'Error: disque plein');
    appState('active');
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('removes both listeners when stopped', () => {
    const { stop, unsubscribeNetwork, removeAppState } = startWithListeners();
    stop();
    expect(unsubscribeNetwork).toHaveBeenCalledTimes(1);
    expect(removeAppState).toHaveBeenCalledTimes(1);
  });
});

describe('registerBackgroundSync', () => {
  it('registers the task every 15 minutes when background work is allowed', async () => {
    await registerBackgroundSync();
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith(SYNC_TASK_NAME, { minimumInterval: 15 });
  });

  it('does nothing, silently, when background work is restricted', async () => {
    jest
      .mocked(BackgroundTask.getStatusAsync)
      .mockResolvedValueOnce(BackgroundTask.BackgroundTaskStatus.Restricted);
    await registerBackgroundSync();
    expect(BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('does not register twice', async () => {
    jest.mocked(TaskManager.isTaskRegisteredAsync).mockResolvedValueOnce(true);
    await registerBackgroundSync();
    expect(BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
  });

  it('warns when registering fails', async () => {
    jest.mocked(BackgroundTask.registerTaskAsync).mockRejectedValueOnce(new Error('refus'));
    // A failed registration must end in a warning and not in a rejection that would reach the
    // caller.
    await expect(registerBackgroundSync()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[sync] enregistrement de la tâche d’arrière-plan impossible :',
      'Error: refus',
    );
  });
});

describe('the background task', () => {
  it('pushes on a migrated connection of its own, re-plans the alarms, closes the connection', async () => {
    let used: StandInDatabase | undefined;
    // The task opens its own connection, and the push is where the test can get hold of it.
    // Reading user_version here shows that the migrations ran before the push; a migration that
    // raises the version needs the 6 raised too. If this expectation fails, it rejects the push,
    // and the test then breaks on the Success check below.
    push.mockImplementationOnce(async (connection) => {
      used = connection as unknown as StandInDatabase;
      const version = await used.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []);
      expect(version?.user_version).toBe(6);
    });
    await expect(runBackgroundSync()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(used?.options.useNewConnection).toBe(true);
    expect(reschedule).toHaveBeenCalledTimes(1);
    expect(used?.isClosed).toBe(true);
  });

  it('reports a failure with a warning and still closes its connection', async () => {
    let used: StandInDatabase | undefined;
    push.mockImplementationOnce(async (connection) => {
      used = connection as unknown as StandInDatabase;
      throw new Error('coupure');
    });
    await expect(runBackgroundSync()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Failed);
    // The push comes before the re-planning, so a push that throws leaves the alarms untouched,
    // while the connection is closed on this path as well.
    expect(reschedule).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[sync] tâche d’arrière-plan impossible :', 'Error: coupure');
    expect(used?.isClosed).toBe(true);
  });
});
