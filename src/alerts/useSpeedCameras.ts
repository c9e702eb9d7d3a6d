// The map tab's camera list: the phone's copy at once, then the backend's,
// refreshed every 15 minutes in the foreground and on each return to it.
import { useEffect, useMemo, useState } from 'react';

import { useLatest, useMounted } from '@/session/hooks';

import { readCachedCameras } from './cameraService';
import { useSpeedCamerasQuery } from './queries';
import type { SpeedCamera } from './records';

/** The owner's check of a failed call (the map tab passes `handleServerError`). */
export type ErrorHandler = (error: unknown) => unknown;

const NONE: SpeedCamera[] = [];

export function useSpeedCameras(onError: ErrorHandler): SpeedCamera[] {
  const [cached, setCached] = useState<SpeedCamera[] | null>(null);
  const onErrorRef = useLatest(onError);
  // Answers that arrive after the owner closed write nothing.
  const aliveRef = useMounted();

  // Background loads are silent: the handler only runs the session check.
  const watcher = useMemo(
    () => ({
      failed: (error: unknown) => {
        if (aliveRef.current) onErrorRef.current(error);
      },
    }),
    [aliveRef, onErrorRef],
  );
  const { data } = useSpeedCamerasQuery(watcher);

  useEffect(() => {
    void readCachedCameras().then((catalogue) => {
      if (aliveRef.current && catalogue) setCached(catalogue.cameras);
    });
  }, [aliveRef]);

  // A loaded list always wins over the phone's copy, whichever came first.
  return data ?? cached ?? NONE;
}
