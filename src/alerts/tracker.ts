// Which hazard, if any, a new fix should announce: speed cameras and the shown
// reports drivers care about, by the same rules. A hazard ahead gives up to
// three alerts on the approach and is armed again only once the driver has
// been well away from it, so a distance that wavers around a step, a refreshed
// list or a stop at a light never repeats an alert.
import { distanceM } from '@/lib/geo';

import type { Hazard, HazardAlert, SpeedCamera, UserPosition } from './records';

export { distanceM };

/** Alert steps in metres, farthest first. */
export const ALERT_DISTANCES_M = [500, 300, 150] as const;
export type AlertStep = (typeof ALERT_DISTANCES_M)[number];

/** Beyond this a camera's alerts are forgotten. */
export const REARM_DISTANCE_M = 700;
/** Slower phones report stale or random courses. */
export const HEADING_MIN_SPEED_MPS = 1;
/** Largest angle between the travel heading and the bearing to a camera ahead. */
export const HEADING_TOLERANCE_DEG = 60;

const RAD = Math.PI / 180;

/** Initial great-circle bearing from point 1 to point 2, degrees clockwise from north in [0, 360). */
export function bearingDeg(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const y = Math.sin(dLng) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dLng);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** The step a distance falls in: the nearest step not closer than it, or none beyond 500 m. */
export function alertStep(meters: number): AlertStep | null {
  for (let i = ALERT_DISTANCES_M.length - 1; i >= 0; i--) {
    if (ALERT_DISTANCES_M[i] >= meters) return ALERT_DISTANCES_M[i];
  }
  return null;
}

function angleBetween(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

export type AlertFix = Pick<UserPosition, 'latitude' | 'longitude' | 'heading' | 'speed'>;

export type AlertTracker = {
  /** The nearest hazard that reached a new step with this fix, or null; a camera wins a tie. */
  check: (fix: AlertFix, hazards: readonly Hazard[]) => HazardAlert | null;
};

export function cameraHazard(camera: SpeedCamera): Hazard {
  return { kind: 'camera', id: camera.id, lat: camera.lat, lng: camera.lng, camera };
}

/** Cameras first, so that list order already settles most ties their way. */
export function hazardsOf(cameras: readonly SpeedCamera[], reports: readonly Hazard[]): Hazard[] {
  return [...cameras.map(cameraHazard), ...reports];
}

function nearer(candidate: HazardAlert, result: HazardAlert | null): boolean {
  if (result == null || candidate.meters < result.meters) return true;
  return (
    candidate.meters === result.meters &&
    candidate.hazard.kind === 'camera' &&
    result.hazard.kind !== 'camera'
  );
}

export function createAlertTracker(): AlertTracker {
  // Smallest step already alerted, per hazard (kind and id: a report may share a camera's id).
  const alerted = new Map<string, AlertStep>();
  let travelHeading: number | null = null;

  return {
    check(fix, hazards) {
      // A heading taken while moving stays in force through stops and crawling.
      if (fix.heading != null && fix.speed >= HEADING_MIN_SPEED_MPS) travelHeading = fix.heading;

      let result: HazardAlert | null = null;
      for (const hazard of hazards) {
        const key = `${hazard.kind}:${hazard.id}`;
        const meters = distanceM(fix.latitude, fix.longitude, hazard.lat, hazard.lng);
        if (meters > REARM_DISTANCE_M) {
          alerted.delete(key);
          continue;
        }
        if (travelHeading == null) continue;
        const bearing = bearingDeg(fix.latitude, fix.longitude, hazard.lat, hazard.lng);
        if (angleBetween(travelHeading, bearing) > HEADING_TOLERANCE_DEG) continue;
        const step = alertStep(meters);
        if (step == null) continue;
        const done = alerted.get(key);
        if (done != null && done <= step) continue;
        // Every hazard that reaches a new step is marked; only the nearest is announced.
        alerted.set(key, step);
        const candidate = { hazard, meters };
        if (nearer(candidate, result)) result = candidate;
      }
      return result;
    },
  };
}
