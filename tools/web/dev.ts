// The browser preview: the study-server stand-in on 127.0.0.1 and Metro's web dev server pointed at it.
import { spawn } from 'node:child_process';

import { startStudyServer } from '../study-server/server';
import { startIsolatingProxy } from './isolatingProxy';

const STAND_IN_PORT = Number(process.env.MAVO_STAND_IN_PORT ?? 8787);
const WEB_PORT = Number(process.env.MAVO_WEB_PORT ?? 8081);
const METRO_PORT = WEB_PORT + 1;

async function main(): Promise<void> {
  // Doctors are validated at once so that a newcomer can go through the whole app on one machine.
  const server = await startStudyServer({ port: STAND_IN_PORT, autoValidateDoctors: true });
  console.log(`Study-server stand-in: ${server.url}`);

  const expo = spawn('npx', ['expo', 'start', '--port', String(METRO_PORT)], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: server.url },
  });
  const proxy = await startIsolatingProxy(WEB_PORT, METRO_PORT);
  console.log(`Open the app: http://localhost:${WEB_PORT}`);
  const stop = async () => {
    expo.kill('SIGTERM');
    proxy.close();
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', async (code) => {
    proxy.close();
    await server.close();
    process.exit(code ?? 0);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
