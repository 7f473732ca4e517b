import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';

import { warn } from '@/platform/log';
import type { DbConnection } from '@/store/connection';
import { useDatabase } from '@/store/DatabaseProvider';

/**
 * Reads again each time the screen gains focus, for the followed patient or the given key; nothing
 * is read without one. An answer that comes after the screen lost focus is dropped.
 */
export function useFocusedRead<T>(
  key: number | null,
  read: (db: DbConnection, key: number) => Promise<T>,
  onRead: (value: T) => void,
  tag: string,
): void {
  const db = useDatabase();
  const latest = useRef({ read, onRead });
  useLayoutEffect(() => {
    latest.current = { read, onRead };
  });
  useFocusEffect(
    useCallback(() => {
      if (key == null) return undefined;
      let current = true;
      latest.current.read(db, key).then(
        (value) => {
          if (current) latest.current.onRead(value);
        },
        (error: unknown) => warn(tag, 'lecture impossible :', error),
      );
      return () => {
        current = false;
      };
    }, [db, key, tag]),
  );
}
