/*
 * Checks the two pure functions behind writes kept without signal: the text shown once such a
 * write is answered, expires or fails, and the place where a waiting report is drawn. Small
 * builders make the outbox items and events, so each case states only what differs. No hook is
 * rendered and nothing is sent.
 */
import type { OutboxEvent, OutboxFn, OutboxItem } from '@/session/outbox';

import { pendingReport } from '../pendingReports';
import { outboxEventText } from './useOutboxAnswers';

/**
 * The cast lets a case leave out parameters it does not need. The label is the one the expired
 * report's text must name.
 */
const item = (fn: OutboxFn, params: Record<string, unknown> = {}): OutboxItem =>
  ({ requestId: 'q1', fn, params, label: 'Control policial', createdAt: 0 }) as OutboxItem;
const answered = (fn: OutboxFn, answer: unknown): OutboxEvent => ({
  type: 'answered',
  item: item(fn),
  answer,
});

// Expected texts are written out in full, so a changed wording fails here. The refusal also checks
// the unit: 1500 metres must read as 1.5 km. A null answer must count as a refusal, not as
// success.
it.each<[string, OutboxEvent, string]>([
  ['report shown', answered('create_report', { ok: true, status: 'approved' }), 'Reporte enviado'],
  [
    'report held',
    answered('create_report', { ok: true, status: 'pending' }),
    'Enviado. Un moderador lo revisará.',
  ],
  [
    'report refused',
    answered('create_report', { ok: false, error: 'too_far', max_m: 1500 }),
    'Muy lejos. Marca un punto más cerca de ti (hasta 1.5 km).',
  ],
  [
    'report with no answer',
    answered('create_report', null),
    'No se pudo enviar. Intenta otra vez.',
  ],
  [
    'report too old',
    { type: 'expired', item: item('create_report') },
    'No se pudo enviar tu reporte de Control policial: pasó mucho tiempo.',
  ],
  [
    'vote too old',
    { type: 'expired', item: item('vote_report') },
    'No se pudo enviar: pasó mucho tiempo.',
  ],
  [
    'vote that hid the report',
    answered('vote_report', { ok: true, hidden: true }),
    'Gracias. El reporte ya no se muestra.',
  ],
  ['vote refused', answered('vote_report', { ok: false, error: 'own_report' }), 'Es tu reporte.'],
  ['notice', answered('set_point_status', { ok: true }), 'Gracias por avisar.'],
  ['fixed point', answered('create_fixed_point', { ok: true }), 'Punto fijo creado'],
  [
    'comment refused',
    answered('add_report_comment', { ok: false, error: 'too_fast', retry_after: 15 }),
    'Espera 15 s para comentar otra vez.',
  ],
  [
    'answered failure',
    { type: 'failed', item: item('vote_report'), failure: {} },
    'No se pudo enviar. Revisa tu conexión.',
  ],
])('%s', (_, event, text) => {
  expect(outboxEventText(event)).toBe(text);
});

it('places a waiting report at its chosen point, a closure at its middle, grey', () => {
  const at = { p_type_key: 'police', p_lat: -12.1, p_lng: -77 };
  expect(
    pendingReport(item('create_report', { ...at, p_target_lat: -12.2, p_target_lng: -77.1 })),
  ).toMatchObject({
    id: 'q1',
    type_key: 'pending:police',
    lat: -12.2,
    lng: -77.1,
  });
  // With a null target the place falls back to the reporter's own position.
  expect(
    pendingReport(item('create_report', { ...at, p_target_lat: null, p_target_lng: null })),
  ).toMatchObject({ lat: -12.1, lng: -77 });
  // The middle of -12.1 and -12.3 is -12.2, and of -77 and -77.2 is -77.1. The path starts at the
  // reporter's position, so using that by mistake would fail.
  expect(
    pendingReport(
      item('create_report', {
        ...at,
        p_path: [
          [-12.1, -77],
          [-12.3, -77.2],
        ],
      }),
    ),
  ).toMatchObject({
    lat: -12.2,
    lng: -77.1,
    path: [
      [-12.1, -77],
      [-12.3, -77.2],
    ],
  });
  // A waiting vote has nothing to draw.
  expect(pendingReport(item('vote_report'))).toBeNull();
});
