import { Stack } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import React, { useEffect } from 'react';

import { startSyncTriggers } from '@/server/syncTriggers';
import { DEFAULT_STACK_OPTIONS } from '@/shell/routeTable';
import { declaredStackEntries } from '@/shell/stackEntries';
import { useNotificationRouter } from '@/shell/useNotificationRouter';
import type { DbConnection } from '@/store/connection';
import { useDatabase } from '@/store/DatabaseProvider';

// Every entry has its route file in the app (a test holds it); the filter keeps the root layout
// quiet where it is drawn over a route map of a few files, as the shell's tests do.
const ENTRIES = declaredStackEntries(ctx.keys());

/** The synchronisation triggers live as long as the navigator and its connection. */
export function useSyncTriggers(db: DbConnection): void {
  useEffect(() => startSyncTriggers(db), [db]);
}

export function RootNavigator() {
  useNotificationRouter();
  useSyncTriggers(useDatabase());

  return (
    <Stack screenOptions={DEFAULT_STACK_OPTIONS}>
      {ENTRIES.map((entry) => (
        <Stack.Screen key={entry.name} name={entry.name} options={entry.options} />
      ))}
    </Stack>
  );
}
