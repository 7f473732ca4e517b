// The one save hook of the doctor's screens and the onboarding, on the app's real database.
import { act, cleanup, render, screen } from '@testing-library/react-native';
import React, { useImperativeHandle, type Ref } from 'react';
import { Text } from 'react-native';

import { useLocalSave } from '@/features/hooks/useLocalSave';
import * as push from '@/server/push';
import { DATABASE_NAME } from '@/store/database';
import { DatabaseProvider } from '@/store/DatabaseProvider';
import { deferred } from '@/tests/support/deferred';
import { until } from '@/tests/support/realTurns';

import { deleteDatabaseAsync, type StandInDatabase } from '../../support/expo-sqlite';

type Save = ReturnType<typeof useLocalSave>;

/**
 * Hosts the hook for the tests: the save object goes out through the ref and its busy flag shows
 * as 'occupé' or 'libre', so a test can call run and read the state on the screen.
 */
function Saver({
  handle,
  onFailed,
  push: pushes,
}: {
  handle: Ref<Save>;
  onFailed: () => void;
  push: boolean;
}) {
  const save = useLocalSave('essai', 'écriture impossible', onFailed, { push: pushes });
  // With save as the dependency, the ref is set again whenever the hook returns a new object, so
  // handle.current matches the latest commit.
  useImperativeHandle(handle, () => save, [save]);
  return <Text>{save.busy ? 'occupé' : 'libre'}</Text>;
}

/**
 * Waits for 'libre' before it reads the ref, as handle.current is null until Saver has mounted
 * inside the provider. The database is kept in opened for afterEach to close. save is returned as
 * a function, so each call reads the ref afresh after a re-render.
 */
async function mounted(options: { push?: boolean } = {}) {
  const handle = React.createRef<Save>();
  const onFailed = jest.fn();
  const view = render(
    <DatabaseProvider>
      <Saver handle={handle} onFailed={onFailed} push={options.push ?? true} />
    </DatabaseProvider>,
  );
  await until(() => expect(screen.getByText('libre')).toBeOnTheScreen());
  opened = handle.current!.db as unknown as StandInDatabase;
  return { save: () => handle.current!, onFailed, view };
}

let pushes: jest.SpyInstance;
let opened: StandInDatabase | null = null;

beforeEach(() => {
  pushes = jest.spyOn(push, 'requestPush').mockResolvedValue(undefined);
  // Silences the warning of a failed save and records it for the assertion on its text.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The order matters: unmount, close, then delete, so no mounted tree is left on a closed
  // database and the next test starts without the data of this one.
  cleanup();
  // isClosed is read again after each close, so the delete waits until the database reports itself
  // closed.
  while (opened != null && !opened.isClosed) await opened.closeAsync();
  opened = null;
  jest.restoreAllMocks();
  await deleteDatabaseAsync(DATABASE_NAME);
});

describe('useLocalSave', () => {
  it.each([
    [true, ['write', 'push', 'after']],
    [false, ['write', 'after']],
  ])('push %s: busy while it writes, then %j, and saved', async (pushing, steps) => {
    const { save } = await mounted({ push: pushing });
    const done: string[] = [];
    pushes.mockImplementation(async () => {
      done.push('push');
    });
    const written = deferred<void>();
    let outcome: Promise<string> | undefined;
    act(() => {
      // The promise is kept, not awaited: the write stays pending until written resolves further
      // down, so waiting here would never end.
      outcome = save().run(
        async () => {
          await written.promise;
          done.push('write');
        },
        () => {
          done.push('after');
        },
      );
    });
    expect(screen.getByText('occupé')).toBeOnTheScreen();
    await act(async () => written.resolve());
    expect(await outcome).toBe('saved');
    expect(done).toEqual(steps);
    expect(screen.getByText('libre')).toBeOnTheScreen();
  });

  it('refuses a second save while the first runs, and takes one once it has ended', async () => {
    const { save } = await mounted();
    const written = deferred<void>();
    const write = jest.fn(() => written.promise);
    let first: Promise<string> | undefined;
    act(() => {
      first = save().run(write);
    });
    // A second write that did run would wait on the same unresolved promise and hang here; the
    // single call counted below confirms it was turned away.
    expect(await save().run(write)).toBe('busy');
    await act(async () => written.resolve());
    expect(await first).toBe('saved');
    expect(write).toHaveBeenCalledTimes(1);
    expect(await act(() => save().run(async () => undefined))).toBe('saved');
  });

  it('a failed write is logged and told, runs neither the push nor the follow-up, and frees the hook', async () => {
    const { save, onFailed } = await mounted();
    const after = jest.fn();
    const outcome = await act(() =>
      save().run(async () => {
        throw new Error('database or disk is full');
      }, after),
    );
    expect(outcome).toBe('failed');
    expect(onFailed).toHaveBeenCalledTimes(1);
    expect(after).not.toHaveBeenCalled();
    // mounted() turns push on by default, so its absence here comes from the failure and not from
    // the option.
    expect(pushes).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[essai] écriture impossible', expect.anything());
    expect(screen.getByText('libre')).toBeOnTheScreen();
  });

  it('a quiet save never shows busy', async () => {
    const { save } = await mounted();
    const written = deferred<void>();
    let outcome: Promise<string> | undefined;
    act(() => {
      // Options are the third argument, hence the undefined in place of a follow-up.
      outcome = save().run(() => written.promise, undefined, { quiet: true });
    });
    expect(screen.getByText('libre')).toBeOnTheScreen();
    await act(async () => written.resolve());
    expect(await outcome).toBe('saved');
  });

  it.each([
    ['succeeds', async () => undefined],
    [
      'fails',
      async () => {
        throw new Error('disk I/O error');
      },
    ],
  ])('a write that %s after the screen is gone tells it nothing', async (_case, ending) => {
    const { save, onFailed, view } = await mounted();
    const written = deferred<void>();
    const after = jest.fn();
    const run = save().run(async () => {
      await written.promise;
      await ending();
    }, after);
    view.unmount();
    written.resolve();
    // Awaiting run also checks that a failed write does not reject: a rejection would fail the
    // test here.
    await run;
    expect(after).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
  });
});
