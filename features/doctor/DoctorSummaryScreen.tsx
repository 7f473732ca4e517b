/*
 * Shows the current medical summary meant for a patient and lets the doctor rewrite it. Two copies
 * are held: summary is the stored row, and text is the draft in the editor, reset from the row by
 * both loading and cancelling. Saving hands useLocalSave the write and a follow-up that closes the
 * editor, reads the store again and shows a banner, so the version line comes from the stored row.
 * Nothing but a loading page is drawn until the id is valid and useStoredPatient answers true.
 */
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { LOCAL_WRITE_FAILED } from '@/features/doctor/recordRules';
import { routeRowId } from '@/features/navigation/routeId';
import { useLocalSave } from '@/features/hooks/useLocalSave';
import { useStoredPatient } from '@/features/doctor/useStoredPatient';
import { warn } from '@/platform/log';
import { SUMMARY_DISCLAIMER } from '@/server/consent';
import { formatDateTimeFr } from '@/store/dates';
import { useDatabase } from '@/store/DatabaseProvider';
import { getCurrentSummary, saveMedicalSummary } from '@/store/summaries';
import type { MedicalSummary } from '@/store/types';
import { AnimatedCardEntry } from '@/ui/AnimatedCardEntry';
import { AnimatedFeedback, type FeedbackState } from '@/ui/AnimatedFeedback';
import { AppButton } from '@/ui/AppButton';
import { Card } from '@/ui/Card';
import { LoadingPage } from '@/ui/LoadingPage';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { Fonts, Palette, Radius, Spacing } from '@/ui/theme';

/** "Version 4 · mise à jour le … · modifiée par le médecin". */
export function summaryVersionLine(summary: MedicalSummary): string {
  // An unedited summary gets no third part: version 4 ends after its date, and only an edited one
  // goes on with the mention of the doctor.
  const edited = summary.edited ? ' · modifiée par le médecin' : '';
  return `Version ${String(summary.version)} · mise à jour le ${formatDateTimeFr(summary.generated_at)}${edited}`;
}

export function DoctorSummaryScreen() {
  const db = useDatabase();
  const patientId = routeRowId(useLocalSearchParams<{ patientId: string }>().patientId);
  const [summary, setSummary] = useState<MedicalSummary | null>(null);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [feedback, setFeedback] = useState<FeedbackState | null>(null);
  // The state setter does not change, so the empty dependency list holds and useLocalSave gets the
  // same function at each render.
  const showWriteFailure = useCallback(() => setFeedback(LOCAL_WRITE_FAILED), []);
  const save = useLocalSave('résumé', 'enregistrement local du résumé impossible', showWriteFailure);
  // The save hook's own mounted ref also guards the loads below, so one flag tells both whether
  // the screen is still there.
  const { mounted } = save;
  const patientStored = useStoredPatient(patientId);

  // Fills both the row and the draft from the store. Without a stored summary the row is null and
  // the draft is empty. A failed read is logged and leaves both as they were.
  const loadSummary = useCallback(async () => {
    if (patientId == null) return;
    try {
      const current = await getCurrentSummary(db, patientId);
      // The screen may have gone while the read was pending; the result is then dropped.
      if (!mounted.current) return;
      setSummary(current);
      setText(current?.content_patient ?? '');
    } catch (error) {
      warn('résumé', 'lecture du résumé impossible', error);
    }
  }, [db, patientId, mounted]);

  // Each focus puts the stored text back, even into an open editor.
  useFocusEffect(
    useCallback(() => {
      void loadSummary();
    }, [loadSummary]),
  );

  // One trimmed value serves the button, the guard and the write, so a draft of blanks counts as
  // empty and outer blanks are not stored. The editor keeps the raw text, because trimming it at
  // each keystroke would eat the space before the next word.
  const trimmed = text.trim();

  // Runs the write and, as a second step, the follow-up. No error is handled here: the hook was
  // given its log text and its failure message when it was set up.
  const handleSave = () => {
    // Repeats the button's condition, and narrows the id to a non-null value for the write below.
    if (patientId == null || trimmed === '') return;
    void save.run(
      () => saveMedicalSummary(db, patientId, trimmed),
      async () => {
        // The editor closes before the reload ends, so the reading card can show the earlier
        // version for a moment until the stored row replaces it.
        setEditing(false);
        await loadSummary();
        // The reload is another wait, so the flag is looked at again before the banner is shown.
        if (!mounted.current) return;
        setFeedback({
          visible: true,
          mode: 'banner',
          tone: 'success',
          title: 'Résumé médical enregistré',
          subtitle: 'La synthèse vulgarisée est immédiatement disponible pour le patient.',
        });
      },
    );
  };

  // Copies the stored text back over the draft; otherwise the next opening of the editor would
  // show the abandoned words. With no summary yet, the draft becomes empty again.
  const cancel = () => {
    setEditing(false);
    setText(summary?.content_patient ?? '');
  };

  // Kept stable so that a render caused by typing does not give AnimatedFeedback a new onDismiss.
  const clearFeedback = useCallback(() => setFeedback(null), []);

  // Comes after the last hook, since React needs the same hooks at each render. An id without a
  // stored patient gets no editor, so no summary can be saved from here under it.
  if (patientId == null || !patientStored) {
    return <LoadingPage />;
  }

  // The two modes carry different keys, so React mounts a new AnimatedCardEntry at each switch and
  // does not reuse the old one with other content. The disclaimer lies outside the switch and
  // shows in both modes.
  return (
    <Screen>
      <AnimatedFeedback state={feedback} onDismiss={clearFeedback} />
      {editing ? (
        <AnimatedCardEntry key="editor" index={0} style={styles.block}>
          <TextInput
            accessibilityLabel="Résumé médical destiné au patient"
            placeholder="Rédigez le résumé médical destiné au patient, en langage simple…"
            placeholderTextColor={Palette.textFaint}
            multiline
            textAlignVertical="top"
            value={text}
            onChangeText={setText}
            style={styles.editor}
          />
          <View style={styles.row}>
            <AppButton label="Annuler" variant="outline" onPress={cancel} style={styles.half} />
            <AppButton
              label="Enregistrer"
              disabled={trimmed === ''}
              loading={save.busy}
              onPress={handleSave}
              style={styles.half}
            />
          </View>
        </AnimatedCardEntry>
      ) : (
        <AnimatedCardEntry key="reading" index={0} style={styles.block}>
          <Card style={styles.card}>
            {summary ? (
              <>
                <ThemedText style={styles.small}>{summaryVersionLine(summary)}</ThemedText>
                <ThemedText>{summary.content_patient}</ThemedText>
              </>
            ) : (
              <ThemedText style={[styles.muted, styles.centred]}>
                Aucun résumé rédigé pour le moment. Rédigez-en un depuis le bouton ci-dessous.
              </ThemedText>
            )}
          </Card>
          <AppButton
            label={summary ? 'Modifier le résumé' : 'Rédiger le résumé'}
            iconName="square.and.pencil"
            onPress={() => setEditing(true)}
          />
        </AnimatedCardEntry>
      )}
      <View style={styles.disclaimer}>
        <ThemedText style={styles.disclaimerText}>{SUMMARY_DISCLAIMER}</ThemedText>
      </View>
    </Screen>
  );
}

/**
 * The editor has a minimum height, not a fixed one, so a long text is not held to 220.
 */
const styles = StyleSheet.create({
  block: { gap: Spacing.md },
  card: { gap: Spacing.sm },
  muted: { color: Palette.textMuted },
  small: { fontSize: 13, lineHeight: 18, color: Palette.textMuted },
  centred: { textAlign: 'center' },
  editor: {
    minHeight: 220,
    borderWidth: 1,
    borderColor: Palette.borderStrong,
    borderRadius: Radius.md,
    padding: 14,
    fontSize: 16,
    lineHeight: 22,
    fontFamily: Fonts.medium,
    color: Palette.text,
    backgroundColor: Palette.surface,
  },
  row: { flexDirection: 'row', gap: Spacing.sm },
  half: { flex: 1 },
  disclaimer: { padding: Spacing.md, borderRadius: Radius.md, backgroundColor: Palette.surfaceMuted },
  disclaimerText: { fontSize: 13, lineHeight: 18, fontStyle: 'italic', color: Palette.textMuted },
});
