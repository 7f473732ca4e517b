import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState, Pressable, StyleSheet, View } from 'react-native';

import { ensureNotificationPermissions, getExactAlarmPermissionGranted } from '@/alarms/permissions';
import {
  ensureMedicationNotificationsScheduled,
  getAllMedicationTimesWithStatus,
  rescheduleMedicationAlarms,
  type MedicationTimeStatus,
} from '@/alarms/reconcile';
import { scheduleTestNotificationInSeconds, TEST_ALARM_DELAY_SECONDS } from '@/alarms/reminders';
import { isPhoneReady } from '@/alarms/setup';
import {
  ALARM_SOUNDS,
  getSelectedAlarmSoundId,
  setSelectedAlarmSoundId,
  type AlarmSound,
} from '@/alarms/sounds';
import { CaregiverCodeCard } from '@/features/access-codes/CaregiverCodeCard';
import { RoleTutorialModal } from '@/features/tutorial/RoleTutorialModal';
import { showAlert } from '@/platform/alert';
import { warn } from '@/platform/log';
import { useSession } from '@/server/session';
import { useDatabase } from '@/store/DatabaseProvider';
import { formatDateTimeFr } from '@/store/dates';
import { countUnsyncedItems } from '@/store/queue';
import { ROLES, type Role } from '@/store/types';
import { AppButton } from '@/ui/AppButton';
import { Card } from '@/ui/Card';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { colors, Fonts, Spacing } from '@/ui/theme';

export const ROLE_LABELS: Readonly<Record<Role, string>> = Object.freeze({
  PATIENT: 'Patient',
  CAREGIVER: 'Accompagnant',
  DOCTOR: 'Médecin',
});

const MISSING = '—';

export function unsyncedLabel(count: number): string {
  return count > 0 ? `${count} élément(s)` : 'À jour';
}

export function signOutMessage(count: number): string {
  return count > 0
    ? `${count} élément(s) ne sont pas encore synchronisés et seront définitivement perdus. Se déconnecter quand même ?`
    : 'Les données de ce compte seront retirées de cet appareil. Vous pourrez ensuite vous reconnecter, ou ouvrir un autre compte.';
}

/** The buttons of the roles other than the active one, in role order. */
export function roleButtons(activeRole: Role | null, held: readonly Role[]): { role: Role; label: string }[] {
  return ROLES.filter((role) => role !== activeRole).map((role) => ({
    role,
    label: held.includes(role)
      ? `Basculer vers ${ROLE_LABELS[role]}`
      : `Ajouter le rôle ${ROLE_LABELS[role]}`,
  }));
}

function orMissing(value: string | null | undefined): string {
  return value == null || value === '' ? MISSING : value;
}

function dateOrMissing(value: string | null | undefined): string {
  return value ? formatDateTimeFr(value) || MISSING : MISSING;
}

type Ready = 'unknown' | 'yes' | 'no';

export function ProfileScreen() {
  const db = useDatabase();
  const router = useRouter();
  const session = useSession();
  const { account, patientLink, activeRole, roles, myPatientId, step } = session;
  const [unsynced, setUnsynced] = useState(0);
  const [ready, setReady] = useState<Ready>('unknown');
  const [times, setTimes] = useState<MedicationTimeStatus[]>([]);
  const [soundId, setSoundId] = useState<string | null>(null);
  const [changingSound, setChangingSound] = useState(false);
  const [playingId, setPlayingId] = useState<string | null>(null);
  const [changingRole, setChangingRole] = useState(false);
  const [testing, setTesting] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const [tutorialOpen, setTutorialOpen] = useState(false);
  const player = useRef<AudioPlayer | null>(null);
  const refreshSeq = useRef(0);
  const busy = useRef({ sound: false, role: false, test: false, signOut: false });
  const mounted = useRef(true);
  const latestStep = useRef(step);
  const leaveIfNotReady = useRef(false);

  useEffect(() => {
    latestStep.current = step;
    if (leaveIfNotReady.current && step !== 'READY') {
      leaveIfNotReady.current = false;
      router.replace('/');
    }
  }, [step, router]);

  // Focus, foreground and a sound change overlap: only the latest refresh may show its answer.
  const refreshAlarmStatus = useCallback(async () => {
    refreshSeq.current += 1;
    const seq = refreshSeq.current;
    const patientId = myPatientId;
    const phoneReady = await isPhoneReady().catch(() => false);
    let statuses: MedicationTimeStatus[] = [];
    if (patientId != null) {
      try {
        await ensureMedicationNotificationsScheduled(db, patientId);
        statuses = await getAllMedicationTimesWithStatus(db, patientId);
      } catch (error) {
        warn('alarm', 'lecture des alarmes programmées impossible', error);
      }
    }
    if (!mounted.current || seq !== refreshSeq.current) return;
    setReady(phoneReady ? 'yes' : 'no');
    setTimes(statuses);
  }, [db, myPatientId]);

  const stopPreview = useCallback(() => {
    const current = player.current;
    player.current = null;
    if (current) {
      try {
        current.pause();
        current.release();
      } catch (error) {
        warn('alarm', "arrêt de l'écoute impossible", error);
      }
    }
    if (mounted.current) setPlayingId(null);
  }, []);

  useEffect(() => {
    mounted.current = true;
    getSelectedAlarmSoundId().then(
      (id) => {
        if (mounted.current) setSoundId(id);
      },
      (error: unknown) => warn('alarm', 'lecture de la sonnerie impossible', error),
    );
    return () => {
      stopPreview();
      mounted.current = false;
    };
  }, [stopPreview]);

  // Also while another screen is on top: the alarms may have been lost while the app was away.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refreshAlarmStatus();
    });
    return () => subscription.remove();
  }, [refreshAlarmStatus]);

  useFocusEffect(
    useCallback(() => {
      countUnsyncedItems(db).then(
        (count) => {
          if (mounted.current) setUnsynced(count);
        },
        (error: unknown) => warn('sync', 'comptage des éléments en attente impossible', error),
      );
      void refreshAlarmStatus();
      return () => stopPreview();
    }, [db, refreshAlarmStatus, stopPreview]),
  );

  const proposeSetup = (title: string, text: string) => {
    showAlert(title, text, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Préparer mon téléphone', onPress: () => router.push('/setup') },
    ]);
  };

  const handleSendTestNotification = async () => {
    if (busy.current.test) return;
    busy.current.test = true;
    setTesting(true);
    try {
      if (!(await ensureNotificationPermissions())) {
        proposeSetup(
          'Notifications désactivées',
          "MAVO n'a pas la permission d'envoyer des notifications sur ce téléphone.",
        );
      } else if (!(await getExactAlarmPermissionGranted())) {
        proposeSetup(
          'Alarmes exactes désactivées',
          "Activez l'autorisation « Alarmes et rappels » pour que l'alarme sonne à l'heure exacte.",
        );
      } else if ((await scheduleTestNotificationInSeconds({ seconds: TEST_ALARM_DELAY_SECONDS })) != null) {
        showAlert(
          'Alarme programmée',
          "L'écran doit s'allumer en plein écran dans environ 10 secondes, même si vous quittez MAVO ou verrouillez le téléphone.",
          [{ text: 'OK' }],
        );
      } else {
        proposeSetup(
          'Programmation impossible',
          "L'alarme de test n'a pas pu être programmée sur ce téléphone. Vérifiez les réglages avec l'assistant.",
        );
      }
    } finally {
      busy.current.test = false;
      if (mounted.current) setTesting(false);
    }
  };

  const handleSelectSound = async (id: string) => {
    if (id === soundId || busy.current.sound) return;
    busy.current.sound = true;
    const previous = soundId;
    setChangingSound(true);
    setSoundId(id);
    try {
      await setSelectedAlarmSoundId(id);
      if (myPatientId != null) await rescheduleMedicationAlarms(db, myPatientId);
    } catch (error) {
      // The alarms must ring with the sound shown: put the previous one back everywhere.
      warn('alarm', 'changement de sonnerie impossible', error);
      if (mounted.current) setSoundId(previous);
      if (previous != null) {
        await setSelectedAlarmSoundId(previous).catch((undo: unknown) =>
          warn('alarm', "retour à l'ancienne sonnerie impossible", undo),
        );
      }
    } finally {
      await refreshAlarmStatus();
      busy.current.sound = false;
      if (mounted.current) setChangingSound(false);
    }
  };

  const handlePreview = (sound: AlarmSound) => {
    if (playingId === sound.id) {
      stopPreview();
      return;
    }
    stopPreview();
    if (sound.preview == null) return;
    try {
      const created = createAudioPlayer(sound.preview);
      created.addListener('playbackStatusUpdate', (status) => {
        if (status.didJustFinish && player.current === created) stopPreview();
      });
      player.current = created;
      created.play();
      setPlayingId(sound.id);
    } catch (error) {
      warn('alarm', 'écoute de la sonnerie impossible :', error);
    }
  };

  const handleUseRole = async (role: Role) => {
    if (busy.current.role) return;
    busy.current.role = true;
    setChangingRole(true);
    try {
      if (roles.includes(role)) await session.switchRole(role);
      else await session.chooseRole(role);
    } catch (error) {
      warn('session', 'changement de rôle impossible', error);
    } finally {
      busy.current.role = false;
      if (mounted.current) setChangingRole(false);
    }
    // A role this phone cannot serve yet (no link, a reconnection) goes through the start route.
    if (latestStep.current !== 'READY') router.replace('/');
    else leaveIfNotReady.current = true;
  };

  const handleSignOut = () => {
    showAlert('Se déconnecter ?', signOutMessage(unsynced), [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Se déconnecter',
        style: 'destructive',
        onPress: () => {
          if (busy.current.signOut) return;
          busy.current.signOut = true;
          setSigningOut(true);
          session
            .signOut()
            .then(
              () => router.replace('/'),
              (error: unknown) => warn('session', 'déconnexion impossible', error),
            )
            .finally(() => {
              busy.current.signOut = false;
              if (mounted.current) setSigningOut(false);
            });
        },
      },
    ]);
  };

  const caregiver = activeRole === 'CAREGIVER';
  const showAlarms = activeRole !== 'DOCTOR';
  const roleLabel = activeRole ? ROLE_LABELS[activeRole] : ROLE_LABELS.PATIENT;

  return (
    <Screen>
      <Section title="Compte">
        <Row label="Numéro de téléphone" value={orMissing(account?.phone_number)} />
        <Divider />
        <Row label="Rôle actif" value={activeRole ? ROLE_LABELS[activeRole] : MISSING} />
        <Divider />
        <Row label="Consentement accepté" value={dateOrMissing(account?.consent_accepted_at)} />
      </Section>

      {patientLink ? (
        <Section title={caregiver ? 'Patient accompagné' : 'Mon dossier'}>
          <Row label="Numéro d'inclusion" value={patientLink.inclusion_number} />
          <Divider />
          <Row label="Nom" value={orMissing(patientLink.patient_name)} />
          <Divider />
          <Row label="Pathologie" value={orMissing(patientLink.pathology)} />
          <Divider />
          <Row label="Médecin" value={orMissing(patientLink.doctor_name)} />
          <Divider />
          <Row label="Lié le" value={dateOrMissing(patientLink.linked_at)} />
        </Section>
      ) : null}
      {patientLink && activeRole === 'PATIENT' ? (
        <CaregiverCodeCard mode="self" patientName={patientLink.patient_name} />
      ) : null}

      <Section title="Synchronisation">
        <Row label="En attente d'envoi" value={unsyncedLabel(unsynced)} />
        <Hint>
          Vos déclarations sont stockées localement et seront envoyées au serveur dès le retour de la
          connexion, avec l&apos;horodatage exact de la saisie.
        </Hint>
      </Section>

      {showAlarms ? (
        <Section title="Alarme des médicaments">
          <Row
            label="Téléphone prêt pour l'alarme"
            value={ready === 'unknown' ? '…' : ready === 'yes' ? 'Oui' : 'À régler'}
          />
          {times.map((time) => (
            <React.Fragment key={time.id}>
              <Divider />
              <Row
                label={`${time.medication_name} · ${time.time}`}
                value={time.scheduled ? 'Programmée' : 'Non programmée'}
              />
            </React.Fragment>
          ))}
          <Hint>
            L&apos;assistant vérifie un par un tous les réglages dont l&apos;alarme a besoin (notifications,
            heure exacte, plein écran, batterie…) et ouvre directement le bon écran.
          </Hint>
          <AppButton
            label="Préparer mon téléphone"
            iconName="checkmark.circle.fill"
            onPress={() => router.push('/setup')}
          />
          <AppButton
            label="Envoyer une alarme de test (10 s)"
            variant="outline"
            iconName="bell.fill"
            loading={testing}
            onPress={() => void handleSendTestNotification()}
          />
        </Section>
      ) : null}

      {showAlarms ? (
        <Section title="Sonnerie de l'alarme">
          <View accessibilityRole="radiogroup">
            {ALARM_SOUNDS.map((sound, index) => (
              <React.Fragment key={sound.id}>
                {index > 0 ? <Divider /> : null}
                <SoundChoice
                  sound={sound}
                  selected={sound.id === soundId}
                  disabled={changingSound}
                  playing={playingId === sound.id}
                  onSelect={() => void handleSelectSound(sound.id)}
                  onPreview={() => handlePreview(sound)}
                />
              </React.Fragment>
            ))}
          </View>
          <Hint>
            {changingSound
              ? 'Mise à jour des alarmes programmées…'
              : "La sonnerie choisie retentit en boucle jusqu'à votre réponse, même téléphone verrouillé. Utilisez l'alarme de test ci-dessus pour l'entendre en conditions réelles."}
          </Hint>
        </Section>
      ) : null}

      <Section title="Rôles">
        <Hint>
          Ce compte peut cumuler plusieurs rôles. Basculez vers un autre rôle ou ajoutez-en un nouveau pour ce
          compte.
        </Hint>
        {roleButtons(activeRole, roles).map(({ role, label }) => (
          <AppButton
            key={role}
            label={label}
            variant="outline"
            disabled={changingRole}
            onPress={() => void handleUseRole(role)}
          />
        ))}
      </Section>

      <Section title="Aide & Confidentialité">
        <Hint>
          {`Consultez à tout moment le guide illustré de votre espace (${roleLabel}) ou la politique complète de protection de vos données médicales.`}
        </Hint>
        <AppButton
          label="Revoir le didacticiel"
          variant="outline"
          iconName="questionmark.circle.fill"
          onPress={() => setTutorialOpen(true)}
        />
        <AppButton
          label="Politique de confidentialité"
          variant="outline"
          iconName="shield.fill"
          onPress={() => router.push('/privacy')}
        />
      </Section>

      <Section title="Session">
        <Hint>
          Se déconnecter efface les données de ce compte sur cet appareil et revient à l&apos;écran
          d&apos;accueil pour se connecter à un autre compte.
        </Hint>
        <AppButton
          label="Se déconnecter"
          variant="neutral"
          iconName="rectangle.portrait.and.arrow.right"
          loading={signingOut}
          onPress={handleSignOut}
        />
      </Section>

      <RoleTutorialModal
        visible={tutorialOpen}
        role={activeRole ?? 'PATIENT'}
        onClose={() => setTutorialOpen(false)}
      />
    </Screen>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <ThemedText style={styles.sectionTitle} accessibilityRole="header">
        {title.toUpperCase()}
      </ThemedText>
      <Card style={styles.card}>{children}</Card>
    </View>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <ThemedText style={styles.rowLabel}>{label}</ThemedText>
      <ThemedText style={styles.rowValue}>{value}</ThemedText>
    </View>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

function Hint({ children }: { children: ReactNode }) {
  return <ThemedText style={styles.hint}>{children}</ThemedText>;
}

type SoundChoiceProps = {
  sound: AlarmSound;
  selected: boolean;
  disabled: boolean;
  playing: boolean;
  onSelect: () => void;
  onPreview: () => void;
};

function SoundChoice({ sound, selected, disabled, playing, onSelect, onPreview }: SoundChoiceProps) {
  const word = playing ? 'Arrêter' : 'Écouter';
  return (
    <View style={styles.choice}>
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={sound.label}
        accessibilityState={{ selected, checked: selected, disabled }}
        // The browser preview reads the ARIA attributes, not the accessibility state.
        aria-checked={selected}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onSelect}
        style={[styles.choiceMain, disabled && styles.dimmed]}
      >
        <View style={[styles.radio, selected && styles.radioOn]}>
          {selected ? <View style={styles.radioDot} /> : null}
        </View>
        <View style={styles.choiceText}>
          <ThemedText style={styles.choiceLabel}>{sound.label}</ThemedText>
          <ThemedText style={styles.hint}>{sound.description}</ThemedText>
        </View>
      </Pressable>
      {sound.preview != null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${word} ${sound.label}`}
          onPress={onPreview}
          style={styles.previewButton}
        >
          <ThemedText style={styles.previewText}>{word}</ThemedText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: Spacing.sm },
  sectionTitle: {
    fontFamily: Fonts.bold,
    fontWeight: '700',
    fontSize: 14,
    lineHeight: 19,
    letterSpacing: 0.6,
    color: colors.textSecondary,
  },
  card: { gap: Spacing.md },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.md, alignItems: 'flex-start' },
  rowLabel: { flex: 1, fontSize: 16, lineHeight: 22, color: colors.textSecondary },
  rowValue: {
    flexShrink: 1,
    maxWidth: '55%',
    textAlign: 'right',
    fontFamily: Fonts.semiBold,
    fontSize: 16,
    lineHeight: 22,
    color: colors.textPrimary,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline },
  hint: { fontSize: 14, lineHeight: 20, color: colors.textSecondary },
  choice: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  choiceMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: 6 },
  dimmed: { opacity: 0.5 },
  radio: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.accent },
  radioDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.accent },
  choiceText: { flex: 1, gap: 2 },
  choiceLabel: { fontFamily: Fonts.semiBold, fontSize: 16, lineHeight: 22, color: colors.textPrimary },
  previewButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: Spacing.md,
    borderRadius: 999,
    backgroundColor: colors.accentTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewText: { fontFamily: Fonts.bold, fontWeight: '700', fontSize: 15, color: colors.accentText },
});
