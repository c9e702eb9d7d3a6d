/*
 * Renders the detail sheet in a signed-in session over a fake backend and checks what the user can
 * see and press. Small builders give a default report, type and set of props, and each test
 * overrides only what it is about. A table of report shapes crossed with roles covers which form,
 * share button and delete button appear; the later groups look at one area each. Tests that expect
 * a report on screen go through `showSheet`, which waits for the comment section to finish loading
 * before anything is asserted.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { PinType } from '../feedModel';
import type { Report } from '../records';
import { canDeleteAsStaff } from '../useReportActions';
import type { Role } from '@/session/sessionContract';
import { backend } from '@/test-support/fakeBackend';
import { renderSignedIn } from '@/test-support/signedIn';
import { colors, fixedColors } from '@/ui';
import { glyphText } from '@/ui/Icon';

import { ReportDetailSheet, type ReportDetailSheetProps } from './ReportDetailSheet';

// Jest hoists this call above the imports, so the factory cannot use the imported `backend`. It
// requires the module inside `createClient`, which gives the same instance that the tests
// configure.
jest.mock('@supabase/supabase-js', () => ({
  createClient: () => require('@/test-support/fakeBackend').backend.client,
}));

// Gives every test the same quiet backend: commenting allowed, no comments and no notices. These
// answers let the section under the report finish loading, which `showSheet` depends on. A test
// that needs other data can register its own answer after this.
beforeEach(() => {
  backend.reset();
  backend.on('get_comment_status', () => ({ can_comment: true }));
  backend.on('get_report_comments', () => ({ count: 0, items: [] }));
  backend.on('get_point_notices', () => []);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts the real `console.log` back, which the setup above replaces before each test.
afterEach(() => jest.restoreAllMocks());

/**
 * An ISO time the given number of minutes before the real clock: `ago(5)` is 300000 ms back. The
 * clock is not frozen, so labels such as "hace 5 min" rely on a test taking well under a minute.
 */
const ago = (min: number) => new Date(Date.now() - min * 60000).toISOString();

/**
 * Builds a type whose key equals its kind and whose label follows from the kind. `over` is spread
 * last, so a test can replace any field, such as the two status labels.
 */
function pinType(kind: PinType['kind'], over: Partial<PinType> = {}): PinType {
  return {
    key: kind,
    label: { pin: 'Control policial', line: 'Calle cerrada', area: 'Zona de riesgo' }[kind],
    color: '#3366FF',
    icon: 'police-badge',
    kind,
    creatableBy: 'user',
    activeLabel: 'Están parando',
    calmLabel: 'No están parando',
    ...over,
  };
}

/**
 * By default someone else's ordinary report, five minutes old. It expires in 2.5 hours rather than
 * 2, so the header's "vence en 2 h" does not tip to a lower hour while the test runs.
 */
function report(over: Partial<Report> = {}): Report {
  return {
    id: 'r1',
    type_key: 'pin',
    lat: -12.1,
    lng: -77.03,
    fixed: false,
    still_count: 0,
    gone_count: 0,
    is_mine: false,
    author_alias: 'Rafa_9',
    created_at: ago(5),
    expires_at: new Date(Date.now() + 2.5 * 3600000).toISOString(),
    ...over,
  };
}

/**
 * Creates new mock callbacks on each call, so call counts start at zero for every set of props.
 * `canDelete` is false until a test sets it.
 */
function props(over: Partial<ReportDetailSheetProps> = {}): ReportDetailSheetProps {
  return {
    report: report(),
    type: pinType('pin'),
    busy: false,
    message: null,
    onVote: jest.fn(),
    onStatus: jest.fn(),
    onClose: jest.fn(),
    canDelete: false,
    onDelete: jest.fn(),
    onShare: jest.fn(),
    sharing: false,
    ...over,
  };
}

/**
 * Waits for the section's heading, then for "Cargando…" to go, so late loading does not change the
 * screen under the assertions. `role` only sets up the session; the delete right still has to be
 * passed in as `canDelete`.
 */
async function showSheet(p: ReportDetailSheetProps, role: Role = 'user') {
  const view = await renderSignedIn(<ReportDetailSheet {...p} />, { role });
  await screen.findByRole('header', { name: /Comentarios|Avisos/ });
  await waitFor(() => expect(screen.queryByText('Cargando…')).toBeNull());
  return view;
}

/**
 * Uses the query variant, which gives null instead of throwing, so the same helper serves checks
 * for presence and for absence.
 */
const button = (name: string | RegExp) => screen.queryByRole('button', { name });

type Shape = [
  string,
  Partial<Report>,
  PinType | null,
  {
    /**
     * The block expected in the sheet. 'votes' and 'own' are both the component's 'ordinary' form,
     * told apart by `is_mine`.
     */
    form: 'zone' | 'fixed' | 'votes' | 'own';
    share: boolean;
    /** The delete button's label for a driver, a moderator and an administrator. */
    remove: [string | null, string | null, string | null];
  },
];

/**
 * Rules worth noticing in the rows: an author who is a plain user cannot delete their own zone,
 * only the administrator removes a fixed point, and a fixed point is shared only while active. The
 * row with a null type also proves that the status buttons have default labels.
 */
const SHAPES: Shape[] = [
  [
    'zone',
    { radius_m: 300, is_mine: true },
    pinType('area'),
    { form: 'zone', share: true, remove: [null, 'Borrar reporte', 'Borrar reporte'] },
  ],
  [
    'fixed point, idle',
    { fixed: true, point_status: 'idle' },
    pinType('pin'),
    { form: 'fixed', share: false, remove: [null, null, 'Quitar punto fijo'] },
  ],
  [
    'fixed point without status',
    { fixed: true },
    null,
    { form: 'fixed', share: false, remove: [null, null, 'Quitar punto fijo'] },
  ],
  [
    'fixed point, active',
    { fixed: true, point_status: 'active', point_status_at: ago(5) },
    pinType('pin'),
    { form: 'fixed', share: true, remove: [null, null, 'Quitar punto fijo'] },
  ],
  [
    'fixed point, calm',
    { fixed: true, point_status: 'calm', point_status_at: ago(5) },
    pinType('pin'),
    { form: 'fixed', share: false, remove: [null, null, 'Quitar punto fijo'] },
  ],
  [
    'own ordinary report',
    { is_mine: true },
    pinType('pin'),
    { form: 'own', share: true, remove: ['Borrar mi reporte', 'Borrar reporte', 'Borrar reporte'] },
  ],
  [
    'someone else’s ordinary report',
    {},
    pinType('pin'),
    { form: 'votes', share: true, remove: [null, 'Borrar reporte', 'Borrar reporte'] },
  ],
  [
    'closure',
    {
      path: [
        [-12.1, -77.03],
        [-12.101, -77.031],
      ],
    },
    pinType('line'),
    { form: 'votes', share: false, remove: [null, 'Borrar reporte', 'Borrar reporte'] },
  ],
];

const ROLES: Role[] = ['user', 'moderator', 'admin'];
/**
 * Crosses the 8 shapes with the 3 roles into 24 cases. `remove[i]` is picked by position, so each
 * `remove` tuple must keep the order of `ROLES`; for example index 1 is the moderator's label.
 */
const CASES = SHAPES.flatMap(([name, over, type, expected]) =>
  ROLES.map((role, i) => [name, role, over, type, expected, expected.remove[i]] as const),
);

describe('forms and buttons', () => {
  it.each(CASES)('%s as %s', async (_, role, over, type, expected, remove) => {
    // The same object goes to the sheet and to `canDeleteAsStaff`, so the delete right comes from
    // the real rule and not from a value typed into the table.
    const shown = report(over);
    await showSheet(props({ report: shown, type, canDelete: canDeleteAsStaff(role, shown) }), role);

    // Each check compares presence with the expected form in both directions, so a block of
    // another form showing up fails the case just as a missing one does.
    expect(button('Sigue ahí') != null).toBe(expected.form === 'votes');
    expect(button('Ya no hay nada') != null).toBe(expected.form === 'votes');
    expect(screen.queryByText(/^Este reporte es tuyo/) != null).toBe(expected.form === 'own');
    expect(button('Están parando') != null).toBe(expected.form === 'fixed');
    expect(screen.queryByText('Radio: 300 m') != null).toBe(expected.form === 'zone');
    expect(button('Compartir') != null).toBe(expected.share);

    // Collects whichever of the three delete labels are on screen, so an extra or wrong button
    // fails too. A null expectation means an empty list.
    const deletes = ['Borrar reporte', 'Borrar mi reporte', 'Quitar punto fijo'].filter(
      (label) => button(label) != null,
    );
    expect(deletes).toEqual(remove ? [remove] : []);
  });

  it('without a way to share shows no share button', async () => {
    await showSheet(props({ onShare: undefined }));
    expect(button('Compartir')).toBeNull();
  });

  it('shows nothing without a report', async () => {
    // Rendered directly, because `showSheet` would wait for a comment heading that does not appear
    // without a report.
    await renderSignedIn(<ReportDetailSheet {...props({ report: null })} />);
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('dims the map at 0.42 and closes from its own button', async () => {
    const p = props();
    await showSheet(p);
    expect(screen.getByTestId('sheet-backdrop')).toHaveStyle({
      backgroundColor: 'rgba(0,0,0,0.42)',
    });
    // Two buttons answer to "Cerrar"; the sheet's header draws only one of them, and the
    // destructuring skips the first match to press that one.
    const [, close] = screen.getAllByRole('button', { name: 'Cerrar' });
    await fireEvent.press(close);
    expect(p.onClose).toHaveBeenCalledTimes(1);
  });
});

// Each row gives the title, the subtitle and the badge colour. A fixed point takes its colour from
// its status even though its type has one, and counts as idle when `point_status` is missing.
describe('header', () => {
  it.each<[string, Partial<Report>, PinType | null, string, string, string]>([
    [
      'someone else’s report',
      {},
      pinType('pin'),
      'Control policial',
      'hace 5 min · Rafa_9 · vence en 2 h',
      '#3366FF',
    ],
    [
      'own report',
      { is_mine: true },
      pinType('pin'),
      'Control policial',
      'hace 5 min · tú · vence en 2 h',
      '#3366FF',
    ],
    [
      'an expired report still in the feed, without alias or type',
      { author_alias: null, expires_at: ago(1) },
      null,
      'Reporte',
      'hace 5 min · alguien · por vencer',
      colors.warmGray,
    ],
    ['a zone', {}, pinType('area'), 'Zona de riesgo', 'Quelvo', '#3366FF'],
    [
      'an active fixed point',
      { fixed: true, point_status: 'active' },
      pinType('pin'),
      'Control policial',
      'Punto fijo',
      fixedColors.active,
    ],
    [
      'an idle fixed point',
      { fixed: true },
      pinType('pin'),
      'Control policial',
      'Punto fijo',
      fixedColors.idle,
    ],
  ])('%s', async (_, over, type, title, subtitle, badge) => {
    await showSheet(props({ report: report(over), type }));
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    // The subtitle is drawn as up to three separate texts, so the check is made on their wrapper,
    // which joins them.
    expect(screen.getByTestId('sheet-subtitle')).toHaveTextContent(subtitle);
    expect(screen.getByTestId('sheet-badge')).toHaveStyle({ backgroundColor: badge });
  });

  it('shows "help" without a type', async () => {
    await showSheet(props({ type: null }));
    expect(screen.getByTestId('sheet-badge-icon')).toHaveTextContent(glyphText('help'));
  });
});

describe('zone text', () => {
  it.each([
    [
      'with a title',
      {
        zone_title: 'Cuidado con robos',
        zone_context: 'De noche',
        zone_detail: 'Sobre todo en el semáforo',
      },
      ['Cuidado con robos', 'De noche', 'Sobre todo en el semáforo'],
    ],
    ['with a note', { note: 'Poca luz' }, ['Poca luz']],
    ['with nothing', {}, ['Zona de cuidado']],
  ])('%s', async (_, over, texts) => {
    // "Zona de cuidado" is the last resort, used only when the zone has neither a title nor a
    // note.
    await showSheet(props({ report: report(over), type: pinType('area') }));
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // Checks both directions: opening the composer makes room by removing the two blocks, and
  // cancelling brings them back.
  it('hides the text and the share button while the composer is open', async () => {
    await showSheet(props({ report: report({ note: 'Poca luz' }), type: pinType('area') }));
    await fireEvent.press(screen.getByRole('button', { name: 'Escribir comentario' }));
    expect(screen.queryByText('Poca luz')).toBeNull();
    expect(button('Compartir')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByText('Poca luz')).toBeOnTheScreen();
    expect(button('Compartir')).toBeOnTheScreen();
  });
});

describe('votes', () => {
  it('shows both counts, the user’s own vote, and votes with the chosen answer', async () => {
    // A count of 0 is given on purpose: votes show the zero, while the fixed point's buttons leave
    // it out. The own vote is 'gone', so only that button may have the white border.
    const p = props({ report: report({ still_count: 3, gone_count: 0, my_vote: 'gone' }) });
    await showSheet(p);
    expect(within(screen.getByTestId('vote-still')).getByText('3')).toBeOnTheScreen();
    expect(within(screen.getByTestId('vote-gone')).getByText('0')).toBeOnTheScreen();
    expect(screen.getByTestId('vote-gone')).toHaveStyle({ borderColor: colors.white });
    expect(screen.getByTestId('vote-still')).toHaveStyle({ borderColor: 'transparent' });
    expect(screen.getByText('Tu voto: "Ya no hay nada". Puedes cambiarlo.')).toBeOnTheScreen();

    // The mock does not change the props, so 'gone' is still the user's vote when it is pressed:
    // choosing the same answer again is reported to the owner too.
    await fireEvent.press(screen.getByRole('button', { name: 'Sigue ahí' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Ya no hay nada' }));
    expect(p.onVote).toHaveBeenNthCalledWith(1, 'still');
    expect(p.onVote).toHaveBeenNthCalledWith(2, 'gone');
  });

  it('a message replaces the vote line, and busy disables and dims the buttons', async () => {
    // `my_vote` is set so that the vote line would be drawn if the message did not take its place.
    const p = props({
      report: report({ my_vote: 'still' }),
      message: 'No se pudo enviar. Revisa tu conexión.',
      messageFailed: true,
      busy: true,
    });
    await showSheet(p);
    expect(screen.queryByText(/^Tu voto/)).toBeNull();
    expect(screen.getByText('No se pudo enviar. Revisa tu conexión.')).toHaveStyle({
      color: colors.danger,
    });
    const still = screen.getByRole('button', { name: 'Sigue ahí' });
    expect(still).toBeDisabled();
    expect(still).toHaveStyle({ opacity: 0.5 });
    await fireEvent.press(still);
    expect(p.onVote).not.toHaveBeenCalled();
  });

  // Only a count of 1 takes the singular "sigue"; 0 and 2 take "siguen". The wording for the gone
  // count is the same for every number.
  it.each([
    [1, 0, 'Este reporte es tuyo · 1 sigue ahí · 0 ya no hay'],
    [0, 2, 'Este reporte es tuyo · 0 siguen ahí · 2 ya no hay'],
    [2, 1, 'Este reporte es tuyo · 2 siguen ahí · 1 ya no hay'],
  ])('own report with %i still and %i gone', async (still, gone, line) => {
    await showSheet(
      props({ report: report({ is_mine: true, still_count: still, gone_count: gone }) }),
    );
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('fixed point status', () => {
  // Labels unlike the defaults prove that the status line and the buttons take their words from
  // the type.
  const fixedType = pinType('pin', { activeLabel: 'Hay control', calmLabel: 'Todo tranquilo' });

  it('shows the status line, counts above 0, the user’s own notice, and tells the status', async () => {
    const p = props({
      type: fixedType,
      report: report({
        fixed: true,
        point_status: 'calm',
        point_status_at: ago(12),
        active_count: 0,
        calm_count: 2,
        my_status: 'calm',
      }),
    });
    await showSheet(p);
    expect(screen.getByText('Todo tranquilo · hace 12 min')).toBeOnTheScreen();
    // With `active_count` at 0 the bubble is left out altogether, not drawn as "0".
    expect(screen.queryByTestId('status-active-count')).toBeNull();
    expect(within(screen.getByTestId('status-calm')).getByText('2')).toBeOnTheScreen();
    expect(screen.getByTestId('status-calm')).toHaveStyle({
      borderColor: colors.white,
      backgroundColor: fixedColors.calm,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Hay control' }));
    expect(p.onStatus).toHaveBeenCalledWith('active');
  });

  it('disables the status buttons while busy', async () => {
    // No `point_status` is given, so the point is idle and the line reads that there are no
    // notices.
    const p = props({ report: report({ fixed: true }), busy: true });
    await showSheet(p);
    expect(screen.getByText('Sin avisos en la última hora')).toBeOnTheScreen();
    const calm = screen.getByRole('button', { name: 'No están parando' });
    expect(calm).toHaveStyle({ opacity: 0.5 });
    await fireEvent.press(calm);
    expect(p.onStatus).not.toHaveBeenCalled();
  });
});

describe('share', () => {
  it('reads "Preparando…" and is disabled while a share is prepared', async () => {
    const p = props({ sharing: true });
    await showSheet(p);
    // Found by its accessibility label, which stays "Compartir" while the visible text changes to
    // "Preparando…".
    const share = screen.getByRole('button', { name: 'Compartir' });
    expect(within(share).getByText('Preparando…')).toBeOnTheScreen();
    await fireEvent.press(share);
    expect(p.onShare).not.toHaveBeenCalled();
  });
});

describe('delete', () => {
  it.each([
    [
      'own report',
      report({ is_mine: true }),
      false,
      'Borrar mi reporte',
      '¿Borrar tu reporte? También se borran los comentarios.',
      'Sí, borrar',
    ],
    ['staff', report(), true, 'Borrar reporte', '¿Borrar este reporte?', 'Sí, borrar'],
    [
      'fixed point',
      report({ fixed: true }),
      true,
      'Quitar punto fijo',
      '¿Quitar este punto fijo?',
      'Sí, quitar',
    ],
  ])(
    '%s asks first; "No" closes the question',
    async (_, shown, canDelete, label, question, yes) => {
      // Opens the question twice: "No" must close it without deleting, and the final count of one
      // call shows that neither the first button nor "No" triggers `onDelete`.
      const p = props({ report: shown, canDelete });
      await showSheet(p);
      await fireEvent.press(screen.getByRole('button', { name: label }));
      expect(screen.getByText(question)).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'No' }));
      expect(screen.queryByText(question)).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: label }));
      await fireEvent.press(screen.getByRole('button', { name: yes }));
      expect(p.onDelete).toHaveBeenCalledTimes(1);
    },
  );

  it('"Sí, borrar" waits while busy, and another report closes the question', async () => {
    const p = props({ canDelete: true, busy: true });
    const view = await showSheet(p);
    // The first delete button still works while busy, since it only opens the question; the
    // confirmation is what is held back.
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar reporte' }));
    const yes = screen.getByRole('button', { name: 'Sí, borrar' });
    expect(yes).toBeDisabled();
    await fireEvent.press(yes);
    expect(p.onDelete).not.toHaveBeenCalled();

    // The new id changes the key of the sheet's body, so React mounts it afresh and the open
    // question is lost with the old state.
    await view.rerender(<ReportDetailSheet {...p} report={report({ id: 'r2' })} />);
    expect(screen.queryByText('¿Borrar este reporte?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Borrar reporte' })).toBeOnTheScreen();
  });
});
