// Two phones of one patient against the study-server stand-in: the cases where a dose's record was
// lost, doubled or landed on another dose between the phones and the server.
import { deterministicUuid, intakeEventKeyText } from '@/server/ids';
import { todayAt } from '@/store/dates';

import { localDoseAt, type World, twoPhonesPerFile } from './twoPhonesFixture';

// 10:00 local: the 08:00 dose is due, 20:00 is ahead.
const START = new Date(2026, 2, 10, 10, 0, 0, 0);
/**
 * Every declaration in these tests is followed by a clock step of this length before its push;
 * acknowledgements, snoozes and missed flags are pushed without it.
 */
const HOLD_MS = 12_000;
/**
 * The default day is the fixed START, not the current clock, so at('08:00') still means 10 March
 * after a test has moved the time on.
 */
const at = (time: string, day = START) => todayAt(time, day);

const two = twoPhonesPerFile(START);
let world: World;
let warn: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  warn.mockRestore();
  // world is unassigned until the first setUp resolves, so a failure there must not lead to
  // tearDown.
  if (world != null) await two.tearDown(world);
});

/**
 * Date.now() reads the mocked clock, so steps add up: two calls with HOLD_MS put it 24 seconds on.
 */
const later = (ms: number) => jest.setSystemTime(Date.now() + ms);
/**
 * Compares parsed instants, so a record matches however its timestamp is spelled. It returns every
 * match: toMatchObject also checks array length, so a one-element expectation fails on a missing
 * record or a twin.
 */
const serverDose = (instant: Date) =>
  two.server.state
    .intakes(world.serverPatientId)
    .filter((r) => Date.parse(r.scheduledAt) === instant.getTime());

/**
 * Declares in one phone's own database, on a dose that phone must already hold; the tests carry it
 * to the server with a separate push.
 */
async function declare(phone: number, time: string, status: 'TAKEN' | 'NOT_TAKEN', channel?: 'TEXT') {
  const { intakes } = world.phones[phone].modules;
  await intakes.declareIntake(world.phones[phone].db, {
    intakeEventId: localDoseAt(world.phones[phone], at(time)).id,
    status,
    declaredBy: world.phones[phone].declaredBy,
    channel,
  });
}

/**
 * Both phones push before either pulls, so a round's pulls can see what both sent. The second
 * round gives anything still queued after the first pulls a way to the server and back to both
 * phones.
 */
async function everyoneSyncs(rounds = 2): Promise<void> {
  later(HOLD_MS);
  for (let round = 0; round < rounds; round += 1) {
    for (const phone of [0, 1]) await two.push(world, phone);
    for (const phone of [0, 1]) await two.pull(world, phone);
  }
}

/** Both phones tell the server's story of the dose. */
function expectAgreement(instant: Date): void {
  // Only the first match is read, so a twin would go unnoticed here; the tests that call this also
  // check serverDose for exactly one record.
  const [record] = serverDose(instant);
  for (const phone of world.phones) {
    expect(localDoseAt(phone, instant)).toMatchObject({
      status: record.status,
      declared_by: record.declaredBy,
      declared_at: record.declaredAt,
      acknowledged_at: record.acknowledgedAt,
      postponed_count: record.postponedCount,
    });
  }
}

it("a doctor's time change leaves the other time's dose alone on both phones", async () => {
  world = await two.setUp(['08:00', '20:00']);
  await declare(0, '08:00', 'TAKEN');
  later(HOLD_MS);
  await two.push(world, 0);
  // Only the first of the two times changes. If the 08:00 declaration followed the edit onto the
  // wrong slot, 20:00 would show as taken.
  two.server.state.medication(world.medicationId)!.times = ['09:00', '20:00'];
  for (const phone of [0, 1]) await two.pull(world, phone);
  for (const phone of world.phones) {
    expect(localDoseAt(phone, at('20:00'))).toMatchObject({ status: 'PENDING', declared_by: null });
    // 08:00 is no longer among the medication's times, yet its taken dose must remain. Phone 1
    // declared nothing, so it can know of SELF only through its pull.
    expect(localDoseAt(phone, at('08:00'))).toMatchObject({ status: 'TAKEN', declared_by: 'SELF' });
  }
});

it("the patient's and the caregiver's extra doses are two records on the server", async () => {
  world = await two.setUp(['08:00']);
  for (const [index, phone] of world.phones.entries()) {
    // recordExtraDose takes the phone's own row id, so it is read from that phone's table instead
    // of using world.medicationId.
    const medication = phone.db.raw.prepare('SELECT id FROM medications').get() as { id: number };
    await phone.modules.extraDoses.recordExtraDose(phone.db, {
      medicationId: medication.id,
      pillCount: 1,
      declaredBy: phone.declaredBy,
    });
    await two.push(world, index);
    // The same row sent again (a lost answer) keeps its record.
    phone.db.raw.prepare("UPDATE sync_queue SET synced = 0 WHERE entity_type = 'EXTRA_DOSE'").run();
    await two.push(world, index);
  }
  const doses = two.server.state.extraDoses(world.serverPatientId);
  // Four pushes must leave two records. A resend that created a new one would add a second
  // CAREGIVER or SELF, and a merge of the two people's doses would leave one entry.
  expect(doses.map((dose) => dose.declaredBy).sort()).toEqual(['CAREGIVER', 'SELF']);
  expect(two.server.contractErrors()).toEqual([]);
});

describe('one merge of a dose, whatever the order', () => {
  it('a caregiver\'s silence after the patient\'s pushed "not taken" keeps the declaration', async () => {
    world = await two.setUp(['08:00', '20:00']);
    await declare(0, '08:00', 'NOT_TAKEN', 'TEXT');
    later(HOLD_MS);
    await two.push(world, 0);
    const caregiver = world.phones[1];
    // This phone has not pulled, so it acknowledges its own copy without knowing of the patient's
    // declaration.
    await caregiver.modules.intakes.acknowledgeIntake(caregiver.db, localDoseAt(caregiver, at('08:00')).id);
    await two.push(world, 1);
    expect(serverDose(at('08:00'))).toMatchObject([
      { status: 'NOT_TAKEN', declaredBy: 'SELF', channel: 'TEXT', acknowledgedAt: new Date().toISOString() },
    ]);
    await everyoneSyncs();
    expectAgreement(at('08:00'));
  });

  it('a "taken" an hour after a pushed "not taken" reaches the phone that said "not taken"', async () => {
    world = await two.setUp(['08:00', '20:00']);
    await declare(0, '08:00', 'NOT_TAKEN', 'TEXT');
    later(HOLD_MS);
    await two.push(world, 0);
    // Unlike the previous test, the caregiver's phone learns of the "not taken" before it
    // declares, so its "taken" is a later answer: 10:00:00 against 11:00:12.
    await two.pull(world, 1);
    later(3_600_000);
    await declare(1, '08:00', 'TAKEN');
    later(HOLD_MS);
    await two.push(world, 1);
    await two.pull(world, 0);
    expect(localDoseAt(world.phones[0], at('08:00'))).toMatchObject({
      status: 'TAKEN',
      declared_by: 'CAREGIVER',
    });
    await everyoneSyncs();
    expect(serverDose(at('08:00'))).toMatchObject([{ status: 'TAKEN', declaredBy: 'CAREGIVER' }]);
    expectAgreement(at('08:00'));
  });

  it("a stale snooze keeps the other phone's missed flag and counts", async () => {
    world = await two.setUp(['08:00', '20:00']);
    // At 11:05 the 08:00 dose is over three hours old and gets flagged, while 20:00 is still
    // ahead.
    jest.setSystemTime(at('11:05'));
    await world.phones[0].modules.intakes.autoFlagMissedIntakes(world.phones[0].db);
    await two.push(world, 0);
    const caregiver = world.phones[1];
    await caregiver.modules.intakes.postponeIntake(caregiver.db, localDoseAt(caregiver, at('08:00')).id);
    await two.push(world, 1);
    // The merge takes the status from one phone and the count from the other. A null declaredBy
    // marks the flag as nobody's declaration.
    expect(serverDose(at('08:00'))).toMatchObject([
      { status: 'NOT_TAKEN', declaredBy: null, postponedCount: 1 },
    ]);
    await everyoneSyncs();
    expectAgreement(at('08:00'));
  });

  it("both phones' snoozes count, and the first acknowledgement stays", async () => {
    world = await two.setUp(['08:00', '20:00']);
    const first = new Date().toISOString();
    for (const phone of [0, 1]) {
      const { db, modules } = world.phones[phone];
      await modules.intakes.postponeIntake(db, localDoseAt(world.phones[phone], at('08:00')).id);
      await two.push(world, phone);
      later(60_000);
    }
    // Neither phone pulled between the snoozes, so each counted one by itself: 2 has to be a sum,
    // not the higher count. The second snooze came at 10:01 and must not move the acknowledgement
    // from 10:00.
    expect(serverDose(at('08:00'))).toMatchObject([{ postponedCount: 2, acknowledgedAt: first }]);
    await everyoneSyncs();
    expectAgreement(at('08:00'));
    expect(localDoseAt(world.phones[0], at('08:00')).postponed_count).toBe(2);
  });
});

describe('two phones pushing the same dose at once', () => {
  it.each([
    ['the snooze', 1, 0],
    ['the declaration', 0, 1],
  ])('%s landing last: nothing stays lost and both phones agree', async (_case, slow, fast) => {
    world = await two.setUp(['08:00', '20:00']);
    await declare(0, '08:00', 'TAKEN');
    const caregiver = world.phones[1];
    await caregiver.modules.intakes.postponeIntake(caregiver.db, localDoseAt(caregiver, at('08:00')).id);
    later(HOLD_MS);
    // Both read the server (nothing there), then both write: the slow one's write lands last.
    two.server.faults.add({ method: 'POST', path: '/api/intakes/sync/', kind: 'delay', delayMs: 300 });
    // Not awaited, so the other phone can push while this one's POST is held back by the delay.
    const slowPush = two.push(world, slow);
    // Waiting for the pending POST makes sure the slow phone has used up the delay before the fast
    // one starts. setImmediate yields to the event loop so the requests can progress.
    while (!two.server.log.some((entry) => entry.method === 'POST' && entry.outcome === 'pending')) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await two.push(world, fast);
    await slowPush;
    await everyoneSyncs();
    expect(serverDose(at('08:00'))).toMatchObject([
      { status: 'TAKEN', declaredBy: 'SELF', postponedCount: 1 },
    ]);
    expectAgreement(at('08:00'));
  });
});

it('a phone back after twenty days offline at five doses a day never overwrites a declaration it cannot see', async () => {
  const times = ['08:00', '11:00', '14:00', '17:00', '20:00'];
  world = await two.setUp(times);
  await declare(1, '08:00', 'TAKEN');
  later(HOLD_MS);
  await two.push(world, 1);
  // The caregiver's phone told the server of the next twenty days, five doses each.
  for (let day = 1; day <= 20; day += 1) {
    // The Date constructor carries day overflow into the next month and keeps 10:00 local on each
    // day, which adding 24-hour steps would not do across a clock change.
    const date = new Date(START.getFullYear(), START.getMonth(), START.getDate() + day, 10);
    for (const time of times) {
      two.server.state.seedIntake(world.medicationId, {
        scheduledAt: at(time, date).toISOString(),
        status: 'TAKEN',
        declaredBy: 'CAREGIVER',
        declaredAt: at(time, date).toISOString(),
      });
    }
  }
  const patient = world.phones[0];
  // 30 March at 21:00, after that day's last dose. The patient's phone has not pulled, so its own
  // 08:00 dose of 10 March is still undeclared when the missed flags are set.
  jest.setSystemTime(new Date(START.getFullYear(), START.getMonth(), START.getDate() + 20, 21));
  await patient.modules.intakes.autoFlagMissedIntakes(patient.db);
  await two.push(world, 0);
  expect(serverDose(at('08:00'))).toMatchObject([{ status: 'TAKEN', declaredBy: 'CAREGIVER' }]);
  expect(two.server.contractErrors()).toEqual([]);
});

describe("the server's own records", () => {
  it('a dose the server recorded itself, by another channel, gets no twin', async () => {
    world = await two.setUp(['08:00', '20:00']);
    // Seeded after setUp and without a clientUuid, so the caregiver's push has to find this record
    // by its medication and instant.
    two.server.state.seedIntake(world.medicationId, {
      scheduledAt: at('08:00').toISOString(),
      status: 'NOT_TAKEN',
      declaredBy: 'SELF',
      declaredAt: at('08:30').toISOString(),
      channel: 'WHATSAPP',
    });
    const caregiver = world.phones[1];
    await caregiver.modules.intakes.acknowledgeIntake(caregiver.db, localDoseAt(caregiver, at('08:00')).id);
    await two.push(world, 1);
    expect(serverDose(at('08:00'))).toMatchObject([
      {
        status: 'NOT_TAKEN',
        declaredBy: 'SELF',
        channel: 'WHATSAPP',
        acknowledgedAt: new Date().toISOString(),
      },
    ]);
  });

  // Each row respells the same instant. With an offset, 07:00:00.000Z gains an hour, is cut to 19
  // characters and becomes 08:00:00+01:00. The other two rows rely on the milliseconds being zero.
  it.each([
    [
      'an offset',
      (instant: Date) => `${new Date(instant.getTime() + 3_600_000).toISOString().slice(0, 19)}+01:00`,
    ],
    ['microseconds', (instant: Date) => instant.toISOString().replace('.000Z', '.000000Z')],
    ['no fraction', (instant: Date) => instant.toISOString().replace('.000Z', 'Z')],
  ])(
    'a server instant with %s is stored and sent back as ISO UTC with milliseconds',
    async (_case, spell) => {
      world = await two.setUp(['08:00', '20:00']);
      const yesterday = at('08:00', new Date(START.getTime() - 86_400_000));
      // Only scheduledAt gets the odd spelling; the clientUuid is derived from the ISO UTC form of
      // the same instant.
      two.server.state.seedIntake(world.medicationId, {
        scheduledAt: spell(yesterday),
        status: 'NOT_TAKEN',
        clientUuid: deterministicUuid(
          intakeEventKeyText(world.inclusionNumber, String(world.medicationId), yesterday.toISOString()),
        ),
      });
      const patient = world.phones[0];
      await two.pull(world, 0);
      const dose = localDoseAt(patient, yesterday);
      await patient.modules.intakes.acknowledgeIntake(patient.db, dose.id, yesterday);
      await two.push(world, 0);
      // serverDose parses timestamps and so cannot notice a wrong spelling; the contract check has
      // to catch one sent back by the phone.
      expect(two.server.contractErrors()).toEqual([]);
      expect(serverDose(yesterday)).toMatchObject([
        { status: 'NOT_TAKEN', acknowledgedAt: yesterday.toISOString() },
      ]);
    },
  );
});
