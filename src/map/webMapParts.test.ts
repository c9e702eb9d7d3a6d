/*
 * Checks the parts behind the web map without mounting one: circle rings and dash patterns, the
 * long-press timer, the choice of tile style and the test for whether a camera move is worth
 * making. The cases are largely table rows fed to one shared body. The long-press cases run on
 * fake timers, with a tracker built before each test and disposed after it.
 */
import { metersBetween } from '@/lib/geo';

import { circleRing, dashInWidths, movesCamera } from './geometry';
import { LONG_PRESS_MS, LongPressTracker } from './longPress';
import { OSM_TILES, webMapStyle } from './tileStyle';

test.each([
  ['a 300 m zone in Lima', { latitude: -12.1135, longitude: -77.018 }, 300],
  ['a 5 km circle far south', { latitude: -60, longitude: 10 }, 5000],
])('every vertex of %s lies its radius from the centre', (_, center, radiusM) => {
  const ring = circleRing(center, radiusM);
  // 64 steps round the circle plus the first point again make 65, as a closed ring ends on its
  // first vertex.
  expect(ring).toHaveLength(65);
  expect(ring[64]).toEqual(ring[0]);
  for (const [longitude, latitude] of ring) {
    expect(metersBetween(center, { latitude, longitude })).toBeCloseTo(radiusM, 6);
  }
  // Not a circle in degrees: east-west spans more degrees than north-south.
  const lats = ring.map(([, lat]) => lat);
  const lngs = ring.map(([lng]) => lng);
  // At latitude -60 a degree of longitude is about half as long as one of latitude, so the 5 km
  // circle spans about twice as many degrees east-west.
  expect(Math.max(...lngs) - Math.min(...lngs)).toBeGreaterThan(
    Math.max(...lats) - Math.min(...lats),
  );
});

// The result is counted in line widths: 14 / 7 = 2 on and 10 / 7 off. Round caps add half a width
// at each end, so one whole width moves over: 2 - 1 = 1 on and 10 / 7 + 1 = 17 / 7 off.
test.each([
  ['round caps take the cap out of the dash and put it in the gap', true, [1, 17 / 7]],
  ['square ends keep the pattern', false, [2, 10 / 7]],
])('a 14 on / 10 off dash 7 points wide: %s', (_, round, widths) => {
  const got = dashInWidths([14, 10], 7, round);
  widths.forEach((w, i) => expect(got[i]).toBeCloseTo(w, 10));
});

describe('long presses', () => {
  const at = { latitude: -12.1, longitude: -77.03 };
  let fired: jest.Mock;
  let tracker: LongPressTracker;
  beforeEach(() => {
    jest.useFakeTimers();
    fired = jest.fn();
    tracker = new LongPressTracker(fired);
  });
  afterEach(() => {
    tracker.dispose();
    jest.useRealTimers();
  });

  test.each([
    ['held still for 500 ms', [], LONG_PRESS_MS, true],
    ['let go at 499 ms', ['cancel@499'], LONG_PRESS_MS, false],
    ['wobbling 4 pixels', ['move:4'], LONG_PRESS_MS, true],
    ['dragged 7 pixels', ['move:7'], LONG_PRESS_MS, false],
    ['taken down with its map', ['dispose@100'], LONG_PRESS_MS, false],
  ])('a press %s', (_, steps, waitMs, longPress) => {
    tracker.start({ x: 100, y: 100 }, at);
    for (const step of steps as string[]) {
      // A step is a word and a number: `move:7` goes 7 pixels right of the start, `cancel@499`
      // first lets 499 ms pass.
      const [what, arg] = step.split(/[@:]/);
      if (what === 'move') tracker.move({ x: 100 + Number(arg), y: 100 });
      if (what === 'cancel') {
        jest.advanceTimersByTime(Number(arg));
        tracker.cancel();
      }
      if (what === 'dispose') {
        jest.advanceTimersByTime(Number(arg));
        tracker.dispose();
      }
    }
    // The full wait follows the steps as well, so a timer that outlived a cancel, drag or dispose
    // would fire here and fail the test.
    jest.advanceTimersByTime(waitMs);
    expect(fired.mock.calls).toEqual(longPress ? [[at]] : []);
    // The click that ends a long press is no tap; the next press starts afresh.
    expect(tracker.takeFired()).toBe(longPress);
    // The first read clears the flag, so the second gives false even after a long press.
    expect(tracker.takeFired()).toBe(false);
  });
});

test.each([
  ['no setting', undefined],
  ['an empty setting', '  '],
])('with %s the web map uses OpenStreetMap turned dark, with attribution', (_, setting) => {
  const style = webMapStyle(setting);
  // Narrows the union for the lines below; a string would mean that the blank setting was taken as
  // an address.
  if (typeof style === 'string') throw new Error('expected the built-in style');
  const osm = style.sources.osm;
  expect(osm).toMatchObject({ type: 'raster', tiles: [OSM_TILES] });
  expect(JSON.stringify(osm)).toContain('OpenStreetMap');
  expect(style.layers.map((l) => l.type)).toEqual(['background', 'raster']);
});

test('a style address in the setting is used as it is', () => {
  expect(webMapStyle(' https://tiles.example/style.json ')).toBe(
    'https://tiles.example/style.json',
  );
});

describe('a camera move that changes nothing is skipped', () => {
  // Bearings compare round the circle: 370 is the same heading as 10, while 359 is a turn of 11
  // degrees.
  const here = { center: { x: 200, y: 400 }, zoom: 16, bearing: 10 };
  test.each([
    ['the same view', here, false],
    ['less than half a pixel away', { ...here, center: { x: 200.3, y: 400.2 } }, false],
    ['a pixel away', { ...here, center: { x: 201, y: 400 } }, true],
    ['another zoom', { ...here, zoom: 16.2 }, true],
    ['a turn', { ...here, bearing: 40 }, true],
    ['the same heading a full turn later', { ...here, bearing: 370 }, false],
    ['a small turn across north', { ...here, bearing: 359 }, true],
  ])('%s', (_, to, moves) => expect(movesCamera(here, to)).toBe(moves));
});
