// A fix read before the map tab opens (from the sign-in tap, or while a stored
// session loads): the map then opens on the driver and their area is the first
// one asked, instead of the city's and a camera move later.
import * as Location from 'expo-location';

import type { UserPosition } from './records';

export const LAST_KNOWN_MAX_AGE_MS = 600000;

export function positionOf(fix: Location.LocationObject): UserPosition {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    heading: null,
    speed: 0,
  };
}

const recent = (timestamp: number) => Date.now() - timestamp <= LAST_KNOWN_MAX_AGE_MS;

let reading: Promise<UserPosition | null> | null = null;
let read: { position: UserPosition; at: number } | null = null;

/**
 * With the permission already given (nothing is asked), reads a recent fix:
 * the phone's cached one, else one fix (the browser answers from its cache).
 */
export function readPositionEarly(): void {
  if (reading) return;
  const mine = (async () => {
    const answer = await Location.getForegroundPermissionsAsync();
    if (answer.status !== 'granted') return null;
    const fix =
      (await Location.getLastKnownPositionAsync({ maxAge: LAST_KNOWN_MAX_AGE_MS })) ??
      (await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
    return fix && recent(fix.timestamp) ? positionOf(fix) : null;
  })().catch(() => null);
  reading = mine;
  void mine.then((position) => {
    if (reading !== mine) return;
    reading = null;
    if (position) read = { position, at: Date.now() };
  });
}

/** The early fix as it stands, without taking it: read, being read, or none. */
export function earlyPositionRead(): Promise<UserPosition | null> {
  return reading ?? Promise.resolve(read && recent(read.at) ? read.position : null);
}

/** The early fix, once: read and still recent, or still being read; the watch takes over. */
export function takeEarlyPosition(): {
  position: UserPosition | null;
  reading: Promise<UserPosition | null> | null;
} {
  const taken = { position: read && recent(read.at) ? read.position : null, reading };
  read = null;
  reading = null;
  return taken;
}
