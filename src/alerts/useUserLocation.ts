// The phone's position while the map tab is open: the while-in-use permission
// once, a recent cached fix at once, then every fix of a position watch. The
// permission is looked at again whenever the app comes back to the front, so
// a change made in the phone's settings takes effect without a restart.
import * as Location from 'expo-location';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { createCourseEstimator } from './course';
import { LAST_KNOWN_MAX_AGE_MS, positionOf, takeEarlyPosition } from './earlyPosition';
import { watchPlatformPosition } from './platformWatch';
import { publishLocationProblem, type LocationProblem } from './locationStatus';
import type { UserPosition } from './records';

export type LocationPermission = 'unknown' | 'granted' | 'denied';

export type UserLocation = {
  /** "granted" only together with a first position. */
  permission: LocationPermission;
  /** None while `permission` is "unknown" or "denied". */
  position: UserPosition | null;
  /** What keeps alerts and reach checks from working, if anything. */
  problem: LocationProblem | null;
};

export { LAST_KNOWN_MAX_AGE_MS };
/** Driving needs GPS: the balanced priority gives ~100 m network fixes without speed. */
export const WATCH_OPTIONS: Location.LocationOptions = {
  accuracy: Location.Accuracy.High,
  timeInterval: 1500,
  distanceInterval: 3,
};
/** A running watch with no fix by then is told to the driver. */
export const NO_FIX_MS = 15000;
/**
 * A watch with no fix by then gets a second one on the phone's own provider:
 * without Google Play services the first never sends one.
 */
export const PLATFORM_WATCH_AFTER_MS = 8000;

const UNKNOWN: UserLocation = { permission: 'unknown', position: null, problem: null };
const DENIED: UserLocation = { permission: 'denied', position: null, problem: 'denied' };

/** Android reports "coarse" when the driver allowed only an approximate location. */
function isApproximate(answer: Location.LocationPermissionResponse): boolean {
  return answer.android?.accuracy === 'coarse' || answer.ios?.accuracy === 'reduced';
}

export function useUserLocation(): UserLocation {
  // A fix read before the tab opened, or still being read.
  const [early] = useState(takeEarlyPosition);
  const [state, setState] = useState<UserLocation>(() =>
    early.position ? { permission: 'granted', position: early.position, problem: null } : UNKNOWN,
  );
  // Bumped to start over when the permission changed in the settings.
  const [round, setRound] = useState(0);
  const lacking = state.problem === 'denied' || state.problem === 'approximate';
  // Only the first round takes it; a start over after a settings change does not.
  const earlyReading = round === 0 ? early.reading : null;

  useEffect(() => {
    // Every write after a wait checks `closed`: answers that arrive after the
    // owning screen closed write nothing.
    let closed = false;
    let watch: Location.LocationSubscription | null = null;
    let hasFix = false;
    let watchFixed = false;
    let approximate = false;
    let noFixTimer: ReturnType<typeof setTimeout> | null = null;
    let platformTimer: ReturnType<typeof setTimeout> | null = null;
    let stopPlatformWatch: (() => void) | null = null;
    const course = createCourseEstimator();

    const problem = (): LocationProblem | null => (approximate ? 'approximate' : null);

    const start = async () => {
      try {
        const answer = await Location.requestForegroundPermissionsAsync();
        if (closed) return;
        if (answer.status !== 'granted') {
          setState(DENIED);
          return;
        }
        approximate = isApproximate(answer);
        if (approximate) setState((s) => ({ ...s, problem: 'approximate' }));
        // Not waited for: the watch starts at once and its first fix wins.
        earlyReading?.then(
          (position) => {
            if (closed || hasFix || !position) return;
            hasFix = true;
            setState((s) => ({ permission: 'granted', position, problem: s.problem }));
          },
          () => {},
        );
        Location.getLastKnownPositionAsync({ maxAge: LAST_KNOWN_MAX_AGE_MS }).then(
          (cached) => {
            if (closed || hasFix || !cached) return;
            // The age limit is checked here too, so an old fix never shows.
            if (Date.now() - cached.timestamp > LAST_KNOWN_MAX_AGE_MS) return;
            hasFix = true;
            setState((s) => ({
              permission: 'granted',
              position: positionOf(cached),
              problem: s.problem,
            }));
          },
          () => {},
        );
        const take = (fix: Parameters<typeof course.next>[0]) => {
          if (closed) return;
          hasFix = true;
          watchFixed = true;
          if (noFixTimer) clearTimeout(noFixTimer);
          noFixTimer = null;
          setState({ permission: 'granted', position: course.next(fix), problem: problem() });
        };
        const subscription = await Location.watchPositionAsync(WATCH_OPTIONS, (fix) => {
          // Google's service answers after all: the phone's own watch is not needed.
          if (platformTimer) clearTimeout(platformTimer);
          platformTimer = null;
          stopPlatformWatch?.();
          stopPlatformWatch = null;
          take({ ...fix.coords, timestamp: fix.timestamp });
        });
        if (closed) {
          subscription.remove();
          return;
        }
        watch = subscription;
        if (!watchFixed) {
          noFixTimer = setTimeout(() => {
            noFixTimer = null;
            if (!closed && !watchFixed) setState((s) => ({ ...s, problem: problem() ?? 'noFix' }));
          }, NO_FIX_MS);
          platformTimer = setTimeout(() => {
            platformTimer = null;
            if (!closed && !watchFixed) stopPlatformWatch = watchPlatformPosition(take);
          }, PLATFORM_WATCH_AFTER_MS);
        }
      } catch {
        if (!closed) setState(DENIED);
      }
    };
    void start();

    return () => {
      closed = true;
      if (noFixTimer) clearTimeout(noFixTimer);
      if (platformTimer) clearTimeout(platformTimer);
      stopPlatformWatch?.();
      watch?.remove();
      watch = null;
    };
  }, [round, earlyReading]);

  // Back from the settings: start over if the permission is now what was missing.
  useEffect(() => {
    if (!lacking) return;
    const denied = state.problem === 'denied';
    const sub = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      Location.getForegroundPermissionsAsync().then(
        (answer) => {
          if (answer.status !== 'granted') return;
          if (denied || !isApproximate(answer)) {
            setState(UNKNOWN);
            setRound((r) => r + 1);
          }
        },
        () => {},
      );
    });
    return () => sub.remove();
  }, [lacking, state.problem]);

  useEffect(() => publishLocationProblem(state.problem), [state.problem]);
  useEffect(() => () => publishLocationProblem(null), []);

  return state;
}
