/*
 * Reads and writes the versions of a patient's medical summary, of which one at most should be
 * current. Versions come from two sides: the doctor's save, which is queued for the server, and
 * the server's own copy, which is not. Both run through inTurn, so that on one connection the
 * whole sequence of one write ends before the next begins. Reads do not wait for a turn and may
 * see a write half done.
 */
import type { DbConnection } from '@/store/connection';
import { nowIso } from '@/store/dates';
import { enqueueSync } from '@/store/queue';
import type { MedicalSummary } from '@/store/types';

export interface RemoteMedicalSummaryInput {
  version: number;
  contentPatient: string;
  generatedAt: string;
  edited: boolean;
  isCurrent: boolean;
}

const COLUMNS = 'id, patient_id, remote_id, version, content_patient, generated_at, edited, is_current';

// Each summary write reads, clears and inserts in separate statements; a save and a pull that
// interleave could otherwise leave two current versions. Writers of one connection take turns.
const writeTurns = new WeakMap<DbConnection, Promise<unknown>>();

/**
 * Chains the work behind the last one registered for this connection. The lookup and the set
 * happen with no await between them, so two callers cannot chain behind the same turn. The caller
 * receives the failure of its own work, while the stored promise swallows it and the next turn
 * still runs. Work must not await another inTurn on the same connection: it would wait for itself
 * forever.
 */
function inTurn<T>(db: DbConnection, work: () => Promise<T>): Promise<T> {
  const previous = writeTurns.get(db) ?? Promise.resolve();
  const next = previous.then(work, work);
  writeTurns.set(
    db,
    next.catch(() => undefined),
  );
  return next;
}

export async function getCurrentSummary(db: DbConnection, patientId: number): Promise<MedicalSummary | null> {
  return db.getFirstAsync<MedicalSummary>(
    `SELECT ${COLUMNS} FROM medical_summaries
      WHERE patient_id = ? AND is_current = 1
      ORDER BY version DESC, id DESC LIMIT 1`,
    [patientId],
  );
}

export async function getMedicalSummary(db: DbConnection, id: number): Promise<MedicalSummary | null> {
  return db.getFirstAsync<MedicalSummary>(`SELECT ${COLUMNS} FROM medical_summaries WHERE id = ?`, [id]);
}

/** A new version written by the doctor, one above the current one, becomes the only current one. */
export function saveMedicalSummary(
  db: DbConnection,
  patientId: number,
  contentPatient: string,
): Promise<void> {
  return inTurn(db, async () => {
    // Has to come before the clearing below, which removes the flag this read filters on.
    const current = await getCurrentSummary(db, patientId);
    // Counts from the current version: 3 gives 4, and a patient with no current summary starts at
    // 1.
    const version = current ? current.version + 1 : 1;
    await db.runAsync('UPDATE medical_summaries SET is_current = 0 WHERE patient_id = ? AND is_current = 1', [
      patientId,
    ]);
    const result = await db.runAsync(
      `INSERT INTO medical_summaries
         (patient_id, remote_id, version, content_patient, generated_at, edited, is_current)
       VALUES (?, NULL, ?, ?, ?, 1, 1)`,
      [patientId, version, contentPatient, nowIso()],
    );
    // The queued payload holds only the version; the text stays in the row that the entity id
    // points to.
    await enqueueSync(db, 'MEDICAL_SUMMARY', result.lastInsertRowId, 'CREATE', { version });
  });
}

export function upsertMedicalSummaryFromRemote(
  db: DbConnection,
  patientId: number,
  remoteId: string,
  input: RemoteMedicalSummaryInput,
): Promise<void> {
  return inTurn(db, async () => {
    // A summary written here has a null remote_id, which never equals the given one, so it is not
    // matched.
    const existing = await db.getFirstAsync<{ id: number }>(
      'SELECT id FROM medical_summaries WHERE patient_id = ? AND remote_id = ? ORDER BY id ASC LIMIT 1',
      [patientId, remoteId],
    );
    const isCurrent = input.isCurrent ? 1 : 0;
    const edited = input.edited ? 1 : 0;
    if (isCurrent) {
      // IS NOT: a version written here and not yet pushed has no server id and must step down too.
      await db.runAsync(
        'UPDATE medical_summaries SET is_current = 0 WHERE patient_id = ? AND is_current = 1 AND remote_id IS NOT ?',
        [patientId, remoteId],
      );
    }
    // Updating in place keeps the local id, and the return below prevents a second row for the
    // same server id.
    if (existing) {
      await db.runAsync(
        `UPDATE medical_summaries
            SET version = ?, content_patient = ?, generated_at = ?, edited = ?, is_current = ?
          WHERE id = ?`,
        [input.version, input.contentPatient, input.generatedAt, edited, isCurrent, existing.id],
      );
      return;
    }
    await db.runAsync(
      `INSERT INTO medical_summaries
         (patient_id, remote_id, version, content_patient, generated_at, edited, is_current)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [patientId, remoteId, input.version, input.contentPatient, input.generatedAt, edited, isCurrent],
    );
  });
}
