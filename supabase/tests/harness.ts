// Test database: embedded Postgres with the platform shim, every migration and
// the seeds, plus helpers that call functions as a given user the way the
// platform does (claims set for the transaction, role authenticated).
import { PGlite } from '@electric-sql/pglite';

import { wrapPglite } from '../../local-backend/src/db';
import { FunctionCaller } from '../../local-backend/src/rpc';
import { readMigrations, readSeeds, readShim } from '../local/sql';


export type Caller = { id: string; sessionId: string; email?: string };

export async function createTestDb(opts: { seed?: boolean } = {}): Promise<PGlite> {
  const db = new PGlite();
  await db.exec(readShim());
  for (const m of readMigrations()) {
    try {
      await db.exec(m.sql);
    } catch (e) {
      throw new Error(`migration ${m.name}: ${(e as Error).message}`);
    }
  }
  if (opts.seed !== false) {
    for (const s of readSeeds()) {
      try {
        await db.exec(s.sql);
      } catch (e) {
        throw new Error(`seed ${s.name}: ${(e as Error).message}`);
      }
    }
  }
  return db;
}

/** Creates an auth user (no profile yet) and returns its id. */
export async function createUser(db: PGlite, email: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.users (email) values ($1) returning id',
    [email],
  );
  return rows[0].id;
}

/** A sign-in at the auth server: a new session record of the user; gives its id. */
export async function startSession(db: PGlite, userId: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    'insert into auth.sessions (user_id, created_at) values ($1, clock_timestamp()) returning id',
    [userId],
  );
  return rows[0].id;
}

// Calls go through the local backend's own REST-layer caller, so these tests
// see exactly what the app gets: parameters cast by name, JSON answers, and
// stable functions run read-only.
const callers = new WeakMap<PGlite, FunctionCaller>();

async function inRequest(
  db: PGlite,
  role: 'authenticated' | 'anon',
  claims: Record<string, unknown>,
  fn: string,
  params: Record<string, unknown>,
): Promise<unknown> {
  let caller = callers.get(db);
  if (!caller) {
    caller = new FunctionCaller(wrapPglite(db), 'public');
    callers.set(db, caller);
  }
  const res = await caller.call(fn, params, { role, claims, path: `/rpc/${fn}` });
  const body = res.body === undefined ? null : JSON.parse(res.body);
  if (res.status >= 300) {
    throw Object.assign(new Error(body?.message ?? `HTTP ${res.status}`), body ?? {});
  }
  return body;
}

/** Calls public.<fn> as the given user on the given session. */
export function callAs<T = any>(
  db: PGlite,
  caller: Caller,
  fn: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  const claims = {
    sub: caller.id,
    role: 'authenticated',
    aud: 'authenticated',
    email: caller.email ?? null,
    session_id: caller.sessionId,
  };
  return inRequest(db, 'authenticated', claims, fn, params) as Promise<T>;
}

/** Calls public.<fn> without a signed-in user. */
export function callAnon<T = any>(
  db: PGlite,
  fn: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  return inRequest(db, 'anon', { role: 'anon' }, fn, params) as Promise<T>;
}

/** Runs SQL as the given user with role authenticated (for RLS checks). */
export async function sqlAs<T = Record<string, unknown>>(
  db: PGlite,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return db.transaction(async (tx) => {
    const claims = { sub: caller.id, role: 'authenticated', session_id: caller.sessionId };
    await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
    await tx.exec('set local role authenticated');
    return (await tx.query<T>(sql, params)).rows;
  });
}

/** Direct SQL as the database owner, for setup and assertions. */
export async function sql<T = Record<string, unknown>>(
  db: PGlite,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await db.query<T>(text, params)).rows;
}

export const TERMS = 'test-terms-1';

/** A signed-up account on a fresh session: auth user, profile, login. */
export async function signUp(db: PGlite, email: string): Promise<Caller> {
  const id = await createUser(db, email);
  const caller = { id, sessionId: await startSession(db, id), email };
  await callAs(db, caller, 'register_login', {
    p_terms_version: TERMS,
    p_device: { key: `dev-${id}`, kind: 'phone', platform: 'android', app_version: '1.0.0 (1)' },
  });
  return caller;
}

/** A new login of an existing account (a new session that replaces the old). */
export async function logIn(db: PGlite, caller: Caller): Promise<Caller> {
  const next = { ...caller, sessionId: await startSession(db, caller.id) };
  await callAs(db, next, 'register_login', { p_terms_version: null, p_device: null });
  return next;
}

/** Broadcasts recorded by the shim's realtime.send. */
export async function broadcastCount(db: PGlite, topic = 'staff'): Promise<number> {
  const rows = await sql<{ n: number }>(
    db,
    'select count(*)::int as n from realtime.messages where topic = $1',
    [topic],
  );
  return rows[0].n;
}

/** Fingerprint of every table's rows, to prove a refusal changed nothing. */
export async function snapshot(db: PGlite): Promise<Record<string, string>> {
  const tables = await sql<{ name: string }>(
    db,
    `select format('%I.%I', schemaname, tablename) as name from pg_tables
      where schemaname in ('app', 'public', 'auth', 'realtime') order by 1`,
  );
  const out: Record<string, string> = {};
  for (const t of tables) {
    const rows = await sql<{ h: string }>(
      db,
      `select count(*) || ':' || md5(coalesce(string_agg(t::text, '|' order by t::text), '')) as h
         from ${t.name} t`,
    );
    out[t.name] = rows[0].h;
  }
  return out;
}

/** Runs SQL under a platform role (e.g. service_role for the operator functions). */
export async function sqlAsRole<T = Record<string, unknown>>(
  db: PGlite,
  role: 'service_role' | 'authenticated' | 'anon',
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ role }),
    ]);
    await tx.exec(`set local role ${role}`);
    return (await tx.query<T>(text, params)).rows;
  });
}

/** Makes an account trusted: older than a day with a few approved reports. */
export async function makeTrusted(db: PGlite, caller: Caller): Promise<void> {
  await sql(db, "update public.profiles set created_at = now() - interval '2 days' where id = $1", [
    caller.id,
  ]);
  await sql(
    db,
    `insert into app.reports (type_key, lat, lng, user_id, status, created_at, expires_at)
     select 'traffic', -12.2, -77.2, $1, 'approved', now() - interval '3 days', now() - interval '3 days'
       from generate_series(1, 3)`,
    [caller.id],
  );
}

export async function setRole(db: PGlite, caller: Caller, role: 'user' | 'moderator' | 'admin') {
  await sql(db, 'update public.profiles set role = $2 where id = $1', [caller.id, role]);
}
