// The alarm screen's sequences without rendering: real SQLite, the notification stand-in and the
// study-server stand-in over HTTP; the controller is told the session and reports its state.
import { act } from '@testing-library/react-native';

import { createAlarmController, type AlarmController } from '@/features/alarm/alarmController';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { pullPatientSnapshotOnce } from '@/server/pull';
import { getTodayAlarmGroup } from '@/store/intakes';
import { getPatientLink } from '@/store/patientLink';
import type { IntakeEvent, Role } from '@/store/types';
import { installFakeTimers } from '@/tests/support/fakeTimers';

import { addMedication, alarmSuite, freshPatientPhone, until } from './alarmHarness';

/**
 * Runs an alarm controller against doses that change on this phone, on the patient's phone or
 * straight in the database, then checks what the controller shows, what the database row holds
 * and, for the case table, what the server received. The suite object is empty until its beforeAll
 * hook fills it, and freshPatientPhone replaces its patient ids before each test, so they are read
 * inside tests and callbacks, never at load time. A test seeds a medication, builds a controller
 * with alarmOf, loads it, and only then changes the dose. Fake time moves through advance, while
 * database and HTTP work is awaited with until.
 */
const suite = alarmSuite();
// 08:05 local: the 08:00 slot rings.
const START = new Date(2026, 2, 10, 8, 5, 0, 0);
/**
 * Three minutes before START, so a declared_at equal to it cannot have been stamped by this phone,
 * whose clock begins at 08:05.
 */
const PATIENT_TIME = new Date(2026, 2, 10, 8, 2, 0, 0).toISOString();

beforeEach(async () => {
  // The clock is set before the phone is seeded, so that seeding already happens on the test's
  // day.
  installFakeTimers({ now: START });
  await freshPatientPhone(suite);
});

afterEach(async () => {
  // Lets timers a controller left behind fire within their own test, then waits for open requests,
  // so that neither reaches the tables the next test has just emptied.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20_000);
  });
  await until(() => suite.server.log.every((entry) => entry.outcome !== 'pending'));
});

interface Phone {
  controller: AlarmController;
  left: jest.Mock;
  refused: jest.Mock;
  haptics: string[];
}

/**
 * The default role is why a take made here is expected as declared by CAREGIVER. State changes and
 * warnings are dropped, since tests read controller.state() directly; leaving, refusing and
 * haptics are recorded.
 */
function alarmOf(timeId: number, role: Role = 'CAREGIVER'): Phone {
  const left = jest.fn();
  const refused = jest.fn();
  const haptics: string[] = [];
  const controller = createAlarmController(String(timeId), timeId, {
    db: suite.db,
    // A function, so the patient id is read when the controller asks for it.
    session: () => ({ role, patientId: suite.patientId }),
    onState: () => undefined,
    leave: left,
    refuse: refused,
    haptic: (kind) => haptics.push(kind),
    warn: () => undefined,
  });
  return { controller, left, refused, haptics };
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function eventOf(id: number): Promise<IntakeEvent> {
  return (await suite.db.getFirstAsync<IntakeEvent>('SELECT * FROM intake_events WHERE id = ?', [id]))!;
}

/** The patient's phone declared the dose; the server holds it and this phone has pulled it. */
async function takenByPatientPhone(remoteMedicationId: number, scheduledAt: string): Promise<void> {
  suite.server.state.seedIntake(remoteMedicationId, {
    scheduledAt,
    status: 'TAKEN',
    declaredAt: PATIENT_TIME,
    declaredBy: 'SELF',
    channel: 'BUTTON',
  });
  // The pull is keyed by the inclusion number that freshPatientPhone stored in the link; the
  // server must already hold the intake when it runs.
  const link = await getPatientLink(suite.db);
  await pullPatientSnapshotOnce(suite.db, link!.inclusion_number);
}

/**
 * 'taken by pull' goes through the real pull, which the controller can follow; 'taken underneath'
 * writes the row directly.
 */
type Before = 'taken here' | 'taken by pull' | 'taken underneath' | 'missed' | 'pending';
type Action = 'take' | 'snooze' | 'silence' | 'undo';

/**
 * The acknowledgement is reduced to a yes or no because its exact time is not compared.
 */
interface Outcome {
  status: IntakeEvent['status'];
  by: 'SELF' | 'CAREGIVER' | null;
  postponed: number;
  acknowledged: boolean;
}

const HERE: Outcome = { status: 'TAKEN', by: 'CAREGIVER', postponed: 0, acknowledged: false };
const PULLED: Outcome = { status: 'TAKEN', by: 'SELF', postponed: 0, acknowledged: false };
const MISSED: Outcome = { status: 'NOT_TAKEN', by: null, postponed: 0, acknowledged: false };
const PENDING: Outcome = { status: 'PENDING', by: null, postponed: 0, acknowledged: false };
/**
 * Laid over a starting outcome: MISSED with SNOOZED gives NOT_TAKEN, nobody, 1 postponement,
 * acknowledged. A snooze therefore acknowledges too, but leaves the status alone.
 */
const SNOOZED = { postponed: 1, acknowledged: true };
const SILENCED = { acknowledged: true };

// What the phone records, and what the server holds once the closing's pushes have run.
const cases: [Before, Action, Outcome][] = [
  ['taken here', 'take', HERE],
  ['taken here', 'snooze', HERE],
  ['taken here', 'silence', HERE],
  ['taken here', 'undo', PENDING],
  ['taken by pull', 'take', PULLED],
  ['taken by pull', 'snooze', PULLED],
  ['taken by pull', 'silence', PULLED],
  ['taken by pull', 'undo', PULLED],
  ['taken underneath', 'take', PULLED],
  ['taken underneath', 'snooze', PULLED],
  ['taken underneath', 'silence', PULLED],
  ['missed', 'take', { ...HERE, status: 'TAKEN' }],
  ['missed', 'snooze', { ...MISSED, ...SNOOZED }],
  ['missed', 'silence', { ...MISSED, ...SILENCED }],
  ['missed', 'undo', MISSED],
  ['pending', 'take', HERE],
  ['pending', 'snooze', { ...PENDING, ...SNOOZED }],
  ['pending', 'silence', { ...PENDING, ...SILENCED }],
  ['pending', 'undo', PENDING],
];

describe('what a dose takes, by what it was', () => {
  // Undo reverts only a take made on this screen: 'taken here' returns to PENDING, while a dose
  // pulled as taken, or a missed one, stays as it was.
  it.each(cases)('%s, then %s', async (before, action, outcome) => {
    const medication = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'] });
    const [timeId] = medication.timeIds;
    const group = await getTodayAlarmGroup(suite.db, timeId);
    const eventId = group!.items[0].event.id;
    const { scheduled_at: scheduledAt } = group!.items[0].event;
    // The screen is up before the dose changes, as an alarm rings before the other phone answers.
    const phone = alarmOf(timeId);
    await phone.controller.load();
    expect(phone.controller.state().status).toBe('ok');
    if (before === 'taken by pull') await takenByPatientPhone(medication.remoteId, scheduledAt);
    if (before === 'taken underneath') {
      // A merge landing between the screen's read and its write: the store alone stands guard.
      suite.server.state.seedIntake(medication.remoteId, {
        scheduledAt,
        status: 'TAKEN',
        declaredAt: PATIENT_TIME,
        declaredBy: 'SELF',
        channel: 'BUTTON',
      });
      // synced = 1 marks the row as already held by the server, which the intake seeded just above
      // makes true.
      await suite.db.runAsync(
        "UPDATE intake_events SET status = 'TAKEN', declared_by = 'SELF', declared_at = ?, synced = 1 WHERE id = ?",
        [PATIENT_TIME, eventId],
      );
    }
    if (before === 'missed') {
      // Only the phone's row changes; the server is given no intake for a missed dose.
      await suite.db.runAsync("UPDATE intake_events SET status = 'NOT_TAKEN' WHERE id = ?", [eventId]);
    }
    if (before === 'taken here') {
      await phone.controller.take(eventId);
      expect(phone.controller.state().undoBadges.has(eventId)).toBe(true);
    }
    // Read after the setup and before the action, so any difference later comes from the action or
    // the closing.
    const queuedBefore = await suite.db.getAllAsync('SELECT id FROM sync_queue', []);

    if (action === 'take') await phone.controller.take(eventId);
    if (action === 'undo') await phone.controller.undo(eventId);
    if (action === 'snooze') await phone.controller.postpone();
    if (action === 'silence') await phone.controller.acknowledge();
    // The explicit finish is followed by 12 s, longer than the 3 s automatic close, so the single
    // leave expected at the end also shows that the two closings do not add up.
    await phone.controller.finish();
    await advance(12_000);
    // The pushes run on real HTTP: done once the queue is sent.
    await until(
      async () => (await suite.db.getAllAsync('SELECT id FROM sync_queue WHERE synced = 0', [])).length === 0,
    );

    const event = await eventOf(eventId);
    expect({
      status: event.status,
      by: event.declared_by,
      postponed: event.postponed_count,
      acknowledged: event.acknowledged_at !== null,
    }).toEqual(outcome);
    // The patient's 08:02 must survive; a take rewritten here would carry 08:05 or later.
    if (outcome.by === 'SELF') expect(event.declared_at).toBe(PATIENT_TIME);
    // The server numbers patients on its own, hence serverPatientId rather than the phone's
    // patientId.
    const sent = suite.server.state.intakes(suite.serverPatientId);
    if (before === 'taken by pull' || before === 'taken underneath') {
      // Nothing of this phone reached the patient's record.
      expect(await suite.db.getAllAsync('SELECT id FROM sync_queue', [])).toEqual(queuedBefore);
      expect(sent).toEqual([
        expect.objectContaining({
          status: 'TAKEN',
          declaredBy: 'SELF',
          declaredAt: PATIENT_TIME,
          postponedCount: 0,
          acknowledgedAt: null,
          receivedCount: 0,
        }),
      ]);
    } else if (outcome.status === 'TAKEN') {
      // Exactly one intake: taking a dose twice must not leave a second one on the server.
      expect(sent).toEqual([expect.objectContaining({ status: 'TAKEN', declaredBy: 'CAREGIVER' })]);
    } else {
      // An undone or never made take never reaches the server as taken.
      expect(sent.filter((intake) => intake.status === 'TAKEN')).toEqual([]);
      // The server may hold no intake here, for instance when nothing was done to a pending dose;
      // one that it does hold must agree with the phone.
      for (const intake of sent) {
        expect(intake).toMatchObject({ postponedCount: outcome.postponed, status: outcome.status });
        expect(intake.acknowledgedAt !== null).toBe(outcome.acknowledged);
      }
    }
    // Taking a dose the screen already shows as taken gives only the 'selection' haptic. The last
    // entry is read because the setup take may have added its own.
    if (action === 'take' && (before === 'taken here' || before === 'taken by pull')) {
      expect(phone.haptics.at(-1)).toBe('selection');
    }
    expect(phone.left).toHaveBeenCalledTimes(1);
  });
});

describe('the slot as the store changes', () => {
  it('doses declared elsewhere show as taken without an undo; the last one closes the alarm 3 s later', async () => {
    const first = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'] });
    const second = await addMedication(suite, { name: 'Ramipril', times: ['08:00'] });
    const group = await getTodayAlarmGroup(suite.db, first.timeIds[0]);
    const phone = alarmOf(first.timeIds[0]);
    await phone.controller.load();
    // Both doses belong to the 08:00 slot, so it does not matter which of the two comes first in
    // the group.
    const [a, b] = group!.items.map((item) => item.event);
    await takenByPatientPhone(first.remoteId, a.scheduled_at);
    await takenByPatientPhone(second.remoteId, b.scheduled_at);
    // No second load is made: the controller has to notice the pulls itself. This wait leaves the
    // fake clock still, so the 3 s are counted whole: no exit at 2,999 ms, exit at 3,000.
    await until(() => phone.controller.state().items.every((item) => item.event.status === 'TAKEN'));
    expect(phone.controller.state().undoBadges.size).toBe(0);
    await advance(2_999);
    expect(phone.left).not.toHaveBeenCalled();
    await advance(1);
    await until(() => phone.left.mock.calls.length === 1);
    expect(notifyKitControl.displayed()).toEqual([]);
  });

  it('a screen gone stops following the store', async () => {
    const medication = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'] });
    const group = await getTodayAlarmGroup(suite.db, medication.timeIds[0]);
    const phone = alarmOf(medication.timeIds[0]);
    await phone.controller.load();
    phone.controller.dispose();
    // The row becomes TAKEN after dispose, yet the state keeps its last read, PENDING, and 5 s
    // pass without the 3 s close starting.
    await takenByPatientPhone(medication.remoteId, group!.items[0].event.scheduled_at);
    await advance(5_000);
    expect(phone.controller.state().items[0].event.status).toBe('PENDING');
    expect(phone.left).not.toHaveBeenCalled();
  });
});

describe('a dose past midnight', () => {
  // The limit is three hours after the slot, exclusive: 02:57 is 179 minutes after 23:58 and still
  // shows, 02:58 is 180 and does not.
  it.each([
    ['00:13', true],
    ['02:57', true],
    ['02:58', false],
  ])('a 23:58 dose snoozed at 23:58 and opened at %s shows the slot: %p', async (time, shown) => {
    // The treatment exists before its slot comes due; setSystemTime moves the date without firing
    // timers.
    jest.setSystemTime(new Date(2026, 2, 10, 23, 50));
    const medication = await addMedication(suite, { name: 'Bisoprolol', times: ['23:58'] });
    jest.setSystemTime(new Date(2026, 2, 10, 23, 58));
    const ringing = alarmOf(medication.timeIds[0], 'PATIENT');
    await ringing.controller.load();
    const [dose] = ringing.controller.state().items;
    await ringing.controller.postpone();
    // Disposed so that only the reopened controller follows the store.
    ringing.controller.dispose();

    const [hours, minutes] = time.split(':').map(Number);
    jest.setSystemTime(new Date(2026, 2, 11, hours, minutes));
    const reopened = alarmOf(medication.timeIds[0], 'PATIENT');
    await reopened.controller.load();
    // A slot past its limit never reaches 'ok': the status stays 'loading' and the screen leaves
    // once.
    expect(reopened.controller.state().status).toBe(shown ? 'ok' : 'loading');
    expect(reopened.left).toHaveBeenCalledTimes(shown ? 0 : 1);
    if (shown) {
      // The same event id with its one postponement proves that the dose of the 10th was found
      // again, not a new one for the 11th.
      expect(
        reopened.controller.state().items.map((item) => [item.event.id, item.event.postponed_count]),
      ).toEqual([[dose.event.id, 1]]);
    }
    reopened.controller.dispose();
  });
});
