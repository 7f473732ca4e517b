/*
 * Draws one patient as a card that can be pressed as a whole: identity and caption, the adherence
 * figure with its word, a progress bar and up to two badges. It keeps no state and loads nothing.
 * Texts and colours are worked out from the card it is given, and a press hands that same card
 * back through onOpen. A missing adherence figure becomes a null tone, and each part of the
 * drawing then picks its own fallback.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  cardAccessibilityLabel,
  cardCaption,
  NO_FIGURE,
  percentText,
  seenBadgeText,
  TONE_COLOURS,
  TONE_WORDS,
  toneFor,
  type DoctorPatientCard,
} from '@/features/doctor/doctorHomeRules';
import { LabelledPressArea } from '@/features/doctor/LabelledPressArea';
import { Badge, DemoBadge } from '@/ui/calm/badges';
import { Card } from '@/ui/calm/Card';
import { CalmIcon } from '@/ui/calm/CalmIcon';
import { ProgressBar } from '@/ui/calm/ProgressBar';
import { colors, type } from '@/ui/theme';

export type DoctorPatientCardViewProps = {
  card: DoctorPatientCard;
  onOpen: (card: DoctorPatientCard) => void;
};

export function DoctorPatientCardView({ card, onOpen }: DoctorPatientCardViewProps) {
  // The loose == catches undefined as well as null, while an adherence of 0 is a real figure and
  // still goes through toneFor. With a null tone the percentage takes the secondary colour and the
  // word becomes NO_FIGURE, but the bar needs a number and a tone, so it gets 0 and 'low'.
  const tone = card.adherence == null ? null : toneFor(card.adherence);
  // Settled before drawing so that the row is left out when both counts are 0; an empty row would
  // still cost one gap of the card.
  const badges = card.seenNotDeclared > 0 || card.declaredByCaregiver > 0;
  return (
    <LabelledPressArea label={cardAccessibilityLabel(card)} onPress={() => onOpen(card)}>
      <Card style={styles.card}>
        <View style={styles.top}>
          <View style={styles.identity}>
            <View style={styles.titleLine}>
              <Text style={styles.title}>{card.inclusionId}</Text>
              {card.isDemo ? <DemoBadge /> : null}
            </View>
            <Text style={styles.caption}>{cardCaption(card)}</Text>
          </View>
          <View style={styles.figure}>
            <Text style={[styles.percent, { color: tone ? TONE_COLOURS[tone] : colors.textSecondary }]}>
              {percentText(card.adherence)}
            </Text>
            <Text style={styles.word}>{tone ? TONE_WORDS[tone] : NO_FIGURE}</Text>
          </View>
          <CalmIcon name="chevron-forward" color={colors.textSecondary} />
        </View>
        <ProgressBar
          value={card.adherence ?? 0}
          tone={tone ?? 'low'}
          label={`Observance de ${card.inclusionId}`}
        />
        {badges ? (
          <View style={styles.badges}>
            {card.seenNotDeclared > 0 ? (
              <Badge tone="warn" text={seenBadgeText(card.seenNotDeclared)} />
            ) : null}
            {card.declaredByCaregiver > 0 ? (
              <Badge tone="accent" text={`${card.declaredByCaregiver} par l'aidant`} />
            ) : null}
          </View>
        ) : null}
      </Card>
    </LabelledPressArea>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  identity: { flex: 1, gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  title: { ...type.cardTitle, color: colors.textPrimary },
  caption: { ...type.caption, color: colors.textSecondary },
  figure: { alignItems: 'flex-end' },
  percent: { ...type.cardTitle },
  word: { ...type.caption, fontSize: 12, color: colors.textSecondary },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
