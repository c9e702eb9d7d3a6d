// Which speed camera, if any, a new fix should announce. A camera ahead gives
// up to three alerts on the approach and is armed again only once the driver
// has been well away from it, so a distance that wavers around a step, a
// refreshed list or a stop at a light never repeats an alert.
import { distanceM } from '@/lib/geo';

import type { CameraAlert, SpeedCamera, UserPosition } from './records';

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
  /** The nearest camera that reached a new step with this fix, or null. */
  check: (fix: AlertFix, cameras: readonly SpeedCamera[]) => CameraAlert | null;
};

export function createAlertTracker(): AlertTracker {
  // Smallest step already alerted, per camera id.
  const alerted = new Map<string, AlertStep>();
  let travelHeading: number | null = null;

  return {
    check(fix, cameras) {
      // A heading taken while moving stays in force through stops and crawling.
      if (fix.heading != null && fix.speed >= HEADING_MIN_SPEED_MPS) travelHeading = fix.heading;

      let result: CameraAlert | null = null;
      for (const camera of cameras) {
        const meters = distanceM(fix.latitude, fix.longitude, camera.lat, camera.lng);
        if (meters > REARM_DISTANCE_M) {
          alerted.delete(camera.id);
          continue;
        }
        if (travelHeading == null) continue;
        const bearing = bearingDeg(fix.latitude, fix.longitude, camera.lat, camera.lng);
        if (angleBetween(travelHeading, bearing) > HEADING_TOLERANCE_DEG) continue;
        const step = alertStep(meters);
        if (step == null) continue;
        const done = alerted.get(camera.id);
        if (done != null && done <= step) continue;
        // Every camera that reaches a new step is marked; only the nearest is announced.
        alerted.set(camera.id, step);
        if (result == null || meters < result.meters) result = { camera, meters };
      }
      return result;
    },
  };
}
