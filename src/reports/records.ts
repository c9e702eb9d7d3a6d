import type { ActionResult } from '@/lib/result';

// Records of the community reports as the backend sends them (snake case) and
// the defaults the app falls back on.

/** A closure line: start point first, end point second, as [latitude, longitude]. */
export type LatLngPair = [number, number];

export type PointStatus = 'idle' | 'active' | 'calm';

/** One row of `get_reports_in_bounds`. */
export type Report = {
  id: string;
  type_key: string;
  lat: number;
  lng: number;
  path?: LatLngPair[] | null;
  radius_m?: number | null;
  comment_count?: number | null;
  fixed: boolean;
  point_status?: PointStatus | null;
  point_status_at?: string | null;
  active_count?: number | null;
  calm_count?: number | null;
  my_status?: 'active' | 'calm' | null;
  still_count: number;
  gone_count: number;
  my_vote?: 'still' | 'gone' | null;
  is_mine: boolean;
  author_alias?: string | null;
  created_at: string;
  expires_at: string;
  note?: string | null;
  zone_title?: string | null;
  zone_context?: string | null;
  zone_detail?: string | null;
};

/** The answer of `get_map_reports`. */
export type MapReportsResult =
  | { same: true }
  | { at: string | null; versions: Record<string, number> | null; reports: Report[] };

/** One row of `get_report_types`: the catalogue of what can be reported. */
export type ReportType = {
  key: string;
  label: string;
  color: string;
  icon: string;
  is_line: boolean;
  is_area: boolean;
  creatable_by: string;
  fixed_active_label?: string | null;
  fixed_calm_label?: string | null;
};

/** One row of `get_point_notices`: a status notice on a fixed point. */
export type PointNotice = {
  alias?: string | null;
  mine: boolean;
  created_at: string;
  status: 'active' | 'calm';
};

/** One row of `get_pending_reports`: a report waiting for a moderator. */
export type PendingReport = {
  id: string;
  type_key: string;
  author_alias?: string | null;
  created_at: string;
  lat: number;
  lng: number;
  path?: LatLngPair[] | null;
};

/** How far from the user a report point (`point`) or closure point (`closure`) may lie, in metres. */
export type ReportReach = { point: number; closure: number };

export const DEFAULT_REPORT_REACH: ReportReach = { point: 1000, closure: 1000 };

export type { ActionResult } from '@/lib/result';

export type CreateReportResult = ActionResult<
  { status: 'pending' | 'approved'; id: string },
  /** With "too_far": the limit that was exceeded, in metres. */
  { max_m?: number }
>;

/** `hidden`: after this vote the report is no longer shown. */
export type VoteResult = ActionResult<{ hidden?: boolean }>;

export type SharedReportResult = ActionResult<{ id: string; lat: number; lng: number }>;

export type VoteChoice = 'still' | 'gone';
export type NoticeStatus = 'active' | 'calm';
export type ModerationAction = 'approve' | 'reject' | 'remove';
