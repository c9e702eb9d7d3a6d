// Times the camera alert tracker's check, once per fix, over a scripted drive
// through Lima with 500 and 5 000 cameras, and puts it against the 1500 ms
// between the location watch's fixes. Run: npx tsx bench/alerts.ts
import type { SpeedCamera } from '../src/alerts/records';
import {
  bearingDeg,
  cameraHazard,
  createAlertTracker,
  distanceM,
  type AlertFix,
} from '../src/alerts/tracker';
import { mulberry32 } from './helpers';

const FIX_INTERVAL_MS = 1500;
const SPEED_MPS = 12; // about 43 km/h: one fix every 18 m
const WARMUP_FIXES = 500;

const LIMA = { minLat: -12.25, maxLat: -11.85, minLng: -77.15, maxLng: -76.85 };
// Corners of a drive across the city: Los Olivos → Centro → Miraflores → La Molina → back.
const ROUTE: [number, number][] = [
  [-11.99, -77.06],
  [-12.046, -77.043],
  [-12.121, -77.03],
  [-12.09, -76.95],
  [-12.0, -76.98],
  [-11.99, -77.06],
];

function drive(): AlertFix[] {
  const fixes: AlertFix[] = [];
  for (let leg = 0; leg + 1 < ROUTE.length; leg++) {
    const [lat1, lng1] = ROUTE[leg];
    const [lat2, lng2] = ROUTE[leg + 1];
    const heading = bearingDeg(lat1, lng1, lat2, lng2);
    const steps = Math.ceil(
      distanceM(lat1, lng1, lat2, lng2) / (SPEED_MPS * (FIX_INTERVAL_MS / 1000)),
    );
    for (let i = 0; i < steps; i++) {
      const t = i / steps;
      fixes.push({
        latitude: lat1 + t * (lat2 - lat1),
        longitude: lng1 + t * (lng2 - lng1),
        heading,
        speed: SPEED_MPS,
      });
    }
  }
  return fixes;
}

/** Cameras spread over the city, a tenth of them right on the route so alerts fire. */
function cameras(n: number, route: AlertFix[], seed: number): SpeedCamera[] {
  const rnd = mulberry32(seed);
  return Array.from({ length: n }, (_, i) => {
    let lat: number;
    let lng: number;
    if (i % 10 === 0) {
      const f = route[Math.floor(rnd() * route.length)];
      lat = f.latitude;
      lng = f.longitude;
    } else {
      lat = LIMA.minLat + rnd() * (LIMA.maxLat - LIMA.minLat);
      lng = LIMA.minLng + rnd() * (LIMA.maxLng - LIMA.minLng);
    }
    return { id: `c${i}`, lat, lng, name: `Cámara ${i}`, street: null, speed_limit: 60 };
  });
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const route = drive();
const rows: Record<string, string | number>[] = [];
for (const n of [500, 5000]) {
  const list = cameras(n, route, n).map(cameraHazard);
  // Warm the engine up on a tracker of its own.
  const warm = createAlertTracker();
  for (let i = 0; i < WARMUP_FIXES; i++) warm.check(route[i % route.length], list);

  const tracker = createAlertTracker();
  const samples: number[] = [];
  let alerts = 0;
  for (const fix of route) {
    const t0 = performance.now();
    const alert = tracker.check(fix, list);
    samples.push(performance.now() - t0);
    if (alert) alerts++;
  }
  samples.sort((a, b) => a - b);
  const med = quantile(samples, 0.5);
  const p99 = quantile(samples, 0.99);
  rows.push({
    cameras: n,
    fixes: route.length,
    alerts,
    'median ms': +med.toFixed(4),
    'p99 ms': +p99.toFixed(4),
    'max ms': +samples[samples.length - 1].toFixed(4),
    'median % of fix interval': +((100 * med) / FIX_INTERVAL_MS).toFixed(5),
    'p99 % of fix interval': +((100 * p99) / FIX_INTERVAL_MS).toFixed(5),
  });
}

const km = (route.length * SPEED_MPS * FIX_INTERVAL_MS) / 1000 / 1000;
console.log(
  `One check per fix over a ${km.toFixed(1)} km drive, a fix every ${FIX_INTERVAL_MS} ms at ${SPEED_MPS} m/s.`,
);
console.table(rows);
