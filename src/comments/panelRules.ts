// The comments panel's pure rules: limits and lifetimes from the comment
// status, the composer's cut, and the order of comments and notices.
import type { PointNotice } from '@/reports/records';

import {
  DEFAULT_MAX_LEN,
  DEFAULT_TTL_HOURS,
  DEFAULT_ZONE_MAX_LEN,
  DEFAULT_ZONE_TTL_DAYS,
  FIXED_POINT_TTL_HOURS,
  type Comment,
  type CommentStatus,
} from './records';

/** How many entries show until "Ver más" is tapped. */
export const FIRST_ENTRIES = 3;

export type PanelKind = 'zone' | 'fixed' | 'ordinary';

/** The longest comment the composer takes, in UTF-16 code units as the field counts. */
export function commentLimit(status: CommentStatus | null, zone: boolean): number {
  const value = zone ? status?.zone_max_len : status?.max_len;
  return value ?? (zone ? DEFAULT_ZONE_MAX_LEN : DEFAULT_MAX_LEN);
}

/** How long a comment stays, as the composer's warning says it. */
export function lifetimeText(status: CommentStatus | null, kind: PanelKind): string {
  if (kind === 'zone') return `${status?.zone_ttl_days ?? DEFAULT_ZONE_TTL_DAYS} días`;
  if (kind === 'fixed') return `${FIXED_POINT_TTL_HOURS} hora`;
  return `${status?.ttl_hours ?? DEFAULT_TTL_HOURS} horas`;
}

/**
 * `text` cut to `limit` code units. A cut through an emoji (ours, or the
 * field's own length limit) leaves half of its surrogate pair, which the
 * backend cannot store; the half goes too.
 */
export function cutToLimit(text: string, limit: number): string {
  const cut = text.length > limit ? text.slice(0, Math.max(0, limit)) : text;
  if (cut.length < limit) return cut;
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export type PanelEntry =
  | { kind: 'comment'; key: string; comment: Comment }
  | { kind: 'notice'; key: string; notice: PointNotice };

function instant(timestamp: string): number {
  const t = Date.parse(timestamp);
  return Number.isNaN(t) ? -Infinity : t;
}

/**
 * Comments, then notices, in one list: pinned comments first, then newest
 * first; equal times keep that order. Notices carry no id, so their author
 * and time tell them apart.
 */
export function panelEntries(comments: Comment[], notices: PointNotice[]): PanelEntry[] {
  const entries = [
    ...comments.map((comment) => ({
      entry: { kind: 'comment', key: `c-${comment.id}`, comment } as PanelEntry,
      pinned: comment.pinned,
      at: instant(comment.created_at),
    })),
    ...notices.map((notice, i) => ({
      entry: {
        kind: 'notice',
        key: `n-${notice.alias ?? ''}-${notice.created_at}-${i}`,
        notice,
      } as PanelEntry,
      pinned: false,
      at: instant(notice.created_at),
    })),
  ];
  entries.sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    if (a.at === b.at) return 0;
    return b.at > a.at ? 1 : -1;
  });
  return entries.map((e) => e.entry);
}
