// A patient's phone and a caregiver's phone declare the same doses against one study-server stand-in
// over HTTP on 127.0.0.1: taps, undos within the window, pushes, pulls, time passing, and going
// offline and back, in any order. Once both are online again and have pushed and pulled, the two
// phones and the server tell the same story of every dose, and the first declaration to reach the
// server is the one they tell.
import * as fc from 'fast-check';

import { todayAt } from '@/store/dates';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';
import { installFakeTimers } from '@/tests/support/fakeTimers';

import { inOwnRegistry, type PhoneModules, requirePhone } from './studyServer';

type Modules = PhoneModules;
type TestDatabase = import('@/tests/support/sqlite').TestDatabase;
type DeclaredBy = 'SELF' | 'CAREGIVER';

const registries: Modules[] = [inOwnRegistry(requirePhone), inOwnRegistry(requirePhone)];
const ROLES = ['PATIENT', 'CAREGIVER'] as const;
const DECLARERS: DeclaredBy[] = ['SELF', 'CAREGIVER'];
const DOSE_TIMES = ['08:00', '09:00'];
const DOCTOR_NUMBER = '0622000000';
// 10:00 local: both of today's doses are due and can be declared.
const START = new Date(2026, 2, 10, 10, 0, 0, 0);
// Nothing listens there: a phone that is offline gets its requests refused at once.
const UNREACHABLE = 'http://127.0.0.1:1';
const TAP_GAP_MS = 300;

interface Phone {
  modules: Modules;
  db: TestDatabase;
  declaredBy: DeclaredBy;
  online: boolean;
}

interface Tap {
  phone: number;
  dose: number;
  declaredBy: DeclaredBy;
  at: string;
  undone: boolean;
}

type Action =
  | { kind: 'declare'; phone: number; dose: number }
  | { kind: 'undo'; phone: number; dose: number }
  | { kind: 'push'; phone: number }
  | { kind: 'pull'; phone: number }
  | { kind: 'network'; phone: number }
  | { kind: 'miss'; phone: number }
  | { kind: 'wait'; ms: number };

interface Story {
  status: string;
  declared_by: string | null;
  declared_at: string | null;
}

let server: StudyServer;
let runs = 0;
let warn: jest.SpyInstance;

beforeAll(async () => {
  server = await startStudyServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  server.state.seedDoctor({ phoneNumber: DOCTOR_NUMBER });
  // An offline phone's pushes and pulls fail and say so.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Only the clock is fake: HTTP and SQLite run on real timers and turns.
  installFakeTimers({ now: START, dateOnly: true });
});

afterAll(async () => {
  warn.mockRestore();
  jest.useRealTimers();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  await server.close();
});

/** A new patient on the server, its treatment, and both phones linked to it and pulled once. */
async function setUp(): Promise<{ phones: Phone[]; serverPatientId: number; medicationId: number }> {
  runs += 1;
  jest.setSystemTime(START);
  server.clearLog();
  warn.mockClear();
  const numbers = [`0611${String(runs).padStart(6, '0')}`, `0612${String(runs).padStart(6, '0')}`];
  const patient = server.state.seedPatient({
    doctorPhone: DOCTOR_NUMBER,
    phoneNumber: numbers[0],
    fullName: 'Sami Trevol',
  });
  const caregiver = server.state.seedAccount({
    phoneNumber: numbers[1],
    roles: ['CAREGIVER'],
    consentAccepted: true,
    consentVersion: '1.0',
  });
  patient.caregiverIds.push(caregiver.id);
  const medication = server.state.seedMedication(patient.id, {
    name: 'Bisoprolol',
    dosage: '5 mg',
    times: DOSE_TIMES,
  });
  const phones: Phone[] = [];
  for (const [index, modules] of registries.entries()) {
    const db = await modules.testDb.openMigratedTestDatabase();
    await modules.account.acceptConsent(db, '1.0');
    await modules.account.setPhoneNumber(db, numbers[index]);
    await modules.account.setActiveRole(db, ROLES[index]);
    await modules.patientLink.setPatientLink(db, {
      inclusion_number: patient.inclusionNumber,
      patient_name: 'Sami Trevol',
      link_method: 'CODE',
    });
    await modules.patients.ensurePatientForInclusionNumber(db, {
      inclusionNumber: patient.inclusionNumber,
      patientName: 'Sami Trevol',
    });
    const tokens = server.state.issueTokens(numbers[index]);
    await modules.tokens.setTokens(tokens.access, tokens.refresh);
    await modules.serverIds.rememberPatientServerId(patient.inclusionNumber, patient.id);
    if (!(await modules.pull.pullPatientSnapshotOnce(db, patient.inclusionNumber))) {
      throw new Error('first pull failed');
    }
    phones.push({ modules, db, declaredBy: DECLARERS[index], online: true });
  }
  return { phones, serverPatientId: patient.id, medicationId: medication.id };
}

function localDose(phone: Phone, dose: number): Story & { id: number } {
  const row = phone.db.raw
    .prepare(
      `SELECT e.id, e.status, e.declared_by, e.declared_at FROM intake_events e
       JOIN medication_times t ON t.id = e.medication_time_id WHERE t.time = ?`,
    )
    .all(DOSE_TIMES[dose]) as (Story & { id: number })[];
  if (row.length !== 1) throw new Error(`${row.length} events for one dose`);
  return row[0];
}

/** Runs a request of the phone's through the network it has now. */
async function overItsNetwork(phone: Phone, work: () => Promise<unknown>): Promise<void> {
  process.env.EXPO_PUBLIC_API_BASE_URL = phone.online ? server.url : UNREACHABLE;
  try {
    await work();
  } finally {
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  }
}

async function perform(action: Action, phones: Phone[], taps: Tap[], inclusionNumber: string): Promise<void> {
  if (action.kind === 'wait') {
    jest.setSystemTime(Date.now() + action.ms);
    return;
  }
  const phone = phones[action.phone];
  const { intakes, push, pull, board } = phone.modules;
  switch (action.kind) {
    case 'declare': {
      const row = localDose(phone, action.dose);
      // A dose already taken offers no tap.
      if (row.status === 'TAKEN') return;
      // Two taps are never at the same instant: the screens ignore a second one within a debounce.
      jest.setSystemTime(Date.now() + TAP_GAP_MS);
      await intakes.declareIntake(phone.db, {
        intakeEventId: row.id,
        status: 'TAKEN',
        declaredBy: phone.declaredBy,
      });
      const at = localDose(phone, action.dose).declared_at!;
      taps.push({ phone: action.phone, dose: action.dose, declaredBy: phone.declaredBy, at, undone: false });
      return;
    }
    case 'undo': {
      const row = localDose(phone, action.dose);
      const tap = taps.findLast((t) => t.phone === action.phone && t.dose === action.dose);
      // The undo is offered for the phone's own last tap, during its window only.
      if (tap == null || tap.undone || row.declared_at !== tap.at) return;
      if (Date.now() - Date.parse(tap.at) >= board.UNDO_WINDOW_MS) return;
      await intakes.undoDeclareIntake(phone.db, row.id);
      tap.undone = true;
      return;
    }
    case 'push':
      await overItsNetwork(phone, () => push.pushSyncQueue(phone.db));
      return;
    case 'pull':
      await overItsNetwork(phone, () => pull.pullPatientSnapshotOnce(phone.db, inclusionNumber));
      return;
    case 'network':
      phone.online = !phone.online;
      return;
    case 'miss': {
      // Hours go by: the phone flags what is still pending as missed.
      const flagFrom =
        todayAt(DOSE_TIMES[DOSE_TIMES.length - 1], START).getTime() + board.MISSED_WINDOW_MINUTES * 60_000;
      jest.setSystemTime(Math.max(Date.now(), flagFrom + 60_000));
      await intakes.autoFlagMissedIntakes(phone.db);
      return;
    }
  }
}

const phoneIndex = fc.constantFrom(0, 1);
const doseIndex = fc.constantFrom(0, 1);
const actionArbitrary: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('declare' as const), phone: phoneIndex, dose: doseIndex }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('undo' as const), phone: phoneIndex, dose: doseIndex }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('push' as const), phone: phoneIndex }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('pull' as const), phone: phoneIndex }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('network' as const), phone: phoneIndex }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('miss' as const), phone: phoneIndex }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 500, max: 15_000 }) }),
  },
);

interface SentDeclaration {
  dose: number;
  declared_by: string | null;
  declared_at: string | null;
}

/** Every `TAKEN` the server accepted, in the order it received them. */
function takenReceived(medicationId: number): SentDeclaration[] {
  return server
    .requests('POST', '/api/intakes/sync/')
    .filter((entry) => entry.status === 200)
    .flatMap((entry) => (entry.body as { events: Record<string, unknown>[] }).events)
    .filter((event) => event.status === 'TAKEN' && event.medication === medicationId)
    .map((event) => ({
      dose: DOSE_TIMES.findIndex((time) => todayAt(time, START).toISOString() === event.scheduled_at),
      declared_by: (event.declared_by as string | undefined) ?? null,
      declared_at: (event.declared_at as string | undefined) ?? null,
    }));
}

// Always among the runs: the cases that lost a declaration. A dose one phone flagged missed and the
// other took late; both phones tap the same dose before either has pushed; the caregiver taps offline and undoes while the patient's tap goes out, then
// comes back online; the caregiver taps a dose the patient has sent but it has not pulled yet.
const ISSUE_CASES: [Action[]][] = [
  [
    [
      { kind: 'miss', phone: 0 },
      { kind: 'push', phone: 0 },
      { kind: 'declare', phone: 1, dose: 0 },
      { kind: 'wait', ms: 12_000 },
      { kind: 'push', phone: 1 },
      { kind: 'pull', phone: 0 },
    ],
  ],
  [
    [
      { kind: 'declare', phone: 0, dose: 0 },
      { kind: 'declare', phone: 1, dose: 0 },
    ],
  ],
  [
    [
      { kind: 'network', phone: 1 },
      { kind: 'declare', phone: 1, dose: 0 },
      { kind: 'undo', phone: 1, dose: 0 },
      { kind: 'declare', phone: 0, dose: 0 },
      { kind: 'wait', ms: 12_000 },
      { kind: 'push', phone: 0 },
      { kind: 'network', phone: 1 },
      { kind: 'push', phone: 1 },
    ],
  ],
  [
    [
      { kind: 'declare', phone: 0, dose: 1 },
      { kind: 'wait', ms: 12_000 },
      { kind: 'push', phone: 0 },
      { kind: 'declare', phone: 1, dose: 1 },
      { kind: 'wait', ms: 12_000 },
      { kind: 'push', phone: 1 },
    ],
  ],
];

it('two phones declaring the same doses end agreeing with the server, whose first declaration stands', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(actionArbitrary, { maxLength: 24 }), async (actions) => {
      const { phones, serverPatientId, medicationId } = await setUp();
      const inclusionNumber = server.state.patient(serverPatientId)!.inclusionNumber;
      const taps: Tap[] = [];
      try {
        for (const action of actions) await perform(action, phones, taps, inclusionNumber);
        // Both back online, past every undo window; then each pushes and pulls, twice over.
        for (const phone of phones) phone.online = true;
        jest.setSystemTime(Date.now() + 12_000);
        for (let round = 0; round < 2; round += 1) {
          for (const index of [0, 1])
            await perform({ kind: 'push', phone: index }, phones, taps, inclusionNumber);
          for (const index of [0, 1])
            await perform({ kind: 'pull', phone: index }, phones, taps, inclusionNumber);
        }

        const records = server.state.intakes(serverPatientId);
        const received = takenReceived(medicationId);
        for (const [dose, time] of DOSE_TIMES.entries()) {
          const record = records.find((r) => r.scheduledAt === todayAt(time, START).toISOString());
          const onServer: Story = {
            status: record?.status ?? 'PENDING',
            declared_by: record?.declaredBy ?? null,
            declared_at: record?.declaredAt ?? null,
          };
          // One story of the dose, everywhere.
          for (const phone of phones) {
            const { id: _id, ...story } = localDose(phone, dose);
            expect(story).toEqual(onServer);
          }
          // Every tap kept is a dose taken on the server.
          if (taps.some((tap) => tap.dose === dose && !tap.undone)) expect(onServer.status).toBe('TAKEN');
          // The first declaration to reach the server is the one it keeps.
          const first = received.find((sent) => sent.dose === dose);
          if (first !== undefined) {
            expect(onServer).toEqual({
              status: 'TAKEN',
              declared_by: first.declared_by,
              declared_at: first.declared_at,
            });
          }
        }
        // No tap that was undone ever reached the server as taken.
        for (const tap of taps.filter((t) => t.undone)) {
          expect(received).not.toContainEqual({
            dose: tap.dose,
            declared_by: tap.declaredBy,
            declared_at: tap.at,
          });
        }
        expect(server.contractErrors()).toEqual([]);
        // The only warnings: pulls tried while offline.
        for (const call of warn.mock.calls) {
          expect(call).toEqual(['[sync] récupération initiale impossible :', 'network failure (TypeError)']);
        }
      } finally {
        for (const phone of phones) await phone.modules.sqlite.destroyTestDatabase(phone.db);
      }
    }),
    { numRuns: 40, examples: ISSUE_CASES },
  );
  // Forty runs take a few seconds; a busy machine may take longer.
}, 60_000);
