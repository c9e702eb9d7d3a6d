// Spanish texts for what the backend says about comments.
import type { AddCommentResult, CommentStatus } from './records';

const CANNOT_NOW = 'Por ahora no puedes comentar.';

/** The note shown instead of "Escribir comentario"; none for "disabled" or an unknown reason. */
export function cannotCommentMessage(status: CommentStatus): string | null {
  switch (status.reason) {
    case 'too_new': {
      const days = Number(status.days_left ?? 0);
      return days > 1 ? `Podrás comentar en ${status.days_left} días.` : 'Podrás comentar mañana.';
    }
    case 'not_active_enough':
      return 'Usa la app unos días más para poder comentar.';
    case 'banned':
      return CANNOT_NOW;
    default:
      return null;
  }
}

/** Why a comment was not sent. Numbers are written as the backend sends them. */
export function commentErrorMessage(result: AddCommentResult): string {
  if (result.ok) return '';
  switch (result.error) {
    case 'bad_words':
      return 'Tu comentario tiene palabras no permitidas.';
    case 'too_fast':
      return `Espera ${result.retry_after ?? 60} s para comentar otra vez.`;
    case 'too_many':
      return 'Ya comentaste varias veces en este reporte.';
    case 'full':
      return 'Este reporte ya tiene muchos comentarios.';
    case 'too_long':
      return `Máximo ${result.max_len ?? 100} caracteres.`;
    case 'empty':
      return 'Escribe algo primero.';
    case 'not_found':
      return 'Este reporte ya no está.';
    case 'too_new':
    case 'not_active_enough':
    case 'banned':
    case 'disabled':
      return CANNOT_NOW;
    default:
      return 'No se pudo enviar. Intenta otra vez.';
  }
}

export const COMMENT_GONE = 'Ese comentario ya no está.';
export const STAFF_LIMIT_REACHED =
  'Llegaste al límite de acciones de moderación por hora. Intenta más tarde.';

/** Why a staff action on a comment (review, pin, unpin, delete) was refused. */
export function staffCommentErrorMessage(code: string | null | undefined): string {
  switch (code) {
    case 'not_found':
      return COMMENT_GONE;
    case 'rate_limited':
      return STAFF_LIMIT_REACHED;
    case 'not_allowed':
      return 'Tu cuenta ya no puede hacer esto.';
    default:
      return 'No se pudo. Intenta otra vez.';
  }
}

/** The reason chip of a comment in the review list. */
export function commentReasonText(reason: string | null | undefined): string {
  switch (reason) {
    case 'ad':
      return 'Posible publicidad';
    case 'risk':
      return 'Posible acusación';
    case 'flagged':
    case 'flags':
      return 'Reportado por un usuario';
    default:
      return 'Por revisar';
  }
}
