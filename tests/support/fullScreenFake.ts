// A fake MavoFullScreen module where expo-modules-core looks native modules up. The wrapper looks
// the module up once, as it loads: import this before anything that loads `@/alarms/fullScreen`.
export const fullScreenFake = {
  wasStoppedByUser: jest.fn(() => false),
};

const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
if (!expo?.modules) throw new Error('expo-modules-core has not installed its global yet');
expo.modules.MavoFullScreen = fullScreenFake;
