/*
 * Holds a fixed list of medications and searches such a list by name, ignoring case and accents.
 * The search passes both the query and each entry's name through the same folding, so they are
 * compared in one form, and returns the first matches in list order. The list to search is an
 * argument, so the search is not tied to the constant defined here.
 */
import type { LibraryEntry } from './records';

// The study's medication library as the stand-in serves it: common heart-failure treatments.
export const LIBRARY: LibraryEntry[] = [
  { name: 'Furosémide', common_dosages: ['20 mg', '40 mg', '500 mg'], has_divergent_generics: false },
  { name: 'Bumétanide', common_dosages: ['1 mg', '5 mg'], has_divergent_generics: false },
  { name: 'Torasémide', common_dosages: ['5 mg', '10 mg'], has_divergent_generics: false },
  { name: 'Hydrochlorothiazide', common_dosages: ['12.5 mg', '25 mg'], has_divergent_generics: false },
  { name: 'Spironolactone', common_dosages: ['25 mg', '50 mg'], has_divergent_generics: false },
  { name: 'Éplérénone', common_dosages: ['25 mg', '50 mg'], has_divergent_generics: false },
  {
    name: 'Bisoprolol',
    common_dosages: ['1.25 mg', '2.5 mg', '5 mg', '10 mg'],
    has_divergent_generics: true,
  },
  { name: 'Carvédilol', common_dosages: ['6.25 mg', '12.5 mg', '25 mg'], has_divergent_generics: true },
  { name: 'Métoprolol', common_dosages: ['50 mg', '100 mg', '200 mg'], has_divergent_generics: true },
  { name: 'Nébivolol', common_dosages: ['5 mg'], has_divergent_generics: true },
  { name: 'Ramipril', common_dosages: ['1.25 mg', '2.5 mg', '5 mg', '10 mg'], has_divergent_generics: false },
  { name: 'Périndopril', common_dosages: ['2.5 mg', '5 mg', '10 mg'], has_divergent_generics: true },
  { name: 'Énalapril', common_dosages: ['5 mg', '20 mg'], has_divergent_generics: false },
  { name: 'Lisinopril', common_dosages: ['5 mg', '20 mg'], has_divergent_generics: false },
  { name: 'Candésartan', common_dosages: ['4 mg', '8 mg', '16 mg', '32 mg'], has_divergent_generics: false },
  { name: 'Valsartan', common_dosages: ['40 mg', '80 mg', '160 mg'], has_divergent_generics: false },
  { name: 'Losartan', common_dosages: ['50 mg', '100 mg'], has_divergent_generics: false },
  {
    name: 'Sacubitril/Valsartan',
    common_dosages: ['24/26 mg', '49/51 mg', '97/103 mg'],
    has_divergent_generics: false,
  },
  { name: 'Dapagliflozine', common_dosages: ['10 mg'], has_divergent_generics: false },
  { name: 'Empagliflozine', common_dosages: ['10 mg', '25 mg'], has_divergent_generics: false },
  { name: 'Ivabradine', common_dosages: ['5 mg', '7.5 mg'], has_divergent_generics: false },
  { name: 'Digoxine', common_dosages: ['0.125 mg', '0.25 mg'], has_divergent_generics: false },
  { name: 'Amiodarone', common_dosages: ['200 mg'], has_divergent_generics: false },
  { name: 'Apixaban', common_dosages: ['2.5 mg', '5 mg'], has_divergent_generics: false },
  { name: 'Rivaroxaban', common_dosages: ['15 mg', '20 mg'], has_divergent_generics: false },
  { name: 'Warfarine', common_dosages: ['2 mg', '5 mg'], has_divergent_generics: false },
  {
    name: 'Acide acétylsalicylique',
    common_dosages: ['75 mg', '100 mg', '160 mg'],
    has_divergent_generics: true,
  },
  {
    name: 'Atorvastatine',
    common_dosages: ['10 mg', '20 mg', '40 mg', '80 mg'],
    has_divergent_generics: false,
  },
  { name: 'Rosuvastatine', common_dosages: ['5 mg', '10 mg', '20 mg'], has_divergent_generics: false },
  { name: 'Chlorure de potassium', common_dosages: ['600 mg', '750 mg'], has_divergent_generics: true },
];

/** Lower case without accents, for a search that ignores both. */
export function fold(text: string): string {
  // The order matters: NFD first splits É into E and a combining accent, and only then can the
  // range remove that accent. 'Énalapril' becomes 'enalapril'. Without the split, a precomposed
  // letter would keep its accent.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Upper limit on the matches returned by one search; further ones are cut off without any sign to
 * the caller.
 */
export const LIBRARY_PAGE = 20;

/**
 * Matches anywhere in the name, not just at its start, and ignores dosages. With LIBRARY, 'SARTAN'
 * finds Candésartan, Valsartan, Losartan and Sacubitril/Valsartan, in that order.
 */
export function searchLibrary(entries: readonly LibraryEntry[], query: string): LibraryEntry[] {
  const needle = fold(query.trim());
  // Every name contains the empty string, so without this line a blank query would return the
  // first page of the list.
  if (needle === '') return [];
  // The array is new but its entries are the same objects as in the list, so changing a result
  // would change the library.
  return entries.filter((entry) => fold(entry.name).includes(needle)).slice(0, LIBRARY_PAGE);
}
