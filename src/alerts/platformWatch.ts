// A second position watch through the library's newer interface, whose
// provider on Android falls back from Google's location service to the
// phone's own (GPS and network) when Google Play services are missing. The
// classic watch runs on Google's service only and, without it, "starts" and
// never sends a fix.
import { Location, LocationProfile } from 'expo-location/next';

export type PlatformFix = {
  latitude: number;
  longitude: number;
  /** 0 when the fix has none, as the classic watch reports it. */
  heading: number;
  speed: number;
  timestamp: number;
};

/** Starts the watch; gives the function that stops it, or null where there is none. */
export function watchPlatformPosition(onFix: (fix: PlatformFix) => void): (() => void) | null {
  try {
    const handle = Location.watchPosition({
      profile: LocationProfile.AUTOMOTIVE_NAVIGATION,
      onPosition: (p) =>
        onFix({
          latitude: p.coordinates.latitude,
          longitude: p.coordinates.longitude,
          heading: p.heading ?? 0,
          speed: p.speed ?? 0,
          timestamp: p.timestamp,
        }),
    });
    return () => handle.dispose();
  } catch {
    return null;
  }
}
