// MapLibre is most of the web build's weight and only the maps need it: it
// comes in its own chunk, fetched once when the first map mounts, so the
// sign-in screen does not wait for it.
export type MapLibre = typeof import('maplibre-gl');

// MapLibre's worker cannot be bundled by Metro: it is copied into public/ on
// install (scripts/map-worker.mjs) and served beside the app.
export const WORKER_URL = '/maplibre-gl-worker.js';

let loading: Promise<MapLibre> | null = null;

export function loadMapLibre(): Promise<MapLibre> {
  loading ??= import('maplibre-gl').then(
    (lib) => {
      lib.setWorkerUrl(WORKER_URL);
      return lib;
    },
    (error: unknown) => {
      // A chunk that failed to arrive (no network) is asked for again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}
