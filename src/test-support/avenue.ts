// Positions along a north–south avenue in Lima, in metres from a fixed point.
// Along a meridian the distance helper gives exactly the northward offset.
import type { SpeedCamera, UserPosition } from '@/alerts/records';
import { EARTH_DIAMETER_M } from '@/lib/geo';

const ORIGIN = { lat: -12.1, lng: -77.03 };
const M_PER_DEG = ((EARTH_DIAMETER_M / 2) * Math.PI) / 180;

export const latAt = (north: number) => ORIGIN.lat + north / M_PER_DEG;
export const lngAt = (east: number) =>
  ORIGIN.lng + east / (M_PER_DEG * Math.cos((ORIGIN.lat * Math.PI) / 180));

export function cameraAt(id: string, north: number, east = 0, speed_limit = 60): SpeedCamera {
  return { id, lat: latAt(north), lng: lngAt(east), name: id, street: 'Av. Arequipa', speed_limit };
}

/** A fix `north` metres up the avenue, heading north at 10 m/s unless told. */
export function fixAt(
  north: number,
  heading: number | null = 0,
  speed = 10,
  east = 0,
): UserPosition {
  return { latitude: latAt(north), longitude: lngAt(east), heading, speed };
}
