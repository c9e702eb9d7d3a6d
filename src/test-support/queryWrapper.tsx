import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { QueryProvider } from '@/session/QueryProvider';
import { createQueryClient } from '@/session/queryClient';

/**
 * A fresh data layer per test, as the app's root gives one. Unused data is
 * never collected, so no collection timer outlives the test.
 */
export function queryWrapper(): {
  client: QueryClient;
  wrapper: (p: { children: ReactNode }) => ReactNode;
} {
  const client = createQueryClient();
  client.setDefaultOptions({
    ...client.getDefaultOptions(),
    queries: { ...client.getDefaultOptions().queries, gcTime: Infinity },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryProvider client={client}>{children}</QueryProvider>
  );
  return { client, wrapper };
}
