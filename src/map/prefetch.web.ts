import { loadMapLibre } from './loadMapLibre';

/** Fetches MapLibre's chunk ahead of the first map; a failure is retried when the map mounts. */
export function prefetchMapLibre(): void {
  loadMapLibre().catch(() => {});
}
