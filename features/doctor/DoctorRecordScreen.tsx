import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { FieldLabel, FormField } from '@/features/doctor/FormField';
import {
  addedSubtitle,
  canSendConsultation,
  COMORBIDITY_OPTIONS,
  consultationTitle,
  DEFAULT_PATHOLOGY,
  LOCAL_WRITE_FAILED,
  nextAppointmentLine,
  nextAppointmentOf,
  pagesLine,
  parseDate,
  storedComorbidities,
  todayIsoDate,
  toggledSelection,
} from '@/features/doctor/recordRules';
import { routeRowId } from '@/features/navigation/routeId';
import { useLocalSave } from '@/features/hooks/useLocalSave';
import { pickPhotos, type PhotoSource } from '@/features/media/pickPhotos';
import { warn } from '@/platform/log';
import { createConsultation, getConsultations } from '@/store/consultations';
import { useDatabase } from '@/store/DatabaseProvider';
import { getPatient, updatePatientClinicalRecord } from '@/store/patients';
import type { Consultation } from '@/store/types';
import { AnimatedFeedback, type FeedbackState } from '@/ui/AnimatedFeedback';
import { AppButton } from '@/ui/AppButton';
import { Card } from '@/ui/Card';
import { IconSymbol } from '@/ui/IconSymbol';
import { LoadingPage } from '@/ui/LoadingPage';
import { keepFileDurably } from '@/ui/keepFileDurably';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Fonts, Palette, Radius, Spacing } from '@/ui/theme';
import { useMounted } from '@/ui/useMounted';

export { COMORBIDITY_OPTIONS, parseDate, todayIsoDate } from '@/features/doctor/recordRules';

export function DoctorRecordScreen() {
  const db = useDatabase();
  const patientId = routeRowId(useLocalSearchParams<{ patientId: string }>().patientId);
  const mounted = useMounted();
  const pickingRef = useRef(false);

  // Until the row is read the page waits; an id of no stored patient gets no form to save.
  const [patientFound, setPatientFound] = useState(false);
  const [consultations, setConsultations] = useState<Consultation[]>([]);
  const [pathology, setPathology] = useState(DEFAULT_PATHOLOGY);
  const [selected, setSelected] = useState<string[]>([]);
  const [notes, setNotes] = useState('');
  const [saved, setSaved] = useState(false);

  const [formOpen, setFormOpen] = useState(false);
  const [dateText, setDateText] = useState(() => todayIsoDate());
  const [nextText, setNextText] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  const [feedback, setFeedback] = useState<FeedbackState | null>(null);
  const showWriteFailure = useCallback(() => setFeedback(LOCAL_WRITE_FAILED), []);
  const clinicalSave = useLocalSave(
    'dossier',
    'enregistrement local de la conclusion impossible',
    showWriteFailure,
  );
  const consultationSave = useLocalSave(
    'dossier',
    'enregistrement local de la consultation impossible',
    showWriteFailure,
  );

  const load = useCallback(async () => {
    if (patientId == null) return;
    try {
      const rows = await getConsultations(db, patientId);
      if (mounted.current) setConsultations(rows);
      const patient = await getPatient(db, patientId);
      if (!mounted.current || patient == null) return;
      setPatientFound(true);
      setPathology(patient.pathology ? patient.pathology : DEFAULT_PATHOLOGY);
      const stored = storedComorbidities(patient.comorbidities);
      if (stored != null) setSelected(stored);
      setNotes(patient.clinical_notes ?? '');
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

  const toggleComorbidity = (code: string) => {
    setSaved(false);
    setSelected((current) => toggledSelection(current, code));
  };

  const handleSaveClinical = () => {
    if (patientId == null) return;
    setSaved(false);
    void clinicalSave.run(
      () =>
        updatePatientClinicalRecord(db, patientId, {
          pathology: pathology.trim() === '' ? DEFAULT_PATHOLOGY : pathology.trim(),
          comorbidities: selected,
          clinicalNotes: notes.trim(),
        }),
      () => {
        setSaved(true);
        setFeedback({
          visible: true,
          mode: 'banner',
          tone: 'success',
          title: 'Conclusion clinique enregistrée',
          subtitle: 'Pathologie, comorbidités et notes ont été mises à jour.',
        });
      },
    );
  };

  const addPhotos = async (source: PhotoSource) => {
    if (pickingRef.current) return;
    pickingRef.current = true;
    try {
      const chosen = (await pickPhotos(source, true)) ?? [];
      const kept: string[] = [];
      for (const uri of chosen) kept.push(await keepFileDurably(uri, 'photos'));
      if (mounted.current && kept.length > 0) setPhotos((current) => [...current, ...kept]);
    } catch (error) {
      warn('photo', 'prise de photo impossible', error);
    } finally {
      pickingRef.current = false;
    }
  };

  const handleTakePhoto = () => addPhotos('camera');
  const handlePickPhotos = () => addPhotos('gallery');

  const sendable = canSendConsultation(dateText, photos.length);

  const handleSubmit = () => {
    const date = parseDate(dateText);
    if (patientId == null || date == null || photos.length === 0) return;
    // Taken now: the form is emptied before the banner shows.
    const pageUris = [...photos];
    const nextAppointmentAt = nextAppointmentOf(nextText);
    void consultationSave.run(
      () => createConsultation(db, patientId, { date, photoUris: pageUris, nextAppointmentAt }),
      async () => {
        setDateText(todayIsoDate());
        setNextText('');
        setPhotos([]);
        setFormOpen(false);
        await load();
        if (!mounted.current) return;
        setFeedback({
          visible: true,
          mode: 'banner',
          tone: 'success',
          title: 'Consultation ajoutée',
          subtitle: addedSubtitle(pageUris.length),
        });
      },
    );
  };

  const clearFeedback = useCallback(() => setFeedback(null), []);

  if (patientId == null || !patientFound) {
    return <LoadingPage />;
  }

  return (
    <Screen>
      <AnimatedFeedback state={feedback} onDismiss={clearFeedback} />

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
          loading={clinicalSave.busy}
          onPress={handleSaveClinical}
        />
      </Card>

      {formOpen ? (
        <Card style={styles.card}>
          <FormField
            label="Date de la consultation (AAAA-MM-JJ)"
            accessibilityLabel="Date de la consultation (AAAA-MM-JJ)"
            placeholder="2026-07-22"
            value={dateText}
            onChangeText={setDateText}
          />
          <FieldLabel>Photos du dossier (ordonnance, examens…)</FieldLabel>
          <View style={styles.row}>
            <AppButton
              label="Prendre une photo"
              variant="outline"
              iconName="camera.fill"
              onPress={() => void handleTakePhoto()}
              style={styles.half}
            />
            <AppButton
              label="Depuis la galerie"
              variant="outline"
              iconName="photo.fill"
              onPress={() => void handlePickPhotos()}
              style={styles.half}
            />
          </View>
          {photos.length === 0 ? (
            <ThemedText style={styles.muted}>Aucune photo sélectionnée.</ThemedText>
          ) : (
            <View style={styles.thumbs}>
              {photos.map((uri, index) => (
                <Image
                  key={`${String(index)}-${uri}`}
                  source={{ uri }}
                  style={styles.thumb}
                  accessibilityLabel={`Page ${String(index + 1)}`}
                />
              ))}
            </View>
          )}
          <FormField
            label="Prochain rendez-vous (AAAA-MM-JJ, optionnel)"
            accessibilityLabel="Prochain rendez-vous (AAAA-MM-JJ, optionnel)"
            placeholder="2026-08-15"
            value={nextText}
            onChangeText={setNextText}
          />
          <AppButton
            label="Valider la consultation"
            size="large"
            disabled={!sendable}
            loading={consultationSave.busy}
            onPress={handleSubmit}
          />
        </Card>
      ) : (
        <AppButton label="Nouvelle consultation" iconName="plus" onPress={() => setFormOpen(true)} />
      )}

      {consultations.length === 0 ? (
        <ThemedText style={[styles.muted, styles.centred]}>
          Aucune consultation numérisée pour le moment.
        </ThemedText>
      ) : null}
      {consultations.map((consultation) => {
        const next = nextAppointmentLine(consultation.next_appointment_at);
        return (
          <Card key={consultation.id} style={styles.consultation}>
            <View style={styles.docIcon}>
              <IconSymbol name="doc.text.fill" size={22} color={colors.accentText} />
            </View>
            <View style={styles.consultationText}>
              <ThemedText type="defaultSemiBold">
                {consultationTitle(consultation.consultation_date)}
              </ThemedText>
              <ThemedText style={styles.muted}>{pagesLine(consultation.pages_count)}</ThemedText>
              {next ? <ThemedText style={styles.next}>{next}</ThemedText> : null}
            </View>
          </Card>
        );
      })}
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { gap: Spacing.md },
  muted: { color: Palette.textMuted },
  centred: { textAlign: 'center' },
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
  row: { flexDirection: 'row', gap: Spacing.sm },
  half: { flex: 1 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  thumb: { width: 64, height: 64, borderRadius: Radius.sm, backgroundColor: Palette.surfaceMuted },
  consultation: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  docIcon: {
    width: 44,
    height: 44,
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentTint,
  },
  consultationText: { flex: 1, gap: 2 },
  next: { color: colors.accentText },
});
