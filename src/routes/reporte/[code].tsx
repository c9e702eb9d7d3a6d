import { Redirect, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';

import { saveShareLink } from '@/share/sharedLink';

/**
 * A shared link opened in the browser (the phone's links are rewritten before
 * routing and never get here): the code waits for the map, which opens it
 * once it is ready, so saving it in this commit is early enough.
 */
export default function SharedReportLink() {
  const { code } = useLocalSearchParams<{ code: string }>();
  useEffect(() => {
    saveShareLink(`reporte/${String(code ?? '')}`);
  }, [code]);
  return <Redirect href="/" />;
}
