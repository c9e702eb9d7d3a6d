// Lima keeps UTC−5 all year (no daylight saving), so a Lima wall-clock reading
// is the instant shifted back 5 hours and read with the UTC getters. Never use
// the local getters here: the phone's own time zone must not matter.

export const LIMA_OFFSET_MS = 18000000;

/** An instant: milliseconds since the epoch, a Date, or an ISO 8601 text with its offset. */
export type Instant = number | Date | string;

export type LimaFields = {
  year: number;
  /** 1–12 */
  month: number;
  /** 1–31 */
  day: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  /** 0–23 */
  hour: number;
  minute: number;
  second: number;
};

function toMs(instant: Instant): number {
  if (typeof instant === 'number') return instant;
  if (instant instanceof Date) return instant.getTime();
  return Date.parse(instant);
}

/** A Date whose UTC fields read as the Lima wall clock at `instant`. */
export function limaDate(instant: Instant): Date {
  return new Date(toMs(instant) - LIMA_OFFSET_MS);
}

/** Calendar and clock fields of the Lima wall clock at `instant`. */
export function limaFields(instant: Instant): LimaFields {
  const d = limaDate(instant);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    weekday: d.getUTCDay(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The Lima calendar day of `instant` as "YYYY-MM-DD". */
export function limaDateKey(instant: Instant): string {
  const f = limaFields(instant);
  return `${String(f.year).padStart(4, '0')}-${pad2(f.month)}-${pad2(f.day)}`;
}
