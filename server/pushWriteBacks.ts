// What the push writes back into local rows once the server has answered. None of these queues
// anything: the server already holds the change.
import type { DbConnection } from '@/store/connection';
import { tellIntakeEventsChanged } from '@/store/intakeChanges';
import { remoteChannel, type RemoteIntakeEventInput } from '@/store/intakes';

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

/**
 * The server already holds this dose as taken, declared elsewhere first: the phone takes that
 * declaration in place of its own, so that both phones and the server tell the same story.
 */
export async function adoptServerDeclaration(
  db: DbConnection,
  intakeEventId: number,
  held: RemoteIntakeEventInput,
): Promise<void> {
  await db.runAsync(
    `UPDATE intake_events SET
       status = ?,
       declared_at = ?,
       declared_by = ?,
       channel = ?,
       late = ?,
       source_message_id = NULL,
       acknowledged_at = COALESCE(acknowledged_at, ?),
       postponed_count = MAX(postponed_count, ?),
       synced = 1
     WHERE id = ?`,
    [
      held.status,
      held.declaredAt,
      held.declaredBy,
      remoteChannel(held.channel),
      held.late ? 1 : 0,
      held.acknowledgedAt,
      held.postponedCount ?? 0,
      intakeEventId,
    ],
  );
  tellIntakeEventsChanged();
}
