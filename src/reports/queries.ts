// Query keys and options of the report reads. The map's report list is one
// list under one key: each load of whatever area the map shows replaces it,
// and a failed load leaves the last list in place.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { watchedFetch, type FetchWatcher } from '@/session/queryClient';

import { toPinType, type PinType } from './liveFeed';
import type { Report } from './records';
import { fetchReportTypes, fetchReportsInBounds } from './reportService';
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

/**
 * Starts the catalogue's load before the map tab exists (right after sign-in);
 * the tab finds it loaded or on its way. A failure is left to the tab's own
 * load, which runs when nothing is there.
 */
export function prefetchReportTypes(queryClient: QueryClient): Promise<void> {
  return queryClient.prefetchQuery({ queryKey: reportKeys.types, queryFn: loadTypes });
}

/**
 * The reports around the map. `area` gives the rectangle to load at the time
 * of the fetch, or none when the map shows nothing loadable; then the list
 * stays as it is and nothing is asked. Loads come from the interval, the
 * return to the foreground, broadcasts (invalidation) and explicit refetches,
 * never from staleness; none runs while not `enabled`.
 */
export function useMapReportsQuery(
  area: () => Bounds | null,
  watcher: FetchWatcher,
  enabled: boolean,
) {
  const queryClient = useQueryClient();
  const load = watchedFetch(async () => fetchReportsInBounds(area()!), watcher);
  return useQuery<Report[]>({
    queryKey: reportKeys.map,
    queryFn: (context) =>
      area() ? load(context) : (queryClient.getQueryData<Report[]>(reportKeys.map) ?? []),
    staleTime: Infinity,
    refetchInterval: RELOAD_INTERVAL_MS,
    refetchOnWindowFocus: 'always',
    enabled,
  });
}
