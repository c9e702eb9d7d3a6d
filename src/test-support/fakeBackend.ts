// Test double of the hosted backend at the network boundary: what
// `createClient` of @supabase/supabase-js hands out. Tests script the RPC
// answers and drive auth events and realtime messages; every module of the
// app (client holder, rpc helper, session holder) stays real.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@supabase/supabase-js';

import { AUTH_STORAGE_KEY } from '@/session/config';

import type { ProfileRecord } from '@/session/sessionContract';

type AuthListener = (event: string, session: Session | null) => void;
type RpcHandler = (params: Record<string, unknown>) => unknown;

export type FakeChannel = {
  name: string;
  handlers: { filter: Record<string, string>; cb: (payload: unknown) => void }[];
  removed: boolean;
  on: (type: string, filter: Record<string, string>, cb: (payload: unknown) => void) => FakeChannel;
  subscribe: (cb?: (status: string, err?: Error) => void) => FakeChannel;
};

export function makeSession(userId = 'user-1'): Session {
  return {
    access_token: `token-${userId}`,
    refresh_token: `refresh-${userId}`,
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user: {
      id: userId,
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-12-01T00:00:00Z',
    },
  };
}

/** An active driver's profile with an alias, as the backend returns it. */
export function profile(over: Partial<ProfileRecord> = {}): ProfileRecord {
  return {
    id: 'user-1',
    email: 'ana@example.com',
    alias: 'Ana_77',
    role: 'user',
    status: 'active',
    session_valid: true,
    created_at: '2026-12-01T00:00:00Z',
    reports_count: 0,
    confirmations_count: 0,
    vehicle: null,
    ...over,
  };
}

/** A failure as the client reports it (a PostgREST error object). */
export function serverError(message: string) {
  return { message, code: 'P0001', details: null, hint: null };
}

export function createFakeBackend() {
  const listeners = new Set<AuthListener>();
  const handlers = new Map<string, RpcHandler>();
  const channels: FakeChannel[] = [];
  // Like the real client, a removed channel keeps its name until the backend
  // confirms the removal, and asking for that name meanwhile gives it back.
  // Confirmations are immediate unless a test holds them.
  const held: FakeChannel[] = [];
  const pendingRemovals: (() => void)[] = [];
  const state = { stored: null as Session | null, nextUser: 'user-1', holdRemovals: false };

  const emit = (event: string, session: Session | null) => {
    for (const l of [...listeners]) l(event, session);
  };

  const answer = async (name: string, params: Record<string, unknown>) => {
    const handler = handlers.get(name);
    if (!handler) return { data: null, error: serverError(`sin respuesta para ${name}`) };
    try {
      return { data: (await handler(params)) ?? null, error: null };
    } catch (failure) {
      return { data: null, error: failure };
    }
  };

  // The functions the app asks without the client, over plain HTTP.
  const rpcOverHttp = jest.fn(async (url: string, init: { body?: string }) => {
    const name = url.split('/rest/v1/rpc/')[1];
    const { data, error } = await answer(name, JSON.parse(init.body ?? '{}'));
    return {
      ok: !error,
      status: error ? 400 : 200,
      text: async () => JSON.stringify(error ?? data),
    };
  });

  const client = {
    rpc: jest.fn(answer),
    auth: {
      getSession: jest.fn(async () => ({ data: { session: state.stored }, error: null })),
      onAuthStateChange: jest.fn((cb: AuthListener) => {
        listeners.add(cb);
        return { data: { subscription: { unsubscribe: () => listeners.delete(cb) } } };
      }),
      signOut: jest.fn(async ({ scope }: { scope?: string } = {}) => {
        if (scope !== 'others') {
          state.stored = null;
          emit('SIGNED_OUT', null);
        }
        return { error: null };
      }),
      signInWithOAuth: jest.fn(async () => ({
        data: { provider: 'google', url: 'https://auth.test/authorize?provider=google' },
        error: null,
      })),
      exchangeCodeForSession: jest.fn(async (_code: string) => {
        state.stored = makeSession(state.nextUser);
        emit('SIGNED_IN', state.stored);
        return { data: { session: state.stored, user: state.stored.user }, error: null };
      }),
      startAutoRefresh: jest.fn(),
      stopAutoRefresh: jest.fn(),
    },
    // Private channels hand the socket the session's token before they join.
    realtime: { setAuth: jest.fn(async () => {}) },
    channel: jest.fn((name: string) => {
      const leaving = held.find((c) => c.name === name);
      if (leaving) return leaving;
      const ch: FakeChannel = {
        name,
        handlers: [],
        removed: false,
        on(_type, filter, cb) {
          ch.handlers.push({ filter, cb });
          return ch;
        },
        subscribe(cb) {
          cb?.('SUBSCRIBED');
          return ch;
        },
      };
      channels.push(ch);
      return ch;
    }),
    removeChannel: jest.fn((ch: FakeChannel) => {
      ch.removed = true;
      if (!state.holdRemovals) return Promise.resolve('ok');
      held.push(ch);
      return new Promise<string>((resolve) =>
        pendingRemovals.push(() => {
          held.splice(held.indexOf(ch), 1);
          resolve('ok');
        }),
      );
    }),
  };

  return {
    client,
    /** Answer `name` with `handler`'s value; a thrown value becomes the call's error. */
    on(name: string, handler: RpcHandler) {
      handlers.set(name, handler);
    },
    /** A session already in the app's storage before start. */
    storeSession(userId = 'user-1') {
      state.stored = makeSession(userId);
      // Under the client's key, where the app looks before it loads the client.
      void AsyncStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify(state.stored));
    },
    get storedSession() {
      return state.stored;
    },
    emit,
    /** The live (not removed) channel with this name. */
    channel(name: string) {
      return channels.find((c) => c.name === name && !c.removed);
    },
    /** Removals wait for `confirmRemovals` while held. */
    holdRemovals(hold = true) {
      state.holdRemovals = hold;
    },
    confirmRemovals() {
      pendingRemovals.splice(0).forEach((confirm) => confirm());
    },
    calls(name: string) {
      const overHttp = rpcOverHttp.mock.calls
        .filter(([url]) => url.endsWith(`/rest/v1/rpc/${name}`))
        .map(([, init]) => JSON.parse(init.body ?? '{}') as Record<string, unknown>);
      return [...client.rpc.mock.calls.filter(([n]) => n === name).map(([, p]) => p), ...overHttp];
    },
    rpcOverHttp,
    reset() {
      listeners.clear();
      handlers.clear();
      channels.length = 0;
      held.length = 0;
      pendingRemovals.length = 0;
      state.stored = null;
      void AsyncStorage.removeItem(AUTH_STORAGE_KEY);
      state.nextUser = 'user-1';
      state.holdRemovals = false;
      jest.clearAllMocks();
    },
  };
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;

/** The one instance a test file's `createClient` mock hands out. */
export const backend = createFakeBackend();

// Backend functions asked over plain HTTP reach the same instance; any other address is the real fetch's.
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input);
  return url.includes('/rest/v1/rpc/')
    ? backend.rpcOverHttp(url, { body: init?.body as string | undefined })
    : realFetch(input, init);
}) as typeof fetch;
