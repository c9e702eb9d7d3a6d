// Query keys and options of the staff review lists. The report list drives
// everything: its interval and the return to the foreground reload it, and
// each report list that arrives starts a load of the comment list. The
// comment list and the type catalogue are read here but only ever loaded on
// demand, so no trigger of the data layer loads them by itself.
import { useQuery, type QueryFunction } from '@tanstack/react-query';

import { fetchPendingComments } from '@/comments/commentService';
import type { PendingComment } from '@/comments/records';
import type { PendingReport, ReportType } from '@/reports/records';
import { fetchPendingReports, fetchReportTypes } from '@/reports/reportService';
import { watchedFetch, type FetchWatcher } from '@/session/queryClient';

export const MODERATION_RELOAD_MS = 60000;

export const moderationKeys = {
  all: ['moderation'] as const,
  types: ['moderation', 'types'] as const,
  /** The two review lists, emptied together when moderation switches off. */
  lists: ['moderation', 'lists'] as const,
  reports: ['moderation', 'lists', 'reports'] as const,
  comments: ['moderation', 'lists', 'comments'] as const,
};

/** The pending reports: on at once while `enabled`, then every minute in the foreground and on each return to it. */
export function usePendingReportsQuery(watcher: FetchWatcher, enabled: boolean) {
  return useQuery<PendingReport[]>({
    queryKey: moderationKeys.reports,
    queryFn: watchedFetch(fetchPendingReports, watcher),
    staleTime: Infinity,
    refetchInterval: MODERATION_RELOAD_MS,
    refetchOnWindowFocus: 'always',
    enabled,
  });
}

/** A comment list failure is nobody's matter: the last list stays. */
export const fetchCommentsQueryFn: QueryFunction<PendingComment[]> = () => fetchPendingComments();

/** The comments waiting for review, as last loaded by `loadComments` of the provider. */
export function usePendingCommentsQuery() {
  return useQuery<PendingComment[]>({
    queryKey: moderationKeys.comments,
    queryFn: fetchCommentsQueryFn,
    enabled: false,
  });
}

/** The report types as the backend sends them (icons, colours and names of the cards). */
export function useModerationTypesQuery(watcher: FetchWatcher) {
  return useQuery<ReportType[]>({
    queryKey: moderationKeys.types,
    queryFn: watchedFetch(fetchReportTypes, watcher),
    enabled: false,
  });
}
