// Fake timers for a test that also needs the real event loop: SQLite statements and the stand-in's
// HTTP answers arrive on its turns, which stay real while the clock is the test's.
export interface FakeTimerOptions {
  now?: Date | number;
  /** Only the date is fake: timeouts and intervals run in real time too. */
  dateOnly?: boolean;
}

const TURNS = ['nextTick', 'setImmediate', 'queueMicrotask'] as const;
const TIMERS = [
  'hrtime',
  'performance',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

export function installFakeTimers(options: FakeTimerOptions = {}): void {
  jest.useFakeTimers({
    doNotFake: options.dateOnly ? [...TURNS, ...TIMERS] : [...TURNS],
    ...(options.now === undefined ? {} : { now: options.now }),
  });
}
