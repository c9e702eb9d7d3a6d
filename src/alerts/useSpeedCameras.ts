// The map tab's camera list: the phone's copy at once, then the backend's,
// refreshed every 15 minutes in the foreground and on each return to it.
import { useEffect, useMemo, useRef, useState } from 'react';

import { readCachedCameras } from './cameraService';
import { useSpeedCamerasQuery } from './queries';
import type { SpeedCamera } from './records';

/** The owner's check of a failed call (the map tab passes `handleServerError`). */
export type ErrorHandler = (error: unknown) => unknown;

const NONE: SpeedCamera[] = [];

export function useSpeedCameras(onError: ErrorHandler): SpeedCamera[] {
  const [cached, setCached] = useState<SpeedCamera[] | null>(null);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });
  // Answers that arrive after the owner closed write nothing.
  const alive = useRef(true);

  // Background loads are silent: the handler only runs the session check.
  const watcher = useMemo(
    () => ({
      failed: (error: unknown) => {
        if (alive.current) onErrorRef.current(error);
      },
    }),
    [],
  );
  const { data } = useSpeedCamerasQuery(watcher);

  useEffect(() => {
    alive.current = true;
    void readCachedCameras().then((catalogue) => {
      if (alive.current && catalogue) setCached(catalogue.cameras);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  // A loaded list always wins over the phone's copy, whichever came first.
  return data ?? cached ?? NONE;
}
