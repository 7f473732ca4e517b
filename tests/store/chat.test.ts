/*
 * Runs the chat store against a real migrated SQLite database, fresh for each test, with the clock
 * fixed at NOW. A local insert writes a message row and a sync_queue item; a merge from the server
 * writes only the row, marks it synced, and recognises an existing message by its sender and the
 * exact text of its send time. The tests mostly read both tables back with raw SQL, so a fault in
 * the store's own readers can't hide a wrong write.
 */
import {
  getChatMessage,
  getChatMessages,
  insertChatMessage,
  upsertChatMessageFromRemote,
  type RemoteChatMessageInput,
} from '@/store/chat';
import type { ChatMessage, SyncQueueItem } from '@/store/types';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { installFakeTimers } from '@/tests/support/fakeTimers';

const NOW = new Date('2026-03-05T09:15:30.250Z');

let db: TestDatabase;

beforeEach(async () => {
  // The clock must be fixed before any message is inserted, because a message without a send time
  // is stamped with the current time, down to the 250 milliseconds of NOW.
  installFakeTimers({ now: NOW });
  db = await openMigratedTestDatabase();
});

afterEach(async () => {
  jest.useRealTimers();
  await destroyTestDatabase(db);
});

/**
 * Ordered by id, so insertion order: rows()[1] is the message added second, whatever its send
 * time.
 */
function rows(): ChatMessage[] {
  return db.raw.prepare('SELECT * FROM chat_messages ORDER BY id').all() as ChatMessage[];
}

/**
 * Nothing is filtered on synced, so an empty result means that no item was ever queued.
 */
function queue(): SyncQueueItem[] {
  return db.raw.prepare('SELECT * FROM sync_queue ORDER BY id').all() as SyncQueueItem[];
}

/**
 * Content, transcript and status start as null, so a case shows exactly which of them the server
 * supplied.
 */
function remote(overrides: Partial<RemoteChatMessageInput>): RemoteChatMessageInput {
  return {
    sender: 'SELF',
    contentType: 'TEXT',
    content: null,
    transcript: null,
    sentAt: '2026-03-05T08:00:00.000Z',
    parsedStatus: null,
    ...overrides,
  };
}

describe('insertChatMessage', () => {
  it('stores the message with absent fields null and queues it with its send time', async () => {
    const id = await insertChatMessage(db, {
      sender: 'CAREGIVER',
      contentType: 'AUDIO',
      audioUri: 'file:///a.m4a',
    });

    expect(await getChatMessage(db, id)).toEqual({
      id,
      sender: 'CAREGIVER',
      content_type: 'AUDIO',
      content: null,
      audio_uri: 'file:///a.m4a',
      sent_at: '2026-03-05T09:15:30.250Z',
      parsed_status: null,
      parsed_medication_id: null,
      synced: 0,
    });
    const [item] = queue();
    expect(item).toMatchObject({ entity_type: 'CHAT_MESSAGE', entity_id: id, action: 'CREATE', synced: 0 });
    // The comparison is exact, so it also proves that audio_uri stays out of the payload: the path
    // names a file on this phone.
    expect(JSON.parse(item.payload)).toEqual({
      sender: 'CAREGIVER',
      content_type: 'AUDIO',
      content: null,
      sent_at: '2026-03-05T09:15:30.250Z',
    });
  });

  it("writes a given send time as UTC text and queues the app's own replies too", async () => {
    const id = await insertChatMessage(db, {
      sender: 'SYSTEM',
      contentType: 'TEXT',
      content: 'Bien reçu.',
      sentAt: new Date(2026, 2, 5, 23, 30),
      parsedStatus: 'PARSED',
    });

    const row = await getChatMessage(db, id);
    // 23:30 is local time, and the stored text is the same instant in UTC, which may fall on
    // another date.
    expect(row?.sent_at).toBe(new Date(2026, 2, 5, 23, 30).toISOString());
    expect(row?.parsed_status).toBe('PARSED');
    expect(queue().map((item) => JSON.parse(item.payload).sender)).toEqual(['SYSTEM']);
  });

  it('lists the conversation oldest first and answers null for an unknown id', async () => {
    // The later message goes in first, so ordering by id would give b, a and fail.
    await insertChatMessage(db, {
      sender: 'SELF',
      contentType: 'TEXT',
      content: 'b',
      sentAt: new Date(NOW.getTime() + 1),
    });
    await insertChatMessage(db, {
      sender: 'SELF',
      contentType: 'TEXT',
      content: 'a',
      sentAt: new Date(NOW.getTime() - 60_000),
    });

    expect((await getChatMessages(db)).map((m) => m.content)).toEqual(['a', 'b']);
    expect(await getChatMessage(db, 999)).toBeNull();
  });
});

describe('upsertChatMessageFromRemote', () => {
  it('updates the voice note this phone sent when it comes back with the same send time', async () => {
    const sentAt = new Date('2026-03-05T08:00:00.000Z');
    const id = await insertChatMessage(db, {
      sender: 'SELF',
      contentType: 'AUDIO',
      content: 'Note vocale',
      audioUri: 'file:///note.m4a',
      sentAt,
      parsedStatus: 'PENDING',
    });

    await upsertChatMessageFromRemote(
      db,
      remote({ contentType: 'AUDIO', transcript: "j'ai pris mon Bisoprolol", sentAt: sentAt.toISOString() }),
    );

    // The transcript is wrapped into the voice-note label. The remote input has no audio path and
    // a null status, so the local file and PENDING survive, while synced turns to 1.
    expect(rows()).toEqual([
      expect.objectContaining({
        id,
        content_type: 'AUDIO',
        content: "Note vocale : « j'ai pris mon Bisoprolol »",
        audio_uri: 'file:///note.m4a',
        parsed_status: 'PENDING',
        synced: 1,
      }),
    ]);
    // This one item comes from the local insert; the merge must not queue the message again.
    expect(queue()).toHaveLength(1);
  });

  it.each([
    ['an empty server text keeps the local one', remote({ content: '' }), 'local text', 'PARSED'],
    [
      'a server text and status replace the local ones',
      remote({ content: 'serveur', parsedStatus: 'MATCHED' }),
      'serveur',
      'MATCHED',
    ],
  ])('on a match, %s', async (_case, input, content, parsedStatus) => {
    // Sender and send time equal those of the input, so the merge updates this row. In the first
    // case the empty text and null status leave 'local text' and PARSED as they were.
    await insertChatMessage(db, {
      sender: 'SELF',
      contentType: 'TEXT',
      content: 'local text',
      sentAt: new Date(input.sentAt),
      parsedStatus: 'PARSED',
    });

    await upsertChatMessageFromRemote(db, input);

    expect(rows()).toEqual([expect.objectContaining({ content, parsed_status: parsedStatus, synced: 1 })]);
  });

  // Send times are matched as text, not as instants: the local row holds '08:00:00.000Z', so
  // '08:00:00Z' finds no match although it names the same moment.
  it.each([
    ['a send time written without milliseconds', remote({ sentAt: '2026-03-05T08:00:00Z', content: 'x' })],
    ['another sender at the same time', remote({ sender: 'CAREGIVER', content: 'x' })],
  ])('adds %s as a new message', async (_case, input) => {
    await insertChatMessage(db, {
      sender: 'SELF',
      contentType: 'TEXT',
      content: 'mine',
      sentAt: new Date('2026-03-05T08:00:00.000Z'),
    });

    await upsertChatMessageFromRemote(db, input);

    expect(rows()).toHaveLength(2);
    // The server's send time is stored as received, without adding milliseconds, so a later pull
    // with the same text can match it.
    expect(rows()[1]).toMatchObject({
      sender: input.sender,
      sent_at: input.sentAt,
      content: 'x',
      audio_uri: null,
      synced: 1,
    });
  });

  // For audio, an empty transcript counts as none and the content is used; with neither, the label
  // 'Note vocale' stands in. Text without content becomes an empty string, not null.
  it.each([
    ['an audio message without transcript or content', remote({ contentType: 'AUDIO' }), 'Note vocale'],
    [
      'an audio message with an empty transcript',
      remote({ contentType: 'AUDIO', transcript: '', content: 'Note' }),
      'Note',
    ],
    ['a text message without content', remote({ contentType: 'TEXT' }), ''],
    ['a text message', remote({ content: 'Bonjour', parsedStatus: 'NONE' }), 'Bonjour'],
  ])('stores %s with its text', async (_case, input, content) => {
    await upsertChatMessageFromRemote(db, input);

    expect(rows()).toEqual([
      expect.objectContaining({ content, content_type: input.contentType, sent_at: input.sentAt, synced: 1 }),
    ]);
    // A message that came from the server must not be queued to go back to it.
    expect(queue()).toEqual([]);
  });

  it('adds a message once when two pulls merge it at the same moment', async () => {
    const input = remote({ content: 'Bonjour' });

    // Both calls start before either has finished. If lookup and insert could interleave, both
    // would find nothing and two rows would result.
    await Promise.all([upsertChatMessageFromRemote(db, input), upsertChatMessageFromRemote(db, input)]);

    expect(rows()).toHaveLength(1);
  });

  it('refuses a sender outside the known senders', async () => {
    // The double cast gets past the compile-time union, so the refusal is left to the CHECK
    // constraint of the database.
    const input = { ...remote({ content: 'x' }), sender: 'DOCTOR' } as unknown as RemoteChatMessageInput;

    await expect(upsertChatMessageFromRemote(db, input)).rejects.toMatchObject({
      message: expect.stringMatching(/CHECK/),
    });
    expect(rows()).toEqual([]);
  });
});
