// Whether the app may show over the lock screen and turn the screen on: only while an alarm screen
// is the focused route, and never after a relaunch from the recent apps. Each alarm screen holds it
// (routes may stack); the root reports the app's state and pushes the answer again when the router
// finally declines an alarm, since the native side turns it on by itself for an alarm's full-screen
// launch. Until this side has said something, the native answer stands: a cold start over the lock
// screen must not fall behind it while the session loads.
import { setShowWhenLocked, wasLaunchedFromHistory, wasPausedByScreenOff } from '@/alarms/fullScreen';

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
  /** The app's last pause came from the screen going off or the phone locking, not from leaving it. */
  pausedByScreenOff(): boolean;
}

export function createLockScreenSwitch(deps: LockScreenDeps): LockScreenSwitch {
  const held = new Set<number>();
  const focused = new Set<number>();
  let nextHold = 0;
  // 'asleep': in the background because the screen went off or locked; the alarm stays over it.
  let away: 'no' | 'asleep' | 'left' = 'no';
  let applied: boolean | null = null;
  let queued = false;

  const wanted = () => focused.size > 0 && away !== 'left' && !deps.launchedFromHistory();

  function apply(force: boolean): void {
    const on = wanted();
    // Nothing said yet here: an off would only undo the native side's own full-screen answer.
    if (!force && (on === applied || (applied === null && !on))) return;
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
      if (next) {
        away = 'no';
        schedule();
        return;
      }
      away = deps.pausedByScreenOff() ? 'asleep' : 'left';
      apply(false);
    },
    sync: () => apply(true),
    isOn: wanted,
  };
}

/** The app's one switch. */
export const lockScreen = createLockScreenSwitch({
  set: setShowWhenLocked,
  launchedFromHistory: wasLaunchedFromHistory,
  pausedByScreenOff: wasPausedByScreenOff,
});
