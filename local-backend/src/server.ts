import { rmSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { readMigrations, readSeeds, readShim } from '../../supabase/local/sql';
import { channelAccess, sameSecret, socketCaller } from './access';
import { AuthService } from './auth';
import { lockDataDir } from './dataLock';
import { type Database, openPglite, openPostgres } from './db';
import { BODY_LIMITS, isPlainObject, readBody } from './http';
import { startMessageJanitor } from './janitor';
import { type ChannelAccess, RealtimeHub, type RowChange } from './realtime';
import { realtimeLimits, type RealtimeLimits } from './realtimeLimits';
import { respond, type RouteContext, tooLarge } from './routes';
import { FunctionCaller } from './rpc';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DATA_DIR,
  DEFAULT_PUBLISHABLE_KEY,
  DEFAULT_REDIRECT_URLS,
  listSetting,
  loadSecret,
  type Settings,
} from './settings';
import { prepareDatabase, resetPostgres } from './setup';

// The backend's lifecycle: settings, the database and its lock, the
// database's notifications into the realtime hub, the HTTP server, and the
// stop. What a request gets is decided in routes.ts and access.ts.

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
  /** How long a stop waits for requests still running (default 10 s). */
  stopGraceMs?: number;
  /**
   * Tests only, never from the environment: asked once a function call has
   * run (and committed), before its answer goes out; "cut" drops the
   * connection instead, as a phone losing signal right then would see it.
   */
  beforeAnswer?: (fn: string) => Promise<'send' | 'cut'> | 'send' | 'cut';
  /** Where lines about the backend's own state go (stderr unless quiet). */
  log?: (line: string) => void;
  /** Bounds of the realtime side, over the defaults (tests, benchmarks). */
  realtimeLimits?: Partial<RealtimeLimits>;
}

/**
 * What a running backend hands to its starter. `db` is the same handle the server uses, so it
 * stops working after `close`.
 */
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

/** A PostgreSQL server, else PGlite in a folder or (none given) in memory. */
interface DatabasePlace {
  log: (line: string) => void;
  databaseUrl?: string;
  pgliteDir?: string;
  reset: boolean;
}

/** An open database, migrated and seeded, and how to give it (and its files) back. */
interface OpenDatabase {
  db: Database;
  release(): Promise<void>;
}

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const env = process.env;
  const { settings, where } = readSettings(opts, env);
  const store = await openDatabase(where);
  const { db } = store;

  let baseUrl = '';
  const access: ChannelAccess = (topic, role, claims) => channelAccess(db, topic, role, claims);
  const limits = realtimeLimits(opts.realtimeLimits);
  const hub = new RealtimeHub(
    socketCaller(settings),
    (key) => key !== null && sameSecret(key, settings.publishableKey),
    access,
    limits,
  );
  await forwardNotifications(db, hub);
  const stopJanitor = startMessageJanitor(db);

  const ctx: RouteContext = {
    settings,
    // Sessions signed out: their account's private joins are asked again.
    auth: new AuthService(
      db,
      settings,
      () => `${baseUrl}/auth/v1`,
      (user) => hub.recheckAccount(user),
    ),
    publicFns: new FunctionCaller(db, 'public'),
    opsFns: new FunctionCaller(db, 'ops'),
    channelAccess: access,
    publish: (topic, event, payload, isPrivate) => hub.publish(topic, event, payload, isPrivate),
    logError: opts.quiet
      ? undefined
      : (method, pathname, err) =>
          console.error('[local-backend]', method, pathname, (err as Error).message),
    listening: () => db.listening(),
    realtimeLimits: limits,
    broadcastRoom: (messages) => hub.hasRoomFor(messages),
  };
  const gate = new RequestGate();
  const server = httpServer(ctx, gate, opts.beforeAnswer);
  hub.attach(server);

  const host = opts.host ?? env.LOCAL_HOST ?? '127.0.0.1';
  try {
    await listen(server, opts.port ?? 54321, host);
  } catch (err) {
    // Port taken or not allowed: leave nothing open behind.
    await hub.close();
    await store.release().catch(() => undefined);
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

  let closed = false;
  return {
    url: baseUrl,
    publishableKey: settings.publishableKey,
    serviceRoleKey: settings.serviceRoleKey,
    accounts: await localAccounts(db),
    db,
    async close() {
      if (closed) return;
      closed = true;
      stopJanitor();
      // A graceful stop: no new connections, and a request arriving on an open
      // one is turned away; requests already running finish and answer, for
      // a bounded time; then the sockets, the connections, the database and
      // its files.
      gate.stopping = true;
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      await gate.drained(opts.stopGraceMs ?? 10_000);
      await hub.close();
      server.closeAllConnections();
      await stopped;
      await store.release();
    },
  };
}

/** The settings from the options and the environment, and which database to open. */
function readSettings(opts: LocalBackendOptions, env: NodeJS.ProcessEnv) {
  const memory = opts.memory === true;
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
  const where: DatabasePlace = {
    log:
      opts.log ??
      (opts.quiet ? () => undefined : (line: string) => console.error('[local-backend]', line)),
    databaseUrl: opts.databaseUrl ?? (memory ? undefined : env.DATABASE_URL || undefined),
    pgliteDir: memory || !dataDir ? undefined : path.join(dataDir, 'pglite'),
    reset: opts.reset === true,
  };
  return { settings, where };
}

/**
 * Opens the database (a PostgreSQL server, or PGlite in a folder it claims or
 * in memory), emptied first on reset, and brings it up to date; on any failure
 * nothing is left open or claimed.
 */
async function openDatabase(where: DatabasePlace): Promise<OpenDatabase> {
  let db: Database;
  let releaseLock = () => {};
  if (where.databaseUrl) {
    db = await openPostgres(where.databaseUrl, { log: where.log });
    if (where.reset) {
      await resetPostgres(db).catch(async (err) => {
        await db.close().catch(() => undefined);
        throw err;
      });
    }
  } else {
    const dir = where.pgliteDir;
    if (dir) releaseLock = lockDataDir(dir, where.log);
    if (dir && where.reset) rmSync(dir, { recursive: true, force: true });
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
  return {
    db,
    async release() {
      try {
        await db.close();
      } finally {
        releaseLock();
      }
    },
  };
}

/** The database's announcements (`realtime.send`) and row changes, into the hub. */
async function forwardNotifications(db: Database, hub: RealtimeHub): Promise<void> {
  await db.listen('realtime_broadcast', (text) => {
    try {
      const m: unknown = JSON.parse(text);
      if (isPlainObject(m) && typeof m.topic === 'string' && typeof m.event === 'string') {
        hub.publish(m.topic, m.event, m.payload ?? {}, m.private !== false);
      }
    } catch {
      // Not one of ours.
    }
  });
  await db.listen('realtime_changes', (text) => {
    try {
      const change = JSON.parse(text) as RowChange;
      hub.rowChanged(change);
      // Blocked, deleted or another session made current: its private joins are asked again.
      const account = accountOfProfileChange(change);
      if (account) hub.recheckAccount(account);
    } catch {
      // Not one of ours.
    }
  });
}

function accountOfProfileChange(change: RowChange): string | null {
  if (change.schema !== 'public' || change.table !== 'profiles') return null;
  const id = (change.record ?? change.old_record)?.id;
  return typeof id === 'string' ? id : null;
}

/** Every request passes through `serve`: the body is read within its limits, then answered. */
/** The requests running now, and whether new ones are still taken. */
class RequestGate {
  stopping = false;
  private running = 0;
  private idle: (() => void)[] = [];

  /** Counts a request until its response is done or its connection is gone. */
  begin(res: ServerResponse) {
    this.running++;
    res.once('close', () => {
      this.running--;
      if (this.running === 0) for (const wake of this.idle.splice(0)) wake();
    });
  }

  /** Resolves once no request runs, or after `ms` at the latest. */
  drained(ms: number): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.idle.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

const STOPPING_BODY = JSON.stringify({ message: 'The local backend is stopping' });

function httpServer(
  ctx: RouteContext,
  gate: RequestGate,
  beforeAnswer?: LocalBackendOptions['beforeAnswer'],
): http.Server {
  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    if (gate.stopping) {
      res.writeHead(503, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end(STOPPING_BODY);
      return;
    }
    gate.begin(res);
    const method = req.method ?? 'GET';
    const reply = await respond(
      {
        method,
        target: req.url,
        headers: req.headers,
        // A preflight's body is nobody's business.
        body: method === 'OPTIONS' ? Buffer.alloc(0) : await readBody(req),
        remoteAddress: req.socket.remoteAddress ?? '',
      },
      ctx,
    );
    const fn = beforeAnswer && /^\/rest\/v1\/rpc\/([^/?]+)/.exec(req.url ?? '')?.[1];
    if (fn && (await beforeAnswer(decodeURIComponent(fn))) === 'cut') {
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status, reply.headers ?? {});
    res.end(reply.body);
  };
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    serve(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  const server = http.createServer(handle);
  // A client that waits for "100 Continue" is told at once when its body is too large.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (Number(req.headers['content-length']) > BODY_LIMITS.max) {
      const r = tooLarge();
      res.writeHead(r.status, r.headers).end(r.body);
      return;
    }
    res.writeContinue();
    handle(req, res);
  });
  return server;
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
}

/** The accounts one can sign in with, with their roles once the profiles exist. */
function localAccounts(db: Database): Promise<{ email: string; role: string | null }[]> {
  return db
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
}

/**
 * Takes the first IPv4 address that is not internal. A machine without a network gets `localhost`,
 * which the caller excludes when it adds allowed addresses.
 */
function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return 'localhost';
}
