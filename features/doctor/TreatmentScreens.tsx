/*
 * Lists a patient's treatments and lets the doctor add, edit or archive one, writing to the
 * phone's local database. The list screen opens the other two by route, and both of those hand
 * their form to one shared page component. Their writes go through a shared save hook: a
 * successful write raises a confirmation, and dismissing that confirmation is what navigates away.
 * A failed write raises a banner instead and leaves the form open for another try. Two refs in the
 * hook keep a second write or a second navigation from following the first.
 */
import { useLocalSearchParams, useRouter, type Href } from 'expo-router';
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import {
  editInitialValues,
  NEW_TREATMENT_VALUES,
  timesLine,
  toMedicationInput,
} from '@/features/doctor/treatmentValues';
import { useLocalSave } from '@/features/hooks/useLocalSave';
import { useStoredPatient } from '@/features/doctor/useStoredPatient';
import { routeRowId } from '@/features/navigation/routeId';
import {
  MedicationForm,
  type MedicationFormProps,
  type MedicationFormValues,
} from '@/features/medications/MedicationForm';
import { useFocusedRead } from '@/features/hooks/useFocusedRead';
import { displayableUri } from '@/features/media/displayableUri';
import { showAlert } from '@/platform/alert';
import {
  archiveMedication,
  createMedication,
  getMedicationsWithTimes,
  getMedicationWithTimes,
  updateMedication,
  updateMedicationPhoto,
} from '@/store/medications';
import type { MedicationWithTimes } from '@/store/types';
import { AnimatedCardEntry } from '@/ui/AnimatedCardEntry';
import { AnimatedFeedback, type FeedbackState, type FeedbackTone } from '@/ui/AnimatedFeedback';
import { AppButton } from '@/ui/AppButton';
import { Card } from '@/ui/Card';
import { IconSymbol } from '@/ui/IconSymbol';
import { LoadingPage } from '@/ui/LoadingPage';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Fonts, radius, Spacing } from '@/ui/theme';

/**
 * Milliseconds given to the confirmation as its auto-hide delay. Its dismissal handler is `leave`,
 * so this is also how long the form stays under the confirmation before the screen goes back.
 */
const TREATMENT_FEEDBACK_MS = 950;

const WRITE_FAILED: FeedbackState = {
  visible: true,
  mode: 'banner',
  tone: 'danger',
  title: 'Enregistrement impossible',
  subtitle: "Le traitement n'a pas été enregistré sur ce téléphone. Réessayez.",
};

function confirmation(tone: FeedbackTone, title: string, subtitle: string): FeedbackState {
  // `visible` is true from the start because hiding is done by setting the whole state back to
  // null, not by flipping this flag.
  return { visible: true, mode: 'modal', tone, title, subtitle };
}

/**
 * A treatment screen's save: the confirmation once saved, then one step back. Once a save has
 * succeeded, or the screen was left, no other runs; a failed local write leaves the form as it was.
 */
function useTreatmentPage(fallback: Href) {
  const router = useRouter();
  const [feedback, setFeedback] = useState<FeedbackState | null>(null);
  const [failure, setFailure] = useState<FeedbackState | null>(null);
  // The empty dependency list is enough, since it uses only a state setter and a module constant;
  // the callback keeps one identity across renders.
  const showFailure = useCallback(() => setFailure(WRITE_FAILED), []);
  const { db, busy, run, mounted } = useLocalSave(
    'traitement',
    'enregistrement local impossible',
    showFailure,
  );
  // Refs rather than state, because both must be readable at once by a callback that runs before
  // the next render. `finished` blocks further writes and `left` blocks further navigation.
  const finished = useRef(false);
  const left = useRef(false);

  const leave = useCallback(() => {
    // A confirmation can be dismissed more than once, and the screen may already be gone. Without
    // this check a second `router.back()` would pop the page underneath as well.
    if (left.current || !mounted.current) return;
    left.current = true;
    // Set here too, so that a save requested while the screen is on its way out is ignored.
    finished.current = true;
    setFeedback(null);
    // With no history, for instance when the route was opened directly, there is nothing to go
    // back to. `replace` then puts the list in place of the form, so the finished form is not left
    // behind it.
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [mounted, router, fallback]);

  const clearFailure = useCallback(() => setFailure(null), []);

  const save = (write: () => Promise<unknown>, done: FeedbackState, quiet = false) => {
    if (finished.current) return;
    // Clearing first matters on a retry: `WRITE_FAILED` is one shared object, and setting the same
    // object again would be no state change, so a repeated failure would not show as a new one.
    setFailure(null);
    void run(
      write,
      () => {
        // Set only on success, so a failed write can be tried again. The form is still mounted
        // while the confirmation shows, and without this a second press in that time could create
        // the treatment twice.
        finished.current = true;
        setFeedback(done);
      },
      { quiet },
    );
  };

  return { db, submitting: busy, feedback, failure, save, leave, clearFailure };
}

type TreatmentFormPageProps = {
  /**
   * Only what the banner and the confirmation need; `submitting` reaches the form through its own
   * props.
   */
  save: Pick<ReturnType<typeof useTreatmentPage>, 'failure' | 'clearFailure' | 'feedback' | 'leave'>;
  form: MedicationFormProps;
};

/** The form on its page, with the failure banner above it and the confirmation that leaves. */
function TreatmentFormPage({ save, form }: TreatmentFormPageProps) {
  return (
    <>
      <Screen>
        <AnimatedFeedback state={save.failure} onDismiss={save.clearFailure} />
        <AnimatedCardEntry index={0}>
          <MedicationForm {...form} />
        </AnimatedCardEntry>
      </Screen>
      <AnimatedFeedback state={save.feedback} onDismiss={save.leave} autoHideMs={TREATMENT_FEEDBACK_MS} />
    </>
  );
}

function listPath(patientId: number | null): Href {
  // Patient 12 gives `/doctor/patients/12/treatments`; a null id falls back to the patient list,
  // so no path ever contains the word "null".
  return patientId == null ? '/doctor/patients' : `/doctor/patients/${patientId}/treatments`;
}

export function DoctorTreatmentsScreen() {
  const router = useRouter();
  const patientId = routeRowId(useLocalSearchParams<{ patientId: string }>().patientId);
  const [medications, setMedications] = useState<MedicationWithTimes[]>([]);

  useFocusedRead(patientId, getMedicationsWithTimes, setMedications, 'traitement');

  return (
    <Screen>
      <AppButton
        label="Ajouter un traitement"
        iconName="plus"
        onPress={() => {
          if (patientId != null) router.push(`/doctor/patients/${patientId}/treatments/new`);
        }}
      />
      {medications.length === 0 ? (
        <ThemedText style={styles.empty}>Aucun traitement configuré pour ce patient.</ThemedText>
      ) : null}
      {medications.map((medication) => {
        // Null when the stored photo cannot be displayed; the card then draws the pill icon in a
        // box of the same size, which keeps the text aligned from card to card.
        const photo = displayableUri(medication.photo_uri);
        return (
          <Pressable
            key={medication.id}
            accessibilityRole="button"
            onPress={() => router.push(`/doctor/patients/${patientId}/treatments/${medication.id}`)}
            style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}
          >
            <Card style={styles.card}>
              {photo != null ? (
                <Image
                  source={{ uri: photo }}
                  style={styles.thumb}
                  accessibilityLabel={`Photo de ${medication.name}`}
                />
              ) : (
                <View style={[styles.thumb, styles.thumbEmpty]}>
                  <IconSymbol name="pills.fill" size={30} color={colors.textSecondary} />
                </View>
              )}
              <View style={styles.cardText}>
                <ThemedText style={styles.name}>{medication.name}</ThemedText>
                <ThemedText style={styles.detail}>
                  {[medication.dosage, medication.frequency_label].join(' · ')}
                </ThemedText>
                <ThemedText style={styles.detail}>{timesLine(medication.times)}</ThemedText>
                {medication.alarm_enabled === 0 ? (
                  <ThemedText style={styles.alarmOff}>Alarme désactivée</ThemedText>
                ) : null}
              </View>
              <IconSymbol name="chevron.right" size={22} color={colors.textSecondary} />
            </Card>
          </Pressable>
        );
      })}
    </Screen>
  );
}

export function NewTreatmentScreen() {
  const patientId = routeRowId(useLocalSearchParams<{ patientId: string }>().patientId);
  const save = useTreatmentPage(listPath(patientId));
  const { db } = save;
  const patientStored = useStoredPatient(patientId);

  const submit = (values: MedicationFormValues) => {
    // A treatment without any time, or without a patient to attach it to, is not written and shows
    // no message from here.
    if (values.times.length === 0 || patientId == null) return;
    // Built once, before the write, so the stored row and the confirmation text come from the same
    // values.
    const input = toMedicationInput(values, true);
    save.save(
      async () => {
        await createMedication(db, patientId, input);
      },
      confirmation('success', 'Traitement ajouté', `${input.name} (${input.dosage}) programmé avec succès.`),
    );
  };

  if (!patientStored) return <LoadingPage />;

  return (
    <TreatmentFormPage
      save={save}
      form={{
        initialValues: NEW_TREATMENT_VALUES,
        submitLabel: 'Ajouter le traitement',
        submitting: save.submitting,
        onSubmit: submit,
      }}
    />
  );
}

export function EditTreatmentScreen() {
  const params = useLocalSearchParams<{ patientId: string; medicationId: string }>();
  const medicationId = routeRowId(params.medicationId);
  const save = useTreatmentPage(listPath(routeRowId(params.patientId)));
  const { db } = save;
  const [row, setRow] = useState<MedicationWithTimes | null>(null);
  // The form's values come from the first row only: a later focus never resets the doctor's typing.
  const [initialValues, setInitialValues] = useState<MedicationFormValues | null>(null);

  useFocusedRead(
    medicationId,
    getMedicationWithTimes,
    (loaded) => {
      // A missing row changes nothing: the loading page stays, or the row read earlier does.
      if (loaded == null) return;
      setInitialValues((current) => current ?? editInitialValues(loaded));
      setRow(loaded);
    },
    'traitement',
  );

  // This return has to stay below the hooks, which must run in the same order on each render. It
  // also guarantees a non-null row and id to `submit` and `archive`.
  if (row == null || initialValues == null || medicationId == null) return <LoadingPage />;

  const submit = (values: MedicationFormValues) => {
    if (values.times.length === 0) return;
    const input = toMedicationInput(values, false);
    // Compared with the latest row read, not with the form's first values. If the row holds
    // `a.jpg`, submitting `a.jpg` or an empty value gives null and skips the photo write; `b.jpg`
    // gives `b.jpg`.
    const newPhoto = values.photoUri && values.photoUri !== row.photo_uri ? values.photoUri : null;
    save.save(
      async () => {
        // The photo comes second: if this update rejects, the photo is left untouched and the
        // failure is reported for the save as a whole.
        await updateMedication(db, medicationId, input);
        if (newPhoto) await updateMedicationPhoto(db, medicationId, newPhoto, 'DOCTOR');
      },
      confirmation(
        'success',
        'Traitement mis à jour',
        `Les horaires et posologies de ${input.name} ont été enregistrés.`,
      ),
    );
  };

  const archive = () => {
    showAlert('Archiver ce traitement ?', 'Il ne sera plus visible du patient.', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Archiver',
        style: 'destructive',
        // Archiving shares `save` with the form, so it is ignored once a change has been saved,
        // and it leaves the screen the same way. The `danger` tone colours a successful result
        // here, not a failure.
        onPress: () =>
          save.save(
            () => archiveMedication(db, medicationId),
            confirmation(
              'danger',
              'Traitement archivé',
              'Ce médicament a été retiré des rappels actifs du patient.',
            ),
            true,
          ),
      },
    ]);
  };

  return (
    <TreatmentFormPage
      save={save}
      form={{
        initialValues,
        submitLabel: 'Enregistrer les modifications',
        submitting: save.submitting,
        onSubmit: submit,
        onArchive: archive,
      }}
    />
  );
}

const styles = StyleSheet.create({
  empty: { fontSize: 16, lineHeight: 22, color: colors.textSecondary, textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  thumb: { width: 64, height: 64, borderRadius: radius.thumb },
  thumbEmpty: { backgroundColor: colors.iconBg, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 2 },
  name: {
    fontFamily: Fonts.bold,
    fontWeight: '700',
    fontSize: 18,
    lineHeight: 23,
    color: colors.textPrimary,
  },
  detail: { fontSize: 15, lineHeight: 21, color: colors.textSecondary },
  alarmOff: { fontSize: 15, lineHeight: 21, color: colors.warnText, fontFamily: Fonts.semiBold },
});
