import type { QueryClient } from '@tanstack/react-query';

import { publicRpc } from './rpc';
import type { PublicConfig } from './sessionContract';

/** One cached answer per run: the version gate fetches it, every other reader shares it. */
export const PUBLIC_CONFIG_KEY = ['public_config'] as const;

export async function fetchPublicConfig(): Promise<PublicConfig> {
  return (await publicRpc('get_public_config')) ?? {};
}

let early: Promise<PublicConfig> | null = null;
let earlyAnswer: PublicConfig | null = null;

/**
 * Asks for the configuration as the app starts, before the screens have
 * loaded: the version gate's first check takes this answer instead of asking
 * again once the root layout has drawn.
 */
export function prefetchPublicConfig(): void {
  if (early) return;
  const asked = fetchPublicConfig();
  early = asked;
  // Its failure reaches the check that takes it.
  asked.then(
    (config) => {
      if (early === asked) earlyAnswer = config;
    },
    () => {},
  );
}

/** The early answer if it is already in and no check has taken it yet. */
export function answeredAtStart(): PublicConfig | null {
  return earlyAnswer;
}

/** The early answer once; every later fetch asks the backend. */
function takeOrFetch(): Promise<PublicConfig> {
  const taken = early;
  early = null;
  earlyAnswer = null;
  return taken ?? fetchPublicConfig();
}

/**
 * Forgets what one account read (its votes, its aliases), so the next never
 * sees it; the public configuration, the same for every account, is kept.
 */
export function clearAccountData(client: QueryClient): void {
  const config = client.getQueryData<PublicConfig>(PUBLIC_CONFIG_KEY);
  client.clear();
  if (config) client.setQueryData(PUBLIC_CONFIG_KEY, config);
}

/** A fresh answer (the gate's checks), kept for the other readers. */
export function refreshPublicConfig(client: QueryClient): Promise<PublicConfig> {
  return client.fetchQuery({
    queryKey: PUBLIC_CONFIG_KEY,
    queryFn: takeOrFetch,
    staleTime: 0,
    gcTime: Infinity,
  });
}

/** The answer this run already has (or is fetching); fetched only when there is none. */
export function readPublicConfig(client: QueryClient): Promise<PublicConfig> {
  return client.fetchQuery({
    queryKey: PUBLIC_CONFIG_KEY,
    queryFn: takeOrFetch,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}
