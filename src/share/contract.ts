import type { ReportShare } from './records';

/** Backend functions of report sharing. */
export type ShareRpc = {
  get_report_share: { params: { p_report_id: string }; result: ReportShare };
};
