/*
 * These tests drive report changes through the database functions and check what lands in
 * realtime.messages: which cell topics are told, what the payload puts or drops, and how versions
 * rise. They also check that get_map_reports skips its answer when the caller's versions still
 * hold, and that the read rules on messages admit the right accounts. One database serves the
 * whole run, so rows pile up from test to test. That is why sent() compares against the messages
 * already there, and why tests look at changes or use their own coordinates rather than expect an
 * empty table.
 */
import type { PGlite } from '@electric-sql/pglite';

import { callAs, type Caller, createTestDb, makeTrusted, setRole, signUp, sql } from './harness';

let db: PGlite;
/**
 * Keeps every address distinct, since all tests sign up accounts in the same database.
 */
let n = 0;
const email = () => `a${++n}@example.com`;

beforeAll(async () => {
  db = await createTestDb();
}, 60000);
afterAll(() => db.close());

// Far from the seeded reports; cells are 0.02° a side.
const BASE = { lat: -12.411, lng: -76.751 };
/**
 * Floor rounds towards minus infinity, which matters because both coordinates are negative. BASE
 * gives -12.411 / 0.02 = -620.55, so -621, and -76.751 / 0.02 = -3837.55, so -3838: the cell
 * "-621:-3838" that the listening tests spell out by hand.
 */
const cellOf = (lat: number, lng: number) => `${Math.floor(lat / 0.02)}:${Math.floor(lng / 0.02)}`;
/**
 * With the default margin the box around BASE spans -12.416 to -12.406 and -76.756 to -76.746,
 * which stays inside one cell. A larger d spreads the box over several cells.
 */
const rect = (p = BASE, d = 0.005) => ({
  p_min_lat: p.lat - d,
  p_min_lng: p.lng - d,
  p_max_lat: p.lat + d,
  p_max_lng: p.lng + d,
});

type Message = { topic: string; event: string; payload: any };

/** What the database sent while `act` ran. */
async function sent(act: () => Promise<unknown>): Promise<Message[]> {
  // The coalesce matters on an empty table: array_agg would give null, and "not (id = any(null))"
  // is null for every row, so the later query would return nothing at all.
  const [{ ids }] = await sql<{ ids: string[] }>(
    db,
    "select coalesce(array_agg(id::text), '{}') as ids from realtime.messages",
  );
  await act();
  return sql<Message>(
    db,
    `select topic, event, payload from realtime.messages
      where not (id::text = any($1::text[])) and payload is not null
      order by topic`,
    [ids],
  );
}
/**
 * Staff messages come out of the same changes, so tests about cells filter them away before
 * counting.
 */
const areas = (ms: Message[]) => ms.filter((m) => m.topic.startsWith('area:'));

async function trusted(): Promise<Caller> {
  const u = await signUp(db, email());
  await makeTrusted(db, u);
  return u;
}

function create(u: Caller, pos = BASE, type = 'crash', path: number[][] | null = null) {
  return callAs(db, u, 'create_report', {
    p_type_key: type,
    p_lat: pos.lat,
    p_lng: pos.lng,
    p_path: path,
    p_target_lat: null,
    p_target_lng: null,
  });
}

/**
 * Inserts straight into the table, so the rules of the comment function play no part and the
 * status can be chosen freely.
 */
const comment = (reportId: string, who: Caller, status: 'approved' | 'pending') =>
  sql(
    db,
    `insert into app.comments (report_id, user_id, body, status, expires_at)
     values ($1, $2, 'Sigue ahí', $3, now() + interval '1 hour')`,
    [reportId, who.id, status],
  );

describe('area messages', () => {
  it('a shown report goes to its cell as the map answer gives it; a pending one only to staff', async () => {
    const u = await trusted();
    await sql(db, "update public.profiles set alias = 'Autor_1' where id = $1", [u.id]);
    const viewer = await trusted();
    const ms = await sent(() => create(u));
    const [msg] = areas(ms);
    expect(areas(ms)).toHaveLength(1);
    expect(msg.topic).toBe(`area:${cellOf(BASE.lat, BASE.lng)}`);
    expect(msg.event).toBe('changes');
    expect(ms.some((m) => m.topic === 'staff' && m.event === 'changed')).toBe(true);
    // Same fields and values as the viewer's map answer, but for the viewer's
    // own and the author's alias (no trace of an account in what was sent).
    const [row] = await callAs<Record<string, unknown>[]>(db, viewer, 'get_reports_in_bounds', rect());
    const { author_alias: alias, ...shared } = row;
    expect(alias).toBe('Autor_1');
    // Compares the whole object, so a field added to the map answer but not to the message, or the
    // other way round, fails here.
    expect(msg.payload.put).toEqual([shared]);
    expect(JSON.stringify(ms)).not.toContain('Autor_1');
    expect(msg.payload.drop).toEqual([]);

    const fresh = await signUp(db, email());
    // This author was not made trusted, so the report waits for approval. The exact list below
    // also proves that a single staff message is sent.
    const pending = await sent(() => create(fresh));
    expect(areas(pending)).toEqual([]);
    expect(pending.map((m) => m.topic)).toEqual(['staff']);
  });

  it('says what drivers see change, and nothing for what they do not', async () => {
    const u = await trusted();
    const voter = await trusted();
    const mod = await signUp(db, email());
    await setRole(db, mod, 'moderator');
    const fresh = await signUp(db, email());
    const shown = (await create(u)) as { id: string };
    const pending = (await create(fresh)) as { id: string };
    // The cases run in order on the same two reports and build on each other: the vote and
    // comments need the first report still shown, and the last case needs it already removed, so
    // that a further edit changes nothing a driver can see.
    const cases: [string, () => Promise<unknown>, (m: Message[]) => void][] = [
      ['vote', () => callAs(db, voter, 'vote_report', { p_report_id: shown.id, p_vote: 'gone', p_lat: BASE.lat, p_lng: BASE.lng }),
        (m) => expect(m[0].payload.put[0]).toMatchObject({ id: shown.id, gone_count: 1 })],
      ['comment', () => comment(shown.id, voter, 'approved'),
        (m) => expect(m[0].payload.put[0]).toMatchObject({ id: shown.id, comment_count: 1 })],
      ['held comment', () => comment(shown.id, voter, 'pending'), (m) => expect(m).toEqual([])],
      ['approval', () => callAs(db, mod, 'moderate_report', { p_report_id: pending.id, p_action: 'approve' }),
        (m) => expect(m[0].payload.put.map((r: { id: string }) => r.id)).toEqual([pending.id])],
      ['removal', () => callAs(db, mod, 'moderate_report', { p_report_id: shown.id, p_action: 'remove' }),
        (m) => expect(m[0].payload).toMatchObject({ put: [], drop: [shown.id] })],
      ['removed again', () => sql(db, 'update app.reports set note = $2 where id = $1', [shown.id, 'x']),
        (m) => expect(m).toEqual([])],
    ];
    for (const [name, act, check] of cases) {
      const ms = areas(await sent(act));
      // Zero messages is allowed because two cases expect silence; more than one would mean a
      // single action told its cell twice. Pairing the result with the name shows which case
      // failed.
      expect([name, ms.length <= 1]).toEqual([name, true]);
      check(ms);
    }
  });

  it('sends one message per cell and transaction, with rising versions', async () => {
    const u = await trusted();
    const east = { lat: BASE.lat, lng: BASE.lng + 0.02 };
    const ids: string[] = [];
    // Two reports fall in the BASE cell and three in the next one east: -76.731 / 0.02 = -3836.55,
    // so -3837 instead of -3838. The single update below hides all five in one transaction and
    // must give two messages, with 2 and 3 drops.
    for (const p of [BASE, BASE, east, east, east]) ids.push(((await create(u, p)) as { id: string }).id);
    const ms = areas(
      await sent(() => sql(db, 'update app.reports set hidden = true where id = any($1::uuid[])', [ids])),
    );
    const byTopic = Object.fromEntries(ms.map((m) => [m.topic, m.payload]));
    expect(ms).toHaveLength(2);
    expect(byTopic[`area:${cellOf(BASE.lat, BASE.lng)}`].drop).toHaveLength(2);
    const eastCell = byTopic[`area:${cellOf(east.lat, east.lng)}`];
    expect(eastCell.drop).toHaveLength(3);
    // The report at index 2 is the first one in the east cell. Showing it again in a new
    // transaction must move that cell's version up by exactly one.
    const again = areas(await sent(() => sql(db, 'update app.reports set hidden = false where id = $1', [ids[2]])));
    expect(again.map((m) => m.payload.v)).toEqual([eastCell.v + 1]);
  });

  it('a closure goes to every cell of its line', async () => {
    const admin = await signUp(db, email());
    await setRole(db, admin, 'admin');
    // The two ends lie on either side of the cell edge at -76.76: -76.7605 / 0.02 = -3838.025
    // gives -3839, and -76.7585 / 0.02 = -3837.925 gives -3838.
    const a = { lat: BASE.lat, lng: -76.7605 };
    const b = { lat: BASE.lat, lng: -76.7585 };
    const ms = areas(await sent(() => create(admin, a, 'closure', [[a.lat, a.lng], [b.lat, b.lng]])));
    expect(ms.map((m) => m.topic).sort()).toEqual(
      [`area:${cellOf(a.lat, a.lng)}`, `area:${cellOf(b.lat, b.lng)}`].sort(),
    );
  });
});

describe('get_map_reports', () => {
  it('answers "same" only while the phone holds every version of its cells', async () => {
    const u = await trusted();
    const spot = { lat: -12.431, lng: -76.711 };
    await create(u, spot);
    const first = await callAs(db, u, 'get_map_reports', rect(spot));
    expect(first.reports.length).toBeGreaterThan(0);
    const known = { at: first.at, versions: first.versions };
    expect(await callAs(db, u, 'get_map_reports', { ...rect(spot), p_known: known })).toEqual({ same: true });
    // Each entry spoils the known state in one way, and each must fall back to the full answer. An
    // unreadable time must not raise an error.
    const cases: [string, unknown][] = [
      ['old answer', { ...known, at: '2020-01-01T00:00:00Z' }],
      ['bad time', { ...known, at: 'ayer' }],
      ['other versions', { ...known, versions: {} }],
      ['nothing', null],
    ];
    for (const [name, k] of cases) {
      const res = await callAs(db, u, 'get_map_reports', { ...rect(spot), p_known: k });
      expect([name, 'reports' in res]).toEqual([name, true]);
    }
    await create(u, spot);
    // The known versions date from before the second report, so they no longer match and the full
    // list comes back with one more entry.
    const after = await callAs(db, u, 'get_map_reports', { ...rect(spot), p_known: known });
    expect(after.reports.length).toBe(first.reports.length + 1);
    // Wider than the cap: no versions, never "same".
    expect((await callAs(db, u, 'get_map_reports', rect(spot, 0.1))).versions).toBeNull();
  });
});

describe('who may listen', () => {
  /** Whether `who` reads a message of the topic, as the realtime server checks it. */
  async function canRead(who: Caller, topic: string): Promise<boolean> {
    // Everything happens in one transaction because the settings and the role below are local to
    // it and end with it.
    return db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true) returning id::text as id`,
        [topic],
      );
      // The claims and topic are set before the role changes, so that the read rules find them
      // when the select runs.
      await tx.query(
        `select set_config('request.jwt.claims', $1, true), set_config('realtime.topic', $2, true)`,
        [JSON.stringify({ sub: who.id, role: 'authenticated', session_id: who.sessionId }), topic],
      );
      // The message was inserted under the test's own role; from here on the select runs as an
      // ordinary signed-in user, and the row comes back only if that user may read it.
      await tx.exec('set local role authenticated');
      const seen = await tx.query('select 1 from realtime.messages where id = $1::uuid', [rows[0].id]);
      // Takes the probe message away again. The rows of the select are already in memory, so they
      // can still be counted.
      await tx.rollback();
      return seen.rows.length > 0;
    });
  }

  it('lets live accounts hear areas and live staff hear staff', async () => {
    const driver = await signUp(db, email());
    const blocked = await signUp(db, email());
    await sql(db, "update public.profiles set status = 'blocked' where id = $1", [blocked.id]);
    const replaced = await signUp(db, email());
    // The caller still presents its old session id, which no longer equals the one on the profile.
    await sql(db, "update public.profiles set current_session_id = 'otra' where id = $1", [replaced.id]);
    const mod = await signUp(db, email());
    await setRole(db, mod, 'moderator');
    const cases: [string, Caller, string, boolean][] = [
      ['driver, area', driver, 'area:-621:-3838', true],
      ['driver, staff', driver, 'staff', false],
      ['driver, malformed area', driver, 'area:x', false],
      ['blocked, area', blocked, 'area:-621:-3838', false],
      ['replaced session, area', replaced, 'area:-621:-3838', false],
      ['moderator, staff', mod, 'staff', true],
    ];
    for (const [name, who, topic, expected] of cases) {
      expect([name, await canRead(who, topic)]).toEqual([name, expected]);
    }
  });
});
