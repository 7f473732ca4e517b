// The phone settings alarms depend on, as steps: which apply to this phone, which are satisfied,
// what running each one asks for, and the steps the user confirmed by hand.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Device from 'expo-device';
import { Camera } from 'expo-camera';
import notifee, { AuthorizationStatus } from 'react-native-notify-kit';

import { attempt } from '@/alarms/attempt';
import { getAlarmChannelStatus, openAlarmChannelSettings } from '@/alarms/channels';
import {
  canDrawOverlays,
  canUseFullScreenIntent,
  isIgnoringBatteryOptimizations,
  openFullScreenIntentSettings,
  openOverlaySettings,
  openXiaomiPermissions,
  requestIgnoreBatteryOptimizations,
} from '@/alarms/fullScreen';
import { getExactAlarmPermissionGranted, openExactAlarmSettings } from '@/alarms/permissions';

export type SetupStepId =
  | 'notifications'
  | 'exactAlarm'
  | 'fullScreen'
  | 'overlay'
  | 'battery'
  | 'xiaomi'
  | 'brandPower'
  | 'cameraMicro';

export interface SetupStep {
  id: SetupStepId;
  title: string;
  description: string;
  /** popup: a system prompt; settings: a page where the user switches something on; manual: confirmed by hand. */
  kind: 'popup' | 'settings' | 'manual';
  required: boolean;
  /** What to do on the page that opens. */
  instruction?: string;
}

/** Step id to whether it is satisfied. */
export type SetupStatus = Record<string, boolean>;

export const SETUP_SEEN_KEY = 'mavo.setup.seen';
export const SETUP_MANUAL_DONE_KEY = 'mavo.setup.manualDone';

export const SETUP_STEPS: readonly SetupStep[] = [
  {
    id: 'notifications',
    kind: 'popup',
    required: true,
    title: 'Recevoir les alarmes',
    description: "Pour que MAVO puisse sonner à l'heure de vos médicaments.",
  },
  {
    id: 'exactAlarm',
    kind: 'settings',
    required: true,
    title: "Sonner à l'heure exacte",
    description: "Pour que l'alarme ne soit jamais en retard.",
    instruction: 'Activez l’interrupteur à côté de « Mavo », puis revenez.',
  },
  {
    id: 'fullScreen',
    kind: 'settings',
    required: true,
    title: 'Allumer l’écran quand il est verrouillé',
    description: 'Pour voir la photo du médicament même si le téléphone est verrouillé.',
    instruction: 'Activez l’interrupteur à côté de « Mavo », puis revenez.',
  },
  {
    id: 'overlay',
    kind: 'settings',
    required: true,
    title: 'S’afficher par-dessus les autres applis',
    description: 'Pour voir la photo du médicament même pendant un appel ou une vidéo.',
    instruction: 'Si une liste s’affiche, touchez « Mavo ». Activez l’interrupteur, puis revenez.',
  },
  {
    id: 'battery',
    kind: 'popup',
    required: true,
    title: 'Ne jamais mettre MAVO en veille',
    description: 'Pour que le téléphone ne coupe pas MAVO pour économiser la batterie.',
  },
  {
    id: 'xiaomi',
    kind: 'manual',
    required: true,
    title: 'Réglage spécial de votre téléphone',
    description: 'Sur votre marque de téléphone, il faut aussi autoriser les fenêtres pop-up.',
    instruction:
      'Activez « Afficher les fenêtres pop-up en arrière-plan » et « Afficher sur l’écran de verrouillage », puis revenez.',
  },
  {
    id: 'brandPower',
    kind: 'manual',
    required: false,
    title: 'Démarrage automatique',
    description: 'Pour que MAVO se relance toute seule après un redémarrage du téléphone.',
    instruction: 'Autorisez MAVO (démarrage automatique ou « Pas de restriction »), puis revenez.',
  },
  {
    id: 'cameraMicro',
    kind: 'popup',
    required: false,
    title: 'Appareil photo et micro',
    description: 'Pour photographier vos médicaments et envoyer des messages vocaux.',
  },
];

// Read once: the maker does not change while the app runs.
const IS_XIAOMI_FAMILY = /xiaomi|redmi|poco/.test((Device.manufacturer ?? '').toLowerCase());

async function hasPowerManagerPage(): Promise<boolean> {
  try {
    const info = await attempt(() => notifee.getPowerManagerInfo());
    return Boolean(info.activity);
  } catch {
    return false;
  }
}

/** The steps that apply to this phone, in catalogue order. */
export async function getSetupSteps(): Promise<SetupStep[]> {
  const powerManager = await hasPowerManagerPage();
  const answers: Partial<Record<SetupStepId, boolean | null>> = {
    fullScreen: canUseFullScreenIntent(),
    overlay: canDrawOverlays(),
    battery: isIgnoringBatteryOptimizations(),
  };
  return SETUP_STEPS.filter((step) => {
    switch (step.id) {
      case 'xiaomi':
        return IS_XIAOMI_FAMILY;
      case 'brandPower':
        return powerManager;
      case 'fullScreen':
      case 'overlay':
      case 'battery':
        return answers[step.id] !== null;
      default:
        return true;
    }
  });
}

function parseManualDone(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** The manual steps the user confirmed, in order; empty when nothing is stored or on any failure. */
export async function getManualDone(): Promise<string[]> {
  try {
    return parseManualDone(await AsyncStorage.getItem(SETUP_MANUAL_DONE_KEY));
  } catch {
    return [];
  }
}

async function isSatisfied(id: string, manualDone: () => Promise<string[]>): Promise<boolean> {
  switch (id) {
    case 'notifications': {
      const [settings, channel] = await Promise.all([
        attempt(() => notifee.getNotificationSettings()),
        getAlarmChannelStatus(),
      ]);
      // No channel, no alarm: Android posts nothing on a channel that does not exist (a build
      // without the native module creates none).
      return (
        settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED &&
        channel.channel !== null &&
        !channel.blocked &&
        !channel.lowImportance
      );
    }
    case 'exactAlarm':
      return getExactAlarmPermissionGranted();
    case 'fullScreen':
      return canUseFullScreenIntent() === true;
    case 'overlay':
      return canDrawOverlays() === true;
    case 'battery':
      return isIgnoringBatteryOptimizations() === true;
    case 'cameraMicro': {
      const [camera, microphone] = await Promise.all([
        Camera.getCameraPermissionsAsync(),
        Camera.getMicrophonePermissionsAsync(),
      ]);
      return camera.granted && microphone.granted;
    }
    default:
      return (await manualDone()).includes(id);
  }
}

/** Whether each given step is satisfied; a step whose check fails counts as not satisfied. */
export async function getSetupStatus(steps: readonly SetupStep[]): Promise<SetupStatus> {
  let manual: Promise<string[]> | null = null;
  const manualDone = () => (manual ??= getManualDone());
  const status: SetupStatus = {};
  for (const step of steps) {
    try {
      status[step.id] = await isSatisfied(step.id, manualDone);
    } catch {
      status[step.id] = false;
    }
  }
  return status;
}

/** A page the module could not open is a failure: nobody would come back from it. */
function opened(answer: boolean): void {
  if (!answer) throw new Error('settings page did not open');
}

/** Asks for, or opens, what the step needs. Platform failures reach the caller. */
export async function runSetupStep(id: string): Promise<void> {
  switch (id) {
    case 'notifications': {
      const settings = await attempt(() => notifee.requestPermission());
      if (settings.authorizationStatus < AuthorizationStatus.AUTHORIZED) {
        await attempt(() => notifee.openNotificationSettings());
        return;
      }
      const channel = await getAlarmChannelStatus();
      if (channel.blocked || channel.lowImportance) await openAlarmChannelSettings();
      return;
    }
    case 'exactAlarm':
      await openExactAlarmSettings();
      return;
    case 'fullScreen':
      opened(openFullScreenIntentSettings());
      return;
    case 'overlay':
      opened(openOverlaySettings());
      return;
    case 'battery':
      if (!requestIgnoreBatteryOptimizations())
        await attempt(() => notifee.openBatteryOptimizationSettings());
      return;
    case 'xiaomi':
      opened(openXiaomiPermissions());
      return;
    case 'brandPower':
      await attempt(() => notifee.openPowerManagerSettings());
      return;
    case 'cameraMicro':
      await Camera.requestCameraPermissionsAsync();
      await Camera.requestMicrophonePermissionsAsync();
      return;
    default:
      return;
  }
}

/** True when every required step that applies to this phone is satisfied. */
export async function isPhoneReady(): Promise<boolean> {
  const steps = await getSetupSteps();
  const status = await getSetupStatus(steps);
  return steps.every((step) => !step.required || status[step.id] === true);
}

/**
 * Adds the step to the confirmed list. Reads the store itself, so that a failing read reaches the
 * caller instead of writing over the steps already confirmed.
 */
export async function markManualStepDone(id: string): Promise<void> {
  const done = parseManualDone(await AsyncStorage.getItem(SETUP_MANUAL_DONE_KEY));
  if (done.includes(id)) return;
  await AsyncStorage.setItem(SETUP_MANUAL_DONE_KEY, JSON.stringify([...done, id]));
}

export async function hasSeenSetup(): Promise<boolean> {
  return (await AsyncStorage.getItem(SETUP_SEEN_KEY)) === '1';
}

export async function markSetupSeen(): Promise<void> {
  await AsyncStorage.setItem(SETUP_SEEN_KEY, '1');
}
