import AsyncStorage from '@react-native-async-storage/async-storage';

import { warn } from '@/platform/log';

/** One alarm sound the user can choose. */
export interface AlarmSound {
  id: string;
  label: string;
  description: string;
  /** Platform sound resource the channel plays, or "default" for the phone's notification sound. */
  raw: string;
  /** In-app preview asset, or null. */
  preview: number | null;
}

export const DEFAULT_ALARM_SOUND = 'mavo_carillon';
export const ALARM_SOUND_STORAGE_KEY = 'mavo.alarmSound';

/** The catalogue, in display order; the first entry is the fallback. */
export const ALARM_SOUNDS: readonly AlarmSound[] = [
  {
    id: 'mavo_carillon',
    label: 'Carillon',
    description: 'Arpège de cloches, doux mais bien audible.',
    raw: 'mavo_carillon',
    preview: require('@/assets/sounds/mavo_carillon.wav'),
  },
  {
    id: 'mavo_bip',
    label: 'Bip réveil',
    description: 'Bip-bip classique de réveil, le plus insistant.',
    raw: 'mavo_bip',
    preview: require('@/assets/sounds/mavo_bip.wav'),
  },
  {
    id: 'mavo_melodie',
    label: 'Mélodie',
    description: 'Petite phrase de marimba.',
    raw: 'mavo_melodie',
    preview: require('@/assets/sounds/mavo_melodie.wav'),
  },
  {
    id: 'system',
    label: 'Son du téléphone',
    description: 'Son de notification par défaut de l’appareil.',
    raw: 'default',
    preview: null,
  },
];

/** The catalogue entry with that id, else the first entry. */
export function getAlarmSound(id: string | null | undefined): AlarmSound {
  return ALARM_SOUNDS.find((sound) => sound.id === id) ?? ALARM_SOUNDS[0];
}

/** The stored sound when it is in the catalogue, else the default. */
export async function getSelectedAlarmSoundId(): Promise<string> {
  try {
    const stored = await AsyncStorage.getItem(ALARM_SOUND_STORAGE_KEY);
    return ALARM_SOUNDS.some((sound) => sound.id === stored) ? (stored as string) : DEFAULT_ALARM_SOUND;
  } catch (error) {
    warn('alarm', 'lecture de la sonnerie impossible :', error);
    return DEFAULT_ALARM_SOUND;
  }
}

/** Stores the id as given; a store failure reaches the caller. */
export async function setSelectedAlarmSoundId(id: string): Promise<void> {
  await AsyncStorage.setItem(ALARM_SOUND_STORAGE_KEY, id);
}
