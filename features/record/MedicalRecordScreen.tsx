// The consultations the doctor digitised, latest first, each opening its document.
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useSession } from '@/server/session';
import { getConsultations } from '@/store/consultations';
import type { Consultation } from '@/store/types';
import { Card } from '@/ui/Card';
import { IconSymbol } from '@/ui/IconSymbol';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { Brand, colors, type } from '@/ui/theme';

import { useFocusedRead } from '@/features/hooks/useFocusedRead';
import { appointmentText, consultationDayText, handleOpenPdf, pagesText } from './recordTexts';

/**
 * Draws the list in the order the read delivers it: nothing is sorted here, so the order on screen
 * is the store's. The consultation's id is the React key and must be unique within the list.
 */
export function MedicalRecordScreen() {
  const { myPatientId } = useSession();
  // Starts empty, so the message for no consultation also shows until the first read delivers its
  // rows.
  const [consultations, setConsultations] = useState<Consultation[]>([]);
  // The read and the setter are passed as they are, so whatever list the hook delivers replaces
  // the previous one whole.
  useFocusedRead(myPatientId, getConsultations, setConsultations, 'dossier');

  return (
    <Screen>
      <ThemedText style={styles.intro}>
        Chaque consultation numérisée par votre médecin apparaît ici, avec le rendez-vous suivant s&apos;il a
        été programmé.
      </ThemedText>
      {consultations.length === 0 ? (
        <ThemedText style={styles.empty}>Aucune consultation numérisée pour le moment.</ThemedText>
      ) : null}
      {consultations.map((consultation) => (
        <ConsultationCard key={consultation.id} consultation={consultation} />
      ))}
    </Screen>
  );
}

/**
 * The whole card is one button, even for a consultation without a document: the tap then gives an
 * alert that explains why nothing opens. The opener catches a failed opening itself, which is why
 * its promise can be dropped with void.
 */
function ConsultationCard({ consultation }: { consultation: Consultation }) {
  // Null for a missing or unreadable date, and the card then leaves the line out instead of
  // drawing an empty one.
  const appointment = appointmentText(consultation.next_appointment_at);
  // A date that cannot be parsed appears in the title as stored, so the card still has a heading.
  const title = `Consultation du ${consultationDayText(consultation.consultation_date)}`;
  const pages = pagesText(consultation.pages_count);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void handleOpenPdf(consultation)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card style={styles.card}>
        <View style={styles.icon}>
          <IconSymbol name="doc.text.fill" size={26} color={Brand.tealDark} />
        </View>
        <View style={styles.texts}>
          <ThemedText style={styles.title}>{title}</ThemedText>
          <ThemedText style={styles.detail}>{pages}</ThemedText>
          {appointment ? <ThemedText style={styles.appointment}>{appointment}</ThemedText> : null}
        </View>
        <IconSymbol name="chevron.right" size={22} color={colors.textSecondary} />
      </Card>
    </Pressable>
  );
}

/**
 * The texts take the free width between the icon and the chevron, which keeps the chevron at the
 * right edge whatever the length of the title. The icon's disc is round because its radius of 24
 * is half its side of 48.
 */
const styles = StyleSheet.create({
  intro: { ...type.body, color: colors.textSecondary },
  empty: { ...type.body, color: colors.textPrimary },
  card: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 4 },
  title: { ...type.cardTitle, color: colors.textPrimary },
  detail: { ...type.caption, color: colors.textSecondary },
  appointment: { ...type.caption, color: colors.accentText },
  pressed: { opacity: 0.7 },
});
