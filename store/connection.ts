/** Values the store binds: booleans are stored as 0/1, so none are passed. */
export type BindValue = string | number | null;

export type RunResult = { lastInsertRowId: number; changes: number };

/**
 * The four operations of the connection that the whole store uses. expo-sqlite's `SQLiteDatabase`
 * satisfies it on the phone and on the web; tests pass a better-sqlite3 driver.
 */
export interface DbConnection {
  getFirstAsync<T>(source: string, params: BindValue[]): Promise<T | null>;
  getAllAsync<T>(source: string, params: BindValue[]): Promise<T[]>;
  runAsync(source: string, params: BindValue[]): Promise<RunResult>;
  execAsync(source: string): Promise<void>;
}

/**
 * Copies the write-ahead log into the file and empties it. False when another connection's read
 * kept part of it (SQLite answers "busy" as a result, not as an error).
 */
export async function checkpointLog(db: DbConnection): Promise<boolean> {
  const result = await db.getFirstAsync<{ busy: number }>('PRAGMA wal_checkpoint(TRUNCATE)', []);
  return result == null || result.busy === 0;
}
