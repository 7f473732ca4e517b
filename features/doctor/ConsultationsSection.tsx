// The record's second section: a new consultation (its date, its page photos, the next
// appointment) and the consultations stored, newest as the store orders them.
import React, { useCallback, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { FieldLabel, FormField } from '@/features/doctor/FormField';
import {
  addedSubtitle,
  canSendConsultation,
  consultationTitle,
  LOCAL_WRITE_FAILED,
  nextAppointmentLine,
  nextAppointmentOf,
  pagesLine,
  parseDate,
  todayIsoDate,
} from '@/features/doctor/recordRules';
import { useLocalSave } from '@/features/hooks/useLocalSave';
import { pickPhotos, type PhotoSource } from '@/features/media/pickPhotos';
import { warn } from '@/platform/log';
import { createConsultation } from '@/store/consultations';
import type { Consultation } from '@/store/types';
import type { FeedbackState } from '@/ui/AnimatedFeedback';
import { AppButton } from '@/ui/AppButton';
import { Card } from '@/ui/Card';
import { IconSymbol } from '@/ui/IconSymbol';
import { keepFileDurably } from '@/ui/keepFileDurably';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Palette, Radius, Spacing } from '@/ui/theme';

export type ConsultationsSectionProps = {
  patientId: number;
  /**
   * Drawn in the order received; nothing here sorts it. The `id` of a row is its React key and so
   * must be unique in the list.
   */
  consultations: readonly Consultation[];
  /** Reads the record again once a consultation is stored. */
  reload: () => Promise<void>;
  onFeedback: (state: FeedbackState) => void;
};

/**
 * Two independent halves: a form that stays folded until its button is pressed, and the list
 * passed in by the parent. The form doesn't add its new consultation to that list itself; it calls
 * `reload` and waits for the parent to pass the rows again.
 */
export function ConsultationsSection({
  patientId,
  consultations,
  reload,
  onFeedback,
}: ConsultationsSectionProps) {
  // A ref because it changes at once: a second tap arriving before a redraw would still read the
  // old value of a state and open a second picker.
  const pickingRef = useRef(false);
  const [formOpen, setFormOpen] = useState(false);
  const [dateText, setDateText] = useState(() => todayIsoDate());
  const [nextText, setNextText] = useState('');
  // URIs of the durable copies, in page order. That order numbers the thumbnails and is the order
  // handed to createConsultation.
  const [photos, setPhotos] = useState<string[]>([]);
  const showWriteFailure = useCallback(() => onFeedback(LOCAL_WRITE_FAILED), [onFeedback]);
  const save = useLocalSave(
    'dossier',
    'enregistrement local de la consultation impossible',
    showWriteFailure,
  );
  // Read after an await, when the screen may have gone in the meantime.
  const { mounted } = save;

  // Shared by the camera and gallery buttons, so one gate covers both: while one picker is open, a
  // tap on the other does nothing.
  const addPhotos = async (source: PhotoSource) => {
    if (pickingRef.current) return;
    pickingRef.current = true;
    try {
      // No result from the picker counts as an empty choice, which leaves the form as it was
      // without an error.
      const chosen = (await pickPhotos(source, true)) ?? [];
      const kept: string[] = [];
      // Copied one after another, so the pages keep the order in which the picker returned them.
      // The form is updated after the loop: if the third of four copies throws, this batch adds no
      // page, while photos from earlier batches stay.
      for (const uri of chosen) kept.push(await keepFileDurably(uri, 'photos'));
      // Appends through the updater, since `photos` in this closure dates from before the picker
      // opened. With two pages present and three kept, the form ends up with five.
      if (mounted.current && kept.length > 0) setPhotos((current) => [...current, ...kept]);
    } catch (error) {
      warn('photo', 'prise de photo impossible', error);
    } finally {
      // Runs after a failure too; otherwise one refused or broken picker would block both buttons
      // until the section is mounted again.
      pickingRef.current = false;
    }
  };

  const handleTakePhoto = () => addPhotos('camera');
  const handlePickPhotos = () => addPhotos('gallery');

  // Recomputed at each render from the typed date and the number of photos, so the submit button
  // follows the form without an effect.
  const sendable = canSendConsultation(dateText, photos.length);

  // Repeats the date and photo checks behind the disabled button, which also narrows `date` to a
  // non-null value for the write. The appointment is optional and doesn't hold the submission
  // back.
  const handleSubmit = () => {
    const date = parseDate(dateText);
    if (date == null || photos.length === 0) return;
    // Taken now: the form is emptied before the banner shows.
    const pageUris = [...photos];
    const nextAppointmentAt = nextAppointmentOf(nextText);
    void save.run(
      () => createConsultation(save.db, patientId, { date, photoUris: pageUris, nextAppointmentAt }),
      async () => {
        // Emptying the form belongs here, next to the success banner, and not before save.run:
        // done there, a write that fails would take the typed dates and the photos with it. It
        // also comes before `reload`, so the folded form doesn't wait for the list to be read
        // again.
        setDateText(todayIsoDate());
        setNextText('');
        setPhotos([]);
        setFormOpen(false);
        await reload();
        // The reading above may outlast the screen, so the banner is held back if the section has
        // been unmounted. The consultation itself is already stored at this point.
        if (!mounted.current) return;
        onFeedback({
          visible: true,
          mode: 'banner',
          tone: 'success',
          title: 'Consultation ajoutée',
          subtitle: addedSubtitle(pageUris.length),
        });
      },
    );
  };

  return (
    <>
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
            loading={save.busy}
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
        // An empty result drops the whole line from the card, so a consultation without a next
        // appointment leaves no blank row.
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
    </>
  );
}

/**
 * `half` gives the two photo buttons equal widths within `row`. The `flex: 1` of consultationText
 * makes a long title wrap beside the fixed 44-point icon instead of pushing past the card's edge.
 */
const styles = StyleSheet.create({
  card: { gap: Spacing.md },
  muted: { color: Palette.textMuted },
  centred: { textAlign: 'center' },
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
