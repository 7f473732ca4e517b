// What the alarm preview shows: the doses an alarm of that time would gather, read without writing.
import type { MedicationWithTimes } from '@/store/types';

export type PreviewDose = {
  key: string;
  name: string;
  dosage: string;
  photoUri: string | null;
};

export type PreviewGroup = { slot: string; doses: PreviewDose[] };

// The alarm's own order: SQLite's NOCASE, which folds A to Z only.
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

const byName = (a: string, b: string) => {
  const left = foldAscii(a);
  const right = foldAscii(b);
  return left < right ? -1 : left > right ? 1 : 0;
};

/**
 * The slot of the medication's earliest time with the same doses as the alarm of that slot: the
 * patient's active medications whose alarm rings at that HH:MM, by name, the medication itself
 * always among them (first when the alarm would not gather it). Null without a time.
 */
export function previewGroup(
  medication: MedicationWithTimes,
  patientMedications: readonly MedicationWithTimes[],
): PreviewGroup | null {
  const first = medication.times[0];
  if (!first) return null;
  const slot = first.time.slice(0, 5);
  const gathered: { timeId: number; name: string; dose: PreviewDose }[] = [];
  for (const other of patientMedications) {
    if (other.archived !== 0 || other.alarm_enabled !== 1) continue;
    for (const time of other.times) {
      if (time.time.slice(0, 5) !== slot) continue;
      gathered.push({
        timeId: time.id,
        name: other.name,
        dose: { key: String(time.id), name: other.name, dosage: other.dosage, photoUri: other.photo_uri },
      });
    }
  }
  gathered.sort((a, b) => byName(a.name, b.name) || a.timeId - b.timeId);
  const doses = gathered.map((entry) => entry.dose);
  if (!gathered.some((entry) => entry.timeId === first.id)) {
    doses.unshift({
      key: String(first.id),
      name: medication.name,
      dosage: medication.dosage,
      photoUri: medication.photo_uri,
    });
  }
  return { slot, doses };
}
