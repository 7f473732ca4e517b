// The study-server stand-in for benchmarks, either in this thread (as the tests run it) or on a
// thread of its own, behind one face: what the push fixture seeds through, and the request log.
import { once } from 'node:events';
import path from 'node:path';
import { MessageChannel, type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';

import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import type { StudyState } from '@/tools/study-server/state';

/** The part of a logged request the benchmarks read. */
export interface LoggedRequest {
  method: string;
  path: string;
  body: unknown;
  status: number | null;
}

export interface BenchServer {
  url: string;
  /** Handed to the fixtures, which only seed through `state` and clear the log. */
  fixture: StudyServer;
  log(): LoggedRequest[];
  clearLog(): void;
  close(): Promise<void>;
}

type Seeding = Pick<
  StudyState,
  'seedDoctor' | 'seedPatient' | 'issueTokens' | 'seedMedication' | 'seedIntake'
>;

type SeedCall = {
  [Name in keyof Seeding]: { method: Name; args: Parameters<Seeding[Name]> };
}[keyof Seeding];

export type ServerCall = SeedCall | { method: 'clearLog'; args: [] } | { method: 'log'; args: [] };

export type ServerReply = { ok: true; value: unknown } | { ok: false; error: string };

export interface WorkerStart {
  port: MessagePort;
  /** One Int32: set to 1 by the worker once its answer is on the port. */
  signal: SharedArrayBuffer;
}

const CALL_LIMIT_MS = 10_000;

export async function sameThreadServer(): Promise<BenchServer> {
  const server = await startStudyServer({ port: 0 });
  return {
    url: server.url,
    fixture: server,
    log: () => server.log.map(({ method, path, body, status }) => ({ method, path, body, status })),
    clearLog: () => server.clearLog(),
    close: () => server.close(),
  };
}

/** The stand-in on its own worker thread; TypeScript is loaded there through tsx. */
export async function ownThreadServer(): Promise<BenchServer> {
  const channel = new MessageChannel();
  const signal = new SharedArrayBuffer(4);
  const woken = new Int32Array(signal);
  const start: WorkerStart = { port: channel.port2, signal };
  const entry = path.join(__dirname, 'studyServerWorker.ts');
  const worker = new Worker(
    `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();` +
      `require(${JSON.stringify(entry)});`,
    { eval: true, workerData: start, transferList: [channel.port2] },
  );
  const port = channel.port1;
  const url = await new Promise<string>((resolve, reject) => {
    worker.once('error', reject);
    port.once('message', (message: { ready?: string; failed?: string }) => {
      if (message.ready != null) resolve(message.ready);
      else reject(new Error(`study-server worker did not start: ${message.failed ?? 'no reason'}`));
    });
  });

  // Seeding is synchronous in the fixture, so the caller blocks until the worker has answered.
  const call = (request: ServerCall): unknown => {
    Atomics.store(woken, 0, 0);
    port.postMessage(request);
    if (Atomics.wait(woken, 0, 0, CALL_LIMIT_MS) === 'timed-out') {
      throw new Error(`study-server worker did not answer ${request.method}`);
    }
    const received = receiveMessageOnPort(port);
    if (received === undefined) throw new Error(`study-server worker lost the answer to ${request.method}`);
    const reply = received.message as ServerReply;
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  };

  const state: Seeding = {
    seedDoctor: (...args) => call({ method: 'seedDoctor', args }) as ReturnType<Seeding['seedDoctor']>,
    seedPatient: (...args) => call({ method: 'seedPatient', args }) as ReturnType<Seeding['seedPatient']>,
    issueTokens: (...args) => call({ method: 'issueTokens', args }) as ReturnType<Seeding['issueTokens']>,
    seedMedication: (...args) =>
      call({ method: 'seedMedication', args }) as ReturnType<Seeding['seedMedication']>,
    seedIntake: (...args) => call({ method: 'seedIntake', args }) as ReturnType<Seeding['seedIntake']>,
  };
  const clearLog = () => {
    call({ method: 'clearLog', args: [] });
  };
  // Only what the fixture touches exists here; anything else would fail loudly in the bench.
  const fixture = { url, state, clearLog } as unknown as StudyServer;

  return {
    url,
    fixture,
    log: () => call({ method: 'log', args: [] }) as LoggedRequest[],
    clearLog,
    close: async () => {
      const exited = once(worker, 'exit');
      // The worker closes its end of the port once the server is down, and then has nothing left.
      port.postMessage({ method: 'close' });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise((resolve) => {
        timer = setTimeout(resolve, 5000);
      });
      await Promise.race([exited, limit]);
      clearTimeout(timer);
      await worker.terminate();
    },
  };
}
