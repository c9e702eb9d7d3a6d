// The map tab's live report feed: types once, reports of the area around the
// region at rest, changed in place by the messages of the area's cells, and
// refreshed on a timer and on return to the app.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { boundsContain, regionBounds, type Bounds, type MapRegion } from '@/lib/geo';
import { useLatest } from '@/session/hooks';

import {
  applyAreaMessage,
  backendNow,
  MAP_ROW_LIMIT,
  type MapAnswer,
  sortReports,
  stillShown,
} from './feedModel';
import { useLastMap } from './lastMap';
import { areaCells, cellCover, listenToAreas, spreadDelay } from './liveFeed';
import { centerRegion } from './map/mapModel';
import {
  newestAskedBounds,
  prefetchMapArea,
  reportKeys,
  useMapReportsQuery,
  useReportTypesQuery,
} from './queries';
import type { Report } from './records';

export { RELOAD_INTERVAL_MS } from './queries';
export const REGION_QUIET_MS = 400;
/** Wider regions fetch nothing: the backend is asked only for street-level areas. */
export const MAX_LOAD_LAT_DELTA = 1;

// How far around the view a fetched rectangle reaches, as a share of the
// view's spans from its centre: 1.6 times the view where its cells fit the
// topic cap, less before giving the live changes up.
const MARGINS = [0.8, 0.6, 0.5];

/** The reach around a view whose whole cells fit the cap, or null past it. */
function reach(region: MapRegion): { margin: number; cover: Bounds } | null {
  for (const margin of MARGINS) {
    const cover = cellCover(regionBounds(region, margin));
    if (cover) return { margin, cover };
  }
  return null;
}

/**
 * The rectangle to fetch for a view: the whole cells around 1.6 times its
 * spans (the list then holds all that its cells' messages speak of), or
 * the plain 1.6 times when so many cells are past the cap.
 */
export function toBounds(region: MapRegion): Bounds {
  return reach(region)?.cover ?? regionBounds(region, 0.8);
}

/**
 * Whether the list held still serves a view: a live one (its cells' messages
 * keep it current) whose rectangle still holds the reach a load for the view
 * would have around it. A list the backend cut holds the newest of its whole
 * rectangle, too thin for a view much closer in.
 */
export function holds(
  answer: MapAnswer | undefined,
  region: MapRegion,
): answer is MapAnswer & { bounds: Bounds } {
  if (!answer?.bounds || !answer.versions) return false;
  const r = reach(region);
  if (!r || !boundsContain(answer.bounds, regionBounds(region, r.margin))) return false;
  return (
    answer.reports.length < MAP_ROW_LIMIT ||
    answer.bounds.maxLat - answer.bounds.minLat <= 3 * region.latitudeDelta
  );
}

/** The driver's area, as the map tab asks it first, asked while the signed-in app loads. */
export function prefetchDriverArea(
  queryClient: QueryClient,
  position: { latitude: number; longitude: number },
): Promise<void> {
  return prefetchMapArea(
    queryClient,
    toBounds(centerRegion(position.latitude, position.longitude)),
  );
}

function sameBounds(a: Bounds | null, b: Bounds): boolean {
  return (
    a != null &&
    a.minLat === b.minLat &&
    a.maxLat === b.maxLat &&
    a.minLng === b.minLng &&
    a.maxLng === b.maxLng
  );
}

function loadable(region: MapRegion | null): region is MapRegion {
  return region != null && region.latitudeDelta <= MAX_LOAD_LAT_DELTA;
}

export type ErrorHandler = (error: unknown) => boolean;

export function useMapReports(onError: ErrorHandler) {
  const queryClient = useQueryClient();
  const [offline, setOffline] = useState(false);
  // No load runs, not even from the interval, before the first region arrives.
  const [hasRegion, setHasRegion] = useState(false);

  const onErrorRef = useLatest(onError);
  const regionRef = useRef<MapRegion | null>(null);
  const regionTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const askedOnce = useRef(false);
  // Answers that arrive after the owner closed write nothing.
  const alive = useRef(true);
  // The next load asks for a whole answer (set by explicit refreshes).
  const wantFull = useRef(false);

  const watcher = useMemo(
    () => ({
      failed: (error: unknown) => {
        if (alive.current && !onErrorRef.current(error)) setOffline(true);
      },
    }),
    [onErrorRef],
  );
  const typesQuery = useReportTypesQuery(watcher);
  // The held rectangle while it serves the view, so that a timed refresh
  // asks for what the phone holds and an unchanged area answers "same".
  const wanted = useCallback((): Bounds | null => {
    const region = regionRef.current;
    if (!loadable(region)) return null;
    const held = queryClient.getQueryData<MapAnswer>(reportKeys.map);
    return holds(held, region) ? held.bounds : toBounds(region);
  }, [queryClient]);
  const reportsQuery = useMapReportsQuery(
    wanted,
    wantFull,
    {
      ...watcher,
      succeeded: () => {
        if (alive.current) setOffline(false);
      },
    },
    hasRegion,
  );
  const { refetch: refetchReports } = reportsQuery;
  const { refetch: refetchTypes } = typesQuery;

  const refresh = useCallback(async () => {
    if (!alive.current || !loadable(regionRef.current)) return;
    // The newest ask wins: an answer still on its way is for an older area.
    await queryClient.cancelQueries({ queryKey: reportKeys.map, exact: true });
    // After the user's own change: the fields of their own come only this way.
    wantFull.current = true;
    await refetchReports();
  }, [queryClient, refetchReports]);

  const loadTypes = useCallback(async () => {
    await refetchTypes();
  }, [refetchTypes]);

  /** `now`: an area the driver waits for, asked without the map's rest (the driver's own, first). */
  const onRegionChange = useCallback(
    (region: MapRegion, now = false) => {
      // A map that reports its region after the owner closed starts no load.
      if (!alive.current) return;
      regionRef.current = region;
      if (regionTimer.current) clearTimeout(regionTimer.current);
      const load = () => {
        regionTimer.current = null;
        setHasRegion(true);
        // A view the live list already holds needs nothing new, unless a load
        // for another rectangle is on its way and would replace the list.
        const held = queryClient.getQueryData<MapAnswer>(reportKeys.map);
        const fetching = queryClient.isFetching({ queryKey: reportKeys.map, exact: true }) > 0;
        if (!fetching && holds(held, region)) return;
        // Nor one whose rectangle the load on its way already asks for (the
        // driver's area and the map's first, asked at once one after the other).
        if (fetching && sameBounds(newestAskedBounds(), toBounds(region))) return;
        void refresh();
      };
      // The first area loads at once (the driver waits for it), as does one
      // asked `now`; later ones wait for the map to rest.
      if (!askedOnce.current || now) {
        askedOnce.current = true;
        load();
      } else regionTimer.current = setTimeout(load, REGION_QUIET_MS);
    },
    [refresh, queryClient],
  );

  // Until the first answer, the area as this phone last saw it.
  const last = useLastMap(typesQuery.data, reportsQuery.data?.reports);
  const types = useMemo(() => typesQuery.data ?? last?.types ?? [], [typesQuery.data, last]);
  const areaTypes = useMemo(
    () => new Set(types.filter((t) => t.kind === 'area').map((t) => t.key)),
    [types],
  );
  const areaTypesRef = useLatest(areaTypes);

  const listener = useRef<ReturnType<typeof listenToAreas> | null>(null);
  useEffect(() => {
    alive.current = true;
    let reloadTimer: ReturnType<typeof setTimeout> | null = null;
    // Spread out: every phone of the cell may be told the same at once.
    const reloadSoon = () => {
      if (reloadTimer) return;
      reloadTimer = setTimeout(() => {
        reloadTimer = null;
        void queryClient.invalidateQueries({ queryKey: reportKeys.map, exact: true });
      }, spreadDelay());
    };
    const areas = listenToAreas((msg) => {
      const held = queryClient.getQueryData<MapAnswer>(reportKeys.map);
      if (!held) return;
      const next = applyAreaMessage(held, msg, areaTypesRef.current, backendNow(held));
      if (next === 'reload') reloadSoon();
      else if (next !== 'unchanged') queryClient.setQueryData<MapAnswer>(reportKeys.map, next);
    }, reloadSoon);
    listener.current = areas;
    return () => {
      alive.current = false;
      areas.stop();
      listener.current = null;
      if (reloadTimer) clearTimeout(reloadTimer);
      if (regionTimer.current) clearTimeout(regionTimer.current);
      regionTimer.current = null;
    };
  }, [queryClient, areaTypesRef]);

  const answer = reportsQuery.data;
  // The cells of the rectangle the list holds; none past the cap.
  const cellKey =
    answer?.bounds && answer.versions ? (areaCells(answer.bounds) ?? []).join(',') : '';
  useEffect(() => {
    listener.current?.setCells(cellKey ? cellKey.split(',') : []);
  }, [cellKey]);

  // Dropped as they expire, as the backend would; until the first answer, the
  // area as this phone last saw it. Sorted only when the list or types change.
  const reports = useMemo(
    () =>
      answer
        ? answer.reports.filter((r) => stillShown(r, areaTypes, backendNow(answer)))
        : (last?.reports ?? []),
    [answer, areaTypes, last],
  );
  const { pins, zones, closures } = useMemo(() => sortReports(reports, types), [reports, types]);

  const reportById = useCallback(
    (id: string): Report | undefined => reports.find((r) => r.id === id),
    [reports],
  );

  /** The rectangle the list holds: inside it the feed is the truth. */
  const bounds = answer?.bounds ?? null;

  // The first answer for an area is in or failed (later loads keep what is shown).
  const settled = answer != null || reportsQuery.isError;

  return {
    types,
    settled,
    pins,
    zones,
    closures,
    bounds,
    offline,
    onRegionChange,
    refresh,
    loadTypes,
    reportById,
  };
}
