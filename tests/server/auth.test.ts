/*
 * Tests the client's sign-in functions against the local study server, from first registration to
 * reconnecting with a code. The thread through them is the device secret, kept in secure storage
 * and sent as the account's password: it must outlive a sign-out, be replaced only once the server
 * has accepted a new one, and stay out of warnings. The tests compare the server's log with the
 * tokens, secret and reconnect flag on the client. The log is cleared before each test, and the
 * hook after it checks the request contract.
 */
import { type Client, freshClient, studyServerPerFile } from './studyServer';

const server = studyServerPerFile();

/**
 * Sixteen bytes written as hex give 32 digits after the prefix.
 */
const SECRET_FORM = /^dev_[0-9a-f]{32}$/;

let phoneCount = 0;
/**
 * Returns a number without creating an account, so to the server it is unknown until a test seeds
 * or registers it.
 */
function newPhone(): string {
  phoneCount += 1;
  return `0650000${String(phoneCount).padStart(3, '0')}`;
}

function calls(): string[] {
  return server.current.log.map((entry) => `${entry.method} ${entry.path} ${entry.status ?? entry.outcome}`);
}

function storedSecret(client: Client): Promise<string | null> {
  // Reads the storage entry itself rather than asking the client, so the tests see what would
  // survive a restart; null means no secret was stored.
  return client.secureStore.getItemAsync('mavo.api.deviceSecret.v2');
}

let warn: jest.SpyInstance;

beforeEach(() => {
  server.current.clearLog();
  // Silences the console and records the calls, so tests can check both what was warned and that
  // nothing was.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  // One test switches this off on the server the tests share, so it is put back here even if that
  // test fails.
  server.current.state.includeUserInAuthReplies = true;
  expect(server.current.contractErrors()).toEqual([]);
});

describe('authenticate', () => {
  it('registers an unknown number with a new device secret, and signs in with it again after signOut', async () => {
    const client = freshClient();
    const phone = newPhone();

    // The 401 to the sign-in does not tell an unknown number from a wrong secret, so the client
    // goes on to register. Success there settles that the number was new.
    const user = await client.auth.authenticate({
      phoneNumber: phone,
      role: 'CAREGIVER',
      fullName: 'Claire',
      consentAccepted: true,
      consentVersion: '1.0',
    });

    const secret = await storedSecret(client);
    expect(secret).toMatch(SECRET_FORM);
    expect(user).toMatchObject({ roles: ['CAREGIVER'], full_name: 'Claire', consent_accepted: true });
    expect(calls()).toEqual(['POST /api/auth/token/ 401', 'POST /api/auth/register/ 201']);
    // The password sent equals the stored secret. Had they differed, the account would exist but
    // this device could not sign in to it again.
    expect(server.current.log[1].body).toEqual({
      phone_number: phone,
      password: secret,
      role: 'CAREGIVER',
      full_name: 'Claire',
      consent_accepted: true,
      consent_version: '1.0',
    });
    expect(await client.secureStore.getItemAsync('mavo.api.access')).toMatch(/^acc_/);
    expect(await client.secureStore.getItemAsync('mavo.api.refresh')).toMatch(/^ref_/);

    // Adds one remembered patient id, so that the check after the sign-out has something to find
    // removed.
    await client.patientServerIds.rememberPatientServerId('PAT-2030-001', 4);
    await client.auth.signOut();
    expect(await client.secureStore.getItemAsync('mavo.api.access')).toBeNull();
    expect(await client.secureStore.getItemAsync('mavo.api.refresh')).toBeNull();
    expect(await client.asyncStorage.getItem('mavo.api.patientServerIds')).toBeNull();
    expect(await client.tokens.isAuthenticated()).toBe(false);
    // The secret is the one thing that has to survive here: without it, the same number would need
    // a reconnect code.
    expect(await storedSecret(client)).toBe(secret);

    server.current.clearLog();
    await client.auth.authenticate({ phoneNumber: phone, role: 'CAREGIVER' });
    expect(calls()).toEqual(['POST /api/auth/token/ 200']);
    // Exact equality shows that a sign-in carries the number and secret alone; the role passed in
    // matters for registration.
    expect(server.current.log[0].body).toEqual({ phone_number: phone, password: secret });
    expect(await client.tokens.isAuthenticated()).toBe(true);
  });

  it('sends the defaults for what registration was not given', async () => {
    const client = freshClient();
    const phone = newPhone();

    await client.auth.authenticate({ phoneNumber: phone, role: 'PATIENT' });

    expect(server.current.requests('POST', '/api/auth/register/')[0].body).toMatchObject({
      full_name: '',
      consent_accepted: false,
      consent_version: '',
    });
  });

  it('asks the me endpoint when the reply carries no user', async () => {
    // Makes the server leave the user out of its replies, which forces the extra request.
    server.current.state.includeUserInAuthReplies = false;
    const client = freshClient();
    const phone = newPhone();

    const user = await client.auth.authenticate({ phoneNumber: phone, role: 'DOCTOR' });

    expect(user).toMatchObject({ roles: ['DOCTOR'] });
    expect(calls()).toEqual([
      'POST /api/auth/token/ 401',
      'POST /api/auth/register/ 201',
      'GET /api/auth/me/ 200',
    ]);
    // The server tied the request to the new account, so the token was already in use when the
    // client asked.
    expect(server.current.log[2].account).toBe(phone);
  });

  it('raises the reconnect flag when the number has an account under another secret', async () => {
    const phone = newPhone();
    // The account's password is fixed here, and the new client makes up its own secret, so the
    // sign-in cannot match. Since the number is taken, registration is no way out either.
    server.current.state.seedAccount({
      phoneNumber: phone,
      roles: ['PATIENT'],
      password: `dev_${'a'.repeat(32)}`,
    });
    const client = freshClient();

    await expect(client.auth.authenticate({ phoneNumber: phone, role: 'PATIENT' })).rejects.toBeInstanceOf(
      client.errors.ReconnectRequiredError,
    );

    // The flag is written to storage as well as reported by the client, so it can still be found
    // after a restart.
    expect(await client.asyncStorage.getItem('mavo.api.reconnectRequired')).toBe('1');
    expect(await client.reconnectFlag.isReconnectRequired()).toBe(true);
    expect(await client.tokens.isAuthenticated()).toBe(false);
    expect(await client.auth.ensureApiAuth({ phoneNumber: phone, role: 'PATIENT' })).toBe(false);
    // Needing a reconnection is a known state with its own flag, so ensureApiAuth answers false
    // without a warning.
    expect(warn).not.toHaveBeenCalled();
  });

  it('rethrows other failures unchanged and keeps the secret it made', async () => {
    const client = freshClient();
    server.current.faults.add({ path: '/api/auth/token/', kind: 'status', status: 503 });

    await expect(
      client.auth.authenticate({ phoneNumber: newPhone(), role: 'PATIENT' }),
    ).rejects.toMatchObject({
      status: 503,
    });
    // No registration follows a 503, because the server has not said that the sign-in was wrong.
    expect(calls()).toEqual(['POST /api/auth/token/ 503']);
    // The stored secret lets a later attempt send the same password instead of making up another.
    expect(await storedSecret(client)).toMatch(SECRET_FORM);
  });

  it('counts a 2xx sign-in reply without an access token as a failure, not as a missing account', async () => {
    const client = freshClient();
    // The status says success but the body has no token. Treating this like a 401 would start a
    // registration for a number that may already have an account.
    server.current.faults.add({
      path: '/api/auth/token/',
      kind: 'status',
      status: 200,
      body: { detail: 'ok' },
    });

    await expect(client.auth.authenticate({ phoneNumber: newPhone(), role: 'PATIENT' })).rejects.toThrow(
      'auth reply without access token',
    );
    expect(calls()).toEqual(['POST /api/auth/token/ 200']);
    expect(await client.reconnectFlag.isReconnectRequired()).toBe(false);
  });
});

describe('ensureApiAuth', () => {
  it('sends nothing while a token is held, whatever its parameters', async () => {
    const client = freshClient();
    // The server never issued these tokens, so the true below can come only from the client
    // holding one; nothing is verified remotely.
    await client.tokens.setTokens('acc_held', 'ref_held');

    expect(await client.auth.ensureApiAuth({ phoneNumber: newPhone(), role: 'DOCTOR' })).toBe(true);
    expect(calls()).toEqual([]);
  });

  it.each([null, ''])('answers false without a phone number (%p) and sends nothing', async (phoneNumber) => {
    const client = freshClient();

    expect(await client.auth.ensureApiAuth({ phoneNumber, role: 'PATIENT' })).toBe(false);
    expect(calls()).toEqual([]);
  });

  it('does not sign in from an account read before a sign-out, and does from one read after it', async () => {
    const client = freshClient();
    const params = { phoneNumber: newPhone(), role: 'PATIENT' as const, consentAccepted: true };
    // Taken before the sign-out, as a caller would that reads the account and then does slow work.
    // Without the comparison, that caller could sign the user back in after they had left.
    const before = client.auth.signOutEpoch();
    await client.auth.signOut();

    expect(await client.auth.ensureApiAuth({ ...params, epoch: before })).toBe(false);
    expect(calls()).toEqual([]);
    expect(client.tokens.currentTokens().access).toBeNull();

    // The same parameters now succeed, which shows that the outdated epoch alone caused the
    // refusal above.
    expect(await client.auth.ensureApiAuth({ ...params, epoch: client.auth.signOutEpoch() })).toBe(true);
    expect(calls()).toEqual(['POST /api/auth/token/ 401', 'POST /api/auth/register/ 201']);
  });

  it('makes a single device secret and a single account when two first sign-ins start together', async () => {
    const client = freshClient();
    const phone = newPhone();
    const params = {
      phoneNumber: phone,
      role: 'PATIENT' as const,
      consentAccepted: true,
      consentVersion: '1.0',
    };

    // Both calls start before either has stored a secret or a token. They have to share one run:
    // two runs could each make a secret, and the one stored last might not be the one the account
    // was registered with.
    const results = await Promise.all([client.auth.ensureApiAuth(params), client.auth.ensureApiAuth(params)]);

    expect(results).toEqual([true, true]);
    expect(calls()).toEqual(['POST /api/auth/token/ 401', 'POST /api/auth/register/ 201']);
    // Asks the server whether the stored secret really opens the account, which the request list
    // alone does not prove.
    expect(
      server.current.state.checkPassword(server.current.state.account(phone)!, (await storedSecret(client))!),
    ).toBe(true);
  });

  // The last column is the exact text of the warning. An answered failure gives status, method and
  // path, and an unanswered one gives just the error's type.
  it.each([
    ['a server error', { kind: 'status' as const, status: 500 }, 'HTTP 500 POST /api/auth/token/'],
    ['no network', { kind: 'dropBefore' as const }, 'network failure (TypeError)'],
  ])('warns of %s with its status and path only, and answers false', async (_label, fault, described) => {
    const client = freshClient();
    const phone = newPhone();
    server.current.faults.add({ path: '/api/auth/token/', ...fault });

    expect(await client.auth.ensureApiAuth({ phoneNumber: phone, role: 'PATIENT' })).toBe(false);

    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[api] ré-authentification impossible :', described);
    const secret = (await storedSecret(client))!;
    // Searches all recorded arguments as text, so a secret or number inside a nested object would
    // be found as well.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(secret);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(phone);
  });
});

describe('reconnectWithCode', () => {
  // Brings a client into the state that calls for a code. The seeded password cannot match, so the
  // sign-in fails on purpose, leaving a stored secret and a raised flag. The log is cleared
  // afterwards, which makes the reconnect request entry 0 in the tests.
  async function phoneNeedingReconnection(): Promise<{ client: Client; phone: string; oldSecret: string }> {
    const phone = newPhone();
    server.current.state.seedAccount({
      phoneNumber: phone,
      roles: ['PATIENT'],
      password: `dev_${'b'.repeat(32)}`,
    });
    const client = freshClient();
    await client.auth.authenticate({ phoneNumber: phone, role: 'PATIENT' }).catch(() => undefined);
    server.current.clearLog();
    return { client, phone, oldSecret: (await storedSecret(client))! };
  }

  it('keeps the old secret and the flag when the code is refused', async () => {
    const { client, phone, oldSecret } = await phoneNeedingReconnection();

    const attempt = client.auth.reconnectWithCode({ phoneNumber: phone, code: '000000', consentVersion: '' });

    await expect(attempt).rejects.toMatchObject({ status: 400 });
    expect(server.current.log[0].body).not.toHaveProperty('consent_version');
    // The new secret must not be stored before the server accepts it. A refusal would otherwise
    // cost the device its old secret and give nothing in return.
    expect(await storedSecret(client)).toBe(oldSecret);
    expect(await client.reconnectFlag.isReconnectRequired()).toBe(true);
    expect(await client.tokens.isAuthenticated()).toBe(false);
  });

  it('keeps the old secret when the connection drops before the server answers', async () => {
    const { client, phone, oldSecret } = await phoneNeedingReconnection();
    const { code } = server.current.state.issueReconnectCode(phone);
    server.current.faults.add({ path: '/api/auth/reconnect/', kind: 'dropBefore' });

    // Rejects with something other than an ApiError, since no answer came; the client cannot know
    // the code's fate and keeps what it had.
    await expect(client.auth.reconnectWithCode({ phoneNumber: phone, code })).rejects.not.toBeInstanceOf(
      client.errors.ApiError,
    );
    expect(await storedSecret(client)).toBe(oldSecret);
  });

  it('stores a new secret, clears the flag and signs in on success', async () => {
    const { client, phone, oldSecret } = await phoneNeedingReconnection();
    const { code } = server.current.state.issueReconnectCode(phone);
    // Imitates untidy typing: 0650000012 becomes 06, a space, 5000, a tab, 0012 and a trailing
    // space, and a code such as 123456 becomes 123 - 456.
    const typedPhone = `${phone.slice(0, 2)} ${phone.slice(2, 6)}\t${phone.slice(6)} `;
    const typedCode = `${code.slice(0, 3)} - ${code.slice(3)}`;

    const user = await client.auth.reconnectWithCode({
      phoneNumber: typedPhone,
      code: typedCode,
      consentVersion: '1.0',
    });

    const newSecret = (await storedSecret(client))!;
    expect(user).toMatchObject({ roles: ['PATIENT'], consent_accepted: true });
    expect(newSecret).toMatch(SECRET_FORM);
    expect(newSecret).not.toBe(oldSecret);
    // The number and code arrive without the spaces, tab and dash, and the password sent is the
    // very secret now in storage.
    expect(server.current.log[0].body).toEqual({
      phone_number: phone,
      code,
      password: newSecret,
      consent_version: '1.0',
    });
    expect(await client.reconnectFlag.isReconnectRequired()).toBe(false);
    expect(await client.tokens.isAuthenticated()).toBe(true);

    // The same phone signs in again later with the new secret.
    await client.auth.signOut();
    server.current.clearLog();
    await client.auth.authenticate({ phoneNumber: phone, role: 'PATIENT' });
    expect(calls()).toEqual(['POST /api/auth/token/ 200']);
  });
});

describe('ensureDeviceSecretStored', () => {
  // Gives a client that is signed in through tokens but has no device secret, so it could not sign
  // in again once those tokens were gone.
  async function phoneWithTokensOnly(): Promise<{ client: Client; phone: string }> {
    const phone = newPhone();
    server.current.state.seedAccount({ phoneNumber: phone, roles: ['PATIENT'] });
    const { access, refresh } = server.current.state.issueTokens(phone);
    const client = freshClient();
    await client.tokens.setTokens(access, refresh);
    return { client, phone };
  }

  it('gives the account a secret that the server then accepts', async () => {
    const { client, phone } = await phoneWithTokensOnly();

    await client.auth.ensureDeviceSecretStored();

    const secret = (await storedSecret(client))!;
    expect(secret).toMatch(SECRET_FORM);
    expect(calls()).toEqual(['POST /api/auth/device-secret/ 200']);
    expect(server.current.log[0].body).toEqual({ password: secret });
    // Checks the server's side too: the stored secret has become the account's password.
    expect(server.current.state.checkPassword(server.current.state.account(phone)!, secret)).toBe(true);

    // The second call finds the stored secret and sends nothing, so the function can be called
    // repeatedly without changing the password.
    await client.auth.ensureDeviceSecretStored();
    expect(calls()).toHaveLength(1);
  });

  it('stores nothing and reports nothing when the request fails', async () => {
    const { client } = await phoneWithTokensOnly();
    server.current.faults.add({ path: '/api/auth/device-secret/', kind: 'status', status: 500 });

    // The failure is swallowed, so callers need no error handling.
    await expect(client.auth.ensureDeviceSecretStored()).resolves.toBeUndefined();

    // Storing a secret the server did not take would make the next call believe the work was done;
    // leaving storage empty lets it try again.
    expect(await storedSecret(client)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('sends nothing without a token', async () => {
    const client = freshClient();

    await client.auth.ensureDeviceSecretStored();

    expect(calls()).toEqual([]);
    expect(await storedSecret(client)).toBeNull();
  });
});

describe('device secret', () => {
  it('is made of 16 fresh secure random bytes each time', async () => {
    const client = freshClient();
    // Three are requested together, so a value shared between overlapping calls would show up as a
    // duplicate in the set below.
    const secrets = await Promise.all([1, 2, 3].map(() => client.deviceSecret.newDeviceSecret()));

    for (const secret of secrets) expect(secret).toMatch(SECRET_FORM);
    expect(new Set(secrets).size).toBe(3);
  });
});

describe('tokens', () => {
  it('loads the stored tokens once, then keeps memory as the truth', async () => {
    const client = freshClient();
    // Written to storage behind the client's back and before its first read, as if left by an
    // earlier run of the app.
    await client.secureStore.setItemAsync('mavo.api.access', 'acc_stored');
    await client.secureStore.setItemAsync('mavo.api.refresh', 'ref_stored');

    expect(await client.tokens.isAuthenticated()).toBe(true);
    // Removes the entry after the first call has loaded it. The next answer is still true, so
    // storage is not read again.
    await client.secureStore.deleteItemAsync('mavo.api.access');
    expect(await client.tokens.isAuthenticated()).toBe(true);

    // Forgetting has to clear memory and storage together; a refresh token left in storage would
    // come back at the next start.
    await client.tokens.forgetTokens();
    expect(client.tokens.currentTokens()).toEqual({ access: null, refresh: null });
    expect(await client.secureStore.getItemAsync('mavo.api.refresh')).toBeNull();
  });
});
