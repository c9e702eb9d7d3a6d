// The local backend's database listener on a PostgreSQL server of this test's
// own: its session ended by the server, then the server stopped and started
// again. Runs where LOCAL_BACKEND_PRIVATE_POSTGRES is set and initdb exists
// (scripts/ci-postgres.sh).
import type { SupabaseClient } from '@supabase/supabase-js';

import { type LocalBackend, startLocalBackend } from '../src/server';
import { closeClient, logIn, newClient, sleep, subscribed } from './client';
import { postgresBin, type PrivatePostgres, startPrivatePostgres } from './privatePostgres';

jest.setTimeout(120_000);

/**
 * Null when the variable is unset or empty, or when no initdb is found. The suite is then skipped
 * together with its hooks, which is why bin! in beforeAll holds.
 */
const bin = process.env.LOCAL_BACKEND_PRIVATE_POSTGRES ? postgresBin() : null;
const suite = bin ? describe : describe.skip;

suite('database listener', () => {
  let pg: PrivatePostgres;
  let backend: LocalBackend;
  let phone: SupabaseClient;
  const lines: string[] = [];

  beforeAll(async () => {
    pg = await startPrivatePostgres(bin!);
    backend = await startLocalBackend({
      databaseUrl: pg.url,
      reset: true,
      port: 0,
      quiet: true,
      log: (line) => lines.push(line),
    });
  });

  // The optional calls matter when beforeAll failed halfway and some of these were never assigned.
  // The database server goes last, after the client and the backend that use it.
  afterAll(async () => {
    if (phone) await closeClient(phone);
    await backend?.close();
    pg?.remove();
  });

  const health = async () => (await fetch(`${backend.url}/health`)).status;

  // Polls every 50 ms. Only the sleeps are counted, not the time done() itself takes, so ms is a
  // lower bound on the real wait.
  async function until(done: () => boolean | Promise<boolean>, what: string, ms = 20_000) {
    for (let waited = 0; !(await done()); waited += 50) {
      if (waited > ms) throw new Error(`timed out waiting for ${what}`);
      await sleep(50);
    }
  }

  it('hears broadcasts and profile changes again after a dropped session and a restart', async () => {
    phone = newClient(backend.url, backend.publishableKey);
    const session = await logIn(phone, 'conductor@quelvo.test');
    const id = session.user.id;
    await phone.realtime.setAuth();
    const heard: string[] = [];
    await subscribed(
      phone
        .channel('reports', { config: { private: true } })
        .on('broadcast', { event: 'changed' }, (m) => heard.push(`report ${m.payload.n}`)),
    );
    await subscribed(
      phone
        .channel(`profile-${id}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${id}` },
          (p) => heard.push(`alias ${(p.new as { alias: string }).alias}`),
        ),
    );
    // Drives both routes from the database to the phone: a broadcast through realtime.send and a
    // row update seen as postgres_changes. The round number is part of both texts, so what was
    // heard in round 1 cannot satisfy round 2.
    const changesReach = async (n: number) => {
      await backend.db.query(
        `select realtime.send(jsonb_build_object('n', $1::int), 'changed', 'reports', true)`,
        [n],
      );
      await backend.db.query(`update public.profiles set alias = $1 where id = $2`, [
        `Chofer_${n}`,
        id,
      ]);
      await until(
        () => heard.includes(`report ${n}`) && heard.includes(`alias Chofer_${n}`),
        `changes of round ${n}`,
      );
    };
    await changesReach(1);
    expect(await health()).toBe(200);

    // The where clause does the work: pg_terminate_backend runs on the sessions whose latest query
    // is a listen, and those it signalled are counted. This query itself starts with select, so it
    // does not match. One is expected, the backend's single listener.
    const [{ ended }] = await backend.db.query<{ ended: number }>(
      `select count(*)::int as ended from pg_stat_activity
        where query ilike 'listen %' and pg_terminate_backend(pid)`,
    );
    expect(ended).toBe(1);
    // Health alone could still read 200 before the loss is noticed. Two log lines, lost and back,
    // prove that the whole cycle has passed.
    await until(async () => (await health()) === 200 && lines.length >= 2, 'the listener back');
    await changesReach(2);

    pg.pause();
    await until(async () => (await health()) === 503, 'health telling the loss');
    // Several reconnection attempts fail meanwhile; the loss is told once.
    await sleep(1500);
    // Two in total: one from the terminated session, one from this stop. Failed attempts to
    // reconnect must add none.
    expect(lines.filter((l) => l.includes('lost'))).toHaveLength(2);
    pg.resume();
    await until(async () => (await health()) === 200, 'the listener back after the restart');
    await changesReach(3);
    // Cuts a parenthesised detail out of each line, so 'lost (reason); realtime' compares as
    // 'lost; realtime'. The order of the four lines is checked too.
    expect(lines.map((l) => l.replace(/ \(.*\)/, ''))).toEqual([
      'database listener lost; realtime from the database is paused, reconnecting',
      'database listener back; realtime from the database resumed',
      'database listener lost; realtime from the database is paused, reconnecting',
      'database listener back; realtime from the database resumed',
    ]);
  });
});
