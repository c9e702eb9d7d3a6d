// The app's only gateway to the report functions of the backend. No state:
// each operation is one RPC; a raised failure is the client's error unchanged.
import type { Bounds, Coordinate } from '@/lib/geo';
import { orRefused } from '@/lib/result';
import { sendOrKeep } from '@/session/outbox';
import { rpc } from '@/session/rpc';

import {
  DEFAULT_REPORT_REACH,
  type ActionResult,
  type CreateReportResult,
  type LatLngPair,
  type ModerationAction,
  type NoticeStatus,
  type PendingReport,
  type PointNotice,
  type Report,
  type ReportReach,
  type ReportType,
  type SharedReportResult,
  type VoteChoice,
  type VoteResult,
} from './records';

/**
 * Like the other list reads, it turns an empty answer into an empty list, so callers can map over
 * it without a check. A failed call still rejects and is not mistaken for "none".
 */
export async function fetchReportTypes(): Promise<ReportType[]> {
  return (await rpc('get_report_types')) ?? [];
}

export async function fetchReportsInBounds(bounds: Bounds): Promise<Report[]> {
  const data = await rpc('get_reports_in_bounds', {
    p_min_lat: bounds.minLat,
    p_min_lng: bounds.minLng,
    p_max_lat: bounds.maxLat,
    p_max_lng: bounds.maxLng,
  });
  return data ?? [];
}

/** A configured distance in metres; missing, unreadable or 0 falls back. */
function reachValue(value: unknown, fallback: number): number {
  // Checked before the conversion because `Number` accepts more than numbers and text: `true`
  // would become 1 and `[5]` would become 5.
  if (typeof value !== 'number' && typeof value !== 'string') return fallback;
  const n = Number(value);
  // Text such as 'lejos' becomes NaN and falls back; '250' becomes 250.
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export async function fetchReportReach(): Promise<ReportReach> {
  // With no configuration at all, the empty object makes both values undefined, so each takes its
  // own default.
  const config = (await rpc('get_public_config')) ?? {};
  return {
    point: reachValue(config.report_max_distance_m, DEFAULT_REPORT_REACH.point),
    closure: reachValue(config.closure_max_distance_m, DEFAULT_REPORT_REACH.closure),
  };
}

/**
 * Reports a type at the reporter's position, or at `target` when the user
 * chose a point; `path` only for closures. The four writes below go through
 * the outbox: without signal they wait there (`KeptForLater` is raised) and
 * go out later with the same request id. `label` names the type when a
 * waiting report has to be dropped.
 */
export async function createReport(
  typeKey: string,
  lat: number,
  lng: number,
  path?: LatLngPair[] | null,
  target?: Coordinate | null,
  label?: string | null,
): Promise<CreateReportResult> {
  const data = await sendOrKeep(
    'create_report',
    {
      p_type_key: typeKey,
      p_lat: lat,
      p_lng: lng,
      p_path: path ?? null,
      p_target_lat: target ? target.latitude : null,
      p_target_lng: target ? target.longitude : null,
    },
    label,
  );
  return orRefused(data);
}

export async function createFixedPoint(
  typeKey: string,
  lat: number,
  lng: number,
): Promise<ActionResult> {
  return orRefused(
    await sendOrKeep('create_fixed_point', { p_type_key: typeKey, p_lat: lat, p_lng: lng }),
  );
}

export async function setPointStatus(
  reportId: string,
  status: NoticeStatus,
  lat: number,
  lng: number,
): Promise<ActionResult> {
  const data = await sendOrKeep('set_point_status', {
    p_report_id: reportId,
    p_status: status,
    p_lat: lat,
    p_lng: lng,
  });
  return orRefused(data);
}

export async function fetchPointNotices(reportId: string): Promise<PointNotice[]> {
  return (await rpc('get_point_notices', { p_report_id: reportId })) ?? [];
}

export async function voteReport(
  reportId: string,
  vote: VoteChoice,
  lat: number,
  lng: number,
): Promise<VoteResult> {
  const data = await sendOrKeep('vote_report', {
    p_report_id: reportId,
    p_vote: vote,
    p_lat: lat,
    p_lng: lng,
  });
  return orRefused(data);
}

export async function deleteMyReport(reportId: string): Promise<ActionResult> {
  return orRefused(await rpc('delete_my_report', { p_report_id: reportId }));
}

/** The report behind a share code, as the backend gives it (null when absent). */
export async function fetchSharedReport(code: string): Promise<SharedReportResult | null> {
  // No default here: null stays apart from a refusal, and the caller has to handle both.
  return rpc('get_shared_report', { p_code: code });
}

export async function fetchPendingReports(): Promise<PendingReport[]> {
  return (await rpc('get_pending_reports')) ?? [];
}

export async function fetchPendingCount(): Promise<number> {
  const data = await rpc('get_pending_count');
  // The count may arrive as text: '7' becomes 7, and null counts as 0.
  const n = Number(data ?? 0);
  // Anything unreadable gives 0, so NaN never reaches the caller.
  return Number.isFinite(n) ? n : 0;
}

export async function moderateReport(
  reportId: string,
  action: ModerationAction,
): Promise<ActionResult> {
  return orRefused(await rpc('moderate_report', { p_report_id: reportId, p_action: action }));
}
