import { createContext, useContext } from 'react';

import type { PendingComment } from '@/comments/records';
import type { PendingReport, ReportType } from '@/reports/records';
import { isStaff } from '@/session/sessionContract';

/** The staff review lists that `ModerationProvider` keeps fresh for the screens under it. */
export type ModerationState = {
  pending: PendingReport[];
  comments: PendingComment[];
  types: ReportType[];
  loaded: boolean;
  refresh: () => Promise<void>;
};

const EMPTY: ModerationState = {
  pending: [],
  comments: [],
  types: [],
  loaded: false,
  refresh: async () => {},
};

export const ModerationContext = createContext<ModerationState>(EMPTY);

/** The review lists; outside a provider, empty lists and a refresh that does nothing. */
export function useModeration(): ModerationState {
  return useContext(ModerationContext);
}

/** The tab bar's count of items waiting for review: staff only. */
export function pendingBadge(role: string | null | undefined, state: ModerationState): number {
  return isStaff(role) ? state.pending.length + state.comments.length : 0;
}
