// Query keys and options of the report reads. The map's report list is one
// answer under one key: each load of whatever area the map shows replaces it,
// area messages change it in place, and a failed load leaves it as it was.
import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';

import { watchedFetch, type FetchWatcher } from '@/session/queryClient';

import { EMPTY_ANSWER, toPinType, type MapAnswer, type PinType } from './feedModel';
import { fetchMapReports, fetchReportTypes } from './reportService';
import type { Bounds } from '@/lib/geo';

export const RELOAD_INTERVAL_MS = 45000;

export const reportKeys = {
  all: ['reports'] as const,
  types: ['reports', 'types'] as const,
  map: ['reports', 'map'] as const,
};

const loadTypes = async (): Promise<PinType[]> => (await fetchReportTypes()).map(toPinType);

/** The type catalogue: loaded once, and again on a return to the foreground while missing. */
export function useReportTypesQuery(watcher: FetchWatcher) {
  return useQuery<PinType[]>({
    queryKey: reportKeys.types,
    queryFn: watchedFetch(loadTypes, watcher),
    staleTime: (query) => (query.state.data?.length ? Infinity : 0),
  });
}

// The rectangle of the newest load, whoever asked it: the map tab, or the
// driver's area asked while the signed-in app was still loading.
let newestAsked: Bounds | null = null;

/** The rectangle the newest map load asked for (it may still be on its way). */
export function newestAskedBounds(): Bounds | null {
  return newestAsked;
}

/** One load of the map's answer; see below. */
async function loadMapAnswer(
  queryClient: QueryClient,
  bounds: Bounds,
  fullRef: { current: boolean },
): Promise<MapAnswer> {
  const held = queryClient.getQueryData<MapAnswer>(reportKeys.map);
  const known =
    !fullRef.current && held?.at && held.versions && held.bounds && sameBounds(held.bounds, bounds)
      ? { at: held.at, versions: held.versions }
      : null;
  newestAsked = bounds;
  const answer = await fetchMapReports(bounds, known);
  // Still a change to the query: what expired since is dropped by the reader.
  if ('same' in answer) return { ...held!, checkedAt: Date.now() };
  // A whole answer is what was wanted, whichever load brought it.
  fullRef.current = false;
  const at = answer.at ? Date.parse(answer.at) : NaN;
  return {
    reports: answer.reports,
    bounds,
    at: answer.at,
    versions: answer.versions,
    clockOffsetMs: Number.isFinite(at) ? at - Date.now() : 0,
    checkedAt: Date.now(),
  };
}

/**
 * Starts the catalogue's load before the map tab exists (right after sign-in);
 * the tab finds it loaded or on its way. A failure is left to the tab's own
 * load, which runs when nothing is there.
 */
export function prefetchReportTypes(queryClient: QueryClient): Promise<void> {
  return queryClient.prefetchQuery({ queryKey: reportKeys.types, queryFn: loadTypes });
}

/**
 * Starts the map's first load of `bounds` before the map tab exists; the tab
 * takes the answer, or the load on its way, as its own. A failure is left to
 * the tab's own load, which runs when nothing is there.
 */
export function prefetchMapArea(queryClient: QueryClient, bounds: Bounds): Promise<void> {
  return queryClient.prefetchQuery({
    queryKey: reportKeys.map,
    queryFn: () => loadMapAnswer(queryClient, bounds, { current: false }),
    staleTime: Infinity,
  });
}

/**
 * The reports around the map, with the rectangle they were fetched for and
 * their cells' versions. `area` gives the rectangle to load at the time of the
 * fetch, or none when the map shows nothing loadable; then the answer stays as
 * it is and nothing is asked. `fullRef` says whether a load must bring a whole
 * answer (after the user's own change, whose fields of their own no message
 * carries; cleared by the next whole answer); otherwise a load of the same rectangle tells the backend what the
 * phone holds, and an unchanged area costs next to nothing. Loads come from the
 * interval, the return to the foreground, invalidation and explicit refetches,
 * never from staleness; none runs while not `enabled`.
 */
export function useMapReportsQuery(
  area: () => Bounds | null,
  fullRef: { current: boolean },
  watcher: FetchWatcher,
  enabled: boolean,
) {
  const queryClient = useQueryClient();
  const load = watchedFetch(() => loadMapAnswer(queryClient, area()!, fullRef), watcher);
  return useQuery<MapAnswer>({
    queryKey: reportKeys.map,
    queryFn: (context) =>
      area()
        ? load(context)
        : (queryClient.getQueryData<MapAnswer>(reportKeys.map) ?? EMPTY_ANSWER),
    staleTime: Infinity,
    refetchInterval: RELOAD_INTERVAL_MS,
    refetchOnWindowFocus: 'always',
    enabled,
  });
}

const sameBounds = (a: Bounds, b: Bounds) =>
  a.minLat === b.minLat && a.minLng === b.minLng && a.maxLat === b.maxLat && a.maxLng === b.maxLng;
