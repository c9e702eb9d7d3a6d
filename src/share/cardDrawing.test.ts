/*
 * Checks the street drawing as plain numbers, with nothing rendered. Each table row pairs a share
 * with the parts of the drawing that depend on it, and the shared test body holds the positions
 * that are the same for every row. The expected dashes are written as start positions, built by
 * range.
 */
import { streetDrawing } from './cardDrawing';
import type { ShareData } from './records';

/**
 * The overrides are spread last, so an explicit null replaces the default street, cross street or
 * district.
 */
const share = (over: Partial<ShareData>): ShareData => ({
  ok: true,
  code: 'AB12CD',
  kind: 'report',
  title: 'Control policial',
  street: 'Av. Arequipa',
  cross: 'Av. Angamos',
  near: false,
  district: 'Miraflores',
  time: '2024-01-01T03:30:00Z',
  color: '#E5484D',
  url: 'https://quelvo.pe/reporte/AB12CD',
  ...over,
});

/**
 * Both ends are included, and the distance must be a multiple of 15: range(0, 60) has 60 / 15 + 1
 * = 5 entries.
 */
const range = (from: number, to: number) =>
  Array.from({ length: (to - from) / 15 + 1 }, (_, i) => from + i * 15);

// Main-road dashes every 15 units from 0; with a cross road only those that end
// above 74 or start below 134 stay. Cross-road dashes likewise around x 150–210.
const ALL_MAIN = range(0, 255);
/**
 * The dash at 60 ends at 68, above 74, and stays; 75, 90, 105 and 120 touch the band; 135 starts
 * just below 134.
 */
const MAIN_WITH_CROSS = [...range(0, 60), ...range(135, 255)];
/**
 * The dash at 135 ends at 143, left of 150, and stays. The one at 210 goes, because a start on the
 * edge itself counts as touching.
 */
const CROSS_DASHES = [...range(0, 135), ...range(225, 345)];

describe('street drawing', () => {
  it.each([
    {
      name: 'con: the pin on the crossing',
      data: share({}),
      crossRoad: { x: 0, y: 74, width: 360, height: 60 },
      mainDashTops: MAIN_WITH_CROSS,
      crossDashLefts: CROSS_DASHES,
      crossName: { text: 'Av. Angamos', x: 12, y: 110, width: 132, height: 20 },
      mainName: 'Av. Arequipa',
      pin: { x: 135, y: 28, width: 90, height: 84 },
      zoneCircle: null,
      chip: 'Miraflores',
    },
    {
      name: 'cerca de: the pin a little up the main road',
      data: share({ near: true }),
      crossRoad: { x: 0, y: 74, width: 360, height: 60 },
      mainDashTops: MAIN_WITH_CROSS,
      crossDashLefts: CROSS_DASHES,
      crossName: { text: 'Av. Angamos', x: 12, y: 110, width: 132, height: 20 },
      mainName: 'Av. Arequipa',
      pin: { x: 135, y: -6, width: 90, height: 84 },
      zoneCircle: null,
      chip: 'Miraflores',
    },
    {
      name: 'no cross street: no cross road, no gap, the pin in the middle even when near',
      data: share({ cross: null, near: true, district: null }),
      crossRoad: null,
      mainDashTops: ALL_MAIN,
      crossDashLefts: [],
      crossName: null,
      mainName: 'Av. Arequipa',
      pin: { x: 135, y: 28, width: 90, height: 84 },
      zoneCircle: null,
      chip: null,
    },
    {
      name: 'a zone without a street: the circle, the district as the main name',
      data: share({ kind: 'zone', street: null, cross: null }),
      crossRoad: null,
      mainDashTops: ALL_MAIN,
      crossDashLefts: [],
      crossName: null,
      mainName: 'Miraflores',
      pin: { x: 135, y: 28, width: 90, height: 84 },
      zoneCircle: { x: 93, y: 17, width: 174, height: 174 },
      chip: 'Miraflores',
    },
  ])('$name', (c) => {
    const d = streetDrawing(c.data);
    expect(d.sideStreets).toEqual([
      { x: 36, y: 0, width: 6, height: 260 },
      { x: 306, y: 0, width: 6, height: 260 },
      { x: 0, y: 26, width: 360, height: 6 },
      { x: 0, y: 214, width: 360, height: 6 },
    ]);
    expect(d.mainRoad).toEqual({ x: 150, y: 0, width: 60, height: 260 });
    expect(d.crossRoad).toEqual(c.crossRoad);
    expect(d.mainDashes.map((b) => b.y)).toEqual(c.mainDashTops);
    expect(d.mainDashes.every((b) => b.x === 179 && b.width === 2 && b.height === 8)).toBe(true);
    expect(d.crossDashes.map((b) => b.x)).toEqual(c.crossDashLefts);
    expect(d.crossDashes.every((b) => b.y === 103 && b.width === 8 && b.height === 2)).toBe(true);
    expect(d.crossName).toEqual(c.crossName);
    // This is the box before its quarter turn. About its centre, 198, 194, it then covers x 188 to
    // 208 and y 135 to 253: inside the main road and just below the cross road.
    expect(d.mainName).toEqual({ text: c.mainName, x: 139, y: 184, width: 118, height: 20 });
    // The pin's y is its line minus 76: 104 gives 28, and 70, used near a crossing, gives -6.
    expect(d.pin).toEqual(c.pin);
    expect(d.zoneCircle).toEqual(c.zoneCircle);
    // A null chip passes through the && as null, so the same line also expects no chip.
    expect(d.districtChip).toEqual(c.chip && { text: c.chip, top: 12, right: 12, maxWidth: 132 });
  });

  it('names the main road "Lima" without street or district', () => {
    // The street comes first, then the district, so both must be null to reach the fixed name.
    expect(streetDrawing(share({ street: null, cross: null, district: null })).mainName.text).toBe(
      'Lima',
    );
  });
});
