// Each phone is loaded in its own module registry: the maker is read and the native module looked
// up once when the modules load.
import { AndroidImportance, AndroidNotificationSetting, AuthorizationStatus } from 'react-native-notify-kit';

/**
 * These aliases exist only for the type checker and load nothing at run time. The modules
 * themselves are required inside phone, once for each simulated phone.
 */
type Setup = typeof import('@/alarms/setup');
type Control = typeof import('@/platform/stand-ins/notify-kit').notifyKitControl;
type Storage = typeof import('@react-native-async-storage/async-storage').default;
type Channels = typeof import('@/alarms/channels');
type Notifee = typeof import('react-native-notify-kit').default;

interface Phone {
  /** Answers of the native module by function name; null: no module. */
  native?: Record<string, () => unknown> | null;
  /**
   * Left out, it becomes Google through the parameter default. An explicit null is passed on as it
   * is, because defaults replace undefined only.
   */
  manufacturer?: string | null;
  camera?: boolean;
  microphone?: boolean;
  /** The alarm channel exists although the module does not answer (an earlier build made it). */
  alarmChannel?: boolean;
}

/**
 * The baseline of a module that grants everything. Tests spread it and replace one answer, so a
 * changed result can be traced to that single function.
 */
const ALWAYS_TRUE = {
  canUseFullScreenIntent: () => true,
  canDrawOverlays: () => true,
  isIgnoringBatteryOptimizations: () => true,
  openFullScreenIntentSettings: () => true,
  openOverlaySettings: () => true,
  requestIgnoreBatteryOptimizations: () => true,
  openXiaomiPermissions: () => true,
  createAlarmChannel: () => true,
};

function permission(granted: boolean) {
  return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
}

/**
 * Builds one phone: mocks first, then fresh copies of the modules, then the channel. Everything it
 * returns belongs to that copy, so a test must use the returned control and storage and not ones
 * imported at the top.
 */
async function phone({
  native = null,
  manufacturer = 'Google',
  camera = false,
  microphone = false,
  alarmChannel = false,
}: Phone = {}) {
  // With native null, fake stays null and the lookup reports no module. Otherwise each answer is
  // wrapped in a mock function, so a test can see which native calls were made.
  const fake =
    native && Object.fromEntries(Object.entries(native).map(([name, answer]) => [name, jest.fn(answer)]));
  // The two options set what the status queries answer, while the requests always grant. A denied
  // status therefore does not change after a request.
  const cameraModule = {
    getCameraPermissionsAsync: jest.fn(async () => permission(camera)),
    getMicrophonePermissionsAsync: jest.fn(async () => permission(microphone)),
    requestCameraPermissionsAsync: jest.fn(async () => permission(true)),
    requestMicrophonePermissionsAsync: jest.fn(async () => permission(true)),
  };
  // Assigned inside the callback below, where the type checker cannot follow it; hence the
  // non-null assertion when it is unpacked.
  let loaded:
    { setup: Setup; control: Control; storage: Storage; channels: Channels; notifee: Notifee } | undefined;
  // The doMock calls must come before the requires. Unlike jest.mock they are not hoisted, which
  // lets the factories use this phone's values. All requires share one isolated registry, so
  // control steers the same notification module that setup uses.
  jest.isolateModules(() => {
    jest.doMock('expo-modules-core', () => ({
      ...jest.requireActual('expo-modules-core'),
      // Only this one module name gets the fake; a lookup of another name answers null, as if that
      // module were not installed.
      requireOptionalNativeModule: (name: string) => (name === 'MavoFullScreen' ? fake : null),
    }));
    jest.doMock('expo-device', () => ({ manufacturer }));
    jest.doMock('expo-camera', () => ({ Camera: cameraModule }));
    /* eslint-disable @typescript-eslint/no-require-imports -- fresh copies per phone */
    loaded = {
      setup: require('@/alarms/setup'),
      control: require('@/platform/stand-ins/notify-kit').notifyKitControl,
      storage: interop(require('@react-native-async-storage/async-storage')),
      channels: require('@/alarms/channels'),
      notifee: require('react-native-notify-kit').default,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const { setup, control, storage, channels, notifee } = loaded!;
  // Runs for every phone, but makes a channel only if the native module answers. A phone without
  // it needs the alarmChannel option to have its notifications step satisfied.
  await channels.ensureAlarmChannel();
  if (alarmChannel) {
    // Created directly through the notification library, past the native module. The importance
    // has to be high, because a lower one leaves the notifications step unsatisfied.
    await notifee.createChannel({
      id: channels.alarmChannelIdFor('mavo_carillon'),
      name: 'Alarme médicament',
      importance: AndroidImportance.HIGH,
    });
  }
  return { setup, control, storage, fake, cameraModule };
}

/** The key-value store's jest mock is a CommonJS object without a default export. */
function interop(module: { default?: Storage } & Storage): Storage {
  return module.default ?? module;
}

/**
 * Keeps the order of the steps, so comparisons with it check the order as well as the selection.
 */
const ids = (steps: { id: string }[]) => steps.map((s) => s.id);

// Mocks set with doMock outlive the isolated registry, so they are removed here; otherwise one
// phone's maker or module could reach the next test.
afterEach(() => {
  jest.restoreAllMocks();
  jest.dontMock('expo-modules-core');
  jest.dontMock('expo-device');
  jest.dontMock('expo-camera');
});

describe('which steps apply', () => {
  // Notifications, exact alarms and camera apply to each phone here. Full screen, overlay and
  // battery need a native module that answers their query; the xiaomi step depends on the maker
  // and also covers Redmi and POCO, even without the module; brandPower needs a maker page.
  it.each([
    ['no module, no maker page, not a Xiaomi', {}, null, ['notifications', 'exactAlarm', 'cameraMicro']],
    [
      'a Redmi with the module and no maker page',
      { native: ALWAYS_TRUE, manufacturer: 'Redmi' },
      null,
      ['notifications', 'exactAlarm', 'fullScreen', 'overlay', 'battery', 'xiaomi', 'cameraMicro'],
    ],
    [
      'a POCO with a maker page',
      { manufacturer: 'POCO' },
      'com.miui.powerkeeper/.ui.HiddenAppsConfigActivity',
      ['notifications', 'exactAlarm', 'xiaomi', 'brandPower', 'cameraMicro'],
    ],
    [
      'a module that answers nothing for the overlay query',
      { native: { ...ALWAYS_TRUE, canDrawOverlays: () => undefined } },
      null,
      ['notifications', 'exactAlarm', 'fullScreen', 'battery', 'cameraMicro'],
    ],
    [
      'a module whose battery query throws',
      {
        native: {
          ...ALWAYS_TRUE,
          // A query that throws is treated like one without an answer: the battery step
          // disappears, and the other native steps stay.
          isIgnoringBatteryOptimizations: () => {
            throw new Error('native');
          },
        },
      },
      null,
      ['notifications', 'exactAlarm', 'fullScreen', 'overlay', 'cameraMicro'],
    ],
  ])('%s', async (_name, options: Phone, activity, expected) => {
    const { setup, control } = await phone(options);
    // Set after the phone is built, because control exists only then, and before getSetupSteps,
    // which asks for the maker page when it is called.
    control.setPowerManagerInfo({ manufacturer: options.manufacturer ?? 'Google', activity });
    expect(ids(await setup.getSetupSteps())).toEqual(expected);
  });

  it('a failing maker-page query counts as no page', async () => {
    const { setup, control } = await phone();
    // With this page known, brandPower would normally be listed. Only the failing query can keep
    // it out, and it must do so without making getSetupSteps reject.
    control.setPowerManagerInfo({ manufacturer: 'Huawei', activity: 'com.huawei.systemmanager' });
    control.failNext('getPowerManagerInfo', { sync: true });
    expect(ids(await setup.getSetupSteps())).not.toContain('brandPower');
  });

  it('keeps the catalogue texts', async () => {
    const { setup } = await phone({ native: ALWAYS_TRUE, manufacturer: 'Xiaomi' });
    const xiaomi = setup.SETUP_STEPS.find((s) => s.id === 'xiaomi');
    expect(xiaomi).toEqual({
      id: 'xiaomi',
      kind: 'manual',
      required: true,
      title: 'Réglage spécial de votre téléphone',
      description: 'Sur votre marque de téléphone, il faut aussi autoriser les fenêtres pop-up.',
      instruction:
        'Activez « Afficher les fenêtres pop-up en arrière-plan » et « Afficher sur l’écran de verrouillage », puis revenez.',
    });
    // The catalogue holds all eight steps in display order, whatever the phone; getSetupSteps
    // picks from it. The last two are not required, which is why they cannot hold back readiness.
    expect(setup.SETUP_STEPS.map((s) => [s.id, s.kind, s.required])).toEqual([
      ['notifications', 'popup', true],
      ['exactAlarm', 'settings', true],
      ['fullScreen', 'settings', true],
      ['overlay', 'settings', true],
      ['battery', 'popup', true],
      ['xiaomi', 'manual', true],
      ['brandPower', 'manual', false],
      ['cameraMicro', 'popup', false],
    ]);
  });
});

describe('readiness', () => {
  // Exact alarms are allowed here, so the missing channel is what makes the phone not ready. The
  // camera step is unsatisfied as well, but it is optional.
  it('without the module no alarm channel exists, so the notifications step is unsatisfied and the phone not ready', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { setup } = await phone();
    expect(await setup.getSetupStatus(await setup.getSetupSteps())).toEqual({
      notifications: false,
      exactAlarm: true,
      cameraMicro: false,
    });
    expect(await setup.isPhoneReady()).toBe(false);
  });

  it('without the module’s steps it depends on notifications and exact alarms only', async () => {
    const { setup, control } = await phone({ alarmChannel: true });
    // Ready although the camera step is unsatisfied, as the status further down shows. Turning off
    // exact alarms then flips the result, since that step is required.
    expect(await setup.isPhoneReady()).toBe(true);
    control.setExactAlarmSetting(AndroidNotificationSetting.DISABLED);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await setup.getSetupStatus(await setup.getSetupSteps())).toEqual({
      notifications: true,
      exactAlarm: false,
      cameraMicro: false,
    });
    expect(await setup.isPhoneReady()).toBe(false);
  });

  // Everything the phone can be asked is granted, so xiaomi is the only step left open. No query
  // can tell whether that setting was made; only the stored confirmation satisfies it.
  it('on a Redmi the maker step stays unsatisfied until confirmed by hand', async () => {
    const { setup } = await phone({
      native: ALWAYS_TRUE,
      manufacturer: 'Redmi',
      camera: true,
      microphone: true,
    });
    const steps = await setup.getSetupSteps();
    expect(await setup.getSetupStatus(steps)).toEqual({
      notifications: true,
      exactAlarm: true,
      fullScreen: true,
      overlay: true,
      battery: true,
      xiaomi: false,
      cameraMicro: true,
    });
    expect(await setup.isPhoneReady()).toBe(false);
    await setup.markManualStepDone('xiaomi');
    expect(await setup.isPhoneReady()).toBe(true);
  });

  it('a native answer of false leaves its step unsatisfied', async () => {
    // An answer of false is still an answer: the step stays in the list and counts as unsatisfied.
    // An undefined answer would instead remove it, and it could then no longer hold back
    // readiness.
    const { setup } = await phone({ native: { ...ALWAYS_TRUE, canUseFullScreenIntent: () => false } });
    const status = await setup.getSetupStatus(await setup.getSetupSteps());
    expect(status.fullScreen).toBe(false);
    expect(await setup.isPhoneReady()).toBe(false);
  });

  it('optional steps never count', async () => {
    // The camera is granted and the microphone is not, and the combined step needs both, so it is
    // false. brandPower is false because nobody confirmed it. The two required steps are met, so
    // the phone is still ready.
    const { setup, control } = await phone({ camera: true, microphone: false, alarmChannel: true });
    control.setPowerManagerInfo({ manufacturer: 'Samsung', activity: 'com.samsung.android.lool' });
    const steps = await setup.getSetupSteps();
    expect(ids(steps)).toEqual(['notifications', 'exactAlarm', 'brandPower', 'cameraMicro']);
    const status = await setup.getSetupStatus(steps);
    expect([status.brandPower, status.cameraMicro]).toEqual([false, false]);
    expect(await setup.isPhoneReady()).toBe(true);
  });
});

describe('the notifications step', () => {
  it('authorised but the alarm channel lowered below high: unsatisfied, and running it opens the channel page', async () => {
    // The channels exist only where the module made them.
    const { setup, control } = await phone({ native: ALWAYS_TRUE });
    control.setChannelImportance('medication-alarm-v2-mavo_carillon', AndroidImportance.DEFAULT);
    // The slice keeps only the first catalogue entry, the notifications step, so no other step is
    // queried.
    expect((await setup.getSetupStatus(setup.SETUP_STEPS.slice(0, 1))).notifications).toBe(false);
    await setup.runSetupStep('notifications');
    expect(control.openedPages()).toEqual([
      { page: 'notifications', channelId: 'medication-alarm-v2-mavo_carillon' },
    ]);
    // The permission is already granted, so a prompt could not help. Only the channel's own page
    // lets the user raise its importance again.
    expect(control.permissionPrompts()).toBe(0);
  });

  // A blocked user stays blocked although the prepared prompt answer would allow, so that answer
  // has no effect. A user never asked gets the prompt, and its answer decides whether the
  // notification page opens afterwards.
  it.each([
    ['blocked', AuthorizationStatus.DENIED, AuthorizationStatus.AUTHORIZED, false],
    ['never asked, then refused', AuthorizationStatus.NOT_DETERMINED, AuthorizationStatus.DENIED, false],
    ['never asked, then allowed', AuthorizationStatus.NOT_DETERMINED, AuthorizationStatus.AUTHORIZED, true],
  ])('%s', async (_name, status, answer, satisfiedAfter) => {
    const { setup, control } = await phone({ alarmChannel: true });
    control.setAuthorizationStatus(status);
    control.setPromptAnswer(answer as AuthorizationStatus.AUTHORIZED);
    expect((await setup.getSetupStatus(setup.SETUP_STEPS.slice(0, 1))).notifications).toBe(false);
    await setup.runSetupStep('notifications');
    // A refusal sends the user to the app's notification page, without a channel.
    expect(control.openedPages()).toEqual(satisfiedAfter ? [] : [{ page: 'notifications' }]);
    expect((await setup.getSetupStatus(setup.SETUP_STEPS.slice(0, 1))).notifications).toBe(satisfiedAfter);
  });
});

describe('running the other steps', () => {
  // Each known step leads either to a page of the notification library or to one native call, not
  // both. Battery opens no page here because its request is answered true. The unknown id does
  // nothing and does not throw.
  it.each([
    ['exactAlarm', [{ page: 'exactAlarm' }], null],
    ['fullScreen', [], 'openFullScreenIntentSettings'],
    ['overlay', [], 'openOverlaySettings'],
    ['xiaomi', [], 'openXiaomiPermissions'],
    ['battery', [], 'requestIgnoreBatteryOptimizations'],
    ['brandPower', [{ page: 'powerManager' }], null],
    ['inconnu', [], null],
  ])('%s', async (id, pages, nativeCall) => {
    const { setup, control, fake } = await phone({ native: ALWAYS_TRUE, manufacturer: 'Xiaomi' });
    control.setPowerManagerInfo({ manufacturer: 'Xiaomi', activity: 'com.miui.securitycenter' });
    await setup.runSetupStep(id);
    expect(control.openedPages()).toEqual(pages);
    // Counts only functions whose names start with open or request. The others, such as
    // createAlarmChannel, are queries or channel setup that may run without a step being started.
    const called = Object.entries(fake!).filter(([name, fn]) =>
      name.startsWith('open') || name.startsWith('request') ? fn.mock.calls.length > 0 : false,
    );
    expect(called.map(([name]) => name)).toEqual(nativeCall ? [nativeCall] : []);
  });

  it('a battery request answered false opens the battery settings instead', async () => {
    const { setup, control } = await phone({
      native: { ...ALWAYS_TRUE, requestIgnoreBatteryOptimizations: () => false },
    });
    // The same native request as in the table above, now answered false, so the step falls back to
    // the battery optimisation page of the notification library.
    await setup.runSetupStep('battery');
    expect(control.openedPages()).toEqual([{ page: 'batteryOptimization' }]);
  });

  it('camera and microphone are asked in that order', async () => {
    const { setup, cameraModule } = await phone();
    await setup.runSetupStep('cameraMicro');
    // Jest numbers calls across all mocks with one counter, so the two values can be compared. A
    // request that was never made would give undefined and fail the comparison.
    const camera = cameraModule.requestCameraPermissionsAsync.mock.invocationCallOrder[0];
    const microphone = cameraModule.requestMicrophonePermissionsAsync.mock.invocationCallOrder[0];
    expect(camera).toBeLessThan(microphone);
  });
});

describe('manual confirmations and the seen flag', () => {
  it('confirming twice stores one entry, in the order confirmed', async () => {
    const { setup, storage } = await phone();
    await setup.markManualStepDone('xiaomi');
    await setup.markManualStepDone('brandPower');
    // The repeated confirmation keeps xiaomi in first place: it is neither added again nor moved
    // behind brandPower.
    await setup.markManualStepDone('xiaomi');
    expect(await storage.getItem('mavo.setup.manualDone')).toBe('["xiaomi","brandPower"]');
    expect(await setup.getManualDone()).toEqual(['xiaomi', 'brandPower']);
  });

  // Text that does not parse and JSON that is not a list both read as no confirmations instead of
  // throwing. The next confirmation then replaces the unusable text with a proper list holding
  // just that step.
  it.each(['pas du json', '{"xiaomi":true}', ''])('stored %p reads as none', async (text) => {
    const { setup, storage } = await phone({ manufacturer: 'Redmi', alarmChannel: true });
    await storage.setItem('mavo.setup.manualDone', text);
    expect(await setup.getManualDone()).toEqual([]);
    expect((await setup.getSetupStatus(await setup.getSetupSteps())).xiaomi).toBe(false);
    await setup.markManualStepDone('xiaomi');
    expect(await storage.getItem('mavo.setup.manualDone')).toBe('["xiaomi"]');
  });

  it('the seen flag', async () => {
    const { setup, storage } = await phone();
    expect(await setup.hasSeenSetup()).toBe(false);
    await setup.markSetupSeen();
    // The stored text is part of the contract: installed apps keep this key and value, so changing
    // either would show the setup again to users who have seen it.
    expect(await storage.getItem('mavo.setup.seen')).toBe('1');
    expect(await setup.hasSeenSetup()).toBe(true);
  });
});

describe('failures', () => {
  it('a failing status query makes that step unsatisfied only, and never throws', async () => {
    // The overlay query answers true once, for getSetupSteps, so that the step is listed. Its next
    // call, for the status, throws. A query that threw from the start would only remove the step
    // and leave nothing to test.
    const { setup, control, cameraModule } = await phone({
      native: {
        ...ALWAYS_TRUE,
        canDrawOverlays: jest
          .fn()
          .mockReturnValueOnce(true)
          .mockImplementation(() => {
            throw new Error('native');
          }),
      },
      camera: true,
      microphone: true,
    });
    // The steps are collected before the two failures below are armed, so that the failures hit
    // the status queries.
    const steps = await setup.getSetupSteps();
    control.failNext('getNotificationSettings', { sync: true });
    // The microphone is granted on this phone, so cameraMicro turns false only because its query
    // rejects. Steps whose queries work, such as battery, keep their true.
    cameraModule.getMicrophonePermissionsAsync.mockRejectedValueOnce(new Error('camera module'));
    expect(await setup.getSetupStatus(steps)).toEqual({
      notifications: false,
      exactAlarm: true,
      fullScreen: true,
      overlay: false,
      battery: true,
      cameraMicro: false,
    });
  });

  it('a failing manual-done read makes the manual steps unsatisfied', async () => {
    const { setup, storage } = await phone({ manufacturer: 'Redmi', alarmChannel: true });
    // The confirmation is stored while the store still works, so the false result later comes from
    // the failed read and not from a missing entry.
    await setup.markManualStepDone('xiaomi');
    const read = storage.getItem.bind(storage);
    jest
      .spyOn(storage, 'getItem')
      .mockImplementation((key: string) =>
        key === 'mavo.setup.manualDone' ? Promise.reject(new Error('store')) : read(key),
      );
    // The rejection concerns one key only. The notifications step stays satisfied, and xiaomi
    // counts as unconfirmed, which errs towards asking the user again.
    const status = await setup.getSetupStatus(await setup.getSetupSteps());
    expect([status.notifications, status.xiaomi]).toEqual([true, false]);
  });

  // Running a step differs from querying its status: a status failure becomes false, while a
  // failed action must reject, so that the caller learns that nothing was opened.
  it.each([
    ['runSetupStep notifications', 'requestPermission', (s: Setup) => s.runSetupStep('notifications')],
    ['runSetupStep brandPower', 'openPowerManagerSettings', (s: Setup) => s.runSetupStep('brandPower')],
  ] as const)('%s lets a platform failure reach the caller', async (_name, method, run) => {
    const { setup, control } = await phone();
    control.failNext(method, { sync: true, error: new Error('platform') });
    await expect(run(setup)).rejects.toThrow('platform');
  });

  it('battery settings that fail to open reach the caller', async () => {
    const { setup, control } = await phone({
      native: { ...ALWAYS_TRUE, requestIgnoreBatteryOptimizations: () => false },
    });
    // The request answered false already leads to the fallback page. When that page fails too, no
    // further fallback is left and the error goes to the caller.
    control.failNext('openBatteryOptimizationSettings');
    await expect(setup.runSetupStep('battery')).rejects.toThrow();
  });

  // For these steps an answer of false means that no page opened, and it is turned into an error.
  // The battery request treats false differently and opens another page.
  it.each([
    ['fullScreen', 'openFullScreenIntentSettings'],
    ['overlay', 'openOverlaySettings'],
    ['xiaomi', 'openXiaomiPermissions'],
  ])('a %s page the module could not open reaches the caller', async (id, call) => {
    // The computed key replaces the one function named by the row. Xiaomi is the maker so that the
    // xiaomi step applies to this phone as well.
    const { setup } = await phone({
      native: { ...ALWAYS_TRUE, [call]: () => false },
      manufacturer: 'Xiaomi',
    });
    await expect(setup.runSetupStep(id)).rejects.toThrow('settings page did not open');
  });

  it('store failures of the seen flag and of a confirmation reach the caller, and nothing is overwritten', async () => {
    const { setup, storage } = await phone();
    await setup.markManualStepDone('xiaomi');
    const read = jest.spyOn(storage, 'getItem');
    read.mockRejectedValueOnce(new Error('read'));
    await expect(setup.hasSeenSetup()).rejects.toThrow('read');
    // Each rejection is used up by one read. Here the existing list cannot be read, so the
    // confirmation must stop before writing: going on from an empty list would store only
    // brandPower and lose xiaomi.
    read.mockRejectedValueOnce(new Error('read'));
    await expect(setup.markManualStepDone('brandPower')).rejects.toThrow('read');
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('write'));
    await expect(setup.markSetupSeen()).rejects.toThrow('write');
    // Both rejected reads have been used up, so this one reaches the store and finds the list as
    // it was before the failures.
    expect(await storage.getItem('mavo.setup.manualDone')).toBe('["xiaomi"]');
  });
});
