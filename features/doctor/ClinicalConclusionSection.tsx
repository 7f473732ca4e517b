// The record's first section: the main pathology, the comorbidities and the clinical notes, saved
// together on the phone and queued for the server.
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FieldLabel, FormField } from '@/features/doctor/FormField';
import {
  COMORBIDITY_OPTIONS,
  DEFAULT_PATHOLOGY,
  LOCAL_WRITE_FAILED,
  storedComorbidities,
  toggledSelection,
} from '@/features/doctor/recordRules';
import { useLocalSave } from '@/features/hooks/useLocalSave';
import { updatePatientClinicalRecord } from '@/store/patients';
import type { Patient } from '@/store/types';
import type { FeedbackState } from '@/ui/AnimatedFeedback';
import { AppButton } from '@/ui/AppButton';
import { Card } from '@/ui/Card';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Fonts, Palette, Radius, Spacing } from '@/ui/theme';

/**
 * Tests truthiness rather than null, so an empty stored pathology falls back to DEFAULT_PATHOLOGY
 * just as a missing one does.
 */
const pathologyOf = (patient: Patient) => (patient.pathology ? patient.pathology : DEFAULT_PATHOLOGY);

export type ClinicalConclusionSectionProps = {
  /** The stored row: each new reading puts its values back over unsaved edits. */
  patient: Patient;
  /**
   * Called with LOCAL_WRITE_FAILED when the local write fails and with the success banner once it
   * is through. A stable function here keeps showWriteFailure stable too.
   */
  onFeedback: (state: FeedbackState) => void;
};

/**
 * Edits live in local state and reach the store when the button is pressed. The stored row flows
 * the other way: it seeds the fields on mount and refills them whenever the parent passes another
 * patient object.
 */
export function ClinicalConclusionSection({ patient, onFeedback }: ClinicalConclusionSectionProps) {
  const [pathology, setPathology] = useState(() => pathologyOf(patient));
  // With no usable stored list the first render starts from an empty selection. A later reading
  // treats the same case differently and leaves the selection alone.
  const [selected, setSelected] = useState<string[]>(() => storedComorbidities(patient.comorbidities) ?? []);
  const [notes, setNotes] = useState(patient.clinical_notes ?? '');
  const [saved, setSaved] = useState(false);
  const showWriteFailure = useCallback(() => onFeedback(LOCAL_WRITE_FAILED), [onFeedback]);
  const save = useLocalSave('dossier', 'enregistrement local de la conclusion impossible', showWriteFailure);

  // A new reading of the row puts its values back, in the same render.
  const [shown, setShown] = useState(patient);
  // Compared by reference, so a freshly read row refills the fields even when its values are
  // equal. setShown has to run in this branch: without it the condition would stay true and React
  // would stop on too many re-renders. `saved` is left untouched, so the confirmation line
  // survives the reading that may follow a save.
  if (shown !== patient) {
    setShown(patient);
    setPathology(pathologyOf(patient));
    const stored = storedComorbidities(patient.comorbidities);
    // A null result means the row gives no list to show, so the chips keep what the doctor ticked
    // instead of being cleared.
    if (stored != null) setSelected(stored);
    setNotes(patient.clinical_notes ?? '');
  }

  // Dropping `saved` first takes the confirmation line away as soon as the chips may differ from
  // what was stored. The updater form lets two chips tapped before a redraw both count, because
  // the second works from the first one's result.
  const toggleComorbidity = (code: string) => {
    setSaved(false);
    setSelected((current) => toggledSelection(current, code));
  };

  // Hands save.run two functions, the write and what follows it. Text is trimmed on its way to the
  // store, not in the fields: a pathology of three blanks is stored as DEFAULT_PATHOLOGY, and
  // notes of three blanks as an empty string. The three values go in one call, so the record can't
  // hold a new pathology beside old notes through this screen.
  const handleSaveClinical = () => {
    setSaved(false);
    void save.run(
      () =>
        updatePatientClinicalRecord(save.db, patient.id, {
          pathology: pathology.trim() === '' ? DEFAULT_PATHOLOGY : pathology.trim(),
          comorbidities: selected,
          clinicalNotes: notes.trim(),
        }),
      () => {
        setSaved(true);
        onFeedback({
          visible: true,
          mode: 'banner',
          tone: 'success',
          title: 'Conclusion clinique enregistrée',
          subtitle: 'Pathologie, comorbidités et notes ont été mises à jour.',
        });
      },
    );
  };

  return (
    <Card style={styles.card}>
      <ThemedText type="subtitle">Conclusion clinique & Comorbidités</ThemedText>
      <FormField
        label="Pathologie principale"
        accessibilityLabel="Pathologie principale"
        placeholder={DEFAULT_PATHOLOGY}
        value={pathology}
        onChangeText={(text) => {
          setSaved(false);
          setPathology(text);
        }}
      />
      <FieldLabel>Comorbidités associées</FieldLabel>
      <View style={styles.chips}>
        {COMORBIDITY_OPTIONS.map((option) => {
          // Drives the accessibility state, the colours and the tick together, so what is read
          // aloud and what is seen can't diverge.
          const on = selected.includes(option.code);
          return (
            <Pressable
              key={option.code}
              accessibilityRole="checkbox"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => toggleComorbidity(option.code)}
              style={[styles.chip, on ? styles.chipOn : null]}
            >
              <ThemedText style={[styles.chipText, on ? styles.chipTextOn : null]}>
                {on ? `✓ ${option.label}` : option.label}
              </ThemedText>
            </Pressable>
          );
        })}
      </View>
      <FormField
        label="Notes et conclusion clinique"
        accessibilityLabel="Notes et conclusion clinique"
        placeholder="Observations cliniques, stade NYHA, recommandations…"
        multiline
        textAlignVertical="top"
        value={notes}
        onChangeText={(text) => {
          setSaved(false);
          setNotes(text);
        }}
        style={styles.notes}
      />
      {saved ? <ThemedText style={styles.saved}>✓ Conclusion clinique enregistrée.</ThemedText> : null}
      <AppButton
        label="Enregistrer la conclusion clinique"
        loading={save.busy}
        onPress={handleSaveClinical}
      />
    </Card>
  );
}

/**
 * chipOn and chipTextOn override chip and chipText because they come later in the style arrays;
 * swapping that order would hide the selected look.
 */
const styles = StyleSheet.create({
  card: { gap: Spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Palette.borderStrong,
    backgroundColor: Palette.surface,
  },
  chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipText: { fontSize: 14, fontFamily: Fonts.medium, color: Palette.text },
  chipTextOn: { color: colors.onAccent, fontFamily: Fonts.semiBold },
  notes: { minHeight: 80 },
  saved: { color: colors.accentText, fontFamily: Fonts.semiBold },
});
