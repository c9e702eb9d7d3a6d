/*
 * Checks the account calls of the database: login, profile, alias, activity, blocking and
 * deletion, and then the grants around them. One test database is built once and shared by all the
 * tests, so they create people under e-mails of their own. A caller is a user id plus a session
 * id, and callAs asks a function in that person's name. Refusals take two forms, a raised error or
 * an answer with ok false and a code, and the tests pin down which one applies. Where a refusal
 * must write nothing, a snapshot taken before the call is compared with one taken after.
 */
import type { PGlite } from '@electric-sql/pglite';

import {
  callAnon,
  callAs,
  createTestDb,
  createUser,
  logIn,
  makeTrusted,
  setRole,
  signUp,
  snapshot,
  sql,
  sqlAs,
  sqlAsRole,
  startSession,
  TERMS,
} from './harness';

let db: PGlite;
// The 60 000 ms replace Jest's default limit of 5 seconds for this hook.
beforeAll(async () => {
  db = await createTestDb();
}, 60000);
afterAll(() => db.close());

describe('registration and the one open session', () => {
  it('refuses a Google account without a profile and without terms, then signs it up', async () => {
    const id = await createUser(db, 'nuevo@example.com');
    const me = { id, sessionId: await startSession(db, id) };
    // Blank text has to count as missing terms, just like null. The same caller is used for all
    // three attempts, so a refused login must leave neither a profile nor a used-up session
    // behind.
    for (const terms of [null, '', '   ']) {
      await expect(
        callAs(db, me, 'register_login', { p_terms_version: terms, p_device: null }),
      ).rejects.toThrow('terms_required');
    }
    expect(await callAs(db, me, 'get_my_profile')).toBeNull();

    // Goes through with the session that was refused before. The device is null, so signing up
    // must not depend on one.
    const profile = await callAs(db, me, 'register_login', { p_terms_version: TERMS, p_device: null });
    expect(profile).toMatchObject({
      id,
      email: 'nuevo@example.com',
      alias: null,
      role: 'user',
      status: 'active',
      session_valid: true,
      reports_count: 0,
      confirmations_count: 0,
      vehicle: null,
    });
    // Read from the table because the match on the answer above says nothing about the stored
    // terms version.
    const [row] = await sql(db, 'select terms_version from public.profiles where id = $1', [id]);
    expect(row.terms_version).toBe(TERMS);
  });

  it('a second login replaces the first session', async () => {
    const first = await signUp(db, 'dos@example.com');
    await expect(callAs(db, first, 'touch_activity', { p_app_version: '1' })).resolves.toBeNull();
    // From here on first and second are the same person with different sessions, and just the
    // later one may act.
    const second = await logIn(db, first);

    await expect(callAs(db, first, 'touch_activity', { p_app_version: '1' })).rejects.toThrow(
      'session_replaced',
    );
    // get_my_profile does not raise for a replaced session. It answers with session_valid false,
    // so a phone that lost the account can still find out why its other calls fail.
    expect(await callAs(db, first, 'get_my_profile')).toMatchObject({ session_valid: false });
    expect(await callAs(db, second, 'get_my_profile')).toMatchObject({ session_valid: true });
    await expect(callAs(db, second, 'touch_activity', { p_app_version: '1' })).resolves.toBeNull();
  });

  it('a replaced session, or one older than the current, cannot take the account back', async () => {
    const first = await signUp(db, 'vuelve@example.com');
    // This session must be opened before the logIn below. Opened afterwards it would be newer than
    // the current one, and registering it would be an ordinary second login rather than a stale
    // one.
    const neverRegistered = { ...first, sessionId: await startSession(db, first.id) };
    const current = await logIn(db, first);
    for (const stale of [first, neverRegistered]) {
      const before = await snapshot(db);
      // Terms are null because the profile already exists. A device is sent along so that the
      // refused call has something it could wrongly have stored before the session check.
      await expect(
        callAs(db, stale, 'register_login', { p_terms_version: null, p_device: { key: 'viejo' } }),
      ).rejects.toThrow('session_replaced');
      expect(await snapshot(db)).toEqual(before);
    }
    // The refusals must not have disturbed the session that holds the account.
    expect(await callAs(db, current, 'get_my_profile')).toMatchObject({ session_valid: true });
    await expect(callAs(db, current, 'touch_activity', { p_app_version: '1' })).resolves.toBeNull();
  });

  // Both statements change the auth server's own session row and leave public.profiles alone, so a
  // guard that compared nothing but the session id in the profile would still let these callers
  // in.
  it.each([
    ['signed out', 'delete from auth.sessions where id = $1'],
    ['past its end', "update auth.sessions set not_after = now() - interval '1 second' where id = $1"],
  ])('a session %s at the auth server is refused by every account call', async (_label, end) => {
    // The label becomes part of the e-mail without its spaces, so "signed out" gives
    // fin-signedout. The two rows of the table run on the same database and need different people.
    const u = await signUp(db, `fin-${_label.replace(/\W/g, '')}@example.com`);
    await sql(db, end, [u.sessionId]);
    const before = await snapshot(db);
    // The list mixes calls that write, a plain read and the login itself, since an ended session
    // must not be able to register again either.
    for (const [fn, params] of [
      ['touch_activity', { p_app_version: '1' }],
      ['set_alias', { p_alias: 'Finalizado' }],
      ['get_report_types', {}],
      ['register_login', { p_terms_version: null, p_device: null }],
    ] as const) {
      await expect(callAs(db, u, fn, params)).rejects.toThrow('session_replaced');
    }
    expect(await callAs(db, u, 'get_my_profile')).toMatchObject({ session_valid: false });
    expect(await snapshot(db)).toEqual(before);
  });

  it('the guard refuses callers without a user', async () => {
    // Without a session the role has no right to execute the function, so PostgreSQL refuses
    // before the body runs.
    await expect(callAnon(db, 'touch_activity', { p_app_version: '1' })).rejects.toThrow(
      /permission denied/,
    );
    // Here the role may execute the function but carries no user id, so the refusal comes from the
    // check inside. It must be not_authenticated although the session id is unusable too.
    await expect(callAs(db, { id: null as never, sessionId: 'x' }, 'touch_activity')).rejects.toThrow(
      'not_authenticated',
    );
  });
});

describe('public configuration', () => {
  it('exposes only the public keys, also without a session', async () => {
    const config = await callAnon<Record<string, unknown>>(db, 'get_public_config');
    // The whole key list is compared, so a setting that becomes public by accident fails here, and
    // one made public on purpose has to be added.
    expect(Object.keys(config).sort()).toEqual([
      'apk_url',
      'closure_max_distance_m',
      'min_version_code',
      'report_max_distance_m',
      'whatsapp_contact',
    ]);
    // toBe is strict: the answer must hold the number 1000, not the text "1000".
    expect(config.report_max_distance_m).toBe(1000);
  });
});

describe('blocking', () => {
  // The function name is pasted into the statement and must stay a literal from this block. The
  // argument travels as a parameter.
  const ops = (fn: string, arg: string) => sqlAsRole(db, 'service_role', `select ops.${fn}($1) as r`, [arg]);

  it('a blocked account keeps its session but every guarded call raises "blocked"', async () => {
    const u = await signUp(db, 'bloq@example.com');
    // The account signed up in lower case, so this also shows that the operator call finds an
    // e-mail whatever its case.
    await ops('block_account', 'BLOQ@example.com');
    // The pattern is anchored because toThrow with a plain string accepts any message that
    // contains it.
    await expect(callAs(db, u, 'touch_activity', { p_app_version: '1' })).rejects.toThrow(/^blocked$/);
    expect(await callAs(db, u, 'get_my_profile')).toMatchObject({ status: 'blocked', session_valid: true });

    // Unblocking ends the session: the phone sees session_valid false after "blocked".
    await ops('unblock_account', 'bloq@example.com');
    expect(await callAs(db, u, 'get_my_profile')).toMatchObject({ status: 'active', session_valid: false });
    await expect(callAs(db, u, 'touch_activity', { p_app_version: '1' })).rejects.toThrow('session_replaced');
    // Logging in with the old session is refused as well, so after an unblock the person needs a
    // new session from the auth server, which logIn provides below.
    await expect(
      callAs(db, u, 'register_login', { p_terms_version: null, p_device: null }),
    ).rejects.toThrow('session_replaced');
    const again = await logIn(db, u);
    await expect(callAs(db, again, 'touch_activity', { p_app_version: '1' })).resolves.toBeNull();
  });

  it('a login from a blocked device blocks the account', async () => {
    // The key is blocked before the account below is created, so the block belongs to the device
    // and does not depend on who uses it later.
    await ops('block_device', 'stolen-phone');
    const id = await createUser(db, 'device@example.com');
    const profile = await callAs(db, { id, sessionId: await startSession(db, id) }, 'register_login', {
      p_terms_version: TERMS,
      p_device: { key: 'stolen-phone', kind: 'phone', platform: 'android', app_version: '1 (1)' },
    });
    // The login itself does not raise. It answers the profile, already with the blocked status.
    expect(profile.status).toBe('blocked');
  });

  it('operator functions are for service_role only, and roles are checked', async () => {
    const u = await signUp(db, 'rol@example.com');
    // The account names itself here: even for its own row a signed-in person must not reach the
    // operator schema.
    await expect(
      sqlAs(db, u, "select ops.set_role('rol@example.com', 'admin')"),
    ).rejects.toThrow(/permission denied/);
    await expect(
      sqlAsRole(db, 'service_role', "select ops.set_role('rol@example.com', 'king')"),
    ).rejects.toThrow('invalid_role');
    // An unknown e-mail has to raise, so that an operator's typing mistake does not look like a
    // block that worked.
    await expect(ops('block_account', 'nobody@example.com')).rejects.toThrow('not_found');
    await sqlAsRole(db, 'service_role', "select ops.set_role('rol@example.com', 'moderator')");
    expect(await callAs(db, u, 'get_my_profile')).toMatchObject({ role: 'moderator' });
  });
});

describe('set_alias', () => {
  // The leading space is refused rather than trimmed away, and the staff words must be found
  // despite separators or digits around them. No test here sets the alias that PEDRO_77 collides
  // with, so the test database has to hold it already.
  it.each([
    ['2 characters', 'ab', 'invalid_length'],
    ['21 characters', 'a'.repeat(21), 'invalid_length'],
    ['10 000 characters', 'x'.repeat(10000), 'invalid_length'],
    ['null', null, 'invalid_length'],
    ['a space', 'con espacio', 'invalid_chars'],
    ['punctuation', 'hola!', 'invalid_chars'],
    ['a leading space', ' Pedro', 'invalid_chars'],
    ['the product name', 'Quelvo_Fan', 'not_allowed'],
    ['a staff word between separators', 'el.moderador', 'not_allowed'],
    ['a staff word with digits', 'Admin77', 'not_allowed'],
    ['an insult with an accent', 'huevón_1', 'not_allowed'],
    ["another account's alias in other case", 'PEDRO_77', 'taken'],
  ])('refuses %s with its code and changes nothing', async (_label, alias, error) => {
    // The body runs once per row of the table on the same database, so the e-mail has to differ
    // each time.
    const u = await signUp(db, `alias-${Math.random()}@example.com`);
    const before = await snapshot(db);
    expect(await callAs(db, u, 'set_alias', { p_alias: alias })).toEqual({ ok: false, error });
    expect(await snapshot(db)).toEqual(before);
  });

  it('sets an alias once and answers the profile', async () => {
    const u = await signUp(db, 'alias-ok@example.com');
    // Ten characters that mix accented letters, a digit and the separators dot, hyphen and
    // underscore, all of which must be accepted and kept as typed.
    const result = await callAs(db, u, 'set_alias', { p_alias: 'Ñandú.2-x_' });
    expect(result).toMatchObject({ ok: true, profile: { id: u.id, alias: 'Ñandú.2-x_', session_valid: true } });
    // The second alias is well formed, so the refusal comes from the rule that an alias is set
    // once.
    expect(await callAs(db, u, 'set_alias', { p_alias: 'Otro_nombre' })).toEqual({ ok: false, error: 'already_set' });
  });
});

describe('profile record', () => {
  it('counts reports made and confirmations given', async () => {
    const u = await signUp(db, 'cuenta@example.com');
    await makeTrusted(db, u); // three approved reports
    const other = await signUp(db, 'otro-autor@example.com');
    await makeTrusted(db, other);
    // One approved and one rejected report of the same person, to show that the status decides
    // what is counted.
    await sql(
      db,
      `insert into app.reports (id, type_key, lat, lng, user_id, status, expires_at) values
         ('20000000-0000-4000-8000-000000000001', 'crash', -12.1, -77.0, $1, 'approved', now() + interval '1 hour'),
         ('20000000-0000-4000-8000-000000000002', 'crash', -12.1, -77.0, $1, 'rejected', now() + interval '1 hour')`,
      [u.id],
    );
    for (const [id, vote] of [
      ['20000000-0000-4000-8000-000000000003', 'still'],
      ['20000000-0000-4000-8000-000000000004', 'gone'],
    ]) {
      // The reports belong to the other author and lie exactly where the voter stands in the call
      // below, so distance cannot be a reason to refuse the vote.
      await sql(
        db,
        `insert into app.reports (id, type_key, lat, lng, user_id, status, expires_at)
         values ($1, 'crash', -12.1, -77.0, $2, 'approved', now() + interval '1 hour')`,
        [id, other.id],
      );
      await callAs(db, u, 'vote_report', { p_report_id: id, p_vote: vote, p_lat: -12.1, p_lng: -77.0 });
    }
    // Three approved reports from makeTrusted plus the approved one above make 4, and the rejected
    // one is left out. Of the two votes "still" counts as a confirmation and "gone" does not,
    // which leaves 1.
    expect(await callAs(db, u, 'get_my_profile')).toMatchObject({ reports_count: 4, confirmations_count: 1 });
  });
});

describe('touch_activity', () => {
  it('records the Lima day once per day with the latest version', async () => {
    const u = await signUp(db, 'activo@example.com');
    await callAs(db, u, 'touch_activity', { p_app_version: '1.0 (1)' });
    await callAs(db, u, 'touch_activity', { p_app_version: '1.1 (2)' });
    // The expected day is worked out apart from the function under test, as UTC minus five hours:
    // 03:00 UTC on the 2nd is still 22:00 on the 1st in Lima.
    const rows = await sql(
      db,
      `select day = ((now() at time zone 'UTC') - interval '5 hours')::date as lima, app_version
         from app.activity_days where user_id = $1`,
      [u.id],
    );
    // Two calls leave one row, and the later version overwrites the earlier one.
    expect(rows).toEqual([{ lima: true, app_version: '1.1 (2)' }]);
    // An overlong version is refused with an error, not cut to fit.
    await expect(callAs(db, u, 'touch_activity', { p_app_version: 'v'.repeat(10000) })).rejects.toThrow(
      'invalid_app_version',
    );
  });
});

describe('delete_my_account', () => {
  it('administrators cannot delete their account', async () => {
    const admin = await signUp(db, 'jefe@example.com');
    await setRole(db, admin, 'admin');
    const before = await snapshot(db);
    // The refusal is an ordinary answer with a code, and the snapshot shows that nothing was
    // removed before the role was checked.
    expect(await callAs(db, admin, 'delete_my_account')).toEqual({ ok: false, error: 'admin_cannot_delete' });
    expect(await snapshot(db)).toEqual(before);
  });

  it('removes the person and leaves live reports and vote counts without author', async () => {
    const u = await signUp(db, 'adios@example.com');
    await makeTrusted(db, u);
    // The alias gives the report a visible author, so that the null author_alias after the
    // deletion means something.
    await sql(db, "update public.profiles set alias = 'Adios_1' where id = $1", [u.id]);
    // A spot away from the reports placed by the other tests here, which lie around -12.1, -77.0.
    // The box asked for below reaches 0.01 degrees to each side of it.
    const where = { lat: -13.0, lng: -76.5 };
    const created = await callAs(db, u, 'create_report', {
      p_type_key: 'crash',
      p_lat: where.lat,
      p_lng: where.lng,
      p_path: null,
      p_target_lat: null,
      p_target_lng: null,
    });
    const author = await signUp(db, 'autor-ajeno@example.com');
    await makeTrusted(db, author);
    const theirs = await callAs(db, author, 'create_report', {
      p_type_key: 'crash',
      p_lat: where.lat,
      p_lng: where.lng,
      p_path: null,
      p_target_lat: null,
      p_target_lng: null,
    });
    await callAs(db, u, 'vote_report', { p_report_id: theirs.id, p_vote: 'still', p_lat: where.lat, p_lng: where.lng });
    await callAs(db, u, 'request_vehicle', { p_brand_text: 'Marca', p_model_text: 'X', p_year: 2020, p_color_key: 'rojo', p_color_text: null });

    expect(await callAs(db, u, 'delete_my_account')).toEqual({ ok: true });

    // Profiles are looked up by id or e-mail, and the alias on its own, so a row that kept any one
    // of the three would be counted.
    const left = await sql(
      db,
      `select (select count(*)::int from auth.users where id = $1) as users,
              (select count(*)::int from public.profiles where id = $1 or email = 'adios@example.com') as profiles,
              (select count(*)::int from app.devices where user_id = $1) as devices,
              (select count(*)::int from app.user_vehicles where user_id = $1) as vehicles,
              (select count(*)::int from app.report_votes where user_id = $1) as votes,
              (select count(*)::int from public.profiles where alias = 'Adios_1') as aliases`,
      [u.id],
    );
    expect(left).toEqual([{ users: 0, profiles: 0, devices: 0, vehicles: 0, votes: 0, aliases: 0 }]);
    const rows = await callAs<Record<string, unknown>[]>(db, author, 'get_reports_in_bounds', {
      p_min_lat: where.lat - 0.01,
      p_min_lng: where.lng - 0.01,
      p_max_lat: where.lat + 0.01,
      p_max_lng: where.lng + 0.01,
    });
    // Looking rows up by id keeps the checks free of the answer's order and of other reports in
    // the box.
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(byId[created.id]).toMatchObject({ author_alias: null, is_mine: false });
    // The vote still counts although no vote row names the voter any more, so deletion has to
    // detach votes rather than remove them.
    expect(byId[theirs.id]).toMatchObject({ still_count: 1 });
    // The session the person had before now meets no_profile, not session_replaced.
    await expect(callAs(db, u, 'get_report_types')).rejects.toThrow('no_profile');
  });
});

describe('row-level security', () => {
  it('an account reads only its own profile row and no table of the app schema', async () => {
    const u = await signUp(db, 'rls@example.com');
    await signUp(db, 'rls-otro@example.com');
    // The query has no condition, so the row policy alone keeps the second account's row out.
    const rows = await sqlAs(db, u, 'select id from public.profiles');
    expect(rows).toEqual([{ id: u.id }]);

    // The table names come from the catalogue, so a table added to the app schema later is covered
    // without a change here.
    const tables = await sql<{ name: string }>(
      db,
      "select format('%I.%I', schemaname, tablename) as name from pg_tables where schemaname = 'app'",
    );
    for (const { name } of tables) {
      await expect(sqlAs(db, u, `select * from ${name} limit 1`)).rejects.toThrow(/permission denied/);
    }
    // The error must be about permission. With a row policy alone the update and the delete could
    // end quietly on few or no rows, which would not show that the right to write is missing.
    for (const write of [
      "update public.profiles set role = 'admin'",
      "insert into public.profiles (id) values (gen_random_uuid())",
      'delete from public.profiles',
      "insert into app.reports (type_key, lat, lng, expires_at) values ('crash', 0, 0, now())",
    ]) {
      await expect(sqlAs(db, u, write)).rejects.toThrow(/permission denied/);
    }
    const anonRead = sqlAsRole(db, 'anon', 'select * from public.profiles');
    await expect(anonRead).rejects.toThrow(/permission denied/);
    // Row changes of profiles reach the owner's "profile-{id}" channel.
    expect(
      await sql(db, "select tablename from pg_publication_tables where pubname = 'supabase_realtime'"),
    ).toContainEqual({ tablename: 'profiles' });
  });

  it('every public function is security definer with an empty search path, granted explicitly', async () => {
    // In an access list an entry with nothing before the equals sign is a grant to everyone. So
    // {=X/owner} matches the pattern, while {anon=X/owner} does not, because a name stands before
    // the sign.
    const rows = await sql<{ name: string; definer: boolean; path: string[] | null; anon: boolean; authed: boolean; everyone: boolean }>(
      db,
      `select p.proname as name, p.prosecdef as definer, p.proconfig as path,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authed,
              coalesce(p.proacl::text like '%=X/%' and p.proacl::text ~ '(^|[{,])=X/', false) as everyone
         from pg_proc p where p.pronamespace = 'public'::regnamespace`,
    );
    // A security definer function runs with its owner's rights, so the search path must be pinned
    // empty to keep a caller from steering unqualified names elsewhere. Both spellings of the
    // empty setting are accepted, and a function without settings counts as bad.
    const bad = rows.filter(
      (r) =>
        !r.definer ||
        !(r.path ?? []).some((c) => c === 'search_path=""' || c === 'search_path=') ||
        r.everyone ||
        !r.authed ||
        (r.anon && r.name !== 'get_public_config'),
    );
    // Comparing names instead of a count makes a failure say which functions break the rule.
    expect(bad.map((r) => r.name)).toEqual([]);
  });
});
