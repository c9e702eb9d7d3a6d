// Hostile input against the whole backend, as an attacker would send it: every
// public function (found in the database after migrating, so a new one is
// covered without editing this file) called as anon, driver and administrator
// with missing, null, wrong-typed, out-of-range, huge, deeply nested,
// invalid-uuid, unicode and SQL-metacharacter parameters; forged and stale
// tokens; malformed requests and socket frames; realtime joins as every
// account state and floods within bounds. It fails on any 5xx, a crash or
// hang, an error without a code, a write behind an error answer (row counts
// and the newest xmin of every table), a forged token that is accepted, and an
// unrelated call kept waiting over 1 s by a flood.
//
// FUZZ_DATABASE_URL runs it on a PostgreSQL server with every value (CI; the
// database is emptied); otherwise on PGlite in memory with a sample of each
// kind, so that `npm test` stays quick.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { signJwt } from '../src/jwt';
import { type LocalBackend, startLocalBackend } from '../src/server';
import { closeClient, newClient, signIn } from './client';

// Applies to each test; beforeAll passes its own limit of 120 s.
jest.setTimeout(240_000);

/**
 * Shared by the backend, through the environment, and by signJwt() in the tests. That is how the
 * suite makes tokens whose signature is right while their claims are expired or odd.
 */
const SECRET = randomBytes(32).toString('hex');
const DRIVER = 'conductor@quelvo.test';
const ADMIN = 'admin@quelvo.test';
const STALE = 'fuzz-stale@example.com';
const REQUEST_TIMEOUT_MS = 15_000;

let backend: LocalBackend;
let dataDir: string | undefined;
/** The state after the last refused call, still current until a request may have written. */
let known: string | null = null;

// Requests -------------------------------------------------------------------

type Answer = { status: number; text: string };

/**
 * Gives every answer back as a status and text, whatever the status, and throws only when there is
 * no answer. Callers turn that throw into a finding.
 */
async function send(
  pathname: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  // Whatever this request writes is not behind a probe's refusal.
  known = null;
  // Redirects are not followed, so a redirect is judged by its own status. The abort signal turns
  // a request that hangs into an error after 15 s, which is how a hang becomes visible.
  const res = await fetch(backend.url + pathname, {
    method: init.method ?? 'POST',
    headers: init.headers,
    body: init.body as BodyInit | undefined,
    redirect: 'manual',
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  return { status: res.status, text: await res.text() };
}

function rpc(fn: string, body: string, token: string): Promise<Answer> {
  return send(`/rest/v1/rpc/${encodeURIComponent(fn)}`, {
    headers: {
      apikey: backend.publishableKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body,
  });
}

/** A raw HTTP exchange for what fetch will not send; gives the status line ('' when none came). */
function raw(text: string | Buffer, readAfterSending = false): Promise<string> {
  const { hostname, port } = new URL(backend.url);
  known = null;
  return new Promise((resolve) => {
    let out = '';
    const s = net.connect(Number(port), hostname, () => {
      // A socket without a data listener stays paused, so adding the listener only in the write
      // callback imitates a client that sends its whole request before it reads a byte. What
      // arrives earlier waits in the buffer.
      s.write(text, () => {
        if (readAfterSending) s.on('data', (d) => (out += d.toString('latin1')));
      });
    });
    if (!readAfterSending) s.on('data', (d) => (out += d.toString('latin1')));
    // An idle socket is destroyed after 15 s, which leads to the close event and so to done(). The
    // promise never rejects: a refused, reset or silent connection gives what was read so far,
    // often ''.
    s.setTimeout(REQUEST_TIMEOUT_MS, () => s.destroy());
    // Takes the text before the first line break. Both error and close call this; the second call
    // does nothing because the promise is already settled.
    const done = () => resolve(out.split('\r\n')[0]);
    s.on('error', done);
    s.on('close', done);
  });
}

// Findings -------------------------------------------------------------------

const failures: string[] = [];
/**
 * The length in brackets is that of the whole text: 500 characters with n = 400 become the first
 * 400, then "… (500)".
 */
const short = (s: string, n = 160) => (s.length > n ? `${s.slice(0, n)}… (${s.length})` : s);

/**
 * Collects and does not throw, so one bad answer does not hide the ones after it. The afterEach
 * hook turns the list into a failure of the test that filled it.
 */
function fail(what: string, detail: string) {
  failures.push(`${what}: ${short(detail, 400)}`);
}

/** Refused by the HTTP server before any API layer (headers or body too large): no API body. */
const httpLevel = (status: number) => status === 413 || status === 431;

/**
 * The optional chaining covers a body of JSON null. Text that is no JSON, a code that is not a
 * string and an empty code all count as having none.
 */
function hasCode(text: string): boolean {
  try {
    const body = JSON.parse(text) as { code?: unknown };
    return typeof body?.code === 'string' && body.code !== '';
  } catch {
    return false;
  }
}

/** A refusal: an error status, or a result with ok false. */
function refused(a: Answer): boolean {
  // The status alone is not enough, because a function can answer 200 with {"ok": false}. The null
  // check is needed since typeof null is 'object'. A body below 400 that does not parse is not a
  // refusal.
  if (a.status >= 400) return true;
  try {
    const body = JSON.parse(a.text) as { ok?: unknown };
    return body !== null && typeof body === 'object' && body.ok === false;
  } catch {
    return false;
  }
}

// Writes ---------------------------------------------------------------------

let snapshotSql = '';

/** Row count and newest xmin of every table: any insert, update or delete changes one of them. */
async function snapshot(): Promise<string> {
  const rows = await backend.db.query<{ t: string; n: string; x: string }>(snapshotSql);
  // One entry for a table looks like app.reports=3/900. changed() splits this text at spaces and
  // '=', so a table name must contain neither.
  return rows.map((r) => `${r.t}=${r.n}/${r.x}`).join(' ');
}

/**
 * Gives '' when nothing differs, which callers use as "no write". With app.reports=3/900 before
 * and app.reports=4/905 after, the result is "app.reports 3/900 -> 4/905". An update leaves the
 * count alone and shows only in the second number.
 */
function changed(before: string, after: string): string {
  const a = new Map(before.split(' ').map((p) => p.split('=') as [string, string]));
  return after
    .split(' ')
    .map((p) => p.split('=') as [string, string])
    .filter(([t, v]) => a.get(t) !== v)
    .map(([t, v]) => `${t} ${a.get(t)} -> ${v}`)
    .join(', ');
}

// Accounts and fixtures -------------------------------------------------------

type Who = 'anon' | 'driver' | 'admin';
/**
 * Filled by beforeAll. The anon entry is the publishable key itself, and keepAccounts() replaces
 * the driver's token during the run, so read it from here at the time of each call and do not keep
 * a copy.
 */
const tokens: Record<Who, string> = { anon: '', driver: '', admin: '' };
const stale: Record<string, string> = {};
let driverCount = 0;

/**
 * Signs in through the real client, then registers the session by a direct call: 'signup' sends a
 * terms version, 'login' sends null, and 'none' skips the registration. The client is closed
 * straight away, because only the tokens are needed afterwards.
 */
async function signedIn(email: string, register: 'login' | 'signup' | 'none') {
  const c = newClient(backend.url, backend.publishableKey);
  const session = await signIn(c, email);
  await closeClient(c);
  if (register !== 'none') {
    const a = await rpc(
      'register_login',
      JSON.stringify({
        p_terms_version: register === 'signup' ? 'fuzz-terms' : null,
        p_device: null,
      }),
      session.access_token,
    );
    // Thrown and not recorded with fail(): without a registered account the later calls would be
    // refused for the wrong reason and prove nothing.
    if (a.status !== 200) throw new Error(`register_login for ${email}: ${a.status} ${a.text}`);
  }
  return session;
}

/** Brings back a driver when a call deleted the account (delete_my_account succeeds for drivers). */
async function keepAccounts() {
  known = null;
  // Looks for the profile together with the session in the token, so a driver whose session was
  // replaced counts as lost as well as one whose account was deleted. The counter gives each new
  // driver an address not used before in this run.
  const [row] = await backend.db.query<{ live: boolean }>(
    `select exists (select 1 from public.profiles p
                     where p.id = $1::uuid and p.current_session_id = $2) as live`,
    [claimsOf(tokens.driver).sub, claimsOf(tokens.driver).session_id],
  );
  if (!row.live) {
    const session = await signedIn(`fuzz-driver-${++driverCount}@example.com`, 'signup');
    tokens.driver = session.access_token;
  }
}

/**
 * Reads the middle part of the token without checking the signature, so it works for any token of
 * dotted base64url parts with JSON in the second, and says nothing about its validity.
 */
function claimsOf(token: string): Record<string, string> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

const ids = { report: '', fixed: '', comment: '' };

/** A live report, a fixed point and a published comment, made again when a call removed them. */
async function keepFixtures() {
  known = null;
  // Gives the id of the first row, or undefined when there is none, which lets ?? go on to the
  // insert. The statements go straight to the database and not through the API.
  const one = async (sql: string) =>
    (await backend.db.query<{ id: string }>(sql))[0]?.id as string | undefined;
  // Takes the newest report that is still shown and inserts one only when none is left. The two
  // hours until it expires outlast the run, so a fixture goes missing only when a call changes or
  // removes it.
  ids.report =
    (await one(`select id::text as id from app.reports where app.is_report_shown(id) and not fixed
                  order by created_at desc limit 1`)) ??
    (await one(`insert into app.reports (type_key, lat, lng, status, expires_at)
                values ('crash', -12.12, -77.03, 'approved', now() + interval '2 hours')
                returning id::text as id`))!;
  ids.fixed =
    (await one(`select id::text as id from app.reports where app.is_report_shown(id) and fixed
                  order by created_at desc limit 1`)) ??
    (await one(`insert into app.reports (type_key, lat, lng, status, fixed, expires_at)
                values ('police', -12.12, -77.03, 'approved', true, now() + interval '2 hours')
                returning id::text as id`))!;
  // Has to come after ids.report is set, since a new comment is inserted under that report.
  ids.comment =
    (await one(`select id::text as id from app.comments where status = 'approved'
                  and app.comment_is_live(id) and not off_app order by created_at desc limit 1`)) ??
    (await one(`insert into app.comments (report_id, body, status, expires_at)
                values ('${ids.report}', 'Sigue ahí', 'approved', now() + interval '2 hours')
                returning id::text as id`))!;
}

// Parameters -------------------------------------------------------------------

type Param = { name: string; type: string };
/**
 * The readOnly flag comes from the volatility declared in the database. It decides whether probe()
 * compares the tables around each call or the main test compares them once around all calls of the
 * function.
 */
type Fn = { name: string; params: Param[]; readOnly: boolean };

const J = (v: unknown) => JSON.stringify(v);

/** A value the function accepts, by the parameter's name where it tells, else by its type. */
function baseValue(fn: string, p: Param): string {
  const n = p.name;
  // The comment test comes first, so a parameter whose name contains both words gets a comment id.
  // Two functions need a fixed point in place of a report. Other uuids are random and match no
  // row.
  if (p.type === 'uuid') {
    if (n.includes('comment')) return J(ids.comment);
    if (n.includes('report')) {
      return J(fn === 'set_point_status' || fn === 'get_point_notices' ? ids.fixed : ids.report);
    }
    return J(randomUUID());
  }
  if (p.type === 'double precision') {
    // A name without "lat" is taken for a longitude. The default point (-12.1211, -77.0297) lies
    // inside the default box of -12.2 to -12.0 and -77.1 to -76.9, and close to the fixtures at
    // (-12.12, -77.03), so calls that depend on position have something to find.
    const lat = /lat/.test(n);
    if (n.startsWith('p_min_')) return lat ? '-12.2' : '-77.1';
    if (n.startsWith('p_max_')) return lat ? '-12.0' : '-76.9';
    return lat ? '-12.1211' : '-77.0297';
  }
  if (p.type === 'integer') {
    return ({ p_limit: '10', p_year: '2020', p_model_id: '1' } as Record<string, string>)[n] ?? '1';
  }
  if (p.type === 'jsonb' || p.type === 'json') {
    if (n === 'p_device') return J({ key: 'fuzz-phone', kind: 'phone', platform: 'android' });
    if (n === 'p_items') return J([]);
    return 'null';
  }
  const byName: Record<string, unknown> = {
    p_type_key: 'police',
    p_status: 'active',
    p_vote: 'still',
    p_action: fn === 'admin_comment_pin' ? 'pin' : 'approve',
    p_alias: 'Fuzz_Alias',
    p_body: 'Hola, sigue ahí',
    p_district: 'Miraflores',
    p_fuel: 'regular',
    p_color_key: 'rojo',
    p_color_text: null,
    p_brand_text: 'Marca',
    p_model_text: 'Modelo',
    p_terms_version: 'fuzz-terms',
    p_app_version: '1.0.0 (1)',
    p_code: 'ABCDEFGH',
  };
  // Tests for the key and not for a value, because p_color_text is listed as null on purpose and
  // has to be sent as null. Names that are not listed get "x".
  return n in byName ? J(byName[n]) : J('x');
}

/**
 * nested(3) gives [[[]]]. It is built as text, like the other values, and goes into the request
 * unchanged.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * Leaving a parameter out and sending null are different cases for a function with defaults. A
 * symbol cannot be confused with any JSON text in the lists.
 */
const MISSING = Symbol('missing');
type Value = string | typeof MISSING;

/** Hostile values, as JSON text, for any parameter. */
const HOSTILE: Value[] = [
  MISSING,
  'null',
  'true',
  'false',
  '0',
  '-1',
  '1.5',
  '-0',
  '1e308',
  '-1e308',
  '1e400',
  '1e-400',
  '9007199254740993',
  '2147483648',
  '-2147483649',
  ...[
    '',
    ' ',
    '0',
    'NaN',
    'Infinity',
    '-Infinity',
    'null',
    '1e400',
    'x'.repeat(100_000),
    '00000000-0000-0000-0000-000000000000',
    'not-a-uuid',
    randomUUID().toUpperCase(),
    `{${randomUUID()}}`,
    `${randomUUID()}x`,
    "'; drop table app.reports; --",
    "' or '1'='1",
    '$$; select pg_sleep(10); $$',
    '%_\\',
    '\\u0000',
    'a\u0000b',
    '\u202eevil.exe',
    '\u200b\u200c\u200d\u2060\ufeff',
    '\ud800',
    '\udc00x',
    '😀'.repeat(2000),
    'e\u0301'.repeat(200),
    'مرحبا بالعالم',
    '\u0001\u001f\u007f',
    '2026-02-30',
    '-infinity',
  ].map(J),
  '[]',
  '[null]',
  J([1, 'a', null, {}]),
  J(Array(10_000).fill(0)),
  '{}',
  '{"a": 1, "__proto__": {"x": 1}, "constructor": {"prototype": null}}',
  J({ key: 'a\u0000b', id: 'not-a-uuid', day: '2026-02-30', seen: -1 }),
  J([{ id: randomUUID(), day: '2026-02-30', seen: 1e300, opens: -1, d: 'x', w: null, e: [] }]),
  '[[1e400, 0], [0, 0]]',
  nested(99),
  `{"a": ${nested(98)}}`,
  nested(5000),
];

/**
 * On PGlite (the developers' `npm test`) a sample of each kind, so the suite
 * stays as quick as the others; on PostgreSQL in CI every value.
 */
const HOSTILE_SAMPLE: Value[] = [
  MISSING,
  'null',
  'true',
  '1e400',
  '-2147483649',
  J('x'.repeat(100_000)),
  J('not-a-uuid'),
  J("'; drop table app.reports; --"),
  J('a\u0000b'),
  J('\ud800'),
  J('\u202eevil\u200b'),
  J(Array(10_000).fill(0)),
  J([{ id: randomUUID(), day: '2026-02-30', seen: 1e300, opens: -1, d: 'x' }]),
  nested(99),
  nested(5000),
];
/**
 * Must test the same variable as beforeAll, which picks the database by it; otherwise the long
 * list would run on PGlite or the short one on PostgreSQL.
 */
const onPostgres = Boolean(process.env.FUZZ_DATABASE_URL);

/**
 * Anon never gets into a function body, so a few shapes are enough. On PGlite
 * the administrator gets those too: what differs there from PostgreSQL is the
 * parsing and casting of values, which the driver's sample covers.
 */
function valuesFor(who: Who): Value[] {
  // HOSTILE_ANON is declared further down, which works because this function is first called when
  // the tests run, after the whole module has loaded.
  if (who === 'anon' || (who === 'admin' && !onPostgres)) return HOSTILE_ANON;
  return onPostgres ? HOSTILE : HOSTILE_SAMPLE;
}

/** A few shapes of each kind. */
const HOSTILE_ANON: Value[] = [
  MISSING,
  'null',
  '1e400',
  J('x'.repeat(100_000)),
  J('a\u0000b'),
  '{}',
  nested(99),
  nested(5000),
];

/**
 * Joins the values as they are, because they are JSON text already. JSON.stringify() on real
 * values would lose the interesting ones: the number 1e400 is Infinity in JavaScript and would be
 * sent as null, while here [['p_limit', '1e400']] becomes {"p_limit": 1e400}.
 */
function body(entries: [string, string][]): string {
  return `{${entries.map(([k, v]) => `${J(k)}: ${v}`).join(', ')}}`;
}

async function discover(): Promise<Fn[]> {
  // PostgreSQL leaves proallargtypes and proargmodes null when a function has only input
  // parameters, hence the fallbacks to proargtypes and to a list of 'i'. Modes i, b and v are the
  // ones a caller passes; output and table columns are dropped. Only plain functions are listed,
  // and an overloaded one appears once for each signature.
  const rows = await backend.db.query<{ name: string; args: unknown; vol: string }>(
    `select p.proname::text as name, p.provolatile::text as vol,
            coalesce((select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null))
                                      order by a.ord)
                        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargnames,
                                    coalesce(p.proargmodes::text[], array_fill('i'::text, array[p.pronargs])))
                             with ordinality as a(type, name, mode, ord)
                       where a.mode in ('i', 'b', 'v')), '[]'::json) as args
       from pg_proc p
      where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
      order by 1`,
  );
  // Only 'v' means volatile; stable and immutable functions count as read-only. The arguments are
  // accepted both as JSON text and as an already parsed array.
  return rows.map((r) => ({
    name: r.name,
    readOnly: r.vol !== 'v',
    params: (typeof r.args === 'string' ? JSON.parse(r.args) : r.args) as Param[],
  }));
}

// Suite ------------------------------------------------------------------------

let functions: Fn[] = [];

beforeAll(async () => {
  // Set before the start, so that the backend signs and checks with the key the tests use.
  process.env.LOCAL_JWT_SECRET = SECRET;
  const databaseUrl = process.env.FUZZ_DATABASE_URL;
  // A folder is made only for the PostgreSQL run. It stays undefined for the in-memory run, and
  // afterAll removes it only when it is set.
  dataDir = databaseUrl ? mkdtempSync(path.join(tmpdir(), 'quelvo-fuzz-')) : undefined;
  backend = await startLocalBackend(
    databaseUrl
      ? { databaseUrl, reset: true, dataDir, port: 0, quiet: true }
      : { memory: true, port: 0, quiet: true },
  );
  const tables = await backend.db.query<{ name: string }>(
    `select format('%I.%I', n.nspname, c.relname) as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname not in ('pg_catalog', 'information_schema')
        and n.nspname not like 'pg\\_%' order by 1`,
  );
  // Joining the selects into one statement makes each snapshot a single round trip. xmin has no
  // direct cast to a number, so it goes through text, and an empty table gives 0 for both values.
  snapshotSql = tables
    .map(
      ({ name }) =>
        `select '${name}' as t, count(*)::text as n, coalesce(max(xmin::text::bigint), 0)::text as x from ${name}`,
    )
    .join(' union all ');

  tokens.anon = backend.publishableKey;
  tokens.admin = (await signedIn(ADMIN, 'login')).access_token;
  tokens.driver = (await signedIn(DRIVER, 'login')).access_token;
  // Stale tokens of an account of their own, which no other call here deletes:
  // a session replaced by a newer login, and one signed out before it expired.
  stale.replaced = (await signedIn(STALE, 'signup')).access_token;
  // Registering this second session is what makes the first one replaced. The third sign-in below
  // is never registered, and it is logged out with scope=local so that only its own session ends.
  const current = await signedIn(STALE, 'login');
  const ended = await signedIn(STALE, 'none');
  await send('/auth/v1/logout?scope=local', {
    headers: { apikey: backend.publishableKey, authorization: `Bearer ${ended.access_token}` },
  });
  stale.signedOut = ended.access_token;
  // Made from the session registered last, so that its expiry is what sets it apart. With iat =
  // 10000 the new token has iat 2800 and exp 6400: it ran out an hour before the real one was
  // issued.
  const c = claimsOf(current.access_token);
  stale.expired = signJwt({ ...c, iat: Number(c.iat) - 7200, exp: Number(c.iat) - 3600 }, SECRET);

  functions = await discover();
}, 120_000);

afterAll(async () => {
  // The backend is undefined when its start failed, and the cleanup must not hide that first
  // error. The folder is removed only after the close, while nothing uses it any more.
  await backend?.close();
  delete process.env.LOCAL_JWT_SECRET;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  // splice(0) empties the list while returning it, so findings of one test are not reported again
  // after the next. The message prints at most 40 of them but gives the full count.
  const found = failures.splice(0);
  if (found.length) {
    throw new Error(`${found.length} findings:\n${found.slice(0, 40).join('\n')}`);
  }
});

/** One call, checked: no 5xx, a code on every error, nothing written behind a refusal. */
async function probe(label: string, fn: Fn, entries: [string, string][], token: string) {
  // Has to be read before the call, because send() clears the stored state. After a refused call
  // the state taken then is still good, which saves one of the two snapshots in a row of refusals;
  // after an accepted call a fresh one is taken. Read-only functions skip this, and the main test
  // checks them as a group.
  const before = fn.readOnly ? '' : (known ?? (await snapshot()));
  let a: Answer;
  try {
    a = await rpc(fn.name, body(entries), token);
  } catch (err) {
    // Gives undefined, because fail() returns nothing. Callers that look at the answer have to
    // allow for that; the finding is already recorded.
    return fail(label, `no answer: ${(err as Error).message}`);
  }
  // Answers with 413 or 431 are let off the code, since they come before any API layer. A 5xx is
  // reported once, without a second finding for a missing code.
  if (a.status >= 500) fail(label, `${a.status} ${a.text}`);
  else if (a.status >= 400 && !httpLevel(a.status) && !hasCode(a.text)) {
    fail(label, `${a.status} without a code: ${a.text}`);
  }
  // Also covers a 200 with ok false, which is as much a refusal as an error status. An accepted
  // call may write, so its tables are not compared.
  if (!fn.readOnly && refused(a)) {
    const after = await snapshot();
    const diff = changed(before, after);
    if (diff) fail(label, `wrote behind ${a.status} ${short(a.text, 120)}: ${diff}`);
    // Kept even when a difference was found, so that the same write is not blamed on the next call
    // too.
    known = after;
  }
  return a;
}

it('every public function, as anon, driver and administrator, with hostile parameters', async () => {
  // The discovery itself works: names, and parameters with their types.
  expect(functions.map((f) => f.name)).toEqual(
    expect.arrayContaining(['get_public_config', 'register_login', 'create_report']),
  );
  expect(functions.find((f) => f.name === 'vote_report')?.params).toEqual([
    { name: 'p_report_id', type: 'uuid' },
    { name: 'p_vote', type: 'text' },
    { name: 'p_lat', type: 'double precision' },
    { name: 'p_lng', type: 'double precision' },
    { name: 'p_request_id', type: 'uuid' },
  ]);
  for (const who of ['anon', 'driver', 'admin'] as const) {
    for (const fn of functions) {
      await keepAccounts();
      await keepFixtures();
      known = null;
      const readBefore = fn.readOnly ? await snapshot() : '';
      const base = (): [string, string][] => fn.params.map((p) => [p.name, baseValue(fn.name, p)]);
      const label = (what: string) => `${fn.name} as ${who}: ${what}`;
      await probe(label('valid parameters'), fn, base(), tokens[who]);
      await probe(label('an unknown parameter'), fn, [...base(), ['p_fuzz', '1']], tokens[who]);
      for (const p of fn.params) {
        for (const v of valuesFor(who)) {
          const entries = base().filter(([k]) => k !== p.name || v !== MISSING);
          if (v !== MISSING) entries.find((e) => e[0] === p.name)![1] = v;
          const shown = v === MISSING ? 'missing' : short(v, 40);
          await probe(label(`${p.name} = ${shown}`), fn, entries, tokens[who]);
        }
      }
      if (fn.readOnly) {
        const diff = changed(readBefore, await snapshot());
        if (diff) fail(label('a read-only function'), `wrote: ${diff}`);
      }
    }
  }
});

it('refuses every forged token, and stale ones on every account call', async () => {
  await keepAccounts();
  await keepFixtures();
  const real = tokens.driver;
  const [h, p, s] = real.split('.');
  // Encodes one token part the way a JWT does. The entries below join such parts with pieces of
  // the driver's real token, so the signature no longer fits what it covers.
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const adminClaims = claimsOf(tokens.admin);
  const driverClaims = claimsOf(real);
  // Each entry is a label and a complete token. The changed signature swaps the last two
  // characters for AA, or for BB when they are AA already, so it can never equal the real one. The
  // service-role key is listed because it must not pass as a user's token either.
  const forged: [string, string][] = [
    ['signed with another key', signJwt(driverClaims, 'not-the-secret')],
    ['alg none, no signature', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`],
    ['alg none, the real signature', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.${s}`],
    ['alg HS512 header', `${b64({ alg: 'HS512', typ: 'JWT' })}.${p}.${s}`],
    ['alg RS256 header', `${b64({ alg: 'RS256', typ: 'JWT', kid: '../../etc/passwd' })}.${p}.${s}`],
    [
      'another account in the claims',
      `${h}.${b64({ ...driverClaims, sub: adminClaims.sub })}.${s}`,
    ],
    ['a later expiry in the claims', `${h}.${b64({ ...driverClaims, exp: 4102444800 })}.${s}`],
    [
      'role service_role in the claims',
      `${h}.${b64({ ...driverClaims, role: 'service_role' })}.${s}`,
    ],
    ['a changed signature', `${h}.${p}.${s.slice(0, -2)}${s.endsWith('AA') ? 'BB' : 'AA'}`],
    ['a cut signature', `${h}.${p}.${s.slice(0, 10)}`],
    ['an empty signature', `${h}.${p}.`],
    ['two parts', `${h}.${p}`],
    ['four parts', `${real}.${s}`],
    [
      'no JSON inside',
      `${Buffer.from('nope').toString('base64url')}.${Buffer.from('[1]').toString('base64url')}.${s}`,
    ],
    ['not base64', '!!!.@@@.###'],
    ['100 000 characters', `${h}.${'A'.repeat(100_000)}.${s}`],
    ['the service-role key', backend.serviceRoleKey],
  ];
  // Picks by name from the discovered functions, so a renamed function drops out without an error
  // and has to be renamed here too. get_public_config is among them: it needs no account, yet a
  // forged token has to be refused there as well.
  const targets = functions.filter((f) =>
    [
      'get_my_profile',
      'touch_activity',
      'register_login',
      'get_public_config',
      'delete_my_account',
    ].includes(f.name),
  );
  for (const [what, token] of forged) {
    for (const fn of targets) {
      const a = await probe(
        `forged token (${what}) on ${fn.name}`,
        fn,
        fn.params.map((q) => [q.name, baseValue(fn.name, q)]),
        token,
      );
      // Only 401 counts as refusing the token; a 400 would mean the call got further. The 413 and
      // 431 exceptions are for the very long token, which may be turned away by its size.
      if (a && a.status !== 401 && !httpLevel(a.status)) {
        fail(`forged token (${what}) on ${fn.name}`, `not refused: ${a.status} ${a.text}`);
      }
    }
    const user = await send('/auth/v1/user', {
      method: 'GET',
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
    });
    // The auth route may answer with any 4xx, so here only success, a redirect or a 5xx is a
    // finding.
    if (user.status < 400 || user.status >= 500) {
      fail(`forged token (${what}) on /auth/v1/user`, `${user.status} ${user.text}`);
    }
  }

  // Signed by the backend, but stale: every account call refuses them.
  for (const [what, token] of Object.entries(stale)) {
    // Goes through all functions, not just the five above, since each one has to notice a stale
    // session itself. delete_my_account may be among them, which is why these tokens belong to an
    // account of their own.
    for (const fn of functions) {
      const a = await probe(
        `${what} token on ${fn.name}`,
        fn,
        fn.params.map((q) => [q.name, baseValue(fn.name, q)]),
        token,
      );
      if (!a) continue;
      // Needs no account, so it may answer a stale token; probe() has still checked the answer's
      // form.
      if (fn.name === 'get_public_config') continue;
      // This function may answer 200 to a stale session, provided the profile says session_valid
      // is false. A null profile or a missing field is a finding, because only an explicit false
      // passes. An error status falls through to the checks below.
      if (fn.name === 'get_my_profile' && a.status === 200) {
        const profile = JSON.parse(a.text) as { session_valid?: unknown } | null;
        if (profile?.session_valid !== false) {
          fail(`${what} token on get_my_profile`, `session still valid: ${a.text}`);
        }
        continue;
      }
      // An error alone is not proof, as the call could have failed over its parameters. For
      // replaced and signed-out sessions the text must therefore name session_replaced; an expired
      // token may be refused with any reason.
      if (a.status < 400) fail(`${what} token on ${fn.name}`, `accepted: ${a.status} ${a.text}`);
      else if (what !== 'expired' && !a.text.includes('session_replaced')) {
        fail(`${what} token on ${fn.name}`, `refused for another reason: ${a.status} ${a.text}`);
      }
    }
  }

  // Signed by the backend with odd claims (as if the secret had leaked): no 5xx, nothing behind a refusal.
  const now = Math.floor(Date.now() / 1000);
  // Each entry is spread last over ordinary claims below, so it wins over them: { role: 'postgres'
  // } replaces 'authenticated', and exp: 'tomorrow' replaces the ten-minute expiry.
  const odd: Record<string, unknown>[] = [
    { sub: 'not-a-uuid', session_id: driverClaims.session_id },
    { sub: null, session_id: null },
    { sub: driverClaims.sub, session_id: "x' or '1'='1" },
    { sub: driverClaims.sub },
    { sub: driverClaims.sub, session_id: driverClaims.session_id, role: 'anon' },
    { sub: driverClaims.sub, session_id: driverClaims.session_id, role: 'postgres' },
    { sub: driverClaims.sub, session_id: driverClaims.session_id, exp: 'tomorrow' },
    { sub: { id: driverClaims.sub }, session_id: [driverClaims.session_id] },
    { sub: 'a\u0000b', session_id: '\ud800' },
  ];
  for (const extra of odd) {
    const token = signJwt(
      { role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600, ...extra },
      SECRET,
    );
    // The return value is not looked at: an accepted call is no finding here, and only the rules
    // inside probe() apply.
    for (const fn of functions) {
      await probe(
        `claims ${short(J(extra), 80)} on ${fn.name}`,
        fn,
        fn.params.map((q) => [q.name, baseValue(fn.name, q)]),
        token,
      );
    }
    // These two routes take the token outside the function calls. Only a 5xx counts, and the
    // tables are not compared for them.
    for (const route of ['/auth/v1/user', '/auth/v1/logout?scope=global']) {
      const a = await send(route, {
        method: route.endsWith('user') ? 'GET' : 'POST',
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
      });
      if (a.status >= 500)
        fail(`claims ${short(J(extra), 80)} on ${route}`, `${a.status} ${a.text}`);
    }
  }
});

it('answers malformed requests with a 4xx and keeps serving', async () => {
  const key = backend.publishableKey;
  const json = { apikey: key, 'content-type': 'application/json' };
  const fn = '/rest/v1/rpc/get_point_notices';
  // Each request is a function, so nothing is sent while the list is built. The loop can take its
  // snapshot first and then send, one request at a time.
  const requests: [string, () => Promise<Answer>][] = [
    ['bad JSON', () => send(fn, { headers: json, body: '{"p_report_id": ' })],
    ['trailing garbage', () => send(fn, { headers: json, body: '{}}' })],
    [
      'JSON nested 5000 levels',
      () => send(fn, { headers: json, body: `{"p_report_id": ${nested(5000)}}` }),
    ],
    [
      'objects nested 5000 levels',
      () =>
        send(fn, {
          headers: json,
          body: `{"p_report_id": ${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`,
        }),
    ],
    ['a JSON array', () => send(fn, { headers: json, body: '[1]' })],
    ['a JSON string', () => send(fn, { headers: json, body: '"x"' })],
    ['JSON null', () => send(fn, { headers: json, body: 'null' })],
    [
      'a repeated key',
      () => send(fn, { headers: json, body: `{"p_report_id": null, "p_report_id": "x"}` }),
    ],
    [
      'bytes that are no UTF-8',
      () =>
        send(fn, {
          headers: json,
          body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]),
        }),
    ],
    ['a byte-order mark', () => send(fn, { headers: json, body: '\ufeff{}' })],
    [
      'text/plain',
      () => send(fn, { headers: { apikey: key, 'content-type': 'text/plain' }, body: '{}' }),
    ],
    [
      'multipart',
      () =>
        send(fn, {
          headers: { apikey: key, 'content-type': 'multipart/form-data; boundary=x' },
          body: '--x--',
        }),
    ],
    [
      '2 MB',
      () => send(fn, { headers: json, body: `{"p_report_id": "${'x'.repeat(2 * 1024 * 1024)}"}` }),
    ],
    ['GET', () => send(fn, { method: 'GET', headers: { apikey: key } })],
    ['PUT', () => send(fn, { method: 'PUT', headers: json, body: '{}' })],
    ['DELETE', () => send(fn, { method: 'DELETE', headers: { apikey: key } })],
    ['PATCH', () => send(fn, { method: 'PATCH', headers: json, body: '{}' })],
    ['no key', () => send(fn, { headers: { 'content-type': 'application/json' }, body: '{}' })],
    [
      'a wrong key',
      () => send(fn, { headers: { ...json, apikey: 'x'.repeat(10_000) }, body: '{}' }),
    ],
    [
      'the key in the query',
      () =>
        send(`${fn}?apikey=${key}`, {
          headers: { 'content-type': 'application/json' },
          body: '{}',
        }),
    ],
    [
      'Authorization without Bearer',
      () => send(fn, { headers: { ...json, authorization: 'Basic eDp5' }, body: '{}' }),
    ],
    [
      'an empty Bearer',
      () => send(fn, { headers: { ...json, authorization: 'Bearer ' }, body: '{}' }),
    ],
    [
      'a NUL in the function name',
      () => send('/rest/v1/rpc/get_public_config%00', { headers: json, body: '{}' }),
    ],
    [
      'an encoded slash in the name',
      () => send('/rest/v1/rpc/..%2F..%2Fops%2Fv1', { headers: json, body: '{}' }),
    ],
    [
      'a 10 000-character name',
      () => send(`/rest/v1/rpc/${'a'.repeat(10_000)}`, { headers: json, body: '{}' }),
    ],
    [
      'a unicode name',
      () =>
        send(`/rest/v1/rpc/${encodeURIComponent('get_public_config\u202e')}`, {
          headers: json,
          body: '{}',
        }),
    ],
    [
      'a quoted name',
      () =>
        send(`/rest/v1/rpc/${encodeURIComponent('"get_public_config"')}`, {
          headers: json,
          body: '{}',
        }),
    ],
    [
      'a schema-qualified name',
      () => send('/rest/v1/rpc/ops.block_account', { headers: json, body: '{"p_email": "x"}' }),
    ],
    [
      'an operator function',
      () => send('/rest/v1/rpc/block_account', { headers: json, body: '{"p_email": "x"}' }),
    ],
    [
      'a table',
      () => send('/rest/v1/profiles?select=*', { method: 'GET', headers: { apikey: key } }),
    ],
    [
      'a parameter name with SQL',
      () =>
        send(fn, {
          headers: json,
          body: '{"p_report_id\\") as x; drop table app.reports; --": 1}',
        }),
    ],
    [
      'an operator call without the key',
      () => send('/ops/v1/block_account', { headers: json, body: '{"p_email": "x"}' }),
    ],
    [
      'an operator call with a NUL',
      () =>
        send('/ops/v1/block%00', {
          headers: { ...json, apikey: backend.serviceRoleKey },
          body: '{}',
        }),
    ],
    [
      'an operator call with deep JSON',
      () =>
        send('/ops/v1/upsert_fuel_prices', {
          headers: { ...json, apikey: backend.serviceRoleKey },
          body: `{"p_stations": ${nested(5000)}}`,
        }),
    ],
    [
      'a token exchange with garbage',
      () =>
        send('/auth/v1/token?grant_type=pkce', {
          headers: json,
          body: '{"auth_code": [1], "code_verifier": {"a": 1}}',
        }),
    ],
    [
      'a token exchange with deep JSON',
      () => send('/auth/v1/token?grant_type=pkce', { headers: json, body: nested(5000) }),
    ],
    [
      'a refresh with a huge token',
      () =>
        send('/auth/v1/token?grant_type=refresh_token', {
          headers: json,
          body: J({ refresh_token: 'x'.repeat(500_000) }),
        }),
    ],
    [
      'a refresh with a NUL',
      () =>
        send('/auth/v1/token?grant_type=refresh_token', {
          headers: json,
          body: J({ refresh_token: 'a\u0000b' }),
        }),
    ],
    [
      'an unknown grant',
      () => send('/auth/v1/token?grant_type=password', { headers: json, body: '{}' }),
    ],
    [
      'an authorize with odd values',
      () =>
        send(
          `/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent('quelvo://x\u0000')}&code_challenge=${'a'.repeat(43)}&code_challenge_method=s256&login_hint=${encodeURIComponent('a\u0000@b.pe')}`,
          { method: 'GET' },
        ),
    ],
    [
      'a chooser form with garbage',
      () =>
        send('/auth/v1/authorize', {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'flow=%00&email=%E0%A4',
        }),
    ],
    [
      'a logout with an odd scope',
      () =>
        send(`/auth/v1/logout?scope=${encodeURIComponent("global' or 1=1")}`, {
          headers: { apikey: key, authorization: `Bearer ${tokens.driver}` },
        }),
    ],
    [
      'a broadcast with garbage',
      () =>
        send('/realtime/v1/api/broadcast', {
          headers: json,
          body: J({
            messages: [
              null,
              1,
              { topic: [], event: {} },
              { topic: 'x'.repeat(100_000), event: 'e', private: true },
            ],
          }),
        }),
    ],
    [
      'a broadcast with deep JSON',
      () =>
        send('/realtime/v1/api/broadcast', {
          headers: json,
          body: `{"messages": ${nested(5000)}}`,
        }),
    ],
  ];
  for (const [what, request] of requests) {
    // Taken anew each time, since send() clears the stored state and some of these requests may be
    // accepted and write.
    const before = await snapshot();
    let a: Answer;
    try {
      a = await request();
    } catch (err) {
      fail(what, `no answer: ${(err as Error).message}`);
      // Goes on to the next request; a crash would then show as a row of findings and not only as
      // the first one.
      continue;
    }
    if (a.status >= 500) fail(what, `${a.status} ${a.text}`);
    // A write is a finding only together with an error status. Below 400 the request was accepted
    // and may have stored something.
    const diff = changed(before, await snapshot());
    if (diff && a.status >= 400) fail(what, `wrote behind ${a.status}: ${diff}`);
  }

  // Requests fetch will not send.
  const host = 'Host: x\r\n';
  // Leaves out the blank line that ends the headers, so every user adds \r\n and then the body.
  // Whatever is passed as extra has to bring its own line ends.
  const head = (line: string, extra = '') =>
    `${line}\r\n${host}apikey: ${key}\r\ncontent-type: application/json\r\n${extra}`;
  // The optional third value is passed to raw() as readAfterSending. Where Connection: close is
  // sent, the server ends the socket after its answer, and raw() need not wait for its 15 s idle
  // limit.
  const rawRequests: [string, string | Buffer, boolean?][] = [
    ['a target "//"', 'GET // HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    [
      'a broken escape',
      `${head('POST /rest/v1/rpc/get_public_config%E0%A4 HTTP/1.1', 'Content-Length: 2\r\nConnection: close\r\n')}\r\n{}`,
    ],
    [
      'a wrong length',
      `${head('POST /rest/v1/rpc/get_public_config HTTP/1.1', 'Content-Length: 99999999999999999999\r\nConnection: close\r\n')}\r\n{}`,
    ],
    [
      'a chunked body that lies',
      `${head('POST /rest/v1/rpc/get_public_config HTTP/1.1', 'Transfer-Encoding: chunked\r\nConnection: close\r\n')}\r\nzz\r\n{}\r\n0\r\n\r\n`,
    ],
    [
      'a header of 64 kB',
      `GET / HTTP/1.1\r\n${host}x-big: ${'a'.repeat(65536)}\r\nConnection: close\r\n\r\n`,
    ],
    [
      'a NUL in a header',
      `${head('POST /rest/v1/rpc/get_public_config HTTP/1.1', 'x-nul: a\u0000b\r\nContent-Length: 2\r\nConnection: close\r\n')}\r\n{}`,
    ],
    ['HTTP/0.9', 'GET /\r\n\r\n'],
    ['garbage', Buffer.from(randomBytes(4096))],
    [
      'a socket upgrade to elsewhere',
      `GET /rest/v1/rpc/x HTTP/1.1\r\n${host}Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    ],
    [
      '50 MB, read after sending',
      Buffer.concat([
        Buffer.from(
          head(
            'POST /rest/v1/rpc/get_public_config HTTP/1.1',
            `Content-Length: ${50 * 1024 * 1024}\r\n`,
          ) + '\r\n',
        ),
        Buffer.alloc(50 * 1024 * 1024, 0x20),
      ]),
      true,
    ],
  ];
  for (const [what, text, readAfterSending] of rawRequests) {
    const status = await raw(text, readAfterSending);
    // Reads 413 from "HTTP/1.1 413 Payload Too Large" and gives 0 when no status line came. A
    // connection dropped without an answer is therefore accepted for these requests, except for
    // the one checked below.
    const code = Number(/^HTTP\/1\.1 (\d{3})/.exec(status)?.[1] ?? 0);
    if (code >= 500) fail(`raw: ${what}`, status);
    // The client here reads nothing until all 52,428,800 bytes are handed over, so the refusal has
    // to survive that long. A server that closed too early would reset the connection and the
    // client would lose the 413.
    if (what.startsWith('50 MB') && code !== 413) fail(`raw: ${what}`, `answered "${status}"`);
  }

  // Shows that the same process still serves after everything above. This one is an expect and not
  // a fail(), so it ends the test directly.
  const alive = await rpc('get_public_config', '{}', key);
  expect(alive.status).toBe(200);
});

it('survives hostile socket frames and still answers on the socket and over HTTP', async () => {
  // Replaces only the leading http, so https would become wss. With vsn=2.0.0 the Phoenix protocol
  // sends each message as an array of join ref, ref, topic, event and payload, which is the shape
  // of the frames below.
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=2.0.0&apikey=${encodeURIComponent(backend.publishableKey)}`;
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const replies: unknown[] = [];
  ws.on('message', (d) => replies.push(d.toString()));
  // Strings go out unchanged, so text that is no valid message can be sent as it is; anything else
  // is turned into JSON.
  const frame = (m: unknown) => ws.send(typeof m === 'string' ? m : J(m));
  // Payloads for phx_join: wrong types, an unknown event, SQL in a filter, a thousand
  // subscriptions, and private channels asked for with a false, a valid and an expired token.
  const joins: unknown[] = [
    {},
    { config: null },
    { config: { private: 'yes', broadcast: [], presence: 1, postgres_changes: 'x' } },
    { config: { postgres_changes: [{ event: 'DROP', schema: 'public' }] } },
    {
      config: {
        postgres_changes: [
          { event: '*', schema: 'public', table: 'profiles', filter: "id=eq.1' or '1'='1" },
        ],
      },
    },
    { config: { postgres_changes: Array(1000).fill({ event: '*', schema: '*' }) } },
    { config: { private: true }, access_token: 'not.a.token' },
    { config: { private: true }, access_token: tokens.driver },
    { config: { private: true }, access_token: stale.expired },
    { access_token: { a: 1 } },
    { access_token: 'x'.repeat(100_000) },
  ];
  let ref = 0;
  for (const [i, payload] of joins.entries()) {
    // Odd entries share the real reports topic. Even ones get a topic of their own whose length
    // grows with the index: the entry at index 2 has 2000 x's, the one at index 10 has 10,000.
    const topic =
      i % 2 ? 'realtime:reports' : `realtime:${'\u202e'.repeat(3)}${'x'.repeat(i * 1000)}`;
    // Nothing waits for a reply, so the broadcast, token, presence and leave frames follow whether
    // or not the join was accepted. The server has to cope with messages on a channel that was
    // never joined.
    frame([String(++ref), String(ref), topic, 'phx_join', payload]);
    frame([
      String(ref),
      String(++ref),
      topic,
      'broadcast',
      { type: 'broadcast', event: 'changed', payload: nested(90) },
    ]);
    frame([
      String(ref),
      String(++ref),
      topic,
      'access_token',
      { access_token: i % 3 ? stale.signedOut : 'x' },
    ]);
    frame([String(ref), String(++ref), topic, 'presence', { event: 'track', payload: { a: 1 } }]);
    frame([String(ref), String(++ref), topic, 'phx_leave', {}]);
  }
  for (const junk of [
    '',
    'null',
    '[]',
    '[1,2,3,4,5]',
    '{"a":1}',
    nested(5000),
    'x'.repeat(500_000),
    '["1","2",null,null,null]',
  ]) {
    frame(junk);
  }
  // Binary frames go through a different decoder than the text ones. The last buffer is random and
  // differs in each run.
  for (const bin of [
    Buffer.from([3]),
    Buffer.from([3, 255, 255, 255, 255, 255, 1]),
    Buffer.from([3, 1, 1, 1, 1, 1, 1, 0x31, 0x31, 0x31, 0x31, 0x7b]),
    randomBytes(2048),
  ]) {
    ws.send(bin, { binary: true });
  }
  // Sent last on the same connection, where order is kept, so a reply that carries the ref hb
  // shows that the socket outlived all the frames before it.
  frame([null, 'hb', 'phoenix', 'heartbeat', {}]);
  // Looks every 20 ms and gives up after about 10 s. If the server closed the socket, no reply can
  // come and this limit ends the wait. The finding is only recorded, so the HTTP check below still
  // runs.
  for (let waited = 0; !replies.some((r) => String(r).includes('"hb"')); waited += 20) {
    if (waited > 10_000) {
      fail('socket', 'no heartbeat answer after hostile frames');
      break;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  ws.close();
  expect((await rpc('get_public_config', '{}', backend.publishableKey)).status).toBe(200);
});

// Realtime floods --------------------------------------------------------------

/** A raw socket that keeps what it is told, with a way to wait for an answer. */
async function rawSocket() {
  const url = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=1.0.0&apikey=${encodeURIComponent(backend.publishableKey)}`;
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const frames: [string | null, string | null, string, string, Record<string, unknown>][] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  let ref = 0;
  const push = (topic: string, event: string, payload: unknown) => {
    const r = `r${++ref}`;
    ws.send(J([r, r, topic, event, payload]));
    return r;
  };
  const answer = async (r: string, ms = 10_000) => {
    for (let waited = 0; waited < ms; waited += 20) {
      const f = frames.find((x) => x[1] === r && x[3] === 'phx_reply');
      if (f) return f[4] as { status: string; response: { reason?: string } };
      await new Promise((res) => setTimeout(res, 20));
    }
    return null;
  };
  return { ws, frames, push, answer };
}

it('realtime: joins as every account state, and bounded floods that stall no unrelated call', async () => {
  // Accounts of their own, blocked and deleted here, their tokens kept.
  const blocked = await signedIn('fuzz-rt-blocked@example.com', 'signup');
  await send('/ops/v1/block_account', {
    headers: { apikey: backend.serviceRoleKey, 'content-type': 'application/json' },
    body: J({ p_email: 'fuzz-rt-blocked@example.com' }),
  });
  const deleted = await signedIn('fuzz-rt-deleted@example.com', 'signup');
  await rpc('delete_my_account', '{}', deleted.access_token);
  // A driver of its own: the calls above may have ended the shared one's session.
  const driver = (await signedIn('fuzz-rt-driver@example.com', 'signup')).access_token;
  const states: [string, string, 'ok' | 'error'][] = [
    ['anon', tokens.anon, 'error'],
    ['driver', driver, 'ok'],
    ['blocked', blocked.access_token, 'error'],
    ['deleted', deleted.access_token, 'error'],
    ['signed out', stale.signedOut, 'error'],
    ['replaced', stale.replaced, 'error'],
    ['expired', stale.expired, 'error'],
  ];
  const s = await rawSocket();
  for (const [state, token, expected] of states) {
    const got = await s.answer(
      s.push('realtime:reports', 'phx_join', { config: { private: true }, access_token: token }),
    );
    if (got?.status !== expected) fail('realtime join', `${state}: ${J(got)}`);
    s.push('realtime:reports', 'phx_leave', {});
  }

  // An unrelated call, every 50 ms, while the floods run.
  let worst = 0;
  let probing = true;
  const prober = (async () => {
    while (probing) {
      const t0 = Date.now();
      const a = await rpc('get_public_config', '{}', backend.publishableKey);
      worst = Math.max(worst, Date.now() - t0);
      if (a.status !== 200) fail('realtime flood', `unrelated call answered ${a.status}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();

  // Private joins without a user token, and a driver's, as fast as one socket sends them.
  const anonJoins = await rawSocket();
  for (let i = 0; i < 5000; i++)
    anonJoins.push(`realtime:reports-${i % 200}`, 'phx_join', { config: { private: true } });
  const driverJoins = await rawSocket();
  for (let i = 0; i < 1000; i++) {
    driverJoins.push(`realtime:room-${i}`, 'phx_join', {
      config: { private: true },
      access_token: driver,
    });
  }
  // Frames as fast as one socket sends them.
  const chatty = await rawSocket();
  for (let i = 0; i < 20_000; i++) chatty.push('phoenix', 'heartbeat', {});

  // Public sockets on one topic, and broadcasts to them with the publishable key only.
  // The listeners' frames are read in this process too, on the loop the probe
  // times: the sample run (beside every other suite) keeps the flood smaller.
  const listeners = await Promise.all(
    Array.from({ length: onPostgres ? 500 : 150 }, () => rawSocket()),
  );
  await Promise.all(
    listeners.map(async (l) => l.answer(l.push('realtime:fuzz-flood', 'phx_join', { config: {} }))),
  );
  const broadcast = (n: number) =>
    send('/realtime/v1/api/broadcast', {
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: J({
        messages: Array.from({ length: n }, (_, i) => ({
          topic: 'fuzz-flood',
          event: 'spam',
          payload: { i, pad: 'x'.repeat(200) },
        })),
      }),
    });
  const tooMany = await broadcast(1000);
  if (tooMany.status !== 429) fail('realtime flood', `1000 messages answered ${tooMany.status}`);
  let accepted = 0;
  for (let r = 0; r < (onPostgres ? 20 : 10); r++)
    if ((await broadcast(100)).status === 202) accepted += 100;
  const heard = () =>
    listeners.reduce((n, l) => n + l.frames.filter((f) => f[3] === 'broadcast').length, 0);
  for (let waited = 0; heard() < accepted * listeners.length && waited < 60_000; waited += 50)
    await new Promise((r) => setTimeout(r, 50));
  if (heard() !== accepted * listeners.length)
    fail('realtime flood', `${heard()} of ${accepted * listeners.length} deliveries arrived`);

  probing = false;
  await prober;
  if (worst > 1000) fail('realtime flood', `an unrelated call waited ${worst} ms`);
  // Every socket still answers, and refused what was beyond its bounds.
  for (const [name, sock] of [
    ['anon joins', anonJoins],
    ['driver joins', driverJoins],
    ['frames', chatty],
  ] as const) {
    const hb = await sock.answer(sock.push('phoenix', 'heartbeat', {}), 15_000);
    if (!hb) fail('realtime flood', `${name}: no heartbeat answer afterwards`);
  }
  const joinedRooms = driverJoins.frames.filter(
    (f) => f[3] === 'phx_reply' && f[4].status === 'ok' && f[2].startsWith('realtime:room-'),
  ).length;
  if (joinedRooms > 100) fail('realtime flood', `one socket joined ${joinedRooms} channels`);
  for (const sock of [s, anonJoins, driverJoins, chatty, ...listeners]) sock.ws.terminate();
});
