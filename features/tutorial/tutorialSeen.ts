import AsyncStorage from '@react-native-async-storage/async-storage';

import { warn } from '@/platform/log';

// One flag per role. Sign-out and the local reset leave them: a user who has seen the tour keeps it seen.
export const TUTORIAL_SEEN_KEY_PREFIX = 'mavo.tutorial.seen.v1.';
const KNOWN_ROLES = ['PATIENT', 'CAREGIVER', 'DOCTOR'] as const;

export function tutorialSeenKey(role: string): string {
  return `${TUTORIAL_SEEN_KEY_PREFIX}${role}`;
}

/** True only when the role's flag holds "1"; a failed read counts as not seen. */
export async function hasSeenRoleTutorial(role: string): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(tutorialSeenKey(role))) === '1';
  } catch (error) {
    warn('tutoriel', 'lecture du didacticiel vu impossible :', error);
    return false;
  }
}

/** Marks the role's tour as seen; a failed write is dropped. */
export async function markRoleTutorialSeen(role: string): Promise<void> {
  try {
    await AsyncStorage.setItem(tutorialSeenKey(role), '1');
  } catch (error) {
    warn('tutoriel', 'enregistrement du didacticiel vu impossible :', error);
  }
}

/** Forgets the flag of one role, or of the three roles when none is given. */
export async function resetRoleTutorialSeen(role?: string): Promise<void> {
  try {
    if (role === undefined) await AsyncStorage.multiRemove(KNOWN_ROLES.map(tutorialSeenKey));
    else await AsyncStorage.removeItem(tutorialSeenKey(role));
  } catch (error) {
    warn('tutoriel', 'effacement du didacticiel vu impossible :', error);
  }
}
