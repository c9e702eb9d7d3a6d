import type { Session } from '@supabase/supabase-js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { touchActivity } from './activity';
import { getDeviceInfo } from './deviceInfo';
import { TERMS_VERSION } from './legal';
import { openChannel } from './realtime';
import { rpc } from './rpc';
import type { ProfileRecord } from './sessionContract';
import { signInWithGoogle, type SignInResult } from './signIn';
import { getSupabase } from './supabase';

export type SignInMode = 'login' | 'signup';
export type AuthNotice = 'no_account' | 'had_account';
export type EndedReason = 'replaced' | 'unblocked';

export type AuthValue = {
  booting: boolean;
  loading: boolean;
  error: boolean;
  session: Session | null;
  profile: ProfileRecord | null;
  notice: AuthNotice | null;
  endedReason: EndedReason | null;
  signIn: (mode: SignInMode) => Promise<SignInResult>;
  signOut: () => Promise<void>;
  retry: () => Promise<void>;
  setProfile: (profile: ProfileRecord) => void;
  clearNotice: () => void;
  clearEnded: () => void;
  /** True when the failure ended or re-checked the session; the caller then shows nothing more. */
  handleServerError: (failure: unknown) => boolean;
};

export const PROFILE_POLL_MS = 20000;

const AuthContext = createContext<AuthValue | null>(null);

/** A failure's text: its message, or the failure itself as text. */
export function failureText(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(failure);
}

type SignOutCapable = { _removeSession?: () => Promise<void> };

export function AuthProvider({ children }: { children: ReactNode }) {
  const [booting, setBooting] = useState(true);
  const [loadCount, setLoadCount] = useState(0);
  const [error, setError] = useState(false);
  const [session, setSession] = useState<Session | null>(null);
  const [profile, setProfileState] = useState<ProfileRecord | null>(null);
  const [notice, setNotice] = useState<AuthNotice | null>(null);
  const [endedReason, setEndedReason] = useState<EndedReason | null>(null);

  const pendingMode = useRef<SignInMode | null>(null);
  const lastStatus = useRef<string | null>(null);
  const alive = useRef(true);
  // Bumped whenever the session ends: an answer to a call made before that
  // belongs to the old session and must not land in the new state.
  const sessionEpoch = useRef(0);

  const beginLoad = () => setLoadCount((n) => n + 1);
  const endLoad = () => setLoadCount((n) => Math.max(0, n - 1));

  const signOutLocal = useCallback(async () => {
    sessionEpoch.current += 1;
    const auth = getSupabase().auth;
    let failed = false;
    try {
      failed = (await auth.signOut({ scope: 'local' })).error != null;
    } catch {
      failed = true;
    }
    if (failed) {
      // The server could not be told (offline); this device still has to
      // forget the session, or "Cerrar sesión" would silently do nothing.
      const removeSession = (auth as unknown as SignOutCapable)._removeSession;
      await removeSession?.call(auth).catch(() => {});
      if (alive.current) setSession(null);
    }
    if (alive.current) setProfileState(null);
  }, []);

  const endSession = useCallback(
    async (reason: EndedReason) => {
      setEndedReason(reason);
      await signOutLocal();
    },
    [signOutLocal],
  );

  const loadProfile = useCallback(async () => {
    beginLoad();
    const epoch = sessionEpoch.current;
    const current = () => alive.current && epoch === sessionEpoch.current;
    try {
      const result = await rpc('get_my_profile');
      if (!current()) return;
      if (!result) {
        await signOutLocal();
        return;
      }
      const previous = lastStatus.current;
      lastStatus.current = result.status;
      if (result.status === 'active' && result.session_valid === false) {
        await endSession(previous === 'blocked' ? 'unblocked' : 'replaced');
        return;
      }
      setProfileState(result);
      setError(false);
      if (result.status === 'active') touchActivity();
    } catch {
      if (current()) setError(true);
    } finally {
      endLoad();
    }
  }, [signOutLocal, endSession]);

  const registerLogin = useCallback(
    async (mode: SignInMode) => {
      pendingMode.current = mode;
      beginLoad();
      setError(false);
      // An answer that arrives after this session ended belongs to nobody.
      const epoch = sessionEpoch.current;
      const current = () => alive.current && epoch === sessionEpoch.current;
      try {
        const result = await rpc('register_login', {
          p_terms_version: mode === 'signup' ? TERMS_VERSION : null,
          p_device: getDeviceInfo(),
        });
        if (!current()) return;
        if (!result) throw new Error('register_login no devolvió el perfil');
        pendingMode.current = null;
        lastStatus.current = result.status;
        setProfileState(result);
        if (mode === 'signup' && result.alias && result.status === 'active') {
          setNotice('had_account');
        }
        if (result.status === 'active') {
          getSupabase()
            .auth.signOut({ scope: 'others' })
            .catch(() => {});
        }
      } catch (failure) {
        if (!current()) return;
        if (failureText(failure).includes('terms_required')) {
          pendingMode.current = null;
          setNotice('no_account');
          await signOutLocal();
          return;
        }
        setError(true);
      } finally {
        endLoad();
      }
    },
    [signOutLocal],
  );

  const signIn = useCallback(
    async (mode: SignInMode) => {
      setNotice(null);
      setEndedReason(null);
      // Held from the start so no automatic profile check runs between the
      // code exchange (which already creates the session) and the registration.
      const before = pendingMode.current;
      pendingMode.current = mode;
      let result: SignInResult;
      try {
        result = await signInWithGoogle();
      } catch (failure) {
        pendingMode.current = before;
        throw failure;
      }
      if (result !== 'ok') {
        pendingMode.current = before;
        return result;
      }
      await registerLogin(mode);
      return result;
    },
    [registerLogin],
  );

  const signOut = useCallback(async () => {
    pendingMode.current = null;
    await signOutLocal();
  }, [signOutLocal]);

  const retry = useCallback(async () => {
    if (pendingMode.current) await registerLogin(pendingMode.current);
    else await loadProfile();
  }, [registerLogin, loadProfile]);

  const handleServerError = useCallback(
    (failure: unknown) => {
      const text = failureText(failure);
      if (text.includes('session_replaced')) {
        void endSession('replaced');
        return true;
      }
      if (text.includes('blocked')) {
        void loadProfile();
        return true;
      }
      return false;
    },
    [endSession, loadProfile],
  );

  const setProfile = useCallback((next: ProfileRecord) => {
    lastStatus.current = next.status;
    setProfileState(next);
  }, []);
  const clearNotice = useCallback(() => setNotice(null), []);
  const clearEnded = useCallback(() => setEndedReason(null), []);

  // Boot: the stored session first, then (with one) the first profile load.
  // Auth events keep `session` current for the provider's whole life.
  useEffect(() => {
    alive.current = true;
    const auth = getSupabase().auth;
    const { data } = auth.onAuthStateChange((event, next) => {
      if (!alive.current) return;
      setSession(next);
      if (event === 'SIGNED_OUT') {
        sessionEpoch.current += 1;
        setProfileState(null);
      }
    });
    (async () => {
      let stored: Session | null = null;
      try {
        stored = (await auth.getSession()).data.session;
      } catch {
        // An unreadable store counts as no stored session.
      }
      if (!alive.current) return;
      setSession(stored);
      if (stored) await loadProfile();
      if (alive.current) setBooting(false);
    })();
    return () => {
      alive.current = false;
      data.subscription.unsubscribe();
    };
  }, [loadProfile]);

  const hasSession = session != null;
  useEffect(() => {
    if (!hasSession) return;
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active' && pendingMode.current == null) void loadProfile();
    });
    return () => sub.remove();
  }, [hasSession, loadProfile]);

  const userId = session?.user.id ?? null;
  useEffect(() => {
    if (!userId) return;
    const closeChannel = openChannel(`profile-${userId}`, (channel) =>
      channel
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` },
          () => {
            console.log('[realtime] cambio en mi perfil: se revisa la sesión');
            if (pendingMode.current == null) void loadProfile();
          },
        )
        .subscribe((status, err) => {
          console.log('[realtime] estado del canal:', status, err?.message ?? '');
        }),
    );
    const poll = setInterval(() => {
      if (AppState.currentState === 'active' && pendingMode.current == null) void loadProfile();
    }, PROFILE_POLL_MS);
    return () => {
      clearInterval(poll);
      closeChannel();
    };
  }, [userId, loadProfile]);

  const value = useMemo<AuthValue>(
    () => ({
      booting,
      loading: loadCount > 0,
      error,
      session,
      profile,
      notice,
      endedReason,
      signIn,
      signOut,
      retry,
      setProfile,
      clearNotice,
      clearEnded,
      handleServerError,
    }),
    [
      booting,
      loadCount,
      error,
      session,
      profile,
      notice,
      endedReason,
      signIn,
      signOut,
      retry,
      setProfile,
      clearNotice,
      clearEnded,
      handleServerError,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth debe usarse dentro de AuthProvider');
  return value;
}
