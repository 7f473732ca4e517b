// A fake MavoFullScreen module where expo-modules-core looks native modules up. The wrapper looks
// the module up once, as it loads: import this before anything that loads `@/alarms/fullScreen`.
export const fullScreenFake = {
  /** No stop record: an ordinary start. */
  suspectedStopRecords: jest.fn((): string[] => []),
  /** Every alarm still held by the phone. */
  missingAlarmIds: jest.fn((_ids: string[]): string[] => []),
  setShowWhenLocked: jest.fn((_on: boolean) => true),
  wasLaunchedFromHistory: jest.fn(() => false),
};

const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
if (!expo?.modules) throw new Error('expo-modules-core has not installed its global yet');
expo.modules.MavoFullScreen = fullScreenFake;
