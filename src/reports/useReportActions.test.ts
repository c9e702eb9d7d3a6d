/*
 * Runs `useReportActions` in a rendered hook while a single mocked `rpc` stands in for the
 * backend. A test first queues the backend's answers, then calls an action inside `act`, and reads
 * the outcome from the hook's `message` and `busy`, from the arguments `rpc` received and from the
 * callbacks passed as options. The order matters: the mock hands its answers out in call order, so
 * an answer has to be queued before the action that uses it. Held answers and held refreshes stop
 * an action halfway, to check the state in between.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Report } from './records';
import { useReportActions, type ReportActionsOptions } from './useReportActions';

// The backend client at the module boundary: each test scripts the answers in call order.
const mockRpc = jest.fn();
// Jest lifts this call above the imports, so the factory may name an outer variable only because
// that name starts with `mock`. `mockRpc` is read when `getSupabase()` is called, not when the
// factory runs.
jest.mock('@/session/supabase', () => ({ getSupabase: () => ({ rpc: mockRpc }) }));

/**
 * Either part may be left out and is then sent as null, so `{}` is an answer with neither data nor
 * error.
 */
type Answer = { data?: unknown; error?: unknown };
const answers = (...list: Answer[]) =>
  list.forEach((a) => mockRpc.mockResolvedValueOnce({ data: null, error: null, ...a }));
/** An answer the test releases itself, to look at the state in between. */
function heldAnswer() {
  // Set only when `rpc` is called, as the promise is built inside the mock. Releasing before the
  // action has reached the backend would therefore throw.
  let release!: (a: Answer) => void;
  mockRpc.mockImplementationOnce(
    () => new Promise((resolve) => (release = (a) => resolve({ data: null, error: null, ...a }))),
  );
  // The async `act` lets the hook's follow-up work and state updates run before the test looks
  // again.
  return (a: Answer) => act(async () => release(a));
}

// A reset also drops queued answers that no call used, which merely clearing the calls would leave
// for the next test.
beforeEach(() => mockRpc.mockReset());

function report(over: Partial<Report> = {}): Report {
  return {
    id: 'r1',
    type_key: 'control',
    lat: -12.1,
    lng: -77.03,
    fixed: false,
    still_count: 0,
    gone_count: 0,
    is_mine: false,
    created_at: '2026-12-24T10:00:00Z',
    expires_at: '2026-12-24T16:00:00Z',
    ...over,
  };
}

/**
 * Slightly off the report's own coordinates, so the checks on `p_lat` and `p_lng` can tell the
 * driver's position from the report's. The distance decides nothing here: `too_far` comes from the
 * scripted answer.
 */
const AT = { latitude: -12.1001, longitude: -77.0302 };
const CONNECTION = 'No se pudo enviar. Revisa tu conexión.';

/**
 * By default `handleServerError` returns false, leaving the error to the hook's own message. The
 * merged options are returned so that tests can inspect the mocks and rerender with the same
 * callbacks.
 */
async function setup(over: Partial<ReportActionsOptions> = {}) {
  const options: ReportActionsOptions = {
    report: report(),
    position: AT,
    role: 'user',
    handleServerError: jest.fn(() => false),
    refresh: jest.fn(async () => {}),
    onRemoved: jest.fn(),
    toast: jest.fn(),
    ...over,
  };
  const hook = await renderHook((p: ReportActionsOptions) => useReportActions(p), {
    initialProps: options,
  });
  return { ...hook, options };
}

describe('vote and status notice', () => {
  // Columns: name, action, backend answer, whether `handleServerError` takes the error over,
  // expected text, and whether a refresh follows. `not_found` is a failure that still refreshes,
  // while `too_far` does not.
  it.each<[string, 'vote' | 'status', Answer, boolean, string | null, boolean]>([
    ['vote taken', 'vote', { data: { ok: true } }, false, 'Gracias por confirmar.', true],
    [
      'vote refused as too far',
      'vote',
      { data: { ok: false, error: 'too_far' } },
      false,
      'Estás muy lejos. Acércate al reporte para confirmar.',
      false,
    ],
    [
      'vote on a report that is gone',
      'vote',
      { data: { ok: false, error: 'not_found' } },
      false,
      'Este reporte ya no está.',
      true,
    ],
    [
      'vote answered with nothing',
      'vote',
      {},
      false,
      'No se pudo enviar. Intenta otra vez.',
      false,
    ],
    [
      'vote lost on the way',
      'vote',
      { error: { message: 'Failed to fetch' } },
      false,
      CONNECTION,
      false,
    ],
    ['vote of an ended session', 'vote', { error: { message: 'blocked' } }, true, null, false],
    ['notice taken', 'status', { data: { ok: true } }, false, 'Gracias por avisar.', true],
    [
      'notice refused as too far',
      'status',
      { data: { ok: false, error: 'too_far' } },
      false,
      'Estás muy lejos. Acércate para avisar.',
      false,
    ],
    [
      'notice on a point that is gone',
      'status',
      { data: { ok: false, error: 'not_found' } },
      false,
      'Este punto ya no está.',
      true,
    ],
    ['notice lost on the way', 'status', { error: { message: 'x' } }, false, CONNECTION, false],
  ])('%s', async (_, action, answer, taken, text, refreshed) => {
    const handleServerError = jest.fn(() => taken);
    const { result, options } = await setup({ handleServerError });
    answers(answer);
    await act(() =>
      action === 'vote' ? result.current.vote('gone') : result.current.setStatus('calm'),
    );

    expect(mockRpc).toHaveBeenCalledWith(
      action === 'vote' ? 'vote_report' : 'set_point_status',
      action === 'vote'
        ? {
            p_report_id: 'r1',
            p_vote: 'gone',
            p_lat: AT.latitude,
            p_lng: AT.longitude,
            p_request_id: expect.any(String),
          }
        : {
            p_report_id: 'r1',
            p_status: 'calm',
            p_lat: AT.latitude,
            p_lng: AT.longitude,
            p_request_id: expect.any(String),
          },
    );
    expect(result.current.message?.text ?? null).toBe(text);
    // Only the thanks count as success: "Gracias por avisar." expects `failure` false, "Este punto
    // ya no está." expects true.
    if (text) expect(result.current.message?.failure).toBe(!text.startsWith('Gracias'));
    // A refusal comes as data with a null error, so it never reaches the handler; only a real
    // `error` does.
    expect(handleServerError).toHaveBeenCalledTimes(answer.error ? 1 : 0);
    expect(options.refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0);
    expect(result.current.busy).toBe(false);
  });

  it.each([
    ['vote', 'Activa la ubicación para confirmar.'],
    ['status', 'Activa la ubicación para avisar.'],
  ] as const)('%s without a position asks for it and sends nothing', async (action, text) => {
    const { result } = await setup({ position: null });
    await act(() =>
      action === 'vote' ? result.current.vote('still') : result.current.setStatus('active'),
    );
    expect(result.current.message).toEqual({ text, failure: true });
    expect(mockRpc).not.toHaveBeenCalled();
  });

  it('thanks only once the refresh brought the new counts', async () => {
    let refreshed!: () => void;
    const refresh = jest.fn(() => new Promise<void>((resolve) => (refreshed = resolve)));
    const { result } = await setup({ refresh });
    answers({ data: { ok: true } });
    // Not awaited, because the vote waits for `refresh`, which stays pending until `refreshed()`
    // below; awaiting it here would hang the test.
    await act(async () => void result.current.vote('still'));
    expect(refresh).toHaveBeenCalled();
    expect(result.current.message).toBeNull();
    expect(result.current.busy).toBe(true);
    await act(async () => refreshed());
    expect(result.current.message?.text).toBe('Gracias por confirmar.');
    expect(result.current.busy).toBe(false);
  });

  it('a failing refresh does not turn a taken vote into a failure', async () => {
    // The vote has to swallow this rejection as well, or the awaited `act` below would reject and
    // fail the test.
    const { result } = await setup({ refresh: jest.fn(() => Promise.reject(new Error('x'))) });
    answers({ data: { ok: true } });
    await act(() => result.current.vote('still'));
    expect(result.current.message).toEqual({ text: 'Gracias por confirmar.', failure: false });
  });

  it('a vote that hides the report closes it with a toast', async () => {
    const { result, options } = await setup();
    answers({ data: { ok: true, hidden: true } });
    await act(() => result.current.vote('gone'));
    expect(options.onRemoved).toHaveBeenCalledWith('r1');
    expect(options.toast).toHaveBeenCalledWith('Gracias. El reporte ya no se muestra.');
    // The toast carries the thanks here, so no message is left for a report that is closing.
    expect(result.current.message).toBeNull();
  });
});

describe('remove', () => {
  // Columns: name, role, changes to the report, expected function, its parameters besides
  // `p_report_id`, and the toast.
  it.each<[string, string, Partial<Report>, string, object, string]>([
    ['a driver’s own report', 'user', { is_mine: true }, 'delete_my_report', {}, 'Reporte borrado'],
    [
      'a report, by a moderator',
      'moderator',
      {},
      'moderate_report',
      { p_action: 'remove' },
      'Reporte borrado',
    ],
    [
      'a fixed point, by the administrator',
      'admin',
      { fixed: true },
      'moderate_report',
      { p_action: 'remove' },
      'Punto fijo quitado',
    ],
  ])('%s, as %s', async (_, role, over, fn, params, toast) => {
    const { result, options } = await setup({ role, report: report(over) });
    answers({ data: { ok: true } });
    await act(() => result.current.remove());
    expect(mockRpc).toHaveBeenCalledWith(fn, { p_report_id: 'r1', ...params });
    expect(options.onRemoved).toHaveBeenCalledWith('r1');
    expect(options.toast).toHaveBeenCalledWith(toast);
    expect(options.refresh).toHaveBeenCalledTimes(1);
  });

  // The first two rows give the same `fixed_point` refusal on the same report, so only the role
  // can account for the different texts.
  it.each([
    [
      'user',
      { data: { ok: false, error: 'fixed_point' } },
      'El administrador fijó este reporte. Ya no puedes borrarlo.',
    ],
    [
      'moderator',
      { data: { ok: false, error: 'fixed_point' } },
      'Es un punto fijo: solo el administrador lo quita.',
    ],
    ['user', { error: { message: 'Failed to fetch' } }, 'No se pudo. Revisa tu conexión.'],
  ])('%s refused or failed: %j', async (role, answer, text) => {
    const { result, options } = await setup({ role });
    answers(answer);
    await act(() => result.current.remove());
    expect(result.current.message).toEqual({ text, failure: true });
    expect(options.onRemoved).not.toHaveBeenCalled();
  });
});

describe('one action at a time', () => {
  it('drops every action while one is in flight and shares the flag with other tasks', async () => {
    const { result } = await setup();
    const release = heldAnswer();
    await act(async () => void result.current.vote('still'));
    expect(result.current.busy).toBe(true);
    // These three resolve while the first vote is still held, so they are dropped rather than
    // queued; the single `rpc` call counted below confirms it.
    await act(async () => {
      await result.current.vote('gone');
      await result.current.setStatus('active');
      await result.current.remove();
    });
    const other = jest.fn(async () => {});
    // `exclusive` answers false without running the task while the flag is taken, and true once it
    // has run it.
    await expect(result.current.exclusive(other)).resolves.toBe(false);
    expect(other).not.toHaveBeenCalled();
    expect(mockRpc).toHaveBeenCalledTimes(1);

    await release({ data: { ok: true } });
    expect(result.current.busy).toBe(false);
    await act(async () => {
      await expect(result.current.exclusive(other)).resolves.toBe(true);
    });
    expect(other).toHaveBeenCalled();
  });

  it('shows a result only with its own report, and nothing after the screen closed', async () => {
    const { result, rerender, unmount, options } = await setup();
    const first = heldAnswer();
    await act(async () => void result.current.vote('still'));
    // The vote was for `r1`; its refusal must not appear under `r2`, which is open by the time it
    // arrives.
    await rerender({ ...options, report: report({ id: 'r2' }) });
    await first({ data: { ok: false, error: 'too_far' } });
    expect(result.current.message).toBeNull();

    const second = heldAnswer();
    await act(async () => void result.current.vote('still'));
    await unmount();
    // With `hidden: true` this answer would raise a toast on a mounted screen, as an earlier test
    // shows, so silence here comes from the unmount.
    await second({ data: { ok: true, hidden: true } });
    expect(options.toast).not.toHaveBeenCalled();
  });

  it('shows another piece’s message in the open sheet, or says there is none', async () => {
    const { result, rerender, options } = await setup();
    // Kept outside the callback, as `act` is used here only to flush updates and its callback
    // returns nothing.
    let shown = false;
    await act(async () => {
      shown = result.current.showMessage('No se pudo compartir.');
    });
    expect(shown).toBe(true);
    expect(result.current.message).toEqual({ text: 'No se pudo compartir.', failure: true });
    await act(async () => result.current.clearMessage());
    expect(result.current.message).toBeNull();

    await rerender({ ...options, report: null });
    // Without a report there is no sheet to show the text in, and false tells the caller so.
    expect(result.current.showMessage('No se pudo compartir.')).toBe(false);
  });
});
