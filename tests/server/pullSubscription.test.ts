/*
 * Runs the patient-data subscription against a local HTTP server and a migrated SQLite database,
 * with only the timers faked. Tests start it through `subscribe`, which keeps the stop function
 * for the clean-up. They then switch between two ways of moving on: `until` lets real I/O
 * progress, while advancing the fake clock makes the next tick fall due. Results are read from the
 * server's request log, from a spy on the pull and from the local tables. Subscriptions have to
 * stop before the database and server they use are taken down.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { rememberPatientServerId } from '@/server/patientServerIds';
import * as pull from '@/server/pull';
import { PATIENT_REFRESH_INTERVAL_MS, subscribeToPatientData } from '@/server/subscription';
import { setTokens } from '@/server/tokens';
import { acceptConsent, setActiveRole, setPhoneNumber } from '@/store/account';
import { insertChatMessage } from '@/store/chat';
import type { DbConnection } from '@/store/connection';
import { setPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';
import type { PatientRecord } from '@/tools/study-server/records';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { untilWith } from '@/tests/support/realTurns';

const PHONE = '+33611111111';

let server: StudyServer;
let db: TestDatabase;
let patient: PatientRecord;
let warn: jest.SpyInstance;
let stops: (() => Promise<void>)[];

/** Lets real I/O (HTTP on 127.0.0.1, SQLite) move on until the condition holds. */
const until = untilWith({ scope: null, giveUpRounds: 20_000 });

function subscribe(connection: DbConnection = db) {
  const stop = subscribeToPatientData(connection, patient.inclusionNumber);
  stops.push(stop);
  return stop;
}

/**
 * A pull reads the patient's own address once, so counting those requests counts the pulls that
 * reached the server.
 */
const pulls = () => server.requests('GET', '/api/patients/*/').length;
const requestLine = () => server.log.map((entry) => `${entry.method} ${entry.path}`);

/**
 * The table name is pasted into the SQL because SQLite cannot bind an identifier, so pass only
 * fixed names written in the test.
 */
async function count(table: string): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`, []);
  return row?.n ?? 0;
}

beforeEach(async () => {
  // Comes before any subscription, so that the repeating timer it sets belongs to the fake clock
  // and `advanceTimersByTimeAsync` can drive it.
  installFakeTimers();
  stops = [];
  server = await startStudyServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  db = await openMigratedTestDatabase();
  notifyKitControl.reset();
  await AsyncStorage.clear();
  patient = server.state.seedPatient({ phoneNumber: PHONE, fullName: 'Sami Trevol' });
  server.state.seedMedication(patient.id, { name: 'Bisoprolol', times: ['08:00'] });
  const tokens = server.state.issueTokens(PHONE);
  await setTokens(tokens.access, tokens.refresh);
  await acceptConsent(db, '1.0');
  await setPhoneNumber(db, PHONE);
  await setActiveRole(db, 'PATIENT');
  await setPatientLink(db, {
    inclusion_number: patient.inclusionNumber,
    patient_name: 'Sami',
    link_method: 'CODE',
  });
  await ensurePatientForInclusionNumber(db, {
    inclusionNumber: patient.inclusionNumber,
    patientName: 'Sami',
  });
  // Ties the local inclusion number to the id of the patient seeded on the server, the id that the
  // pull's address is expected to carry.
  await rememberPatientServerId(patient.inclusionNumber, patient.id);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Stopping is awaited first, since a tick still running would go on using the database destroyed
  // below. Tests that stop their own subscription have it stopped again here, so the stop function
  // must accept a second call.
  await Promise.all(stops.map((stop) => stop()));
  warn.mockRestore();
  await destroyTestDatabase(db);
  await server.close();
  jest.useRealTimers();
});

describe('subscribeToPatientData', () => {
  it('pushes the queue and then pulls the patient at once, and again every 20 seconds', async () => {
    // The spy has no replacement body, so the real pull still runs. It gives the tests each call's
    // promise, which the request log cannot.
    const pullsAsked = jest.spyOn(pull, 'pullPatientSnapshotOnce');
    /** Waits for the tick's pull to be asked for and to end, so the next tick cannot join it. */
    const tickPulled = async (ticks: number) => {
      await until(() => pullsAsked.mock.calls.length === ticks);
      await pullsAsked.mock.results[ticks - 1].value;
    };
    await insertChatMessage(db, { sender: 'SELF', contentType: 'TEXT', content: 'Bonjour docteur' });
    subscribe();
    await tickPulled(1);
    const first = requestLine();
    // `indexOf` gives -1 for a request that was never made, so the stored message counted below
    // completes this check.
    expect(first.indexOf('POST /api/chat/messages/')).toBeLessThan(
      first.indexOf(`GET /api/patients/${patient.id}/`),
    );
    expect(server.state.chatMessages(patient.id)).toHaveLength(1);
    expect(await count('medications')).toBe(1);

    // One millisecond short of the interval no second pull is asked for; the single millisecond
    // after it completes the interval and starts the tick.
    await jest.advanceTimersByTimeAsync(PATIENT_REFRESH_INTERVAL_MS - 1);
    expect(pullsAsked).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    await tickPulled(2);
    await jest.advanceTimersByTimeAsync(PATIENT_REFRESH_INTERVAL_MS);
    await tickPulled(3);
    expect(pulls()).toBe(3);
    // The message went once; the later pushes found nothing to send.
    expect(server.requests('POST', '/api/chat/messages/')).toHaveLength(1);
    expect(server.contractErrors()).toEqual([]);
    pullsAsked.mockRestore();
  });

  it('pulls nothing in a tick whose push failed, and warns; the next tick pulls', async () => {
    let failQueue = true;
    // The queue cannot be read: the push run fails.
    const failing: DbConnection = {
      // Only list reads that mention `sync_queue` fail. The flag is looked at on each call, so
      // clearing it later heals this same connection without a new subscription.
      getFirstAsync: (source, params) => db.getFirstAsync(source, params),
      getAllAsync: (source, params) =>
        failQueue && source.includes('sync_queue')
          ? Promise.reject(new Error('disk I/O error'))
          : db.getAllAsync(source, params),
      runAsync: (source, params) => db.runAsync(source, params),
      execAsync: (source) => db.execAsync(source),
    };
    subscribe(failing);
    await until(() => warn.mock.calls.length === 1);
    expect(warn).toHaveBeenCalledWith('[sync] rafraîchissement impossible :', 'Error: disk I/O error');
    expect(pulls()).toBe(0);

    failQueue = false;
    await jest.advanceTimersByTimeAsync(PATIENT_REFRESH_INTERVAL_MS);
    await until(() => pulls() === 1);
  });

  it('stopped during a pull lets that pull finish and starts no further tick', async () => {
    // The delay holds the pull open at its medications request, which gives the test time to stop
    // the subscription in the middle of it.
    server.faults.add({ method: 'GET', path: '/api/medications/', kind: 'delay', delayMs: 150 });
    const stop = subscribe();
    await until(() => server.requests('GET', '/api/medications/').length === 1);
    // The stop promise settles only after the running pull has written its rows, so the count can
    // be read straight away.
    await stop();
    expect(await count('medications')).toBe(1);

    await jest.advanceTimersByTimeAsync(3 * PATIENT_REFRESH_INTERVAL_MS);
    expect(pulls()).toBe(1);
  });

  it('stopped while its push runs pulls nothing after it', async () => {
    await insertChatMessage(db, { sender: 'SELF', contentType: 'TEXT', content: 'Bonjour docteur' });
    // Here the delay holds the push open instead, so the stop arrives before the pull of the same
    // tick has begun.
    server.faults.add({ method: 'POST', path: '/api/chat/messages/', kind: 'delay', delayMs: 150 });
    const stop = subscribe();
    await until(() => server.requests('POST', '/api/chat/messages/').length === 1);
    await stop();
    expect(server.state.chatMessages(patient.id)).toHaveLength(1);
    expect(pulls()).toBe(0);
    expect(await count('medications')).toBe(0);
  });
});
