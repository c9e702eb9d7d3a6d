// The stations of the area the fuel map shows: a rectangle somewhat larger
// than the view, loaded after the map rests, skipped while the view stays in
// what was loaded less than five minutes ago, refreshed every five minutes and
// on return to the foreground; nothing at all while zoomed out too far.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { boundsContain, regionBounds, type Bounds, type MapRegion } from '@/lib/geo';
import { useLatest, useMounted } from '@/session/hooks';

import { FUEL_RELOAD_MS, useFuelAreaQuery, type AreaWatcher } from './queries';
import type { FuelStation } from './records';

/** Largest latitude span (degrees) at which stations are loaded and shown. */
export const FUEL_MAX_DELTA = 0.1;
/** Share of the visible span added on each side of the loaded rectangle. */
export const LOAD_MARGIN = 0.3;
/** A load younger than this that covers the view is not repeated. */
export const FRESH_MS = FUEL_RELOAD_MS;
export const REGION_QUIET_MS = 400;

/** The rectangle around the region with half-spans of (0.5 + margin) times each span. */
export function toBounds(region: MapRegion, margin: number = LOAD_MARGIN): Bounds {
  return regionBounds(region, 0.5 + margin);
}

function loadable(region: MapRegion | null): region is MapRegion {
  return region != null && region.latitudeDelta <= FUEL_MAX_DELTA;
}

export type ErrorHandler = (error: unknown) => boolean;

const NO_STATIONS: FuelStation[] = [];

export function useFuelStations(onError: ErrorHandler) {
  const [offline, setOffline] = useState(false);
  const onErrorRef = useLatest(onError);
  const regionRef = useRef<MapRegion | null>(null);
  const lastLoad = useRef<{ bounds: Bounds; at: number } | null>(null);
  const regionTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Answers that arrive after the owner closed mark nothing.
  const alive = useMounted();

  const watcher = useMemo<AreaWatcher>(
    () => ({
      failed: (error) => {
        if (alive.current && !onErrorRef.current(error)) setOffline(true);
      },
      loaded: (bounds) => {
        lastLoad.current = { bounds, at: Date.now() };
        if (alive.current) setOffline(false);
      },
    }),
    [alive, onErrorRef],
  );
  const query = useFuelAreaQuery(
    () => (loadable(regionRef.current) ? toBounds(regionRef.current) : null),
    watcher,
  );
  const { refetch } = query;

  const loadUnlessFresh = useCallback(() => {
    const region = regionRef.current;
    if (!alive.current || !loadable(region)) return;
    const last = lastLoad.current;
    if (last && Date.now() - last.at < FRESH_MS && boundsContain(last.bounds, toBounds(region, 0)))
      return;
    // The newest ask wins: an answer still on its way is for an older view.
    void refetch();
  }, [alive, refetch]);

  const onRegionChange = useCallback(
    (region: MapRegion) => {
      if (!alive.current) return;
      regionRef.current = region;
      if (regionTimer.current) clearTimeout(regionTimer.current);
      regionTimer.current = setTimeout(() => {
        regionTimer.current = null;
        loadUnlessFresh();
      }, REGION_QUIET_MS);
    },
    [alive, loadUnlessFresh],
  );

  useEffect(() => {
    return () => {
      if (regionTimer.current) clearTimeout(regionTimer.current);
      regionTimer.current = null;
    };
  }, []);

  return { stations: query.data ?? NO_STATIONS, offline, onRegionChange };
}
