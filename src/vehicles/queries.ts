// The vehicle catalogue, asked again each time a picker opens, so a catalogue
// that failed (or grew) is fresh on the next try; a return to the foreground
// does not reload it under a driver who is choosing.
import { useQuery } from '@tanstack/react-query';

import { watchedFetch, type FetchWatcher } from '@/session/queryClient';

import type { VehicleModel } from './records';
import { fetchVehicleCatalog } from './vehicleService';

export const vehicleKeys = {
  all: ['vehicles'] as const,
  catalog: ['vehicles', 'catalog'] as const,
};

export function useVehicleCatalogQuery(watcher: FetchWatcher) {
  return useQuery<VehicleModel[]>({
    queryKey: vehicleKeys.catalog,
    queryFn: watchedFetch(fetchVehicleCatalog, watcher),
    staleTime: Infinity,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
  });
}
