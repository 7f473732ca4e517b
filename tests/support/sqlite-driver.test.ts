/*
 * Tests the driver that other store tests stand on: a real file in WAL mode, counted statements, a
 * yield before each operation and refusal once closed. Each test gets its own database file,
 * destroyed afterwards.
 */
import { destroyTestDatabase, openTestDatabase, TestDatabase } from './sqlite';

describe('test SQLite driver', () => {
  let db: TestDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(async () => {
    await destroyTestDatabase(db);
  });

  it('runs statements on a real WAL file and reports inserted ids', async () => {
    await db.execAsync(
      'PRAGMA journal_mode = WAL; CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL);',
    );
    const mode = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode', []);
    // An in-memory database would answer "memory" here, so this also proves there is a file.
    expect(mode?.journal_mode).toBe('wal');
    const first = await db.runAsync('INSERT INTO t (v) VALUES (?)', ['a']);
    const second = await db.runAsync('INSERT INTO t (v) VALUES (?)', ['b']);
    expect([first.lastInsertRowId, second.lastInsertRowId]).toEqual([1, 2]);
    expect(await db.getAllAsync('SELECT v FROM t ORDER BY id', [])).toEqual([{ v: 'a' }, { v: 'b' }]);
    expect(await db.getFirstAsync('SELECT v FROM t WHERE id = ?', [9])).toBeNull();
    expect(db.counts).toEqual({ reads: 3, writes: 2, scripts: 1 });
  });

  it('interleaves concurrent operations, so check-then-insert races can show', async () => {
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT NOT NULL)');
    const naiveEnsure = async () => {
      const found = await db.getFirstAsync('SELECT id FROM t WHERE k = ?', ['x']);
      if (!found) await db.runAsync('INSERT INTO t (k) VALUES (?)', ['x']);
    };
    // Each call yields before its SELECT, so both look before either inserts, and with no unique
    // constraint on `k` both rows stay.
    await Promise.all([naiveEnsure(), naiveEnsure()]);
    const rows = await db.getAllAsync('SELECT id FROM t', []);
    expect(rows).toHaveLength(2);
  });

  it('keeps yielding under fake timers and refuses use after close', async () => {
    // Fakes setImmediate as well; the query resolves because the driver kept the real one.
    jest.useFakeTimers();
    try {
      await expect(db.getFirstAsync('SELECT 1 AS one', [])).resolves.toEqual({ one: 1 });
    } finally {
      jest.useRealTimers();
    }
    // `afterEach` closes again, which is harmless as a second close returns early.
    await db.closeAsync();
    await expect(db.getFirstAsync('SELECT 1', [])).rejects.toThrow('Connection closed');
  });
});
