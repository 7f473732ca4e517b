/*
 * Shows the account, the linked patient record, the sync backlog, the alarm settings and the
 * roles, and offers sign-out. The session supplies the identity data, while a controller made per
 * mount supplies the rest and reports it through one state object. Effects tie the controller to
 * the screen's life: it is created and loaded on mount, told of step changes, focus and the app's
 * return to the foreground, and disposed of on unmount. Until it exists, the handlers that need it
 * do nothing.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, View } from 'react-native';

import { ALARM_SOUNDS } from '@/alarms/sounds';
import { CaregiverCodeCard } from '@/features/access-codes/CaregiverCodeCard';
import {
  createProfileController,
  INITIAL_PROFILE_STATE,
  type ProfileController,
  type ProfileSession,
} from '@/features/profile/profileController';
import { Divider, Hint, Row, Section, SoundChoice } from '@/features/profile/profileParts';
import { RoleTutorialModal } from '@/features/tutorial/RoleTutorialModal';
import { showAlert } from '@/platform/alert';
import { useSession } from '@/server/session';
import { useDatabase } from '@/store/DatabaseProvider';
import { formatDateTimeFr } from '@/store/dates';
import { ROLES, type Role } from '@/store/types';
import { AppButton } from '@/ui/AppButton';
import { Screen } from '@/ui/Screen';

/**
 * The Record type requires a label for each Role, so a new role won't compile without one.
 */
export const ROLE_LABELS: Readonly<Record<Role, string>> = Object.freeze({
  PATIENT: 'Patient',
  CAREGIVER: 'Accompagnant',
  DOCTOR: 'Médecin',
});

const MISSING = '—';

/**
 * A count of 3 gives "3 élément(s)"; zero gives "À jour".
 */
export function unsyncedLabel(count: number): string {
  return count > 0 ? `${count} élément(s)` : 'À jour';
}

/** The buttons of the roles other than the active one, in role order. */
export function roleButtons(activeRole: Role | null, held: readonly Role[]): { role: Role; label: string }[] {
  // With PATIENT active and DOCTOR also held, DOCTOR gets "Basculer vers Médecin" and CAREGIVER
  // gets "Ajouter le rôle Accompagnant". With no active role nothing is filtered out.
  return ROLES.filter((role) => role !== activeRole).map((role) => ({
    role,
    label: held.includes(role)
      ? `Basculer vers ${ROLE_LABELS[role]}`
      : `Ajouter le rôle ${ROLE_LABELS[role]}`,
  }));
}

/**
 * An empty string counts as missing too, so a row doesn't end up with a blank value.
 */
function orMissing(value: string | null | undefined): string {
  return value == null || value === '' ? MISSING : value;
}

function dateOrMissing(value: string | null | undefined): string {
  // Null, undefined and empty values skip the formatter; an empty result from it also becomes the
  // dash.
  return value ? formatDateTimeFr(value) || MISSING : MISSING;
}

type Ready = 'unknown' | 'yes' | 'no';

export function ProfileScreen() {
  const db = useDatabase();
  const router = useRouter();
  const session = useSession();
  const { account, patientLink, activeRole, roles, step } = session;
  const [state, setState] = useState(INITIAL_PROFILE_STATE);
  const { unsynced, times, soundId, changingSound, playing: playingId, changingRole, testing, signingOut } = state;
  // Null means the phone's readiness has not been reported, which must not read as "no": the row
  // then shows "…" instead of "À régler".
  const ready: Ready = state.phoneReady === null ? 'unknown' : state.phoneReady ? 'yes' : 'no';
  const [tutorialOpen, setTutorialOpen] = useState(false);
  // Lets the controller, which outlives many renders, reach the current session without being
  // rebuilt whenever the session changes.
  const latestSession = useRef<ProfileSession>(session);
  const [controller, setController] = useState<ProfileController | null>(null);

  // Has no dependency list, so it runs after each render. It must stay the first effect: effects
  // run in the order they are declared, and the ones below may call the controller, which reads
  // this ref.
  useEffect(() => {
    latestSession.current = session;
  });

  // Made per mount and per database.
  useEffect(() => {
    const created = createProfileController({
      db,
      // A function and not the value, so that each call reads the session as it is then; passing
      // the object itself would fix the controller on the session of the first render.
      session: () => latestSession.current,
      alert: showAlert,
      push: (path) => router.push(path),
      replace: (path) => router.replace(path),
      onState: setState,
    });
    // Held in state, not in a ref, because the effects below depend on it: setting it renders
    // again and runs them with a real controller after a first pass with null.
    setController(created);
    void created.load();
    // Runs on unmount and also before a new controller is made for another database or router, so
    // the old one is disposed of first.
    return () => created.dispose();
  }, [db, router]);

  // Runs once the controller exists, so it is told the current step first, and after that each
  // change of step.
  useEffect(() => {
    controller?.stepChanged(step);
  }, [controller, step]);

  // Also while another screen is on top: the alarms may have been lost while the app was away.
  useEffect(() => {
    // The parameter is the app's state and hides the screen's own state inside this callback.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void controller?.refreshAlarmStatus();
    });
    return () => subscription.remove();
  }, [controller]);

  // A newly linked patient is read again, as on focus.
  const myPatientId = session.myPatientId;
  // The callback has to be memoised: a new function on each render would run the focus effect
  // again each time. It runs on focus, and again while focused if the controller or the patient id
  // changes.
  useFocusEffect(
    useCallback(() => {
      void controller?.focus(myPatientId);
      // Leaving the screen ends a sound preview, which the user could no longer stop from here.
      // The same happens before a rerun for a new patient id.
      return () => controller?.stopPreview();
    }, [controller, myPatientId]),
  );

  const caregiver = activeRole === 'CAREGIVER';
  // An account without an active role sees the alarm sections as well; only DOCTOR hides them.
  const showAlarms = activeRole !== 'DOCTOR';
  // Falls back to the patient label when no role is active, in line with the role given to the
  // tutorial below. The "Rôle actif" row shows the dash in that case instead.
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
            onPress={() => void controller?.sendTestNotification()}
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
                  onSelect={() => void controller?.selectSound(sound.id)}
                  onPreview={() => controller?.preview(sound)}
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
            onPress={() => void controller?.useRole(role)}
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
          onPress={() => controller?.confirmSignOut()}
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
