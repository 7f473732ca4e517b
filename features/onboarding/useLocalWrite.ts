import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { LOCAL_WRITE_FAILED } from '@/features/onboarding/messages';
import { useMounted } from '@/ui/useMounted';
import { warn } from '@/platform/log';

export type WriteOutcome = 'saved' | 'failed' | 'busy';

/** What an onboarding screen writes, as its failure is logged. */
const WRITTEN = Object.freeze({
  consent: 'consentement',
  'phone number': 'numéro de téléphone',
  role: 'rôle',
});
export type LocalWriteSubject = keyof typeof WRITTEN;

/**
 * One onboarding write at a time, then back to the start route. A failed local write is told on
 * screen and frees the screen for another try; an answer after unmount changes nothing.
 */
export function useLocalWrite(what: LocalWriteSubject) {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second tap lands before the busy state has re-rendered the button.
  const busyRef = useRef(false);
  const mounted = useMounted();

  const run = useCallback(
    async (write: () => Promise<void>): Promise<WriteOutcome> => {
      if (busyRef.current) return 'busy';
      busyRef.current = true;
      setBusy(true);
      setError(null);
      let outcome: WriteOutcome = 'failed';
      try {
        await write();
        outcome = 'saved';
      } catch (failure) {
        warn('onboarding', `${WRITTEN[what]} non enregistré`, failure);
        if (mounted.current) setError(LOCAL_WRITE_FAILED);
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
      if (outcome === 'saved' && mounted.current) router.replace('/');
      return outcome;
    },
    [mounted, router, what],
  );

  return { busy, error, run };
}
