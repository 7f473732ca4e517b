// A phone that follows one patient of a doctor on the study-server stand-in, with its own database.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { forgetPatientServerIds } from '@/server/patientServerIds';
import { setTokens } from '@/server/tokens';
import { acceptConsent, setActiveRole, setPhoneNumber } from '@/store/account';
import { upsertMedicationFromRemote } from '@/store/medications';
import { setPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import type { IntakeEvent, SyncEntityType } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import type { TestDatabase } from '@/tests/support/sqlite';
import { makeTemporaryFolder } from '@/tests/support/tempFolders';
import type { StudyServer } from '@/tools/study-server/server';

/**
 * Holds both ids of the followed patient, which come from different databases and must not be
 * swapped: queue items and local rows take patientId, requests and server state take
 * serverPatientId.
 */
export interface Phone {
  db: TestDatabase;
  /** The doctor account this phone is signed in with. */
  accountPhone: string;
  inclusionNumber: string;
  /** Local row of the followed patient. */
  patientId: number;
  serverPatientId: number;
}

export interface PushedMedication {
  id: number;
  remoteId: number;
  /**
   * Local ids of the intake times, ordered by time of day: with the default times, index 0 is
   * 08:00 and index 1 is 20:00.
   */
  timeIds: number[];
}

/**
 * Keeps accounts and inclusion numbers distinct when several tests of one file share a server. The
 * first call gives an account ending in 000001 and the number PAT-2025-101.
 */
let phones = 0;

/** A signed-in phone linked to a new patient; the server's request log starts empty. */
export async function signedInPhone(server: StudyServer): Promise<Phone> {
  phones += 1;
  const accountPhone = `0620${String(phones).padStart(6, '0')}`;
  const inclusionNumber = `PAT-2025-${100 + phones}`;
  // The doctor is seeded before the patient, which refers to it by phone number.
  server.state.seedDoctor({ phoneNumber: accountPhone });
  const remote = server.state.seedPatient({
    doctorPhone: accountPhone,
    inclusionNumber,
    fullName: 'Jeanne Test',
  });
  const db = await openMigratedTestDatabase();
  await acceptConsent(db, '1.0');
  await setPhoneNumber(db, accountPhone);
  await setActiveRole(db, 'DOCTOR');
  await setPatientLink(db, {
    inclusion_number: inclusionNumber,
    patient_name: 'Jeanne Test',
    link_method: 'CODE',
  });
  // Creates the local row under the same inclusion number as the server's patient; that number is
  // what ties the two ids together.
  const patient = await ensurePatientForInclusionNumber(db, { inclusionNumber, patientName: 'Jeanne Test' });
  const tokens = server.state.issueTokens(accountPhone);
  await setTokens(tokens.access, tokens.refresh);
  // The remembered ids are not reached through the database handle, so a fresh database alone
  // would not drop those of an earlier test.
  await forgetPatientServerIds();
  // The counters and the log are reset last, so that what a test reads from them comes from its
  // own actions and not from this setup.
  db.resetCounts();
  server.clearLog();
  return { db, accountPhone, inclusionNumber, patientId: patient.id, serverPatientId: remote.id };
}

/** A medication the server already knows, merged onto the phone as the pull does. */
export async function pushedMedication(
  server: StudyServer,
  phone: Phone,
  name = 'Bisoprolol',
  times: string[] = ['08:00', '20:00'],
): Promise<PushedMedication> {
  const remote = server.state.seedMedication(phone.serverPatientId, { name, dosage: '5 mg', times });
  // The server's numeric id is passed as text, and the lookup below has to use the same text form
  // to find the merged row.
  await upsertMedicationFromRemote(phone.db, phone.patientId, String(remote.id), {
    pathology: null,
    name,
    dosage: '5 mg',
    frequencyLabel: '2 fois par jour',
    photoUri: null,
    alarmEnabled: true,
    archived: false,
    times,
  });
  const row = phone.db.raw
    .prepare('SELECT id FROM medications WHERE remote_id = ?')
    .get(String(remote.id)) as {
    id: number;
  };
  const timeIds = (
    phone.db.raw
      .prepare('SELECT id FROM medication_times WHERE medication_id = ? ORDER BY time')
      .all(row.id) as {
      id: number;
    }[]
  ).map((time) => time.id);
  return { id: row.id, remoteId: remote.id, timeIds };
}

/**
 * A field left out takes the default of a dose taken on time and declared by the patient with the
 * button.
 */
export type IntakeFields = Partial<
  Pick<
    IntakeEvent,
    'status' | 'declared_at' | 'declared_by' | 'channel' | 'acknowledged_at' | 'postponed_count' | 'late'
  > & { source_message_id: number | null }
>;

/** An intake event row written directly, as any of the store's declarations leaves it. */
export function insertIntakeEvent(
  db: TestDatabase,
  medicationId: number,
  medicationTimeId: number,
  scheduledAt: string,
  fields: IntakeFields = {},
): number {
  // Null is kept for declared_at and declared_by, which are tested against undefined, so a test
  // can write an undeclared intake. For status, late, postponed_count and channel, null falls back
  // to the default instead. The creation time is simply the scheduled time.
  const result = db.raw
    .prepare(
      `INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, status, late, postponed_count,
         acknowledged_at, declared_at, declared_by, channel, source_message_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      medicationId,
      medicationTimeId,
      scheduledAt,
      fields.status ?? 'TAKEN',
      fields.late ?? 0,
      fields.postponed_count ?? 0,
      fields.acknowledged_at ?? null,
      fields.declared_at === undefined ? '2025-03-10T07:02:00.000Z' : fields.declared_at,
      fields.declared_by === undefined ? 'SELF' : fields.declared_by,
      fields.channel ?? 'BUTTON',
      fields.source_message_id ?? null,
      scheduledAt,
    );
  return Number(result.lastInsertRowid);
}

/** A queue item written as the store writes it. */
export function queueItem(
  db: TestDatabase,
  entityType: SyncEntityType | string,
  entityId: number,
  payload = {},
): number {
  // One instant serves as both occurrence and creation time. The entity type may be any string,
  // which lets a test queue a type outside SyncEntityType, and an omitted payload is stored as an
  // empty JSON object.
  const now = new Date().toISOString();
  const result = db.raw
    .prepare(
      `INSERT INTO sync_queue (entity_type, entity_id, action, payload, occurred_at, created_at, synced)
       VALUES (?, ?, 'UPDATE', ?, ?, ?, 0)`,
    )
    .run(entityType, entityId, JSON.stringify(payload), now, now);
  return Number(result.lastInsertRowid);
}

/**
 * Ids come back in ascending order, so a test can compare them with a literal list; an empty list
 * means that each queued item was marked as synced.
 */
export function unsyncedItemIds(db: TestDatabase): number[] {
  return (
    db.raw.prepare('SELECT id FROM sync_queue WHERE synced = 0 ORDER BY id').all() as { id: number }[]
  ).map((row) => row.id);
}

/** "METHOD /path" of every request the server received since its log was cleared. */
export function requestLines(server: StudyServer): string[] {
  return server.log.map((entry) => `${entry.method} ${entry.path}`);
}

/** A folder of small local files standing for photos and voice notes. */
export function localFiles(): (name: string, bytes?: number) => string {
  // One folder is shared by the files of a single localFiles call, so reusing a name there
  // overwrites the earlier file.
  const folder = makeTemporaryFolder('mavo-push-');
  return (name, bytes = 64) => {
    const file = path.join(folder, name);
    writeFileSync(file, Buffer.alloc(bytes, 3));
    // The path is converted to a file URL, which also escapes characters such as spaces.
    return pathToFileURL(file).href;
  };
}
