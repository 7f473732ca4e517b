/*
 * Drives the app's API client over HTTP against a local study server and judges it from three
 * sides: the requests the server logged, the tokens left in secure storage and memory, and the
 * value or error the caller receives. A typical test signs in a client, expires its access token
 * or adds a fault on the server, makes one call and compares the log. Log positions count from the
 * end of signedInClient, which clears the log last. The time limit tests also replace the clock,
 * and do so after the sign-in.
 */
import { REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '@/server/config';
import { startStudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { realTurn, until } from '@/tests/support/realTurns';

import { type Client, freshClient, studyServerPerFile } from './studyServer';

const server = studyServerPerFile();

let phoneCount = 0;

/** A fresh app process holding the tokens of a new account on the server. */
async function signedInClient(): Promise<{ client: Client; phone: string; access: string; refresh: string }> {
  phoneCount += 1;
  // Pads the counter so that numbers keep ten digits: the third call gives 0700000003. A new
  // number each time keeps one test from meeting another's account.
  const phone = `0700000${String(phoneCount).padStart(3, '0')}`;
  server.current.state.seedAccount({ phoneNumber: phone, roles: ['PATIENT'] });
  // Tokens come straight from the server's state, so no sign-in request is needed and no device
  // secret is stored on the client.
  const { access, refresh } = server.current.state.issueTokens(phone);
  const client = freshClient();
  await client.tokens.setTokens(access, refresh);
  server.current.clearLog();
  return { client, phone, access, refresh };
}

function calls(): string[] {
  // An entry without a status shows its outcome instead, for instance a request still pending or a
  // dropped connection.
  return server.current.log.map((entry) => `${entry.method} ${entry.path} ${entry.status ?? entry.outcome}`);
}

async function storedTokens(client: Client): Promise<[string | null, string | null]> {
  return [
    await client.secureStore.getItemAsync('mavo.api.access'),
    await client.secureStore.getItemAsync('mavo.api.refresh'),
  ];
}

// Applies to each test here, so a request that breaks the server's contract fails a test whose own
// checks passed.
afterEach(() => {
  expect(server.current.contractErrors()).toEqual([]);
});

describe('401 handling', () => {
  it('refreshes once and resends with the new access token', async () => {
    const { client, phone, access, refresh } = await signedInClient();
    // The client is not told: it still holds the old token, sends it and meets the 401.
    server.current.state.expireAccessTokens();

    const me = (await client.api.apiGet('/api/auth/me/')) as { phone_number: string };

    expect(me.phone_number).toBe(phone);
    expect(calls()).toEqual([
      'GET /api/auth/me/ 401',
      'POST /api/auth/token/refresh/ 200',
      'GET /api/auth/me/ 200',
    ]);
    const [storedAccess, storedRefresh] = await storedTokens(client);
    expect(storedAccess).not.toBe(access);
    // Memory and storage must agree, or the next app start would load a different token from the
    // one in use.
    expect(client.tokens.currentTokens().access).toBe(storedAccess);
    // The server does not rotate here: the reply has no refresh token, so the old one stays.
    expect(storedRefresh).toBe(refresh);
  });

  it('throws the second 401 and never sends a third time', async () => {
    const { client } = await signedInClient();
    // Five refusals are more than the client should use up, so a wrongly sent third attempt would
    // also meet a 401 and show in the log.
    server.current.faults.add({
      method: 'GET',
      path: '/api/auth/me/',
      kind: 'status',
      status: 401,
      times: 5,
    });

    await expect(client.api.apiGet('/api/auth/me/')).rejects.toMatchObject({
      status: 401,
      message: 'API 401',
    });
    expect(calls()).toEqual([
      'GET /api/auth/me/ 401',
      'POST /api/auth/token/refresh/ 200',
      'GET /api/auth/me/ 401',
    ]);
  });

  it('neither sends the token nor refreshes when auth is off', async () => {
    const { client, phone } = await signedInClient();

    // The client holds valid tokens and could refresh. With auth off, the 401 is the endpoint's
    // answer about the password, and a refresh would not help.
    const failure = client.api.apiRequest('/api/auth/token/', {
      method: 'POST',
      body: { phone_number: phone, password: `dev_${'0'.repeat(32)}` },
      auth: false,
    });

    await expect(failure).rejects.toMatchObject({ status: 401 });
    expect(calls()).toEqual(['POST /api/auth/token/ 401']);
    expect(server.current.log[0].authenticated).toBe(false);
  });

  it('shares one refresh among requests that meet 401 together, even when the server rotates', async () => {
    // Rotation is chosen when a server starts, so this test runs its own; port 0 lets the system
    // pick a free one. The address is set before the client is made and restored in the finally
    // block, even on failure.
    const rotating = await startStudyServer({ port: 0, rotateRefresh: true });
    const previousUrl = process.env.EXPO_PUBLIC_API_BASE_URL;
    process.env.EXPO_PUBLIC_API_BASE_URL = rotating.url;
    try {
      rotating.state.seedAccount({ phoneNumber: '0799999999', roles: ['PATIENT'] });
      const { access, refresh } = rotating.state.issueTokens('0799999999');
      const client = freshClient();
      await client.tokens.setTokens(access, refresh);
      rotating.state.expireAccessTokens();

      const replies = await Promise.all([1, 2, 3].map(() => client.api.apiGet('/api/auth/me/')));

      expect(replies).toHaveLength(3);
      expect(rotating.requests('POST', '/api/auth/token/refresh/')).toHaveLength(1);
      // All three requests are refused before the first resend arrives. Had one of them started
      // its own refresh, the count above would be higher than one.
      expect(rotating.requests('GET', '/api/auth/me/').map((entry) => entry.status)).toEqual([
        401, 401, 401, 200, 200, 200,
      ]);
      const [, storedRefresh] = await storedTokens(client);
      expect(storedRefresh).not.toBe(refresh);
      // The shared hook after each test looks at the file's own server, so this one has to be
      // checked here.
      expect(rotating.contractErrors()).toEqual([]);
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = previousUrl;
      await rotating.close();
    }
  });
});

describe('refresh outcomes', () => {
  // Both statuses count as the server's verdict that the refresh token is no good, so keeping it
  // would only repeat the failure. The caller still receives the 401 of its own request.
  it.each([400, 401])('a refresh refused with %i drops both tokens', async (status) => {
    const { client } = await signedInClient();
    server.current.state.expireAccessTokens();
    server.current.faults.add({ path: '/api/auth/token/refresh/', kind: 'status', status });

    await expect(client.api.apiGet('/api/auth/me/')).rejects.toMatchObject({ status: 401 });

    expect(await storedTokens(client)).toEqual([null, null]);
    expect(await client.tokens.isAuthenticated()).toBe(false);
  });

  // None of these outcomes says that the refresh token is invalid. Dropping it would sign the user
  // out over a passing fault, so both tokens stay for a later attempt.
  it.each([
    ['no network', { kind: 'dropBefore' as const }],
    ['a server error', { kind: 'status' as const, status: 503 }],
    [
      'a 2xx reply without an access token',
      { kind: 'status' as const, status: 200, body: { refresh: 'ref_x' } },
    ],
    ['a 2xx reply that is not JSON', { kind: 'nonJson' as const, status: 200 }],
  ])('a refresh that fails for %s keeps both tokens', async (_label, fault) => {
    const { client, access, refresh } = await signedInClient();
    server.current.state.expireAccessTokens();
    server.current.faults.add({ path: '/api/auth/token/refresh/', ...fault });

    await expect(client.api.apiGet('/api/auth/me/')).rejects.toMatchObject({ status: 401 });

    // The refresh line ends differently from case to case, with a status or with the outcome of a
    // dropped connection, so only its start is matched. The list also proves that the first
    // request is not resent.
    expect(calls()).toEqual([
      'GET /api/auth/me/ 401',
      expect.stringMatching(/^POST \/api\/auth\/token\/refresh\/ /),
    ]);
    expect(await storedTokens(client)).toEqual([access, refresh]);
    expect(client.tokens.currentTokens()).toEqual({ access, refresh });
  });

  it('does not drop tokens that a sign-in stored while a refused refresh was under way', async () => {
    const { client, phone } = await signedInClient();
    server.current.state.expireAccessTokens();
    server.current.faults.add({
      path: '/api/auth/token/refresh/',
      kind: 'status',
      status: 401,
      delayMs: 150,
    });

    const request = client.api.apiGet('/api/auth/me/');
    // Waits until the refresh has reached the server, which then holds its refusal for 150 ms.
    // Storing the new tokens earlier would let the refresh use them, and later would miss the
    // overlap.
    while (server.current.requests('POST', '/api/auth/token/refresh/').length === 0) {
      await realTurn();
    }
    const fresh = server.current.state.issueTokens(phone);
    await client.tokens.setTokens(fresh.access, fresh.refresh);

    // The old request keeps its 401 and is not resent with the new tokens; what matters is that
    // its late refusal leaves them in place, as the next call shows.
    await expect(request).rejects.toMatchObject({ status: 401 });
    expect(await storedTokens(client)).toEqual([fresh.access, fresh.refresh]);
    expect(await client.api.apiGet('/api/auth/me/')).toMatchObject({ phone_number: phone });
  });

  it('sends nothing to refresh without a refresh token', async () => {
    const { client, access } = await signedInClient();
    await client.tokens.setTokens(access, null);
    server.current.state.expireAccessTokens();

    await expect(client.api.apiGet('/api/auth/me/')).rejects.toMatchObject({ status: 401 });
    expect(calls()).toEqual(['GET /api/auth/me/ 401']);
  });
});

describe('replies', () => {
  // The last two columns are the expected status and body. An empty error body becomes an empty
  // string, whereas an empty 2xx body becomes null in the next table.
  it.each([
    ['an empty error body', { kind: 'empty' as const, status: 503 }, 503, ''],
    [
      'an error body that is not JSON',
      { kind: 'nonJson' as const, status: 502 },
      502,
      expect.stringContaining('<html>'),
    ],
    [
      'a JSON error body',
      { kind: 'status' as const, status: 429, body: { detail: 'Trop' } },
      429,
      { detail: 'Trop' },
    ],
  ])('turns %s into ApiError', async (_label, fault, status, body) => {
    const { client } = await signedInClient();
    server.current.faults.add({ path: '/api/auth/me/', ...fault });

    // Turns the rejection into a value so that several checks can look at it. If the call
    // succeeded, the reply would land here and fail the type check.
    const error = await client.api.apiGet('/api/auth/me/').catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(client.errors.ApiError);
    expect(error).toMatchObject({ status, body, method: 'GET', path: '/api/auth/me/' });
    expect(client.errors.isNetworkError(error)).toBe(false);
  });

  it.each([
    ['an empty 2xx body as null', { kind: 'empty' as const }, null],
    [
      'a 2xx body that is not JSON as its text',
      { kind: 'nonJson' as const },
      expect.stringContaining('<html>'),
    ],
  ])('returns %s', async (_label, fault, expected) => {
    const { client } = await signedInClient();
    server.current.faults.add({ path: '/api/auth/me/', ...fault });

    expect(await client.api.apiGet('/api/auth/me/')).toEqual(expected);
  });

  it('throws a dropped connection as a network failure', async () => {
    const { client } = await signedInClient();
    server.current.faults.add({ path: '/api/auth/me/', kind: 'dropBefore' });

    const error = await client.api.apiGet('/api/auth/me/').catch((caught: unknown) => caught);

    expect(error).not.toBeInstanceOf(client.errors.ApiError);
    // The split callers rely on: an answer with an error status is an ApiError, while no answer at
    // all is a network failure.
    expect(client.errors.isNetworkError(error)).toBe(true);
  });
});

describe('limits', () => {
  // As a hook, this restores the real clock even when a test stops halfway.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('gives up after the time limit, as a network failure', async () => {
    const { client } = await signedInClient();
    server.current.faults.add({ path: '/api/auth/me/', kind: 'delay', delayMs: 300 });
    // Installed after the sign-in but before the request, so that the request's time limit runs on
    // the fake clock.
    installFakeTimers();

    const request = client.api.apiGet('/api/auth/me/').catch((caught: unknown) => caught);
    // Makes sure the request is on its way and its limit is running before the clock moves.
    await until(() => server.current.log.length > 0, { scope: null });
    // Stops one millisecond short of the limit, so the pair of checks pins the exact moment.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void request.then(() => (settled = true));
    // Gives promise callbacks a chance to run. Without it, settled would still be false even if
    // the request had already ended.
    await realTurn();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    const error = await request;
    expect(error).toBeInstanceOf(client.errors.RequestTimeoutError);
    expect(client.errors.isNetworkError(error)).toBe(true);
    // Let the stand-in finish its delayed answer before the next test.
    await until(() => server.current.log[0].outcome !== 'pending', { scope: null });
  });

  // The first case waits one millisecond past the ordinary limit and must still succeed; the
  // second reaches the upload limit itself and must fail.
  it.each([
    ['answered after the time limit of other requests, succeeds', REQUEST_TIMEOUT_MS + 1, true],
    ['gives up after its own, longer time limit', UPLOAD_TIMEOUT_MS, false],
  ])('a photo upload %s', async (_case, waited, succeeds) => {
    const doctor = server.current.state.seedDoctor({});
    // The patient belongs to the doctor whose tokens the client uses for the upload.
    const patientId = server.current.state.seedPatient({ doctorPhone: doctor.phoneNumber }).id;
    const medicationId = server.current.state.seedMedication(patientId, { name: 'Bisoprolol' }).id;
    const client = freshClient();
    const { access, refresh } = server.current.state.issueTokens(doctor.phoneNumber);
    await client.tokens.setTokens(access, refresh);
    server.current.clearLog();
    server.current.faults.add({ path: '/api/medications/*/photo/', kind: 'delay', delayMs: 300 });
    const form = new FormData();
    form.append('photo', new Blob([Buffer.alloc(2048, 7)], { type: 'image/jpeg' }), 'boite.jpg');
    form.append('replaced_by', 'SELF');
    installFakeTimers();

    // Handles both endings at once, so a rejection while the clock is being advanced is not left
    // unhandled.
    const upload = client.api.apiUpload(`/api/medications/${medicationId}/photo/`, form).then(
      () => 'answered',
      (caught: unknown) => caught,
    );
    await until(() => server.current.log.length > 0, { scope: null });
    await jest.advanceTimersByTimeAsync(waited);

    const outcome = await upload;
    if (succeeds) {
      expect(outcome).toBe('answered');
    } else {
      expect(outcome).toBeInstanceOf(client.errors.RequestTimeoutError);
    }
    await until(() => server.current.log[0].outcome !== 'pending', { scope: null });
    // Checked in both cases: even after the client gave up, the server received the photo and
    // answered 200. A timeout therefore does not tell the caller that the upload was not carried
    // out.
    expect(server.current.log[0]).toMatchObject({ status: 200, files: [{ field: 'photo' }] });
  });

  it('refuses a base address that is not https, without sending anything', async () => {
    const { client } = await signedInClient();
    const url = process.env.EXPO_PUBLIC_API_BASE_URL;
    // Keeps the http scheme and port but swaps the loopback host for a named one, which plain http
    // may not use. The client already exists, so the address must be read when a request is made.
    process.env.EXPO_PUBLIC_API_BASE_URL = url?.replace('127.0.0.1', 'study.example.org');
    try {
      const error = await client.api.apiGet('/api/auth/me/').catch((caught: unknown) => caught);
      expect(error).toEqual(new Error('API_BASE_URL must use https'));
      // A refused address counts as a network failure too, although nothing was sent.
      expect(client.errors.isNetworkError(error)).toBe(true);
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = url;
    }
    expect(calls()).toEqual([]);
  });

  it('refuses a path outside the API', async () => {
    const { client } = await signedInClient();
    // Appended directly to a base address, text starting with @ would turn the intended host into
    // user information and make the name after it the host.
    await expect(client.api.apiGet('@evil.example.org/api/')).rejects.toThrow('API paths begin with /api/');
    expect(calls()).toEqual([]);
  });
});
