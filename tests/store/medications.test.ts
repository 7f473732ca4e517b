/*
 * Runs the medication store's reads, edits and server merges against a migrated test database, and
 * checks what each one leaves behind in the tables, in the sync queue and among the scheduled
 * notifications. Each test starts from an empty store with two patients and a faked clock. Tests
 * that need real alarms first write a medication, then call
 * ensureMedicationNotificationsScheduled, then make the change under test and read the rows back
 * with plain SQL. Where order matters, the change runs through the logging connection of
 * recordOrder while the assertions still read through db, so the log holds only the writes of that
 * change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import notifee, { TriggerType } from 'react-native-notify-kit';

import { ensureMedicationNotificationsScheduled } from '@/alarms/reconcile';
import type { DbConnection } from '@/store/connection';
import {
  archiveMedication,
  createMedication,
  getMedicationByName,
  getMedicationsWithTimes,
  getMedicationWithTimes,
  updateMedication,
  pairReplacedTimes,
  updateMedicationPhoto,
  upsertMedicationFromRemote,
  type MedicationInput,
  type RemoteMedicationInput,
} from '@/store/medications';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { realTurn } from '@/tests/support/realTurns';

/**
 * Half past nine in the morning, local time, lies between the two dose times 08:00 and 20:00. On
 * this first day the morning dose has passed and the evening one is still ahead, which is why the
 * tests below count 6 morning alarms but 7 evening ones, 13 together. Moving this hour past 20:00
 * or before 08:00 changes those counts.
 */
const START = new Date(2026, 2, 10, 9, 30, 0, 0);

/**
 * Assigned in beforeEach, so it is undefined while Jest collects the tests. Tables given to
 * it.each may use it only inside functions that run later.
 */
let db: TestDatabase;
let patient: number;
let otherPatient: number;

const INPUT: MedicationInput = {
  pathology: 'Insuffisance cardiaque',
  name: 'Furosémide',
  dosage: '40 mg',
  frequencyLabel: '2x/jour',
  times: ['08:00', '20:00'],
  alarmEnabled: true,
};

/**
 * Holds the same values as INPUT in the shape of a server record. The merge tests spread it and
 * override a field or two, so a difference in the outcome comes from those fields alone.
 */
const REMOTE: RemoteMedicationInput = {
  pathology: 'Insuffisance cardiaque',
  name: 'Furosémide',
  dosage: '40 mg',
  frequencyLabel: '2x/jour',
  photoUri: null,
  alarmEnabled: true,
  archived: false,
  times: ['08:00', '20:00'],
};

/**
 * Inserts with plain SQL instead of a store function, so the tests can expect sync_queue to
 * contain nothing but the entries of the medication calls they make.
 */
async function addPatient(inclusionNumber: string): Promise<number> {
  const { lastInsertRowId } = await db.runAsync(
    'INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES (?, ?, ?)',
    [inclusionNumber, 'Patient', START.toISOString()],
  );
  return lastInsertRowId;
}

type TimeRow = { id: number; time: string; notification_identifier: string | null };

/**
 * Orders by id, which shows the rows in the order they were inserted, while getMedicationWithTimes
 * sorts them by time of day. Use this one to check insertion order, kept ids or stored
 * identifiers.
 */
function timesOf(medicationId: number): Promise<TimeRow[]> {
  return db.getAllAsync<TimeRow>(
    'SELECT id, time, notification_identifier FROM medication_times WHERE medication_id = ? ORDER BY id',
    [medicationId],
  );
}

/**
 * Reads the entries oldest first, so at(-1) is the latest change. The payload is parsed from its
 * JSON text, which lets the assertions compare objects regardless of key order.
 */
async function queue(): Promise<
  { entity_type: string; entity_id: number; action: string; payload: unknown }[]
> {
  const rows = await db.getAllAsync<{
    entity_type: string;
    entity_id: number;
    action: string;
    payload: string;
  }>('SELECT entity_type, entity_id, action, payload FROM sync_queue ORDER BY id', []);
  return rows.map((r) => ({ ...r, payload: JSON.parse(r.payload) }));
}

/**
 * An alarm id is either the bare prefix with the time's id or that prefix followed by a dash and
 * more, such as a date. The dash in the second test matters: without it, time 1 would also claim
 * the alarms of time 12, as "medication-time-12" starts with "medication-time-1".
 */
function alarmIdsOf(timeId: number): string[] {
  return notifyKitControl
    .triggers()
    .map((t) => t.notification.id as string)
    .filter((id) => id === `medication-time-${timeId}` || id.startsWith(`medication-time-${timeId}-`));
}

/**
 * Looks only at the server id, not at the patient, so it fits tests where a single patient has
 * that server id. With no matching row the access to id throws and the test fails there.
 */
async function remoteMedicationId(remoteId: string): Promise<number> {
  const row = await db.getFirstAsync<{ id: number }>('SELECT id FROM medications WHERE remote_id = ?', [
    remoteId,
  ]);
  return row!.id;
}

/**
 * Cancellations that take a few turns of the event loop to finish, and a connection that logs its
 * writes, so that a write issued before the cancellations are done shows in the log.
 */
function recordOrder(): { log: string[]; conn: DbConnection } {
  const log: string[] = [];
  // Taken before the spy is installed. Read afterwards, the property would be the mock itself, and
  // the mock would call itself without end.
  const original = notifee.cancelNotification.bind(notifee);
  jest.spyOn(notifee, 'cancelNotification').mockImplementation(async (id: string) => {
    for (let i = 0; i < 6; i++) await realTurn();
    await original(id);
    // Logged once the real cancellation has finished, so the line marks its end and not its start.
    log.push(`cancelled ${id}`);
  });
  const conn: DbConnection = {
    getFirstAsync: (sql, params) => db.getFirstAsync(sql, params),
    getAllAsync: (sql, params) => db.getAllAsync(sql, params),
    runAsync: (sql, params) => {
      // Collapses line breaks and indentation, then keeps 40 characters, so the tests can match a
      // statement by its opening words however the SQL is laid out. The longest opening they look
      // for, "DELETE FROM medication_times", has 28. Only runAsync logs; a write sent through
      // execAsync would not show.
      log.push(`${sql.replace(/\s+/g, ' ').trim().slice(0, 40)} ${JSON.stringify(params)}`);
      return db.runAsync(sql, params);
    },
    execAsync: (sql) => db.execAsync(sql),
  };
  return { log, conn };
}

/**
 * Gives -1 when no line matches, like findIndex, so the two results can be compared directly.
 */
function lastIndex(log: string[], predicate: (line: string) => boolean): number {
  return log.reduce((last, line, index) => (predicate(line) ? index : last), -1);
}

// The faked clock is set before any medication is written, because the tests expect created_at and
// archived_at to equal START exactly. The notification state is reset too, since it lives in a
// module shared by the tests and not in the database.
beforeEach(async () => {
  await AsyncStorage.clear();
  installFakeTimers({ now: START });
  notifyKitControl.reset();
  db = await openMigratedTestDatabase();
  patient = await addPatient('PAT-2026-001');
  otherPatient = await addPatient('PAT-2026-002');
});

afterEach(async () => {
  // Removes the spies on notifee.cancelNotification. Left in place, the slow logging version would
  // go on running in later tests, and a later recordOrder would wrap it a second time.
  jest.restoreAllMocks();
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

describe('reading', () => {
  it('lists active medications by the byte order of their names, each with its times in time order', async () => {
    // The names are created out of order and mix cases on purpose. By bytes, capitals come before
    // small letters and the accented capital, which is above ASCII in UTF-8, comes after both: B,
    // Z, a, b, É. A locale-aware sort would put "aspirine" first and fail here.
    for (const name of ['aspirine', 'Éplérénone', 'Bisoprolol', 'Zestril', 'bisoprolol']) {
      await createMedication(db, patient, { ...INPUT, name, times: ['20:00', '08:00', '12:30'] });
    }
    const archived = await createMedication(db, patient, { ...INPUT, name: 'Ancien' });
    await archiveMedication(db, archived);
    await createMedication(db, otherPatient, { ...INPUT, name: 'Autre' });

    const list = await getMedicationsWithTimes(db, patient);

    expect(list.map((m) => m.name)).toEqual([
      'Bisoprolol',
      'Zestril',
      'aspirine',
      'bisoprolol',
      'Éplérénone',
    ]);
    for (const medication of list) {
      expect(medication.times.map((t) => t.time)).toEqual(['08:00', '12:30', '20:00']);
      expect(medication.times.every((t) => t.medication_id === medication.id)).toBe(true);
    }
    expect(await getMedicationsWithTimes(db, 999)).toEqual([]);
  });

  it('reads one medication, archived or not, and null for an unknown id', async () => {
    const id = await createMedication(db, patient, { ...INPUT, times: ['21:00', '07:00'] });
    // Archiving hides a medication from the patient's list but not from a lookup by id, which
    // still returns its times. The unknown id below gives null and not an empty object.
    await archiveMedication(db, id);
    const medication = await getMedicationWithTimes(db, id);
    expect(medication).toMatchObject({ id, name: 'Furosémide', archived: 1, patient_id: patient });
    expect(medication?.times.map((t) => t.time)).toEqual(['07:00', '21:00']);
    expect(await getMedicationWithTimes(db, id + 100)).toBeNull();
  });

  describe('by name, folding the case of A to Z only', () => {
    beforeEach(async () => {
      await createMedication(db, patient, { ...INPUT, name: 'Bisoprolol' });
      await createMedication(db, patient, { ...INPUT, name: 'BISOPROLOL' });
      await createMedication(db, patient, { ...INPUT, name: 'Éplérénone' });
      await archiveMedication(db, await createMedication(db, patient, { ...INPUT, name: 'Ramipril' }));
      await createMedication(db, otherPatient, { ...INPUT, name: 'Aspirine' });
    });

    // Only ASCII letters are folded. "ÉPLÉRÉNONE" becomes "ÉplÉrÉnone", which still differs from
    // the stored "Éplérénone" in its second and third accented letters, so nothing is found.
    // "ramipril" is null because that medication is archived, "aspirine" because it belongs to the
    // other patient, and the last query because its trailing space is not trimmed.
    it.each([
      ['bisoprolol', 'Bisoprolol'],
      ['BiSoPrOlOl', 'Bisoprolol'],
      ['Éplérénone', 'Éplérénone'],
      ['éplérénone', null],
      ['ÉPLÉRÉNONE', null],
      ['Eplerenone', null],
      ['ramipril', null],
      ['aspirine', null],
      ['bisoprolol ', null],
    ])('%j finds %j', async (query, expected) => {
      const found = await getMedicationByName(db, patient, query);
      expect(found?.name ?? null).toBe(expected);
    });

    it('returns the lowest id when several names match', async () => {
      // The query is spelled exactly like the second row, yet the first one wins: both names match
      // once folded, and the id alone decides. An exact spelling gets no preference.
      const found = await getMedicationByName(db, patient, 'BISOPROLOL');
      const all = await db.getAllAsync<{ id: number }>(
        "SELECT id FROM medications WHERE lower(name) = 'bisoprolol' ORDER BY id",
        [],
      );
      expect(found?.id).toBe(all[0].id);
      expect(found?.name).toBe('Bisoprolol');
    });
  });
});

describe('doctor changes', () => {
  // The given times contain 20:00 twice and are not sorted. The rows keep both the duplicate and
  // the order, as nothing is cleaned up on the way in. Fields left out of the input are stored as
  // null.
  it('creates a medication with its times in the given order, queues it, and schedules nothing', async () => {
    const id = await createMedication(db, patient, {
      name: 'Ramipril',
      dosage: '5 mg',
      frequencyLabel: '1x/jour',
      times: ['20:00', '08:00', '20:00'],
      alarmEnabled: false,
    });
    const medication = await getMedicationWithTimes(db, id);
    expect(medication).toMatchObject({
      patient_id: patient,
      remote_id: null,
      pathology: null,
      photo_uri: null,
      alarm_enabled: 0,
      archived: 0,
      created_at: START.toISOString(),
    });
    expect((await timesOf(id)).map((t) => t.time)).toEqual(['20:00', '08:00', '20:00']);
    expect(await queue()).toEqual([
      { entity_type: 'MEDICATION', entity_id: id, action: 'CREATE', payload: { name: 'Ramipril' } },
    ]);
    expect(notifyKitControl.triggers()).toEqual([]);
  });

  it('queues the photo of a new medication after the medication', async () => {
    const id = await createMedication(db, patient, { ...INPUT, photoUri: 'file:///photos/a.jpg' });
    expect((await getMedicationWithTimes(db, id))?.photo_uri).toBe('file:///photos/a.jpg');
    // One call makes two entries, and their order is part of the contract: the entry for the photo
    // follows the one that creates the medication it refers to.
    expect(await queue()).toEqual([
      { entity_type: 'MEDICATION', entity_id: id, action: 'CREATE', payload: { name: 'Furosémide' } },
      {
        entity_type: 'MEDICATION_PHOTO',
        entity_id: id,
        action: 'UPDATE',
        payload: { replaced_by: 'DOCTOR' },
      },
    ]);
  });

  it('an update with the same times replaces every time row, after their alarms are cancelled', async () => {
    const id = await createMedication(db, patient, { ...INPUT, photoUri: 'file:///photos/a.jpg' });
    await ensureMedicationNotificationsScheduled(db, patient);
    const before = await timesOf(id);
    // Confirms that there are alarms to cancel, 6 for 08:00 and 7 for 20:00. Without this check
    // the empty list expected after the update could pass for the wrong reason.
    expect(before.flatMap((t) => alarmIdsOf(t.id))).toHaveLength(13);
    const { log, conn } = recordOrder();

    // The input has no photoUri, and the assertion further down expects the old photo to survive:
    // an update leaves the photo alone, and updateMedicationPhoto is the way to change it.
    await updateMedication(conn, id, {
      pathology: null,
      name: 'Furosémide',
      dosage: '20 mg',
      frequencyLabel: '1x/jour',
      times: ['08:00', '20:00'],
      alarmEnabled: false,
    });

    const after = await timesOf(id);
    expect(after.map((t) => t.time)).toEqual(['08:00', '20:00']);
    // Both times are unchanged, yet neither old id may return. Alarm ids are built from the time's
    // id, so the old alarms have to be cancelled while the old ids are still known.
    expect(after.map((t) => t.id).some((tid) => before.some((b) => b.id === tid))).toBe(false);
    expect(before.flatMap((t) => alarmIdsOf(t.id))).toEqual([]);
    expect(await getMedicationWithTimes(db, id)).toMatchObject({
      pathology: null,
      dosage: '20 mg',
      frequency_label: '1x/jour',
      alarm_enabled: 0,
      photo_uri: 'file:///photos/a.jpg',
    });
    expect((await queue()).at(-1)).toEqual({
      entity_type: 'MEDICATION',
      entity_id: id,
      action: 'UPDATE',
      payload: { name: 'Furosémide' },
    });
    const lastCancel = lastIndex(log, (l) => l.startsWith('cancelled'));
    // Guards the two comparisons that follow. With no cancellation in the log the index would be
    // -1, and a write at any position would count as later. A missing write fails as well, because
    // findIndex then gives -1.
    expect(lastCancel).toBeGreaterThan(-1);
    expect(log.findIndex((l) => l.startsWith('UPDATE medications'))).toBeGreaterThan(lastCancel);
    expect(log.findIndex((l) => l.startsWith('DELETE FROM medication_times'))).toBeGreaterThan(lastCancel);
  });

  it('archives after cancelling the alarms: readable by id, gone from the list, queued', async () => {
    const id = await createMedication(db, patient, INPUT);
    await ensureMedicationNotificationsScheduled(db, patient);
    const times = await timesOf(id);
    // Scheduling stores an identifier on each time row. This shows that they are set beforehand,
    // so the nulls expected after archiving are the work of archiveMedication.
    expect(times.every((t) => t.notification_identifier !== null)).toBe(true);
    const { log, conn } = recordOrder();

    await archiveMedication(conn, id);

    expect(times.flatMap((t) => alarmIdsOf(t.id))).toEqual([]);
    expect((await timesOf(id)).map((t) => t.notification_identifier)).toEqual([null, null]);
    expect((await getMedicationWithTimes(db, id))?.archived).toBe(1);
    expect(await getMedicationsWithTimes(db, patient)).toEqual([]);
    expect((await queue()).at(-1)).toEqual({
      entity_type: 'MEDICATION',
      entity_id: id,
      action: 'UPDATE',
      payload: { archived: true },
    });
    // The identifiers may be cleared only once the cancellations are done. If the app stopped
    // between the two steps in the opposite order, the rows would no longer point to alarms that
    // could still ring.
    expect(log.findIndex((l) => l.startsWith('UPDATE medication_times'))).toBeGreaterThan(
      lastIndex(log, (l) => l.startsWith('cancelled')),
    );
  });

  // The table is built before beforeEach has opened a database, so each entry wraps its call in a
  // function that reads db when the test runs.
  it.each([
    ['update', (id: number) => updateMedication(db, id, INPUT)],
    ['archive', (id: number) => archiveMedication(db, id)],
    ['photo change', (id: number) => updateMedicationPhoto(db, id, 'file:///photos/x.jpg')],
  ])('a %s of an unknown medication writes nothing', async (_label, change) => {
    // No medication was created in this test, so a single row in either table would come from the
    // call itself. The call has to resolve quietly, as a rejection would fail the test.
    await change(4242);
    expect(await db.getAllAsync('SELECT id FROM medication_times', [])).toEqual([]);
    expect(await queue()).toEqual([]);
  });

  // The third column says whether a history row is expected. A medication that had no photo leaves
  // nothing to keep, so its first photo adds no history, though the change is queued in both
  // cases.
  it.each([
    ['with a photo', 'file:///photos/old.jpg', 1],
    ['without a photo', undefined, 0],
  ])(
    'a photo change of a medication %s keeps the old one in the history and queues the change',
    async (_label, old, history) => {
      const id = await createMedication(db, patient, { ...INPUT, photoUri: old });
      await updateMedicationPhoto(db, id, 'file:///photos/new.jpg', 'CAREGIVER');
      expect((await getMedicationWithTimes(db, id))?.photo_uri).toBe('file:///photos/new.jpg');
      const rows = await db.getAllAsync<{ medication_id: number; photo_uri: string; archived_at: string }>(
        'SELECT medication_id, photo_uri, archived_at FROM medication_photo_history',
        [],
      );
      expect(rows).toEqual(
        history ? [{ medication_id: id, photo_uri: old, archived_at: START.toISOString() }] : [],
      );
      expect((await queue()).at(-1)).toEqual({
        entity_type: 'MEDICATION_PHOTO',
        entity_id: id,
        action: 'UPDATE',
        payload: { photo_uri: 'file:///photos/new.jpg', replaced_by: 'CAREGIVER' },
      });
      // The last argument is left out here, and the queued entry then names DOCTOR as the one who
      // replaced the photo.
      await updateMedicationPhoto(db, id, 'file:///photos/newer.jpg');
      expect(((await queue()).at(-1)?.payload as { replaced_by: string }).replaced_by).toBe('DOCTOR');
    },
  );
});

describe('merge from the server', () => {
  // Merges first and schedules second, because a merge leaves new times without identifiers. The
  // times are read last, so the returned rows carry the identifiers that later assertions compare
  // with.
  async function mergedAndScheduled(record: RemoteMedicationInput = REMOTE) {
    await upsertMedicationFromRemote(db, patient, '77', record);
    await ensureMedicationNotificationsScheduled(db, patient);
    const id = await remoteMedicationId('77');
    const times = await timesOf(id);
    return { id, times };
  }

  it('a new medication is inserted with all its times, cancels nothing and queues nothing', async () => {
    // A new medication has no alarms yet, so even one cancel call would be needless work. The
    // queue stays empty because data that came from the server is not queued to be sent back.
    const cancel = jest.spyOn(notifee, 'cancelNotification');
    await upsertMedicationFromRemote(db, patient, '77', { ...REMOTE, photoUri: 'https://server/p.jpg' });
    const id = await remoteMedicationId('77');
    expect(await getMedicationWithTimes(db, id)).toMatchObject({
      patient_id: patient,
      remote_id: '77',
      name: 'Furosémide',
      frequency_label: '2x/jour',
      photo_uri: 'https://server/p.jpg',
      alarm_enabled: 1,
      archived: 0,
      created_at: START.toISOString(),
    });
    expect((await timesOf(id)).map((t) => [t.time, t.notification_identifier])).toEqual([
      ['08:00', null],
      ['20:00', null],
    ]);
    expect(cancel).not.toHaveBeenCalled();
    expect(await queue()).toEqual([]);
  });

  it.each([
    ['archived', { archived: true }],
    ['with its alarm off', { alarmEnabled: false }],
  ])('a new medication %s is stored with no identifier', async (_label, change) => {
    await upsertMedicationFromRemote(db, patient, '77', { ...REMOTE, ...change });
    const id = await remoteMedicationId('77');
    expect((await timesOf(id)).map((t) => t.notification_identifier)).toEqual([null, null]);
    expect(await getMedicationWithTimes(db, id)).toMatchObject(
      'archived' in change ? { archived: 1 } : { alarm_enabled: 0 },
    );
  });

  it('keeps a time that stays, deletes a lost one after cancelling its alarms, inserts a new one', async () => {
    const { id, times } = await mergedAndScheduled();
    const [morning, evening] = times;
    const eveningAlarms = alarmIdsOf(evening.id);
    expect(eveningAlarms).toHaveLength(7);
    const { log, conn } = recordOrder();

    // The merge goes from 08:00 and 20:00 to 08:00 and 21:00, so one time stays, one is lost and
    // one is new. Unlike the doctor's update, which replaces each row, a merge touches only the
    // rows that differ.
    await upsertMedicationFromRemote(conn, patient, '77', { ...REMOTE, times: ['08:00', '21:00'] });

    const after = await timesOf(id);
    // Compares the whole row: the id and the stored identifier both have to survive, or the 6
    // morning alarms would no longer belong to it.
    expect(after[0]).toEqual(morning);
    expect(after[1]).toMatchObject({ time: '21:00', notification_identifier: null });
    // The new time must not take over the id of the deleted one. Alarm ids contain the time's id,
    // so a reused id would make the two times share their alarm names.
    expect(after[1].id).toBeGreaterThan(evening.id);
    expect(after).toHaveLength(2);
    expect(alarmIdsOf(evening.id)).toEqual([]);
    expect(alarmIdsOf(morning.id)).toHaveLength(6);
    const deletion = log.findIndex((l) => l.startsWith('DELETE FROM medication_times'));
    expect(deletion).toBeGreaterThan(
      lastIndex(log, (l) => l.startsWith(`cancelled medication-time-${evening.id}`)),
    );
    // No cancellation may concern any other time. Cancelling the morning alarms and scheduling
    // them again would end with the same count of 6, so only the log can tell the difference.
    expect(log.some((l) => l.startsWith('cancelled') && !l.includes(`medication-time-${evening.id}`))).toBe(
      false,
    );
  });

  // The last column separates the fields that make existing alarms out of date from those that do
  // not. A new name, a new dosage, the alarm switched off or the archive flag clears the
  // identifiers and cancels the alarms. The photo, the pathology and the frequency label change
  // without touching them.
  it.each([
    [
      'photo, pathology and frequency label',
      { photoUri: 'https://server/p2.jpg', pathology: 'HTA', frequencyLabel: '1x/jour' },
      false,
    ],
    ['nothing', {}, false],
    ['the name', { name: 'Lasilix' }, true],
    ['the dosage', { dosage: '20 mg' }, true],
    ['the alarm to off', { alarmEnabled: false }, true],
    ['the archive flag', { archived: true }, true],
  ])(
    'a merge that changes %s: times keep their ids; identifiers cleared: %s',
    async (_label, change, cleared) => {
      const { id, times } = await mergedAndScheduled();
      const alarmsBefore = times.map((t) => alarmIdsOf(t.id));
      const cancel = jest.spyOn(notifee, 'cancelNotification');

      await upsertMedicationFromRemote(db, patient, '77', { ...REMOTE, ...change });

      const after = await timesOf(id);
      // Holds in both branches: even when the alarms are dropped, the time rows are updated in
      // place and not replaced.
      expect(after.map((t) => t.id)).toEqual(times.map((t) => t.id));
      if (cleared) {
        expect(after.map((t) => t.notification_identifier)).toEqual([null, null]);
        expect(times.map((t) => alarmIdsOf(t.id))).toEqual([[], []]);
      } else {
        expect(after).toEqual(times);
        expect(times.map((t) => alarmIdsOf(t.id))).toEqual(alarmsBefore);
        expect(cancel).not.toHaveBeenCalled();
      }
    },
  );

  // Covers the way back, from silent to ringing. An identifier and an alarm left over from before
  // the silence must go, so that scheduling starts from empty rows.
  it.each([
    ['whose alarm was off', { alarmEnabled: false }],
    ['that was archived', { archived: true }],
  ])('a merge of a medication %s and now rings again clears stale identifiers', async (_label, before) => {
    await upsertMedicationFromRemote(db, patient, '77', { ...REMOTE, ...before });
    const id = await remoteMedicationId('77');
    const [morning] = await timesOf(id);
    // Follows the id pattern of alarmIdsOf with the date of the next day. It is written both to
    // the row and to the notification library, as if an earlier schedule had left it there.
    const stale = `medication-time-${morning.id}-2026-03-11`;
    await db.runAsync('UPDATE medication_times SET notification_identifier = ? WHERE id = ?', [
      stale,
      morning.id,
    ]);
    await notifee.createTriggerNotification(
      { id: stale, data: { type: 'MEDICATION_ALARM' }, android: { channelId: 'medication-alarm' } },
      { type: TriggerType.TIMESTAMP, timestamp: START.getTime() + 86_400_000 },
    );

    await upsertMedicationFromRemote(db, patient, '77', REMOTE);

    expect((await timesOf(id)).map((t) => t.notification_identifier)).toEqual([null, null]);
    expect(alarmIdsOf(morning.id)).toEqual([]);
  });

  it('keeps the local photo when the server has none, and replaces it without history otherwise', async () => {
    await upsertMedicationFromRemote(db, patient, '77', { ...REMOTE, photoUri: 'file:///photos/local.jpg' });
    const id = await remoteMedicationId('77');
    // A null photo from the server means that it has none to offer, not that the local one should
    // be removed. A photo that does arrive replaces the local one, and unlike
    // updateMedicationPhoto the merge writes no history row.
    await upsertMedicationFromRemote(db, patient, '77', { ...REMOTE, photoUri: null });
    expect((await getMedicationWithTimes(db, id))?.photo_uri).toBe('file:///photos/local.jpg');
    await upsertMedicationFromRemote(db, patient, '77', { ...REMOTE, photoUri: 'https://server/p.jpg' });
    expect((await getMedicationWithTimes(db, id))?.photo_uri).toBe('https://server/p.jpg');
    expect(await db.getAllAsync('SELECT id FROM medication_photo_history', [])).toEqual([]);
  });

  it('matches by patient and server id together', async () => {
    await upsertMedicationFromRemote(db, patient, '77', REMOTE);
    // The same server id under another patient has to create a second row. The third merge then
    // changes only the first patient's dosage to 20 mg, which leaves two rows and not three.
    await upsertMedicationFromRemote(db, otherPatient, '77', { ...REMOTE, name: 'Autre' });
    await upsertMedicationFromRemote(db, patient, '77', { ...REMOTE, dosage: '20 mg' });
    const rows = await db.getAllAsync<{ patient_id: number; name: string; dosage: string }>(
      'SELECT patient_id, name, dosage FROM medications ORDER BY id',
      [],
    );
    expect(rows).toEqual([
      { patient_id: patient, name: 'Furosémide', dosage: '20 mg' },
      { patient_id: otherPatient, name: 'Autre', dosage: '40 mg' },
    ]);
  });
});

describe('the times an edit replaces', () => {
  type Replaced = { id: number; time: string; replaces_id: number | null };
  // Sorted by time of day and not by id, so the expected lists do not depend on whether a row was
  // kept or newly inserted.
  const replacedOf = (medicationId: number) =>
    db.getAllAsync<Replaced>(
      'SELECT id, time, replaces_id FROM medication_times WHERE medication_id = ? ORDER BY time, id',
      [medicationId],
    );

  // Both sides are paired in order of the day, while the result keeps the order of the added
  // times. With 08:00 and 12:00 gone and 13:00 and 07:00 added, 07:00 replaces 08:00 and 13:00
  // replaces 12:00, but 13:00 is still listed first. When more times come than go, the latest of
  // them replace none and get null.
  it.each([
    ['one moved', ['08:00'], ['09:00'], [['09:00', '08:00']]],
    [
      'gone and come pair in order of the day',
      ['08:00', '12:00'],
      ['13:00', '07:00'],
      [
        ['13:00', '12:00'],
        ['07:00', '08:00'],
      ],
    ],
    [
      'more come than gone: the later ones replace none',
      ['08:00'],
      ['21:00', '07:00'],
      [
        ['21:00', null],
        ['07:00', '08:00'],
      ],
    ],
    [
      'nothing gone',
      [],
      ['07:00', '09:00'],
      [
        ['07:00', null],
        ['09:00', null],
      ],
    ],
  ])('%s', (_label, gone, added, expected) => {
    const rows = gone.map((time, index) => ({ id: index + 1, time }));
    // Turns each returned id back into the time it stood for, so the expected pairs can be written
    // as times.
    const byId = new Map(rows.map((row) => [row.id, row.time]));
    expect(
      pairReplacedTimes(rows, added).map((t) => [
        t.time,
        t.replacesId === null ? null : byId.get(t.replacesId),
      ]),
    ).toEqual(expected);
  });

  it("the doctor's update: a time that stays replaces its old row, a new one the time that went", async () => {
    const id = await createMedication(db, patient, INPUT);
    const [morning, evening] = await timesOf(id);
    // 20:00 stays, so its new row points to the old 20:00 row. What remains is 08:00 gone and
    // 21:00 added, and these two form the other pair. The old rows are read before the update,
    // because it deletes them.
    await updateMedication(db, id, { ...INPUT, times: ['20:00', '21:00'] });
    expect((await replacedOf(id)).map((row) => [row.time, row.replaces_id])).toEqual([
      ['20:00', evening.id],
      ['21:00', morning.id],
    ]);
  });

  it("the server's merge: only the times that came replace those that went; a kept row keeps its id", async () => {
    await upsertMedicationFromRemote(db, patient, '77', REMOTE);
    const id = await remoteMedicationId('77');
    const [morning, evening] = await timesOf(id);
    // 20:00 keeps its row and so replaces nothing. Of the two new times, the earlier one, 09:00,
    // takes the place of 08:00, and 22:00 has no lost time left to pair with.
    await upsertMedicationFromRemote(db, patient, '77', { ...REMOTE, times: ['09:00', '20:00', '22:00'] });
    expect(await replacedOf(id)).toEqual([
      { id: expect.any(Number), time: '09:00', replaces_id: morning.id },
      { id: evening.id, time: '20:00', replaces_id: null },
      { id: expect.any(Number), time: '22:00', replaces_id: null },
    ]);
  });
});
