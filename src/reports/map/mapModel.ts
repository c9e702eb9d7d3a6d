// What the map decides without drawing anything: sizes by zoom, camera moves,
// the follow camera's turning, the tap test on zones. Pure functions.
import { metersBetween, type Coordinate, type MapRegion } from '@/lib/geo';

import type { ReportZone } from '../liveFeed';

/** Central Lima. */
export const INITIAL_REGION: MapRegion = {
  latitude: -12.0464,
  longitude: -77.0428,
  latitudeDelta: 0.12,
  longitudeDelta: 0.12,
};

/** Beyond this `latitudeDelta` markers are drawn at `SMALL_SCALE`. */
export const SMALL_MARKERS_ABOVE = 0.012;
export const SMALL_SCALE = 0.75;
/** Closures are drawn only below this `latitudeDelta`. */
export const CLOSURES_BELOW = 0.06;

export const CENTER_SPAN = 0.0035;
export const CENTER_MS = 500;
export const ZOOM_FLOOR = 0.003;
export const ZOOM_MS = 400;
export const FOCUS_MIN_SPAN = 0.0016;
export const FOCUS_MS = 600;
export const FOLLOW_MS = 900;
export const NORTH_MS = 400;
/** m/s from which the camera turns with the travel heading. */
export const CAMERA_TURN_SPEED = 3;
/** m/s from which the vehicle picture turns with the travel heading. */
export const VEHICLE_TURN_SPEED = 1;
/** Degrees the heading must change before the camera turns again. */
export const BEARING_STEP = 4;
export const DEFAULT_DRAFT_COLOR = '#FF2D55';

export function smallMarkers(latitudeDelta: number): boolean {
  return latitudeDelta > SMALL_MARKERS_ABOVE;
}

export function closuresShown(latitudeDelta: number): boolean {
  return latitudeDelta < CLOSURES_BELOW;
}

/** Height in points of the user's vehicle at this zoom. */
export function vehicleHeight(latitudeDelta: number): number {
  if (latitudeDelta <= 0.01) return 84;
  if (latitudeDelta <= 0.03) return 64;
  if (latitudeDelta <= 0.1) return 50;
  return 40;
}

function square(latitude: number, longitude: number, span: number): MapRegion {
  return { latitude, longitude, latitudeDelta: span, longitudeDelta: span };
}

export function centerRegion(latitude: number, longitude: number): MapRegion {
  return square(latitude, longitude, CENTER_SPAN);
}

/** A third of the current span, but never closer than street level. */
export function zoomRegion(latitude: number, longitude: number, current: MapRegion): MapRegion {
  return square(latitude, longitude, Math.max(current.latitudeDelta / 3, ZOOM_FLOOR));
}

/** Wide enough for a zone of `radiusM` metres, with the point near the top of the view. */
export function focusRegion(latitude: number, longitude: number, radiusM = 0): MapRegion {
  const span = Math.max(FOCUS_MIN_SPAN, (radiusM * 2.6) / 111000);
  return square(latitude - 0.45 * span, longitude, span);
}

/** The smallest angle between two headings, in degrees (0 to 180). */
export function headingDifference(a: number, b: number): number {
  return Math.abs(((((a - b + 540) % 360) + 360) % 360) - 180);
}

/**
 * The camera heading after a fix: the fix's heading when it is fast enough
 * and has turned far enough from the last one; otherwise the last one stays.
 */
export function nextCameraHeading(
  last: number | null,
  position: { heading: number | null; speed: number },
): number | null {
  const { heading, speed } = position;
  if (heading == null || speed < CAMERA_TURN_SPEED) return last;
  if (last != null && headingDifference(heading, last) < BEARING_STEP) return last;
  return heading;
}

/** The vehicle picture turns with fixes that move; slower ones keep the last heading. */
export function nextVehicleHeading(
  last: number,
  position: { heading: number | null; speed: number } | null | undefined,
): number {
  if (!position || position.heading == null || position.speed < VEHICLE_TURN_SPEED) return last;
  return position.heading;
}

/** The zone a tap at `at` selects: among those containing it, the nearest centre; the first on a tie. */
export function zoneAt(zones: readonly ReportZone[], at: Coordinate): ReportZone | null {
  let best: ReportZone | null = null;
  let bestM = Infinity;
  for (const zone of zones) {
    const m = metersBetween(at, zone);
    if (m <= zone.radiusM && m < bestM) {
      best = zone;
      bestM = m;
    }
  }
  return best;
}

/**
 * Whether a point lies in the region grown by half its span on every side:
 * markers out of that are not drawn, and a short pan still finds them there.
 */
export function inView(region: MapRegion, latitude: number, longitude: number): boolean {
  return (
    Math.abs(latitude - region.latitude) <= region.latitudeDelta &&
    Math.abs(longitude - region.longitude) <= region.longitudeDelta
  );
}
