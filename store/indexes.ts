import type { DbConnection } from '@/store/connection';

/**
 * Indexes that keep today's lookups, and a push's look at what the queue still holds of a row,
 * independent of the length of the history. They change no table,
 * column or schema version, so every connection can run this after its migration.
 */
export async function ensureStoreIndexes(db: DbConnection): Promise<void> {
  await db.execAsync(
    `CREATE INDEX IF NOT EXISTS intake_events_time_scheduled ON intake_events (medication_time_id, scheduled_at);
     CREATE INDEX IF NOT EXISTS intake_events_scheduled ON intake_events (scheduled_at);
     CREATE INDEX IF NOT EXISTS intake_events_pending ON intake_events (scheduled_at) WHERE status = 'PENDING';
     CREATE INDEX IF NOT EXISTS sync_queue_unsent_entity ON sync_queue (entity_type, entity_id) WHERE synced = 0;`,
  );
}
