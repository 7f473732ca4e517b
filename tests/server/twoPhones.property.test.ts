// A patient's phone and a caregiver's phone of one patient against one study-server stand-in over
// HTTP on 127.0.0.1, in any order: taps and chat declarations ("taken" and "not taken"), undos
// within the window, snoozes, silences, missed flags, extra doses, the doctor's time edits between
// pulls, pushes (both at once too), pulls, dropped answers, going offline and back, and a phone
// away for up to 25 days at five doses a day. Once both are online again, past every hold, and have
// pushed and pulled twice, the phones and the server tell one story of every dose the server lists,
// every declaration not undone is on the server unless a higher one replaced it, no dose is marked
// that nobody declared, every snooze is counted once and every extra dose is on the server once.
//
// The normal suite runs a fixed seed and a few runs; MAVO_PROPERTY_RUNS=500 (and MAVO_PROPERTY_SEED)
// run more once.
import * as fc from 'fast-check';

import { declarationRank, sameInstant } from '@/store/intakeMerge';

import { type LocalDose, localDoses, type Phone, type World, twoPhonesPerFile } from './twoPhonesFixture';

const RUNS = Number(process.env.MAVO_PROPERTY_RUNS ?? 30);
const SEED = Number(process.env.MAVO_PROPERTY_SEED ?? 20270105);
const TIMES = ['08:00', '11:00', '14:00', '17:00', '20:00'];
const EDIT_POOL = ['08:00', '09:00', '11:00', '14:00', '17:00', '20:00', '21:00'];
// 10:00 local: the 08:00 dose is due.
const START = new Date(2026, 2, 10, 10, 0, 0, 0);
const HOLD_MS = 12_000;
const TAP_GAP_MS = 300;
const LISTED = 100;

type Status = 'TAKEN' | 'NOT_TAKEN';

interface Declaration {
  phone: number;
  instant: number;
  status: Status;
  declared_by: string;
  declared_at: string;
  /** Undone by the phone (or wiped by an undo of a later tap of the same phone on the dose). */
  undone: boolean;
}

interface Log {
  declarations: Declaration[];
  undoneTaps: Declaration[];
  /** Snoozes made, per dose and phone. */
  snoozes: Map<number, [number, number]>;
  /** Both phones pushed at once: two snoozes of one dose sent together may count as one. */
  pushedAtOnce: boolean;
  extras: { declaredBy: string; takenAt: string }[];
}

type Action =
  | { kind: 'declare'; phone: number; dose: number; status: Status; chat: boolean }
  | { kind: 'undo'; phone: number }
  | { kind: 'snooze'; phone: number; dose: number }
  | { kind: 'silence'; phone: number; dose: number }
  | { kind: 'extra'; phone: number }
  | { kind: 'board'; phone: number }
  | { kind: 'push'; phone: number }
  | { kind: 'pushBoth' }
  | { kind: 'pull'; phone: number }
  | { kind: 'network'; phone: number }
  | { kind: 'drop' }
  | { kind: 'edit'; times: string[] }
  | { kind: 'wait'; ms: number }
  | { kind: 'away'; phone: number; days: number };

const two = twoPhonesPerFile(START);
let warn: jest.SpyInstance;

beforeAll(() => {
  // An offline phone's pushes and pulls fail and say so.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterAll(() => warn.mockRestore());

const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

/** Today's doses a screen offers: events of today whose time still exists. */
function offered(phone: Phone): LocalDose[] {
  const day = new Date(Date.now());
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  const live = new Set(
    (
      phone.db.raw
        .prepare('SELECT e.id FROM intake_events e JOIN medication_times t ON t.id = e.medication_time_id')
        .all() as {
        id: number;
      }[]
    ).map((row) => row.id),
  );
  return localDoses(phone).filter((dose) => {
    const time = Date.parse(dose.scheduled_at);
    return live.has(dose.id) && time >= start && time < end && time <= Date.now();
  });
}

function row(phone: Phone, id: number): LocalDose {
  return localDoses(phone).find((dose) => dose.id === id)!;
}

/** The board gains focus: today's doses are made and the overdue ones flagged missed. */
async function board(phone: Phone): Promise<void> {
  const patient = phone.db.raw.prepare('SELECT id FROM patients').get() as { id: number };
  await phone.modules.intakes.ensureTodayIntakeEvents(phone.db, patient.id);
  await phone.modules.intakes.autoFlagMissedIntakes(phone.db);
}

async function perform(action: Action, world: World, log: Log): Promise<void> {
  const s = two.server;
  switch (action.kind) {
    case 'wait':
      later(action.ms);
      return;
    case 'network':
      world.phones[action.phone].online = !world.phones[action.phone].online;
      return;
    case 'drop':
      // The next data request is applied and its answer lost.
      s.faults.add({ method: 'POST', path: /^\/api\/intakes\//, kind: 'dropAfter' });
      return;
    case 'edit': {
      const medication = s.state.medication(world.medicationId)!;
      medication.times = [...action.times].sort();
      medication.updatedAt = s.state.nowIso();
      return;
    }
    case 'push':
      await two.push(world, action.phone);
      return;
    case 'pushBoth':
      // At once over one network; a phone offline then pushes on its own, before the other.
      if (world.phones[0].online === world.phones[1].online) {
        log.pushedAtOnce = true;
        await Promise.all([two.push(world, 0), two.push(world, 1)]);
      } else {
        for (const index of [0, 1]) await two.push(world, index);
      }
      return;
    case 'pull':
      await two.pull(world, action.phone);
      return;
    case 'board':
      await board(world.phones[action.phone]);
      return;
    case 'away': {
      // One phone offline for days; the other goes on, the board open each morning and evening.
      const away = world.phones[action.phone];
      const other = 1 - action.phone;
      away.online = false;
      const today = new Date(Date.now());
      for (let day = 1; day <= action.days; day += 1) {
        jest.setSystemTime(new Date(today.getFullYear(), today.getMonth(), today.getDate() + day, 10));
        for (const phone of world.phones) await board(phone);
        const [first, second] = offered(world.phones[other]);
        if (first)
          await perform({ kind: 'declare', phone: other, dose: 0, status: 'TAKEN', chat: false }, world, log);
        if (second) await perform({ kind: 'snooze', phone: other, dose: 1 }, world, log);
        later(HOLD_MS);
        await two.push(world, other);
        await two.pull(world, other);
        jest.setSystemTime(new Date(today.getFullYear(), today.getMonth(), today.getDate() + day, 23, 30));
        for (const phone of world.phones) await board(phone);
      }
      away.online = true;
      return;
    }
  }
  const phone = world.phones[action.phone];
  const { intakes, extraDoses } = phone.modules;
  switch (action.kind) {
    case 'declare': {
      const doses = offered(phone);
      if (doses.length === 0) return;
      const dose = doses[action.dose % doses.length];
      // Two taps are never at the same instant: the screens ignore a second one within a debounce.
      later(TAP_GAP_MS);
      const declared = await intakes.declareIntake(phone.db, {
        intakeEventId: dose.id,
        status: action.status,
        declaredBy: phone.declaredBy,
        channel: action.chat ? 'TEXT' : undefined,
      });
      if (!declared) return;
      const now = row(phone, dose.id);
      log.declarations.push({
        phone: action.phone,
        instant: Date.parse(dose.scheduled_at),
        status: action.status,
        declared_by: phone.declaredBy,
        declared_at: now.declared_at!,
        undone: false,
      });
      return;
    }
    case 'undo': {
      const tap = log.declarations.findLast((d) => d.phone === action.phone);
      if (tap == null || tap.undone) return;
      const dose = localDoses(phone).find(
        (d) => Date.parse(d.scheduled_at) === tap.instant && d.declared_at === tap.declared_at,
      );
      // The undo is offered for the phone's own last tap, during its window only.
      if (dose == null || Date.now() - Date.parse(tap.declared_at) >= phone.modules.board.UNDO_WINDOW_MS)
        return;
      await intakes.undoDeclareIntake(phone.db, dose.id);
      log.undoneTaps.push(tap);
      for (const d of log.declarations)
        if (d.phone === action.phone && d.instant === tap.instant) d.undone = true;
      return;
    }
    case 'snooze':
    case 'silence': {
      const doses = offered(phone);
      if (doses.length === 0) return;
      const dose = doses[action.dose % doses.length];
      if (action.kind === 'silence') {
        await intakes.acknowledgeIntake(phone.db, dose.id);
        return;
      }
      const before = dose.postponed_count;
      await intakes.postponeIntake(phone.db, dose.id);
      if (row(phone, dose.id).postponed_count > before) {
        const instant = Date.parse(dose.scheduled_at);
        const made = log.snoozes.get(instant) ?? [0, 0];
        made[action.phone] += 1;
        log.snoozes.set(instant, made);
      }
      return;
    }
    case 'extra': {
      const medication = phone.db.raw.prepare('SELECT id FROM medications').get() as { id: number };
      later(TAP_GAP_MS);
      const id = await extraDoses.recordExtraDose(phone.db, {
        medicationId: medication.id,
        pillCount: 1,
        declaredBy: phone.declaredBy,
      });
      const dose = await extraDoses.getExtraDose(phone.db, id);
      log.extras.push({ declaredBy: dose!.declared_by, takenAt: dose!.taken_at });
      return;
    }
  }
}

const phoneIndex = fc.constantFrom(0, 1);
const doseIndex = fc.nat({ max: 4 });
const action = <K extends Action['kind']>(kind: K, fields: Record<string, fc.Arbitrary<unknown>> = {}) =>
  fc.record({ kind: fc.constant(kind), ...fields }) as unknown as fc.Arbitrary<Action>;
const actionArbitrary: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: action('declare', {
      phone: phoneIndex,
      dose: doseIndex,
      status: fc.constantFrom<Status>('TAKEN', 'TAKEN', 'NOT_TAKEN'),
      chat: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: action('undo', { phone: phoneIndex }) },
  { weight: 2, arbitrary: action('snooze', { phone: phoneIndex, dose: doseIndex }) },
  { weight: 2, arbitrary: action('silence', { phone: phoneIndex, dose: doseIndex }) },
  { weight: 1, arbitrary: action('extra', { phone: phoneIndex }) },
  { weight: 1, arbitrary: action('board', { phone: phoneIndex }) },
  { weight: 3, arbitrary: action('push', { phone: phoneIndex }) },
  { weight: 2, arbitrary: action('pushBoth') },
  { weight: 2, arbitrary: action('pull', { phone: phoneIndex }) },
  { weight: 1, arbitrary: action('network', { phone: phoneIndex }) },
  { weight: 1, arbitrary: action('drop') },
  {
    weight: 1,
    arbitrary: action('edit', { times: fc.subarray(EDIT_POOL, { minLength: 1, maxLength: 5 }) }),
  },
  // Seconds (within the undo window and the hold) or hours (past doses' times and missed flags).
  {
    weight: 4,
    arbitrary: action('wait', {
      ms: fc.oneof(fc.integer({ min: 500, max: 15_000 }), fc.integer({ min: 60_000, max: 4 * 3_600_000 })),
    }),
  },
  { weight: 1, arbitrary: action('away', { phone: phoneIndex, days: fc.integer({ min: 1, max: 25 }) }) },
);

async function quiesce(world: World): Promise<void> {
  two.server.faults.clear();
  for (const phone of world.phones) phone.online = true;
  later(HOLD_MS);
  for (let round = 0; round < 2; round += 1) {
    for (const index of [0, 1]) await two.push(world, index);
    for (const index of [0, 1]) await two.pull(world, index);
  }
}

function check(world: World, log: Log): void {
  const s = two.server;
  const records = s.state.intakes(world.serverPatientId);
  // At most one record per dose on the server.
  expect(new Set(records.map((r) => Date.parse(r.scheduledAt))).size).toBe(records.length);
  const newest = records.map((r) => Date.parse(r.scheduledAt)).sort((a, b) => b - a);
  const listedFrom = newest.length < LISTED ? -Infinity : newest[LISTED - 1];
  const listed = (instant: number) => instant > listedFrom;
  const byInstant = new Map(records.map((r) => [Date.parse(r.scheduledAt), r]));

  // One story of every dose the server lists, on every phone that has it.
  for (const phone of world.phones) {
    for (const dose of localDoses(phone)) {
      const instant = Date.parse(dose.scheduled_at);
      if (!listed(instant)) continue;
      const record = byInstant.get(instant);
      const story = {
        status: dose.status,
        declared_by: dose.declared_by,
        acknowledged: dose.acknowledged_at == null ? null : Date.parse(dose.acknowledged_at),
        declared: dose.declared_at == null ? null : Date.parse(dose.declared_at),
        postponed_count: dose.postponed_count,
      };
      expect(story).toEqual({
        status: record?.status ?? 'PENDING',
        declared_by: record?.declaredBy ?? null,
        acknowledged: record?.acknowledgedAt == null ? null : Date.parse(record.acknowledgedAt),
        declared: record?.declaredAt == null ? null : Date.parse(record.declaredAt),
        postponed_count: record?.postponedCount ?? 0,
      });
    }
  }
  // Every snooze counted once, on the server; never more. Sent together by both phones, two
  // snoozes of one dose can only be told apart by a conditional write the server does not offer.
  for (const [instant, [first, second]] of log.snoozes) {
    if (!listed(instant)) continue;
    const counted = byInstant.get(instant)?.postponedCount ?? 0;
    const bounds = log.pushedAtOnce
      ? [Math.max(first, second), first + second]
      : [first + second, first + second];
    expect([instant, bounds[0] <= counted && counted <= bounds[1]]).toEqual([instant, true]);
  }
  // Every declaration not undone is on the server, unless a higher one replaced it. A "not taken"
  // of a dose older than the server lists is not sent blind: it could erase a "taken" there.
  for (const d of log.declarations.filter((x) => !x.undone)) {
    if (d.status === 'NOT_TAKEN' && !listed(d.instant)) continue;
    const record = byInstant.get(d.instant);
    const held =
      record == null ? 0 : declarationRank({ status: record.status, declared_by: record.declaredBy });
    expect([d, held >= declarationRank(d)]).toEqual([d, true]);
  }
  // No dose marked that nobody declared, and no undone tap ever on the server.
  const marked = [
    ...records.map((r) => ({
      instant: Date.parse(r.scheduledAt),
      status: r.status,
      declared_by: r.declaredBy,
      declared_at: r.declaredAt,
    })),
    ...world.phones.flatMap((phone) =>
      localDoses(phone).map((dose) => ({ ...dose, instant: Date.parse(dose.scheduled_at) })),
    ),
  ].filter((m) => declarationRank(m) >= 2);
  for (const m of marked) {
    const source = log.declarations.find(
      (d) =>
        d.instant === m.instant &&
        d.status === m.status &&
        d.declared_by === m.declared_by &&
        sameInstant(d.declared_at, m.declared_at),
    );
    expect([m, source !== undefined]).toEqual([m, true]);
    expect(log.undoneTaps).not.toContain(source);
  }
  // Every extra dose once.
  const extras = s.state.extraDoses(world.serverPatientId);
  expect(extras.map((e) => `${e.declaredBy} ${e.takenAt}`).sort()).toEqual(
    log.extras.map((e) => `${e.declaredBy} ${e.takenAt}`).sort(),
  );
  expect(s.contractErrors()).toEqual([]);
}

const taken = (phone: number, dose: number): Action => ({
  kind: 'declare',
  phone,
  dose,
  status: 'TAKEN',
  chat: false,
});
// Always among the runs: the cases that lost a declaration before. A dose one phone flagged missed
// and the other took late; both phones tap the same dose before either has pushed; the caregiver
// taps offline and undoes while the patient's tap goes out, then comes back online; the caregiver
// taps a dose the patient has sent but it has not pulled yet.
const PAST_CASES: [Action[]][] = [
  [
    [
      { kind: 'wait', ms: 3 * 3_600_000 },
      { kind: 'board', phone: 0 },
      { kind: 'push', phone: 0 },
      taken(1, 0),
      { kind: 'wait', ms: HOLD_MS },
      { kind: 'push', phone: 1 },
      { kind: 'pull', phone: 0 },
    ],
  ],
  [[taken(0, 0), taken(1, 0)]],
  [
    [
      { kind: 'network', phone: 1 },
      taken(1, 0),
      { kind: 'undo', phone: 1 },
      taken(0, 0),
      { kind: 'wait', ms: HOLD_MS },
      { kind: 'push', phone: 0 },
      { kind: 'network', phone: 1 },
      { kind: 'push', phone: 1 },
    ],
  ],
  [
    [
      taken(0, 1),
      { kind: 'wait', ms: HOLD_MS },
      { kind: 'push', phone: 0 },
      taken(1, 1),
      { kind: 'wait', ms: HOLD_MS },
      { kind: 'push', phone: 1 },
    ],
  ],
];

it('two phones end agreeing with the server on every dose it lists, and nothing declared is lost', async () => {
  const clock = performance.now();
  await fc.assert(
    fc.asyncProperty(fc.array(actionArbitrary, { maxLength: 24 }), async (actions) => {
      const world = await two.setUp(TIMES);
      const log: Log = {
        declarations: [],
        undoneTaps: [],
        snoozes: new Map(),
        pushedAtOnce: false,
        extras: [],
      };
      try {
        for (const phone of world.phones) await board(phone);
        for (const step of actions) await perform(step, world, log);
        await quiesce(world);
        check(world, log);
      } finally {
        two.server.faults.clear();
        await two.tearDown(world);
      }
    }),
    { numRuns: RUNS, seed: SEED, examples: PAST_CASES },
  );
  if (RUNS > 30) {
    process.stdout.write(
      `two-phone property: ${RUNS} runs in ${Math.round(performance.now() - clock)} ms (seed ${SEED})\n`,
    );
  }
}, 600_000);
