/*
 * Checks how `openChannel` keeps a channel alive, using a fake Supabase client, fake timers and a
 * simulated app state. The fake client logs its calls in `mockCalls` and its channels in
 * `mockChannels`; a test plays the backend by calling `status` on a channel, advances the clock
 * and reads both lists. Both are shared with the mock factory, so they are emptied before each
 * test, while the module under test is loaded afresh.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';

import { installAppState, moveApp } from '@/test-support/appState';

/**
 * `status` passes a status to whoever subscribed, and `removed` turns true once the app has handed
 * the channel back.
 */
type FakeChannel = { topic: string; status: (s: string) => void; removed: boolean };

// What the app asked of the client, in order: token hand-overs, session reads,
// channels opened and removed, socket closes.
const mockCalls: string[] = [];
/**
 * Removed channels stay in the list, so its length counts those opened since the test began.
 */
const mockChannels: FakeChannel[] = [];

jest.mock('./supabase', () => {
  const client = {
    auth: {
      getSession: () => {
        mockCalls.push('getSession');
        return Promise.resolve({ data: { session: null } });
      },
    },
    realtime: {
      setAuth: () => {
        mockCalls.push('setAuth');
        return Promise.resolve();
      },
      disconnect: () => {
        mockCalls.push('disconnect');
        return Promise.resolve();
      },
    },
    channel(topic: string) {
      // Does nothing until `subscribe` replaces it, and subscribing reports no status by itself: a
      // join succeeds only when the test says so.
      let onStatus: (s: string) => void = () => {};
      const ch = {
        topic,
        removed: false,
        on: () => ch,
        subscribe(cb: (s: string) => void) {
          onStatus = cb;
          return ch;
        },
        status: (s: string) => onStatus(s),
      };
      mockCalls.push(`open ${topic}`);
      mockChannels.push(ch);
      return ch;
    },
    removeChannel(ch: FakeChannel) {
      ch.removed = true;
      mockCalls.push(`remove ${ch.topic}`);
      return Promise.resolve('ok');
    },
  };
  return { getSupabase: () => client };
});

let realtime: typeof import('./realtime');

beforeEach(() => {
  jest.useFakeTimers();
  installAppState();
  mockCalls.length = 0;
  mockChannels.length = 0;
  // The module keeps the app's channels and its background timer: a fresh one per test.
  jest.isolateModules(() => {
    realtime = require('./realtime');
  });
});

afterEach(() => jest.useRealTimers());

const last = () => mockChannels[mockChannels.length - 1];
/**
 * Moves no time, but lets pending promise steps run, such as the token hand-over that comes before
 * a channel opens.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

function open(onRejoined = jest.fn(), setup = (c: RealtimeChannel) => c) {
  const close = realtime.openChannel('reports', setup, { private: true, onRejoined });
  return { close, onRejoined };
}

describe('openChannel', () => {
  it('replaces a channel the backend closed, with a fresh token and a growing wait', async () => {
    const { onRejoined } = open();
    await flush();
    last().status('SUBSCRIBED');
    // The first join is not a rejoin, so the callback stays silent.
    expect(onRejoined).not.toHaveBeenCalled();
    expect(mockCalls).toEqual(['setAuth', 'open reports']);

    // Token expired: the backend closes the join. Then two refusals in a row.
    const waits: number[] = [];
    // Each wait is measured in steps of 250 ms, so the exact comparison below needs
    // `REOPEN_FIRST_MS` to be a multiple of 250.
    for (const status of ['CLOSED', 'CHANNEL_ERROR', 'TIMED_OUT']) {
      const before = mockChannels.length;
      last().status(status);
      expect(last().removed).toBe(true);
      let waited = 0;
      while (mockChannels.length === before) {
        await jest.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([
      realtime.REOPEN_FIRST_MS,
      2 * realtime.REOPEN_FIRST_MS,
      4 * realtime.REOPEN_FIRST_MS,
    ]);
    // The first two entries belong to the initial opening; the next three show the old channel
    // removed before the token is renewed and its replacement opened.
    expect(mockCalls.slice(2, 5)).toEqual(['remove reports', 'setAuth', 'open reports']);
    last().status('SUBSCRIBED');
    expect(onRejoined).toHaveBeenCalledTimes(1);

    // The wait starts again from the first once a join held.
    last().status('CLOSED');
    await jest.advanceTimersByTimeAsync(realtime.REOPEN_FIRST_MS);
    // One initial channel, three replacements and this one make five; without the reset the next
    // wait would be longer and only four would exist.
    expect(mockChannels).toHaveLength(5);
  });

  it('sees the statuses when the setup subscribes the channel itself', async () => {
    const seen: string[] = [];
    // The setup's own callback must receive the status, and the channel must still be replaced.
    open(jest.fn(), (c) => c.subscribe((s) => seen.push(s)));
    await flush();
    last().status('CLOSED');
    expect(seen).toEqual(['CLOSED']);
    await jest.advanceTimersByTimeAsync(realtime.REOPEN_FIRST_MS);
    expect(mockChannels).toHaveLength(2);
  });

  it('opens nothing again once closed, even while waiting to reopen', async () => {
    const { close } = open();
    await flush();
    last().status('CLOSED');
    close();
    await jest.advanceTimersByTimeAsync(10 * realtime.REOPEN_LAST_MS);
    // The reopening that `CLOSED` would have led to does not come after `close`.
    expect(mockChannels).toHaveLength(1);
  });

  it('closes channels and socket a while after the app leaves, and reopens them on return with a fresh session first', async () => {
    const { onRejoined } = open();
    await flush();
    last().status('SUBSCRIBED');

    // A short trip away keeps the channel.
    await moveApp('background');
    await jest.advanceTimersByTimeAsync(realtime.BACKGROUND_CLOSE_MS - 1000);
    await moveApp('active');
    // Only 1,000 ms of the first countdown were left, so a countdown that survived the return
    // would remove the channel here.
    await jest.advanceTimersByTimeAsync(realtime.BACKGROUND_CLOSE_MS);
    expect(last().removed).toBe(false);

    mockCalls.length = 0;
    await moveApp('background');
    await jest.advanceTimersByTimeAsync(realtime.BACKGROUND_CLOSE_MS);
    // Channels are removed before the socket is closed.
    expect(mockCalls).toEqual(['remove reports', 'disconnect']);
    // A channel asked for while away waits for the return too.
    realtime.openChannel(`profile-1`, (c) => c);
    await jest.advanceTimersByTimeAsync(10 * realtime.REOPEN_LAST_MS);
    expect(mockChannels).toHaveLength(1);

    mockCalls.length = 0;
    await moveApp('active');
    await flush();
    // The session is read before the token is handed over, and one hand-over serves both channels.
    // `reports` opens last, so `last()` below means that channel.
    expect(mockCalls).toEqual(['getSession', 'setAuth', 'open profile-1', 'open reports']);
    // Opening again is not enough: the callback waits for the new join to succeed.
    expect(onRejoined).not.toHaveBeenCalled();
    last().status('SUBSCRIBED');
    expect(onRejoined).toHaveBeenCalledTimes(1);
  });

  it('reopens on return a channel the backend closed while the app was away', async () => {
    open();
    await flush();
    await moveApp('background');
    last().status('CLOSED');
    // Several first waits pass without a new channel, because reopening is held back until the app
    // returns.
    await jest.advanceTimersByTimeAsync(5 * realtime.REOPEN_FIRST_MS);
    expect(mockChannels).toHaveLength(1);
    await moveApp('active');
    await flush();
    expect(mockChannels).toHaveLength(2);
  });
});
