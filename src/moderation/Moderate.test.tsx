/*
 * Runs the staff review screen through the app's routes against a fake backend, which answers each
 * named call with what the test registered for it. Every test opens the screen as a moderator with
 * a stored session, then presses buttons by their accessible names and checks the texts, the tab
 * badge, the route or the calls that went out. Where the state in between matters, the answer is a
 * held promise that the test settles itself. Handlers may be replaced in mid-test, and later calls
 * then get the new answer.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import type { PendingComment } from '@/comments/records';
import type { PendingReport, ReportType } from '@/reports/records';
import { backend, profile, serverError } from '@/test-support/fakeBackend';

// Jest hoists this call above the imports, so the factory cannot use the imported `backend`. It
// requires the module when a client is created and gets the same instance from the module
// registry.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));
// Both functions do nothing and return undefined; the tests start from a stored session, not from
// a sign-in page.
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
}));

/**
 * Times are counted back from now, so the age labels come out the same whenever the tests run.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();

const TYPES: Partial<ReportType>[] = [
  { key: 'police', label: 'Control policial', color: '#3B82F6', icon: 'police-badge' },
  { key: 'closure', label: 'Calle cerrada', color: '#DC2626', icon: 'road-variant', is_line: true },
];

/**
 * r1 is a point. r2 is a line without an alias, placed at the middle of its path: -12.12375 lies
 * halfway between -12.1225 and -12.125. r3 leaves out alias and path, and its type is not in
 * TYPES.
 */
function reports(): PendingReport[] {
  return [
    {
      id: 'r1',
      type_key: 'police',
      author_alias: 'Nuevo_1',
      created_at: minutesAgo(5),
      lat: -12.1211,
      lng: -77.0297,
      path: null,
    },
    {
      id: 'r2',
      type_key: 'closure',
      author_alias: null,
      created_at: minutesAgo(125),
      lat: -12.12375,
      lng: -77.0301,
      path: [
        [-12.1225, -77.0301],
        [-12.125, -77.0301],
      ],
    },
    { id: 'r3', type_key: 'retirado', created_at: minutesAgo(0), lat: -12.05, lng: -77.03 },
  ];
}

/**
 * The three cover the three state texts: c1 is off the app, c2 is approved, c3 is pending. Their
 * flag counts of 2, 1 and 0 cover the plural, the singular and no line at all.
 */
function comments(): PendingComment[] {
  const base = { created_at: minutesAgo(10), body: 'Vendo radio', status: 'pending' };
  return [
    { ...base, id: 'c1', author_alias: 'Ana', off_app: true, reason: 'flags', flags: 2 },
    {
      ...base,
      id: 'c2',
      author_alias: null,
      status: 'approved',
      off_app: false,
      reason: 'flagged',
      flags: 1,
    },
    { ...base, id: 'c3', author_alias: 'Luis', off_app: false, reason: 'ad', flags: 0 },
  ];
}

/** An answer the test gives when it likes. */
function held<T>() {
  // A promise runs its executor at once, so `give` already holds the real resolve when the object
  // is returned. The empty function only gives the variable a value for the type checker.
  let give: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (give = resolve));
  return { promise, give };
}

/**
 * The session and the role must be set before the render. It returns once the heading is there,
 * which can be before the lists are in, so a test that needs a card waits for it.
 */
async function openAsStaff() {
  backend.storeSession();
  backend.on('get_my_profile', () => profile({ role: 'moderator' }));
  const app = await renderRouter('./src/routes', { initialUrl: '/moderate' });
  await screen.findByText('Por revisar');
  return app;
}

/**
 * Limits queries to one card, since button names such as `Aprobar` repeat on every card.
 */
const card = (id: string) => within(screen.getByTestId(id));

// The defaults are registered after the reset. `reports` and `comments` go in as functions, so the
// records and their times are made when the backend is asked.
beforeEach(() => {
  backend.reset();
  backend.on('get_public_config', () => ({ min_version_code: 0 }));
  backend.on('touch_activity', () => null);
  backend.on('get_report_types', () => TYPES);
  backend.on('get_pending_reports', reports);
  backend.on('admin_comments_list', comments);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Gives console.log back; the backend's handlers are set anew by the next beforeEach.
afterEach(() => jest.restoreAllMocks());

describe('Moderate', () => {
  it('shows the pending reports and comments as cards, counted on the switches and the badge', async () => {
    await openAsStaff();
    expect(await screen.findByRole('button', { name: 'Reportes (3)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Comentarios (3)' })).toBeTruthy();
    // The badge adds both lists: 3 reports and 3 comments.
    expect(screen.getByTestId('tab-badge')).toHaveTextContent('6');

    expect(card('pending-report-r1').getByText('Control policial')).toBeTruthy();
    expect(card('pending-report-r1').getByText('Nuevo_1 · hace 5 min')).toBeTruthy();
    expect(card('pending-report-r2').getByText('Calle cerrada')).toBeTruthy();
    // 125 minutes are shown in whole hours, and a null alias becomes `alguien`.
    expect(card('pending-report-r2').getByText('alguien · hace 2 h')).toBeTruthy();
    // A type the catalogue lacks: the generic title.
    expect(card('pending-report-r3').getByText('Reporte')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Comentarios (3)' }));
    // Only the selected list is rendered, so the report cards are gone from the tree.
    expect(screen.queryByTestId('pending-report-r1')).toBeNull();
    const c1 = card('pending-comment-c1');
    // c1 is still `pending`, yet its state reads `ya no se ve`, because `off_app` is looked at
    // before the status.
    expect(c1.getByText('hace 10 min · ya no se ve')).toBeTruthy();
    expect(c1.getByText('Reportado por un usuario')).toBeTruthy();
    expect(c1.getByText('2 reportes de usuarios')).toBeTruthy();
    const c2 = card('pending-comment-c2');
    expect(c2.getByText('alguien')).toBeTruthy();
    expect(c2.getByText('hace 10 min · publicado')).toBeTruthy();
    expect(c2.getByText('1 reporte de usuarios')).toBeTruthy();
    const c3 = card('pending-comment-c3');
    expect(c3.getByText('hace 10 min · sin publicar')).toBeTruthy();
    expect(c3.getByText('Posible publicidad')).toBeTruthy();
    expect(c3.getByText('Vendo radio')).toBeTruthy();
    // The pattern matches the singular and the plural alike, so no count line of either form may
    // appear.
    expect(c3.queryByText(/de usuarios/)).toBeNull();
  });

  it('shows nothing before the first list, and the empty texts after an empty one', async () => {
    // The report list is held open while the comment list answers at once with nothing. Even so
    // neither empty text may show yet.
    const first = held<PendingReport[]>();
    backend.on('get_pending_reports', () => first.promise);
    backend.on('admin_comments_list', () => []);
    await openAsStaff();
    // With nothing to count, the switch's name is the bare label.
    expect(screen.getByRole('button', { name: 'Reportes' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Comentarios' }));
    expect(screen.queryByText('No hay comentarios por revisar')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Reportes' }));
    expect(screen.queryByText('No hay reportes por revisar')).toBeNull();

    await act(async () => first.give([]));
    expect(await screen.findByText('No hay reportes por revisar')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Comentarios' }));
    expect(await screen.findByText('No hay comentarios por revisar')).toBeTruthy();
    // Two empty lists leave no badge at all, not a zero.
    expect(screen.queryByTestId('tab-badge')).toBeNull();
  });

  // Route parameters are strings: coordinates appear as text, a report without a path gives an
  // empty `focusPath`, and a line gives its path as JSON.
  it.each([
    ['r1', { focusLat: '-12.1211', focusLng: '-77.0297', focusType: 'police', focusPath: '' }],
    [
      'r2',
      {
        focusLat: '-12.12375',
        focusLng: '-77.0301',
        focusType: 'closure',
        focusPath: '[[-12.1225,-77.0301],[-12.125,-77.0301]]',
      },
    ],
  ])('"Ver en el mapa" on %s opens the map with the focus parameters', async (id, focus) => {
    const app = await openAsStaff();
    const before = Date.now();
    await fireEvent.press(
      card(`pending-report-${id}`).getByRole('button', { name: 'Ver en el mapa' }),
    );
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    const params = app.getSearchParams();
    expect(params).toMatchObject(focus);
    // The value depends on the clock, so only a lower bound is checked: a time in milliseconds no
    // earlier than the press.
    expect(Number(params.focusAt)).toBeGreaterThanOrEqual(before);
  });

  it('a pull reloads the lists and shows the indicator until the report list is in', async () => {
    await openAsStaff();
    await screen.findByTestId('pending-report-r1');
    const next = held<PendingReport[]>();
    // The first load is already on screen, so only the reload is held.
    backend.on('get_pending_reports', () => next.promise);
    // The platform's pull control, as the scroll view holds it.
    const pull = () =>
      screen.getByTestId('moderate-scroll').props.refreshControl.props as {
        refreshing: boolean;
        onRefresh: () => void;
      };
    // The test makes no real pull gesture but calls the control's handler. `pull()` looks the
    // props up again each time, because a render gives the control new ones.
    await act(async () => {
      pull().onRefresh();
    });
    expect(pull().refreshing).toBe(true);
    // `slice(2)` leaves r3 alone, hence the count of 1 below.
    await act(async () => next.give(reports().slice(2)));
    await waitFor(() => expect(pull().refreshing).toBe(false));
    expect(screen.getByRole('button', { name: 'Reportes (1)' })).toBeTruthy();
  });

  it('"Volver" goes to the profile', async () => {
    const app = await openAsStaff();
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(app.getPathname()).toBe('/profile'));
  });

  it('one review at a time: its buttons are dimmed, other taps do nothing, the item leaves after the refresh', async () => {
    await openAsStaff();
    await screen.findByTestId('pending-report-r1');
    // While this answer is held the review stays under way, and the presses below fall into that
    // time.
    const answer = held<{ ok: boolean }>();
    backend.on('moderate_report', () => answer.promise);
    backend.on('admin_comment_review', () => ({ ok: true }));
    await fireEvent.press(card('pending-report-r1').getByRole('button', { name: 'Aprobar' }));

    for (const name of ['Aprobar', 'Rechazar']) {
      const button = card('pending-report-r1').getByRole('button', { name });
      expect(button).toBeDisabled();
      expect(button).toHaveStyle({ opacity: 0.5 });
    }
    const other = card('pending-report-r2').getByRole('button', { name: 'Rechazar' });
    // Only the card under review is dimmed. The others still look ready, and the screen's own lock
    // drops their presses.
    expect(other).toBeEnabled();
    await fireEvent.press(other);
    await fireEvent.press(screen.getByRole('button', { name: 'Comentarios (3)' }));
    await fireEvent.press(card('pending-comment-c1').getByRole('button', { name: 'Quitar' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Reportes (3)' }));
    // One call in all: neither the second report nor the comment got through.
    expect(backend.calls('moderate_report')).toEqual([{ p_report_id: 'r1', p_action: 'approve' }]);
    expect(backend.calls('admin_comment_review')).toEqual([]);

    // Must be in place before the answer is given, because the screen reloads straight after it.
    backend.on('get_pending_reports', () => reports().slice(1));
    await act(async () => answer.give({ ok: true }));
    await waitFor(() => expect(screen.queryByTestId('pending-report-r1')).toBeNull());
    expect(screen.getByRole('button', { name: 'Reportes (2)' })).toBeTruthy();
    // 2 reports and 3 comments are left.
    expect(screen.getByTestId('tab-badge')).toHaveTextContent('5');
    expect(screen.queryByText(/No se pudo/)).toBeNull();

    // Free again: the next review goes out.
    await fireEvent.press(card('pending-report-r2').getByRole('button', { name: 'Rechazar' }));
    // The approval of r1 and this rejection of r2.
    expect(backend.calls('moderate_report')).toHaveLength(2);
  });

  // Throws as a lost connection would; the object rows are refusals that arrive as normal answers.
  const failed = () => {
    throw serverError('Failed to fetch');
  };
  it.each([
    ['report', 'Rechazar', { ok: false, error: 'not_pending' }, 'Otro moderador ya lo revisó.'],
    ['report', 'Aprobar', failed, 'No se pudo. Revisa tu conexión.'],
    ['report', 'Aprobar', { ok: false, error: 'expired' }, 'Este reporte ya venció.'],
    ['comment', 'Quitar', { ok: false, error: 'not_found' }, 'Ese comentario ya no está.'],
    [
      'comment',
      'Aprobar',
      { ok: false, error: 'rate_limited' },
      'Llegaste al límite de acciones de moderación por hora. Intenta más tarde.',
    ],
    ['comment', 'Aprobar', failed, 'No se pudo. Revisa tu conexión.'],
  ])('a %s "%s" answered %p shows "%s" and still refreshes', async (kind, action, answer, text) => {
    await openAsStaff();
    await screen.findByTestId('pending-report-r1');
    // A row holds either a fixed answer or a function that throws; this makes both a handler.
    const respond = typeof answer === 'function' ? answer : () => answer;
    backend.on('moderate_report', respond);
    backend.on('admin_comment_review', respond);
    // Meanwhile someone else took the first item of each list.
    backend.on('get_pending_reports', () => reports().slice(1));
    backend.on('admin_comments_list', () => comments().slice(1));
    if (kind === 'comment') {
      await fireEvent.press(screen.getByRole('button', { name: 'Comentarios (3)' }));
    }
    const id = kind === 'report' ? 'pending-report-r1' : 'pending-comment-c1';
    await fireEvent.press(card(id).getByRole('button', { name: action }));
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId(id)).toBeNull());
    // Checked after the item has left, so the message must outlive the reload.
    expect(screen.getByText(text)).toHaveStyle({ color: '#E5484D' });
  });

  it('a failure that the session holder takes shows no message of its own', async () => {
    await openAsStaff();
    await screen.findByTestId('pending-report-r1');
    backend.on('moderate_report', () => {
      throw serverError('blocked');
    });
    const check = held<ReturnType<typeof profile>>();
    // The earlier profile answer has let the moderator in. The next one is held, so that the time
    // before its result can be looked at.
    backend.on('get_my_profile', () => check.promise);
    // Opening the app may already have asked for the profile, so the re-check is counted from
    // here.
    const checksBefore = backend.calls('get_my_profile').length;
    await fireEvent.press(card('pending-report-r1').getByRole('button', { name: 'Aprobar' }));
    // The holder re-checks the account; the screen adds nothing while it does.
    await waitFor(() => expect(backend.calls('get_my_profile')).toHaveLength(checksBefore + 1));
    expect(screen.getByText('Por revisar')).toBeTruthy();
    expect(screen.queryByText('No se pudo. Revisa tu conexión.')).toBeNull();
    // The blocked screen comes from the result of the re-check, not from the failed review itself.
    await act(async () => check.give(profile({ role: 'moderator', status: 'blocked' })));
    expect(await screen.findByText('Cuenta bloqueada')).toBeTruthy();
  });
});
