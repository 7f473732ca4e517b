// From the medication form to the store and back.
import { displayableUri } from '@/features/media/displayableUri';
import type { MedicationFormValues } from '@/features/medications/MedicationForm';
import type { MedicationInput } from '@/store/medications';
import type { MedicationWithTimes } from '@/store/types';

export const NEW_TREATMENT_VALUES: Readonly<MedicationFormValues> = Object.freeze({
  pathology: '',
  name: '',
  dosage: '',
  frequencyLabel: '1x/jour',
  times: [],
  alarmEnabled: true,
  photoUri: null,
});

/** The store's input; the photo goes with a creation only (an edit changes it on its own). */
export function toMedicationInput(values: MedicationFormValues, withPhoto: boolean): MedicationInput {
  const pathology = values.pathology.trim();
  const input: MedicationInput = {
    pathology: pathology === '' ? null : pathology,
    name: values.name.trim(),
    dosage: values.dosage.trim(),
    frequencyLabel: values.frequencyLabel,
    times: values.times,
    alarmEnabled: values.alarmEnabled,
  };
  if (withPhoto) input.photoUri = values.photoUri ?? null;
  return input;
}

export function editInitialValues(row: MedicationWithTimes): MedicationFormValues {
  return {
    pathology: row.pathology ?? '',
    name: row.name,
    dosage: row.dosage,
    frequencyLabel: row.frequency_label,
    times: row.times.map((t) => t.time),
    alarmEnabled: row.alarm_enabled === 1,
    // The form draws it: an address the screens would not draw starts the form without a photo.
    photoUri: displayableUri(row.photo_uri),
  };
}

export function timesLine(times: readonly { time: string }[]): string {
  return `Heures : ${times.length > 0 ? times.map((t) => t.time).join(', ') : '—'}`;
}
