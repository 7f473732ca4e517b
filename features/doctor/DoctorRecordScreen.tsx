// A patient's record on the doctor's phone: the clinical conclusion, then the consultations. Both
// read the same stored record, read again at each focus.
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import React, { useCallback, useState } from 'react';

import { ClinicalConclusionSection } from '@/features/doctor/ClinicalConclusionSection';
import { ConsultationsSection } from '@/features/doctor/ConsultationsSection';
import { routeRowId } from '@/features/navigation/routeId';
import { warn } from '@/platform/log';
import { getConsultations } from '@/store/consultations';
import { useDatabase } from '@/store/DatabaseProvider';
import { getPatient } from '@/store/patients';
import type { Consultation, Patient } from '@/store/types';
import { AnimatedFeedback, type FeedbackState } from '@/ui/AnimatedFeedback';
import { LoadingPage } from '@/ui/LoadingPage';
import { Screen } from '@/ui/Screen';
import { useMounted } from '@/ui/useMounted';

export { COMORBIDITY_OPTIONS, parseDate, todayIsoDate } from '@/features/doctor/recordRules';

export function DoctorRecordScreen() {
  const db = useDatabase();
  const patientId = routeRowId(useLocalSearchParams<{ patientId: string }>().patientId);
  const mounted = useMounted();
  // Until the row is read the page waits; an id of no stored patient gets no form to save.
  const [patient, setPatient] = useState<Patient | null>(null);
  const [consultations, setConsultations] = useState<Consultation[]>([]);
  const [feedback, setFeedback] = useState<FeedbackState | null>(null);

  const load = useCallback(async () => {
    if (patientId == null) return;
    try {
      const rows = await getConsultations(db, patientId);
      if (mounted.current) setConsultations(rows);
      const found = await getPatient(db, patientId);
      if (mounted.current && found != null) setPatient(found);
    } catch (error) {
      warn('dossier', 'lecture du dossier impossible', error);
    }
  }, [mounted, db, patientId]);

  // Each focus puts the stored values back over unsaved edits; the camera's return is no focus.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const clearFeedback = useCallback(() => setFeedback(null), []);

  if (patientId == null || patient == null) return <LoadingPage />;

  return (
    <Screen>
      <AnimatedFeedback state={feedback} onDismiss={clearFeedback} />
      <ClinicalConclusionSection patient={patient} onFeedback={setFeedback} />
      <ConsultationsSection
        patientId={patientId}
        consultations={consultations}
        reload={load}
        onFeedback={setFeedback}
      />
    </Screen>
  );
}
