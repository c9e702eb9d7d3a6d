import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { backendClient } from './backendClient';

export const CALLBACK_PATH = 'auth/callback';

/**
 * Where the sign-in page sends the browser back to. The web build has no app
 * scheme, so its own origin serves the same path (the popup is closed there by
 * `WebBrowser.maybeCompleteAuthSession`).
 */
export function authRedirectUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    return `${window.location.origin}/${CALLBACK_PATH}`;
  }
  return `quelvo://${CALLBACK_PATH}`;
}

/** The value of one query key of a URL; RN's URL object lacks a full `searchParams`. */
export function queryParam(url: string, key: string): string | null {
  const query = url.split('#')[0].split('?')[1];
  if (!query) return null;
  for (const pair of query.split('&')) {
    const [k, v = ''] = pair.split('=');
    if (decodeURIComponent(k) === key) return decodeURIComponent(v.replace(/\+/g, ' '));
  }
  return null;
}

export type SignInResult = 'ok' | 'cancelled';

/** Google sign-in in the in-app browser, then the PKCE code exchange. */
export async function signInWithGoogle(): Promise<SignInResult> {
  const { auth } = await backendClient();
  const redirectTo = authRedirectUrl();
  const { data, error } = await auth.signInWithOAuth({
    provider: 'google',
    options: {
      redirectTo,
      skipBrowserRedirect: true,
      queryParams: { prompt: 'select_account' },
    },
  });
  if (error) throw error;
  if (!data?.url) throw new Error('Sin URL de login');

  const result = await WebBrowser.openAuthSessionAsync(data.url, redirectTo);
  if (result.type !== 'success') return 'cancelled';

  const code = queryParam(result.url, 'code');
  if (!code) throw new Error('Google no devolvió el código de acceso');

  const exchanged = await auth.exchangeCodeForSession(code);
  if (exchanged.error) throw exchanged.error;
  return 'ok';
}
