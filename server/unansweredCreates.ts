// Records the push created on the server without learning their id. Medications, consultations and
// summaries carry no client id: when the answer to their create request is lost (a dropped
// connection, a time-out, a reply without an id), the server may hold the record all the same, and
// sending it again would make a second one. What was sent is kept here, per connection and in memory
// only, so that the next attempt looks for the server's copy first.
import type { DbConnection } from '@/store/connection';

export type CreatedKind = 'MEDICATION' | 'CONSULTATION' | 'MEDICAL_SUMMARY';

const unanswered = new WeakMap<DbConnection, Map<string, unknown[]>>();

function keyOf(kind: CreatedKind, localId: number): string {
  return `${kind}:${localId}`;
}

/** Remembers one more unanswered create of a local row, with the record it sent. */
export function noteUnansweredCreate(
  db: DbConnection,
  kind: CreatedKind,
  localId: number,
  sent: unknown,
): void {
  let byRow = unanswered.get(db);
  if (byRow == null) {
    byRow = new Map();
    unanswered.set(db, byRow);
  }
  const key = keyOf(kind, localId);
  byRow.set(key, [...(byRow.get(key) ?? []), sent]);
}

/** What the unanswered creates of a local row sent, oldest first; empty when none. */
export function unansweredCreatesOf<T>(db: DbConnection, kind: CreatedKind, localId: number): T[] {
  return (unanswered.get(db)?.get(keyOf(kind, localId)) ?? []) as T[];
}

/** The row's server id is now stored: nothing is left to look for. */
export function forgetUnansweredCreates(db: DbConnection, kind: CreatedKind, localId: number): void {
  unanswered.get(db)?.delete(keyOf(kind, localId));
}
