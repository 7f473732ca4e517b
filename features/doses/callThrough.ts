// What a screen's controller calls that a test may replace: store, alarm and server functions and
// the timers. Each controller names them in one `<Area>Calls` type with a default object, and takes
// replacements through `calls` in its deps.

type Callable = (...args: never[]) => unknown;

/**
 * Calls that look their function up in the module at each call, so that a test watching a module's
 * function sees the calls the sequences make to it.
 */
export function callThrough<M extends { [P in K]: Callable }, K extends keyof M>(
  module: M,
  names: readonly K[],
): Pick<M, K> {
  const calls = {} as Pick<M, K>;
  for (const name of names) {
    calls[name] = ((...args: Parameters<M[K]>) => module[name](...args)) as M[K];
  }
  return calls;
}

/** The one-shot timer a controller waits with. */
export interface TimerCalls {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export const timerCalls: TimerCalls = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** The defaults, with what the deps replace. */
export function withCalls<C extends object>(defaults: C, replaced: Partial<C> | undefined): C {
  return replaced === undefined ? defaults : { ...defaults, ...replaced };
}
