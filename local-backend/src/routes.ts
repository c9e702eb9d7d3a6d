import type { IncomingHttpHeaders } from 'node:http';

import {
  apiKeyProblem,
  type Caller,
  corsHeaders,
  operatorProblem,
  preflightHeaders,
  resolveCaller,
} from './access';
import { AuthService } from './auth';
import {
  bearer,
  header,
  isPlainObject,
  json,
  MAX_JSON_DEPTH,
  parseJson,
  type Reply,
  type Request,
} from './http';
import type { ChannelAccess, RealtimeHub } from './realtime';
import { DEFAULT_REALTIME_LIMITS, LIMIT_REASONS, type RealtimeLimits } from './realtimeLimits';
import { type CallContext, type FunctionCaller, restError, type RestResult } from './rpc';
import type { Settings } from './settings';

/** What the routes work with; the lifecycle builds it once, tests build their own. */
export interface RouteContext {
  /** Read at each request: the lifecycle adds the network origin once it listens. */
  settings: Settings;
  auth: Pick<AuthService, 'handle'>;
  publicFns: Pick<FunctionCaller, 'call'>;
  opsFns: Pick<FunctionCaller, 'call' | 'list'>;
  channelAccess: ChannelAccess;
  publish: RealtimeHub['publish'];
  /** Where a request that failed inside is told about; nowhere when absent. */
  logError?: (method: string, path: string, err: unknown) => void;
  /** Whether the database's notifications are heard (false while that connection is reopened). */
  listening?: () => boolean;
  /** Bounds of the broadcast endpoint; the defaults when absent. */
  realtimeLimits?: RealtimeLimits;
  /** Whether this many more broadcasts fit in what waits to go out. */
  broadcastRoom?: (messages: number) => boolean;
}

/** A request as it arrived: the target not yet parsed, the body read or refused for its size. */
export interface Incoming {
  method: string;
  target: string | undefined;
  headers: IncomingHttpHeaders;
  body: Buffer | 'too large';
  remoteAddress: string;
}

export const tooLarge = (): Reply =>
  json(413, { message: 'Request body too large' }, { connection: 'close' });

/**
 * The answer to one request, whatever it is: a preflight, a body over the
 * limit, a target that is no address, a route, a failure inside. An allowed
 * web origin may read every one of them, errors included.
 */
export async function respond(inc: Incoming, ctx: RouteContext): Promise<Reply> {
  const cors = corsHeaders(inc.headers, ctx.settings);
  let reply: Reply;
  if (inc.method === 'OPTIONS') {
    reply = cors ? { status: 204, headers: preflightHeaders(inc.headers) } : { status: 403 };
  } else if (inc.body === 'too large') {
    reply = tooLarge();
  } else {
    const url = requestUrl(inc.target);
    if (!url) {
      reply = json(400, { message: 'Malformed request address' });
    } else {
      const req: Request = {
        method: inc.method,
        url,
        headers: inc.headers,
        body: inc.body,
        remoteAddress: inc.remoteAddress,
      };
      try {
        reply = await route(req, ctx);
      } catch (err) {
        ctx.logError?.(req.method, url.pathname, err);
        reply = json(500, { message: 'Internal error' });
      }
    }
  }
  return cors ? { ...reply, headers: { ...cors, ...reply.headers } } : reply;
}

export async function route(req: Request, ctx: RouteContext): Promise<Reply> {
  const p = req.url.pathname.replace(/\/+$/, '') || '/';
  if (p.startsWith('/auth/v1/')) return authRoute(req, p.slice('/auth/v1'.length), ctx);
  const rpcMatch = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(p);
  if (rpcMatch) {
    const fn = decodePathPart(rpcMatch[1]);
    if (fn === null) return json(400, { message: 'Malformed function name' });
    // No function has a control character in its name (the database refuses NUL outright).
    if (hasControl(fn))
      return asReply(restError(404, 'PGRST202', 'Could not find the function in the schema cache'));
    return rpcRoute(req, fn, ctx);
  }
  if (p.startsWith('/rest/v1')) {
    return asReply(
      restError(404, 'PGRST205', 'Only functions (/rest/v1/rpc/{name}) are served here'),
    );
  }
  const opsMatch = /^\/ops\/v1(?:\/([^/]+))?$/.exec(p);
  if (opsMatch) {
    const fn = opsMatch[1] ? decodePathPart(opsMatch[1]) : '';
    if (fn === null || hasControl(fn)) return json(400, { message: 'Malformed function name' });
    return opsRoute(req, fn, ctx);
  }
  if (p === '/realtime/v1/api/broadcast' && req.method === 'POST') return broadcastRoute(req, ctx);
  if (p === '/') return healthRoute();
  if (p === '/health') return listenerHealth(ctx.listening?.() ?? true);
  return json(404, { message: 'Not found' });
}

/** `/auth/v1/*`: the browser pages open without the key, every other route needs it. */
export async function authRoute(req: Request, r: string, ctx: RouteContext): Promise<Reply> {
  if (!AuthService.isBrowserPage(r)) {
    const problem = apiKeyProblem(req, ctx.settings);
    if (problem) return problem;
  }
  return ctx.auth.handle(req, r);
}

/** `POST /rest/v1/rpc/{fn}`: a public function as the caller the token stands for. */
export async function rpcRoute(req: Request, fn: string, ctx: RouteContext): Promise<Reply> {
  const problem = apiKeyProblem(req, ctx.settings);
  if (problem) return problem;
  if (req.method !== 'POST')
    return asReply(restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`));
  const caller = resolveCaller(bearer(req), ctx.settings);
  if ('error' in caller) return asReply(caller.error);
  const parsed = parseParams(req);
  if (!parsed.ok) return asReply(parsed.error);
  return asReply(await ctx.publicFns.call(fn, parsed.params, callContext(caller, req)));
}

/** `/ops/v1[/{fn}]`: the operator functions, listed or called, as service_role. */
export async function opsRoute(req: Request, fn: string, ctx: RouteContext): Promise<Reply> {
  const problem = operatorProblem(req, ctx.settings);
  if (problem) return problem;
  if (fn === '' && req.method === 'GET') return json(200, await ctx.opsFns.list());
  if (req.method !== 'POST' || fn === '') return json(405, { message: 'POST /ops/v1/{function}' });
  const parsed = parseParams(req);
  if (!parsed.ok) return asReply(parsed.error);
  const call: CallContext = {
    role: 'service_role',
    claims: { role: 'service_role' },
    path: req.url.pathname,
  };
  return asReply(await ctx.opsFns.call(fn, parsed.params, call));
}

/** `POST /realtime/v1/api/broadcast`: messages for a topic's subscribers, from outside a socket. */
export async function broadcastRoute(req: Request, ctx: RouteContext): Promise<Reply> {
  const problem = apiKeyProblem(req, ctx.settings);
  if (problem) return problem;
  const caller = resolveCaller(bearer(req), ctx.settings);
  if ('error' in caller) return asReply(caller.error);
  const parsed = parseJson(req.body);
  const messages = parsed.ok && isPlainObject(parsed.value) ? parsed.value.messages : undefined;
  if (!Array.isArray(messages)) return json(400, { message: 'Expected {"messages": [...]}' });
  const limits = ctx.realtimeLimits ?? DEFAULT_REALTIME_LIMITS;
  if (messages.length > limits.messagesPerRequest) {
    return json(429, {
      message: `Too many messages in one request (at most ${limits.messagesPerRequest})`,
    });
  }
  const oversized = messages.some(
    (m) =>
      isPlainObject(m) && Buffer.byteLength(JSON.stringify(m.payload ?? {})) > limits.payloadBytes,
  );
  if (oversized) return json(413, { message: LIMIT_REASONS.payload });
  if (ctx.broadcastRoom && !ctx.broadcastRoom(messages.length))
    return json(429, { message: LIMIT_REASONS.backlog });
  for (const m of messages) {
    if (!isPlainObject(m) || typeof m.topic !== 'string' || typeof m.event !== 'string') continue;
    const isPrivate = m.private === true;
    // No policy lets a caller without a user token write a private topic.
    if (isPrivate && caller.role !== 'authenticated') continue;
    // Sending on a private topic is for whom its policies let write (nobody, for "reports").
    if (isPrivate) {
      const verdict = await ctx
        .channelAccess(m.topic, caller.role, caller.claims)
        .catch(() => null);
      if (!verdict?.write) continue;
    }
    ctx.publish(m.topic, m.event, m.payload ?? {}, isPrivate);
  }
  return { status: 202 };
}

export function healthRoute(): Reply {
  return json(200, { name: 'quelvo-local-backend' });
}

/** 503 while realtime from the database is paused, so a watcher sees it. */
export function listenerHealth(listening: boolean): Reply {
  return listening
    ? json(200, { status: 'ok', database_listener: 'ok' })
    : json(503, { status: 'degraded', database_listener: 'reconnecting' });
}

function callContext(caller: Caller, req: Request): CallContext {
  return { role: caller.role, claims: caller.claims, path: req.url.pathname };
}

function asReply(r: RestResult): Reply {
  return r.body === undefined
    ? { status: r.status }
    : {
        status: r.status,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: r.body,
      };
}

type Params = { ok: true; params: Record<string, unknown> } | { ok: false; error: RestResult };

/** Named parameters: one JSON object, as the platform's REST layer takes them. */
function parseParams(req: Request): Params {
  const type = header(req, 'content-type') ?? 'application/json';
  if (!/^application\/json\b/i.test(type) && req.body.length > 0) {
    return { ok: false, error: restError(415, 'PGRST107', `Content-Type not acceptable: ${type}`) };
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
}

const hasControl = (s: string) => /[\u0000-\u001f]/.test(s);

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
