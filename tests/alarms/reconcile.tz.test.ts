/*
 * Runs the reconciliation of medication alarms against a test database and a controllable
 * notification platform, then compares what the phone has scheduled with rings worked out
 * independently. Tests change the database or the phone's schedule, start a run, and read back the
 * scheduled triggers, the identifier stored on a medication time, and the number of platform calls
 * and database writes. A second run with nothing changed must do nothing. Clock, database,
 * patients and platform are set up again before each test, and expected rings follow the faked
 * clock, so the time must be set before they are computed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import notifee, {
  AndroidNotificationSetting,
  RepeatFrequency,
  TriggerType,
  type TimestampTrigger,
  type Trigger,
} from 'react-native-notify-kit';

import {
  ensureMedicationNotificationsScheduled,
  getAllMedicationTimesWithStatus,
  refreshScheduledAlarmsForMedication,
  rescheduleMedicationAlarms,
} from '@/alarms/reconcile';
import { setSelectedAlarmSoundId } from '@/alarms/sounds';
import type { DbConnection } from '@/store/connection';
import { declareIntake, ensureTodayIntakeEvents } from '@/store/intakes';
import { createMedication, updateMedication, updateMedicationPhoto } from '@/store/medications';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { realTurn } from '@/tests/support/realTurns';

// 09:30 local: a time at 08:00 has passed today (6 rings ahead), one at 20:00 has not (7).
const START = new Date(2026, 2, 10, 9, 30, 0, 0);
/**
 * Suits placing a trigger about a day ahead. Expected rings are stepped by calendar day instead,
 * because a day with a clock change lasts 23 or 25 hours.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

let db: TestDatabase;
let patientA: number;
let patientB: number;

/**
 * `cancelNotification` must stay first: `cancelledIds` reads the spy at index 0.
 */
const CANCEL_METHODS = [
  'cancelNotification',
  'cancelTriggerNotification',
  'cancelTriggerNotifications',
  'cancelAllNotifications',
] as const;

/** Counts the calls that change what the phone has scheduled, and the listings. */
function watchPlatform() {
  // `spyOn` lets the calls through and counts from here on, so this is called after the setup
  // whose calls should not count.
  const schedule = jest.spyOn(notifee, 'createTriggerNotification');
  const cancels = CANCEL_METHODS.map((name) => jest.spyOn(notifee, name));
  const list = jest.spyOn(notifee, 'getTriggerNotifications');
  return {
    schedules: () => schedule.mock.calls.length,
    cancels: () => cancels.reduce((sum, spy) => sum + spy.mock.calls.length, 0),
    // Lists ids cancelled one at a time; the bulk methods add to `cancels()` but do not show up
    // here.
    cancelledIds: () => cancels[0].mock.calls.map(([id]) => id),
    listings: () => list.mock.calls.length,
    clear: () => [schedule, list, ...cancels].forEach((spy) => spy.mockClear()),
  };
}

async function addPatient(inclusionNumber: string): Promise<number> {
  const { lastInsertRowId } = await db.runAsync(
    'INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES (?, ?, ?)',
    [inclusionNumber, 'Patient ' + inclusionNumber, START.toISOString()],
  );
  return lastInsertRowId;
}

async function addMedication(patientId: number, name: string, times: string[], photoUri?: string) {
  const id = await createMedication(db, patientId, {
    pathology: null,
    name,
    dosage: '40 mg',
    frequencyLabel: '1x/jour',
    times,
    alarmEnabled: true,
    photoUri,
  });
  // Ordering by id returns the ids in the order the rows were inserted, so `timeIds` lines up with
  // the `times` argument and not with the clock: ['20:00', '08:00'] gives the evening first.
  const rows = await db.getAllAsync<{ id: number; time: string }>(
    'SELECT id, time FROM medication_times WHERE medication_id = ? ORDER BY id',
    [id],
  );
  return { id, timeIds: rows.map((r) => r.id) };
}

async function identifierOf(timeId: number): Promise<string | null> {
  const row = await db.getFirstAsync<{ notification_identifier: string | null }>(
    'SELECT notification_identifier FROM medication_times WHERE id = ?',
    [timeId],
  );
  // Null stands both for an empty column and for a row that no longer exists.
  return row?.notification_identifier ?? null;
}

/** The rings a daily local time should have from `now`, built by calendar days. */
function expectedRings(timeId: number, hour: number, minute: number, now: Date = new Date()) {
  const rings: { id: string; timestamp: number }[] = [];
  // Seven calendar days, today included. `now` defaults to the faked clock at the moment of the
  // call, so the same call after `setSystemTime` can give other rings.
  for (let i = 0; i < 7; i++) {
    // The constructor carries days past the month end and keeps the wall-clock hour across a clock
    // change, which adding milliseconds would not.
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, hour, minute, 0, 0);
    // A ring at exactly `now` is left out. At 09:30 on 10 March, 08:00 yields the 11th to the
    // 16th.
    if (at.getTime() <= now.getTime()) continue;
    const key = [at.getFullYear(), at.getMonth() + 1, at.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    rings.push({ id: `medication-time-${timeId}-${key}`, timestamp: at.getTime() });
  }
  return rings;
}

/** Alarms scheduled under this time's identifiers (legacy and snoozes included), by instant. */
function alarmsOf(timeId: number) {
  // Sorted by instant, then id, so index 0 is the next alarm and lists compare without regard to
  // the platform's own order.
  return notifyKitControl
    .triggers()
    .filter((t) => {
      const id = t.notification.id as string;
      // The dash after the id keeps time 1 from claiming the alarms of time 12.
      return id === `medication-time-${timeId}` || id.startsWith(`medication-time-${timeId}-`);
    })
    .map((t) => ({
      id: t.notification.id as string,
      timestamp: (t.trigger as { timestamp: number }).timestamp,
    }))
    .sort((a, b) => a.timestamp - b.timestamp || a.id.localeCompare(b.id));
}

function scheduledIds(): string[] {
  return notifyKitControl.triggers().map((t) => t.notification.id as string);
}

/** Puts a notification on the phone directly, as another part of the app (or an old version) left it. */
async function placeTrigger(
  id: string,
  timestamp: number,
  data: Record<string, string>,
  extra: Partial<Trigger> = {},
) {
  // `extra` is spread last, so it can add a repeat or override the instant. The plain channel
  // differs from that of the selected sound, so a run replaces an active time's occurrence placed
  // this way even at the right instant.
  await notifee.createTriggerNotification(
    { id, title: 'x', data, android: { channelId: 'medication-alarm-v2' } },
    { type: TriggerType.TIMESTAMP, timestamp, ...extra } as Trigger,
  );
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // The clock is fixed before the database is filled, so rows and expected rings start from the
  // same instant.
  installFakeTimers({ now: START });
  // The phone's schedule lives outside the database; without this reset, alarms of the previous
  // test could look like leftovers to cancel.
  notifyKitControl.reset();
  db = await openMigratedTestDatabase();
  patientA = await addPatient('PAT-2026-001');
  patientB = await addPatient('PAT-2026-002');
});

afterEach(async () => {
  // Spies sit on the shared `notifee` object, so one left in place would carry its counts or
  // failures into the next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

describe('a run', () => {
  it('schedules one alarm per time and day, then an unchanged run changes nothing', async () => {
    const med = await addMedication(
      patientA,
      'Furosémide',
      ['08:00', '20:00', '13:15'],
      'file:///mock/document/photos/furo.jpg',
    );
    const [morning, evening, noon] = med.timeIds;

    await ensureMedicationNotificationsScheduled(db, patientA);

    expect(alarmsOf(morning)).toEqual(expectedRings(morning, 8, 0));
    expect(alarmsOf(evening)).toEqual(expectedRings(evening, 20, 0));
    expect(alarmsOf(noon)).toEqual(expectedRings(noon, 13, 15));
    // Fixed counts, because the comparisons above would also pass if both helpers returned
    // nothing.
    expect(alarmsOf(morning)).toHaveLength(6);
    expect(alarmsOf(evening)).toHaveLength(7);
    // The column holds the id of the time's earliest scheduled alarm, however many days follow.
    for (const timeId of med.timeIds) {
      expect(await identifierOf(timeId)).toBe(
        expectedRings(timeId, 0, 0).length ? alarmsOf(timeId)[0].id : null,
      );
    }

    const evening0 = notifyKitControl.triggers().find((t) => t.notification.id === alarmsOf(evening)[0].id)!;
    expect(evening0.notification.title).toBe("C'est l'heure : Furosémide");
    // Exact match: the id travels as text, and an extra key with a value would fail the test.
    expect(evening0.notification.data).toEqual({
      type: 'MEDICATION_ALARM',
      medicationTimeId: String(evening),
      slot: '20:00',
    });
    expect(evening0.notification.android?.largeIcon).toBe('file:///mock/document/photos/furo.jpg');
    expect(evening0.trigger).toMatchObject({ type: TriggerType.TIMESTAMP });
    // A missing repeat and `NONE` both mean a one-off alarm. The days are scheduled singly, so no
    // daily repeat may be set on top.
    expect([undefined, RepeatFrequency.NONE]).toContain(
      (evening0.trigger as TimestampTrigger).repeatFrequency,
    );

    // Installed after the first run, so the counts cover the second alone: it still lists and
    // reads, but places, cancels and writes nothing.
    const platform = watchPlatform();
    db.resetCounts();
    await ensureMedicationNotificationsScheduled(db, patientA);
    expect(platform.schedules()).toBe(0);
    expect(platform.cancels()).toBe(0);
    expect(db.counts.writes).toBe(0);
  });

  // The dates sit three days before a clock change, which puts it inside the seven-day horizon:
  // from 26 March the horizon reaches 1 April, and Paris changes on the 29th. Run in another zone,
  // a case is an ordinary week.
  it.each([
    ['Paris spring change', new Date(2026, 2, 26, 9, 30)],
    ['New York spring change', new Date(2026, 2, 5, 9, 30)],
    ['Paris autumn change', new Date(2026, 9, 22, 9, 30)],
    ['New York autumn change', new Date(2026, 9, 29, 9, 30)],
  ])('keeps the wall-clock time across a daylight-saving change (%s)', async (_label, now) => {
    jest.setSystemTime(now);
    const { timeIds } = await addMedication(patientA, 'Bisoprolol', ['08:00', '21:30']);
    await ensureMedicationNotificationsScheduled(db, patientA);
    for (const [timeId, hour, minute] of [
      [timeIds[0], 8, 0],
      [timeIds[1], 21, 30],
    ]) {
      const alarms = alarmsOf(timeId);
      expect(alarms).toEqual(expectedRings(timeId, hour, minute));
      // Reads the hour back from the instants, so a one-hour shift shows even if the ids carry the
      // right dates.
      expect(
        alarms.map((a) => [new Date(a.timestamp).getHours(), new Date(a.timestamp).getMinutes()]),
      ).toEqual(alarms.map(() => [hour, minute]));
    }
    const platform = watchPlatform();
    db.resetCounts();
    await ensureMedicationNotificationsScheduled(db, patientA);
    expect([platform.schedules(), platform.cancels(), db.counts.writes]).toEqual([0, 0, 0]);
  });

  it('follows a time whose value changed in place, keeping the identifier text', async () => {
    const { timeIds } = await addMedication(patientA, 'Ramipril', ['20:00']);
    await ensureMedicationNotificationsScheduled(db, patientA);
    const before = await identifierOf(timeIds[0]);

    // The row keeps its id and just its value changes. Alarm ids are made of the time's id and the
    // date, not the hour, so the seven alarms keep their names while their instants move by an
    // hour; a run that compared names alone would miss it.
    await db.runAsync('UPDATE medication_times SET time = ? WHERE id = ?', ['21:00', timeIds[0]]);
    const platform = watchPlatform();
    db.resetCounts();
    await ensureMedicationNotificationsScheduled(db, patientA);

    expect(alarmsOf(timeIds[0])).toEqual(expectedRings(timeIds[0], 21, 0));
    expect(platform.cancels()).toBe(7);
    expect(platform.schedules()).toBe(7);
    // Same day keys, so the stored identifier is already right and is not written again.
    expect(await identifierOf(timeIds[0])).toBe(before);
    expect(db.counts.writes).toBe(0);
  });

  it('ends with exactly the new times after the treatment was rewritten', async () => {
    const med = await addMedication(patientA, 'Ramipril', ['08:00', '20:00']);
    await ensureMedicationNotificationsScheduled(db, patientA);
    await updateMedication(db, med.id, {
      pathology: null,
      name: 'Ramipril',
      dosage: '5 mg',
      frequencyLabel: '1x/jour',
      times: ['12:00'],
      alarmEnabled: true,
    });
    await ensureMedicationNotificationsScheduled(db, patientA);

    // The id is read again: after the rewrite, the ids returned at creation may no longer exist.
    const [noon] = (
      await db.getAllAsync<{ id: number }>('SELECT id FROM medication_times WHERE medication_id = ?', [
        med.id,
      ])
    ).map((r) => r.id);
    // Compares the whole schedule, so an alarm left from 08:00 or 20:00 would fail.
    expect(scheduledIds().sort()).toEqual(
      expectedRings(noon, 12, 0)
        .map((r) => r.id)
        .sort(),
    );
    expect(
      notifyKitControl
        .triggers()
        .every((t) => t.notification.body === '5 mg — appuyez pour confirmer votre prise.'),
    ).toBe(true);
  });

  it.each([
    ['archived', 'UPDATE medications SET archived = 1 WHERE id = ?'],
    ['alarm switched off', 'UPDATE medications SET alarm_enabled = 0 WHERE id = ?'],
  ])(
    'cancels occurrences, snoozes and post-acknowledgement alarms of a medication %s',
    async (_label, sql) => {
      const kept = await addMedication(patientA, 'Aspirine', ['09:00']);
      const med = await addMedication(patientA, 'Bisoprolol', ['20:00']);
      const [timeId] = med.timeIds;
      await ensureMedicationNotificationsScheduled(db, patientA);
      const future = START.getTime() + 15 * 60 * 1000;
      await placeTrigger(`medication-time-${timeId}-postpone-${START.getTime()}`, future, {
        type: 'MEDICATION_ALARM',
        medicationTimeId: String(timeId),
      });
      // This id says nothing about the time; the link is `medicationTimeId` in its data.
      await placeTrigger('intake-ack-reminder-41', future, {
        type: 'MEDICATION_ALARM',
        medicationTimeId: String(timeId),
      });

      // Changed by plain SQL, so the cancelling below is the run's work and not a side effect of a
      // store function.
      await db.runAsync(sql, [med.id]);
      await ensureMedicationNotificationsScheduled(db, patientA);

      expect(alarmsOf(timeId)).toEqual([]);
      expect(scheduledIds()).not.toContain('intake-ack-reminder-41');
      expect(await identifierOf(timeId)).toBeNull();
      expect(alarmsOf(kept.timeIds[0])).toEqual(expectedRings(kept.timeIds[0], 9, 0));

      const platform = watchPlatform();
      db.resetCounts();
      await ensureMedicationNotificationsScheduled(db, patientA);
      // The cleared state is settled too: identifiers already null are not set to null again.
      expect([platform.schedules(), platform.cancels(), db.counts.writes]).toEqual([0, 0, 0]);
    },
  );

  // Tolerance is under one second either way: 999 ms of drift is accepted, 1000 ms is not.
  it.each([
    ['999 ms late', 999, false],
    ['999 ms early', -999, false],
    ['1000 ms late', 1000, true],
    ['1000 ms early', -1000, true],
  ])('an occurrence %s is replaced: %s', async (_label, offset, replaced) => {
    const { timeIds } = await addMedication(patientA, 'Furosémide', ['20:00']);
    await ensureMedicationNotificationsScheduled(db, patientA);
    const [first] = expectedRings(timeIds[0], 20, 0);
    const original = notifyKitControl.triggers().find((t) => t.notification.id === first.id)!;
    // Creating under the same id replaces the existing trigger, which moves one occurrence and
    // leaves the other six exact.
    await notifee.createTriggerNotification(original.notification, {
      ...(original.trigger as TimestampTrigger),
      timestamp: first.timestamp + offset,
    });

    const platform = watchPlatform();
    await ensureMedicationNotificationsScheduled(db, patientA);

    expect(platform.schedules()).toBe(replaced ? 1 : 0);
    expect(platform.cancelledIds()).toEqual(replaced ? [first.id] : []);
    const now = alarmsOf(timeIds[0]).find((a) => a.id === first.id)!;
    // An accepted occurrence keeps its drifted instant; it is not corrected in passing.
    expect(now.timestamp).toBe(replaced ? first.timestamp : first.timestamp + offset);
  });

  it.each([
    ['taken', true],
    ['still pending', false],
  ])(
    'a time moved after the morning dose was %s rings today only for a dose not yet declared',
    async (_case, taken) => {
      const med = await addMedication(patientA, 'Ramipril', ['08:00', '20:00']);
      // Gives today's doses their events, so that the 08:00 one can be declared before the
      // treatment changes.
      await ensureTodayIntakeEvents(db, patientA);
      const morning = await db.getFirstAsync<{ id: number }>(
        `SELECT e.id FROM intake_events e JOIN medication_times mt ON mt.id = e.medication_time_id
       WHERE mt.medication_id = ? AND mt.time = '08:00'`,
        [med.id],
      );
      if (taken) {
        await declareIntake(db, {
          intakeEventId: morning!.id,
          status: 'TAKEN',
          declaredBy: 'SELF',
          declaredAt: new Date(2026, 2, 10, 8, 5),
        });
      }
      // The doctor moves 08:00 to 21:00: the evening's new time takes over the morning's dose.
      await updateMedication(db, med.id, {
        pathology: null,
        name: 'Ramipril',
        dosage: '40 mg',
        frequencyLabel: '2x/jour',
        times: ['20:00', '21:00'],
        alarmEnabled: true,
      });
      await ensureMedicationNotificationsScheduled(db, patientA);
      const late = await db.getFirstAsync<{ id: number }>(
        "SELECT id FROM medication_times WHERE medication_id = ? AND time = '21:00'",
        [med.id],
      );
      // With the dose taken, today's 21:00 is dropped: of seven rings, the first goes and the six
      // from 11 to 16 March stay. With it pending, the seven stand.
      const rings = expectedRings(late!.id, 21, 0);
      expect(alarmsOf(late!.id)).toEqual(taken ? rings.slice(1) : rings);
    },
  );

  it('replaces a repeating occurrence with a one-off one, and cancels the legacy alarm', async () => {
    const { timeIds } = await addMedication(patientA, 'Furosémide', ['20:00']);
    const [timeId] = timeIds;
    const rings = expectedRings(timeId, 20, 0);
    // Right id and right instant, but repeating daily: such an alarm must not pass for the one-off
    // occurrence.
    await placeTrigger(
      rings[2].id,
      rings[2].timestamp,
      { type: 'MEDICATION_ALARM', medicationTimeId: String(timeId) },
      {
        repeatFrequency: RepeatFrequency.DAILY,
      },
    );
    // This form of id has no date, so it can match no occurrence of the horizon.
    await placeTrigger(`medication-time-${timeId}`, rings[0].timestamp, {
      type: 'MEDICATION_ALARM',
      medicationTimeId: String(timeId),
    });

    const platform = watchPlatform();
    await ensureMedicationNotificationsScheduled(db, patientA);

    expect(platform.cancelledIds().sort()).toEqual([`medication-time-${timeId}`, rings[2].id].sort());
    expect(alarmsOf(timeId)).toEqual(rings);
    const replaced = notifyKitControl.triggers().find((t) => t.notification.id === rings[2].id)!;
    expect([undefined, RepeatFrequency.NONE]).toContain(
      (replaced.trigger as TimestampTrigger).repeatFrequency,
    );
    // The title was 'x' when placed, so this shows the alarm was created afresh.
    expect(replaced.notification.title).toBe("C'est l'heure : Furosémide");
  });

  it('cancels alarms of deleted times and leaves other kinds and another patient alone', async () => {
    const mine = await addMedication(patientA, 'Furosémide', ['08:00', '20:00']);
    const theirs = await addMedication(patientB, 'Ramipril', ['09:00']);
    await ensureMedicationNotificationsScheduled(db, patientA);
    await ensureMedicationNotificationsScheduled(db, patientB);
    const [, deleted] = mine.timeIds;
    const theirRings = alarmsOf(theirs.timeIds[0]);
    const future = START.getTime() + 60 * 60 * 1000;
    // Ids with no tie to this patient's active times, or with another purpose. The first three
    // share the type of real medication alarms, so the type alone must not decide a cancellation.
    const survivors = [
      'intake-ack-reminder-1', // no medicationTimeId
      'intake-ack-reminder-2', // not numeric
      'intake-ack-reminder-3', // an existing time of the other patient
      `medication-time-${deleted}-postpone-1`, // a snooze never matches the occurrence pattern
      'test-alarm-5',
      'evening-reminder-2026-03-10',
      'appt-4-jj',
    ];
    await placeTrigger(survivors[0], future, { type: 'MEDICATION_ALARM' });
    await placeTrigger(survivors[1], future, { type: 'MEDICATION_ALARM', medicationTimeId: 'abc' });
    await placeTrigger(survivors[2], future, {
      type: 'MEDICATION_ALARM',
      medicationTimeId: String(theirs.timeIds[0]),
    });
    for (const id of survivors.slice(3)) await placeTrigger(id, future, { type: 'REMINDER' });
    // Same kind as the first three, but its time is gone from the table once the row below is
    // deleted, which is what gets it cancelled.
    await placeTrigger('intake-ack-reminder-4', future, {
      type: 'MEDICATION_ALARM',
      medicationTimeId: String(deleted),
    });
    // The legacy id is enough here: its data holds no `medicationTimeId`.
    await placeTrigger(`medication-time-${deleted}`, future, { type: 'MEDICATION_ALARM' });
    // Deleted after the first run, so its dated alarms stay on the phone with no row to explain
    // them.
    await db.runAsync('DELETE FROM medication_times WHERE id = ?', [deleted]);

    await ensureMedicationNotificationsScheduled(db, patientA);

    const left = scheduledIds();
    expect(
      left.filter(
        (id) => id === `medication-time-${deleted}` || id.startsWith(`medication-time-${deleted}-`),
      ),
    ).toEqual([`medication-time-${deleted}-postpone-1`]);
    expect(left).not.toContain('intake-ack-reminder-4');
    expect(left).toEqual(expect.arrayContaining(survivors));
    expect(alarmsOf(theirs.timeIds[0])).toEqual(theirRings);
    expect(alarmsOf(mine.timeIds[0])).toEqual(expectedRings(mine.timeIds[0], 8, 0));
  });

  it('without the exact-alarm permission cancels every occurrence, and schedules them again once granted', async () => {
    const { timeIds } = await addMedication(patientA, 'Furosémide', ['08:00', '20:00']);
    await ensureMedicationNotificationsScheduled(db, patientA);
    const snooze = `medication-time-${timeIds[1]}-postpone-7`;
    // Snoozes go too when exact alarms are refused; the empty schedule below covers this one.
    await placeTrigger(snooze, START.getTime() + 60_000, {
      type: 'MEDICATION_ALARM',
      medicationTimeId: String(timeIds[1]),
    });

    notifyKitControl.setExactAlarmSetting(AndroidNotificationSetting.DISABLED);
    await ensureMedicationNotificationsScheduled(db, patientA);
    expect(scheduledIds()).toEqual([]);
    expect([await identifierOf(timeIds[0]), await identifierOf(timeIds[1])]).toEqual([null, null]);

    // With the identifiers cleared, the next run rebuilds from the database. The snooze does not
    // come back: `alarmsOf` would count it and give eight for 20:00 instead of seven.
    notifyKitControl.setExactAlarmSetting(AndroidNotificationSetting.ENABLED);
    await ensureMedicationNotificationsScheduled(db, patientA);
    expect(alarmsOf(timeIds[0])).toHaveLength(6);
    expect(alarmsOf(timeIds[1])).toHaveLength(7);
    expect(await identifierOf(timeIds[1])).toBe(expectedRings(timeIds[1], 20, 0)[0].id);
  });

  it('rolls the horizon forward after midnight', async () => {
    const { timeIds } = await addMedication(patientA, 'Furosémide', ['08:00', '20:00']);
    const [morning, evening] = timeIds;
    await ensureMedicationNotificationsScheduled(db, patientA);
    const eveningBefore = await identifierOf(evening);

    const afterMidnight = new Date(2026, 2, 11, 0, 0, 30);
    jest.setSystemTime(afterMidnight);
    // Rings what came due, so 10 March at 20:00 leaves the schedule before the run.
    await notifyKitControl.fireDueTriggers(afterMidnight.getTime());

    const platform = watchPlatform();
    db.resetCounts();
    await ensureMedicationNotificationsScheduled(db, patientA);

    expect(alarmsOf(morning)).toEqual(expectedRings(morning, 8, 0));
    expect(alarmsOf(evening)).toEqual(expectedRings(evening, 20, 0));
    expect(alarmsOf(morning)).toHaveLength(7);
    // Both times already cover the 11th to the 16th; the 17th enters the horizon, which makes one
    // new alarm for each.
    expect(platform.schedules()).toBe(2);
    expect(platform.cancels()).toBe(0);
    expect(await identifierOf(evening)).not.toBe(eveningBefore);
    expect(await identifierOf(evening)).toBe(alarmsOf(evening)[0].id);
    // One write: the evening's identifier moves from the 10th to the 11th, while the morning's
    // already named the 11th.
    expect(db.counts.writes).toBe(1);
  });

  it('leaves alone an occurrence whose instant has come while the phone is still posting it', async () => {
    const { timeIds } = await addMedication(patientA, 'Furosémide', ['20:00']);
    const [evening] = timeIds;
    await ensureMedicationNotificationsScheduled(db, patientA);
    const ringing = expectedRings(evening, 20, 0)[0].id;

    // 20:00:00.300: the library still lists the alarm it is about to show.
    jest.setSystemTime(new Date(2026, 2, 10, 20, 0, 0, 300));
    const platform = watchPlatform();
    await ensureMedicationNotificationsScheduled(db, patientA);

    // The 20:00 ring is no longer ahead, yet cancelling it as surplus would silence an alarm about
    // to show.
    expect(platform.cancels()).toBe(0);
    expect(platform.schedules()).toBe(0);
    expect(scheduledIds()).toContain(ringing);
    // `true` means the trigger was still there to fire. After it, the identifier must name 11
    // March, the next ring.
    expect(await notifyKitControl.fireTrigger(ringing)).toBe(true);
    expect(await identifierOf(evening)).toBe(alarmsOf(evening)[0].id);
  });

  it('pads the slot of a loosely written time and skips a time that is not a time', async () => {
    const med = await addMedication(patientA, 'Furosémide', ['20:00']);
    // Written straight to the table, around any check the store may make on times.
    const { lastInsertRowId: loose } = await db.runAsync(
      'INSERT INTO medication_times (medication_id, time) VALUES (?, ?)',
      [med.id, '8:5'],
    );
    const { lastInsertRowId: broken } = await db.runAsync(
      'INSERT INTO medication_times (medication_id, time, notification_identifier) VALUES (?, ?, ?)',
      [med.id, 'ab:cd', 'medication-time-0-2026-03-10'],
    );
    await placeTrigger(`medication-time-${broken}-2026-03-12`, START.getTime() + DAY_MS, {
      type: 'MEDICATION_ALARM',
    });

    await ensureMedicationNotificationsScheduled(db, patientA);

    const looseAlarms = notifyKitControl
      .triggers()
      .filter((t) => t.notification.data?.medicationTimeId === String(loose));
    // '8:5' is read as 08:05, already past at 09:30, hence six.
    expect(looseAlarms).toHaveLength(6);
    expect(looseAlarms.every((t) => t.notification.data?.slot === '08:05')).toBe(true);
    expect(alarmsOf(loose)).toEqual(expectedRings(loose, 8, 5));
    // An unreadable time is skipped whole: nothing is scheduled for it, its existing alarm is not
    // cancelled, and its stored identifier is left as it was.
    expect(alarmsOf(broken).map((a) => a.id)).toEqual([`medication-time-${broken}-2026-03-12`]);
    expect(await identifierOf(broken)).toBe('medication-time-0-2026-03-10');
  });

  it('leaves an occurrence unscheduled when the platform refuses it, and schedules it on the next run', async () => {
    const { timeIds } = await addMedication(patientA, 'Furosémide', ['20:00']);
    const rings = expectedRings(timeIds[0], 20, 0);
    notifyKitControl.failNext('createTriggerNotification');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await ensureMedicationNotificationsScheduled(db, patientA);
    // The refusal costs one day: the other six are still placed, and the identifier names the
    // first that succeeded, on 11 March. The next run finds the gap and fills it.
    expect(alarmsOf(timeIds[0])).toEqual(rings.slice(1));
    expect(await identifierOf(timeIds[0])).toBe(rings[1].id);
    expect(warn).toHaveBeenCalledWith("[alarm] programmation de l'alarme impossible :", expect.anything());

    await ensureMedicationNotificationsScheduled(db, patientA);
    expect(alarmsOf(timeIds[0])).toEqual(rings);
    expect(await identifierOf(timeIds[0])).toBe(rings[0].id);
  });
});

describe('single flight', () => {
  it('shares one run between calls for one patient, and starts a new one after it ends', async () => {
    const { timeIds } = await addMedication(patientA, 'Furosémide', ['20:00']);
    const platform = watchPlatform();

    const first = ensureMedicationNotificationsScheduled(db, patientA);
    const second = ensureMedicationNotificationsScheduled(db, patientA);
    // The very same promise is expected, so the function cannot be `async`: that would wrap each
    // result in a new one.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(platform.listings()).toBe(1);
    expect(platform.schedules()).toBe(7);
    expect(alarmsOf(timeIds[0])).toHaveLength(7);

    const third = ensureMedicationNotificationsScheduled(db, patientA);
    expect(third).not.toBe(first);
    await third;
    expect(platform.listings()).toBe(2);
    // Still seven: the third call listed again but had nothing to place.
    expect(platform.schedules()).toBe(7);
  });

  it('runs patients apart', async () => {
    const a = await addMedication(patientA, 'Furosémide', ['20:00']);
    const b = await addMedication(patientB, 'Ramipril', ['21:00']);
    const runA = ensureMedicationNotificationsScheduled(db, patientA);
    const runB = ensureMedicationNotificationsScheduled(db, patientB);
    // The sharing is per patient; joining another patient's run would leave one of them without
    // alarms.
    expect(runB).not.toBe(runA);
    await Promise.all([runA, runB]);
    expect(alarmsOf(a.timeIds[0])).toEqual(expectedRings(a.timeIds[0], 20, 0));
    expect(alarmsOf(b.timeIds[0])).toEqual(expectedRings(b.timeIds[0], 21, 0));
  });

  it.each([
    ['read', 'getAllAsync'],
    ['write', 'runAsync'],
  ] as const)(
    'a failed %s rejects every caller of the run and does not block the next',
    async (_label, method) => {
      const { timeIds } = await addMedication(patientA, 'Furosémide', ['20:00']);
      const failure = new Error('disk I/O error');
      // Passes calls on to the working connection except the method under test, which rejects with
      // one known error.
      const failing: DbConnection = {
        getFirstAsync: (sql, params) => db.getFirstAsync(sql, params),
        getAllAsync:
          method === 'getAllAsync'
            ? () => Promise.reject(failure)
            : (sql, params) => db.getAllAsync(sql, params),
        runAsync:
          method === 'runAsync' ? () => Promise.reject(failure) : (sql, params) => db.runAsync(sql, params),
        execAsync: (sql) => db.execAsync(sql),
      };

      const first = ensureMedicationNotificationsScheduled(failing, patientA);
      // The healthy connection does not help: this call joins the run already started on the
      // failing one and gets its error.
      const joined = ensureMedicationNotificationsScheduled(db, patientA);
      await expect(first).rejects.toBe(failure);
      await expect(joined).rejects.toBe(failure);

      // The failed run must free its place, or this call would join it again. It also completes
      // what the failure left undone, the stored identifier included.
      await ensureMedicationNotificationsScheduled(db, patientA);
      expect(alarmsOf(timeIds[0])).toEqual(expectedRings(timeIds[0], 20, 0));
      expect(await identifierOf(timeIds[0])).toBe(expectedRings(timeIds[0], 20, 0)[0].id);
    },
  );
});

describe('re-creating alarms', () => {
  it('refreshes one medication so that its alarms show the new photo', async () => {
    const med = await addMedication(
      patientA,
      'Furosémide',
      ['08:00', '20:00'],
      'file:///mock/document/photos/old.jpg',
    );
    const other = await addMedication(patientA, 'Ramipril', ['09:00']);
    await ensureMedicationNotificationsScheduled(db, patientA);
    const otherAlarms = alarmsOf(other.timeIds[0]);

    // No run is asked for here: the photo update by itself re-creates the medication's alarms.
    await updateMedicationPhoto(db, med.id, 'file:///mock/document/photos/new.jpg', 'SELF');

    for (const [timeId, hour] of [
      [med.timeIds[0], 8],
      [med.timeIds[1], 20],
    ]) {
      expect(alarmsOf(timeId)).toEqual(expectedRings(timeId, hour, 0));
    }
    const mine = notifyKitControl
      .triggers()
      .filter((t) => t.notification.title === "C'est l'heure : Furosémide");
    expect(mine).toHaveLength(13);
    expect(
      mine.every((t) => t.notification.android?.largeIcon === 'file:///mock/document/photos/new.jpg'),
    ).toBe(true);
    expect(alarmsOf(other.timeIds[0])).toEqual(otherAlarms);
  });

  // Three states in which there is nothing to refresh. In the last two the phone still has seven
  // alarms, and a refresh leaves them; cancelling belongs to the reconciliation.
  it.each([
    ['never reconciled', async () => undefined],
    [
      'with its alarm off',
      (id: number) => db.runAsync('UPDATE medications SET alarm_enabled = 0 WHERE id = ?', [id]),
    ],
    ['archived', (id: number) => db.runAsync('UPDATE medications SET archived = 1 WHERE id = ?', [id])],
  ])('leaves a medication %s alone and starts no reconciliation', async (label, prepare) => {
    const med = await addMedication(patientA, 'Furosémide', ['20:00']);
    if (label !== 'never reconciled') {
      await ensureMedicationNotificationsScheduled(db, patientA);
      await prepare(med.id);
    }
    const before = scheduledIds();
    const platform = watchPlatform();
    await refreshScheduledAlarmsForMedication(db, med.id);
    // Zero listings shows that the decision is made without asking the phone.
    expect([platform.listings(), platform.schedules(), platform.cancels()]).toEqual([0, 0, 0]);
    expect(scheduledIds()).toEqual(before);
  });

  it('a photo change during a running reconciliation still ends with every alarm scheduled', async () => {
    const med = await addMedication(
      patientA,
      'Furosémide',
      ['08:00', '20:00'],
      'file:///mock/document/photos/old.jpg',
    );
    await ensureMedicationNotificationsScheduled(db, patientA);
    // The phone answers the listing late, with the schedule as it stood when asked.
    jest.spyOn(notifee, 'getTriggerNotifications').mockImplementationOnce(async () => {
      // The copy is taken before the wait, so the run works from a listing that still shows the
      // old-photo alarms while the photo update may already have replaced them. A run relying on
      // it alone could leave days without an alarm or put the old photo back.
      const snapshot = notifyKitControl
        .triggers()
        .map(({ notification, trigger }) => ({ notification, trigger }));
      for (let i = 0; i < 50; i++) await realTurn();
      return snapshot;
    });

    const running = ensureMedicationNotificationsScheduled(db, patientA);
    await Promise.all([running, updateMedicationPhoto(db, med.id, 'file:///mock/document/photos/new.jpg')]);

    expect(alarmsOf(med.timeIds[0])).toEqual(expectedRings(med.timeIds[0], 8, 0));
    expect(alarmsOf(med.timeIds[1])).toEqual(expectedRings(med.timeIds[1], 20, 0));
    expect(
      notifyKitControl
        .triggers()
        .every((t) => t.notification.android?.largeIcon === 'file:///mock/document/photos/new.jpg'),
    ).toBe(true);
  });

  it('reschedules every alarm of the patient on the newly chosen sound', async () => {
    const mine = await addMedication(patientA, 'Furosémide', ['08:00', '20:00']);
    const theirs = await addMedication(patientB, 'Ramipril', ['09:00']);
    await ensureMedicationNotificationsScheduled(db, patientA);
    await ensureMedicationNotificationsScheduled(db, patientB);
    const snooze = `medication-time-${mine.timeIds[0]}-postpone-3`;
    // A snooze is cancelled by the sound change and not placed again.
    await placeTrigger(snooze, START.getTime() + 60_000, { type: 'MEDICATION_ALARM' });

    // On Android the sound belongs to the channel, so a new choice means another channel id and
    // alarms placed again.
    await setSelectedAlarmSoundId('mavo_bip');
    await rescheduleMedicationAlarms(db, patientA);

    const channelOf = (timeId: number) =>
      notifyKitControl
        .triggers()
        .filter((t) => t.notification.data?.medicationTimeId === String(timeId))
        .map((t) => t.notification.android?.channelId);
    expect(channelOf(mine.timeIds[0])).toEqual(Array(6).fill('medication-alarm-v2-mavo_bip'));
    expect(channelOf(mine.timeIds[1])).toEqual(Array(7).fill('medication-alarm-v2-mavo_bip'));
    // The choice is shared but the rescheduling covers one patient: the other's alarms stay on the
    // former channel until a run for that patient.
    expect(channelOf(theirs.timeIds[0])).toEqual(Array(6).fill('medication-alarm-v2-mavo_carillon'));
    expect(scheduledIds()).not.toContain(snooze);
  });
  it.each([
    ['the selected channel and sound', 'medication-alarm-v2-mavo_carillon', 'mavo_carillon', true],
    ['the selected channel, no sound named', 'medication-alarm-v2-mavo_carillon', undefined, true],
    ['another channel', 'medication-alarm-v2-mavo_bip', 'mavo_carillon', false],
    ['the plain channel of the phone sound', 'medication-alarm-v2', 'default', false],
    ['the selected channel with another sound', 'medication-alarm-v2-mavo_carillon', 'mavo_bip', false],
    ['the retired channel of the same sound', 'medication-alarm-mavo_carillon', 'mavo_carillon', false],
  ])(
    'keeps an occurrence on %s only when both agree with the selection',
    async (_, channelId, sound, kept) => {
      const { timeIds } = await addMedication(patientA, 'Furosémide', ['20:00']);
      const [ring] = expectedRings(timeIds[0], 20, 0);
      // The id and instant are already right, so channel and sound alone decide. A missing sound
      // is accepted, since the channel fixes what rings; a named sound must match as well.
      await notifee.createTriggerNotification(
        {
          id: ring.id,
          title: 'x',
          data: { type: 'MEDICATION_ALARM', medicationTimeId: String(timeIds[0]) },
          android: sound === undefined ? { channelId } : { channelId, sound },
        },
        { type: TriggerType.TIMESTAMP, timestamp: ring.timestamp },
      );
      const platform = watchPlatform();
      await ensureMedicationNotificationsScheduled(db, patientA);
      const placed = notifyKitControl.triggers().find((t) => t.notification.id === ring.id);
      expect(placed?.notification.android?.channelId).toBe('medication-alarm-v2-mavo_carillon');
      // The final channel is the same in both outcomes; the cancellation tells a kept alarm from a
      // replaced one.
      expect(platform.cancelledIds().includes(ring.id)).toBe(!kept);
      expect(alarmsOf(timeIds[0])).toEqual(expectedRings(timeIds[0], 20, 0));
    },
  );

  it('moves back to the selected sound the alarms a failed sound change had already recreated', async () => {
    const first = await addMedication(patientA, 'Furosémide', ['08:00']);
    const second = await addMedication(patientA, 'Ramipril', ['20:00']);
    await ensureMedicationNotificationsScheduled(db, patientA);

    // The change stops half-way: the first time is on the new sound when the store fails.
    await db.runAsync('UPDATE medication_times SET notification_identifier = NULL', []);
    await setSelectedAlarmSoundId('mavo_bip');
    // Bound before the spy goes in; calling `db.runAsync` inside the mock would call the mock
    // again.
    const run = db.runAsync.bind(db);
    let updates = 0;
    jest.spyOn(db, 'runAsync').mockImplementation((sql: string, params?: unknown) => {
      // The short-circuit keeps other statements out of the count. The identifiers were emptied
      // above, so each time has one to write, and the second write, for the second medication,
      // fails.
      if (sql.startsWith('UPDATE medication_times') && ++updates === 2) {
        return Promise.reject(new Error('disk I/O error'));
      }
      return run(sql, params as never);
    });
    await expect(rescheduleMedicationAlarms(db, patientA)).rejects.toThrow('disk I/O error');
    jest.mocked(db.runAsync).mockRestore();
    const channelsOf = (timeId: number) =>
      new Set(
        notifyKitControl
          .triggers()
          .filter((t) => t.notification.data?.medicationTimeId === String(timeId))
          .map((t) => `${t.notification.android?.channelId} ${t.notification.android?.sound}`),
      );
    // The set folds six alarms into one text, so a mix of channels or sounds would show as a
    // second entry.
    expect(channelsOf(first.timeIds[0])).toEqual(new Set(['medication-alarm-v2-mavo_bip mavo_bip']));

    // The screen puts the old sound back and reconciles: every alarm rings with it again.
    await setSelectedAlarmSoundId('mavo_carillon');
    await ensureMedicationNotificationsScheduled(db, patientA);
    const carillon = new Set(['medication-alarm-v2-mavo_carillon mavo_carillon']);
    // The first medication was left on the abandoned sound with right ids and instants, so the run
    // has to notice the channel.
    expect(channelsOf(first.timeIds[0])).toEqual(carillon);
    expect(channelsOf(second.timeIds[0])).toEqual(carillon);
    expect(alarmsOf(first.timeIds[0])).toEqual(expectedRings(first.timeIds[0], 8, 0));
    expect(alarmsOf(second.timeIds[0])).toEqual(expectedRings(second.timeIds[0], 20, 0));

    // Settled: a further run changes nothing.
    const platform = watchPlatform();
    await ensureMedicationNotificationsScheduled(db, patientA);
    expect([platform.schedules(), platform.cancels()]).toEqual([0, 0]);
  });
});

describe('status list', () => {
  it('tells, in time order, which active times have their next alarm scheduled', async () => {
    // Created evening first, so that time order differs from id order in the result.
    const furo = await addMedication(patientA, 'Furosémide', ['20:00', '08:00']);
    const off = await addMedication(patientA, 'Aspirine', ['12:00']);
    const gone = await addMedication(patientA, 'Ancien', ['07:00']);
    await ensureMedicationNotificationsScheduled(db, patientA);
    // The alarm is off, yet its row keeps a valid identifier and its trigger is still on the
    // phone, because no run follows before the status is read. The flag must win: the status is
    // false.
    await db.runAsync('UPDATE medications SET alarm_enabled = 0 WHERE id = ?', [off.id]);
    await db.runAsync('UPDATE medication_times SET notification_identifier = ? WHERE id = ?', [
      expectedRings(off.timeIds[0], 12, 0)[0].id,
      off.timeIds[0],
    ]);
    await db.runAsync('UPDATE medications SET archived = 1 WHERE id = ?', [gone.id]);

    // The evening alarm fires: its stored identifier now names nothing scheduled.
    const [evening, morning] = furo.timeIds;
    jest.setSystemTime(new Date(2026, 2, 10, 20, 0, 30));
    // The morning's identifier names 11 March at 08:00, still scheduled; the evening's named the
    // ring that has just fired.
    await notifyKitControl.fireTrigger((await identifierOf(evening)) as string);

    expect(await getAllMedicationTimesWithStatus(db, patientA)).toEqual([
      { id: morning, time: '08:00', medication_name: 'Furosémide', scheduled: true },
      { id: off.timeIds[0], time: '12:00', medication_name: 'Aspirine', scheduled: false },
      { id: evening, time: '20:00', medication_name: 'Furosémide', scheduled: false },
    ]);

    // The run moves the evening's identifier on to 11 March, and the status turns true again.
    await ensureMedicationNotificationsScheduled(db, patientA);
    const after = await getAllMedicationTimesWithStatus(db, patientA);
    expect(after.find((s) => s.id === evening)?.scheduled).toBe(true);
    expect(await getAllMedicationTimesWithStatus(db, patientB)).toEqual([]);
  });
});
