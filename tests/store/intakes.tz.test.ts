/*
 * Exercises the intake store on a real migrated database: creating today's events, declaring
 * doses, merging server copies, and reading lists, board and alarm groups. The rule behind most
 * cases is one event per medication time and local day, however many callers ask and whatever the
 * UTC date says. The frozen clock decides what "today" is, so tests move it to cross midnight or a
 * clock change. Creators and readers differ on purpose in how they treat alarms that are off,
 * archived medications and other patients, and the expected rows spell that out.
 */
import type { DbConnection } from '@/store/connection';
import { applyConnectionPolicy } from '@/store/database';
import { todayAt } from '@/store/dates';
import {
  declareIntake,
  ensureTodayIntakeEvents,
  getIntakeEvent,
  getIntakesAwaitingConfirmation,
  getNextPendingIntakeEvent,
  getOrCreateTodayIntakeEventForTime,
  getPendingTodayIntakeCount,
  getTodayAlarmGroup,
  getTodayBoardSources,
  getTodayIntakeEvents,
  upsertIntakeEventFromRemote,
} from '@/store/intakes';
import type { IntakeEvent } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, openTestDatabase, type TestDatabase } from '@/tests/support/sqlite';

import { addMedication, addPatient, localAt } from './fixtures/intakeRows';

/**
 * Returns the events of one medication time for all days, oldest first. Tests rely on that order:
 * index 0 is the earliest day and slice(-1) the latest.
 */
async function eventsOf(db: DbConnection, medicationTimeId: number): Promise<IntakeEvent[]> {
  return db.getAllAsync<IntakeEvent>(
    'SELECT * FROM intake_events WHERE medication_time_id = ? ORDER BY scheduled_at, id',
    [medicationTimeId],
  );
}

/**
 * The table type allows just two names, each with its own fixed statement, so no name is pasted
 * into the SQL.
 */
async function countRows(db: DbConnection, table: 'intake_events' | 'sync_queue'): Promise<number> {
  const sql =
    table === 'intake_events'
      ? 'SELECT COUNT(*) AS n FROM intake_events'
      : 'SELECT COUNT(*) AS n FROM sync_queue';
  return (await db.getFirstAsync<{ n: number }>(sql, []))?.n ?? 0;
}

/**
 * The first day of 2026 whose dose at `time` shares its UTC date with the next day's dose at the
 * same time: the days around a daylight-saving change in the zone under test.
 */
function daylightSavingCollision(): { time: string; first: Date; second: Date } {
  for (let day = 0; day < 366; day += 1) {
    // Half-hour steps are enough, because an hour's clock change leaves a window one hour wide. In
    // Paris the search stops at 01:00 on 29 March 2026: that is 00:00 UTC, and 01:00 on the 30th
    // is 23:00 UTC, still the 29th. In New York it stops at 19:00 on 7 March.
    for (let minutes = 0; minutes < 24 * 60; minutes += 30) {
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      const first = todayAt(time, new Date(2026, 0, 1 + day, 12));
      const second = todayAt(time, new Date(2026, 0, 2 + day, 12));
      // The first two conditions drop wall-clock times that the change skips: a 02:30 that does
      // not exist comes back as another hour and would not be a usable dose time.
      if (
        first.getHours() * 60 + first.getMinutes() === minutes &&
        second.getHours() * 60 + second.getMinutes() === minutes &&
        first.toISOString().slice(0, 10) === second.toISOString().slice(0, 10)
      ) {
        return { time, first, second };
      }
    }
  }
  // Failing loudly matters here: in a zone without clock changes the test below would have no case
  // to check.
  throw new Error('no daylight-saving change in this zone');
}

let db: TestDatabase;
let patientId: number;

beforeEach(async () => {
  // At 07:00 local the 00:30 dose is already past while 08:00 and 20:00 are ahead, so the tests
  // start with both kinds.
  jest.useFakeTimers({ now: localAt('07:00') });
  db = await openMigratedTestDatabase();
  patientId = await addPatient(db);
});

afterEach(async () => {
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

describe("creating today's events", () => {
  it('creates one pending event per active time, at the local HH:MM of today, without queue items', async () => {
    const active = await addMedication(db, patientId, { times: ['00:30', '08:00', '20:00'] });
    const silent = await addMedication(db, patientId, { times: ['09:00'], alarmEnabled: false });
    const archived = await addMedication(db, patientId, { times: ['10:00'], archived: true });
    const otherPatient = await addMedication(db, await addPatient(db, 'PAT-2026-002'), { times: ['08:00'] });

    // The second call must find the events of the first one; the length of 1 checked below would
    // otherwise be 2. The 00:30 event is created although its time has passed.
    await ensureTodayIntakeEvents(db, patientId);
    await ensureTodayIntakeEvents(db, patientId);

    for (const [index, time] of ['00:30', '08:00', '20:00'].entries()) {
      const events = await eventsOf(db, active.timeIds[index]);
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({
        medication_id: active.id,
        status: 'PENDING',
        scheduled_at: localAt(time).toISOString(),
        late: 0,
        postponed_count: 0,
        channel: 'BUTTON',
        synced: 0,
        created_at: localAt('07:00').toISOString(),
      });
    }
    for (const timeId of [silent.timeIds[0], archived.timeIds[0], otherPatient.timeIds[0]]) {
      expect(await eventsOf(db, timeId)).toHaveLength(0);
    }
    // A planned dose is not a declaration, so creating events leaves nothing to send.
    expect(await countRows(db, 'sync_queue')).toBe(0);
  });

  it('gives a 00:30 dose the previous UTC date east of UTC, and a new event on the next local day', async () => {
    const { timeIds } = await addMedication(db, patientId, { times: ['00:30'] });
    await ensureTodayIntakeEvents(db, patientId);
    const [first] = await eventsOf(db, timeIds[0]);
    // Only Paris gets this literal: 00:30 at UTC+1 is 23:30 UTC on the day before.
    if (process.env.TZ === 'Europe/Paris') expect(first.scheduled_at).toBe('2026-03-04T23:30:00.000Z');

    // One minute separates 23:59 from the next local midnight. The first adds no event, the second
    // adds one, which places the change of day at local midnight and not at the UTC one.
    jest.setSystemTime(localAt('23:59'));
    await ensureTodayIntakeEvents(db, patientId);
    expect(await eventsOf(db, timeIds[0])).toHaveLength(1);

    jest.setSystemTime(localAt('00:00', 1));
    await ensureTodayIntakeEvents(db, patientId);
    const events = await eventsOf(db, timeIds[0]);
    expect(events.map((e) => e.scheduled_at)).toEqual([
      localAt('00:30').toISOString(),
      localAt('00:30', 1).toISOString(),
    ]);
  });

  it('getOrCreateTodayIntakeEventForTime returns the same event, ignores the alarm flag and refuses archived or missing times', async () => {
    const silent = await addMedication(db, patientId, { times: ['09:00'], alarmEnabled: false });
    const archived = await addMedication(db, patientId, { times: ['10:00'], archived: true });

    // A time asked for by id gets its event even with the alarm off, unlike in
    // ensureTodayIntakeEvents, which skips it.
    const created = await getOrCreateTodayIntakeEventForTime(db, silent.timeIds[0]);
    expect(created).toMatchObject({ status: 'PENDING', scheduled_at: localAt('09:00').toISOString() });
    expect(await getOrCreateTodayIntakeEventForTime(db, silent.timeIds[0])).toEqual(created);
    expect(await getOrCreateTodayIntakeEventForTime(db, archived.timeIds[0])).toBeNull();
    expect(await getOrCreateTodayIntakeEventForTime(db, 9999)).toBeNull();
    // The two refused calls must not leave a row behind, so only the event of the silent time
    // exists.
    expect(await countRows(db, 'intake_events')).toBe(1);
  });

  it('leaves exactly one event per time and day when every creator runs at once', async () => {
    const morning = await addMedication(db, patientId, {
      name: 'Furosemide',
      times: ['08:00', '20:00'],
      remoteId: 'srv-1',
    });
    const other = await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00'] });
    // The server names the medication by its remote id, and the dose by its instant. That instant
    // equals the one the local creators use for 08:00, so the upsert has to meet their event
    // rather than add a second.
    const remoteTaken = {
      medicationRemoteId: 'srv-1',
      scheduledAt: localAt('08:00').toISOString(),
      status: 'TAKEN' as const,
      acknowledgedAt: null,
      declaredAt: localAt('08:05').toISOString(),
      declaredBy: 'SELF' as const,
      channel: 'BUTTON',
      postponedCount: 0,
      late: false,
    };

    // The headless alarm task works on a connection of its own to the same file.
    const background = openTestDatabase(db.filePath);
    await applyConnectionPolicy(background);
    // In the first round every creator races on an empty table; the later rounds run against
    // existing events and repeat the same server copy. A guard tied to one connection object would
    // not cover the calls made through the background one.
    for (let round = 0; round < 3; round += 1) {
      await Promise.all([
        ensureTodayIntakeEvents(db, patientId),
        getTodayAlarmGroup(background, morning.timeIds[0]),
        getOrCreateTodayIntakeEventForTime(db, morning.timeIds[0]),
        getTodayAlarmGroup(db, other.timeIds[0]),
        upsertIntakeEventFromRemote(db, patientId, remoteTaken),
        ensureTodayIntakeEvents(db, patientId),
        getOrCreateTodayIntakeEventForTime(db, other.timeIds[0]),
      ]);
    }
    // Closed before the teardown destroys the database that both connections use.
    await background.closeAsync();

    for (const timeId of [...morning.timeIds, ...other.timeIds]) {
      expect(await eventsOf(db, timeId)).toHaveLength(1);
    }
    const [merged] = await eventsOf(db, morning.timeIds[0]);
    // The server's TAKEN must survive whichever creator came first, and the creators that run
    // after it must not set the event back to PENDING.
    expect(merged).toMatchObject({ status: 'TAKEN', synced: 1 });
  });
});

describe('daylight-saving change', () => {
  it("finds each local day's own event when two days share a UTC date", async () => {
    const { time, first, second } = daylightSavingCollision();
    const { timeIds } = await addMedication(db, patientId, { times: [time], remoteId: 'srv-dst' });
    const timeId = timeIds[0];

    // Stands at the first dose's own instant, so the first local day is "today" while its event is
    // created and declared.
    jest.setSystemTime(first);
    await ensureTodayIntakeEvents(db, patientId);
    const firstEvent = (await getOrCreateTodayIntakeEventForTime(db, timeId))!;
    await declareIntake(db, { intakeEventId: firstEvent.id, status: 'TAKEN', declaredBy: 'SELF' });

    jest.setSystemTime(second);
    // Read before the second day has an event. A lookup by UTC date would return the first day's
    // event here and show the new dose as already taken.
    const [source] = await getTodayBoardSources(db, patientId);
    expect(source).toMatchObject({ eventId: null, eventStatus: null });

    await ensureTodayIntakeEvents(db, patientId);
    const secondEvent = (await getOrCreateTodayIntakeEventForTime(db, timeId))!;
    expect(secondEvent.id).not.toBe(firstEvent.id);
    expect(secondEvent).toMatchObject({ status: 'PENDING', scheduled_at: second.toISOString() });
    expect(await getTodayBoardSources(db, patientId)).toEqual([
      expect.objectContaining({ eventId: secondEvent.id, eventStatus: 'PENDING' }),
    ]);
    expect((await getTodayIntakeEvents(db)).map((e) => e.id)).toEqual([secondEvent.id]);

    await declareIntake(db, { intakeEventId: secondEvent.id, status: 'NOT_TAKEN', declaredBy: 'SELF' });
    // Declaring the second day's dose must not reach back to the first day, whose answer stays
    // TAKEN.
    expect(await getIntakeEvent(db, firstEvent.id)).toMatchObject({ status: 'TAKEN' });

    // The server's copy of the first day merges into the first day's event only.
    await upsertIntakeEventFromRemote(db, patientId, {
      medicationRemoteId: 'srv-dst',
      scheduledAt: first.toISOString(),
      status: 'TAKEN',
      acknowledgedAt: first.toISOString(),
      declaredAt: first.toISOString(),
      declaredBy: 'SELF',
      channel: 'BUTTON',
      postponedCount: 2,
      late: false,
    });
    // The server's 2 snoozes land on the first day's event, which now counts as synced. The second
    // day's event keeps synced 0, as its own declaration has not come back from the server.
    expect(await getIntakeEvent(db, firstEvent.id)).toMatchObject({ postponed_count: 2, synced: 1 });
    expect(await getIntakeEvent(db, secondEvent.id)).toMatchObject({
      status: 'NOT_TAKEN',
      postponed_count: 0,
      synced: 0,
    });
    expect(await eventsOf(db, timeId)).toHaveLength(2);
  });
});

describe('readers', () => {
  // Creates events for yesterday and today, 3 times on 2 days, so 6 rows. The clock is left at
  // 09:00 today: 00:30 and 08:00 are past, 20:00 is still ahead. Readers limited to today must
  // therefore leave out three pending rows.
  async function seedDay() {
    const main = await addMedication(db, patientId, {
      name: 'Bisoprolol',
      dosage: '5 mg',
      photoUri: 'file:///bisoprolol.jpg',
      times: ['00:30', '08:00', '20:00'],
    });
    jest.setSystemTime(localAt('07:00', -1));
    await ensureTodayIntakeEvents(db, patientId);
    jest.setSystemTime(localAt('09:00'));
    await ensureTodayIntakeEvents(db, patientId);
    return main;
  }

  it('getTodayIntakeEvents lists only the local today, latest first', async () => {
    const main = await seedDay();
    const today = await getTodayIntakeEvents(db);
    expect(today.map((e) => e.scheduled_at)).toEqual(
      ['20:00', '08:00', '00:30'].map((t) => localAt(t).toISOString()),
    );
    expect(today.every((e) => main.timeIds.includes(e.medication_time_id))).toBe(true);
  });

  it('counts and lists pending doses of the patient today', async () => {
    const main = await seedDay();
    const silent = await addMedication(db, patientId, {
      name: 'Aspirine',
      times: ['06:00'],
      alarmEnabled: false,
    });
    // The event is made directly because ensureTodayIntakeEvents passes over times whose alarm is
    // off.
    await getOrCreateTodayIntakeEventForTime(db, silent.timeIds[0]);
    const other = await addMedication(db, await addPatient(db, 'PAT-2026-002'), { times: ['08:00'] });
    await getOrCreateTodayIntakeEventForTime(db, other.timeIds[0]);
    // Takes the latest 00:30 event, today's; the first in the list is yesterday's and would leave
    // today's count unchanged.
    const [midnight] = (await eventsOf(db, main.timeIds[0])).slice(-1);
    await declareIntake(db, { intakeEventId: midnight.id, status: 'TAKEN', declaredBy: 'SELF' });

    // 08:00 and 20:00 of the main medication, and the 06:00 dose whose alarm is off.
    expect(await getPendingTodayIntakeCount(db, patientId)).toBe(3);
    // Awaiting confirmation means pending and already due: at 09:00 the 20:00 dose counts as
    // pending but is not in this list, which makes 2 rows against a count of 3.
    const awaiting = await getIntakesAwaitingConfirmation(db, patientId);
    expect(awaiting.map((e) => [e.scheduled_at, e.name, e.dosage, e.photo_uri])).toEqual([
      [localAt('06:00').toISOString(), 'Aspirine', '5 mg', null],
      [localAt('08:00').toISOString(), 'Bisoprolol', '5 mg', 'file:///bisoprolol.jpg'],
    ]);
    expect(awaiting[0]).toMatchObject({ status: 'PENDING', medication_time_id: silent.timeIds[0] });
  });

  it('getNextPendingIntakeEvent gives the earliest pending event, and getIntakeEvent null for a missing id', async () => {
    const main = await seedDay();
    const yesterday = (await eventsOf(db, main.timeIds[0]))[0];
    // This reader is not limited to today, so yesterday's unanswered 00:30 dose comes before
    // everything of today.
    expect((await getNextPendingIntakeEvent(db))?.id).toBe(yesterday.id);
    expect(await getIntakeEvent(db, 4242)).toBeNull();
  });

  it('leaves out doses whose time was deleted or whose medication was archived', async () => {
    const changed = await addMedication(db, patientId, { name: 'Furosemide', times: ['08:00'] });
    const withdrawn = await addMedication(db, patientId, { name: 'Ramipril', times: ['08:30'] });
    await ensureTodayIntakeEvents(db, patientId);
    // Establishes that both doses count at first, so the zero further down comes from the deletion
    // and the archiving.
    expect(await getPendingTodayIntakeCount(db, patientId)).toBe(2);

    // The two doses leave by different ways: one loses its medication time, the other keeps it but
    // its medication is archived. Both have to vanish from the readers without any change to their
    // status.
    await db.runAsync('DELETE FROM medication_times WHERE id = ?', [changed.timeIds[0]]);
    await db.runAsync('UPDATE medications SET archived = 1 WHERE id = ?', [withdrawn.id]);

    expect(await getPendingTodayIntakeCount(db, patientId)).toBe(0);
    expect(await getIntakesAwaitingConfirmation(db, patientId)).toEqual([]);
    expect(await getNextPendingIntakeEvent(db)).toBeNull();
  });
});

describe('board sources', () => {
  it('lists active times by time then name ignoring case, with today’s event, creating nothing', async () => {
    const b = await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00', '20:00'] });
    const a = await addMedication(db, patientId, {
      name: 'aspirine',
      photoUri: 'file:///a.jpg',
      times: ['08:00'],
    });
    const c = await addMedication(db, patientId, { name: 'candesartan', dosage: '8 mg', times: ['07:00'] });
    await addMedication(db, patientId, { name: 'Digoxine', times: ['08:00'], alarmEnabled: false });
    await addMedication(db, patientId, { name: 'Eplerenone', times: ['08:00'], archived: true });

    const before = await getTodayBoardSources(db, patientId);
    // SQLite's default text order puts capitals first, so 'Bisoprolol' would come before
    // 'aspirine' unless case is ignored. Digoxine, with its alarm off, and the archived Eplerenone
    // are absent.
    expect(before.map((s) => [s.time, s.name, s.eventId, s.eventStatus])).toEqual([
      ['07:00', 'candesartan', null, null],
      ['08:00', 'aspirine', null, null],
      ['08:00', 'Bisoprolol', null, null],
      ['20:00', 'Bisoprolol', null, null],
    ]);
    // Reading the board must stay free of writes; a time without an event is shown with null event
    // fields instead.
    expect(await countRows(db, 'intake_events')).toBe(0);

    const event = (await getOrCreateTodayIntakeEventForTime(db, a.timeIds[0]))!;
    await declareIntake(db, { intakeEventId: event.id, status: 'TAKEN', declaredBy: 'SELF' });
    const after = await getTodayBoardSources(db, patientId);
    expect(after[1]).toEqual({
      medicationTimeId: a.timeIds[0],
      medicationId: a.id,
      name: 'aspirine',
      dosage: '5 mg',
      photoUri: 'file:///a.jpg',
      time: '08:00',
      eventId: event.id,
      eventStatus: 'TAKEN',
    });
    // Declaring a dose does not move it: the order still follows time and name.
    expect(after.map((s) => s.medicationTimeId)).toEqual([c.timeIds[0], a.timeIds[0], ...b.timeIds]);
  });
});

describe('alarm group', () => {
  it('groups every active dose of the slot for the same patient, by name, creating missing events', async () => {
    const b = await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00'] });
    const a = await addMedication(db, patientId, { name: 'aspirine', times: ['08:00', '20:00'] });
    await addMedication(db, patientId, { name: 'Digoxine', times: ['08:00'], alarmEnabled: false });
    await addMedication(db, patientId, { name: 'Eplerenone', times: ['08:00'], archived: true });
    await addMedication(db, await addPatient(db, 'PAT-2026-002'), { name: 'Autre', times: ['08:00'] });

    // Any time of the slot can open the group. Asked through Bisoprolol, it still lists 'aspirine'
    // first, by name.
    const group = (await getTodayAlarmGroup(db, b.timeIds[0]))!;
    expect(group.slot).toBe('08:00');
    expect(group.items.map((i) => [i.name, i.medicationTimeId, i.medicationId, i.event.status])).toEqual([
      ['aspirine', a.timeIds[0], a.id, 'PENDING'],
      ['Bisoprolol', b.timeIds[0], b.id, 'PENDING'],
    ]);
    expect(group.items[0].event.scheduled_at).toBe(localAt('08:00').toISOString());
    // Two events for the two listed doses: neither aspirine's 20:00 time nor the doses left out of
    // the group got one.
    expect(await countRows(db, 'intake_events')).toBe(2);
  });

  it('puts a time whose alarm is off first, and leaves an archived one out', async () => {
    await addMedication(db, patientId, { name: 'Bisoprolol', times: ['08:00'] });
    const silent = await addMedication(db, patientId, {
      name: 'Zofenopril',
      times: ['08:00'],
      alarmEnabled: false,
    });
    const gone = await addMedication(db, patientId, { name: 'aspirine', times: ['08:00'], archived: true });

    const silentGroup = (await getTodayAlarmGroup(db, silent.timeIds[0]))!;
    // The requested time is included even though its alarm is off, and it leads the group; by name
    // alone Zofenopril would come after Bisoprolol.
    expect(silentGroup.items.map((i) => i.name)).toEqual(['Zofenopril', 'Bisoprolol']);

    // An archived medication still tells which slot and patient are meant, so the others of 08:00
    // are returned without it. Only an unknown id, which gives no slot at all, yields null.
    const goneGroup = (await getTodayAlarmGroup(db, gone.timeIds[0]))!;
    expect(goneGroup).toEqual({
      slot: '08:00',
      at: expect.any(String),
      items: [expect.objectContaining({ name: 'Bisoprolol' })],
    });
    expect(await getTodayAlarmGroup(db, 9999)).toBeNull();
  });

  it('groups medications without an owner together', async () => {
    const a = await addMedication(db, null, { name: 'A', times: ['08:00'] });
    await addMedication(db, null, { name: 'B', times: ['08:00'] });
    await addMedication(db, patientId, { name: 'C', times: ['08:00'] });
    const group = (await getTodayAlarmGroup(db, a.timeIds[0]))!;
    // In SQL, NULL = NULL is not true, so a plain comparison of owners would match neither A nor
    // B. They form a group of their own, apart from the patient's C.
    expect(group.items.map((i) => i.name)).toEqual(['A', 'B']);
  });
});
