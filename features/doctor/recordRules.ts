// The clinical record's choices and the consultation form's dates.
import { localCalendarDate, parseConsultationDate } from '@/store/consultations';
import { formatDateFr, formatDateTimeFr } from '@/store/dates';
import type { FeedbackState } from '@/ui/AnimatedFeedback';

export const DEFAULT_PATHOLOGY = 'Insuffisance cardiaque';

export const COMORBIDITY_OPTIONS: readonly { code: string; label: string }[] = Object.freeze([
  { code: 'hypertension', label: 'Hypertension artérielle' },
  { code: 'diabete', label: 'Diabète' },
  { code: 'fibrillation_auriculaire', label: 'Fibrillation auriculaire' },
  { code: 'insuffisance_renale', label: 'Insuffisance rénale' },
  { code: 'bpco', label: 'BPCO' },
  { code: 'avc', label: "Antécédent d'AVC" },
]);

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A trimmed YYYY-MM-DD text as that day at local midnight; none for any other text, and for a
 * text that names no calendar day (31 February would otherwise become 3 March).
 */
export function parseDate(text: string): Date | null {
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day, 0, 0, 0, 0);
  const sameDay = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return sameDay ? date : null;
}

/**
 * Today as YYYY-MM-DD, the phone's calendar day: the UTC instant's first ten characters would name
 * yesterday in France between midnight and two in the morning.
 */
export function todayIsoDate(now: Date = new Date()): string {
  return localCalendarDate(now);
}

/**
 * The selection read from the stored column: empty or missing, or unreadable, gives none; a JSON
 * value that is not a list gives null (the caller keeps its selection).
 */
export function storedComorbidities(text: string | null | undefined): string[] | null {
  if (text == null || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter((code): code is string => typeof code === 'string');
}

/** Removes the code when selected, else appends it: the selection keeps the order of the taps. */
export function toggledSelection(selection: readonly string[], code: string): string[] {
  return selection.includes(code) ? selection.filter((c) => c !== code) : [...selection, code];
}

/** The next appointment: none when blank or unreadable (the consultation is saved without one). */
export function nextAppointmentOf(text: string): Date | null {
  return text.trim() === '' ? null : parseDate(text);
}

export function canSendConsultation(dateText: string, photoCount: number): boolean {
  return parseDate(dateText) != null && photoCount > 0;
}

export function pagesLine(count: number): string {
  const plural = count > 1 ? 's' : '';
  return `${String(count)} page${plural} numérisée${plural}`;
}

/** "Consultation du …" of a stored day (read as that local day, not as UTC midnight). */
export function consultationTitle(consultationDate: string): string {
  const date = parseConsultationDate(consultationDate);
  return `Consultation du ${date ? formatDateFr(date) : consultationDate}`;
}

export function nextAppointmentLine(nextAppointmentAt: string | null): string | null {
  const date = parseConsultationDate(nextAppointmentAt);
  return date ? `Prochain rendez-vous : ${formatDateTimeFr(date)}` : null;
}

export function addedSubtitle(photoCount: number): string {
  return `${String(photoCount)} document(s) numérisé(s) dans le dossier patient.`;
}

/** A save whose local write failed: nothing is stored, the form keeps what was typed. */
export const LOCAL_WRITE_FAILED: FeedbackState = Object.freeze({
  visible: true,
  mode: 'banner',
  tone: 'danger',
  title: 'Enregistrement impossible',
  subtitle: "Rien n'a été enregistré sur ce téléphone. Réessayez.",
});
