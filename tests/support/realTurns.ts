// Turns of the real event loop, which fake timers leave alone: SQLite statements and the stand-in's
// HTTP answers arrive on them. Captured when this module loads, before a test installs fake timers.
import { act } from '@testing-library/react-native';

import type { StudyServer } from '@/tools/study-server/server';

const realSetImmediate = setImmediate;

export function realTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(() => resolve()));
}

/** Real turns in one act scope, so that what they let through is drawn when it ends. */
export async function settleTurns(turns: number): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i += 1) await realTurn();
  });
}

/** Runs the check after each real turn until it stops throwing; its last error after `turns`. */
export async function untilPasses(check: () => void, turns = 3000): Promise<void> {
  for (let turn = 0; ; turn += 1) {
    try {
      check();
      return;
    } catch (error) {
      if (turn > turns) throw error;
    }
    await act(async () => {
      await realTurn();
    });
  }
}

/** Lets the stand-in answer the requests under way, for at most `turns` real turns. */
export async function requestsAnswered(server: StudyServer, turns = 5000): Promise<void> {
  for (let turn = 0; turn < turns && server.log.some((entry) => entry.outcome === 'pending'); turn += 1) {
    await realTurn();
  }
}
