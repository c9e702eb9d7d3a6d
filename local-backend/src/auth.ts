/*
 * Signs people in by email address alone and hands out signed access tokens plus single-use
 * refresh tokens. A sign-in starts at `authorize`, which keeps the PKCE challenge in memory,
 * passes through `choose` unless the request names an account, and returns to the app with a
 * short-lived code. `exchangeCode` trades that code and its verifier for a session row and a first
 * token pair, and `refresh` later swaps each refresh token for a successor. Pending flows and
 * codes live only in this process, while users, sessions and refresh token digests live in the
 * database. `user` and `logout` both go through `currentSession`, so a validly signed token stops
 * working there once its session row is gone.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

import type { Database } from './db';
import {
  bearer,
  escapeHtml,
  html,
  isPlainObject,
  json,
  parseJson,
  redirect,
  type Reply,
  type Request,
} from './http';
import { type Claims, signJwt, verifyJwt } from './jwt';
import { matchesAddress, type Settings } from './settings';

/**
 * A code's five minutes count from its own issue, a flow's fifteen from the opening of the
 * chooser, so a slow choice of account does not eat into the time left for the exchange.
 */
const CODE_TTL_MS = 5 * 60 * 1000;
const FLOW_TTL_MS = 15 * 60 * 1000;
/**
 * Exactly one @ and at least one dot in the domain are needed. Spaces, quotes, brackets, commas,
 * colons and semicolons are refused on both sides.
 */
const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
/**
 * As the auth server: a refresh token already used is answered again, with the
 * token it was exchanged for, only within this many seconds and only while
 * that one is still the session's active token (two requests refreshing at
 * once); any other reuse ends the session.
 */
export const REFRESH_REUSE_INTERVAL_SEC = 10;
/**
 * Checked before the `::uuid` casts in the session queries, because Postgres raises an error on
 * malformed text and the request would fail instead of getting a proper answer.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * What must survive between opening the chooser and redeeming the code: the challenge to check the
 * verifier against, and the return address already checked against the settings.
 */
interface Flow {
  challenge: string;
  method: 's256' | 'plain';
  redirectTo: string;
  createdAt: number;
}

/**
 * A flow bound to the account chosen. Its `createdAt` is the time of issue, not the one copied
 * from the flow.
 */
interface IssuedCode extends Flow {
  email: string;
  used: boolean;
}

/**
 * The columns as `USER_SELECT` returns them: `meta` is JSON still in text form, which `userBody`
 * parses.
 */
interface UserRow {
  id: string;
  email: string | null;
  created_at: string;
  meta: string;
}

/** Error answer in the auth service's shape (the client reads `code` and `msg`). */
function authError(status: number, code: string, msg: string): Reply {
  return json(status, { code, error_code: code, msg }, API_VERSION);
}

/**
 * Gives the raw 32 bytes, because callers need different spellings: base64url for PKCE, hex for
 * stored token digests.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest();

/**
 * Trims and lower-cases before checking, so spellings that differ only in case lead to one
 * account. Anything that is not a string, including the null of an absent form field, gives null,
 * as does text over 254 characters.
 */
export function normaliseEmail(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const email = raw.trim().toLowerCase();
  return email.length <= 254 && EMAIL_RE.test(email) ? email : null;
}

/**
 * Keeps the query the address already has and replaces a parameter of the same name: an address
 * ending in `?next=a` given code X ends in `?next=a&code=X`. Text that is not an absolute URL
 * throws.
 */
function withQuery(address: string, params: Record<string, string>): string {
  const url = new URL(address);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

/**
 * The auth service: a stand-in for Google's account chooser, the PKCE code
 * exchange, refresh-token rotation, the user endpoint and sign-out by scope.
 */
export class AuthService {
  /**
   * Held in memory only, so a restart drops chooser pages left open and codes not yet redeemed,
   * and those sign-ins must begin again.
   */
  private flows = new Map<string, Flow>();
  private codes = new Map<string, IssuedCode>();
  /** The token each recently used one was exchanged for (only digests are stored), by its digest. */
  private exchanged = new Map<string, { token: string; at: number }>();

  /**
   * `issuer` is a function called at each signing, so its value need not be known when the service
   * is built.
   */
  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    private readonly issuer: () => string,
    /** Told after sessions of an account were signed out. */
    private readonly onSignedOut: (userId: string) => void = () => {},
  ) {}

  /**
   * Sweeps before routing, since no timer does it: stale entries stay until the next request. A
   * known route with the wrong method falls through to the same 404 as an unknown one.
   */
  async handle(req: Request, route: string): Promise<Reply> {
    this.sweep();
    if (route === '/authorize' && req.method === 'GET') return this.authorize(req);
    if (route === '/authorize' && req.method === 'POST') return this.choose(req);
    if (route === '/token' && req.method === 'POST') return this.token(req);
    if (route === '/user' && req.method === 'GET') return this.user(req);
    if (route === '/logout' && req.method === 'POST') return this.logout(req);
    if (route === '/health' && req.method === 'GET') return json(200, { name: 'local-auth' });
    return authError(404, 'not_found', 'Not found');
  }

  /** Whether this request needs the publishable key (the browser pages do not). */
  static isBrowserPage(route: string): boolean {
    return route === '/authorize';
  }

  private sweep() {
    const now = Date.now();
    // Deleting the current entry while iterating a Map is allowed in JavaScript and skips no other
    // entry.
    for (const [k, f] of this.flows) if (now - f.createdAt > FLOW_TTL_MS) this.flows.delete(k);
    for (const [k, c] of this.codes)
      if (c.used || now - c.createdAt > CODE_TTL_MS) this.codes.delete(k);
  }

  /**
   * Checks everything before creating any state. Failures are shown as a page rather than sent
   * back to `redirect_to`, which at that point may be an address the settings do not allow.
   */
  private async authorize(req: Request): Promise<Reply> {
    const q = req.url.searchParams;
    const provider = q.get('provider');
    const redirectTo = q.get('redirect_to') ?? '';
    const challenge = q.get('code_challenge') ?? '';
    const method = (q.get('code_challenge_method') ?? '').toLowerCase();
    if (provider !== 'google')
      return errorPage(400, 'Proveedor no disponible en el servidor local.');
    if (!redirectTo || !matchesAddress(redirectTo, this.settings.redirectUrls)) {
      return errorPage(400, 'La dirección de retorno no está permitida en este servidor.');
    }
    // 43 is the length of a SHA-256 digest in unpadded base64url, and 128 the longest verifier
    // PKCE allows, which matters for `plain`. The method was lower-cased above, so `S256` passes;
    // an absent one becomes an empty string and is refused.
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || (method !== 's256' && method !== 'plain')) {
      return errorPage(400, 'Falta el código PKCE de la solicitud.');
    }
    const flow: Flow = { challenge, method, redirectTo, createdAt: Date.now() };
    const hint = q.get('login_hint');
    // A hint skips the chooser and goes straight back with a code. An empty hint is not null, so
    // it is refused as an invalid address rather than opening the chooser.
    if (hint !== null) {
      const email = normaliseEmail(hint);
      if (!email) return errorPage(400, 'El correo indicado no es válido.');
      return redirect(this.issueCode(flow, email));
    }
    // The flow id is the only link between the page and its stored flow: the form carries it in a
    // hidden field and `choose` looks it up, so challenge and return address never pass through
    // the form.
    const flowId = randomBytes(24).toString('base64url');
    this.flows.set(flowId, flow);
    return html(200, await this.chooserPage(flowId));
  }

  private async choose(req: Request): Promise<Reply> {
    const form = new URLSearchParams(req.body.toString('utf8'));
    const flowId = form.get('flow') ?? '';
    const flow = this.flows.get(flowId);
    if (!flow)
      return errorPage(400, 'La solicitud de ingreso venció. Vuelve a intentarlo desde la app.');
    const email = normaliseEmail(form.get('email'));
    // The flow is kept on a bad address, so the redrawn page can be sent again with the same id.
    if (!email) return html(400, await this.chooserPage(flowId, 'Escribe un correo válido.'));
    // Removed before the code is issued, so one chooser page yields one code; sending it a second
    // time gets the expired page.
    this.flows.delete(flowId);
    return redirect(this.issueCode(flow, email));
  }

  private issueCode(flow: Flow, email: string): string {
    const code = randomUUID();
    // `createdAt` must come after the spread, or the flow's older time would win. A flow opened at
    // 12:00 and answered at 12:10 gives a code good until 12:15, not one already past its five
    // minutes.
    this.codes.set(code, { ...flow, email, used: false, createdAt: Date.now() });
    return withQuery(flow.redirectTo, { code });
  }

  /**
   * Each listed account is a small form of its own, so one click sends both flow id and address.
   * The forms have no action and therefore post to the address of the page itself.
   */
  private async chooserPage(flowId: string, problem?: string): Promise<string> {
    // A failed query gives an empty list, not an error: the page still works through the free-text
    // field. The same field serves accounts beyond the first 20.
    const accounts = await this.db
      .query<{ email: string }>(
        `select email from auth.users where email is not null order by email limit 20`,
      )
      .catch(() => [] as { email: string }[]);
    const f = escapeHtml(flowId);
    const items = accounts
      .map(
        (a) => `<form method="post"><input type="hidden" name="flow" value="${f}">
<input type="hidden" name="email" value="${escapeHtml(a.email)}">
<button class="account" type="submit">${escapeHtml(a.email)}</button></form>`,
      )
      .join('\n');
    return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Elige una cuenta</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#1f1f1f}
h1{font-size:22px;font-weight:500}p.note{color:#5f6368;font-size:14px}
button{font:inherit;cursor:pointer}.account{display:block;width:100%;text-align:left;padding:12px;margin:6px 0;border:1px solid #dadce0;border-radius:8px;background:#fff}
input[type=email]{width:100%;box-sizing:border-box;padding:10px;font:inherit;margin:6px 0}
.problem{color:#b3261e}</style></head><body>
<h1>Elige una cuenta</h1>
<p class="note">Servidor local de desarrollo: ingreso sin contraseña.</p>
${items}
<form method="post"><input type="hidden" name="flow" value="${f}">
<label>Usar otra cuenta<input type="email" name="email" placeholder="correo@ejemplo.com" required></label>
${problem ? `<p class="problem">${escapeHtml(problem)}</p>` : ''}
<button type="submit">Continuar</button></form>
</body></html>`;
  }

  /**
   * The grant type comes from the query string, the rest from the JSON body. A malformed body is
   * answered first, whatever the grant.
   */
  private async token(req: Request): Promise<Reply> {
    const grant = req.url.searchParams.get('grant_type');
    const parsed = parseJson(req.body);
    if (!parsed.ok || !isPlainObject(parsed.value)) {
      return authError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    const body = parsed.value;
    if (grant === 'pkce') return this.exchangeCode(body);
    if (grant === 'refresh_token') return this.refresh(body);
    return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  private async exchangeCode(body: Record<string, unknown>): Promise<Reply> {
    const { auth_code: code, code_verifier: verifier } = body;
    if (typeof code !== 'string' || typeof verifier !== 'string' || !code || !verifier) {
      return authError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    // Nothing is awaited between this lookup and marking the code used, so two requests with the
    // same code cannot both get past the check.
    const issued = this.codes.get(code);
    if (!issued || issued.used) {
      return authError(
        404,
        'flow_state_not_found',
        'invalid flow state, no valid flow state found',
      );
    }
    // One use, whatever the outcome: a wrong verifier burns the code.
    issued.used = true;
    if (Date.now() - issued.createdAt > CODE_TTL_MS) {
      return authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    const expected = Buffer.from(issued.challenge);
    // With `s256` the verifier is hashed and written as base64url, the form the challenge was sent
    // in; with `plain` the two are compared as they are.
    const given = Buffer.from(
      issued.method === 's256' ? sha256(verifier).toString('base64url') : verifier,
    );
    // The length test must come first, because `timingSafeEqual` throws on buffers of different
    // lengths.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      return authError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    // The provider id is the first 21 hex digits of the address's digest, so the same address
    // yields the same id each time.
    const meta = JSON.stringify({
      email: issued.email,
      email_verified: true,
      full_name: issued.email.split('@')[0],
      provider_id: sha256(issued.email).toString('hex').slice(0, 21),
    });
    // User, session and first refresh token are written together or not at all. If this fails the
    // code stays burnt, and the client must start a new sign-in.
    const { user, sessionId, refreshToken } = await this.db.transaction(async (tx) => {
      await tx.query(
        `insert into auth.users (email, raw_user_meta_data) values ($1, $2::jsonb)
         on conflict (email) do nothing`,
        [issued.email, meta],
      );
      // Read separately because `do nothing` returns no row for an existing user. That user keeps
      // the metadata already stored; `meta` counts only on a first sign-in.
      const [u] = await tx.query<UserRow>(`${USER_SELECT} where email = $1`, [issued.email]);
      const [s] = await tx.query<{ id: string }>(
        `insert into auth.sessions (user_id) values ($1) returning id::text as id`,
        [u.id],
      );
      const rt = await newRefreshToken(tx, s.id);
      return { user: u, sessionId: s.id, refreshToken: rt };
    });
    return json(200, this.sessionBody(user, sessionId, refreshToken), API_VERSION);
  }

  /**
   * Example: A is exchanged for B. A sent again 4 seconds later, with B unused, gets B once more.
   * A sent after 12 seconds, or once B has itself been exchanged, deletes the session, and B stops
   * working too.
   */
  private async refresh(body: Record<string, unknown>): Promise<Reply> {
    const token = body.refresh_token;
    if (typeof token !== 'string' || !token) {
      return authError(400, 'validation_failed', 'Refresh Token is required');
    }
    const hash = sha256(token).toString('hex');
    const now = Date.now();
    // Drops remembered successors once they are older than the reuse interval, when the query
    // below would refuse them anyway.
    for (const [k, v] of this.exchanged)
      if (now - v.at > REFRESH_REUSE_INTERVAL_SEC * 1000) this.exchanged.delete(k);
    // `for update of t` locks the token's row, so two requests with the same unused token cannot
    // both take the first-use branch. A session without `not_after` has no end date and counts as
    // not ended.
    const result = await this.db.transaction(async (tx) => {
      const [row] = await tx.query<{
        session_id: string;
        used: boolean;
        within_reuse: boolean;
        child_active: boolean;
        ended: boolean;
        user_id: string;
      }>(
        `select t.session_id::text as session_id, t.used_at is not null as used,
                coalesce(t.used_at > now() - make_interval(secs => $2), false) as within_reuse,
                exists (select 1 from local_auth.refresh_tokens c
                         where c.parent_hash = t.token_hash and c.used_at is null) as child_active,
                coalesce(s.not_after <= now(), false) as ended, s.user_id::text as user_id
           from local_auth.refresh_tokens t
           join auth.sessions s on s.id = t.session_id
          where t.token_hash = $1
          for update of t`,
        [hash, REFRESH_REUSE_INTERVAL_SEC],
      );
      if (!row || row.ended) return { error: 'not_found' as const };
      let refreshToken: string;
      if (row.used) {
        // The database holds only the successor's digest, so its text can come only from this map.
        // After a restart the map is empty, and even a quick repeat ends the session.
        const child = this.exchanged.get(hash);
        if (!row.within_reuse || !row.child_active || !child) {
          // A token used before, replayed: whoever holds it, the session ends.
          await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
          // Returned, not thrown: a throw would roll the transaction back and undo the delete
          // above.
          return { error: 'used' as const, ended: row.user_id };
        }
        refreshToken = child.token;
      } else {
        await tx.query(
          `update local_auth.refresh_tokens set used_at = now() where token_hash = $1`,
          [hash],
        );
        // Passing `hash` as parent is what lets the `child_active` check find this successor
        // later.
        refreshToken = await newRefreshToken(tx, row.session_id, hash);
        this.exchanged.set(hash, { token: refreshToken, at: Date.now() });
      }
      await tx.query(
        `update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`,
        [row.session_id],
      );
      const [u] = await tx.query<UserRow>(`${USER_SELECT} where id = $1`, [row.user_id]);
      if (!u) return { error: 'not_found' as const };
      return { user: u, sessionId: row.session_id, refreshToken };
    });
    // Called after the transaction has committed, so whoever is told finds the session already
    // gone.
    if ('ended' in result && result.ended) this.onSignedOut(result.ended);
    if ('error' in result) {
      return result.error === 'used'
        ? authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
        : authError(
            400,
            'refresh_token_not_found',
            'Invalid Refresh Token: Refresh Token Not Found',
          );
    }
    return json(
      200,
      this.sessionBody(result.user, result.sessionId, result.refreshToken),
      API_VERSION,
    );
  }

  /** Verified claims of a user's access token whose session is still open. */
  private async currentSession(req: Request): Promise<{ claims: Claims } | { reply: Reply }> {
    // Without a bearer token `v` is null, which gets the same 401 as a bad signature; only expiry
    // has its own message.
    const token = bearer(req);
    const v = token ? verifyJwt(token, this.settings.jwtSecret) : null;
    if (
      !v ||
      !v.ok ||
      typeof v.claims.sub !== 'string' ||
      typeof v.claims.session_id !== 'string'
    ) {
      return {
        reply: authError(
          401,
          'bad_jwt',
          v && !v.ok && v.reason === 'expired'
            ? 'invalid JWT: token is expired'
            : 'invalid JWT: unable to parse or verify signature',
        ),
      };
    }
    // As the auth server checks them, before any lookup.
    if (!UUID_RE.test(v.claims.sub)) {
      return { reply: authError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID') };
    }
    if (!UUID_RE.test(v.claims.session_id)) {
      return {
        reply: authError(403, 'bad_jwt', 'invalid claim: session_id claim must be a UUID'),
      };
    }
    // Matching both ids means a session belonging to another user counts as not found. A null
    // `not_after` means open with no end.
    const [s] = await this.db.query<{ open: boolean }>(
      `select coalesce(not_after > now(), true) as open from auth.sessions
        where id = $1::uuid and user_id = $2::uuid`,
      [v.claims.session_id, v.claims.sub],
    );
    if (!s || !s.open) {
      return {
        reply: authError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        ),
      };
    }
    return { claims: v.claims };
  }

  private async user(req: Request): Promise<Reply> {
    const cur = await this.currentSession(req);
    if ('reply' in cur) return cur.reply;
    // The session can be open and the user still not found, so this lookup needs its own answer.
    const [u] = await this.db.query<UserRow>(`${USER_SELECT} where id = $1`, [cur.claims.sub]);
    if (!u) return authError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
    return json(200, this.userBody(u), API_VERSION);
  }

  /**
   * Needs a session that is still open, even to end the others. The scope is checked first, so an
   * unsupported one gets 400 whatever the token.
   */
  private async logout(req: Request): Promise<Reply> {
    const scope = req.url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      return authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const cur = await this.currentSession(req);
    if ('reply' in cur) return cur.reply;
    // The cast holds because `currentSession` has already checked that both claims are strings in
    // UUID form.
    const { sub, session_id } = cur.claims as { sub: string; session_id: string };
    // One of three fixed texts, so no request text enters the SQL. The global case names `$2` in a
    // condition that is true for any session id, because two values are sent whichever scope is
    // chosen.
    const where =
      scope === 'local'
        ? 'id = $2::uuid'
        : scope === 'others'
          ? 'id <> $2::uuid'
          : '$2::uuid is not null';
    // As the auth server does: the sessions go, and their refresh tokens with them.
    await this.db.query(`delete from auth.sessions where user_id = $1::uuid and ${where}`, [
      sub,
      session_id,
    ]);
    this.onSignedOut(sub);
    return { status: 204, headers: API_VERSION };
  }

  /**
   * Used both for the user endpoint and inside `sessionBody`, so the two answers share one shape.
   * Metadata that does not parse becomes an empty object instead of failing the request.
   */
  private userBody(u: UserRow) {
    let meta: unknown = {};
    try {
      meta = JSON.parse(u.meta);
    } catch {
      meta = {};
    }
    return {
      id: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: u.email ?? '',
      email_confirmed_at: u.created_at,
      phone: '',
      confirmed_at: u.created_at,
      last_sign_in_at: new Date().toISOString(),
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: meta,
      identities: [],
      created_at: u.created_at,
      updated_at: u.created_at,
      is_anonymous: false,
    };
  }

  /**
   * Times are whole seconds, as JWT requires, and one `now` serves them all, so `expires_at`
   * equals the token's `exp`: with `now` 1000 and a lifetime of 3600, both are 4600. The
   * `session_id` claim is what `currentSession` later looks up.
   */
  private sessionBody(u: UserRow, sessionId: string, refreshToken: string) {
    const now = Math.floor(Date.now() / 1000);
    const ttl = this.settings.accessTokenTtlSec;
    const user = this.userBody(u);
    const claims: Claims = {
      iss: this.issuer(),
      sub: u.id,
      aud: 'authenticated',
      exp: now + ttl,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'oauth', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, this.settings.jwtSecret),
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: now + ttl,
      refresh_token: refreshToken,
      user,
    };
  }
}

/**
 * Callers append their own `where`. Going through `to_json` gives the creation time as ISO 8601
 * text, so it does not depend on how a driver converts timestamps, and null metadata becomes an
 * empty object.
 */
const USER_SELECT = `select id::text as id, email,
  to_json(created_at) #>> '{}' as created_at,
  coalesce(raw_user_meta_data, '{}'::jsonb)::text as meta
  from auth.users`;

/**
 * Must run on the caller's transaction, so the token disappears if the rest fails. Only the digest
 * is stored; the returned text is the one chance to pass the token on. `parentHash` is null for a
 * session's first token.
 */
async function newRefreshToken(
  tx: { query: Database['query'] },
  sessionId: string,
  parentHash: string | null = null,
): Promise<string> {
  // 24 random bytes make 32 base64url characters, with no padding.
  const token = randomBytes(24).toString('base64url');
  await tx.query(
    `insert into local_auth.refresh_tokens (token_hash, session_id, parent_hash) values ($1, $2, $3)`,
    [sha256(token).toString('hex'), sessionId, parentHash],
  );
  return token;
}

/**
 * For the steps a browser opens directly, where a person reads the answer, unlike the JSON of
 * `authError`.
 */
function errorPage(status: number, message: string): Reply {
  return html(
    status,
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Ingreso</title></head>
<body style="font-family:system-ui,sans-serif;max-width:420px;margin:40px auto"><h1>No se pudo ingresar</h1>
<p>${escapeHtml(message)}</p></body></html>`,
  );
}
