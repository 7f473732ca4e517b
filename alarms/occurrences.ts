/** Local days, today included, for which alarm occurrences are computed. */
export const ALARM_HORIZON_DAYS = 7;

/** One future ring of a daily time. */
export interface MedicationOccurrence {
  dateKey: string;
  timestamp: number;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local calendar date as YYYY-MM-DD; now when no date is given. */
export function localDateKey(date: Date = new Date()): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * The coming rings of a daily hour:minute, one per local day from today, strictly after `now`.
 * Built from the calendar date, not by adding 24 hours, so that a daylight-saving change keeps
 * the wall-clock time.
 */
export function computeMedicationOccurrences(
  hour: number,
  minute: number,
  days: number = ALARM_HORIZON_DAYS,
  now: Date = new Date(),
): MedicationOccurrence[] {
  if (!Number.isFinite(hour) || !Number.isFinite(minute)) return [];
  const nowMs = now.getTime();
  const result: MedicationOccurrence[] = [];
  for (let i = 0; i < days; i++) {
    const instant = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, hour, minute, 0, 0);
    const timestamp = instant.getTime();
    if (timestamp > nowMs) result.push({ dateKey: localDateKey(instant), timestamp });
  }
  return result;
}
