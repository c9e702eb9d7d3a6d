// A write sent again with the same request id (a lost answer, the phone's
// outbox) answers as the first time and writes nothing more.
import { randomUUID } from 'node:crypto';

import type { PGlite } from '@electric-sql/pglite';

import { type Database, openPostgres } from '../../local-backend/src/db';
import { FunctionCaller } from '../../local-backend/src/rpc';
import { prepareDatabase, resetPostgres } from '../../local-backend/src/setup';
import { readMigrations, readSeeds, readShim } from '../local/sql';

import { broadcastCount, callAs, type Caller, createTestDb, setRole, signUp, snapshot, sql } from './harness';

let db: PGlite;
let n = 0;
/**
 * Signs up with the default role and calls setRole only for a different one, so tests start from
 * an account with no earlier actions of its own.
 */
const newUser = async (role: 'user' | 'moderator' | 'admin' = 'user') => {
  const u = await signUp(db, `request${++n}@example.com`);
  if (role !== 'user') await setRole(db, u, role);
  return u;
};
const pos = { p_lat: -12.1211, p_lng: -77.0297 };
/**
 * `extra` is spread last, so it can add a request id or replace a default: `{ p_lat: 200 }`
 * overrides the -12.1211 from `pos`.
 */
const report = (u: Caller, extra: Record<string, unknown> = {}) =>
  callAs(db, u, 'create_report', { p_type_key: 'crash', ...pos, p_path: null, p_target_lat: null, p_target_lng: null, ...extra });

beforeAll(async () => {
  db = await createTestDb();
}, 60000);
afterAll(() => db.close());

/**
 * Counts one account's rows, so writes by helper accounts don't disturb the result. The table name
 * goes into the text because SQL can't bind an identifier as a parameter; pass only fixed names of
 * tables with a `user_id` column. The `::int` cast gives a plain number to do sums with.
 */
const rows = async (table: string, user: Caller) =>
  (await sql<{ n: number }>(db, `select count(*)::int as n from ${table} where user_id = $1`, [user.id]))[0].n;

/**
 * `call` repeats the same write with the same account and target, and only `extra` varies. Whether
 * two calls count as one action therefore depends on the request id alone.
 */
type Write = { who: Caller; call: (extra: Record<string, unknown>) => Promise<any>; table: string };
// [function, a fresh account's write with the table that gains a row per accepted action, the first answer]
const writes: [string, () => Promise<Write>, object][] = [
  ['create_report', async () => {
    const who = await newUser();
    return { who, call: (x) => report(who, x), table: 'app.reports' };
  }, { ok: true, status: 'pending' }],
  ['create_fixed_point', async () => {
    const who = await newUser('admin');
    return { who, call: (x) => callAs(db, who, 'create_fixed_point', { p_type_key: 'police', ...pos, ...x }), table: 'app.reports' };
  }, { ok: true }],
  ['vote_report', async () => {
    const target = await report(await newUser('moderator'));
    const who = await newUser();
    return { who, call: (x) => callAs(db, who, 'vote_report', { p_report_id: target.id, p_vote: 'still', ...pos, ...x }), table: 'app.rate_events' }; // a repeated vote updates its row
  }, { ok: true, hidden: false }],
  ['set_point_status', async () => {
    const point = await callAs(db, await newUser('admin'), 'create_fixed_point', { p_type_key: 'police', ...pos });
    const who = await newUser();
    return { who, call: (x) => callAs(db, who, 'set_point_status', { p_report_id: point.id, p_status: 'active', ...pos, ...x }), table: 'app.point_notices' };
  }, { ok: true }],
  ['add_report_comment', async () => {
    const target = await report(await newUser('moderator'));
    const who = await newUser('moderator');
    // No wait between comments: each call here is a new comment unless it repeats an id.
    await sql(db, "update app.settings set value = '0' where key = 'comment_gap_seconds'");
    return { who, call: (x) => callAs(db, who, 'add_report_comment', { p_report_id: target.id, p_body: 'Sigue ahí', ...x }), table: 'app.comments' };
  }, { ok: true, status: 'approved' }],
];

// `prepare` runs inside each test, not when the table is built: the database doesn't exist until
// beforeAll has run, and each test needs an account with no earlier writes.
describe.each(writes)('%s', (_fn, prepare, first) => {
  it('answers a repeated request id as the first time, writing and counting once', async () => {
    const w = await prepare();
    const id = randomUUID();
    // Read after `prepare`, so rows written while setting up the target are already in the
    // baseline.
    const rowsBefore = await rows(w.table, w.who);
    const answer = await w.call({ p_request_id: id });
    expect(answer).toMatchObject(first);
    // Both baselines are taken after the first call, whose own row and broadcast are expected.
    // Taken earlier, they would make a correct repeat look like a change.
    const broadcasts = await broadcastCount(db);
    const after = await snapshot(db);
    expect(await w.call({ p_request_id: id })).toEqual(answer);
    // Nothing at all changed: no row, no rate event, no broadcast.
    expect(await snapshot(db)).toEqual(after);
    expect(await broadcastCount(db)).toBe(broadcasts);
    expect(await rows(w.table, w.who)).toBe(rowsBefore + 1);
  });

  it('runs calls without an id, or with a new id, as new actions', async () => {
    const w = await prepare();
    const before = await rows(w.table, w.who);
    // Two calls without an id and one with a new id carry otherwise equal parameters, and must add
    // three rows. Equal content alone must not be treated as a repeat.
    for (const extra of [{}, {}, { p_request_id: randomUUID() }]) expect(await w.call(extra)).toMatchObject({ ok: true });
    expect(await rows(w.table, w.who)).toBe(before + 3);
  });
});

it('a refusal or a raised error keeps nothing, so the same id runs again; ids are per account', async () => {
  const a = await newUser();
  const b = await newUser();
  const id = randomUUID();
  const before = await snapshot(db);
  // The two failures take different routes: an unknown type comes back as an `ok: false` answer,
  // while latitude 200 makes the call throw. Neither may use up the id, which the later successful
  // call sends again.
  expect(await report(a, { p_type_key: 'no_such_type', p_request_id: id })).toEqual({ ok: false, error: 'invalid_type' });
  await expect(report(a, { p_lat: 200, p_request_id: id })).rejects.toThrow();
  expect(await snapshot(db)).toEqual(before);
  expect(await report(a, { p_request_id: id })).toMatchObject({ ok: true });
  // Another account's action with the same id is its own.
  expect(await report(b, { p_request_id: id })).toMatchObject({ ok: true });
  expect(await rows('app.reports', b)).toBe(1);
});

it('refuses an id used before by another kind of write', async () => {
  const u = await newUser();
  const id = randomUUID();
  const mine = await report(u, { p_request_id: id });
  const before = await snapshot(db);
  // The account and the id match the earlier report, but the function differs. Returning the
  // stored answer would hand a report's result to a comment call, so the call must raise an error
  // and change nothing.
  await expect(callAs(db, u, 'add_report_comment', { p_report_id: mine.id, p_body: 'hola', p_request_id: id })).rejects.toThrow(
    'request_id_reused',
  );
  expect(await snapshot(db)).toEqual(before);
});

it('keeps an answer for a day, then lets it go', async () => {
  const u = await newUser();
  const kept = randomUUID();
  const first = await report(u, { p_request_id: kept });
  // Moves the stored answer's creation time into the past instead of waiting. The hours sit inside
  // a quoted interval literal, where a bound parameter would not be replaced, so they are put into
  // the text.
  const age = (hours: number) =>
    sql(db, `update app.request_answers set created_at = now() - interval '${hours} hours' where request_id = $1`, [kept]);
  await age(23);
  // A write with another id comes between ageing the row and checking it, giving old answers a
  // chance to be cleared. At 23 hours the kept answer must survive this; at 25 hours it must be
  // gone.
  await report(u, { p_request_id: randomUUID() });
  expect(await report(u, { p_request_id: kept })).toEqual(first);
  await age(25);
  await report(u, { p_request_id: randomUUID() });
  // Looks in the table directly, since sending the old id again could store a new answer under it
  // and hide whether the old one was removed.
  const left = await sql(db, 'select 1 from app.request_answers where request_id = $1', [kept]);
  expect(left).toEqual([]);
});

// Two sends of one id at the same moment (the phone retrying while the first
// answer is still on its way) only meet on a real server; set
// SUPABASE_TEST_DATABASE_URL to a database this suite may empty.
const url = process.env.SUPABASE_TEST_DATABASE_URL;
(url ? describe : describe.skip)('the same id racing on a PostgreSQL server', () => {
  let pg: Database;
  let fns: FunctionCaller;

  beforeAll(async () => {
    pg = await openPostgres(url!);
    await resetPostgres(pg);
    await prepareDatabase(pg, { shim: readShim(), migrations: readMigrations(), seeds: readSeeds() });
    fns = new FunctionCaller(pg, 'public');
  }, 60000);
  // `pg` is still undefined if opening the connection failed, and the optional call keeps that
  // first error from being joined by a second one here.
  afterAll(() => pg?.close());

  // Goes through FunctionCaller with the account's claims, and turns a status of 300 or more into
  // a thrown error, so a refused call can't pass for an answer.
  async function call(who: Caller, fn: string, params: Record<string, unknown>) {
    const claims = { sub: who.id, role: 'authenticated', session_id: who.sessionId };
    const res = await fns.call(fn, params, { role: 'authenticated', claims, path: `/rpc/${fn}` });
    const body = res.body === undefined ? null : JSON.parse(res.body);
    if (res.status >= 300) throw new Error(body?.message ?? `HTTP ${res.status}`);
    return body;
  }
  async function account(role = 'user'): Promise<Caller> {
    const [{ id }] = await pg.query<{ id: string }>(
      'insert into auth.users (email) values ($1) returning id::text as id',
      [`race-${randomUUID()}@quelvo.test`],
    );
    // The session must exist before `call` runs, because its id goes into the claims. The role is
    // set last: an update that matches no profile row changes nothing and raises no error.
    const [s] = await pg.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id::text as id', [id]);
    const who = { id, sessionId: s.id };
    await call(who, 'register_login', { p_terms_version: 't1', p_device: null });
    await pg.query('update public.profiles set role = $2 where id = $1', [id, role]);
    return who;
  }
  const newReport = async () =>
    (await call(await account('moderator'), 'create_report', { p_type_key: 'crash', ...pos })).id as string;
  const count = async (table: string, who: Caller) =>
    (await pg.query<{ n: number }>(`select count(*)::int as n from ${table} where user_id = $1`, [who.id]))[0].n;

  // [function, role, the call, the lock its body waits on, the table gaining a row]
  type Race = [string, string, () => Promise<Record<string, unknown>>, string, string];
  // Parameters are built by functions because this table is read while tests are being collected,
  // before `pg` is open. Targets come from separate accounts, so making them doesn't add to the
  // racing account's count. Each lock text must match what the function locks, with `%s` standing
  // for the account id; otherwise the calls would not wait as planned.
  const races: Race[] = [
    ['create_report', 'user', async () => ({ p_type_key: 'crash', ...pos }), 'rate:%s:report', 'app.reports'],
    ['create_fixed_point', 'admin', async () => ({ p_type_key: 'police', ...pos }), 'rate:%s:fixed_point', 'app.reports'],
    ['vote_report', 'user', async () => ({ p_report_id: await newReport(), p_vote: 'gone', ...pos }), 'rate:%s:vote', 'app.rate_events'],
    ['set_point_status', 'user', async () => ({
      p_report_id: (await call(await account('admin'), 'create_fixed_point', { p_type_key: 'police', ...pos })).id,
      p_status: 'calm',
      ...pos,
    }), 'rate:%s:point_notice', 'app.point_notices'],
    ['add_report_comment', 'moderator', async () => ({ p_report_id: await newReport(), p_body: 'Sigue' }), 'comment-user:%s', 'app.comments'],
  ];

  it.each(races)('%s: two sends of one id write once and get one answer', async (fn, role, params, lock, table) => {
    const who = await account(role);
    // Built once and before the lock is taken, so both sends share one id and one target.
    const args = { ...(await params()), p_request_id: randomUUID() };
    // Hold the lock the body takes, so that the first call waits inside its
    // transaction while the second arrives with the same id.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let held!: () => void;
    const isHeld = new Promise<void>((r) => (held = r));
    // Deliberately not awaited: the transaction stays open until `release` is called, and a
    // transaction-level advisory lock is freed only when its transaction ends.
    const holder = pg.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock(hashtext($1))', [lock.replace('%s', who.id)]);
      held();
      await released;
    });
    // Without this wait the sends could start before the lock is held and run one after the other,
    // with no race to test.
    await isHeld;
    const sends = [call(who, fn, args), call(who, fn, args)];
    // Polls every 25 ms until two sessions of this database wait on a lock, giving up after about
    // 5 seconds. The holder already has its lock and isn't counted. Any kind of lock wait counts,
    // so the second call may be blocked by the first rather than by the holder.
    for (let i = 0; ; i++) {
      const [{ n }] = await pg.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`,
      );
      if (n >= 2) break;
      if (i > 200) throw new Error(`only ${n} of 2 calls waited`);
      await new Promise((r) => setTimeout(r, 25));
    }
    // Counted while both calls are still blocked, so neither one's row is included.
    const before = await count(table, who);
    release();
    await holder;
    const [a, b] = await Promise.all(sends);
    expect(a).toMatchObject({ ok: true });
    expect(b).toEqual(a);
    expect(await count(table, who)).toBe(before + 1);
  });
});
