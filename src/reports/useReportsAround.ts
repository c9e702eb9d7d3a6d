// The reports around the driver, for warnings only: the map's own rectangle at
// street zoom reaches about 300 m, short of the 500 m warning. A small square
// is fetched when the driver has moved on or two minutes have passed, while
// the app is in front (behind another app Modo manejo fetches its own).
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { areaAround } from '@/alerts/reportHazards';
import { metersBetween, type Bounds, type Coordinate } from '@/lib/geo';
import { useLatest, useMounted } from '@/session/hooks';

import type { Report } from './records';
import { fetchReportsInArea } from './reportService';

export const AROUND_REFRESH_MS = 2 * 60 * 1000;
/** Moved this far from the last square's centre, the next square is fetched. */
export const AROUND_MOVE_M = 1000;

export function useReportsAround(
  position: Coordinate | null,
  handleServerError: (failure: unknown) => boolean,
): Report[] {
  const [rows, setRows] = useState<Report[]>([]);
  const last = useRef<{ at: number; centre: Coordinate } | null>(null);
  const onError = useLatest(handleServerError);
  const alive = useMounted();

  useEffect(() => {
    if (!position || AppState.currentState === 'background') return;
    const now = Date.now();
    const prev = last.current;
    if (
      prev &&
      now - prev.at < AROUND_REFRESH_MS &&
      metersBetween(prev.centre, position) < AROUND_MOVE_M
    ) {
      return;
    }
    last.current = {
      at: now,
      centre: { latitude: position.latitude, longitude: position.longitude },
    };
    fetchReportsInArea(areaAround(position.latitude, position.longitude)).then(
      (answer) => {
        if (alive.current) setRows(answer);
      },
      (failure: unknown) => {
        // The feed shows its own offline banner; a session problem still ends here.
        if (alive.current) onError.current(failure);
      },
    );
  }, [position, alive, onError]);

  return rows;
}

/**
 * The rows to warn of: the shown reports, and those of the square around the
 * driver that lie outside the feed's rectangle. Inside it the feed is the
 * truth, so a report that left it (expired, hidden, removed) says nothing.
 */
export function warningRows(
  shown: readonly Report[],
  around: readonly Report[],
  feedBounds: Bounds | null,
  hidden: ReadonlySet<string>,
): Report[] {
  if (around.length === 0) return shown as Report[];
  const ids = new Set(shown.map((r) => r.id));
  const inFeed = (r: Report) =>
    feedBounds != null &&
    r.lat >= feedBounds.minLat &&
    r.lat <= feedBounds.maxLat &&
    r.lng >= feedBounds.minLng &&
    r.lng <= feedBounds.maxLng;
  return [
    ...shown,
    ...around.filter((r) => !ids.has(r.id) && !hidden.has(r.type_key) && !inFeed(r)),
  ];
}
