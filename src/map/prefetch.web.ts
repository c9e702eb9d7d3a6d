import { loadMapLibre } from './loadMapLibre';

/**
 * Fetches MapLibre's chunk ahead of the first map and starts its workers, so
 * the first map does not wait for the worker script before it can load; a
 * failure is retried when the map mounts.
 */
export function prefetchMapLibre(): void {
  loadMapLibre().then(
    (lib) => lib.prewarm(),
    () => {},
  );
}
