/*
 * Fixes what may reach the console when something fails. describeError turns any thrown value into
 * one short line without reply bodies, addresses, paths or numbers, and warn writes a tagged
 * message followed by that line.
 */
import { ApiError, ReconnectRequiredError, RequestTimeoutError } from '@/server/apiErrors';
import { describeError, warn } from '@/platform/log';

/**
 * Builds an error whose name differs from its class, because describeError works from the name as
 * well as the message.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('describeError', () => {
  // Rows are a title, the thrown value and its exact description. The two TypeErrors part ways:
  // the failed fetch loses its message, the programming error keeps it. A phone number written
  // with spaces becomes a single <number>. A plain object named ApiError is described like a real
  // one, so instanceof alone would not be enough, and a thrown string is not echoed.
  it.each([
    [
      'a server reply: status and route, never its body',
      new ApiError(409, { token: 'abc' }, 'POST', '/api/intakes/sync/'),
      'HTTP 409 POST /api/intakes/sync/',
    ],
    ['a reply without a route', new ApiError(500, 'secret body'), 'HTTP 500 GET'],
    ['a time-out', new RequestTimeoutError(), 'request_timeout'],
    ['an account held by another phone', new ReconnectRequiredError(), 'reconnect_required'],
    [
      'a failed fetch, whose message may name the address',
      new TypeError('fetch failed: http://10.0.0.2/api'),
      'network failure (TypeError)',
    ],
    [
      'a programming TypeError',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "TypeError: Cannot read properties of undefined (reading 'id')",
    ],
    [
      'a local failure',
      new Error('CHECK constraint failed: dosage'),
      'Error: CHECK constraint failed: dosage',
    ],
    [
      'a refused JSON text, which its message quotes',
      named('SyntaxError', 'Unexpected token, "{"token":"x"" is not valid JSON'),
      'SyntaxError',
    ],
    [
      'a file address in the message',
      new Error("copy of 'file:///data/user/0/app.mavo/cache/a.jpg' failed"),
      "Error: copy of '<address>' failed",
    ],
    [
      'an absolute path in the message',
      new Error('cannot open /data/user/0/app.mavo/files/x.db'),
      'Error: cannot open <path>',
    ],
    [
      'a phone number or a code in the message',
      new Error('no account for +33 6 12 34 56 78 (code 482913)'),
      'Error: no account for <number> (code <number>)',
    ],
    ['an odd name', named('not a name!', 'boom'), 'Error: boom'],
    ['an error without a message', named('AbortError', ''), 'AbortError'],
    [
      'an error from another realm',
      { name: 'ApiError', status: 503, method: 'GET', path: '/api/me/' },
      'HTTP 503 GET /api/me/',
    ],
    ['a thrown string', 'the payload itself', 'unknown failure'],
    ['nothing', undefined, 'unknown failure'],
  ])('%s', (_case, error, described) => {
    expect(describeError(error)).toBe(described);
  });

  it('keeps at most 200 characters of a message', () => {
    // The limit applies to the message, not the whole line: 500 characters are cut to 200, and the
    // prefix "Error: " comes on top.
    expect(describeError(new Error('x'.repeat(500)))).toBe(`Error: ${'x'.repeat(200)}`);
  });
});

describe('warn', () => {
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => spy.mockRestore());

  it('writes the tag and message, then the description of a failure given, even an undefined one', () => {
    // The body carries a code that must be missing from the output below; status, method and route
    // are all that remain.
    const refused = new ApiError(400, { code: '123456' }, 'POST', '/api/x/');
    warn('sync', 'envoi impossible :', refused);
    warn('alarm', 'rien à signaler');
    // An explicit undefined is a failure with nothing to describe, unlike the call above, which
    // passes no third argument and logs a single value. Testing the value alone could not tell the
    // two apart.
    warn('store', 'échec', undefined);
    expect(spy.mock.calls).toEqual([
      ['[sync] envoi impossible :', 'HTTP 400 POST /api/x/'],
      ['[alarm] rien à signaler'],
      ['[store] échec', 'unknown failure'],
    ]);
  });
});
