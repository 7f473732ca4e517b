// What the doctor's home shows, computed from the local patients and the server's dashboard alone.
import type { DoctorDashboard, DoctorDashboardPatient } from '@/server/types';
import type { Patient } from '@/store/types';
import type { ProgressTone } from '@/ui/calm/ProgressBar';
import { colors } from '@/ui/theme';

export type AdherenceTone = ProgressTone;

export interface DoctorPatientCard {
  localId: number;
  inclusionId: string;
  patientName: string;
  pathology: string | null;
  /** Rounded; 100 without a dashboard entry; null when the entry's rate is missing. */
  adherence: number | null;
  declared: number;
  seenNotDeclared: number;
  missed: number;
  declaredByCaregiver: number;
  comorbidities: string[];
  isDemo: boolean;
}

export interface DoctorFigures {
  patientCount: number;
  /** null when the dashboard gives no rate. */
  average: number | null;
  good: number;
  mid: number;
  low: number;
  declared: number;
  /** null when the dashboard summary lacks the count. */
  seenNotDeclared: number | null;
  missed: number | null;
}

export const TONE_WORDS: Readonly<Record<AdherenceTone, string>> = Object.freeze({
  good: 'Bonne',
  mid: 'Moyenne',
  low: 'Faible',
});

export const TONE_COLOURS: Readonly<Record<AdherenceTone, string>> = Object.freeze({
  good: colors.accentText,
  mid: colors.warnText,
  low: colors.dangerText,
});

/** Shown in place of a figure the server did not give. */
export const NO_FIGURE = '—';

export function toneFor(percent: number): AdherenceTone {
  if (percent >= 80) return 'good';
  if (percent >= 50) return 'mid';
  return 'low';
}

/** A finite number, else null. */
export function figureOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Nearest whole number, halves up; null stays null. */
export function roundRate(value: unknown): number | null {
  const figure = figureOrNull(value);
  return figure == null ? null : Math.round(figure);
}

function countOf(value: unknown): number {
  return figureOrNull(value) ?? 0;
}

/** A percentage for display: the number and "%", or the dash when there is none. */
export function percentText(value: number | null): string {
  return value == null ? NO_FIGURE : `${value}%`;
}

function dashboardEntries(dashboard: DoctorDashboard | null): DoctorDashboardPatient[] {
  const entries = dashboard?.patients;
  return Array.isArray(entries) ? entries : [];
}

/** The stored comorbidity list, or the pathology alone when the list is empty. */
export function cardComorbidities(patient: Pick<Patient, 'comorbidities' | 'pathology'>): string[] {
  let list: string[] = [];
  if (typeof patient.comorbidities === 'string' && patient.comorbidities !== '') {
    try {
      const parsed: unknown = JSON.parse(patient.comorbidities);
      if (Array.isArray(parsed)) list = parsed.filter((item): item is string => typeof item === 'string');
    } catch {
      list = [];
    }
  }
  if (list.length === 0 && patient.pathology != null && patient.pathology !== '') return [patient.pathology];
  return list;
}

export function buildDoctorPatientCards(
  patients: readonly Patient[],
  dashboard: DoctorDashboard | null,
): DoctorPatientCard[] {
  const entries = dashboardEntries(dashboard);
  return patients.map((patient) => {
    const entry = entries.find((candidate) => candidate?.inclusion_number === patient.inclusion_number);
    return {
      localId: patient.id,
      inclusionId: patient.inclusion_number,
      patientName: patient.patient_name,
      pathology: patient.pathology,
      adherence: entry ? roundRate(entry.adherence_rate) : 100,
      declared: entry ? countOf(entry.declared_on_time) + countOf(entry.declared_late) : 0,
      seenNotDeclared: countOf(entry?.seen_not_declared),
      missed: countOf(entry?.missed),
      declaredByCaregiver: countOf(entry?.declared_by_caregiver),
      comorbidities: cardComorbidities(patient),
      isDemo: patient.inclusion_number.toUpperCase().includes('DEMO'),
    };
  });
}

/** Lowest adherence first; cards without a figure last; equal ones keep the list's order. */
export function sortCardsByAdherence(cards: readonly DoctorPatientCard[]): DoctorPatientCard[] {
  const rank = (card: DoctorPatientCard) => card.adherence ?? Infinity;
  return [...cards].sort((a, b) => (rank(a) === rank(b) ? 0 : rank(a) < rank(b) ? -1 : 1));
}

export function doctorFigures(
  cards: readonly DoctorPatientCard[],
  dashboard: DoctorDashboard | null,
): DoctorFigures {
  const rated = cards.flatMap((card) => (card.adherence == null ? [] : [card.adherence]));
  const tones = rated.map(toneFor);
  const counts = {
    patientCount: cards.length,
    good: tones.filter((tone) => tone === 'good').length,
    mid: tones.filter((tone) => tone === 'mid').length,
    low: tones.filter((tone) => tone === 'low').length,
  };
  if (dashboard != null) {
    const summary: Partial<DoctorDashboard['summary']> = dashboard.summary ?? {};
    return {
      ...counts,
      average: roundRate(summary.adherence_rate),
      declared: countOf(summary.declared_on_time) + countOf(summary.declared_late),
      seenNotDeclared: figureOrNull(summary.seen_not_declared),
      missed: figureOrNull(summary.missed),
    };
  }
  const sum = (pick: (card: DoctorPatientCard) => number) =>
    cards.reduce((total, card) => total + pick(card), 0);
  return {
    ...counts,
    average: cards.length === 0 ? 0 : roundRate(rated.reduce((a, b) => a + b, 0) / rated.length),
    declared: sum((card) => card.declared),
    seenNotDeclared: sum((card) => card.seenNotDeclared),
    missed: sum((card) => card.missed),
  };
}

/** A distribution row's share, count * 100 / total first so that 23 of 40 gives 58, not 57. */
export function distributionPercent(count: number, total: number): number {
  return total > 0 ? Math.round((count * 100) / total) : 0;
}

/** The card's caption: the name, then the comorbidities, joined by middle dots. */
export function cardCaption(card: Pick<DoctorPatientCard, 'patientName' | 'comorbidities'>): string {
  return [card.patientName, ...card.comorbidities].join(' · ');
}

export function cardAccessibilityLabel(card: Pick<DoctorPatientCard, 'inclusionId' | 'adherence'>): string {
  const figure = card.adherence == null ? 'inconnue' : `${card.adherence} pour cent`;
  return `Patient ${card.inclusionId}, observance ${figure}`;
}

export function seenBadgeText(count: number): string {
  return `${count} ${count > 1 ? 'vues sans déclaration' : 'vue sans déclaration'}`;
}

/** The bottom bar's "Ordonnance": the one patient's new treatment, else the patient list. */
export function prescriptionPath(patients: readonly Pick<Patient, 'id'>[]): string {
  return patients.length === 1 ? `/doctor/patients/${patients[0].id}/treatments/new` : '/doctor/patients';
}
