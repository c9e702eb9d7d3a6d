import { rpc } from '@/session/rpc';

import type { RecordViewsResult, ViewCount } from './records';

/** Sends one batch of counts; a transport or database failure is raised unchanged. */
export function recordReportViews(items: ViewCount[]): Promise<RecordViewsResult | null> {
  return rpc('record_report_views', { p_items: items });
}
