// The share's texts: refusals, the Lima clock and day, the place and the
// message that goes with the picture.
import { limaFields, type Instant } from '@/lib/limaClock';

import type { ShareData } from './records';

export const SHARE_FAILED_TEXT = 'No se pudo compartir. Revisa tu conexión.';

export function shareErrorMessage(code: string | null | undefined): string {
  return code === 'not_active'
    ? 'Solo se comparte cuando avisan que están parando.'
    : 'Este reporte ya no se puede compartir.';
}

const WEEKDAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
// September is "set" in Peru.
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'set', 'oct', 'nov', 'dic'];

/** "10:30 p. m.": the Lima 12-hour clock. */
export function limaTime(instant: Instant): string {
  const { hour, minute } = limaFields(instant);
  const half = hour < 12 ? 'a. m.' : 'p. m.';
  return `${hour % 12 || 12}:${String(minute).padStart(2, '0')} ${half}`;
}

/** "Domingo 31 dic": the Lima calendar day. */
export function limaDay(instant: Instant): string {
  const { weekday, day, month } = limaFields(instant);
  return `${WEEKDAYS[weekday]} ${day} ${MONTHS[month - 1]}`;
}

/**
 * The moment shown on the card and in the message, or null without one. A
 * time that does not read as an instant counts as none rather than printing
 * "NaN" on a picture that is sent to other people.
 */
export function shareInstant(share: Pick<ShareData, 'time'>): number | null {
  if (!share.time) return null;
  const ms = Date.parse(share.time);
  return Number.isFinite(ms) ? ms : null;
}

type Place = Pick<ShareData, 'street' | 'cross' | 'near' | 'district'>;

export function placeText({ street, cross, near, district }: Place): string {
  if (!street) return district || 'Lima';
  if (cross) return `${street} ${near ? 'cerca de' : 'con'} ${cross}`;
  return street;
}

/** The text sent with the picture; `*…*` is bold in messaging apps. A zone never carries a time. */
export function shareMessage(share: ShareData): string {
  const place = placeText(share);
  if (share.kind === 'zone') {
    return `\u26D4 *${share.title}* · ${place}\n\u{1F449} Mira el detalle en Quelvo:\n${share.url}`;
  }
  const at = shareInstant(share);
  const time = at == null ? '' : ` · ${limaTime(at)}`;
  return `\u{1F6A8} *${share.title}* · ${place}${time}\n\u{1F449} Míralo en Quelvo:\n${share.url}`;
}
