// Whether the app may show over the lock screen and turn the screen on: only while an alarm screen
// is the focused route with the app in the foreground, and never after a relaunch from the recent
// apps. Each alarm screen holds it (routes may stack); the root reports the app's state and pushes
// the answer again when the router declines an alarm, since the native side turns it on by itself
// for an alarm's full-screen launch.
import { setShowWhenLocked, wasLaunchedFromHistory } from '@/alarms/fullScreen';

/** One alarm screen's share of the switch, from its mount to its release. */
export interface AlarmScreenHold {
  focus(): void;
  blur(): void;
  /** Idempotent; the screen leaves. */
  release(): void;
}

export interface LockScreenSwitch {
  hold(): AlarmScreenHold;
  setForeground(foreground: boolean): void;
  /** Pushes the answer to the phone now, even when it has not changed here. */
  sync(): void;
  isOn(): boolean;
}

export interface LockScreenDeps {
  set(on: boolean): unknown;
  launchedFromHistory(): boolean;
}

export function createLockScreenSwitch(deps: LockScreenDeps): LockScreenSwitch {
  const held = new Set<number>();
  const focused = new Set<number>();
  let nextHold = 0;
  let foreground = true;
  let applied: boolean | null = null;
  let queued = false;

  const wanted = () => focused.size > 0 && foreground && !deps.launchedFromHistory();

  function apply(force: boolean): void {
    const on = wanted();
    if (!force && on === applied) return;
    applied = on;
    deps.set(on);
  }

  // A stacked alarm route that leaves blurs, and the one below focuses, in one pass: the answer is
  // taken once both are in, so the screen below never drops behind the lock screen in between.
  // With no alarm screen left it goes off at once.
  function schedule(): void {
    if (held.size === 0) {
      apply(false);
      return;
    }
    if (queued) return;
    queued = true;
    void Promise.resolve().then(() => {
      queued = false;
      apply(false);
    });
  }

  function hold(): AlarmScreenHold {
    const id = nextHold++;
    let released = false;
    held.add(id);
    return {
      focus() {
        if (released) return;
        focused.add(id);
        schedule();
      },
      blur() {
        focused.delete(id);
        schedule();
      },
      release() {
        if (released) return;
        released = true;
        held.delete(id);
        focused.delete(id);
        schedule();
      },
    };
  }

  return {
    hold,
    setForeground(next) {
      foreground = next;
      if (next) schedule();
      else apply(false);
    },
    sync: () => apply(true),
    isOn: wanted,
  };
}

/** The app's one switch. */
export const lockScreen = createLockScreenSwitch({
  set: setShowWhenLocked,
  launchedFromHistory: wasLaunchedFromHistory,
});
