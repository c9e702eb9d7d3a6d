import { orRefused } from '@/lib/result';
import { rpc } from '@/session/rpc';

import type { ReportShare } from './records';

/**
 * The share data of a report. A raised failure is the client's error; an
 * answer of nothing counts as refused, so the flow shows its refusal text
 * instead of drawing a card from nothing.
 */
export async function fetchReportShare(reportId: string): Promise<ReportShare> {
  return orRefused(await rpc('get_report_share', { p_report_id: reportId }));
}
