/*
 * Opens the app database both ways, as the screens and as a background task do, on real files
 * through the module jest supplies for expo-sqlite. The screens share one connection, a background
 * task gets its own, and both must end up with the same schema version, indexes and settings. The
 * last test follows erased text down to the bytes on disk when another connection blocks the log
 * from being emptied. Connections are collected in a list and closed before the file is deleted.
 */
import fs from 'node:fs';

import type { DbConnection } from '@/store/connection';
import { DATABASE_NAME, openAppDatabase, openBackgroundDatabase } from '@/store/database';
import { resetLocalData } from '@/store/reset';

// The module that jest gives the app for expo-sqlite.
import { databaseFilePath, deleteDatabaseAsync } from '../support/expo-sqlite';

type Closable = DbConnection & { closeAsync(): Promise<void> };
type StandIn = Closable & { raw: import('better-sqlite3').Database };

const pragma = async (db: DbConnection, name: string) =>
  Object.values((await db.getFirstAsync<Record<string, unknown>>(`PRAGMA ${name}`, [])) ?? {})[0];

/**
 * The medication is named by the literal id 1, so the database must be empty beforehand; the id of
 * the time is taken from its insert.
 */
async function seedEventOnTime(db: DbConnection): Promise<void> {
  await db.runAsync(
    "INSERT INTO medications (name, dosage, frequency_label, created_at) VALUES ('Bisoprolol', '5 mg', '1x/jour', 'x')",
    [],
  );
  const time = await db.runAsync(
    "INSERT INTO medication_times (medication_id, time) VALUES (1, '08:00')",
    [],
  );
  await db.runAsync(
    "INSERT INTO intake_events (medication_id, medication_time_id, scheduled_at, status, created_at) VALUES (1, ?, 'x', 'TAKEN', 'x')",
    [time.lastInsertRowId],
  );
}

describe('connections to the app database', () => {
  const open: Closable[] = [];
  afterEach(async () => {
    // splice(0) empties the list for the next test, and the newest connection closes first. Errors
    // are ignored because the shared connection can be listed twice and so be closed twice.
    for (const db of open.splice(0).reverse()) await db.closeAsync().catch(() => undefined);
    await deleteDatabaseAsync(DATABASE_NAME);
  });

  it('the first connection after install creates the file and the screens share it', async () => {
    const app = await openAppDatabase();
    open.push(app);
    const again = await openAppDatabase();
    open.push(again);
    expect(again).toBe(app);
    expect(await pragma(app, 'user_version')).toBe(6);
    expect(await pragma(app, 'journal_mode')).toBe('wal');
    expect(app.databasePath).toBe(databaseFilePath(DATABASE_NAME));
  });

  it.each([
    ['the screens', openAppDatabase],
    ['a background task', openBackgroundDatabase],
  ])("the connection of %s has the lookup indexes of today's doses", async (_who, openConnection) => {
    const db = await openConnection();
    open.push(db);
    // Indexes that SQLite creates by itself for constraints have no SQL text, so the filter leaves
    // only those declared by the schema.
    const indexes = await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'intake_events' AND sql IS NOT NULL ORDER BY name",
      [],
    );
    expect(indexes.map((row) => row.name)).toEqual([
      'intake_events_pending',
      'intake_events_scheduled',
      'intake_events_time_scheduled',
    ]);
  });

  it('a background connection is a connection of its own on the same file', async () => {
    const app = await openAppDatabase();
    open.push(app);
    const background = await openBackgroundDatabase();
    open.push(background);
    expect(background).not.toBe(app);
    await background.runAsync(
      "INSERT INTO chat_messages (sender, content_type, sent_at) VALUES ('SELF', 'TEXT', 'x')",
      [],
    );
    // Seeing the other connection's row proves that both work on one file and not on separate
    // copies.
    expect(await app.getAllAsync('SELECT id FROM chat_messages', [])).toEqual([{ id: 1 }]);
  });

  it.each([
    ['the first connection after install', async () => openAppDatabase()],
    [
      'a later background connection',
      async () => {
        const first = await openAppDatabase();
        open.push(first);
        return openBackgroundDatabase();
      },
    ],
  ])('%s deletes a medication time that intake events still name', async (_case, connect) => {
    const db = await connect();
    open.push(db);
    // Foreign keys are off, so a time can be deleted while the events that name it stay. SQLite
    // keeps this setting and the busy timeout per connection, so both ways of opening have to be
    // checked.
    expect(await pragma(db, 'foreign_keys')).toBe(0);
    expect(await pragma(db, 'busy_timeout')).toBe(5000);
    expect(await pragma(db, 'secure_delete')).toBe(1);
    await seedEventOnTime(db);
    await db.runAsync('DELETE FROM medication_times WHERE medication_id = ?', [1]);
    expect(await db.getAllAsync('SELECT medication_time_id FROM intake_events', [])).toEqual([
      { medication_time_id: 1 },
    ]);
  });

  it('a file that cannot be migrated is refused and its connection released', async () => {
    // 26 characters repeated 200 times give 5,200 bytes, more than enough to fill the place of a
    // SQLite header with text.
    fs.writeFileSync(databaseFilePath(DATABASE_NAME), 'not a database, just text '.repeat(200));
    await expect(openBackgroundDatabase()).rejects.toThrow(/not a database/);
    await expect(openAppDatabase()).rejects.toThrow(/not a database/);
    // Both failed connections were closed, so the file can be removed and opened afresh.
    await deleteDatabaseAsync(DATABASE_NAME);
    // Succeeds only if the failed attempt was not kept as the shared connection.
    const db = await openAppDatabase();
    open.push(db);
    expect(await pragma(db, 'user_version')).toBe(6);
  });

  it('a sign-out while a background connection reads warns, and the next start empties the log of erased rows', async () => {
    const secret = 'Insuffisance-cardiaque-stade-III-notes-du-medecin';
    const app = (await openAppDatabase()) as unknown as StandIn;
    const background = (await openBackgroundDatabase()) as unknown as StandIn;
    open.push(background);
    for (let i = 0; i < 50; i++) {
      await app.runAsync(
        "INSERT INTO chat_messages (sender, content_type, content, sent_at) VALUES ('SELF', 'TEXT', ?, 'x')",
        [`${secret} ${i}`],
      );
    }
    // Moves the rows from the write-ahead log into the main file and cuts the log to nothing, so
    // the starting state is known.
    app.raw.pragma('wal_checkpoint(TRUNCATE)');
    const file = databaseFilePath(DATABASE_NAME);
    // Searches the raw bytes of the database and its log, because erased text can linger there
    // after queries no longer return it. The log file may not exist.
    const onDisk = () =>
      [file, `${file}-wal`].filter((f) => fs.existsSync(f)).some((f) => fs.readFileSync(f).includes(secret));
    expect(onDisk()).toBe(true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The background task is in the middle of a read.
      background.raw.exec('BEGIN');
      // BEGIN alone takes no snapshot in SQLite; this read does, and it keeps the log from being
      // emptied until COMMIT.
      background.raw.prepare('SELECT COUNT(*) FROM chat_messages').get();
      // The checkpoint waits for the reader as long as the busy timeout: not five seconds here.
      app.raw.pragma('busy_timeout = 50');
      await resetLocalData(app);
      // Comparing the whole list also proves that the reset warned exactly once, and went through
      // in spite of the reader.
      expect(warn.mock.calls.map((call) => call[0])).toEqual([
        '[store] journal de la base retenu par une autre connexion : il sera vidé au prochain démarrage',
      ]);
      background.raw.exec('COMMIT');
    } finally {
      warn.mockRestore();
    }
    // The app is closed and started again.
    await app.closeAsync();
    const again = await openAppDatabase();
    open.push(again);
    expect(await again.getAllAsync('SELECT id FROM chat_messages', [])).toEqual([]);
    // An empty query result would not be enough: the text must be gone from the main file and from
    // the log as well.
    expect(onDisk()).toBe(false);
  });
});
