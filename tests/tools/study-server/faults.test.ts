/*
 * Checks how a local HTTP server answers when faults are planted in it, and how it logs requests.
 * Tests add a fault spec through server.faults, send real requests with call, then compare the
 * answer, the account state and the log. The server variable is shared: a hook or the test itself
 * must start a server before the first request, and afterEach closes it. Starting afresh means
 * that accounts, faults and log entries don't carry over between tests.
 */
import type { FaultSpec } from '@/tools/study-server/faults';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { until } from '@/tests/support/realTurns';

import { call, registration } from './client';

let server: StudyServer;

// Also covers the blocks below that start their server inside the test. A test that started none
// would close the previous server a second time.
afterEach(async () => {
  await server.close();
});

const register = (phone: string) => call(server.url, '/api/auth/register/', { json: registration(phone) });
/**
 * Reads the account from the server's memory rather than over HTTP, so the check adds no log entry
 * and uses up no fault.
 */
const known = (phone: string) => server.state.account(phone) !== undefined;

describe('injected faults', () => {
  beforeEach(async () => {
    server = await startStudyServer();
  });

  // The last column says whether the account exists afterwards, whatever the client was told. An
  // error status leaves the state alone unless apply is set: 503 and 502 create nothing, while 500
  // with apply does. The empty and nonJson faults that answer 200 still register the account.
  it.each<[string, FaultSpec, number, string, boolean]>([
    [
      'a status with a body',
      { kind: 'status', path: '/api/auth/register/', status: 503, body: { detail: 'maintenance' } },
      503,
      '{"detail":"maintenance"}',
      false,
    ],
    [
      'a status applied all the same',
      { kind: 'status', path: '/api/auth/register/', status: 500, apply: true },
      500,
      '{"detail":"Injected failure"}',
      true,
    ],
    ['an empty 200 body', { kind: 'empty', path: '/api/auth/register/' }, 200, '', true],
    ['an empty 502 body', { kind: 'empty', path: '/api/auth/register/', status: 502 }, 502, '', false],
    [
      'a body that is not JSON',
      { kind: 'nonJson', path: '/api/auth/register/' },
      200,
      '<html><body>Service indisponible</body></html>',
      true,
    ],
  ])('answers %s', async (_name, spec, status, text, applied) => {
    server.faults.add(spec);
    const answer = await register('0611111111');
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(text);
    expect(known('0611111111')).toBe(applied);
    // Index 0 is the registration because the server was started for this test alone.
    expect(server.log[0]).toMatchObject({ fault: spec.kind, status });
  });

  it.each<[FaultSpec['kind'], boolean]>([
    ['dropBefore', false],
    ['dropAfter', true],
  ])('%s closes the connection, the change applied: %s', async (kind, applied) => {
    server.faults.add({ kind, method: 'POST', path: '/api/auth/register/' });
    // The client gets no answer at all in both cases, so only the account check below tells
    // dropBefore from dropAfter.
    await expect(register('0611111111')).rejects.toThrow();
    expect(known('0611111111')).toBe(applied);
    expect(server.log[0]).toMatchObject({ outcome: 'dropped', status: null, fault: kind });
    // The next request is served normally.
    expect((await register('0622222222')).status).toBe(201);
  });

  it('delays an answer without changing it', async () => {
    server.faults.add({ kind: 'delay', path: '/api/auth/register/', delayMs: 300 });
    const order: string[] = [];
    // Not awaited here, so the second registration can overtake it. The callback notes the
    // finishing order along with the status.
    const slow = register('0611111111').then((answer) => order.push(`slow ${answer.status}`));
    // The slow request reaches the stand-in first.
    await until(() => server.log.length > 0, { scope: null });
    // The delay fault sets no times, yet this request isn't held back: the slow one has already
    // been logged and has used the fault up.
    await register('0622222222').then((answer) => order.push(`fast ${answer.status}`));
    await slow;
    expect(order).toEqual(['fast 201', 'slow 201']);
  });

  it('hits only the next N matching requests of its method and path', async () => {
    // The returned object stays live: its hits and remaining are read after the requests have run.
    const fault = server.faults.add({
      kind: 'status',
      method: 'POST',
      path: '/api/auth/register/',
      status: 503,
      times: 2,
    });
    const statuses = [];
    for (const phone of ['0600000001', '0600000002', '0600000003'])
      statuses.push((await register(phone)).status);
    // Logs in with the third phone, the only one whose registration got through. The password
    // comes from a registration built for 'x', so registration must give the same password
    // whatever the phone.
    const token = await call(server.url, '/api/auth/token/', {
      json: { phone_number: '0600000003', password: registration('x').password },
    });
    expect(statuses).toEqual([503, 503, 201]);
    expect(token.status).toBe(200);
    expect(fault).toMatchObject({ hits: 2, remaining: 0 });
  });

  it('matches "*" as one path segment, and stops once removed', async () => {
    const doctor = server.state.seedDoctor();
    const patient = server.state.seedPatient({ doctorPhone: doctor.phoneNumber });
    const { access } = server.state.issueTokens(doctor.phoneNumber);
    const fault = server.faults.add({ kind: 'status', path: '/api/patients/*/', status: 418, times: 10 });
    // The star stands for the id alone. The dashboard path has one more segment after it, so it
    // gets its normal 200.
    expect((await call(server.url, `/api/patients/${patient.id}/`, { token: access })).status).toBe(418);
    expect((await call(server.url, `/api/patients/${patient.id}/dashboard/`, { token: access })).status).toBe(
      200,
    );
    // Only one of the ten allowed hits has been used, so the 200 that follows comes from the
    // removal and not from the fault running out.
    fault.remove();
    expect((await call(server.url, `/api/patients/${patient.id}/`, { token: access })).status).toBe(200);
  });

  it('still records the contract errors of a request that a fault hits', async () => {
    server.faults.add({ kind: 'status', path: '/api/auth/register/', status: 503 });
    // Sends only the phone number, so the body breaks the contract while the fault answers 503 in
    // place of the normal handler.
    await call(server.url, '/api/auth/register/', { json: { phone_number: '0611111111' } });
    expect(server.contractErrors().length).toBeGreaterThan(0);
  });
});

describe('probabilistic faults', () => {
  it.each([
    [0.3, 0.5, 503],
    [0.7, 0.5, 201],
  ])(
    'with a random draw of %s and probability %s answers %s, every time',
    async (draw, probability, status) => {
      // A fixed draw makes the outcome certain. The fault fires when the draw is below the
      // probability: 0.3 against 0.5 gives 503, 0.7 against 0.5 lets the registration through with
      // 201.
      server = await startStudyServer({ random: () => draw });
      server.faults.add({ kind: 'status', path: '/api/auth/register/', status: 503, probability });
      const statuses = [];
      for (const phone of ['0600000001', '0600000002', '0600000003'])
        statuses.push((await register(phone)).status);
      expect(statuses).toEqual([status, status, status]);
    },
  );
});

describe('request log', () => {
  it('records method, path, query, body and status, and can be cleared', async () => {
    server = await startStudyServer();
    await register('0611111111');
    // Sent without a token, hence the 401. The log keeps the query out of path and stores it both
    // raw and parsed.
    await call(server.url, '/api/medication-library/?q=bis');
    expect(server.log).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/auth/register/',
        status: 201,
        authenticated: false,
      }),
      expect.objectContaining({
        method: 'GET',
        path: '/api/medication-library/',
        query: 'q=bis',
        params: { q: 'bis' },
        status: 401,
      }),
    ]);
    expect(server.log[0].body).toMatchObject({ phone_number: '0611111111', role: 'PATIENT' });
    expect(server.requests('GET', '/api/medication-library/')).toHaveLength(1);
    server.clearLog();
    expect(server.log).toEqual([]);
  });
});
