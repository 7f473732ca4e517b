import { useCallback, useRef, useState } from 'react';

import { warn } from '@/platform/log';
import { requestPush } from '@/server/push';
import { useDatabase } from '@/store/DatabaseProvider';
import { useMounted } from '@/ui/useMounted';

/**
 * One save of a doctor's screen at a time, from the first press to the end of its follow-up: the
 * local write, then one push run awaited (its failure leaves the item queued), then `after`. A
 * failed write ends the busy state and calls `onFailed`; nothing else runs.
 */
export function useLocalSave(tag: string, failureLog: string, onFailed: () => void) {
  const db = useDatabase();
  const working = useRef(false);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (write: () => Promise<unknown>, after: () => Promise<void> | void) => {
      if (working.current) return;
      working.current = true;
      setBusy(true);
      try {
        try {
          await write();
        } catch (error) {
          warn(tag, failureLog, error);
          if (mounted.current) {
            setBusy(false);
            onFailed();
          }
          return;
        }
        await requestPush(db);
        if (!mounted.current) return;
        setBusy(false);
        await after();
      } finally {
        working.current = false;
      }
    },
    [mounted, db, tag, failureLog, onFailed],
  );

  return { busy, run, mounted };
}
