// Query keys and options of the fuel reads. The map's stations are one list
// under one key: each load of whatever area the map shows replaces it, and a
// failed load leaves the last list in place.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import type { Bounds } from '@/lib/geo';
import { watchedFetch } from '@/session/queryClient';

import {
  fetchFuelDistrictsAdmin,
  fetchFuelStationsByDistrict,
  fetchFuelStationsInBounds,
} from './fuelService';
import type { FuelDistrict, FuelKey, FuelStation } from './records';

export const FUEL_RELOAD_MS = 300000;

export const fuelKeys = {
  all: ['fuel'] as const,
  area: ['fuel', 'area'] as const,
  districts: ['fuel', 'districts'] as const,
  district: (district: string, fuel: FuelKey) => ['fuel', 'district', district, fuel] as const,
};

export type AreaWatcher = {
  failed: (error: unknown) => void;
  /** A load of `bounds` succeeded and its stations are the list now. */
  loaded: (bounds: Bounds) => void;
};

/**
 * The stations around the map. `area` gives the rectangle to load at the
 * time of the fetch, or none when the map shows nothing loadable; then the
 * list stays as it is and nothing is asked. The interval and the return to
 * the foreground load whatever the view; other loads are the owner's refetches.
 */
export function useFuelAreaQuery(area: () => Bounds | null, watcher: AreaWatcher) {
  const queryClient = useQueryClient();
  return useQuery<FuelStation[]>({
    queryKey: fuelKeys.area,
    queryFn: (context) => {
      const bounds = area();
      if (!bounds) return queryClient.getQueryData<FuelStation[]>(fuelKeys.area) ?? [];
      return watchedFetch(() => fetchFuelStationsInBounds(bounds), {
        failed: watcher.failed,
        succeeded: () => watcher.loaded(bounds),
      })(context);
    },
    staleTime: Infinity,
    refetchInterval: FUEL_RELOAD_MS,
    refetchOnWindowFocus: 'always',
  });
}

/**
 * The administrators' district list: once each time `enabled` turns on (a list
 * kept from an earlier turn is dropped when it turns off); a failure leaves it
 * empty, silently.
 */
export function useFuelDistrictsQuery(enabled: boolean) {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!enabled) queryClient.removeQueries({ queryKey: fuelKeys.districts, exact: true });
  }, [enabled, queryClient]);
  return useQuery<FuelDistrict[]>({
    queryKey: fuelKeys.districts,
    queryFn: fetchFuelDistrictsAdmin,
    staleTime: Infinity,
    enabled,
  });
}

export type DistrictWatcher = {
  failed: (district: string, fuel: FuelKey, error: unknown) => void;
  loaded: (district: string, fuel: FuelKey, stations: FuelStation[]) => void;
};

/**
 * Every station of one district for one fuel, loaded each time the district
 * or the fuel is chosen. An answer for a district or fuel that was replaced
 * before it came (its fetch is cancelled) reaches no watcher.
 */
export function useDistrictStationsQuery(
  district: string | null,
  fuel: FuelKey,
  watcher: DistrictWatcher,
) {
  return useQuery<FuelStation[]>({
    queryKey: fuelKeys.district(district ?? '', fuel),
    queryFn: async (context) => {
      const chosen = district ?? '';
      const rows = await watchedFetch(() => fetchFuelStationsByDistrict(chosen, fuel), {
        failed: (error) => watcher.failed(chosen, fuel, error),
      })(context);
      if (!context.signal.aborted) watcher.loaded(chosen, fuel, rows);
      return rows;
    },
    staleTime: 0,
    refetchOnWindowFocus: false,
    enabled: district != null,
  });
}
