/*
 * Checks how a report is turned into shareable data by get_report_share and found again from its
 * code by get_shared_report. The setup hook adds two crossing streets, a district point, a trusted
 * driver and an administrator to one database, and all tests use them. Tests place reports at
 * metre offsets from the crossing and compare the street, district, title, time or code that comes
 * back.
 */
import type { PGlite } from '@electric-sql/pglite';

import { callAs, type Caller, createTestDb, makeTrusted, setRole, signUp, sql } from './harness';

let db: PGlite;
let driver: Caller;
let admin: Caller;

// A small street grid of our own, away from the seeded Lima streets: a
// north-south street and an east-west one crossing at C.
const C = { lat: -13.5, lng: -76.0 };
const M_PER_DEG = 111195;
/**
 * Moves along one axis only, so north(m) stays on Calle Larga and east(m) on Jr. Corto, up to
 * their ends at 500 m and 300 m.
 */
const north = (m: number) => ({ lat: C.lat + m / M_PER_DEG, lng: C.lng });
const east = (m: number) => ({ lat: C.lat, lng: C.lng + m / (M_PER_DEG * Math.cos((C.lat * Math.PI) / 180)) });

beforeAll(async () => {
  db = await createTestDb();
  // A district point about 1.1 km south of the crossing. Its name differs from the district on the
  // streets, so a test can tell which of the two supplied the answer.
  await sql(
    db,
    "insert into app.lima_districts (name, lat, lng) values ('Distrito Sur', $1, $2)",
    [C.lat - 0.01, C.lng],
  );
  const line = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
    JSON.stringify([
      [a.lat, a.lng],
      [b.lat, b.lng],
    ]);
  await sql(
    db,
    `insert into app.lima_streets (name, district, path) values
       ('Calle Larga', 'Distrito Norte', $1), ('Jr. Corto', 'Distrito Norte', $2)`,
    [line(north(-500), north(500)), line(east(-300), east(300))],
  );
  driver = await signUp(db, 'share@example.com');
  // Makes the driver's reports approved on creation, since a pending one would not be open to
  // sharing tests.
  await makeTrusted(db, driver);
  admin = await signUp(db, 'share-admin@example.com');
  await setRole(db, admin, 'admin');
}, 60000);
afterAll(() => db.close());

/**
 * Checks ok here, so a refused creation fails at this point and not later as a puzzling share
 * result. The driver makes six reports through it, and an ordinary account is limited to ten an
 * hour.
 */
async function reportAt(pos: { lat: number; lng: number }, type = 'police', by = driver) {
  const r = await callAs(db, by, 'create_report', {
    p_type_key: type,
    p_lat: pos.lat,
    p_lng: pos.lng,
    p_path: null,
    p_target_lat: null,
    p_target_lng: null,
  });
  expect(r.ok).toBe(true);
  return r.id as string;
}
const share = (id: string) => callAs(db, driver, 'get_report_share', { p_report_id: id });

describe('get_report_share', () => {
  // At the crossing both streets are equally close, so either may be named first. At 300 m north,
  // 50 m to the side still counts as Calle Larga, while 200 m to the side is too far from it and
  // from Jr. Corto.
  it.each([
    ['at the crossing', north(0), { street: expect.any(String), cross: expect.any(String), near: false }],
    ['40 m up the street', north(40), { street: 'Calle Larga', cross: 'Jr. Corto', near: true }],
    ['100 m up the street', north(100), { street: 'Calle Larga', cross: null, near: false }],
    ['beside the street', { ...north(300), lng: east(50).lng }, { street: 'Calle Larga', cross: null }],
    ['far from any street', { ...north(300), lng: east(200).lng }, { street: null, cross: null }],
  ])('places a report %s', async (_name, pos, place) => {
    const data = await share(await reportAt(pos));
    expect(data).toMatchObject({ ok: true, ...place });
    // A matched street brings its own district; without a street the district point is used.
    expect(data.district).toBe(place.street === null ? 'Distrito Sur' : 'Distrito Norte');
  });

  it('gives a stable 8-character code, the title, colour, time and link', async () => {
    const id = await reportAt(north(10));
    const first = await share(id);
    // The code alphabet leaves out I, O, 0 and 1. near is false at 10 m from the crossing,
    // although it is true at 40 m in the table above.
    expect(first).toEqual({
      ok: true,
      code: expect.stringMatching(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/),
      kind: 'report',
      title: 'Control policial',
      street: 'Calle Larga',
      cross: 'Jr. Corto',
      near: false,
      district: 'Distrito Norte',
      time: expect.any(String),
      color: '#3B82F6',
      context: null,
      url: `https://quelvo.pe/reporte/${first.code}`,
    });
    const [row] = await sql(db, 'select created_at from app.reports where id = $1', [id]);
    // Compared as instants, because one side is text and the other a Date.
    expect(Date.parse(first.time)).toBe((row.created_at as Date).getTime());
    expect((await share(id)).code).toBe(first.code);

    // The code opens the report, in any case; a deleted report no longer does.
    expect(await callAs(db, driver, 'get_shared_report', { p_code: first.code.toLowerCase() })).toEqual({
      ok: true,
      id,
      lat: north(10).lat,
      lng: north(10).lng,
    });
    await callAs(db, driver, 'delete_my_report', { p_report_id: id });
    expect(await callAs(db, driver, 'get_shared_report', { p_code: first.code })).toEqual({
      ok: false,
      error: 'not_found',
    });
    expect(await share(id)).toEqual({ ok: false, error: 'not_found' });
  });

  // The first code has the right length and letters, so it fails on the lookup and not on its
  // form.
  it.each([
    ['an unknown code', 'ZZZZZZZZ'],
    ['an empty code', ''],
    ['a 10 000-character code', 'A'.repeat(10000)],
    ['null', null],
  ])('get_shared_report answers ok false for %s', async (_name, code) => {
    expect(await callAs(db, driver, 'get_shared_report', { p_code: code })).toEqual({ ok: false, error: 'not_found' });
  });

  it('a fixed point is shared only while its status is "active", with the time of that notice', async () => {
    const made = await callAs(db, admin, 'create_fixed_point', {
      p_type_key: 'police',
      p_lat: north(20).lat,
      p_lng: north(20).lng,
    });
    expect(await share(made.id)).toEqual({ ok: false, error: 'not_active' });
    // Inserted directly so that the notice is five minutes old, which sets its time apart from the
    // point's creation a moment ago.
    await sql(
      db,
      `insert into app.point_notices (report_id, user_id, status, created_at)
       values ($1, $2, 'active', now() - interval '5 minutes')`,
      [made.id, admin.id],
    );
    const data = await share(made.id);
    expect(data).toMatchObject({ ok: true, kind: 'fixed' });
    // Five minutes less one second of slack for clock differences. The creation time would give
    // nearly zero here.
    expect(Date.now() - Date.parse(data.time)).toBeGreaterThanOrEqual(5 * 60000 - 1000);
    // A newer "calm" from another account turns the status, and sharing stops at once.
    await callAs(db, driver, 'set_point_status', {
      p_report_id: made.id,
      p_status: 'calm',
      p_lat: north(20).lat,
      p_lng: north(20).lng,
    });
    expect(await share(made.id)).toEqual({ ok: false, error: 'not_active' });
  });

  it('a zone is shared with its title and context', async () => {
    // Made by the administrator, since ordinary accounts may not create this type.
    const id = await reportAt(east(30), 'risk_zone', admin);
    await sql(db, "update app.reports set zone_title = 'Robos', zone_context = 'Cuidado de noche.' where id = $1", [id]);
    expect(await share(id)).toMatchObject({ ok: true, kind: 'zone', title: 'Robos', context: 'Cuidado de noche.' });
  });

  it('refuses unknown ids', async () => {
    expect(await share('00000000-0000-4000-8000-0000000000aa')).toEqual({ ok: false, error: 'not_found' });
    // Text that is no uuid fails on conversion to the parameter type, so it rejects where an
    // unknown but well-formed id gets a normal answer.
    await expect(share('not-a-uuid')).rejects.toThrow(/uuid/);
  });
});
