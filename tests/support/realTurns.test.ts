/*
 * Pins down the waiting helpers: how many real turns pass between checks, what counts as held,
 * when a wait gives up and with which message, and what runs inside the scope. The waits use no
 * scope or one that only logs, so nothing here goes through React's act.
 */
import { realTurn, until, untilWith, type TurnScope, type UntilOptions } from './realTurns';

/** Counts the real turns that pass, one tick a turn, until stopped. */
function turnCounter() {
  let turns = 0;
  let running = true;
  const tick = () => {
    if (!running) return;
    turns += 1;
    // An immediate queued from within an immediate runs on the next turn, which is what makes one
    // tick equal one turn.
    setImmediate(tick);
  };
  setImmediate(tick);
  return {
    turns: () => turns,
    stop: () => {
      running = false;
    },
  };
}

afterEach(() => jest.useRealTimers());

describe('until', () => {
  // The check holds on its 4th call, so 3 rounds lie between checks: 3 × 1 = 3 turns, or 3 × 5 =
  // 15. `turnsFirst` adds a round before the first check: 4 × 5 = 20.
  it.each<[string, UntilOptions, number]>([
    ['one turn a round', { scope: null }, 3],
    ['five turns a round', { scope: null, turns: 5 }, 15],
    ['a round before the first check', { scope: null, turns: 5, turnsFirst: true }, 20],
  ])('lets real turns run between the checks: %s', async (_, options, turnsBeforeHeld) => {
    const counter = turnCounter();
    let checks = 0;
    await until(() => {
      checks += 1;
      return checks === 4;
    }, options);
    counter.stop();
    // The counter ticks once a turn, so it saw as many turns as the wait ran, give or take the last.
    expect(counter.turns()).toBeGreaterThanOrEqual(turnsBeforeHeld - 1);
    expect(counter.turns()).toBeLessThanOrEqual(turnsBeforeHeld + 1);
  });

  it('takes a check that throws, or returns nothing, as the same wait', async () => {
    let value = 0;
    const growing = setInterval(() => (value += 1), 0);
    // The expectation throws until the value reaches 3, then returns undefined, which counts as
    // held: only false or an error keeps the wait going.
    await until(() => expect(value).toBeGreaterThan(2), { scope: null });
    await until(() => value > 4, { scope: null });
    await until(async () => (await Promise.resolve(value)) > 6, { scope: null });
    clearInterval(growing);
    expect(value).toBeGreaterThan(6);
  });

  // Covers both limits, rounds and real milliseconds. A check that threw has its own error
  // rethrown; otherwise the message uses `what`, or "condition" without it.
  it.each<[string, () => boolean, UntilOptions, string]>([
    [
      'a false check, named',
      () => false,
      { scope: null, what: 'the reply', giveUpRounds: 3 },
      'the reply never held',
    ],
    ['a false check', () => false, { scope: null, giveUpMs: 20 }, 'condition never held'],
    [
      'a throwing check, with its last error',
      () => {
        throw new Error('no reply yet');
      },
      { scope: null, giveUpRounds: 3 },
      'no reply yet',
    ],
  ])('gives up on %s', async (_, check, options, message) => {
    await expect(until(check, options)).rejects.toThrow(message);
  });

  it('gives up after the rounds it is given, checking once more after the last', async () => {
    let checks = 0;
    await expect(
      until(
        () => {
          checks += 1;
          return false;
        },
        { scope: null, giveUpRounds: 7 },
      ),
    ).rejects.toThrow('never held');
    // One check before each of the 7 rounds and one after the last make 8.
    expect(checks).toBe(8);
  });

  // The check holds on its second call, so no turns follow it. Outside the scope, only the single
  // round of turns is logged; inside, each check opens a scope of its own.
  it.each<[string, boolean, string[]]>([
    ['checks outside the scope', false, ['check', 'scope', 'check']],
    ['checks inside it when asked', true, ['scope', 'check', 'scope', 'check']],
  ])('runs each round of turns in the scope it is given: %s', async (_, checkInScope, seen) => {
    const log: string[] = [];
    const scope: TurnScope = async (work) => {
      log.push('scope');
      await work();
    };
    let checks = 0;
    await until(
      () => {
        log.push('check');
        checks += 1;
        return checks === 2;
      },
      { scope, checkInScope },
    );
    expect(log).toEqual(seen);
  });

  it('turns for real under fake timers, and untilWith keeps its options', async () => {
    // This replaces the global setImmediate too, so the waits below finish only because the
    // helpers captured the real one when they loaded.
    jest.useFakeTimers();
    let checks = 0;
    const wait = untilWith({ scope: null, giveUpRounds: 2 });
    await expect(
      wait(() => {
        checks += 1;
        return false;
      }, 'the stand-in'),
    ).rejects.toThrow('the stand-in never held');
    expect(checks).toBe(3);
    await expect(realTurn()).resolves.toBeUndefined();
  });
});
