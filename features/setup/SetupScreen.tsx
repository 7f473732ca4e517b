/*
 * Guides the user through the phone settings the alarms need, one card per step, with one button
 * for the whole series and one on each unsatisfied step. The steps are loaded once on mount and
 * given to a setup chain, which runs them and reports back through callbacks that set the status
 * and the running flag. The screen keeps the chain twice: in state, so that its arrival redraws
 * the page, and in a ref, so that the app state listener and the unmount cleanup reach the current
 * one. While the screen has focus, changes of app state are passed to the chain. Leaving is
 * possible at any time, whether or not the required steps are satisfied.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  getSetupStatus,
  getSetupSteps,
  markManualStepDone,
  markSetupSeen,
  runSetupStep,
  type SetupStatus,
  type SetupStep,
} from '@/alarms/setup';
import { createSetupChain, type SetupChain } from '@/features/setup/setupChain';
import { showAlert } from '@/platform/alert';
import { warn } from '@/platform/log';
import { AppButton } from '@/ui/AppButton';
import { IconSymbol, type IconSymbolName } from '@/ui/IconSymbol';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Fonts, radius, Spacing } from '@/ui/theme';

/**
 * Keyed by step id. The key type is any string, so the compiler does not report a step without an
 * entry: such a step is drawn with the gear icon instead.
 */
export const SETUP_STEP_ICONS: Readonly<Record<string, IconSymbolName>> = Object.freeze({
  notifications: 'bell.fill',
  exactAlarm: 'alarm.fill',
  fullScreen: 'lock.fill',
  overlay: 'square.stack.3d.up.fill',
  battery: 'battery.100',
  xiaomi: 'iphone',
  brandPower: 'power',
  cameraMicro: 'camera.fill',
});

/** At least one step is required and every required one is satisfied. */
export function isSetupReady(steps: readonly SetupStep[], status: SetupStatus): boolean {
  const required = steps.filter((s) => s.required);
  // The length check matters because every() is true on an empty list: without it the page would
  // announce a ready phone before the steps are loaded. A step missing from the status counts as
  // not satisfied.
  return required.length > 0 && required.every((s) => status[s.id] === true);
}

/**
 * Counts optional steps too, unlike the readiness test. With three required steps satisfied and
 * two optional ones not, the phone is ready and 2 are left, so the ready banner and the button
 * that activates everything show together.
 */
export function stepsLeft(steps: readonly SetupStep[], status: SetupStatus): number {
  return steps.filter((s) => status[s.id] !== true).length;
}

/**
 * What is drawn derives from the chain, the status and the running flag; readiness and the number
 * of steps left are recomputed at each render rather than stored.
 */
export function SetupScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [chain, setChain] = useState<SetupChain | null>(null);
  // Empty until the chain reports, so at first each step is drawn as not satisfied.
  const [status, setStatus] = useState<SetupStatus>({});
  const [running, setRunning] = useState(false);
  const chainRef = useRef<SetupChain | null>(null);
  // A ref rather than state, because it changes at once: a second tap that arrives before a redraw
  // already sees it.
  const finishing = useRef(false);

  useEffect(() => {
    let alive = true;
    void getSetupSteps()
      .then((steps) => {
        // The steps can arrive after the screen is gone. No chain is created then, as the cleanup
        // has already run and nothing would dispose of it.
        if (!alive) return;
        // The chain receives its platform calls, its alert and the state setters as arguments, so
        // it depends on no React code from here.
        const created = createSetupChain(steps, {
          getSetupStatus,
          runSetupStep,
          markManualStepDone,
          alert: showAlert,
          onStatus: setStatus,
          onRunning: setRunning,
          onFailure: (what, error) => warn('alarm', `réglage du téléphone : ${what} impossible`, error),
        });
        // Set before the first refresh, so that a change of app state during that refresh already
        // finds the chain.
        chainRef.current = created;
        setChain(created);
        void created.refreshSetupStatus();
      })
      .catch((error: unknown) => warn('alarm', 'lecture des réglages du téléphone impossible', error));
    // Reads the ref, not the state: this effect runs once and its closure would still hold the
    // initial null chain.
    return () => {
      alive = false;
      chainRef.current?.dispose();
    };
  }, []);

  // The callback has no dependencies, so it keeps its identity and the listener is not removed and
  // added again at each render. It is removed when the screen loses focus or unmounts.
  useFocusEffect(
    useCallback(() => {
      const subscription = AppState.addEventListener('change', (state) => {
        const current = chainRef.current;
        // Changes that come before the steps are loaded are ignored.
        if (current == null) return;
        // Any state other than active counts as having left, including the brief inactive state on
        // iOS.
        if (state === 'active') void current.handleSetupReturn();
        else current.handleLeftForeground();
      });
      return () => subscription.remove();
    }, []),
  );

  // Serves both labels of the last button, to continue and to postpone, so the assistant is marked
  // as seen in either case.
  const handleFinish = useCallback(async () => {
    if (finishing.current) return;
    // Not reset afterwards: once leaving has begun, later taps on this screen instance do nothing.
    finishing.current = true;
    try {
      await markSetupSeen();
    } catch (error) {
      // A failed write is logged and the exit goes on, so that a storage error does not hold the
      // user on this page.
      warn('alarm', "l'assistant n'a pas pu être marqué comme vu", error);
    }
    // Goes back to the screen that opened this one, such as the profile. With no history it
    // replaces the route, so that a later back gesture does not return to the assistant.
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  }, [router]);

  // Before the chain exists the list is empty: ready is false and left is 0, so the page shows its
  // introduction, the button to postpone and the closing hint.
  const steps = chain?.steps ?? [];
  const ready = isSetupReady(steps, status);
  const left = stepsLeft(steps, status);

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + Spacing.lg, paddingBottom: insets.bottom + Spacing.xxl },
      ]}
    >
      <ThemedText style={styles.title} accessibilityRole="header">
        Préparer mon téléphone
      </ThemedText>
      <ThemedText style={styles.intro}>
        Pour que l&apos;alarme de vos médicaments sonne toujours, MAVO a besoin de quelques autorisations.
        Appuyez sur le gros bouton vert, puis sur « Autoriser » à chaque fois.
      </ThemedText>

      {ready ? (
        <View style={[styles.card, styles.readyCard]}>
          <IconSymbol name="checkmark.circle.fill" size={28} color={colors.accent} />
          <ThemedText style={styles.readyText}>Votre téléphone est prêt.</ThemedText>
        </View>
      ) : null}

      {chain != null && left > 0 ? (
        <View>
          <AppButton
            label={running ? 'Activation en cours…' : 'Tout activer'}
            variant="success"
            size="large"
            iconName={running ? undefined : 'checkmark.circle.fill'}
            disabled={running}
            onPress={() => void chain.handleActivateAll()}
          />
          {running ? <ActivityIndicator color={colors.onAccent} style={styles.buttonSpinner} /> : null}
        </View>
      ) : null}

      {steps.map((step, index) => {
        // Compared with true, as in the two counting functions, so that a card and the totals
        // agree on an unknown status. A satisfied step loses its button; the others have theirs
        // disabled while the chain is running.
        const satisfied = status[step.id] === true;
        return (
          <View key={step.id} style={[styles.card, satisfied && styles.satisfiedCard]}>
            <View style={styles.stepHead}>
              <View style={[styles.iconDisc, satisfied && styles.iconDiscDone]}>
                <IconSymbol
                  name={satisfied ? 'checkmark' : (SETUP_STEP_ICONS[step.id] ?? 'gearshape.fill')}
                  size={24}
                  color={satisfied ? colors.onAccent : colors.iconDark}
                />
              </View>
              <View style={styles.stepText}>
                <ThemedText style={styles.stepTitle}>{`${index + 1}. ${step.title}`}</ThemedText>
                <ThemedText style={styles.stepDescription}>{step.description}</ThemedText>
              </View>
            </View>
            {satisfied ? (
              <ThemedText style={styles.done}>Activé</ThemedText>
            ) : (
              <>
                <AppButton
                  label={step.kind === 'popup' ? 'Autoriser' : 'Ouvrir le réglage'}
                  variant="outline"
                  disabled={running}
                  onPress={() => void chain?.handleActivateOne(step)}
                />
                {!step.required ? (
                  <ThemedText style={styles.optional}>Conseillé, mais pas obligatoire.</ThemedText>
                ) : null}
              </>
            )}
          </View>
        );
      })}

      <AppButton
        label={ready ? 'Continuer' : 'Plus tard'}
        variant={ready ? 'primary' : 'neutral'}
        size="large"
        onPress={() => void handleFinish()}
      />
      {!ready ? (
        <ThemedText style={styles.hint}>
          Sans ces autorisations, l&apos;alarme risque de ne pas sonner. Vous pourrez revenir ici depuis
          l&apos;accueil ou votre profil.
        </ThemedText>
      ) : null}
    </ScrollView>
  );
}

/**
 * A card has a border of 2 in its own surface colour from the start, so that a step becoming
 * satisfied changes the colour without shifting the layout. The spinner is positioned absolutely
 * over the button's left side, where the icon is removed during a run, and so takes no space in
 * the column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  content: { paddingHorizontal: Spacing.xl, gap: Spacing.lg },
  title: {
    fontFamily: Fonts.bold,
    fontWeight: '700',
    fontSize: 24,
    lineHeight: 30,
    color: colors.textPrimary,
  },
  intro: { fontSize: 17, lineHeight: 24, color: colors.textSecondary },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    padding: 18,
    gap: Spacing.md,
    borderWidth: 2,
    borderColor: colors.surface,
  },
  readyCard: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, borderColor: colors.accentTint },
  readyText: { flex: 1, fontFamily: Fonts.bold, fontWeight: '700', fontSize: 18, color: colors.accentText },
  satisfiedCard: { borderColor: colors.accent },
  buttonSpinner: { position: 'absolute', left: 24, top: 0, bottom: 0 },
  stepHead: { flexDirection: 'row', gap: Spacing.md, alignItems: 'flex-start' },
  iconDisc: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.iconBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconDiscDone: { backgroundColor: colors.accent },
  stepText: { flex: 1, gap: 2 },
  stepTitle: {
    fontFamily: Fonts.bold,
    fontWeight: '700',
    fontSize: 18,
    lineHeight: 23,
    color: colors.textPrimary,
  },
  stepDescription: { fontSize: 15, lineHeight: 21, color: colors.textSecondary },
  done: { fontFamily: Fonts.bold, fontWeight: '700', fontSize: 16, color: colors.accentText },
  optional: { fontSize: 14, lineHeight: 19, color: colors.textSecondary },
  hint: { fontSize: 15, lineHeight: 21, color: colors.textSecondary, textAlign: 'center' },
});
