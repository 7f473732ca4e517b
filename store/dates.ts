// Instants are stored as UTC text; days, medication times and everything shown follow the phone's zone.

const MS_PER_MINUTE = 60_000;

/** The instant as storage text: UTC with milliseconds and Z. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

/** The given day's local calendar date at the local time HH:MM (seconds and milliseconds 0). */
export function todayAt(time: string, day: Date = new Date()): Date {
  const [hours, minutes] = time.split(':').map((part) => Number(part));
  const result = new Date(day.getTime());
  result.setHours(hours, minutes, 0, 0);
  return result;
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * MS_PER_MINUTE);
}

/** (a − b) in whole minutes, nearest, an exact half going up: 2.5 → 3, −2.5 → −2. */
export function diffMinutes(a: Date, b: Date): number {
  // + 0 turns a rounded −0 into 0.
  return Math.round((a.getTime() - b.getTime()) / MS_PER_MINUTE) + 0;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The UTC instants [local midnight, next local midnight) of the local day holding `day`, as storage text.
 * A local day's instants can straddle two UTC dates and two local days can share one across a
 * daylight-saving change, so day lookups compare `scheduled_at` with this range instead.
 */
export function localDayRange(day: Date = new Date()): { start: string; end: string } {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return { start: start.toISOString(), end: end.toISOString() };
}

// A date-only text is read as midnight UTC, as ISO 8601 parsing does. An unreadable value gives
// null, and the formats show it as nothing rather than breaking the screen that shows it.
function toDate(value: Date | string): Date | null {
  const date = typeof value === 'string' ? new Date(value) : value;
  return Number.isNaN(date.getTime()) ? null : date;
}

// The fr-FR forms written out, so the text does not depend on the engine's locale data.
const MONTHS_FR = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local time, 24-hour, such as 08:05. */
export function formatTimeFr(value: Date | string): string {
  const date = toDate(value);
  if (!date) return '';
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** Local date, such as 05 mars 2026. */
export function formatDateFr(value: Date | string): string {
  const date = toDate(value);
  if (!date) return '';
  return `${twoDigits(date.getDate())} ${MONTHS_FR[date.getMonth()]} ${date.getFullYear()}`;
}

/** Such as 05 mars 2026 à 08:05. */
export function formatDateTimeFr(value: Date | string): string {
  const date = formatDateFr(value);
  if (date === '') return '';
  return `${date} à ${formatTimeFr(value)}`;
}
