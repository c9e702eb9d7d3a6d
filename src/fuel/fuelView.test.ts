/*
 * Checks the pure functions behind the fuel screen: `fuelView`, which turns stations and screen
 * state into map pins and list rows, and the three that choose the texts around them. One list of
 * seven stations serves most cases, mixing placed and unplaced, priced and unpriced; `input`
 * supplies a default state and each case overrides only what it is about. The text tables set
 * several flags at once to show which one wins.
 */
import {
  bannerText,
  districtBarText,
  emptyListText,
  fuelView,
  type FuelViewInput,
} from './fuelView';
import type { FuelStation } from './records';

/**
 * P1 and N1 lie 0.001 degrees of latitude south of here, P3 0.03 and P2 0.08, so distances can be
 * judged from the latitudes alone.
 */
const USER = { latitude: -12.12, longitude: -77.03 };
const AT = '2026-12-24T10:00:00Z';

/**
 * Without a `gnv` price the station gets one for `glp` instead: it is unpriced for the default
 * fuel, yet still has a price to show for another.
 */
function station(code: string, gnv: number | null, at: [number, number] | null): FuelStation {
  return {
    code,
    name: code,
    trade_name: null,
    address: '',
    district: 'Miraflores',
    lat: at?.[0] ?? null,
    lng: at?.[1] ?? null,
    prices: gnv == null ? { glp: { price: 7.5, at: AT } } : { gnv: { price: gnv, at: AT } },
    source: 'facilito',
  };
}

// In the backend's order. P1 and P3 cost the same; P1 is nearer the user.
const STATIONS = [
  station('P3', 1.6, [-12.15, -77.03]),
  station('N1', null, [-12.121, -77.03]),
  station('U2', null, null),
  station('P1', 1.6, [-12.121, -77.03]),
  station('U1', 1.55, null),
  station('P2', 1.5, [-12.2, -77.03]),
  station('U3', 1.4, null),
];

/**
 * By default the area view, zoomed in far enough, with a known position.
 */
const input = (over: Partial<FuelViewInput>): FuelViewInput => ({
  stations: STATIONS,
  fuel: 'gnv',
  districtMode: false,
  zoomedOut: false,
  position: USER,
  ...over,
});

describe('fuelView', () => {
  // Columns: the case, its overrides, the pins as "code level", the row codes. Pins need both a
  // price and a position and keep the backend's order; rows are sorted and also take unplaced
  // stations.
  it.each<[string, Partial<FuelViewInput>, string[], string[]]>([
    [
      'the area: priced stations only, by price, then distance',
      {},
      ['P3 high', 'P1 high', 'P2 low'],
      ['U3', 'P2', 'U1', 'P1', 'P3'],
    ],
    [
      'a district: unplaced priced, unplaced unpriced, placed priced, placed unpriced',
      { districtMode: true },
      ['P3 high', 'P1 high', 'P2 low'],
      ['U3', 'U1', 'U2', 'P2', 'P1', 'P3', 'N1'],
    ],
    ['the area zoomed out: nothing shown', { zoomedOut: true }, [], []],
    [
      'a district zoomed out: shown all the same',
      { districtMode: true, zoomedOut: true },
      ['P3 high', 'P1 high', 'P2 low'],
      ['U3', 'U1', 'U2', 'P2', 'P1', 'P3', 'N1'],
    ],
    [
      'no position: equal prices keep the backend order',
      { position: null },
      ['P3 high', 'P1 high', 'P2 low'],
      ['U3', 'P2', 'U1', 'P3', 'P1'],
    ],
    [
      'two priced stations are both middle',
      { stations: [station('A', 15.1, [-12.1, -77]), station('B', 14.9, [-12.1, -77])] },
      ['A mid', 'B mid'],
      ['B', 'A'],
    ],
    ['another fuel: its own prices', { fuel: 'glp' }, ['N1 mid'], ['U2', 'N1']],
  ])('%s', (_case, over, pins, rows) => {
    const view = fuelView(input(over));
    expect(view.pins.map((p) => `${p.code} ${p.level}`)).toEqual(pins);
    // In the last case both rows cost 7.5: U2, which has no distance, comes before N1 although N1
    // stands first in the list.
    expect(view.rows.map((r) => r.station.code)).toEqual(rows);
  });

  it('gives each row its price and distance, and each pin its position', () => {
    const view = fuelView(input({ districtMode: true }));
    const row = (code: string) => view.rows.find((r) => r.station.code === code)!;
    // 0.001 degrees of latitude is about 111 m; `closeTo` with 0 digits allows less than half a
    // metre either way.
    expect(row('P1')).toMatchObject({ price: 1.6, distanceM: expect.closeTo(111, 0) });
    expect(row('U2')).toMatchObject({ price: null, distanceM: null });
    expect(view.pins.find((p) => p.code === 'P2')).toEqual({
      code: 'P2',
      latitude: -12.2,
      longitude: -77.03,
      price: 1.5,
      level: 'low',
    });
    // 1.55 is the price of U1, which has no pin: a level can be asked for a price that is only in
    // the list.
    expect(view.levelOf(1.55)).toBe('mid');
  });
});

// In a district, loading comes before failure, failure before "none found", and the zoom plays no
// part. In the area view being zoomed out wins even over loading and failure.
test.each([
  [{ districtMode: true, loading: true, failed: true, zoomedOut: true }, 'Cargando…'],
  [
    { districtMode: true, loading: false, failed: true, zoomedOut: true },
    'No se pudo cargar. Revisa tu conexión.',
  ],
  [
    { districtMode: true, loading: false, failed: false, zoomedOut: true },
    'No hay grifos con este combustible en este distrito.',
  ],
  [
    { districtMode: false, loading: true, failed: true, zoomedOut: true },
    'Acerca el mapa para ver los precios.',
  ],
  [
    { districtMode: false, loading: false, failed: false, zoomedOut: false },
    'No hay grifos con este combustible en esta zona.',
  ],
])('the empty list of %j reads %p', (state, text) => {
  expect(emptyListText(state)).toBe(text);
});

// Offline goes before the zoom hint. List mode or district mode alone silences both.
test.each([
  [
    { listMode: false, districtMode: false, zoomedOut: true, offline: true },
    'Sin conexión. Los precios pueden estar desactualizados.',
  ],
  [
    { listMode: false, districtMode: false, zoomedOut: true, offline: false },
    'Acerca el mapa para ver los precios.',
  ],
  [{ listMode: false, districtMode: false, zoomedOut: false, offline: false }, null],
  [{ listMode: true, districtMode: false, zoomedOut: true, offline: true }, null],
  [{ listMode: false, districtMode: true, zoomedOut: true, offline: true }, null],
])('the banner of %j is %p', (state, text) => {
  expect(bannerText(state)).toBe(text);
});

// While loading, the count is held back even though stations are given. The three unplaced of the
// seven are U1, U2 and U3. With no stations yet the name stands alone, rather than with a count of
// 0.
test.each([
  [null, false, 'Distrito: todos (toca para elegir)', undefined],
  ['Miraflores', true, 'Miraflores…', STATIONS],
  ['Miraflores', false, 'Miraflores · 7 grifos, 3 sin ubicar', STATIONS],
  ['Miraflores', false, 'Miraflores', undefined],
])('the district bar for %p, loading %p, reads %p', (district, loading, text, stations) => {
  expect(districtBarText(district, loading, stations)).toBe(text);
});
