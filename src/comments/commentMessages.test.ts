/*
 * Pins the Spanish texts of the comment messages, table by table, and how the service reads an
 * answer without data. The four tables call pure functions, so a row is just an input and its
 * exact text; only the last test goes through the mocked client. Rewording a text in
 * commentMessages.ts means changing its row here too.
 */
import { fetchReportComments } from './commentService';
import {
  cannotCommentMessage,
  commentErrorMessage,
  commentReasonText,
  staffCommentErrorMessage,
} from './commentMessages';
import type { AddCommentResult, CommentStatus } from './records';

const mockRpc = jest.fn();
// Jest lifts this call above the imports, and the factory may name an outer variable only because
// that name starts with `mock`. `mockRpc` is read when `getSupabase()` runs, not when the factory
// does.
jest.mock('@/session/supabase', () => ({ getSupabase: () => ({ rpc: mockRpc }) }));

describe('cannotCommentMessage', () => {
  // Only a count above 1 is written as a number: 2 gives "2 días", while 1 and a missing count
  // (taken as 0) both give "mañana".
  it.each<[CommentStatus, string | null]>([
    [{ can_comment: false, reason: 'too_new', days_left: 2 }, 'Podrás comentar en 2 días.'],
    [{ can_comment: false, reason: 'too_new', days_left: 1 }, 'Podrás comentar mañana.'],
    [{ can_comment: false, reason: 'too_new' }, 'Podrás comentar mañana.'],
    [
      { can_comment: false, reason: 'not_active_enough' },
      'Usa la app unos días más para poder comentar.',
    ],
    [{ can_comment: false, reason: 'banned' }, 'Por ahora no puedes comentar.'],
    [{ can_comment: false, reason: 'disabled' }, null],
    [{ can_comment: false, reason: 'mystery' }, null],
  ])('%j → %p', (status, text) => {
    expect(cannotCommentMessage(status)).toBe(text);
  });
});

describe('staffCommentErrorMessage', () => {
  it.each([
    ['not_found', 'Ese comentario ya no está.'],
    ['rate_limited', 'Llegaste al límite de acciones de moderación por hora. Intenta más tarde.'],
    ['not_allowed', 'Tu cuenta ya no puede hacer esto.'],
    ['no_result', 'No se pudo. Intenta otra vez.'],
  ])('%p', (code, text) => {
    expect(staffCommentErrorMessage(code)).toBe(text);
  });
});

describe('commentErrorMessage', () => {
  // A row without `retry_after` or `max_len` checks the fallback, 60 s or 100 characters; the row
  // after it checks that a sent number wins.
  it.each<[AddCommentResult, string]>([
    [{ ok: false, error: 'bad_words' }, 'Tu comentario tiene palabras no permitidas.'],
    [{ ok: false, error: 'too_fast' }, 'Espera 60 s para comentar otra vez.'],
    [{ ok: false, error: 'too_fast', retry_after: 15 }, 'Espera 15 s para comentar otra vez.'],
    [{ ok: false, error: 'too_many' }, 'Ya comentaste varias veces en este reporte.'],
    [{ ok: false, error: 'full' }, 'Este reporte ya tiene muchos comentarios.'],
    [{ ok: false, error: 'too_long' }, 'Máximo 100 caracteres.'],
    [{ ok: false, error: 'too_long', max_len: 150 }, 'Máximo 150 caracteres.'],
    [{ ok: false, error: 'empty' }, 'Escribe algo primero.'],
    [{ ok: false, error: 'not_found' }, 'Este reporte ya no está.'],
    [{ ok: false, error: 'too_new' }, 'Por ahora no puedes comentar.'],
    [{ ok: false, error: 'disabled' }, 'Por ahora no puedes comentar.'],
    [{ ok: false, error: 'no_result' }, 'No se pudo enviar. Intenta otra vez.'],
  ])('%j → %s', (result, text) => {
    expect(commentErrorMessage(result)).toBe(text);
  });
});

describe('commentReasonText', () => {
  it.each([
    ['ad', 'Posible publicidad'],
    ['risk', 'Posible acusación'],
    ['flagged', 'Reportado por un usuario'],
    ['flags', 'Reportado por un usuario'],
    ['otro', 'Por revisar'],
    [null, 'Por revisar'],
  ])('%p → %s', (reason, text) => {
    expect(commentReasonText(reason)).toBe(text);
  });
});

it('an empty comment list is count 0 with no items, not a failure', async () => {
  // `null` data with a `null` error is a successful answer: the missing count becomes 0 and the
  // missing items `[]`.
  mockRpc.mockResolvedValueOnce({ data: null, error: null });
  await expect(fetchReportComments('r1')).resolves.toEqual({ count: 0, items: [] });
  // The literal 30 ties the request to `COMMENTS_LIMIT`, so changing that constant fails here.
  expect(mockRpc).toHaveBeenCalledWith('get_report_comments', { p_report_id: 'r1', p_limit: 30 });
});
