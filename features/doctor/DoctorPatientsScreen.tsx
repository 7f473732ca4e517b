/*
 * Lists the doctor's patients and links a new one from the code shown on the patient's phone. Each
 * focus starts a read of the local rows and, beside it, a push followed by a server refresh that
 * reports through a sink made of two state setters. Linking goes through handleLink, whose outcome
 * kind decides what happens to the fields, the error and the linked box. After a link the list is
 * read again from the local store, not patched by hand. A ref keeps two submissions from
 * overlapping.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FormField } from '@/features/doctor/FormField';
import {
  handleLink,
  isLinkFormValid,
  loadLocalPatients,
  patientRowMeta,
  refreshPatientsFromServer,
  serverFigure,
  summaryLine,
  type PatientListSink,
} from '@/features/doctor/patientList';
import { warn } from '@/platform/log';
import { requestPush } from '@/server/push';
import { DEFAULT_PATHOLOGY } from '@/server/session';
import type { DoctorDashboard } from '@/server/types';
import { useDatabase } from '@/store/DatabaseProvider';
import type { Patient } from '@/store/types';
import { AppButton } from '@/ui/AppButton';
import { Card } from '@/ui/Card';
import { IconSymbol } from '@/ui/IconSymbol';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { Brand, colors, Fonts, Palette, Radius } from '@/ui/theme';

export function DoctorPatientsScreen() {
  const db = useDatabase();
  const router = useRouter();
  const [patients, setPatients] = useState<Patient[]>([]);
  // Null until the refresh delivers a dashboard. Local rows can be drawn before that, so
  // patientRowMeta is called with null too, and the overall adherence card stays hidden.
  const [dashboard, setDashboard] = useState<DoctorDashboard | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [birthYear, setBirthYear] = useState('');
  // Starts from the default and, unlike the other three fields, is not cleared after a link: the
  // next patient begins with the pathology typed last.
  const [pathology, setPathology] = useState(DEFAULT_PATHOLOGY);
  const [linking, setLinking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [linkedInclusion, setLinkedInclusion] = useState<string | null>(null);
  // A second tap lands before the state above has re-rendered the button.
  const linkingRef = useRef(false);

  // State setters keep their identity, so the empty dependency list is right and one sink serves
  // the whole life of the screen. A sink rebuilt at each render would change the focus callback
  // and start a new fetch after each state update.
  const sink = useMemo<PatientListSink>(
    () => ({ showDashboard: setDashboard, showPatients: setPatients }),
    [],
  );

  // Lets a failed read reject. Both callers attach their own catch, and the list on screen stays
  // as it was because setPatients is not reached.
  const reload = useCallback(async () => {
    setPatients(await loadLocalPatients(db));
  }, [db]);

  useFocusEffect(
    useCallback(() => {
      // Not awaited, so the stored patients can appear while the network work below is still going
      // on.
      reload().catch((failure: unknown) => warn('doctor', 'lecture des patients impossible', failure));
      // The refresh is chained to the push promise, not run beside it, so the order is send first,
      // then read.
      void requestPush(db).then(() => refreshPatientsFromServer(db, sink));
    }, [db, reload, sink]),
  );

  // Only the code and the name are checked, so a blank birth year or pathology does not hold the
  // button back.
  const valid = isLinkFormValid({ code, name });

  // Submits the form and sorts the outcome by kind. 'failed' shows its text and keeps the fields
  // for another try; 'invalid' also keeps them, without a message; 'notStored' clears the code,
  // name and year but leaves the form open with an explanation. What remains is a completed link,
  // which closes the form. The early returns still go through the finally block, so the button is
  // freed on each path.
  const link = async () => {
    if (linkingRef.current || !valid) return;
    // Set before the first await: the check and this line run in one go, so no other tap can slip
    // in between.
    linkingRef.current = true;
    setLinking(true);
    setError(null);
    try {
      const outcome = await handleLink(db, { code, name, birthYear, pathology });
      if (outcome.kind === 'failed') {
        setError(outcome.text);
        return;
      }
      // This return must stay above the clearing below, or the doctor would lose what was typed.
      if (outcome.kind === 'invalid') return;
      // The server has spent the code: a second link with it could only fail.
      setCode('');
      // Name and birth year go with the code, so the next link does not start under the previous
      // patient's name.
      setName('');
      setBirthYear('');
      if (outcome.kind === 'notStored') {
        // The box would name an earlier patient as the one just linked.
        setLinkedInclusion(null);
        setError(outcome.text);
        return;
      }
      // The number comes from the outcome itself, so the box is right even if the reload below
      // fails.
      setLinkedInclusion(outcome.inclusionNumber);
      setFormOpen(false);
      // A failed read is only logged, since the link has already succeeded and the box confirms
      // it. Awaiting it keeps the guard up until the list has been read.
      await reload().catch((failure: unknown) => warn('doctor', 'lecture des patients impossible', failure));
    } finally {
      linkingRef.current = false;
      setLinking(false);
    }
  };

  // The empty object lets the fields be read as undefined when there is no dashboard or summary.
  // serverFigure can answer with a dash, and the percent sign is then left out: a text of 72 is
  // shown as "72%", a dash stays alone.
  const summary: Partial<DoctorDashboard['summary']> = dashboard?.summary ?? {};

  return (
    <Screen>
      <ThemedText style={styles.muted}>
        Demandez au patient d&apos;ouvrir MAVO et de choisir « Je suis le patient ». Son application affiche
        un code : saisissez-le ci-dessous pour le lier à votre espace.
      </ThemedText>

      {dashboard != null && patients.length > 0 ? (
        <Card>
          <ThemedText type="defaultSemiBold">
            {`Observance globale de mes patients : ${serverFigure(summary.adherence_rate)}${
              serverFigure(summary.adherence_rate) === '—' ? '' : '%'
            }`}
          </ThemedText>
          <ThemedText style={styles.muted}>{summaryLine(summary)}</ThemedText>
        </Card>
      ) : null}

      {linkedInclusion != null ? (
        <View style={styles.linkedBox}>
          <ThemedText style={styles.linkedLabel}>Patient lié</ThemedText>
          <ThemedText style={styles.linkedNumber}>{linkedInclusion}</ThemedText>
          <ThemedText style={styles.muted}>
            Configurez maintenant ses traitements : ils seront programmés automatiquement sur son téléphone.
          </ThemedText>
        </View>
      ) : null}

      {formOpen ? (
        <Card style={styles.form}>
          <FormField
            label="Code affiché par le patient"
            accessibilityLabel="Code affiché par le patient"
            value={code}
            onChangeText={setCode}
            placeholder="123456"
            keyboardType="number-pad"
          />
          <FormField
            label="Nom du patient"
            accessibilityLabel="Nom du patient"
            value={name}
            onChangeText={setName}
            placeholder="Ex. Sami Trevol"
          />
          <FormField
            label="Année de naissance (facultatif)"
            accessibilityLabel="Année de naissance (facultatif)"
            value={birthYear}
            onChangeText={setBirthYear}
            placeholder="1968"
            keyboardType="number-pad"
          />
          <FormField
            label="Pathologie"
            accessibilityLabel="Pathologie"
            value={pathology}
            onChangeText={setPathology}
            placeholder="Ex. Insuffisance cardiaque"
          />
          {error != null ? <ThemedText style={styles.error}>{error}</ThemedText> : null}
          <AppButton
            label="Lier le patient"
            onPress={() => void link()}
            disabled={!valid}
            loading={linking}
          />
        </Card>
      ) : (
        <AppButton label="Lier un patient" iconName="plus" onPress={() => setFormOpen(true)} />
      )}

      {patients.length === 0 ? (
        <ThemedText style={[styles.muted, styles.centred]}>Aucun patient lié pour le moment.</ThemedText>
      ) : (
        patients.map((patient) => (
          <Pressable
            key={patient.id}
            accessibilityRole="button"
            onPress={() => router.push(`/doctor/patients/${patient.id}`)}
            style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1 })}
          >
            <Card style={styles.row}>
              <View style={styles.disc}>
                <IconSymbol name="person.fill" size={22} color={Brand.tealDark} />
              </View>
              <View style={styles.rowBody}>
                <ThemedText type="defaultSemiBold">{patient.patient_name}</ThemedText>
                <ThemedText style={styles.meta}>{patientRowMeta(patient, dashboard)}</ThemedText>
                {patient.pathology ? <ThemedText style={styles.meta}>{patient.pathology}</ThemedText> : null}
              </View>
              <IconSymbol name="chevron.right" size={20} color={Palette.textMuted} />
            </Card>
          </Pressable>
        ))
      )}
    </Screen>
  );
}

/**
 * rowBody takes flex: 1 so that a long name wraps between the disc and the chevron. The disc's
 * radius of 22 is half its side of 44.
 */
const styles = StyleSheet.create({
  muted: { color: Palette.textMuted, fontSize: 15, lineHeight: 21 },
  centred: { textAlign: 'center' },
  linkedBox: { backgroundColor: colors.accentTint, borderRadius: Radius.lg, padding: 16, gap: 4 },
  linkedLabel: {
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    fontFamily: Fonts.bold,
    color: Brand.tealDark,
  },
  linkedNumber: {
    fontSize: 24,
    lineHeight: 30,
    fontFamily: Fonts.bold,
    fontWeight: '700',
    color: Palette.text,
  },
  form: { gap: 12 },
  error: { color: Palette.danger, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  disc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowBody: { flex: 1, gap: 2 },
  meta: { color: Palette.textMuted, fontSize: 14, lineHeight: 19 },
});
