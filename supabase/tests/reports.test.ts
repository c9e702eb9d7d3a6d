/*
 * Tests the report functions of the database end to end: creating, reading by map rectangle,
 * voting, fixed points and their status, deleting, moderation and the broadcast after a change.
 * Each test signs up its own accounts, calls the functions through the harness as those users, and
 * uses direct SQL to set ages, expiry or roles. One database serves all tests and is not cleared
 * between them, so a test either looks for its own ids or works at a spot no other test reads.
 * Many refusals are checked by comparing snapshots taken before and after.
 */
import type { PGlite } from '@electric-sql/pglite';

import {
  broadcastCount,
  callAs,
  type Caller,
  createTestDb,
  makeTrusted,
  setRole,
  signUp,
  snapshot,
  sql,
} from './harness';

let db: PGlite;
let n = 0;
/**
 * The counter grows on each call, so no two accounts in the shared database get the same address.
 */
const email = () => `r${++n}@example.com`;

// The longer timeout leaves room for running every migration and seed before the first test.
beforeAll(async () => {
  db = await createTestDb();
}, 60000);
afterAll(() => db.close());

// Away from the seeded demo reports, so map reads see only what a test made.
const BASE = { lat: -12.4, lng: -76.75 };
const M_PER_DEG = 111195;
/** A point north_m north and east_m east of BASE (or of `from`). */
function at(northM: number, eastM = 0, from = BASE) {
  // A degree of longitude shrinks with the cosine of the latitude: at -12.4 it is about 108 600 m
  // instead of 111 195. Without that factor, eastward distances would come out about 2% short. For
  // example, at(300) adds 300 / 111195, about 0.0027 degrees of latitude.
  return {
    lat: from.lat + northM / M_PER_DEG,
    lng: from.lng + eastM / (M_PER_DEG * Math.cos((from.lat * Math.PI) / 180)),
  };
}
/**
 * Paths are written as [lat, lng], in that order. The out-of-range case below relies on it: 95 is
 * impossible as a latitude but would be a valid longitude.
 */
const pair = (p: { lat: number; lng: number }) => [p.lat, p.lng];
/**
 * The default of 0.05 degrees reaches about 5.5 km north and south of the point. Tests that need a
 * map of their own use centres at least 0.1 degrees apart, so one rectangle does not take in
 * another's reports.
 */
const around = (p = BASE, d = 0.05) => ({
  p_min_lat: p.lat - d,
  p_min_lng: p.lng - d,
  p_max_lat: p.lat + d,
  p_max_lng: p.lng + d,
});

async function trustedUser(): Promise<Caller> {
  // The sign-up has to come first, because makeTrusted updates the profile row it creates. The
  // three reports makeTrusted adds are days old and already expired, so they neither show on the
  // map nor use up the hourly allowance.
  const u = await signUp(db, email());
  await makeTrusted(db, u);
  return u;
}

async function staffUser(role: 'moderator' | 'admin'): Promise<Caller> {
  const u = await signUp(db, email());
  // The role is changed in the profile row only. The claims callAs sends are the same for staff
  // and drivers, so the functions must find the staff role in the database.
  await setRole(db, u, role);
  return u;
}

/**
 * p_lat and p_lng say where the user stands; the target says where the pin goes, and with a null
 * target the pin lands at the user's position. The extra values are spread last, so they can
 * replace any default, even the type.
 */
function report(u: Caller, type: string, pos = BASE, extra: Record<string, unknown> = {}) {
  return callAs(db, u, 'create_report', {
    p_type_key: type,
    p_lat: pos.lat,
    p_lng: pos.lng,
    p_path: null,
    p_target_lat: null,
    p_target_lng: null,
    ...extra,
  });
}

/**
 * Reads the map as the given user sees it. The function gives at most 500 rows, newest first, so a
 * missing id proves that a report is not shown only while the rectangle holds fewer reports than
 * that.
 */
async function mapIds(u: Caller, p = BASE): Promise<string[]> {
  const rows = await callAs<{ id: string }[]>(db, u, 'get_reports_in_bounds', around(p));
  return rows.map((r) => r.id);
}

describe('create_report', () => {
  const near = at(300);
  // Each row overrides parts of a valid 'police' report sent from BASE and names the refusal it
  // must cause. The distances are chosen so that one rule breaks at a time: -800 to 800 is a 1600
  // m line, over the 1500 limit, though both ends are within the 1000 m reach; 700 to 1100 is only
  // 400 m long, but its far end is out of reach.
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['unknown type', { p_type_key: 'nope' }, { error: 'invalid_type' }],
    ['null type', { p_type_key: null }, { error: 'invalid_type' }],
    ['10 000-character type', { p_type_key: 'x'.repeat(10000) }, { error: 'invalid_type' }],
    ['type only staff create', { p_type_key: 'risk_zone' }, { error: 'not_allowed' }],
    [
      'target beyond reach',
      { p_target_lat: at(1100).lat, p_target_lng: at(1100).lng },
      { error: 'too_far', max_m: 1000 },
    ],
    ['closure without path', { p_type_key: 'closure' }, { error: 'invalid_path' }],
    ['closure with one point', { p_type_key: 'closure', p_path: [pair(BASE)] }, { error: 'invalid_path' }],
    [
      'closure with three points',
      { p_type_key: 'closure', p_path: [pair(BASE), pair(near), pair(at(400))] },
      { error: 'invalid_path' },
    ],
    [
      'closure with text coordinates',
      { p_type_key: 'closure', p_path: [['a', 'b'], pair(near)] },
      { error: 'invalid_path' },
    ],
    [
      'closure point out of range',
      { p_type_key: 'closure', p_path: [[95, -76.75], pair(near)] },
      { error: 'invalid_path' },
    ],
    [
      'closure given as an object',
      { p_type_key: 'closure', p_path: { start: pair(BASE) } },
      { error: 'invalid_path' },
    ],
    [
      'closure under 20 m',
      { p_type_key: 'closure', p_path: [pair(BASE), pair(at(10))] },
      { error: 'path_too_short' },
    ],
    [
      'closure over 1500 m',
      { p_type_key: 'closure', p_path: [pair(at(-800)), pair(at(800))] },
      { error: 'path_too_long' },
    ],
    [
      'closure end beyond reach',
      { p_type_key: 'closure', p_path: [pair(at(700)), pair(at(1100))] },
      { error: 'too_far', max_m: 1000 },
    ],
  ];

  it.each(cases)('refuses %s and changes nothing', async (_name, params, expected) => {
    const u = await trustedUser();
    // The account is made before this snapshot, since signing up writes rows too. The snapshot
    // also covers the realtime schema, so equal fingerprints mean that a refusal recorded no
    // broadcast either.
    const before = await snapshot(db);
    const result = await report(u, 'police', BASE, params);
    expect(result).toEqual({ ok: false, ...expected });
    expect(await snapshot(db)).toEqual(before);
  });

  it.each([
    ['an account younger than a day', 'pending', 'new'],
    ['an old account with fewer than 3 approved reports', 'pending', 'old'],
    ['a trusted account', 'approved', 'trusted'],
    ['a moderator', 'approved', 'moderator'],
  ])('a report by %s is %s', async (_name, status, kind) => {
    const u = await signUp(db, email());
    if (kind === 'old') {
      // Three days is past the one-day age, and the account has no reports yet, so only the
      // missing approvals can keep its report pending.
      await sql(db, "update public.profiles set created_at = now() - interval '3 days' where id = $1", [u.id]);
    }
    if (kind === 'trusted') await makeTrusted(db, u);
    if (kind === 'moderator') await setRole(db, u, 'moderator');
    const result = await report(u, 'crash', at(1));
    expect(result).toEqual({ ok: true, status, id: expect.any(String) });
    // Asked as the author: a pending report is not on the map even for the one who sent it.
    const shown = (await mapIds(u)).includes(result.id);
    expect(shown).toBe(status === 'approved');
  });

  it('stores the target point, and a closure at the middle of its line', async () => {
    const u = await trustedUser();
    const target = at(600, 200);
    // The target is about 632 m away (600 north, 200 east), within reach. The path is deliberately
    // not a list: a pin type must store null for it instead of refusing.
    const a = await report(u, 'police', BASE, {
      p_target_lat: target.lat,
      p_target_lng: target.lng,
      p_path: 'ignored for pins',
    });
    const line = [pair(at(100)), pair(at(300))];
    const b = await report(u, 'closure', BASE, { p_path: line });
    const rows = await sql<{ id: string; lat: number; lng: number; path: unknown }>(
      db,
      'select id, lat, lng, path from app.reports where id = any($1)',
      [[a.id, b.id]],
    );
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(byId[a.id]).toMatchObject({ lat: target.lat, lng: target.lng, path: null });
    expect(byId[b.id].path).toEqual(line);
    // The line runs from 100 to 300 m north, so its middle is at 200. The comparison allows for
    // rounding in the averaged coordinate, to well under a millimetre.
    expect(byId[b.id].lat).toBeCloseTo(at(200).lat, 9);
  });

  it('staff are exempt from reach and may create zones', async () => {
    const mod = await staffUser('moderator');
    // Five times the 1000 m reach that stops other accounts. The moderator is also a brand-new
    // account, so the approved status comes from the role and not from age or past reports.
    const far = at(5000);
    expect(await report(mod, 'police', BASE, { p_target_lat: far.lat, p_target_lng: far.lng })).toMatchObject({
      ok: true,
      status: 'approved',
    });
    expect(await report(mod, 'risk_zone')).toMatchObject({ ok: true });
  });

  it('allows 10 reports an hour per account; staff have a higher limit of their own', async () => {
    const u = await trustedUser();
    // All ten go to the same spot with the same type, so repeating a report is no reason for
    // refusal; only the eleventh fails, on the hourly count.
    for (let i = 0; i < 10; i++) expect(await report(u, 'traffic')).toMatchObject({ ok: true });
    const before = await snapshot(db);
    expect(await report(u, 'traffic')).toEqual({ ok: false, error: 'rate_limited' });
    expect(await snapshot(db)).toEqual(before);

    const mod = await staffUser('moderator');
    // Eleven is one more than an ordinary account may send. This shows that the staff limit is
    // higher, not where it lies.
    for (let i = 0; i < 11; i++) expect(await report(mod, 'traffic')).toMatchObject({ ok: true });
  });
});

describe('get_reports_in_bounds', () => {
  it('returns only shown reports inside the rectangle', async () => {
    const owner = await trustedUser();
    // A spot whose rectangle does not touch the one around BASE. The test compares the complete
    // list of ids, so a report left there by another test would break it.
    const where = at(0, 0, { lat: -12.6, lng: -76.6 });
    // Rows go in by direct SQL to reach states such as hidden or long expired at once. Each values
    // text must use $1, $2 and $3 for latitude, longitude and owner, in that order.
    const insert = async (columns: string) => {
      const rows = await sql<{ id: string }>(
        db,
        `insert into app.reports (type_key, lat, lng, user_id, status, fixed, hidden, deleted_at, created_at, expires_at)
         values ${columns} returning id`,
        [where.lat, where.lng, owner.id],
      );
      return rows[0].id;
    };
    // Also the template for the rows that must not show, which are made by text replacement. In
    // "false, false, null" the text 'false, null' first matches the second false, which is hidden,
    // and the null, which is deleted_at; fixed stays untouched. If this text is reworded, a
    // replacement that no longer matches inserts a plain live row, and the comparison of ids
    // fails.
    const live = `('police', $1, $2, $3, 'approved', false, false, null, now(), now() + interval '1 hour')`;
    // The last two expired eight days ago and must show all the same: neither a fixed point nor a
    // risk zone leaves the map when its lifetime ends.
    const shown = {
      live: await insert(live),
      fixedOld: await insert(
        `('police', $1, $2, $3, 'approved', true, false, null, now() - interval '9 days', now() - interval '8 days')`,
      ),
      zoneOld: await insert(
        `('risk_zone', $1, $2, $3, 'approved', false, false, null, now() - interval '9 days', now() - interval '8 days')`,
      ),
    };
    // Pending, rejected, hidden, deleted, expired, and just outside.
    const others = [
      await insert(live.replace("'approved'", "'pending'")),
      await insert(live.replace("'approved'", "'rejected'")),
      await insert(live.replace('false, null', 'true, null')),
      await insert(live.replace('false, null', 'false, now()')),
      await insert(
        `('police', $1, $2, $3, 'approved', false, false, null, now() - interval '3 hours', now() - interval '1 hour')`,
      ),
      // Just outside the rectangle.
      (
        await sql<{ id: string }>(
          db,
          `insert into app.reports (type_key, lat, lng, user_id, status, expires_at)
           values ('police', $1, $2, $3, 'approved', now() + interval '1 hour') returning id`,
          [where.lat + 0.051, where.lng, owner.id],
        )
      )[0].id,
    ];
    const ids = await mapIds(owner, where);
    // Both sides are sorted because order does not matter here; it has its own test below.
    expect(ids.sort()).toEqual(Object.values(shown).sort());
    for (const id of others) expect(ids).not.toContain(id);
  });

  it('gives every field as the caller sees it', async () => {
    const author = await trustedUser();
    await sql(db, "update public.profiles set alias = 'Autor_1' where id = $1", [author.id]);
    const voter = await trustedUser();
    const where = at(0, 0, { lat: -12.7, lng: -76.6 });
    const created = await report(author, 'crash', where);
    await callAs(db, voter, 'vote_report', { p_report_id: created.id, p_vote: 'still', p_lat: where.lat, p_lng: where.lng });

    const [asVoter] = await callAs(db, voter, 'get_reports_in_bounds', around(where));
    // The whole object is compared, so adding, dropping or renaming a field in the function's
    // answer fails here and has to be matched in this list.
    expect(asVoter).toEqual({
      id: created.id,
      type_key: 'crash',
      lat: where.lat,
      lng: where.lng,
      path: null,
      radius_m: null,
      comment_count: 0,
      fixed: false,
      point_status: null,
      point_status_at: null,
      active_count: 0,
      calm_count: 0,
      my_status: null,
      still_count: 1,
      gone_count: 0,
      my_vote: 'still',
      is_mine: false,
      author_alias: 'Autor_1',
      created_at: expect.any(String),
      expires_at: expect.any(String),
      note: null,
      zone_title: null,
      zone_context: null,
      zone_detail: null,
    });
    // The same row read by its author: is_mine turns true, and my_vote is null because the vote
    // belongs to the other account.
    const [asAuthor] = await callAs(db, author, 'get_reports_in_bounds', around(where));
    expect(asAuthor).toMatchObject({ is_mine: true, my_vote: null });
  });

  it('answers newest first, at most 500 rows', async () => {
    const u = await trustedUser();
    const where = { lat: -12.8, lng: -76.6 };
    // One statement gives all 510 rows the same now(), so they lie exactly one second apart and no
    // two share a time. That makes the expected order unambiguous and leaves ten rows over the
    // limit.
    await sql(
      db,
      `insert into app.reports (type_key, lat, lng, status, created_at, expires_at)
       select 'traffic', $1, $2, 'approved', now() - make_interval(secs => i), now() + interval '1 hour'
         from generate_series(1, 510) as i`,
      [where.lat, where.lng],
    );
    const rows = await callAs<{ created_at: string }[]>(db, u, 'get_reports_in_bounds', around(where));
    expect(rows).toHaveLength(500);
    const times = rows.map((r) => Date.parse(r.created_at));
    // The copy matters: sort works in place, so sorting times itself would compare the array with
    // itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  // Each row spoils an otherwise valid 0.1 degree square. The two size cases span 2.6 degrees,
  // just over the limit. NaN and infinity are passed as text, since JSON numbers cannot hold them.
  it.each([
    ['inverted latitudes', { p_min_lat: -12.0, p_max_lat: -12.1 }],
    ['inverted longitudes', { p_min_lng: -77.0, p_max_lng: -77.1 }],
    ['more than 2.5° high', { p_min_lat: -14.0, p_max_lat: -11.4 }],
    ['more than 2.5° wide', { p_min_lng: -78.6, p_max_lng: -76.0 }],
    ['NaN', { p_min_lat: 'NaN' }],
    ['infinity', { p_max_lng: 'Infinity' }],
    ['out of range', { p_min_lat: -91 }],
    ['null', { p_max_lat: null }],
  ])('refuses %s with invalid_bounds', async (_name, override) => {
    const u = await trustedUser();
    const params = {
      p_min_lat: -12.1,
      p_min_lng: -77.1,
      p_max_lat: -12.0,
      p_max_lng: -77.0,
      ...override,
    };
    // Bad bounds are raised as a database error, which the harness turns into a rejected promise,
    // unlike the { ok: false } answers of create_report.
    await expect(callAs(db, u, 'get_reports_in_bounds', params)).rejects.toThrow('invalid_bounds');
  });
});

describe('vote_report', () => {
  async function liveReport(type = 'traffic') {
    // A trusted author gets the report approved at once, so it can be voted on. A new author each
    // time also keeps these reports clear of the hourly limit.
    const author = await trustedUser();
    const created = await report(author, type);
    return { author, id: created.id as string };
  }
  const vote = (u: Caller, id: string, v: string, pos = BASE) =>
    callAs(db, u, 'vote_report', { p_report_id: id, p_vote: v, p_lat: pos.lat, p_lng: pos.lng });

  it('refuses with the right code and changes nothing', async () => {
    const { author, id } = await liveReport();
    const voter = await trustedUser();
    const admin = await staffUser('admin');
    const fixed = await callAs(db, admin, 'create_fixed_point', {
      p_type_key: 'police',
      p_lat: BASE.lat,
      p_lng: BASE.lng,
    });
    const pendingAuthor = await signUp(db, email());
    const pending = await report(pendingAuthor, 'traffic');
    // Fixed and pending reports answer not_found, just like an id that does not exist. The
    // administrator is refused at 1600 m as well: the staff exemption from reach when creating a
    // report does not extend to voting.
    const cases: [Caller, string, string, { lat: number; lng: number }, Record<string, unknown>][] = [
      [voter, '00000000-0000-4000-8000-00000000dead', 'still', BASE, { error: 'not_found' }],
      [voter, fixed.id, 'still', BASE, { error: 'not_found' }],
      [voter, pending.id, 'still', BASE, { error: 'not_found' }],
      [author, id, 'gone', BASE, { error: 'own_report' }],
      [voter, id, 'gone', at(1600), { error: 'too_far', max_m: 1500 }],
      [admin, id, 'gone', at(1600), { error: 'too_far', max_m: 1500 }],
      [voter, id, 'maybe', BASE, { error: 'invalid_vote' }],
    ];
    for (const [u, reportId, v, pos, expected] of cases) {
      const before = await snapshot(db);
      expect(await vote(u, reportId, v, pos)).toEqual({ ok: false, ...expected });
      expect(await snapshot(db)).toEqual(before);
    }
  });

  // These rows fit one rule: at least three "gone" and more "gone" than "still". With three
  // "still", the third "gone" only draws level at 3 to 3 and the report stays; the fourth makes it
  // 4 to 3 and hides it.
  it.each([
    ['three "gone"', ['gone', 'gone', 'gone'], [false, false, true]],
    ['one "still", then three "gone"', ['still', 'gone', 'gone', 'gone'], [false, false, false, true]],
    ['three "still", then four "gone"', ['still', 'still', 'still', 'gone', 'gone', 'gone', 'gone'], [false, false, false, false, false, false, true]],
  ])('hides the report after %s', async (_name, votes, hiddenAfter) => {
    const { author, id } = await liveReport();
    const answers: boolean[] = [];
    // Every vote needs a new account, as a second vote by the same one would replace its first.
    // They are cast one after another so that each answer matches its place in the expected list.
    for (const v of votes) answers.push((await vote(await trustedUser(), id, v)).hidden);
    expect(answers).toEqual(hiddenAfter);
    expect(await mapIds(author)).not.toContain(id);
  });

  it('keeps one vote per account, which can be changed', async () => {
    const { author, id } = await liveReport();
    const voter = await trustedUser();
    await vote(voter, id, 'still');
    await vote(voter, id, 'gone');
    // Other tests leave reports around BASE too, so the row is looked up by id. If the first vote
    // were kept beside the second, still_count would be 1.
    const rows = await callAs<{ id: string; still_count: number; gone_count: number }[]>(
      db,
      author,
      'get_reports_in_bounds',
      around(),
    );
    expect(rows.find((r) => r.id === id)).toMatchObject({ still_count: 0, gone_count: 1 });
  });

  it('a new "still" extends the lifetime by 30 minutes, up to twice the lifetime', async () => {
    const { id } = await liveReport('traffic'); // lifetime 60 min
    // Measures the whole span from creation to expiry, not the time from now, so the result does
    // not depend on how long the test takes.
    const minutesLeft = async () =>
      (
        await sql<{ m: number }>(
          db,
          'select round(extract(epoch from expires_at - created_at) / 60)::int as m from app.reports where id = $1',
          [id],
        )
      )[0].m;
    expect(await minutesLeft()).toBe(60);
    const first = await trustedUser();
    await vote(first, id, 'still');
    expect(await minutesLeft()).toBe(90);
    await vote(first, id, 'still'); // the same vote again adds nothing
    expect(await minutesLeft()).toBe(90);
    // The first of these two votes brings 90 to 120 minutes; the second would make 150 but is held
    // at twice the 60 minute lifetime.
    await vote(await trustedUser(), id, 'still');
    await vote(await trustedUser(), id, 'still');
    expect(await minutesLeft()).toBe(120);
  });

  it('zones are not hidden by votes', async () => {
    const mod = await staffUser('moderator');
    const zone = await report(mod, 'risk_zone');
    // Four "gone" against no "still" would hide an ordinary report at the third vote.
    for (let i = 0; i < 4; i++) expect(await vote(await trustedUser(), zone.id, 'gone')).toMatchObject({ hidden: false });
    expect(await mapIds(mod)).toContain(zone.id);
  });

  it('limits votes per hour', async () => {
    await sql(db, "update app.settings set value = '2' where key = 'votes_per_hour'");
    // The setting belongs to the database all tests share. The finally block restores the limit
    // even when an expectation fails; otherwise later tests would run with two votes an hour.
    try {
      const voter = await trustedUser();
      const ids = [(await liveReport()).id, (await liveReport()).id, (await liveReport()).id];
      expect(await vote(voter, ids[0], 'still')).toMatchObject({ ok: true });
      expect(await vote(voter, ids[1], 'still')).toMatchObject({ ok: true });
      expect(await vote(voter, ids[2], 'still')).toEqual({ ok: false, error: 'rate_limited' });
    } finally {
      await sql(db, "update app.settings set value = '60' where key = 'votes_per_hour'");
    }
  });
});

describe('fixed points', () => {
  it('only administrators create them, of pin types only', async () => {
    const admin = await staffUser('admin');
    const mod = await staffUser('moderator');
    // The moderator's refusal shows that being staff is not enough here, and the administrator's
    // refusals show that closures and zones cannot be fixed points.
    const cases: [Caller, string, Record<string, unknown>][] = [
      [mod, 'police', { ok: false, error: 'not_allowed' }],
      [await trustedUser(), 'police', { ok: false, error: 'not_allowed' }],
      [admin, 'closure', { ok: false, error: 'invalid_type' }],
      [admin, 'risk_zone', { ok: false, error: 'invalid_type' }],
      [admin, 'nope', { ok: false, error: 'invalid_type' }],
    ];
    for (const [u, type, expected] of cases) {
      expect(await callAs(db, u, 'create_fixed_point', { p_type_key: type, p_lat: BASE.lat, p_lng: BASE.lng })).toEqual(expected);
    }
    const made = await callAs(db, admin, 'create_fixed_point', { p_type_key: 'police', p_lat: BASE.lat, p_lng: BASE.lng });
    expect(made).toEqual({ ok: true, id: expect.any(String) });
    const rows = await callAs<{ id: string }[]>(db, admin, 'get_reports_in_bounds', around());
    // A fixed point without notices reads 'idle', whereas an ordinary report has a null
    // point_status.
    expect(rows.find((r) => r.id === made.id)).toMatchObject({ fixed: true, point_status: 'idle', active_count: 0 });
  });

  it('set_point_status refuses what is not a shown fixed point, and too far', async () => {
    const admin = await staffUser('admin');
    const u = await trustedUser();
    const fixed = await callAs(db, admin, 'create_fixed_point', { p_type_key: 'police', p_lat: BASE.lat, p_lng: BASE.lng });
    const plain = await report(u, 'police');
    const other = await trustedUser();
    // The plain report has the same type and place as the fixed point, so its not_found can only
    // come from its not being fixed. The reach for a notice is 1000 m, shorter than the 1500 m for
    // votes.
    const cases: [string, string, { lat: number; lng: number }, Record<string, unknown>][] = [
      [plain.id, 'active', BASE, { error: 'not_found' }],
      ['00000000-0000-4000-8000-00000000beef', 'active', BASE, { error: 'not_found' }],
      [fixed.id, 'active', at(1100), { error: 'too_far', max_m: 1000 }],
      [fixed.id, 'busy', BASE, { error: 'invalid_status' }],
    ];
    for (const [id, status, pos, expected] of cases) {
      const before = await snapshot(db);
      expect(
        await callAs(db, other, 'set_point_status', { p_report_id: id, p_status: status, p_lat: pos.lat, p_lng: pos.lng }),
      ).toEqual({ ok: false, ...expected });
      expect(await snapshot(db)).toEqual(before);
    }
  });

  it('status counts each account once from the last hour; the newest notice sets it', async () => {
    const admin = await staffUser('admin');
    const where = { lat: -12.9, lng: -76.6 };
    const fixed = await callAs(db, admin, 'create_fixed_point', { p_type_key: 'police', p_lat: where.lat, p_lng: where.lng });
    const [a, b, c] = [await trustedUser(), await trustedUser(), await trustedUser()];
    // Written straight to the table because a notice sent through the function could not be dated
    // in the past.
    const notice = (u: Caller, status: string, minutesAgo: number) =>
      sql(
        db,
        `insert into app.point_notices (report_id, user_id, status, created_at)
         values ($1, $2, $3, now() - make_interval(mins => $4))`,
        [fixed.id, u.id, status, minutesAgo],
      );
    await notice(c, 'active', 70); // outside the hour
    await notice(a, 'active', 50);
    await notice(b, 'active', 30);
    await notice(a, 'calm', 20); // replaces a's earlier notice
    expect(
      await callAs(db, b, 'set_point_status', { p_report_id: fixed.id, p_status: 'calm', p_lat: where.lat, p_lng: where.lng }),
    ).toEqual({ ok: true });

    const [row] = await callAs(db, a, 'get_reports_in_bounds', around(where));
    // Within the hour, a has gone from active to calm and b from active (30 minutes ago) to calm
    // (just now). Only the latest notice of each counts, which gives 0 active and 2 calm.
    expect(row).toMatchObject({ point_status: 'calm', active_count: 0, calm_count: 2, my_status: 'calm' });
    // The time must be that of b's call just now; a's calm notice is 20 minutes old and would fail
    // this.
    expect(Date.now() - Date.parse(row.point_status_at)).toBeLessThan(60000);
    const [asC] = await callAs(db, c, 'get_reports_in_bounds', around(where));
    expect(asC.my_status).toBeNull();

    const notices = await callAs<{ mine: boolean; status: string }[]>(db, a, 'get_point_notices', {
      p_report_id: fixed.id,
    });
    // The list keeps the replaced notices that the counts ignore, newest first: b now, a at 20
    // minutes, b at 30, a at 50. The 70 minute notice from c is left out.
    expect(notices.map((x) => [x.status, x.mine])).toEqual([
      ['calm', false],
      ['calm', true],
      ['active', false],
      ['active', true],
    ]);
  });
});

describe('delete_my_report', () => {
  it('soft-deletes own shown reports only', async () => {
    const u = await trustedUser();
    const other = await trustedUser();
    const mine = await report(u, 'crash');
    const theirs = await report(other, 'crash');
    const fresh = await signUp(db, email());
    const pending = await report(fresh, 'crash');
    const admin = await staffUser('admin');
    const fixed = await callAs(db, admin, 'create_fixed_point', { p_type_key: 'police', p_lat: BASE.lat, p_lng: BASE.lng });

    // The order matters for the last two: the first deletion succeeds, and the repeat finds
    // nothing, as a deleted report is treated like an unknown one. An author cannot delete a
    // report that is still pending.
    const cases: [Caller, string, Record<string, unknown>][] = [
      [u, theirs.id, { ok: false, error: 'not_found' }],
      [fresh, pending.id, { ok: false, error: 'not_found' }],
      [admin, fixed.id, { ok: false, error: 'fixed_point' }],
      [u, mine.id, { ok: true }],
      [u, mine.id, { ok: false, error: 'not_found' }],
    ];
    for (const [caller, id, expected] of cases) {
      expect(await callAs(db, caller, 'delete_my_report', { p_report_id: id })).toEqual(expected);
    }
    expect(await mapIds(u)).not.toContain(mine.id);
    // Read from the table, because the row must survive with a deletion time although no map shows
    // it.
    const [row] = await sql(db, 'select deleted_at from app.reports where id = $1', [mine.id]);
    expect(row.deleted_at).not.toBeNull();
  });
});

describe('moderation', () => {
  it('is for staff only', async () => {
    const u = await trustedUser();
    // The two reading functions raise an error for non-staff, while moderate_report answers with {
    // ok: false }.
    await expect(callAs(db, u, 'get_pending_reports')).rejects.toThrow('not_allowed');
    await expect(callAs(db, u, 'get_pending_count')).rejects.toThrow('not_allowed');
    const created = await report(u, 'crash');
    expect(await callAs(db, u, 'moderate_report', { p_report_id: created.id, p_action: 'remove' })).toEqual({
      ok: false,
      error: 'not_allowed',
    });
  });

  it('lists pending reports oldest first and applies each action once', async () => {
    const mod = await staffUser('moderator');
    const admin = await staffUser('admin');
    const fresh = await signUp(db, email());
    await sql(db, "update public.profiles set alias = 'Nuevo_1' where id = $1", [fresh.id]);
    const first = await report(fresh, 'crash');
    const second = await report(fresh, 'traffic');
    // A full minute between the two makes the oldest-first order certain, not a matter of
    // milliseconds.
    await sql(db, "update app.reports set created_at = now() - interval '1 minute' where id = $1", [first.id]);

    const pending = await callAs<{ id: string }[]>(db, mod, 'get_pending_reports');
    // Earlier tests have left other pending reports in the list, so only this test's two are
    // compared, in the order the list gave them.
    const mine = pending.filter((p) => p.id === first.id || p.id === second.id);
    expect(mine.map((p) => p.id)).toEqual([first.id, second.id]);
    expect(mine[0]).toEqual({
      id: first.id,
      type_key: 'crash',
      author_alias: 'Nuevo_1',
      created_at: expect.any(String),
      lat: BASE.lat,
      lng: BASE.lng,
      path: null,
    });
    const count = await callAs<number>(db, mod, 'get_pending_count');
    expect(count).toBe(pending.length);

    const fixed = await callAs(db, admin, 'create_fixed_point', { p_type_key: 'police', p_lat: BASE.lat, p_lng: BASE.lng });
    // The steps build on each other and must run in this order. Once approved, the first report
    // can be neither approved again nor rejected, but it can be removed. The rejected one was
    // never shown, so removing it gives not_found. A moderator cannot remove the fixed point; the
    // administrator can.
    const steps: [Caller, string, string, Record<string, unknown>][] = [
      [mod, first.id, 'approve', { ok: true }],
      [admin, first.id, 'approve', { ok: false, error: 'not_pending' }],
      [mod, first.id, 'reject', { ok: false, error: 'not_pending' }],
      [mod, second.id, 'reject', { ok: true }],
      [mod, second.id, 'remove', { ok: false, error: 'not_found' }],
      [mod, fixed.id, 'remove', { ok: false, error: 'fixed_point' }],
      [mod, first.id, 'ban', { ok: false, error: 'invalid_action' }],
      [mod, '00000000-0000-4000-8000-00000000f00d', 'approve', { ok: false, error: 'not_found' }],
      [mod, first.id, 'remove', { ok: true }],
      [admin, fixed.id, 'remove', { ok: true }],
    ];
    for (const [caller, id, action, expected] of steps) {
      expect(await callAs(db, caller, 'moderate_report', { p_report_id: id, p_action: action })).toEqual(expected);
    }
    const ids = await mapIds(mod);
    expect(ids).not.toContain(first.id);
    expect(ids).not.toContain(fixed.id);
  });
});

describe('"changed" broadcast', () => {
  it('goes out once, publicly, for each change to what the map shows', async () => {
    const u = await trustedUser();
    const voter = await trustedUser();
    const mod = await staffUser('moderator');
    const admin = await staffUser('admin');
    const a = await report(u, 'crash');
    const b = await report(u, 'crash');
    const fixed = await callAs(db, admin, 'create_fixed_point', { p_type_key: 'police', p_lat: BASE.lat, p_lng: BASE.lng });
    // Held as functions so that nothing runs before the loop has taken its count. Report a is
    // voted on before it is deleted, and b is kept for the moderator's removal, so each action
    // finds a report still shown.
    const actions: [string, () => Promise<unknown>][] = [
      ['create_report', () => report(u, 'traffic')],
      ['create_fixed_point', () => callAs(db, admin, 'create_fixed_point', { p_type_key: 'police', p_lat: BASE.lat, p_lng: BASE.lng })],
      ['vote_report', () => callAs(db, voter, 'vote_report', { p_report_id: a.id, p_vote: 'still', p_lat: BASE.lat, p_lng: BASE.lng })],
      ['set_point_status', () => callAs(db, voter, 'set_point_status', { p_report_id: fixed.id, p_status: 'active', p_lat: BASE.lat, p_lng: BASE.lng })],
      ['delete_my_report', () => callAs(db, u, 'delete_my_report', { p_report_id: a.id })],
      ['moderate_report', () => callAs(db, mod, 'moderate_report', { p_report_id: b.id, p_action: 'remove' })],
    ];
    for (const [name, act] of actions) {
      const before = await broadcastCount(db);
      await act();
      // The name is part of the comparison so that a failure tells which action sent too many or
      // too few.
      expect([name, (await broadcastCount(db)) - before]).toEqual([name, 1]);
    }
    const [last] = await sql(
      db,
      "select topic, event, private from realtime.messages where event = 'changed' order by inserted_at desc limit 1",
    );
    // Private: only the database sends on the channel (see the local backend's realtime tests).
    // Staff lists hear every write; drivers' maps hear their cells (areaChanges.test.ts).
    expect(last).toEqual({ topic: 'staff', event: 'changed', private: true });
  });
});
