import { useCallback, useState } from 'react';

import { useFocusedRead } from '@/features/hooks/useFocusedRead';
import { getPatient } from '@/store/patients';

/**
 * Whether the route's patient is stored on this phone, read at each focus. Until it is, a page
 * that writes for the patient shows no form: a link may name an id this phone never held.
 */
export function useStoredPatient(patientId: number | null): boolean {
  const [stored, setStored] = useState(false);
  const onRead = useCallback((patient: unknown) => setStored(patient != null), []);
  useFocusedRead(patientId, getPatient, onRead, 'dossier');
  return patientId != null && stored;
}
