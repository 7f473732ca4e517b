/*
 * Exercises the consultation store on a real migrated database with a faked clock, above all the
 * difference between a calendar day and an instant. Days are kept as 'YYYY-MM-DD' in local terms,
 * while appointments with a time of day stay as instants. Local creation also queues an item for
 * the server; merges from the server match on patient and server id and queue nothing. Each test
 * starts with one patient, whose id is shared through patientId.
 */
import {
  createConsultation,
  getConsultation,
  getConsultations,
  getUpcomingAppointments,
  parseConsultationDate,
  upsertConsultationFromRemote,
  type RemoteConsultationInput,
} from '@/store/consultations';
import type { Consultation, SyncQueueItem } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';
import { installFakeTimers } from '@/tests/support/fakeTimers';

let db: TestDatabase;
let patientId: number;

/**
 * Works only while fake timers are installed, which beforeEach takes care of; it moves the clock
 * without running timers.
 */
function setNow(date: Date): void {
  jest.setSystemTime(date);
}

/**
 * better-sqlite3 types the row id as number or bigint, hence the conversion. The inclusion number
 * must be new, as the schema holds it unique.
 */
function addPatient(inclusion: string): number {
  const result = db.raw
    .prepare('INSERT INTO patients (inclusion_number, patient_name, created_at) VALUES (?, ?, ?)')
    .run(inclusion, 'Jeanne Martin', '2026-01-01T00:00:00.000Z');
  return Number(result.lastInsertRowid);
}

function queue(): SyncQueueItem[] {
  return db.raw.prepare('SELECT * FROM sync_queue ORDER BY id').all() as SyncQueueItem[];
}

function remote(overrides: Partial<RemoteConsultationInput> = {}): RemoteConsultationInput {
  return {
    consultationDate: '2026-07-22',
    pagesCount: 3,
    pdfUri: null,
    nextAppointmentAt: null,
    ...overrides,
  };
}

beforeEach(async () => {
  // Month index 6 is July, so this is 22 July at 10:00 local time, the instant expected in
  // created_at.
  installFakeTimers({ now: new Date(2026, 6, 22, 10, 0) });
  db = await openMigratedTestDatabase();
  patientId = addPatient('PAT-2026-001');
});

afterEach(async () => {
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

describe('createConsultation', () => {
  it('keeps the chosen days as local calendar dates, whatever the hour of the date value', async () => {
    // Late in the local evening: the UTC date is already the next day west of UTC.
    const id = await createConsultation(db, patientId, {
      date: new Date(2026, 6, 22, 23, 30),
      photoUris: ['file:///photos/p1.jpg', 'file:///photos/p2.jpg'],
      nextAppointmentAt: new Date(2026, 7, 15),
    });

    // The two dates are taken from local fields: cutting them from toISOString() would give
    // 2026-07-23 wherever 23:30 local is past midnight UTC. created_at is a true instant and so
    // stays in UTC form. pages_count is the number of photos given.
    expect(await getConsultation(db, id)).toEqual({
      id,
      patient_id: patientId,
      remote_id: null,
      consultation_date: '2026-07-22',
      pages_count: 2,
      photo_uris: '["file:///photos/p1.jpg","file:///photos/p2.jpg"]',
      pdf_uri: null,
      next_appointment_at: '2026-08-15',
      created_at: new Date(2026, 6, 22, 10, 0).toISOString(),
    });
    const [item] = queue();
    expect(item).toMatchObject({ entity_type: 'CONSULTATION', entity_id: id, action: 'CREATE' });
    // Exact comparison: the queued payload carries the day alone, without photos, page count or
    // next appointment.
    expect(JSON.parse(item.payload)).toEqual({ consultation_date: '2026-07-22' });
  });

  it('stores no next appointment when none is given', async () => {
    const id = await createConsultation(db, patientId, { date: new Date(2026, 6, 1), photoUris: [] });

    expect((await getConsultation(db, id))?.next_appointment_at).toBeNull();
  });

  it('refuses a date that names no day instead of storing it', async () => {
    // An invalid Date must fail before anything is queued, otherwise an unreadable day would wait
    // to be sent.
    await expect(createConsultation(db, patientId, { date: new Date(NaN), photoUris: [] })).rejects.toThrow(
      RangeError,
    );
    expect(queue()).toEqual([]);
  });
});

describe('upsertConsultationFromRemote', () => {
  it('inserts a server consultation without page photos and without a queue item', async () => {
    await upsertConsultationFromRemote(db, patientId, '41', remote({ pdfUri: 'https://x/doc.pdf' }));

    expect(await getConsultations(db, patientId)).toEqual([
      expect.objectContaining({
        remote_id: '41',
        consultation_date: '2026-07-22',
        pages_count: 3,
        photo_uris: '[]',
        pdf_uri: 'https://x/doc.pdf',
      }),
    ]);
    expect(queue()).toEqual([]);
  });

  it('updates the pushed consultation in place and keeps its page photos and document', async () => {
    // A locally created row has no server id, so the SQL below sets it by hand, as if the
    // consultation had been pushed. Without it the merge would find no match and add a second row.
    const id = await createConsultation(db, patientId, {
      date: new Date(2026, 6, 22),
      photoUris: ['file:///photos/p1.jpg'],
      nextAppointmentAt: new Date(2026, 7, 15),
    });
    db.raw
      .prepare("UPDATE consultations SET remote_id = '41', pdf_uri = 'https://x/old.pdf' WHERE id = ?")
      .run(id);

    await upsertConsultationFromRemote(
      db,
      patientId,
      '41',
      remote({ pagesCount: 1, nextAppointmentAt: null }),
    );

    // Null means two different things here: a null pdfUri keeps the known document, whereas a null
    // nextAppointmentAt clears the 15 August appointment. The page photos stay because the server
    // input has no field for them.
    expect(await getConsultations(db, patientId)).toEqual([
      expect.objectContaining({
        id,
        pages_count: 1,
        photo_uris: '["file:///photos/p1.jpg"]',
        pdf_uri: 'https://x/old.pdf',
        next_appointment_at: null,
      }),
    ]);
  });

  // Midnight, with or without an offset, is read as a whole day, and the date is kept as written.
  // '2026-08-15T00:00:00.000+02:00' is 22:00 on 14 August in UTC, so converting it first would
  // lose a day. A time other than midnight keeps the full instant.
  it.each([
    ['a date', '2026-08-15', '2026-08-15'],
    ['a day written as midnight UTC', '2026-08-15T00:00:00Z', '2026-08-15'],
    ['a day written as midnight with an offset', '2026-08-15T00:00:00.000+02:00', '2026-08-15'],
    ['an appointment with a time of day', '2026-08-15T07:30:00.000Z', '2026-08-15T07:30:00.000Z'],
  ])('stores %s as the day or instant it names', async (_case, sent, stored) => {
    await upsertConsultationFromRemote(
      db,
      patientId,
      '7',
      remote({ consultationDate: sent, nextAppointmentAt: sent }),
    );

    expect(await getConsultations(db, patientId)).toEqual([
      expect.objectContaining({ consultation_date: stored, next_appointment_at: stored }),
    ]);
  });

  it('matches by patient and server id only', async () => {
    // Server id '41' exists for both patients. If the patient were left out of the match, the
    // merge with 9 pages would overwrite the other patient's 3.
    const other = addPatient('PAT-2026-002');
    await upsertConsultationFromRemote(db, other, '41', remote());

    await upsertConsultationFromRemote(db, patientId, '41', remote({ pagesCount: 9 }));
    // Two merges of one consultation at once must still leave a single row, so the second has to
    // see what the first wrote.
    await Promise.all([
      upsertConsultationFromRemote(db, patientId, '42', remote()),
      upsertConsultationFromRemote(db, patientId, '42', remote()),
    ]);

    expect((await getConsultations(db, other)).map((c) => c.pages_count)).toEqual([3]);
    expect((await getConsultations(db, patientId)).map((c) => c.remote_id).sort()).toEqual(['41', '42']);
  });

  it('refuses a server consultation without a date', async () => {
    // The cast hides the null from the compiler; the refusal comes from the NOT NULL constraint of
    // the column.
    const input = remote({ consultationDate: null as unknown as string });

    await expect(upsertConsultationFromRemote(db, patientId, '41', input)).rejects.toMatchObject({
      message: expect.stringMatching(/NOT NULL/),
    });
  });
});

describe('getConsultations', () => {
  it('lists the latest consultation first', async () => {
    // Neither ascending nor descending, so insertion order can't pass for the sort. The day
    // doubles as the server id, which keeps the three rows apart.
    for (const day of ['2026-05-02', '2026-07-01', '2026-06-15']) {
      await upsertConsultationFromRemote(db, patientId, day, remote({ consultationDate: day }));
    }

    expect((await getConsultations(db, patientId)).map((c) => c.consultation_date)).toEqual([
      '2026-07-01',
      '2026-06-15',
      '2026-05-02',
    ]);
  });
});

describe('getUpcomingAppointments', () => {
  // The appointment text also serves as the server id ('null' when there is none), so different
  // values give different rows, and repeating a value within a test would update the earlier row.
  async function withAppointment(next: string | null): Promise<number> {
    await upsertConsultationFromRemote(db, patientId, String(next), remote({ nextAppointmentAt: next }));
    const row = db.raw.prepare('SELECT id FROM consultations WHERE remote_id = ?').get(String(next)) as Pick<
      Consultation,
      'id'
    >;
    return row.id;
  }

  // A day without a time is compared with the local calendar day, so it stays listed from 00:05 to
  // 23:59, while the day before is already gone.
  it.each([
    ['today, early in the morning', new Date(2026, 6, 22, 0, 5)],
    ['today, late in the evening', new Date(2026, 6, 22, 23, 59)],
  ])('keeps an appointment of today through the whole local day (%s)', async (_case, now) => {
    setNow(now);
    const today = await withAppointment('2026-07-22');
    await withAppointment('2026-07-21');

    expect(await getUpcomingAppointments(db, patientId)).toEqual([
      { id: today, next_appointment_at: '2026-07-22' },
    ]);
  });

  it('keeps a timed appointment of today after its time and drops one of yesterday', async () => {
    setNow(new Date(2026, 6, 22, 10, 0));
    // Nine o'clock is an hour past but still the same local day, so it stays; 23:00 the evening
    // before goes. The UTC text may carry another date than the local one, so comparing date
    // prefixes would not do.
    const nine = await withAppointment(new Date(2026, 6, 22, 9, 0).toISOString());
    await withAppointment(new Date(2026, 6, 21, 23, 0).toISOString());
    const later = await withAppointment('2026-09-01');
    await withAppointment(null);

    expect((await getUpcomingAppointments(db, patientId)).map((a) => a.id)).toEqual([nine, later]);
  });

  it("leaves other patients' appointments and unreadable texts out", async () => {
    const other = addPatient('PAT-2026-002');
    await upsertConsultationFromRemote(db, other, '1', remote({ nextAppointmentAt: '2026-08-01' }));
    // Text that can't be read as a date leaves the row out of the list instead of making the whole
    // call fail.
    await withAppointment('bientôt');

    expect(await getUpcomingAppointments(db, patientId)).toEqual([]);
  });
});

describe('parseConsultationDate', () => {
  it('reads a calendar day as local midnight of that day and an instant as itself', () => {
    // JavaScript reads a bare date as midnight UTC, which west of UTC is still 14 August, so the
    // day has to be built from its parts.
    expect(parseConsultationDate('2026-08-15')).toEqual(new Date(2026, 7, 15));
    expect(parseConsultationDate('2026-08-15T07:30:00.000Z')).toEqual(new Date(Date.UTC(2026, 7, 15, 7, 30)));
    // The Date constructor would roll 31 February over into March; the parser answers null
    // instead.
    expect(parseConsultationDate('2026-02-31')).toBeNull();
    expect(parseConsultationDate(null)).toBeNull();
  });
});
