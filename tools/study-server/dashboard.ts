import type { IntakeRecord } from './records';
import { diffMinutes } from './state';

const MISSED_AFTER_MINUTES = 180;
const WEEK_MS = 7 * 24 * 3_600_000;

export interface AdherenceCounts {
  adherence_rate: number;
  declared_on_time: number;
  declared_late: number;
  seen_not_declared: number;
  missed: number;
  declared_by_caregiver: number;
}

/**
 * Counts over the doses that are due (scheduled before now) or already declared:
 * taken on time or late; alarm seen but nothing declared; missed (declared not taken, or
 * still pending three hours after its time). A dose still ahead counts nowhere.
 */
export function adherenceCounts(intakes: readonly IntakeRecord[], nowMs: number): AdherenceCounts {
  const counts: AdherenceCounts = {
    adherence_rate: 100,
    declared_on_time: 0,
    declared_late: 0,
    seen_not_declared: 0,
    missed: 0,
    declared_by_caregiver: 0,
  };
  const nowIso = new Date(nowMs).toISOString();
  for (const intake of intakes) {
    const due = Date.parse(intake.scheduledAt) <= nowMs;
    if (intake.declaredBy === 'CAREGIVER' && intake.status !== 'PENDING') counts.declared_by_caregiver += 1;
    if (intake.status === 'TAKEN') {
      if (intake.late) counts.declared_late += 1;
      else counts.declared_on_time += 1;
    } else if (due && intake.declaredAt === null && intake.acknowledgedAt !== null) {
      counts.seen_not_declared += 1;
    } else if (
      intake.status === 'NOT_TAKEN' ||
      (due && diffMinutes(intake.scheduledAt, nowIso) >= MISSED_AFTER_MINUTES)
    ) {
      counts.missed += 1;
    }
  }
  const taken = counts.declared_on_time + counts.declared_late;
  const counted = taken + counts.seen_not_declared + counts.missed;
  // Nothing due yet reads as full adherence, as the app shows a patient without figures.
  counts.adherence_rate = counted === 0 ? 100 : Math.round((taken / counted) * 1000) / 10;
  return counts;
}

export function lastWeek(intakes: readonly IntakeRecord[], nowMs: number): IntakeRecord[] {
  return intakes.filter((intake) => {
    const at = Date.parse(intake.scheduledAt);
    return at > nowMs - WEEK_MS && at <= nowMs;
  });
}

export function patientDashboard(intakes: readonly IntakeRecord[], nowMs: number) {
  return {
    all_time: adherenceCounts(intakes, nowMs),
    last_7_days: adherenceCounts(lastWeek(intakes, nowMs), nowMs),
  };
}
