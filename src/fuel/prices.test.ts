/*
 * Pins down how fuel prices and distances are rounded and worded, how prices split into levels,
 * and what counts as a missing name, price or position. The cases are mostly tables of input and
 * expected result, chosen at the edges where a cut or a rounding step changes the answer.
 */
import {
  displayName,
  formatDistance,
  formatPrice,
  hasPosition,
  priceLevels,
  priceOf,
} from './prices';
import type { FuelStation } from './records';

describe('priceLevels', () => {
  // Four prices are cut at sorted positions 1 and 2: in 1, 2, 3, 4 those hold 2 and 3, so nothing
  // lies between them. In 10, 10, 10, 12 both cuts are 10, and then even 12 is "mid".
  it.each([
    ['three prices, one of each', [15.1, 14.9, 15.5], ['mid', 'low', 'high']],
    ['both cuts equal', [10, 10, 10, 12], ['mid', 'mid', 'mid', 'mid']],
    ['two prices', [14, 16], ['mid', 'mid']],
    ['one price', [14], ['mid']],
    ['four prices: no middle', [4, 1, 3, 2], ['high', 'low', 'high', 'low']],
    ['five prices: two, one, two', [5, 4, 3, 2, 1], ['high', 'high', 'mid', 'low', 'low']],
    [
      'equal prices share a level',
      [1, 2, 2, 3, 3, 3],
      ['low', 'low', 'low', 'high', 'high', 'high'],
    ],
    ['sorted numerically, not as text', [9, 10, 100], ['low', 'mid', 'high']],
  ])('%s', (_case, prices, levels) => {
    const levelOf = priceLevels(prices);
    expect(prices.map(levelOf)).toEqual(levels);
  });

  // An in-place sort would reorder the caller's array, so the helper has to sort a copy.
  it('leaves the list it is given as it was', () => {
    const prices = [3, 1, 2];
    priceLevels(prices);
    expect(prices).toEqual([3, 1, 2]);
  });
});

test.each([
  [15, 'S/ 15.00'],
  [15.49, 'S/ 15.49'],
  [1.6, 'S/ 1.60'],
  [15.495, 'S/ 15.50'],
  [7.894, 'S/ 7.89'],
])('formatPrice(%p) is %p', (price, text) => {
  expect(formatPrice(price)).toBe(text);
});

// The unit is picked before rounding: 995 is below 1000, so it becomes "1000 m" and not "1.0 km".
test.each([
  [4, '0 m'],
  [5, '10 m'],
  [480, '480 m'],
  [484.9, '480 m'],
  [995, '1000 m'],
  [1000, '1.0 km'],
  [1049, '1.0 km'],
  [1050, '1.1 km'],
  [1500, '1.5 km'],
  [12500, '12.5 km'],
])('formatDistance(%p) is %p', (meters, text) => {
  expect(formatDistance(meters)).toBe(text);
});

const station = (over: Partial<FuelStation> = {}): FuelStation => ({
  code: 'S1',
  name: 'Servicentro S.A.C.',
  trade_name: 'Grifo Uno',
  address: 'Av. Uno 1',
  district: 'Lima',
  lat: -12.05,
  lng: -77.03,
  prices: {},
  source: 'facilito',
  ...over,
});

test.each([
  ['Grifo Uno', 'Grifo Uno'],
  ['', 'Servicentro S.A.C.'],
  [null, 'Servicentro S.A.C.'],
])('displayName with trade_name %p is %p', (trade_name, name) => {
  expect(displayName(station({ trade_name }))).toBe(name);
});

// A price of 0 is falsy, so the lookup must compare with null rather than test for truth.
test('a fuel without an entry has no price; an entry of 0 is a price', () => {
  const s = station({ prices: { glp: { price: 0, at: '2026-12-24T10:00:00Z' } } });
  expect(priceOf(s, 'gnv')).toBeNull();
  expect(priceOf(s, 'glp')).toBe(0);
});

test.each([
  [-12.05, -77.03, true],
  [null, null, false],
  [-12.05, null, false],
])('a station at %p, %p is placed: %p', (lat, lng, placed) => {
  expect(hasPosition({ lat, lng })).toBe(placed);
});
