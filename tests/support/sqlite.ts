import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { BindValue, DbConnection, RunResult } from '@/store/connection';

import { makeTemporaryFolder } from './tempFolders';

// Captured before any test installs fake timers: the driver must keep yielding for real. Its own
// copy of the real turn: the driver loads no testing library, which tests/support/realTurns does.
const realSetImmediate = global.setImmediate;
const yieldToEventLoop = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * better-sqlite3's native addon keeps the error class of the first test file that loaded it, so in
 * later files its errors are not `instanceof Error` of their realm. Rethrow them as this realm's
 * errors, as expo-sqlite throws plain errors, with the message and SQLite code kept.
 */
function sameRealm<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof Error) throw error;
    const source = (error ?? {}) as { message?: unknown; code?: unknown; name?: unknown };
    const copy = new Error(typeof source.message === 'string' ? source.message : String(error));
    if (typeof source.name === 'string') copy.name = source.name;
    if (typeof source.code === 'string') Object.assign(copy, { code: source.code });
    throw copy;
  }
}

export type StatementCounts = { reads: number; writes: number; scripts: number };

/**
 * The store's connection over better-sqlite3 on a real file (so WAL is real). Every statement
 * yields to the event loop first, as expo-sqlite's asynchronous calls do, so check-then-insert
 * races between interleaved operations show up in tests.
 */
export class TestDatabase implements DbConnection {
  readonly raw: Database.Database;
  readonly counts: StatementCounts = { reads: 0, writes: 0, scripts: 0 };
  private closed = false;
  // Prepared once per text, as an app keeps its statements; SQLite re-prepares them after a schema change.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly filePath: string) {
    this.raw = new Database(filePath);
  }

  async getFirstAsync<T>(source: string, params: BindValue[] = []): Promise<T | null> {
    await this.before();
    this.counts.reads += 1;
    const row = sameRealm(() => this.statement(source).get(...params)) as T | undefined;
    return row ?? null;
  }

  async getAllAsync<T>(source: string, params: BindValue[] = []): Promise<T[]> {
    await this.before();
    this.counts.reads += 1;
    return sameRealm(() => this.statement(source).all(...params)) as T[];
  }

  async runAsync(source: string, params: BindValue[] = []): Promise<RunResult> {
    await this.before();
    const statement = sameRealm(() => this.statement(source));
    if (statement.reader) {
      this.counts.reads += 1;
      sameRealm(() => statement.all(...params));
      return { lastInsertRowId: 0, changes: 0 };
    }
    this.counts.writes += 1;
    const result = sameRealm(() => statement.run(...params));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async execAsync(source: string): Promise<void> {
    await this.before();
    this.counts.scripts += 1;
    sameRealm(() => this.raw.exec(source));
  }

  async closeAsync(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.raw.close();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private statement(source: string): Database.Statement {
    let statement = this.statements.get(source);
    if (statement === undefined) {
      statement = this.raw.prepare(source);
      this.statements.set(source, statement);
    }
    return statement;
  }

  resetCounts(): void {
    this.counts.reads = 0;
    this.counts.writes = 0;
    this.counts.scripts = 0;
  }

  private async before(): Promise<void> {
    await yieldToEventLoop();
    if (this.closed) throw new Error('Connection closed');
  }
}

/** A fresh database file in its own temporary folder, removed at the latest when the test file ends. */
export function makeTempDbPath(name = 'mavo.db'): string {
  return path.join(makeTemporaryFolder('mavo-db-'), name);
}

export function openTestDatabase(filePath: string = makeTempDbPath()): TestDatabase {
  return new TestDatabase(filePath);
}

/** Closes the connection and removes the file with its WAL and shared-memory companions. */
export async function destroyTestDatabase(db: TestDatabase): Promise<void> {
  await db.closeAsync();
  fs.rmSync(path.dirname(db.filePath), { recursive: true, force: true });
}
