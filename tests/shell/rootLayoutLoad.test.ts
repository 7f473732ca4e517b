import { AppRegistry } from 'react-native';

// What loading the root layout's module sets off, in the order it happens.
const mockOrder: string[] = [];

jest.mock('expo-router/_ctx', () => ({ ctx: { keys: () => ['./_layout.tsx'] } }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => {
    mockOrder.push('native splash held');
    return true;
  }),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-task-manager', () => ({
  ...jest.requireActual('expo-task-manager'),
  defineTask: jest.fn((name: string) => {
    mockOrder.push(`task ${name} defined`);
  }),
}));

describe('loading the root layout', () => {
  it('registers the background handlers, then holds the native splash, then defines the sync task', () => {
    jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((name) => {
      // The task library registers a headless task of its own as it loads.
      if (name !== 'expo-task-manager') mockOrder.push(`headless task ${name}`);
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded here, after the spy is set
    require('@/shell/RootLayout');
    expect(mockOrder).toEqual([
      'headless task MavoAlarmReschedule',
      'native splash held',
      'task mavo-sync-queue defined',
    ]);
  });
});
