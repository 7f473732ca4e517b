// The current medical summary written for the patient, always followed by its disclaimer.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SUMMARY_DISCLAIMER } from '@/server/consent';
import { useSession } from '@/server/session';
import { formatDateTimeFr } from '@/store/dates';
import { getCurrentSummary } from '@/store/summaries';
import type { MedicalSummary } from '@/store/types';
import { AnimatedCardEntry } from '@/ui/AnimatedCardEntry';
import { Card } from '@/ui/Card';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { colors, radius, type } from '@/ui/theme';

import { useFocusedRead } from '@/features/hooks/useFocusedRead';

/**
 * The card switches between the summary and a message saying there is none, while the disclaimer
 * stands outside that condition and shows in both cases. Keep it there if the card gains another
 * state.
 */
export function SummaryScreen() {
  const { myPatientId } = useSession();
  // Null covers both no summary and a read that has not answered yet, so the message about a
  // missing summary can show briefly before the text replaces it.
  const [summary, setSummary] = useState<MedicalSummary | null>(null);
  // Hands the hook the state setter itself: a null result brings back the message, a summary
  // replaces the one shown.
  useFocusedRead(myPatientId, getCurrentSummary, setSummary, 'résumé');

  return (
    <Screen>
      <AnimatedCardEntry index={0}>
        <Card style={styles.card}>
          {summary ? (
            <>
              <ThemedText style={styles.date}>
                {`Mis à jour le ${formatDateTimeFr(summary.generated_at)}`}
              </ThemedText>
              <ThemedText style={styles.text}>{summary.content_patient}</ThemedText>
            </>
          ) : (
            <ThemedText style={styles.text}>
              Aucun résumé médical n&apos;est disponible pour le moment. Il sera généré après votre première
              consultation numérisée.
            </ThemedText>
          )}
        </Card>
      </AnimatedCardEntry>
      <AnimatedCardEntry index={1}>
        <View style={styles.disclaimer}>
          <ThemedText style={styles.disclaimerText}>{SUMMARY_DISCLAIMER}</ThemedText>
        </View>
      </AnimatedCardEntry>
    </Screen>
  );
}

/**
 * The disclaimer's own font size must stay after the spread caption style: with the order
 * reversed, the caption's values would win over the 13 set here.
 */
const styles = StyleSheet.create({
  card: { gap: 12 },
  date: { ...type.caption, color: colors.textSecondary },
  text: { ...type.body, color: colors.textPrimary },
  disclaimer: { backgroundColor: colors.iconBg, borderRadius: radius.thumb, padding: 14 },
  disclaimerText: { ...type.caption, fontSize: 13, fontStyle: 'italic', color: colors.textSecondary },
});
