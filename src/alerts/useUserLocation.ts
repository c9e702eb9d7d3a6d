// The phone's position while the map tab is open: the while-in-use permission
// once, a recent cached fix at once, then every fix of a position watch.
import * as Location from 'expo-location';
import { useEffect, useState } from 'react';

import type { UserPosition } from './records';

export type LocationPermission = 'unknown' | 'granted' | 'denied';

export type UserLocation = {
  /** "granted" only together with a first position. */
  permission: LocationPermission;
  /** None while `permission` is "unknown" or "denied". */
  position: UserPosition | null;
};

export const LAST_KNOWN_MAX_AGE_MS = 600000;
export const WATCH_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.Balanced,
  timeInterval: 1500,
  distanceInterval: 3,
};

const UNKNOWN: UserLocation = { permission: 'unknown', position: null };
const DENIED: UserLocation = { permission: 'denied', position: null };

type Coords = Pick<Location.LocationObjectCoords, 'latitude' | 'longitude'> & {
  heading?: number | null;
  speed?: number | null;
};

/**
 * One fix as the app uses it. Browsers give NaN for the course of a standing
 * phone and some platforms -1 for "none": anything but a finite course of 0 or
 * more is none, and anything but a finite positive speed is 0.
 */
export function toUserPosition(coords: Coords): UserPosition {
  const { heading, speed } = coords;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    heading:
      typeof heading === 'number' && Number.isFinite(heading) && heading >= 0 ? heading : null,
    speed: typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? speed : 0,
  };
}

export function useUserLocation(): UserLocation {
  const [state, setState] = useState<UserLocation>(UNKNOWN);

  useEffect(() => {
    // Every write after a wait checks `closed`: answers that arrive after the
    // owning screen closed write nothing.
    let closed = false;
    let watch: Location.LocationSubscription | null = null;
    let hasFix = false;

    const start = async () => {
      try {
        const { status } = await Location.requestForegroundPermissionsAsync();
        if (closed) return;
        if (status !== 'granted') {
          setState(DENIED);
          return;
        }
        // Not waited for: the watch starts at once and its first fix wins.
        Location.getLastKnownPositionAsync({ maxAge: LAST_KNOWN_MAX_AGE_MS }).then(
          (cached) => {
            if (closed || hasFix || !cached) return;
            // The age limit is checked here too, so an old fix never shows.
            if (Date.now() - cached.timestamp > LAST_KNOWN_MAX_AGE_MS) return;
            hasFix = true;
            setState({
              permission: 'granted',
              position: {
                latitude: cached.coords.latitude,
                longitude: cached.coords.longitude,
                heading: null,
                speed: 0,
              },
            });
          },
          () => {},
        );
        const subscription = await Location.watchPositionAsync(WATCH_OPTIONS, (fix) => {
          if (closed) return;
          hasFix = true;
          setState({ permission: 'granted', position: toUserPosition(fix.coords) });
        });
        if (closed) {
          subscription.remove();
          return;
        }
        watch = subscription;
      } catch {
        if (!closed) setState(DENIED);
      }
    };
    void start();

    return () => {
      closed = true;
      watch?.remove();
      watch = null;
    };
  }, []);

  return state;
}
