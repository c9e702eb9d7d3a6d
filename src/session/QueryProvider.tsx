import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import { createQueryClient, followAppStateFocus } from './queryClient';

/** The data layer for everything below it; the app has one, made at start. */
export function QueryProvider({ client, children }: { client?: QueryClient; children: ReactNode }) {
  const [own] = useState(() => client ?? createQueryClient());
  useEffect(() => followAppStateFocus(), []);
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}
