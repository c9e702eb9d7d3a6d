// The two vehicle screens belong to the signed-in group of the root stack.
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import type { ProfileRecord } from '@/session/sessionContract';
import { backend, profile } from '@/test-support/fakeBackend';

// The factory runs before this module's imports are ready, so it requires the fake itself.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
}));

beforeEach(() => {
  backend.reset();
  backend.on('get_public_config', () => ({ min_version_code: 0 }));
  backend.on('touch_activity', () => null);
  backend.on('get_vehicle_catalog', () => []);
  backend.on('get_vehicle_colors', () => [{ key: 'rojo', name: 'Rojo', hex: '#C62828' }]);
  backend.on('get_comment_mutes_count', () => 0);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// Each row gives a label, the path asked for, the path reached, the stored profile and a text of
// the final screen. A null profile means no session at all.
test.each<[string, string, string, ProfileRecord | null, string]>([
  ['no session', '/vehicle', '/login', null, 'Inicia sesión'],
  ['no alias yet', '/vehicle-color', '/alias', profile({ alias: null }), 'Elige tu alias'],
  ['a signed-in driver', '/vehicle', '/vehicle', profile(), '¿Qué marca es?'],
  [
    'a signed-in driver',
    '/vehicle-color',
    '/vehicle-color',
    profile(),
    '¿De qué color es tu auto?',
  ],
])('%s asking for %s lands on %s', async (_name, asked, landed, record, text) => {
  if (record) {
    backend.storeSession();
    backend.on('get_my_profile', () => record);
  }
  // Equal paths mean the screen is open to this driver; "/vehicle-color" ending at "/alias" is a
  // refusal.
  const allowed = asked === landed;
  // A reachable screen is opened from inside the app, as the profile and the
  // map tab open it; a refused one by a link.
  const app = await renderRouter('./src/routes', { initialUrl: allowed ? '/' : asked });
  if (allowed) {
    // Waits until the signed-in home is drawn, so that the push happens with the session already
    // loaded.
    await screen.findByText('Perfil');
    await act(async () => router.push(asked));
  }
  // Accepts several matches, where a single-match query would fail if the text appeared twice.
  expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
  expect(app.getPathname()).toBe(landed);
});
