// The review list's "Ver en el mapa" opens the map tab on a pending report
// through route parameters. Both ends read this one shape: the list encodes a
// report into texts, the map decodes whatever texts the route hands it.
import type { Coordinate } from '@/lib/geo';

import type { LatLngPair, PendingReport } from './records';

type FocusKey = 'focusLat' | 'focusLng' | 'focusType' | 'focusPath' | 'focusAt';

/** What the list puts on the route: texts only, as route parameters are. */
export type FocusLink = Record<FocusKey, string>;

/** What the map tab gets back: any parameter may be missing or repeated. */
export type FocusParams = Partial<Record<FocusKey, string | string[]>>;

/** A pending report shown from the review list; its colour comes from its type once the types are in. */
export type FocusMarker = { points: Coordinate[]; typeKey: string };

export type ReviewFocus = { centre: Coordinate; marker: FocusMarker };

export type FocusedReport = Pick<PendingReport, 'lat' | 'lng' | 'type_key' | 'path'>;

/** `focusAt` differs on every tap, so the map treats each one as a new request. */
export function encodeFocus(report: FocusedReport, now: number = Date.now()): FocusLink {
  return {
    focusLat: String(report.lat),
    focusLng: String(report.lng),
    focusType: report.type_key,
    focusPath: report.path ? JSON.stringify(report.path) : '',
    focusAt: String(now),
  };
}

const text = (value: string | string[] | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** A finite number, or none: blank text is no number (`Number('')` would read it as 0). */
function numberOf(value: string | undefined): number | null {
  if (value == null || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function pairOf(value: unknown): Coordinate | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [latitude, longitude] = value as unknown[];
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** The closure's two ends, when the text is a JSON list of exactly two [lat, lng] pairs. */
function pathOf(value: string | undefined): Coordinate[] | null {
  if (!value) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return null;
  const ends = (parsed as LatLngPair[]).map(pairOf);
  return ends[0] && ends[1] ? [ends[0], ends[1]] : null;
}

/**
 * Where a review-list request centres the map and what it marks, or none when
 * the request is incomplete or its point is not a number. A path that does
 * not read leaves the one point.
 */
export function decodeFocus(params: FocusParams): ReviewFocus | null {
  if (!text(params.focusAt)) return null;
  const latitude = numberOf(text(params.focusLat));
  const longitude = numberOf(text(params.focusLng));
  if (latitude == null || longitude == null) return null;
  const centre = { latitude, longitude };
  return {
    centre,
    marker: {
      points: pathOf(text(params.focusPath)) ?? [centre],
      typeKey: text(params.focusType) ?? '',
    },
  };
}
