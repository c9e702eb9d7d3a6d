// Age and expiry labels. Both work on the difference of two instants only, so
// the phone's time zone never matters.

const MINUTE_MS = 60000;

/**
 * How long ago `timestamp` (ISO 8601 with offset) was, e.g. "hace 5 min".
 * Minutes are rounded down; a future timestamp (phone clock running late)
 * counts as just now, and so does an unreadable one.
 */
export function timeAgo(timestamp: string, now: number = Date.now()): string {
  const elapsed = now - Date.parse(timestamp);
  const minutes = Number.isNaN(elapsed) ? 0 : Math.max(0, Math.floor(elapsed / MINUTE_MS));
  if (minutes < 1) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  return `hace ${Math.floor(hours / 24)} d`;
}

/**
 * How long a report still lives, e.g. "Vence en 3 h"; null when there is no
 * expiry (or it cannot be read, so no wrong "Por vencer" is shown). Minutes are
 * rounded up, so 30 s left still reads "Vence en 1 min".
 */
export function timeLeft(
  expiry: string | null | undefined,
  now: number = Date.now(),
): string | null {
  if (expiry == null || expiry === '') return null;
  const left = Date.parse(expiry) - now;
  if (Number.isNaN(left)) return null;
  const minutes = Math.ceil(left / MINUTE_MS);
  if (minutes <= 0) return 'Por vencer';
  if (minutes < 60) return `Vence en ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Vence en ${hours} h`;
  return `Vence en ${Math.floor(hours / 24)} d`;
}
