// The view statistics of one user: which reports came into view and were
// opened, per Lima day, kept in storage until a batch is sent. Storage and the
// backend call come in as arguments, so this runs anywhere (app, database
// tests, benchmarks); `createViewStats` binds the app's own.
import { limaDateKey, type Instant } from '@/lib/limaClock';

import type { MemoryEntry, RecordViewsResult, Sighting, StoredViews, ViewCount } from './records';

/** A report out of view this long counts again the same day. */
export const ABSENCE_MS = 1800000;
/** Memory of a report is dropped this long after its last sighting… */
export const SHORT_MEMORY_MS = 259200000;
/** …or this long for one that lives long (fixed point or zone). */
export const LONG_MEMORY_MS = 10368000000;
/** Unsent counts of a Lima day older than this are dropped. */
export const UNSENT_MAX_AGE_MS = 604800000;
/** Least time between two counted opens of one report. */
export const OPEN_GAP_MS = 60000;
/** The backend takes at most this many counts per call. */
export const MAX_BATCH = 300;
/** Longest wait for an earlier instance's storage work before reading anyway. */
export const PRIOR_WORK_WAIT_MS = 10000;

export type ViewStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type SendViews = (items: ViewCount[]) => Promise<RecordViewsResult | null>;

export type ViewStatsDeps = {
  storage: ViewStorage;
  send: SendViews;
  now?: () => number;
};

export type ViewStats = {
  /** Counts the sightings of one tick; true when anything counted. */
  seen(sightings: readonly Sighting[]): boolean;
  /** Counts an open of a report's detail, at most one a minute per report. */
  opened(id: string): Promise<void>;
  /** Drops old memory and writes the state. Never fails. */
  save(): Promise<void>;
  /** Sends the oldest counts, at most `MAX_BATCH`; a failed batch is kept. Never fails. */
  flush(): Promise<void>;
};

export const viewsKey = (userId: string) => `views:v1:${userId}`;

/** The Lima calendar day of an instant, YYYY-MM-DD. */
export const viewDay = (instant: Instant) => limaDateKey(instant);

/** The Monday on or before a YYYY-MM-DD day. */
export function weekOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  date.setUTCDate(date.getUTCDate() - ((date.getUTCDay() + 6) % 7));
  return date.toISOString().slice(0, 10);
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function readMemory(v: unknown): MemoryEntry | null {
  if (!isObject(v)) return null;
  const { last, day, week, long } = v;
  if (typeof last !== 'number' || !Number.isFinite(last)) return null;
  if (typeof day !== 'string' || !DAY_TEXT.test(day)) return null;
  if (typeof week !== 'string' || !DAY_TEXT.test(week)) return null;
  if (typeof long !== 'boolean') return null;
  return { last, day, week, long };
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;

function readCount(v: unknown): ViewCount | null {
  if (!isObject(v)) return null;
  const { id, day, seen, opens, d, w, e } = v;
  if (typeof id !== 'string' || typeof day !== 'string' || !DAY_TEXT.test(day)) return null;
  if (!isCount(seen) || !isCount(opens)) return null;
  if (typeof d !== 'boolean' || typeof w !== 'boolean' || typeof e !== 'boolean') return null;
  return { id, day, seen, opens, d, w, e };
}

type State = { memory: Map<string, MemoryEntry>; pending: Map<string, ViewCount> };

/**
 * The stored text as state; anything that does not parse, or lacks either
 * map, is empty state. Single malformed entries are left out rather than
 * poisoning the comparisons they would take part in.
 */
export function parseStoredViews(text: string | null): State {
  const state: State = { memory: new Map(), pending: new Map() };
  if (text == null) return state;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return state;
  }
  if (!isObject(raw) || !isObject(raw.memory) || !isObject(raw.pending)) return state;
  for (const [id, v] of Object.entries(raw.memory)) {
    const entry = readMemory(v);
    if (entry) state.memory.set(id, entry);
  }
  // Object key order is insertion order for these keys (never array indices:
  // they hold a "|"), so the oldest counts stay first.
  for (const v of Object.values(raw.pending)) {
    const count = readCount(v);
    if (count) state.pending.set(`${count.id}|${count.day}`, count);
  }
  return state;
}

function toStored(state: State): StoredViews {
  return {
    memory: Object.fromEntries(state.memory),
    pending: Object.fromEntries(state.pending),
  };
}

const expired = (m: MemoryEntry, now: number) =>
  now - m.last > (m.long ? LONG_MEMORY_MS : SHORT_MEMORY_MS);

const newCount = (id: string, day: string): ViewCount => ({
  id,
  day,
  seen: 0,
  opens: 0,
  d: false,
  w: false,
  e: false,
});

// Storage work still running per key: a send in flight with its save, and
// writes. Statistics opened again for the same user (the map tab closed and
// opened quickly) read only after it has landed, so a batch that comes back
// refused is not lost under the newer instance's writes.
const inFlight = new Map<string, Promise<void>>();

// A send that hangs must not keep the user's statistics from opening.
async function priorWork(key: string): Promise<void> {
  const tail = inFlight.get(key);
  if (!tail) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    tail,
    new Promise((resolve) => (timer = setTimeout(resolve, PRIOR_WORK_WAIT_MS))),
  ]);
  clearTimeout(timer);
}

function track(key: string, work: Promise<unknown>): void {
  const tail = Promise.allSettled([inFlight.get(key), work]).then(() => undefined);
  inFlight.set(key, tail);
  void tail.then(() => {
    if (inFlight.get(key) === tail) inFlight.delete(key);
  });
}

/** Reads the user's stored state and gives their statistics. Never fails. */
export async function openViewStats(userId: string, deps: ViewStatsDeps): Promise<ViewStats> {
  const { storage, send } = deps;
  const now = deps.now ?? Date.now;
  const key = viewsKey(userId);

  await priorWork(key);
  let stored: string | null = null;
  try {
    stored = await storage.getItem(key);
  } catch {
    // Unreadable storage: count from empty state.
  }
  const { memory, pending } = parseStoredViews(stored);
  // Not stored: opens are throttled per run only.
  const lastOpen = new Map<string, number>();
  let sending = false;

  const countFor = (id: string, day: string): ViewCount => {
    const k = `${id}|${day}`;
    let c = pending.get(k);
    if (!c) {
      c = newCount(id, day);
      pending.set(k, c);
    }
    return c;
  };

  const save = (): Promise<void> => {
    const t = now();
    for (const [id, m] of memory) if (expired(m, t)) memory.delete(id);
    // Serialised now, so the write holds the state of this moment.
    const text = JSON.stringify(toStored({ memory, pending }));
    const write = (async () => {
      try {
        await storage.setItem(key, text);
      } catch {
        // A failed write is not worth a message; the next save tries again.
      }
    })();
    track(key, write);
    return write;
  };

  const seen = (sightings: readonly Sighting[]): boolean => {
    const t = now();
    const today = viewDay(t);
    const week = weekOf(today);
    let counted = false;
    for (const s of sightings) {
      const found = memory.get(s.id);
      // Memory past its age counts as none even before a save drops it.
      const m = found && !expired(found, t) ? found : undefined;
      if (!m || m.day !== today || t - m.last >= ABSENCE_MS) {
        const c = countFor(s.id, today);
        c.seen += 1;
        if (!m || m.day !== today) c.d = true;
        if (!m || m.week !== week) c.w = true;
        if (!m) c.e = true;
        counted = true;
      }
      memory.set(s.id, { last: t, day: today, week, long: s.long });
    }
    return counted;
  };

  const opened = (id: string): Promise<void> => {
    const t = now();
    const before = lastOpen.get(id);
    if (before !== undefined && t - before < OPEN_GAP_MS) return Promise.resolve();
    lastOpen.set(id, t);
    countFor(id, viewDay(t)).opens += 1;
    return save();
  };

  const putBack = (taken: [string, ViewCount][]) => {
    for (const [k, c] of taken) {
      const fresh = pending.get(k);
      if (fresh) {
        fresh.seen += c.seen;
        fresh.opens += c.opens;
        fresh.d ||= c.d;
        fresh.w ||= c.w;
        fresh.e ||= c.e;
      } else {
        pending.set(k, c);
      }
    }
  };

  const flush = (): Promise<void> => {
    if (sending) return Promise.resolve();
    const oldest = viewDay(now() - UNSENT_MAX_AGE_MS);
    for (const [k, c] of pending) if (c.day < oldest) pending.delete(k);
    const taken: [string, ViewCount][] = [];
    for (const entry of pending) {
      if (taken.length === MAX_BATCH) break;
      taken.push(entry);
    }
    if (taken.length === 0) return Promise.resolve();

    sending = true;
    for (const [k] of taken) pending.delete(k);
    const work = (async () => {
      let sent = false;
      try {
        const result = await send(taken.map(([, c]) => c));
        sent = result?.error !== 'rate_limited';
      } catch {
        // Unreachable or a database error: the batch goes back, silently.
      }
      if (!sent) putBack(taken);
      sending = false;
      await save();
    })();
    track(key, work);
    return work;
  };

  return { seen, opened, save, flush };
}
