/*
 * These tests cover report comments from end to end: who may write, what is refused, held or
 * published, how long a comment lives, and what flags, mutes, pins and reviews do to what others
 * see. Accounts and reports are prepared with direct SQL, while the behaviour under test goes
 * through the database functions as a given account. One database is shared by the whole run, so
 * each test makes its own accounts and reports, and a changed global setting must be put back. The
 * add helper also shifts times after each success, which keeps the gap between comments out of
 * tests that are not about it.
 */
import type { PGlite } from '@electric-sql/pglite';
import { randomUUID } from 'node:crypto';

import {
  broadcastCount,
  callAs,
  createTestDb,
  signUp,
  snapshot,
  sql,
  sqlAs,
  type Caller,
} from './harness';

let db: PGlite;
/**
 * Feeds both the email and the alias of commenter(), so neither repeats within the run.
 */
let seq = 0;

beforeAll(async () => {
  db = await createTestDb();
  // Two report kinds of the tests' own: a plain point and an area kind. The area kind is what
  // gives comments the longer text limit and lifetime.
  await sql(
    db,
    `insert into app.report_types (key, label, color, icon, is_area, creatable_by) values
       ('t_pin', 'Pin', '#000000', 'alert', false, 'user'),
       ('t_zone', 'Zona', '#E5484D', 'alert-octagon-outline', true, 'staff')
     on conflict (key) do nothing`,
  );
}, 60000);
afterAll(() => db.close());

/** An account that may comment: old enough and with two days of use. */
async function commenter(role: 'user' | 'moderator' | 'admin' = 'user'): Promise<Caller> {
  seq += 1;
  const me = await signUp(db, `c${seq}-${role}@example.com`);
  // Thirty days is well past the age rule, so a test that needs a refusal has to undo this itself,
  // as the setups below do.
  await sql(
    db,
    `update public.profiles set created_at = now() - interval '30 days', role = $2, alias = $3
      where id = $1`,
    [me.id, role, `alias${seq}`],
  );
  // The two days are yesterday and the day before. Deleting one of them is enough to make the
  // account count as not active enough.
  await sql(
    db,
    `insert into app.activity_days (user_id, day) values ($1, current_date - 1), ($1, current_date - 2)`,
    [me.id],
  );
  return me;
}

/**
 * Inserts an approved report that lasts two hours, without an owner unless one is given. All of
 * them sit on the same point, so a map query around it returns reports of other tests too and
 * callers must pick theirs by id.
 */
async function report(
  opts: { zone?: boolean; fixed?: boolean; owner?: string | null } = {},
): Promise<string> {
  const rows = await sql<{ id: string }>(
    db,
    `insert into app.reports (type_key, lat, lng, user_id, status, fixed, expires_at, radius_m)
     values ($1, -12.1, -77.03, $2, 'approved', $3, now() + interval '2 hours', $4) returning id`,
    [opts.zone ? 't_zone' : 't_pin', opts.owner ?? null, !!opts.fixed, opts.zone ? 300 : null],
  );
  return rows[0].id;
}

/** Moves the caller's comments back in time, past the gap between comments. */
async function pastGap(who: Caller) {
  // Both times move by the same 61 seconds, so the lifetime between them stays exact; the lifetime
  // test relies on that. All comments of the account move together, so their order among
  // themselves is kept.
  await sql(
    db,
    `update app.comments
        set created_at = created_at - interval '61 seconds',
            expires_at = expires_at - interval '61 seconds'
      where user_id = $1`,
    [who.id],
  );
}

/** The comment count the map shows for a report. */
async function mapCount(who: Caller, reportId: string): Promise<number | undefined> {
  // The box reaches 0.001° to each side of the point report() uses. The result is undefined when
  // the report is not on the map, which differs from a shown report with a count of 0.
  const rows = await callAs<{ id: string; comment_count: number }[]>(db, who, 'get_reports_in_bounds', {
    p_min_lat: -12.101,
    p_min_lng: -77.031,
    p_max_lat: -12.099,
    p_max_lng: -77.029,
  });
  return rows.find((r) => r.id === reportId)?.comment_count;
}

/**
 * Adds a comment and, if it was accepted, at once moves the account's comments past the gap, so
 * several calls in a row do not meet too_fast. Tests about the gap itself must call
 * add_report_comment directly. A refused comment shifts nothing, which keeps before-and-after
 * snapshots equal.
 */
async function add(who: Caller, reportId: string, body: string) {
  const result = await callAs(db, who, 'add_report_comment', {
    p_report_id: reportId,
    p_body: body,
  });
  if (result.ok) await pastGap(who);
  return result;
}

const list = (who: Caller, reportId: string, limit = 30) =>
  callAs(db, who, 'get_report_comments', { p_report_id: reportId, p_limit: limit });

describe('who may comment', () => {
  // Each entry holds a name, the step that spoils an otherwise fit account, and the fields the
  // status must then add. The two ages show the rule of three days: at age zero 3 days are left,
  // and at 60 hours, or 2.5 days, the remaining half day counts as 1.
  const setups: [string, (me: Caller) => Promise<unknown>, Record<string, unknown>][] = [
    [
      'a new account',
      (me) => sql(db, `update public.profiles set created_at = now() where id = $1`, [me.id]),
      { reason: 'too_new', days_left: 3 },
    ],
    [
      'an account two and a half days old',
      (me) =>
        sql(db, `update public.profiles set created_at = now() - interval '60 hours' where id = $1`, [
          me.id,
        ]),
      { reason: 'too_new', days_left: 1 },
    ],
    [
      'an account with one day of use',
      (me) =>
        sql(db, `delete from app.activity_days where user_id = $1 and day = current_date - 2`, [
          me.id,
        ]),
      { reason: 'not_active_enough' },
    ],
    [
      'a banned account',
      async (me) => {
        // The address is given in capitals on purpose: the ban must reach the account whatever the
        // letter case.
        await sql(db, `select ops.ban_commenter($1)`, [me.email!.toUpperCase()]);
      },
      { reason: 'banned' },
    ],
  ];

  it.each(setups)('%s cannot comment, and sending gives the same code', async (_, setup, expected) => {
    const me = await commenter();
    const id = await report();
    await setup(me);
    const status = await callAs(db, me, 'get_comment_status');
    expect(status).toEqual({
      can_comment: false,
      max_len: 100,
      zone_max_len: 150,
      ttl_hours: 6,
      zone_ttl_days: 7,
      ...expected,
    });
    // The reason in the status and the error on sending have to be the same code, so one expected
    // value serves both checks.
    expect(await add(me, id, 'Hola')).toEqual({ ok: false, error: expected.reason });
  });

  it('an established account may; unbanning and switching comments off work', async () => {
    const me = await commenter();
    expect(await callAs(db, me, 'get_comment_status')).toMatchObject({ can_comment: true });
    // The key must be absent altogether, not just null, when commenting is allowed.
    expect(await callAs(db, me, 'get_comment_status')).not.toHaveProperty('reason');

    await sql(db, `select ops.ban_commenter($1)`, [me.email]);
    await sql(db, `select ops.unban_commenter($1)`, [me.email]);
    expect(await callAs(db, me, 'get_comment_status')).toMatchObject({ can_comment: true });

    await sql(db, `update app.settings set value = 'false' where key = 'comments_enabled'`);
    // The setting applies to the whole shared database. Without the finally, a failed expectation
    // here would leave comments off and break the tests that follow.
    try {
      expect(await callAs(db, me, 'get_comment_status')).toMatchObject({
        can_comment: false,
        reason: 'disabled',
      });
      expect(await add(me, await report(), 'Hola')).toEqual({ ok: false, error: 'disabled' });
    } finally {
      await sql(db, `update app.settings set value = 'true' where key = 'comments_enabled'`);
    }
  });

  it('operator bans need a known account and are closed to app users', async () => {
    await expect(sql(db, `select ops.ban_commenter('nadie@example.com')`)).rejects.toThrow('not_found');
    const me = await commenter();
    // The same call works for the operator connection above but must stop at the database's
    // privileges when an app account makes it, before the function runs.
    await expect(sqlAs(db, me, `select ops.ban_commenter($1)`, [me.email])).rejects.toThrow(
      /permission denied/,
    );
  });
});

describe('adding a comment', () => {
  it('refuses with each code and its extra field', async () => {
    const me = await commenter();
    const other = await commenter();
    const ordinary = await report();
    const zone = await report({ zone: true });
    const hidden = await report();
    await sql(db, `update app.reports set hidden = true where id = $1`, [hidden]);
    const expired = await report();
    await sql(db, `update app.reports set expires_at = now() - interval '1 minute' where id = $1`, [
      expired,
    ]);
    // Length is counted in UTF-16 units, as JavaScript does: 51 characters would fit in 100, but
    // their 102 units do not.
    const emoji = '😀'.repeat(51); // 51 characters, 102 UTF-16 units

    // The first two bodies are blank, the second made of Unicode spaces that a plain ASCII trim
    // would leave in place. Lengths sit one above each limit, 101 for a point and 151 for an area.
    // A hidden or expired report answers just like one that does not exist.
    const cases: [string, string, Record<string, unknown>][] = [
      [ordinary, '  \n\t ', { error: 'empty' }],
      [ordinary, '\u00a0\u3000\ufeff\u2009', { error: 'empty' }],
      [ordinary, 'x'.repeat(101), { error: 'too_long', max_len: 100 }],
      [ordinary, emoji, { error: 'too_long', max_len: 100 }],
      [ordinary, 'x'.repeat(10000), { error: 'too_long', max_len: 100 }],
      [zone, 'x'.repeat(151), { error: 'too_long', max_len: 150 }],
      [randomUUID(), 'Hola', { error: 'not_found' }],
      [hidden, 'Hola', { error: 'not_found' }],
      [expired, 'Hola', { error: 'not_found' }],
      [ordinary, 'Eres un IMBÉCIL', { error: 'bad_words' }],
      [ordinary, 'qué mierda!', { error: 'bad_words' }],
    ];
    // Taken after the reports are set up, so the comparison after the loop shows that none of the
    // refusals wrote anything.
    const before = await snapshot(db);
    for (const [id, body, expected] of cases) {
      // The start of the body travels with the result to tell which case failed; it is cut to 20
      // characters because one body has 10,000.
      expect([body.slice(0, 20), await add(me, id, body)]).toEqual([
        body.slice(0, 20),
        { ok: false, ...expected },
      ]);
    }
    expect(await snapshot(db)).toEqual(before);

    // Whole words only, and the padding around the text is not counted.
    expect(await add(other, zone, `  ${'x'.repeat(150)}  `)).toMatchObject({ ok: true });
    // The text is 102 characters with its padding and exactly 100 without it, so it passes only if
    // the Unicode spaces are trimmed before the length is checked.
    expect(await add(other, ordinary, `\u00a0${'x'.repeat(100)}\u3000`)).toMatchObject({ ok: true });
    expect(await add(me, ordinary, 'Imbecilidad la de este tráfico')).toMatchObject({
      ok: true,
      status: 'approved',
    });
  });

  it('keeps a gap between one account’s comments and caps per account and per report', async () => {
    const me = await commenter();
    const id = await report();
    // Calls the function directly instead of add(), which would move the comment back in time and
    // hide the gap.
    expect(await callAs(db, me, 'add_report_comment', { p_report_id: id, p_body: 'Uno' })).toMatchObject({
      ok: true,
      status: 'approved',
    });
    const fast = await callAs(db, me, 'add_report_comment', { p_report_id: id, p_body: 'Dos' });
    expect(fast).toMatchObject({ ok: false, error: 'too_fast' });
    // A little time passes between the two calls, so the wait may be 60 seconds or already 59.
    expect(fast.retry_after).toBeGreaterThanOrEqual(59);
    expect(fast.retry_after).toBeLessThanOrEqual(60);
    // With the last comment 45 seconds old, 60 - 45 leaves a wait of 15 seconds.
    await sql(db, `update app.comments set created_at = now() - interval '45 seconds' where user_id = $1`, [
      me.id,
    ]);
    expect(await callAs(db, me, 'add_report_comment', { p_report_id: id, p_body: 'Dos' })).toEqual({
      ok: false,
      error: 'too_fast',
      retry_after: 15,
    });

    // Moves the first comment from 45 to about 106 seconds ago, so the next one is free to go.
    await pastGap(me);
    expect(await add(me, id, 'Dos')).toMatchObject({ ok: true });
    expect(await add(me, id, 'Tres')).toMatchObject({ ok: true });
    // Uno, Dos and Tres are the three one account may have on a report. The cap belongs to the
    // pair of account and report, as the comment on another report shows.
    expect(await add(me, id, 'Cuatro')).toEqual({ ok: false, error: 'too_many' });
    expect(await add(me, await report(), 'En otro reporte sí')).toMatchObject({ ok: true });

    const full = await report();
    const author = await commenter();
    // Fills the report with 50 live comments from one author. Direct inserts are needed because
    // the function would stop that author after three.
    await sql(
      db,
      `insert into app.comments (report_id, user_id, body, status, expires_at)
       select $1, $2, 'relleno ' || g, 'approved', now() + interval '1 hour' from generate_series(1, 50) g`,
      [full, author.id],
    );
    expect(await add(me, full, 'Hola')).toEqual({ ok: false, error: 'full' });
    // Expired comments no longer take room.
    await sql(db, `update app.comments set expires_at = now() - interval '1 second' where body = 'relleno 1'`);
    expect(await add(me, full, 'Hola')).toMatchObject({ ok: true });
  });

  it('lives by the report kind and is never returned once expired', async () => {
    const me = await commenter();
    // The report itself expires after two hours in every case, yet comments on the first two kinds
    // outlive it: their lifetime follows the kind of report, not its remaining time.
    const cases: [{ zone?: boolean; fixed?: boolean }, string][] = [
      [{}, '6 hours'],
      [{ zone: true }, '7 days'],
      [{ fixed: true }, '1 hour'],
    ];
    for (const [kind, lifetime] of cases) {
      const id = await report(kind);
      const { id: commentId } = await add(me, id, 'Ojo aquí');
      // The subtraction is done in the database, so the comparison is exact and needs no interval
      // parsing here. The time shift in add() does not disturb it, since it moves both columns
      // equally.
      const [row] = await sql<{ ok: boolean }>(
        db,
        `select expires_at - created_at = $2::interval as ok from app.comments where id = $1`,
        [commentId, lifetime],
      );
      expect([kind, row.ok]).toEqual([kind, true]);

      await sql(db, `update app.comments set expires_at = now() - interval '1 second' where id = $1`, [
        commentId,
      ]);
      expect(await list(me, id)).toEqual({ count: 0, items: [] });
      expect(await mapCount(me, id)).toBe(0);
    }
  });

  it('holds possible ads and accusations for review, unseen by others', async () => {
    const me = await commenter();
    const other = await commenter();
    const staff = await commenter('moderator');
    // A null reason means the comment is published at once. The last body has a number and an
    // abbreviation with a dot, and must not be mistaken for a phone number or a web address.
    const cases: [string, string | null][] = [
      ['Llama al 987 654 321 para grúa', 'ad'],
      ['Escríbeme por WhatsApp', 'ad'],
      ['Mira www.ofertas.com', 'ad'],
      ['VENDO llantas', 'ad'],
      ['El auto ABC-123 chocó', 'risk'],
      ['Fue un venezolano', 'risk'],
      ['Hay 100 metros de cola por Av. Arequipa', null],
    ];
    for (const [body, reason] of cases) {
      // A new report for each body, because the same account writes all seven and may leave only
      // three on one report.
      const id = await report();
      const result = await add(me, id, body);
      expect([body, result]).toEqual([
        body,
        { ok: true, status: reason ? 'pending' : 'approved', id: expect.any(String) },
      ]);
      // The author sees the held comment too, marked as pending, while the other account below
      // gets neither the item nor a count that would give it away.
      const mine = await list(me, id);
      expect(mine.items).toEqual([
        expect.objectContaining({ id: result.id, status: reason ? 'pending' : 'approved' }),
      ]);
      expect(await list(other, id)).toMatchObject({ count: reason ? 0 : 1 });
      expect((await list(other, id)).items).toHaveLength(reason ? 0 : 1);
      const queued = (await callAs(db, staff, 'admin_comments_list')).find(
        (c: { id: string }) => c.id === result.id,
      );
      // A published comment is not in the review list, so the lookup gives undefined; the expected
      // null is turned into undefined to match.
      expect(queued?.reason).toBe(reason ?? undefined);
    }
  });

  it('answers the list fields, pinned first then newest, and broadcasts changes', async () => {
    const me = await commenter();
    const other = await commenter();
    const id = await report();
    const sent = await broadcastCount(db);
    const first = await add(other, id, 'Primero');
    expect(await broadcastCount(db)).toBe(sent + 1);
    const second = await add(me, id, 'Segundo');
    // Makes the first comment clearly the older one, so that it can only come out on top because
    // it is pinned.
    await sql(db, `update app.comments set created_at = created_at - interval '1 hour' where id = $1`, [
      first.id,
    ]);
    await sql(db, `update app.comments set pinned = true where id = $1`, [first.id]);

    const [{ alias }] = await sql<{ alias: string }>(db, `select alias from public.profiles where id = $1`, [
      other.id,
    ]);
    // The first item is compared in full, so an extra field, such as an account id, would fail
    // here.
    expect(await list(me, id)).toEqual({
      count: 2,
      items: [
        {
          id: first.id,
          created_at: expect.any(String),
          alias,
          mine: false,
          body: 'Primero',
          pinned: true,
          status: 'approved',
          flagged_by_me: false,
        },
        expect.objectContaining({ id: second.id, mine: true, pinned: false }),
      ],
    });
    // The limit is applied after the ordering: with room for one, the pinned comment is kept
    // although the other is newer.
    expect((await list(me, id, 1)).items.map((c: { id: string }) => c.id)).toEqual([first.id]);
    expect(await mapCount(me, id)).toBe(2);
  });
});

describe('flags and mutes', () => {
  it('takes a comment out of the app at three flags until staff approve it', async () => {
    const author = await commenter();
    const flaggers = [await commenter(), await commenter(), await commenter()];
    const staff = await commenter('moderator');
    const id = await report();
    const { id: commentId } = await add(author, id, 'Comentario discutido');
    // Looks the comment up in the staff list afresh on each call; undefined means it is not
    // waiting for review.
    const queued = async () =>
      (await callAs(db, staff, 'admin_comments_list')).find((c: { id: string }) => c.id === commentId);

    expect(await callAs(db, author, 'flag_report_comment', { p_comment_id: commentId })).toEqual({
      ok: false,
      error: 'own_comment',
    });
    expect(await queued()).toBeUndefined();

    // Each step holds the number of flags so far, the fields the staff list must show, and how
    // many comments the author still sees. The reason changes from "flagged" to "flags" at the
    // third, when the comment goes off the app, even for its own author.
    const steps: [number, Record<string, unknown>, number][] = [
      [1, { reason: 'flagged', flags: 1, off_app: false }, 1],
      [2, { reason: 'flagged', flags: 2, off_app: false }, 1],
      [3, { reason: 'flags', flags: 3, off_app: true }, 0],
    ];
    for (const [n, row, visible] of steps) {
      // Steps count from 1 and the array from 0, so each step flags from a different account.
      const flagger = flaggers[n - 1];
      expect(await callAs(db, flagger, 'flag_report_comment', { p_comment_id: commentId })).toEqual({
        ok: true,
      });
      // A repeated flag counts once.
      await callAs(db, flagger, 'flag_report_comment', { p_comment_id: commentId });
      expect(await queued()).toMatchObject({
        id: commentId,
        author_alias: expect.any(String),
        created_at: expect.any(String),
        body: 'Comentario discutido',
        status: 'approved',
        ...row,
      });
      expect((await list(author, id)).count).toBe(visible);
    }
    expect((await list(flaggers[0], id)).items).toEqual([]);
    // A fourth account is used so that the answer comes from the comment being off the app, not
    // from an earlier flag by the same account.
    expect(await callAs(db, await commenter(), 'flag_report_comment', { p_comment_id: commentId })).toEqual({
      ok: false,
      error: 'not_found',
    });

    expect(
      await callAs(db, staff, 'admin_comment_review', { p_comment_id: commentId, p_action: 'approve' }),
    ).toEqual({ ok: true });
    expect(await queued()).toBeUndefined();
    const back = await list(flaggers[0], id);
    // Approval puts the comment back but keeps the flags on record, so the flagger still sees its
    // own mark.
    expect(back.items).toEqual([expect.objectContaining({ id: commentId, flagged_by_me: true })]);
    // Approved flags stay spent: the same accounts cannot send it back.
    await callAs(db, flaggers[0], 'flag_report_comment', { p_comment_id: commentId });
    expect(await queued()).toBeUndefined();
  });

  it('a mute hides the author from the muter only, until cleared', async () => {
    const me = await commenter();
    const author = await commenter();
    const bystander = await commenter();
    const id = await report();
    const { id: commentId } = await add(author, id, 'Hola a todos');
    await add(bystander, id, 'Buenas');

    expect(await callAs(db, me, 'mute_comment_author', { p_comment_id: commentId })).toEqual({ ok: true });
    // Muting the same author twice is accepted, but the count below must stay at 1.
    expect(await callAs(db, me, 'mute_comment_author', { p_comment_id: commentId })).toEqual({ ok: true });
    expect(await callAs(db, me, 'get_comment_mutes_count')).toBe(1);
    // The count leaves out the muted author as well, so it agrees with the items shown; the
    // bystander still gets both comments.
    expect(await list(me, id)).toMatchObject({ count: 1, items: [{ body: 'Buenas' }] });
    expect((await list(bystander, id)).count).toBe(2);
    expect(await callAs(db, author, 'mute_comment_author', { p_comment_id: commentId })).toEqual({
      ok: false,
      error: 'own_comment',
    });
    expect(await callAs(db, me, 'mute_comment_author', { p_comment_id: randomUUID() })).toEqual({
      ok: false,
      error: 'not_found',
    });

    // The function returns no value, which arrives here as null.
    expect(await callAs(db, me, 'clear_comment_mutes')).toBeNull();
    expect(await callAs(db, me, 'get_comment_mutes_count')).toBe(0);
    expect((await list(me, id)).count).toBe(2);
  });
});

describe('administrators and staff', () => {
  it('only administrators pin, unpin and delete', async () => {
    const author = await commenter();
    const moderator = await commenter('moderator');
    const admin = await commenter('admin');
    const id = await report();
    const older = await add(author, id, 'Antiguo');
    // Fixes the order without a pin as newer, then older. Pinning the older one must turn that
    // round, and unpinning must bring it back.
    await sql(db, `update app.comments set created_at = created_at - interval '1 hour' where id = $1`, [
      older.id,
    ]);
    const newer = await add(moderator, id, 'Nuevo');
    const pin = (who: Caller, action: string, commentId = older.id) =>
      callAs(db, who, 'admin_comment_pin', { p_comment_id: commentId, p_action: action });

    // The moderator is included because pinning needs an administrator; being staff is not enough.
    for (const who of [author, moderator]) {
      expect(await pin(who, 'pin')).toEqual({ ok: false, error: 'not_allowed' });
    }
    expect(await pin(admin, 'pin')).toEqual({ ok: true });
    expect((await list(author, id)).items.map((c: { id: string }) => c.id)).toEqual([older.id, newer.id]);
    expect(await pin(admin, 'unpin')).toEqual({ ok: true });
    expect((await list(author, id)).items.map((c: { id: string }) => c.id)).toEqual([newer.id, older.id]);
    expect(await pin(admin, 'delete')).toEqual({ ok: true });
    expect(await list(author, id)).toMatchObject({ count: 1, items: [{ id: newer.id }] });
    // Once deleted, the comment cannot be reached again, even by an administrator.
    expect(await pin(admin, 'pin')).toEqual({ ok: false, error: 'not_found' });
  });

  it('only staff read the review list and review; remove takes a comment away', async () => {
    const author = await commenter();
    const user = await commenter();
    const staff = await commenter('moderator');
    const id = await report();
    const held = await add(author, id, 'Vendo repuestos');

    // The two functions refuse differently: the list raises an error, while the review returns ok:
    // false with the code. Callers have to handle both.
    await expect(callAs(db, user, 'admin_comments_list')).rejects.toThrow('not_allowed');
    expect(
      await callAs(db, user, 'admin_comment_review', { p_comment_id: held.id, p_action: 'approve' }),
    ).toEqual({ ok: false, error: 'not_allowed' });

    expect(
      await callAs(db, staff, 'admin_comment_review', { p_comment_id: held.id, p_action: 'remove' }),
    ).toEqual({ ok: true });
    // The author saw the comment while it was held; removal takes it from the author's list too.
    expect(await list(author, id)).toEqual({ count: 0, items: [] });
    expect(
      await callAs(db, staff, 'admin_comment_review', { p_comment_id: held.id, p_action: 'approve' }),
    ).toEqual({ ok: false, error: 'not_found' });

    // Uses a second report to follow the other outcome: a held comment is hidden from others until
    // staff approve it, and then the count goes from 0 to 1.
    const elsewhere = await report();
    const other = await add(author, elsewhere, 'Me pasé el 987654321');
    expect((await list(user, elsewhere)).count).toBe(0);
    expect(
      await callAs(db, staff, 'admin_comment_review', { p_comment_id: other.id, p_action: 'approve' }),
    ).toEqual({ ok: true });
    expect((await list(user, elsewhere)).count).toBe(1);
  });
});

describe('realtime', () => {
  it('every change to comments sends one "changed" broadcast; reads and mutes send none', async () => {
    const author = await commenter();
    const other = await commenter();
    const admin = await commenter('admin');
    const id = await report();
    let commentId = '';
    // The order matters: the first step fills commentId, which the later ones read only when they
    // run. The number is how many broadcasts the step may add. For the adds it also covers the
    // time shift that add() makes afterwards, so both updates together may send only one.
    const steps: [string, () => Promise<unknown>, number][] = [
      [
        'add',
        async () => {
          commentId = (await add(author, id, 'Hola')).id;
        },
        1,
      ],
      ['held add', () => add(author, id, 'Vendo radio'), 1],
      ['list', () => list(other, id), 0],
      ['flag', () => callAs(db, other, 'flag_report_comment', { p_comment_id: commentId }), 1],
      ['mute', () => callAs(db, other, 'mute_comment_author', { p_comment_id: commentId }), 0],
      [
        'review',
        () =>
          callAs(db, admin, 'admin_comment_review', { p_comment_id: commentId, p_action: 'approve' }),
        1,
      ],
      [
        'pin',
        () => callAs(db, admin, 'admin_comment_pin', { p_comment_id: commentId, p_action: 'pin' }),
        1,
      ],
      ['refused add', () => add(author, id, ''), 0],
    ];
    for (const [name, step, sent] of steps) {
      // Counted afresh before each step, so messages from earlier steps and tests do not matter.
      const before = await broadcastCount(db);
      await step();
      expect([name, (await broadcastCount(db)) - before]).toEqual([name, sent]);
    }
    const [last] = await sql(
      db,
      `select event, private from realtime.messages where topic = 'staff' order by inserted_at desc limit 1`,
    );
    expect(last).toEqual({ event: 'changed', private: true });
  });

  it('the map counts live published comments, and a deleted account leaves its comments anonymous', async () => {
    const author = await commenter();
    const reader = await commenter();
    const id = await report();
    await add(author, id, 'Sigue el choque');
    await add(author, id, 'Vendo agua');
    // Of the two comments only the first is published; the second is held as a possible ad, so the
    // map counts 1.
    const rows = await callAs(db, reader, 'get_reports_in_bounds', {
      p_min_lat: -12.2,
      p_min_lng: -77.1,
      p_max_lat: -12.0,
      p_max_lng: -77.0,
    });
    expect(rows.find((r: { id: string }) => r.id === id)).toMatchObject({ comment_count: 1 });

    expect(await callAs(db, author, 'delete_my_account')).toEqual({ ok: true });
    expect(await list(reader, id)).toMatchObject({
      count: 1,
      items: [{ alias: null, mine: false, body: 'Sigue el choque' }],
    });
    // The published comment is still listed, without alias or owner, and no row may point to the
    // deleted account any more, the held comment included.
    const [{ n }] = await sql<{ n: number }>(
      db,
      `select count(*)::int as n from app.comments where user_id = $1`,
      [author.id],
    );
    expect(n).toBe(0);
  });
});

describe('bad input', () => {
  it('raises a clear error and changes nothing', async () => {
    // An administrator is used so that the role checks pass and the calls get as far as checking
    // their arguments.
    const me = await commenter('admin');
    const id = await report();
    const { id: commentId } = await add(me, id, 'Hola');
    // Limits of 0, 51 and null are refused rather than adjusted, actions must match in letter
    // case, and a value that is not a UUID fails when it is converted.
    const calls: [string, Record<string, unknown>, RegExp][] = [
      ['get_report_comments', { p_report_id: id, p_limit: 0 }, /invalid_limit/],
      ['get_report_comments', { p_report_id: id, p_limit: 51 }, /invalid_limit/],
      ['get_report_comments', { p_report_id: id, p_limit: null }, /invalid_limit/],
      ['get_report_comments', { p_report_id: 'no-es-un-id', p_limit: 30 }, /uuid/],
      ['add_report_comment', { p_report_id: 'x', p_body: 'Hola' }, /uuid/],
      ['admin_comment_pin', { p_comment_id: commentId, p_action: 'PIN' }, /invalid_action/],
      ['admin_comment_pin', { p_comment_id: commentId, p_action: null }, /invalid_action/],
      ['admin_comment_review', { p_comment_id: commentId, p_action: 'x'.repeat(10000) }, /invalid_action/],
      ['flag_report_comment', { p_comment_id: 42 }, /uuid/],
    ];
    const before = await snapshot(db);
    for (const [fn, params, error] of calls) {
      await expect(callAs(db, me, fn, params)).rejects.toThrow(error);
    }
    // Null arguments are treated differently from malformed ones: these functions return ok: false
    // instead of raising an error.
    for (const fn of ['add_report_comment', 'flag_report_comment', 'mute_comment_author']) {
      const params =
        fn === 'add_report_comment' ? { p_report_id: null, p_body: null } : { p_comment_id: null };
      expect(await callAs(db, me, fn, params)).toMatchObject({ ok: false });
    }
    // Covers both loops: neither the raised errors nor the refusals may leave a trace in the data.
    expect(await snapshot(db)).toEqual(before);
  });

  it('no table is readable or writable directly', async () => {
    const me = await commenter();
    for (const table of ['app.comments', 'app.comment_flags', 'app.comment_mutes', 'app.comment_terms']) {
      // Expects the privilege error itself. A row policy that merely returned no rows would not
      // satisfy this.
      await expect(sqlAs(db, me, `select * from ${table}`)).rejects.toThrow(/permission denied/);
    }
  });
});
