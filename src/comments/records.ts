// Records of the comment functions as the backend sends them.
import type { ActionResult } from '@/lib/result';

/** One comment under a report. */
export type Comment = {
  id: string;
  created_at: string;
  /** The author's public alias; shown as "alguien" when none. */
  alias?: string | null;
  mine: boolean;
  body: string;
  pinned: boolean;
  /** "pending" while held for review; only its author is given a held comment. */
  status?: 'approved' | 'pending' | null;
  flagged_by_me: boolean;
};

/** `count` is the report's comment count; at most the asked number of items come with it. */
export type CommentList = { count: number; items: Comment[] };

export type CannotCommentReason = 'too_new' | 'not_active_enough' | 'banned' | 'disabled';

/** Whether the signed-in user may comment now, and the limits that apply. */
export type CommentStatus = {
  can_comment?: boolean;
  reason?: CannotCommentReason | string | null;
  days_left?: number | null;
  max_len?: number | null;
  zone_max_len?: number | null;
  ttl_hours?: number | null;
  zone_ttl_days?: number | null;
};

export const DEFAULT_MAX_LEN = 100;
export const DEFAULT_ZONE_MAX_LEN = 150;
export const DEFAULT_TTL_HOURS = 6;
export const DEFAULT_ZONE_TTL_DAYS = 7;
/** A comment on a fixed point stays an hour; the status carries no field for it. */
export const FIXED_POINT_TTL_HOURS = 1;

export type AddCommentResult = ActionResult<
  { status: 'approved' | 'pending' },
  { retry_after?: number | null; max_len?: number | null }
>;

export type PinAction = 'pin' | 'unpin' | 'delete';
export type ReviewAction = 'remove' | 'approve';

/** One comment waiting for staff in the review list. */
export type PendingComment = {
  id: string;
  author_alias?: string | null;
  created_at: string;
  body: string;
  /** "pending" while it is not published; any other value means published. */
  status: string;
  /** The comment no longer shows in the app. */
  off_app: boolean;
  /** Why it is listed: "ad", "risk", "flagged", "flags", or another code. */
  reason?: string | null;
  flags: number;
};
