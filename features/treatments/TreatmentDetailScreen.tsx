// One medication of the treatment: its times, a new photo of its box, a preview of its alarm.
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import React, { useCallback, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useFocusedRead } from '@/features/hooks/useFocusedRead';
import { displayableUri } from '@/features/media/displayableUri';
import type { PhotoSource } from '@/features/media/pickPhotos';
import { routeRowId } from '@/features/navigation/routeId';
import { warn } from '@/platform/log';
import { useSession } from '@/server/session';
import { useDatabase } from '@/store/DatabaseProvider';
import { getMedicationsWithTimes, getMedicationWithTimes } from '@/store/medications';
import type { MedicationWithTimes } from '@/store/types';
import { AppButton } from '@/ui/AppButton';
import { Card } from '@/ui/Card';
import { ErrorLine } from '@/ui/ErrorLine';
import { IconSymbol } from '@/ui/IconSymbol';
import { LoadingPage } from '@/ui/LoadingPage';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { colors, radius, type } from '@/ui/theme';

import { photoReplacer, updatePhotoFrom } from './photoChange';
import { previewGroup, type PreviewGroup } from './previewGroup';
import { TimeChips } from './TimeChips';
import { TreatmentPreview } from './TreatmentPreview';
import { medicationLine } from './TreatmentsScreen';

/**
 * Shown under the two photo buttons while `failed` is set, and exported so that other modules can
 * refer to the same text.
 */
export const PHOTO_FAILED_TEXT = "La photo n'a pas pu être enregistrée.";

/**
 * Draws from the one medication held in state. A focused read fills it, a successful photo change
 * reads it again, and the preview is computed from it when its button is pressed. Until a row is
 * there, the loading page stands in for the screen.
 */
export function TreatmentDetailScreen() {
  const db = useDatabase();
  const { activeRole } = useSession();
  const params = useLocalSearchParams<{ id: string }>();
  const medicationId = routeRowId(params.id);

  const [medication, setMedication] = useState<MedicationWithTimes | null>(null);
  // Turns on from the `onWriting` callback, once a picture is in hand, so the buttons show no
  // loading state while the prompt or the picker is open. `changingRef` covers that earlier
  // stretch.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // A snapshot built at the press; a non-null group is what makes `TreatmentPreview` appear, and
  // closing it sets null again.
  const [preview, setPreview] = useState<PreviewGroup | null>(null);
  // Taken by the first tap on a photo button, before the permission prompt opens.
  const changingRef = useRef(false);

  useFocusedRead(medicationId, getMedicationWithTimes, setMedication, 'traitements');
  // The preview never outlives the detail's focus: a real alarm pushed over it shows alone.
  useFocusEffect(useCallback(() => () => setPreview(null), []));

  // Shared by the camera and gallery buttons, so one lock covers both sources.
  const changePhoto = useCallback(
    async (source: PhotoSource) => {
      // A ref is read here because it changes at once: a second tap arriving before the next
      // render would still see the old state value, but finds the ref already true.
      if (medication === null || changingRef.current) return;
      changingRef.current = true;
      setFailed(false);
      try {
        // A refused permission and a cancelled pick come back as outcomes, not as errors, so
        // neither shows the failure line.
        const outcome = await updatePhotoFrom(source, db, medication.id, photoReplacer(activeRole), () =>
          setBusy(true),
        );
        // The row is read again, since the stored path is that of the durable copy and not the
        // address the picker returned.
        if (outcome === 'changed') setMedication(await getMedicationWithTimes(db, medication.id));
      } catch (error) {
        warn('photo', 'photo du médicament non enregistrée :', error);
        setFailed(true);
      } finally {
        // Runs after a refusal, a cancellation, a failure or a success; without it the buttons
        // would ignore further taps.
        changingRef.current = false;
        setBusy(false);
      }
    },
    [activeRole, db, medication],
  );

  // Reads the patient's other medications at the press, so the preview can show those due at the
  // same time beside this one.
  const openPreview = useCallback(async () => {
    if (medication === null) return;
    // The fallback when there is no patient id or the list cannot be read: the preview is still
    // drawn, with this medication alone.
    let others: MedicationWithTimes[] = [medication];
    if (medication.patient_id !== null) {
      try {
        others = await getMedicationsWithTimes(db, medication.patient_id);
      } catch (error) {
        warn('traitements', 'lecture des médicaments impossible :', error);
      }
    }
    // With times "08:00:00" and "20:00:00", in that order, the slot is "08:00" and other active
    // medications with an alarm at 08:00 join it. The group would be null without a time, but the
    // button that leads here is hidden in that case.
    setPreview(previewGroup(medication, others));
  }, [db, medication]);

  // Must stay below the hooks, which React needs called in the same order on every render; past
  // this point the medication is known to be non-null.
  if (medication === null) {
    return <LoadingPage />;
  }

  // When this gives nothing to display, a pill icon takes the picture's place in a frame of the
  // same size.
  const photo = displayableUri(medication.photo_uri);
  return (
    <Screen>
      <Card style={styles.header}>
        {photo ? (
          <Image
            source={{ uri: photo }}
            resizeMode="cover"
            accessible
            accessibilityRole="image"
            accessibilityLabel={`Photo de ${medication.name}`}
            style={styles.photo}
          />
        ) : (
          <View style={[styles.photo, styles.noPhoto]}>
            <IconSymbol name="pills.fill" size={44} color={colors.accentText} />
          </View>
        )}
        <ThemedText accessibilityRole="header" style={styles.title}>
          {medication.name}
        </ThemedText>
        <ThemedText style={styles.body}>{medicationLine(medication)}</ThemedText>
        {medication.pathology ? (
          <ThemedText style={styles.muted}>{`Pathologie : ${medication.pathology}`}</ThemedText>
        ) : null}
      </Card>

      <Card style={styles.section}>
        <ThemedText style={styles.sectionTitle}>Heures de prise</ThemedText>
        <TimeChips times={medication.times} />
      </Card>

      <Card style={styles.section}>
        <ThemedText style={styles.sectionTitle}>Photo du médicament</ThemedText>
        <ThemedText style={styles.muted}>
          Si vous recevez un générique à l&apos;apparence différente, mettez la photo à jour : elle remplacera
          celle affichée lors de l&apos;alarme.
        </ThemedText>
        <AppButton
          label="Prendre une photo"
          variant="outline"
          iconName="camera.fill"
          loading={busy}
          onPress={() => void changePhoto('camera')}
        />
        <AppButton
          label="Choisir dans la galerie"
          variant="outline"
          iconName="photo.fill"
          loading={busy}
          onPress={() => void changePhoto('gallery')}
        />
        <ErrorLine text={failed ? PHOTO_FAILED_TEXT : null} />
      </Card>

      {medication.times.length > 0 ? (
        <AppButton
          label="Aperçu de l'écran d'alarme"
          variant="neutral"
          iconName="bell.fill"
          onPress={() => void openPreview()}
        />
      ) : null}
      <TreatmentPreview group={preview} onClose={() => setPreview(null)} />
    </Screen>
  );
}

/**
 * `noPhoto` is laid over `photo`, so the placeholder keeps the 120 by 120 frame and the texts
 * below do not move.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: 8 },
  photo: { width: 120, height: 120, borderRadius: radius.thumb },
  noPhoto: { backgroundColor: colors.accentTint, alignItems: 'center', justifyContent: 'center' },
  title: { ...type.screenTitle, color: colors.textPrimary, textAlign: 'center' },
  body: { ...type.body, color: colors.textPrimary },
  muted: { ...type.caption, color: colors.textSecondary },
  section: { gap: 12 },
  sectionTitle: { ...type.sectionTitle, color: colors.textPrimary },
});
