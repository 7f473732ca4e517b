// The patient's and the caregiver's phones, both ringing for the same slot, against one study-server
// stand-in. Each phone is a module registry of its own (jest.isolateModules): its own React, router,
// database file, tokens, key-value and secure stores, session and notification stand-in. Only the
// server and the clock are shared.
import type { ReactNode } from 'react';

import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { realTurn, untilWith } from '@/tests/support/realTurns';

/* eslint-disable @typescript-eslint/no-require-imports */
function requirePhone() {
  return {
    React: require('react') as typeof import('react'),
    testing: require('expo-router/testing-library') as typeof import('expo-router/testing-library'),
    expoRouter: require('expo-router') as typeof import('expo-router'),
    rn: require('react-native') as typeof import('react-native'),
    alarmRoute:
      require('@/routes/alarm/[medicationTimeId]') as typeof import('@/routes/alarm/[medicationTimeId]'),
    provider: require('@/store/DatabaseProvider') as typeof import('@/store/DatabaseProvider'),
    session: require('@/server/session') as typeof import('@/server/session'),
    pull: require('@/server/pull') as typeof import('@/server/pull'),
    intakes: require('@/store/intakes') as typeof import('@/store/intakes'),
    notifyKit: require('@/platform/stand-ins/notify-kit') as typeof import('@/platform/stand-ins/notify-kit'),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

function settleLazyParts(exports: Record<string, unknown>, depth: number): void {
  for (const name of Object.keys(exports)) {
    const property = Object.getOwnPropertyDescriptor(exports, name);
    if (property?.get === undefined || !property.configurable) continue;
    try {
      const value: unknown = exports[name];
      Object.defineProperty(exports, name, { value, enumerable: true });
      if (depth > 1 && value !== null && typeof value === 'object') {
        settleLazyParts(value as Record<string, unknown>, depth - 1);
      }
    } catch {
      // A part this platform lacks.
    }
  }
}

function loadPhone() {
  let phone: ReturnType<typeof requirePhone> | undefined;
  jest.isolateModules(() => {
    phone = requirePhone();
    // React Native's index (and its Animated) requires each part on every read; a read after this
    // registry is closed would load it beside the other React. Each is read once, here.
    // Reading them all also reads the deprecated ones, which say so.
    const deprecations = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    settleLazyParts(phone.rn as unknown as Record<string, unknown>, 2);
    deprecations.mockRestore();
  });
  if (phone === undefined) throw new Error('phone not loaded');
  return phone;
}

type Phone = ReturnType<typeof loadPhone>;
type Session = import('@/server/session').SessionContext;
type Connection = import('@/store/connection').DbConnection;

declare const __nodeHttp: Record<string, unknown>;

/** Loading a router again installs Expo's native fetch, which does nothing in Node: Node's comes back. */
function restoreNodeHttp(): void {
  for (const [name, value] of Object.entries(__nodeHttp)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true, enumerable: false });
  }
}

const patientPhone = loadPhone();
const caregiverPhone = loadPhone();
restoreNodeHttp();

const PATIENT_NUMBER = '+33611111111';
const CAREGIVER_NUMBER = '+33633333333';
// 08:05 local: the 08:00 slot rings on both phones.
const START = new Date(2026, 2, 10, 8, 5, 0, 0);

let server: StudyServer;
let warn: jest.SpyInstance;

interface Mounted {
  phone: Phone;
  session: () => Session;
  db: () => Connection;
  view: ReturnType<Phone['testing']['renderRouter']>;
}

/**
 * Waits, without moving the clock, until the condition holds: real turns for SQLite and HTTP,
 * each inside the phones' act scopes so that what they let through is drawn.
 */
const until = untilWith({ turnsFirst: true, turns: 5, scope: inBothActs, giveUpMs: 20_000 });

/** Runs the work inside both phones' act scopes at once, so that what it lets through on either is drawn. */
async function inBothActs(work: () => Promise<void>): Promise<void> {
  await patientPhone.testing.act(async () => {
    await caregiverPhone.testing.act(work);
  });
}

/** Real turns, for SQLite and HTTP, without moving the clock. */
async function settle(turns = 40): Promise<void> {
  await inBothActs(async () => {
    for (let turn = 0; turn < turns; turn++) await realTurn();
  });
}

/** One clock for both phones. */
async function advance(ms: number): Promise<void> {
  await inBothActs(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/** Moves the shared clock a second at a time, both phones keeping up, until the condition holds. */
async function advanceUntil(condition: () => boolean, what: string, most = 45_000): Promise<void> {
  for (let waited = 0; !condition(); waited += 1_000) {
    if (waited > most) throw new Error(`${what} never came`);
    await advance(1_000);
    await until(() => server.log.every((entry) => entry.outcome !== 'pending'));
  }
}

/**
 * The app's providers and its router on one phone. Each router's mount installs the fake clock
 * anew, which drops the timers set so far: both phones are mounted before either starts any.
 */
async function mountPhone(phone: Phone): Promise<Mounted> {
  const { React, testing } = phone;
  // What the phone's providers give, as its screens see it.
  const seen: { session: Session | null; db: Connection | null } = { session: null, db: null };
  function Probe() {
    const given = { session: phone.session.useSession(), db: phone.provider.useDatabase() };
    React.useEffect(() => {
      Object.assign(seen, given);
    });
    return null;
  }
  function Providers({ children }: { children: ReactNode }) {
    return React.createElement(
      phone.provider.DatabaseProvider,
      null,
      React.createElement(phone.session.SessionProvider, null, React.createElement(Probe), children),
    );
  }
  const view = testing.renderRouter(
    {
      // The native stack loads parts of itself on first use, out of this registry: a plain slot.
      _layout: () => React.createElement(phone.expoRouter.Slot),
      index: () => React.createElement(phone.rn.Text, null, 'départ'),
      home: () => React.createElement(phone.rn.Text, null, 'accueil'),
      'alarm/[medicationTimeId]': phone.alarmRoute.default,
    },
    { initialUrl: '/', wrapper: Providers },
  );
  restoreNodeHttp();
  await until(() => seen.session != null && seen.session.step !== 'LOADING', 'session loaded');
  return { phone, session: () => seen.session!, db: () => seen.db!, view };
}

/** Onboarded through the session, the account recovered with a code. */
async function onboard(mounted: Mounted, role: 'PATIENT' | 'CAREGIVER', number: string): Promise<void> {
  const run = (operation: (s: Session) => Promise<void>) => inBothActs(() => operation(mounted.session()));
  await run((s) => s.completeConsent());
  await run((s) => s.submitPhoneNumber(number));
  await run((s) => s.chooseRole(role));
  await run((s) => s.reconnect(server.state.issueReconnectCode(number).code));
  expect(mounted.session().step).toBe('READY');
}

async function openAlarm(mounted: Mounted, timeId: number): Promise<void> {
  const { testing, expoRouter } = mounted.phone;
  await inBothActs(async () => {
    expoRouter.router.push(`/alarm/${timeId}` as never);
  });
  await until(() => testing.screen.queryByText('08:00') != null, 'alarm shown');
  testing.fireEvent(testing.screen.getByTestId('alarm-grid-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } },
  });
}

async function timeIdOf(mounted: Mounted, name: string): Promise<number> {
  const row = await mounted
    .db()
    .getFirstAsync<{ id: number }>(
      'SELECT mt.id FROM medication_times mt JOIN medications m ON m.id = mt.medication_id WHERE m.name = ?',
      [name],
    );
  return row!.id;
}

beforeAll(async () => {
  server = await startStudyServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  installFakeTimers({ now: START });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(async () => {
  for (const phone of [patientPhone, caregiverPhone]) {
    phone.testing.cleanup();
    await phone.pull.discardRunningPulls();
  }
  jest.clearAllTimers();
  await until(() => server.log.every((entry) => entry.outcome !== 'pending'));
  warn.mockRestore();
  jest.useRealTimers();
  await server.close();
});

jest.setTimeout(60_000);

it('the patient takes a dose: the caregiver’s alarm shows it taken after its pull, and its tap and snooze send nothing', async () => {
  const record = server.state.seedPatient({ phoneNumber: PATIENT_NUMBER, fullName: 'Jeanne Martin' });
  const caregiverAccount = server.state.seedAccount({ phoneNumber: CAREGIVER_NUMBER, roles: ['CAREGIVER'] });
  record.caregiverIds.push(caregiverAccount.id);
  const bisoprolol = server.state.seedMedication(record.id, {
    name: 'Bisoprolol',
    dosage: '5 mg',
    times: ['08:00'],
  });
  server.state.seedMedication(record.id, { name: 'Ramipril', dosage: '5 mg', times: ['08:00'] });

  const patient = await mountPhone(patientPhone);
  const caregiver = await mountPhone(caregiverPhone);
  await onboard(patient, 'PATIENT', PATIENT_NUMBER);
  await onboard(caregiver, 'CAREGIVER', CAREGIVER_NUMBER);
  await openAlarm(patient, await timeIdOf(patient, 'Bisoprolol'));
  await openAlarm(caregiver, await timeIdOf(caregiver, 'Bisoprolol'));
  const onPatient = patientPhone.testing.screen;
  const onCaregiver = caregiverPhone.testing.screen;
  expect(onCaregiver.getByRole('button', { name: "J'ai pris Bisoprolol 5 mg" })).toBeTruthy();

  // The patient takes Bisoprolol at 08:05; Ramipril still waits, so the alarm stays open.
  const patientTime = new Date();
  patientPhone.testing.fireEvent.press(onPatient.getByRole('button', { name: "J'ai pris Bisoprolol 5 mg" }));
  await settle();
  expect(onPatient.getByRole('button', { name: 'Bisoprolol 5 mg, déjà pris' })).toBeTruthy();
  // The patient's subscription sends it once the undo window has passed, within its 20 s.
  await advanceUntil(
    () => server.state.intakes(record.id).some((intake) => intake.status === 'TAKEN'),
    'the patient’s declaration on the server',
  );
  // The caregiver's subscription pulls within its 20 s: its screen follows.
  await advanceUntil(
    () => onCaregiver.queryByRole('button', { name: 'Bisoprolol 5 mg, déjà pris' }) != null,
    'the dose taken on the caregiver’s alarm',
  );
  expect(onCaregiver.queryByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" })).toBeNull();
  const caregiverEvent = await caregiverPhone.intakes.getTodayAlarmGroup(
    caregiver.db(),
    await timeIdOf(caregiver, 'Bisoprolol'),
  );
  const bisoprololEventId = caregiverEvent!.items.find((item) => item.name === 'Bisoprolol')!.event.id;

  caregiverPhone.testing.fireEvent.press(
    onCaregiver.getByRole('button', { name: 'Bisoprolol 5 mg, déjà pris' }),
  );
  caregiverPhone.testing.fireEvent.press(
    onCaregiver.getByRole('button', { name: 'Me rappeler dans 15 minutes' }),
  );
  await until(() => caregiver.view.getPathname() === '/', 'caregiver alarm closed');
  await advance(25_000);
  await until(() => server.log.every((entry) => entry.outcome !== 'pending'));

  const queuedForBisoprolol = await caregiver
    .db()
    .getAllAsync('SELECT id FROM sync_queue WHERE entity_id = ?', [bisoprololEventId]);
  expect(queuedForBisoprolol).toEqual([]);
  const onServer = server.state.intakes(record.id);
  expect(onServer.find((intake) => intake.medicationId === bisoprolol.id)).toMatchObject({
    status: 'TAKEN',
    declaredBy: 'SELF',
    declaredAt: patientTime.toISOString(),
    postponedCount: 0,
    acknowledgedAt: null,
  });
  // The snooze still answered the dose that waits.
  expect(onServer.find((intake) => intake.medicationId !== bisoprolol.id)).toMatchObject({
    status: 'PENDING',
    postponedCount: 1,
  });
  expect(caregiverPhone.notifyKit.notifyKitControl).not.toBe(patientPhone.notifyKit.notifyKitControl);
  expect(server.contractErrors()).toEqual([]);
});
