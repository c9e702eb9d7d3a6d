// Malformed parameters for every function: each answers a refusal code or
// raises a clear error, and nothing in the database changes.
import type { PGlite } from '@electric-sql/pglite';

import {
  callAs,
  type Caller,
  createTestDb,
  makeTrusted,
  setRole,
  signUp,
  snapshot,
  sqlAs,
} from './harness';

/**
 * One database serves all the cases in this file, so a call that did write would also change what
 * later cases start from.
 */
let db: PGlite;
/**
 * Starts as an empty object and is filled in beforeAll, so entries may be read only inside a
 * running test. At load time callers.user is still undefined.
 */
const callers: Record<'user' | 'moderator' | 'admin', Caller> = {} as never;
let reportId: string;
let fixedId: string;

/**
 * Text of 10,000 characters, used for length limits, for keys that match nothing and for ids that
 * are not uuids.
 */
const LONG = 'x'.repeat(10000);
/**
 * A valid position. Spreading it into a case keeps the coordinates good, so the refusal comes from
 * the parameter under test.
 */
const pos = { p_lat: -12.1211, p_lng: -77.0297 };

// Accounts must exist before they get a role, and the roles must be set before the moderator and
// admin create the two points that the cases refer to.
beforeAll(async () => {
  db = await createTestDb();
  callers.user = await signUp(db, 'bad-user@example.com');
  await makeTrusted(db, callers.user);
  callers.moderator = await signUp(db, 'bad-mod@example.com');
  await setRole(db, callers.moderator, 'moderator');
  callers.admin = await signUp(db, 'bad-admin@example.com');
  await setRole(db, callers.admin, 'admin');
  // The report belongs to the moderator, so the 'user' account votes on somebody else's report.
  const r = await callAs(db, callers.moderator, 'create_report', {
    p_type_key: 'crash',
    ...pos,
    p_path: null,
    p_target_lat: null,
    p_target_lng: null,
  });
  reportId = r.id;
  const f = await callAs(db, callers.admin, 'create_fixed_point', { p_type_key: 'police', ...pos });
  fixedId = f.id;
}, 60000);
afterAll(() => db.close());

/**
 * The shape picks the check: a RegExp means the call must reject with a matching message, an array
 * is the exact answer, and an error object is the refusal answered next to ok: false.
 */
type Expected = { error: string } | RegExp | unknown[];
type Ids = { report: string; fixed: string };
/**
 * Cases that need a real id are functions, because the ids do not exist yet when the table is
 * built.
 */
type Params = Record<string, unknown> | ((ids: Ids) => Record<string, unknown>);
type Case = [string, keyof typeof callers, Params, Expected];

/**
 * The extra fields are spread last so they replace the valid defaults: report({ p_lat: 'NaN' })
 * still sends the good p_lng of -77.0297.
 */
const report = (extra: Record<string, unknown>) => ({
  p_type_key: 'police',
  ...pos,
  p_path: null,
  p_target_lat: null,
  p_target_lng: null,
  ...extra,
});
/**
 * The extra fields land inside p_device, not beside it, and replace the valid device values there.
 */
const device = (extra: Record<string, unknown>) => ({
  p_terms_version: null,
  p_device: { key: 'k', kind: 'phone', platform: 'android', app_version: '1 (1)', ...extra },
});

/**
 * NaN and Infinity are sent as strings because JSON has no such numbers and would turn them into
 * null. Postgres accepts both texts as double precision, so the function's own check has to refuse
 * them, while 'abc' already fails at the conversion and gives a different message.
 */
const cases: Case[] = [
  ['register_login', 'user', { p_terms_version: null, p_device: 'not an object' }, /invalid_device/],
  ['register_login', 'user', { p_terms_version: null, p_device: [1, 2] }, /invalid_device/],
  ['register_login', 'user', device({ key: LONG }), /invalid_device/],
  ['register_login', 'user', device({ model: LONG }), /invalid_device/],
  ['register_login', 'user', device({ kind: 'robot' }), /invalid_device/],
  ['register_login', 'user', device({ app_version: { nested: true } }), /invalid_device/],
  ['register_login', 'user', { p_terms_version: LONG, p_device: null }, /invalid_terms_version/],
  ['touch_activity', 'user', { p_app_version: LONG }, /invalid_app_version/],
  ['set_alias', 'user', { p_alias: LONG }, { error: 'invalid_length' }],
  ['get_reports_in_bounds', 'user', { p_min_lat: 'abc', p_min_lng: 0, p_max_lat: 0, p_max_lng: 0 }, /double precision/],
  ['get_reports_in_bounds', 'user', { p_min_lat: -12 }, /Could not find the function/],
  ['create_report', 'user', report({ p_lat: 'NaN' }), /invalid_position/],
  ['create_report', 'user', report({ p_lng: 'Infinity' }), /invalid_position/],
  ['create_report', 'user', report({ p_lat: null }), /invalid_position/],
  ['create_report', 'user', report({ p_lat: 200 }), /invalid_position/],
  ['create_report', 'user', report({ p_lat: 'abc' }), /double precision/],
  ['create_report', 'user', report({ p_target_lat: -12.12 }), /invalid_target/],
  ['create_report', 'user', report({ p_target_lat: 'NaN', p_target_lng: -77 }), /invalid_target/],
  ['create_report', 'user', report({ p_target_lat: -12.12, p_target_lng: 500 }), /invalid_target/],
  ['create_report', 'user', report({ p_type_key: LONG }), { error: 'invalid_type' }],
  ['create_report', 'user', report({ p_type_key: 'closure', p_path: Array(10000).fill([-12.12, -77.03]) }), { error: 'invalid_path' }],
  ['create_fixed_point', 'admin', { p_type_key: 'police', p_lat: 'NaN', p_lng: -77 }, /invalid_position/],
  ['create_fixed_point', 'admin', { p_type_key: LONG, ...pos }, { error: 'invalid_type' }],
  ['create_fixed_point', 'admin', { p_type_key: null, ...pos }, { error: 'invalid_type' }],
  ['set_point_status', 'user', (ids) => ({ p_report_id: ids.fixed, p_status: LONG, ...pos }), { error: 'invalid_status' }],
  ['set_point_status', 'user', (ids) => ({ p_report_id: ids.fixed, p_status: null, ...pos }), { error: 'invalid_status' }],
  ['set_point_status', 'user', (ids) => ({ p_report_id: ids.fixed, p_status: 'active', p_lat: 'NaN', p_lng: 0 }), /invalid_position/],
  ['set_point_status', 'user', { p_report_id: null, p_status: 'active', ...pos }, { error: 'not_found' }],
  ['set_point_status', 'user', { p_report_id: 'abc', p_status: 'active', ...pos }, /uuid/],
  ['get_point_notices', 'user', { p_report_id: null }, []],
  ['get_point_notices', 'user', { p_report_id: 42 }, /uuid/],
  ['vote_report', 'user', (ids) => ({ p_report_id: ids.report, p_vote: null, ...pos }), { error: 'invalid_vote' }],
  ['vote_report', 'user', (ids) => ({ p_report_id: ids.report, p_vote: LONG, ...pos }), { error: 'invalid_vote' }],
  ['vote_report', 'user', (ids) => ({ p_report_id: ids.report, p_vote: 'still', p_lat: null, p_lng: null }), /invalid_position/],
  ['vote_report', 'user', (ids) => ({ p_report_id: ids.report, p_vote: 'still', p_lat: -91, p_lng: 0 }), /invalid_position/],
  ['vote_report', 'user', { p_report_id: null, p_vote: 'still', ...pos }, { error: 'not_found' }],
  ['delete_my_report', 'user', { p_report_id: null }, { error: 'not_found' }],
  ['delete_my_report', 'user', { p_report_id: LONG }, /uuid/],
  ['moderate_report', 'moderator', { p_report_id: null, p_action: 'approve' }, { error: 'not_found' }],
  ['moderate_report', 'moderator', (ids) => ({ p_report_id: ids.report, p_action: null }), { error: 'invalid_action' }],
  ['moderate_report', 'moderator', (ids) => ({ p_report_id: ids.report, p_action: LONG }), { error: 'invalid_action' }],
  ['get_shared_report', 'user', { p_code: LONG }, { error: 'not_found' }],
  ['get_report_share', 'user', { p_report_id: null }, { error: 'not_found' }],
  ['get_report_share', 'user', { p_report_id: '' }, /uuid/],
  ['update_my_vehicle', 'user', { p_model_id: 1.5, p_color_key: 'rojo', p_year: 2020, p_color_text: null }, /integer/],
  ['request_vehicle', 'user', { p_brand_text: 'Marca', p_model_text: LONG, p_year: 2020, p_color_key: 'rojo', p_color_text: null }, /invalid_vehicle_text/],
  ['set_my_vehicle_color', 'user', { p_color_key: LONG, p_color_text: null }, /unknown_color/],
];

// Readable titles: long texts and lists are shortened.
const short = (_k: string, v: unknown) =>
  typeof v === 'string' && v.length > 30
    ? `<${v.length} characters>`
    : Array.isArray(v) && v.length > 5
      ? `<${v.length} items>`
      : v;
/**
 * Runs while the file loads, before beforeAll, so the id functions are called here with
 * placeholder texts just to get a title. The original params go along untouched for the test to
 * resolve.
 */
const titled = cases.map(([fn, who, params, expected]) => {
  const shown = JSON.stringify(
    typeof params === 'function' ? params({ report: '<report>', fixed: '<fixed point>' }) : params,
    short,
  );
  // The const assertion keeps this a tuple, so it.each can give each test argument its own type.
  return [`${fn} as ${who}: ${shown}`, fn, who, params, expected] as const;
});

// Resolves the real ids, takes a snapshot, makes the call, checks the answer by the kind of
// expectation, then compares a second snapshot with the first.
it.each(titled)('%s', async (_title, fn, who, params, expected) => {
  const p = typeof params === 'function' ? params({ report: reportId, fixed: fixedId }) : params;
  const before = await snapshot(db);
  // Not awaited here: the RegExp branch needs the promise itself to check its rejection, and the
  // other branches await it.
  const call = callAs(db, callers[who], fn, p);
  if (expected instanceof RegExp) {
    // A call that answers normally fails here, even if its answer holds the same code.
    await expect(call).rejects.toThrow(expected);
  } else if (Array.isArray(expected)) {
    expect(await call).toEqual(expected);
  } else {
    // An exact match, so a refusal that carries a further field fails too.
    expect(await call).toEqual({ ok: false, ...expected });
  }
  // Runs after refusals and raised errors alike, which catches a function that writes first and
  // refuses later.
  expect(await snapshot(db)).toEqual(before);
});

// JSON can carry numbers no double holds; JavaScript cannot send them, so raw SQL.
it('a closure point beyond the range of a double is an invalid path', async () => {
  const before = await snapshot(db);
  // The jsonb type stores numbers as numeric, so 1e400 parses, although a double ends near
  // 1.8e308. The function must answer its refusal code instead of letting the conversion raise an
  // error. The second point is valid, so the first alone causes the refusal.
  const [row] = await sqlAs<{ r: unknown }>(
    db,
    callers.user,
    `select public.create_report('closure', -12.12, -77.03,
       '[[1e400, -77.03], [-12.12, -77.03]]'::jsonb, null, null) as r`,
  );
  expect(row.r).toEqual({ ok: false, error: 'invalid_path' });
  expect(await snapshot(db)).toEqual(before);
});
