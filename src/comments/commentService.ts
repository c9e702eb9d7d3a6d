// The app's whole client side of comments: one RPC per operation, no state.
// A raised failure is the client's error unchanged; a refusal is a result.
import { orRefused, type ActionResult } from '@/lib/result';
import { sendOrKeep } from '@/session/outbox';
import { rpc } from '@/session/rpc';

import type {
  AddCommentResult,
  CommentList,
  CommentStatus,
  PendingComment,
  PinAction,
  ReviewAction,
} from './records';

/** How many comments the panel asks for; the list's `count` may be larger. */
export const COMMENTS_LIMIT = 30;

export async function fetchCommentStatus(): Promise<CommentStatus | null> {
  return rpc('get_comment_status');
}

export async function fetchReportComments(reportId: string): Promise<CommentList> {
  const data = await rpc('get_report_comments', { p_report_id: reportId, p_limit: COMMENTS_LIMIT });
  return { count: Number(data?.count ?? 0) || 0, items: data?.items ?? [] };
}

/** `body` goes as given; the panel trims it. Without signal it waits in the outbox. */
export async function addReportComment(reportId: string, body: string): Promise<AddCommentResult> {
  return orRefused(await sendOrKeep('add_report_comment', { p_report_id: reportId, p_body: body }));
}

export async function flagReportComment(commentId: string): Promise<ActionResult> {
  return orRefused(await rpc('flag_report_comment', { p_comment_id: commentId }));
}

export async function muteCommentAuthor(commentId: string): Promise<ActionResult> {
  return orRefused(await rpc('mute_comment_author', { p_comment_id: commentId }));
}

export async function fetchMutesCount(): Promise<number> {
  const n = Number((await rpc('get_comment_mutes_count')) ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export async function clearCommentMutes(): Promise<void> {
  await rpc('clear_comment_mutes');
}

export async function adminPinComment(commentId: string, action: PinAction): Promise<ActionResult> {
  return orRefused(await rpc('admin_comment_pin', { p_comment_id: commentId, p_action: action }));
}

export async function fetchPendingComments(): Promise<PendingComment[]> {
  return (await rpc('admin_comments_list')) ?? [];
}

export async function reviewComment(
  commentId: string,
  action: ReviewAction,
): Promise<ActionResult> {
  return orRefused(
    await rpc('admin_comment_review', { p_comment_id: commentId, p_action: action }),
  );
}
