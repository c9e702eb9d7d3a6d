import type { ReportShare } from './records';

declare module '@/session/contract' {
  /** Backend functions of report sharing. */
  interface RpcIndex {
    get_report_share: { params: { p_report_id: string }; result: ReportShare };
  }
}
