// The official client against the in-process server, the way the app uses it
// (PKCE, its own storage), with the `ws` transport that plain Node needs.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export const REDIRECT = 'quelvo://auth/callback';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

export function newClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: {
      storage: memoryStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    realtime: { transport: WebSocket as never },
  });
}

/** The app's Google sign-in, with `login_hint` so the chooser page is skipped. */
export async function signIn(c: SupabaseClient, email: string): Promise<Session> {
  const { data, error } = await c.auth.signInWithOAuth({
    provider: 'google',
    options: {
      redirectTo: REDIRECT,
      skipBrowserRedirect: true,
      queryParams: { prompt: 'select_account', login_hint: email },
    },
  });
  if (error) throw error;
  const res = await fetch(data.url, { redirect: 'manual' });
  const location = res.headers.get('location');
  if (res.status !== 303 || !location) throw new Error(`authorize answered ${res.status}`);
  const code = new URL(location).searchParams.get('code');
  if (!code) throw new Error(`no code in ${location}`);
  const ex = await c.auth.exchangeCodeForSession(code);
  if (ex.error) throw ex.error;
  return ex.data.session;
}

/** Signs in and registers the login as the app does right after. */
export async function logIn(c: SupabaseClient, email: string): Promise<Session> {
  const session = await signIn(c, email);
  const { error } = await c.rpc('register_login', {
    p_terms_version: null,
    p_device: { key: `test-${session.user.id}`, kind: 'phone', platform: 'android' },
  });
  if (error) throw error;
  return session;
}

export function waitFor<T>(
  register: (resolve: (v: T) => void) => void,
  ms = 5000,
  what = 'event',
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
    register((v) => {
      clearTimeout(timer);
      resolve(v);
    });
  });
}

export function subscribed(channel: ReturnType<SupabaseClient['channel']>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Leaves every channel and closes the socket. The client's own
 * removeAllChannels() leaves a 10 s timer behind on disconnect and leaving a
 * channel schedules a deferred disconnect; both keep Jest waiting after the
 * suite, so the timer is cancelled and the Phoenix socket closed directly.
 */
export async function closeClient(c: SupabaseClient): Promise<void> {
  for (const ch of c.getChannels()) await ch.unsubscribe();
  const rt = c.realtime as unknown as {
    _cancelPendingDisconnect?: () => void;
    socketAdapter?: { socket?: { disconnect(): void } };
  };
  rt._cancelPendingDisconnect?.();
  rt.socketAdapter?.socket?.disconnect();
}
