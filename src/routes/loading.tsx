import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { prefetchSpeedCameras } from '@/alerts/queries';
import { earlyPositionRead, readPositionEarly } from '@/alerts/earlyPosition';
import { prefetchMapLibre } from '@/map/prefetch';
import { prefetchReportTypes } from '@/reports/queries';
import { prefetchDriverArea } from '@/reports/useMapReports';
import { hasSharedCode } from '@/share/sharedLink';
import { LoadingScreen } from '@/account/LoadingScreen';

export default function Loading() {
  const queryClient = useQueryClient();
  // Signed in, the profile on its way: what the map tab needs first starts
  // beside it instead of after it.
  useEffect(() => {
    void prefetchReportTypes(queryClient);
    void prefetchSpeedCameras(queryClient);
    readPositionEarly();
    // The driver's area too, from a fix read without asking; an opened shared
    // link shows its own place instead.
    if (!hasSharedCode()) {
      void earlyPositionRead().then((at) => at && prefetchDriverArea(queryClient, at));
    }
    prefetchMapLibre();
    import('./(tabs)/_layout').catch(() => {});
    import('./(tabs)/index').catch(() => {});
  }, [queryClient]);
  return <LoadingScreen />;
}
