// Global test setup: nothing here may hide a fault; each stand-in lives in platform/stand-ins/ or tests/support/.
declare const __nodeHttp: Record<string, unknown>;

// Put Node's real HTTP client back in place of Expo's native fetch (see environment.js).
for (const [name, value] of Object.entries(__nodeHttp)) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true, enumerable: false });
}

// The app's native module is always linked on Android; a test that wants it absent or answering
// otherwise installs its own (tests/support/fullScreenFake.ts) or mocks the lookup.
const expoGlobal = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
if (expoGlobal?.modules && !expoGlobal.modules.MavoFullScreen) {
  expoGlobal.modules.MavoFullScreen = { createAlarmChannel: () => true };
}
