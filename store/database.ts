import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { checkpointLog, type DbConnection } from '@/store/connection';
import { ensureStoreIndexes } from '@/store/indexes';
import { migrateDbIfNeeded } from '@/store/migrate';

export const DATABASE_NAME = 'mavo.db';

/**
 * The settings every connection to the file gets before its first statement.
 *
 * Foreign-key enforcement is off on every connection: a treatment change deletes medication times
 * that past intake events still name, and those events must stay, with that id, as the adherence
 * record. The store's own operations keep the references sound.
 *
 * The screens' connection and the background tasks' connections may write at once; a writer waits
 * for the lock for a while instead of failing at once.
 *
 * Deleted content is overwritten, so that what a sign-out erases does not linger in free pages
 * when the compaction after it cannot run.
 */
export async function applyConnectionPolicy(db: DbConnection): Promise<void> {
  await db.execAsync('PRAGMA foreign_keys = OFF; PRAGMA busy_timeout = 5000; PRAGMA secure_delete = ON;');
}

async function prepare(db: SQLiteDatabase): Promise<SQLiteDatabase> {
  try {
    await applyConnectionPolicy(db);
    await migrateDbIfNeeded(db);
    await ensureStoreIndexes(db);
    return db;
  } catch (error) {
    // A failed connection is not kept, so a retry opens the file afresh.
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}

/**
 * The screens' connection: expo-sqlite's cached one for the file. At start it empties the log, which
 * a sign-out may have had to leave holding erased rows while a background connection was reading.
 */
export async function openAppDatabase(): Promise<SQLiteDatabase> {
  const db = await prepare(await openDatabaseAsync(DATABASE_NAME));
  await checkpointLog(db).catch(() => false);
  return db;
}

/**
 * A connection of its own for work without a screen (the headless alarm task, the periodic sync),
 * ready to use; the caller closes it when done.
 */
export async function openBackgroundDatabase(): Promise<SQLiteDatabase> {
  return prepare(await openDatabaseAsync(DATABASE_NAME, { useNewConnection: true }));
}
