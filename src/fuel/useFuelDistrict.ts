// The administrators' district filter: the district list, the chosen
// district's stations for the chosen fuel, and the map centred on a newly
// chosen district's first placed station.
import { useCallback, useMemo, useRef, useState } from 'react';

import { useLatest, useMounted } from '@/session/hooks';

import { hasPosition } from './prices';
import { useDistrictStationsQuery, useFuelDistrictsQuery, type DistrictWatcher } from './queries';
import type { FuelDistrict, FuelKey } from './records';
import type { ErrorHandler } from './useFuelStations';

const NO_DISTRICTS: FuelDistrict[] = [];
const keyOf = (district: string, fuel: FuelKey) => `${fuel}|${district}`;

export function useFuelDistrict(
  admin: boolean,
  fuel: FuelKey,
  onError: ErrorHandler,
  centerOn: (latitude: number, longitude: number) => void,
) {
  const [chosen, setChosen] = useState<string | null>(null);
  const district = admin ? chosen : null;
  // The district and fuel whose load failed, when the session left it to us.
  const [failedKey, setFailedKey] = useState<string | null>(null);

  const latest = useLatest({ onError, centerOn });
  const lastCentred = useRef<string | null>(null);
  const alive = useMounted();

  const watcher = useMemo<DistrictWatcher>(
    () => ({
      failed: (d, f, error) => {
        if (alive.current && !latest.current.onError(error)) setFailedKey(keyOf(d, f));
      },
      loaded: (d, _f, stations) => {
        if (!alive.current) return;
        setFailedKey(null);
        // Only a newly chosen district moves the map; a change of fuel does not.
        if (d === lastCentred.current) return;
        lastCentred.current = d;
        const first = stations.find(hasPosition);
        if (first) latest.current.centerOn(first.lat, first.lng);
      },
    }),
    [alive, latest],
  );

  const districtsQuery = useFuelDistrictsQuery(admin);
  const stationsQuery = useDistrictStationsQuery(district, fuel, watcher);
  const loading = district != null && stationsQuery.isFetching;

  const choose = useCallback((next: string | null) => {
    if (next == null) lastCentred.current = null;
    setFailedKey(null);
    setChosen(next);
  }, []);

  return {
    districts: districtsQuery.data ?? NO_DISTRICTS,
    district,
    choose,
    /** The district's stations once loaded; none before the first answer. */
    stations: district != null ? stationsQuery.data : undefined,
    loading,
    failed: district != null && !loading && failedKey === keyOf(district, fuel),
  };
}
