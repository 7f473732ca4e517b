/*
 * Checks the rules for declaring, undoing, acknowledging, snoozing, auto-flagging, matching and
 * merging intake events, by running the store functions against a migrated test database under a
 * fake clock. A typical test adds a medication with dose times, creates today's event for one of
 * them, sets the clock or passes an instant, calls a store function, then reads back both the
 * event row and the sync_queue items. The database, the patient and the clock are shared module
 * state, renewed before each test, so row ids and queue contents never carry over. Two tests wrap
 * the connection to slip a competing write between a store function's read and its own write.
 */
import type { DbConnection } from '@/store/connection';
import {
  acknowledgeIntake,
  autoFlagMissedIntakes,
  declareIntake,
  ensureTodayIntakeEvents,
  findMatchingIntakeEvent,
  getIntakeEvent,
  getOrCreateTodayIntakeEventForTime,
  postponeIntake,
  undoDeclareIntake,
  upsertIntakeEventFromRemote,
  type RemoteIntakeEventInput,
} from '@/store/intakes';
import { onIntakeEventsChanged } from '@/store/intakeChanges';
import type { IntakeEvent } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';

import { addMedication, addPatient, localAt } from './fixtures/intakeRows';

type QueueRow = { entity_type: string; entity_id: number; action: string; payload: Record<string, unknown> };

/**
 * Reads the queue in id order, so the arrays compared below also assert the order in which items
 * were added. The payload column holds JSON text; parsing it lets tests compare objects without
 * depending on key order. An empty queue gives an empty array.
 */
async function queue(db: DbConnection): Promise<QueueRow[]> {
  const rows = await db.getAllAsync<{
    entity_type: string;
    entity_id: number;
    action: string;
    payload: string;
  }>('SELECT entity_type, entity_id, action, payload FROM sync_queue ORDER BY id', []);
  return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload) as Record<string, unknown> }));
}

/**
 * Adds elapsed time to the instant and leaves the given date untouched. Negative minutes go back:
 * -30 from 08:00 gives 07:30, while 120 minutes and 29 seconds give 10:00:29.
 */
function plus(date: Date, minutes: number, seconds = 0): Date {
  return new Date(date.getTime() + minutes * 60_000 + seconds * 1000);
}

let db: TestDatabase;
let patientId: number;

beforeEach(async () => {
  // The clock is set before anything is stored, so creation stamps and default instants come out
  // as 07:00 local. Several expectations rely on that exact value, and on 07:00 lying before the
  // earliest dose at 08:00.
  jest.useFakeTimers({ now: localAt('07:00') });
  db = await openMigratedTestDatabase();
  patientId = await addPatient(db);
});

afterEach(async () => {
  // Tests move the fake clock freely, so the real one comes back after each of them.
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

/**
 * Gets the event or creates it, so a second call for the same time on the same day returns the
 * same row. "Today" follows the fake clock: setting the clock two days back first yields an event
 * of that day. Throwing on a missing event lets callers use the id without a null check.
 */
async function todayEvent(timeId: number): Promise<IntakeEvent> {
  const event = await getOrCreateTodayIntakeEventForTime(db, timeId);
  if (!event) throw new Error('no event');
  return event;
}

describe('declareIntake', () => {
  // The edge of "late" sits between 120 min 29 s and 120 min 30 s, which fits a delay rounded to
  // whole minutes and compared as more than 120: the first rounds to 120, the second to 121.
  // Declaring 30 minutes early is not late, and a dose declared not taken stays at 0 even after
  // 300 minutes.
  it.each([
    ['TAKEN', 120, 29, 0],
    ['TAKEN', 120, 30, 1],
    ['TAKEN', -30, 0, 0],
    ['NOT_TAKEN', 300, 0, 0],
  ] as const)('%s at %p min %p s after the dose has late %p', async (status, minutes, seconds, late) => {
    const { timeIds } = await addMedication(db, patientId, { times: ['08:00'] });
    const event = await todayEvent(timeIds[0]);
    const declaredAt = plus(localAt('08:00'), minutes, seconds);
    // The clock still reads 07:00 here, before the dose, so a late value of 1 can come only from
    // declaredAt and not from the current time.
    await declareIntake(db, { intakeEventId: event.id, status, declaredBy: 'CAREGIVER', declaredAt });
    expect(await getIntakeEvent(db, event.id)).toMatchObject({
      status,
      late,
      declared_at: declaredAt.toISOString(),
      declared_by: 'CAREGIVER',
      channel: 'BUTTON',
      source_message_id: null,
    });
    // Exact equality on the whole queue also shows that creating the event queued nothing, and
    // that the payload leaves out source_message_id although the row stores it.
    expect(await queue(db)).toEqual([
      {
        entity_type: 'INTAKE_EVENT',
        entity_id: event.id,
        action: 'UPDATE',
        payload: {
          status,
          declared_at: declaredAt.toISOString(),
          declared_by: 'CAREGIVER',
          channel: 'BUTTON',
          late,
        },
      },
    ]);
  });

  it('replaces an earlier declaration and keeps the acknowledgement and snoozes; a missing event queues nothing', async () => {
    const { timeIds } = await addMedication(db, patientId, { times: ['08:00'] });
    const event = await todayEvent(timeIds[0]);
    // Snoozing at 07:00 sets postponed_count to 1 and acknowledged_at to 07:00. Both must survive
    // the two declarations that follow.
    await postponeIntake(db, event.id);
    jest.setSystemTime(localAt('08:10'));
    await declareIntake(db, { intakeEventId: event.id, status: 'NOT_TAKEN', declaredBy: 'SELF' });
    // This second declaration carries an earlier instant, 08:05, than the first one's 08:10 and
    // still replaces it: the order of the calls decides, not the declared instants.
    await declareIntake(db, {
      intakeEventId: event.id,
      status: 'TAKEN',
      declaredBy: 'SELF',
      channel: 'TEXT',
      sourceMessageId: 12,
      declaredAt: localAt('08:05'),
    });
    expect(await getIntakeEvent(db, event.id)).toMatchObject({
      status: 'TAKEN',
      declared_at: localAt('08:05').toISOString(),
      channel: 'TEXT',
      source_message_id: 12,
      postponed_count: 1,
      acknowledged_at: localAt('07:00').toISOString(),
    });
    // Comparing lengths is enough here, since the earlier snooze and declarations have already
    // left items in the queue.
    const before = (await queue(db)).length;
    await declareIntake(db, { intakeEventId: 999, status: 'TAKEN', declaredBy: 'SELF' });
    expect(await queue(db)).toHaveLength(before);
  });
});

describe('a taken dose stands', () => {
  type Change = 'declare taken' | 'declare not taken' | 'acknowledge' | 'postpone';
  // The keys double as the test table below, and the Record type makes the compiler demand an
  // entry for each name in Change. The functions read db when called, so they use the database of
  // the running test.
  const change: Record<Change, (id: number) => Promise<unknown>> = {
    'declare taken': (id) =>
      declareIntake(db, { intakeEventId: id, status: 'TAKEN', declaredBy: 'CAREGIVER' }),
    'declare not taken': (id) =>
      declareIntake(db, { intakeEventId: id, status: 'NOT_TAKEN', declaredBy: 'CAREGIVER', channel: 'TEXT' }),
    acknowledge: (id) => acknowledgeIntake(db, id),
    postpone: (id) => postponeIntake(db, id),
  };

  it.each(Object.keys(change) as Change[])(
    '%s changes nothing and queues nothing on a dose taken elsewhere, and tells no one',
    async (name) => {
      const { timeIds } = await addMedication(db, patientId, { times: ['08:00'] });
      const event = await todayEvent(timeIds[0]);
      // Written with plain SQL because declareIntake would queue an item and notify listeners
      // itself. This way the queue is still empty and can be compared with an empty array at the
      // end.
      await db.runAsync(
        "UPDATE intake_events SET status = 'TAKEN', declared_by = 'SELF', declared_at = ? WHERE id = ?",
        [localAt('08:02').toISOString(), event.id],
      );
      const before = await getIntakeEvent(db, event.id);
      const told = jest.fn();
      // Subscribed after the event exists and is marked taken, so the setup cannot count as a
      // notification.
      const stop = onIntakeEventsChanged(told);
      jest.setSystemTime(localAt('08:30'));
      await change[name](event.id);
      // Unsubscribed before the assertions, so a failing one does not leave the listener
      // registered for later tests.
      stop();
      expect(await getIntakeEvent(db, event.id)).toEqual(before);
      expect(await queue(db)).toEqual([]);
      expect(told).not.toHaveBeenCalled();
    },
  );

  it('declareIntake answers whether it recorded; after the phone’s own undo the dose takes a new one', async () => {
    const { timeIds } = await addMedication(db, patientId, { times: ['08:00'] });
    const event = await todayEvent(timeIds[0]);
    const take = () => declareIntake(db, { intakeEventId: event.id, status: 'TAKEN', declaredBy: 'SELF' });
    // The same call gives true, then false because the dose is already taken, then true again once
    // the undo has put it back to pending. A missing event also answers false instead of throwing.
    await expect(take()).resolves.toBe(true);
    await expect(take()).resolves.toBe(false);
    await undoDeclareIntake(db, event.id);
    await expect(take()).resolves.toBe(true);
    await expect(
      declareIntake(db, { intakeEventId: 999, status: 'TAKEN', declaredBy: 'SELF' }),
    ).resolves.toBe(false);
  });

  it('every stored change of an event is told to the listeners until they stop listening', async () => {
    const { timeIds } = await addMedication(db, patientId, { times: ['08:00'] });
    const event = await todayEvent(timeIds[0]);
    const told = jest.fn();
    const stop = onIntakeEventsChanged(told);
    await acknowledgeIntake(db, event.id);
    await postponeIntake(db, event.id);
    await declareIntake(db, { intakeEventId: event.id, status: 'TAKEN', declaredBy: 'SELF' });
    await undoDeclareIntake(db, event.id);
    // Four calls, four notifications: the snooze counts once although it touches both the snooze
    // count and the acknowledgement.
    expect(told).toHaveBeenCalledTimes(4);
    stop();
    // The undo left the dose pending, so this declaration really is stored. The count staying at 4
    // is therefore due to stop(), not to a refused change.
    await declareIntake(db, { intakeEventId: event.id, status: 'TAKEN', declaredBy: 'SELF' });
    expect(told).toHaveBeenCalledTimes(4);
  });
});

describe('undo, acknowledgement and snooze', () => {
  it('undo after a chat declaration keeps the channel and the message, and queues even for a missing event', async () => {
    const { timeIds } = await addMedication(db, patientId, { times: ['08:00'] });
    const event = await todayEvent(timeIds[0]);
    await acknowledgeIntake(db, event.id);
    // Declared 200 minutes after the dose, beyond the 120-minute limit, so the row is late before
    // the undo. Without that, the late value of 0 expected afterwards would prove nothing.
    await declareIntake(db, {
      intakeEventId: event.id,
      status: 'TAKEN',
      declaredBy: 'SELF',
      channel: 'TEXT',
      sourceMessageId: 7,
      declaredAt: plus(localAt('08:00'), 200),
    });
    await undoDeclareIntake(db, event.id);
    await undoDeclareIntake(db, 999);
    expect(await getIntakeEvent(db, event.id)).toMatchObject({
      status: 'PENDING',
      declared_at: null,
      declared_by: null,
      late: 0,
      channel: 'TEXT',
      source_message_id: 7,
      acknowledged_at: localAt('07:00').toISOString(),
    });
    // The queue holds four items by now: acknowledgement, declaration and two undos. Only the
    // undos are compared; their payload carries just the status, even for id 999, which has no
    // row.
    expect((await queue(db)).slice(-2)).toEqual([
      { entity_type: 'INTAKE_EVENT', entity_id: event.id, action: 'UPDATE', payload: { status: 'PENDING' } },
      { entity_type: 'INTAKE_EVENT', entity_id: 999, action: 'UPDATE', payload: { status: 'PENDING' } },
    ]);
  });

  it('acknowledging twice keeps the first instant in the row and in both items', async () => {
    const { timeIds } = await addMedication(db, patientId, { times: ['08:00'] });
    const event = await todayEvent(timeIds[0]);
    await acknowledgeIntake(db, event.id, localAt('08:01'));
    await acknowledgeIntake(db, event.id, localAt('08:09'));
    // The clock still reads 07:00, so the last acknowledgement offers an earlier instant than the
    // stored 08:01 and is still ignored: the first call wins, not the earliest time. Running it
    // beside the call for id 999 also checks that the missing event does not disturb it.
    await Promise.all([acknowledgeIntake(db, 999), acknowledgeIntake(db, event.id)]);
    expect((await getIntakeEvent(db, event.id))?.acknowledged_at).toBe(localAt('08:01').toISOString());
    const items = await queue(db);
    // Three items for four calls: a repeated acknowledgement queues again, with the stored instant
    // rather than its own, while the missing event adds nothing.
    expect(items).toHaveLength(3);
    expect(items.map((i) => [i.entity_id, i.payload])).toEqual(
      Array(3).fill([event.id, { acknowledged_at: localAt('08:01').toISOString() }]),
    );
  });

  it('postponing twice counts 2 and returns now + 15 minutes each time; a missing event still queues', async () => {
    const { timeIds } = await addMedication(db, patientId, { times: ['08:00'] });
    const event = await todayEvent(timeIds[0]);
    jest.setSystemTime(localAt('08:00'));
    // The delay counts from the moment of the call, not from the dose or the previous snooze:
    // 08:00 gives 08:15, and the second call at 08:15 gives 08:30. The third argument replaces the
    // default 15 minutes, so 5 gives 08:20.
    expect(await postponeIntake(db, event.id)).toEqual(localAt('08:15'));
    jest.setSystemTime(localAt('08:15'));
    expect(await postponeIntake(db, event.id)).toEqual(localAt('08:30'));
    expect(await postponeIntake(db, 999, 5)).toEqual(localAt('08:20'));
    expect(await getIntakeEvent(db, event.id)).toMatchObject({
      postponed_count: 2,
      acknowledged_at: localAt('08:00').toISOString(),
      status: 'PENDING',
    });
    // Each item carries the total at that moment, not an increment, and the acknowledgement stays
    // at the first snooze's 08:00. With no row to read, the item for id 999 falls back to a count
    // of 0 and a null acknowledgement.
    expect((await queue(db)).map((i) => [i.entity_id, i.payload])).toEqual([
      [event.id, { postponed_count: 1, acknowledged_at: localAt('08:00').toISOString() }],
      [event.id, { postponed_count: 2, acknowledged_at: localAt('08:00').toISOString() }],
      [999, { postponed_count: 0, acknowledged_at: null }],
    ]);
  });
});

describe('autoFlagMissedIntakes', () => {
  // The edge fits a delay rounded to whole minutes and compared with 180: 179 min 29 s rounds to
  // 179 and stays pending, 179 min 30 s rounds to 180 and is flagged. Here the limit itself
  // counts, whereas a declaration exactly 120 minutes after the dose is not yet late.
  it.each([
    [179, 29, 'PENDING'],
    [179, 30, 'NOT_TAKEN'],
    [600, 0, 'NOT_TAKEN'],
  ] as const)('at %p min %p s after the dose leaves it %s', async (minutes, seconds, status) => {
    const { timeIds } = await addMedication(db, patientId, { times: ['08:00'] });
    const event = await todayEvent(timeIds[0]);
    jest.setSystemTime(plus(localAt('08:00'), minutes, seconds));
    await autoFlagMissedIntakes(db);
    expect((await getIntakeEvent(db, event.id))?.status).toBe(status);
    // A flag sends only the status, with no declared_at or declared_by. That absence is what sets
    // a missed flag apart from a person's "not taken" when records are merged.
    expect(await queue(db)).toEqual(
      status === 'PENDING'
        ? []
        : [
            {
              entity_type: 'INTAKE_EVENT',
              entity_id: event.id,
              action: 'UPDATE',
              payload: { status: 'NOT_TAKEN' },
            },
          ],
    );
  });

  it('flags pending events of every day, and leaves declared ones alone', async () => {
    const { timeIds } = await addMedication(db, patientId, { times: ['08:00', '09:00'] });
    // Going back two days makes todayEvent create a row for that day, so the flagging run at 23:00
    // today meets a pending event from an earlier date.
    jest.setSystemTime(localAt('07:00', -2));
    const old = await todayEvent(timeIds[0]);
    jest.setSystemTime(localAt('07:00'));
    const taken = await todayEvent(timeIds[1]);
    await declareIntake(db, { intakeEventId: taken.id, status: 'TAKEN', declaredBy: 'SELF' });
    jest.setSystemTime(localAt('23:00'));
    await autoFlagMissedIntakes(db);
    expect((await getIntakeEvent(db, old.id))?.status).toBe('NOT_TAKEN');
    expect((await getIntakeEvent(db, taken.id))?.status).toBe('TAKEN');
  });

  it('never flags an event declared after it read the pending list', async () => {
    const { timeIds } = await addMedication(db, patientId, { times: ['08:00', '08:30', '09:00'] });
    const events: IntakeEvent[] = [];
    for (const id of timeIds) events.push(await todayEvent(id));
    // At 13:00 the doses are 300, 270 and 240 minutes old, all beyond the 180-minute limit, so
    // only a declaration can spare the last two.
    jest.setSystemTime(localAt('13:00'));

    // Declare the last two as soon as the flagger's first query has returned.
    let declared: Promise<void> | null = null;
    // Passes every call on to the real database, but getAllAsync fetches its rows first, then lets
    // both declarations finish, and only then hands over the rows. The flagger thus works from a
    // list in which all three events are still pending, and must check the status again when it
    // writes.
    const interleaved: DbConnection = {
      getFirstAsync: (sql, params) => db.getFirstAsync(sql, params),
      runAsync: (sql, params) => db.runAsync(sql, params),
      execAsync: (sql) => db.execAsync(sql),
      getAllAsync: async <T>(sql: string, params: (string | number | null)[]) => {
        const rows = await db.getAllAsync<T>(sql, params);
        // The ??= starts the declarations on the first query only; later queries await the same
        // finished promise. They run on db itself, so their own queries do not pass through this
        // wrapper.
        declared ??= (async () => {
          await declareIntake(db, { intakeEventId: events[1].id, status: 'TAKEN', declaredBy: 'SELF' });
          await declareIntake(db, { intakeEventId: events[2].id, status: 'TAKEN', declaredBy: 'SELF' });
        })();
        await declared;
        return rows;
      },
    };
    await autoFlagMissedIntakes(interleaved);

    expect((await Promise.all(events.map((e) => getIntakeEvent(db, e.id)))).map((e) => e?.status)).toEqual([
      'NOT_TAKEN',
      'TAKEN',
      'TAKEN',
    ]);
    // The two TAKEN declarations queued items as well, hence the filter. A single flag for the
    // first event shows that a spared event gets no item either.
    const flags = (await queue(db)).filter((i) => i.payload.status === 'NOT_TAKEN');
    expect(flags.map((i) => i.entity_id)).toEqual([events[0].id]);
  });

  it('does not flag doses whose time was deleted or whose medication was archived, but does when the alarm is off', async () => {
    const changed = await addMedication(db, patientId, { times: ['08:00'], name: 'Furosemide' });
    const withdrawn = await addMedication(db, patientId, { times: ['08:00'], name: 'Ramipril' });
    const silent = await addMedication(db, patientId, { times: ['08:00'], name: 'Digoxine' });
    await ensureTodayIntakeEvents(db, patientId);
    // The events are created while all three medications are still active. The changes below then
    // leave pending rows behind whose dose is no longer wanted, which is the situation under test.
    const [c, w, s] = await Promise.all([changed, withdrawn, silent].map((m) => todayEvent(m.timeIds[0])));
    await db.runAsync('DELETE FROM medication_times WHERE id = ?', [changed.timeIds[0]]);
    await db.runAsync('UPDATE medications SET archived = 1 WHERE id = ?', [withdrawn.id]);
    await db.runAsync('UPDATE medications SET alarm_enabled = 0 WHERE id = ?', [silent.id]);

    // Noon is 240 minutes after 08:00, so age alone would flag all three. Only the medication with
    // its alarm off is flagged: the alarm setting has no say in whether a dose counts as missed.
    jest.setSystemTime(localAt('12:00'));
    await autoFlagMissedIntakes(db);
    expect((await getIntakeEvent(db, c.id))?.status).toBe('PENDING');
    expect((await getIntakeEvent(db, w.id))?.status).toBe('PENDING');
    expect((await getIntakeEvent(db, s.id))?.status).toBe('NOT_TAKEN');
    expect((await queue(db)).map((i) => i.entity_id)).toEqual([s.id]);
  });
});

describe('findMatchingIntakeEvent', () => {
  // Columns are label, dose times, times declared beforehand, the instant asked about and the
  // expected dose. At 08:20 the declared 08:00 is 20 minutes away and the pending 08:45 is 25, yet
  // pending wins. At 10:00 the pending 20:00 is too far ahead, so the declared 08:00 is taken. The
  // tie at 08:25 accepts a dose 25 minutes ahead and the 08:40 case refuses one 40 minutes ahead,
  // so the early window ends somewhere between.
  it.each([
    ['the nearest pending dose', ['08:00', '20:00'], [], '08:40', '08:00'],
    ['the later dose on a tie', ['08:00', '08:50'], [], '08:25', '08:50'],
    ['a pending dose over a nearer declared one', ['08:00', '08:45'], ['08:00'], '08:20', '08:45'],
    ['a declared dose over a pending one it may not take yet', ['08:00', '20:00'], ['08:00'], '10:00', '08:00'],
    ['no dose due more than the early window later', ['09:20'], [], '08:40', null],
    [
      'the nearest declared dose when none is pending',
      ['08:00', '20:00'],
      ['08:00', '20:00'],
      '19:40',
      '20:00',
    ],
  ])('matches %s', async (_label, times, declared, around, expected) => {
    const { id, timeIds } = await addMedication(db, patientId, { times: times });
    await ensureTodayIntakeEvents(db, patientId);
    for (const time of declared) {
      // Relies on addMedication returning timeIds in the order of the times it was given.
      const event = await todayEvent(timeIds[times.indexOf(time)]);
      await declareIntake(db, { intakeEventId: event.id, status: 'NOT_TAKEN', declaredBy: 'SELF' });
    }
    const match = await findMatchingIntakeEvent(db, { medicationId: id, around: localAt(around) });
    expect(match?.scheduled_at ?? null).toBe(expected === null ? null : localAt(expected).toISOString());
    // A null medicationId searches all medications. Only one exists here, so both searches must
    // agree, including when neither finds a dose.
    const anyMedication = await findMatchingIntakeEvent(db, { medicationId: null, around: localAt(around) });
    expect(anyMedication?.id).toBe(match?.id);
  });

  it('keeps to the named medication and to the local today', async () => {
    const a = await addMedication(db, patientId, { times: ['08:00'], name: 'A' });
    const b = await addMedication(db, patientId, { times: ['09:00'], name: 'B' });
    jest.setSystemTime(localAt('07:00', -1));
    await ensureTodayIntakeEvents(db, patientId);
    jest.setSystemTime(localAt('07:00'));
    // Yesterday's pending events exist for both medications at this point, so null shows that the
    // search does not reach back to them.
    expect(await findMatchingIntakeEvent(db, { medicationId: a.id, around: localAt('09:00') })).toBeNull();
    await ensureTodayIntakeEvents(db, patientId);
    // B has a dose at exactly 09:00, yet the answer is A's 08:00: the named medication limits the
    // search before nearness is weighed.
    const match = await findMatchingIntakeEvent(db, { medicationId: a.id, around: localAt('09:00') });
    expect(match).toMatchObject({ medication_id: a.id, scheduled_at: localAt('08:00').toISOString() });
    expect(
      await findMatchingIntakeEvent(db, { medicationId: b.id + 100, around: localAt('09:00') }),
    ).toBeNull();
  });

  it('never matches a dose whose time was deleted or whose medication was archived', async () => {
    const changed = await addMedication(db, patientId, { times: ['08:00'], name: 'Furosemide' });
    const withdrawn = await addMedication(db, patientId, { times: ['08:30'], name: 'Ramipril' });
    const silent = await addMedication(db, patientId, {
      times: ['08:15'],
      name: 'Digoxine',
      alarmEnabled: false,
    });
    await ensureTodayIntakeEvents(db, patientId);
    const kept = await todayEvent(silent.timeIds[0]);
    await db.runAsync('DELETE FROM medication_times WHERE id = ?', [changed.timeIds[0]]);
    await db.runAsync('UPDATE medications SET archived = 1 WHERE id = ?', [withdrawn.id]);

    expect(
      await findMatchingIntakeEvent(db, { medicationId: changed.id, around: localAt('08:00') }),
    ).toBeNull();
    expect(
      await findMatchingIntakeEvent(db, { medicationId: withdrawn.id, around: localAt('08:30') }),
    ).toBeNull();
    // The deleted 08:00 dose would be an exact hit, but the 08:15 one is returned. Its alarm is
    // off, which does not keep a dose from being matched.
    expect((await findMatchingIntakeEvent(db, { medicationId: null, around: localAt('08:00') }))?.id).toBe(
      kept.id,
    );
  });
});

describe('upsertIntakeEventFromRemote', () => {
  // Builds a server record of the 20:00 dose, taken and declared by the caregiver. The overrides
  // are spread last, so a test can replace a value with null as well.
  const remote = (overrides: Partial<RemoteIntakeEventInput> = {}): RemoteIntakeEventInput => ({
    medicationRemoteId: 'srv-1',
    scheduledAt: localAt('20:00').toISOString(),
    status: 'TAKEN',
    acknowledgedAt: localAt('20:01').toISOString(),
    declaredAt: localAt('20:02').toISOString(),
    declaredBy: 'CAREGIVER',
    channel: 'WHATSAPP',
    postponedCount: 1,
    late: false,
    ...overrides,
  });

  let morningId: number;
  let eveningId: number;
  // Runs after the outer beforeEach, so db and patientId are ready. The remote id srv-1 is what
  // links this medication to the records built above.
  beforeEach(async () => {
    const { timeIds } = await addMedication(db, patientId, { times: ['08:00', '20:00'], remoteId: 'srv-1' });
    [morningId, eveningId] = timeIds;
  });

  async function localEvening(): Promise<IntakeEvent> {
    return (await todayEvent(eveningId))!;
  }

  it('updates the 20:00 event and never the 08:00 one, without a queue item', async () => {
    await ensureTodayIntakeEvents(db, patientId);
    const morning = await todayEvent(morningId);
    await upsertIntakeEventFromRemote(db, patientId, remote());
    expect(await localEvening()).toMatchObject({
      status: 'TAKEN',
      acknowledged_at: localAt('20:01').toISOString(),
      declared_at: localAt('20:02').toISOString(),
      declared_by: 'CAREGIVER',
      channel: 'WHATSAPP',
      postponed_count: 1,
      synced: 1,
    });
    expect(await getIntakeEvent(db, morning.id)).toEqual(morning);
    // Merged data came from the server, so it is stored as synced and not queued to be sent back.
    expect(await queue(db)).toEqual([]);
  });

  // The higher declaration wins: none < missed flag < declared "not taken" < taken.
  const caregiverDeclared = {
    declared_at: localAt('20:02').toISOString(),
    declared_by: 'CAREGIVER',
    channel: 'WHATSAPP',
  };
  const nobodyDeclared = { declared_at: null, declared_by: null, channel: 'BUTTON' };
  // The record keeps its declaredAt and declaredBy even when its status is PENDING, yet the last
  // row expects them null: declaration fields come from the side whose status wins. The
  // acknowledgement is merged separately, so 20:01 arrives in all three cases.
  it.each`
    server         | status         | declaration
    ${'TAKEN'}     | ${'TAKEN'}     | ${caregiverDeclared}
    ${'NOT_TAKEN'} | ${'NOT_TAKEN'} | ${caregiverDeclared}
    ${'PENDING'}   | ${'NOT_TAKEN'} | ${nobodyDeclared}
  `(
    'a missed flag nobody declared, merged with a server $server, is $status, with the earliest acknowledgement',
    async ({ server, status, declaration }) => {
      // The event has to exist before the clock moves, or there would be nothing to flag. At 23:30
      // the dose is 210 minutes old, past the 180-minute limit.
      const event = await localEvening();
      jest.setSystemTime(localAt('23:30'));
      await autoFlagMissedIntakes(db);
      await upsertIntakeEventFromRemote(db, patientId, remote({ status: server as 'TAKEN' }));
      expect(await getIntakeEvent(db, event.id)).toMatchObject({
        status,
        acknowledged_at: localAt('20:01').toISOString(),
        ...declaration,
      });
    },
  );

  it('a declared "not taken" gives way to a taken one; the larger snooze count and the earliest acknowledgement stay', async () => {
    const event = await localEvening();
    await postponeIntake(db, event.id);
    // The snooze also stamped an acknowledgement at 07:00. Clearing it leaves the server's 20:01
    // as the only one, so the merge has to fill an empty field.
    await db.runAsync('UPDATE intake_events SET acknowledged_at = NULL WHERE id = ?', [event.id]);
    // Declared at 20:30, later than the server's 20:02, and still overruled: the status decides
    // between the two, not the more recent instant.
    await declareIntake(db, {
      intakeEventId: event.id,
      status: 'NOT_TAKEN',
      declaredBy: 'SELF',
      declaredAt: localAt('20:30'),
    });
    await upsertIntakeEventFromRemote(db, patientId, remote({ postponedCount: 3, late: true }));
    // The larger count: this phone's own snooze is added to the server's when it pushes.
    expect(await getIntakeEvent(db, event.id)).toMatchObject({
      status: 'TAKEN',
      declared_at: localAt('20:02').toISOString(),
      declared_by: 'CAREGIVER',
      channel: 'WHATSAPP',
      acknowledged_at: localAt('20:01').toISOString(),
      postponed_count: 3,
      late: 1,
      synced: 1,
    });
    await upsertIntakeEventFromRemote(
      db,
      patientId,
      remote({ postponedCount: 0, late: false, acknowledgedAt: null }),
    );
    // The same declaration: the server's late flag is its own reckoning; nothing counted is lost.
    expect(await getIntakeEvent(db, event.id)).toMatchObject({
      postponed_count: 3,
      late: 0,
      acknowledged_at: localAt('20:01').toISOString(),
    });
  });

  // A channel the store does not know, or none at all, becomes BUTTON, while TEXT and VOICE_APP
  // pass through unchanged.
  it.each([
    ['APP', 'BUTTON'],
    [null, 'BUTTON'],
    ['SMS', 'BUTTON'],
    ['TEXT', 'TEXT'],
    ['VOICE_APP', 'VOICE_APP'],
  ])('stores the server channel %p as %p', async (channel, stored) => {
    const event = await localEvening();
    await upsertIntakeEventFromRemote(db, patientId, remote({ channel }));
    expect((await getIntakeEvent(db, event.id))?.channel).toBe(stored);
  });

  it("inserts an unknown day at the server's instant, stored as ISO UTC with milliseconds", async () => {
    const instant = new Date(localAt('20:00').getTime() - 9 * 86_400_000);
    // Drops the milliseconds, so the incoming text differs from the stored form. Comparing
    // scheduled_at with toISOString() below then shows that the instant is rewritten, not copied
    // as text.
    const text = instant.toISOString().replace('.000Z', 'Z');
    await upsertIntakeEventFromRemote(
      db,
      patientId,
      remote({ scheduledAt: text, status: 'NOT_TAKEN', late: true }),
    );
    const [event] = await db.getAllAsync<IntakeEvent>('SELECT * FROM intake_events', []);
    expect(event).toMatchObject({
      medication_time_id: instant.getHours() === 20 ? eveningId : morningId,
      scheduled_at: instant.toISOString(),
      status: 'NOT_TAKEN',
      late: 1,
      postponed_count: 1,
      channel: 'WHATSAPP',
      synced: 1,
      created_at: localAt('07:00').toISOString(),
    });
  });

  it('finds the local event from a server text with an offset', async () => {
    const event = await localEvening();
    const instant = localAt('20:00');
    // Moves the instant one hour on, prints it in UTC, cuts it to seconds and labels it +01:00,
    // which names the same instant again: 18:00Z becomes 19:00:00+01:00. A lookup comparing raw
    // texts would miss the local event and leave a second row.
    const shifted = new Date(instant.getTime() + 3_600_000).toISOString().slice(0, 19);
    await upsertIntakeEventFromRemote(db, patientId, remote({ scheduledAt: `${shifted}+01:00` }));
    expect(await db.getAllAsync('SELECT id FROM intake_events', [])).toEqual([{ id: event.id }]);
    expect((await getIntakeEvent(db, event.id))?.status).toBe('TAKEN');
  });

  it('skips unknown medications, medications without times and unreadable instants; refuses a bad status', async () => {
    await upsertIntakeEventFromRemote(db, patientId, remote({ medicationRemoteId: 'srv-unknown' }));
    // The medication srv-1 belongs to the first patient, so the same record sent for another
    // patient must find nothing.
    await upsertIntakeEventFromRemote(db, await addPatient(db, 'PAT-2026-002'), remote());
    await db.runAsync(
      `INSERT INTO medications (patient_id, remote_id, name, dosage, frequency_label, created_at)
       VALUES (?, 'srv-empty', 'Vide', '1 mg', '1x/jour', '2026-01-01T00:00:00.000Z')`,
      [patientId],
    );
    await upsertIntakeEventFromRemote(db, patientId, remote({ medicationRemoteId: 'srv-empty' }));
    await upsertIntakeEventFromRemote(db, patientId, remote({ scheduledAt: 'demain' }));
    expect(await db.getAllAsync('SELECT id FROM intake_events', [])).toEqual([]);
    // The cast gets the value past the type checker, so the refusal comes from the table's CHECK
    // constraint. Unlike the four skipped records, this one rejects the promise.
    await expect(
      upsertIntakeEventFromRemote(db, patientId, remote({ status: 'SKIPPED' as never })),
    ).rejects.toThrow(/CHECK/);
  });

  it('a declaration whose event a merge made taken between its read and its write records nothing', async () => {
    const event = await localEvening();
    // The pull's merge lands while the declaration is between its read of the event and its update.
    const racing: DbConnection = {
      getFirstAsync: (source, params) => db.getFirstAsync(source, params),
      getAllAsync: (source, params) => db.getAllAsync(source, params),
      execAsync: (source) => db.execAsync(source),
      runAsync: async (source, params) => {
        // Recognises the declaration's update by the start of its SQL text, so rewording that
        // statement means changing this prefix too. Otherwise the merge would not run and the
        // declaration would return true. The merge uses db directly and does not pass through this
        // wrapper again.
        if (source.startsWith('UPDATE intake_events SET status = ?, declared_at = ?')) {
          await upsertIntakeEventFromRemote(db, patientId, remote());
        }
        return db.runAsync(source, params);
      },
    };
    const declared = await declareIntake(racing, {
      intakeEventId: event.id,
      status: 'NOT_TAKEN',
      declaredBy: 'SELF',
    });
    // The event was pending when the declaration read it, so that early check lets it through. The
    // false answer must come from the update itself finding the row already taken, and no queue
    // item may follow.
    expect(declared).toBe(false);
    expect(await getIntakeEvent(db, event.id)).toMatchObject({
      status: 'TAKEN',
      declared_by: 'CAREGIVER',
      declared_at: localAt('20:02').toISOString(),
    });
    expect(await queue(db)).toEqual([]);
  });

  it('skips a record whose hour no time has and no event holds: it never lands on another time', async () => {
    await ensureTodayIntakeEvents(db, patientId);
    const before = await db.getAllAsync<IntakeEvent>('SELECT * FROM intake_events ORDER BY id', []);
    // The medication has times at 08:00 and 20:00 only, and both events of today exist, so a merge
    // that settled for the nearest time would show up as a changed row.
    await upsertIntakeEventFromRemote(db, patientId, remote({ scheduledAt: localAt('13:15').toISOString() }));
    expect(await db.getAllAsync('SELECT * FROM intake_events ORDER BY id', [])).toEqual(before);
  });

  it("lands on the event at the record's instant whose time row is gone", async () => {
    const event = await todayEvent(morningId);
    await db.runAsync('DELETE FROM medication_times WHERE id = ?', [morningId]);
    // The event outlives its deleted time and still holds the 08:00 instant, so the record finds
    // it by instant without needing a time row.
    await upsertIntakeEventFromRemote(db, patientId, remote({ scheduledAt: localAt('08:00').toISOString() }));
    expect(await getIntakeEvent(db, event!.id)).toMatchObject({ status: 'TAKEN', declared_by: 'CAREGIVER' });
    expect((await localEvening()).status).toBe('PENDING');
  });

  it('lands a record on the dose of its instant, and skips one that names no dose of the medication', async () => {
    // No event exists yet, so this covers the insert path: with neither a time nor an event at
    // 13:15, no row may be created.
    await upsertIntakeEventFromRemote(db, patientId, remote({ scheduledAt: localAt('13:15').toISOString() }));
    expect(await db.getAllAsync('SELECT id FROM intake_events', [])).toEqual([]);
    // A dose whose time moved to 13:15 keeps its 20:00 instant: the record of 20:00 still finds it.
    const event = await localEvening();
    await db.runAsync("UPDATE medication_times SET time = '13:15' WHERE id = ?", [eveningId]);
    await upsertIntakeEventFromRemote(db, patientId, remote({ scheduledAt: localAt('20:00').toISOString() }));
    // Selecting every row also proves that the record updated the existing event and did not add a
    // second one for 20:00.
    expect(await db.getAllAsync('SELECT id, status FROM intake_events', [])).toEqual([
      { id: event.id, status: 'TAKEN' },
    ]);
  });
});
