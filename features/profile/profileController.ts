// The profile's sequences apart from React: the alarm status, the test alarm, the sound change and
// its preview, the role change and the sign-out. The screen draws the state it is told
// and wires focus, foreground and the session; the store, alarm and audio calls default to the
// real ones, looked up at each call so that a test's spy on a module function still applies.
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import type { AlertButton } from 'react-native';

import * as permissions from '@/alarms/permissions';
import { getExactAlarmPermissionGranted } from '@/alarms/permissions';
import { followActiveRole } from '@/alarms/phoneRole';
import * as reconcile from '@/alarms/reconcile';
import {
  ensureMedicationNotificationsScheduled,
  getAllMedicationTimesWithStatus,
  type MedicationTimeStatus,
} from '@/alarms/reconcile';
import { scheduleTestNotificationInSeconds, TEST_ALARM_DELAY_SECONDS } from '@/alarms/reminders';
import * as setup from '@/alarms/setup';
import * as sounds from '@/alarms/sounds';
import { setSelectedAlarmSoundId, type AlarmSound } from '@/alarms/sounds';
import { callThrough, withCalls } from '@/features/doses/callThrough';
import { warn } from '@/platform/log';
import type { SessionStep } from '@/server/sessionSteps';
import type { DbConnection } from '@/store/connection';
import { countUnsyncedItems } from '@/store/queue';
import type { Role } from '@/store/types';

export function signOutMessage(count: number): string {
  return count > 0
    ? `${count} élément(s) ne sont pas encore synchronisés et seront définitivement perdus. Se déconnecter quand même ?`
    : 'Les données de ce compte seront retirées de cet appareil. Vous pourrez ensuite vous reconnecter, ou ouvrir un autre compte.';
}

/** What the profile needs of the session, read when a handler runs. */
export interface ProfileSession {
  myPatientId: number | null;
  activeRole: Role | null;
  roles: readonly Role[];
  switchRole(role: Role): Promise<void>;
  chooseRole(role: Role): Promise<void>;
  signOut(): Promise<void>;
}

/** What the screen draws. */
export interface ProfileState {
  unsynced: number;
  /** Null until the first alarm status is read. */
  phoneReady: boolean | null;
  times: readonly MedicationTimeStatus[];
  soundId: string | null;
  changingSound: boolean;
  /** The sound whose preview plays. */
  playing: string | null;
  testing: boolean;
  changingRole: boolean;
  signingOut: boolean;
}

export const INITIAL_PROFILE_STATE: ProfileState = {
  unsynced: 0,
  phoneReady: null,
  times: [],
  soundId: null,
  changingSound: false,
  playing: null,
  testing: false,
  changingRole: false,
  signingOut: false,
};

export interface ProfileDeps {
  db: DbConnection;
  /** Never called once the controller is disposed. */
  onState(state: ProfileState): void;
  session(): ProfileSession;
  alert(title: string, message: string, buttons?: AlertButton[]): void;
  push(path: '/setup' | '/privacy'): void;
  replace(path: '/'): void;
  calls?: Partial<ProfileCalls>;
}

/** What the profile's sequences call that a test replaces. */
export type ProfileCalls = Pick<typeof setup, 'isPhoneReady'> &
  Pick<typeof reconcile, 'rescheduleMedicationAlarms'> &
  Pick<typeof sounds, 'getSelectedAlarmSoundId'> &
  Pick<typeof permissions, 'ensureNotificationPermissions'>;

export const profileCalls: ProfileCalls = {
  ...callThrough(setup, ['isPhoneReady']),
  ...callThrough(reconcile, ['rescheduleMedicationAlarms']),
  ...callThrough(sounds, ['getSelectedAlarmSoundId']),
  ...callThrough(permissions, ['ensureNotificationPermissions']),
};

export interface ProfileController {
  state(): ProfileState;
  /** The screen was created: reads the selected sound once. */
  load(): Promise<void>;
  /** The screen gained focus, or its linked patient changed: the unsynced count and the alarm status. */
  focus(patientId: number | null): Promise<void>;
  /** Of the session's linked patient unless told another. */
  refreshAlarmStatus(patientId?: number | null): Promise<void>;
  sendTestNotification(): Promise<void>;
  selectSound(id: string): Promise<void>;
  preview(sound: AlarmSound): void;
  stopPreview(): void;
  useRole(role: Role): Promise<void>;
  /** Asks first, then signs out and goes through the start route. */
  confirmSignOut(): void;
  /** The session's step as the screen last saw it. */
  stepChanged(step: SessionStep): void;
  /** The screen is gone: the preview stops and nothing is drawn any more. */
  dispose(): void;
}

export function createProfileController(deps: ProfileDeps): ProfileController {
  const { db } = deps;
  const calls = withCalls(profileCalls, deps.calls);

  let disposed = false;
  let unsynced = 0;
  let soundId: string | null = null;
  let playingId: string | null = null;
  let player: AudioPlayer | null = null;
  let refreshes = 0;
  let step: SessionStep | null = null;
  let leaveIfNotReady = false;
  const busy = { sound: false, role: false, test: false, signOut: false };

  let state = INITIAL_PROFILE_STATE;
  /** Draws, unless the screen is gone. */
  const tell = (change: Partial<ProfileState>) => {
    state = { ...state, ...change };
    if (!disposed) deps.onState(state);
  };

  async function refreshAlarmStatus(patientId = deps.session().myPatientId): Promise<void> {
    // Focus, foreground and a sound change overlap: only the latest refresh may show its answer.
    refreshes += 1;
    const run = refreshes;
    const phoneReady = await calls.isPhoneReady().catch(() => false);
    let times: MedicationTimeStatus[] = [];
    // A doctor's phone rings none of the patient's alarms, so it plans none.
    if (patientId != null && deps.session().activeRole !== 'DOCTOR') {
      try {
        await ensureMedicationNotificationsScheduled(db, patientId);
        times = await getAllMedicationTimesWithStatus(db, patientId);
      } catch (error) {
        warn('alarm', 'lecture des alarmes programmées impossible', error);
      }
    }
    if (run === refreshes) tell({ phoneReady, times });
  }

  function stopPreview(): void {
    const current = player;
    player = null;
    if (current) {
      try {
        current.pause();
        current.release();
      } catch (error) {
        warn('alarm', "arrêt de l'écoute impossible", error);
      }
    }
    playingId = null;
    tell({ playing: null });
  }

  function proposeSetup(title: string, text: string): void {
    deps.alert(title, text, [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Préparer mon téléphone', onPress: () => deps.push('/setup') },
    ]);
  }

  async function testAlarm(): Promise<void> {
    if (!(await calls.ensureNotificationPermissions())) {
      proposeSetup(
        'Notifications désactivées',
        "MAVO n'a pas la permission d'envoyer des notifications sur ce téléphone.",
      );
    } else if (!(await getExactAlarmPermissionGranted())) {
      proposeSetup(
        'Alarmes exactes désactivées',
        "Activez l'autorisation « Alarmes et rappels » pour que l'alarme sonne à l'heure exacte.",
      );
    } else if (
      (await scheduleTestNotificationInSeconds({
        seconds: TEST_ALARM_DELAY_SECONDS,
      })) != null
    ) {
      deps.alert(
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
  }

  async function signOut(): Promise<void> {
    if (busy.signOut) return;
    busy.signOut = true;
    tell({ signingOut: true });
    try {
      await deps.session().signOut();
      deps.replace('/');
    } catch (error) {
      warn('session', 'déconnexion impossible', error);
    } finally {
      busy.signOut = false;
      tell({ signingOut: false });
    }
  }

  return {
    state: () => state,
    async load() {
      try {
        const stored = await calls.getSelectedAlarmSoundId();
        // A choice made while the stored one was being read stands.
        if (soundId == null) soundId = stored;
        const shown = soundId;
        tell({ soundId: shown });
      } catch (error) {
        warn('alarm', 'lecture de la sonnerie impossible', error);
      }
    },

    async focus(patientId) {
      const counting = countUnsyncedItems(db).then(
        (count) => {
          unsynced = count;
          tell({ unsynced: count });
        },
        (error: unknown) => warn('sync', 'comptage des éléments en attente impossible', error),
      );
      await Promise.all([counting, refreshAlarmStatus(patientId)]);
    },

    refreshAlarmStatus,

    async sendTestNotification() {
      if (busy.test) return;
      busy.test = true;
      tell({ testing: true });
      try {
        await testAlarm();
      } finally {
        busy.test = false;
        tell({ testing: false });
      }
    },

    async selectSound(id) {
      if (id === soundId || busy.sound) return;
      busy.sound = true;
      const previous = soundId;
      soundId = id;
      tell({ changingSound: true, soundId: id });
      try {
        await setSelectedAlarmSoundId(id);
        const patientId = deps.session().myPatientId;
        if (patientId != null)
          await calls.rescheduleMedicationAlarms(db, patientId);
      } catch (error) {
        // The alarms must ring with the sound shown: the previous one goes back in the store, and
        // the refresh below moves back any alarm already recreated on the new one.
        warn('alarm', 'changement de sonnerie impossible', error);
        if (previous != null) {
          soundId = previous;
          tell({ soundId: previous });
          await setSelectedAlarmSoundId(previous).catch((undo: unknown) =>
            warn('alarm', "retour à l'ancienne sonnerie impossible", undo),
          );
        }
      } finally {
        await refreshAlarmStatus();
        busy.sound = false;
        tell({ changingSound: false });
      }
    },

    preview(sound) {
      if (playingId === sound.id) {
        stopPreview();
        return;
      }
      stopPreview();
      if (sound.preview == null || disposed) return;
      try {
        const created = createAudioPlayer(sound.preview);
        created.addListener('playbackStatusUpdate', (status) => {
          if (status.didJustFinish && player === created) stopPreview();
        });
        player = created;
        created.play();
        playingId = sound.id;
        tell({ playing: sound.id });
      } catch (error) {
        warn('alarm', 'écoute de la sonnerie impossible :', error);
      }
    },

    stopPreview,

    async useRole(role) {
      if (busy.role) return;
      busy.role = true;
      tell({ changingRole: true });
      const session = deps.session();
      try {
        if (session.roles.includes(role)) await session.switchRole(role);
        else await session.chooseRole(role);
      } catch (error) {
        warn('session', 'changement de rôle impossible', error);
      }
      try {
        // Stored even when the server's answer failed: the phone's alarms follow the stored role.
        await followActiveRole(db);
      } catch (error) {
        warn('alarm', 'alarmes non adaptées au rôle', error);
      } finally {
        busy.role = false;
        tell({ changingRole: false });
      }
      // A role this phone cannot serve yet (no link, a reconnection) goes through the start route.
      if (step !== 'READY') deps.replace('/');
      else leaveIfNotReady = true;
    },

    confirmSignOut() {
      deps.alert('Se déconnecter ?', signOutMessage(unsynced), [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Se déconnecter', style: 'destructive', onPress: () => void signOut() },
      ]);
    },

    stepChanged(next) {
      step = next;
      if (leaveIfNotReady && next !== 'READY' && !disposed) {
        leaveIfNotReady = false;
        deps.replace('/');
      }
    },

    dispose() {
      stopPreview();
      disposed = true;
    },
  };
}
