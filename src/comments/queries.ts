// Query keys and options of the comments panel's reads. Everything is read
// for one open report and lives only while its panel shows: a panel opened
// again starts from nothing, as a fresh load, and reloads are the panel's own
// (after an action, or a new status of the fixed point), never staleness.
import { useQuery } from '@tanstack/react-query';

import type { PointNotice } from '@/reports/records';
import { fetchPointNotices } from '@/reports/reportService';
import { watchedFetch, type FetchWatcher } from '@/session/queryClient';

import { fetchCommentStatus, fetchReportComments } from './commentService';
import type { CommentList, CommentStatus } from './records';

export const commentKeys = {
  all: ['comments'] as const,
  status: (reportId: string) => ['comments', 'status', reportId] as const,
  list: (reportId: string) => ['comments', 'list', reportId] as const,
  notices: (reportId: string, version: string) =>
    ['comments', 'notices', reportId, version] as const,
};

const PANEL_READ = { staleTime: Infinity, gcTime: 0, refetchOnWindowFocus: false } as const;

/** The signed-in user's comment status, asked with every report's list; none stays none. */
export function useCommentStatusQuery(reportId: string, watcher: FetchWatcher) {
  return useQuery<CommentStatus | null>({
    queryKey: commentKeys.status(reportId),
    queryFn: watchedFetch(fetchCommentStatus, watcher),
    ...PANEL_READ,
  });
}

export function useReportCommentsQuery(reportId: string, watcher: FetchWatcher) {
  return useQuery<CommentList>({
    queryKey: commentKeys.list(reportId),
    queryFn: watchedFetch(() => fetchReportComments(reportId), watcher),
    ...PANEL_READ,
  });
}

/**
 * A fixed point's recent notices; `version` changes with the point's status
 * and counts, which loads them again. The last notices stay shown while the
 * next ones load. Without a version (not a fixed point) nothing is asked.
 */
export function usePointNoticesQuery(
  reportId: string,
  version: string | null,
  watcher: FetchWatcher,
) {
  return useQuery<PointNotice[]>({
    queryKey: commentKeys.notices(reportId, version ?? ''),
    queryFn: watchedFetch(() => fetchPointNotices(reportId), watcher),
    enabled: version != null,
    placeholderData: (previous) => previous,
    ...PANEL_READ,
  });
}
