import { useCallback, useRef, useState } from 'react';

import { warn } from '@/platform/log';
import { ApiError } from '@/server/apiErrors';
import { useMounted } from '@/ui/useMounted';

export const NO_CONNECTION = 'Pas de connexion au serveur. Réessayez avec du réseau.';

/**
 * The code a card shows and its one request at a time: the server keeps only its newest code, so an
 * older answer arriving last must never replace a newer one. A failure keeps the code shown.
 */
export function useCodeRequest<T extends { code: string }>(initial: T | null) {
  const [result, setResult] = useState<T | null>(initial);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const inFlight = useRef(false);
  const mounted = useMounted();

  const request = useCallback(
    async (ask: () => Promise<T>, forbidden: string): Promise<void> => {
      if (inFlight.current) return;
      inFlight.current = true;
      setLoading(true);
      setError(null);
      try {
        const reply = await ask();
        if (typeof reply?.code !== 'string' || reply.code === '') throw new Error('reply without a code');
        if (mounted.current) setResult(reply);
      } catch (failure) {
        warn('codes', 'demande de code impossible', failure);
        if (mounted.current) {
          setError(failure instanceof ApiError && failure.status === 403 ? forbidden : NO_CONNECTION);
        }
      } finally {
        inFlight.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [mounted],
  );

  return { result, loading, error, setError, request };
}
