// The app's native module as the phone installs it, on the global module table that the wrapper's
// lookup reads. Imported first, before the wrapper loads and looks the module up once; the table
// belongs to the importing test file alone.
export const fullScreenFake = {
  setKeepScreenOn: jest.fn((_on: boolean) => true),
  setShowWhenLocked: jest.fn((_on: boolean) => true),
};

const host = globalThis as unknown as { expo: { modules?: Record<string, unknown> } };
host.expo.modules = { ...host.expo.modules, MavoFullScreen: fullScreenFake };
