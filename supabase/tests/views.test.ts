/*
 * Checks how report views are counted, from a batch sent by an account to the statistics staff
 * read back. Helpers create accounts and reports, build items and read the daily counter rows
 * directly, while the calls under test go through callAs. Since an account may send one batch a
 * minute, tests age its recorded events instead of waiting. The last test joins the real
 * phone-side collector to the database, with storage in memory and a clock the test moves by hand.
 */
import type { PGlite } from '@electric-sql/pglite';
import { randomUUID } from 'node:crypto';

import { openViewStats, viewDay } from '@/stats/viewStats';

import { callAs, createTestDb, signUp, snapshot, sql, type Caller } from './harness';

let db: PGlite;
let seq = 0;

beforeAll(async () => {
  db = await createTestDb();
  // The reports made below refer to this type, so it has to exist before any test runs.
  await sql(
    db,
    `insert into app.report_types (key, label, color, icon) values ('t_pin', 'Pin', '#000000', 'alert')
     on conflict (key) do nothing`,
  );
}, 60000);
afterAll(() => db.close());

/**
 * Signs up a fresh account and then writes the role straight into its profile row. Passing
 * 'moderator' gives an account that may read the statistics; the default 'user' is refused them.
 */
async function driver(role = 'user'): Promise<Caller> {
  seq += 1;
  const me = await signUp(db, `v${seq}@example.com`);
  await sql(db, 'update public.profiles set role = $2 where id = $1', [me.id, role]);
  return me;
}

/**
 * Inserts an approved report that stays live for an hour, bypassing the creation function. The
 * owner matters because views of one's own report are not counted; with null there is no owner to
 * match.
 */
async function report(owner: string | null = null): Promise<string> {
  const rows = await sql<{ id: string }>(
    db,
    `insert into app.reports (type_key, lat, lng, user_id, status, expires_at)
     values ('t_pin', -12.1, -77.03, $1, 'approved', now() + interval '1 hour') returning id`,
    [owner],
  );
  return rows[0].id;
}

/** The Lima day n days before today, as the phone writes it. */
async function limaDay(daysAgo = 0): Promise<string> {
  // The database works out the day, so the test agrees with it on the date whatever the machine's
  // time zone. A negative argument gives a future day: limaDay(-1) is tomorrow.
  const [row] = await sql<{ d: string }>(
    db,
    `select to_char(app.lima_day() - $1::int, 'YYYY-MM-DD') as d`,
    [daysAgo],
  );
  return row.d;
}

/** Lets the next batch of this account through the once-a-minute limit. */
async function nextMinute(who: Caller) {
  await sql(
    db,
    `update app.rate_events set created_at = created_at - interval '61 seconds' where user_id = $1`,
    [who.id],
  );
}

/**
 * Builds a valid item by default. The extra fields are spread last and loosely typed, so a test
 * can replace any field with a wrong value such as opens: '2'.
 */
const count = (id: string, day: string, extra: Record<string, unknown> = {}) => ({
  id,
  day,
  seen: 1,
  opens: 0,
  d: true,
  w: false,
  e: false,
  ...extra,
});

/**
 * Rows come oldest day first, which the tests rely on when they pick [0] or [1]. A report without
 * counted views gives an empty array. The casts to int make the sums compare as plain numbers.
 */
async function counters(id: string) {
  return sql(
    db,
    `select to_char(day, 'YYYY-MM-DD') as day, seen::int, opens::int, viewers, week_viewers, new_viewers
       from app.report_view_days where report_id = $1 order by day`,
    [id],
  );
}

describe('record_report_views', () => {
  it('adds valid counts per report and day and skips every invalid item', async () => {
    const me = await driver();
    const other = await driver();
    const id = await report(other.id);
    const mine = await report(me.id);
    const today = await limaDay();
    // Eight days back is the oldest day accepted: this one is recorded, while limaDay(9) in the
    // same batch is skipped.
    const eightAgo = await limaDay(8);

    const items = [
      count(id, today, { seen: 3, opens: 2, d: true, w: true, e: true }),
      // The same report and day twice in one batch adds up.
      count(id, today, { seen: 1, opens: 1, d: false }),
      count(id, eightAgo, { seen: 10000 }),
      // Skipped:
      count(mine, today),
      count(randomUUID(), today),
      count('no-es-un-id', today),
      count(id, await limaDay(9)),
      count(id, await limaDay(-1)),
      count(id, '2026-02-30'),
      count(id, '2026-2-3'),
      count(id, today, { seen: 10001 }),
      count(id, today, { seen: -1 }),
      count(id, today, { seen: 1.5 }),
      count(id, today, { opens: '2' }),
      count(id, today, { d: 'true' }),
      count(id, today, { e: null }),
      { id, day: today, seen: 1, opens: 0 },
      'nada',
      null,
    ];
    // recorded counts the distinct report and day pairs, not the items. Three items are valid, but
    // two of them share today's pair, so the answer is 2.
    expect(await callAs(db, me, 'record_report_views', { p_items: items })).toEqual({
      ok: true,
      recorded: 2,
    });
    // Today adds up to seen 3 + 1 = 4 and opens 2 + 1 = 3. The viewer counters follow the d, w and
    // e flags: the first item for today sets all three, the old day has d alone.
    expect(await counters(id)).toEqual([
      { day: eightAgo, seen: 10000, opens: 0, viewers: 1, week_viewers: 0, new_viewers: 0 },
      { day: today, seen: 4, opens: 3, viewers: 1, week_viewers: 1, new_viewers: 1 },
    ]);
    expect(await counters(mine)).toEqual([]);

    // Later batches add to the same counters.
    await nextMinute(me);
    // Seen goes from 4 to 6, while viewers stays at 1 because this item carries d: false.
    await callAs(db, me, 'record_report_views', {
      p_items: [count(id, today, { seen: 2, d: false })],
    });
    // The report skipped in the first batch is counted when another account views it, so the
    // earlier skip was due to ownership and not to the report itself.
    await callAs(db, other, 'record_report_views', { p_items: [count(mine, today)] });
    expect((await counters(id))[1]).toMatchObject({ seen: 6, viewers: 1 });
    expect(await counters(mine)).toEqual([
      { day: today, seen: 1, opens: 0, viewers: 1, week_viewers: 0, new_viewers: 0 },
    ]);
  });

  it('takes one batch per account per minute; a faster one adds nothing', async () => {
    const me = await driver();
    const other = await driver();
    const id = await report();
    const today = await limaDay();
    const send = (who: Caller) =>
      callAs(db, who, 'record_report_views', { p_items: [count(id, today)] });

    expect(await send(me)).toMatchObject({ ok: true });
    // Taken after the accepted batch, so the comparison covers just what the refused one might
    // have written.
    const before = await snapshot(db);
    expect(await send(me)).toEqual({ ok: false, error: 'rate_limited' });
    expect(await snapshot(db)).toEqual(before);
    // Other accounts are not held back.
    expect(await send(other)).toMatchObject({ ok: true });
    await nextMinute(me);
    expect(await send(me)).toMatchObject({ ok: true });
    // Two accepted batches from one account and one from the other make 3; the refused one is
    // absent from the sum.
    expect((await counters(id))[0]).toMatchObject({ seen: 3 });
  });

  it('refuses a malformed batch as a whole and changes nothing', async () => {
    const me = await driver();
    const id = await report();
    const today = await limaDay();
    const before = await snapshot(db);
    // Unlike a bad item, which is skipped, a wrong container refuses the whole call. The string
    // '[]' is refused as well, and 301 items is one over the limit.
    const cases: [unknown, RegExp][] = [
      [null, /invalid_items/],
      [{ id }, /invalid_items/],
      ['[]', /invalid_items/],
      [Array.from({ length: 301 }, () => count(id, today)), /too_many_items/],
    ];
    for (const [items, error] of cases) {
      await expect(callAs(db, me, 'record_report_views', { p_items: items })).rejects.toThrow(error);
    }
    expect(await snapshot(db)).toEqual(before);
    // The refusals did not use up the minute.
    const full = Array.from({ length: 300 }, () => count(id, today));
    // Exactly 300 items are accepted. They share one report and day, so recorded is 1 and seen
    // reaches 300, yet viewers stays at 1 although every item says d: true.
    expect(await callAs(db, me, 'record_report_views', { p_items: full })).toEqual({
      ok: true,
      recorded: 1,
    });
    expect((await counters(id))[0]).toMatchObject({ seen: 300, viewers: 1 });
  });
});

describe('get_report_stats', () => {
  it('shows the counters to staff only', async () => {
    const me = await driver();
    const staff = await driver('moderator');
    const id = await report();
    const today = await limaDay();
    await callAs(db, me, 'record_report_views', {
      p_items: [count(id, today, { seen: 2, opens: 1, e: true })],
    });

    await expect(callAs(db, me, 'get_report_stats', { p_report_id: id })).rejects.toThrow(
      'not_allowed',
    );
    await expect(
      callAs(db, staff, 'get_report_stats', { p_report_id: randomUUID() }),
    ).rejects.toThrow('not_found');
    expect(await callAs(db, staff, 'get_report_stats', { p_report_id: id })).toEqual({
      report_id: id,
      totals: { seen: 2, opens: 1, viewers: 1, week_viewers: 0, new_viewers: 1 },
      days: [{ day: today, seen: 2, opens: 1, viewers: 1, week_viewers: 0, new_viewers: 1 }],
    });
    // An existing report without views answers zero totals and an empty list, unlike an unknown
    // id, which is refused with not_found.
    expect(await callAs(db, staff, 'get_report_stats', { p_report_id: await report() })).toEqual({
      report_id: expect.any(String),
      totals: { seen: 0, opens: 0, viewers: 0, week_viewers: 0, new_viewers: 0 },
      days: [],
    });
  });
});

describe('a batch as the phone builds it', () => {
  it('is kept when refused, then read back by the staff statistics as one sighting and one open', async () => {
    const me = await driver();
    const staff = await driver('moderator');
    const id = await report();
    const saved = new Map<string, string>();
    // Two ticks 5 s apart within one Lima day.
    let t = Date.now();
    // If five seconds from now is already another Lima day, start five seconds earlier. At
    // 23:59:58 the ticks become 23:59:53 and 23:59:58, both on the same day; otherwise the counts
    // would be split over two days.
    if (viewDay(t + 5000) !== viewDay(t)) t -= 5000;
    const stats = await openViewStats(me.id, {
      storage: {
        getItem: async (k) => saved.get(k) ?? null,
        setItem: async (k, v) => void saved.set(k, v),
      },
      send: (items) => callAs(db, me, 'record_report_views', { p_items: items }),
      // Reads the variable on each call, so adding to t moves the collector's clock.
      now: () => t,
    });
    // Parses what was actually written to storage, not the collector's memory. Before the first
    // save it gives undefined.
    const pending = () => JSON.parse(saved.get(`views:v1:${me.id}`) ?? '{}').pending;

    expect(stats.seen([{ id, long: false }])).toBe(true);
    t += 5000;
    expect(stats.seen([{ id, long: false }])).toBe(false);
    await stats.opened(id);

    // Another batch of this account a moment ago: the backend refuses this one.
    await callAs(db, me, 'record_report_views', { p_items: [] });
    // The empty batch just sent has used up this account's minute, so the backend refuses this
    // flush. The counts must stay in storage under the report and day key, with nothing added to
    // the database.
    await stats.flush();
    expect(Object.keys(pending())).toEqual([`${id}|${viewDay(t)}`]);
    expect(await counters(id)).toEqual([]);

    await nextMinute(me);
    await stats.flush();
    expect(pending()).toEqual({});
    // Two ticks five seconds apart end as seen: 1. Being this account's first view of the report,
    // it also raises the week and new viewer counters.
    const day = { day: viewDay(t), seen: 1, opens: 1, viewers: 1, week_viewers: 1, new_viewers: 1 };
    expect(await callAs(db, staff, 'get_report_stats', { p_report_id: id })).toEqual({
      report_id: id,
      totals: { seen: 1, opens: 1, viewers: 1, week_viewers: 1, new_viewers: 1 },
      days: [day],
    });
  });
});
