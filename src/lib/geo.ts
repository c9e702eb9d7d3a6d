/** A point in decimal degrees (WGS 84). */
export type Coordinate = {
  latitude: number;
  longitude: number;
};

/** A rectangle in decimal degrees, as the backend's area queries take it. */
export type Bounds = {
  minLat: number;
  minLng: number;
  maxLat: number;
  maxLng: number;
};

/** The visible area of a map view once it comes to rest; deltas are the visible height and width in degrees. */
export type MapRegion = {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
};

export const EARTH_DIAMETER_M = 12742000;

/** Whether `outer` holds all of `inner`, edges included. */
export function boundsContain(outer: Bounds, inner: Bounds): boolean {
  return (
    inner.minLat >= outer.minLat &&
    inner.maxLat <= outer.maxLat &&
    inner.minLng >= outer.minLng &&
    inner.maxLng <= outer.maxLng
  );
}

/** The rectangle centred on the region reaching `half` of each span to either side (0.5: the view itself). */
export function regionBounds(region: MapRegion, half = 0.5): Bounds {
  const lat = region.latitudeDelta * half;
  const lng = region.longitudeDelta * half;
  return {
    minLat: region.latitude - lat,
    maxLat: region.latitude + lat,
    minLng: region.longitude - lng,
    maxLng: region.longitude + lng,
  };
}

const RAD = Math.PI / 180;

function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const s = Math.sin(dLat / 2);
  const t = Math.sin(dLng / 2);
  const a = s * s + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * t * t;
  // Rounding can push `a` a hair past 1 for antipodal points; asin would give NaN.
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** Great-circle distance in metres, between two coordinates or two lat/lng pairs. */
export function metersBetween(a: Coordinate, b: Coordinate): number;
export function metersBetween(lat1: number, lng1: number, lat2: number, lng2: number): number;
export function metersBetween(
  a: Coordinate | number,
  b: Coordinate | number,
  lat2?: number,
  lng2?: number,
): number {
  if (typeof a === 'number' && typeof b === 'number') {
    return haversineM(a, b, lat2 as number, lng2 as number);
  }
  const p = a as Coordinate;
  const q = b as Coordinate;
  return haversineM(p.latitude, p.longitude, q.latitude, q.longitude);
}

/** Great-circle distance in metres from point 1 to point 2. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineM(lat1, lng1, lat2, lng2);
}
