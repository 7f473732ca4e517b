// Consultation days are the doctor's local calendar days, whatever the phone's offset from UTC.
import { pushSyncQueue } from '@/server/push';
import { createConsultation } from '@/store/consultations';
import { installReactNativeFormData } from '@/tests/support/rn-form-data';
import { destroyTestDatabase } from '@/tests/support/sqlite';

import { type Phone, queueItem, signedInPhone, unsyncedItemIds } from './pushFixture';
import { studyServerPerFile } from './studyServer';

const server = studyServerPerFile();

let phone: Phone;
let restoreFormData: () => void;

beforeEach(async () => {
  phone = await signedInPhone(server.current);
  restoreFormData = installReactNativeFormData();
});

afterEach(async () => {
  // Runs before the database is destroyed and fails the test when the server noted any request
  // that breaks its contract, even if the test's own checks passed.
  expect(server.current.contractErrors()).toEqual([]);
  restoreFormData();
  await destroyTestDatabase(phone.db);
});

/**
 * The bodies are compared as a whole list, so a consultation sent twice fails the test just as a
 * wrong day does.
 */
function sentDays(): unknown {
  return server.current.requests('POST', '/api/consultations/').map((entry) => entry.body);
}

describe('consultation days', () => {
  // The cells are functions, so each instant is built inside its test; months count from zero, so
  // 2 is March. At UTC+2, local midnight on 10 March is stored as 2025-03-09T22:00:00.000Z, whose
  // first ten characters give the wrong day.
  it.each`
    case                                     | date                                                 | next                                               | sentDate        | sentNext
    ${'calendar days'}                       | ${() => '2025-03-10'}                                | ${() => '2025-06-02'}                              | ${'2025-03-10'} | ${'2025-06-02'}
    ${'instants of local midnight'}          | ${() => new Date(2025, 2, 10).toISOString()}         | ${() => new Date(2025, 5, 2).toISOString()}        | ${'2025-03-10'} | ${'2025-06-02'}
    ${'instants late in the local evening'}  | ${() => new Date(2025, 2, 10, 23, 30).toISOString()} | ${() => new Date(2025, 5, 2, 21, 0).toISOString()} | ${'2025-03-10'} | ${'2025-06-02'}
    ${'instants early in the local morning'} | ${() => new Date(2025, 2, 10, 0, 30).toISOString()}  | ${() => null}                                      | ${'2025-03-10'} | ${undefined}
  `('stored as $case are sent as the local day', async ({ date, next, sentDate, sentNext }) => {
    // Writing the row directly lets the date columns hold either a plain day or an instant.
    // Nothing queues it on this path, hence the explicit queue item below.
    const row = phone.db.raw
      .prepare(
        `INSERT INTO consultations (patient_id, consultation_date, pages_count, photo_uris, next_appointment_at, created_at)
         VALUES (?, ?, 0, '[]', ?, ?)`,
      )
      .run(
        phone.patientId,
        (date as () => string)(),
        (next as () => string | null)(),
        new Date().toISOString(),
      );
    queueItem(phone.db, 'CONSULTATION', Number(row.lastInsertRowid));

    await pushSyncQueue(phone.db);

    const expected: Record<string, string> = {
      patient: String(phone.serverPatientId),
      consultation_date: sentDate,
    };
    // With no next appointment the key must be absent: a null or an empty string in the body would
    // fail the comparison.
    if (sentNext !== undefined) expected.next_appointment_at = sentNext;
    expect(sentDays()).toEqual([expected]);
    expect(unsyncedItemIds(phone.db)).toEqual([]);
  });

  // The two times lie on either side of midnight: west of UTC, 23:45 can fall on the next UTC day,
  // and east of it, 00:15 on the previous one. No queue item is added by hand, so the push depends
  // on the one createConsultation leaves.
  it('a consultation recorded late in the evening keeps its day on the server', async () => {
    await createConsultation(phone.db, phone.patientId, {
      date: new Date(2025, 10, 3, 23, 45),
      photoUris: [],
      nextAppointmentAt: new Date(2026, 0, 1, 0, 15),
    });

    await pushSyncQueue(phone.db);

    expect(sentDays()).toEqual([
      {
        patient: String(phone.serverPatientId),
        consultation_date: '2025-11-03',
        next_appointment_at: '2026-01-01',
      },
    ]);
    expect(server.current.state.consultations(phone.serverPatientId)).toMatchObject([
      { consultationDate: '2025-11-03', nextAppointmentAt: '2026-01-01' },
    ]);
  });
});
