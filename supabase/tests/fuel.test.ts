/*
 * Checks the fuel station functions against one embedded database that all the tests here share.
 * Setup imports a small made-up district through the same import function that is tested at the
 * end, and the expected codes, prices and counts follow from that data. Reads go through callAs as
 * a signed-in account, while imports and settings run as the database owner. Since nothing is
 * rolled back between tests, a test that changes a setting has to put it back.
 */
import type { PGlite } from '@electric-sql/pglite';

import { callAs, createTestDb, signUp, snapshot, sql, sqlAs, type Caller } from './harness';

let db: PGlite;
let me: Caller;
let admin: Caller;

/**
 * Just the fields the tests read by name; the answers carry more. Prices are keyed by fuel, and a
 * station without a position has null for lat and lng.
 */
type Station = {
  code: string;
  lat: number | null;
  prices: Record<string, { price: number; at: string }>;
};

/**
 * The defaults hold no position and no prices, so a station is unplaced unless extra gives both
 * lat and lng. Being spread last, extra can also replace a default, as the empty district in the
 * bad batches does.
 */
const station = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  name: `Grifo ${code}`,
  trade_name: null,
  address: 'Av. Prueba 100',
  district: 'Distrito Prueba',
  source: 'facilito',
  ...extra,
});

/**
 * Runs as the database owner, because the authenticated role may not execute this function. The
 * answer arrives as one row with the result under r.
 */
const importBatch = (batch: unknown) =>
  sql<{ r: Record<string, unknown> }>(db, 'select ops.upsert_fuel_prices($1::jsonb) as r', [
    JSON.stringify(batch),
  ]);

beforeAll(async () => {
  db = await createTestDb();
  me = await signUp(db, 'grifos@example.com');
  admin = await signUp(db, 'grifos-admin@example.com');
  // The role is set after signUp, since the update needs a profile row to act on.
  await sql(db, `update public.profiles set role = 'admin' where id = $1`, [admin.id]);
  // A small town far from the Lima samples: a 3 x 3 grid plus unplaced stations.
  const at = '2026-01-10T12:00:00Z';
  // In G<i><j>, i steps north and j steps east by 0.01 degrees, and regular costs 15 + i + j / 10.
  // G11 is thus at -13.49, -71.89 with a price of 16.1. U1 and U2 have no position, and only they
  // sell gnv.
  await importBatch([
    ...[0, 1, 2].flatMap((i) =>
      [0, 1, 2].map((j) =>
        station(`G${i}${j}`, {
          lat: -13.5 + i * 0.01,
          lng: -71.9 + j * 0.01,
          prices: { regular: { price: 15 + i + j / 10, at } },
        }),
      ),
    ),
    station('U1', { prices: { regular: { price: 14.5, at }, gnv: { price: 1.6, at } } }),
    station('U2', { prices: { gnv: { price: 1.5, at } } }),
  ]);
}, 60000);
afterAll(() => db.close());

/**
 * The order of b is south, west, north, east.
 */
const inBounds = (b: number[]) =>
  callAs<Station[]>(db, me, 'get_fuel_stations_in_bounds', {
    p_min_lat: b[0],
    p_min_lng: b[1],
    p_max_lat: b[2],
    p_max_lng: b[3],
  });

describe('fuel stations by area', () => {
  it('answers placed stations inside the rectangle with their prices', async () => {
    // The north edge, -13.485, falls between rows 1 (-13.49) and 2 (-13.48), and the east edge
    // does the same for columns, which leaves a 2 x 2 corner of the grid.
    const rows = await inBounds([-13.505, -71.905, -13.485, -71.885]);
    expect(rows.map((s) => s.code).sort()).toEqual(['G00', 'G01', 'G10', 'G11']);
    expect(rows.find((s) => s.code === 'G11')).toEqual({
      code: 'G11',
      name: 'Grifo G11',
      trade_name: null,
      address: 'Av. Prueba 100',
      district: 'Distrito Prueba',
      lat: -13.49,
      lng: -71.89,
      source: 'facilito',
      prices: { regular: { price: 16.1, at: expect.stringMatching(/^2026-01-10T12:00:00/) } },
    });
  });

  it('keeps to the row cap, nearest the centre first', async () => {
    // With a cap of 2, G11 sits exactly at the rectangle's centre and must come first. Its four
    // neighbours are all one grid step away, so any of them may be second.
    await sql(db, `update app.settings set value = '2' where key = 'fuel_bounds_max_rows'`);
    try {
      const rows = await inBounds([-13.52, -71.92, -13.46, -71.86]);
      expect(rows.map((s) => s.code)).toEqual(['G11', expect.stringMatching(/^G(01|10|12|21)$/)]);
    } finally {
      // In a finally so that a failed expectation does not leave later tests with a cap of two
      // rows.
      await sql(db, `update app.settings set value = '400' where key = 'fuel_bounds_max_rows'`);
    }
  });

  it('refuses bad rectangles', async () => {
    // The third case is 3 degrees high but only 1 wide, so one side over the limit is enough. The
    // next two leave the valid range of latitude and longitude.
    const bad = [
      [-13.4, -71.9, -13.5, -71.8], // inverted
      [-13.5, -71.8, -13.4, -71.9],
      [-14, -72, -11, -71], // over 2.5 degrees
      [-91, -71.9, -13.4, -71.8],
      [-13.5, -71.9, -13.4, 181],
      [Number.NaN, -71.9, -13.4, -71.8],
      [null, -71.9, -13.4, -71.8],
    ] as number[][];
    for (const b of bad) {
      await expect(inBounds(b)).rejects.toThrow('invalid_bounds');
    }
  });
});

describe('fuel stations by district', () => {
  it('lists every station, priced for the fuel first and cheapest first', async () => {
    // The lower-case name must still match the district as imported.
    const rows = await callAs<Station[]>(db, me, 'get_fuel_stations_by_district', {
      p_district: 'distrito prueba',
      p_fuel: 'gnv',
    });
    // U2 sells gnv at 1.5 and U1 at 1.6. The grid stations have no gnv price and follow in code
    // order.
    expect(rows.map((s) => s.code)).toEqual([
      'U2',
      'U1',
      'G00',
      'G01',
      'G02',
      'G10',
      'G11',
      'G12',
      'G20',
      'G21',
      'G22',
    ]);
    expect(rows[0]).toMatchObject({ lat: null, lng: null, prices: { gnv: { price: 1.5 } } });
    // G00 has no gnv, yet it is listed with the prices it does have.
    expect(rows[2].prices).toEqual({ regular: expect.any(Object) });

    const regular = await callAs<Station[]>(db, me, 'get_fuel_stations_by_district', {
      p_district: 'Distrito Prueba',
      p_fuel: 'regular',
    });
    // Here U1 leads at 14.5, ahead of G00 at 15 and G01 at 15.1, and U2 drops to the end for want
    // of a regular price.
    expect(regular.map((s) => s.code).slice(0, 3)).toEqual(['U1', 'G00', 'G01']);
    expect(regular.at(-1)?.code).toBe('U2');
  });

  it('refuses an unknown fuel or a missing district', async () => {
    const cases: [unknown, unknown, string][] = [
      ['Distrito Prueba', 'diesel', 'invalid_fuel'],
      ['Distrito Prueba', null, 'invalid_fuel'],
      [null, 'gnv', 'invalid_district'],
      ['  ', 'gnv', 'invalid_district'],
      ['x'.repeat(10000), 'gnv', 'invalid_district'],
    ];
    for (const [district, fuel, error] of cases) {
      await expect(
        callAs(db, me, 'get_fuel_stations_by_district', { p_district: district, p_fuel: fuel }),
      ).rejects.toThrow(error);
    }
    // A well-formed name that matches no station is an empty list, not an error.
    expect(
      await callAs(db, me, 'get_fuel_stations_by_district', { p_district: 'Nadie', p_fuel: 'gnv' }),
    ).toEqual([]);
  });
});

describe('district summary for administrators', () => {
  it('counts stations and those without a position, by district', async () => {
    const rows = await callAs<{ district: string; total: number; missing: number }[]>(
      db,
      admin,
      'get_fuel_districts_admin',
    );
    // Nine grid stations plus U1 and U2 make 11, and those last two are the ones missing a
    // position.
    expect(rows.find((r) => r.district === 'Distrito Prueba')).toEqual({
      district: 'Distrito Prueba',
      total: 11,
      missing: 2,
    });
    const names = rows.map((r) => r.district);
    // sort() works in place, so it gets a copy; sorting names itself would make the comparison
    // pass for any order.
    expect(names).toEqual([...names].sort());
    // The seed covers several districts, some with unplaced stations.
    expect(rows.filter((r) => r.district !== 'Distrito Prueba').length).toBeGreaterThanOrEqual(5);
    expect(rows.some((r) => r.district !== 'Distrito Prueba' && r.missing > 0)).toBe(true);

    const moderator = await signUp(db, 'grifos-mod@example.com');
    await sql(db, `update public.profiles set role = 'moderator' where id = $1`, [moderator.id]);
    for (const who of [me, moderator]) {
      await expect(callAs(db, who, 'get_fuel_districts_admin')).rejects.toThrow('not_allowed');
    }
  });
});

describe('price import', () => {
  it('updates stations and newer prices, keeps positions and newer prices it has', async () => {
    // G00 already has a regular price from 10 January, so the one from 1 January is dropped and
    // only premium counts: one station, one price.
    expect(
      await importBatch([
        station('G00', {
          trade_name: 'Nuevo Nombre',
          prices: {
            regular: { price: 9.99, at: '2026-01-01T00:00:00Z' }, // older: kept out
            premium: { price: 17.5, at: '2026-01-11T00:00:00Z' },
          },
        }),
      ]),
    ).toEqual([{ r: { ok: true, stations: 1, prices: 1 } }]);
    // A rectangle 0.002 degrees wide around G00's old position. The import gave no lat or lng, so
    // finding it here shows the position was kept.
    const [row] = await callAs<Station[]>(db, me, 'get_fuel_stations_in_bounds', {
      p_min_lat: -13.501,
      p_min_lng: -71.901,
      p_max_lat: -13.499,
      p_max_lng: -71.899,
    });
    expect(row).toMatchObject({
      code: 'G00',
      trade_name: 'Nuevo Nombre',
      lat: -13.5,
      prices: { regular: { price: 15 }, premium: { price: 17.5 } },
    });
  });

  it('refuses a bad batch as a whole, and is closed to app users', async () => {
    // In the second and third batches a good N1 comes before the bad entry, so an import that
    // stored stations as it went would leave N1 behind.
    const bad: unknown[] = [
      { not: 'a list' },
      [station('N1'), 'nada'],
      [station('N1'), station('N2', { district: '' })],
      [station('N1', { lat: -12.1 })],
      [station('N1', { lat: 95, lng: -77 })],
      [station('N1', { prices: { diesel: { price: 10 } } })],
      [station('N1', { prices: { gnv: { price: 0 } } })],
      [station('N1', { prices: { gnv: { price: '1.5' } } })],
      [station('N1', { prices: { gnv: { price: 1.5, at: 'ayer' } } })],
    ];
    // One fingerprint spans the whole loop, so a row left by any of the batches shows up in the
    // comparison after it.
    const before = await snapshot(db);
    for (const batch of bad) {
      await expect(importBatch(batch)).rejects.toThrow(/invalid_(batch|station|price)/);
    }
    expect(await snapshot(db)).toEqual(before);
    // Being an administrator is a value in the profile; the database role is still authenticated,
    // and that is what is refused, even for an empty list.
    await expect(
      sqlAs(db, admin, 'select ops.upsert_fuel_prices($1::jsonb)', ['[]']),
    ).rejects.toThrow(/permission denied/);
    await expect(sqlAs(db, me, 'select * from app.fuel_stations')).rejects.toThrow(
      /permission denied/,
    );
  });
});
