/*
 * Records local changes as rows of sync_queue and hands them back in the order they should be
 * pushed. A store function changes its own table, then calls enqueueSync with the row's id and a
 * payload whose shape the compiler checks against the entity type and action. The row stays
 * unsynced, and is listed and counted as such, until it is marked by its queue id. Marking keeps
 * the row and only flips its flag.
 */
import type { DbConnection } from '@/store/connection';
import { nowIso } from '@/store/dates';
import type {
  ChatContentType,
  ChatSender,
  DeclaredBy,
  IntakeChannel,
  IntakeStatus,
  SyncAction,
  SyncEntityType,
  SyncQueueItem,
} from '@/store/types';

// Payloads: an absent field is left out of the JSON, a null one is written as null.

export type PatientCreatePayload = { patient_name: string };

/**
 * The optional fields are those whose stored value survives when the doctor gives none, so they
 * are absent rather than null. The codes and notes are overwritten by each save, hence they are
 * required here and null notes are sent as null.
 */
export type PatientClinicalPayload = {
  pathology?: string;
  comorbidities: string[];
  clinical_notes: string | null;
  sex?: string;
  birth_year?: number;
};

export type MedicationCreatePayload = { name: string };
export type MedicationUpdatePayload = { name: string } | { archived: true };

export type PhotoReplacedBy = 'DOCTOR' | 'SELF' | 'CAREGIVER';
/**
 * Only a replacement by the doctor may go without photo_uri; SELF and CAREGIVER must carry one.
 */
export type MedicationPhotoPayload =
  { replaced_by: 'DOCTOR' } | { photo_uri: string; replaced_by: PhotoReplacedBy };

export type IntakeEventUpdatePayload =
  | {
      status: IntakeStatus;
      declared_at: string | null;
      declared_by: DeclaredBy;
      channel: IntakeChannel;
      late: number;
    }
  | { status: 'PENDING' }
  | { status: 'NOT_TAKEN' }
  | { acknowledged_at: string | null }
  | { postponed_count: number; acknowledged_at: string | null }
  // A pull found the phone holding more than the server: the merged record goes out again.
  | { status: IntakeStatus; declared_at: string | null; declared_by: DeclaredBy | null; acknowledged_at: string | null };

export type ExtraDoseCreatePayload = {
  medication_id: number;
  taken_at: string;
  pill_count: number;
  declared_by: DeclaredBy;
};

export type ChatMessageCreatePayload = {
  sender: ChatSender;
  content_type: ChatContentType;
  content: string | null;
  sent_at: string;
};

export type ConsultationCreatePayload = { consultation_date: string };
export type MedicalSummaryCreatePayload = { version: number };

/** Every kind of item the app queues: entity type, then action, then its payload. */
export type SyncItemPayloads = {
  PATIENT: { CREATE: PatientCreatePayload };
  PATIENT_CLINICAL: { UPDATE: PatientClinicalPayload };
  MEDICATION: { CREATE: MedicationCreatePayload; UPDATE: MedicationUpdatePayload };
  MEDICATION_PHOTO: { UPDATE: MedicationPhotoPayload };
  INTAKE_EVENT: { UPDATE: IntakeEventUpdatePayload };
  EXTRA_DOSE: { CREATE: ExtraDoseCreatePayload };
  CHAT_MESSAGE: { CREATE: ChatMessageCreatePayload };
  CONSULTATION: { CREATE: ConsultationCreatePayload };
  MEDICAL_SUMMARY: { CREATE: MedicalSummaryCreatePayload };
};

/** Push order of the unsynced items, lowest first; a type not listed comes last. */
export const SYNC_PRIORITY: Readonly<Partial<Record<SyncEntityType, number>>> = Object.freeze({
  INTAKE_EVENT: 0,
  EXTRA_DOSE: 0,
  MEDICATION: 1,
  PATIENT: 1,
  CHAT_MESSAGE: 2,
  MEDICAL_SUMMARY: 2,
  CONSULTATION: 3,
  MEDICATION_PHOTO: 4,
});
/**
 * PATIENT_CLINICAL is not in the map, so it falls here. The same numbers are written out again in
 * the CASE of getUnsyncedQueueItems, ELSE 5 included, so a changed priority must be changed in
 * both places.
 */
export const SYNC_PRIORITY_OTHER = 5;

const QUEUE_COLUMNS = 'id, entity_type, entity_id, action, payload, occurred_at, created_at, synced';

/** Writes one unsynced item right after the change it reports. */
export async function enqueueSync<E extends SyncEntityType, A extends keyof SyncItemPayloads[E] & SyncAction>(
  db: DbConnection,
  entityType: E,
  entityId: number,
  action: A,
  payload: SyncItemPayloads[E][A],
): Promise<void> {
  // Read once, so that occurred_at and created_at of an item are identical.
  const now = nowIso();
  await db.runAsync(
    `INSERT INTO sync_queue (entity_type, entity_id, action, payload, occurred_at, created_at, synced)
     VALUES (?, ?, ?, ?, ?, ?, 0)`,
    [entityType, entityId, action, JSON.stringify(payload), now, now],
  );
}

/** Unsynced items by push priority, then by id. */
export async function getUnsyncedQueueItems(db: DbConnection): Promise<SyncQueueItem[]> {
  // The id breaks ties, which keeps items of equal priority in insertion order. With MEDICATION as
  // item 3, PATIENT_CLINICAL as 4 and INTAKE_EVENT as 7, the result is 7, 3, 4.
  return db.getAllAsync<SyncQueueItem>(
    `SELECT ${QUEUE_COLUMNS} FROM sync_queue WHERE synced = 0
     ORDER BY CASE entity_type
       WHEN 'INTAKE_EVENT' THEN 0 WHEN 'EXTRA_DOSE' THEN 0
       WHEN 'MEDICATION' THEN 1 WHEN 'PATIENT' THEN 1
       WHEN 'CHAT_MESSAGE' THEN 2 WHEN 'MEDICAL_SUMMARY' THEN 2
       WHEN 'CONSULTATION' THEN 3
       WHEN 'MEDICATION_PHOTO' THEN 4
       ELSE 5 END, id`,
    [],
  );
}

/**
 * Takes the id of the queue row, not the entity_id it reports on. An unknown or already marked id
 * changes nothing of effect.
 */
export async function markSyncQueueItemSynced(db: DbConnection, itemId: number): Promise<void> {
  await db.runAsync('UPDATE sync_queue SET synced = 1 WHERE id = ?', [itemId]);
}

export async function countUnsyncedItems(db: DbConnection): Promise<number> {
  const row = await db.getFirstAsync<{ count: number }>(
    'SELECT COUNT(*) AS count FROM sync_queue WHERE synced = 0',
    [],
  );
  return row?.count ?? 0;
}
