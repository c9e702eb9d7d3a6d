import { useEffect } from 'react';

import { whenIdle } from '@/lib/idle';
import { prefetchMapLibre } from '@/map/prefetch';
import { LoginScreen } from '@/account/LoginScreen';

export default function Login() {
  // While the driver reads this screen, the next screens' code arrives (on the
  // web the routes and MapLibre load on demand, and a route still loading holds
  // its screen back).
  useEffect(
    () =>
      whenIdle(() => {
        prefetchMapLibre();
        import('./loading').catch(() => {});
        import('./(tabs)/_layout').catch(() => {});
        import('./(tabs)/index').catch(() => {});
      }),
    [],
  );
  return <LoginScreen />;
}
