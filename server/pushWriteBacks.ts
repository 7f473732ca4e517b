// What the push writes back into local rows once the server has answered. None of these queues
// anything: the server already holds the change.
import type { DbConnection } from '@/store/connection';

/** The server's id of a medication made on this phone; later pushes of it are updates. */
export async function storeMedicationRemoteId(
  db: DbConnection,
  medicationId: number,
  remoteId: string,
): Promise<void> {
  await db.runAsync('UPDATE medications SET remote_id = ? WHERE id = ?', [remoteId, medicationId]);
}

/** The server's id of a consultation made on this phone; it is then never sent again. */
export async function storeConsultationRemoteId(
  db: DbConnection,
  consultationId: number,
  remoteId: string,
): Promise<void> {
  await db.runAsync('UPDATE consultations SET remote_id = ? WHERE id = ?', [remoteId, consultationId]);
}

/** The server's id of a summary written on this phone; it is then never sent again. */
export async function storeMedicalSummaryRemoteId(
  db: DbConnection,
  summaryId: number,
  remoteId: string,
): Promise<void> {
  await db.runAsync('UPDATE medical_summaries SET remote_id = ? WHERE id = ?', [remoteId, summaryId]);
}

/** A voice note the server has transcribed shows its transcript in the chat. */
export async function storeVoiceNoteTranscript(
  db: DbConnection,
  messageId: number,
  transcript: string,
  parsedStatus: string | null,
): Promise<void> {
  await db.runAsync(
    'UPDATE chat_messages SET content = ?, parsed_status = COALESCE(?, parsed_status), synced = 1 WHERE id = ?',
    [`Note vocale : « ${transcript} »`, parsedStatus, messageId],
  );
}
