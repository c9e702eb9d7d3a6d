// Calls that race each other on a PostgreSQL server. PGlite runs one
// statement at a time, so these interleavings only exist on a real server:
// set SUPABASE_TEST_DATABASE_URL to a database this suite may empty, e.g.
//   SUPABASE_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/quelvo_test
import { randomUUID } from 'node:crypto';

import { type Database, openPostgres } from '../../local-backend/src/db';
import { FunctionCaller } from '../../local-backend/src/rpc';
import { prepareDatabase, resetPostgres } from '../../local-backend/src/setup';
import { readMigrations, readSeeds, readShim } from '../local/sql';

const url = process.env.SUPABASE_TEST_DATABASE_URL;
/**
 * With no URL the suite is reported as skipped, and its hooks do not run either, which is what
 * lets beforeAll use url! without a check.
 */
const onServer = url ? describe : describe.skip;

jest.setTimeout(60_000);

type Caller = { id: string; sessionId: string };

onServer('concurrent calls on a PostgreSQL server', () => {
  let db: Database;
  let fns: FunctionCaller;

  beforeAll(async () => {
    db = await openPostgres(url!);
    // Emptying comes before preparing, so the shim, migrations and seeds build on nothing left by
    // an earlier run.
    await resetPostgres(db);
    await prepareDatabase(db, { shim: readShim(), migrations: readMigrations(), seeds: readSeeds() });
    fns = new FunctionCaller(db, 'public');
  });

  afterAll(async () => {
    // The ?. covers a connection that never opened: afterAll still runs when beforeAll fails.
    await db?.close();
  });

  async function call(caller: Caller, fn: string, params: Record<string, unknown> = {}) {
    const claims = { sub: caller.id, role: 'authenticated', session_id: caller.sessionId };
    const res = await fns.call(fn, params, { role: 'authenticated', claims, path: `/rpc/${fn}` });
    const body = res.body === undefined ? null : JSON.parse(res.body);
    // Only HTTP failures throw. A refusal answered as { ok: false, error } with a status below 300
    // comes back as a value, which the race test relies on.
    if (res.status >= 300) throw new Error(body?.message ?? `HTTP ${res.status}`);
    return body;
  }

  async function signUp(email: string): Promise<Caller> {
    const [{ id }] = await db.query<{ id: string }>(
      'insert into auth.users (email) values ($1) returning id::text as id',
      [email],
    );
    const [session] = await db.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id::text as id',
      [id],
    );
    const caller = { id, sessionId: session.id };
    await call(caller, 'register_login', { p_terms_version: 't1', p_device: null });
    return caller;
  }

  /**
   * Starts `calls` while another transaction holds `lockSql`'s row lock, waits
   * until `waiters` of them are queued behind it, then lets them all go.
   */
  async function raceBehindLock<T>(
    lockSql: string,
    params: unknown[],
    waiters: number,
    calls: () => Promise<T>[],
  ): Promise<T[]> {
    // A Promise runs its executor at once, so release and locked are both set before anything can
    // call them.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    // A row lock lasts until its transaction ends, so waiting inside the callback keeps the row
    // held.
    const holder = db.transaction(async (tx) => {
      await tx.query(lockSql, params);
      locked();
      await released;
    });
    // Starting the calls before the lock is held could let one finish unopposed, and there would
    // be no race.
    await isLocked;
    const pending = calls();
    // Polls every 25 ms and gives up after about 5 seconds. The count takes in every session of
    // this database that waits on a lock, whatever the row. The holder, the blocked calls and this
    // query each need their own connection at the same time.
    for (let i = 0; ; i++) {
      const [{ n }] = await db.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`,
      );
      if (n >= waiters) break;
      if (i > 200) throw new Error(`only ${n} of ${waiters} calls reached the lock`);
      await new Promise((r) => setTimeout(r, 25));
    }
    release();
    await holder;
    return Promise.all(pending);
  }

  it('sets an alias once even when two saves of one account overlap', async () => {
    const user = await signUp(`alias-race-${randomUUID()}@quelvo.test`);
    const results = await raceBehindLock(
      'select 1 from public.profiles where id = $1 for update',
      [user.id],
      2,
      () => [
        call(user, 'set_alias', { p_alias: 'PrimeroRace' }),
        call(user, 'set_alias', { p_alias: 'SegundoRace' }),
      ],
    );
    // Either call may get the row first, so the test names no winner: it expects one success, one
    // already_set, and the stored alias to be the one the winner was given.
    const won = results.filter((r) => r.ok);
    expect(won).toHaveLength(1);
    expect(results.find((r) => !r.ok)).toEqual({ ok: false, error: 'already_set' });
    const [{ alias }] = await db.query<{ alias: string }>(
      'select alias from public.profiles where id = $1',
      [user.id],
    );
    expect(alias).toBe(won[0].profile.alias);
  });
});
