// Query key and timings of the speed-camera catalogue. One list under one
// key; a failed load leaves the last list in place.
import { useQuery } from '@tanstack/react-query';

import { watchedFetch, type FetchWatcher } from '@/session/queryClient';

import { fetchSpeedCameras } from './cameraService';
import type { SpeedCamera } from './records';

export const CAMERA_RELOAD_INTERVAL_MS = 900000;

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
    refetchOnMount: 'always',
    refetchInterval: CAMERA_RELOAD_INTERVAL_MS,
    refetchOnWindowFocus: 'always',
  });
}
