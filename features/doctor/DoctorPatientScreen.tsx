/*
 * Shows a doctor one patient's file: identity, tiles leading to its sub-pages, the two code cards,
 * then adherence figures and recent intakes. Loading belongs to a controller kept for the life of
 * the mounted screen; each focus gives it the database and the patient id from the route, and it
 * publishes state through onState, which redraws the page. The screen turns that state into texts
 * with the rules helpers and pushes routes, and it shows a loading page until both an id and a
 * patient are there.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { CaregiverCodeCard } from '@/features/access-codes/CaregiverCodeCard';
import { ReconnectCodeCard } from '@/features/access-codes/ReconnectCodeCard';
import {
  createDoctorPatientController,
  INITIAL_DOCTOR_PATIENT_STATE,
} from '@/features/doctor/doctorPatientController';
import {
  dashboardFigures,
  notConnectedText,
  PATIENT_FILE_TILES,
  recentIntakeLine,
  tilePath,
} from '@/features/doctor/patientFileRules';
import { routeRowId } from '@/features/navigation/routeId';
import { warn } from '@/platform/log';
import { useDatabase } from '@/store/DatabaseProvider';
import { Card } from '@/ui/Card';
import { IconSymbol } from '@/ui/IconSymbol';
import { LoadingPage } from '@/ui/LoadingPage';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Fonts, Palette, Radius, Spacing } from '@/ui/theme';

export function DoctorPatientScreen() {
  const db = useDatabase();
  const router = useRouter();
  // The route parameter is text, so it is turned into a row id here. A null id goes to the
  // controller as it is and keeps the page on its loading view.
  const patientId = routeRowId(useLocalSearchParams<{ patientId: string }>().patientId);
  // The five values sit in one state object, so they change together in one render. This setter
  // replaces the object and does not merge, so an object published with a field left out would
  // make that field undefined here.
  const [{ patient, dashboard, intakes, serverId, appStatus }, setState] = useState(INITIAL_DOCTOR_PATIENT_STATE);
  // The initialiser's result is kept across renders, so each focus meets the same controller and
  // whatever it remembers between calls. Built in the render body, it would be a new dependency of
  // the focus effect each time, and the effect would run again after each state change.
  const [controller] = useState(() =>
    createDoctorPatientController({
      onState: setState,
      // Adds the 'patient' scope to the log entry; the controller supplies only the message and
      // the error.
      warn: (what, error) => warn('patient', what, error),
    }),
  );

  // What controller.focus returns becomes the effect's cleanup, run on blur and before the effect
  // runs again for another id or database. The useCallback is needed because useFocusEffect starts
  // over whenever it is given a new function, which an inline one would be at each render.
  useFocusEffect(useCallback(() => controller.focus(db, patientId), [controller, db, patientId]));

  // The code below reads the patient's fields and builds tile routes from the id without further
  // checks, so both must be present. The test comes after the last hook because React needs the
  // same hooks in the same order at each render.
  if (patient == null || patientId == null) {
    return <LoadingPage />;
  }

  // Used twice: it shows the warning card, and it tells ReconnectCodeCard that this is a first
  // install. Only the exact value 'not_activated' counts, so any other status shows no warning.
  const notActivated = appStatus === 'not_activated';
  // Null as long as there is no dashboard; the follow-up card then prints a sentence about
  // synchronisation in place of the three boxes, so missing data is not mistaken for an adherence
  // of zero.
  const figures = dashboard == null ? null : dashboardFigures(dashboard);

  return (
    <Screen>
      <Card style={styles.identity}>
        <ThemedText type="title">{patient.patient_name}</ThemedText>
        {patient.pathology ? <ThemedText style={styles.muted}>{patient.pathology}</ThemedText> : null}
        <View style={styles.badge}>
          <IconSymbol name="qrcode" size={16} color={colors.accentText} />
          <ThemedText style={styles.badgeText}>{patient.inclusion_number}</ThemedText>
        </View>
        <ThemedText style={styles.small}>Identifiant pseudonyme du patient dans l&apos;étude.</ThemedText>
      </Card>

      {PATIENT_FILE_TILES.map((tile) => (
        // Named by its texts, in the order shown: a voice command says what the doctor reads.
        <Pressable
          key={tile.key}
          accessibilityRole="button"
          onPress={() => router.push(tilePath(patientId, tile))}
          style={({ pressed }) => ({ opacity: pressed ? 0.85 : 1 })}
        >
          <Card style={styles.tile}>
            <View style={styles.disc}>
              <IconSymbol name={tile.icon} size={24} color={colors.accentText} />
            </View>
            <View style={styles.tileText}>
              <ThemedText type="defaultSemiBold">{tile.label}</ThemedText>
              <ThemedText style={styles.small}>{tile.description}</ThemedText>
            </View>
            <IconSymbol name="chevron.right" size={22} color={colors.textSecondary} />
          </Card>
        </Pressable>
      ))}

      {notActivated ? (
        <Card style={styles.warning}>
          <ThemedText type="defaultSemiBold" style={styles.warningText}>
            Pas encore connecté à MAVO
          </ThemedText>
          <ThemedText style={styles.warningText}>{notConnectedText(patient.patient_name)}</ThemedText>
        </Card>
      ) : null}

      <ReconnectCodeCard serverId={serverId} patientName={patient.patient_name} firstInstall={notActivated} />
      <CaregiverCodeCard mode="doctor" serverId={serverId} patientName={patient.patient_name} />

      <Card style={styles.followUp}>
        <ThemedText type="subtitle">Suivi d&apos;observance du patient</ThemedText>
        {figures == null ? (
          <ThemedText style={styles.muted}>
            Indicateurs d&apos;observance synchronisés dès connexion au serveur.
          </ThemedText>
        ) : (
          <>
            <View style={styles.boxes}>
              <FigureBox value={figures.overall} label="Observance globale" />
              <FigureBox value={figures.lastWeek} label="7 derniers jours" />
              <FigureBox value={figures.byCaregiver} label="Prises par l'aidant" />
            </View>
            <ThemedText style={styles.small}>{figures.detail}</ThemedText>
          </>
        )}
        {intakes.length > 0 ? (
          <View style={styles.intakes}>
            <ThemedText type="defaultSemiBold">Dernières prises et déclarations</ThemedText>
            {intakes.map((intake, index) => {
              // The row's React key comes from this helper, which gets the index as well as the
              // intake. Keys must differ within the list, or React could confuse one row with
              // another.
              const line = recentIntakeLine(intake, index);
              // The line is drawn above each row except the first, so three intakes are parted by
              // two hairlines.
              return (
                <View key={line.key} style={[styles.intake, index > 0 ? styles.hairline : null]}>
                  <ThemedText type="defaultSemiBold">{line.title}</ThemedText>
                  <ThemedText style={styles.small}>{line.status}</ThemedText>
                </View>
              );
            })}
          </View>
        ) : null}
      </Card>
    </Screen>
  );
}

/**
 * One figure over its caption. The value arrives as finished text, so units and rounding are
 * settled before this point. With flex: 1 the three boxes of the row share its width equally.
 */
function FigureBox({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.box}>
      <ThemedText style={styles.boxValue}>{value}</ThemedText>
      <ThemedText style={styles.boxLabel}>{label}</ThemedText>
    </View>
  );
}

/**
 * The disc is round because its radius of 24 is half its side of 48, so the three numbers change
 * together. The tile text takes flex: 1 to fill the room between disc and chevron, which makes a
 * long description wrap and not push the chevron out.
 */
const styles = StyleSheet.create({
  muted: { color: Palette.textMuted },
  small: { fontSize: 13, lineHeight: 18, color: Palette.textMuted },
  identity: { gap: Spacing.sm },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: Radius.pill,
    backgroundColor: colors.accentTint,
  },
  badgeText: { fontSize: 14, fontFamily: Fonts.semiBold, fontWeight: '600', color: colors.accentText },
  tile: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  disc: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accentTint,
  },
  tileText: { flex: 1, gap: 2 },
  warning: { gap: Spacing.sm, backgroundColor: colors.warnBg },
  warningText: { color: colors.warnText },
  followUp: { gap: Spacing.md },
  boxes: { flexDirection: 'row', gap: Spacing.sm },
  box: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.xs,
    borderRadius: Radius.md,
    backgroundColor: colors.accentTint,
  },
  boxValue: {
    fontSize: 20,
    lineHeight: 26,
    fontFamily: Fonts.bold,
    fontWeight: '700',
    color: colors.accentText,
  },
  boxLabel: { fontSize: 12, lineHeight: 16, textAlign: 'center', color: colors.accentText },
  intakes: { gap: Spacing.sm },
  intake: { gap: 2, paddingTop: Spacing.sm },
  hairline: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Palette.border },
});
