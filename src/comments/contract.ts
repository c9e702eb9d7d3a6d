/*
 * Merges the comment functions into the session's `RpcIndex`, giving each name its parameters and
 * result for the calls in commentService.ts. It holds types only and does nothing at run time. The
 * imports make the file a module, which lets `declare module` extend the existing one instead of
 * declaring it anew.
 */
import type { ActionResult } from '@/lib/result';

import type {
  AddCommentResult,
  CommentList,
  CommentStatus,
  PendingComment,
  PinAction,
  ReviewAction,
} from './records';

type CommentId = { p_comment_id: string };

declare module '@/session/contract' {
  /** Backend functions of the comment service. */
  interface RpcIndex {
    get_comment_status: { params: void; result: CommentStatus };
    get_report_comments: { params: { p_report_id: string; p_limit: number }; result: CommentList };
    add_report_comment: {
      /** `p_request_id` names the action: sent again, it is answered, not done again. */
      params: { p_report_id: string; p_body: string; p_request_id?: string };
      result: AddCommentResult;
    };
    flag_report_comment: { params: CommentId; result: ActionResult };
    mute_comment_author: { params: CommentId; result: ActionResult };
    /**
     * The count may come as text, so `fetchMutesCount` converts it with `Number`.
     */
    get_comment_mutes_count: { params: void; result: number | string };
    clear_comment_mutes: { params: void; result: unknown };
    admin_comment_pin: { params: CommentId & { p_action: PinAction }; result: ActionResult };
    admin_comments_list: { params: void; result: PendingComment[] };
    admin_comment_review: { params: CommentId & { p_action: ReviewAction }; result: ActionResult };
  }
}
