// The wrapper looks the module up once when it loads: each case loads it in a fresh module
// registry with the lookup answering a fake module (or nothing).
type Wrapper = typeof import('@/alarms/fullScreen');

/**
 * Native functions by name; a test can replace or add an entry before the wrapper is loaded.
 */
type FakeModule = Record<string, jest.Mock>;

/**
 * Returns the wrapper together with the lookup spy, so that a test can also count how often the
 * module was searched for. Passing null stands for a build without the native module.
 */
function load(fake: FakeModule | null): { wrapper: Wrapper; lookup: jest.Mock } {
  // Other module names get null, so the fake cannot be taken for another native module.
  const lookup = jest.fn((name: string) => (name === 'MavoFullScreen' ? fake : null));
  let wrapper: Wrapper | undefined;
  // The callback runs synchronously, so the wrapper is assigned by the time load returns.
  jest.isolateModules(() => {
    // doMock is not hoisted, unlike jest.mock, so the factory can use the local lookup. It must
    // come before the require, since the wrapper reads the module as it loads. The rest of the
    // package stays real.
    jest.doMock('expo-modules-core', () => ({
      ...jest.requireActual('expo-modules-core'),
      requireOptionalNativeModule: lookup,
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per registry
    wrapper = require('@/alarms/fullScreen');
  });
  return { wrapper: wrapper as Wrapper, lookup };
}

/**
 * Queries have three answers: true, false, and null when the phone's state cannot be known.
 */
const QUERIES = ['canUseFullScreenIntent', 'canDrawOverlays', 'isIgnoringBatteryOptimizations'] as const;
/**
 * Actions have two answers: whether the request got through or not.
 */
const ACTIONS = [
  'openFullScreenIntentSettings',
  'openOverlaySettings',
  'requestIgnoreBatteryOptimizations',
  'openXiaomiPermissions',
  'clearNotificationIntentExtra',
] as const;

/**
 * Gives every listed function the same answer, which lets one table row test them all. The two
 * functions that return lists are left out, and tests that need them add them by hand.
 */
function fakeAnswering(answer: () => unknown): FakeModule {
  const names = [
    ...QUERIES,
    ...ACTIONS,
    'setKeepScreenOn',
    'launchIfUnlocked',
    'wasLaunchedFromHistory',
    'wasPausedByScreenOff',
    'createAlarmChannel',
  ];
  return Object.fromEntries(names.map((name) => [name, jest.fn(answer)]));
}

// Removes the mock registration so that a later registry gets the real package again.
afterEach(() => jest.dontMock('expo-modules-core'));

describe('without the module', () => {
  it('queries answer null, actions and the launch answer false', () => {
    const { wrapper } = load(null);
    // Null rather than false: without the module the permission is unknown, and false would read
    // as refused.
    for (const name of QUERIES) expect(wrapper[name]()).toBeNull();
    for (const name of ACTIONS) expect(wrapper[name]()).toBe(false);
    expect(wrapper.setKeepScreenOn(true)).toBe(false);
    expect(wrapper.launchIfUnlocked('mavo://alarm/3')).toBe(false);
    expect(wrapper.wasLaunchedFromHistory()).toBe(false);
    expect(wrapper.wasPausedByScreenOff()).toBe(false);
    expect(wrapper.suspectedStopRecords()).toEqual([]);
    // An empty list means that no alarm is reported missing, so the absence of the module does not
    // look like lost alarms.
    expect(wrapper.missingAlarmIds(['a'])).toEqual([]);
    expect(wrapper.createAlarmChannel({ id: 'c', name: 'n', sound: 'default', vibrationPattern: [] })).toBe(
      false,
    );
  });
});

// The last three columns are the results for queries, actions and launches. The row "nothing"
// separates them: for undefined a query is unknown (null), an action that did not throw counts as
// done (true), and a launch needs an explicit true (false).
describe.each([
  ['true', () => true, true, true, true],
  ['false', () => false, false, false, false],
  ['nothing', () => undefined, null, true, false],
  [
    'a throw',
    () => {
      throw new Error('native failure');
    },
    null,
    false,
    false,
  ],
])('when the module answers %s', (_name, answer, queryResult, actionResult, launchResult) => {
  // The results are compared without await, so a wrapper function that became asynchronous would
  // return a promise and fail here.
  it('every call answers as the wrapper promises, synchronously', () => {
    const fake = fakeAnswering(answer);
    const { wrapper } = load(fake);
    for (const name of QUERIES) expect(wrapper[name]()).toBe(queryResult);
    for (const name of ACTIONS) expect(wrapper[name]()).toBe(actionResult);
    expect(wrapper.setKeepScreenOn(false)).toBe(actionResult);
    expect(wrapper.launchIfUnlocked('mavo://alarm/3')).toBe(launchResult);
    // Like the launch: only a boolean true means a relaunch from the recent apps.
    expect(wrapper.wasLaunchedFromHistory()).toBe(launchResult);
    expect(wrapper.wasPausedByScreenOff()).toBe(launchResult);
  });
});

it('passes the arguments through and looks the module up once', () => {
  const fake = fakeAnswering(() => true);
  const { wrapper, lookup } = load(fake);
  wrapper.setKeepScreenOn(true);
  wrapper.launchIfUnlocked('mavo://alarm/12');
  // The second call repeats the first on purpose: a lookup made per call would show up in the
  // count below.
  wrapper.canDrawOverlays();
  wrapper.canDrawOverlays();
  expect(fake.setKeepScreenOn).toHaveBeenCalledWith(true);
  expect(fake.launchIfUnlocked).toHaveBeenCalledWith('mavo://alarm/12');
  // The calls are filtered by name because the real package code may look up other modules through
  // the same function.
  expect(lookup.mock.calls.filter(([name]) => name === 'MavoFullScreen')).toHaveLength(1);
});

// The answer is limited to the ids that were asked about. In the second row, 'a' and 'b' are asked
// and 'a', 'z', 3 and null come back: 'z' was not asked, 3 and null are not ids, so ['a'] remains.
// The first row shows that the module's order is kept.
it.each<[string, unknown, string[]]>([
  ['a list of ids', ['b', 'a'], ['b', 'a']],
  ['ids it was not asked about, and other values', ['a', 'z', 3, null], ['a']],
  ['no list', 'a', []],
  ['nothing', undefined, []],
])('the missing alarms answered as %s read as the asked ids among them', (_name, answer, expected) => {
  const fake = fakeAnswering(() => true);
  fake.missingAlarmIds = jest.fn(() => answer);
  fake.suspectedStopRecords = jest.fn(() => answer);
  const { wrapper } = load(fake);
  expect(wrapper.missingAlarmIds(['a', 'b'])).toEqual(expected);
  expect(fake.missingAlarmIds).toHaveBeenCalledWith(['a', 'b']);
  // These records have no asked list to compare with, so only the type filters them: the second
  // row gives ['a', 'z'] here, against ['a'] above.
  expect(wrapper.suspectedStopRecords()).toEqual(
    Array.isArray(answer) ? answer.filter((x) => typeof x === 'string') : [],
  );
});

it('asks nothing about an empty list of alarms', () => {
  const fake = fakeAnswering(() => true);
  // The fake would answer 'x' if it were called, so an empty result and an uncalled mock together
  // show that the wrapper stopped before the native side.
  fake.missingAlarmIds = jest.fn(() => ['x']);
  const { wrapper } = load(fake);
  expect(wrapper.missingAlarmIds([])).toEqual([]);
  expect(fake.missingAlarmIds).not.toHaveBeenCalled();
});

it('a launch answer that is not a boolean true counts as not launched', () => {
  // A non-empty string is truthy, so this fails if the wrapper tests truthiness instead of
  // comparing with true.
  const { wrapper } = load(fakeAnswering(() => 'yes'));
  expect(wrapper.launchIfUnlocked('mavo://alarm/1')).toBe(false);
});

describe('alarm channels created natively first', () => {
  function loadChannels(fake: FakeModule | null) {
    let channels: typeof import('@/alarms/channels') | undefined;
    let control: typeof import('@/platform/stand-ins/notify-kit').notifyKitControl | undefined;
    let notifee: typeof import('react-native-notify-kit').default | undefined;
    jest.isolateModules(() => {
      jest.doMock('expo-modules-core', () => ({
        ...jest.requireActual('expo-modules-core'),
        requireOptionalNativeModule: (name: string) => (name === 'MavoFullScreen' ? fake : null),
      }));
      /* eslint-disable @typescript-eslint/no-require-imports -- fresh copies per registry */
      channels = require('@/alarms/channels');
      control = require('@/platform/stand-ins/notify-kit').notifyKitControl;
      notifee = require('react-native-notify-kit').default;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return { channels: channels!, control: control!, notifee: notifee! };
  }

  it('asks the module for each alarm channel, then the library, in catalogue order', async () => {
    const order: string[] = [];
    const fake = fakeAnswering(() => true);
    // Both sides write to the same list, which is what makes the order between native and library
    // calls visible.
    fake.createAlarmChannel.mockImplementation((id: string) => {
      order.push(`native ${id}`);
      return true;
    });
    const { channels, control, notifee } = loadChannels(fake);
    // The replacement records the call and creates nothing, so this test judges the order and not
    // the resulting channels.
    const create = jest.spyOn(notifee, 'createChannel').mockImplementation(async (channel) => {
      order.push(`library ${channel.id}`);
      return channel.id;
    });
    await channels.ensureAlarmChannel();
    // The native call comes first within each pair because Android keeps a channel's sound and
    // audio settings as first created; a later creation under the same id does not change them.
    // The id without a sound suffix comes last.
    expect(order).toEqual([
      'native medication-alarm-v2-mavo_carillon',
      'library medication-alarm-v2-mavo_carillon',
      'native medication-alarm-v2-mavo_bip',
      'library medication-alarm-v2-mavo_bip',
      'native medication-alarm-v2-mavo_melodie',
      'library medication-alarm-v2-mavo_melodie',
      'native medication-alarm-v2',
      'library medication-alarm-v2',
    ]);
    expect(fake.createAlarmChannel.mock.calls[0]).toEqual([
      'medication-alarm-v2-mavo_carillon',
      'Alarme médicament · Carillon',
      'mavo_carillon',
      // Android's pattern starts with a pause: none, so that it vibrates at once.
      [0, 500, 250, 500, 250],
    ]);
    // The fourth call is the channel without a suffix. The slice leaves its vibration pattern out
    // of the comparison.
    expect(fake.createAlarmChannel.mock.calls[3].slice(0, 3)).toEqual([
      'medication-alarm-v2',
      'Alarme médicament',
      'default',
    ]);
    create.mockRestore();
    control.reset();
  });

  it('a failing native creation still leaves the library to create the channel', async () => {
    // Every function of this fake throws, so the native creation fails for each channel and not
    // just for the first.
    const fake = fakeAnswering(() => {
      throw new Error('no channel');
    });
    const { channels, control } = loadChannels(fake);
    await channels.ensureAlarmChannel();
    // Four is the three sound channels plus the one without a suffix: one native failure does not
    // stop the ones that follow.
    expect(control.channels()).toHaveLength(4);
  });

  it('without the module on Android creates no alarm channel, which would keep the notification usage for good', async () => {
    // The module is absent here, which is treated differently from a module that throws: in the
    // case above the library still creates the channels.
    const { channels, control } = loadChannels(null);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await channels.ensureAlarmChannel();
      expect(control.channels()).toEqual([]);
      // One warning for the whole call, not one for each of the four channels.
      expect(warn.mock.calls).toEqual([['[alarm] module natif absent : canaux d’alarme non créés']]);
      // Reminders are plain notifications: their channel is still made.
      await channels.ensureReminderChannel();
      expect(control.channels().map((c) => c.id)).toEqual(['reminders']);
    } finally {
      // Restored in finally so that a failed expectation does not leave console.warn silenced for
      // later tests.
      warn.mockRestore();
      control.reset();
    }
  });
});
