// Query key and timings of the speed-camera catalogue. One list under one
// key; a failed load leaves the last list in place.
import { useQuery, type QueryClient } from '@tanstack/react-query';

import { watchedFetch, type FetchWatcher } from '@/session/queryClient';

import { fetchSpeedCameras } from './cameraService';
import type { SpeedCamera } from './records';

export const CAMERA_RELOAD_INTERVAL_MS = 900000;
/** A load this recent (the one started at sign-in) counts as the mount's own. */
export const CAMERA_PREFETCH_FRESH_MS = 10000;

export const cameraKeys = {
  all: ['cameras'] as const,
};

/**
 * Loads when its owner mounts, on the interval while in the foreground and
 * on each return to the foreground; never from staleness alone.
 */
export function useSpeedCamerasQuery(watcher: FetchWatcher) {
  return useQuery<SpeedCamera[]>({
    queryKey: cameraKeys.all,
    queryFn: watchedFetch(fetchSpeedCameras, watcher),
    staleTime: Infinity,
    refetchOnMount: (query) =>
      Date.now() - query.state.dataUpdatedAt > CAMERA_PREFETCH_FRESH_MS ? 'always' : false,
    refetchInterval: CAMERA_RELOAD_INTERVAL_MS,
    refetchOnWindowFocus: 'always',
  });
}

/** Starts the catalogue's load before the map tab exists (right after sign-in). */
export function prefetchSpeedCameras(queryClient: QueryClient): Promise<void> {
  return queryClient.prefetchQuery({ queryKey: cameraKeys.all, queryFn: fetchSpeedCameras });
}
