// Doses taken outside the schedule, counted in pills by halves.
import type { DbConnection } from '@/store/connection';
import { enqueueSync } from '@/store/queue';
import type { DeclaredBy, ExtraDose } from '@/store/types';

/**
 * Bounds applied after rounding: 0 or a negative count is stored as 0.5, and 10 as 4.
 */
const MIN_PILLS = 0.5;
const MAX_PILLS = 4;

export type ExtraDoseInput = {
  medicationId: number;
  intakeEventId?: number | null;
  pillCount: number;
  takenAt?: Date;
  declaredBy: DeclaredBy;
};

/** The nearest half pill (an exact quarter goes up), kept within the allowed bounds. */
function roundPillCount(pillCount: number): number {
  // NaN would pass through the rounding and the bounds unchanged, and Infinity would turn into 4,
  // so both are refused first.
  if (!Number.isFinite(pillCount)) throw new RangeError('Nombre de comprimés invalide');
  // 1.25 gives floor(3.0) / 2 = 1.5, while 1.2 gives floor(2.9) / 2 = 1.
  const halves = Math.floor(pillCount * 2 + 0.5) / 2;
  return Math.min(MAX_PILLS, Math.max(MIN_PILLS, halves));
}

/**
 * The count is checked before the insert, so a refused one leaves neither a row nor a queue item.
 * Without takenAt, the dose time equals created_at.
 */
export async function recordExtraDose(db: DbConnection, input: ExtraDoseInput): Promise<number> {
  const now = new Date();
  const pillCount = roundPillCount(input.pillCount);
  const takenAt = (input.takenAt ?? now).toISOString();
  const result = await db.runAsync(
    `INSERT INTO extra_doses (medication_id, intake_event_id, taken_at, pill_count, declared_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [
      input.medicationId,
      input.intakeEventId ?? null,
      takenAt,
      pillCount,
      input.declaredBy,
      now.toISOString(),
    ],
  );
  const id = result.lastInsertRowId;
  // Sends the rounded count, the same as the row holds. The link to an intake event is stored only
  // in the row.
  await enqueueSync(db, 'EXTRA_DOSE', id, 'CREATE', {
    medication_id: input.medicationId,
    taken_at: takenAt,
    pill_count: pillCount,
    declared_by: input.declaredBy,
  });
  return id;
}

export async function getExtraDose(db: DbConnection, id: number): Promise<ExtraDose | null> {
  return db.getFirstAsync<ExtraDose>(
    `SELECT id, medication_id, intake_event_id, taken_at, pill_count, declared_by, created_at
     FROM extra_doses WHERE id = ?`,
    [id],
  );
}

/**
 * SUM over no rows is NULL in SQL, so COALESCE makes an intake without extra doses count as 0.
 */
export async function getExtraPillsForIntake(db: DbConnection, intakeEventId: number): Promise<number> {
  const row = await db.getFirstAsync<{ total: number }>(
    'SELECT COALESCE(SUM(pill_count), 0) AS total FROM extra_doses WHERE intake_event_id = ?',
    [intakeEventId],
  );
  return row?.total ?? 0;
}
