// The staff review lists for every tab screen: on only for staff, kept fresh
// by report broadcasts, a one-minute interval in the foreground and each
// return to the foreground. Switched off (or gone) it stops all of that,
// empties the lists and drops what was still on its way.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';

import type { PendingComment } from '@/comments/records';
import type { PendingReport } from '@/reports/records';
import { reloadAfterStaffChanges } from '@/reports/liveFeed';
import { useLatest } from '@/session/hooks';

import {
  fetchCommentsQueryFn,
  moderationKeys,
  useModerationTypesQuery,
  usePendingCommentsQuery,
  usePendingReportsQuery,
} from './queries';
import { ModerationContext, type ModerationState } from './useModeration';

export { MODERATION_RELOAD_MS } from './queries';

const NO_REPORTS: PendingReport[] = [];
const NO_COMMENTS: PendingComment[] = [];

export type ModerationProviderProps = {
  /** True for staff: only then does anything load. */
  enabled: boolean;
  /** Where failures of the report list and the types go (the session's `handleServerError`). */
  onError: (error: unknown) => boolean;
  children: ReactNode;
};

export function ModerationProvider({ enabled, onError, children }: ModerationProviderProps) {
  const queryClient = useQueryClient();
  const onErrorRef = useLatest(onError);
  // True between switching on and switching off; answers outside it are nobody's.
  const active = useRef(false);

  const loadComments = useCallback(() => {
    // The newest ask wins: an older comment load still on its way is dropped.
    void queryClient.cancelQueries({ queryKey: moderationKeys.comments, exact: true });
    queryClient
      .fetchQuery({ queryKey: moderationKeys.comments, queryFn: fetchCommentsQueryFn })
      .catch(() => {});
  }, [queryClient]);

  const failed = useCallback(
    (error: unknown) => {
      if (active.current) onErrorRef.current(error);
    },
    [onErrorRef],
  );
  const reportsWatcher = useMemo(
    () => ({
      failed,
      // The comments follow each report list that arrives, without holding up `refresh`;
      // a failed report list leaves them as they are.
      succeeded: () => {
        if (active.current) loadComments();
      },
    }),
    [failed, loadComments],
  );
  const typesWatcher = useMemo(() => ({ failed }), [failed]);

  const reportsQuery = usePendingReportsQuery(reportsWatcher, enabled);
  const commentsQuery = usePendingCommentsQuery();
  const typesQuery = useModerationTypesQuery(typesWatcher);
  const { refetch: refetchReports } = reportsQuery;
  const { refetch: refetchTypes } = typesQuery;

  const refresh = useCallback(async () => {
    if (!active.current) return;
    // Cancels a report load in flight; the answer of this one sets the list.
    await refetchReports();
  }, [refetchReports]);

  useEffect(() => {
    if (!enabled) return;
    active.current = true;
    // The report query loads by itself as soon as it is enabled with no list.
    void refetchTypes();
    const stop = reloadAfterStaffChanges(
      () => void queryClient.invalidateQueries({ queryKey: moderationKeys.reports, exact: true }),
    );
    return () => {
      active.current = false;
      stop();
      // Types keep what they had; loads in flight of all three end unheard,
      // and the lists start empty the next time moderation switches on.
      void queryClient.cancelQueries({ queryKey: moderationKeys.types, exact: true });
      queryClient.removeQueries({ queryKey: moderationKeys.lists });
    };
  }, [enabled, queryClient, refetchTypes]);

  const reports = reportsQuery.data;
  const comments = commentsQuery.data;
  const types = typesQuery.data;
  const value = useMemo<ModerationState>(
    () => ({
      pending: enabled ? (reports ?? NO_REPORTS) : NO_REPORTS,
      comments: enabled ? (comments ?? NO_COMMENTS) : NO_COMMENTS,
      types: types ?? [],
      loaded: enabled && reports !== undefined,
      refresh,
    }),
    [enabled, reports, comments, types, refresh],
  );

  return <ModerationContext.Provider value={value}>{children}</ModerationContext.Provider>;
}
