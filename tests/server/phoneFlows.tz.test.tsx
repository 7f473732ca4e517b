// A patient's phone through whole flows across the store, the alarms and the session, against the
// study-server stand-in over real HTTP: a treatment changed on the server, the periodic background
// task running beside the foreground, and a sign-out followed by another account.
import React, { useEffect } from 'react';
import { act, cleanup, render, waitFor } from '@testing-library/react-native';

import { handleAlarmRescheduleHeadlessTask } from '@/alarms/background';
import { clearPendingAlarm } from '@/alarms/pendingAlarm';
import { createNotificationRouterController } from '@/alarms/routerController';
import { pushSyncQueue } from '@/server/push';
import { runBackgroundSync } from '@/server/syncTriggers';
import { discardRunningPulls } from '@/server/pull';
import { PATIENT_REFRESH_INTERVAL_MS } from '@/server/subscription';
import { SessionProvider, useSession, type SessionContext } from '@/server/session';
import notifee, { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import type { DbConnection } from '@/store/connection';
import { DatabaseProvider, useDatabase } from '@/store/DatabaseProvider';
import { declareIntake, getTodayAlarmGroup, getTodayBoardSources } from '@/store/intakes';
import { DECLARATION_HOLD_MS } from '@/server/pushEntities';
import { todayAt } from '@/store/dates';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { untilWith } from '@/tests/support/realTurns';

jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => true),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async () => undefined),
}));

// 10:00 local: the 08:00 dose is due, 20:00 is ahead.
const START = new Date(2026, 2, 10, 10, 0, 0, 0);

let server: StudyServer;
let warn: jest.SpyInstance;
let session: SessionContext | null = null;
let db: DbConnection | null = null;

function Probe() {
  const current = useSession();
  const database = useDatabase();
  useEffect(() => {
    session = current;
    db = database;
  });
  return null;
}

// The turns run outside act, as the session's drivers see them.
const until = untilWith({ scope: null, giveUpRounds: 50_000 });

async function run(operation: (s: SessionContext) => Promise<void>): Promise<void> {
  await act(async () => {
    await operation(session!);
  });
}

/** The medication alarms the phone will ring, as time id and HH:MM of their local instant. */
function rings(): { timeId: number; at: string }[] {
  return notifyKitControl
    .triggers()
    .filter((t) => String(t.notification.id).startsWith('medication-time-'))
    .map((t) => {
      const when = new Date((t.trigger as { timestamp: number }).timestamp);
      return {
        timeId: Number(t.notification.data?.medicationTimeId),
        at: `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`,
      };
    });
}

/** A patient known to the server under this number, with one treatment, recovered on the phone by code. */
async function onboardPatient(phoneNumber: string, name: string, times: string[]) {
  const patient = server.state.seedPatient({ phoneNumber, fullName: name, password: 'dev_other_phone' });
  const medication = server.state.seedMedication(patient.id, { name, dosage: '5 mg', times });
  await run((s) => s.completeConsent());
  await run((s) => s.submitPhoneNumber(phoneNumber));
  await run((s) => s.chooseRole('PATIENT'));
  expect(session!.step).toBe('RECONNECT');
  const { code } = server.state.issueReconnectCode(phoneNumber);
  await run((s) => s.reconnect(code));
  expect(session!.step).toBe('READY');
  return { patient, medication };
}

beforeAll(async () => {
  server = await startStudyServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  installFakeTimers({ now: START });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** Starts the app's providers, as the root layout does; testing-library unmounts them after each test. */
async function mount(): Promise<void> {
  session = null;
  render(
    <DatabaseProvider>
      <SessionProvider>
        <Probe />
      </SessionProvider>
    </DatabaseProvider>,
  );
  await waitFor(() => expect(session != null && session.step !== 'LOADING').toBe(true));
}

afterEach(async () => {
  cleanup();
  await discardRunningPulls();
});

afterAll(async () => {
  await until(() => server.log.every((entry) => entry.outcome !== 'pending'));
  warn.mockRestore();
  jest.useRealTimers();
  await server.close();
});

it('a treatment moved on the server moves the alarms and today’s doses at the next pull', async () => {
  await mount();
  expect(session!.step).toBe('CONSENT');
  const { medication } = await onboardPatient('+33611111111', 'Bisoprolol', ['08:00', '20:00']);
  expect(new Set(rings().map((r) => r.at))).toEqual(new Set(['08:00', '20:00']));

  medication.times = ['09:00', '20:00'];
  await act(async () => {
    await jest.advanceTimersByTimeAsync(PATIENT_REFRESH_INTERVAL_MS);
  });
  await until(async () => {
    const board = await getTodayBoardSources(db!, session!.myPatientId!);
    return board.some((s) => s.time === '09:00' && s.eventStatus === 'PENDING');
  });
  await until(() => rings().some((r) => r.at === '09:00'));
  expect(new Set(rings().map((r) => r.at))).toEqual(new Set(['09:00', '20:00']));
  const board = await getTodayBoardSources(db!, session!.myPatientId!);
  expect(board.map((s) => s.time)).toEqual(['09:00', '20:00']);
  for (const source of board) {
    expect(rings().filter((r) => r.timeId === source.medicationTimeId)).toHaveLength(
      todayAt(source.time, START) > START ? 7 : 6,
    );
  }
});

it('the periodic task runs beside the foreground on its own connection and a declaration reaches the server once', async () => {
  await mount();
  expect(session!.step).toBe('READY');
  const [due] = await getTodayBoardSources(db!, session!.myPatientId!);
  await declareIntake(db!, { intakeEventId: due.eventId!, status: 'TAKEN', declaredBy: 'SELF' });
  const before = rings().length;
  let result: unknown;
  await act(async () => {
    // Past the undo window, the system runs the task as the foreground's tick comes.
    jest.setSystemTime(Date.now() + DECLARATION_HOLD_MS);
    const background = runBackgroundSync();
    await jest.advanceTimersByTimeAsync(PATIENT_REFRESH_INTERVAL_MS);
    result = await background;
  });
  await until(() => server.log.every((entry) => entry.outcome !== 'pending'));
  expect(result).toBe(1);
  const serverPatient = server.state.patientByInclusion(session!.patientLink!.inclusion_number)!;
  expect(server.state.intakes(serverPatient.id).map((i) => [i.scheduledAt, i.status])).toEqual([
    [todayAt(due.time, START).toISOString(), 'TAKEN'],
  ]);
  await expect(db!.getAllAsync('SELECT id FROM sync_queue WHERE synced = 0', [])).resolves.toEqual([]);
  expect(rings()).toHaveLength(before);
  expect(warn.mock.calls.filter(([tag]) => String(tag).startsWith('[sync]'))).toEqual([]);
});

it('a treatment changed while the headless re-plan runs ends with the alarms of the new times by the next tick', async () => {
  await mount();
  expect(session!.step).toBe('READY');
  const [medication] = server.state.medicationsOf(
    server.state.patientByInclusion(session!.patientLink!.inclusion_number)!.id,
  );
  medication.times = ['10:30', '20:00'];
  // The re-plan (a reboot, a time-zone change) has read the tables and waits for the platform's list
  // of scheduled alarms while the pull merges the new times and cancels the old ones.
  const readList = notifee.getTriggerNotifications.bind(notifee);
  let merged: () => void = () => undefined;
  const afterMerge = new Promise<void>((resolve) => {
    merged = resolve;
  });
  const held = jest.spyOn(notifee, 'getTriggerNotifications').mockImplementationOnce(async () => {
    await afterMerge;
    return readList();
  });
  await act(async () => {
    const replan = handleAlarmRescheduleHeadlessTask();
    await until(() => held.mock.calls.length === 1);
    await jest.advanceTimersByTimeAsync(PATIENT_REFRESH_INTERVAL_MS);
    // Today's doses of the new times are settled (10:30 takes the morning dose the last test took
    // at 09:00): the pull is now at its own reconciliation.
    await until(async () => {
      const events = await db!.getAllAsync<{ scheduled_at: string }>(
        `SELECT e.scheduled_at FROM intake_events e JOIN medication_times t ON t.id = e.medication_time_id
         WHERE t.time = '10:30'`,
        [],
      );
      return events.length === 1;
    });
    merged();
    await replan;
  });
  held.mockRestore();
  // That tick's reconciliation was the re-plan's, which read the old times; the next tick's reads the new.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(PATIENT_REFRESH_INTERVAL_MS);
  });
  await until(() => rings().some((r) => r.at === '10:30'));
  await until(() => server.log.every((entry) => entry.outcome !== 'pending'));
  const board = await getTodayBoardSources(db!, session!.myPatientId!);
  expect(board.map((s) => s.time)).toEqual(['10:30', '20:00']);
  const wanted = new Set(board.map((s) => s.medicationTimeId));
  expect(rings().filter((r) => !wanted.has(r.timeId))).toEqual([]);
  // 10:30 holds the morning dose already taken: it rings from tomorrow on, as would a time whose hour has passed.
  expect(board.find((s) => s.time === '10:30')?.eventStatus).toBe('TAKEN');
  for (const source of board) {
    const ringsToday = todayAt(source.time, new Date()) > new Date() && source.eventStatus !== 'TAKEN';
    expect(rings().filter((r) => r.timeId === source.medicationTimeId)).toHaveLength(ringsToday ? 7 : 6);
  }
});

it('a day offline, then a restart online: the declaration reaches the server and the new day rings', async () => {
  await mount();
  expect(session!.step).toBe('READY');
  const offline = server.faults.add({ kind: 'dropBefore', path: /.*/, probability: 1 });
  const sources = await getTodayBoardSources(db!, session!.myPatientId!);
  // 10:30 holds the morning dose the earlier test took at 09:00; the evening one is still open.
  const evening = sources.find((s) => s.time === '20:00')!;
  await declareIntake(db!, { intakeEventId: evening.eventId!, status: 'TAKEN', declaredBy: 'SELF' });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2 * PATIENT_REFRESH_INTERVAL_MS);
  });
  await until(() => server.log.every((entry) => entry.outcome !== 'pending'));
  await expect(db!.getAllAsync('SELECT id FROM sync_queue WHERE synced = 0', [])).resolves.toHaveLength(1);

  // The app is killed; the next morning it starts again with the network back.
  cleanup();
  await discardRunningPulls();
  const nextMorning = new Date(START.getFullYear(), START.getMonth(), START.getDate() + 1, 9, 0);
  jest.setSystemTime(nextMorning);
  // Yesterday's alarms rang while the app was closed.
  await notifyKitControl.fireDueTriggers(nextMorning.getTime());
  offline.remove();
  await mount();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(PATIENT_REFRESH_INTERVAL_MS);
  });
  // The pull has merged the intake list, its last step but the chat, once the server's copy of the
  // declaration is on the phone's event.
  await until(async () => {
    const row = await db!.getFirstAsync<{ synced: number }>('SELECT synced FROM intake_events WHERE id = ?', [
      evening.eventId!,
    ]);
    return row?.synced === 1;
  });
  // The pull may merge the server's copy before the push that sent it has closed its item (the
  // killed app's run timed out after the server applied it): by the next tick it has.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(PATIENT_REFRESH_INTERVAL_MS);
  });
  await until(
    async () => (await db!.getAllAsync('SELECT id FROM sync_queue WHERE synced = 0', [])).length === 0,
  );
  await until(() => server.log.every((entry) => entry.outcome !== 'pending'));

  const serverPatient = server.state.patientByInclusion(session!.patientLink!.inclusion_number)!;
  expect(
    server.state
      .intakes(serverPatient.id)
      .filter((i) => i.scheduledAt === todayAt('20:00', START).toISOString()),
  ).toMatchObject([{ status: 'TAKEN', declaredBy: 'SELF' }]);
  await expect(db!.getAllAsync('SELECT id FROM sync_queue WHERE synced = 0', [])).resolves.toEqual([]);
  const today = await getTodayBoardSources(db!, session!.myPatientId!);
  expect(today.map((s) => [s.time, s.eventStatus])).toEqual([
    ['10:30', 'PENDING'],
    ['20:00', 'PENDING'],
  ]);
  for (const source of today) {
    const ofTime = notifyKitControl
      .triggers()
      .filter((t) => t.notification.data?.medicationTimeId === String(source.medicationTimeId))
      .map((t) => (t.trigger as { timestamp: number }).timestamp)
      .sort();
    expect(ofTime).toHaveLength(7);
    expect(ofTime[0]).toBe(todayAt(source.time, nextMorning).getTime());
  }
});

it('a dose rung on a locked phone opens its alarm once the app is active, and its declaration reaches the server after the undo window', async () => {
  await mount();
  expect(session!.step).toBe('READY');
  await clearPendingAlarm();
  const dueAt = todayAt('20:00', new Date());
  const alarm = notifyKitControl
    .triggers()
    .find((t) => (t.trigger as { timestamp: number }).timestamp === dueAt.getTime())!;
  jest.setSystemTime(dueAt);
  notifyKitControl.setAppState('background');
  // No screen can show it (locked, no native module): it waits as the pending alarm.
  await notifyKitControl.fireTrigger(String(alarm.notification.id));
  notifyKitControl.setAppState('foreground');

  const opened: string[] = [];
  const router = createNotificationRouterController({
    push: (path) => opened.push(path),
    getStep: () => session!.step,
    getPath: () => '/home',
  });
  router.handleAppStateChange('active');
  await until(() => opened.length > 0);
  expect(opened).toEqual([`/alarm/${alarm.notification.data?.medicationTimeId}`]);

  // The alarm route's parameter is text; the store takes the medication time's number.
  const param = opened[0].slice('/alarm/'.length);
  const group = await getTodayAlarmGroup(db!, Number(param));
  expect(group?.slot).toBe('20:00');
  expect(group?.items.map((item) => [item.medicationTimeId, item.event.status])).toEqual([
    [Number(param), 'PENDING'],
  ]);
  await declareIntake(db!, { intakeEventId: group!.items[0].event.id, status: 'TAKEN', declaredBy: 'SELF' });
  await pushSyncQueue(db!);
  const serverPatient = server.state.patientByInclusion(session!.patientLink!.inclusion_number)!;
  const sent = () =>
    server.state.intakes(serverPatient.id).filter((i) => i.scheduledAt === dueAt.toISOString());
  expect(sent().map((i) => i.status)).not.toContain('TAKEN');
  jest.setSystemTime(Date.now() + DECLARATION_HOLD_MS);
  await pushSyncQueue(db!);
  expect(sent()).toMatchObject([{ status: 'TAKEN', declaredBy: 'SELF' }]);
});

it('a sign-out while the background re-plan is under way leaves no alarm of the erased account', async () => {
  await mount();
  expect(session!.step).toBe('READY');
  expect(rings().length).toBeGreaterThan(0);
  // The re-plan has read the treatment and waits for the platform's list while the user signs out.
  const readList = notifee.getTriggerNotifications.bind(notifee);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held = jest.spyOn(notifee, 'getTriggerNotifications').mockImplementationOnce(async () => {
    await released;
    return readList();
  });
  const replan = handleAlarmRescheduleHeadlessTask();
  await until(() => held.mock.calls.length === 1);
  held.mockRestore();
  let signedOut = false;
  await act(async () => {
    const signingOut = session!.signOut().then(() => {
      signedOut = true;
    });
    await until(async () => (await db!.getFirstAsync('SELECT id FROM account', [])) == null);
    release();
    await signingOut;
    await replan;
  });
  expect(signedOut).toBe(true);
  expect(session!.step).toBe('CONSENT');
  expect(rings()).toEqual([]);
});

it('after a sign-out a new account on the same phone rings only its own treatment', async () => {
  await mount();
  expect(session!.step).toBe('CONSENT');

  await onboardPatient('+33622222222', 'Ramipril', ['12:00']);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(PATIENT_REFRESH_INTERVAL_MS);
  });
  expect(new Set(rings().map((r) => r.at))).toEqual(new Set(['12:00']));
  const board = await getTodayBoardSources(db!, session!.myPatientId!);
  expect(board.map((s) => [s.name, s.time])).toEqual([['Ramipril', '12:00']]);
  expect(server.contractErrors()).toEqual([]);
});
