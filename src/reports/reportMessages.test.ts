/*
 * Pins the exact Spanish text for each listed refusal code. The first table also passes a distance
 * limit to `reportErrorMessage`; the second block runs one shared test over the four functions
 * that take a code alone, each with its own table because the same code can read differently from
 * one function to the next.
 */
import {
  deleteOwnErrorMessage,
  moderationErrorMessage,
  pointErrorMessage,
  reportErrorMessage,
  voteErrorMessage,
} from './reportMessages';

/**
 * Both texts are repeated here because the module doesn't export them; a changed wording there
 * fails these cases.
 */
const RETRY_SEND = 'No se pudo enviar. Intenta otra vez.';
const RETRY = 'No se pudo. Intenta otra vez.';

describe('reportErrorMessage', () => {
  // The limits sit around the switch to kilometres: 1000 reads as 1 km and 999 stays in metres,
  // while 0 and undefined drop the parenthesis. The last row shows that the fallback text ignores
  // a limit.
  it.each<[string, number | undefined, string]>([
    ['rate_limited', undefined, 'Llegaste al límite de reportes por hora. Intenta más tarde.'],
    ['too_far', 1500, 'Muy lejos. Marca un punto más cerca de ti (hasta 1.5 km).'],
    ['too_far', 1000, 'Muy lejos. Marca un punto más cerca de ti (hasta 1 km).'],
    ['too_far', 999, 'Muy lejos. Marca un punto más cerca de ti (hasta 999 m).'],
    ['too_far', 0, 'Muy lejos. Marca un punto más cerca de ti.'],
    ['too_far', undefined, 'Muy lejos. Marca un punto más cerca de ti.'],
    ['path_too_long', undefined, 'El tramo es muy largo. Marca una o dos cuadras.'],
    ['path_too_short', undefined, 'El tramo es muy corto.'],
    ['invalid_path', undefined, 'Marca dónde empieza y dónde termina el cierre.'],
    ['not_allowed', undefined, 'Ese reporte no está disponible.'],
    ['invalid_type', undefined, 'Ese reporte no está disponible.'],
    ['server_down', 1500, RETRY_SEND],
  ])('%s (limit %p)', (code, limit, text) => {
    expect(reportErrorMessage(code, limit)).toBe(text);
  });
});

// Some rows use a code that only other functions know, such as `too_far` for a deletion, to prove
// it gets the fallback.
describe.each<[string, (code: string | undefined) => string, [string | undefined, string][]]>([
  [
    'voteErrorMessage',
    voteErrorMessage,
    [
      ['too_far', 'Estás muy lejos. Acércate al reporte para confirmar.'],
      ['own_report', 'Es tu reporte.'],
      ['not_found', 'Este reporte ya no está.'],
      ['rate_limited', RETRY_SEND],
    ],
  ],
  [
    'pointErrorMessage',
    pointErrorMessage,
    [
      ['too_far', 'Estás muy lejos. Acércate para avisar.'],
      ['not_found', 'Este punto ya no está.'],
      ['', RETRY_SEND],
      [undefined, RETRY_SEND],
    ],
  ],
  [
    'deleteOwnErrorMessage',
    deleteOwnErrorMessage,
    [
      ['not_found', 'Este reporte ya no está.'],
      ['fixed_point', 'El administrador fijó este reporte. Ya no puedes borrarlo.'],
      ['too_far', RETRY],
    ],
  ],
  [
    'moderationErrorMessage',
    moderationErrorMessage,
    [
      ['not_pending', 'Otro moderador ya lo revisó.'],
      ['not_found', 'Este reporte ya no está.'],
      ['fixed_point', 'Es un punto fijo: solo el administrador lo quita.'],
      ['expired', 'Este reporte ya venció.'],
      ['rate_limited', 'Llegaste al límite de acciones de moderación por hora. Intenta más tarde.'],
      ['not_allowed', RETRY],
    ],
  ],
])('%s', (_, message, cases) => {
  it.each(cases)('%p', (code, text) => {
    expect(message(code)).toBe(text);
  });
});
