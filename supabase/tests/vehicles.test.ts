/*
 * Exercises the database functions behind a user's vehicle: reading the catalogue and the palette,
 * saving a catalogue model, requesting one that is not listed, and confirming a colour. One
 * database serves the whole file, so each test signs up its own account and works through callAs
 * with that account. Successful saves are checked through the profile they answer, with a direct
 * table read where the profile cannot show the stored row. Refused calls are checked by comparing
 * snapshots of the database taken before and after.
 */
import type { PGlite } from '@electric-sql/pglite';

import { callAs, type Caller, createTestDb, signUp, snapshot, sql } from './harness';

let db: PGlite;
let n = 0;
/**
 * The counter goes up before use, giving v1, v2 and so on, so tests sharing the database do not
 * collide on an address or inherit a vehicle from an earlier test.
 */
const newUser = () => signUp(db, `v${++n}@example.com`);

beforeAll(async () => {
  db = await createTestDb();
}, 60000);
afterAll(() => db.close());

/**
 * Tests name models by slug so that no numeric id is written into them. A slug missing from the
 * catalogue leaves row undefined, and the test stops on row.id with a TypeError.
 */
async function modelId(slug: string): Promise<number> {
  const [row] = await sql<{ id: number }>(db, 'select id from app.vehicle_models where slug = $1', [slug]);
  return row.id;
}

describe('catalogue and palette', () => {
  it('lists the models of the four body types and the eleven colours', async () => {
    const u = await newUser();
    const catalog = await callAs<{ id: number; brand: string; model: string; body_type: string }[]>(
      db,
      u,
      'get_vehicle_catalog',
    );
    // A lower bound lets the catalogue grow without touching this test. The set comparison below
    // is exact: a fifth body type, or the loss of one of the four, fails it.
    expect(catalog.length).toBeGreaterThanOrEqual(30);
    expect(new Set(catalog.map((m) => m.body_type))).toEqual(new Set(['sedan', 'hatchback', 'suv', 'minivan']));
    expect(catalog[0]).toEqual({ id: expect.any(Number), brand: expect.any(String), model: expect.any(String), body_type: expect.any(String) });

    const colors = await callAs<{ key: string; name: string; hex: string }[]>(db, u, 'get_vehicle_colors');
    // Array equality also fixes the order, so moving a colour in the palette fails here just as
    // adding or removing one does.
    expect(colors.map((c) => c.key)).toEqual([
      'blanco', 'negro', 'plata', 'gris', 'rojo', 'azul', 'amarillo', 'verde', 'naranja', 'beige', 'otro',
    ]);
    // Lower-case hex digits fail this pattern, as do short forms such as #FFF.
    for (const c of colors) expect(c.hex).toMatch(/^#[0-9A-F]{6}$/);
  });
});

describe('saves', () => {
  it('update_my_vehicle answers the profile with the whole vehicle record', async () => {
    const u = await newUser();
    const profile = await callAs(db, u, 'update_my_vehicle', {
      p_model_id: await modelId('kia-picanto'),
      p_color_key: 'otro',
      p_year: 2021,
      p_color_text: ' Celeste ',
    });
    expect(profile).toMatchObject({ id: u.id, session_valid: true });
    // The full record is compared, so an extra or missing key fails. The text sent as ' Celeste '
    // comes back trimmed, and the custom names stay null because the model came from the
    // catalogue.
    expect(profile.vehicle).toEqual({
      slug: 'kia-picanto',
      brand: 'Kia',
      model: 'Picanto',
      custom_brand: null,
      custom_model: null,
      body_type: 'hatchback',
      year: 2021,
      color_key: 'otro',
      color_custom: 'Celeste',
      color_confirmed: true,
    });
    // A palette colour keeps no own name.
    const again = await callAs(db, u, 'update_my_vehicle', {
      p_model_id: await modelId('kia-picanto'),
      p_color_key: 'rojo',
      p_year: 2021,
      p_color_text: 'Celeste',
    });
    expect(again.vehicle).toMatchObject({ color_key: 'rojo', color_custom: null });
  });

  it('request_vehicle keeps the request and shows the vehicle as "otro", drawn as a sedan', async () => {
    const u = await newUser();
    const profile = await callAs(db, u, 'request_vehicle', {
      p_brand_text: ' Great Wall ',
      p_model_text: 'Wingle 7',
      p_year: 2018,
      p_color_key: 'blanco',
      p_color_text: null,
    });
    expect(profile.vehicle).toEqual({
      slug: 'otro',
      brand: 'Great Wall',
      model: 'Wingle 7',
      custom_brand: 'Great Wall',
      custom_model: 'Wingle 7',
      body_type: 'sedan',
      year: 2018,
      color_key: 'blanco',
      color_custom: null,
      color_confirmed: true,
    });
    // The profile shows the vehicle but not the request, so the table is read directly. The brand
    // is stored trimmed, and a new request starts as 'open'.
    const requests = await sql(db, 'select brand_text, model_text, year, status from app.vehicle_requests where user_id = $1', [u.id]);
    expect(requests).toEqual([{ brand_text: 'Great Wall', model_text: 'Wingle 7', year: 2018, status: 'open' }]);
  });

  it('set_my_vehicle_color confirms the colour', async () => {
    const u = await newUser();
    // The row is inserted directly to start with color_confirmed false; the true expected below
    // can then come from nothing but the call under test.
    await sql(
      db,
      "insert into app.user_vehicles (user_id, model_id, body_type, color_key, color_confirmed) values ($1, $2, 'sedan', 'plata', false)",
      [u.id, await modelId('toyota-yaris')],
    );
    const profile = await callAs(db, u, 'set_my_vehicle_color', { p_color_key: 'azul', p_color_text: null });
    expect(profile.vehicle).toMatchObject({ slug: 'toyota-yaris', color_key: 'azul', color_confirmed: true });
  });

  it('refuses bad input with a clear error and changes nothing', async () => {
    const u: Caller = await newUser();
    const yaris = await modelId('toyota-yaris');
    // Each entry is a function, its parameters and the expected error. They share one account that
    // has no vehicle, which is what lets 'rojo' reach no_vehicle. The last entry has no vehicle
    // either and still expects unknown_color, so the colour has to be checked before the vehicle.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['update_my_vehicle', { p_model_id: 999999, p_color_key: 'rojo', p_year: 2020, p_color_text: null }, /unknown_model/],
      ['update_my_vehicle', { p_model_id: null, p_color_key: 'rojo', p_year: 2020, p_color_text: null }, /unknown_model/],
      ['update_my_vehicle', { p_model_id: 'abc', p_color_key: 'rojo', p_year: 2020, p_color_text: null }, /integer/],
      ['update_my_vehicle', { p_model_id: yaris, p_color_key: 'fucsia', p_year: 2020, p_color_text: null }, /unknown_color/],
      ['update_my_vehicle', { p_model_id: yaris, p_color_key: null, p_year: 2020, p_color_text: null }, /unknown_color/],
      ['update_my_vehicle', { p_model_id: yaris, p_color_key: 'rojo', p_year: 1800, p_color_text: null }, /invalid_year/],
      ['update_my_vehicle', { p_model_id: yaris, p_color_key: 'rojo', p_year: 3000, p_color_text: null }, /invalid_year/],
      ['update_my_vehicle', { p_model_id: yaris, p_color_key: 'otro', p_year: 2020, p_color_text: 'x'.repeat(10000) }, /invalid_color_text/],
      ['update_my_vehicle', { p_model_id: yaris, p_color_key: 'otro', p_year: 2020, p_color_text: 'Rojo-2' }, /invalid_color_text/],
      ['request_vehicle', { p_brand_text: 'A', p_model_text: 'X', p_year: 2020, p_color_key: 'rojo', p_color_text: null }, /invalid_vehicle_text/],
      ['request_vehicle', { p_brand_text: 'Marca', p_model_text: '  ', p_year: 2020, p_color_key: 'rojo', p_color_text: null }, /invalid_vehicle_text/],
      ['request_vehicle', { p_brand_text: null, p_model_text: 'X', p_year: 2020, p_color_key: 'rojo', p_color_text: null }, /invalid_vehicle_text/],
      ['request_vehicle', { p_brand_text: 'B'.repeat(10000), p_model_text: 'X', p_year: 2020, p_color_key: 'rojo', p_color_text: null }, /invalid_vehicle_text/],
      ['request_vehicle', { p_brand_text: 'Marca', p_model_text: 'X', p_year: 2020, p_color_key: 'fucsia', p_color_text: null }, /unknown_color/],
      ['set_my_vehicle_color', { p_color_key: 'rojo', p_color_text: null }, /no_vehicle/],
      ['set_my_vehicle_color', { p_color_key: 'fucsia', p_color_text: null }, /unknown_color/],
    ];
    for (const [fn, params, error] of cases) {
      // Taken again for every entry, so a stray write is reported at the call that made it.
      const before = await snapshot(db);
      await expect(callAs(db, u, fn, params)).rejects.toThrow(error);
      expect(await snapshot(db)).toEqual(before);
    }
  });
});
