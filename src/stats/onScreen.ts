// Which drawn reports are in view: the pure part of the counting tick.
import { regionBounds, type MapRegion } from '@/lib/geo';
import type { ReportClosure, ReportPin, ReportZone } from '@/reports/feedModel';

import type { Sighting } from './records';

/** Zoomed out beyond this latitude span nothing counts: single reports are not told apart. */
export const MAX_COUNT_LAT_DELTA = 0.08;
/** Closures count only below this span, where their lines are drawn large enough to read. */
export const MAX_CLOSURE_LAT_DELTA = 0.06;
export const METERS_PER_DEGREE = 111000;

export type DrawnReports = {
  pins: readonly ReportPin[];
  zones: readonly ReportZone[];
  closures: readonly ReportClosure[];
};

const RAD = Math.PI / 180;

/**
 * Whether a report is the user's own, remembered per id: the feed's
 * `reportById` searches its whole list, and the same ids come back every tick.
 */
export function ownReports(
  reportById: (id: string) => { is_mine: boolean } | undefined,
): (id: string) => boolean {
  const known = new Map<string, boolean>();
  return (id) => {
    let mine = known.get(id);
    if (mine === undefined) {
      mine = reportById(id)?.is_mine === true;
      known.set(id, mine);
    }
    return mine;
  };
}

/** The reports of `lists` in view in `region`, leaving out those `isMine` names. */
export function onScreen(
  region: MapRegion,
  lists: DrawnReports,
  isMine: (id: string) => boolean,
): Sighting[] {
  if (!(region.latitudeDelta <= MAX_COUNT_LAT_DELTA)) return [];
  const { minLat, maxLat, minLng, maxLng } = regionBounds(region);
  const inside = (lat: number, lng: number) =>
    lat >= minLat && lat <= maxLat && lng >= minLng && lng <= maxLng;

  const out: Sighting[] = [];
  for (const p of lists.pins) {
    if (inside(p.latitude, p.longitude) && !isMine(p.id)) {
      out.push({ id: p.id, long: p.fixed != null });
    }
  }
  for (const z of lists.zones) {
    // Nearest point of the view to the centre; zero away when the centre is inside.
    const dy = (Math.min(Math.max(z.latitude, minLat), maxLat) - z.latitude) * METERS_PER_DEGREE;
    const dx =
      (Math.min(Math.max(z.longitude, minLng), maxLng) - z.longitude) *
      METERS_PER_DEGREE *
      Math.cos(z.latitude * RAD);
    if (Math.sqrt(dy * dy + dx * dx) <= z.radiusM && !isMine(z.id)) {
      out.push({ id: z.id, long: true });
    }
  }
  if (region.latitudeDelta < MAX_CLOSURE_LAT_DELTA) {
    for (const c of lists.closures) {
      if (c.points.some((pt) => inside(pt.latitude, pt.longitude)) && !isMine(c.id)) {
        out.push({ id: c.id, long: false });
      }
    }
  }
  return out;
}
