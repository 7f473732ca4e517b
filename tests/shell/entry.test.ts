// A start by the system for work without a screen (the periodic background task, the headless
// re-plan): the router's entry renders nothing, so no route module, not even the root layout, loads.
import { AppRegistry } from 'react-native';

const mockOrder: string[] = [];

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
jest.mock('expo-router/entry', () => ({}));
jest.mock('@/shell/RootLayout', () => {
  throw new Error('the root layout loaded');
});

it('defines the periodic sync task after the background handlers and the splash hold, with no route loaded', () => {
  jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation((name) => {
    if (name === 'MavoAlarmReschedule') mockOrder.push(`headless task ${name}`);
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded here, after the spy is set
  require('@/shell/entry');
  expect(mockOrder).toEqual([
    'headless task MavoAlarmReschedule',
    'native splash held',
    'task mavo-sync-queue defined',
  ]);
});
