// Shapes on the sphere for the web map, which draws in lng/lat only.
import { EARTH_DIAMETER_M, type Coordinate } from '@/lib/geo';

const RAD = Math.PI / 180;
// The same sphere as `metersBetween`, so a drawn circle and the tap test agree.
const EARTH_RADIUS_M = EARTH_DIAMETER_M / 2;

/** The point `distanceM` metres from `from` at `bearingDeg` clockwise from north. */
export function destination(from: Coordinate, distanceM: number, bearingDeg: number): Coordinate {
  const d = distanceM / EARTH_RADIUS_M;
  const b = bearingDeg * RAD;
  const lat1 = from.latitude * RAD;
  const lng1 = from.longitude * RAD;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(b) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { latitude: lat2 / RAD, longitude: lng2 / RAD };
}

/** A closed ring of [lng, lat] pairs, every vertex `radiusM` metres from the centre. */
export function circleRing(center: Coordinate, radiusM: number, steps = 64): [number, number][] {
  const ring: [number, number][] = [];
  for (let i = 0; i < steps; i++) {
    const p = destination(center, radiusM, (360 * i) / steps);
    ring.push([p.longitude, p.latitude]);
  }
  ring.push(ring[0]);
  return ring;
}

/**
 * A dash pattern in points as MapLibre wants it: in line widths, and with
 * round caps taken out of the dashes (MapLibre caps every dash, so a dash of
 * 14 points with round caps would otherwise show 14 + width).
 */
export function dashInWidths(dash: readonly number[], width: number, roundCaps: boolean): number[] {
  return dash.map((length, i) => {
    const isGap = i % 2 === 1;
    const capped = roundCaps ? length + (isGap ? width : -width) : length;
    return Math.max(0, capped) / width;
  });
}

export type CameraAt = { center: { x: number; y: number }; zoom: number; bearing: number };

/**
 * Whether a camera move would change what shows: the target's centre at least
 * half a pixel from the current one on screen, or another zoom or turn. A move
 * that changes nothing is skipped: its animation would redraw the map every
 * frame, and end with a region report, for the same view.
 */
export function movesCamera(from: CameraAt, to: CameraAt): boolean {
  const turn = Math.abs(((((to.bearing - from.bearing) % 360) + 540) % 360) - 180);
  return (
    Math.hypot(to.center.x - from.center.x, to.center.y - from.center.y) >= 0.5 ||
    Math.abs(to.zoom - from.zoom) >= 0.01 ||
    turn >= 0.5
  );
}
