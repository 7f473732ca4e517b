// Jest stand-in for expo-sqlite: the library's opening and caching rules over the better-sqlite3 test
// driver, on real files in a temporary folder of this test file's module registry.
import fs from 'node:fs';
import path from 'node:path';

import type { SQLiteOpenOptions } from 'expo-sqlite';

import { TestDatabase } from './sqlite';
import { makeTemporaryFolder } from './tempFolders';

let directory: string | null = null;

function databaseDirectory(): string {
  directory ??= makeTemporaryFolder('mavo-expo-sqlite-');
  return directory;
}

export const defaultDatabaseDirectory = '<temporary test folder>';

/** Where the stand-in keeps the file of a database name, for tests that prepare or inspect it. */
export function databaseFilePath(databaseName: string): string {
  return path.join(databaseDirectory(), databaseName);
}

const cached: StandInDatabase[] = [];

/** A connection as `openDatabaseAsync` gives it; closing a cached one releases one reference. */
export class StandInDatabase extends TestDatabase {
  private references = 1;

  constructor(
    readonly databaseName: string,
    readonly databasePath: string,
    readonly options: SQLiteOpenOptions,
  ) {
    super(databasePath);
  }

  retain(): this {
    this.references += 1;
    return this;
  }

  override async closeAsync(): Promise<void> {
    if (this.isClosed) throw new Error('Access to closed resource');
    this.references -= 1;
    if (this.references > 0) return;
    const index = cached.indexOf(this);
    if (index >= 0) cached.splice(index, 1);
    await super.closeAsync();
  }
}

function sameOptions(a: SQLiteOpenOptions, b: SQLiteOpenOptions): boolean {
  return (
    Boolean(a.useNewConnection) === Boolean(b.useNewConnection) &&
    Boolean(a.enableChangeListener) === Boolean(b.enableChangeListener)
  );
}

export async function openDatabaseAsync(
  databaseName: string,
  options: SQLiteOpenOptions = {},
  directoryPath?: string,
): Promise<StandInDatabase> {
  const dir = directoryPath ?? databaseDirectory();
  fs.mkdirSync(dir, { recursive: true });
  const databasePath = path.join(dir, databaseName);
  if (!options.useNewConnection) {
    const found = cached.find((db) => db.databasePath === databasePath && sameOptions(db.options, options));
    if (found) return found.retain();
  }
  const db = new StandInDatabase(databaseName, databasePath, options);
  cached.push(db);
  return db;
}

export async function deleteDatabaseAsync(databaseName: string, directoryPath?: string): Promise<void> {
  const databasePath = path.join(directoryPath ?? databaseDirectory(), databaseName);
  if (cached.some((db) => db.databasePath === databasePath)) {
    throw new Error(
      `Unable to delete database '${databasePath}' that is currently open. Close it prior to deletion.`,
    );
  }
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(databasePath + suffix, { force: true });
}
