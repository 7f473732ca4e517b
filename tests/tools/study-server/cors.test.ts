/*
 * Checks which browser origins the study server accepts, on preflight requests and on ordinary
 * ones. Each test starts its own server, because the list of origins is fixed at start, and
 * `afterEach` closes it. Without a list, the loopback origins tried here are accepted; a given
 * list replaces that default.
 */
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';

let server: StudyServer;

afterEach(async () => {
  await server.close();
});

/**
 * Imitates what a browser sends before a PATCH with a token and a JSON body.
 */
function preflight(origin: string) {
  return fetch(`${server.url}/api/auth/me/`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'PATCH',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
}

describe('CORS for the browser preview', () => {
  it('answers a preflight from a loopback origin, allowing the headers the app sends', async () => {
    server = await startStudyServer();
    const answer = await preflight('http://localhost:8081');
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(answer.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect(server.contractErrors()).toEqual([]);
  });

  it('names the origin on real answers too', async () => {
    server = await startStudyServer();
    const answer = await fetch(`${server.url}/api/auth/me/`, {
      headers: { Origin: 'http://127.0.0.1:8790', Accept: 'application/json' },
    });
    // Even a 401 must name the origin, or the browser would hide the status from the page.
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8790');
  });

  // The last column is the expected header; null means it is absent, which makes a browser block
  // the page.
  it.each([
    ['a foreign origin by default', undefined, 'https://evil.example', null],
    [
      'a loopback origin left out of the given list',
      ['http://localhost:19006'],
      'http://localhost:8081',
      null,
    ],
    [
      'an origin of the given list',
      ['http://localhost:19006'],
      'http://localhost:19006',
      'http://localhost:19006',
    ],
  ])('handles %s', async (_name, corsOrigins, origin, allowed) => {
    server = await startStudyServer({ corsOrigins });
    const answer = await preflight(origin);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
