// The direction and speed of travel when the fix itself lacks them. Android
// sends 0.0 for a bearing or a speed it does not have, and network fixes have
// neither, so without this the alerts never learn which way the car goes.
import { bearingDeg, distanceM } from './tracker';

import type { UserPosition } from './records';

export type RawFix = {
  latitude: number;
  longitude: number;
  heading?: number | null;
  speed?: number | null;
  /** ms since the epoch. */
  timestamp: number;
};

/** Below this distance GPS scatter decides the bearing, not the road. */
export const TRACK_MIN_M = 20;
/** Fixes older than this say nothing about the current course. */
export const TRACK_WINDOW_MS = 15000;
/** Faster than any car in Lima: a jump of the fix (network to GPS), not travel. */
export const JUMP_SPEED_MPS = 60;

const finite = (v: number | null | undefined): v is number =>
  typeof v === 'number' && Number.isFinite(v);

/**
 * Turns the platform's fixes into positions with a course. A reported speed
 * above 0 is taken as is; a reported course counts unless it is 0.0 without a
 * speed (Android's "none"). What is missing comes from the track: the span
 * from the newest earlier fix at least `TRACK_MIN_M` away, within
 * `TRACK_WINDOW_MS`, unless that span is a jump.
 */
export function createCourseEstimator() {
  let track: RawFix[] = [];

  return {
    next(fix: RawFix): UserPosition {
      track = track.filter(
        (f) => f.timestamp < fix.timestamp && fix.timestamp - f.timestamp <= TRACK_WINDOW_MS,
      );
      track.push(fix);

      const reportedSpeed = finite(fix.speed) && fix.speed > 0 ? fix.speed : null;
      const reportedHeading =
        finite(fix.heading) && fix.heading >= 0 && (fix.heading > 0 || reportedSpeed != null)
          ? fix.heading % 360
          : null;
      let heading = reportedHeading;
      let speed = reportedSpeed ?? 0;
      if (heading == null || reportedSpeed == null) {
        // Newest first: the shortest span that has moved far enough.
        for (let i = track.length - 2; i >= 0; i--) {
          const from = track[i];
          const meters = distanceM(from.latitude, from.longitude, fix.latitude, fix.longitude);
          if (meters < TRACK_MIN_M) continue;
          const mps = meters / ((fix.timestamp - from.timestamp) / 1000);
          if (mps > JUMP_SPEED_MPS) break;
          heading ??= bearingDeg(from.latitude, from.longitude, fix.latitude, fix.longitude);
          if (reportedSpeed == null) speed = mps;
          break;
        }
      }
      return { latitude: fix.latitude, longitude: fix.longitude, heading, speed };
    },
    reset() {
      track = [];
    },
  };
}
