/** Backend functions of the report service. */
export type ReportRpc = {
  get_report_types: { params: void; result: unknown[] };
};
