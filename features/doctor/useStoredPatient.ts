import { useState } from 'react';

import { useFocusedRead } from '@/features/hooks/useFocusedRead';
import { getPatient } from '@/store/patients';

/**
 * Whether the route's patient is stored on this phone, read at each focus. Until it is, a page
 * that writes for the patient shows no form: a link may name an id this phone never held.
 */
export function useStoredPatient(patientId: number | null): boolean {
  const [stored, setStored] = useState(false);
  useFocusedRead(patientId, getPatient, (patient) => setStored(patient != null), 'dossier');
  return patientId != null && stored;
}
