/*
 * Checks what get_speed_cameras answers: the exact fields, which cameras are listed, and how the
 * catalogue's updated_at follows changes. The tests call the function as a signed-in account and
 * compare its answer with app.speed_cameras, read or changed through plain SQL. They share one
 * database, so rows added or switched off by one test are still there for the next. Expected
 * counts and times are therefore read from the table or compared with an earlier answer.
 */
import type { PGlite } from '@electric-sql/pglite';

import { callAnon, callAs, createTestDb, signUp, sql } from './harness';

let db: PGlite;
beforeAll(async () => {
  db = await createTestDb();
}, 60000);
afterAll(() => db.close());

type Camera = {
  id: string;
  lat: number;
  lng: number;
  name: string;
  street: string | null;
  speed_limit: number | null;
};

describe('get_speed_cameras', () => {
  it('answers every active camera with the fields the app reads', async () => {
    const me = await signUp(db, 'camaras@example.com');
    const result = await callAs<{ cameras: Camera[]; updated_at: string }>(
      db,
      me,
      'get_speed_cameras',
    );
    // Sorted because the order of the keys does not matter. The list is exact, so an added or
    // renamed field fails.
    expect(Object.keys(result).sort()).toEqual(['cameras', 'updated_at']);
    expect(Date.parse(result.updated_at)).not.toBeNaN();
    const [{ n }] = await sql<{ n: number }>(
      db,
      'select count(*)::int as n from app.speed_cameras where active',
    );
    expect(result.cameras).toHaveLength(n);
    // Without a lower bound, an empty table would match the count of 0 and the loop below would
    // check nothing.
    expect(n).toBeGreaterThanOrEqual(24);
    for (const c of result.cameras) {
      expect(Object.keys(c).sort()).toEqual(['id', 'lat', 'lng', 'name', 'speed_limit', 'street']);
      // Around Lima.
      expect(c.lat).toBeGreaterThan(-12.6);
      expect(c.lat).toBeLessThan(-11.6);
      expect(c.lng).toBeGreaterThan(-77.3);
      expect(c.lng).toBeLessThan(-76.6);
    }
    // The sample includes cameras without a street and without a limit.
    expect(result.cameras.some((c) => c.street === null)).toBe(true);
    expect(result.cameras.some((c) => !c.speed_limit)).toBe(true);
  });

  it('leaves out switched-off cameras and needs a signed-in account', async () => {
    const me = await signUp(db, 'camaras2@example.com');
    // Dated one minute ahead, so a time taken from the active cameras alone would come out earlier
    // than the expected one.
    const [camera] = await sql<{ id: string }>(
      db,
      `insert into app.speed_cameras (lat, lng, name, street, speed_limit, active, updated_at)
       values (-12.05, -77.04, 'Apagada', null, null, false, now() + interval '1 minute') returning id`,
    );
    const result = await callAs<{ cameras: Camera[]; updated_at: string }>(
      db,
      me,
      'get_speed_cameras',
    );
    expect(result.cameras.map((c) => c.id)).not.toContain(camera.id);
    // Switching one off still moves the catalogue's time forward.
    const [{ latest }] = await sql<{ latest: string }>(
      db,
      'select max(updated_at) as latest from app.speed_cameras',
    );
    // One value is text from the JSON answer and the other comes from the database driver, so both
    // are turned into milliseconds before comparing.
    expect(Date.parse(result.updated_at)).toBe(new Date(latest).getTime());
    await expect(callAnon(db, 'get_speed_cameras')).rejects.toThrow(/permission denied/);
  });

  it('moves updated_at forward when a camera is changed or switched off', async () => {
    const me = await signUp(db, 'camaras3@example.com');
    // Age the catalogue with triggers off.
    await sql(db, `set session_replication_role = replica`);
    // Covers switched-off rows too: one left with a newer date would hold the latest time up and
    // hide the change.
    await sql(db, `update app.speed_cameras set updated_at = now() - interval '1 day'`);
    await sql(db, `set session_replication_role = default`);
    const at = async () =>
      Date.parse(
        (await callAs<{ updated_at: string }>(db, me, 'get_speed_cameras')).updated_at,
      );
    const before = await at();
    // Sets only the active flag, so a new updated_at has to come from the database itself.
    await sql(
      db,
      `update app.speed_cameras set active = false
        where id = (select id from app.speed_cameras where active order by id limit 1)`,
    );
    // The margin is one hour in milliseconds. The catalogue was a day old, so a real move is about
    // 86,400,000 and clock noise cannot pass for one.
    expect(await at()).toBeGreaterThan(before + 3600_000);
  });
});
