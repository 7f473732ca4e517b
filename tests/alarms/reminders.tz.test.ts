import {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  TriggerType,
} from 'react-native-notify-kit';

import { ensureReminderChannel } from '@/alarms/channels';
import { notifyKitControl, type StandInTrigger } from '@/platform/stand-ins/notify-kit';
import {
  cancelAppointmentReminders,
  cancelPostAckReminder,
  resyncAllReminders,
  scheduleAppointmentReminders,
  scheduleReminderAt,
  scheduleReminderInMinutes,
  schedulePostAckReminder,
  scheduleTestNotificationInSeconds,
  syncAppointmentReminders,
  syncEveningReminder,
} from '@/alarms/reminders';
import { upsertConsultationFromRemote } from '@/store/consultations';
import { declareIntake, ensureTodayIntakeEvents } from '@/store/intakes';
import type { IntakeEvent } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';
import { installFakeTimers } from '@/tests/support/fakeTimers';

// Local wall-clock times: every case means the same local moment in each zone the suite runs in.
const at = (month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0) =>
  new Date(2026, month - 1, day, hours, minutes, seconds, ms);

function setNow(date: Date): void {
  jest.setSystemTime(date);
}

function scheduled(): StandInTrigger[] {
  return notifyKitControl.triggers();
}

function trigger(id: string): StandInTrigger | undefined {
  return scheduled().find((t) => t.notification.id === id);
}

/**
 * Gives null both when no trigger has this id and when the trigger is not a timestamp one, so a
 * null result by itself does not tell the two apart.
 */
function firesAt(id: string): Date | null {
  const found = trigger(id);
  return found && found.trigger.type === TriggerType.TIMESTAMP ? new Date(found.trigger.timestamp) : null;
}

function denyExactAlarms(): void {
  notifyKitControl.setExactAlarmSetting(AndroidNotificationSetting.DISABLED);
}

/**
 * Has no title, so a test that uses it as it stands gets the title built from the medication name,
 * while another spreads it and adds a title for a whole slot. With the starting clock, its 15
 * minutes end at 07:15.
 */
const snooze = {
  medicationTimeId: 7,
  medicationName: 'Bisoprolol',
  dosage: '2.5 mg',
  minutes: 15,
  photoUri: 'file:///mock/document/photos/bisoprolol.jpg',
  slot: '08:00',
};

/**
 * Keyed by the intake event (31) as well as the medication time (7): the reminder's identifier is
 * built from the former, its data carries the latter. The null photoUri covers a medication
 * without a photo.
 */
const postAck = {
  intakeEventId: 31,
  medicationTimeId: 7,
  medicationName: 'Bisoprolol',
  dosage: '2.5 mg',
  photoUri: null,
  slot: '08:00',
};

/**
 * Kept outside the hooks so that tests can assert on the warnings and afterEach can restore the
 * real console.warn.
 */
let warn: jest.SpyInstance;

beforeEach(() => {
  installFakeTimers({ now: at(3, 5, 7, 0) });
  // Tests change the exact-alarm setting, arm failures and leave triggers behind. Without this
  // reset, those would carry over into the next test.
  notifyKitControl.reset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('scheduleReminderAt', () => {
  // Pins the boundary to the millisecond: an instant equal to now is refused just like a past one,
  // and one millisecond later is accepted. The boolean answer must agree with what was really
  // scheduled, hence the second assertion.
  it.each([
    ['in the past', -1, false],
    ['at now', 0, false],
    ['in the future', 1, true],
  ])('with an instant %s answers %s', async (_case, offsetMs, expected) => {
    const instant = new Date(Date.now() + offsetMs);

    expect(await scheduleReminderAt('r-1', instant, 'Titre', 'Texte')).toBe(expected);
    expect(scheduled()).toHaveLength(expected ? 1 : 0);
  });

  it('schedules a plain reminder on the reminder channel', async () => {
    await scheduleReminderAt('r-1', at(3, 5, 9, 0), 'Titre', 'Texte');

    const { notification } = trigger('r-1')!;
    expect(notification).toMatchObject({
      id: 'r-1',
      title: 'Titre',
      body: 'Texte',
      data: { type: 'REMINDER' },
    });
    expect(notification.android).toMatchObject({
      channelId: 'reminders',
      importance: AndroidImportance.DEFAULT,
      pressAction: { id: 'default', launchActivity: 'default' },
    });
    // toMatchObject ignores properties it was not given, so the absence of the full-screen action
    // and of the looping sound has to be asserted separately. These two set a plain reminder apart
    // from the alarm-style ones below.
    expect(notification.android?.fullScreenAction).toBeUndefined();
    expect(notification.android?.loopSound).toBeFalsy();
  });

  // Only an explicit refusal leads to inexact delivery. A phone that does not report the
  // permission is treated as if it were granted.
  it.each([
    ['granted', AndroidNotificationSetting.ENABLED, AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE],
    [
      'not reported by the phone',
      AndroidNotificationSetting.NOT_SUPPORTED,
      AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE,
    ],
    ['refused', AndroidNotificationSetting.DISABLED, AlarmType.SET_AND_ALLOW_WHILE_IDLE],
  ])('with the exact-alarm permission %s, delivers as %s', async (_case, setting, alarmType) => {
    notifyKitControl.setExactAlarmSetting(setting);

    expect(await scheduleReminderAt('r-1', at(3, 5, 9, 0), 'Titre', 'Texte')).toBe(true);

    const found = trigger('r-1')!;
    expect(found.trigger).toMatchObject({ type: TriggerType.TIMESTAMP, alarmManager: { type: alarmType } });
    expect(found.effectiveAlarmType).toBe(alarmType);
  });

  it('answers false and warns when the phone refuses the reminder', async () => {
    notifyKitControl.failNext('createTriggerNotification', { sync: true });

    // A scheduling failure is turned into false plus a warning, so the caller sees no rejection.
    // The warning carries the error as text, which is why the expected argument is a string and
    // not an Error.
    expect(await scheduleReminderAt('r-1', at(3, 5, 9, 0), 'Titre', 'Texte')).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      '[reminder] programmation impossible :',
      'Error: createTriggerNotification failed',
    );
  });
});

describe('alarm-style reminders', () => {
  it.each([
    ['the snooze', () => scheduleReminderInMinutes(snooze)],
    ['the post-acknowledgement alarm', () => schedulePostAckReminder(postAck)],
    ['the test alarm', () => scheduleTestNotificationInSeconds()],
  ])('without the exact-alarm permission, %s answers null and schedules nothing', async (_case, schedule) => {
    denyExactAlarms();

    expect(await schedule()).toBeNull();
    expect(scheduled()).toEqual([]);
  });

  // The const assertion keeps the method names as literal types instead of widening them to
  // string. The same name serves to arm the failure and to build the expected error text.
  it.each([
    [
      'the snooze',
      'createTriggerNotification',
      () => scheduleReminderInMinutes(snooze),
      '[alarm] report impossible :',
    ],
    [
      'the post-acknowledgement alarm',
      'createTriggerNotification',
      () => schedulePostAckReminder(postAck),
      '[alarm] rappel H+1 impossible :',
    ],
    [
      'the test alarm',
      'createTriggerNotification',
      () => scheduleTestNotificationInSeconds(),
      '[alarm] notification de test impossible :',
    ],
  ] as const)('%s answers null and warns when scheduling fails', async (_case, method, schedule, text) => {
    notifyKitControl.failNext(method);

    expect(await schedule()).toBeNull();
    expect(warn).toHaveBeenCalledWith(text, `Error: ${method} failed`);
  });

  it('snoozes the first undeclared dose as an alarm of its time, titled for the whole slot', async () => {
    const id = await scheduleReminderInMinutes({ ...snooze, title: 'Rappel : 3 médicaments' });

    // The identifier contains the current time, so this comparison holds only while the mocked
    // clock stands still between the call and this line.
    expect(id).toBe(`medication-time-7-postpone-${Date.now()}`);
    const found = trigger(id!)!;
    // The medication time is the number 7 in the input but the string '7' in the notification
    // data, so code reading it back has to convert it.
    expect(found.notification).toMatchObject({
      title: 'Rappel : 3 médicaments',
      body: '2.5 mg — reporté de 15 minutes.',
      data: { type: 'MEDICATION_ALARM', medicationTimeId: '7', slot: '08:00' },
    });
    expect(found.notification.android).toMatchObject({
      channelId: 'medication-alarm-v2-mavo_carillon',
      sound: 'mavo_carillon',
      largeIcon: 'file:///mock/document/photos/bisoprolol.jpg',
      fullScreenAction: { id: 'default', launchActivity: 'default', mainComponent: 'main' },
      loopSound: true,
    });
    expect(found.trigger).toMatchObject({ alarmManager: { type: AlarmType.SET_ALARM_CLOCK } });
    expect(firesAt(id!)).toEqual(at(3, 5, 7, 15));
  });

  it('titles a lone snooze after its medication and gives each snooze its own identifier', async () => {
    const first = await scheduleReminderInMinutes(snooze);
    // The clock is not moved between the two calls, so an identifier made of the medication time
    // and the millisecond alone would be the same twice, and the second snooze would replace the
    // first.
    const second = await scheduleReminderInMinutes(snooze);

    expect(first).not.toBe(second);
    expect(scheduled()).toHaveLength(2);
    expect(trigger(first!)!.notification.title).toBe('Rappel : Bisoprolol');
  });

  it('keeps one post-acknowledgement alarm per intake event, due after the later acknowledgement', async () => {
    await schedulePostAckReminder(postAck);
    // Twenty minutes pass between the acknowledgements. The first call set the alarm for 08:00
    // (07:00 plus 60 minutes); the second reuses the identifier, so one trigger remains, now at
    // 08:20.
    setNow(at(3, 5, 7, 20));
    const id = await schedulePostAckReminder(postAck);

    expect(id).toBe('intake-ack-reminder-31');
    expect(scheduled()).toHaveLength(1);
    expect(firesAt(id!)).toEqual(at(3, 5, 8, 20));
    expect(trigger(id!)!.notification).toMatchObject({
      title: 'Rappel de prise : Bisoprolol',
      body: "2.5 mg — vous avez vu l'alarme il y a 60 min. Avez-vous pris votre médicament ?",
      data: { type: 'MEDICATION_ALARM', medicationTimeId: '7', slot: '08:00' },
    });

    // Takes the intake event id, not the notification id that scheduling returned; the function
    // derives the latter itself.
    await cancelPostAckReminder(31);
    expect(scheduled()).toEqual([]);
  });

  it('schedules a test alarm that names no medication time and removes itself after a minute', async () => {
    const id = await scheduleTestNotificationInSeconds();

    expect(id).toBe(`test-alarm-${Date.now()}`);
    const found = trigger(id!)!;
    // Uses toEqual, not toMatchObject, so that a medicationTimeId or slot slipping into the data
    // would fail the test.
    expect(found.notification.data).toEqual({ type: 'ALARM_TEST' });
    expect(found.notification.android).toMatchObject({
      channelId: 'medication-alarm-v2-mavo_carillon',
      autoCancel: true,
      timeoutAfter: 60_000,
      fullScreenAction: { id: 'default', launchActivity: 'default', mainComponent: 'main' },
    });
    expect(found.notification.android?.ongoing).toBeFalsy();
    expect(found.notification.android?.loopSound).toBeFalsy();
    expect(found.trigger).toMatchObject({ alarmManager: { type: AlarmType.SET_ALARM_CLOCK } });
    expect(firesAt(id!)).toEqual(new Date(Date.now() + 10_000));
    // The delay is ten seconds by default, as the previous assertion shows; here the seconds
    // option overrides it.
    expect(firesAt((await scheduleTestNotificationInSeconds({ seconds: 3 }))!)).toEqual(
      new Date(Date.now() + 3_000),
    );
  });
});

describe('reminders that read the database', () => {
  let db: TestDatabase;
  let patientId: number;

  // Runs after the outer beforeEach, so the clock is already mocked and created_at falls on 5
  // March 2026. On the way out the order is reversed: the database is destroyed before real timers
  // return.
  beforeEach(async () => {
    db = await openMigratedTestDatabase();
    patientId = Number(
      db.raw
        .prepare(
          "INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES ('PAT-2026-001', 'Jeanne', ?)",
        )
        .run(new Date().toISOString()).lastInsertRowid,
    );
  });

  afterEach(async () => {
    await destroyTestDatabase(db);
  });

  // Inserts an active medication with its alarm on and one row per time. Call it before
  // ensureTodayIntakeEvents, which turns these times into the doses that the evening reminder
  // looks at.
  function addMedication(times: string[]): void {
    const medicationId = db.raw
      .prepare(
        `INSERT INTO medications (patient_id, name, dosage, frequency_label, alarm_enabled, archived, created_at)
         VALUES (?, 'Bisoprolol', '2.5 mg', '2x/jour', 1, 0, ?)`,
      )
      .run(patientId, new Date().toISOString()).lastInsertRowid;
    for (const time of times) {
      db.raw
        .prepare('INSERT INTO medication_times (medication_id, time) VALUES (?, ?)')
        .run(medicationId, time);
    }
  }

  // Ordered by id, so events()[0] is the row created first.
  function events(): IntakeEvent[] {
    return db.raw.prepare('SELECT * FROM intake_events ORDER BY id').all() as IntakeEvent[];
  }

  // Goes through the same upsert as remote data. Calling it again with the same remoteId updates
  // that consultation, which is how tests move or remove an appointment. It returns the local id,
  // since reminder identifiers are built from that and not from the remote one.
  async function consultation(remoteId: string, nextAppointmentAt: string | null): Promise<number> {
    await upsertConsultationFromRemote(db, patientId, remoteId, {
      consultationDate: '2026-03-01',
      pagesCount: 1,
      pdfUri: null,
      nextAppointmentAt,
    });
    return (
      db.raw.prepare('SELECT id FROM consultations WHERE remote_id = ?').get(remoteId) as { id: number }
    ).id;
  }

  describe('syncEveningReminder', () => {
    it.each([
      ['one millisecond before 20:00 with a dose pending', at(3, 5, 19, 59, 59, 999), true],
      ['at 20:00 exactly with a dose pending', at(3, 5, 20, 0), false],
      ['after 20:00 with a dose pending', at(3, 5, 21, 0), false],
    ])('%s', async (_case, now, expected) => {
      addMedication(['08:00', '21:30']);
      setNow(at(3, 5, 12, 0));
      await ensureTodayIntakeEvents(db, patientId);
      // Schedules the reminder at noon, so the later sync starts with one in place. At 20:00 or
      // after, the expected null therefore proves that the second sync removed it, not merely that
      // it declined to add one.
      await syncEveningReminder(db, patientId);
      setNow(now);

      await syncEveningReminder(db, patientId);

      expect(firesAt('evening-reminder-2026-03-05')).toEqual(expected ? at(3, 5, 20, 0) : null);
      expect(trigger('evening-reminder-2026-03-05')?.notification).toEqual(
        expected
          ? expect.objectContaining({
              title: 'Confirmations de prise',
              body: "Bonsoir, nous n'avons pas reçu vos confirmations de prise pour aujourd'hui. Avez-vous pu prendre vos médicaments ?",
            })
          : undefined,
      );
    });

    it('is removed once the last pending dose of the day is declared', async () => {
      addMedication(['08:00']);
      setNow(at(3, 5, 8, 30));
      await ensureTodayIntakeEvents(db, patientId);
      await syncEveningReminder(db, patientId);
      expect(firesAt('evening-reminder-2026-03-05')).toEqual(at(3, 5, 20, 0));

      // Declares the only dose of the day, leaving nothing pending. The reminder set for 20:00 is
      // still in the future at this point, so only the sync that follows can remove it.
      await declareIntake(db, { intakeEventId: events()[0].id, status: 'TAKEN', declaredBy: 'SELF' });
      await syncEveningReminder(db, patientId);

      expect(scheduled()).toEqual([]);
    });

    it("leaves out yesterday's pending doses", async () => {
      addMedication(['08:00']);
      setNow(at(3, 4, 8, 30));
      await ensureTodayIntakeEvents(db, patientId);
      // No doses are created for 5 March, so the one pending row belongs to the 4th. A query that
      // counted pending doses without looking at their day would schedule a reminder here.
      setNow(at(3, 5, 8, 30));

      await syncEveningReminder(db, patientId);

      expect(scheduled()).toEqual([]);
    });
  });

  describe('appointment reminders', () => {
    it('an appointment tomorrow at 10:00 gets only its reminder of the day, at 08:00', async () => {
      setNow(at(3, 5, 12, 0));

      // Two days before 6 March is 4 March, already past at noon on the 5th, so the "j2" reminder
      // is dropped and only "jj" remains.
      await scheduleAppointmentReminders(4, at(3, 6, 10, 0));

      expect(scheduled().map((t) => t.notification.id)).toEqual(['appt-4-jj']);
      expect(firesAt('appt-4-jj')).toEqual(at(3, 6, 8, 0));
      expect(trigger('appt-4-jj')!.notification).toMatchObject({
        title: 'Rappel de rendez-vous',
        body: "Rappel : rendez-vous médical aujourd'hui.",
        data: { type: 'REMINDER' },
      });
    });

    it('an appointment today at 07:30 gets no reminder at 08:00, after it', async () => {
      setNow(at(3, 5, 6, 0));

      // At 06:00 the 08:00 reminder still lies in the future, so comparing it with the clock is
      // not enough; it must also be compared with the appointment at 07:30.
      await scheduleAppointmentReminders(4, at(3, 5, 7, 30));

      expect(scheduled()).toEqual([]);
    });

    it('a calendar-day appointment rings two local days before at 09:00 and on its day at 08:00', async () => {
      // Paris and New York change their clocks between now and the reminders.
      setNow(at(3, 5, 12, 0));
      const id = await consultation('1', '2026-03-31');

      await syncAppointmentReminders(db, patientId);

      // The two days must be counted on the calendar. In Paris 29 March lasts 23 hours, so
      // midnight on 31 March minus 48 hours is 23:00 on the 28th, and the reminder would land a
      // day early.
      expect(firesAt(`appt-${id}-j2`)).toEqual(at(3, 29, 9, 0));
      expect(firesAt(`appt-${id}-jj`)).toEqual(at(3, 31, 8, 0));
      expect(trigger(`appt-${id}-j2`)!.notification.body).toBe(
        'Rappel : vous avez un rendez-vous médical dans 2 jours.',
      );
    });

    it('a calendar-day appointment of today still gets its 08:00 reminder when synced at 06:00', async () => {
      setNow(at(3, 5, 6, 0));
      // A date without a time must not be taken as an appointment at 00:00, or the rule that drops
      // reminders falling after the appointment would discard the 08:00 one.
      const id = await consultation('1', '2026-03-05');

      await syncAppointmentReminders(db, patientId);

      expect(scheduled().map((t) => t.notification.id)).toEqual([`appt-${id}-jj`]);
      expect(firesAt(`appt-${id}-jj`)).toEqual(at(3, 5, 8, 0));
    });

    it('a server day written as midnight UTC rings on that local day', async () => {
      setNow(at(3, 5, 12, 0));
      // Read as an instant, this is 20:00 on 19 March in New York, which would ring a day early.
      // Only the date part may count.
      const id = await consultation('1', '2026-03-20T00:00:00Z');

      await syncAppointmentReminders(db, patientId);

      expect(firesAt(`appt-${id}-jj`)).toEqual(at(3, 20, 8, 0));
    });

    it('a moved appointment keeps no reminder of its old date', async () => {
      setNow(at(3, 5, 12, 0));
      const id = await consultation('1', '2026-03-20');
      await syncAppointmentReminders(db, patientId);

      // The new date has no "j2" reminder, as 4 March is past. The "jj" trigger is replaced
      // through its identifier, but the old "j2" of 18 March would survive unless the sync cancels
      // it explicitly.
      await consultation('1', '2026-03-06');
      await syncAppointmentReminders(db, patientId);

      expect(scheduled().map((t) => [t.notification.id, firesAt(t.notification.id!)])).toEqual([
        [`appt-${id}-jj`, at(3, 6, 8, 0)],
      ]);
    });

    it('a removed appointment keeps no reminder, and other consultations keep theirs', async () => {
      setNow(at(3, 5, 12, 0));
      const removed = await consultation('1', '2026-03-20');
      const kept = await consultation('2', '2026-03-25');
      await syncAppointmentReminders(db, patientId);

      // With no next appointment there is nothing to schedule for this consultation, yet the sync
      // must still visit it to cancel the two reminders set earlier.
      await consultation('1', null);
      await syncAppointmentReminders(db, patientId);

      expect(
        scheduled()
          .map((t) => t.notification.id)
          .sort(),
      ).toEqual([`appt-${kept}-j2`, `appt-${kept}-jj`]);
      expect(trigger(`appt-${removed}-jj`)).toBeUndefined();
    });

    it('a reminder already shown stays in the shade when its appointment is synced again', async () => {
      // Android does not show a notification whose channel does not exist, so the channel is
      // created before the trigger is fired.
      await ensureReminderChannel();
      setNow(at(3, 5, 12, 0));
      const id = await consultation('1', '2026-03-09');
      await syncAppointmentReminders(db, patientId);
      setNow(at(3, 7, 9, 0));
      await notifyKitControl.fireTrigger(`appt-${id}-j2`);
      setNow(at(3, 7, 10, 0));

      // The "j2" time, 09:00 on 7 March, is now an hour past, so the sync does not schedule it
      // again. Clearing its trigger must not also dismiss the displayed notification with the same
      // identifier.
      await syncAppointmentReminders(db, patientId);

      expect(notifyKitControl.displayed().map((d) => d.notification.id)).toEqual([`appt-${id}-j2`]);
      expect(scheduled().map((t) => t.notification.id)).toEqual([`appt-${id}-jj`]);
    });

    it('without the exact-alarm permission, reminders are still scheduled, inexactly', async () => {
      denyExactAlarms();
      setNow(at(3, 5, 12, 0));
      const id = await consultation('1', '2026-03-20');

      await syncAppointmentReminders(db, patientId);

      // Losing some precision is acceptable for these reminders, so a refused permission changes
      // the delivery type instead of dropping them as it does for alarms.
      expect(trigger(`appt-${id}-j2`)?.effectiveAlarmType).toBe(AlarmType.SET_AND_ALLOW_WHILE_IDLE);
      expect(trigger(`appt-${id}-jj`)?.effectiveAlarmType).toBe(AlarmType.SET_AND_ALLOW_WHILE_IDLE);
    });

    it('cancelAppointmentReminders removes both reminders of one consultation', async () => {
      setNow(at(3, 5, 12, 0));
      await scheduleAppointmentReminders(4, at(3, 20, 10, 0));
      // Same date and time as consultation 4, so only the consultation id in the identifiers
      // separates the two pairs.
      await scheduleAppointmentReminders(5, at(3, 20, 10, 0));

      await cancelAppointmentReminders(4);

      expect(
        scheduled()
          .map((t) => t.notification.id)
          .sort(),
      ).toEqual(['appt-5-j2', 'appt-5-jj']);
    });
  });

  describe('resyncAllReminders', () => {
    it("schedules today's evening reminder and every upcoming appointment", async () => {
      addMedication(['08:00']);
      setNow(at(3, 5, 9, 0));
      await ensureTodayIntakeEvents(db, patientId);
      const id = await consultation('1', '2026-03-20');

      await resyncAllReminders(db, patientId);

      // Sorted before comparing, so the test does not depend on the order in which the evening and
      // appointment reminders get scheduled.
      expect(
        scheduled()
          .map((t) => t.notification.id)
          .sort(),
      ).toEqual([`appt-${id}-j2`, `appt-${id}-jj`, 'evening-reminder-2026-03-05']);
    });

    it('lets a failing database read reach its caller', async () => {
      // Closing the database makes the first read fail. Unlike a refusal by the notification kit,
      // which ends in a warning and a false or null answer, a database error rejects, so callers
      // have to handle it.
      await db.closeAsync();

      await expect(resyncAllReminders(db, patientId)).rejects.toThrow();
    });
  });
});
