// Times one clustering pass of the map (clusterPins + spreadClusters) against
// supercluster building its index and answering the same viewport for the
// same points. Run: npx tsx bench/cluster.ts
import Supercluster, { type PointFeature } from 'supercluster';

import type { MapRegion } from '../src/lib/geo';
import { clusterPins, spreadClusters } from '../src/reports/clustering';
import type { ReportPin } from '../src/reports/feedModel';
import { median, mulberry32 } from './helpers';

/**
 * The budget for one pass, close to a frame at 60 Hz; only the 10 000-pin rows are held to it.
 */
const FRAME_MS = 16;
const WIDTH = 400; // a phone's map width in screen points
/**
 * Odd, so the median is the true middle sample, index 20 of 41 once sorted.
 */
const RUNS = 41;
const WARMUP = 5;

// Lima Metropolitana, roughly, with a few busy hotspots where reports bunch up.
const LIMA = { minLat: -12.25, maxLat: -11.85, minLng: -77.15, maxLng: -76.85 };
const HOTSPOTS = [
  [-12.046, -77.043], // Centro
  [-12.121, -77.03], // Miraflores
  [-12.097, -77.036], // San Isidro
  [-12.07, -77.0], // La Victoria
  [-11.99, -77.06], // Los Olivos
];
const TYPES = ['control', 'choque', 'trafico', 'peligro', 'grua', 'policia'];
const FIXED = ['idle', 'active', 'calm'] as const;

/**
 * Draws n pins from one seeded stream, so equal arguments give equal pins. The order of the draws
 * matters: adding or moving one call to rnd changes the pins that follow.
 */
function makePins(n: number, seed: number): ReportPin[] {
  const rnd = mulberry32(seed);
  const pins: ReportPin[] = [];
  for (let i = 0; i < n; i++) {
    let latitude: number;
    let longitude: number;
    // About 40% of the pins fall within 0.01° of a hotspot on each axis; the others spread evenly
    // over the city's rectangle.
    if (rnd() < 0.4) {
      const [hLat, hLng] = HOTSPOTS[Math.floor(rnd() * HOTSPOTS.length)];
      latitude = hLat + (rnd() - 0.5) * 0.02;
      longitude = hLng + (rnd() - 0.5) * 0.02;
    } else {
      latitude = LIMA.minLat + rnd() * (LIMA.maxLat - LIMA.minLat);
      longitude = LIMA.minLng + rnd() * (LIMA.maxLng - LIMA.minLng);
    }
    const pin: ReportPin = {
      id: `r${i.toString(36).padStart(6, '0')}`,
      typeKey: TYPES[Math.floor(rnd() * TYPES.length)],
      latitude,
      longitude,
      commentCount: Math.floor(rnd() * 4),
    };
    // Roughly one pin in ten gets a fixed state; on the others the field stays absent.
    if (rnd() < 0.1) pin.fixed = FIXED[Math.floor(rnd() * FIXED.length)];
    pins.push(pin);
  }
  return pins;
}

const ZOOMS: { name: string; region: MapRegion }[] = [
  {
    name: 'ciudad',
    region: { latitude: -12.05, longitude: -77.0, latitudeDelta: 0.4, longitudeDelta: 0.3 },
  },
  {
    name: 'distrito',
    region: { latitude: -12.1, longitude: -77.03, latitudeDelta: 0.08, longitudeDelta: 0.06 },
  },
  {
    name: 'calle',
    region: { latitude: -12.121, longitude: -77.03, latitudeDelta: 0.015, longitudeDelta: 0.011 },
  },
];

/** The web-map zoom at which WIDTH points show the region's longitude span. */
function zoomOf(region: MapRegion): number {
  // At zoom z the world is 256 · 2^z points wide. For a span of 0.3°, 360 · 400 / (256 · 0.3) =
  // 1875, whose log2 is 10.87, so zoom 11. The span must be above zero.
  return Math.round(Math.log2((360 * WIDTH) / (256 * region.longitudeDelta)));
}

/**
 * Runs fn untimed first so the engine can optimise it, then returns the median time and the last
 * result. fn is called 46 times, so it must give the same answer on each call.
 */
function time(fn: () => unknown): { ms: number; out: unknown } {
  let out: unknown;
  for (let i = 0; i < WARMUP; i++) out = fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    out = fn();
    samples.push(performance.now() - t0);
  }
  return { ms: median(samples), out };
}

type Row = Record<string, string | number>;
const rows: Row[] = [];
let overBudget = false;

// The size doubles as the seed, so each size has its own repeatable set of pins.
for (const n of [1000, 10000, 50000]) {
  const pins = makePins(n, n);
  // GeoJSON is prepared once, outside the timing: only index and query count.
  const features = pins.map((p): PointFeature<{ id: string }> => ({
    type: 'Feature',
    properties: { id: p.id },
    geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
  }));
  for (const { name, region } of ZOOMS) {
    const ours = time(() => spreadClusters(clusterPins(pins, region), region, WIDTH));
    // The same viewport our pass considers: the region with its margin.
    const bbox: [number, number, number, number] = [
      region.longitude - 0.65 * region.longitudeDelta,
      region.latitude - 0.65 * region.latitudeDelta,
      region.longitude + 0.65 * region.longitudeDelta,
      region.latitude + 0.65 * region.latitudeDelta,
    ];
    const zoom = zoomOf(region);
    // The index is rebuilt inside the timed function because our pass also starts from the bare
    // pins on each call.
    const full = time(() => new Supercluster().load(features).getClusters(bbox, zoom));
    // A closer comparison: our pass clusters for one region only, while the default index prepares
    // a whole range of zooms.
    const oneZoom = time(() =>
      new Supercluster({ minZoom: zoom, maxZoom: zoom }).load(features).getClusters(bbox, zoom),
    );
    // One slow zoom at 10 000 pins is enough to fail the run; the 1000 and 50 000 rows are only
    // reported.
    if (n === 10000 && ours.ms > FRAME_MS) overBudget = true;
    // The unary plus turns toFixed's string back into a number for the table. A ratio below 1
    // means our pass was faster: 2 ms against 8 ms gives 0.25.
    rows.push({
      pins: n,
      zoom: `${name} (z${zoom})`,
      'ours ms': +ours.ms.toFixed(3),
      markers: (ours.out as unknown[]).length,
      'sc ms': +full.ms.toFixed(3),
      'sc markers': (full.out as unknown[]).length,
      'ours/sc': +(ours.ms / full.ms).toFixed(3),
      'sc 1-zoom ms': +oneZoom.ms.toFixed(3),
      'ours/sc 1-zoom': +(ours.ms / oneZoom.ms).toFixed(3),
    });
  }
}

console.log(`Medians of ${RUNS} runs after ${WARMUP} warm-up runs; map width ${WIDTH} points.`);
console.log(
  'sc = supercluster, default index (zooms 0–16); sc 1-zoom = index of the one zoom asked.',
);
console.table(rows);
console.log(
  overBudget
    ? `FAIL: a pass over 10 000 pins took more than one ${FRAME_MS} ms frame.`
    : `OK: every pass over 10 000 pins fits in one ${FRAME_MS} ms frame.`,
);
// Setting the exit code instead of calling exit lets the process end by itself, with the table and
// verdict already printed.
if (overBudget) process.exitCode = 1;
