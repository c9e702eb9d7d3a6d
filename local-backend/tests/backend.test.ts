/*
 * Runs one local backend for the whole suite and drives it over HTTP, raw TCP and WebSocket, with
 * the Supabase client as the main caller and direct database queries to arrange and check state.
 * The backend starts before the tests and is shared by them, while clients are made per test and
 * closed after it. Rows are not cleared in between, so an account used by several tests keeps its
 * alias and newest session from one to the next; tests that damage an account use an address of
 * their own. Several tests of refused requests end with an ordinary call, because a refusal must
 * not stop the server.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { pruneMessages } from '../src/janitor';
import { signJwt } from '../src/jwt';
import { type LocalBackend, startLocalBackend } from '../src/server';
import {
  closeClient,
  logIn,
  newClient,
  REDIRECT,
  signIn,
  sleep,
  subscribed,
  waitFor,
} from './client';

// The limit covers hooks as well as tests, so starting the backend in beforeAll gets the full
// minute too. The polling in until() gives up after about five seconds, well inside it, so a
// missing event fails with its own message and not with a bare jest timeout.
jest.setTimeout(60_000);

/**
 * New for each run: 32 random bytes written as 64 hex characters. The same value must reach the
 * backend and signJwt here, or tokens meant to be valid would be refused as forged.
 */
const SECRET = randomBytes(32).toString('hex');
/**
 * Many tests log in to these two accounts. A login replaces the account's earlier session, so no
 * test may count on a session left by another one.
 */
const CONDUCTOR = 'conductor@quelvo.test';
const MODERATOR = 'moderador@quelvo.test';

/**
 * Assigned only in beforeAll, while describe bodies and it.each tables are evaluated before that.
 * That is why the tables hold functions that use the backend later, and not values taken from it.
 */
let backend: LocalBackend;
let pgDataDir: string | undefined;
const clients: SupabaseClient[] = [];

/**
 * Registers the client so that afterEach closes it even when the test throws halfway. A client
 * made directly with newClient would stay open.
 */
function client(): SupabaseClient {
  const c = newClient(backend.url, backend.publishableKey);
  clients.push(c);
  return c;
}

/**
 * The body goes out as the given text, not serialized here, so a test can send broken JSON.
 * Headers of the caller are spread last and override the defaults: passing an apikey replaces the
 * publishable one. Inside this function the name path is the request path, not the node module.
 */
function post(path: string, body: string, headers: Record<string, string> = {}) {
  return fetch(backend.url + path, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json', ...headers },
    body,
  });
}

/**
 * The default key is read at each call, after the backend has started. The status is not checked
 * here, so a caller that ignores the response notices a failed operation only through what it
 * expects next.
 */
function ops(fn: string, params: Record<string, unknown>, key = backend.serviceRoleKey) {
  return fetch(`${backend.url}/ops/v1/${fn}`, {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify(params),
  });
}

/**
 * An address without a row in auth.users leaves row undefined, and the property access then
 * throws, which fails the test at the lookup and not later with an undefined id.
 */
async function userId(email: string): Promise<string> {
  const [row] = await backend.db.query<{ id: string }>(
    'select id::text as id from auth.users where email = $1',
    [email],
  );
  return row.id;
}

beforeAll(async () => {
  // A known signing secret lets the tests forge and expire tokens.
  process.env.LOCAL_JWT_SECRET = SECRET;
  // LOCAL_BACKEND_TEST_DATABASE_URL runs the same suite against a PostgreSQL server (emptied first).
  const databaseUrl = process.env.LOCAL_BACKEND_TEST_DATABASE_URL;
  // Port 0 lets the system pick a free port, so tests must take the address from backend.url. With
  // a database URL, reset empties that database first: resetPostgres drops each schema that is not
  // PostgreSQL's own, so the variable must name a database whose contents can be lost.
  backend = await startLocalBackend(
    databaseUrl
      ? {
          databaseUrl,
          reset: true,
          dataDir: mkdtempSync(path.join(tmpdir(), 'quelvo-pg-')),
          port: 0,
          quiet: true,
        }
      : { memory: true, port: 0, quiet: true },
  );
});

afterEach(async () => {
  // splice(0) hands over the whole list and empties it in one step, so the next test starts with
  // no clients and none is closed twice.
  for (const c of clients.splice(0)) await closeClient(c);
});

afterAll(async () => {
  // The optional call covers a start that failed in beforeAll: this hook still runs then, with
  // backend undefined, and an error here would only add noise to the real one.
  await backend?.close();
  delete process.env.LOCAL_JWT_SECRET;
  if (pgDataDir) rmSync(pgDataDir, { recursive: true, force: true });
});

describe('sign-in', () => {
  // The address is given in mixed case on purpose: the account is expected to carry it in lower
  // case, both in the session and in the token's claims.
  it('signs in by PKCE with login_hint, serves the user and rotates the refresh token', async () => {
    const c = client();
    const session = await signIn(c, 'Nueva.Cuenta@Example.com');
    expect(session.user.email).toBe('nueva.cuenta@example.com');
    expect(session.expires_in).toBe(3600);
    // The middle one of a JWT's three dot-separated parts holds the claims in base64url. Decoding
    // does not check the signature; the getUser call further down sends the same token to the
    // backend.
    const claims = JSON.parse(
      Buffer.from(session.access_token.split('.')[1], 'base64url').toString(),
    );
    expect(claims).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'nueva.cuenta@example.com',
      session_id: expect.any(String),
    });
    // Both claims are in seconds, and their difference has to equal the expires_in reported above.
    // Otherwise the client would plan its refresh by a different lifetime than the token really
    // has.
    expect(claims.exp - claims.iat).toBe(3600);

    const { data: user, error } = await c.auth.getUser();
    expect(error).toBeNull();
    expect(user.user?.id).toBe(session.user.id);

    const refreshed = await c.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(session.refresh_token);
  });

  describe('refresh-token reuse, as the auth server rules it', () => {
    // Sends the token by hand because a client offers only its current refresh token, while these
    // tests replay older ones.
    const refresh = async (token: string) => {
      const res = await post(
        '/auth/v1/token?grant_type=refresh_token',
        JSON.stringify({ refresh_token: token }),
      );
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    /** Signed in, refreshed once: the first token used, the second the session's active one. */
    async function rotated() {
      // The random address gives each call a new account and session, so ending one session as a
      // punishment for reuse cannot disturb another test.
      const c = client();
      const first = (await signIn(c, `reuse-${randomUUID()}@example.com`)).refresh_token;
      const second = await refresh(first);
      expect(second.status).toBe(200);
      return { first, second: String(second.body.refresh_token) };
    }
    // The table keeps a hex SHA-256 of each refresh token, not the token, so a row can be found
    // only by hashing the token the client holds.
    const hashOf = (t: string) => createHash('sha256').update(t).digest('hex');

    it('answers the used token again within the interval (two refreshes at once) with the same new token', async () => {
      const { first, second } = await rotated();
      const again = await refresh(first);
      expect(again.status).toBe(200);
      expect(again.body.refresh_token).toBe(second);
      // The replay must not have consumed the second token: it is still the active one and rotates
      // normally.
      expect((await refresh(second)).status).toBe(200);
    });

    // Each row gives a label, a step that sets the scene and the token to replay. The first
    // backdates used_at by a minute instead of waiting for the interval to pass. The second
    // refreshes once more, so the chain is first, second, third: the active token's parent is now
    // the second, and the first, two steps back, gets no grace although it was used moments ago.
    it.each([
      [
        'the used token again after the reuse interval',
        async (t: { first: string }) =>
          void (await backend.db.query(
            `update local_auth.refresh_tokens set used_at = now() - interval '1 minute' where token_hash = $1`,
            [hashOf(t.first)],
          )),
        (t: { first: string }) => t.first,
      ],
      [
        'an older token than the active one’s parent, within the interval',
        async (t: { second: string }) => void (await refresh(t.second)),
        (t: { first: string }) => t.first,
      ],
    ])('ends the session on %s', async (_, before, replayed) => {
      const t = await rotated();
      await before(t);
      const reuse = await refresh(replayed(t));
      expect(reuse.status).toBe(400);
      expect(reuse.body).toMatchObject({ code: 'refresh_token_already_used' });
      // The whole session is gone: no token of it refreshes any more.
      const [{ left }] = await backend.db.query<{ left: number }>(
        `select count(*)::int as left from local_auth.refresh_tokens where token_hash = $1`,
        [hashOf(t.second)],
      );
      expect(left).toBe(0);
      // The code differs from the one above because the row no longer exists. A token that was
      // merely marked as used would answer refresh_token_already_used.
      expect((await refresh(t.second)).body).toMatchObject({ code: 'refresh_token_not_found' });
    });
  });

  it('accepts a code once, only with its verifier', async () => {
    const c = client();
    const { data } = await c.auth.signInWithOAuth({
      provider: 'google',
      options: {
        redirectTo: REDIRECT,
        skipBrowserRedirect: true,
        queryParams: { login_hint: CONDUCTOR },
      },
    });
    // With login_hint the authorize address answers by redirecting at once. Manual mode stops
    // fetch from following it to the app's address, so the code can be read from the Location
    // header.
    const code = new URL(
      (await fetch(data.url!, { redirect: 'manual' })).headers.get('location')!,
    ).searchParams.get('code');
    const exchange = (verifier: string) =>
      post(
        '/auth/v1/token?grant_type=pkce',
        JSON.stringify({ auth_code: code, code_verifier: verifier }),
      );
    // A verifier of 64 characters lies within the 43 to 128 that PKCE permits, so its form is
    // acceptable and the refusal comes from its not matching the challenge.
    expect((await exchange('x'.repeat(64))).status).toBe(400);
    // A wrong verifier used the code up: the right one no longer works either.
    expect((await c.auth.exchangeCodeForSession(code!)).error).not.toBeNull();
  });

  it('shows the account chooser without login_hint and signs in the chosen account', async () => {
    const c = client();
    const { data } = await c.auth.signInWithOAuth({
      provider: 'google',
      options: {
        redirectTo: REDIRECT,
        skipBrowserRedirect: true,
        queryParams: { prompt: 'select_account' },
      },
    });
    const page = await (await fetch(data.url!)).text();
    expect(page).toContain('Elige una cuenta');
    expect(page).toContain(CONDUCTOR);
    // The chooser page carries the pending sign-in in this form field, and it has to come back
    // together with the chosen address. Posting URLSearchParams sends it form-encoded, as the
    // page's form would.
    const flow = /name="flow" value="([^"]+)"/.exec(page)![1];
    // A malformed address must not use the flow up: the next request posts the same value again
    // and is expected to succeed.
    const bad = await fetch(`${backend.url}/auth/v1/authorize`, {
      method: 'POST',
      body: new URLSearchParams({ flow, email: 'no es correo' }),
      redirect: 'manual',
    });
    expect(bad.status).toBe(400);
    const chosen = await fetch(`${backend.url}/auth/v1/authorize`, {
      method: 'POST',
      body: new URLSearchParams({ flow, email: MODERATOR }),
      redirect: 'manual',
    });
    const code = new URL(chosen.headers.get('location')!).searchParams.get('code');
    // The exchange has to be made by the client that began the sign-in, because it holds the PKCE
    // verifier for this code.
    const { data: ex } = await c.auth.exchangeCodeForSession(code!);
    expect(ex.user?.email).toBe(MODERATOR);
  });

  // None of these fits the default redirect patterns. matchesAddress compares the whole host name,
  // so localhost.evil.example is not localhost although the text begins alike, and a scheme
  // matches only when a pattern names it, which none does for javascript.
  it.each([
    ['another site', 'https://evil.example/auth/callback'],
    ['a look-alike of localhost', 'http://localhost.evil.example:8081/'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses a redirect to %s', async (_label, redirectTo) => {
    const url = new URL(`${backend.url}/auth/v1/authorize`);
    // Everything but the redirect is well formed, so the 400 can only be about the address. The
    // challenge has 43 characters, the length of a SHA-256 digest in base64url.
    url.search = new URLSearchParams({
      provider: 'google',
      redirect_to: redirectTo,
      code_challenge: 'a'.repeat(43),
      code_challenge_method: 's256',
      login_hint: CONDUCTOR,
    }).toString();
    const res = await fetch(url, { redirect: 'manual' });
    expect(res.status).toBe(400);
    // An OAuth error is often reported by redirecting back with it, but here that would send the
    // browser to the very address being refused, so the answer must carry no Location.
    expect(res.headers.get('location')).toBeNull();
  });

  it('sign-out of the other sessions ends their refresh and user lookups', async () => {
    const a = client();
    const b = client();
    await signIn(a, MODERATOR);
    await signIn(b, MODERATOR);
    // The scope "others" ends the user's sessions except the caller's own. The caller here is the
    // older of the two, which shows that the choice does not depend on age.
    expect((await a.auth.signOut({ scope: 'others' })).error).toBeNull();

    expect((await b.auth.refreshSession()).error?.message).toMatch(/Refresh Token/);
    expect((await a.auth.refreshSession()).error).toBeNull();
    expect((await a.auth.getUser()).error).toBeNull();
  });

  it('sign-out of this device ends only its session', async () => {
    const a = client();
    const b = client();
    await signIn(a, 'dos@example.com');
    const bSession = await signIn(b, 'dos@example.com');
    await b.auth.signOut({ scope: 'local' });
    expect((await b.auth.getSession()).data.session).toBeNull();
    // The client has already forgotten its session, so the token saved before sign-out is sent by
    // hand. It is correctly signed and unexpired; a 403 therefore shows that the backend looks up
    // the session and does not rely on the token alone.
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${bSession.access_token}` },
    });
    expect(res.status).toBe(403);
    expect((await a.auth.getUser()).error).toBeNull();
  });
});

describe('rpc', () => {
  it('answers scalars, objects, arrays and void the way the client expects', async () => {
    const c = client();
    // Called before signing in, so it runs with the publishable key alone.
    const anon = await c.rpc('get_public_config');
    expect(anon.error).toBeNull();
    expect(anon.data).toEqual(expect.objectContaining({ min_version_code: expect.any(Number) }));

    await logIn(c, CONDUCTOR);
    const profile = await c.rpc('get_my_profile');
    expect(profile.data).toMatchObject({ email: CONDUCTOR, session_valid: true });
    const touched = await c.rpc('touch_activity', { p_app_version: '1.0.0 (1)' });
    // A function returning void answers 204 without a body, which the client reports as null data
    // and no error.
    expect(touched).toMatchObject({ error: null, data: null, status: 204 });
  });

  it('turns a database exception into the client error message', async () => {
    const c = client();
    // Only signs in, because register_login is the call under test. P0001 is the SQLSTATE
    // PostgreSQL gives to a plain raise exception, and the exception's text has to arrive
    // unchanged as the message, since the app tells cases apart by it.
    await signIn(c, 'sin.cuenta@example.com');
    const { error, status } = await c.rpc('register_login', {
      p_terms_version: null,
      p_device: null,
    });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'P0001', message: 'terms_required' });
  });

  it('refuses the older of two sessions with session_replaced', async () => {
    const older = client();
    const newer = client();
    await logIn(older, CONDUCTOR);
    await logIn(newer, CONDUCTOR);

    const { error } = await older.rpc('touch_activity', { p_app_version: '1' });
    expect(error?.message).toContain('session_replaced');
    // Reading the profile does not fail for a replaced session as touch_activity does; it answers
    // and reports the state in session_valid.
    expect((await older.rpc('get_my_profile')).data).toMatchObject({ session_valid: false });
    expect((await newer.rpc('touch_activity', { p_app_version: '1' })).error).toBeNull();
  });

  it('a replaced or signed-out session never takes the account back', async () => {
    const older = client();
    const newer = client();
    await logIn(older, MODERATOR);
    const newest = await logIn(newer, MODERATOR);
    const again = await older.rpc('register_login', { p_terms_version: null, p_device: null });
    expect(again.error?.message).toBe('session_replaced');
    expect((await newer.rpc('touch_activity', { p_app_version: '1' })).error).toBeNull();

    // Signed out on this device: its token has not expired, but the session is gone.
    expect((await newer.auth.signOut({ scope: 'local' })).error).toBeNull();
    // Bypasses the client, which has dropped its session by now, and sends the access token kept
    // from the login. The authorization header is added to the defaults of post.
    const withOldToken = (fn: string, body: unknown) =>
      post(`/rest/v1/rpc/${fn}`, JSON.stringify(body), {
        authorization: `Bearer ${newest.access_token}`,
      });
    for (const [fn, body] of [
      ['register_login', { p_terms_version: null, p_device: null }],
      ['touch_activity', { p_app_version: '1' }],
    ] as const) {
      const res = await withOldToken(fn, body);
      // The function name is part of the compared object so that a failure inside the loop tells
      // which call it was.
      expect({ fn, status: res.status, message: (await res.json()).message }).toEqual({
        fn,
        status: 400,
        message: 'session_replaced',
      });
    }
    const profile = await withOldToken('get_my_profile', {});
    expect(await profile.json()).toMatchObject({ session_valid: false });
  });

  it('refuses bad requests with 4xx and keeps serving', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The three signed tokens below share these claims and differ only in key or times, so each
    // refusal has a single cause.
    const claims = { sub: await userId(CONDUCTOR), role: 'authenticated', aud: 'authenticated' };
    const forged = signJwt({ ...claims, iat: now, exp: now + 3600 }, 'not-the-secret');
    const valid = signJwt({ ...claims, iat: now, exp: now + 3600 }, SECRET);
    // Signed with the right key but an hour past its end, which is why it gets PGRST303 and not
    // the PGRST301 of a token whose signature fails.
    const expired = signJwt({ ...claims, iat: now - 7200, exp: now - 3600 }, SECRET);
    // A token that declares the algorithm none has an empty third part, so the joined text ends in
    // a dot. Accepting it would let callers write their own claims, so it must be refused just
    // like a forged one.
    const unsigned = [
      Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url'),
      Buffer.from(JSON.stringify({ ...claims, exp: now + 3600 })).toString('base64url'),
      '',
    ].join('.');
    // Each row is a label, a function that sends the request, the status and the error code.
    // Sending is wrapped in functions so the requests run one after another in the loop. The
    // wrong-type case uses the valid token, leaving the value as the only thing to refuse, and
    // 22P02 is PostgreSQL's own code for text it cannot convert. An operator function answers
    // exactly like an unknown one.
    const cases: [string, () => Promise<Response>, number, string][] = [
      [
        'a forged token',
        () => post('/rest/v1/rpc/get_my_profile', '{}', { authorization: `Bearer ${forged}` }),
        401,
        'PGRST301',
      ],
      [
        'an expired token',
        () => post('/rest/v1/rpc/get_my_profile', '{}', { authorization: `Bearer ${expired}` }),
        401,
        'PGRST303',
      ],
      [
        'an unsigned token',
        () => post('/rest/v1/rpc/get_my_profile', '{}', { authorization: `Bearer ${unsigned}` }),
        401,
        'PGRST301',
      ],
      ['bad JSON', () => post('/rest/v1/rpc/get_public_config', '{"p_x": '), 400, 'PGRST102'],
      ['a JSON array', () => post('/rest/v1/rpc/get_public_config', '[1]'), 400, 'PGRST102'],
      ['an unknown function', () => post('/rest/v1/rpc/no_such_function', '{}'), 404, 'PGRST202'],
      [
        'an unknown parameter',
        () => post('/rest/v1/rpc/get_public_config', '{"p_x": 1}'),
        404,
        'PGRST202',
      ],
      [
        'SQL in the name',
        () => post('/rest/v1/rpc/get_public_config();drop%20table%20auth.users;--', '{}'),
        404,
        'PGRST202',
      ],
      [
        'a value of the wrong type',
        () =>
          post(
            '/rest/v1/rpc/get_reports_in_bounds',
            '{"p_min_lat": "abc", "p_min_lng": 1, "p_max_lat": 2, "p_max_lng": 3}',
            { authorization: `Bearer ${valid}` },
          ),
        400,
        '22P02',
      ],
      [
        'a non-public function',
        () => post('/rest/v1/rpc/block_account', '{"p_email": "x"}'),
        404,
        'PGRST202',
      ],
    ];
    for (const [label, send, status, code] of cases) {
      const res = await send();
      expect({ label, status: res.status }).toEqual({ label, status });
      expect({ label, code: (await res.json()).code }).toEqual({ label, code });
    }
    // Built by hand because post would add the publishable key.
    const noKey = await fetch(`${backend.url}/rest/v1/rpc/get_public_config`, {
      method: 'POST',
      body: '{}',
    });
    expect(noKey.status).toBe(401);
    expect((await post('/rest/v1/rpc/get_public_config', '{}', { apikey: 'wrong' })).status).toBe(
      401,
    );

    const ok = await post('/rest/v1/rpc/get_public_config', '{}');
    expect(ok.status).toBe(200);
    // Finding a row also proves that the drop table in the function name above was never executed.
    expect(await backend.db.query('select 1 from auth.users limit 1')).toHaveLength(1);
  });
  it('answers hostile requests with a 4xx and a code, never a 5xx', async () => {
    const now = Math.floor(Date.now() / 1000);
    // The caller's claims are spread last and override the defaults. The tokens are correctly
    // signed, so a request gets past the signature check and is judged by what the claims contain.
    const signed = (claims: Record<string, unknown>) =>
      signJwt(
        { role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600, ...claims },
        SECRET,
      );
    // The brackets balance, so these 10,000 characters are valid JSON; what must be refused is the
    // depth, and without exhausting the stack of whatever handles it.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const user = (token: string) =>
      fetch(`${backend.url}/auth/v1/user`, {
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
      });
    // The two malformed ids share a code but not a status: a sub that is no uuid makes the token
    // itself bad (400), while an unusable session_id is answered like a session that does not
    // exist (403).
    const cases: [string, () => Promise<Response>, number, string][] = [
      [
        'JSON nested 5000 levels deep',
        () => post('/rest/v1/rpc/get_point_notices', `{"p_report_id": ${deep}}`),
        400,
        'PGRST102',
      ],
      [
        'a NUL byte in the function name',
        () => post('/rest/v1/rpc/get_public_config%00', '{}'),
        404,
        'PGRST202',
      ],
      [
        'a sub that is no uuid',
        () => user(signed({ sub: 'not-a-uuid', session_id: randomUUID() })),
        400,
        'bad_jwt',
      ],
      [
        'a session_id that is no uuid',
        () => user(signed({ sub: randomUUID(), session_id: "x' or '1'='1" })),
        403,
        'bad_jwt',
      ],
    ];
    for (const [label, send, status, code] of cases) {
      const res = await send();
      expect({ label, status: res.status }).toEqual({ label, status });
      expect({ label, code: (await res.json()).code }).toEqual({ label, code });
    }
    expect((await post('/rest/v1/rpc/get_public_config', '{}')).status).toBe(200);
  });

  it('answers 413 to a body over the limit while the client is still sending it', async () => {
    // A client that reads the answer only once it has sent the whole body.
    const { hostname, port } = new URL(backend.url);
    const size = 50 * 1024 * 1024;
    const answer = await new Promise<string>((resolve) => {
      let out = '';
      // Uses a bare socket to control when the answer is read. The headers announce 50 MiB, so the
      // server can tell from content-length that the body is too large before it arrives.
      const s = net.connect(Number(port), hostname, () => {
        s.write(
          `POST /rest/v1/rpc/get_public_config HTTP/1.1\r\nHost: x\r\n` +
            `apikey: ${backend.publishableKey}\r\ncontent-type: application/json\r\n` +
            `content-length: ${size}\r\n\r\n`,
        );
        // The data listener is added only once the write has finished or failed. Until then the
        // socket is not flowing and the answer waits unread, so a server that dropped the
        // connection too early would lose its 413. The body is spaces, sent as a single buffer.
        s.write(Buffer.alloc(size, 0x20), () => s.on('data', (d) => (out += d.toString())));
      });
      // A reset while sending resolves with what was read so far, so a lost answer shows up as a
      // failed comparison and not as a hanging promise. Error and close may both fire; only the
      // first settles it.
      s.on('error', () => resolve(out));
      s.on('close', () => resolve(out));
    });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    expect(answer).toContain('Request body too large');
    expect((await post('/rest/v1/rpc/get_public_config', '{}')).status).toBe(200);
  });

  it('answers request targets that are no address with 400 and keeps serving', async () => {
    const { hostname, port } = new URL(backend.url);
    // The status line of a raw request (fetch cannot send these targets).
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        // The promise settles when the connection ends, so the plain requests ask for Connection:
        // close. A server that kept the socket open would leave the test waiting until the jest
        // timeout.
        const s = net.connect(Number(port), hostname, () => s.write(text));
        let out = '';
        s.on('data', (d) => (out += d.toString()));
        s.on('close', () => resolve(out.split('\r\n')[0]));
        s.on('error', () => resolve(out.split('\r\n')[0]));
      });
    const upgrade =
      'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n';
    const key = `apikey: ${backend.publishableKey}\r\n`;
    // The target "//" announces a host and then gives none, so it cannot be parsed as an address.
    // %E0%A4 is the beginning of a three-byte UTF-8 character, on which decodeURIComponent throws.
    // Either exception, left uncaught, could end the process.
    const cases: [string, string][] = [
      ['a socket upgrade to "//"', `GET // HTTP/1.1\r\nHost: x\r\n${upgrade}\r\n`],
      ['a request to "//"', 'GET // HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
      [
        'a broken escape in a function name',
        `POST /rest/v1/rpc/get_public_config%E0%A4 HTTP/1.1\r\nHost: x\r\n${key}` +
          'Content-Length: 2\r\nConnection: close\r\n\r\n{}',
      ],
    ];
    for (const [label, text] of cases) {
      expect({ label, status: await raw(text) }).toEqual({
        label,
        status: 'HTTP/1.1 400 Bad Request',
      });
    }
    expect((await post('/rest/v1/rpc/get_public_config', '{}')).status).toBe(200);
  });

  it.each([
    ['http://localhost:8081', 204, 'http://localhost:8081'],
    ['https://evil.example', 403, null],
  ])('answers a preflight from %s with %d', async (origin, status, allowOrigin) => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/get_my_profile`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, content-type, x-client-info',
      },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowOrigin);
  });
});

describe('realtime', () => {
  /** Listens on "reports" as the app does: signed in, private, the socket given the session's token. */
  async function watchReports(c: SupabaseClient): Promise<unknown[]> {
    // Without an argument the client takes the token from its own session. It has to be in place
    // before the join, because the join is what the backend authorizes for a private channel.
    await c.realtime.setAuth();
    const got: unknown[] = [];
    const channel = c
      .channel('reports', { config: { private: true } })
      .on('broadcast', { event: 'changed' }, (m) => got.push(m));
    await subscribed(channel);
    // This is the array the listener pushes to, so it keeps growing after the return and callers
    // can poll its length.
    return got;
  }

  async function until(done: () => boolean, what: string) {
    // Checks first and sleeps after, so a condition that already holds returns at once. The count
    // adds up the sleeps, not real time: it reaches 5020 after 251 of them and then throws.
    for (let waited = 0; !done(); waited += 20) {
      if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
      await sleep(20);
    }
  }

  it('delivers a report change to signed-in phones on the private "reports" channel', async () => {
    const staff = client();
    const watcher = client();
    await logIn(staff, 'admin@quelvo.test');
    await logIn(watcher, CONDUCTOR);
    // The watcher has to be joined before the report is created, or the announcement could go out
    // with nobody listening.
    const got = await watchReports(watcher);

    const created = await staff.rpc('create_report', {
      p_type_key: 'police',
      p_lat: -12.0464,
      p_lng: -77.0428,
    });
    expect(created.data).toMatchObject({ ok: true });
    await until(() => got.length > 0, 'changed');
    expect(got[0]).toMatchObject({ type: 'broadcast', event: 'changed' });
  });

  it('refuses the private "reports" channel to a client without a signed-in user', async () => {
    const stranger = client();
    // Subscribing can report several statuses over time; a promise keeps the first one, which is
    // the answer to the join.
    const status = await new Promise<string>((resolve) =>
      stranger.channel('reports', { config: { private: true } }).subscribe((st) => resolve(st)),
    );
    expect(status).toBe('CHANNEL_ERROR');
  });

  // Four ways in which a session stops being valid, each given the address and the phone's client
  // and using what it needs. They run after the join, since what is tested is the effect on a
  // channel already open.
  describe.each([
    ['blocked', async (email: string) => void (await ops('block_account', { p_email: email }))],
    [
      'deleted',
      async (_email: string, c: SupabaseClient) => void (await c.rpc('delete_my_account')),
    ],
    // The client forgets its session; the token it had is tried below all the same.
    [
      'signed out',
      async (_email: string, c: SupabaseClient) => void (await c.auth.signOut({ scope: 'local' })),
    ],
    ['replaced', async (email: string) => void (await logIn(client(), email))],
  ])('an account %s', (state, change) => {
    it('stops hearing "reports" at once and cannot join it again', async () => {
      const email = `canal-${state.replace(' ', '-')}@example.com`;
      const phone = client();
      await signIn(phone, email);
      await phone.rpc('register_login', { p_terms_version: 'v1', p_device: null });
      // Taken before the change, because after a sign-out the client has no session left to read
      // it from.
      const token = (await phone.auth.getSession()).data.session!.access_token;
      await phone.realtime.setAuth(token);
      const statuses: string[] = [];
      const heard: unknown[] = [];
      phone
        .channel('reports', { config: { private: true } })
        .on('broadcast', { event: 'changed' }, (m) => heard.push(m))
        .subscribe((st) => statuses.push(st));
      await until(() => statuses.includes('SUBSCRIBED'), 'the join');

      await change(email, phone);
      // The phone does not leave the channel itself in this step, so CLOSED has to come from the
      // backend. Waiting for it also keeps the broadcast below from racing with the close.
      await until(() => statuses.includes('CLOSED'), 'the channel closed by the backend');
      // Deleting announces the author's aliases gone, which may still reach it before the close.
      const heardBefore = heard.length;
      await backend.db.query(`select realtime.send('{}'::jsonb, 'changed', 'reports', true)`);

      // The token has not expired, yet it joins no more.
      const again = client();
      await again.realtime.setAuth(token);
      const refused = await new Promise<string>((resolve) =>
        again.channel('reports', { config: { private: true } }).subscribe((st) => resolve(st)),
      );
      expect(refused).toBe('CHANNEL_ERROR');
      // Silence can only be shown by waiting: this gives a late message time to arrive before the
      // count is compared with the one taken at the close.
      await sleep(100);
      expect(heard).toHaveLength(heardBefore);
    });
  });

  it('lets no client announce report changes: only the database sends on "reports"', async () => {
    const watcher = client();
    await logIn(watcher, CONDUCTOR);
    const got = await watchReports(watcher);
    const announce = { type: 'broadcast' as const, event: 'changed', payload: {} };

    // With the publishable key only: the public channel of that name, then the endpoint.
    const stranger = client();
    const publicReports = stranger.channel('reports', { config: { broadcast: { ack: true } } });
    await subscribed(publicReports);
    // The public send is acknowledged, yet it must not reach the watcher: a public and a private
    // channel of the same name are separate audiences.
    expect(await publicReports.send(announce)).toBe('ok');
    // A signed-in user on the private channel itself, then the endpoint with their token.
    const insider = client();
    const session = await logIn(insider, MODERATOR);
    await insider.realtime.setAuth();
    const inside = insider.channel('reports', {
      config: { private: true, broadcast: { ack: true } },
    });
    await subscribed(inside);
    // A signed-in user may listen on the private channel but not send on it; the requested
    // acknowledgement turns the refusal into "error".
    expect(await inside.send(announce)).toBe('error');
    for (const [token, isPrivate] of [
      [backend.publishableKey, false],
      [backend.publishableKey, true],
      [session.access_token, true],
    ] as const) {
      const res = await post(
        '/realtime/v1/api/broadcast',
        JSON.stringify({
          messages: [{ topic: 'reports', event: 'changed', payload: {}, private: isPrivate }],
        }),
        { authorization: `Bearer ${token}` },
      );
      // A 202 says only that the request was taken, not that a message was delivered, so the proof
      // is the empty list checked after the loop.
      expect(res.status).toBe(202);
    }
    await sleep(300);
    expect(got).toEqual([]);

    // The channel itself works: the database's announcement arrives.
    await backend.db.query('select app.broadcast_reports_changed()');
    // Waiting for exactly one message also counts the earlier attempts: had one of them arrived
    // late, the list would hold more than the database's own.
    await until(() => got.length === 1, "the database's changed");
  });

  it('relays a client broadcast to the other subscribers of the topic', async () => {
    const sender = client();
    const receiver = client();
    const inbox = receiver.channel('room-1');
    // The listener is attached before the join and awaited after the send, so the message cannot
    // slip past between the two steps. The sender asks for acknowledgements, which makes its send
    // resolve with the backend's answer.
    const got = waitFor<{ payload: unknown }>((done) =>
      inbox.on('broadcast', { event: 'ping' }, done),
    );
    await subscribed(inbox);
    const outbox = sender.channel('room-1', { config: { broadcast: { ack: true } } });
    await subscribed(outbox);
    expect(await outbox.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } })).toBe('ok');
    expect((await got).payload).toEqual({ n: 1 });
  });

  it('delivers a profile UPDATE to its owner only', async () => {
    const owner = client();
    const other = client();
    await logIn(owner, CONDUCTOR);
    await logIn(other, MODERATOR);
    const id = await userId(CONDUCTOR);
    const filter = {
      event: 'UPDATE',
      schema: 'public',
      table: 'profiles',
      filter: `id=eq.${id}`,
    } as const;

    const mine = owner.channel(`profile-${id}`);
    const got = waitFor<{ new: { id: string; role: string } }>((done) =>
      mine.on('postgres_changes', filter, done),
    );
    await subscribed(mine);
    const spied: unknown[] = [];
    // Same topic, table and filter as the owner's subscription; only the signed-in user differs.
    // If the change stays away here, it is because this user may not see the row.
    const spy = other.channel(`profile-${id}`).on('postgres_changes', filter, (p) => spied.push(p));
    await subscribed(spy);

    await backend.db.query(`update public.profiles set alias = 'Pedro_78' where id = $1`, [id]);
    const change = await got;
    expect(change).toMatchObject({
      eventType: 'UPDATE',
      schema: 'public',
      table: 'profiles',
      new: { id, alias: 'Pedro_78' },
    });
    // The owner has its copy by now, so a stray one for the other user would be due within this
    // wait.
    await sleep(200);
    expect(spied).toEqual([]);
  });

  it('follows access-token updates: an anonymous token gets no more row changes', async () => {
    const c = client();
    await logIn(c, 'admin@quelvo.test');
    const id = await userId('admin@quelvo.test');
    const got: unknown[] = [];
    const first = waitFor<void>((done) =>
      c
        .channel(`profile-${id}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${id}` },
          (p) => {
            // The list records each change, while done settles the promise only on the first. A
            // second change after the token switch would therefore still be noticed.
            got.push(p);
            done();
          },
        ),
    );
    await subscribed(c.getChannels()[0]);
    await backend.db.query(`update public.profiles set alias = 'Admin_2' where id = $1`, [id]);
    await first;

    // What the client does on sign-out: the publishable key replaces the user's token.
    c.realtime.setAuth(backend.publishableKey);
    // The new token travels over the open socket and the call above is not awaited, so the next
    // update has to wait until the backend has likely processed it.
    await sleep(100);
    await backend.db.query(`update public.profiles set alias = 'Admin_3' where id = $1`, [id]);
    await sleep(300);
    // Only the change to Admin_2 may be there; Admin_3 was written after the user's token had been
    // replaced.
    expect(got).toHaveLength(1);
  });

  it('refuses a join with a bad token and keeps the socket usable', async () => {
    const c = client();
    const now = Math.floor(Date.now() / 1000);
    c.realtime.setAuth(
      signJwt({ sub: 'x', role: 'authenticated', iat: now, exp: now + 60 }, 'wrong'),
    );
    const bad = c.channel('reports');
    const refused = await new Promise<string>((resolve) =>
      bad.subscribe((status) => resolve(status)),
    );
    expect(refused).toBe('CHANNEL_ERROR');
    // Leaves the refused channel so the client does not go on trying to rejoin it while the second
    // join is tested on the same connection.
    await bad.unsubscribe();
    c.realtime.setAuth(backend.publishableKey);
    await subscribed(c.channel('reports-again'));
  });
  it('keeps serving when peers reset refused socket upgrades', async () => {
    const { hostname, port } = new URL(backend.url);
    // Opens 50 connections at once, half to an unknown path (odd numbers) and half to the realtime
    // path with a wrong key (even ones), so both ways of refusing an upgrade meet a vanished peer.
    const resets = Array.from(
      { length: 50 },
      (_, i) =>
        new Promise<void>((resolve) => {
          const s = net.connect(Number(port), hostname, () => {
            s.write(
              `GET ${i % 2 ? '/elsewhere' : '/realtime/v1/websocket?apikey=wrong'} HTTP/1.1\r\n` +
                'Host: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
                'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
            );
            // Sends a TCP reset instead of closing in order, so the server's refusal may be
            // written to a connection that is already dead. That raises a socket error on its
            // side, which must not bring it down.
            s.resetAndDestroy();
          });
          // An error event without a listener is thrown and would fail the test; close follows it
          // and settles the promise.
          s.on('error', () => undefined);
          s.on('close', () => resolve());
        }),
    );
    await Promise.all(resets);
    await sleep(300);
    expect((await post('/rest/v1/rpc/get_public_config', '{}')).status).toBe(200);
  });

  it('refuses a socket without the key, ignores garbage frames, answers pushes to topics not joined and heartbeats', async () => {
    // Replacing only the leading http turns http into ws and https into wss. Version 2.0.0 of the
    // protocol uses arrays as frames: join reference, reference, topic, event and payload.
    const socketUrl = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=2.0.0&apikey=`;
    const refused = await new Promise<number | undefined>((resolve) => {
      const ws = new WebSocket(socketUrl + 'wrong');
      // Fires when the server answers the upgrade with an ordinary HTTP response, the only place
      // where its status can be read.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('error', () => undefined);
    });
    expect(refused).toBe(401);

    const ws = new WebSocket(socketUrl + encodeURIComponent(backend.publishableKey));
    await new Promise((resolve) => ws.once('open', resolve));
    const replies: unknown[] = [];
    // Five frames are sent but two answers are awaited. If one of the three malformed frames were
    // answered, that reply would take one of the two places and the comparison below would fail.
    const replied = waitFor<void>((done) =>
      ws.on('message', (data) => {
        replies.push(JSON.parse(data.toString()));
        if (replies.length === 2) done();
      }),
    );
    ws.send('not json');
    ws.send(Buffer.from([9, 9, 9]));
    ws.send('[1, 2]');
    ws.send(JSON.stringify(['1', '2', 'realtime:never-joined', 'broadcast', { event: 'x' }]));
    ws.send(JSON.stringify([null, '3', 'phoenix', 'heartbeat', {}]));
    await replied;
    // A push to a topic not joined is answered (the client would wait out its timeout otherwise).
    expect(replies).toEqual([
      [
        '1',
        '2',
        'realtime:never-joined',
        'phx_reply',
        { status: 'error', response: { reason: 'unmatched topic' } },
      ],
      [null, '3', 'phoenix', 'phx_reply', { status: 'ok', response: {} }],
    ]);
    ws.close();
  });
});

describe('realtime.messages', () => {
  it('keeps broadcasts for 72 hours, as the platform does', async () => {
    // The rows lie one hour on either side of the limit, so a cutoff that is off by more than that
    // is caught. Pruning is called directly rather than waiting for it to be scheduled.
    await backend.db.query(
      `insert into realtime.messages (topic, extension, payload, inserted_at)
       values ('old', 'broadcast', '{}', now() - interval '73 hours'),
              ('kept', 'broadcast', '{}', now() - interval '71 hours')`,
    );
    await pruneMessages(backend.db);
    const rows = await backend.db.query<{ topic: string }>(
      `select topic from realtime.messages where topic in ('old', 'kept')`,
    );
    expect(rows).toEqual([{ topic: 'kept' }]);
  });
});

describe('database', () => {
  // --reset on a PostgreSQL server leaves the schema as a new database has it.
  const onPostgres = process.env.LOCAL_BACKEND_TEST_DATABASE_URL ? it : it.skip;
  // The privilege check includes what a role gets through PUBLIC. resetPostgres grants PUBLIC
  // usage only and gives the schema to pg_database_owner, so neither client role may create in it.
  onPostgres('after a reset the public schema is open to USAGE only, not CREATE', async () => {
    const rows = await backend.db.query<{ role: string; usage: boolean; create: boolean }>(
      `select r as role, has_schema_privilege(r, 'public', 'USAGE') as usage,
              has_schema_privilege(r, 'public', 'CREATE') as create
         from unnest(array['anon', 'authenticated']) r order by r`,
    );
    expect(rows).toEqual([
      { role: 'anon', usage: true, create: false },
      { role: 'authenticated', usage: true, create: false },
    ]);
  });
});

describe('operator calls', () => {
  it('blocks and unblocks an account', async () => {
    const email = 'bloqueo@example.com';
    const c = client();
    await signIn(c, email);
    expect(
      (await c.rpc('register_login', { p_terms_version: 'v1', p_device: null })).error,
    ).toBeNull();

    expect((await ops('block_account', { p_email: email }, 'not-the-key')).status).toBe(401);
    expect((await ops('block_account', { p_email: email })).status).toBe(200);
    expect((await c.rpc('touch_activity', { p_app_version: '1' })).error?.message).toContain(
      'blocked',
    );
    expect((await c.rpc('get_my_profile')).data).toMatchObject({ status: 'blocked' });

    expect((await ops('unblock_account', { p_email: email })).status).toBe(200);
    // Unblocking restores the account but not its old session: the user has to log in again before
    // session_valid is true.
    expect((await c.rpc('get_my_profile')).data).toMatchObject({
      status: 'active',
      session_valid: false,
    });
  });

  it('lists the operator functions with their parameters', async () => {
    const res = await fetch(`${backend.url}/ops/v1`, {
      headers: { apikey: backend.serviceRoleKey },
    });
    // The list may hold other functions, but this entry has to match in full, so an added
    // parameter would fail here.
    expect(await res.json()).toContainEqual({
      name: 'block_account',
      args: [{ name: 'p_email', type: 'text' }],
    });
  });
});

describe('rpc transaction', () => {
  let token: string;

  // Runs after the outer beforeAll, so the backend is already up. The table and functions stay for
  // the rest of the run, and the notes table is shared by the tests of this block.
  beforeAll(async () => {
    // Test-only functions: a writer, a stable caller of it, a writer that then
    // fails, and an echo of what a function sees.
    await backend.db.exec(`
      create table public.t_rpc_notes (note text);
      create function public.t_rpc_write(p_note text) returns void
      language plpgsql security definer set search_path = ''
      as $$ begin insert into public.t_rpc_notes values (p_note); end $$;
      create function public.t_rpc_stable(p_note text) returns void
      language plpgsql stable security definer set search_path = ''
      as $$ begin perform public.t_rpc_write(p_note); end $$;
      create function public.t_rpc_fails(p_note text) returns void
      language plpgsql security definer set search_path = ''
      as $$ begin insert into public.t_rpc_notes values (p_note); raise exception 'after_write'; end $$;
      create function public.t_rpc_echo(p_text text, p_data jsonb) returns json
      language sql stable
      as $$ select json_build_object('text', p_text, 'data', p_data, 'role', current_user,
                                     'claims', current_setting('request.jwt.claims')::json,
                                     'path', current_setting('request.path'),
                                     'read_only', current_setting('transaction_read_only')) $$;
      grant execute on function public.t_rpc_write(text), public.t_rpc_stable(text),
        public.t_rpc_fails(text), public.t_rpc_echo(text, jsonb) to authenticated;`);
    const now = Math.floor(Date.now() / 1000);
    // The address holds a quote and a backslash because the claims are handed to the database as a
    // setting; wrong quoting on the way would break the call or change the text.
    token = signJwt(
      {
        sub: await userId(CONDUCTOR),
        role: 'authenticated',
        aud: 'authenticated',
        email: `o'brien\\x@example.com`,
        iat: now,
        exp: now + 3600,
      },
      SECRET,
    );
  });

  const call = async (fn: string, params: object) => {
    const res = await post(`/rest/v1/rpc/${fn}`, JSON.stringify(params), {
      authorization: `Bearer ${token}`,
    });
    const text = await res.text();
    // A 204 has an empty body, on which JSON.parse would throw, so it is turned into null.
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  const notes = async () =>
    (await backend.db.query<{ note: string }>('select note from public.t_rpc_notes')).map(
      (r) => r.note,
    );

  it('runs stable functions read-only and keeps nothing of a call that fails', async () => {
    // The function is declared stable but calls one that inserts. Stable functions run in a
    // read-only transaction, so PostgreSQL refuses the insert with 25006, which is answered as
    // 405.
    expect(await call('t_rpc_stable', { p_note: 'stable' })).toMatchObject({
      status: 405,
      body: { code: '25006' },
    });
    // The insert itself succeeds before the exception is raised; only the rollback of the whole
    // call keeps the note out of the table.
    expect(await call('t_rpc_fails', { p_note: 'failed' })).toMatchObject({
      status: 400,
      body: { code: 'P0001', message: 'after_write' },
    });
    expect(await call('t_rpc_write', { p_note: 'kept' })).toEqual({ status: 204, body: null });
    // An exact match, so this test must come before others in the block that write notes.
    expect(await notes()).toEqual(['kept']);
  });

  it('passes values and claims through unchanged, whatever they hold', async () => {
    // The samples cover a quote that would end a string early, PostgreSQL's escape and dollar
    // quoting, and text with accents, an emoji and control characters. Each has to come back
    // character for character, both as a text parameter and nested in jsonb.
    const texts = [
      `it's \\ "quoted" '); drop table public.t_rpc_notes; --`,
      `E'\\x41' $$ $q$ \\'`,
      'ñandú 🚗\n\ttab',
    ];
    for (const text of texts) {
      const data = { text, nested: [text, 1.5, null, true] };
      expect(await call('t_rpc_echo', { p_text: text, p_data: data })).toEqual({
        status: 200,
        body: {
          text,
          data,
          role: 'authenticated',
          claims: expect.objectContaining({ email: `o'brien\\x@example.com` }),
          path: '/rest/v1/rpc/t_rpc_echo',
          read_only: 'on',
        },
      });
    }
    // A NUL cannot be stored in text; refused as before, and the server goes on.
    expect((await call('t_rpc_echo', { p_text: 'a\u0000b', p_data: null })).status).toBe(400);
    // The note is stored only if the table still exists, which also shows that the drop table in
    // the first sample was treated as plain text.
    expect(await call('t_rpc_write', { p_note: 'after' })).toEqual({ status: 204, body: null });
    expect(await notes()).toContain('after');
  });
});
