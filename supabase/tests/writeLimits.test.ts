// Every write an account can repeat has a limit, refused with "rate_limited"
// and leaving nothing behind; device rows have a cap per account.
import type { PGlite } from '@electric-sql/pglite';

import {
  callAs,
  type Caller,
  createTestDb,
  createUser,
  makeTrusted,
  setRole,
  signUp,
  snapshot,
  sql,
  startSession,
  TERMS,
} from './harness';

let db: PGlite;
/**
 * Shared by newUser and newSignIn, so the two never produce the same address.
 */
let n = 0;
const newUser = () => signUp(db, `limit${++n}@example.com`);
const staff = async (role: 'moderator' | 'admin') => {
  const u = await newUser();
  await setRole(db, u, role);
  return u;
};
const pos = { p_lat: -12.1211, p_lng: -77.0297 };
/**
 * A null key sends no device at all, which lets the login limit be tested without also using up
 * the limit on new devices.
 */
const login = (u: Caller, key: string | null) =>
  callAs(db, u, 'register_login', {
    p_terms_version: TERMS,
    p_device: key === null ? null : { key, kind: 'phone', platform: 'android' },
  });
/** A Google account on a session, not registered yet: its first login is the sign-up. */
const newSignIn = async (): Promise<Caller> => {
  const id = await createUser(db, `limit${++n}@example.com`);
  return { id, sessionId: await startSession(db, id) };
};

beforeAll(async () => {
  db = await createTestDb();
}, 60000);
afterAll(() => db.close());

async function modelId(): Promise<number> {
  const [row] = await sql<{ id: number }>(db, "select id from app.vehicle_models where slug = 'kia-rio'");
  return row.id;
}

/** A live approved report and a published comment on it by a moderator. */
async function commentFixture(): Promise<string> {
  // A new moderator for every fixture keeps these writes off the account under test, so they do
  // not eat into its limit.
  const mod = await staff('moderator');
  const r = await callAs(db, mod, 'create_report', { p_type_key: 'crash', ...pos, p_path: null, p_target_lat: null, p_target_lng: null });
  const c = await callAs(db, mod, 'add_report_comment', { p_report_id: r.id, p_body: 'Sigue el choque' });
  return c.id;
}

/**
 * A write refuses in one of two ways: 'result' answers { ok: false, error }, 'error' makes the
 * call reject.
 */
type Refusal = 'result' | 'error';
/**
 * call receives the attempt number from 0 to 3. between, when given, runs after each accepted call
 * to undo its effect.
 */
type Calls = { call: (i: number) => Promise<unknown>; between?: () => Promise<unknown> };
// [write, setting, how it refuses, a fresh account's calls]
const cases: [string, string, Refusal, () => Promise<Calls['call'] | Calls>][] = [
  ['register_login', 'logins_per_hour', 'error', async () => {
    const u = await newSignIn();
    return () => login(u, null);
  }],
  ['register_login from new devices', 'new_devices_per_day', 'error', async () => {
    // Starts unregistered because a normal sign-up already stores a device, which would take one
    // of the three places before the loop begins.
    const u = await newSignIn();
    return (i) => login(u, `otro-equipo-${i}`);
  }],
  ['touch_activity with a new version', 'activity_updates_per_day', 'error', async () => {
    const u = await newUser();
    // The version changes on every attempt because repeating one already recorded writes nothing,
    // as the last test shows.
    return (i) => callAs(db, u, 'touch_activity', { p_app_version: `1.0.${i}` });
  }],
  ['update_my_vehicle', 'vehicle_saves_per_hour', 'error', async () => {
    const u = await newUser();
    const id = await modelId();
    return (i) => callAs(db, u, 'update_my_vehicle', { p_model_id: id, p_color_key: 'rojo', p_year: 2000 + i, p_color_text: null });
  }],
  ['set_my_vehicle_color', 'vehicle_saves_per_hour', 'error', async () => {
    const u = await newUser();
    // Inserted directly because update_my_vehicle draws on the same setting; saving through it
    // would use up one of the three calls.
    await sql(db, "insert into app.user_vehicles (user_id, model_id, color_key) values ($1, $2, 'rojo')", [u.id, await modelId()]);
    // The colours run negro, azul, negro, azul from a starting rojo, so every attempt is a real
    // change.
    return (i) => callAs(db, u, 'set_my_vehicle_color', { p_color_key: i % 2 ? 'azul' : 'negro', p_color_text: null });
  }],
  ['request_vehicle', 'vehicle_requests_per_day', 'error', async () => {
    const u = await newUser();
    return (i) => callAs(db, u, 'request_vehicle', { p_brand_text: 'Marca', p_model_text: `Modelo ${i}`, p_year: 2020, p_color_key: 'rojo', p_color_text: null });
  }],
  ['create_report by staff', 'staff_reports_per_hour', 'result', async () => {
    const mod = await staff('moderator');
    return () => callAs(db, mod, 'create_report', { p_type_key: 'traffic', ...pos, p_path: null, p_target_lat: null, p_target_lng: null });
  }],
  ['create_fixed_point', 'fixed_points_per_hour', 'result', async () => {
    const admin = await staff('admin');
    return () => callAs(db, admin, 'create_fixed_point', { p_type_key: 'police', ...pos });
  }],
  ['mute_comment_author, cleared in between', 'comment_mutes_per_day', 'result', async () => {
    const comment = await commentFixture();
    const u = await newUser();
    await makeTrusted(db, u);
    return {
      call: () => callAs(db, u, 'mute_comment_author', { p_comment_id: comment }),
      // Clearing removes the mute, so each attempt mutes afresh. The limit must count the mutes
      // made, not those still in place, or clearing would reset it.
      between: () => callAs(db, u, 'clear_comment_mutes'),
    };
  }],
  ['moderate_report', 'moderation_actions_per_hour', 'result', async () => {
    const mod = await staff('moderator');
    // Four pending reports: three to approve within the limit, and a fourth still pending, so that
    // its refusal comes from the limit and not from its state.
    const pending = await sql<{ id: string }>(
      db,
      `insert into app.reports (type_key, lat, lng, status, expires_at)
       select 'traffic', -12.12, -77.03, 'pending', now() + interval '1 hour' from generate_series(1, 4)
       returning id`,
    );
    return (i) => callAs(db, mod, 'moderate_report', { p_report_id: pending[i].id, p_action: 'approve' });
  }],
  ['admin_comment_review, approved again', 'moderation_actions_per_hour', 'result', async () => {
    const comment = await commentFixture();
    const mod = await staff('moderator');
    return () => callAs(db, mod, 'admin_comment_review', { p_comment_id: comment, p_action: 'approve' });
  }],
  ['admin_comment_pin, pin and unpin', 'moderation_actions_per_hour', 'result', async () => {
    const comment = await commentFixture();
    const admin = await staff('admin');
    // Attempts 0 and 2 pin, 1 and 3 unpin, so both directions count towards the same limit.
    return (i) => callAs(db, admin, 'admin_comment_pin', { p_comment_id: comment, p_action: i % 2 ? 'unpin' : 'pin' });
  }],
];

it.each(cases)('%s: %s refuses the call after the limit', async (_write, setting, refusal, prepare) => {
  // Kept so the shipped value can be put back at the end; the settings are shared by every test in
  // the file.
  const [{ value }] = await sql<{ value: unknown }>(db, 'select value from app.settings where key = $1', [setting]);
  // Runs before the limit is lowered, so the setup calls work under the shipped value.
  const prepared = await prepare();
  // A bare function becomes a case without a between step, which the optional call below then
  // skips.
  const { call, between } = typeof prepared === 'function' ? { call: prepared } : prepared;
  await sql(db, "update app.settings set value = '3' where key = $1", [setting]);
  try {
    for (let i = 0; i < 3; i++) {
      const answer = await call(i);
      // Cases that refuse with an error need no check here: a refusal that comes too early rejects
      // the await and fails the test.
      if (refusal === 'result') expect(answer).toMatchObject({ ok: true });
      await between?.();
    }
    // Taken after the last between step, so any difference afterwards comes from the fourth call.
    const before = await snapshot(db);
    if (refusal === 'result') expect(await call(3)).toEqual({ ok: false, error: 'rate_limited' });
    else await expect(call(3)).rejects.toThrow('rate_limited');
    expect(await snapshot(db)).toEqual(before);
  } finally {
    // In finally, so a failing case does not leave its limit at 3 for the ones after it. The value
    // was read as parsed JSON and has to be turned back into text.
    await sql(db, 'update app.settings set value = $2 where key = $1', [setting, JSON.stringify(value)]);
  }
});

it('with the shipped limits, 300 quick requests and device keys store a handful of rows', async () => {
  const u = await newUser();
  const answers = { ok: 0, refused: 0 };
  for (let i = 0; i < 300; i++) {
    // The second argument of then handles the refusal. Should the error be anything but
    // rate_limited, the expect inside it rejects the awaited promise and the test fails.
    await callAs(db, u, 'request_vehicle', { p_brand_text: 'Marca', p_model_text: `M${i}`, p_year: null, p_color_key: 'rojo', p_color_text: null })
      .then(() => answers.ok++, (e: Error) => {
        expect(e.message).toBe('rate_limited');
        answers.refused++;
      });
  }
  expect(answers).toEqual({ ok: 5, refused: 295 });

  for (let i = 0; i < 300; i++) {
    // Accepted logins pass through, and a rejection must be rate_limited. The sign-up's own device
    // counts too, so with five new devices a day four of these 300 keys are stored.
    await login(u, `clave-${i}`).catch((e: Error) => expect(e.message).toBe('rate_limited'));
  }
  const [rows] = await sql<{ requests: number; devices: number }>(
    db,
    `select (select count(*)::int from app.vehicle_requests where user_id = $1) as requests,
            (select count(*)::int from app.devices where user_id = $1) as devices`,
    [u.id],
  );
  // The sign-up's device and four more.
  expect(rows).toEqual({ requests: 5, devices: 5 });
});

it('keeps the devices seen most recently up to the cap', async () => {
  const u = await newUser();
  // The cap goes down to 2 and the daily limit up to 10. This test adds five keys on top of the
  // sign-up's device, six in all, so the shipped limit of 5 would refuse the last one.
  await sql(db, "update app.settings set value = '2' where key = 'devices_per_account'");
  await sql(db, "update app.settings set value = '10' where key = 'new_devices_per_day'");
  const keys = async () =>
    (await sql<{ key: string }>(db, 'select key from app.devices where user_id = $1 order by key', [u.id])).map((r) => r.key);
  // Logins a minute apart, whatever the clock's resolution.
  const loginLater = async (key: string) => {
    // Ages the account's stored devices by a minute before the login, so that the order of
    // last_seen_at follows the order of the logins even if they run within the same instant.
    await sql(
      db,
      "update app.devices set last_seen_at = last_seen_at - interval '1 minute', first_seen_at = first_seen_at - interval '1 minute' where user_id = $1",
      [u.id],
    );
    await login(u, key);
  };
  try {
    for (const key of ['a', 'b', 'c']) await loginLater(`equipo-${key}`);
    // After a, b and c the cap leaves b and c. Seeing b again makes c the older one, so d pushes
    // out c although b was first seen earlier.
    await loginLater('equipo-b');
    await loginLater('equipo-d');
    expect(await keys()).toEqual(['equipo-b', 'equipo-d']);
    // Seen at the same instant as the others (or later, by a clock set ahead):
    // the device logging in is still the one kept.
    await sql(db, "update app.devices set last_seen_at = now() + interval '1 hour' where user_id = $1", [u.id]);
    // All stored devices now lie an hour ahead of this login, so keeping the latest two by time
    // alone would drop e. Of b and d, which tie, the one first seen later stays.
    await login(u, 'equipo-e');
    expect(await keys()).toEqual(['equipo-d', 'equipo-e']);
  } finally {
    // Puts both settings back even after a failure, since other tests depend on the shipped
    // limits.
    await sql(db, "update app.settings set value = '10' where key = 'devices_per_account'");
    await sql(db, "update app.settings set value = '5' where key = 'new_devices_per_day'");
  }
});

it('touch_activity writes nothing when the day and the version are already recorded', async () => {
  const u = await newUser();
  await callAs(db, u, 'touch_activity', { p_app_version: '1.0.0 (1)' });
  // The row's version: a rewrite of the same values is still a write.
  const rowVersion = () =>
    sql<{ v: string }>(db, 'select xmin::text as v from app.activity_days where user_id = $1', [u.id]);
  // xmin is the transaction that wrote the current version of a row, so in PostgreSQL an update
  // changes it even when the column values stay the same.
  const before = await rowVersion();
  for (let i = 0; i < 50; i++) {
    // Alternates the recorded version with null, so a call without a version must leave the row
    // alone too.
    await callAs(db, u, 'touch_activity', { p_app_version: i % 2 ? null : '1.0.0 (1)' });
  }
  expect(await rowVersion()).toEqual(before);
});
