// Times one counting tick of the view statistics (what is in view, then the
// counting) with 500 and 2 000 reports in view and 5 000 more in memory, and
// the save that follows: its JSON size and the time to build and write it.
// Run: npx tsx bench/views.ts
import type { MapRegion } from '../src/lib/geo';
import type { ReportPin, ReportZone } from '../src/reports/feedModel';
import type { Report } from '../src/reports/records';
import type { MemoryEntry, StoredViews, ViewCount } from '../src/stats/records';
import { onScreen, ownReports } from '../src/stats/onScreen';
import { openViewStats, viewDay, weekOf, type ViewStats } from '../src/stats/viewStats';
import { median, mulberry32 } from './helpers';

const RUNS = 41;
const WARMUP = 5;
const IN_MEMORY = 5000;
const NOW = Date.parse('2026-03-10T17:00:00Z');
const REGION: MapRegion = {
  latitude: -12.1,
  longitude: -77.03,
  latitudeDelta: 0.05,
  longitudeDelta: 0.03,
};

const rnd = mulberry32(15);
const hex = (n: number) =>
  Array.from({ length: n }, () => Math.floor(rnd() * 16).toString(16)).join('');
// Report ids are UUIDs: the stored text grows with their length.
const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;

/** `n` drawn reports inside the view: 85 % pins (a tenth fixed), 15 % zones. */
function drawn(n: number) {
  const pins: ReportPin[] = [];
  const zones: ReportZone[] = [];
  const reports: Report[] = [];
  for (let i = 0; i < n; i++) {
    const id = uuid();
    const latitude = REGION.latitude + (rnd() - 0.5) * REGION.latitudeDelta;
    const longitude = REGION.longitude + (rnd() - 0.5) * REGION.longitudeDelta;
    if (rnd() < 0.15) {
      zones.push({ id, typeKey: 'peligro', latitude, longitude, radiusM: 300, commentCount: 0 });
    } else {
      const pin: ReportPin = { id, typeKey: 'control', latitude, longitude, commentCount: 0 };
      if (rnd() < 0.1) pin.fixed = 'idle';
      pins.push(pin);
    }
    reports.push({
      id,
      type_key: 'control',
      lat: latitude,
      lng: longitude,
      fixed: false,
      still_count: 0,
      gone_count: 0,
      // A few of the user's own, which are left out.
      is_mine: rnd() < 0.02,
      created_at: '2026-03-10T16:00:00Z',
      expires_at: '2026-03-10T19:00:00Z',
    });
  }
  return { pins, zones, closures: [], reports };
}

/** A stored state with `IN_MEMORY` reports seen in the last two days and `unsent` of them pending. */
function storedState(unsent: number): string {
  const memory: Record<string, MemoryEntry> = {};
  const pending: Record<string, ViewCount> = {};
  for (let i = 0; i < IN_MEMORY; i++) {
    const id = uuid();
    const last = NOW - Math.floor(rnd() * 2 * 86400000);
    const day = viewDay(last);
    memory[id] = { last, day, week: weekOf(day), long: rnd() < 0.2 };
    if (i < unsent) {
      pending[`${id}|${day}`] = { id, day, seen: 1, opens: 0, d: true, w: false, e: false };
    }
  }
  return JSON.stringify({ memory, pending } satisfies StoredViews);
}

async function open(text: string) {
  const items = new Map<string, string>([['views:v1:bench', text]]);
  const stats = await openViewStats('bench', {
    storage: {
      getItem: async (k) => items.get(k) ?? null,
      setItem: async (k, v) => void items.set(k, v),
    },
    send: async () => ({ ok: true }),
    now: () => NOW,
  });
  return { stats, size: () => items.get('views:v1:bench')!.length };
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

async function timed(run: (i: number) => void | Promise<void>, setUp?: () => Promise<void>) {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    if (setUp) await setUp();
    const t0 = performance.now();
    await run(i);
    if (i >= WARMUP) times.push(performance.now() - t0);
  }
  return median(times);
}

async function main() {
  console.log(`medians of ${RUNS} runs; ${IN_MEMORY} other reports in memory`);
  for (const n of [500, 2000]) {
    const lists = drawn(n);
    // The map feed's `reportById` searches its list; the tick remembers its answers per id.
    const reportById = (id: string) => lists.reports.find((r) => r.id === id);
    const base = storedState(0);

    let fresh: ViewStats;
    const first = await timed(
      () => void fresh.seen(onScreen(REGION, lists, ownReports(reportById))),
      async () => {
        fresh = (await open(base)).stats;
      },
    );
    const { stats, size } = await open(base);
    const isMine = ownReports(reportById);
    const inView = onScreen(REGION, lists, isMine).length;
    stats.seen(onScreen(REGION, lists, isMine));
    // A new feed list: own reports looked up again, nothing new to count.
    const newList = await timed(
      () => void stats.seen(onScreen(REGION, lists, ownReports(reportById))),
    );
    const steady = await timed(() => void stats.seen(onScreen(REGION, lists, isMine)));
    const save = await timed(() => stats.save());
    console.log(
      `${n} in view (${inView} counted, the rest the user's own): first tick ${ms(first)}, ` +
        `first tick after a feed reload ${ms(newList)}, other ticks ${ms(steady)}; ` +
        `save ${ms(save)}, ${(size() / 1024).toFixed(0)} KiB`,
    );
  }
  // Counts left unsent for days (no connection): every remembered report pending.
  const { stats, size } = await open(storedState(IN_MEMORY));
  const save = await timed(() => stats.save());
  console.log(
    `${IN_MEMORY} in memory, all pending: save ${ms(save)}, ${(size() / 1024).toFixed(0)} KiB`,
  );
}

void main();
