// One tap declares once: a second tap on the same dose within the debounce is dropped.
import { TAP_DEBOUNCE_MS } from '@/features/doses/timing';

export interface TapGuard {
  /** True, and the tap is recorded, unless an accepted tap on the same key is too recent. */
  accept(key: number): boolean;
}

export function createTapGuard(debounceMs: number = TAP_DEBOUNCE_MS, now: () => number = Date.now): TapGuard {
  const lastTaps = new Map<number, number>();
  return {
    accept(key) {
      const at = now();
      const last = lastTaps.get(key);
      if (last !== undefined && at - last < debounceMs) return false;
      lastTaps.set(key, at);
      return true;
    },
  };
}
