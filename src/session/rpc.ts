import { backendClient } from './backendClient';
import { SUPABASE_KEY, SUPABASE_URL } from './config';
import type { RpcIndex } from './contract';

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
  const client = await backendClient();
  const { data, error } = await client.rpc(name, (args[0] ?? {}) as object);
  if (error) throw error;
  return (data ?? null) as RpcResult<N> | null;
}

/** Functions anyone may call, the same for every caller. */
type PublicRpcName = 'get_public_config';

/**
 * `rpc` for a function anyone may call, asked as nobody without the backend
 * client: the version gate asks before the first screen, which does not wait
 * for the client's library to load. A refusal raises the backend's error
 * object, as `rpc` does.
 */
export async function publicRpc<N extends PublicRpcName>(
  name: N,
  ...args: ParamArgs<N>
): Promise<RpcResult<N> | null> {
  const response = await fetch(`${SUPABASE_URL}/rest/v1/rpc/${name}`, {
    method: 'POST',
    // The publishable key alone makes the caller anonymous; a key of the
    // platform's new format must not go as a bearer token.
    headers: { apikey: SUPABASE_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify(args[0] ?? {}),
  });
  const text = await response.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // Not the backend's answer (a portal's page, a proxy's error): a failure, never data.
    body = undefined;
  }
  if (!response.ok || body === undefined) {
    throw typeof body === 'object' && body
      ? body
      : { message: `HTTP ${response.status}`, code: String(response.status) };
  }
  return (body ?? null) as RpcResult<N> | null;
}
