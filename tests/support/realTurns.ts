// Turns of the real event loop, which fake timers leave alone: SQLite statements and the stand-in's
// HTTP answers arrive on them. Captured when this module loads, before a test installs fake timers.
import { act } from '@testing-library/react-native';

import type { StudyServer } from '@/tools/study-server/server';

const realSetImmediate = setImmediate;
const realNow = process.hrtime.bigint;

// How long a wait goes on before it lets the test's check fail: an answer takes as many turns as the
// machine's load makes it, so the limit is on real time, under jest's own limit of a test.
const GIVE_UP_AFTER_NS = 4_000_000_000n;

function deadline(): () => boolean {
  const end = realNow() + GIVE_UP_AFTER_NS;
  return () => realNow() > end;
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

/** Runs the check after each real turn until it stops throwing; its last error if it never does. */
export async function untilPasses(check: () => void): Promise<void> {
  const passed = deadline();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (passed()) throw error;
    }
    await act(async () => {
      await realTurn();
    });
  }
}

/** Lets the stand-in answer the requests under way, its delays included. */
export async function requestsAnswered(server: StudyServer): Promise<void> {
  const passed = deadline();
  while (server.log.some((entry) => entry.outcome === 'pending') && !passed()) await realTurn();
}
