// The study-server stand-in on a thread of its own, as the real server is on a machine of its own:
// its request handling then does not share the event loop of the phone code being timed.
// Seeding calls come in on a port; each answer is posted back, then the waiting caller is woken.
import { type MessagePort, workerData } from 'node:worker_threads';

import { startStudyServer } from '@/tools/study-server/server';

import type { ServerCall, ServerReply, WorkerStart } from './studyServerThread';

const { port, signal } = workerData as WorkerStart;
const woken = new Int32Array(signal);

function answer(target: MessagePort, reply: ServerReply): void {
  target.postMessage(reply);
  Atomics.store(woken, 0, 1);
  Atomics.notify(woken, 0);
}

async function main(): Promise<void> {
  const server = await startStudyServer({ port: 0 });
  const run = (call: ServerCall): unknown => {
    switch (call.method) {
      case 'seedDoctor':
        return server.state.seedDoctor(...call.args);
      case 'seedPatient':
        return server.state.seedPatient(...call.args);
      case 'issueTokens':
        return server.state.issueTokens(...call.args);
      case 'seedMedication':
        return server.state.seedMedication(...call.args);
      case 'seedIntake':
        return server.state.seedIntake(...call.args);
      case 'clearLog':
        server.clearLog();
        return null;
      case 'log':
        return server.log.map(({ method, path, body, status }) => ({ method, path, body, status }));
    }
  };
  port.on('message', (call: ServerCall | { method: 'close' }) => {
    if (call.method === 'close') {
      void server.close().finally(() => port.close());
      return;
    }
    try {
      answer(port, { ok: true, value: run(call) });
    } catch (error) {
      answer(port, { ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
  port.postMessage({ ready: server.url });
}

void main().catch((error: unknown) => {
  port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
  port.close();
});
