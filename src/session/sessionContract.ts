/** Backend functions of the session, account and configuration. */
export type SessionRpc = {
  get_public_config: { params: void; result: Record<string, unknown> };
};
