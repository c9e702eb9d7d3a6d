/*
 * Checks `fuelMarkers` and `groupZoom` on invented stations around one fixed view. The crowds are
 * sized from `GROUP_ABOVE`, so the cases sit right at the limit where grouping starts.
 */
import type { MapRegion } from '@/lib/geo';

import { GROUP_ABOVE, fuelMarkers, groupZoom } from './fuelClusters';
import type { PricePin } from './records';

/**
 * A span of 0.05 over a grid of 5 gives cells of 0.01 degrees. A crowd of 41 covers only 0.004, so
 * it fits in one cell.
 */
const REGION: MapRegion = {
  latitude: -12.1,
  longitude: -77.03,
  latitudeDelta: 0.05,
  longitudeDelta: 0.05,
};
const pin = (code: string, latitude: number, longitude: number, price = 15): PricePin => ({
  code,
  latitude,
  longitude,
  price,
  level: 'mid',
});
/** `n` stations 10 m apart around a point, prices rising from 15. */
const crowd = (prefix: string, n: number, latitude = -12.1, longitude = -77.03) =>
  Array.from({ length: n }, (_, i) =>
    pin(`${prefix}${i}`, latitude + i * 0.0001, longitude, 15 + i),
  );

test.each([
  ['few near the view: every one on its own', crowd('a', 3), 3, 0],
  ['far from the view: none', crowd('f', 3, -12.3), 0, 0],
  ['exactly the limit: still single', crowd('a', GROUP_ABOVE), GROUP_ABOVE, 0],
  ['one over the limit: one group', crowd('a', GROUP_ABOVE + 1), 0, 1],
])('%s', (_, pins, singles, groups) => {
  const shown = fuelMarkers(pins, REGION, null);
  expect([shown.pins.length, shown.groups.length]).toEqual([singles, groups]);
});

// The 43 stations exceed the limit. The group holds the crowd plus `cheap`, 41 in all, and its
// price is 13: `sel` at 12 is cheaper but, being selected, is not counted.
test('a group counts its stations and shows the cheapest; the selected station and a lone one stay single', () => {
  const many = crowd('a', GROUP_ABOVE);
  const lone = pin('lone', -12.08, -77.01, 14);
  const cheap = { ...pin('cheap', -12.1, -77.03, 13), level: 'low' as const };
  const shown = fuelMarkers(
    [...many, lone, cheap, pin('sel', -12.1001, -77.03, 12)],
    REGION,
    'sel',
  );
  expect(shown.pins.map((p) => p.code).sort()).toEqual(['lone', 'sel']);
  expect(shown.groups).toHaveLength(1);
  expect(shown.groups[0]).toMatchObject({ count: GROUP_ABOVE + 1, price: 13, level: 'low' });
});

test('the groups do not reshuffle when the view moves a little', () => {
  const pins = [...crowd('a', 30), ...crowd('b', 30, -12.09, -77.02)];
  // Keys come from the coordinates and the cell size. Only the centre moves here, so the cells
  // stay put.
  const keys = (r: MapRegion) => fuelMarkers(pins, r, null).groups.map((g) => g.key);
  expect(keys({ ...REGION, latitude: -12.101, longitude: -77.029 })).toEqual(keys(REGION));
});

test('a tap on a group zooms in to a third of the span around it', () => {
  // One station over the limit yields exactly one group to take.
  const [group] = fuelMarkers(crowd('a', GROUP_ABOVE + 1), REGION, null).groups;
  expect(groupZoom(group, REGION)).toEqual({
    latitude: group.latitude,
    longitude: group.longitude,
    latitudeDelta: REGION.latitudeDelta / 3,
    longitudeDelta: REGION.longitudeDelta / 3,
  });
});
