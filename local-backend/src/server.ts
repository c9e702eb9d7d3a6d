import { createHash, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { readMigrations, readSeeds, readShim } from '../../supabase/local/sql';
import { AuthService } from './auth';
import { type Database, openPglite, openPostgres } from './db';
import {
  bearer,
  header,
  isLoopback,
  isPlainObject,
  json,
  MAX_JSON_DEPTH,
  parseJson,
  type Reply,
  type Request,
} from './http';
import { type Claims, looksLikeJwt, verifyJwt } from './jwt';
import { type BroadcastNotice, broadcastRelay, RealtimeHub, type RowChange } from './realtime';
import { writeReply } from './compression';
import { type CallContext, FunctionCaller, restError, type RestResult } from './rpc';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DATA_DIR,
  DEFAULT_PUBLISHABLE_KEY,
  DEFAULT_REDIRECT_URLS,
  listSetting,
  loadSecret,
  matchesAddress,
  type Settings,
} from './settings';
import { prepareDatabase, resetPostgres } from './setup';

export interface LocalBackendOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Address to listen on; loopback unless told otherwise (LOCAL_HOST). */
  host?: string;
  /** PGlite in memory, nothing written to disk (tests). */
  memory?: boolean;
  dataDir?: string;
  /** A PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** Start from an empty database. */
  reset?: boolean;
  /** No per-request error lines on stderr. */
  quiet?: boolean;
}

export interface LocalBackend {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
  /** The seeded accounts one can sign in with. */
  accounts: { email: string; role: string | null }[];
  /** Direct access for tests and benchmarks. */
  db: Database;
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;
const READ_POOL_SIZE = 8;
/** How much of a body over the limit is still read, and for how long, before the connection is dropped. */
const MAX_DRAIN = 256 * 1024 * 1024;
const DRAIN_MS = 30_000;

type Caller = { role: 'anon' | 'authenticated'; claims: Claims };

const digest = (s: string) => createHash('sha256').update(s).digest();
const sameSecret = (a: string, b: string) => timingSafeEqual(digest(a), digest(b));

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const env = process.env;
  const memory = opts.memory === true;
  const databaseUrl = opts.databaseUrl ?? (memory ? undefined : env.DATABASE_URL || undefined);
  const dataDir = opts.dataDir ?? (memory ? undefined : DEFAULT_DATA_DIR);
  // In memory the signing secret lives and dies with the process.
  const secretDir = memory ? undefined : dataDir;
  const settings: Settings = {
    publishableKey: env.LOCAL_PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY,
    redirectUrls: listSetting(env.LOCAL_REDIRECT_URLS, DEFAULT_REDIRECT_URLS),
    corsOrigins: listSetting(env.LOCAL_CORS_ORIGINS, DEFAULT_CORS_ORIGINS),
    jwtSecret: env.LOCAL_JWT_SECRET || loadSecret(secretDir, 'jwt-secret'),
    serviceRoleKey: env.LOCAL_SERVICE_ROLE_KEY || loadSecret(secretDir, 'service-role-key'),
    accessTokenTtlSec: 3600,
  };

  let db: Database;
  let releaseLock = () => {};
  if (databaseUrl) {
    db = await openPostgres(databaseUrl);
    if (opts.reset) {
      await resetPostgres(db).catch(async (err) => {
        await db.close().catch(() => undefined);
        throw err;
      });
    }
  } else {
    const dir = memory || !dataDir ? undefined : path.join(dataDir, 'pglite');
    if (dir) releaseLock = lockDataDir(dir);
    if (dir && opts.reset) rmSync(dir, { recursive: true, force: true });
    db = await openPglite(dir).catch((err) => {
      releaseLock();
      throw err;
    });
  }

  try {
    await prepareDatabase(db, {
      shim: readShim(),
      migrations: readMigrations(),
      seeds: readSeeds(),
    });
  } catch (err) {
    await db.close().catch(() => undefined);
    releaseLock();
    throw err;
  }

  let baseUrl = '';
  const auth = new AuthService(db, settings, () => `${baseUrl}/auth/v1`);
  // Reads (stable functions) have a pool of their own: a burst of map reads
  // never queues a write behind it.
  const readDb = databaseUrl ? await openPostgres(databaseUrl, { max: READ_POOL_SIZE }) : undefined;
  const publicFns = new FunctionCaller(db, 'public', readDb);
  const opsFns = new FunctionCaller(db, 'ops');

  const resolveCaller = (token: string | undefined): Caller | { error: RestResult } => {
    if (!token || sameSecret(token, settings.publishableKey))
      return { role: 'anon', claims: { role: 'anon' } };
    if (!looksLikeJwt(token)) {
      return {
        error: restError(
          401,
          'PGRST301',
          'Expected 3 parts in JWT; got ' + token.split('.').length,
        ),
      };
    }
    const v = verifyJwt(token, settings.jwtSecret);
    if (!v.ok) {
      return {
        error:
          v.reason === 'expired'
            ? restError(401, 'PGRST303', 'JWT expired')
            : restError(401, 'PGRST301', 'No suitable key or wrong key type'),
      };
    }
    if (v.claims.role !== 'authenticated' && v.claims.role !== 'anon') {
      return { error: restError(401, 'PGRST301', 'JWT role is not allowed') };
    }
    return { role: v.claims.role, claims: v.claims };
  };

  const hub = new RealtimeHub(
    (token) => {
      const c = resolveCaller(token);
      if ('error' in c)
        return {
          error:
            c.error.status === 401 && c.error.body?.includes('expired')
              ? 'Token has expired'
              : 'Invalid token',
        };
      return c;
    },
    (key) => key !== null && sameSecret(key, settings.publishableKey),
    (topic, role, claims) => channelAccess(db, topic, role, claims),
  );

  await db.listen(
    'realtime_broadcast',
    broadcastRelay(
      (m) => hub.publish(m.topic, m.event, m.payload, m.private),
      async (id) => {
        const [row] = await db.query<BroadcastNotice>(
          `select topic, event, coalesce(payload, '{}'::jsonb) as payload, private
             from realtime.messages where id = $1::uuid`,
          [id],
        );
        return row ?? null;
      },
    ),
  );
  await db.listen('realtime_changes', (text) => {
    try {
      hub.rowChanged(JSON.parse(text) as RowChange);
    } catch {
      // Not one of ours.
    }
  });

  const apiKeyProblem = (req: Request): Reply | null => {
    const key = header(req, 'apikey') ?? req.url.searchParams.get('apikey');
    if (!key) {
      return json(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    if (!sameSecret(key, settings.publishableKey)) {
      return json(401, { message: 'Invalid API key', hint: 'Double check your publishable key.' });
    }
    return null;
  };

  const asReply = (r: RestResult): Reply =>
    r.body === undefined
      ? { status: r.status }
      : {
          status: r.status,
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: r.body,
        };

  type Params = { ok: true; params: Record<string, unknown> } | { ok: false; error: RestResult };
  const parseParams = (req: Request): Params => {
    const type = header(req, 'content-type') ?? 'application/json';
    if (!/^application\/json\b/i.test(type) && req.body.length > 0) {
      return {
        ok: false,
        error: restError(415, 'PGRST107', `Content-Type not acceptable: ${type}`),
      };
    }
    const parsed = parseJson(req.body);
    if (!parsed.ok) {
      const message = parsed.tooDeep
        ? `JSON nested deeper than ${MAX_JSON_DEPTH} levels`
        : 'Empty or invalid json';
      return { ok: false, error: restError(400, 'PGRST102', message) };
    }
    if (!isPlainObject(parsed.value)) {
      return {
        ok: false,
        error: restError(
          400,
          'PGRST102',
          'The request body must be a JSON object of named parameters',
        ),
      };
    }
    return { ok: true, params: parsed.value };
  };

  const rpc = async (req: Request, fn: string): Promise<Reply> => {
    const problem = apiKeyProblem(req);
    if (problem) return problem;
    if (req.method !== 'POST')
      return asReply(restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`));
    const caller = resolveCaller(bearer(req));
    if ('error' in caller) return asReply(caller.error);
    const parsed = parseParams(req);
    if (!parsed.ok) return asReply(parsed.error);
    const ctx: CallContext = { role: caller.role, claims: caller.claims, path: req.url.pathname };
    return asReply(await publicFns.call(fn, parsed.params, ctx));
  };

  const ops = async (req: Request, fn: string): Promise<Reply> => {
    // Operator functions never leave this machine.
    if (!isLoopback(req.remoteAddress))
      return json(403, { message: 'Operator calls are accepted on loopback only' });
    const key = header(req, 'apikey') ?? bearer(req);
    if (!key || !sameSecret(key, settings.serviceRoleKey)) {
      return json(401, { message: 'A service-role key is required' });
    }
    if (fn === '' && req.method === 'GET') return json(200, await opsFns.list());
    if (req.method !== 'POST' || fn === '')
      return json(405, { message: 'POST /ops/v1/{function}' });
    const parsed = parseParams(req);
    if (!parsed.ok) return asReply(parsed.error);
    const ctx: CallContext = {
      role: 'service_role',
      claims: { role: 'service_role' },
      path: req.url.pathname,
    };
    return asReply(await opsFns.call(fn, parsed.params, ctx));
  };

  const httpBroadcast = async (req: Request): Promise<Reply> => {
    const problem = apiKeyProblem(req);
    if (problem) return problem;
    const caller = resolveCaller(bearer(req));
    if ('error' in caller) return asReply(caller.error);
    const parsed = parseJson(req.body);
    const messages = parsed.ok && isPlainObject(parsed.value) ? parsed.value.messages : undefined;
    if (!Array.isArray(messages)) return json(400, { message: 'Expected {"messages": [...]}' });
    for (const m of messages) {
      if (!isPlainObject(m) || typeof m.topic !== 'string' || typeof m.event !== 'string') continue;
      const isPrivate = m.private === true;
      // Sending on a private topic is for whom its policies let write (nobody, for "reports").
      if (isPrivate) {
        const verdict = await channelAccess(db, m.topic, caller.role, caller.claims).catch(
          () => null,
        );
        if (!verdict?.write) continue;
      }
      hub.publish(m.topic, m.event, m.payload ?? {}, isPrivate);
    }
    return { status: 202 };
  };

  const route = async (req: Request): Promise<Reply> => {
    const p = req.url.pathname.replace(/\/+$/, '') || '/';
    if (p.startsWith('/auth/v1/')) {
      const r = p.slice('/auth/v1'.length);
      if (!AuthService.isBrowserPage(r)) {
        const problem = apiKeyProblem(req);
        if (problem) return problem;
      }
      return auth.handle(req, r);
    }
    const rpcMatch = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(p);
    if (rpcMatch) {
      const fn = decodePathPart(rpcMatch[1]);
      if (fn === null) return json(400, { message: 'Malformed function name' });
      // No function has a control character in its name (the database refuses NUL outright).
      if (/[\u0000-\u001f]/.test(fn)) {
        return asReply(
          restError(404, 'PGRST202', 'Could not find the function in the schema cache'),
        );
      }
      return rpc(req, fn);
    }
    if (p.startsWith('/rest/v1')) {
      return asReply(
        restError(404, 'PGRST205', 'Only functions (/rest/v1/rpc/{name}) are served here'),
      );
    }
    const opsMatch = /^\/ops\/v1(?:\/([^/]+))?$/.exec(p);
    if (opsMatch) {
      const fn = opsMatch[1] ? decodePathPart(opsMatch[1]) : '';
      if (fn === null || /[\u0000-\u001f]/.test(fn))
        return json(400, { message: 'Malformed function name' });
      return ops(req, fn);
    }
    if (p === '/realtime/v1/api/broadcast' && req.method === 'POST') return httpBroadcast(req);
    if (p === '/') return json(200, { name: 'quelvo-local-backend' });
    return json(404, { message: 'Not found' });
  };

  const cors = (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (!origin || !matchesAddress(origin, settings.corsOrigins)) return false;
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'Origin');
    res.setHeader('access-control-expose-headers', 'content-range, x-supabase-api-version');
    return true;
  };

  const onRequest = async (req: IncomingMessage, res: ServerResponse) => {
    const allowed = cors(req, res);
    if (req.method === 'OPTIONS') {
      if (allowed) {
        res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        res.setHeader(
          'access-control-allow-headers',
          req.headers['access-control-request-headers'] ??
            'authorization, apikey, content-type, x-client-info, x-supabase-api-version',
        );
        res.setHeader('access-control-max-age', '86400');
      }
      res.writeHead(allowed ? 204 : 403).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    const started = Date.now();
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_BODY) {
        // The rest is read and dropped, so that a client still sending gets the
        // answer rather than a reset connection (unread data makes the close a
        // reset); within bounds, as a proxy lingers.
        tooLarge = true;
        if (size > MAX_DRAIN || Date.now() - started > DRAIN_MS) break;
        continue;
      }
      chunks.push(chunk as Buffer);
    }
    let reply: Reply;
    const url = requestUrl(req.url);
    if (tooLarge) {
      reply = json(413, { message: 'Request body too large' }, { connection: 'close' });
    } else if (!url) {
      reply = json(400, { message: 'Malformed request address' });
    } else {
      const request: Request = {
        method: req.method ?? 'GET',
        url,
        headers: req.headers,
        body: Buffer.concat(chunks),
        remoteAddress: req.socket.remoteAddress ?? '',
      };
      try {
        reply = await route(request);
      } catch (err) {
        if (!opts.quiet)
          console.error(
            '[local-backend]',
            request.method,
            request.url.pathname,
            (err as Error).message,
          );
        reply = json(500, { message: 'Internal error' });
      }
    }
    await writeReply(req, res, reply);
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    onRequest(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  const server = http.createServer(handle);
  // A client that waits for "100 Continue" is told at once when its body is too large.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (Number(req.headers['content-length']) > MAX_BODY) {
      const r = json(413, { message: 'Request body too large' }, { connection: 'close' });
      res.writeHead(r.status, r.headers).end(r.body);
      return;
    }
    res.writeContinue();
    handle(req, res);
  });
  hub.attach(server);

  const host = opts.host ?? env.LOCAL_HOST ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 54321, host, () => resolve());
    });
  } catch (err) {
    // Port taken or not allowed: leave nothing open behind.
    await hub.close();
    await db.close().catch(() => undefined);
    releaseLock();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  // Listening on every interface is for other devices: hand out this machine's network address.
  const shownHost =
    host === '0.0.0.0' || host === '::' ? lanAddress() : host.includes(':') ? `[${host}]` : host;
  baseUrl = env.LOCAL_PUBLIC_URL || `http://${shownHost}:${port}`;
  if (shownHost !== host && shownHost !== 'localhost') {
    // The web app opened from this machine's network address may sign in and call too.
    settings.corsOrigins.push(`http://${shownHost}:*`);
    settings.redirectUrls.push(`http://${shownHost}:*`);
  }

  const accounts = await db
    .query<{ email: string; role: string | null }>(
      `select u.email, p.role::text as role from auth.users u
         left join public.profiles p on p.id = u.id
        where u.email is not null order by u.email`,
    )
    .catch(() =>
      db.query<{ email: string; role: null }>(
        `select email, null as role from auth.users order by email`,
      ),
    )
    .catch(() => []);

  let closed = false;
  return {
    url: baseUrl,
    publishableKey: settings.publishableKey,
    serviceRoleKey: settings.serviceRoleKey,
    accounts,
    db,
    async close() {
      if (closed) return;
      closed = true;
      await hub.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await readDb?.close();
      await db.close();
      releaseLock();
    },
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
async function channelAccess(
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

/**
 * PGlite's files must have one writer: a second backend on the same folder
 * would corrupt them, so the folder is claimed with a pid file.
 */
function lockDataDir(dir: string): () => void {
  const lock = `${dir}.lock`;
  mkdirSync(path.dirname(lock), { recursive: true });
  try {
    writeFileSync(lock, String(process.pid), { flag: 'wx' });
  } catch {
    const holder = Number(readFileSync(lock, 'utf8'));
    let alive = false;
    try {
      alive = holder > 0 && process.kill(holder, 0);
    } catch {
      alive = false;
    }
    if (alive) throw new Error(`${dir} is in use by another local backend (pid ${holder})`);
    writeFileSync(lock, String(process.pid));
  }
  return () => rmSync(lock, { force: true });
}

/** The request target as a URL, or null when it cannot be one (e.g. "//"). */
function requestUrl(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

function decodePathPart(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return 'localhost';
}
