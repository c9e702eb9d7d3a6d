import type { RpcIndex } from './contract';
import { getSupabase } from './supabase';

export type RpcName = keyof RpcIndex;
export type RpcParams<N extends RpcName> = RpcIndex[N]['params'];
export type RpcResult<N extends RpcName> = RpcIndex[N]['result'];

type ParamArgs<N extends RpcName> = RpcParams<N> extends void ? [] : [params: RpcParams<N>];

/**
 * The one way the app calls a backend function: one RPC with named `p_`
 * parameters. A failure is the client's error, raised unchanged; absent data
 * comes back as null for the caller to default.
 */
export async function rpc<N extends RpcName>(
  name: N,
  ...args: ParamArgs<N>
): Promise<RpcResult<N> | null> {
  const { data, error } = await getSupabase().rpc(name, (args[0] ?? {}) as object);
  if (error) throw error;
  return (data ?? null) as RpcResult<N> | null;
}
