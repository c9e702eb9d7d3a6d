import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { QueryClientContext } from '@tanstack/react-query';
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

import { whenIdle } from '@/lib/idle';

import { touchActivity } from './activity';
import { backendClient, mayHaveStoredSession, noStoredSessionNow } from './backendClient';
import {
  INITIAL_AUTH_STATE,
  accountStage,
  authReducer,
  failureCode,
  isCurrent,
  isNewestCheck,
  profileOutcome,
  serverFailureKind,
  type AccountStage,
  type AuthEvent,
  type AuthNotice,
  type AuthState,
  type EndedReason,
  type SignInMode,
} from './authState';
import { finishColdSignIn, forgetSignInMode, rememberSignInMode } from './coldSignIn';
import { getDeviceInfo, preloadDeviceInfo } from './deviceInfo';
import { TERMS_VERSION } from './legal';
import { clearOutbox } from './outbox';
import { openChannel } from './realtime';
import { rpc } from './rpc';
import type { ProfileRecord } from './sessionContract';
import { signInWithGoogle, type SignInResult } from './signIn';
import { clearAccountData } from './publicConfig';
import { useOutboxDriver } from './useOutbox';

export type { AuthNotice, EndedReason, SignInMode } from './authState';

export type AuthValue = {
  /** Which screens the account may reach. */
  stage: AccountStage;
  /**
   * Stays true until the stored session is read and, if there is one, the first profile load has
   * settled, even by failing.
   */
  booting: boolean;
  loading: boolean;
  /**
   * Set by a failed profile load or registration. The session is kept, and retry repeats the step
   * that failed.
   */
  error: boolean;
  session: Session | null;
  profile: ProfileRecord | null;
  notice: AuthNotice | null;
  endedReason: EndedReason | null;
  /**
   * "ok" speaks for the Google step alone: a registration that fails afterwards shows in error or
   * notice. Failures of the Google step itself reject.
   */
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

/**
 * The boot's first state: with no session kept in the browser (its storage
 * answers at once), already signed out, so the sign-in screen is the first
 * drawn, without a frame of the boot's spinner.
 */
function firstAuthState(): AuthState {
  return noStoredSessionNow()
    ? authReducer(INITIAL_AUTH_STATE, { type: 'storedSessionRead', session: null })
    : INITIAL_AUTH_STATE;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [first] = useState(firstAuthState);
  // The reducer's state, readable at once by the effects (which outlive any
  // one render) and published to React on every change.
  const current = useRef<AuthState>(first);
  const [state, setState] = useState<AuthState>(first);
  const alive = useRef(true);
  const dispatch = useCallback((event: AuthEvent) => {
    const next = authReducer(current.current, event);
    if (next === current.current) return;
    current.current = next;
    if (alive.current) setState(next);
  }, []);

  // The client once loaded, with this provider listening to its auth events.
  const listener = useRef<{ client: Promise<SupabaseClient>; stop: () => void } | null>(null);
  const listen = useCallback((): Promise<SupabaseClient> => {
    if (listener.current) return listener.current.client;
    const entry = { client: null as unknown as Promise<SupabaseClient>, stop: () => {} };
    entry.client = backendClient().then(
      (sb) => {
        if (listener.current === entry) {
          const { data } = sb.auth.onAuthStateChange((event, session) => {
            if (alive.current) dispatch({ type: 'authChanged', event, session });
          });
          entry.stop = () => data.subscription.unsubscribe();
        }
        return sb;
      },
      (failure: unknown) => {
        // A chunk that failed to load is asked again by the next caller.
        if (listener.current === entry) listener.current = null;
        throw failure;
      },
    );
    listener.current = entry;
    return entry.client;
  }, [dispatch]);

  const signOutLocal = useCallback(async () => {
    // Writes waiting for signal belong to the account that made them.
    await clearOutbox(current.current.session?.user.id);
    dispatch({ type: 'signOutStarted' });
    // The client forgets the session on this device before it tells the
    // server, so an unreachable server still signs this device out.
    await backendClient()
      .then((sb) => sb.auth.signOut({ scope: 'local' }))
      .catch(() => {});
    dispatch({ type: 'signedOut' });
  }, [dispatch]);

  const loadProfile = useCallback(async () => {
    const { epoch } = current.current;
    dispatch({ type: 'profileCheckStarted' });
    const check = current.current.checks;
    let result: ProfileRecord | null;
    try {
      result = await rpc('get_my_profile');
    } catch {
      dispatch({ type: 'profileCheckFailed', epoch, check });
      return;
    }
    const before = current.current;
    dispatch({ type: 'profileChecked', epoch, check, profile: result });
    // An older check answering after a newer one changes nothing.
    if (!alive.current || !isNewestCheck(before, epoch, check)) return;
    const outcome = profileOutcome(result, before.lastStatus);
    if (outcome.kind !== 'loaded') await signOutLocal();
    else if (outcome.profile.status === 'active') touchActivity();
  }, [dispatch, signOutLocal]);

  const registerLogin = useCallback(
    async (mode: SignInMode) => {
      const { epoch } = current.current;
      dispatch({ type: 'registrationStarted', mode });
      let result: ProfileRecord | null;
      try {
        result = await rpc('register_login', {
          p_terms_version: mode === 'signup' ? TERMS_VERSION : null,
          p_device: await getDeviceInfo(),
        });
        if (!result) throw new Error('register_login no devolvió el perfil');
      } catch (failure) {
        const refused = failureCode(failure) === 'terms_required';
        const answeredInTime = isCurrent(current.current, epoch);
        dispatch({ type: refused ? 'registrationRefused' : 'registrationFailed', epoch });
        if (refused && answeredInTime && alive.current) await signOutLocal();
        return;
      }
      const answeredInTime = isCurrent(current.current, epoch);
      dispatch({ type: 'registered', mode, epoch, profile: result });
      if (answeredInTime && alive.current && result.status === 'active') {
        backendClient()
          .then((sb) => sb.auth.signOut({ scope: 'others' }))
          .catch(() => {});
      }
    },
    [dispatch, signOutLocal],
  );

  const signIn = useCallback(
    async (mode: SignInMode) => {
      const restoreMode = current.current.pendingMode;
      dispatch({ type: 'signInStarted', mode });
      // Kept in case Android ends the app behind the sign-in browser.
      await rememberSignInMode(mode);
      let result: SignInResult;
      try {
        await listen();
        result = await signInWithGoogle();
      } catch (failure) {
        dispatch({ type: 'signInAbandoned', restoreMode });
        throw failure;
      } finally {
        await forgetSignInMode();
      }
      if (result !== 'ok') {
        dispatch({ type: 'signInAbandoned', restoreMode });
        return result;
      }
      await registerLogin(mode);
      return result;
    },
    [dispatch, listen, registerLogin],
  );

  const signOut = useCallback(async () => {
    dispatch({ type: 'pendingModeCleared' });
    await signOutLocal();
  }, [dispatch, signOutLocal]);

  const retry = useCallback(async () => {
    const mode = current.current.pendingMode;
    if (mode) await registerLogin(mode);
    else await loadProfile();
  }, [registerLogin, loadProfile]);

  const handleServerError = useCallback(
    (failure: unknown) => {
      switch (serverFailureKind(failure)) {
        case 'replaced':
          dispatch({ type: 'sessionReplaced' });
          void signOutLocal();
          return true;
        case 'blocked':
          // The fresh profile then routes the user to the blocked screen.
          void loadProfile();
          return true;
        default:
          return false;
      }
    },
    [dispatch, signOutLocal, loadProfile],
  );

  const setProfile = useCallback(
    (profile: ProfileRecord) => dispatch({ type: 'profileSet', profile }),
    [dispatch],
  );
  const clearNotice = useCallback(() => dispatch({ type: 'noticeCleared' }), [dispatch]);
  const clearEnded = useCallback(() => dispatch({ type: 'endedCleared' }), [dispatch]);

  // Boot: the stored session first, then (with one) the first profile load.
  // Auth events keep `session` current for the provider's whole life, once
  // the client is in: at once with a session stored, otherwise while the
  // sign-in screen is read, and before any sign-in at the latest.
  const readAtStart = first !== INITIAL_AUTH_STATE;
  useEffect(() => {
    alive.current = true;
    let cancelIdle = () => {};
    // What a sign-in from the sign-in screen needs, fetched while it is read.
    const whileSignedOut = () =>
      whenIdle(() => {
        listen().catch(() => {});
        preloadDeviceInfo();
      });
    const boot = async () => {
      let stored: Session | null = null;
      let coldMode: SignInMode | null = null;
      try {
        coldMode = await finishColdSignIn(async (mode) => {
          dispatch({ type: 'signInStarted', mode });
          await listen();
        });
      } catch {
        dispatch({ type: 'signInAbandoned', restoreMode: null });
      }
      try {
        // With none stored the sign-in screen shows without waiting for the client.
        if (coldMode || (await mayHaveStoredSession())) {
          stored = (await (await listen()).auth.getSession()).data.session;
        }
      } catch {
        // An unreadable store counts as no stored session.
      }
      if (!alive.current) return;
      dispatch({ type: 'storedSessionRead', session: stored });
      if (!stored) {
        cancelIdle = whileSignedOut();
        return;
      }
      if (coldMode) await registerLogin(coldMode);
      else await loadProfile();
      if (alive.current) dispatch({ type: 'bootFinished' });
    };
    if (readAtStart) cancelIdle = whileSignedOut();
    else void boot();
    return () => {
      alive.current = false;
      cancelIdle();
      listener.current?.stop();
      listener.current = null;
    };
  }, [dispatch, listen, loadProfile, registerLogin, readAtStart]);

  // The automatic checks wait while a registration runs or waits for a retry.
  const automaticCheck = useCallback(() => {
    if (current.current.pendingMode == null) void loadProfile();
  }, [loadProfile]);

  const hasSession = state.session != null;
  useEffect(() => {
    if (!hasSession) return;
    const sub = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') automaticCheck();
    });
    return () => sub.remove();
  }, [hasSession, automaticCheck]);

  const userId = state.session?.user.id ?? null;
  useOutboxDriver(userId);
  // Server state read for one account is never shown to the next.
  const queryClient = useContext(QueryClientContext);
  useEffect(
    () => () => {
      if (queryClient) clearAccountData(queryClient);
    },
    [queryClient, userId],
  );

  useEffect(() => {
    if (!userId) return;
    const closeChannel = openChannel(
      `profile-${userId}`,
      (channel) =>
        channel
          .on(
            'postgres_changes',
            { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` },
            () => {
              console.log('[realtime] cambio en mi perfil: se revisa la sesión');
              automaticCheck();
            },
          )
          .subscribe((status, err) => {
            console.log('[realtime] estado del canal:', status, err?.message ?? '');
          }),
      // A change made while the channel was away was not heard.
      { onRejoined: automaticCheck },
    );
    const poll = setInterval(() => {
      if (AppState.currentState === 'active') automaticCheck();
    }, PROFILE_POLL_MS);
    return () => {
      clearInterval(poll);
      closeChannel();
    };
  }, [userId, automaticCheck]);

  const value = useMemo<AuthValue>(
    () => ({
      stage: accountStage(state),
      booting: state.booting,
      loading: state.loads > 0,
      error: state.error,
      session: state.session,
      profile: state.profile,
      notice: state.notice,
      endedReason: state.endedReason,
      signIn,
      signOut,
      retry,
      setProfile,
      clearNotice,
      clearEnded,
      handleServerError,
    }),
    [state, signIn, signOut, retry, setProfile, clearNotice, clearEnded, handleServerError],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth debe usarse dentro de AuthProvider');
  return value;
}
