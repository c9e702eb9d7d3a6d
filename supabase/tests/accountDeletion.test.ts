// Deleting an account must leave nothing that names or reaches the person:
// after a driver has used every part of the app, no row of any table still
// holds their id, e-mail, alias or a device of theirs, while their live report
// stays on the map without a name.
import type { PGlite } from '@electric-sql/pglite';

import {
  callAs,
  createTestDb,
  createUser,
  makeTrusted,
  signUp,
  sql,
  startSession,
  TERMS,
  type Caller,
} from './harness';

let db: PGlite;
beforeAll(async () => {
  db = await createTestDb();
}, 60000);
afterAll(() => db.close());

const HERE = { p_lat: -12.1211, p_lng: -77.0297 };
const AREA = { p_min_lat: -12.2, p_min_lng: -77.1, p_max_lat: -12.0, p_max_lng: -76.9 };

/** Every row of every table outside the system schemas whose text contains one of `needles`. */
async function rowsMentioning(needles: string[]): Promise<{ table: string; row: string }[]> {
  const tables = await sql<{ name: string }>(
    db,
    `select format('%I.%I', schemaname, tablename) as name from pg_tables
      where schemaname not in ('pg_catalog', 'information_schema') order by 1`,
  );
  const found: { table: string; row: string }[] = [];
  for (const { name } of tables) {
    const rows = await sql<{ row: string }>(
      db,
      `select t::text as row from ${name} t
        where exists (select 1 from unnest($1::text[]) n where strpos(lower(t::text), lower(n)) > 0)`,
      [needles],
    );
    for (const r of rows) found.push({ table: name, row: r.row });
  }
  return found;
}

test('a deleted account leaves no personal row behind and its live report stays anonymous', async () => {
  const email = 'Borrame.Del.Todo@example.com';
  const alias = 'Borrame_77';
  const devices = ['dev-borrame-phone', 'dev-borrame-tablet'];
  const id = await createUser(db, email);
  let me: Caller = { id, sessionId: await startSession(db, id), email };
  await callAs(db, me, 'register_login', {
    p_terms_version: TERMS,
    p_device: { key: devices[0], kind: 'phone', platform: 'android', model: 'Pixel Borrame', app_version: '1.0.0 (1)' },
  });
  // A second device of theirs, which takes over the session.
  me = { ...me, sessionId: await startSession(db, id) };
  await callAs(db, me, 'register_login', {
    p_terms_version: null,
    p_device: { key: devices[1], kind: 'tablet', platform: 'android', model: 'Tab Borrame', app_version: '1.0.0 (1)' },
  });
  expect(await callAs(db, me, 'set_alias', { p_alias: alias })).toMatchObject({ ok: true });
  await callAs(db, me, 'touch_activity', { p_app_version: '1.0.0 (1)' });
  await makeTrusted(db, me);

  const other = await signUp(db, 'sigue.aqui@example.com');
  await sql(db, "update public.profiles set alias = 'Sigue_1' where id = $1", [other.id]);
  await makeTrusted(db, other);

  // What the person does in the app: report, vote, say how a fixed point is,
  // comment, flag and mute, send view counts, choose and then request a vehicle.
  const mine = await callAs(db, me, 'create_report', { p_type_key: 'crash', ...HERE, p_path: null, p_target_lat: null, p_target_lng: null });
  expect(mine).toMatchObject({ ok: true, status: 'approved' });
  const theirs = await callAs(db, other, 'create_report', { p_type_key: 'traffic', ...HERE, p_path: null, p_target_lat: null, p_target_lng: null });
  expect(await callAs(db, me, 'vote_report', { p_report_id: theirs.id, p_vote: 'still', ...HERE })).toMatchObject({ ok: true });
  const [{ id: fixedId }] = await sql<{ id: string }>(
    db,
    `insert into app.reports (type_key, lat, lng, status, fixed, expires_at)
     select key, $1, $2, 'approved', true, now() + interval '10 years'
       from app.report_types where fixed_active_label is not null order by sort_order limit 1
     returning id`,
    [HERE.p_lat, HERE.p_lng],
  );
  expect(await callAs(db, me, 'set_point_status', { p_report_id: fixedId, p_status: 'active', ...HERE })).toMatchObject({ ok: true });
  // Old and active enough to comment.
  for (const who of [me, other]) {
    await sql(db, "update public.profiles set created_at = now() - interval '30 days' where id = $1", [who.id]);
    await sql(db, `insert into app.activity_days (user_id, day) values ($1, current_date - 3), ($1, current_date - 4) on conflict do nothing`, [who.id]);
  }
  expect(await callAs(db, me, 'add_report_comment', { p_report_id: theirs.id, p_body: 'Sigue el tráfico' })).toMatchObject({ ok: true });
  const theirComment = await callAs(db, other, 'add_report_comment', { p_report_id: mine.id, p_body: 'Ya pasó la grúa' });
  expect(theirComment).toMatchObject({ ok: true });
  expect(await callAs(db, me, 'flag_report_comment', { p_comment_id: theirComment.id })).toMatchObject({ ok: true });
  expect(await callAs(db, me, 'mute_comment_author', { p_comment_id: theirComment.id })).toMatchObject({ ok: true });
  const [{ id: myCommentId }] = await sql<{ id: string }>(db, 'select id from app.comments where user_id = $1', [me.id]);
  expect(await callAs(db, other, 'mute_comment_author', { p_comment_id: myCommentId })).toMatchObject({ ok: true });
  const today = (await sql<{ d: string }>(db, "select to_char(app.lima_day(), 'YYYY-MM-DD') as d"))[0].d;
  expect(
    await callAs(db, me, 'record_report_views', {
      p_items: [{ id: theirs.id, day: today, seen: 3, opens: 1, d: true, w: true, e: true }],
    }),
  ).toMatchObject({ ok: true, recorded: 1 });
  const [{ id: modelId }] = await sql<{ id: number }>(db, 'select id from app.vehicle_models order by id limit 1');
  await callAs(db, me, 'update_my_vehicle', { p_model_id: modelId, p_color_key: 'otro', p_year: 2018, p_color_text: 'Celeste' });
  await callAs(db, me, 'request_vehicle', { p_brand_text: 'Marca', p_model_text: 'Rara', p_year: 2019, p_color_key: 'rojo', p_color_text: null });

  const needles = [id, email, alias, ...devices, 'Pixel Borrame', 'Tab Borrame'];
  expect((await rowsMentioning(needles)).length).toBeGreaterThan(5);

  expect(await callAs(db, me, 'delete_my_account')).toEqual({ ok: true });

  expect(await rowsMentioning(needles)).toEqual([]);
  // The person's vehicle is gone; the model request stays for the catalogue, without them.
  expect(await sql(db, "select user_id, brand_text, model_text from app.vehicle_requests where brand_text = 'Marca'")).toEqual([
    { user_id: null, brand_text: 'Marca', model_text: 'Rara' },
  ]);
  // Their live report stays on the map, nameless; what others did stays theirs.
  const map = await callAs<Record<string, unknown>[]>(db, other, 'get_reports_in_bounds', AREA);
  expect(map.find((r) => r.id === mine.id)).toMatchObject({ author_alias: null, is_mine: false });
  expect(map.find((r) => r.id === theirs.id)).toMatchObject({ still_count: 1, is_mine: true });
  // The e-mail is free again: signing in with it starts a new account.
  const again = await createUser(db, email);
  expect(again).not.toBe(id);
  const fresh = await callAs(db, { id: again, sessionId: await startSession(db, again), email }, 'register_login', {
    p_terms_version: TERMS,
    p_device: { key: devices[0], kind: 'phone', platform: 'android', app_version: '1.0.0 (1)' },
  });
  expect(fresh).toMatchObject({ id: again, alias: null, reports_count: 0, confirmations_count: 0, vehicle: null });
}, 60000);
