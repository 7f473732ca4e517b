import { useRouter, type Href } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { warn } from '@/platform/log';
import { requestPush } from '@/server/push';
import { useDatabase } from '@/store/DatabaseProvider';
import type { FeedbackState } from '@/ui/AnimatedFeedback';
import { useMounted } from '@/ui/useMounted';

export const TREATMENT_FEEDBACK_MS = 950;

const WRITE_FAILED: FeedbackState = {
  visible: true,
  mode: 'banner',
  tone: 'danger',
  title: 'Enregistrement impossible',
  subtitle: "Le traitement n'a pas été enregistré sur ce téléphone. Réessayez.",
};

/**
 * The save and archive of a treatment screen: one write at a time from the first tap to the end of its
 * push, the confirmation, then one step back. A failed local write leaves the form as it was.
 */
export function useTreatmentSave(fallback: Href) {
  const db = useDatabase();
  const router = useRouter();
  const working = useRef(false);
  const left = useRef(false);
  const mounted = useMounted();
  const [submitting, setSubmitting] = useState(false);
  const [feedback, setFeedback] = useState<FeedbackState | null>(null);
  const [failure, setFailure] = useState<FeedbackState | null>(null);

  const leave = useCallback(() => {
    if (left.current || !mounted.current) return;
    left.current = true;
    setFeedback(null);
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [mounted, router, fallback]);

  const clearFailure = useCallback(() => setFailure(null), []);

  const run = useCallback(
    async (write: () => Promise<void>, done: FeedbackState, showBusy: boolean) => {
      if (working.current || left.current) return;
      working.current = true;
      setFailure(null);
      if (showBusy) setSubmitting(true);
      try {
        await write();
      } catch (error) {
        warn('traitement', 'enregistrement local impossible', error);
        working.current = false;
        if (mounted.current) {
          setSubmitting(false);
          setFailure(WRITE_FAILED);
        }
        return;
      }
      // Saved: a push that cannot reach the server leaves the change queued for a later one.
      await requestPush(db);
      if (!mounted.current) return;
      setSubmitting(false);
      setFeedback(done);
    },
    [mounted, db],
  );

  return { db, submitting, feedback, failure, run, leave, clearFailure };
}
