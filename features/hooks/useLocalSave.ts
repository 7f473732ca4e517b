import { useCallback, useRef, useState } from 'react';

import { warn } from '@/platform/log';
import { requestPush } from '@/server/push';
import { useDatabase } from '@/store/DatabaseProvider';
import { useMounted } from '@/ui/useMounted';

export type SaveOutcome = 'saved' | 'failed' | 'busy';

export interface SaveOptions {
  /** Leaves the busy state off, for a save started from a confirmation dialog. */
  quiet?: boolean;
}

export interface LocalSaveSettings {
  /** Runs one push, awaited, between the write and `after` (its failure leaves the item queued). */
  push?: boolean;
}

/**
 * One save of a screen at a time, from the first press to the end of its follow-up: the local
 * write, then (unless told otherwise) one push run awaited, then `after`. A failed write ends the
 * busy state and calls `onFailed`; nothing else runs. An answer after unmount changes nothing.
 */
export function useLocalSave(
  tag: string,
  failureLog: string,
  onFailed: () => void,
  { push = true }: LocalSaveSettings = {},
) {
  const db = useDatabase();
  // A second tap lands before the busy state has re-rendered the button.
  const working = useRef(false);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (
      write: () => Promise<unknown>,
      after: () => Promise<void> | void = () => undefined,
      options: SaveOptions = {},
    ): Promise<SaveOutcome> => {
      if (working.current) return 'busy';
      working.current = true;
      if (!options.quiet) setBusy(true);
      try {
        try {
          await write();
        } catch (error) {
          warn(tag, failureLog, error);
          if (mounted.current) {
            setBusy(false);
            onFailed();
          }
          return 'failed';
        }
        if (push) await requestPush(db);
        if (!mounted.current) return 'saved';
        setBusy(false);
        await after();
        return 'saved';
      } finally {
        working.current = false;
      }
    },
    [mounted, db, tag, failureLog, onFailed, push],
  );

  return { db, busy, run, mounted };
}
