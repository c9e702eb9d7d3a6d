import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import type { Database } from './db';
import { bearer, header, isLoopback, json, type Reply, type Request } from './http';
import { type Claims, looksLikeJwt, verifyJwt } from './jwt';
import type { TokenCheck } from './realtime';
import { restError, type RestResult } from './rpc';
import { matchesAddress, type Settings } from './settings';

/** Who a request speaks for: the role the database switches to and the claims it reads. */
export type Caller = { role: 'anon' | 'authenticated'; claims: Claims };

/** A refused token: the REST answer, and whether only its age was wrong. */
export type Refusal = { error: RestResult; expired: boolean };

type Keys = Pick<Settings, 'publishableKey' | 'jwtSecret'>;

const digest = (s: string) => createHash('sha256').update(s).digest();
/** Compares digests, so neither the length nor the content of a key leaks through timing. */
export const sameSecret = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));

/**
 * The caller a bearer token stands for: none or the publishable key is anon,
 * otherwise a token signed with our secret whose role is one a request may take.
 */
export function resolveCaller(token: string | undefined, keys: Keys): Caller | Refusal {
  if (!token || sameSecret(token, keys.publishableKey))
    return { role: 'anon', claims: { role: 'anon' } };
  const refuse = (status: number, code: string, message: string, expired = false): Refusal => ({
    error: restError(status, code, message),
    expired,
  });
  if (!looksLikeJwt(token))
    return refuse(401, 'PGRST301', 'Expected 3 parts in JWT; got ' + token.split('.').length);
  const v = verifyJwt(token, keys.jwtSecret);
  if (!v.ok) {
    return v.reason === 'expired'
      ? refuse(401, 'PGRST303', 'JWT expired', true)
      : refuse(401, 'PGRST301', 'No suitable key or wrong key type');
  }
  // A signed service_role or superuser token would otherwise run as that role.
  if (v.claims.role !== 'authenticated' && v.claims.role !== 'anon')
    return refuse(401, 'PGRST301', 'JWT role is not allowed');
  return { role: v.claims.role, claims: v.claims };
}

/** The same check for the realtime socket, which answers in its own words. */
export function socketCaller(keys: Keys): TokenCheck {
  return (token) => {
    const c = resolveCaller(token, keys);
    if ('error' in c) return { error: c.expired ? 'Token has expired' : 'Invalid token' };
    return c;
  };
}

/** The publishable key, from the header or the `apikey` query key, as the platform takes it. */
export function apiKeyProblem(req: Request, keys: Pick<Settings, 'publishableKey'>): Reply | null {
  const key = header(req, 'apikey') ?? req.url.searchParams.get('apikey');
  if (!key) {
    return json(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (!sameSecret(key, keys.publishableKey)) {
    return json(401, { message: 'Invalid API key', hint: 'Double check your publishable key.' });
  }
  return null;
}

/** Operator functions never leave this machine, and take the service-role key. */
export function operatorProblem(
  req: Request,
  keys: Pick<Settings, 'serviceRoleKey'>,
): Reply | null {
  if (!isLoopback(req.remoteAddress))
    return json(403, { message: 'Operator calls are accepted on loopback only' });
  const key = header(req, 'apikey') ?? bearer(req);
  if (!key || !sameSecret(key, keys.serviceRoleKey))
    return json(401, { message: 'A service-role key is required' });
  return null;
}

/** The headers that let an allowed web origin read the answer; null for any other origin. */
export function corsHeaders(
  headers: IncomingHttpHeaders,
  settings: Pick<Settings, 'corsOrigins'>,
): Record<string, string> | null {
  const origin = headers.origin;
  if (!origin || !matchesAddress(origin, settings.corsOrigins)) return null;
  return {
    'access-control-allow-origin': origin,
    vary: 'Origin',
    'access-control-expose-headers': 'content-range, x-supabase-api-version',
  };
}

export function preflightHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  return {
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers':
      headers['access-control-request-headers'] ??
      'authorization, apikey, content-type, x-client-info, x-supabase-api-version',
    'access-control-max-age': '86400',
  };
}

class AccessVerdict {
  constructor(
    readonly read: boolean,
    readonly write: boolean,
  ) {}
}

/**
 * The platform's check of a private channel: in a transaction that is rolled
 * back, a probe message of the topic is written, then read back and written
 * again as the caller (role and claims set as for a request, the topic for
 * realtime.topic()), so the policies of realtime.messages decide both.
 */
export async function channelAccess(
  db: Database,
  topic: string,
  role: 'anon' | 'authenticated',
  claims: Claims,
): Promise<AccessVerdict> {
  try {
    return await db.transaction<never>(async (tx) => {
      const [probe] = await tx.query<{ id: string }>(
        `insert into realtime.messages (topic, extension, private)
         values ($1, 'broadcast', true) returning id::text as id`,
        [topic],
      );
      await tx.query(
        `select set_config('role', $1, true), set_config('realtime.topic', $2, true),
                set_config('request.jwt.claims', $3, true)`,
        [role, topic, JSON.stringify(claims)],
      );
      const seen = await tx.query('select 1 from realtime.messages where id = $1::uuid', [
        probe.id,
      ]);
      let write = true;
      await tx.query('savepoint write_check');
      try {
        await tx.query(
          `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)`,
          [topic],
        );
      } catch {
        write = false;
        await tx.query('rollback to savepoint write_check');
      }
      throw new AccessVerdict(seen.length > 0, write);
    });
  } catch (err) {
    if (err instanceof AccessVerdict) return err;
    throw err;
  }
}
