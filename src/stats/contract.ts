import type { RecordViewsResult, ViewCount } from './records';

/** Backend functions of the view statistics. */
export type StatsRpc = {
  record_report_views: { params: { p_items: ViewCount[] }; result: RecordViewsResult };
};
