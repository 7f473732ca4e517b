import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { onSyncAttempt, requestPush } from '@/server/push';
import { useDatabase } from '@/store/DatabaseProvider';
import { countUnsyncedItems } from '@/store/queue';
import { IconSymbol } from '@/ui/IconSymbol';
import { Brand, Palette } from '@/ui/theme';
import { useMounted } from '@/ui/useMounted';

export const SYNC_REFRESH_MS = 5_000;

export function syncIndicatorLabel(count: number): string {
  return count === 0
    ? 'Tout est envoyé à votre médecin'
    : `${count} information(s) en attente d'envoi, gardées sur le téléphone`;
}

/** Green cloud when nothing waits to be sent, grey while queue items wait; a press pushes at once. */
export function SyncIndicator() {
  const db = useDatabase();
  const [count, setCount] = useState<number | null>(null);
  const mounted = useMounted();

  const refreshCount = useCallback(async () => {
    try {
      const next = await countUnsyncedItems(db);
      if (mounted.current) setCount(next);
    } catch {
      // A failed count keeps the badge as it was.
    }
  }, [mounted, db]);

  useEffect(() => {
    // The count is set once the read has answered, never during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refreshCount();
    const timer = setInterval(() => void refreshCount(), SYNC_REFRESH_MS);
    const stopListening = onSyncAttempt(() => void refreshCount());
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [refreshCount]);

  const onPress = useCallback(() => {
    // Joins a push under way; whatever its outcome, the count is read again once it ends.
    void requestPush(db).then(refreshCount);
  }, [db, refreshCount]);

  if (count === null) return null;
  const done = count === 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={syncIndicatorLabel(count)}
      hitSlop={8}
      onPress={onPress}
      style={[styles.disc, { backgroundColor: done ? Brand.greenSoft : Palette.surfaceMuted }]}
    >
      <IconSymbol
        name={done ? 'checkmark.icloud.fill' : 'arrow.clockwise.icloud.fill'}
        size={24}
        color={done ? Brand.green : Palette.textFaint}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
