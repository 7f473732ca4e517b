// Medication names proposed while the doctor types: the study server's library first, the built-in
// list whenever the server offers nothing or cannot be reached, so suggestions also work offline.
import { searchMedicationLibraryRemote, suggestMedicationRemote } from '@/server/endpoints';

export interface MedicationLibraryEntry {
  name: string;
  commonDosages: string[];
  /** The generics look different from one another: the photo must match the box handed over. */
  hasDivergentGenerics: boolean;
}

const MAX_RESULTS = 8;
const MIN_QUERY_LENGTH = 2;

function entry(name: string, commonDosages: string[], hasDivergentGenerics: boolean): MedicationLibraryEntry {
  return Object.freeze({
    name,
    commonDosages: Object.freeze(commonDosages) as string[],
    hasDivergentGenerics,
  });
}

export const FALLBACK_MEDICATION_LIBRARY: readonly MedicationLibraryEntry[] = Object.freeze([
  entry('Furosémide', ['20 mg', '40 mg'], false),
  entry('Bisoprolol', ['1.25 mg', '2.5 mg', '5 mg'], true),
  entry('Ramipril', ['1.25 mg', '2.5 mg', '5 mg'], true),
  entry('Spironolactone', ['25 mg', '50 mg'], false),
  entry('Sacubitril/Valsartan', ['24/26 mg', '49/51 mg', '97/103 mg'], false),
  entry('Digoxine', ['0.25 mg'], true),
  entry('Périndopril', ['2.5 mg', '5 mg', '10 mg'], true),
  entry('Énalapril', ['5 mg', '20 mg'], true),
  entry('Lisinopril', ['5 mg', '10 mg', '20 mg'], true),
  entry('Carvédilol', ['6.25 mg', '12.5 mg', '25 mg'], true),
  entry('Nébivolol', ['5 mg'], true),
  entry('Aténolol', ['50 mg', '100 mg'], true),
  entry('Candésartan', ['4 mg', '8 mg', '16 mg', '32 mg'], false),
  entry('Valsartan', ['40 mg', '80 mg', '160 mg'], true),
  entry('Losartan', ['50 mg', '100 mg'], true),
  entry('Amlodipine', ['5 mg', '10 mg'], true),
  entry('Hydrochlorothiazide', ['12.5 mg', '25 mg'], true),
  entry('Acénocoumarol', ['1 mg', '4 mg'], true),
  entry('Warfarine', ['2 mg', '5 mg'], true),
  entry('Rivaroxaban', ['15 mg', '20 mg'], false),
  entry('Apixaban', ['2.5 mg', '5 mg'], false),
  entry('Acide acétylsalicylique', ['75 mg', '100 mg', '160 mg'], true),
  entry('Clopidogrel', ['75 mg'], true),
  entry('Atorvastatine', ['10 mg', '20 mg', '40 mg', '80 mg'], true),
  entry('Rosuvastatine', ['5 mg', '10 mg', '20 mg'], true),
  entry('Simvastatine', ['20 mg', '40 mg'], true),
  entry('Amiodarone', ['200 mg'], true),
  entry('Trinitrine', ['0.4 mg', '2.5 mg'], false),
]);

// Some engines ship `normalize` without canonical decomposition; the letters of French and its
// neighbours are then folded by table.
const ACCENTED: Readonly<Record<string, string>> = Object.freeze({
  à: 'a',
  á: 'a',
  â: 'a',
  ã: 'a',
  ä: 'a',
  å: 'a',
  ç: 'c',
  è: 'e',
  é: 'e',
  ê: 'e',
  ë: 'e',
  ì: 'i',
  í: 'i',
  î: 'i',
  ï: 'i',
  ñ: 'n',
  ò: 'o',
  ó: 'o',
  ô: 'o',
  õ: 'o',
  ö: 'o',
  ù: 'u',
  ú: 'u',
  û: 'u',
  ü: 'u',
  ý: 'y',
  ÿ: 'y',
});

function decomposes(): boolean {
  try {
    return typeof String.prototype.normalize === 'function' && 'é'.normalize('NFD').length === 2;
  } catch {
    return false;
  }
}

function stripMarks(lower: string): string {
  if (decomposes()) return lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return lower
    .replace(/[^\u0000-\u007f]/g, (letter) => ACCENTED[letter] ?? letter)
    .replace(/[\u0300-\u036f]/g, '');
}

/** Lower case, accents removed, trimmed: Énalapril, ENALAPRIL and " enalapril " fold alike. */
export function normalize(text: string): string {
  return stripMarks(text.toLowerCase()).trim();
}

/** Built-in entries whose folded name contains the folded query, in list order, at most 8. */
export function filterFallback(query: string): MedicationLibraryEntry[] {
  const needle = normalize(query);
  if (needle === '') return [];
  return FALLBACK_MEDICATION_LIBRARY.filter((e) => normalize(e.name).includes(needle)).slice(0, MAX_RESULTS);
}

/** The built-in entry of exactly that name, ignoring case and accents; never asks the server. */
export function findLibraryEntry(name: string): MedicationLibraryEntry | null {
  const folded = normalize(name);
  if (folded === '') return null;
  return FALLBACK_MEDICATION_LIBRARY.find((e) => normalize(e.name) === folded) ?? null;
}

function fromServer(element: unknown): MedicationLibraryEntry | null {
  if (element == null || typeof element !== 'object') return null;
  const { name, common_dosages, has_divergent_generics } = element as Record<string, unknown>;
  if (typeof name !== 'string') return null;
  const dosages = Array.isArray(common_dosages)
    ? common_dosages.filter((d): d is string => typeof d === 'string')
    : [];
  return { name, commonDosages: dosages, hasDivergentGenerics: Boolean(has_divergent_generics) };
}

/** At most 8 suggestions for the query; never fails (every server failure gives the built-in list). */
export async function searchMedicationLibrary(query: string): Promise<MedicationLibraryEntry[]> {
  const trimmed = query.trim();
  if (trimmed.length < MIN_QUERY_LENGTH) return [];
  try {
    const reply: unknown[] = await searchMedicationLibraryRemote(trimmed);
    const entries = (Array.isArray(reply) ? reply : [])
      .map(fromServer)
      .filter((e): e is MedicationLibraryEntry => e !== null);
    if (entries.length > 0) return entries.slice(0, MAX_RESULTS);
  } catch {
    // Offline or refused: the built-in list answers instead.
  }
  return filterFallback(trimmed);
}

/** Tells the server about a name typed by hand that the library lacks. Lost on failure, on purpose. */
export async function reportFreeTextMedication(name: string): Promise<void> {
  const trimmed = name.trim();
  if (trimmed === '') return;
  try {
    await suggestMedicationRemote(trimmed);
  } catch {
    // Not shown, logged, retried or queued.
  }
}
