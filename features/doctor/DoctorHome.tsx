/*
 * Shows the doctor's home: linking a patient by code, headline figures, the patient list, a
 * summary tab and the ways to other screens. Each time the screen gains focus, refreshDoctorHome
 * pushes patients, dashboard and the pending-validation flag into state through a sink of setters.
 * Cards are derived from patients and dashboard, then the sorted list and the figures from those
 * cards, so the derived values are not stored separately. Linking a patient hands the same refresh
 * function to handleDoctorLink, which lets a new link reach the screen by the same path.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CountRow, DistRow, Stat } from '@/features/doctor/DoctorFigures';
import {
  digitsOnly,
  handleDoctorLink,
  refreshDoctorHome,
  type DoctorAccount,
  type DoctorHomeSink,
  type DoctorLinkMessage,
} from '@/features/doctor/doctorHomeData';
import {
  buildDoctorPatientCards,
  doctorFigures,
  NO_FIGURE,
  percentText,
  prescriptionPath,
  sortCardsByAdherence,
  type DoctorPatientCard,
} from '@/features/doctor/doctorHomeRules';
import { DoctorPatientCardView } from '@/features/doctor/DoctorPatientCardView';
import { LabelledPressArea } from '@/features/doctor/LabelledPressArea';
import { RoleTutorialModal } from '@/features/tutorial/RoleTutorialModal';
import { hasSeenRoleTutorial } from '@/features/tutorial/tutorialSeen';
import { warn } from '@/platform/log';
import { requestPush } from '@/server/push';
import { useSession } from '@/server/session';
import type { DoctorDashboard } from '@/server/types';
import { useDatabase } from '@/store/DatabaseProvider';
import type { Patient } from '@/store/types';
import { AnimatedCardEntry } from '@/ui/AnimatedCardEntry';
import { Avatar } from '@/ui/calm/Avatar';
import { BottomNav, type BottomNavItem } from '@/ui/calm/BottomNav';
import { Card } from '@/ui/calm/Card';
import { CalmIcon } from '@/ui/calm/CalmIcon';
import { IconCircle } from '@/ui/calm/IconCircle';
import { colors, Fonts, radius, type } from '@/ui/theme';

/**
 * Chooses which block is drawn under the figures. It is local state and not part of the route, so
 * switching tabs doesn't navigate or read data again.
 */
type Tab = 'patients' | 'stats';

const TABS: readonly { key: Tab; label: string }[] = [
  { key: 'patients', label: 'Mes patients' },
  { key: 'stats', label: 'Synthèse' },
];

/**
 * Keys are matched by hand in onNav: a new entry needs a branch there, or its press does nothing.
 * 'patients' has no branch because it stands for this screen.
 */
const NAV_ITEMS: readonly BottomNavItem[] = [
  { key: 'patients', label: 'Accueil', icon: 'people' },
  { key: 'rx', label: 'Ordonnance', icon: 'add' },
  { key: 'profile', label: 'Compte', icon: 'person-outline' },
];

/**
 * Shared by the field's filter, the button's state and the check in link(), so the three agree on
 * when a code is complete.
 */
const CODE_DIGITS = 6;

/**
 * Keeps "not known" apart from "none": null shows NO_FIGURE, whereas 0 shows "0". A truthiness
 * test would merge the two.
 */
function countText(value: number | null): string {
  return value == null ? NO_FIGURE : String(value);
}

/**
 * Holds the state and the navigation; reading, linking and the arithmetic of the figures are left
 * to doctorHomeData and doctorHomeRules.
 */
export function DoctorHome() {
  const db = useDatabase();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { account } = useSession();

  const [patients, setPatients] = useState<Patient[]>([]);
  // Null until a refresh delivers one. The cards and figures are built with that null, so the
  // patient list doesn't have to wait for the dashboard.
  const [dashboard, setDashboard] = useState<DoctorDashboard | null>(null);
  const [tab, setTab] = useState<Tab>('patients');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [linking, setLinking] = useState(false);
  const [message, setMessage] = useState<DoctorLinkMessage | null>(null);
  const [pending, setPending] = useState(false);
  const [tutorialOpen, setTutorialOpen] = useState(false);
  // A second tap lands before the state above has re-rendered the button.
  const linkingRef = useRef(false);

  // The account is broken down into plain values so that the memo below compares contents. A
  // session that supplies a new account object with the same three values then doesn't cause
  // another refresh.
  const phone = account?.phone_number ?? null;
  // Without an account, consent counts as 0, meaning not accepted.
  const consentAccepted = account?.consent_accepted ?? 0;
  const consentVersion = account?.consent_version ?? null;
  const doctorAccount = useMemo<DoctorAccount>(
    () => ({ phone_number: phone, consent_accepted: consentAccepted, consent_version: consentVersion }),
    [phone, consentAccepted, consentVersion],
  );

  // React keeps state setters stable, so the empty dependency list is correct and the sink stays
  // the same object. Rebuilding it at each render would change `refresh` and set off the focus
  // effect again and again.
  const sink = useMemo<DoctorHomeSink>(
    () => ({ showPatients: setPatients, showDashboard: setDashboard, setPendingValidation: setPending }),
    [],
  );

  // Its identity matters as much as its work: the focus effect depends on it, so a change in the
  // phone number or the consent values reads the data again while the screen is in front.
  const refresh = useCallback(() => refreshDoctorHome(db, doctorAccount, sink), [db, doctorAccount, sink]);

  // Runs on focus and not just on mount, so coming back from a patient's page or the profile shows
  // fresh data. The inner useCallback is required: a new function at each render would rerun the
  // effect, whose state updates would cause the next render. The three tasks start together and
  // none waits for another.
  useFocusEffect(
    useCallback(() => {
      void hasSeenRoleTutorial('DOCTOR')
        .then((seen) => {
          // Opens the tutorial but doesn't close it, so a `seen` answer arriving late can't shut
          // one opened from the help button. A failed lookup is swallowed: the tutorial merely
          // stays closed and remains within reach of that button.
          if (!seen) setTutorialOpen(true);
        })
        .catch(() => undefined);
      void requestPush(db);
      // A failure is logged without emptying anything here, so whatever the sink has already
      // received stays on screen.
      refresh().catch((error: unknown) => warn('doctor', 'lecture des patients impossible', error));
    }, [db, refresh]),
  );

  // Everything below is derived from these cards, so a new patient list or dashboard updates the
  // list, the figures and the summary in the same render.
  const cards = useMemo(() => buildDoctorPatientCards(patients, dashboard), [patients, dashboard]);
  // Sorting serves the list alone; the figures are taken from the unsorted cards because their
  // order has no part in a count.
  const sorted = useMemo(() => sortCardsByAdherence(cards), [cards]);
  const figures = useMemo(() => doctorFigures(cards, dashboard), [cards, dashboard]);
  const codeComplete = code.length === CODE_DIGITS;

  // Sends the typed code and name to handleDoctorLink, which answers through the callbacks it is
  // given. The outcome text is therefore set from `show`, not from a returned value.
  const link = async () => {
    // The button's disabled state is drawn from the last render, so both conditions are tested
    // again here. The ref stops a second tap that lands before the redraw, and a code of five
    // digits returns before any state changes.
    if (linkingRef.current || digitsOnly(code, CODE_DIGITS).length !== CODE_DIGITS) return;
    linkingRef.current = true;
    setLinking(true);
    // Clears the previous outcome, so an old failure isn't read as the answer to this attempt.
    setMessage(null);
    try {
      await handleDoctorLink(
        db,
        { code, name },
        {
          // The caller of `show` decides whether the fields are emptied. When it leaves
          // clearFields false, the typed code and name stay, and a mistake can be corrected
          // without typing both again.
          show: (shown, clearFields) => {
            setMessage(shown);
            if (clearFields) {
              setCode('');
              setName('');
            }
          },
          refresh,
        },
      );
    } finally {
      // In `finally`, so a link that throws still frees the button. The ref and the state must be
      // reset together: the ref left true would ignore later taps on a button that looks ready.
      linkingRef.current = false;
      setLinking(false);
    }
  };

  const closeTutorial = useCallback(() => setTutorialOpen(false), []);

  // Uses the card's localId, the same value that serves as the list key, to address the patient's
  // page.
  const openCard = (card: DoctorPatientCard) => router.push(`/doctor/patients/${card.localId}`);

  // A press on 'patients' falls through both branches, as this screen is already the one shown.
  // The prescription route is computed from the current patient list at the time of the press, so
  // it follows the latest refresh.
  const onNav = (key: string) => {
    if (key === 'rx') router.push(prescriptionPath(patients));
    else if (key === 'profile') router.push('/profile');
  };

  // Floor of 1 for the divisor of the three distribution rows: with no patients they work out 0 of
  // 1 instead of 0 of 0. With 5 patients the total is simply 5. The "Patients" card uses the
  // unfloored count, so it still shows 0.
  const total = Math.max(figures.patientCount, 1);

  return (
    <View style={styles.page}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
      >
        <View style={styles.header}>
          <Avatar icon="medkit" />
          <View style={styles.greeting}>
            <Text style={styles.hello}>Bonjour</Text>
            <Text style={styles.title}>Espace médecin</Text>
          </View>
          <IconCircle
            icon="help-circle-outline"
            label="Didacticiel d'aide"
            onPress={() => setTutorialOpen(true)}
          />
          <IconCircle
            icon="people-outline"
            label="Mes patients"
            onPress={() => router.push('/doctor/patients')}
          />
          <IconCircle icon="settings-outline" label="Mon profil" onPress={() => router.push('/profile')} />
        </View>

        <View style={styles.linkCard}>
          <Text style={styles.linkTitle}>Lier un nouveau patient</Text>
          <Text style={styles.linkText}>Saisissez le code à 6 chiffres affiché sur son téléphone.</Text>
          <TextInput
            value={name}
            onChangeText={(text) => {
              setName(text);
              // Editing either field withdraws the last outcome, which spoke of the values before
              // the change.
              setMessage(null);
            }}
            placeholder="Nom du patient (facultatif)"
            placeholderTextColor={colors.textSecondary}
            accessibilityLabel="Nom du patient"
            style={styles.input}
          />
          <View style={styles.codeLine}>
            <TextInput
              value={code}
              // No maxLength: it would cut a pasted "123 456" before the blank is dropped.
              onChangeText={(text) => {
                // Filtering happens as text comes in, so `code` holds digits and its length can be
                // compared directly with CODE_DIGITS. A pasted "123 456" becomes "123456", seven
                // characters reduced to six, and the button becomes active.
                setCode(digitsOnly(text, CODE_DIGITS));
                setMessage(null);
              }}
              placeholder="000000"
              placeholderTextColor={colors.textSecondary}
              keyboardType="number-pad"
              accessibilityLabel="Code à 6 chiffres du patient"
              style={[styles.input, styles.codeInput]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Lier le patient"
              aria-disabled={!codeComplete || linking}
              aria-busy={linking}
              disabled={!codeComplete || linking}
              onPress={() => void link()}
              style={[styles.linkButton, !codeComplete ? styles.faded : null]}
            >
              <Text style={styles.linkButtonText}>{linking ? '…' : 'Lier'}</Text>
            </Pressable>
          </View>
          {message ? (
            <View style={message.success ? styles.successStrip : styles.failureStrip}>
              <Text style={message.success ? styles.successText : styles.failureText}>{message.text}</Text>
            </View>
          ) : null}
        </View>

        {pending ? (
          <View style={styles.pendingBox} accessible accessibilityRole="alert">
            <Text style={styles.pendingTitle}>Compte en attente de validation</Text>
            <Text style={styles.pendingText}>
              L&apos;équipe de recherche MAVO doit valider votre compte médecin avant que vous puissiez
              préparer ou suivre des patients.
            </Text>
          </View>
        ) : null}

        <LabelledPressArea
          label="Préparer un patient qui n'a pas encore l'application"
          onPress={() => router.push('/doctor/patients/new')}
        >
          <Card style={styles.prepare}>
            <View style={styles.prepareIcon}>
              <CalmIcon name="person-add-outline" color={colors.accentText} />
            </View>
            <View style={styles.prepareBody}>
              <Text style={styles.cardTitle}>Préparer un patient</Text>
              <Text style={styles.caption}>
                Il n&apos;a pas encore MAVO : créez son dossier et son traitement, puis envoyez-lui un code.
              </Text>
            </View>
          </Card>
        </LabelledPressArea>

        <View style={styles.stats}>
          <Stat label="Patients" value={String(figures.patientCount)} />
          <Stat label="Observance moyenne" value={percentText(figures.average)} />
          <Stat
            label="À relancer"
            value={String(figures.low)}
            tone={figures.low > 0 ? 'danger' : 'neutral'}
          />
        </View>

        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map((item) => {
            // Feeds both the accessibility state and the look of the tab, so they can't drift
            // apart.
            const selected = tab === item.key;
            return (
              <Pressable
                key={item.key}
                accessibilityRole="tab"
                aria-selected={selected}
                onPress={() => setTab(item.key)}
                style={[styles.tab, selected ? styles.tabSelected : null]}
              >
                <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]}>{item.label}</Text>
              </Pressable>
            );
          })}
        </View>

        {tab === 'patients' ? (
          sorted.length === 0 ? (
            <Card style={styles.empty}>
              <CalmIcon name="people-outline" size={30} color={colors.textSecondary} />
              <Text style={styles.cardTitle}>Aucun patient lié pour le moment</Text>
              <Text style={[styles.caption, styles.centred]}>
                Saisissez le code à 6 chiffres affiché sur le téléphone du patient ou ouvrez la gestion
                complète des patients.
              </Text>
            </Card>
          ) : (
            sorted.map((card, index) => (
              <AnimatedCardEntry key={card.localId} index={index}>
                <DoctorPatientCardView card={card} onOpen={openCard} />
              </AnimatedCardEntry>
            ))
          )
        ) : (
          <>
            <Card style={styles.section}>
              <Text style={styles.cardTitle}>Répartition de l&apos;observance</Text>
              <DistRow label="Bonne (≥ 80 %)" count={figures.good} total={total} tone="good" />
              <DistRow label="Moyenne (50–79 %)" count={figures.mid} total={total} tone="mid" />
              <DistRow label="Faible (< 50 %)" count={figures.low} total={total} tone="low" />
            </Card>
            <Card style={styles.section}>
              <Text style={styles.cardTitle}>Prises sur la période de suivi</Text>
              <CountRow
                icon="checkmark-circle"
                color={colors.accent}
                label="Déclarées"
                value={String(figures.declared)}
              />
              <CountRow
                icon="eye"
                color={colors.warnText}
                label="Vues sans déclaration"
                value={countText(figures.seenNotDeclared)}
              />
              <CountRow
                icon="close-circle"
                color={colors.dangerText}
                label="Manquées"
                value={countText(figures.missed)}
              />
            </Card>
          </>
        )}
      </ScrollView>
      <BottomNav
        items={NAV_ITEMS}
        active="patients"
        highlightKey="rx"
        onSelect={onNav}
        bottomInset={insets.bottom}
      />
      <RoleTutorialModal visible={tutorialOpen} role="DOCTOR" onClose={closeTutorial} />
    </View>
  );
}

/**
 * `faded` is tied to an incomplete code, not to a link in progress, which shows "…" at full
 * strength instead. The fields and linkButton set their own backgrounds because they sit on the
 * accent-coloured linkCard. In prepareIcon the radius of 24 is half the 48-point side, which makes
 * it a circle; change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  content: { paddingHorizontal: 20, paddingBottom: 32, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  greeting: { flex: 1 },
  hello: { ...type.caption, color: colors.textSecondary },
  title: { ...type.screenTitle, color: colors.textPrimary },
  linkCard: { backgroundColor: colors.accent, borderRadius: radius.card, padding: 18, gap: 10 },
  linkTitle: { ...type.cardTitle, color: colors.onAccent },
  linkText: { ...type.caption, color: colors.onAccent },
  input: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    fontFamily: Fonts.medium,
    color: colors.textPrimary,
  },
  codeLine: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  // minWidth 0: a web field's intrinsic width would push the button out of the card.
  codeInput: { flex: 1, minWidth: 0, letterSpacing: 4, fontFamily: Fonts.bold },
  linkButton: {
    minWidth: 84,
    minHeight: 48,
    borderRadius: radius.pill,
    backgroundColor: colors.accentText,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  faded: { opacity: 0.5 },
  linkButtonText: { fontSize: 16, fontWeight: '700', fontFamily: Fonts.bold, color: colors.onAccent },
  successStrip: { backgroundColor: 'rgba(255,255,255,0.15)', borderRadius: 12, padding: 10 },
  // Large bold text: white on the light strip over the accent stays readable at this size.
  successText: {
    fontSize: 19,
    lineHeight: 25,
    fontWeight: '700',
    fontFamily: Fonts.bold,
    color: colors.onAccent,
  },
  failureStrip: { backgroundColor: colors.dangerBg, borderRadius: 12, padding: 10 },
  failureText: { ...type.caption, color: colors.dangerText },
  pendingBox: {
    borderWidth: 1.5,
    borderColor: '#F5C542',
    backgroundColor: '#FFF9E6',
    borderRadius: 18,
    padding: 14,
    gap: 4,
  },
  pendingTitle: { ...type.body, fontWeight: '700', fontFamily: Fonts.bold, color: colors.warnText },
  pendingText: { ...type.caption, color: colors.warnText },
  prepare: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  prepareIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  prepareBody: { flex: 1, gap: 4 },
  cardTitle: { ...type.cardTitle, color: colors.textPrimary },
  caption: { ...type.caption, color: colors.textSecondary },
  centred: { textAlign: 'center' },
  stats: { flexDirection: 'row', gap: 10 },
  tabs: { flexDirection: 'row', backgroundColor: colors.iconBg, borderRadius: radius.pill, padding: 4 },
  tab: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill },
  tabSelected: { backgroundColor: colors.surface },
  tabText: { ...type.body, color: colors.textSecondary },
  tabTextSelected: { color: colors.accentText, fontWeight: '700', fontFamily: Fonts.bold },
  empty: { alignItems: 'center', gap: 8 },
  section: { gap: 14 },
});
