// Reads a chat message typed in French: a dose taken (and when), not taken, a question for the care
// team, or nothing of interest. Pure: no storage, no clock but the one given.

export type DeclarationStatus = 'NOT_TAKEN' | 'TAKEN' | 'QUESTION' | 'IRRELEVANT';

export type Declaration = {
  status: DeclarationStatus;
  /** For TAKEN only: when the dose was taken, as read from the text, else the send time. */
  declaredAt: Date | null;
  /** The first given name found in the text, spelled as given. */
  medicationName: string | null;
};

// Entries are written folded; a space stands for any run of white space.
const NOT_TAKEN_ENTRIES = ['pas pris', "n'ai pas", 'pas pu prendre', 'oublie', 'rate', 'non pris'];
const TAKEN_ENTRIES = ['pris', 'prise', 'avale', "c'est fait", 'ok'];
const QUESTION_ENTRIES = ['combien', 'quand', 'pourquoi', 'comment'];
const PRESENT_ENTRIES = ['maintenant', 'viens de', "a l'instant", "tout a l'heure"];

const NUMBER_WORDS: Readonly<Record<string, number>> = {
  un: 1,
  une: 1,
  deux: 2,
  trois: 3,
  quatre: 4,
  cinq: 5,
  six: 6,
};

export type Moment = 'matin' | 'midi' | 'soir';

const MOMENTS: readonly (readonly [Moment, RegExp, number, number])[] = [
  ['matin', /\bmatin\b/, 7, 30],
  ['midi', /\bmidi\b/, 12, 0],
  ['soir', /\bsoir\b/, 19, 0],
];

const MS_PER_HOUR = 3_600_000;

/** One regular expression for a whole list: any entry, beginning and ending at an ASCII word boundary. */
function wholeWords(entries: readonly string[]): RegExp {
  const alternatives = entries.map((entry) =>
    entry
      .split(' ')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('\\s+'),
  );
  return new RegExp(`\\b(?:${alternatives.join('|')})\\b`);
}

const NOT_TAKEN = wholeWords(NOT_TAKEN_ENTRIES);
const TAKEN = wholeWords(TAKEN_ENTRIES);
const QUESTION = wholeWords(QUESTION_ENTRIES);
const PRESENT = wholeWords(PRESENT_ENTRIES);

const RELATIVE = new RegExp(
  `il\\s*y\\s*a\\s*(\\d{1,2}|${Object.keys(NUMBER_WORDS).join('|')})\\s*(?:h|heure|heures)\\b`,
);
// Minutes are optional, so « 8:5 » reads as 8:00: the boundary after ":" matches.
const CLOCK = /\b(?:a|vers)?\s*(\d{1,2})\s*[h:]\s*(\d{2})?\b/;

// Typographic apostrophes fold to the plain one, as the backtick does, so « n’ai pas » matches.
const APOSTROPHES = /[`\u2019\u02bc]/g;
const COMBINING_MARKS = /[\u0300-\u036f]/g;

// Folded forms of the lower-case accented Latin letters (U+00C0 to U+024F), for engines whose
// String.prototype.normalize is missing or does not decompose.
const ACCENTED_BY_BASE: Readonly<Record<string, string>> = {
  a: 'àáâãäåāăąǎǟǡǻȁȃȧ',
  c: 'çćĉċč',
  d: 'ď',
  e: 'èéêëēĕėęěȅȇȩ',
  g: 'ĝğġģǧǵ',
  h: 'ĥȟ',
  i: 'ìíîïĩīĭįǐȉȋ',
  j: 'ĵǰ',
  k: 'ķǩ',
  l: 'ĺļľ',
  n: 'ñńņňǹ',
  o: 'òóôõöōŏőơǒǫǭȍȏȫȭȯȱ',
  r: 'ŕŗřȑȓ',
  s: 'śŝşšș',
  t: 'ţťț',
  u: 'ùúûüũūŭůűųưǔǖǘǚǜȕȗ',
  w: 'ŵ',
  y: 'ýÿŷȳ',
  z: 'źżž',
  æ: 'ǣǽ',
  ø: 'ǿ',
  ʒ: 'ǯ',
};
const FOLDED_LETTER = new Map<string, string>(
  Object.entries(ACCENTED_BY_BASE).flatMap(([base, letters]) =>
    Array.from(letters, (letter) => [letter, base] as [string, string]),
  ),
);
const LATIN_ACCENTED = /[\u00e0-\u024f]/g;

function canDecompose(): boolean {
  try {
    return typeof String.prototype.normalize === 'function' && '\u00e9'.normalize('NFD') === 'e\u0301';
  } catch {
    return false;
  }
}

function stripAccents(text: string): string {
  if (canDecompose()) return text.normalize('NFD').replace(COMBINING_MARKS, '');
  return text
    .replace(LATIN_ACCENTED, (letter) => FOLDED_LETTER.get(letter) ?? letter)
    .replace(COMBINING_MARKS, '');
}

/** Lower case, plain apostrophes, no accents, trimmed. */
export function normalize(text: string): string {
  return stripAccents(text.toLowerCase().replace(APOSTROPHES, "'")).trim();
}

function atLocalTime(now: Date, hours: number, minutes: number): Date {
  const result = new Date(now.getTime());
  result.setHours(hours, minutes, 0, 0);
  return result;
}

/** The form a taken dose's time is read in: the first of the forms that applies. */
type TimeForm =
  | { kind: 'relative'; hours: number }
  | { kind: 'clock' | 'moment'; hours: number; minutes: number; moment: Moment | null }
  | { kind: 'present' };

function timeForm(folded: string): TimeForm | null {
  const relative = RELATIVE.exec(folded);
  if (relative) return { kind: 'relative', hours: NUMBER_WORDS[relative[1]] ?? Number(relative[1]) };
  const clock = CLOCK.exec(folded);
  if (clock) {
    const hours = Number(clock[1]);
    const minutes = clock[2] === undefined ? 0 : Number(clock[2]);
    if (hours <= 23 && minutes <= 59) return { kind: 'clock', hours, minutes, moment: null };
  }
  for (const [moment, word, hours, minutes] of MOMENTS) {
    if (word.test(folded)) return { kind: 'moment', hours, minutes, moment };
  }
  if (PRESENT.test(folded)) return { kind: 'present' };
  return null;
}

/** When a dose was taken, read from the folded text; null when the text gives no time. */
export function extractTime(folded: string, now: Date): Date | null {
  const form = timeForm(folded);
  if (form === null) return null;
  if (form.kind === 'relative') return new Date(now.getTime() - form.hours * MS_PER_HOUR);
  if (form.kind === 'present') return new Date(now.getTime());
  return atLocalTime(now, form.hours, form.minutes);
}

/**
 * The moment word ("matin", "midi", "soir") a taken text's time is read from; null when the text
 * gives its time otherwise (a clock time, hours ago, now) or not at all.
 */
export function momentOf(text: string): Moment | null {
  const form = timeForm(normalize(text));
  return form !== null && form.kind === 'moment' ? form.moment : null;
}

/** The first name whose folded form occurs anywhere in the folded text, returned as given. */
export function extractMedication(folded: string, names: readonly string[]): string | null {
  for (const name of names) {
    const foldedName = normalize(name);
    if (foldedName !== '' && folded.includes(foldedName)) return name;
  }
  return null;
}

function statusOf(folded: string): DeclarationStatus {
  if (NOT_TAKEN.test(folded)) return 'NOT_TAKEN';
  if (TAKEN.test(folded)) return 'TAKEN';
  if (folded.includes('?') || QUESTION.test(folded)) return 'QUESTION';
  return 'IRRELEVANT';
}

export function parseDeclaration(text: string, now: Date, names: readonly string[] = []): Declaration {
  const folded = normalize(text);
  const status = statusOf(folded);
  const declaredAt = status === 'TAKEN' ? (extractTime(folded, now) ?? new Date(now.getTime())) : null;
  return { status, declaredAt, medicationName: extractMedication(folded, names) };
}
