import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

import { authStorage } from './authStorage';
import { AUTH_STORAGE_KEY, SUPABASE_KEY, SUPABASE_URL } from './config';

let client: SupabaseClient | null = null;

function followAppState(c: SupabaseClient, state: AppStateStatus | string | null | undefined) {
  if (state === 'active') c.auth.startAutoRefresh();
  else c.auth.stopAutoRefresh();
}

/**
 * The one backend client of the app, created on first use. The app reaches it
 * through `backendClient`, which loads this module apart from the first screen.
 */
export function getSupabase(): SupabaseClient {
  if (client) return client;
  const c = createClient(SUPABASE_URL, SUPABASE_KEY, {
    auth: {
      storage: authStorage,
      storageKey: AUTH_STORAGE_KEY,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
  });
  // Token refresh runs only while the app is in the foreground.
  followAppState(c, AppState.currentState);
  AppState.addEventListener('change', (state) => followAppState(c, state));
  client = c;
  return c;
}
