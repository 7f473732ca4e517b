import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { DbConnection } from '@/store/connection';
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
 */
export async function applyConnectionPolicy(db: DbConnection): Promise<void> {
  await db.execAsync('PRAGMA foreign_keys = OFF; PRAGMA busy_timeout = 5000;');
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

/** The screens' connection: expo-sqlite's cached one for the file. */
export async function openAppDatabase(): Promise<SQLiteDatabase> {
  return prepare(await openDatabaseAsync(DATABASE_NAME));
}

/**
 * A connection of its own for work without a screen (the headless alarm task, the periodic sync),
 * ready to use; the caller closes it when done.
 */
export async function openBackgroundDatabase(): Promise<SQLiteDatabase> {
  return prepare(await openDatabaseAsync(DATABASE_NAME, { useNewConnection: true }));
}
