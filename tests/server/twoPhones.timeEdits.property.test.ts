// The doctor moves, adds and removes a treatment's times during the day while a patient's phone
// and a caregiver's phone declare, flag, push and pull in any order against one study-server
// stand-in. Once both have pushed and pulled twice, nobody's dose is taken that nobody declared,
// each medication has at most one dose per instant everywhere, every declaration is on the
// server, and the phones tell the server's story of every dose they hold.
import * as fc from 'fast-check';

import type { IntakeEvent } from '@/store/types';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';

import {
  fakeClockOnly,
  inOwnRegistry,
  type LinkedPhone,
  linkPhone,
  requirePhone,
  seedPatientAndCaregiver,
} from './studyServer';

const registries = [inOwnRegistry(requirePhone), inOwnRegistry(requirePhone)];
const ROLES = ['PATIENT', 'CAREGIVER'] as const;
const DECLARERS = ['SELF', 'CAREGIVER'] as const;
const TIMES = ['08:00', '09:00', '12:00', '20:00'];
const DOCTOR_NUMBER = '0622000000';
const START = new Date(2026, 2, 10, 7, 30, 0, 0);
const HOLD_MS = 12_000;
// `MAVO_PROPERTY_RUNS=500` (and `MAVO_PROPERTY_SEED`) for a long run; the suite keeps a short one on a fixed seed.
const RUNS = Number(process.env.MAVO_PROPERTY_RUNS ?? 25);
const SEED = Number(process.env.MAVO_PROPERTY_SEED ?? 44);

type Action =
  | { kind: 'declare'; phone: number; pick: number }
  | { kind: 'push'; phone: number }
  | { kind: 'pull'; phone: number }
  | { kind: 'board'; phone: number }
  | { kind: 'miss'; phone: number }
  | { kind: 'edit'; times: string[] }
  | { kind: 'wait'; minutes: number };

interface Tap {
  medicationId: number;
  instant: number;
  declaredBy: string;
  declaredAt: string;
}

let server: StudyServer;
let runs = 0;
let warn: jest.SpyInstance;

beforeAll(async () => {
  server = await startStudyServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  server.state.seedDoctor({ phoneNumber: DOCTOR_NUMBER });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  fakeClockOnly(START);
});

afterAll(async () => {
  warn.mockRestore();
  jest.useRealTimers();
  await server.close();
});

async function setUp(times: string[]) {
  runs += 1;
  jest.setSystemTime(START);
  const numbers = {
    doctor: DOCTOR_NUMBER,
    patient: `0651${String(runs).padStart(6, '0')}`,
    caregiver: `0652${String(runs).padStart(6, '0')}`,
  };
  const patient = seedPatientAndCaregiver(server, numbers);
  const medication = server.state.seedMedication(patient.id, { name: 'Bisoprolol', dosage: '5 mg', times });
  const phones: LinkedPhone[] = [];
  for (const [index, role] of ROLES.entries()) {
    const phoneNumber = index === 0 ? numbers.patient : numbers.caregiver;
    phones.push(
      await linkPhone(registries[index], server, { phoneNumber, role, serverPatientId: patient.id }),
    );
  }
  return { phones, patient, medication };
}

function events(phone: LinkedPhone): IntakeEvent[] {
  return phone.db.raw.prepare('SELECT * FROM intake_events ORDER BY id').all() as IntakeEvent[];
}

async function perform(
  action: Action,
  phones: LinkedPhone[],
  taps: Tap[],
  context: { inclusion: string; medication: { times: string[] } },
): Promise<void> {
  if (action.kind === 'wait') {
    jest.setSystemTime(Date.now() + action.minutes * 60_000);
    return;
  }
  if (action.kind === 'edit') {
    // What the doctor's save leaves on the server.
    context.medication.times = [...action.times].sort();
    return;
  }
  const phone = phones[action.phone];
  const { intakes, pull, push } = phone.modules;
  switch (action.kind) {
    case 'declare': {
      const sources = await intakes.getTodayBoardSources(phone.db, phone.patientId);
      if (sources.length === 0) return;
      const source = sources[action.pick % sources.length];
      if (source.eventStatus === 'TAKEN') return;
      const event = await intakes.getOrCreateTodayIntakeEventForTime(phone.db, source.medicationTimeId);
      if (event === null) return;
      jest.setSystemTime(Date.now() + 1_000);
      const declaredBy = DECLARERS[action.phone];
      if (await intakes.declareIntake(phone.db, { intakeEventId: event.id, status: 'TAKEN', declaredBy })) {
        const stored = (await intakes.getIntakeEvent(phone.db, event.id))!;
        taps.push({
          medicationId: Number(
            (await phone.modules.medications.getMedicationWithTimes(phone.db, stored.medication_id))!
              .remote_id,
          ),
          instant: Date.parse(stored.scheduled_at),
          declaredBy,
          declaredAt: stored.declared_at!,
        });
      }
      return;
    }
    case 'push':
      jest.setSystemTime(Date.now() + HOLD_MS);
      await push.pushSyncQueue(phone.db);
      return;
    case 'pull':
      await pull.pullPatientSnapshotOnce(phone.db, context.inclusion);
      return;
    case 'board':
      await intakes.ensureTodayIntakeEvents(phone.db, phone.patientId);
      return;
    case 'miss':
      await intakes.autoFlagMissedIntakes(phone.db);
      return;
  }
}

const someTimes = fc.subarray(TIMES, { minLength: 1, maxLength: 3 });
const phoneIndex = fc.constantFrom(0, 1);
const actionArbitrary: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('declare' as const), phone: phoneIndex, pick: fc.nat(3) }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('push' as const), phone: phoneIndex }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('pull' as const), phone: phoneIndex }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('board' as const), phone: phoneIndex }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('miss' as const), phone: phoneIndex }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('edit' as const), times: someTimes }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), minutes: fc.integer({ min: 5, max: 150 }) }),
  },
);

/** A dose as the server and both phones name it: the medication's server id and the instant. */
function doseKey(medicationId: number, scheduledAt: string): string {
  return `${medicationId}@${Date.parse(scheduledAt)}`;
}

// The moves that asked for a second pill, or made two doses at one instant.
const MOVES: [string[], Action[]][] = [
  [
    ['08:00'],
    [
      { kind: 'wait', minutes: 35 },
      { kind: 'declare', phone: 0, pick: 0 },
      { kind: 'push', phone: 0 },
      { kind: 'edit', times: ['09:00'] },
      { kind: 'pull', phone: 1 },
      { kind: 'pull', phone: 0 },
    ],
  ],
  [
    ['08:00'],
    [
      { kind: 'edit', times: ['09:00'] },
      { kind: 'pull', phone: 0 },
      { kind: 'pull', phone: 1 },
      { kind: 'wait', minutes: 95 },
      { kind: 'declare', phone: 0, pick: 0 },
      { kind: 'push', phone: 0 },
      { kind: 'edit', times: ['08:00'] },
      { kind: 'pull', phone: 1 },
      { kind: 'wait', minutes: 150 },
      { kind: 'miss', phone: 1 },
      { kind: 'push', phone: 1 },
    ],
  ],
];

it('the doctor’s time edits between pulls leave one dose per instant, declared only by someone, told alike everywhere', async () => {
  await fc.assert(
    fc.asyncProperty(someTimes, fc.array(actionArbitrary, { maxLength: 20 }), async (initial, actions) => {
      const { phones, patient, medication } = await setUp(initial);
      const context = { inclusion: patient.inclusionNumber, medication };
      const taps: Tap[] = [];
      try {
        for (const action of actions) await perform(action, phones, taps, context);
        jest.setSystemTime(Date.now() + HOLD_MS);
        for (let round = 0; round < 2; round += 1) {
          for (const index of [0, 1]) await perform({ kind: 'push', phone: index }, phones, taps, context);
          for (const index of [0, 1]) await perform({ kind: 'pull', phone: index }, phones, taps, context);
        }

        const records = server.state.intakes(patient.id);
        const onServer = new Map(records.map((r) => [doseKey(r.medicationId, r.scheduledAt), r]));
        // One record a dose on the server, one event a dose on each phone.
        expect(onServer.size).toBe(records.length);
        for (const phone of phones) {
          const held = events(phone);
          const keys = new Set(held.map((e) => `${e.medication_id}@${Date.parse(e.scheduled_at)}`));
          expect(keys.size).toBe(held.length);
        }
        // Every declaration is on the server, as a dose taken.
        for (const tap of taps) {
          expect(
            records.find(
              (r) => r.medicationId === tap.medicationId && Date.parse(r.scheduledAt) === tap.instant,
            ),
          ).toMatchObject({ status: 'TAKEN' });
        }
        // No dose is taken that nobody declared: each taken one carries a tap's declarer and time.
        const declared = (by: string | null, at: string | null) =>
          taps.some((tap) => tap.declaredBy === by && tap.declaredAt === at);
        for (const r of records.filter((r) => r.status === 'TAKEN')) {
          expect(declared(r.declaredBy, r.declaredAt)).toBe(true);
        }
        for (const phone of phones) {
          for (const e of events(phone)) {
            if (e.status === 'TAKEN') expect(declared(e.declared_by, e.declared_at)).toBe(true);
            const record = onServer.get(doseKey(medication.id, e.scheduled_at));
            // What a phone holds beyond a dose still open is the server's too, and told alike.
            if (record === undefined) {
              expect({ status: e.status, declared_by: e.declared_by }).toEqual({
                status: 'PENDING',
                declared_by: null,
              });
              continue;
            }
            expect({ status: e.status, declared_by: e.declared_by, declared_at: e.declared_at }).toEqual({
              status: record.status,
              declared_by: record.declaredBy,
              declared_at: record.declaredAt,
            });
          }
        }
        expect(server.contractErrors()).toEqual([]);
      } finally {
        for (const phone of phones) await phone.modules.sqlite.destroyTestDatabase(phone.db);
      }
    }),
    { numRuns: RUNS, seed: SEED, examples: MOVES },
  );
}, 120_000);
