// What the doctor's patient file draws from the server's answers: the recent intakes, their lines
// and the adherence figures. The server's values are used as sent: nothing is rounded or recomputed.
import { recordsOf } from '@/server/patientReplies';
import type { AdherenceCounts, RemoteIntakeEvent } from '@/server/types';
import { formatDateTimeFr } from '@/store/dates';

export const RECENT_INTAKES_SHOWN = 8;
const NEXT_DAY_MS = 86_400_000;

/** Shown in place of a figure the server did not give. */
export const MISSING_FIGURE = '—';

export type AppStatus = 'activated' | 'not_activated' | 'undetermined';

export type PatientFileTile = {
  key: 'treatments' | 'record' | 'summary';
  label: string;
  description: string;
  icon: 'pills.fill' | 'folder.fill' | 'doc.text.fill';
  segment: string;
};

export const PATIENT_FILE_TILES: readonly PatientFileTile[] = Object.freeze([
  {
    key: 'treatments',
    label: 'Traitements',
    description: 'Ajouter ou modifier les médicaments et heures de prise',
    icon: 'pills.fill',
    segment: 'treatments',
  },
  {
    key: 'record',
    label: 'Dossier médical & Conclusion clinique',
    description: 'Comorbidités, conclusion clinique et consultations',
    icon: 'folder.fill',
    segment: 'record',
  },
  {
    key: 'summary',
    label: 'Résumé médical',
    description: 'Rédiger et mettre à jour le résumé destiné au patient',
    icon: 'doc.text.fill',
    segment: 'summary',
  },
]);

export function tilePath(patientId: number, tile: PatientFileTile): `/doctor/patients/${string}` {
  return `/doctor/patients/${String(patientId)}/${tile.segment}`;
}

/** The record's `app_activated`: true or false; anything else leaves it undetermined. */
export function appStatusOf(record: { app_activated?: unknown } | null | undefined): AppStatus {
  const value = record?.app_activated;
  if (value === true) return 'activated';
  if (value === false) return 'not_activated';
  return 'undetermined';
}

const given = (value: unknown): boolean => typeof value === 'string' && value !== '';

function answered(intake: RemoteIntakeEvent): boolean {
  return given(intake.declared_at) || given(intake.acknowledged_at);
}

/** The scheduled instant in milliseconds; NaN when the text is no readable time. */
function scheduledMs(intake: RemoteIntakeEvent): number {
  return typeof intake.scheduled_at === 'string' ? Date.parse(intake.scheduled_at) : Number.NaN;
}

/**
 * Everything already answered and every dose due within the next day; answered ones first, then
 * the latest scheduled time first (as instants, not texts); equal times keep the server's order and
 * an unreadable time goes last in its group. An element that is no record is passed over. The first
 * eight.
 */
export function selectRecentIntakes(
  intakes: readonly RemoteIntakeEvent[],
  now: Date = new Date(),
): RemoteIntakeEvent[] {
  const limit = now.getTime() + NEXT_DAY_MS;
  const kept = recordsOf<RemoteIntakeEvent>(intakes)
    .map((intake, index) => ({ intake, index, at: scheduledMs(intake), answered: answered(intake) }))
    .filter((entry) => entry.answered || (!Number.isNaN(entry.at) && entry.at <= limit));
  kept.sort((a, b) => {
    if (a.answered !== b.answered) return a.answered ? -1 : 1;
    const aReadable = !Number.isNaN(a.at);
    const bReadable = !Number.isNaN(b.at);
    if (aReadable !== bReadable) return aReadable ? -1 : 1;
    if (aReadable && a.at !== b.at) return b.at - a.at;
    return a.index - b.index;
  });
  return kept.slice(0, RECENT_INTAKES_SHOWN).map((entry) => entry.intake);
}

export type RecentIntakeLine = { key: string; title: string; status: string };

function nameOf(intake: RemoteIntakeEvent): string {
  for (const name of [intake.display_name, intake.medication_name]) {
    if (typeof name === 'string' && name !== '') return name;
  }
  return 'Traitement';
}

function statusOf(intake: RemoteIntakeEvent): string {
  const byCaregiver = intake.declared_by === 'CAREGIVER';
  if (intake.status === 'TAKEN')
    return `Prise déclarée${byCaregiver ? " (faite par l'aidant)" : ' (patient)'}`;
  if (intake.status === 'NOT_TAKEN') return `Non prise${byCaregiver ? " (faite par l'aidant)" : ''}`;
  if (!given(intake.declared_at) && given(intake.acknowledged_at)) return 'Alarme vue (coupée), non déclarée';
  return 'En attente';
}

/** The two lines of a recent intake; `position` keys a line the server gave no id. */
export function recentIntakeLine(intake: RemoteIntakeEvent, position = 0): RecentIntakeLine {
  const when = Number.isNaN(scheduledMs(intake)) ? '' : formatDateTimeFr(intake.scheduled_at);
  const title = when === '' ? nameOf(intake) : `${nameOf(intake)} · ${when}`;
  const postponed = typeof intake.postponed_count === 'number' ? intake.postponed_count : 0;
  const status = postponed > 0 ? `${statusOf(intake)} · ${String(postponed)} report(s)` : statusOf(intake);
  return { key: intake.id == null ? `at-${position}` : String(intake.id), title, status };
}

/** A figure as the server sent it, in its shortest decimal form; the dash when there is none. */
export function figureText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : MISSING_FIGURE;
}

/** A rate followed by "%", or the dash alone: never "null%". */
export function rateText(value: unknown): string {
  const figure = figureText(value);
  return figure === MISSING_FIGURE ? figure : `${figure}%`;
}

export type DashboardFigures = {
  overall: string;
  lastWeek: string;
  byCaregiver: string;
  detail: string;
};

/** The dashboard as it arrived: any field may be missing or null. */
type DashboardLike = {
  all_time?: Partial<Record<keyof AdherenceCounts, unknown>> | null;
  last_7_days?: { adherence_rate?: unknown } | null;
} | null;

export function dashboardFigures(dashboard: DashboardLike): DashboardFigures {
  const all = dashboard?.all_time ?? {};
  return {
    overall: rateText(all.adherence_rate),
    lastWeek: rateText(dashboard?.last_7_days?.adherence_rate),
    byCaregiver: figureText(all.declared_by_caregiver),
    detail:
      `À l'heure : ${figureText(all.declared_on_time)} · Tardives : ${figureText(all.declared_late)}` +
      ` · Vues non déclarées : ${figureText(all.seen_not_declared)} · Manquées : ${figureText(all.missed)}`,
  };
}

export function notConnectedText(patientName: string): string {
  return `${patientName} n'a pas encore tapé son code. Vous pouvez déjà ajouter ses médicaments et leurs photos : tout sera prêt quand il ouvrira l'application. Si son code a expiré, créez-en un nouveau ci-dessous.`;
}
