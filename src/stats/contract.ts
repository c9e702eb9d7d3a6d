import type { RecordViewsResult, ViewCount } from './records';

declare module '@/session/contract' {
  /** Backend functions of the view statistics. */
  interface RpcIndex {
    record_report_views: { params: { p_items: ViewCount[] }; result: RecordViewsResult };
  }
}
