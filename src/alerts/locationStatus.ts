// What the map tab's location watch lacks, for the notice that tells the
// driver. The watch publishes; the notice reads it wherever it is drawn.
import { useSyncExternalStore } from 'react';

/**
 * "denied": no permission, or location cannot start. "approximate": only the
 * coarse permission, too blurred for alerts and reach checks. "noFix": the
 * watch runs but no fix ever came (location off, or no Google Play services).
 */
export type LocationProblem = 'denied' | 'approximate' | 'noFix';

let current: LocationProblem | null = null;
const listeners = new Set<() => void>();

export function publishLocationProblem(problem: LocationProblem | null): void {
  if (problem === current) return;
  current = problem;
  listeners.forEach((fn) => fn());
}

function subscribe(fn: () => void) {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export function useLocationProblem(): LocationProblem | null {
  return useSyncExternalStore(subscribe, () => current);
}
