// How two records of one dose combine, whichever phone or the server holds them and in whatever
// order they meet: the push, the pull and the store all merge with this, so every copy converges.
import type { DeclaredBy, IntakeChannel, IntakeStatus } from '@/store/types';

/** What a dose's record says, on a phone or on the server. */
export interface DoseRecord {
  status: IntakeStatus;
  declared_at: string | null;
  declared_by: DeclaredBy | null;
  channel: IntakeChannel;
  late: number;
  acknowledged_at: string | null;
  postponed_count: number;
}

/**
 * The weight of a record's declaration: nothing < a missed flag (not taken, nobody declared) <
 * a declared "not taken" < taken. A later "taken" may replace a "not taken", never the reverse.
 */
export function declarationRank(record: { status: string; declared_by: string | null }): number {
  if (record.status === 'TAKEN') return 3;
  if (record.status === 'NOT_TAKEN') return record.declared_by == null ? 1 : 2;
  return 0;
}

/** Instants may be spelt differently; they are compared as instants. */
export function sameInstant(a: string | null, b: string | null): boolean {
  if (a == null || b == null) return a == null && b == null;
  return Date.parse(a) === Date.parse(b);
}

function earliest(a: string | null, b: string | null): string | null {
  if (a == null) return b;
  if (b == null) return a;
  return Date.parse(b) < Date.parse(a) ? b : a;
}

/**
 * One dose's record from the phone's and the server's. The higher declaration wins; between two of
 * the same rank the server's stands (the first to reach it). The acknowledgement is the earliest.
 * Snoozes: the server's count plus this phone's snoozes it has not been told of yet.
 */
export function mergeDoseRecords(
  local: DoseRecord | null,
  server: DoseRecord | null,
  unsentSnoozes = 0,
): DoseRecord {
  if (server == null) {
    if (local == null) throw new Error('nothing to merge');
    return local;
  }
  if (local == null) return server;
  const winner = declarationRank(local) > declarationRank(server) ? local : server;
  return {
    status: winner.status,
    declared_at: winner.declared_at,
    declared_by: winner.declared_by,
    channel: winner === server && server.declared_at == null ? local.channel : winner.channel,
    late: winner.late,
    acknowledged_at: earliest(local.acknowledged_at, server.acknowledged_at),
    postponed_count: Math.max(local.postponed_count, server.postponed_count + unsentSnoozes),
  };
}

/** Same declaration: status, declarer and declared instant. */
export function sameDeclaration(a: DoseRecord, b: DoseRecord): boolean {
  return (
    a.status === b.status && a.declared_by === b.declared_by && sameInstant(a.declared_at, b.declared_at)
  );
}

/** True when the record tells the server something it does not hold yet. */
export function addsToServer(record: DoseRecord, server: DoseRecord | null): boolean {
  if (server == null) {
    return declarationRank(record) > 0 || record.acknowledged_at != null || record.postponed_count > 0;
  }
  return (
    !sameDeclaration(record, server) ||
    !sameInstant(record.acknowledged_at, server.acknowledged_at) ||
    record.postponed_count !== server.postponed_count
  );
}

/** True when the merge changed what the phone holds. */
export function changesLocal(merged: DoseRecord, local: DoseRecord): boolean {
  return (
    !sameDeclaration(merged, local) ||
    merged.channel !== local.channel ||
    merged.late !== local.late ||
    !sameInstant(merged.acknowledged_at, local.acknowledged_at) ||
    merged.postponed_count !== local.postponed_count
  );
}

/** An instant in the one form the phone stores and sends (ISO UTC with milliseconds); null if unreadable. */
export function normalizedInstant(text: string | null | undefined): string | null {
  if (text == null) return null;
  // A date and time without a zone is the server's UTC; the phone's own zone would shift it.
  const zoned = /T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text) ? `${text}Z` : text;
  const time = Date.parse(zoned);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}
