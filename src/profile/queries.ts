// How many comment authors the driver muted: asked once each time the profile
// is built; the comments panel's mutes happen elsewhere, so the count is not
// refreshed on a return to the foreground either.
import { useQuery } from '@tanstack/react-query';

import { fetchMutesCount } from '@/comments/commentService';
import { watchedFetch, type FetchWatcher } from '@/session/queryClient';

export const mutesCountKey = ['comments', 'mutesCount'] as const;

export function useMutesCountQuery(watcher: FetchWatcher) {
  return useQuery<number>({
    queryKey: mutesCountKey,
    queryFn: watchedFetch(fetchMutesCount, watcher),
    staleTime: Infinity,
    refetchOnMount: 'always',
    refetchOnWindowFocus: false,
  });
}
