/*
 * Tests polling a URL until a page answers, with real HTTP servers on 127.0.0.1. The app's port
 * starts out free, so a proxy in front of it replies with errors until a test starts the app
 * there. Servers are collected in one list, which the afterEach hook empties and closes. Request
 * counters tell a test when a try has arrived, which avoids sleeping for a guessed time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startIsolatingProxy } from '@/tools/web/isolatingProxy';
import { waitForAnswer } from '@/tools/web/waitForAnswer';

const servers: http.Server[] = [];

/**
 * Port 0 lets the system pick a free port, so the promise gives back the port really bound.
 */
function listen(server: http.Server, port = 0): Promise<number> {
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

function close(server: http.Server): Promise<void> {
  // Open keep-alive connections would hold up the close callback, so they are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A port nothing listens on: taken, then given back. */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  const port = await listen(probe);
  // Taken off the list before closing, so that afterEach doesn't close it again.
  servers.splice(servers.indexOf(probe), 1);
  await close(probe);
  return port;
}

/** Resolves once the server has received `count` requests. */
function requestsSeen(server: http.Server, count: number): Promise<void> {
  let seen = 0;
  return new Promise((resolve) =>
    server.on('request', () => {
      seen += 1;
      if (seen === count) resolve();
    }),
  );
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  await Promise.all(servers.splice(0).map(close));
});

describe('waiting for the preview to answer', () => {
  test('goes on through the proxy’s 502 pages until the app behind it answers', async () => {
    const appPort = await freePort();
    const proxy = await startIsolatingProxy(0, appPort);
    servers.push(proxy);
    const proxyPort = (proxy.address() as AddressInfo).port;
    // Counting starts before the first try is sent, otherwise an early request could be missed.
    const twoTries = requestsSeen(proxy, 2);
    let answered: boolean | undefined;
    const waiting = waitForAnswer(`http://127.0.0.1:${proxyPort}/`, { intervalMs: 5 }).then((result) => {
      answered = result;
      return result;
    });

    await twoTries;
    // A second request means the first reply was refused as an answer, and the wait is still
    // pending.
    expect(answered).toBeUndefined();

    const app = http.createServer((_req, res) => res.end('<html></html>'));
    const firstPage = requestsSeen(app, 1);
    await listen(app, appPort);
    await expect(waiting).resolves.toBe(true);
    await firstPage;
  });

  test('goes on through error replies', async () => {
    let replies = 0;
    const app = http.createServer((_req, res) => {
      replies += 1;
      // Replies run 500, 500, 200, so the wait must end on exactly the third.
      res.writeHead(replies < 3 ? 500 : 200).end();
    });
    const port = await listen(app);
    await expect(waitForAnswer(`http://127.0.0.1:${port}/`, { intervalMs: 5 })).resolves.toBe(true);
    expect(replies).toBe(3);
  });

  test('gives up when the preview stops first', async () => {
    const port = await freePort();
    const proxy = await startIsolatingProxy(0, port);
    servers.push(proxy);
    const stop = new AbortController();
    const firstTry = requestsSeen(proxy, 1);
    // With a minute between tries, a prompt false can only come from the abort cutting the pause
    // short.
    const waiting = waitForAnswer(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`, {
      signal: stop.signal,
      intervalMs: 60_000,
    });
    await firstTry;
    stop.abort();
    await expect(waiting).resolves.toBe(false);
  });
});
