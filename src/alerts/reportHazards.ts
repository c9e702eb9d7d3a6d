// The shown reports a driver is warned of: controls and crashes by others, and
// fixed points where controls are on right now.
import type { Bounds } from '@/lib/geo';

import type { Hazard } from './records';

/** The report types that warn on the approach. */
export const ALERT_REPORT_TYPES: readonly string[] = ['police', 'transit', 'municipal', 'crash'];

/**
 * Half the side of the square of reports fetched around a driver, in degrees
 * of latitude (about 2.2 km): the 500 m warning distance plus two minutes at
 * 50 km/h, so the next fetch comes before the square runs out.
 */
export const AREA_HALF_DEG = 0.02;

/** The square of reports fetched around a driver, far smaller than a city. */
export function areaAround(latitude: number, longitude: number): Bounds {
  const lngHalf = AREA_HALF_DEG / Math.cos((latitude * Math.PI) / 180);
  return {
    minLat: latitude - AREA_HALF_DEG,
    maxLat: latitude + AREA_HALF_DEG,
    minLng: longitude - lngHalf,
    maxLng: longitude + lngHalf,
  };
}

/** The fields of a feed row the warnings read. */
export type HazardReport = {
  id: string;
  type_key: string;
  lat: number;
  lng: number;
  fixed: boolean;
  point_status?: string | null;
  is_mine: boolean;
};

export type HazardReportType = { key: string; label: string; activeLabel: string };

export function reportHazards(
  reports: readonly HazardReport[],
  types: readonly HazardReportType[],
): Hazard[] {
  const byKey = new Map(types.map((t) => [t.key, t]));
  const out: Hazard[] = [];
  for (const r of reports) {
    const type = byKey.get(r.type_key);
    if (!type || !ALERT_REPORT_TYPES.includes(r.type_key)) continue;
    // A fixed point warns only while controls are on there; its author is the administrator.
    if (r.fixed ? r.point_status !== 'active' : r.is_mine) continue;
    out.push({
      kind: 'report',
      id: r.id,
      lat: r.lat,
      lng: r.lng,
      label: type.label,
      activeLabel: r.fixed ? type.activeLabel : null,
    });
  }
  return out;
}
