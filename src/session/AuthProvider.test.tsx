/*
 * Drives the real AuthProvider through useAuth against a fake backend and checks boot, sign-in,
 * retry, polling and the ways a session ends. Each test first sets the backend's answers, then
 * mounts the provider, acts, and compares the hook's state with the recorded backend calls. The
 * fake backend, the browser mock and the app-state listeners are shared by the whole file, so
 * beforeEach must put them back before a provider mounts. Tests that count polls run on Jest's
 * fake clock; answers that must arrive late are promises the test resolves by hand.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import type { ReactNode } from 'react';
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';

import { AuthProvider, PROFILE_POLL_MS, useAuth } from './AuthProvider';
import { backend, profile, serverError } from '@/test-support/fakeBackend';
import { AUTH_STORAGE_KEY } from './config';
import { TERMS_VERSION } from './legal';
import type { ProfileRecord } from './sessionContract';

// Jest hoists this call above the imports, so the factory cannot use the imported backend; the
// require inside createClient runs only when a client is created. It hands out the same fake
// client that the tests inspect.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
}));

const openAuth = WebBrowser.openAuthSessionAsync as jest.Mock;

// App-state events reach the holder through the platform's listener.
let appStateListeners: ((s: AppStateStatus) => void)[] = [];
/**
 * The property changes before the listeners run, so a listener that reads AppState.currentState
 * sees the same value as its argument.
 */
function setAppState(next: AppStateStatus) {
  Object.defineProperty(AppState, 'currentState', { value: next, configurable: true });
  for (const l of appStateListeners) l(next);
}

beforeEach(() => {
  backend.reset();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
    appStateListeners.push(l as (s: AppStateStatus) => void);
    return {
      remove: () => {
        // Builds a new array instead of cutting the old one, so a listener that unsubscribes while
        // setAppState is looping does not make the loop skip its neighbour.
        appStateListeners = appStateListeners.filter((x) => x !== l);
      },
    };
  });
  // restoreAllMocks does not undo a defineProperty, so a test that ended in the background would
  // otherwise leave the next one there.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  // The default return from the browser. Its code, abc, is the value the sign-in tests expect to
  // see exchanged; tests for a cancelled or broken return replace this result.
  openAuth.mockResolvedValue({ type: 'success', url: 'quelvo://auth/callback?code=abc' });
  backend.on('touch_activity', () => null);
  // Keeps the output quiet and also records the calls: the unblocking test checks the realtime log
  // line through this spy.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Runs after a failing test too, so fake timers and the replaced Platform.OS cannot leak into the
// next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Mounts the hook without waiting for boot to end; callers wait for booting to turn false
 * themselves or go through booted.
 */
async function start() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthProvider>{children}</AuthProvider>
  );
  return await renderHook(() => useAuth(), { wrapper });
}

async function booted() {
  const hook = await start();
  await waitFor(() => expect(hook.result.current.booting).toBe(false));
  return hook;
}

describe('boot', () => {
  it('without a stored session finishes at once, signed out, without asking for a profile', async () => {
    const { result } = await booted();
    expect(result.current.session).toBeNull();
    expect(backend.calls('get_my_profile')).toHaveLength(0);
    // Nothing stored under the client's key: the client was not asked.
    expect(backend.client.auth.getSession).not.toHaveBeenCalled();
  });

  // The third column is the value expected on the very first render: a kept session starts as
  // booting, while without one the signed-out state is drawn straight away.
  it.each([
    ['kept', true, true],
    ['not kept', false, false],
  ])(
    'in the browser with a session %s, the first drawing is booting: %s',
    async (_, kept, first) => {
      jest.replaceProperty(Platform, 'OS', 'web');
      const stored: Record<string, string> = kept ? { [AUTH_STORAGE_KEY]: '{}' } : {};
      const global = globalThis as { localStorage?: Pick<Storage, 'getItem'> };
      global.localStorage = { getItem: (key) => stored[key] ?? null };
      try {
        // The browser key and the fake client's session are set together, so the two sources agree
        // about whether a session exists.
        if (kept) backend.storeSession();
        backend.on('get_my_profile', () => profile());
        const drawn: boolean[] = [];
        const wrapper = ({ children }: { children: ReactNode }) => (
          <AuthProvider>{children}</AuthProvider>
        );
        const { result } = await renderHook(
          () => {
            const auth = useAuth();
            // Collects every render's value, since result.current holds only the latest one and a
            // wrong first drawing would go unseen.
            drawn.push(auth.booting);
            return auth;
          },
          { wrapper },
        );
        expect(drawn[0]).toBe(first);
        await waitFor(() => expect(result.current.booting).toBe(false));
        expect(result.current.session != null).toBe(kept);
      } finally {
        // The global is assigned by hand, so restoring mocks would not remove it; the finally
        // clears it even when an expectation fails.
        delete global.localStorage;
      }
    },
  );

  it('with a stored session loads the profile and reports activity before booting ends', async () => {
    backend.storeSession();
    backend.on('get_my_profile', () => profile());
    const { result } = await booted();
    expect(result.current.profile?.alias).toBe('Ana_77');
    expect(result.current.session).not.toBeNull();
    expect(backend.calls('touch_activity')).toHaveLength(1);
  });

  // Checks both the hook's state and the client's store: a session left in the store would be
  // found again on the next start. The same session_valid answer ends as "unblocked" when the
  // profile was blocked before, as a later test shows.
  it('a stored session that is no longer current ends as "replaced" and is gone', async () => {
    backend.storeSession();
    backend.on('get_my_profile', () => profile({ session_valid: false }));
    const { result } = await booted();
    expect(result.current.endedReason).toBe('replaced');
    expect(result.current.session).toBeNull();
    expect(result.current.profile).toBeNull();
    expect(backend.storedSession).toBeNull();
  });

  // A load that throws is not proof that the account is gone, so booting ends with the session
  // kept and error set. Compare the next test, where an answer of null does sign out.
  it('a failed first load keeps the session, sets error, and retry loads again', async () => {
    backend.storeSession();
    backend.on('get_my_profile', () => {
      throw serverError('fetch failed');
    });
    const { result } = await booted();
    expect(result.current.error).toBe(true);
    expect(result.current.session).not.toBeNull();
    backend.on('get_my_profile', () => profile());
    await act(() => result.current.retry());
    expect(result.current.error).toBe(false);
    expect(result.current.profile).not.toBeNull();
  });

  it('no profile for the stored session signs out', async () => {
    backend.storeSession();
    backend.on('get_my_profile', () => null);
    const { result } = await booted();
    expect(result.current.session).toBeNull();
    // No reason is left, so AppStack offers login rather than the replaced screen.
    expect(result.current.endedReason).toBeNull();
  });
});

describe('a sign-in Android ended behind the sign-in browser', () => {
  // A process restart is played by unmounting and mounting again. The second mount receives only
  // the link, yet must register with the signup terms, so the chosen mode has to outlive the first
  // mount.
  it('the link back finishes it in the new process, in the chosen mode, once', async () => {
    backend.on('register_login', () => profile());
    backend.on('get_my_profile', () => profile());
    const initialUrl = jest.spyOn(Linking, 'getInitialURL');

    // The first process waits for the browser and is ended there.
    openAuth.mockReturnValue(new Promise(() => {}));
    const first = await booted();
    // Not awaited, because the browser promise never settles and the test would hang here.
    void first.result.current.signIn('signup');
    // An empty act lets the pending steps run, so the sign-in gets as far as it can before the
    // unmount.
    await act(async () => {});
    await first.unmount();

    const exchange = backend.client.auth.exchangeCodeForSession as jest.Mock;
    // Forgets earlier calls but keeps the fake's behaviour, so the counts below belong to the
    // later mounts alone.
    exchange.mockClear();
    initialUrl.mockResolvedValue('quelvo://auth/callback?code=abc');
    const cold = await booted();
    expect(exchange.mock.calls).toEqual([['abc']]);
    expect(backend.calls('register_login')).toEqual([
      expect.objectContaining({ p_terms_version: TERMS_VERSION }),
    ]);
    expect(cold.result.current.profile?.alias).toBe('Ana_77');
    await cold.unmount();

    // The same link again (a start from the recent apps): already done.
    await booted();
    // The count still includes the second mount's exchange: 1 means the third mount added none,
    // although getInitialURL still returns the same link.
    expect(exchange).toHaveBeenCalledTimes(1);
    expect(backend.calls('register_login')).toHaveLength(1);
  });

  it('an ordinary start, or a finished sign-in, leaves nothing to exchange', async () => {
    backend.on('register_login', () => profile());
    const { result, unmount } = await booted();
    await act(() => result.current.signIn('login'));
    await unmount();
    const exchange = backend.client.auth.exchangeCodeForSession as jest.Mock;
    exchange.mockClear();
    backend.reset();
    // The link looks like a valid return, but no sign-in is waiting for it, so a start must not
    // exchange its code.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('quelvo://auth/callback?code=old');
    const again = await booted();
    expect(exchange).not.toHaveBeenCalled();
    expect(again.result.current.session).toBeNull();
  });
});

describe('signIn', () => {
  // Login sends null as the terms version and signup sends the current one. The backend answers
  // both with the same existing profile, so the had_account notice expected for signup depends on
  // the mode.
  it.each([
    ['login', null],
    ['signup', TERMS_VERSION],
  ] as const)(
    '%s registers with the right terms version and signs out other sessions',
    async (mode, terms) => {
      backend.on('register_login', () => profile());
      const { result } = await booted();
      let outcome: string | undefined;
      await act(async () => {
        outcome = await result.current.signIn(mode);
      });
      expect(outcome).toBe('ok');
      expect(backend.client.auth.exchangeCodeForSession).toHaveBeenCalledWith('abc');
      const [params] = backend.calls('register_login') as {
        p_terms_version: unknown;
        p_device: { platform: string };
      }[];
      expect(params.p_terms_version).toBe(terms);
      expect(params.p_device.platform).toBe('android');
      expect(result.current.profile?.status).toBe('active');
      // The scope "others" ends the account's sessions elsewhere and leaves the one just opened
      // here.
      expect(backend.client.auth.signOut).toHaveBeenCalledWith({ scope: 'others' });
      expect(result.current.notice).toBe(mode === 'signup' ? 'had_account' : null);
    },
  );

  it('a registration answered after the user signed out is dropped', async () => {
    let answer: (p: ProfileRecord) => void = () => {};
    // The promise's resolver is handed out to the test, which can then answer the registration
    // after the sign-out. Until register_login is called, answer is still the empty placeholder.
    backend.on('register_login', () => new Promise<ProfileRecord>((r) => (answer = r)));
    const { result } = await booted();
    let signingIn: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // Kept without awaiting, since the sign-in cannot finish before answer is called further
      // down.
      signingIn = result.current.signIn('login');
    });
    await act(() => result.current.signOut());
    await act(async () => {
      answer(profile({ role: 'admin' }));
      await signingIn;
    });
    expect(result.current.profile).toBeNull();
    // A dropped registration must also skip its follow-up step, or signing out here would still
    // end the account's sessions on other devices.
    expect(backend.client.auth.signOut).not.toHaveBeenCalledWith({ scope: 'others' });
  });

  it('asks the auth service for a Google address with the account chooser and no browser of its own', async () => {
    backend.on('register_login', () => profile());
    const { result } = await booted();
    await act(() => result.current.signIn('login'));
    expect(backend.client.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: {
        redirectTo: 'quelvo://auth/callback',
        skipBrowserRedirect: true,
        queryParams: { prompt: 'select_account' },
      },
    });
    // The second argument matches redirectTo above: it is the address at which the browser session
    // hands control back to the app.
    expect(openAuth).toHaveBeenCalledWith(expect.any(String), 'quelvo://auth/callback');
  });

  it('a cancelled browser changes nothing and registers nothing', async () => {
    openAuth.mockResolvedValue({ type: 'cancel' });
    const { result } = await booted();
    let outcome: string | undefined;
    await act(async () => {
      outcome = await result.current.signIn('login');
    });
    expect(outcome).toBe('cancelled');
    expect(backend.calls('register_login')).toHaveLength(0);
    expect(result.current.session).toBeNull();
  });

  // Each arrange is a function so that it runs inside the test, after beforeEach. Run while the
  // table is built, its browser result would be overwritten by the default one.
  it.each([
    [
      'no code in the return address',
      () => openAuth.mockResolvedValue({ type: 'success', url: 'quelvo://auth/callback?error=x' }),
      'Google no devolvió el código de acceso',
    ],
    [
      'no sign-in address',
      () =>
        backend.client.auth.signInWithOAuth.mockResolvedValueOnce({
          data: { provider: 'google', url: '' },
          error: null,
        }),
      'Sin URL de login',
    ],
  ])('raises to the caller with %s', async (_name, arrange, message) => {
    arrange();
    const { result } = await booted();
    await expect(act(() => result.current.signIn('login'))).rejects.toThrow(message);
  });

  // Unlike a network failure, which keeps the session for a retry, terms_required means the login
  // has no account to enter, so the session is removed from the client's store as well.
  it('a login for a Google account without an account leaves "no_account" and no session', async () => {
    backend.on('register_login', () => {
      throw serverError('terms_required');
    });
    const { result } = await booted();
    await act(() => result.current.signIn('login'));
    expect(result.current.notice).toBe('no_account');
    expect(result.current.session).toBeNull();
    expect(backend.storedSession).toBeNull();
  });

  it('a failed registration keeps the session; retry repeats the same mode and the poll stays quiet meanwhile', async () => {
    jest.useFakeTimers();
    let fail = true;
    backend.on('register_login', () => {
      if (fail) throw serverError('network down');
      return profile();
    });
    backend.on('get_my_profile', () => profile());
    const { result } = await start();
    // waitFor notices Jest's fake timers and advances them itself, so waiting on the frozen clock
    // does not hang.
    await waitFor(() => expect(result.current.booting).toBe(false));
    await act(() => result.current.signIn('signup'));
    expect(result.current.error).toBe(true);
    expect(result.current.session).not.toBeNull();
    expect(result.current.profile).toBeNull();

    // Automatic checks are held back while the registration waits for retry.
    await act(async () => {
      jest.advanceTimersByTime(PROFILE_POLL_MS * 3);
      setAppState('background');
      setAppState('active');
    });
    // The third trigger, a change event on the profile, must stay quiet too. The expected count of
    // 0 covers the timer, the return to the foreground and this event together.
    backend.channel('profile-user-1')!.handlers[0].cb({});
    expect(backend.calls('get_my_profile')).toHaveLength(0);

    fail = false;
    await act(() => result.current.retry());
    const calls = backend.calls('register_login') as { p_terms_version: unknown }[];
    expect(calls).toHaveLength(2);
    // Two calls in all, the failed one and the retry. The second still carries the terms version,
    // so retry repeats the signup instead of merely loading the profile.
    expect(calls[1].p_terms_version).toBe(TERMS_VERSION);
    expect(result.current.profile).not.toBeNull();
    expect(result.current.error).toBe(false);
  });
});

describe('watching the account', () => {
  // The fake clock goes in before the mount, so a poll timer started by the provider runs on it.
  // The stored session makes boot load the profile once, which is why the counts in this group
  // start at 1.
  async function signedIn(first: ProfileRecord = profile()) {
    jest.useFakeTimers();
    backend.storeSession();
    backend.on('get_my_profile', () => first);
    const hook = await start();
    await waitFor(() => expect(hook.result.current.booting).toBe(false));
    return hook;
  }

  // The count goes 1 at boot, 2 after one period, still 2 after three periods in the background,
  // and 3 on the return without the clock moving.
  it('polls every 20 s only in the foreground; the return to the foreground loads at once', async () => {
    await signedIn();
    expect(backend.calls('get_my_profile')).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(PROFILE_POLL_MS);
    });
    expect(backend.calls('get_my_profile')).toHaveLength(2);

    await act(async () => setAppState('background'));
    await act(async () => {
      jest.advanceTimersByTime(PROFILE_POLL_MS * 3);
    });
    expect(backend.calls('get_my_profile')).toHaveLength(2);

    await act(async () => setAppState('active'));
    expect(backend.calls('get_my_profile')).toHaveLength(3);
  });

  it('a blocked user who is unblocked sees the "unblocked" ending after the profile update event', async () => {
    const { result } = await signedIn(profile({ status: 'blocked' }));
    expect(result.current.profile?.status).toBe('blocked');
    expect(backend.calls('touch_activity')).toHaveLength(0);

    // The same answer would read as "replaced" for an active user; the blocked status seen before
    // turns it into "unblocked".
    backend.on('get_my_profile', () => profile({ session_valid: false }));
    const ch = backend.channel('profile-user-1')!;
    // The filter limits the events to the user's own row.
    expect(ch.handlers[0].filter).toEqual({
      event: 'UPDATE',
      schema: 'public',
      table: 'profiles',
      filter: 'id=eq.user-1',
    });
    // The event carries an empty payload, so the new state can come only from loading the profile
    // again.
    await act(async () => ch.handlers[0].cb({}));
    await waitFor(() => expect(result.current.endedReason).toBe('unblocked'));
    expect(result.current.session).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[realtime] cambio en mi perfil: se revisa la sesión');
  });

  it('a profile check still in flight when the session ends is dropped, not kept for the next sign-in', async () => {
    const { result } = await signedIn(profile({ role: 'admin' }));
    let answer: (p: ProfileRecord) => void = () => {};
    backend.on('get_my_profile', () => new Promise<ProfileRecord>((r) => (answer = r)));
    await act(async () => {
      // Starts a check that stays unanswered, so the sign-out happens while it is in flight.
      jest.advanceTimersByTime(PROFILE_POLL_MS);
    });
    await act(() => result.current.signOut());
    await act(async () => answer(profile({ role: 'admin' })));
    expect(result.current.profile).toBeNull();

    // Another account whose registration fails must wait on "loading", not
    // reach the tabs with the previous account's profile.
    backend.on('register_login', () => {
      throw serverError('network down');
    });
    await act(() => result.current.signIn('login'));
    expect(result.current.session).not.toBeNull();
    expect(result.current.error).toBe(true);
    expect(result.current.profile).toBeNull();
  });

  it('stops the poll and removes the channel when the session ends', async () => {
    const { result } = await signedIn();
    const ch = backend.channel('profile-user-1')!;
    await act(() => result.current.signOut());
    expect(ch.removed).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(PROFILE_POLL_MS * 2);
    });
    // The 1 is the load at boot; two more periods after the sign-out add nothing.
    expect(backend.calls('get_my_profile')).toHaveLength(1);
  });

  // Removing a channel takes time, and the new sign-in is for the same user and so the same
  // channel name. The new channel has to wait until the removal is confirmed.
  it('a quick sign-in again while the old channel is still leaving gets a live channel once it is gone', async () => {
    const { result } = await signedIn();
    const old = backend.channel('profile-user-1')!;
    backend.holdRemovals();
    await act(() => result.current.signOut());
    backend.on('register_login', () => profile());
    await act(() => result.current.signIn('login'));
    // Still only the first session's channel: none was opened while the old one was leaving.
    expect(backend.client.channel).toHaveBeenCalledTimes(1);

    await act(async () => backend.confirmRemovals());
    const fresh = backend.channel('profile-user-1')!;
    expect(fresh).not.toBe(old);
    // Taken as a baseline, so the check does not depend on how many loads the two sign-ins made.
    const loads = backend.calls('get_my_profile').length;
    await act(async () => fresh.handlers[0].cb({}));
    expect(backend.calls('get_my_profile')).toHaveLength(loads + 1);
  });

  it('handleServerError ends the session on "session_replaced"', async () => {
    const { result } = await signedIn();
    let handled = false;
    await act(async () => {
      // The return value is immediate and tells the caller the failure is taken care of; the
      // session ends afterwards, hence the waitFor below.
      handled = result.current.handleServerError(serverError('session_replaced'));
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(result.current.endedReason).toBe('replaced'));
    expect(result.current.session).toBeNull();
  });

  it('handleServerError reloads the profile on "blocked"', async () => {
    const { result } = await signedIn();
    backend.on('get_my_profile', () => profile({ status: 'blocked' }));
    let handled = false;
    await act(async () => {
      // A plain Error with this message counts as well, not only one built by serverError.
      handled = result.current.handleServerError(new Error('blocked'));
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(result.current.profile?.status).toBe('blocked'));
  });

  it('handleServerError leaves every other failure to the caller', async () => {
    const { result } = await signedIn();
    // The last three contain a known code inside a longer text, so a substring match would wrongly
    // take them: "unblocked" holds "blocked". The string covers a thrown value that is no Error.
    for (const failure of [
      new TypeError('Network request failed'),
      'timeout',
      serverError('request blocked by proxy'),
      serverError('unblocked'),
      serverError('not_session_replaced'),
    ]) {
      expect(result.current.handleServerError(failure)).toBe(false);
    }
    expect(backend.calls('get_my_profile')).toHaveLength(1);
    expect(result.current.session).not.toBeNull();
  });
});

it('useAuth outside the provider raises', async () => {
  // React logs an error thrown while rendering; the spy keeps this expected one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  function Lost() {
    useAuth();
    return null;
  }
  await expect(render(<Lost />)).rejects.toThrow('useAuth debe usarse dentro de AuthProvider');
});
