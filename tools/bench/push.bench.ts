// What the push adds to the round trip it must make: 2,000 queued intake events pushed to the
// study-server stand-in on loopback, each item timed from one item marked synced to the next,
// against the same requests sent bare through the authenticated client. Twice: with the stand-in
// in this thread, as the tests run it, where its request handling takes turns with the push on
// one event loop; and with the stand-in on a thread of its own, as a phone's server is elsewhere.
// Each pushed item merges the server's record of its dose with the row before it sends (the
// figure of the merge alone is printed for scale). Prints medians; asserts nothing on time.
import { performance } from 'node:perf_hooks';

import { apiGet, apiPost } from '@/server/api';
import { pushSyncQueue } from '@/server/push';
import type { DbConnection } from '@/store/connection';
import { mergeDoseRecords } from '@/store/intakeMerge';
import { getIntakeEvent } from '@/store/intakes';
import { markSyncQueueItemSynced } from '@/store/queue';
import {
  insertIntakeEvent,
  type Phone,
  pushedMedication,
  queueItem,
  signedInPhone,
  unsyncedItemIds,
} from '@/tests/server/pushFixture';
import { destroyTestDatabase } from '@/tests/support/sqlite';
import { type BenchServer, ownThreadServer, sameThreadServer } from '@/tools/bench/studyServerThread';

const ITEMS = 2000;
const WARM_UP = 1000;
const READS = 50;
const MERGES = 200_000;
const HOUR_MS = 3_600_000;
const FIRST = Date.parse('2024-01-01T00:00:00.000Z');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The phone's connection, noting the moment each queue item is marked synced. */
function timedConnection(db: DbConnection, marks: number[]): DbConnection {
  return {
    getFirstAsync: (source, params) => db.getFirstAsync(source, params),
    getAllAsync: (source, params) => db.getAllAsync(source, params),
    runAsync: async (source, params) => {
      const result = await db.runAsync(source, params);
      if (source.startsWith('UPDATE sync_queue SET synced = 1 WHERE id = ?')) marks.push(performance.now());
      return result;
    },
    execAsync: (source) => db.execAsync(source),
  };
}

/** Queued intake events of one medication, an hour apart from `from` on. */
function queueIntakes(phone: Phone, medicationId: number, timeId: number, from: number, count: number): void {
  const insertAll = phone.db.raw.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const scheduledAt = new Date(FIRST + (from + i) * HOUR_MS).toISOString();
      const eventId = insertIntakeEvent(phone.db, medicationId, timeId, scheduledAt, {
        declared_at: new Date(FIRST + (from + i) * HOUR_MS + 60_000).toISOString(),
      });
      queueItem(phone.db, 'INTAKE_EVENT', eventId, { status: 'TAKEN' });
    }
  });
  insertAll();
}

async function bareRequests(bodies: unknown[]): Promise<number[]> {
  const times: number[] = [];
  for (const body of bodies) {
    const start = performance.now();
    await apiPost('/api/intakes/sync/', body);
    times.push(performance.now() - start);
  }
  return times;
}

interface Figures {
  bodyBytes: number;
  runMs: number;
  push: number;
  bare: number;
  floor: number;
  /** Reads of the patient's intakes the run made, and the median time of one such read. */
  intakeReads: number;
  intakeRead: number;
}

async function measure(server: BenchServer): Promise<Figures> {
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  const phone = await signedInPhone(server.fixture);
  try {
    const medication = await pushedMedication(server.fixture, phone);
    const marks: number[] = [];
    const db = timedConnection(phone.db, marks);

    // Warm both paths: connections kept alive, code compiled and optimised, server routes hot.
    queueIntakes(phone, medication.id, medication.timeIds[0], 0, WARM_UP);
    await pushSyncQueue(db);
    const warmBodies = server
      .log()
      .filter((entry) => entry.path === '/api/intakes/sync/')
      .map((entry) => entry.body);
    await bareRequests(warmBodies);

    queueIntakes(phone, medication.id, medication.timeIds[0], WARM_UP, ITEMS);
    server.clearLog();
    marks.length = 0;
    const runStart = performance.now();
    await pushSyncQueue(db);
    const runMs = performance.now() - runStart;
    if (unsyncedItemIds(phone.db).length > 0 || marks.length !== ITEMS)
      throw new Error('push left items behind');
    const perItem = marks.slice(1).map((mark, index) => mark - marks[index]);
    const log = server.log();
    const sent = log.filter((entry) => entry.path === '/api/intakes/sync/');
    const intakeReads = log.filter(
      (entry) => entry.method === 'GET' && entry.path === '/api/intakes/',
    ).length;
    if (sent.length !== ITEMS || sent.some((entry) => entry.status !== 200))
      throw new Error('push did not send one accepted request per item');

    // The very requests the push sent, sent again bare: same size, and the same work on the server.
    const bodies = sent.map((entry) => entry.body as { events: Record<string, unknown>[] });
    const bare = await bareRequests(bodies);
    // The least any push can do per item here: read the row, send it, mark the item. The items
    // are unmarked first, so that each mark changes its row as the push's did.
    phone.db.raw.prepare('UPDATE sync_queue SET synced = 0 WHERE id > ?').run(WARM_UP);
    const queued = phone.db.raw
      .prepare('SELECT id, entity_id FROM sync_queue WHERE id > ? ORDER BY id')
      .all(WARM_UP) as { id: number; entity_id: number }[];
    const floor: number[] = [];
    for (const [index, item] of queued.entries()) {
      const start = performance.now();
      await getIntakeEvent(phone.db, item.entity_id);
      await apiPost('/api/intakes/sync/', bodies[index]);
      await markSyncQueueItemSynced(phone.db, item.id);
      floor.push(performance.now() - start);
    }
    // The read a run makes before its first declaration, on a server holding thousands of doses.
    const reads: number[] = [];
    for (let i = 0; i < READS; i += 1) {
      const start = performance.now();
      await apiGet(`/api/intakes/?patient=${phone.serverPatientId}&limit=100`);
      reads.push(performance.now() - start);
    }
    return {
      intakeReads,
      intakeRead: median(reads),
      bodyBytes: median(bodies.map((body) => JSON.stringify(body).length)),
      runMs,
      push: median(perItem),
      bare: median(bare),
      floor: median(floor),
    };
  } finally {
    await destroyTestDatabase(phone.db);
  }
}

async function measureOn(start: () => Promise<BenchServer>): Promise<Figures> {
  const server = await start();
  try {
    return await measure(server);
  } finally {
    await server.close();
  }
}

function describeFigures(setup: string, figures: Figures): string[] {
  return [
    `  ${setup}:`,
    `    whole run: ${figures.runMs.toFixed(0)} ms, ${(figures.runMs / ITEMS).toFixed(3)} ms per item on average`,
    `    median per pushed item: ${figures.push.toFixed(3)} ms`,
    `    median bare authenticated request: ${figures.bare.toFixed(3)} ms`,
    `    ratio: ${(figures.push / figures.bare).toFixed(2)} (target below 1.5)`,
    `    for scale, read row + request + mark with nothing else: ${figures.floor.toFixed(3)} ms ` +
      `(ratio ${(figures.floor / figures.bare).toFixed(2)})`,
    `    server read of the patient's intakes before the declarations: ${figures.intakeReads} per run, ` +
      `median ${figures.intakeRead.toFixed(3)} ms (${(figures.intakeRead / figures.push).toFixed(1)} pushed items)`,
  ];
}

/** The merge of a phone's and the server's record of a dose, alone, in microseconds per merge. */
function mergeMicroseconds(): number {
  const local = {
    status: 'NOT_TAKEN' as const,
    declared_at: '2024-01-01T08:30:00.000Z',
    declared_by: 'SELF' as const,
    channel: 'TEXT' as const,
    late: 0,
    acknowledged_at: '2024-01-01T08:01:00.000Z',
    postponed_count: 1,
  };
  const server = {
    ...local,
    status: 'TAKEN' as const,
    declared_by: 'CAREGIVER' as const,
    acknowledged_at: null,
  };
  let count = 0;
  const start = performance.now();
  for (let i = 0; i < MERGES; i += 1) count += mergeDoseRecords(local, server, i & 1).postponed_count;
  if (count === 0) throw new Error('merge gave nothing');
  return ((performance.now() - start) * 1000) / MERGES;
}

it('pushes 2,000 intake events and compares each item with a bare request of the same size', async () => {
  const sameThread = await measureOn(sameThreadServer);
  const ownThread = await measureOn(ownThreadServer);
  const merge = mergeMicroseconds();

  console.log(
    [
      `[bench] push of ${ITEMS} intake events on loopback (${ownThread.bodyBytes} bytes per body)`,
      ...describeFigures('stand-in in the same thread as the push', sameThread),
      ...describeFigures('stand-in on its own thread', ownThread),
      `  the merge of a dose's two records alone: ${merge.toFixed(3)} µs per merge (${MERGES} merges)`,
    ].join('\n'),
  );
});
