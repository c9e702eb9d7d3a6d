import { Redirect, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { saveShareLink } from '@/share/sharedLink';

/**
 * A shared link reached inside the running web app. A link that opens the app
 * is rewritten before the router starts (share/openedLink.web.ts) and the
 * phone's links before routing (+native-intent), so neither gets here. The
 * code waits for the map, which opens it once ready.
 */
export default function SharedReportLink() {
  const { code } = useLocalSearchParams<{ code: string }>();
  useEffect(() => {
    saveShareLink(`reporte/${String(code ?? '')}`);
  }, [code]);
  return <Redirect href="/" />;
}
