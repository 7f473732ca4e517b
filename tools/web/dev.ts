// The browser preview: the study-server stand-in on 127.0.0.1 and Metro's web dev server pointed at it.
import { spawn } from 'node:child_process';

import { startStudyServer } from '../study-server/server';
import { startIsolatingProxy } from './isolatingProxy';
import { waitForAnswer } from './waitForAnswer';

const STAND_IN_PORT = Number(process.env.MAVO_STAND_IN_PORT ?? 8787);
const WEB_PORT = Number(process.env.MAVO_WEB_PORT ?? 8081);
const METRO_PORT = WEB_PORT + 1;
const STOP_GRACE_MS = 5000;

async function main(): Promise<void> {
  // Doctors are validated at once so that a newcomer can go through the whole app on one machine.
  const server = await startStudyServer({ port: STAND_IN_PORT, autoValidateDoctors: true });
  console.log(`The app talks to the loopback study-server stand-in: ${server.url}`);

  // Its own process group: `npx` and `expo start` do not pass a signal on to Metro, so the stop
  // signals the whole group. Without a terminal of its own, it does not read the keyboard either.
  const expo = spawn('npx', ['expo', 'start', '--port', String(METRO_PORT)], {
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: server.url },
  });
  const expoExited = new Promise<number>((resolve) => expo.once('exit', (code) => resolve(code ?? 0)));
  const proxy = await startIsolatingProxy(WEB_PORT, METRO_PORT);
  const stopped = new AbortController();
  void waitForAnswer(`http://127.0.0.1:${WEB_PORT}/`, { signal: stopped.signal }).then((answered) => {
    if (answered) console.log(`Open the app: http://localhost:${WEB_PORT}`);
  });

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    stopped.abort();
    signalGroup(expo.pid, 'SIGTERM');
    const timeout = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), STOP_GRACE_MS));
    await Promise.race([expoExited, timeout]);
    // Whatever of the group is still there (a worker, or Metro after its wrapper left).
    signalGroup(expo.pid, 'SIGKILL');
    proxy.closeAllConnections();
    await Promise.all([new Promise((resolve) => proxy.close(resolve)), server.close()]);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  void expoExited.then((code) => stop(code));
}

function signalGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
