import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { SyncIndicator } from '@/features/sync/SyncIndicator';
import * as push from '@/server/push';
import { insertChatMessage } from '@/store/chat';
import type { DbConnection } from '@/store/connection';
import * as queue from '@/store/queue';
import { Brand, Palette } from '@/ui/theme';
import { IconSymbol } from '@/ui/IconSymbol';
import { installFakeTimers } from '@/tests/support/fakeTimers';

import { studyServerPerFile } from '../../server/studyServer';
import { closePhone, mountOnPhone, seedPhone, settle } from '../support/phone';

const server = studyServerPerFile();
const WAITING = (n: number) => `${n} information(s) en attente d'envoi, gardées sur le téléphone`;
const DONE = 'Tout est envoyé à votre médecin';

let db: DbConnection;
let warn: jest.SpyInstance;

beforeEach(async () => {
  // Installed before the indicator mounts, so that its interval is created on the fake clock.
  installFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  ({ db } = await seedPhone(server.current, 'PATIENT'));
});

afterEach(async () => {
  jest.useRealTimers();
  await closePhone();
  // Restored after the phone is closed, so warnings raised during the closing stay silent too.
  warn.mockRestore();
});

/**
 * Each message inserted raises the waiting count by one: after messages(3) the indicator is
 * expected to show WAITING(3).
 */
async function messages(count: number): Promise<void> {
  for (let i = 0; i < count; i++)
    await insertChatMessage(db, { sender: 'SELF', contentType: 'TEXT', content: `m${i}` });
}

/**
 * Returns a function and not a result, because settle has to query the screen afresh at each
 * round.
 */
const shows = (label: string) => () => screen.queryByRole('button', { name: label }) !== null;

describe('SyncIndicator', () => {
  it('draws nothing until the first count, then the waiting cloud with the count', async () => {
    await messages(3);
    let answer: () => void = () => undefined;
    // Read before the spy is installed, so that the held answer runs the real count and not the
    // spy.
    const real = jest.requireActual<typeof queue>('@/store/queue').countUnsyncedItems;
    const count = jest
      .spyOn(queue, 'countUnsyncedItems')
      .mockImplementationOnce(
        (connection) => new Promise((resolve) => (answer = () => resolve(real(connection)))),
      );
    await mountOnPhone(<SyncIndicator />);
    // Waits until the count has been asked for; otherwise the missing button could just mean that
    // the indicator had not started yet.
    await settle(() => count.mock.calls.length === 1);
    expect(screen.queryByRole('button')).toBeNull();
    answer();
    await settle(shows(WAITING(3)));
    count.mockRestore();
    const icon = screen.UNSAFE_getByType(IconSymbol);
    expect(icon.props).toMatchObject({
      name: 'arrow.clockwise.icloud.fill',
      size: 24,
      color: Palette.textFaint,
    });
    expect(screen.getByRole('button').props.hitSlop).toBe(8);
  });

  it('reads the count again every 5 s', async () => {
    await mountOnPhone(<SyncIndicator />);
    await settle(shows(DONE));
    expect(screen.UNSAFE_getByType(IconSymbol).props).toMatchObject({
      name: 'checkmark.icloud.fill',
      color: Brand.green,
    });
    await messages(2);
    await act(async () => {
      jest.advanceTimersByTime(4_999);
    });
    // Leaves time for a refresh that came too early to reach the screen. The clock stands at 4,999
    // ms, so the old label must still be there; the next millisecond brings the tick.
    await settle(() => true);
    expect(screen.getByRole('button', { name: DONE })).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await settle(shows(WAITING(2)));
  });

  it('turns green when a push, whoever started it, has sent everything, before the next tick', async () => {
    await messages(3);
    await mountOnPhone(<SyncIndicator />);
    await settle(shows(WAITING(3)));
    // The push bypasses the indicator and the clock is not advanced, so the change to green can
    // come only from the indicator listening for the end of a push.
    await act(async () => {
      await push.pushSyncQueue(db);
    });
    await settle(shows(DONE));
    expect(server.current.log.filter((entry) => entry.path === '/api/chat/messages/')).toHaveLength(3);
  });

  it('a press pushes, even with nothing waiting', async () => {
    await mountOnPhone(<SyncIndicator />);
    await settle(shows(DONE));
    // Every run that ends tells its listeners, even one with nothing to send.
    const ran = jest.fn();
    const stop = push.onSyncAttempt(ran);
    try {
      fireEvent.press(screen.getByRole('button', { name: DONE }));
      await settle(() => ran.mock.calls.length > 0);
      expect(ran).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even if an expectation fails, so the listener does not stay subscribed for later
      // tests.
      stop();
    }
  });

  it('a press during a push joins it and refreshes once it has ended', async () => {
    await messages(2);
    await mountOnPhone(<SyncIndicator />);
    await settle(shows(WAITING(2)));
    // The server sits on the first message, so the push started elsewhere is still running.
    server.current.faults.add({ kind: 'delay', path: '/api/chat/messages/', method: 'POST', delayMs: 300 });
    // The promise is kept and not awaited yet: waiting here would let the push finish and leave
    // the press nothing to join.
    let running!: Promise<void>;
    act(() => {
      running = push.pushSyncQueue(db);
    });
    // A pending entry proves that the request has reached the server and is being held, so the
    // press really falls within the push.
    await settle(() => server.current.log.some((entry) => entry.outcome === 'pending'));
    fireEvent.press(screen.getByRole('button', { name: WAITING(2) }));
    await act(() => running);
    await settle(shows(DONE));
    // One run only: each message was sent once.
    expect(server.current.log.filter((entry) => entry.path === '/api/chat/messages/')).toHaveLength(2);
  });

  it('keeps what it showed when a count fails', async () => {
    await messages(1);
    await mountOnPhone(<SyncIndicator />);
    await settle(shows(WAITING(1)));
    const count = jest.spyOn(queue, 'countUnsyncedItems').mockRejectedValue(new Error('disk'));
    // The true count is now 2 while reads fail, so a label still at 1 shows that the last good
    // count was kept.
    await messages(1);
    await act(async () => {
      jest.advanceTimersByTime(5_000);
    });
    await settle(() => count.mock.calls.length > 0);
    expect(screen.getByRole('button', { name: WAITING(1) })).toBeTruthy();
    count.mockRestore();
  });

  it('stays hidden while the count has never been read', async () => {
    const count = jest.spyOn(queue, 'countUnsyncedItems').mockRejectedValue(new Error('disk'));
    await mountOnPhone(<SyncIndicator />);
    await act(async () => {
      jest.advanceTimersByTime(10_000);
    });
    // One read on mounting, then ticks at 5,000 and 10,000 ms, make three: a failed read does not
    // stop the timer.
    await settle(() => count.mock.calls.length >= 3);
    expect(screen.queryByRole('button')).toBeNull();
    count.mockRestore();
  });

  it('on unmount stops its timer and its push listener', async () => {
    const listen = jest.spyOn(push, 'onSyncAttempt');
    const { unmount } = await mountOnPhone(<SyncIndicator />);
    await settle(shows(DONE));
    // Installed after the first count has been shown, so any call it records comes from the
    // unmounted indicator.
    const count = jest.spyOn(queue, 'countUnsyncedItems');
    const errors = jest.spyOn(console, 'error');
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    await act(async () => {
      await push.pushSyncQueue(db);
      // Four periods of 5 s after a complete push: either a surviving timer or a surviving
      // listener would call the count.
      jest.advanceTimersByTime(20_000);
    });
    expect(count).not.toHaveBeenCalled();
    expect(listen).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
    listen.mockRestore();
    count.mockRestore();
    errors.mockRestore();
  });
});
