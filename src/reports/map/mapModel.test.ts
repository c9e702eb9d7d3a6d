/*
 * Runs the map's pure decisions through tables of cases, with no map or rendering involved. Most
 * rows sit on or just beside a limit in `mapModel`, so changing a constant there, or swapping a
 * strict comparison for an inclusive one, fails a row here. Expected values are written out as
 * plain numbers or as the same formula, and are compared loosely where floating point division is
 * involved.
 */
import type { ReportZone } from '../feedModel';
import {
  closuresShown,
  focusRegion,
  headingDifference,
  nextCameraHeading,
  nextVehicleHeading,
  smallMarkers,
  vehicleHeight,
  zoneAt,
  zoomRegion,
} from './mapModel';

/**
 * Each zone shares the tap's longitude, so latitude alone sets the distance: -0.0005 lies about 55
 * m away, inside a radius of 100.
 */
const zone = (id: string, latitude: number, radiusM: number): ReportZone => ({
  id,
  typeKey: 'risk_zone',
  latitude,
  longitude: -77.03,
  radiusM,
  commentCount: 0,
});

// The tap is on the equator: a thousandth of a degree north or south is the
// same distance, about 111 m.
test.each([
  [
    'inside two overlapping zones: the nearer centre',
    [zone('a', -0.001, 300), zone('b', -0.0005, 100)],
    'b',
  ],
  ['the same, listed the other way round', [zone('b', -0.0005, 100), zone('a', -0.001, 300)], 'b'],
  ['outside every zone', [zone('a', -0.01, 300), zone('b', 0.01, 300)], null],
  ['inside the bigger zone only', [zone('a', -0.002, 300), zone('b', -0.0015, 50)], 'a'],
  [
    'two centres at the same distance: the first listed',
    [zone('a', -0.001, 200), zone('b', 0.001, 200)],
    'a',
  ],
])('a tap %s', (_, zones, selected) => {
  // A miss is turned into null to match the table. In the bigger zone case, b is nearer at about
  // 167 m but reaches only 50 m, so a wins at about 222 m.
  expect(zoneAt(zones, { latitude: 0, longitude: -77.03 })?.id ?? null).toBe(selected);
});

// 0.006 / 3 is 0.002, below `ZOOM_FLOOR`, so the floor of 0.003 holds; the other two rows are
// plain thirds.
test.each([
  [0.006, 0.003],
  [0.012, 0.004],
  [0.12, 0.04],
])('a group tapped at latitudeDelta %s zooms to %s', (delta, span) => {
  // The current region is centred elsewhere on purpose: the result must take its centre from the
  // tapped group.
  const r = zoomRegion(-12.1, -77.03, {
    latitude: 0,
    longitude: 0,
    latitudeDelta: delta,
    longitudeDelta: delta,
  });
  expect(r.latitudeDelta).toBeCloseTo(span, 10);
  expect(r.longitudeDelta).toBeCloseTo(span, 10);
  expect([r.latitude, r.longitude]).toEqual([-12.1, -77.03]);
});

// 68 m gives 68 * 2.6 / 111000, about 0.00159, just under the minimum span of 0.0016. A missing
// radius counts as 0 and ends at the same minimum.
test.each([
  ['a 300 m zone', 300, (300 * 2.6) / 111000],
  ['no radius', undefined, 0.0016],
  ['a 68 m zone', 68, 0.0016],
  ['a 1000 m zone', 1000, (1000 * 2.6) / 111000],
])('focusOn with %s', (_, radius, span) => {
  const r = focusRegion(-12.1, -77.03, radius);
  expect(r.latitudeDelta).toBeCloseTo(span, 12);
  expect(r.longitudeDelta).toBeCloseTo(span, 12);
  // The point sits near the top of the view.
  expect(r.latitude).toBeCloseTo(-12.1 - 0.45 * span, 12);
  expect(r.longitude).toBe(-77.03);
});
// A written-out number, so the check does not rest only on the formula repeated in the table
// above.
test('focusOn with a 300 m zone spans about 0.00703', () => {
  expect(focusRegion(0, 0, 300).latitudeDelta).toBeCloseTo(0.00703, 5);
});

// The pairs across north matter most: 359 and 1 are 2 degrees apart, not 358.
test.each([
  [359, 1, 2],
  [1, 359, 2],
  [0, 180, 180],
  [90, 90, 0],
  [350, 10, 20],
  [0, 360, 0],
])('headings %s and %s differ by %s degrees', (a, b, diff) => {
  expect(headingDifference(a, b)).toBeCloseTo(diff, 10);
});

// With no last heading, the first fast enough fix is taken without the step test. Exactly 3 m/s
// and exactly 4 degrees both count as enough.
test.each([
  ['2 m/s: no turn', null, { heading: 90, speed: 2 }, null],
  ['3 m/s: turns', null, { heading: 90, speed: 3 }, 90],
  ['5 m/s, 3 degrees away: stays', 90, { heading: 93, speed: 5 }, 90],
  ['5 m/s, 4 degrees away: turns', 90, { heading: 94, speed: 5 }, 94],
  ['359 against 1: stays', 1, { heading: 359, speed: 5 }, 1],
  ['355 against 1: turns', 1, { heading: 355, speed: 5 }, 355],
  ['no heading: stays', 40, { heading: null, speed: 9 }, 40],
])('camera heading, %s', (_, last, position, next) => {
  expect(nextCameraHeading(last, position)).toBe(next);
});

test.each([
  ['moving at 1 m/s', { heading: 200, speed: 1 }, 200],
  ['below 1 m/s', { heading: 200, speed: 0.9 }, 45],
  ['without a heading', { heading: null, speed: 8 }, 45],
  ['without a position', null, 45],
])('the vehicle picture turns %s', (_, position, heading) => {
  expect(nextVehicleHeading(45, position)).toBe(heading);
});

// The upper limits are inclusive: 0.01, 0.03 and 0.1 still get the larger height of their step.
test.each([
  [0.004, 84],
  [0.01, 84],
  [0.02, 64],
  [0.03, 64],
  [0.1, 50],
  [0.12, 40],
])('at latitudeDelta %s the vehicle is %s points high', (delta, height) => {
  expect(vehicleHeight(delta)).toBe(height);
});

// Both limits are strict: at 0.06 closures are already hidden, while at 0.012 markers still have
// full size.
test.each([
  [0.059, true, true],
  [0.06, false, true],
  [0.012, true, false],
  [0.0121, true, true],
])('at latitudeDelta %s closures shown: %s, markers small: %s', (delta, closures, small) => {
  expect(closuresShown(delta)).toBe(closures);
  expect(smallMarkers(delta)).toBe(small);
});
