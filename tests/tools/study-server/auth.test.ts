/*
 * Drives the study server over HTTP through registration, sign-in, token refresh, device secrets
 * and reconnection codes. Each test starts its own server with start(), which stores it in the
 * shared variable that the helpers and afterEach use. call() sends the requests, while
 * server.state prepares accounts, tokens and codes directly and advanceClock moves the server's
 * time, so that expiry needs no waiting. contractErrors() gives the requests that broke the agreed
 * format, and the last group checks the reasons recorded there.
 */
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';

import { call, registration, SECRET_A, SECRET_B } from './client';

/**
 * Set by start() and closed by afterEach without a check, so a test must call start() before
 * anything else.
 */
let server: StudyServer;

afterEach(async () => {
  await server.close();
});

/**
 * Call it once per test: a second call would replace server and leave the first one open.
 */
async function start(options: Parameters<typeof startStudyServer>[0] = {}) {
  server = await startStudyServer(options);
  return server;
}

/**
 * Insists on 201, so a failed registration stops the test here and not at a later, less clear
 * step. The cast checks nothing: user is absent from the reply when includeUserInAuthReplies is
 * false.
 */
async function register(phone: string, role = 'PATIENT', password = SECRET_A) {
  const answer = await call(server.url, '/api/auth/register/', { json: registration(phone, role, password) });
  expect(answer.status).toBe(201);
  return answer.body as { access: string; refresh: string; user: Record<string, unknown> };
}

describe('sign-in and registration', () => {
  it('registers an unknown number, then refuses a second registration of it with 409', async () => {
    await start();
    const tokens = await register('0611111111');
    expect(tokens.access).toEqual(expect.any(String));
    expect(tokens.user).toMatchObject({
      roles: ['PATIENT'],
      consent_accepted: true,
      full_name: '',
      patient_profile: null,
    });

    // The secret differs from the first registration, so the 409 is about the number and not about
    // a repeated body.
    const again = await call(server.url, '/api/auth/register/', {
      json: registration('0611111111', 'PATIENT', SECRET_B),
    });
    expect(again.status).toBe(409);
    // The 409 answers a well-formed request, so it must not be recorded as a contract error.
    expect(server.contractErrors()).toEqual([]);
  });

  it('signs in with the device secret only', async () => {
    await start();
    await register('0611111111');
    const good = await call(server.url, '/api/auth/token/', {
      json: { phone_number: '0611111111', password: SECRET_A },
    });
    const wrong = await call(server.url, '/api/auth/token/', {
      json: { phone_number: '0611111111', password: SECRET_B },
    });
    // An unknown number gets the same 401 as a wrong secret, so the status does not tell whether a
    // number is registered.
    const unknown = await call(server.url, '/api/auth/token/', {
      json: { phone_number: '0622222222', password: SECRET_A },
    });
    expect(good.status).toBe(200);
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
  });

  it('leaves the user out of token replies when told to', async () => {
    await start();
    // Set before registering, because the registration reply is itself one of the token replies
    // concerned.
    server.state.includeUserInAuthReplies = false;
    const tokens = await register('0611111111');
    expect(Object.keys(tokens).sort()).toEqual(['access', 'refresh']);
  });

  it('answers me with the account, and 401 without a live token', async () => {
    await start({ accessTtlSeconds: 60 });
    const { access } = await register('0611111111', 'DOCTOR');
    const me = await call(server.url, '/api/auth/me/', { token: access });
    expect(me.body).toMatchObject({ roles: ['DOCTOR'], doctor_validated: false });

    expect((await call(server.url, '/api/auth/me/')).status).toBe(401);
    expect((await call(server.url, '/api/auth/me/', { token: 'acc_forged' })).status).toBe(401);
    // advanceClock counts in milliseconds while the lifetime is in seconds: 61 000 ms is one
    // second past the 60 s, so the token accepted above is now refused.
    server.advanceClock(61_000);
    expect((await call(server.url, '/api/auth/me/', { token: access })).status).toBe(401);
  });

  it('records consent and added roles', async () => {
    await start();
    const { access } = await register('0611111111');
    expect(
      (await call(server.url, '/api/auth/add-role/', { token: access, json: { role: 'CAREGIVER' } })).status,
    ).toBe(200);
    expect(
      (await call(server.url, '/api/auth/consent/', { token: access, json: { consent_version: '2.0' } }))
        .status,
    ).toBe(200);
    const me = await call(server.url, '/api/auth/me/', { token: access });
    // Arrays are compared in full and in order, so the new role must follow PATIENT and not
    // replace it. The version must be the one just sent.
    expect(me.body).toMatchObject({
      roles: ['PATIENT', 'CAREGIVER'],
      consent_accepted: true,
      consent_version: '2.0',
    });
  });
});

describe('token refresh', () => {
  it('gives a new access token and keeps the refresh token without rotation', async () => {
    await start({ accessTtlSeconds: 60 });
    const { access, refresh } = await register('0611111111');
    // The access token has now run out, and the refresh token must outlive it.
    server.advanceClock(61_000);
    const first = await call(server.url, '/api/auth/token/refresh/', { json: { refresh } });
    // Exactly one key: without rotation the reply carries no new refresh token, and the client
    // goes on using the one it has.
    expect(Object.keys(first.body as object)).toEqual(['access']);
    const fresh = (first.body as { access: string }).access;
    expect(fresh).not.toBe(access);
    expect((await call(server.url, '/api/auth/me/', { token: fresh })).status).toBe(200);
    // The same refresh token is used a second time and must still work, unlike under rotateRefresh
    // below.
    expect((await call(server.url, '/api/auth/token/refresh/', { json: { refresh } })).status).toBe(200);
  });

  it('rotates the refresh token when asked, refusing the old one', async () => {
    await start({ rotateRefresh: true });
    const { refresh } = await register('0611111111');
    const first = await call(server.url, '/api/auth/token/refresh/', { json: { refresh } });
    const next = (first.body as { refresh: string }).refresh;
    expect(next).toEqual(expect.any(String));
    expect(next).not.toBe(refresh);
    // The old token was spent by the first refresh. The one that replaced it must work, so trying
    // the old one again does not end the session.
    expect((await call(server.url, '/api/auth/token/refresh/', { json: { refresh } })).status).toBe(401);
    expect((await call(server.url, '/api/auth/token/refresh/', { json: { refresh: next } })).status).toBe(
      200,
    );
  });

  it('refuses an access token given as refresh, and refresh tokens once revoked', async () => {
    await start();
    const { access, refresh } = await register('0611111111');
    // Both tokens are live here, so the 401 comes from the kind of token and not from its age.
    expect((await call(server.url, '/api/auth/token/refresh/', { json: { refresh: access } })).status).toBe(
      401,
    );
    server.state.revokeRefreshTokens();
    expect((await call(server.url, '/api/auth/token/refresh/', { json: { refresh } })).status).toBe(401);
  });
});

describe('device secret and reconnection', () => {
  it('stores a device secret for an account that signed in without one', async () => {
    await start();
    // Seeded without a password. issueTokens then gives the account a session without a sign-in,
    // which the device-secret endpoint needs.
    server.state.seedPatient({ phoneNumber: '0633333333' });
    const { access } = server.state.issueTokens('0633333333');
    const stored = await call(server.url, '/api/auth/device-secret/', {
      token: access,
      json: { password: SECRET_B },
    });
    expect(stored.status).toBe(200);
    // Signing in with the new secret proves that it was stored, which the 200 above does not show
    // by itself.
    const signIn = await call(server.url, '/api/auth/token/', {
      json: { phone_number: '0633333333', password: SECRET_B },
    });
    expect(signIn.status).toBe(200);
  });

  it('reconnects a prepared patient with the doctor code, once, and ends other sessions', async () => {
    await start();
    const doctor = server.state.seedDoctor();
    // doctorPhone ties the patient to this doctor. The code is requested with that doctor's token,
    // and a doctor other than the patient's own gets 403, as the last test of this group shows.
    const patient = server.state.seedPatient({
      doctorPhone: doctor.phoneNumber,
      phoneNumber: '0644444444',
      password: SECRET_A,
    });
    // Issued before the reconnection, so that the test can see this session end.
    const old = server.state.issueTokens('0644444444');
    const { access: doctorToken } = server.state.issueTokens(doctor.phoneNumber);
    const issued = await call(server.url, '/api/auth/reconnect-code/', {
      token: doctorToken,
      json: { patient: patient.id },
    });
    expect(issued.status).toBe(201);
    const { code, phone_number } = issued.body as { code: string; phone_number: string };
    // The code is text of exactly six digits, so leading zeros count and must not be lost by
    // turning it into a number.
    expect(code).toMatch(/^\d{6}$/);
    expect(phone_number).toBe('0644444444');

    const body = { phone_number: '0644444444', code, password: SECRET_B, consent_version: '1.0' };
    const done = await call(server.url, '/api/auth/reconnect/', { json: body });
    expect(done.status).toBe(200);
    // The same profile id means that the phone is joined to the prepared patient and no second
    // profile is made.
    expect((done.body as { user: { patient_profile: { id: number } } }).user.patient_profile.id).toBe(
      patient.id,
    );
    // The body is sent again unchanged, so the 400 can only come from the code having been used.
    expect((await call(server.url, '/api/auth/reconnect/', { json: body })).status).toBe(400);
    expect((await call(server.url, '/api/auth/me/', { token: old.access })).status).toBe(401);
    // SECRET_B took the place of SECRET_A at the reconnection, so the earlier secret no longer
    // signs in.
    const withOld = await call(server.url, '/api/auth/token/', {
      json: { phone_number: '0644444444', password: SECRET_A },
    });
    expect(withOld.status).toBe(401);
  });

  it('keeps only the newest code, and answers 429 after five wrong codes', async () => {
    await start();
    server.state.seedPatient({ phoneNumber: '0655555555' });
    const first = server.state.issueReconnectCode('0655555555').code;
    const second = server.state.issueReconnectCode('0655555555').code;
    const attempt = (code: string) =>
      call(server.url, '/api/auth/reconnect/', {
        json: { phone_number: '0655555555', code, password: SECRET_A },
      });
    // Issuing the second code cancels the first. Should both be equal, this attempt would succeed
    // and use up the code, so it is skipped.
    if (first !== second) expect((await attempt(first)).status).toBe(400);
    // Any code but the valid one will do: 000000, or 000001 when 000000 is the valid one.
    const wrong = second === '000000' ? '000001' : '000000';
    // Counts the requests the server has received on this path, so the attempt with the first code
    // is included: one old code and four wrong ones make five, or five wrong ones when that
    // attempt was skipped.
    while (server.requests('POST', '/api/auth/reconnect/').length < 5)
      expect((await attempt(wrong)).status).toBe(400);
    // The code is right, yet refused: after five failures the limit comes before the check of the
    // code.
    expect((await attempt(second)).status).toBe(429);
    // One millisecond more than an hour. The limit has then lifted, while the code is still valid
    // and was not used up by the refused attempt.
    server.advanceClock(3_600_001);
    expect((await attempt(second)).status).toBe(200);
  });

  it('refuses a code for a patient of another doctor with 403', async () => {
    await start();
    const mine = server.state.seedDoctor({ phoneNumber: '0700000001' });
    const other = server.state.seedDoctor({ phoneNumber: '0700000002' });
    // The patient belongs to the other doctor, while the token below is that of mine. Both
    // accounts exist and the token is live, so only the missing tie between them can cause the
    // 403.
    const patient = server.state.seedPatient({ doctorPhone: other.phoneNumber, phoneNumber: '0666666666' });
    const { access } = server.state.issueTokens(mine.phoneNumber);
    const answer = await call(server.url, '/api/auth/reconnect-code/', {
      token: access,
      json: { patient: patient.id },
    });
    expect(answer.status).toBe(403);
  });
});

describe('contract checks on the authentication endpoints', () => {
  const phone = '0611111111';
  // Each body has one fault and is otherwise valid. The last column is a fragment of the reason,
  // which starts with the place of the fault, such as body.password.
  it.each([
    [
      'a password not made on the device',
      '/api/auth/token/',
      { phone_number: phone, password: 'secret' },
      'body.password',
    ],
    ['a missing key', '/api/auth/token/', { phone_number: phone }, 'body.password: missing'],
    [
      'an unexpected key',
      '/api/auth/token/',
      { phone_number: phone, password: SECRET_A, role: 'PATIENT' },
      'body.role: unexpected',
    ],
    [
      'a phone number with spaces',
      '/api/auth/token/',
      { phone_number: '06 11', password: SECRET_A },
      'body.phone_number',
    ],
    [
      'a null full name',
      '/api/auth/register/',
      { ...registration(phone), full_name: null },
      'body.full_name: expected text',
    ],
    ['an unknown role', '/api/auth/register/', registration(phone, 'NURSE'), 'body.role'],
    [
      'consent as text',
      '/api/auth/register/',
      { ...registration(phone), consent_accepted: 'true' },
      'body.consent_accepted',
    ],
    [
      'a code with a space',
      '/api/auth/reconnect/',
      { phone_number: phone, code: '123 456', password: SECRET_A },
      'body.code',
    ],
    [
      'an empty consent version',
      '/api/auth/reconnect/',
      { phone_number: phone, code: '123456', password: SECRET_A, consent_version: '' },
      'body.consent_version',
    ],
    ['a refresh body that is a list', '/api/auth/token/refresh/', ['x'], 'body: expected an object'],
  ])('refuses %s with 400', async (_name, path, json, reason) => {
    await start();
    const answer = await call(server.url, path, { json });
    expect(answer.status).toBe(400);
    // A list of exactly one reason: a second fault in the same body would fail the test, so a new
    // case must keep its other fields valid.
    expect(server.contractErrors().map((error) => error.reason)).toEqual([expect.stringContaining(reason)]);
  });

  // Here the fault lies in the headers, the path, the method or the raw text of the body, and not
  // in a field. The options are passed to call() as they are, except for the case with raw.
  it.each([
    [
      'the bearer token on an endpoint called without it',
      '/api/auth/token/',
      { token: 'acc_x', json: { phone_number: phone, password: SECRET_A } },
      'header Authorization',
    ],
    [
      'a missing Accept header',
      '/api/auth/token/',
      { headers: { Accept: 'text/html' }, json: { phone_number: phone, password: SECRET_A } },
      'header Accept',
    ],
    [
      'a body that is not JSON',
      '/api/auth/token/',
      { headers: { 'Content-Type': 'application/json' }, form: undefined, json: undefined, raw: '{oops' },
      'body: not JSON',
    ],
    ['a path without its final slash', '/api/auth/me', {}, 'must end with "/"'],
    ['an unknown path', '/api/auth/whoami/', {}, 'no such endpoint'],
    ['a method the app does not use', '/api/auth/token/', { method: 'GET' }, 'method GET'],
  ])('refuses %s', async (_name, path, options, reason) => {
    await start();
    // raw is text that is not valid JSON, so it is sent with fetch directly, with the headers that
    // a proper JSON request would have. That way the body is its only fault.
    const { raw, ...rest } = options as { raw?: string };
    const answer = raw
      ? await fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: raw,
        })
      : await call(server.url, path, rest);
    // The exact status is left open within the 4xx range; the recorded reason is what tells the
    // cases apart.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(server.contractErrors().map((error) => error.reason)).toEqual([expect.stringContaining(reason)]);
  });
});
