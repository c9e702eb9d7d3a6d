/*
 * Checks how pins become map markers in two stages: grouping by type, status and grid cell, then
 * moving apart markers that overlap on screen. Hand-worked cases fix the margin, the group ids,
 * the coarsening steps and the cap, and a slower reference grouping is compared with the real one
 * over thousands of repeatable pseudo-random pins. The spreading tests convert degrees back to
 * screen points, so their expected offsets can be read as pixel-like distances.
 */
import type { MapRegion } from '@/lib/geo';

import { MAX_DRAWN, clusterPins, spreadClusters, type PinCluster } from './clustering';
import type { ReportPin } from './feedModel';

/**
 * The round numbers carry the worked values below: 7 cells per span give 0.01° cells, and a
 * 400-point width gives about 5714 points per degree.
 */
const LIMA: MapRegion = {
  latitude: -12.1,
  longitude: -77.03,
  latitudeDelta: 0.07,
  longitudeDelta: 0.07,
};

/**
 * Unless overridden, pins share type, spot and missing status, so they would all merge; each test
 * changes just what should keep them apart.
 */
function pin(id: string, extra: Partial<ReportPin> = {}): ReportPin {
  return {
    id,
    typeKey: 'control',
    latitude: -12.1234,
    longitude: -77.0456,
    commentCount: 0,
    ...extra,
  };
}

describe('clusterPins', () => {
  // The edges use the same expressions as `clusterPins`, so border pins compare exactly equal
  // instead of missing by a rounding error. For latitude the kept band is -12.1 ± 0.0455.
  // Different types keep the survivors from merging and hiding their ids.
  it('keeps pins on the border of the margin and drops those just outside', () => {
    const r = LIMA;
    const top = r.latitude + 0.65 * r.latitudeDelta;
    const bottom = r.latitude - 0.65 * r.latitudeDelta;
    const east = r.longitude + 0.65 * r.longitudeDelta;
    const west = r.longitude - 0.65 * r.longitudeDelta;
    const pins = [
      pin('in-top', { typeKey: 'a', latitude: top, longitude: r.longitude }),
      pin('in-west', { typeKey: 'b', latitude: r.latitude, longitude: west }),
      pin('in-corner', { typeKey: 'c', latitude: bottom, longitude: east }),
      pin('out-top', { typeKey: 'd', latitude: top + 1e-9, longitude: r.longitude }),
      pin('out-east', { typeKey: 'e', latitude: r.latitude, longitude: east + 1e-9 }),
    ];
    expect(clusterPins(pins, r).map((c) => c.id)).toEqual(['in-top', 'in-west', 'in-corner']);
  });

  it('turns a lone pin into a marker of its own', () => {
    const p = pin('r7', { commentCount: 4, fixed: 'calm' });
    expect(clusterPins([p], LIMA)).toEqual([
      {
        id: 'r7',
        latitude: p.latitude,
        longitude: p.longitude,
        count: 1,
        pin: p,
        typeKey: 'control',
        commentCount: 4,
        fixed: 'calm',
      },
    ]);
  });

  it('merges same type and status per grid cell anchored at 0,0', () => {
    // Cells of 0.07 / 7 = 0.01°: -12.1234 → row -1213, -77.0456 → column -7705.
    const pins = [
      pin('1', { commentCount: 2 }),
      pin('2', { typeKey: 'choque' }),
      pin('3', { latitude: -12.129, longitude: -77.041, commentCount: 3 }),
      pin('4', { fixed: 'active' }),
      pin('5', { fixed: 'calm' }),
      pin('6', { fixed: 'active', latitude: -12.125 }),
    ];
    // Pin 3 falls in pin 1's cell, since -12.129 / 0.01 = -1212.9 floors to -1213 and -77.041 /
    // 0.01 = -7704.1 to -7705. Pins 4 and 6 share the active status; 2 and 5 stay alone and keep
    // their own ids. The double colon is the empty status slot, and the order is that of first
    // appearance.
    const out = clusterPins(pins, LIMA);
    expect(out.map((c) => [c.id, c.count])).toEqual([
      ['ccontrol::-1213:-7705', 2],
      ['2', 1],
      ['ccontrol:active:-1213:-7705', 2],
      ['5', 1],
    ]);
    const [group] = out;
    expect(group.latitude).toBeCloseTo((-12.1234 - 12.129) / 2, 12);
    expect(group.longitude).toBeCloseTo((-77.0456 - 77.041) / 2, 12);
    expect(group.commentCount).toBe(5);
    expect(group.pin).toBeUndefined();
    // `toEqual` treats an undefined property like an absent one, so the `in` test is needed to
    // show that the key is really left out.
    expect('fixed' in group).toBe(false);
    expect(out[2].fixed).toBe('active');
  });

  it('coarsens the grid until the groups fit', () => {
    // Two types over a 10 × 10 block of 0.01° cells: 200 groups at 7 cells per
    // span, few enough at 4 (cells of 0.0175°).
    const pins: ReportPin[] = [];
    // The block fills the kept area: its last row and column reach -12.0545 and -76.9845, the
    // upper edges of the margin. A larger block would lose pins and break the total of 200.
    for (let i = 0; i < 10; i++) {
      for (let j = 0; j < 10; j++) {
        for (const typeKey of ['a', 'b']) {
          pins.push(
            pin(`${typeKey}${i}-${j}`, {
              typeKey,
              latitude: -12.1445 + i * 0.01,
              longitude: -77.0745 + j * 0.01,
            }),
          );
        }
      }
    }
    const out = clusterPins(pins, LIMA);
    expect(out.length).toBeLessThanOrEqual(MAX_DRAWN);
    // The second attempt uses floor(7 × 0.7) = 4 cells. The block then covers 6 rows and 6
    // columns, so two types make 72 groups and the coarsening stops there.
    const cell = 0.07 / 4;
    expect(out[0].id).toBe(`ca::${Math.floor(-12.1445 / cell)}:${Math.floor(-77.0745 / cell)}`);
    // Coarsening may merge pins but must not lose them, so the counts still add up to all 200.
    expect(out.reduce((n, c) => n + c.count, 0)).toBe(200);
  });

  it('returns the first 120 groups when even the coarsest grid has more', () => {
    // All pins share one spot but have 130 types, so no grid can merge them. The attempts run
    // through 7, 4, 2, 2 and 2 cells, and the last one has to cut.
    const pins = Array.from({ length: 130 }, (_, i) => pin(`p${i}`, { typeKey: `t${i}` }));
    // A late member of the first group still joins it.
    pins.push(pin('late', { typeKey: 't0' }));
    const out = clusterPins(pins, LIMA);
    expect(out).toHaveLength(MAX_DRAWN);
    // Keyed on the coarsest grid, 2 cells per span of 0.07°.
    expect(out[0]).toMatchObject({ id: 'ct0::-347:-2202', count: 2 });
    // Types t1 to t119 fill the remaining places as lone pins with their own ids; t120 to t129
    // find the cap reached and are left out.
    expect(out.slice(1).map((c) => c.id)).toEqual(
      Array.from({ length: 119 }, (_, i) => `p${i + 1}`),
    );
  });
});

// The grouping written the plain way, with text keys and full passes.
function plainClusterPins(pins: ReportPin[], r: MapRegion): PinCluster[] {
  // The limits are written as literals here rather than taken from the tested module, so changing
  // a constant there shows up as a mismatch.
  const kept = pins.filter(
    (p) =>
      p.latitude >= r.latitude - 0.65 * r.latitudeDelta &&
      p.latitude <= r.latitude + 0.65 * r.latitudeDelta &&
      p.longitude >= r.longitude - 0.65 * r.longitudeDelta &&
      p.longitude <= r.longitude + 0.65 * r.longitudeDelta,
  );
  let cells = 7;
  let groups = new Map<string, ReportPin[]>();
  // If five passes are not enough, the groups of the last pass remain and the slice below cuts
  // them to 120.
  for (let attempt = 0; attempt < 5; attempt++) {
    groups = new Map();
    for (const p of kept) {
      // Must match the module's text key part for part, because ids of merged groups are compared
      // literally.
      const key = [
        p.typeKey,
        p.fixed ?? '',
        Math.floor(p.latitude / (r.latitudeDelta / cells)),
        Math.floor(p.longitude / (r.longitudeDelta / cells)),
      ].join(':');
      groups.set(key, [...(groups.get(key) ?? []), p]);
    }
    if (groups.size <= 120) break;
    cells = Math.max(2, Math.floor(cells * 0.7));
  }
  return [...groups].slice(0, 120).map(([key, ms]) =>
    ms.length === 1
      ? { ...ms[0], count: 1, pin: ms[0] }
      : {
          id: 'c' + key,
          latitude: ms.reduce((s, m) => s + m.latitude, 0) / ms.length,
          longitude: ms.reduce((s, m) => s + m.longitude, 0) / ms.length,
          count: ms.length,
          typeKey: ms[0].typeKey,
          commentCount: ms.reduce((s, m) => s + m.commentCount, 0),
          ...(ms[0].fixed ? { fixed: ms[0].fixed } : {}),
        },
  );
}

it('groups exactly like the plain text-key grouping', () => {
  let seed = 7;
  // A fixed seed makes each run see the same pins. The state stays between 1 and 2147483646, so
  // results lie from 0 up to but not including 1, and the products stay small enough for exact
  // integers.
  const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const statuses = [undefined, 'idle', 'active', 'calm'] as const;
  const pins = Array.from({ length: 3000 }, (_, i) =>
    pin(`r${i}`, {
      typeKey: `t${Math.floor(rnd() * 5)}`,
      // Some pins on both sides of the equator and of the prime meridian.
      latitude: i % 10 === 0 ? (rnd() - 0.5) * 0.1 : -12.25 + rnd() * 0.4,
      longitude: i % 10 === 0 ? (rnd() - 0.5) * 0.1 : -77.15 + rnd() * 0.3,
      commentCount: Math.floor(rnd() * 3),
      fixed: statuses[Math.floor(rnd() * 4)],
    }),
  );
  // Exact copies of a region centre are needed for the zero-size region: s1 and s2 merge there,
  // while s3 stays apart by type.
  const spot = { latitude: -12.1, longitude: -77.03 };
  pins.push(pin('s1', spot), pin('s2', spot), pin('s3', { ...spot, typeKey: 'choque' }));
  // The regions reach different branches: the widest can still hold 9 cells × 20 random kinds =
  // 180 groups on the coarsest grid, the one at 0,0 mixes negative and positive rows, and the
  // zero-size one divides by zero and needs text keys.
  const regions: MapRegion[] = [
    { latitude: -12.05, longitude: -77.0, latitudeDelta: 0.4, longitudeDelta: 0.3 },
    { latitude: -12.1, longitude: -77.03, latitudeDelta: 0.08, longitudeDelta: 0.06 },
    { latitude: -12.12, longitude: -77.03, latitudeDelta: 0.015, longitudeDelta: 0.011 },
    { latitude: 0, longitude: 0, latitudeDelta: 0.05, longitudeDelta: 0.05 },
    // No size at all: only pins exactly at the centre remain.
    { latitude: -12.1, longitude: -77.03, latitudeDelta: 0, longitudeDelta: 0 },
  ];
  for (const r of regions) {
    const plain = plainClusterPins(pins, r);
    const ours = clusterPins(pins, r);
    expect(ours.map((c) => [c.id, c.count])).toEqual(plain.map((c) => [c.id, c.count]));
    // Pairing by index is sound because the check above has already matched ids and order.
    ours.forEach((c, i) => {
      expect(c.latitude).toBeCloseTo(plain[i].latitude, 12);
      expect(c.longitude).toBeCloseTo(plain[i].longitude, 12);
      expect(c.commentCount).toBe(plain[i].commentCount);
      expect(c.fixed).toBe(plain[i].fixed);
    });
  }
});

describe('spreadClusters', () => {
  const width = 400;
  const scale = width / LIMA.longitudeDelta;
  // Latitude grows northwards but screen y grows downwards, hence the minus. No origin is
  // subtracted, since the tests compare differences between positions.
  const screen = (c: PinCluster) => ({ x: c.longitude * scale, y: -(c.latitude * scale) });
  const marker = (id: string, latitude: number, longitude: number): PinCluster => ({
    id,
    latitude,
    longitude,
    count: 1,
    typeKey: id,
    commentCount: 0,
  });

  // A width of 0 would make the scale 0, and turning points back into degrees would divide by it.
  it('leaves one marker or a zero width alone', () => {
    const one = [marker('a', -12.1, -77.03)];
    const two = [marker('a', -12.1, -77.03), marker('b', -12.1, -77.03)];
    expect(spreadClusters(one, LIMA, width)).toEqual(one);
    expect(spreadClusters(two, LIMA, 0)).toEqual(two);
  });

  it('sets two markers at one spot side by side 52 points apart, by id', () => {
    const out = spreadClusters(
      [marker('b', -12.1, -77.03), marker('a', -12.1, -77.03)],
      LIMA,
      width,
    );
    const [b, a] = out.map(screen);
    const centre = screen(marker('x', -12.1, -77.03));
    expect(out.map((c) => c.id)).toEqual(['b', 'a']);
    // With two in a row the offsets are (0 - 0.5) × 52 = -26 and +26. Id order puts "a" on the
    // left although "b" was given first, while the returned array keeps the input order.
    expect(a.x).toBeCloseTo(centre.x - 26, 6);
    expect(b.x).toBeCloseTo(centre.x + 26, 6);
    expect(a.y).toBeCloseTo(centre.y, 6);
    expect(b.y).toBeCloseTo(centre.y, 6);
  });

  it('lays five overlapping markers out as a row of four and one centred below', () => {
    // Groups form through chains: neighbours 40 points apart are under the 52 limit, those 80
    // apart are not, yet all five end up together. "far" lies hundreds of points away and must
    // come back unchanged.
    const d = 40 / scale; // 40 points: each overlaps the next, not the one after
    const input = [
      marker('far', -12.0, -76.9),
      marker('9', -12.1, -77.03),
      marker('10', -12.1, -77.03 + d),
      marker('c', -12.1, -77.03 + 2 * d),
      marker('a', -12.1, -77.03 + 3 * d),
      marker('b', -12.1, -77.03 + 4 * d),
    ];
    const out = spreadClusters(input, LIMA, width);
    expect(out.map((c) => c.id)).toEqual(input.map((c) => c.id));
    expect(out[0]).toEqual(input[0]);

    const before = input.slice(1).map(screen);
    const cx = before.reduce((s, p) => s + p.x, 0) / 5;
    const cy = before.reduce((s, p) => s + p.y, 0) / 5;
    const at = (id: string) => screen(out.find((c) => c.id === id)!);
    // Plain text order: "10" < "9" < "a" < "b" < "c".
    const expected: [string, number, number][] = [
      ['10', -78, 0],
      ['9', -26, 0],
      ['a', 26, 0],
      ['b', 78, 0],
      ['c', 0, 60],
    ];
    // The first of four sits at (0 - 1.5) × 52 = -78. The fifth is alone in row 1, so its x offset
    // is 0 and its y offset is 60. The centre is the mean of the five original positions.
    for (const [id, dx, dy] of expected) {
      expect(at(id).x).toBeCloseTo(cx + dx, 6);
      expect(at(id).y).toBeCloseTo(cy + dy, 6);
    }
  });
});
