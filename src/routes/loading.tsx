import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { prefetchSpeedCameras } from '@/alerts/queries';
import { readPositionEarly } from '@/alerts/earlyPosition';
import { prefetchMapLibre } from '@/map/prefetch';
import { prefetchReportTypes } from '@/reports/queries';
import { LoadingScreen } from '@/account/LoadingScreen';

export default function Loading() {
  const queryClient = useQueryClient();
  // Signed in, the profile on its way: what the map tab needs first starts
  // beside it instead of after it.
  useEffect(() => {
    void prefetchReportTypes(queryClient);
    void prefetchSpeedCameras(queryClient);
    readPositionEarly();
    prefetchMapLibre();
    import('./(tabs)/_layout').catch(() => {});
    import('./(tabs)/index').catch(() => {});
  }, [queryClient]);
  return <LoadingScreen />;
}
