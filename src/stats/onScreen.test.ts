/*
 * Checks which drawn reports `onScreen` counts for a view centred on 12° S, 77° W, and whether
 * each is marked long-lived. The builders fill in only what a case needs, and `lists` leaves the
 * other kinds empty. The table tests the geometry with no report marked as the user's own; then
 * one list holding every kind at the centre tests the span limits, the long mark and the
 * own-report filter. Ids are compared in order, which is pins, then zones, then closures.
 */
import type { MapRegion } from '@/lib/geo';
import type { ReportClosure, ReportPin, ReportZone } from '@/reports/feedModel';

import { onScreen, type DrawnReports } from './onScreen';

// Spans that halve exactly in binary, so the edges below are the view's edges.
const region = (latitudeDelta: number, longitudeDelta = 0.0625): MapRegion => ({
  latitude: -12,
  longitude: -77,
  latitudeDelta,
  longitudeDelta,
});
/**
 * Half of the default longitude span in `region` (0.0625 ÷ 2), so -77 plus or minus this is the
 * view's east or west edge; the two must change together.
 */
const HALF_LNG = 0.03125;

/**
 * Without `fixed` the key is left out altogether, because `onScreen` takes any value other than
 * null or undefined as long-lived.
 */
const pin = (id: string, latitude: number, longitude: number, fixed?: boolean): ReportPin => ({
  id,
  typeKey: 'control',
  latitude,
  longitude,
  commentCount: 0,
  ...(fixed ? { fixed: 'idle' } : {}),
});
const zone = (id: string, latitude: number, longitude: number, radiusM: number): ReportZone => ({
  id,
  typeKey: 'peligro',
  latitude,
  longitude,
  radiusM,
  commentCount: 0,
});
const closure = (id: string, ...points: [number, number][]): ReportClosure => ({
  id,
  typeKey: 'cierre',
  points: points.map(([latitude, longitude]) => ({ latitude, longitude })),
});
const lists = (over: Partial<DrawnReports>): DrawnReports => ({
  pins: [],
  zones: [],
  closures: [],
  ...over,
});

// 0.001° of latitude is 111 m; of longitude at 12° S, 108.6 m.
const cases: [string, number, DrawnReports, string[]][] = [
  [
    'pins inside, on the edges and corners, not a hair outside',
    0.0625,
    lists({
      pins: [
        pin('centre', -12, -77),
        pin('north-edge', -12 + 0.03125, -77),
        pin('corner', -12 - 0.03125, -77 + HALF_LNG),
        pin('north-out', -12 + 0.03125 + 1e-9, -77),
        pin('east-out', -12, -77 + HALF_LNG + 1e-9),
      ],
    }),
    ['centre', 'north-edge', 'corner'],
  ],
  [
    'a zone counts when its circle reaches into the view, not when it falls short',
    0.0625,
    lists({
      zones: [
        zone('inside', -12, -77, 50),
        zone('north-reaches', -12 + 0.03125 + 0.001, -77, 112),
        zone('north-short', -12 + 0.03125 + 0.001, -77, 110),
        // East of the view the longitude shrinks by cos(latitude): 108.6 m, not 111 m.
        zone('east-reaches', -12, -77 + HALF_LNG + 0.001, 109),
        zone('east-short', -12, -77 + HALF_LNG + 0.001, 108),
        // Off a corner the distance is diagonal: √(111² + 108.6²) ≈ 155.3 m.
        zone('corner-reaches', -12 + 0.03125 + 0.001, -77 + HALF_LNG + 0.001, 156),
        zone('corner-short', -12 + 0.03125 + 0.001, -77 + HALF_LNG + 0.001, 154),
      ],
    }),
    ['inside', 'north-reaches', 'east-reaches', 'corner-reaches'],
  ],
  [
    'closures with a point inside, below a span of 0.06',
    0.03125,
    lists({
      closures: [
        closure('end-inside', [-12, -77], [-11, -77]),
        closure('start-on-edge', [-12 + 0.015625, -77], [-11, -77]),
        // A line across the view with both ends outside does not count.
        closure('across', [-12.5, -77], [-11.5, -77]),
      ],
    }),
    ['end-inside', 'start-on-edge'],
  ],
];

/**
 * Each report touches the view's centre, so position rules none out and only the span or the
 * own-report filter can.
 */
const everyKind = lists({
  pins: [pin('p', -12, -77), pin('f', -12, -77, true)],
  zones: [zone('z', -12, -77, 100)],
  closures: [closure('c', [-12, -77], [-12.001, -77])],
});

describe('onScreen', () => {
  it.each(cases)('%s', (_name, latitudeDelta, drawn, ids) => {
    expect(onScreen(region(latitudeDelta), drawn, () => false).map((s) => s.id)).toEqual(ids);
  });

  it.each([
    // Closures only below 0.06; nothing at all above 0.08.
    [0.059, ['p', 'f', 'z', 'c']],
    [0.06, ['p', 'f', 'z']],
    [0.08, ['p', 'f', 'z']],
    [0.0801, []],
  ])('at a latitude span of %d counts %j', (latitudeDelta, ids) => {
    // The limits themselves are tested: 0.08 passes `<=` and still counts, while 0.06 fails `<`
    // and drops the closure.
    expect(onScreen(region(latitudeDelta), everyKind, () => false).map((s) => s.id)).toEqual(ids);
  });

  it('marks fixed points and zones as long-lived and leaves out the user’s own reports', () => {
    expect(onScreen(region(0.05), everyKind, () => false)).toEqual([
      { id: 'p', long: false },
      { id: 'f', long: true },
      { id: 'z', long: true },
      { id: 'c', long: false },
    ]);
    const mine = new Set(['p', 'z', 'c']);
    // Each kind is filtered in its own loop, so one own report of each is named; `f` remains
    // because its id is not in the set.
    expect(onScreen(region(0.05), everyKind, (id) => mine.has(id))).toEqual([
      { id: 'f', long: true },
    ]);
  });
});
