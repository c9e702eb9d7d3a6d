// Android may kill the app while the sign-in browser is in front. The link
// back then starts a new process, where the promise that waited for the
// browser no longer exists; the code verifier is still stored, so the new
// process finishes the exchange itself. The mode the driver chose is kept
// beside it for the registration that follows.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking, Platform } from 'react-native';

import type { SignInMode } from './authState';
import { backendClient } from './backendClient';
import { CALLBACK_PATH, queryParam } from './signIn';

const MODE_KEY = 'quelvo.signInMode';

export async function rememberSignInMode(mode: SignInMode): Promise<void> {
  await AsyncStorage.setItem(MODE_KEY, mode).catch(() => {});
}

export async function forgetSignInMode(): Promise<void> {
  await AsyncStorage.removeItem(MODE_KEY).catch(() => {});
}

/**
 * With the app opened by the sign-in's link back and a sign-in waiting,
 * exchanges its code and gives the chosen mode; otherwise null. `onExchange`
 * hears the mode just before the exchange creates the session (which waits for it). The mode is
 * taken first, so a link delivered again (a start from the recent apps)
 * exchanges nothing. On the web the link back opens in the sign-in popup,
 * which the opening window finishes.
 */
export async function finishColdSignIn(
  onExchange: (mode: SignInMode) => void | Promise<void>,
): Promise<SignInMode | null> {
  if (Platform.OS === 'web') return null;
  const url = await Linking.getInitialURL().catch(() => null);
  if (!url || !url.includes(CALLBACK_PATH)) return null;
  const mode = await AsyncStorage.getItem(MODE_KEY).catch(() => null);
  if (mode !== 'login' && mode !== 'signup') return null;
  await forgetSignInMode();
  const code = queryParam(url, 'code');
  if (!code) return null;
  await onExchange(mode);
  const { auth } = await backendClient();
  const { error } = await auth.exchangeCodeForSession(code);
  if (error) throw error;
  return mode;
}
