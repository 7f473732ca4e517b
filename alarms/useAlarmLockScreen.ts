// An alarm screen's hold on the lock-screen switch, from its mount to its unmount: on while it is
// the focused route. The function it returns gives it back at once, for a screen that leaves.
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { lockScreen, type AlarmScreenHold } from '@/alarms/lockScreen';

export function useAlarmLockScreen(): () => void {
  const focused = useIsFocused();
  const hold = useRef<AlarmScreenHold | null>(null);

  // Declared before the focus effect, so the hold exists when that effect first runs.
  useEffect(() => {
    const current = lockScreen.hold();
    hold.current = current;
    return () => current.release();
  }, []);

  useEffect(() => {
    if (focused) hold.current?.focus();
    else hold.current?.blur();
  }, [focused]);

  return useCallback(() => hold.current?.release(), []);
}
