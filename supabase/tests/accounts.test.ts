import type { PGlite } from '@electric-sql/pglite';

import { callAnon, callAs, createTestDb, createUser, logIn, signUp, sql, TERMS } from './harness';

let db: PGlite;
beforeAll(async () => {
  db = await createTestDb();
}, 60000);
afterAll(() => db.close());

describe('registration and the one open session', () => {
  it('refuses a Google account without a profile and without terms, then signs it up', async () => {
    const id = await createUser(db, 'nuevo@example.com');
    const me = { id, sessionId: 's-1' };
    for (const terms of [null, '', '   ']) {
      await expect(
        callAs(db, me, 'register_login', { p_terms_version: terms, p_device: null }),
      ).rejects.toThrow('terms_required');
    }
    expect(await callAs(db, me, 'get_my_profile')).toBeNull();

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
    const [row] = await sql(db, 'select terms_version from public.profiles where id = $1', [id]);
    expect(row.terms_version).toBe(TERMS);
  });

  it('a second login replaces the first session', async () => {
    const first = await signUp(db, 'dos@example.com');
    await expect(callAs(db, first, 'touch_activity', { p_app_version: '1' })).resolves.toBeNull();
    const second = await logIn(db, first);

    await expect(callAs(db, first, 'touch_activity', { p_app_version: '1' })).rejects.toThrow(
      'session_replaced',
    );
    expect(await callAs(db, first, 'get_my_profile')).toMatchObject({ session_valid: false });
    expect(await callAs(db, second, 'get_my_profile')).toMatchObject({ session_valid: true });
    await expect(callAs(db, second, 'touch_activity', { p_app_version: '1' })).resolves.toBeNull();
  });

  it('the guard refuses callers without a user', async () => {
    await expect(callAnon(db, 'touch_activity', { p_app_version: '1' })).rejects.toThrow(
      /permission denied/,
    );
    await expect(callAs(db, { id: null as never, sessionId: 'x' }, 'touch_activity')).rejects.toThrow(
      'not_authenticated',
    );
  });
});

describe('public configuration', () => {
  it('exposes only the public keys, also without a session', async () => {
    const config = await callAnon<Record<string, unknown>>(db, 'get_public_config');
    expect(Object.keys(config).sort()).toEqual([
      'apk_url',
      'closure_max_distance_m',
      'min_version_code',
      'report_max_distance_m',
      'whatsapp_contact',
    ]);
    expect(config.report_max_distance_m).toBe(1000);
  });
});
