/*
 * Adds the report service's functions to the shared `RpcIndex` interface, tying each function name
 * to the parameters it takes and the result it gives. It holds types alone and leaves nothing at
 * run time; the small parameter types are intersected so that calls needing a report, a position
 * or a request id spell those fields alike.
 */
import type {
  ActionResult,
  CreateReportResult,
  LatLngPair,
  ModerationAction,
  NoticeStatus,
  PendingReport,
  PointNotice,
  Report,
  ReportType,
  SharedReportResult,
  VoteChoice,
  VoteResult,
} from './records';

type ReportId = { p_report_id: string };
type Position = { p_lat: number; p_lng: number };
/** Names one user action: sent again after a lost answer, it is answered, not done again. */
type RequestId = { p_request_id?: string };

/**
 * This merges into the existing module because the file has a top-level import; without one it
 * would declare a separate ambient module instead.
 */
declare module '@/session/contract' {
  /** Backend functions of the report service. */
  interface RpcIndex {
    get_report_types: { params: void; result: ReportType[] };
    get_reports_in_bounds: {
      params: { p_min_lat: number; p_min_lng: number; p_max_lat: number; p_max_lng: number };
      result: Report[];
    };
    /**
     * Path and target must be passed even when absent, as null, whereas the request id may be left
     * out.
     */
    create_report: {
      params: Position &
        RequestId & {
          p_type_key: string;
          p_path: LatLngPair[] | null;
          p_target_lat: number | null;
          p_target_lng: number | null;
        };
      result: CreateReportResult;
    };
    create_fixed_point: {
      params: Position & RequestId & { p_type_key: string };
      result: ActionResult;
    };
    set_point_status: {
      params: ReportId & Position & RequestId & { p_status: NoticeStatus };
      result: ActionResult;
    };
    get_point_notices: { params: ReportId; result: PointNotice[] };
    vote_report: {
      params: ReportId & Position & RequestId & { p_vote: VoteChoice };
      result: VoteResult;
    };
    delete_my_report: { params: ReportId; result: ActionResult };
    get_shared_report: { params: { p_code: string }; result: SharedReportResult };
    get_pending_reports: { params: void; result: PendingReport[] };
    /** Some backends send the count as text. */
    get_pending_count: { params: void; result: number | string };
    moderate_report: {
      params: ReportId & { p_action: ModerationAction };
      result: ActionResult;
    };
  }
}
