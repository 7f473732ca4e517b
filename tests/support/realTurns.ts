// Turns of the real event loop, which fake timers leave alone: SQLite statements and the stand-in's
// HTTP answers arrive on them. Captured when this module loads, before a test installs fake timers.
import { act } from '@testing-library/react-native';

import type { StudyServer } from '@/tools/study-server/server';

const realSetImmediate = setImmediate;
const realNow = process.hrtime.bigint;

// How long a wait goes on before it lets the test's check fail: an answer takes as many turns as the
// machine's load makes it, so the limit is on real time, under jest's own limit of a test.
const GIVE_UP_AFTER_MS = 4_000;

function deadline(ms = GIVE_UP_AFTER_MS): () => boolean {
  const end = realNow() + BigInt(ms) * 1_000_000n;
  return () => realNow() > end;
}

function afterRounds(rounds: number): () => boolean {
  let done = 0;
  return () => done++ >= rounds;
}

export function realTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(() => resolve()));
}

/** Real turns in one act scope, so that what they let through is drawn when it ends. */
export async function settleTurns(turns: number): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i += 1) await realTurn();
  });
}

/** Where a round of turns runs: in an act scope of its own unless the wait says otherwise. */
export type TurnScope = (work: () => Promise<void>) => Promise<void>;

export interface UntilOptions {
  /** Named in the error when a condition never held. */
  what?: string;
  /** Real turns between two checks. */
  turns?: number;
  /** A round of turns before the first check, so that what the last event started is drawn first. */
  turnsFirst?: boolean;
  /** The check runs inside the scope too, with the turns after it: for checks that await the app. */
  checkInScope?: boolean;
  /** `null` for a wait with nothing drawn; another phone's act for a phone mounted apart. */
  scope?: TurnScope | null;
  /** Real time before it gives up. */
  giveUpMs?: number;
  /** Gives up after this many rounds instead. */
  giveUpRounds?: number;
}

const inAct: TurnScope = async (work) => {
  await act(work);
};

export type Check = () => boolean | void | Promise<boolean | void>;

/**
 * Runs the check after each round of real turns until it holds: until it returns anything but
 * false without throwing. Gives up with its last error, or with "… never held".
 */
export async function until(check: Check, options: UntilOptions = {}): Promise<void> {
  const scope = options.scope === undefined ? inAct : options.scope;
  const turns = options.turns ?? 1;
  const inScope = async (work: () => Promise<void>) => {
    await (scope ? scope(work) : work());
  };
  const passed =
    options.giveUpRounds === undefined ? deadline(options.giveUpMs) : afterRounds(options.giveUpRounds);
  let failure: unknown = null;
  const failed = (error: unknown) => {
    failure = error;
    return false;
  };
  // Awaited only when it is a promise: a pause outside the scope would let updates through undrawn.
  const holds = (): boolean | Promise<boolean> => {
    failure = null;
    try {
      const result = check();
      return result instanceof Promise ? result.then((value) => value !== false, failed) : result !== false;
    } catch (error) {
      return failed(error);
    }
  };
  const turnsOnly = async () => {
    for (let i = 0; i < turns; i += 1) await realTurn();
  };
  if (options.turnsFirst) await inScope(turnsOnly);
  for (;;) {
    let held = false;
    let over = false;
    const attempt = async () => {
      const result = holds();
      held = result instanceof Promise ? await result : result;
      over = !held && passed();
    };
    if (options.checkInScope) {
      await inScope(async () => {
        await attempt();
        if (!held && !over) await turnsOnly();
      });
    } else {
      const result = holds();
      held = result instanceof Promise ? await result : result;
      over = !held && passed();
      if (!held && !over) await inScope(turnsOnly);
    }
    if (held) return;
    if (over) throw failure ?? new Error(`${options.what ?? 'condition'} never held`);
  }
}

/** `until` with these options, for a file whose waits all take them. */
export function untilWith(options: UntilOptions): (check: Check, what?: string) => Promise<void> {
  return (check, what) => until(check, what === undefined ? options : { ...options, what });
}

/** Lets the stand-in answer the requests under way, its delays included. */
export async function requestsAnswered(server: StudyServer): Promise<void> {
  const passed = deadline();
  while (server.log.some((entry) => entry.outcome === 'pending') && !passed()) await realTurn();
}
