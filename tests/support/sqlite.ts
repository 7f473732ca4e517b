import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BindValue, DbConnection, RunResult } from '@/store/connection';

// Captured before any test installs fake timers: the driver must keep yielding for real.
const realSetImmediate = global.setImmediate;
const yieldToEventLoop = () => new Promise<void>((resolve) => realSetImmediate(resolve));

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

  constructor(readonly filePath: string) {
    this.raw = new Database(filePath);
  }

  async getFirstAsync<T>(source: string, params: BindValue[] = []): Promise<T | null> {
    await this.before();
    this.counts.reads += 1;
    const row = this.raw.prepare(source).get(...params) as T | undefined;
    return row ?? null;
  }

  async getAllAsync<T>(source: string, params: BindValue[] = []): Promise<T[]> {
    await this.before();
    this.counts.reads += 1;
    return this.raw.prepare(source).all(...params) as T[];
  }

  async runAsync(source: string, params: BindValue[] = []): Promise<RunResult> {
    await this.before();
    const statement = this.raw.prepare(source);
    if (statement.reader) {
      this.counts.reads += 1;
      statement.all(...params);
      return { lastInsertRowId: 0, changes: 0 };
    }
    this.counts.writes += 1;
    const result = statement.run(...params);
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async execAsync(source: string): Promise<void> {
    await this.before();
    this.counts.scripts += 1;
    this.raw.exec(source);
  }

  async closeAsync(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.raw.close();
  }

  get isClosed(): boolean {
    return this.closed;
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

/** A fresh database file in its own temporary folder. */
export function makeTempDbPath(name = 'mavo.db'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mavo-db-'));
  return path.join(dir, name);
}

export function openTestDatabase(filePath: string = makeTempDbPath()): TestDatabase {
  return new TestDatabase(filePath);
}

/** Closes the connection and removes the file with its WAL and shared-memory companions. */
export async function destroyTestDatabase(db: TestDatabase): Promise<void> {
  await db.closeAsync();
  fs.rmSync(path.dirname(db.filePath), { recursive: true, force: true });
}
