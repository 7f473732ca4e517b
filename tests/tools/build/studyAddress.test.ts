/*
 * Checks which command lines count as builds for phones and which study-server address such a
 * build may carry. Command lines made by expo() go to phoneBuildOf, which answers with a
 * description or null, and to checkBuildAddress, which throws a reason, returns the line to print,
 * or returns null when nothing is built. The environment is passed in as a plain object. Accepted
 * addresses also go through checkApiBaseUrl, so that build and app agree on them.
 */
import { checkApiBaseUrl } from '@/platform/studyServer';
import { announceBuildAddress, checkBuildAddress, phoneBuildOf } from '@/tools/build/studyAddress.js';

/**
 * Shaped like process.argv: the Node binary, the script, then the arguments.
 */
const expo = (...args: string[]) => ['/usr/bin/node', '/project/node_modules/.bin/expo', ...args];
const STUDY = 'https://etude.example.org';

describe('what a command line builds for phones', () => {
  // An export without a platform, or with "all", counts as Android, and so does one that names web
  // first and android second. run:android counts by its variant: stagingRelease does, debug or
  // none does not. The last row holds the word export in an argument of another script, so it must
  // give null.
  test.each([
    [expo('export', '--platform', 'android', '--output-dir', 'dist-android'), 'an Android export'],
    [expo('export', '-p', 'android'), 'an Android export'],
    [expo('export', '--platform=android'), 'an Android export'],
    [expo('export', '--platform', 'web', '--platform', 'android'), 'an Android export'],
    [expo('export', '--platform', 'all'), 'an Android export'],
    [expo('export'), 'an Android export'],
    [expo('export', '--platform', 'web', '--output-dir', 'dist-web'), null],
    [expo('export:embed', '--platform', 'android', '--dev', 'false', '--reset-cache'), 'a release bundle'],
    [expo('export:embed', '--platform', 'android', '--dev', 'true'), null],
    [expo('run:android', '--variant', 'release'), 'a release build'],
    [expo('run:android', '--variant=stagingRelease'), 'a release build'],
    [expo('run:android'), null],
    [expo('run:android', '--variant', 'debug'), null],
    [expo('prebuild', '--platform', 'android'), 'a prebuild'],
    [expo('start', '--port', '8082'), null],
    [expo('config', '--type', 'public'), null],
    [['/usr/bin/node', '/project/node_modules/jest/bin/jest.js', 'tests/export'], null],
  ])('%j', (argv, expected) => {
    expect(phoneBuildOf(argv)).toBe(expected);
  });
});

describe('the address a build for phones may hold', () => {
  const release = expo('export', '--platform', 'android');
  test.each([
    [undefined, 'is not set'],
    ['   ', 'is not set'],
    ['http://127.0.0.1:8787', 'loopback'],
    ['https://localhost', 'loopback'],
    ['https://127.0.0.2:8443', 'loopback'],
    ['https://[::1]:8443', 'loopback'],
    ['https://0.0.0.0', 'loopback'],
    ['http://etude.example.org', 'must use https'],
    ['http://10.0.2.2:8787', 'must use https'],
    ['https://etude.example.org/api', 'only a scheme, a host and a port'],
    ['etude.example.org', 'only a scheme, a host and a port'],
  ])('%j is refused', (address, reason) => {
    expect(() => checkBuildAddress(release, { EXPO_PUBLIC_API_BASE_URL: address })).toThrow(reason);
  });

  test.each([STUDY, 'https://etude.example.org:8443/', 'HTTPS://Etude.Example.org', 'https://[2001:db8::1]'])(
    '%j is taken, and the app takes it as well',
    (address) => {
      expect(checkBuildAddress(release, { EXPO_PUBLIC_API_BASE_URL: address })).toBe(
        `Study server of this build: ${address}`,
      );
      expect(() => checkApiBaseUrl(address)).not.toThrow();
    },
  );

  test('a build meant for the stand-in says so and is not refused', () => {
    // No address is set here; without the flag the same command is refused with "is not set".
    expect(checkBuildAddress(release, { MAVO_STAND_IN_BUILD: '1' })).toBe(
      "Study server of this build: http://127.0.0.1:8787 (the loopback study-server stand-in, not for the study's phones)",
    );
  });
});

describe('the line a build prints', () => {
  // phoneBuildOf gives null for these commands, so an unset or plain http address is printed with
  // a note instead of being refused.
  test.each([
    [
      expo('export', '--platform', 'web'),
      {},
      "http://127.0.0.1:8787 (the loopback study-server stand-in, not for the study's phones)",
    ],
    [
      expo('export', '--platform', 'web'),
      { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8787' },
      "http://10.0.2.2:8787 (not for the study's phones)",
    ],
    [expo('run:android'), { EXPO_PUBLIC_API_BASE_URL: STUDY }, STUDY],
  ])('%j %j', (argv, env, expected) => {
    expect(checkBuildAddress(argv, env)).toBe(`Study server of this build: ${expected}`);
  });

  test('a command that builds nothing prints nothing', () => {
    expect(checkBuildAddress(expo('start'), {})).toBeNull();
  });

  test('is printed once for a command and the processes it starts', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const env: Record<string, string | undefined> = { EXPO_PUBLIC_API_BASE_URL: STUDY };
      announceBuildAddress(expo('export', '--platform', 'android'), env);
      // The copy is spread after the first call, so it carries whatever that call wrote into env,
      // as a child process inherits its parent's environment.
      announceBuildAddress(expo('export', '--platform', 'android'), { ...env });
      expect(log.mock.calls).toEqual([[`Study server of this build: ${STUDY}`]]);
    } finally {
      // Restored even when the expectation fails, or console.log would stay silent for later
      // tests.
      log.mockRestore();
    }
  });
});
