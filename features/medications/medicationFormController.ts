// The medication form's sequences apart from React: the library search with its wait and its
// staleness rule, the photo taken or picked, and what a submission hands back. The form draws the
// values and wires these; the library, the picker and the durable copy default to the real ones.
import { timerCalls, withCalls, type TimerCalls } from '@/features/doses/callThrough';
import { pickPhotos, type PhotoSource } from '@/features/media/pickPhotos';
import { submittedFrequency, type FrequencyState } from '@/features/medications/frequency';
import {
  findLibraryEntry,
  reportFreeTextMedication,
  searchMedicationLibrary,
  type MedicationLibraryEntry,
} from '@/features/medications/library';
import { warn } from '@/platform/log';
import { keepFileDurably } from '@/ui/keepFileDurably';

export interface MedicationFormValues {
  pathology: string;
  name: string;
  dosage: string;
  frequencyLabel: string;
  times: string[];
  alarmEnabled: boolean;
  photoUri: string | null;
}

/** What the form holds between two renders, as a submission reads it. */
export interface MedicationFormFields {
  pathology: string;
  name: string;
  dosage: string;
  frequency: FrequencyState;
  times: string[];
  alarmEnabled: boolean;
  photoUri: string | null;
  /** The library entry the name was recognised as, or picked from. */
  recognised: MedicationLibraryEntry | null;
}

export const SEARCH_WAIT_MS = 250;
const MIN_SEARCH_LENGTH = 2;

/** Without duplicates, in rising order of character codes: the order of the day for HH:MM texts. */
export function sortedUniqueTimes(times: readonly string[]): string[] {
  return [...new Set(times)].sort();
}

export function isFormValid(values: Pick<MedicationFormValues, 'name' | 'dosage' | 'times'>): boolean {
  return values.name.trim() !== '' && values.dosage.trim() !== '' && values.times.length > 0;
}

/** A name worth a library search: two characters at least, and not already the recognised name. */
export function isSearchable(query: string, recognised: MedicationLibraryEntry | null): boolean {
  return query.length >= MIN_SEARCH_LENGTH && !(recognised != null && recognised.name === query);
}

/** The usual dosages a suggestion shows under its name, or null when it has none. */
export function suggestionDosages(entry: MedicationLibraryEntry): string | null {
  return entry.commonDosages.length > 0 ? entry.commonDosages.join(' · ') : null;
}

/** A suggestion's accessible name: everything it shows, the name first, so that it can be said as seen. */
export function suggestionLabel(entry: MedicationLibraryEntry): string {
  const dosages = suggestionDosages(entry);
  return dosages == null ? entry.name : `${entry.name}, ${dosages}`;
}

/** The name as typed and the built-in entry it matches. */
export function nameChange(text: string): Pick<MedicationFormFields, 'name' | 'recognised'> {
  return { name: text, recognised: findLibraryEntry(text) };
}

/** A picked suggestion becomes the name and the recognised entry; an empty dosage takes its first usual one. */
export function pickedSuggestion(
  entry: MedicationLibraryEntry,
  dosage: string,
): Pick<MedicationFormFields, 'name' | 'recognised' | 'dosage'> {
  const fill = dosage.trim() === '' && entry.commonDosages.length > 0;
  return { name: entry.name, recognised: entry, dosage: fill ? entry.commonDosages[0] : dosage };
}

/** The values handed back on submission, or null while the form is not valid. */
export function submittedValues(fields: MedicationFormFields): MedicationFormValues | null {
  if (!isFormValid(fields)) return null;
  return {
    pathology: fields.pathology,
    name: fields.name.trim(),
    dosage: fields.dosage,
    frequencyLabel: submittedFrequency(fields.frequency),
    times: fields.times,
    alarmEnabled: fields.alarmEnabled,
    photoUri: fields.photoUri,
  };
}

/** What the form's sequences call that a test replaces: the library, the photo calls, the timer. */
export type MedicationFormCalls = TimerCalls & {
  searchMedicationLibrary: typeof searchMedicationLibrary;
  reportFreeTextMedication: typeof reportFreeTextMedication;
  pickPhotos: typeof pickPhotos;
  keepFileDurably: typeof keepFileDurably;
};

export const medicationFormCalls: MedicationFormCalls = {
  ...timerCalls,
  searchMedicationLibrary: (...args) => searchMedicationLibrary(...args),
  reportFreeTextMedication: (...args) => reportFreeTextMedication(...args),
  pickPhotos: (...args) => pickPhotos(...args),
  keepFileDurably: (...args) => keepFileDurably(...args),
};

export interface MedicationFormDeps {
  /** The reply to the latest search, or [] when the name is not searched: the list shows it. */
  onSuggestions(entries: MedicationLibraryEntry[]): void;
  /** The durable address of a photo just taken or picked. */
  onPhoto(uri: string): void;
  calls?: Partial<MedicationFormCalls>;
}

export interface MedicationFormController {
  /** A search run for the name as it is now: at creation and after each change of the name or the entry. */
  search(name: string, recognised: MedicationLibraryEntry | null): void;
  /** Takes or picks one photo; a second tap while one is under way does nothing. */
  pickPhoto(source: PhotoSource): Promise<void>;
  /** The values to hand back, reporting a name the library lacks; null while the form is not valid. */
  submit(fields: MedicationFormFields): MedicationFormValues | null;
  /** The form is gone: no wait fires and no late answer is shown. */
  dispose(): void;
}

export function createMedicationFormController(deps: MedicationFormDeps): MedicationFormController {
  const {
    setTimer,
    clearTimer,
    searchMedicationLibrary: search,
    reportFreeTextMedication: report,
    pickPhotos: pick,
    keepFileDurably: keep,
  } = withCalls(medicationFormCalls, deps.calls);
  let searches = 0;
  let wait: unknown = null;
  let picking = false;
  let disposed = false;

  const stopWait = () => {
    if (wait != null) clearTimer(wait);
    wait = null;
  };

  return {
    search(name, recognised) {
      searches += 1;
      const run = searches;
      stopWait();
      if (disposed) return;
      const query = name.trim();
      if (!isSearchable(query, recognised)) {
        deps.onSuggestions([]);
        return;
      }
      wait = setTimer(() => {
        wait = null;
        void search(query).then(
          (reply) => {
            // Only the answer to the latest text counts; an older one never reopens the list.
            if (!disposed && run === searches) deps.onSuggestions(reply);
          },
          (error: unknown) => warn('traitement', 'recherche de médicament impossible', error),
        );
      }, SEARCH_WAIT_MS);
    },

    async pickPhoto(source) {
      if (picking || disposed) return;
      picking = true;
      try {
        const [uri] = (await pick(source)) ?? [];
        if (!uri) return;
        const durable = await keep(uri);
        if (!disposed) deps.onPhoto(durable);
      } catch (error) {
        warn('photo', 'prise de photo impossible', error);
      } finally {
        picking = false;
      }
    },

    submit(fields) {
      const values = submittedValues(fields);
      if (values == null) return null;
      if (fields.recognised == null && findLibraryEntry(values.name) == null) void report(values.name);
      return values;
    },

    dispose() {
      disposed = true;
      stopWait();
    },
  };
}
