/*
 * Runs the real route tree against a fake backend and a mocked browser sign-in, and checks which
 * screen and path each account state leads to. Tests register answers by call name with
 * `backend.on`, before starting the app when the boot itself needs them; registering a name again
 * changes what later calls get. A live account change is played in two steps: first the new
 * profile answer, then the handler of the profile channel, which makes the app load the profile
 * again.
 */
import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { backend, profile, serverError } from '@/test-support/fakeBackend';
import type { ProfileRecord } from '@/session/sessionContract';
import { colors } from '@/ui';

// Jest lifts this call above the imports, so the factory has to require the fake itself instead of
// using the imported `backend`. Both are the same module instance, which lets tests inspect the
// client the app uses.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
// No browser opens in these tests. The functions return undefined until a result is set, which
// `beforeEach` does for the sign-in.
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
}));

/**
 * The same mock under a Jest type, so tests can set its result without a cast each time.
 */
const openAuth = WebBrowser.openAuthSessionAsync as jest.Mock;

// The reset comes first because the answers below would otherwise be wiped. They are defaults: a
// test overrides one by registering the same name again.
beforeEach(() => {
  backend.reset();
  // A minimum of 0 lets the app through the version gate. The contact carries a plus sign, a space
  // and dashes on purpose, for the test that expects digits alone.
  backend.on('get_public_config', () => ({
    min_version_code: 0,
    whatsapp_contact: '+51 987-654-321',
  }));
  backend.on('touch_activity', () => null);
  // The default sign-in succeeds and returns to the app with a code; tests for cancelled and
  // failed logins replace this result.
  openAuth.mockResolvedValue({ type: 'success', url: 'quelvo://auth/callback?code=abc' });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Accepts a text that appears several times, where `findByText` would fail on more than one match.
 */
async function shows(text: string) {
  expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
}

/**
 * Loads the routes from their folder, so guards and redirects are the app's own. A test passes an
 * address to start somewhere other than the root.
 */
function startApp(initialUrl = '/') {
  return renderRouter('./src/routes', { initialUrl });
}

describe('version gate screens', () => {
  // With a minimum of 99 and no `apk_url`, the gate has nothing to offer, so the absence of any
  // button is part of the check.
  it('asks for an update without a button when there is no download address', async () => {
    backend.on('get_public_config', () => ({ min_version_code: 99 }));
    await startApp();
    expect(await screen.findByText('Actualiza la app')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers the download when there is one', async () => {
    backend.on('get_public_config', () => ({
      min_version_code: 99,
      apk_url: 'https://x.test/q.apk',
    }));
    // Replaced so that the press opens nothing and the address handed to the system can be
    // checked.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await startApp();
    await fireEvent.press(await screen.findByRole('button', { name: 'Descargar' }));
    expect(open).toHaveBeenCalledWith('https://x.test/q.apk');
  });

  // A subscription to `onAuthStateChange` is the sign that the session holder has started: it must
  // be absent while the gate is closed and present after it opens.
  it('boots the session holder once a foreground re-check finds the minimum lowered', async () => {
    // Collects the app's listeners so the test can announce a return to the foreground itself.
    const listeners: ((s: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      listeners.push(l as (s: AppStateStatus) => void);
      return { remove: () => {} };
    });
    backend.on('get_public_config', () => ({ min_version_code: 99 }));
    await startApp();
    await screen.findByText('Actualiza la app');
    expect(backend.client.auth.onAuthStateChange).not.toHaveBeenCalled();

    // Lowered before the listeners fire, because the re-check they start reads this answer.
    backend.on('get_public_config', () => ({ min_version_code: 0 }));
    await act(async () => {
      // Walks a copy, since a listener added while these run would otherwise be called in the same
      // loop.
      for (const l of [...listeners]) l('active');
    });
    expect(await screen.findByText('Inicia sesión')).toBeTruthy();
    // The client loads while the sign-in screen is read.
    await waitFor(() => expect(backend.client.auth.onAuthStateChange).toHaveBeenCalled());
  });

  // A config request that fails holds the app at a retry button, and no session work begins behind
  // it.
  it('starts the session holder only once a retry gets through', async () => {
    backend.on('get_public_config', () => {
      throw serverError('Failed to fetch');
    });
    await startApp();
    const retry = await screen.findByRole('button', { name: 'Reintentar' });
    expect(backend.client.auth.onAuthStateChange).not.toHaveBeenCalled();
    // An empty config names no minimum version, and the app treats that as no reason to stop.
    backend.on('get_public_config', () => ({}));
    await fireEvent.press(retry);
    expect(await screen.findByText('Inicia sesión')).toBeTruthy();
  });
});

describe('landing screen per account state', () => {
  // Each row holds a name, the profile the backend returns, the expected path and a text on that
  // screen. An empty alias counts like a missing one, and a status the app does not know leads to
  // the blocked screen rather than to the map.
  it.each([
    ['no session', null, '/login', 'Inicia sesión'],
    ['an active profile with an alias', profile(), '/', 'Mapa'],
    ['an active profile without an alias', profile({ alias: null }), '/alias', 'Elige tu alias'],
    ['an empty alias', profile({ alias: '' }), '/alias', 'Elige tu alias'],
    ['a blocked profile', profile({ status: 'blocked' }), '/blocked', 'Cuenta bloqueada'],
    [
      'an unknown status',
      profile({ status: 'suspended' as ProfileRecord['status'] }),
      '/blocked',
      'Cuenta bloqueada',
    ],
  ])('%s → %s', async (_name, record, path, text) => {
    // The row without a record stores no session either, so the app starts signed out.
    if (record) {
      backend.storeSession();
      backend.on('get_my_profile', () => record);
    }
    const app = await startApp();
    await shows(text);
    expect(app.getPathname()).toBe(path);
  });

  // The session is stored but its profile cannot be loaded, so the app stays at /loading, and
  // signing out must still work from there.
  it('a failed profile load shows the offline screen with retry and sign-out', async () => {
    backend.storeSession();
    backend.on('get_my_profile', () => {
      throw serverError('Failed to fetch');
    });
    const app = await startApp();
    expect(await screen.findByText('Sin conexión')).toBeTruthy();
    expect(app.getPathname()).toBe('/loading');
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByText('Inicia sesión')).toBeTruthy();
  });

  it('"Reintentar" starts one profile check at a time and is disabled while it runs', async () => {
    backend.storeSession();
    backend.on('get_my_profile', () => {
      throw serverError('Failed to fetch');
    });
    await startApp();
    const retry = await screen.findByRole('button', { name: 'Reintentar' });
    // Holds the resolver of the pending request. It does nothing until the retry calls the handler
    // below, whose promise replaces it.
    let answer: (p: ProfileRecord) => void = () => {};
    // The promise stays open until the test calls `answer`, which keeps the check running long
    // enough to press the button a second time.
    backend.on('get_my_profile', () => new Promise<ProfileRecord>((r) => (answer = r)));
    await fireEvent.press(retry);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reintentar' })).toBeDisabled());
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // One call from the start that failed and one from the first retry; the press on the disabled
    // button adds no third.
    expect(backend.calls('get_my_profile')).toHaveLength(2);
    await act(async () => answer(profile()));
    expect(await screen.findByRole('tab', { name: 'Mapa' })).toBeTruthy();
  });

  // The profile fails at first, which holds the app on the loading screen and shows that the
  // catalogues are requested before the map tab exists.
  it("the loading screen starts the map tab's type and camera catalogues; the tab asks no second time", async () => {
    backend.storeSession();
    const type = { key: 'police', label: 'Control policial', color: '#f00', icon: 'police-badge' };
    backend.on('get_report_types', () => [
      { ...type, is_line: false, is_area: false, creatable_by: 'user' },
    ]);
    backend.on('get_speed_cameras', () => []);
    backend.on('get_my_profile', () => {
      throw serverError('Failed to fetch');
    });
    await startApp();
    await screen.findByText('Sin conexión');
    await waitFor(() => expect(backend.calls('get_report_types')).toHaveLength(1));
    expect(backend.calls('get_speed_cameras')).toHaveLength(1);
    backend.on('get_my_profile', () => profile());
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('tab', { name: 'Mapa' })).toBeTruthy();
    // Still one request each after the tab has opened, so the tab uses what the loading screen
    // started.
    expect(backend.calls('get_report_types')).toHaveLength(1);
    expect(backend.calls('get_speed_cameras')).toHaveLength(1);
  });

  // The legal pages belong to signed-out users here. A push to one is refused by the router, which
  // logs a warning and leaves the path at '/'.
  it('a signed-in user cannot open the legal screens', async () => {
    backend.storeSession();
    backend.on('get_my_profile', () => profile());
    const app = await startApp();
    await screen.findByRole('tab', { name: 'Mapa' });
    // Set only after the map is up, so it catches the warning of the push below and keeps it out
    // of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await act(async () => router.push('/terms'));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('did not navigate to "/terms"'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryByText('Términos de uso')).toBeNull();
  });
});

// The address matches no route, and the button leads to the path of the account's stage, which is
// '/' for an active profile.
it('an address that leads nowhere shows the Spanish not-found screen, which goes home', async () => {
  backend.storeSession();
  backend.on('get_my_profile', () => profile());
  const app = await startApp('/no-existe');
  expect(await screen.findByText('No encontramos esta pantalla')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Ir al inicio' }));
  await screen.findByRole('tab', { name: 'Mapa' });
  expect(app.getPathname()).toBe('/');
});

// Here no button is pressed: the screen itself has to leave once the account's stage is no longer
// the one it opened with.
it('the not-found screen gives way when the account changes under it', async () => {
  backend.storeSession();
  backend.on('get_my_profile', () => profile());
  const app = await startApp('/no-existe');
  await screen.findByText('No encontramos esta pantalla');
  backend.on('get_my_profile', () => profile({ session_valid: false }));
  // The event carries an empty payload, so the ended session can only be learned from the profile
  // loaded again. That is why the new answer is registered first.
  await act(async () => backend.channel('profile-user-1')!.handlers[0].cb({}));
  expect(await screen.findByText('Tu cuenta se abrió en otro equipo')).toBeTruthy();
  expect(app.getPathname()).toBe('/replaced');
});

describe('ended sessions', () => {
  // Covers the full way out: the tabs close as soon as the session is invalid, and the reason
  // stays on screen until the user presses the button that clears it.
  it('moves from the tabs to "replaced" when the session is taken elsewhere, then to login', async () => {
    backend.storeSession();
    backend.on('get_my_profile', () => profile());
    const app = await startApp();
    await screen.findByRole('tab', { name: 'Mapa' });

    backend.on('get_my_profile', () => profile({ session_valid: false }));
    await act(async () => backend.channel('profile-user-1')!.handlers[0].cb({}));
    expect(await screen.findByText('Tu cuenta se abrió en otro equipo')).toBeTruthy();
    expect(app.getPathname()).toBe('/replaced');

    await fireEvent.press(screen.getByRole('button', { name: 'Volver a entrar' }));
    expect(await screen.findByText('Inicia sesión')).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });

  // The profile answer is the same invalid session as in the test before; what changes the text is
  // that the account was blocked until then.
  it('after an unblock shows its own text and leads to login', async () => {
    backend.storeSession();
    backend.on('get_my_profile', () => profile({ status: 'blocked' }));
    await startApp();
    await screen.findByText('Cuenta bloqueada');
    backend.on('get_my_profile', () => profile({ session_valid: false }));
    await act(async () => backend.channel('profile-user-1')!.handlers[0].cb({}));
    expect(await screen.findByText('Tu cuenta fue desbloqueada')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByText('Inicia sesión')).toBeTruthy();
  });
});

describe('sign-in screens', () => {
  // Closing the browser is the user's choice and not a failure, so the screen returns to its
  // button without an error.
  it('a cancelled login shows no message and brings the button back', async () => {
    openAuth.mockResolvedValue({ type: 'dismiss' });
    await startApp();
    await fireEvent.press(await screen.findByRole('button', { name: 'Continuar con Google' }));
    expect(await screen.findByRole('button', { name: 'Continuar con Google' })).toBeTruthy();
    // The pattern matches the start of the error texts of both login and sign-up, so neither may
    // appear.
    expect(screen.queryByText(/No pudimos/)).toBeNull();
  });

  it('a failed login shows its message', async () => {
    // A rejection, unlike the 'dismiss' result, reaches the screen's catch and shows the error
    // text.
    openAuth.mockRejectedValue(new Error('browser crashed'));
    await startApp();
    await fireEvent.press(await screen.findByRole('button', { name: 'Continuar con Google' }));
    expect(
      await screen.findByText('No pudimos entrar. Revisa tu internet e intenta otra vez.'),
    ).toBeTruthy();
  });

  // Google accepts the user but `register_login` refuses with 'terms_required'. The app turns that
  // into the 'no_account' notice on the login screen, not into the connection error.
  it('a login without an account comes back to login with the notice', async () => {
    backend.on('register_login', () => {
      throw serverError('terms_required');
    });
    const app = await startApp();
    await fireEvent.press(await screen.findByRole('button', { name: 'Continuar con Google' }));
    expect(
      await screen.findByText(
        'Esa cuenta de Google todavía no está registrada. Toca «Crear cuenta nueva».',
      ),
    ).toBeTruthy();
    expect(app.getPathname()).toBe('/login');
  });

  it('sign-up needs the consent box; its links open the legal texts without ticking it', async () => {
    backend.on('register_login', () => profile());
    await startApp();
    await fireEvent.press(await screen.findByRole('button', { name: 'Crear cuenta nueva' }));
    const create = await screen.findByRole('button', { name: 'Crear cuenta con Google' });
    // The box is still empty, so this press must not open the browser.
    await fireEvent.press(create);
    expect(openAuth).not.toHaveBeenCalled();

    // The link lies inside the consent row. After the legal page is closed, the box has to be as
    // unticked as before.
    await fireEvent.press(screen.getByText('Términos de uso'));
    expect(await screen.findByText('Qué es Quelvo')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    const box = await screen.findByRole('checkbox');
    expect(box.props.accessibilityState).toMatchObject({ checked: false });

    await fireEvent.press(box);
    // Looked up again so the state is read from the tree after the press.
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Crear cuenta con Google' }));
    // The backend answers the sign-up with a profile that already exists, so the user is signed in
    // and told so above the map.
    expect(await screen.findByText('Ya tenías una cuenta. Te iniciamos sesión.')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Mapa' })).toBeTruthy();
  });

  it('the "had account" banner clears the notice when it finishes', async () => {
    backend.on('register_login', () => profile());
    await startApp();
    await fireEvent.press(await screen.findByRole('button', { name: 'Crear cuenta nueva' }));
    await fireEvent.press(await screen.findByRole('checkbox'));
    await fireEvent.press(screen.getByRole('button', { name: 'Crear cuenta con Google' }));
    const text = 'Ya tenías una cuenta. Te iniciamos sesión.';
    await screen.findByText(text);
    // renderRouter runs on Jest's fake timers.
    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Mapa' })).toBeTruthy();
  });

  // The visible sentence and the checkbox's name come from different places in the screen;
  // comparing both with one string keeps them alike.
  it('the consent sentence reads as one line with single spaces', async () => {
    await startApp('/signup');
    const sentence = 'Acepto los Términos de uso y la Política de privacidad.';
    expect(await screen.findByTestId('consent-text')).toHaveTextContent(sentence);
    expect(screen.getByRole('checkbox', { name: sentence })).toBeTruthy();
  });
});

describe('alias screen', () => {
  // Opens the app with a session whose profile has no alias, waits for the alias screen and
  // returns its text field.
  async function aliasScreen() {
    backend.storeSession();
    backend.on('get_my_profile', () => profile({ alias: null }));
    await startApp();
    return screen.findByLabelText('Tu alias');
  }

  it('shows a refusal under the field in place of the hint, with the danger border', async () => {
    backend.on('set_alias', () => ({ ok: false, error: 'invalid_length' }));
    const field = await aliasScreen();
    const hint = '3 a 20 caracteres: letras, números, punto, guion o guion bajo.';
    expect(screen.getByText(hint)).toBeTruthy();
    // The spaces around the text matter: the last check of this test expects the alias to reach
    // the backend exactly as typed.
    await fireEvent.changeText(field, ' ab ');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar alias' }));
    expect(await screen.findByText('El alias debe tener entre 3 y 20 caracteres.')).toBeTruthy();
    expect(screen.queryByText(hint)).toBeNull();
    // Looked up again, because the border is expected to change only once the refusal is rendered.
    expect(screen.getByLabelText('Tu alias')).toHaveStyle({ borderColor: colors.danger });
    expect(backend.calls('set_alias')).toEqual([{ p_alias: ' ab ' }]);
  });

  // An `ok` without a profile counts as a failure, since there is no saved profile to go on with.
  // An unknown error code gets the same general text, while 'taken' has its own.
  it.each([
    [{ ok: true }, 'No pudimos guardar tu alias. Intenta otra vez.'],
    [{ ok: false, error: 'taken' }, 'Ese alias ya está en uso. Prueba con otro.'],
    [{ ok: false, error: 'mystery' }, 'No pudimos guardar tu alias. Intenta otra vez.'],
  ])('answer %j → %s', async (answer, message) => {
    backend.on('set_alias', () => answer);
    const field = await aliasScreen();
    await fireEvent.changeText(field, 'Pedro_77');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar alias' }));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  // `get_my_profile` still answers with no alias here, so it is the profile inside the `set_alias`
  // answer that opens the tabs.
  it('a saved alias leads to the tabs', async () => {
    backend.on('set_alias', ({ p_alias }) => ({
      ok: true,
      profile: profile({ alias: String(p_alias) }),
    }));
    const field = await aliasScreen();
    await fireEvent.changeText(field, 'Pedro_77');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar alias' }));
    expect(await screen.findByRole('tab', { name: 'Mapa' })).toBeTruthy();
  });

  // A thrown error means no answer arrived, so the text speaks of the connection and not of the
  // alias.
  it('a connection failure shows the connection message', async () => {
    backend.on('set_alias', () => {
      throw serverError('Failed to fetch');
    });
    const field = await aliasScreen();
    await fireEvent.changeText(field, 'Pedro_77');
    await fireEvent.press(screen.getByRole('button', { name: 'Guardar alias' }));
    expect(
      await screen.findByText('No pudimos conectarnos. Revisa tu internet e intenta otra vez.'),
    ).toBeTruthy();
  });
});

describe('blocked screen', () => {
  // Opens the app as a blocked user and returns once the screen is up; the contact button may
  // still be on its way.
  async function blockedScreen() {
    backend.storeSession();
    backend.on('get_my_profile', () => profile({ status: 'blocked' }));
    await startApp();
    await screen.findByText('Cuenta bloqueada');
  }

  // The default contact '+51 987-654-321' becomes 51987654321 in the link, and the greeting has to
  // be encoded to survive as a query value.
  it('writes to the configured number with its digits alone', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await blockedScreen();
    await fireEvent.press(await screen.findByRole('button', { name: 'Escribir por WhatsApp' }));
    expect(open).toHaveBeenCalledWith(
      'https://wa.me/51987654321?text=' +
        encodeURIComponent('Hola, mi cuenta de Quelvo está bloqueada y quisiera revisarlo.'),
    );
  });

  // Each inner array is one argument list. The first config has no contact at all; the second has
  // one that leaves nothing once its non-digits are removed.
  it.each([[{}], [{ whatsapp_contact: ' + - ' }]])(
    'has no WhatsApp button with %j',
    async (config) => {
      backend.on('get_public_config', () => config);
      await blockedScreen();
      // The button is missing before the contact is requested too, so the test waits for the
      // second config request before it checks the absence.
      await waitFor(() => expect(backend.calls('get_public_config')).toHaveLength(2));
      expect(screen.queryByRole('button', { name: 'Escribir por WhatsApp' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeTruthy();
    },
  );
});

describe('staff review screen', () => {
  // Tries the address both ways, as the starting address and by navigating inside the running app.
  it('a driver who types its address lands on the map and nothing is asked for review', async () => {
    backend.storeSession();
    backend.on('get_my_profile', () => profile());
    const app = await startApp('/moderate');
    await screen.findByRole('tab', { name: 'Mapa' });
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryByText('Por revisar')).toBeNull();

    // Moves off the map first. Otherwise the path would already be '/' and the redirect could not
    // be seen.
    await act(async () => router.navigate('/fuel'));
    await waitFor(() => expect(app.getPathname()).toBe('/fuel'));
    await act(async () => router.navigate('/moderate'));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryByText('Por revisar')).toBeNull();
    // Hiding the screen is not enough: the list of pending reports must not even be requested for
    // a driver.
    expect(backend.calls('get_pending_reports')).toHaveLength(0);
  });

  it('staff reach it; losing the role sends them to the map and empties the badge', async () => {
    backend.storeSession();
    backend.on('get_my_profile', () => profile({ role: 'moderator' }));
    backend.on('get_report_types', () => []);
    // One pending report and, below, no comments, which gives the 1 expected on the tab's badge.
    backend.on('get_pending_reports', () => [
      { id: 'r1', type_key: 'police', created_at: '2026-12-01T10:00:00Z', lat: -12.1, lng: -77 },
    ]);
    backend.on('admin_comments_list', () => []);
    const app = await startApp('/moderate');
    expect(await screen.findByText('Por revisar')).toBeTruthy();
    expect(app.getPathname()).toBe('/moderate');
    expect(await screen.findByTestId('tab-badge')).toHaveTextContent('1');

    // The role is taken away while the review screen is open, so the guard has to act on a live
    // profile change and not only at the start.
    backend.on('get_my_profile', () => profile({ role: 'user' }));
    await act(async () => backend.channel('profile-user-1')!.handlers[0].cb({}));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryByText('Por revisar')).toBeNull();
    expect(screen.queryByTestId('tab-badge')).toBeNull();
  });
});
