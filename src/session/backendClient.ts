// The backend client's library (auth, realtime, PostgREST) is a good part of
// the app's first JavaScript, and the sign-in screen needs none of it to
// show: it loads in its own chunk, started at boot, and every caller waits
// for it here.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';

import { AUTH_STORAGE_KEY } from './config';

type ClientModule = typeof import('./supabase');
let loaded: ClientModule | null = null;

export async function backendClient(): Promise<SupabaseClient> {
  loaded ??= await import('./supabase');
  return loaded.getSupabase();
}

/**
 * Runs `work` with the client: at once when it is loaded, so what callers do
 * in turn stays in turn (a channel's removal right after its status), else
 * once it is.
 */
export function withBackendClient<T>(work: (client: SupabaseClient) => T | Promise<T>): Promise<T> {
  if (!loaded) return backendClient().then(work);
  try {
    return Promise.resolve(work(loaded.getSupabase()));
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/** The browser keeps a session: the auth client's key in its storage. */
export function hasStoredSession(storage: Pick<Storage, 'getItem'> | undefined): boolean {
  try {
    return storage?.getItem(AUTH_STORAGE_KEY) != null;
  } catch {
    // Storage refused (private mode, blocked cookies): no session to resume.
    return false;
  }
}

/**
 * True when the browser's storage says at once that no session is kept. The
 * phone's store answers only later: there it is never known at once.
 */
export function noStoredSessionNow(): boolean {
  if (Platform.OS !== 'web' || typeof localStorage === 'undefined') return false;
  return !hasStoredSession(localStorage);
}

/**
 * False only when this device stores no session: the auth client's key is
 * absent (on the phone too, where the stored value is encrypted under it).
 * An unreadable store may hold one.
 */
export async function mayHaveStoredSession(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(AUTH_STORAGE_KEY)) != null;
  } catch {
    return true;
  }
}
