/*
 * Draws the pieces of the UI kit on one scrolling page, a titled section per group, with sample
 * data that includes odd cases such as unknown icon names and an empty label. Most pieces are fed
 * from the constant lists below and get a handler that does nothing. The page itself keeps state
 * for the feedback window and the selected navigation tab. Pieces that need the database or the
 * session are grouped in a component of their own, which wraps them in the providers and tracks
 * which tutorial is open and which have been seen.
 */
import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { SyncIndicator } from '@/features/sync/SyncIndicator';
import { RoleTutorialModal } from '@/features/tutorial/RoleTutorialModal';
import { hasSeenRoleTutorial } from '@/features/tutorial/tutorialSeen';
import { VoiceNoteButton } from '@/features/voice/VoiceNoteButton';
import { SessionProvider } from '@/server/session';
import { DatabaseProvider } from '@/store/DatabaseProvider';
import { AnimatedCardEntry } from '@/ui/AnimatedCardEntry';
import { AnimatedFeedback, type FeedbackState, type FeedbackTone } from '@/ui/AnimatedFeedback';
import { AppButton, type AppButtonVariant } from '@/ui/AppButton';
import { Avatar } from '@/ui/calm/Avatar';
import { Badge, DemoBadge, StatusBadge } from '@/ui/calm/badges';
import { BottomNav } from '@/ui/calm/BottomNav';
import { CALM_ICON_NAMES, CalmIcon, type CalmIconName } from '@/ui/calm/CalmIcon';
import { Card as CalmCard } from '@/ui/calm/Card';
import { formatTime } from '@/ui/calm/formatTime';
import { IconCircle } from '@/ui/calm/IconCircle';
import { MedPhoto } from '@/ui/calm/MedPhoto';
import { ProgressBar } from '@/ui/calm/ProgressBar';
import { Card } from '@/ui/Card';
import { ICON_SYMBOL_NAMES, IconSymbol } from '@/ui/IconSymbol';
import { Screen } from '@/ui/Screen';
import { colors, Fonts, type } from '@/ui/theme';
import { ThemedText, type ThemedTextType } from '@/ui/ThemedText';
import { ThemedView } from '@/ui/ThemedView';

/**
 * Each variant gets a row with a plain button and one with a bell icon. The type rejects a name
 * the button does not know, but it does not report a variant left out of this list, so a new one
 * has to be added by hand.
 */
const VARIANTS: AppButtonVariant[] = ['primary', 'success', 'warning', 'neutral', 'outline', 'ack'];
/**
 * Drawn in this order, each name being both the style applied and the text shown. The sizes in
 * `type` and the families in `Fonts` need no such list, as the page walks through those objects
 * directly.
 */
const TEXT_TYPES: ThemedTextType[] = ['default', 'defaultSemiBold', 'title', 'subtitle', 'link'];
// One handler for the whole page: a new one on every redraw would restart the feedback's pulse.
const noop = () => undefined;
/**
 * One banner per tone, and two of them differ on purpose: 'info' gets no onDismiss and 'warning'
 * an empty subtitle, so a banner without either can be compared with the full ones. A separate
 * banner below passes no tone at all.
 */
const TONES: FeedbackTone[] = ['success', 'info', 'warning', 'danger'];
/**
 * Two keys are repeated as plain strings in Gallery: 'patients' is the tab selected at the start
 * and 'rx' the highlighted one. Renaming a key here means changing it there too, since the nav
 * state is an ordinary string and the compiler would not notice a stale value.
 */
const NAV_ITEMS = [
  { key: 'patients', label: 'Accueil', icon: 'people' },
  { key: 'rx', label: 'Ordonnance', icon: 'add' },
  { key: 'profile', label: 'Compte', icon: 'person-outline' },
] as const;
// A drawn medication box, so the photo variant of MedPhoto has a picture to show.
// The web image component encodes the drawing itself.
const SAMPLE_PHOTO =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">' +
  '<rect width="120" height="120" fill="#dfe7f1"/>' +
  '<rect x="18" y="34" width="84" height="52" rx="6" fill="#ffffff" stroke="#7a8aa0" stroke-width="3"/>' +
  '<rect x="18" y="34" width="30" height="52" fill="#0a8f5a"/></svg>';

/**
 * Pairs of role and button label. The role is the value handed to the seen lookup and to the
 * modal, the React key of the button and the text shown in the caption, so it must stay unique and
 * match what the tutorial code expects.
 */
const TUTORIAL_ROLES = [
  ['PATIENT', 'Didacticiel patient'],
  ['CAREGIVER', 'Didacticiel aidant'],
  ['DOCTOR', 'Didacticiel médecin'],
] as const;

/** Which roles' tutorials this browser has marked as seen. */
function useSeenRoles(): [string, () => void] {
  // Role names joined for display, in list order: flags of true, false, true give 'PATIENT,
  // DOCTOR'. The empty string stands both for none seen and for a lookup still running, and the
  // caption shows 'aucun' for either.
  const [seen, setSeen] = useState('');
  // The empty dependency list keeps one function for the life of the component. A new one per
  // render would make the effect below repeat the lookups after each render.
  const refresh = useCallback(() => {
    // Promise.all returns the flags in the order of TUTORIAL_ROLES, whichever lookup ends first,
    // so flags[index] belongs to the role at the same index. The text is replaced in one step once
    // all lookups have answered.
    void Promise.all(TUTORIAL_ROLES.map(([role]) => hasSeenRoleTutorial(role))).then((flags) =>
      setSeen(
        TUTORIAL_ROLES.filter((_, index) => flags[index])
          .map(([role]) => role)
          .join(', '),
      ),
    );
  }, []);
  // Runs the first lookup after mounting. The callback has a braced body and returns nothing,
  // which matters here because React would take a returned value for a cleanup function.
  useEffect(refresh, [refresh]);
  // Nothing watches the stored marks, so the caller has to call the second element whenever one
  // may have changed.
  return [seen, refresh];
}

// The pieces that read the database and the session, inside the providers of the root layout.
function AppPieces() {
  // The role whose tutorial is open, or null when it is closed. The modal stays mounted in both
  // cases and its role falls back to 'PATIENT' while this is null, so visibility has to come from
  // the null test and not from the role.
  const [tutorial, setTutorial] = useState<string | null>(null);
  // This hook runs in AppPieces itself, above the providers it renders, so it cannot use their
  // contexts; the lookup gets by with the role alone.
  const [seen, refreshSeen] = useSeenRoles();
  // Context reaches only what is nested inside a provider, so a piece that reads the database or
  // the session belongs here and not directly in Gallery.
  return (
    <DatabaseProvider>
      <SessionProvider>
        <Section title="RoleTutorialModal">
          <View style={styles.row}>
            {TUTORIAL_ROLES.map(([role, label]) => (
              <AppButton key={role} label={label} variant="outline" onPress={() => setTutorial(role)} />
            ))}
          </View>
          <Text style={styles.caption} testID="tutorial-seen">
            {`Déjà vus : ${seen || 'aucun'}`}
          </Text>
          <RoleTutorialModal
            visible={tutorial !== null}
            role={tutorial ?? 'PATIENT'}
            onClose={() => {
              setTutorial(null);
              // A mark stored while the tutorial was open shows up in the caption only through
              // this new lookup; setting the role to null does not read it again.
              refreshSeen();
            }}
          />
        </Section>
        <Section title="SyncIndicator">
          <SyncIndicator />
        </Section>
        <Section title="VoiceNoteButton">
          <View style={styles.row}>
            <VoiceNoteButton />
            <VoiceNoteButton size={44} />
          </View>
        </Section>
      </SessionProvider>
    </DatabaseProvider>
  );
}

/**
 * The title is also part of the test id: 'AppButton' gives 'gallery-AppButton', and 'Screen et
 * Card' keeps its spaces. Rewording a title therefore changes the id that a test would look for,
 * and two equal titles would share one.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section} testID={`gallery-${title}`}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * A change to either state below redraws the whole page, which is why the handlers that do nothing
 * share one function. Opening a tutorial changes state in AppPieces instead and leaves these
 * sections alone.
 */
export default function Gallery() {
  // Null until the button in the AnimatedFeedback section sets a complete state object; dismissing
  // sets it back to null, so the next press opens the window with a fresh object.
  const [modal, setModal] = useState<FeedbackState | null>(null);
  // BottomNav reports the chosen key straight to the setter and gets it back as the active one, so
  // the tabs can be tried although no page changes.
  const [nav, setNav] = useState('patients');
  // Some samples leave the normal range deliberately. The casts on 'inconnu' and 'nom-inconnu' get
  // names past the type check to show how an unknown icon is drawn, and the progress bars include
  // 0 and 130. Their keys join value and tone, as in '130-good', so a repeated pair would clash.
  // The card indices skip from 2 to 6 and 10 to compare entries further down a list.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="gallery">
      <Section title="Couleurs">
        <View style={styles.wrap}>
          {Object.entries(colors).map(([name, value]) => (
            <View key={name} style={styles.swatch}>
              <View style={[styles.swatchColour, { backgroundColor: value }]} />
              <Text style={styles.caption}>{name}</Text>
            </View>
          ))}
        </View>
      </Section>

      <Section title="ThemedText">
        {TEXT_TYPES.map((kind) => (
          <ThemedText key={kind} type={kind}>
            {kind} · Observance du traitement
          </ThemedText>
        ))}
        {Object.entries(type).map(([name, style]) => (
          <Text key={name} style={[style, { color: colors.textPrimary }]}>
            {name} · 08:30 Prise du matin
          </Text>
        ))}
        {Object.entries(Fonts).map(([name, family]) => (
          <Text key={name} style={{ fontFamily: family, fontSize: 16, color: colors.textPrimary }}>
            {family} — Àéèêç ÉÈ 0123456789
          </Text>
        ))}
      </Section>

      <Section title="AppButton">
        {VARIANTS.map((variant) => (
          <View key={variant} style={styles.row}>
            <AppButton label={variant} variant={variant} onPress={noop} />
            <AppButton label="Avec icône" variant={variant} iconName="bell.fill" onPress={noop} />
          </View>
        ))}
        <AppButton label="Continuer" size="large" iconName="arrow.right" onPress={noop} />
        <View style={styles.row}>
          <AppButton label="Chargement" loading onPress={noop} />
          <AppButton label="Désactivé" disabled onPress={noop} />
          <AppButton label="Les deux" loading disabled variant="neutral" onPress={noop} />
        </View>
        <AppButton label="Étiré par le style" variant="outline" style={{ alignSelf: 'stretch' }} />
      </Section>

      <Section title="IconSymbol">
        <View style={styles.wrap}>
          {ICON_SYMBOL_NAMES.map((name) => (
            <View key={name} style={styles.icon}>
              <IconSymbol name={name} size={26} color={colors.accentText} />
              <Text style={styles.tiny}>{name}</Text>
            </View>
          ))}
          <View style={styles.icon}>
            <IconSymbol name={'inconnu' as never} size={26} />
            <Text style={styles.tiny}>(inconnu)</Text>
          </View>
        </View>
      </Section>

      <Section title="Screen et Card">
        <View style={styles.frame}>
          <Screen scroll={false}>
            <Card>
              <ThemedText type="defaultSemiBold">Carte avec marge</ThemedText>
              <ThemedText>Fond blanc, coins de 24.</ThemedText>
            </Card>
            <Card padded={false} style={{ marginTop: 12 }}>
              <ThemedText>Carte sans marge</ThemedText>
            </Card>
          </Screen>
        </View>
        <ThemedView style={styles.themed}>
          <ThemedText>ThemedView avec son propre fond</ThemedText>
        </ThemedView>
      </Section>

      <Section title="AnimatedFeedback">
        {TONES.map((tone) => (
          <AnimatedFeedback
            key={tone}
            autoHideMs={0}
            onDismiss={tone === 'info' ? undefined : noop}
            state={{
              visible: true,
              mode: 'banner',
              tone,
              title: `Bandeau ${tone}`,
              subtitle: tone === 'warning' ? '' : 'Deuxième ligne du message',
            }}
          />
        ))}
        <AnimatedFeedback
          state={{ visible: true, mode: 'banner', title: 'Sans ton : succès' }}
          autoHideMs={0}
        />
        <AppButton
          label="Afficher la fenêtre"
          variant="neutral"
          onPress={() =>
            setModal({
              visible: true,
              mode: 'modal',
              tone: 'success',
              title: 'Traitement ajouté',
              subtitle: 'Les alarmes sont programmées.',
            })
          }
        />
        <AnimatedFeedback state={modal} onDismiss={() => setModal(null)} autoHideMs={0} />
      </Section>

      <Section title="AnimatedCardEntry">
        {[0, 1, 2, 6, 10].map((index) => (
          <AnimatedCardEntry key={index} index={index} style={styles.entry}>
            <ThemedText>{`Carte à l’index ${index}`}</ThemedText>
          </AnimatedCardEntry>
        ))}
      </Section>

      <Section title="CalmIcon">
        <View style={styles.wrap}>
          {[...CALM_ICON_NAMES, 'nom-inconnu'].map((name) => (
            <View key={name} style={styles.icon}>
              <CalmIcon name={name as CalmIconName} />
              <Text style={styles.tiny}>{name}</Text>
            </View>
          ))}
        </View>
      </Section>

      <Section title="Kit calme">
        <CalmCard>
          <ThemedText type="defaultSemiBold">Card du kit calme</ThemedText>
          <ThemedText>Heure locale : {formatTime(new Date(2026, 0, 1, 8, 0))}</ThemedText>
        </CalmCard>
        <View style={styles.row}>
          <IconCircle icon="settings" label="Réglages" onPress={noop} />
          <IconCircle
            icon="add"
            label="Ajouter"
            size={56}
            bg={colors.accent}
            color={colors.onAccent}
            onPress={noop}
          />
          <IconCircle icon="help-circle" label="Aide" size={36} onPress={noop} />
          <Avatar />
          <Avatar label="élodie" size={56} />
          <Avatar label="" />
          <Avatar icon="medkit" size={60} />
        </View>
        <View style={styles.row}>
          {['Aspirine', 'Digoxine1', 'Bisoprolol', 'Lasilix'].map((name) => (
            <MedPhoto key={name} name={name} size={64} />
          ))}
          <MedPhoto name="Boîte" photoUri={SAMPLE_PHOTO} size={64} />
        </View>
        <View style={styles.row}>
          <StatusBadge status="declaree" />
          <StatusBadge status="vue" />
          <StatusBadge status="a_venir" />
          <StatusBadge status="manquee" />
        </View>
        <View style={styles.row}>
          <Badge text="Bonne" />
          <Badge text="Moyenne" tone="warn" />
          <Badge text="Faible" tone="danger" />
          <Badge text="Neutre" tone="neutral" />
          <DemoBadge />
        </View>
        {[
          [0, 'good'],
          [45, 'mid'],
          [85, 'good'],
          [30, 'low'],
          [130, 'good'],
        ].map(([value, tone]) => (
          <ProgressBar
            key={`${value}-${tone}`}
            value={value as number}
            tone={tone as 'good' | 'mid' | 'low'}
          />
        ))}
        <View style={styles.navFrame}>
          <BottomNav items={NAV_ITEMS} active={nav} onSelect={setNav} highlightKey="rx" bottomInset={0} />
        </View>
      </Section>

      <AppPieces />
    </ScrollView>
  );
}

/**
 * Shared by the three components above. `frame` has a fixed height because Screen sits in a scroll
 * view, which sets no height for it to fill; overflow is cut at the rounded border. In an `icon`
 * cell `tiny` takes the width left over: beside a 26-wide symbol that is 184 - 26 - 8 = 150, and
 * longer names wrap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  content: { padding: 16, gap: 20 },
  section: { gap: 10 },
  sectionTitle: { fontFamily: Fonts.extraBold, fontSize: 20, color: colors.textPrimary },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  swatch: { width: 88, gap: 4 },
  swatchColour: { height: 36, borderRadius: 8, borderWidth: 1, borderColor: colors.hairline },
  caption: { fontFamily: Fonts.medium, fontSize: 11, color: colors.textSecondary },
  icon: { width: 184, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  tiny: { flex: 1, fontFamily: Fonts.regular, fontSize: 10, color: colors.textSecondary },
  frame: { height: 220, borderWidth: 1, borderColor: colors.hairline, borderRadius: 12, overflow: 'hidden' },
  entry: { backgroundColor: colors.surface, borderRadius: 16, padding: 14 },
  navFrame: { paddingTop: 30, backgroundColor: colors.canvas },
  themed: { backgroundColor: colors.accentTint, padding: 12, borderRadius: 12 },
});
