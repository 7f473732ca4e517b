// The alarm screen with the app's native module present (a fake, installed before anything loads).
import { fullScreenFake as mockModule } from './fullScreenFake';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { isAlreadyShown } from '@/alarms/activeAlarms';
import { installFakeTimers } from '@/tests/support/fakeTimers';

import {
  addMedication,
  advance,
  alarmSuite,
  flush,
  freshPatientPhone,
  mountAlarm,
  settleUntil,
} from './alarmHarness';

// The rest of the module stays real; these two calls are replaced so that no test reaches for a
// vibration motor.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  selectionAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));

const suite = alarmSuite();
/**
 * Five minutes after the 08:00 dose used below, so its alarm is due and still fresh.
 */
const START = new Date(2026, 2, 10, 8, 5, 0, 0);

let warn: jest.SpyInstance;
/**
 * Filled by the case that breaks the database and emptied by the shared test body, because the
 * screen must have left before the database works again.
 */
const brokenDb: jest.SpyInstance[] = [];

beforeEach(async () => {
  // The clock is set before the phone is prepared, so that whatever the setup dates falls on the
  // same day as the alarm.
  installFakeTimers({ now: START });
  await freshPatientPhone(suite);
  // The fake module is shared by the tests of this file, and one check reads the very first call,
  // so earlier calls must go.
  mockModule.setKeepScreenOn.mockClear();
  mockModule.setShowWhenLocked.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Lets timers that outlive the screen run out while console.warn is still silenced.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20_000);
  });
  await flush(200);
  warn.mockRestore();
});

/**
 * Gives undefined when there was no call, so an expectation of false fails instead of passing by
 * accident.
 */
const lastCall = (fn: jest.Mock) => fn.mock.calls[fn.mock.calls.length - 1]?.[0];

async function open(path: string) {
  // The alarm is pushed on top of /home, so leaving it has a route to return to.
  const view = mountAlarm(suite, '/home');
  await flush();
  act(() => router.push(path as never));
  await flush();
  return view;
}

async function shownSlot() {
  // The slot time on screen marks the end of loading. The area is then measured by hand, because
  // the grid draws no tile before that.
  await settleUntil(() => screen.queryByText('08:00') != null);
  fireEvent(screen.getByTestId('alarm-grid-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } },
  });
  // Shown over the lock screen, kept on, for as long as it is up.
  expect(lastCall(mockModule.setShowWhenLocked)).toBe(true);
  expect(lastCall(mockModule.setKeepScreenOn)).toBe(true);
}

// Each row is one way out of the screen: a name, the steps that lead out, and the kind of slot
// that the test body prepares beforehand.
it.each([
  [
    'closes after the last take',
    async () => {
      await shownSlot();
      fireEvent.press(screen.getByRole('button', { name: "J'ai pris Bisoprolol 5 mg" }));
      await flush();
      // The screen closes itself three seconds after the last dose is taken.
      await advance(3_000);
    },
    'slot',
  ],
  [
    'leaves through a database failure during silence',
    async () => {
      await shownSlot();
      // Reads and writes both fail from here on, so the screen has to leave without any help from
      // the database.
      for (const method of ['runAsync', 'getFirstAsync', 'getAllAsync'] as const) {
        brokenDb.push(jest.spyOn(suite.db, method).mockRejectedValue(new Error('database is locked')));
      }
      fireEvent.press(screen.getByRole('button', { name: "Couper l'alarme (je n'ai pas encore pris)" }));
    },
    'slot',
  ],
  [
    'leaves a failed load through the missing page',
    async () => {
      await settleUntil(() => screen.queryByText('Aucune prise à confirmer') != null);
      fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    },
    'missing',
  ],
  ['leaves a stale slot', async () => undefined, 'stale'],
])('the lock-screen switch goes off when the screen %s', async (_name, leaveBy, kind) => {
  // Noon is four hours after the dose, outside the time in which its alarm may still be shown.
  if (kind === 'stale') jest.setSystemTime(new Date(2026, 2, 10, 12, 0));
  const medication = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'] });
  const [timeId] = medication.timeIds;
  // The row goes after its id was read, so the route points at a time that no longer exists.
  if (kind === 'missing') await suite.db.runAsync('DELETE FROM medication_times WHERE id = ?', [timeId]);
  const view = await open(`/alarm/${timeId}`);
  // The switch goes on with the first call, in the missing and stale cases too; the false at the
  // end is therefore a real change and not the starting state.
  expect(mockModule.setShowWhenLocked.mock.calls[0]).toEqual([true]);
  await leaveBy();
  await settleUntil(() => view.getPathname() === '/home');
  // splice(0) empties the list while handing over the spies, so the next case does not restore
  // them a second time.
  for (const spy of brokenDb.splice(0)) spy.mockRestore();
  await flush();
  expect(lastCall(mockModule.setShowWhenLocked)).toBe(false);
  expect(lastCall(mockModule.setKeepScreenOn)).toBe(false);
});

it('an unmount turns both switches off and empties the active-alarm registry', async () => {
  const medication = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'] });
  const view = await open(`/alarm/${medication.timeIds[0]}`);
  await shownSlot();
  expect(isAlreadyShown({ medicationTimeId: String(medication.timeIds[0]), slot: '08:00' })).toBe(true);
  // Nothing is awaited after this: the switches and the registry have to be undone during the
  // unmount itself.
  view.unmount();
  expect(lastCall(mockModule.setShowWhenLocked)).toBe(false);
  expect(lastCall(mockModule.setKeepScreenOn)).toBe(false);
  expect(isAlreadyShown({ medicationTimeId: String(medication.timeIds[0]), slot: '08:00' })).toBe(false);
});
