// Against the real local backend (started as a child process) with the real
// client: only the in-app browser is replaced, by what the local sign-in page
// does for an account named in `login_hint`.
import { createClient } from '@supabase/supabase-js';
import * as WebBrowser from 'expo-web-browser';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import {
  authorizeAs,
  nodeFetch,
  startBackendProcess,
  type RunningBackend,
} from '@/test-support/testTransport';

// The installed build, as the phone reports it (the backend's minimum is 1).
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
  getAndroidId: () => 'this-phone',
}));
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
}));

jest.setTimeout(60000);

// Taken before renderRouter turns fake timers on.
const realSetTimeout = setTimeout;
const nowMs = () => Number(process.hrtime.bigint() / 1_000_000n);

/**
 * waitFor with a budget of real time. renderRouter fakes the clock, and a
 * waitFor on fake timers gives up after its steps of fake time, however long
 * an answer on a real socket still needs: on a busy machine it gave up first.
 */
async function eventually<T>(check: () => T, budgetMs = 15000): Promise<T> {
  const end = nowMs() + budgetMs;
  for (;;) {
    try {
      return await waitFor(check, { timeout: 200 });
    } catch (error) {
      if (nowMs() > end) throw error;
      await new Promise((r) => realSetTimeout(r, 25));
    }
  }
}

const openAuth = WebBrowser.openAuthSessionAsync as jest.Mock;
let backend: RunningBackend;
let account = '';

beforeAll(async () => {
  // Answers come over real sockets, outside any act() scope; React must not
  // expect them inside one.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  backend = await startBackendProcess();
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  globalThis.fetch = nodeFetch as typeof fetch;
}, 120000);

afterAll(async () => {
  await backend?.stop();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  openAuth.mockImplementation(async (url: string) => ({
    type: 'success',
    url: await authorizeAs(url, account),
  }));
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Each test starts signed out, as a fresh install would.
  const { getSupabase } = require('./supabase') as typeof import('./supabase');
  await getSupabase().auth.signOut({ scope: 'local' });
});

/** A second phone: its own client and storage, signed in as `email`. */
async function signedInClient(email: string) {
  const store = new Map<string, string>();
  const network = { up: true };
  const client = createClient(backend.url, 'quelvo-local-publishable-key', {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
        removeItem: (k: string) => void store.delete(k),
      },
    },
    global: {
      fetch: ((input: unknown, init?: object) =>
        network.up
          ? nodeFetch(input, init)
          : Promise.reject(new TypeError('Network request failed'))) as typeof fetch,
    },
  });
  const { data } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: 'quelvo://auth/callback', skipBrowserRedirect: true },
  });
  const back = await authorizeAs(data.url!, email);
  const code = new URL(back).searchParams.get('code')!;
  expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
  return { client, store, network };
}

async function app() {
  return await renderRouter('./src/routes', { initialUrl: '/' });
}

it('a new account signs up, chooses an alias and reaches the tabs', async () => {
  account = `nueva.${Date.now()}@example.com`;
  const view = await app();
  await fireEvent.press(
    await eventually(() => screen.getByRole('button', { name: 'Crear cuenta nueva' })),
  );
  await fireEvent.press(await eventually(() => screen.getByRole('checkbox')));
  await fireEvent.press(screen.getByRole('button', { name: 'Crear cuenta con Google' }));

  const field = await eventually(() => screen.getByLabelText('Tu alias'));
  expect(view.getPathname()).toBe('/alias');
  await fireEvent.changeText(field, 'a b');
  await fireEvent.press(screen.getByRole('button', { name: 'Guardar alias' }));
  expect(
    await eventually(() =>
      screen.getByText('Usa solo letras, números, punto, guion o guion bajo. Sin espacios.'),
    ),
  ).toBeTruthy();

  const alias = `Nueva_${String(Date.now()).slice(-6)}`;
  await fireEvent.changeText(screen.getByLabelText('Tu alias'), alias);
  await fireEvent.press(screen.getByRole('button', { name: 'Guardar alias' }));
  expect(await eventually(() => screen.getByRole('tab', { name: 'Mapa' }))).toBeTruthy();
  expect(view.getPathname()).toBe('/');

  await fireEvent.press(screen.getByRole('tab', { name: 'Grifos' }));
  await eventually(() => expect(view.getPathname()).toBe('/fuel'));
  await view.unmount();
});

it('a login of the same account elsewhere sends this device to "replaced"', async () => {
  account = 'conductor@quelvo.test';
  const view = await app();
  await fireEvent.press(
    await eventually(() => screen.getByRole('button', { name: 'Continuar con Google' })),
  );
  // The map tab asks the demo driver for the car's colour on top of the tabs; back to the map.
  expect(
    await eventually(() => screen.getByRole('tab', { name: 'Mapa', includeHiddenElements: true })),
  ).toBeTruthy();
  await eventually(() => expect(view.getPathname()).toBe('/vehicle-color'));
  await act(async () => router.back());
  expect(await eventually(() => screen.getByRole('tab', { name: 'Mapa' }))).toBeTruthy();

  // Another phone signs in to the same account with its own client.
  const { client: other } = await signedInClient(account);
  const registered = await other.rpc('register_login', {
    p_terms_version: null,
    p_device: {
      key: 'other-phone',
      kind: 'phone',
      platform: 'android',
      model: 'Otro',
      os_version: '14',
      app_version: '1.0.0 (1)',
    },
  });
  expect(registered.error).toBeNull();

  // The profile change reaches this device over the realtime channel.
  expect(
    await eventually(() => screen.getByText('Tu cuenta se abrió en otro equipo')),
  ).toBeTruthy();
  expect(view.getPathname()).toBe('/replaced');
  await other.auth.signOut({ scope: 'local' });
  await view.unmount();
});

it('signing out with the server unreachable still forgets the session on the device', async () => {
  const { client, store, network } = await signedInClient('conductor@quelvo.test');
  expect((await client.auth.getSession()).data.session).not.toBeNull();
  network.up = false;
  await client.auth.signOut({ scope: 'local' });
  expect((await client.auth.getSession()).data.session).toBeNull();
  expect([...store.keys()].filter((k) => !k.endsWith('-code-verifier'))).toEqual([]);
});
