/*
 * Stores the phone's conversation and merges the server's messages into it. A message written here
 * is inserted as unsynced and then queued for sending under its new row id. A message pulled from
 * the server is matched by sender and sent_at text: it is inserted when no row matches, and
 * otherwise updates the matching row and marks it synced.
 */
import type { DbConnection } from '@/store/connection';
import { nowIso } from '@/store/dates';
import { enqueueSync } from '@/store/queue';
import type { ChatContentType, ChatMessage, ChatSender } from '@/store/types';

export interface ChatMessageInput {
  sender: ChatSender;
  contentType: ChatContentType;
  content?: string | null;
  audioUri?: string | null;
  sentAt?: Date;
  parsedStatus?: string | null;
  parsedMedicationId?: number | null;
}

export interface RemoteChatMessageInput {
  sender: ChatSender;
  contentType: ChatContentType;
  content: string | null;
  transcript: string | null;
  /** The server's text, kept as sent: it is the key that finds the local copy. */
  sentAt: string;
  parsedStatus: string | null;
}

/**
 * Both reads share this list, so their rows carry the same ChatMessage fields.
 */
const COLUMNS =
  'id, sender, content_type, content, audio_uri, sent_at, parsed_status, parsed_medication_id, synced';

/** The phone's one conversation, oldest first. */
export async function getChatMessages(db: DbConnection): Promise<ChatMessage[]> {
  return db.getAllAsync<ChatMessage>(`SELECT ${COLUMNS} FROM chat_messages ORDER BY sent_at ASC, id ASC`, []);
}

export async function getChatMessage(db: DbConnection, id: number): Promise<ChatMessage | null> {
  return db.getFirstAsync<ChatMessage>(`SELECT ${COLUMNS} FROM chat_messages WHERE id = ?`, [id]);
}

/**
 * Returns the local row id, which is also the id the queue item refers to. The insert must come
 * first, because that id exists only afterwards.
 */
export async function insertChatMessage(db: DbConnection, input: ChatMessageInput): Promise<number> {
  const sentAt = input.sentAt ? input.sentAt.toISOString() : nowIso();
  const content = input.content ?? null;
  const result = await db.runAsync(
    `INSERT INTO chat_messages
       (sender, content_type, content, audio_uri, sent_at, parsed_status, parsed_medication_id, synced)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
    [
      input.sender,
      input.contentType,
      content,
      input.audioUri ?? null,
      sentAt,
      input.parsedStatus ?? null,
      input.parsedMedicationId ?? null,
    ],
  );
  const id = result.lastInsertRowId;
  // The payload repeats the sent_at text stored in the row, which is the text
  // upsertChatMessageFromRemote compares. The audio path and the parsed fields are not part of it.
  await enqueueSync(db, 'CHAT_MESSAGE', id, 'CREATE', {
    sender: input.sender,
    content_type: input.contentType,
    content,
    sent_at: sentAt,
  });
  return id;
}

/** The text a server message is stored with: a voice note shows its transcript once it has one. */
function remoteMessageText(input: RemoteChatMessageInput): string {
  // An audio message without a transcript falls through to its own content, then to the plain
  // label.
  if (input.contentType === 'AUDIO' && input.transcript) {
    return `Note vocale : « ${input.transcript} »`;
  }
  if (input.content !== null && input.content !== undefined) return input.content;
  return input.contentType === 'AUDIO' ? 'Note vocale' : '';
}

export async function upsertChatMessageFromRemote(
  db: DbConnection,
  input: RemoteChatMessageInput,
): Promise<void> {
  const text = remoteMessageText(input);
  // One statement tests and inserts, so two pulls that overlap never add the message twice.
  const inserted = await db.runAsync(
    `INSERT INTO chat_messages (sender, content_type, content, audio_uri, sent_at, parsed_status, synced)
     SELECT ?, ?, ?, NULL, ?, ?, 1
      WHERE NOT EXISTS (SELECT 1 FROM chat_messages WHERE sender = ? AND sent_at = ?)`,
    [input.sender, input.contentType, text, input.sentAt, input.parsedStatus, input.sender, input.sentAt],
  );
  // One changed row means the message was new and is already complete. Zero means a row with this
  // sender and sent_at exists and must be updated instead.
  if (inserted.changes > 0) return;
  // Only the oldest matching row is touched. A null parsedStatus keeps the stored status, and
  // audio_uri and parsed_medication_id are left out so that the local values survive.
  await db.runAsync(
    `UPDATE chat_messages
        SET content = CASE WHEN ? <> '' THEN ? ELSE content END,
            parsed_status = COALESCE(?, parsed_status),
            synced = 1
      WHERE id = (SELECT id FROM chat_messages WHERE sender = ? AND sent_at = ? ORDER BY id ASC LIMIT 1)`,
    [text, text, input.parsedStatus, input.sender, input.sentAt],
  );
}
