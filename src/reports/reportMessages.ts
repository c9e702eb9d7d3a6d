// Spanish texts for the codes the backend refuses report actions with.

const RETRY_SEND = 'No se pudo enviar. Intenta otra vez.';
/**
 * The fallback for deletions and moderation; reports, votes and point notices use the one that
 * speaks of sending.
 */
const RETRY = 'No se pudo. Intenta otra vez.';
const REPORT_GONE = 'Este reporte ya no está.';

/** When the call itself failed, rather than the backend refusing it. */
export const SEND_FAILED = 'No se pudo enviar. Revisa tu conexión.';

/** " (hasta 1.5 km)", " (hasta 999 m)", or nothing without a limit. */
function limitText(limitM?: number | null): string {
  // Zero counts as no limit, like null and undefined, so the text never offers a reach of 0 m.
  if (!limitM) return '';
  // The quotient isn't rounded: 1500 gives 1.5 km, 1000 gives 1 km and 1234 would give 1.234 km.
  if (limitM >= 1000) return ` (hasta ${limitM / 1000} km)`;
  return ` (hasta ${limitM} m)`;
}

/** For `create_report` (with its `max_m`), `create_fixed_point` and the map's own reach checks. */
export function reportErrorMessage(
  code: string | null | undefined,
  limitM?: number | null,
): string {
  // An unknown, null or undefined code matches no case and ends in the default, so the caller has
  // a text to show whatever the code.
  switch (code) {
    case 'rate_limited':
      return 'Llegaste al límite de reportes por hora. Intenta más tarde.';
    case 'too_far':
      // `limitText` brings its own leading space, so the full stop sits right with or without a
      // limit.
      return `Muy lejos. Marca un punto más cerca de ti${limitText(limitM)}.`;
    case 'path_too_long':
      return 'El tramo es muy largo. Marca una o dos cuadras.';
    case 'path_too_short':
      return 'El tramo es muy corto.';
    case 'invalid_path':
      return 'Marca dónde empieza y dónde termina el cierre.';
    case 'not_allowed':
    case 'invalid_type':
      return 'Ese reporte no está disponible.';
    default:
      return RETRY_SEND;
  }
}

/**
 * A `rate_limited` vote has no text of its own and gets the fallback.
 */
export function voteErrorMessage(code: string | null | undefined): string {
  switch (code) {
    case 'too_far':
      return 'Estás muy lejos. Acércate al reporte para confirmar.';
    case 'own_report':
      return 'Es tu reporte.';
    case 'not_found':
      return REPORT_GONE;
    default:
      return RETRY_SEND;
  }
}

export function pointErrorMessage(code: string | null | undefined): string {
  switch (code) {
    case 'too_far':
      return 'Estás muy lejos. Acércate para avisar.';
    case 'not_found':
      return 'Este punto ya no está.';
    default:
      return RETRY_SEND;
  }
}

export function deleteOwnErrorMessage(code: string | null | undefined): string {
  switch (code) {
    case 'not_found':
      return REPORT_GONE;
    // Worded for the report's author; `moderationErrorMessage` answers the same code with a text
    // for moderators.
    case 'fixed_point':
      return 'El administrador fijó este reporte. Ya no puedes borrarlo.';
    default:
      return RETRY;
  }
}

/**
 * Here `rate_limited` speaks of moderation actions per hour, not of reports as in
 * `reportErrorMessage`.
 */
export function moderationErrorMessage(code: string | null | undefined): string {
  switch (code) {
    case 'not_pending':
      return 'Otro moderador ya lo revisó.';
    case 'not_found':
      return REPORT_GONE;
    case 'fixed_point':
      return 'Es un punto fijo: solo el administrador lo quita.';
    case 'expired':
      return 'Este reporte ya venció.';
    case 'rate_limited':
      return 'Llegaste al límite de acciones de moderación por hora. Intenta más tarde.';
    default:
      return RETRY;
  }
}
