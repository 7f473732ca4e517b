// The treatment the doctor configured, read by the patient or the caregiver.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { displayableUri } from '@/features/media/displayableUri';
import { useFocusedRead } from '@/features/hooks/useFocusedRead';
import { useSession } from '@/server/session';
import { getMedicationsWithTimes } from '@/store/medications';
import type { MedicationWithTimes } from '@/store/types';
import { Card } from '@/ui/Card';
import { MedPhoto } from '@/ui/calm/MedPhoto';
import { IconSymbol } from '@/ui/IconSymbol';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { colors, type } from '@/ui/theme';

import { TimeChips } from './TimeChips';

/**
 * Lists the medications of the session's patient, one pressable card for each, and leads to the
 * detail screen. Nothing is written from here: the photo update that the introduction mentions
 * happens on that screen.
 */
export function TreatmentsScreen() {
  const { myPatientId } = useSession();
  const [medications, setMedications] = useState<MedicationWithTimes[]>([]);
  // The setter is handed over directly, so a read replaces the whole list instead of merging into
  // it. The patient id comes from the session, not from the route.
  useFocusedRead(myPatientId, getMedicationsWithTimes, setMedications, 'traitements');

  return (
    <Screen>
      <ThemedText style={styles.intro}>
        Ces traitements ont été configurés par votre médecin. Vous ne pouvez pas les modifier, mais vous
        pouvez mettre à jour la photo si vous recevez un générique différent.
      </ThemedText>
      {medications.length === 0 ? (
        <Card style={styles.empty}>
          <IconSymbol name="cross.case.fill" size={32} color={colors.accentText} />
          <ThemedText style={styles.emptyText}>Aucun traitement enregistré pour le moment.</ThemedText>
        </Card>
      ) : null}
      {medications.map((medication) => (
        <TreatmentCard key={medication.id} medication={medication} />
      ))}
    </Screen>
  );
}

/**
 * Exported because the detail screen shows the same line under the medication's name; a change
 * here alters both places.
 */
export function medicationLine(medication: Pick<MedicationWithTimes, 'dosage' | 'frequency_label'>): string {
  // Empty parts are dropped before the join, so no separator is left dangling: "500 mg" with an
  // empty label gives "500 mg", both filled gives "500 mg · matin", and two empty parts give an
  // empty string.
  return [medication.dosage, medication.frequency_label].filter((part) => part !== '').join(' · ');
}

/**
 * The whole card is one button. A medication whose alarm is disabled keeps its time chips and
 * gains a warning line, so the times on a card do not by themselves mean that an alarm will ring.
 */
function TreatmentCard({ medication }: { medication: MedicationWithTimes }) {
  // The id travels as text in the path, and the detail screen takes it back from its route
  // parameters before reading the row.
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push(`/treatments/${medication.id}`)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card style={styles.card}>
        {/* The card's texts name it; the picture would only repeat the name. */}
        <View aria-hidden>
          <MedPhoto name={medication.name} photoUri={displayableUri(medication.photo_uri)} size={64} />
        </View>
        <View style={styles.texts}>
          <ThemedText style={styles.name}>{medication.name}</ThemedText>
          <ThemedText style={styles.line}>{medicationLine(medication)}</ThemedText>
          <TimeChips times={medication.times} />
          {medication.alarm_enabled === 0 ? (
            <View style={styles.warning}>
              <IconSymbol name="bell.slash.fill" size={16} color={colors.warnText} />
              <ThemedText style={styles.warningText}>Alarme désactivée par le médecin</ThemedText>
            </View>
          ) : null}
        </View>
        <IconSymbol name="chevron.right" size={22} color={colors.textSecondary} />
      </Card>
    </Pressable>
  );
}

/**
 * `texts` takes the width left between the picture and the chevron, which lets long names wrap.
 * `alignSelf` keeps the warning badge as wide as its content instead of stretching it across that
 * column.
 */
const styles = StyleSheet.create({
  intro: { ...type.body, color: colors.textSecondary },
  empty: { alignItems: 'center', gap: 12, paddingVertical: 28 },
  emptyText: { ...type.body, color: colors.textPrimary, textAlign: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  texts: { flex: 1, gap: 6 },
  name: { ...type.cardTitle, color: colors.textPrimary },
  line: { ...type.caption, color: colors.textSecondary },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    backgroundColor: colors.warnBg,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  warningText: { ...type.caption, color: colors.warnText },
  pressed: { opacity: 0.7 },
});
