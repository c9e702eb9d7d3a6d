import type { ActionResult } from '@/lib/result';

/**
 * What `get_report_share` gives for the share card and message. `kind` is
 * "zone" for a risk zone; `url` goes unchanged at the end of the message.
 */
export type ReportShare = ActionResult<{
  /** A new code means a new card. */
  code: string;
  kind: string;
  title: string;
  street?: string | null;
  cross?: string | null;
  /** Near the crossing ("cerca de") rather than at it ("con"). */
  near?: boolean | null;
  district?: string | null;
  time?: string | null;
  color: string;
  /** A zone's explanatory text. */
  context?: string | null;
  url: string;
}>;

/** A share the backend accepted: what the card and the message are made from. */
export type ShareData = Extract<ReportShare, { ok: true }>;
