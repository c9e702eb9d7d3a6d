import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

import { withBackendClient } from './backendClient';

/** How long the app may stay in the background before its channels and socket close. */
export const BACKGROUND_CLOSE_MS = 30_000;
/** First wait before a channel the backend closed or refused is opened again; doubled up to the last. */
export const REOPEN_FIRST_MS = 1_000;
export const REOPEN_LAST_MS = 60_000;

export type ChannelOptions = {
  private?: boolean;
  /**
   * Called when the channel is subscribed again after it was lost (closed by
   * the backend, failed, or closed in the background): what it would have
   * said meanwhile was missed.
   */
  onRejoined?: () => void;
};

// Removals of channels still waiting for the backend's confirmation, by name.
// Until a removal is confirmed the client hands back the leaving channel for
// that name, and a leaving channel never joins again; so a new channel of the
// same name is opened only once the old one is gone.
const leaving = new Map<string, Promise<void>>();

interface Held {
  /** Closes the channel and its socket use while the app is away. */
  suspend(): void;
  resume(): void;
}
const held = new Set<Held>();

let watchingAppState = false;
let foreground = true;
let backgroundTimer: ReturnType<typeof setTimeout> | null = null;
let suspended = false;

function followAppState(state: AppStateStatus) {
  const active = state === 'active';
  if (active === foreground) return;
  foreground = active;
  if (!active) {
    backgroundTimer ??= setTimeout(suspendAll, BACKGROUND_CLOSE_MS);
    return;
  }
  if (backgroundTimer) clearTimeout(backgroundTimer);
  backgroundTimer = null;
  suspended = false;
  // The token may have run out while away: it is refreshed before any channel joins with it.
  void withBackendClient((sb) => sb.auth.getSession())
    .catch(() => undefined)
    .then(() => {
      if (foreground) for (const h of [...held]) h.resume();
    });
}

function suspendAll() {
  backgroundTimer = null;
  suspended = true;
  for (const h of [...held]) h.suspend();
  const removals = [...leaving.values()];
  void Promise.all(removals).then(() => {
    if (suspended) void withBackendClient((sb) => sb.realtime.disconnect());
  });
}

function watchAppState() {
  if (watchingAppState) return;
  watchingAppState = true;
  foreground = AppState.currentState == null || AppState.currentState === 'active';
  AppState.addEventListener('change', followAppState);
}

/**
 * Opens the realtime channel `name`, set up by `setup` (which may subscribe
 * it itself), as soon as no earlier channel of that name is still leaving.
 * Gives the function that closes it; closing before it opened means it never
 * opens.
 *
 * A private channel is authorized by the backend with the user's token, which
 * goes with the join: the socket is handed the session's token first (a fresh
 * one, refreshed when it ran out). A channel the backend closes (its token
 * expired, access withdrawn) or that fails is replaced by a new one after a
 * growing wait, and every channel closes a while after the app goes to the
 * background and opens again on its return.
 */
export function openChannel(
  name: string,
  setup: (channel: RealtimeChannel) => RealtimeChannel,
  options: ChannelOptions = {},
): () => void {
  watchAppState();
  let channel: RealtimeChannel | null = null;
  let closed = false;
  let away = suspended;
  let everSubscribed = false;
  let lostSinceSubscribed = false;
  let wait = REOPEN_FIRST_MS;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const watch = (ch: RealtimeChannel, status: string) => {
    if (channel !== ch) return;
    if (status === 'SUBSCRIBED') {
      wait = REOPEN_FIRST_MS;
      const rejoined = everSubscribed && lostSinceSubscribed;
      everSubscribed = true;
      lostSinceSubscribed = false;
      if (rejoined) options.onRejoined?.();
      return;
    }
    if (status !== 'CLOSED' && status !== 'CHANNEL_ERROR' && status !== 'TIMED_OUT') return;
    // Closed by the backend or failed: a new channel joins with a fresh token.
    lostSinceSubscribed = true;
    release();
    if (closed || away) return;
    const delay = wait;
    wait = Math.min(wait * 2, REOPEN_LAST_MS);
    retry = setTimeout(() => {
      retry = null;
      // Lost in the background: opened again on the return.
      if (!foreground) away = true;
      else start();
    }, delay);
  };

  const create = (sb: SupabaseClient) => {
    if (closed || away || channel) return;
    const ch = options.private ? sb.channel(name, { config: { private: true } }) : sb.channel(name);
    channel = ch;
    let subscribed = false;
    // Statuses reach the watcher whoever subscribes the channel.
    const subscribe = ch.subscribe.bind(ch);
    ch.subscribe = ((callback?: (status: string, err?: Error) => void, timeout?: number) => {
      subscribed = true;
      return subscribe((status, err) => {
        callback?.(status, err);
        watch(ch, status);
      }, timeout);
    }) as RealtimeChannel['subscribe'];
    setup(ch);
    if (!subscribed) ch.subscribe();
  };

  const open = () => {
    if (closed || away) return;
    void withBackendClient((sb) => {
      if (!options.private) return create(sb);
      // A failed token lookup still subscribes: the join is refused and opened again later.
      const join = () => create(sb);
      return sb.realtime.setAuth().then(join, join);
    });
  };

  const start = () => {
    const before = leaving.get(name);
    if (before) void before.then(open);
    else open();
  };

  const release = () => {
    const ch = channel;
    if (!ch) return;
    channel = null;
    const removal: Promise<void> = withBackendClient((sb) => sb.removeChannel(ch))
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        if (leaving.get(name) === removal) leaving.delete(name);
      });
    leaving.set(name, removal);
  };

  const stopRetry = () => {
    if (retry) clearTimeout(retry);
    retry = null;
  };

  const entry: Held = {
    suspend() {
      away = true;
      stopRetry();
      if (channel) {
        lostSinceSubscribed = true;
        release();
      }
    },
    resume() {
      if (!away) return;
      away = false;
      wait = REOPEN_FIRST_MS;
      start();
    },
  };
  held.add(entry);
  start();

  return () => {
    if (closed) return;
    closed = true;
    held.delete(entry);
    stopRetry();
    release();
  };
}
