import type { IncomingHttpHeaders } from 'node:http';

export interface Request {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
  remoteAddress: string;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Caller headers are spread last, so a lowercase 'content-type' replaces the default.
 */
export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function html(status: number, page: string): Reply {
  return {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      // No form-action limit: the chooser's form ends in a redirect to the app.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'x-frame-options': 'DENY',
    },
    body: page,
  };
}

export function redirect(location: string): Reply {
  // 303 makes the browser follow with a GET, even after a POST.
  return { status: 303, headers: { location, 'cache-control': 'no-store' } };
}

export function escapeHtml(s: string): string {
  // One pass over the input, so the ampersands it inserts are not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function header(req: Request, name: string): string | undefined {
  // Node lowercases incoming header names, so the lookup must too.
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

export function bearer(req: Request): string | undefined {
  const auth = header(req, 'authorization');
  const m = auth ? /^Bearer\s+(\S+)\s*$/i.exec(auth) : null;
  return m ? m[1] : undefined;
}

export type JsonParse = { ok: true; value: unknown } | { ok: false; tooDeep?: boolean };

/** Deeper JSON than any request of ours has; the database's parser gives up well below what fits in a body. */
export const MAX_JSON_DEPTH = 100;

/** Whether no array or object in the JSON text nests deeper than `max` (strings skipped). */
export function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      // The limit is inclusive: with max 1, "[1]" passes and "[[1]]" stops at its second bracket.
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) {
      // Unbalanced closers can take depth below zero; rejecting such text is left to JSON.parse.
      depth--;
    }
  }
  return true;
}

export function parseJson(body: Buffer): JsonParse {
  const text = body.toString('utf8');
  // An empty or blank body counts as an empty object, not as a parse error.
  if (text.trim() === '') return { ok: true, value: {} };
  if (!jsonDepthWithin(text, MAX_JSON_DEPTH)) return { ok: false, tooDeep: true };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export interface BodyLimits {
  /** Largest body served. */
  max: number;
  /** How much of a body over `max` is still read, and for how long, before giving up on it. */
  drain: number;
  drainMs: number;
}

export const BODY_LIMITS: BodyLimits = {
  max: 1024 * 1024,
  drain: 256 * 1024 * 1024,
  drainMs: 30_000,
};

/**
 * Reads a request body up to `max`. The rest of a larger one is read and
 * dropped, so that a client still sending gets the answer rather than a reset
 * connection (unread data makes the close a reset); within bounds, as a proxy
 * lingers.
 */
export async function readBody(
  chunks: AsyncIterable<Buffer> | Iterable<Buffer>,
  limits: BodyLimits = BODY_LIMITS,
  now: () => number = Date.now,
): Promise<Buffer | 'too large'> {
  const kept: Buffer[] = [];
  let size = 0;
  const started = now();
  for await (const chunk of chunks) {
    size += chunk.length;
    if (size > limits.max) {
      if (size > limits.drain || now() - started > limits.drainMs) break;
      continue;
    }
    kept.push(chunk);
  }
  return size > limits.max ? 'too large' : Buffer.concat(kept);
}
