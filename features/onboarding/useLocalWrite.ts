import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { useLocalSave, type SaveOutcome } from '@/features/hooks/useLocalSave';
import { LOCAL_WRITE_FAILED } from '@/features/onboarding/messages';

export type WriteOutcome = SaveOutcome;

/** What an onboarding screen writes, as its failure is logged. */
const WRITTEN = Object.freeze({
  consent: 'consentement',
  'phone number': 'numéro de téléphone',
  role: 'rôle',
});
export type LocalWriteSubject = keyof typeof WRITTEN;

/**
 * One onboarding write at a time, then back to the start route. A failed local write is told on
 * screen and frees the screen for another try. No push follows: these are the session's own steps.
 */
export function useLocalWrite(what: LocalWriteSubject) {
  const router = useRouter();
  const [error, setError] = useState<string | null>(null);
  const showFailure = useCallback(() => setError(LOCAL_WRITE_FAILED), []);
  const save = useLocalSave('onboarding', `${WRITTEN[what]} non enregistré`, showFailure, { push: false });
  const { run: runSave } = save;

  const run = useCallback(
    (write: () => Promise<void>): Promise<WriteOutcome> => {
      setError(null);
      return runSave(write, () => router.replace('/'));
    },
    [runSave, router],
  );

  return { busy: save.busy, error, run };
}
