/*
 * Draws the privacy policy from the data in the content module, with no wording of its own. The
 * screen lays out the banner, then one card per block, and hands each piece of a block to a single
 * component that picks the drawing by kind. Two kinds carry no text and stand for whole lists,
 * which are read straight from the content module. There is no state and no loading.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import {
  GLOSSARY,
  KEY_POINTS,
  PRIVACY_BANNER,
  PRIVACY_BLOCKS,
  type PrivacyPiece,
} from '@/features/privacy/content';
import { AnimatedCardEntry } from '@/ui/AnimatedCardEntry';
import { CalmIcon } from '@/ui/calm/CalmIcon';
import { Card } from '@/ui/Card';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Fonts, Palette, Radius, Spacing, type } from '@/ui/theme';

/**
 * The number shown and the test id both come from the position, so reordering KEY_POINTS renumbers
 * them: the first entry is 1 and "key-point-1". Labels serve as keys and must differ from one
 * another.
 */
function KeyPoints() {
  return (
    <View style={styles.stack}>
      {KEY_POINTS.map((point, index) => (
        <View key={point.label} style={styles.keyPoint} testID={`key-point-${index + 1}`}>
          <View style={styles.number}>
            <ThemedText style={styles.numberText}>{String(index + 1)}</ThemedText>
          </View>
          <ThemedText style={[styles.body, styles.keyPointText]}>
            {`${point.label} : ${point.sentence}`}
          </ThemedText>
        </View>
      ))}
    </View>
  );
}

/**
 * Shows the terms in the order of the data, unsorted. Each term is its entry's key, so it may
 * appear only once.
 */
function Glossary() {
  return (
    <View style={styles.glossary}>
      {GLOSSARY.map((entry) => (
        <View key={entry.term}>
          <ThemedText style={styles.term}>{entry.term}</ThemedText>
          <ThemedText style={styles.body}>{entry.definition}</ThemedText>
        </View>
      ))}
    </View>
  );
}

/**
 * Turns one piece of a card into its element. There is no default case: a kind added to
 * PrivacyPiece needs its own case here, or the function returns undefined for it.
 */
function Piece({ piece }: { piece: PrivacyPiece }) {
  switch (piece.kind) {
    case 'paragraph':
      return <ThemedText style={styles.body}>{piece.text}</ThemedText>;
    case 'subheading':
      return <ThemedText style={styles.subheading}>{piece.text}</ThemedText>;
    case 'lines':
      // One text element holds all the lines, separated by line breaks; the bullets or numbers are
      // already part of each string.
      return <ThemedText style={styles.body}>{piece.lines.join('\n')}</ThemedText>;
    case 'warning':
      return (
        <View style={styles.warning}>
          <ThemedText style={styles.warningText}>{piece.text}</ThemedText>
        </View>
      );
    // This kind and the glossary only mark the place in the card where the shared list goes.
    case 'keyPoints':
      return <KeyPoints />;
    case 'glossary':
      return <Glossary />;
  }
}

/** The study's privacy policy: static, the same for every role and step. */
export function PrivacyPolicyScreen() {
  // The banner takes entry index 0 and the blocks follow from 1, so the seven cards get 1 to 7.
  // Block headings are keys and must be unique. Pieces are keyed by kind and place, since a card
  // can hold the same kind twice: the second card gives "subheading-0", "lines-1", "subheading-2"
  // and "lines-3".
  return (
    <Screen scrollFocusable>
      <AnimatedCardEntry index={0}>
        <View style={styles.banner}>
          <View style={styles.disc}>
            <CalmIcon name="shield-checkmark-outline" size={28} color={colors.onAccent} />
          </View>
          <ThemedText style={styles.bannerHeading} accessibilityRole="header">
            {PRIVACY_BANNER.heading}
          </ThemedText>
          <ThemedText style={styles.bannerLine}>{PRIVACY_BANNER.line}</ThemedText>
          <ThemedText style={styles.bannerSentence}>{PRIVACY_BANNER.sentence}</ThemedText>
        </View>
      </AnimatedCardEntry>
      {PRIVACY_BLOCKS.map((block, index) => (
        <AnimatedCardEntry key={block.heading} index={index + 1}>
          <Card style={styles.card}>
            <View style={styles.cardHeader}>
              <CalmIcon name={block.icon} size={22} color={colors.accent} />
              <ThemedText style={styles.cardHeading} accessibilityRole="header">
                {block.heading}
              </ThemedText>
            </View>
            {block.pieces.map((piece, place) => (
              <Piece key={`${piece.kind}-${place}`} piece={piece} />
            ))}
          </Card>
        </AnimatedCardEntry>
      ))}
    </Screen>
  );
}

/**
 * Where a shared text style is spread, the keys after it override it, so the spread must stay
 * first. The fixed circles need a radius of half their side: 52 with 26, 28 with 14. The flex of 1
 * on row texts makes them wrap in the width left beside the icon or number.
 */
const styles = StyleSheet.create({
  banner: {
    gap: Spacing.sm,
    padding: Spacing.xl,
    borderRadius: Radius.hero,
    backgroundColor: colors.accent,
  },
  disc: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  bannerHeading: { ...type.heroTitle, color: colors.onAccent },
  bannerLine: { ...type.caption, color: colors.onAccent },
  bannerSentence: { ...type.body, color: colors.onAccent },
  card: { gap: Spacing.md },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  cardHeading: { ...type.cardTitle, flex: 1, color: Palette.text },
  subheading: { ...type.body, fontFamily: Fonts.bold, fontWeight: '700', color: Palette.text },
  body: { ...type.body, color: Palette.text },
  keyPointText: { flex: 1 },
  stack: { gap: Spacing.md },
  keyPoint: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.md },
  number: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentTint,
  },
  numberText: { ...type.caption, fontFamily: Fonts.bold, fontWeight: '700', color: colors.accentText },
  warning: { padding: Spacing.lg, borderRadius: Radius.md, backgroundColor: colors.warnBg },
  warningText: { ...type.caption, color: colors.warnText },
  glossary: {
    gap: Spacing.md,
    padding: Spacing.lg,
    borderRadius: Radius.md,
    backgroundColor: colors.iconBg,
  },
  term: { ...type.body, fontFamily: Fonts.bold, fontWeight: '700', color: Palette.text },
});
