import { applyConnectionPolicy } from '@/store/database';
import { ensureStoreIndexes } from '@/store/indexes';
import { migrateDbIfNeeded } from '@/store/migrate';

import { openTestDatabase, type TestDatabase } from './sqlite';

/**
 * A fresh database file at the current schema version, with the app's connection settings, as the
 * app's own connections get it. Close it with `destroyTestDatabase`. `indexes: false` leaves out the
 * store's indexes, for benchmarks that measure what they save.
 */
export async function openMigratedTestDatabase(
  filePath?: string,
  { indexes = true }: { indexes?: boolean } = {},
): Promise<TestDatabase> {
  const db = openTestDatabase(filePath);
  await applyConnectionPolicy(db);
  await migrateDbIfNeeded(db);
  if (indexes) await ensureStoreIndexes(db);
  db.resetCounts();
  return db;
}
