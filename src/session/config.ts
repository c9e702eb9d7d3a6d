// Build settings. EXPO_PUBLIC_* values are inlined at bundle time; the defaults
// point at the local backend (`npm run backend`) so a fresh clone runs as is.
export const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://localhost:54321';

/**
 * Where the auth client keeps the session: its own default name for this
 * address, named here so the first screen can tell whether one is stored
 * without loading the client.
 */
export const AUTH_STORAGE_KEY = `sb-${
  SUPABASE_URL.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .split(/[/:?#]/)[0]
    .split('.')[0]
}-auth-token`;

/** Publishable (anonymous) key; the default is the local backend's documented one. */
export const SUPABASE_KEY = process.env.EXPO_PUBLIC_SUPABASE_KEY || 'quelvo-local-publishable-key';

/** Store build flag: false sends updates to the downloadable package. */
export const IS_PLAY = false;

/** Product web address printed on share cards. */
export const WEB_ADDRESS = process.env.EXPO_PUBLIC_WEB_ADDRESS || 'quelvo.pe';

export const PACKAGE_ID = 'pe.quelvo.app';
