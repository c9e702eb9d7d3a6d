/*
 * Renders the comments panel as a signed-in user against a fake backend and checks what a reader,
 * an author and an administrator see and can do. Each test first registers its answers with
 * `serve` or `backend.on`, then mounts through `showPanel`, which returns once the first load has
 * settled. From there it presses buttons by their accessible names and checks the text on screen
 * together with the calls the backend recorded. The number of `get_report_comments` calls tells a
 * reload of the list from a change made locally. The fake backend and keyboard are shared by all
 * tests, so both are set up again before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import type { PointNotice } from '@/reports/records';
import { backend, serverError } from '@/test-support/fakeBackend';
import {
  hideKeyboard,
  installKeyboard,
  keyboardListeners,
  showKeyboard,
} from '@/test-support/keyboard';
import { renderSignedIn } from '@/test-support/signedIn';
import type { Role } from '@/session/sessionContract';

import type { Comment, CommentStatus } from './records';
import { ReportComments, type ReportCommentsProps } from './ReportComments';

// Jest lifts this call above the imports, so the factory cannot use the imported `backend` and
// requires the module itself. The lookup sits inside `createClient`, so it runs when a client is
// made, not when the mock is registered.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));

beforeEach(() => {
  // Handlers and recorded calls live in a module shared by the tests. Without the reset, a count
  // such as `toHaveLength(1)` would include calls from the test before.
  backend.reset();
  installKeyboard();
  // Stubbed so that closing the composer can be checked through the spy without touching a real
  // keyboard.
  jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts back the real `Keyboard.dismiss` and `console.log`, which `beforeEach` replaces again for
// the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * A time `min` minutes before now as an ISO string, so `ago(60)` is one hour old. Relative times
 * keep the order and the age labels stable whatever day the tests run.
 */
const ago = (min: number) => new Date(Date.now() - min * 60000).toISOString();

/**
 * A published comment by someone else, ten minutes old, neither pinned nor flagged. `over` is
 * spread last, so a test names just the fields it cares about. No `status` is set by default;
 * tests of held comments add it.
 */
function comment(id: string, over: Partial<Comment> = {}): Comment {
  return {
    id,
    created_at: ago(10),
    alias: 'Rafa_9',
    mine: false,
    body: `Comentario ${id}`,
    pinned: false,
    flagged_by_me: false,
    ...over,
  };
}

const CAN: CommentStatus = { can_comment: true };

/** Answers of the comment functions for report "r1"; `list` is asked again on every reload. */
function serve({
  status = CAN,
  list = () => [] as Comment[],
  count,
  notices = [],
}: {
  status?: CommentStatus | null;
  list?: () => Comment[];
  count?: number;
  notices?: PointNotice[];
}) {
  // `status` is handed over as it is, null included; the default applies when a test leaves it
  // out.
  backend.on('get_comment_status', () => status);
  backend.on('get_report_comments', () => {
    // `list` is called anew for every request, so a test can change what a reload returns, as the
    // mute test does.
    const items = list();
    // `count` can be larger than the number of items, as when the server sends part of a longer
    // list. Left out, it follows the items.
    return { count: count ?? items.length, items };
  });
  backend.on('get_point_notices', () => notices);
}

/**
 * The two labels are what a notice row shows for "active" and for any other status. A changed
 * `version` makes the panel ask for the notices again.
 */
const FIXED = { activeLabel: 'Hay control', calmLabel: 'Todo tranquilo', version: 'v1' };

/**
 * Mounts the panel for report "r1" and resolves when its first load is over. `props` comes after
 * the defaults, so a test can replace any of them, and the view's own helpers such as `rerender`
 * and `unmount` are passed on.
 */
async function showPanel(props: Partial<ReportCommentsProps> = {}, role: Role = 'user') {
  const onComposing = jest.fn();
  const view = await renderSignedIn(
    <ReportComments reportId="r1" zone={false} onComposing={onComposing} {...props} />,
    { role },
  );
  // The wait for the call comes first: a missing "Cargando…" proves the load is over only once it
  // is known to have begun.
  await waitFor(() => expect(backend.calls('get_report_comments').length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByText('Cargando…')).toBeNull());
  return { ...view, onComposing };
}

/**
 * Ids of the comment rows in screen order. The pattern leaves out the composer's field, whose
 * testID is "comment-input", and `slice(8)` cuts the prefix "comment-", so "comment-ayer" gives
 * "ayer". Notice rows have no testID and do not appear here.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^comment-(?!input)/).map((n) => n.props.testID.slice(8));
/**
 * Limits queries to one comment's row, needed because the same buttons repeat on every row.
 */
const row = (id: string) => within(screen.getByTestId(`comment-${id}`));
/**
 * Throws if two buttons on the screen share the name, so buttons inside rows are pressed through
 * `row(id)` instead.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('list', () => {
  it('shows pinned first, then newest, three at first and the rest after "Ver más"', async () => {
    serve({
      // Given out of order on purpose: the panel has to put "ayer" first because it is pinned,
      // though it is a day old, then sort the others from newest to oldest.
      list: () => [
        comment('hora', { created_at: ago(60) }),
        comment('minuto', { created_at: ago(1) }),
        comment('ayer', { created_at: ago(24 * 60), pinned: true }),
        comment('dos-horas', { created_at: ago(120), alias: null }),
      ],
      count: 12,
    });
    await showPanel();
    // The header takes the server's count of 12, while "Ver más" counts just the loaded entries
    // not yet shown: four loaded less three shown gives 1.
    expect(screen.getByRole('header', { name: 'Comentarios (12)' })).toBeOnTheScreen();
    expect(shownIds()).toEqual(['ayer', 'minuto', 'hora']);
    expect(row('ayer').getByText('Anclado')).toBeOnTheScreen();

    await press('Ver más (1)');
    expect(shownIds()).toEqual(['ayer', 'minuto', 'hora', 'dos-horas']);
    // This comment has a null alias, so its byline falls back to "alguien".
    expect(row('dos-horas').getByText(/^alguien/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Ver más/ })).toBeNull();
  });

  it('merges a fixed point’s notices by time and loads them again for a new version', async () => {
    serve({
      // The ages interleave with the notices: 1, 30, 45, 90 and 100 minutes give notice, comment
      // a, notice, comment b, notice.
      list: () => [comment('a', { created_at: ago(30) }), comment('b', { created_at: ago(90) })],
      notices: [
        { alias: 'Luz', mine: false, created_at: ago(1), status: 'active' },
        { alias: null, mine: true, created_at: ago(45), status: 'calm' },
        { alias: 'Rafa', mine: false, created_at: ago(100), status: 'calm' },
      ],
    });
    const view = await showPanel({ fixed: FIXED });
    // Notices come from a request of their own, which `showPanel` does not wait for, so the test
    // waits for the first label here.
    await screen.findByText('Hay control');
    // For a fixed point the total adds both kinds, two comments and three notices. Three are shown
    // at first, which leaves 2 behind "Ver más".
    expect(screen.getByRole('header', { name: 'Avisos y comentarios (5)' })).toBeOnTheScreen();
    await press('Ver más (2)');
    const texts = screen
      .getAllByText(/^(Hay control|Todo tranquilo|Comentario .)$/)
      .map((n) => n.props.children);
    expect(texts).toEqual([
      'Hay control',
      'Comentario a',
      'Todo tranquilo',
      'Comentario b',
      'Todo tranquilo',
    ]);
    // One request so far, with the report id as its single argument; the version is not sent.
    expect(backend.calls('get_point_notices')).toEqual([{ p_report_id: 'r1' }]);

    await view.rerender(
      <ReportComments reportId="r1" zone={false} fixed={{ ...FIXED, version: 'v2' }} />,
    );
    // A new version reloads the notices alone. The comments keep their single load because the
    // report id, and so the panel, stayed the same.
    await waitFor(() => expect(backend.calls('get_point_notices')).toHaveLength(2));
    expect(backend.calls('get_report_comments')).toHaveLength(1);
  });

  it.each([
    ['an ordinary report', {}, 'Aún no hay comentarios.'],
    ['a fixed point', { fixed: FIXED }, 'Nada en la última hora.'],
  ])('on %s says when there is nothing', async (_, props, text) => {
    serve({});
    await showPanel(props);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows an author’s own held comment as held', async () => {
    serve({
      // Both comments are the author's own, so the difference in the label comes from `status`
      // alone.
      list: () => [
        comment('held', { mine: true, status: 'pending' }),
        comment('published', { mine: true, status: 'approved' }),
      ],
    });
    await showPanel();
    expect(row('held').getByText(/^Tú/)).toBeOnTheScreen();
    expect(row('held').getByText(/En revisión/)).toBeOnTheScreen();
    expect(row('published').queryByText(/En revisión/)).toBeNull();
  });

  it('drops the answers for a report that is no longer shown', async () => {
    // Assigned inside the promise below when the old report's list is requested. The wait for that
    // first call must therefore come before `releaseOld()` is used.
    let releaseOld!: () => void;
    backend.on('get_comment_status', () => CAN);
    backend.on('get_report_comments', ({ p_report_id }) =>
      p_report_id === 'old'
        ? new Promise((resolve) => {
            // Keeps the old answer open until the test lets it go, so it arrives after the new
            // report's list is already on screen.
            releaseOld = () => resolve({ count: 1, items: [comment('viejo')] });
          })
        : { count: 1, items: [comment('nuevo')] },
    );
    const view = await renderSignedIn(<ReportComments reportId="old" zone={false} />);
    await waitFor(() => expect(backend.calls('get_report_comments')).toHaveLength(1));
    await view.rerender(<ReportComments reportId="new" zone={false} />);
    await waitFor(() => expect(shownIds()).toEqual(['nuevo']));
    // Run inside `act` so that any state the late answer might write is applied before the ids are
    // compared again.
    await act(async () => releaseOld());
    expect(shownIds()).toEqual(['nuevo']);
  });
});

describe('status and failures', () => {
  // An ordinary report and a zone lose the whole panel when comments are switched off. A fixed
  // point keeps its panel and list, and loses just the write button.
  it.each([
    ['an ordinary report', {}, false],
    ['a zone', { zone: true }, false],
    ['a fixed point', { fixed: FIXED }, true],
  ])('comments switched off on %s: panel shown = %s', async (_, props, shown) => {
    serve({ status: { can_comment: false, reason: 'disabled' }, list: () => [comment('a')] });
    await showPanel(props);
    if (shown) {
      expect(screen.getByRole('header')).toBeOnTheScreen();
      expect(shownIds()).toEqual(['a']);
    } else {
      expect(screen.queryByRole('header')).toBeNull();
      expect(screen.queryByText('Comentario a')).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Escribir comentario' })).toBeNull();
  });

  it('shows the note instead of the write button when the user may not comment', async () => {
    // The reason and the days left become the note: 3 gives "Podrás comentar en 3 días."
    serve({ status: { can_comment: false, reason: 'too_new', days_left: 3 } });
    await showPanel();
    expect(screen.getByText('Podrás comentar en 3 días.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Escribir comentario' })).toBeNull();
  });

  it('a failed load shows neither list nor write button, and is offered to the session check once', async () => {
    // Both calls fail when the account was blocked; the profile is checked again once.
    backend.on('get_comment_status', () => {
      throw serverError('blocked');
    });
    backend.on('get_report_comments', () => {
      throw serverError('blocked');
    });
    await showPanel();
    expect(screen.getByText('Aún no hay comentarios.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Escribir comentario' })).toBeNull();
    // Two profile reads in all: one from before the failure and one more caused by it, although
    // two calls failed.
    await waitFor(() => expect(backend.calls('get_my_profile')).toHaveLength(2));
    // An empty `act` lets pending promises finish, so a third profile read would show up in the
    // count below.
    await act(async () => {});
    expect(backend.calls('get_my_profile')).toHaveLength(2);
  });

  it('a list without its status is not shown', async () => {
    backend.on('get_comment_status', () => {
      throw serverError('Failed to fetch');
    });
    // The list itself arrives, yet without a status the panel cannot tell whether comments are
    // allowed, so it shows the empty text and not comment "a".
    backend.on('get_report_comments', () => ({ count: 1, items: [comment('a')] }));
    await showPanel();
    expect(shownIds()).toEqual([]);
    expect(screen.getByText('Aún no hay comentarios.')).toBeOnTheScreen();
  });
});

describe('composer', () => {
  it('opens with the zone’s warning and limit, cuts pasted text, and stays above the keyboard', async () => {
    // The zone's own values reach the composer: 12 becomes the limit in the counter and 3 the
    // lifetime in the warning.
    serve({ status: { can_comment: true, zone_max_len: 12, zone_ttl_days: 3 } });
    const { onComposing } = await showPanel({ zone: true });
    await press('Escribir comentario');
    // The owner of the panel learns through this callback that writing began, and hears `false`
    // when it ends.
    expect(onComposing).toHaveBeenLastCalledWith(true);
    expect(
      screen.getByText(
        'Hazlo solo estacionado. No menciones personas, placas, nacionalidades ni negocios. Dura 3 días.',
      ),
    ).toBeOnTheScreen();
    const input = screen.getByPlaceholderText('Ej.: ayer vi lo mismo a las 9 p. m.');
    expect(screen.getByText('0/12')).toBeOnTheScreen();

    // Three spaces count as no text, so sending stays disabled.
    await fireEvent.changeText(input, '   ');
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    await fireEvent.changeText(input, 'Mucho tráfico aquí');
    // `changeText` hands the text straight to the handler, past the native `maxLength`, so the cut
    // seen here is made by the panel's own code. The first 12 characters, the space included, are
    // "Mucho tráfic".
    expect(input.props.value).toBe('Mucho tráfic');
    expect(screen.getByText('12/12')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeEnabled();

    // The panel lives in the report's sheet, a modal with a window of its own.
    await act(async () => showKeyboard(310, 'sheet'));
    // The spacer below the buttons takes the keyboard's height, which lifts the composer above it,
    // and goes back to 0 when the keyboard hides.
    expect(screen.getByTestId('keyboard-space')).toHaveStyle({ height: 310 });
    await act(async () => hideKeyboard('sheet'));
    expect(screen.getByTestId('keyboard-space')).toHaveStyle({ height: 0 });
    // Shown again so that "Cancelar" is pressed with the keyboard up and has to dismiss it.
    await act(async () => showKeyboard(310, 'sheet'));

    await press('Cancelar');
    expect(onComposing).toHaveBeenLastCalledWith(false);
    expect(Keyboard.dismiss).toHaveBeenCalled();
    expect(screen.queryByTestId('keyboard-space')).toBeNull();
    // The keyboard is listened to just while the composer is open; a listener left behind would
    // pile up with each opening.
    expect(keyboardListeners()).toBe(0);
    // Opened again, it starts empty.
    await press('Escribir comentario');
    expect(screen.getByText('0/12')).toBeOnTheScreen();
  });

  it('tells the sheet the composer closed when the panel goes while writing', async () => {
    serve({});
    const view = await showPanel();
    await press('Escribir comentario');
    // Unmounting skips "Cancelar", so the `false` must come from the panel's cleanup. Without it
    // the owner would go on believing that someone is writing.
    await view.unmount();
    expect(view.onComposing).toHaveBeenLastCalledWith(false);
  });

  // Columns: case, server answer, message, list loads expected in all, and whether the composer
  // stays open. A published comment reloads the list (2 loads); a held or refused one does not
  // (1).
  it.each([
    ['approved', { ok: true, status: 'approved' }, 'Comentario publicado.', 2, false],
    [
      'held for review',
      { ok: true, status: 'pending' },
      'Tu comentario fue enviado a revisión. Se publicará si se aprueba.',
      1,
      false,
    ],
    [
      'refused',
      { ok: false, error: 'too_fast', retry_after: 15 },
      'Espera 15 s para comentar otra vez.',
      1,
      true,
    ],
  ])('a send %s shows its message', async (_, answer, text, listLoads, staysOpen) => {
    serve({});
    await showPanel();
    await press('Escribir comentario');
    await fireEvent.changeText(
      screen.getByPlaceholderText('Ej.: hay cola de 2 cuadras'),
      '  Ojo  ',
    );
    backend.on('add_report_comment', () => answer);
    await press('Enviar');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // The spaces around "Ojo" are trimmed for the request. The request id is made by the app, so
    // any string is accepted.
    expect(backend.calls('add_report_comment')).toEqual([
      { p_report_id: 'r1', p_body: 'Ojo', p_request_id: expect.any(String) },
    ]);
    await waitFor(() => expect(backend.calls('get_report_comments')).toHaveLength(listLoads));
    if (staysOpen) {
      // After a refusal the field still holds the text exactly as typed, spaces included, ready to
      // be sent again.
      expect(screen.getByDisplayValue('  Ojo  ')).toBeOnTheScreen();
    } else {
      expect(screen.queryByTestId('comment-input')).toBeNull();
      expect(Keyboard.dismiss).toHaveBeenCalled();
    }
  });

  it('sends once while a send is in flight, and a lost connection keeps the text', async () => {
    serve({});
    await showPanel();
    await press('Escribir comentario');
    await fireEvent.changeText(screen.getByTestId('comment-input'), 'Hola');
    // Set when the send is made. The promise stays open until `fail()`, which gives the test time
    // to look at the panel mid-send.
    let fail!: () => void;
    backend.on(
      'add_report_comment',
      () => new Promise((_, reject) => (fail = () => reject(serverError('Failed to fetch')))),
    );
    await press('Enviar');
    // The accessible name stays "Enviar" while the visible label changes to "Enviando…", so the
    // same query finds the button in both states.
    const sending = screen.getByRole('button', { name: 'Enviar' });
    expect(within(sending).getByText('Enviando…')).toBeOnTheScreen();
    expect(sending).toBeDisabled();
    // A second press during the send must not reach the backend; the count below stays at 1.
    await fireEvent.press(sending);
    expect(backend.calls('add_report_comment')).toHaveLength(1);

    await act(async () => fail());
    expect(screen.getByText('No se pudo enviar. Revisa tu conexión.')).toHaveStyle({
      color: '#E5484D',
    });
    // A failed connection leaves the composer open with its text and enables the button again, so
    // the driver can retry without typing.
    expect(screen.getByDisplayValue('Hola')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeEnabled();
  });
});

describe('flag and mute', () => {
  it('flagging marks the comment as reported, without a reload, and still offers mute', async () => {
    serve({ list: () => [comment('a')] });
    await showPanel();
    await fireEvent.press(row('a').getByRole('button', { name: 'Reportar comentario' }));
    expect(row('a').getByText('¿Avisar a los moderadores?')).toBeOnTheScreen();
    // Registered after the question is open and before "Sí", the press that sends the flag.
    backend.on('flag_report_comment', () => ({ ok: true }));
    await fireEvent.press(row('a').getByRole('button', { name: 'Sí' }));

    expect(await screen.findByText('Gracias. Los moderadores lo revisarán.')).toBeOnTheScreen();
    expect(backend.calls('flag_report_comment')).toEqual([{ p_comment_id: 'a' }]);
    // The fake list still answers `flagged_by_me: false` and is not asked again, so this label can
    // come from the panel's own state alone.
    expect(row('a').getByText('Reportado')).toBeOnTheScreen();
    expect(row('a').queryByRole('button', { name: 'Reportar comentario' })).toBeNull();
    expect(row('a').getByRole('button', { name: 'Silenciar a esta persona' })).toBeOnTheScreen();
    expect(backend.calls('get_report_comments')).toHaveLength(1);
  });

  it('muting hides the author’s comments once the list comes back without them', async () => {
    let muted = false;
    serve({
      list: () =>
        muted ? [comment('b', { alias: 'Luz' })] : [comment('a'), comment('b', { alias: 'Luz' })],
    });
    await showPanel();
    await fireEvent.press(row('a').getByRole('button', { name: 'Silenciar a esta persona' }));
    expect(row('a').getByText('¿Ocultar sus comentarios?')).toBeOnTheScreen();
    backend.on('mute_comment_author', () => {
      // Flipped when the mute call is handled, so the reload that follows gets the list without
      // comment "a". Comment "b" has another alias and stays.
      muted = true;
      return { ok: true };
    });
    await fireEvent.press(row('a').getByRole('button', { name: 'Sí' }));
    expect(await screen.findByText('Listo. Ya no verás sus comentarios.')).toBeOnTheScreen();
    await waitFor(() => expect(shownIds()).toEqual(['b']));
  });

  // Columns: case, button, backend function, answer, message and list loads in all. "fail" makes
  // the handler throw, as on a lost connection; an object is a refusal from the server. A flag
  // refused with "not_found" reloads the list because the comment is gone; the other three leave
  // it alone.
  it.each([
    [
      'flag refused',
      'Reportar comentario',
      'flag_report_comment',
      { ok: false, error: 'not_found' },
      'Ese comentario ya no está.',
      2,
    ],
    [
      'flag failed',
      'Reportar comentario',
      'flag_report_comment',
      'fail',
      'No se pudo enviar. Intenta otra vez.',
      1,
    ],
    [
      'mute refused',
      'Silenciar a esta persona',
      'mute_comment_author',
      { ok: false, error: 'x' },
      'No se pudo silenciar.',
      1,
    ],
    [
      'mute failed',
      'Silenciar a esta persona',
      'mute_comment_author',
      'fail',
      'No se pudo silenciar. Intenta otra vez.',
      1,
    ],
  ])('%s: %s', async (_, button, fn, answer, text, listLoads) => {
    serve({ list: () => [comment('a')] });
    await showPanel();
    backend.on(fn, () => {
      if (answer === 'fail') throw serverError('Failed to fetch');
      return answer;
    });
    await fireEvent.press(row('a').getByRole('button', { name: button }));
    await fireEvent.press(row('a').getByRole('button', { name: 'Sí' }));
    // Refusals and failures alike are drawn in the danger colour, unlike the thanks after a
    // success.
    expect(await screen.findByText(text)).toHaveStyle({ color: '#E5484D' });
    await waitFor(() => expect(backend.calls('get_report_comments')).toHaveLength(listLoads));
  });

  // The two questions are tracked separately, so opening one does not close the other, and "No" on
  // comment "a" brings back its normal row.
  it('keeps a flag question on one comment and a mute question on another open together', async () => {
    serve({ list: () => [comment('a'), comment('b')] });
    await showPanel();
    await fireEvent.press(row('a').getByRole('button', { name: 'Reportar comentario' }));
    await fireEvent.press(row('b').getByRole('button', { name: 'Silenciar a esta persona' }));
    expect(row('a').getByText('¿Avisar a los moderadores?')).toBeOnTheScreen();
    expect(row('b').getByText('¿Ocultar sus comentarios?')).toBeOnTheScreen();
    await fireEvent.press(row('a').getByRole('button', { name: 'No' }));
    expect(row('a').getByRole('button', { name: 'Reportar comentario' })).toBeOnTheScreen();
  });
});

describe('administrator actions', () => {
  // One unpinned comment of the user's own and one pinned by somebody else, so a single list shows
  // both "Anclar" and "Quitar anclado".
  const mine = comment('mio', { mine: true });
  const theirs = comment('suyo', { pinned: true });

  it.each<[Role, boolean]>([
    ['admin', true],
    ['moderator', false],
    ['user', false],
  ])(
    '%s: pin and delete rows shown = %s; own comments never offer flag or mute',
    async (role, admin) => {
      serve({ list: () => [theirs, mine] });
      await showPanel({}, role);
      // A found button gives true and a missing one false, so the same lines check all three
      // roles. A moderator gets no more here than an ordinary user.
      expect(row('mio').queryByRole('button', { name: 'Anclar' }) != null).toBe(admin);
      expect(row('suyo').queryByRole('button', { name: 'Quitar anclado' }) != null).toBe(admin);
      expect(row('mio').queryByRole('button', { name: 'Borrar' }) != null).toBe(admin);
      expect(row('mio').queryByRole('button', { name: 'Reportar comentario' })).toBeNull();
      expect(row('mio').queryByRole('button', { name: 'Silenciar a esta persona' })).toBeNull();
      // Flagging stays available to administrators too, on comments that are not their own.
      expect(row('suyo').getByRole('button', { name: 'Reportar comentario' })).toBeOnTheScreen();
    },
  );

  // Columns: case, comment, buttons to press in order, action sent, answer and message. Pin, unpin
  // and delete all go through `admin_comment_pin` and differ in `p_action`.
  it.each([
    ['pins', 'mio', ['Anclar'], 'pin', { ok: true }, 'Comentario anclado.'],
    ['unpins', 'suyo', ['Quitar anclado'], 'unpin', { ok: true }, 'Ya no está anclado.'],
    [
      'deletes after the question',
      'mio',
      ['Borrar', 'Sí'],
      'delete',
      { ok: true },
      'Comentario borrado.',
    ],
    [
      'finds the comment gone',
      'mio',
      ['Anclar'],
      'pin',
      { ok: false, error: 'not_found' },
      'Ese comentario ya no está.',
    ],
    [
      'is over the staff limit',
      'mio',
      ['Anclar'],
      'pin',
      { ok: false, error: 'rate_limited' },
      'Llegaste al límite de acciones de moderación por hora. Intenta más tarde.',
    ],
  ])('%s', async (_, id, buttons, action, answer, text) => {
    serve({ list: () => [theirs, mine] });
    await showPanel({}, 'admin');
    backend.on('admin_comment_pin', () => answer);
    // Pressed one after the other because "Sí" does not exist until "Borrar" has opened its
    // question. The row is looked up again for each press.
    for (const name of buttons) await fireEvent.press(row(id).getByRole('button', { name }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(backend.calls('admin_comment_pin')).toEqual([{ p_comment_id: id, p_action: action }]);
    // The list is loaded again after every answer in the table, refusals included, since a refusal
    // can mean the comment changed meanwhile.
    await waitFor(() => expect(backend.calls('get_report_comments')).toHaveLength(2));
  });

  it('a failed pin shows its message and reloads nothing', async () => {
    serve({ list: () => [mine] });
    await showPanel({}, 'admin');
    backend.on('admin_comment_pin', () => {
      throw serverError('Failed to fetch');
    });
    await fireEvent.press(row('mio').getByRole('button', { name: 'Anclar' }));
    expect(await screen.findByText('No se pudo. Intenta otra vez.')).toBeOnTheScreen();
    // A thrown error, unlike a refusal, brings no news about the comment, so the list stays as
    // loaded.
    expect(backend.calls('get_report_comments')).toHaveLength(1);
  });
});
