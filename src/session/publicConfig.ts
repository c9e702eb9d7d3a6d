import type { QueryClient } from '@tanstack/react-query';

import { rpc } from './rpc';
import type { PublicConfig } from './sessionContract';

/** One cached answer per run: the version gate fetches it, every other reader shares it. */
export const PUBLIC_CONFIG_KEY = ['public_config'] as const;

export async function fetchPublicConfig(): Promise<PublicConfig> {
  return (await rpc('get_public_config')) ?? {};
}

/** A fresh answer (the gate's checks), kept for the other readers. */
export function refreshPublicConfig(client: QueryClient): Promise<PublicConfig> {
  return client.fetchQuery({
    queryKey: PUBLIC_CONFIG_KEY,
    queryFn: fetchPublicConfig,
    staleTime: 0,
    gcTime: Infinity,
  });
}

/** The answer this run already has (or is fetching); fetched only when there is none. */
export function readPublicConfig(client: QueryClient): Promise<PublicConfig> {
  return client.fetchQuery({
    queryKey: PUBLIC_CONFIG_KEY,
    queryFn: fetchPublicConfig,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
