// City load: N simulated phones with the map open, each with its own account,
// behaving as the app does, while writers make visible and pending changes
// at a set rate. Loopback only, bounded in phones and time, stops by itself.
//   npx tsx bench/load.ts --phones 200,1000,2000 --seconds 60 --change-ms 2000
// PostgreSQL with DATABASE_URL (emptied and used; the backend runs in a child
// process so that the phones' own work does not slow it), PGlite in memory
// and small without. With --smoke the run fails (exit 1) on any error, on a
// phone whose rectangle holds a visible change it did not show within 3 s, on
// a far phone that received a change, and on a pending report a driver heard.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import pg from 'pg';
import { WebSocket } from 'ws';

import { DEFAULT_PUBLISHABLE_KEY } from '../local-backend/src/settings';
import { startLocalBackend } from '../local-backend/src/server';
import { mulberry32 } from './helpers';

const argv = process.argv.slice(2);
function option(name: string, fallback: string): string {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? (argv[i + 1] ?? '') : fallback;
}
function numbers(name: string, fallback: string, max: number): number[] {
  const values = option(name, fallback).split(',').map(Number);
  if (!values.every((v) => Number.isFinite(v) && v > 0 && v <= max)) {
    throw new Error(`--${name} needs positive numbers up to ${max}`);
  }
  return values;
}

const DATABASE_URL = process.env.DATABASE_URL || undefined;
const SMOKE = argv.includes('--smoke');
const PHONES = numbers('phones', DATABASE_URL ? '200,1000,2000' : '50', 5000);
const [SECONDS] = numbers('seconds', '60', 600);
const [CHANGE_MS] = numbers('change-ms', '2000', 60_000);
const [REPORTS] = numbers('reports', DATABASE_URL ? '100000' : '5000', 1_000_000);
const [WRITERS] = numbers('writers', '16', 64);
const KEY = DEFAULT_PUBLISHABLE_KEY;

// Lima's districts: centre and a weight (phones and changes are denser in the
// centre), and how far from the centre they spread.
const DISTRICTS: { name: string; lat: number; lng: number; weight: number; spread: number }[] = [
  { name: 'Cercado', lat: -12.046, lng: -77.043, weight: 14, spread: 0.012 },
  { name: 'Miraflores', lat: -12.121, lng: -77.03, weight: 12, spread: 0.01 },
  { name: 'San Isidro', lat: -12.097, lng: -77.036, weight: 11, spread: 0.01 },
  { name: 'Lince', lat: -12.084, lng: -77.034, weight: 8, spread: 0.006 },
  { name: 'Jesús María', lat: -12.072, lng: -77.047, weight: 7, spread: 0.007 },
  { name: 'La Victoria', lat: -12.065, lng: -77.02, weight: 8, spread: 0.01 },
  { name: 'Surquillo', lat: -12.112, lng: -77.013, weight: 6, spread: 0.007 },
  { name: 'San Borja', lat: -12.1, lng: -76.998, weight: 6, spread: 0.01 },
  { name: 'Surco', lat: -12.14, lng: -76.99, weight: 6, spread: 0.02 },
  { name: 'Breña', lat: -12.058, lng: -77.053, weight: 4, spread: 0.006 },
  { name: 'Barranco', lat: -12.146, lng: -77.021, weight: 3, spread: 0.006 },
  { name: 'San Miguel', lat: -12.077, lng: -77.09, weight: 3, spread: 0.012 },
  { name: 'Los Olivos', lat: -11.97, lng: -77.07, weight: 3, spread: 0.02 },
  { name: 'San Juan de Lurigancho', lat: -11.98, lng: -77.0, weight: 3, spread: 0.025 },
  { name: 'Ate', lat: -12.04, lng: -76.93, weight: 2, spread: 0.025 },
  { name: 'Chorrillos', lat: -12.17, lng: -77.02, weight: 2, spread: 0.015 },
  { name: 'Callao', lat: -12.055, lng: -77.12, weight: 2, spread: 0.02 },
];
const TOTAL_WEIGHT = DISTRICTS.reduce((s, d) => s + d.weight, 0);

/** A point drawn by the districts' weights. */
function place(rand: () => number): { lat: number; lng: number } {
  let pick = rand() * TOTAL_WEIGHT;
  const d = DISTRICTS.find((x) => (pick -= x.weight) < 0) ?? DISTRICTS[0];
  const r = d.spread * Math.sqrt(rand());
  const a = rand() * 2 * Math.PI;
  return { lat: d.lat + r * Math.sin(a), lng: d.lng + r * Math.cos(a) };
}

// A street-level view of 0.02°; the phone fetches the whole cells around 1.6
// times it.
const VIEW = 0.02;
const MARGIN = 0.8;
const ROW_LIMIT = 500;
const RELOAD_MS = 45_000;
const CHANGE_DELAY_MIN_MS = 300;
const CHANGE_DELAY_SPREAD_MS = 1700;
const SEEN_LIMIT_MS = 3000;
// The area grid as the app and the database cut it.
const CELL = 0.02;
const MAX_CELLS = 16;

type Rect = { minLat: number; minLng: number; maxLat: number; maxLng: number };
const around = (c: { lat: number; lng: number }, half: number): Rect => ({
  minLat: c.lat - half,
  maxLat: c.lat + half,
  minLng: c.lng - half,
  maxLng: c.lng + half,
});
const viewAt = (c: { lat: number; lng: number }) => around(c, VIEW / 2);
const centre = (r: Rect) => ({ lat: (r.minLat + r.maxLat) / 2, lng: (r.minLng + r.maxLng) / 2 });
const inside = (r: Rect, p: { lat: number; lng: number }) =>
  p.lat >= r.minLat && p.lat <= r.maxLat && p.lng >= r.minLng && p.lng <= r.maxLng;
const contains = (outer: Rect, inner: Rect) =>
  outer.minLat <= inner.minLat &&
  outer.minLng <= inner.minLng &&
  outer.maxLat >= inner.maxLat &&
  outer.maxLng >= inner.maxLng;

const p95 = (xs: number[]) =>
  xs.length
    ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]
    : 0;

// ---------------------------------------------------------------- the backend

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

type Backend = {
  url: string;
  /** The process serving it, when it is not this one. */
  pid?: number;
  query: (sql: string, params?: unknown[]) => Promise<unknown[]>;
  close: () => Promise<void>;
};

async function serveInChild(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quelvo-load-'));
  const backend = await startLocalBackend({
    databaseUrl: DATABASE_URL,
    reset: true,
    dataDir,
    host: '127.0.0.1',
    port: Number(option('port', '0')),
    quiet: true,
  });
  process.stdout.write(`ready ${backend.url}\n`);
  const stop = () => {
    void backend.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The parent's end is this process's end too.
  process.stdin.on('end', stop);
  process.stdin.resume();
}

async function startBackend(): Promise<Backend> {
  // All the phones come from loopback: the per-address socket bound is raised to hold them.
  process.env.LOCAL_REALTIME_SOCKETS_PER_ADDRESS = String(Math.max(...PHONES) + WRITERS + 100);
  if (!DATABASE_URL) {
    const b = await startLocalBackend({ memory: true, port: 0, host: '127.0.0.1', quiet: true });
    return { url: b.url, query: (sql, params) => b.db.query(sql, params), close: () => b.close() };
  }
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [...process.execArgv, __filename, '--serve', '--port', String(port)],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env } },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('backend did not start in 120 s')), 120_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /ready (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`backend ended (${code})`)));
  });
  const pool = new pg.Pool({ connectionString: DATABASE_URL, max: 2 });
  return {
    url,
    pid: child.pid,
    query: async (sql, params) => (await pool.query(sql, params)).rows,
    close: async () => {
      await pool.end();
      child.stdin!.end();
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** CPU seconds a process has used so far (Linux), or null once it is gone. */
function cpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/**
 * The CPU the database's server processes for this database spend, sampled
 * each second (a connection that closes keeps what it had at its last sample).
 */
function meterDatabase(backend: Backend) {
  const start = new Map<number, number>();
  const last = new Map<number, number>();
  let first = true;
  const sample = async () => {
    const rows = (await backend
      .query('select pid from pg_stat_activity where datname = current_database()')
      .catch(() => [])) as { pid: number }[];
    for (const { pid } of rows) {
      const cpu = cpuSeconds(pid);
      if (cpu === null) continue;
      if (!start.has(pid)) start.set(pid, first ? cpu : 0);
      last.set(pid, cpu);
    }
    first = false;
  };
  void sample();
  const timer = setInterval(() => void sample(), 1000);
  return async () => {
    clearInterval(timer);
    await sample();
    let total = 0;
    for (const [pid, cpu] of last) total += cpu - (start.get(pid) ?? 0);
    return total;
  };
}

// ---------------------------------------------------------------- http

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

type Answer = { status: number; bytes: number; body: string; headers: http.IncomingHttpHeaders };

function post(
  url: string,
  fnPath: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Answer> {
  const u = new URL(fnPath, url);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      u,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const text =
            res.headers['content-encoding'] === 'gzip'
              ? gunzipSync(raw).toString()
              : raw.toString();
          resolve({
            status: res.statusCode ?? 0,
            bytes: raw.length,
            body: text,
            headers: res.headers,
          });
        });
        res.on('error', reject);
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(data);
  });
}

async function signIn(url: string, email: string): Promise<string> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const authorize = new URL(`${url}/auth/v1/authorize`);
  authorize.search = new URLSearchParams({
    provider: 'google',
    redirect_to: 'quelvo://auth/callback',
    code_challenge: challenge,
    code_challenge_method: 's256',
    login_hint: email,
  }).toString();
  const location = await new Promise<string>((resolve, reject) => {
    http
      .get(authorize, { agent }, (res) => {
        res.resume();
        resolve(res.headers.location ?? '');
      })
      .on('error', reject);
  });
  const code = new URL(location || 'x:').searchParams.get('code');
  const res = await post(
    url,
    '/auth/v1/token?grant_type=pkce',
    { auth_code: code, code_verifier: verifier },
    { apikey: KEY },
  );
  const token = (JSON.parse(res.body) as { access_token?: string }).access_token;
  if (!token) throw new Error(`sign-in failed: ${res.body}`);
  const login = await post(
    url,
    '/rest/v1/rpc/register_login',
    { p_terms_version: '2026-12-06-borrador6', p_device: null },
    auth(token),
  );
  if (login.status !== 200) throw new Error(`register_login: ${login.body}`);
  return token;
}

const auth = (token: string) => ({ apikey: KEY, authorization: `Bearer ${token}` });

async function inBatches<T, R>(items: T[], size: number, fn: (t: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  return out;
}

// ---------------------------------------------------------------- the run

type Change = {
  at: number;
  id: string;
  lat: number;
  lng: number;
  visible: boolean;
  vote: boolean;
  /** Phones whose rectangle held the point when it was made. */
  showing: Set<number>;
};

type Stats = {
  mapQueries: number;
  mapLatencies: number[];
  deliveries: number;
  bytes: number;
  /** Of the bytes, those of map answers (the rest: socket frames). */
  answerBytes: number;
  seen: number[];
  errors: number;
  errorKinds: Map<string, number>;
  farDeliveries: number;
  /** Reports heard by a phone whose list does not hold their place (in a move, before the cells follow). */
  outsideDeliveries: number;
  pendingHeard: number;
  /** Timed refreshes answered "same" (no map query ran). */
  sameAnswers: number;
  joins: number;
  measuring: boolean;
};

function fail(stats: Stats, kind: string) {
  stats.errors++;
  stats.errorKinds.set(kind, (stats.errorKinds.get(kind) ?? 0) + 1);
}

/** The cells a rectangle overlaps, or null past the cap (as the app computes them). */
function cellsOf(r: Rect): string[] | null {
  const i0 = Math.floor(r.minLat / CELL);
  const i1 = Math.floor(r.maxLat / CELL);
  const j0 = Math.floor(r.minLng / CELL);
  const j1 = Math.floor(r.maxLng / CELL);
  if ((i1 - i0 + 1) * (j1 - j0 + 1) > MAX_CELLS) return null;
  const out: string[] = [];
  for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) out.push(`${i}:${j}`);
  return out;
}

/** The whole cells around a rectangle, kept off their edges (as the app cuts them). */
function cover(r: Rect): Rect {
  const edge = 1e-9;
  return {
    minLat: Math.floor(r.minLat / CELL) * CELL + edge,
    maxLat: (Math.floor(r.maxLat / CELL) + 1) * CELL - edge,
    minLng: Math.floor(r.minLng / CELL) * CELL + edge,
    maxLng: (Math.floor(r.maxLng / CELL) + 1) * CELL - edge,
  };
}
/** The rectangle the app fetches for a street view (its cells always fit the cap). */
const fetchFor = (view: Rect) => cover(around(centre(view), VIEW * MARGIN));

type MapAnswer = {
  same?: true;
  at?: string;
  versions?: Record<string, number> | null;
  reports?: { id: string }[];
};
type AreaMessage = {
  cell: string;
  v: number;
  put?: { id: string; lat: number; lng: number }[];
  drop?: string[];
  reload?: boolean;
};

class Phone {
  /** What the screen shows. */
  view: Rect;
  /** What the phone's list holds: the rectangle of its last answer, or the one it asks for. */
  rect: Rect;
  ws: WebSocket | null = null;
  private ref = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private reloadTimer: ReturnType<typeof setTimeout> | null = null;
  private loading = false;
  private again = false;
  private stopped = false;
  private full = true;
  private at: string | null = null;
  private versions: Record<string, number> | null = null;
  private answerRect: Rect | null = null;
  private answerRows = 0;
  /** Joined cells and their join refs. */
  private joined = new Map<string, string>();
  /** When each report id was first heard of (a message or an answer). */
  heard = new Map<string, number>();
  /** When the map moved. */
  moves: number[] = [];
  /** When messages carried each report. */
  puts = new Map<string, number[]>();

  constructor(
    readonly index: number,
    private readonly url: string,
    private readonly token: string,
    private readonly rand: () => number,
    private readonly stats: Stats,
  ) {
    this.view = viewAt(place(rand));
    this.rect = fetchFor(this.view);
  }

  /** Whether the live list held serves the view (it still holds 1.6 times it), as the app decides it. */
  private holdsView(): boolean {
    const held = this.answerRect;
    if (!held || !this.versions) return false;
    if (!contains(held, around(centre(this.view), VIEW * MARGIN))) return false;
    return this.answerRows < ROW_LIMIT || held.maxLat - held.minLat <= 3 * VIEW;
  }

  private later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.stopped) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  async open(): Promise<void> {
    const ws = new WebSocket(
      `${this.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${KEY}&vsn=2.0.0`,
    );
    this.ws = ws;
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.on('message', (data: Buffer) => this.onFrame(data));
    ws.on('error', () => fail(this.stats, 'socket'));
    ws.on('close', () => {
      if (!this.stopped) fail(this.stats, 'socket closed');
    });
    const beat = () => {
      this.send([null, String(++this.ref), 'phoenix', 'heartbeat', {}]);
      this.later(25_000, beat);
    };
    this.later(25_000, beat);
    await this.load();
    // The 45 s refresh, each phone at its own phase.
    const tick = () => {
      void this.load();
      this.later(RELOAD_MS, tick);
    };
    this.later(this.rand() * RELOAD_MS, tick);
    const move = () => {
      const c = centre(this.view);
      this.view = viewAt({
        lat: c.lat + (this.rand() - 0.5) * 0.01,
        lng: c.lng + (this.rand() - 0.5) * 0.01,
      });
      // A view the live list still holds loads nothing, as in the app.
      if (this.loading || !this.holdsView()) {
        this.moves.push(Date.now());
        void this.load();
      }
      this.later(30_000 + this.rand() * 60_000, move);
    };
    this.later(30_000 + this.rand() * 60_000, move);
  }

  private send(msg: unknown) {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(msg));
  }

  /** Joins the cells of the answer's rectangle and leaves the others, as the feed does. */
  private setCells(cells: string[]) {
    const wanted = new Set(cells);
    for (const [cell, joinRef] of this.joined) {
      if (wanted.has(cell)) continue;
      this.send([joinRef, String(++this.ref), `realtime:area:${cell}`, 'phx_leave', {}]);
      this.joined.delete(cell);
    }
    for (const cell of wanted) {
      if (this.joined.has(cell)) continue;
      const ref = String(++this.ref);
      this.joined.set(cell, ref);
      if (this.stats.measuring) this.stats.joins++;
      this.send([
        ref,
        ref,
        `realtime:area:${cell}`,
        'phx_join',
        {
          config: {
            broadcast: { self: false, ack: false },
            presence: { enabled: false },
            postgres_changes: [],
            private: true,
          },
          access_token: this.token,
        },
      ]);
    }
  }

  private onFrame(data: Buffer) {
    if (this.stats.measuring) this.stats.bytes += data.length;
    const [, , , event, payload] = JSON.parse(data.toString()) as [
      string,
      string,
      string,
      string,
      Record<string, unknown>,
    ];
    if (event === 'phx_reply' && (payload as { status?: string }).status !== 'ok')
      fail(this.stats, 'join refused');
    if (event !== 'broadcast') return;
    const msg = (payload as { payload?: AreaMessage }).payload;
    if (!msg || typeof msg.cell !== 'string') return;
    if (this.stats.measuring) this.stats.deliveries++;
    const now = Date.now();
    for (const r of msg.put ?? []) {
      if (!this.heard.has(r.id)) this.heard.set(r.id, now);
      const times = this.puts.get(r.id);
      if (times) times.push(now);
      else this.puts.set(r.id, [now]);
      // Nothing is sent to a phone a whole cell away from the change.
      // (Measured from the rectangle whose cells are joined: after a move they change with the answer.)
      const joinedFor = this.answerRect ?? this.rect;
      const out = distanceOut(joinedFor, r);
      if (this.stats.measuring && out > CELL) this.stats.farDeliveries++;
      if (this.stats.measuring && out > 1e-6) this.stats.outsideDeliveries++;
    }
    const known = this.versions?.[msg.cell];
    if (known === undefined || msg.v <= known) return;
    if (msg.v > known + 1 || msg.reload) {
      // A missed message: a whole answer, spread out as the feed does.
      if (!this.reloadTimer) {
        this.reloadTimer = this.later(
          CHANGE_DELAY_MIN_MS + this.rand() * CHANGE_DELAY_SPREAD_MS,
          () => {
            this.reloadTimer = null;
            this.full = true;
            void this.load();
          },
        );
      }
      return;
    }
    this.versions![msg.cell] = msg.v;
  }

  async load(): Promise<void> {
    if (this.loading) {
      this.again = true;
      return;
    }
    this.loading = true;
    const r = this.holdsView() ? this.answerRect! : fetchFor(this.view);
    const t0 = Date.now();
    const same =
      this.answerRect && this.answerRect.minLat === r.minLat && this.answerRect.minLng === r.minLng;
    const known =
      !this.full && same && this.at && this.versions
        ? { at: this.at, versions: this.versions }
        : null;
    try {
      const res = await post(
        this.url,
        '/rest/v1/rpc/get_map_reports',
        {
          p_min_lat: r.minLat,
          p_min_lng: r.minLng,
          p_max_lat: r.maxLat,
          p_max_lng: r.maxLng,
          p_known: known,
        },
        { ...auth(this.token), 'accept-encoding': 'gzip' },
      );
      if (this.stopped) return;
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      const answer = JSON.parse(res.body) as MapAnswer;
      if (this.stats.measuring) {
        if (answer.same) this.stats.sameAnswers++;
        else this.stats.mapQueries++;
        this.stats.mapLatencies.push(Date.now() - t0);
        this.stats.bytes += res.bytes;
        this.stats.answerBytes += res.bytes;
      }
      if (answer.same) return;
      this.full = false;
      this.at = answer.at ?? null;
      this.versions = answer.versions ?? null;
      this.answerRect = r;
      this.rect = r;
      this.answerRows = answer.reports?.length ?? 0;
      const now = Date.now();
      for (const rep of answer.reports ?? [])
        if (!this.heard.has(rep.id)) this.heard.set(rep.id, now);
      this.setCells(this.versions ? (cellsOf(r) ?? []) : []);
    } catch {
      if (!this.stopped) fail(this.stats, 'map query');
    } finally {
      this.loading = false;
      if (this.again && !this.stopped) {
        this.again = false;
        void this.load();
      }
    }
  }

  close() {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.ws?.terminate();
  }
}

/** How far a point lies outside a rectangle, in degrees (0 inside). */
function distanceOut(r: Rect, p: { lat: number; lng: number }): number {
  const dLat = Math.max(r.minLat - p.lat, 0, p.lat - r.maxLat);
  const dLng = Math.max(r.minLng - p.lng, 0, p.lng - r.maxLng);
  return Math.max(dLat, dLng);
}

async function run(
  backend: Backend,
  tokens: string[],
  writerTokens: { trusted: string[]; fresh: string[] },
  n: number,
  typeKey: string,
) {
  const rand = mulberry32(n);
  const stats: Stats = {
    mapQueries: 0,
    mapLatencies: [],
    deliveries: 0,
    bytes: 0,
    answerBytes: 0,
    seen: [],
    errors: 0,
    errorKinds: new Map(),
    farDeliveries: 0,
    outsideDeliveries: 0,
    pendingHeard: 0,
    sameAnswers: 0,
    joins: 0,
    measuring: false,
  };
  const phones = tokens
    .slice(0, n)
    .map((t, i) => new Phone(i, backend.url, t, mulberry32(n * 7919 + i), stats));
  // Opened in batches, as phones arrive over a minute rather than in one instant.
  await inBatches(phones, 50, async (p) => {
    try {
      await p.open();
    } catch {
      fail(stats, 'open');
    }
  });
  // What went wrong while the phones opened does not count, except a phone
  // that never opened: it would stand for a phone shown nothing.
  const unopened = stats.errorKinds.get('open') ?? 0;
  stats.errors = 0;
  stats.errorKinds.clear();
  for (let i = 0; i < unopened; i++) fail(stats, 'open');
  stats.measuring = true;
  const started = Date.now();
  const stopMeter = DATABASE_URL ? meterDatabase(backend) : null;
  const backendCpu0 = backend.pid ? cpuSeconds(backend.pid) : null;
  const changes: Change[] = [];
  let writer = 0;
  let kind = 0;
  const visibleIds: { id: string; lat: number; lng: number; by: number }[] = [];
  const write = async () => {
    const k = kind++ % 3;
    const w = writer++;
    const p = place(rand);
    const at = Date.now();
    try {
      const voter = w % writerTokens.trusted.length;
      // Nobody votes on their own report.
      const others = visibleIds.filter((v) => v.by !== voter);
      if (k === 1 && others.length) {
        const { by: _by, ...target } = others[Math.floor(rand() * others.length)];
        const res = await post(
          backend.url,
          '/rest/v1/rpc/vote_report',
          {
            p_report_id: target.id,
            p_vote: rand() < 0.7 ? 'still' : 'gone',
            p_lat: target.lat,
            p_lng: target.lng,
          },
          auth(writerTokens.trusted[voter]),
        );
        if (res.status !== 200 || !(JSON.parse(res.body) as { ok?: boolean }).ok)
          throw new Error(res.body);
        const showing = new Set(
          phones.filter((ph) => inside(ph.rect, target)).map((ph) => ph.index),
        );
        changes.push({ at, ...target, visible: true, vote: true, showing });
        return;
      }
      const visible = k !== 2;
      const token = visible
        ? writerTokens.trusted[w % writerTokens.trusted.length]
        : writerTokens.fresh[w % writerTokens.fresh.length];
      const res = await post(
        backend.url,
        '/rest/v1/rpc/create_report',
        {
          p_type_key: typeKey,
          p_lat: p.lat,
          p_lng: p.lng,
        },
        auth(token),
      );
      const body = JSON.parse(res.body) as { ok?: boolean; id?: string; status?: string };
      if (res.status !== 200 || !body.ok || !body.id) throw new Error(res.body);
      if ((body.status === 'approved') !== visible)
        throw new Error(`unexpected status ${body.status}`);
      const showing = new Set<number>();
      for (const ph of phones) if (inside(ph.rect, p)) showing.add(ph.index);
      changes.push({ at, id: body.id, ...p, visible, vote: false, showing });
      if (visible) visibleIds.push({ id: body.id, ...p, by: w % writerTokens.trusted.length });
    } catch (err) {
      fail(stats, 'write');
      if (stats.errorKinds.get('write') === 1)
        console.error(`  first write error: ${(err as Error).message}`);
    }
  };
  let writes = 0;
  const writing: Promise<void>[] = [];
  const ticker = setInterval(() => {
    writes++;
    writing.push(write());
  }, CHANGE_MS);
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  clearInterval(ticker);
  await Promise.all(writing);
  // The last changes get their time to arrive.
  await new Promise((r) => setTimeout(r, SEEN_LIMIT_MS + 1000));
  stats.measuring = false;
  const hours = (Date.now() - started) / 3_600_000;
  const dbCpu = stopMeter ? await stopMeter() : null;
  const backendCpu1 = backend.pid ? cpuSeconds(backend.pid) : null;
  const seconds = hours * 3600;
  let missed = 0;
  for (const ph of phones) ph.close();
  for (const c of changes) {
    for (const ph of phones) {
      // A pending report is for staff: no driver hears of it.
      if (!c.visible && ph.heard.has(c.id)) stats.pendingHeard++;
    }
    if (!c.visible) continue;
    for (const i of c.showing) {
      const ph = phones[i];
      // A phone that moved away meanwhile no longer shows it.
      if (ph.moves.some((m) => m >= c.at - 1000 && m <= c.at + SEEN_LIMIT_MS)) continue;
      // A vote shows with the first message after it that carries its report.
      const t = c.vote ? ph.puts.get(c.id)?.find((x) => x >= c.at) : ph.heard.get(c.id);
      if (t === undefined) missed++;
      else {
        stats.seen.push(Math.max(0, t - c.at));
        if (process.env.LOAD_DEBUG && t - c.at > SEEN_LIMIT_MS)
          console.error(
            `  late: ${c.vote ? 'vote' : 'create'} ${c.id} ${t - c.at} ms on phone ${i}`,
          );
      }
    }
  }
  const visible = changes.filter((c) => c.visible);
  const showing = visible.length
    ? visible.reduce((s, c) => s + c.showing.size, 0) / visible.length
    : 0;
  const db = DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  const f = (x: number, d = 2) => x.toFixed(d);
  if (dbCpu !== null)
    console.error(
      `  PostgreSQL ${f(dbCpu / seconds)} cores, local backend ${
        backendCpu0 !== null && backendCpu1 !== null
          ? f((backendCpu1 - backendCpu0) / seconds)
          : '?'
      } cores, ${f(stats.mapQueries / seconds, 1)} map queries/s, ${f(stats.deliveries / seconds, 1)} deliveries/s`,
    );
  if (stats.errorKinds.size)
    console.error(`  errors: ${[...stats.errorKinds].map(([k, v]) => `${k} ${v}`).join(', ')}`);
  console.error(
    `  ${writes} changes (${visible.length} visible), ${stats.mapQueries} map queries, ${stats.sameAnswers} "same" answers, ` +
      `${stats.joins} joins, ${f((100 * stats.answerBytes) / Math.max(1, stats.bytes), 0)}% of the download in map answers, ${stats.outsideDeliveries} reports heard outside the list's rectangle (${stats.farDeliveries} far), ${stats.pendingHeard} pending heard, ` +
      `missed ${missed} of ${visible.reduce((s, c) => s + c.showing.size, 0)} showings`,
  );
  console.log(
    `load ${n} phones on ${db}: map queries per change ${f(stats.mapQueries / Math.max(1, writes))}, ` +
      `deliveries per change ${f(stats.deliveries / Math.max(1, writes))}, phones showing the change ${f(showing)}, ` +
      `download per phone ${f(stats.bytes / n / hours / 1024, 0)} KiB/h, map p95 ${p95(stats.mapLatencies)} ms, ` +
      `change seen p95 ${p95(stats.seen)} ms, errors ${stats.errors}`,
  );
  const late = stats.seen.filter((ms) => ms > SEEN_LIMIT_MS).length;
  return {
    ok:
      stats.errors === 0 &&
      missed === 0 &&
      late === 0 &&
      stats.farDeliveries === 0 &&
      stats.pendingHeard === 0,
    missed,
    late,
    stats,
  };
}

async function main() {
  if (argv.includes('--serve')) return serveInChild();
  const backend = await startBackend();
  let ok = true;
  try {
    const [type] = (await backend.query(
      `select key from app.report_types where not is_line and not is_area and creatable_by = 'user' order by sort_order, key limit 1`,
    )) as { key: string }[];
    // The writers are not held back by the per-account limits during the run.
    await backend.query(
      `update app.settings set value = '1000000' where key in ('reports_per_hour', 'votes_per_hour', 'staff_reports_per_hour', 'logins_per_hour')`,
    );
    const maxPhones = Math.max(...PHONES);
    const trusted = Array.from({ length: WRITERS }, (_, i) => `escritor${i}@carga.quelvo.test`);
    const fresh = Array.from(
      { length: Math.max(2, WRITERS / 4) },
      (_, i) => `nuevo${i}@carga.quelvo.test`,
    );
    const phoneEmails = Array.from(
      { length: maxPhones },
      (_, i) => `telefono${i}@carga.quelvo.test`,
    );
    const t0 = Date.now();
    const trustedTokens = await inBatches(trusted, 16, (e) => signIn(backend.url, e));
    const freshTokens = await inBatches(fresh, 16, (e) => signIn(backend.url, e));
    // Trusted writers: old accounts whose reports were approved, so theirs are shown at once.
    await backend.query(
      `update public.profiles set created_at = now() - interval '90 days'
        where id in (select id from auth.users where email like 'escritor%@carga.quelvo.test')`,
    );
    // The seeded reports, spread over the districts as the phones are, by the trusted writers.
    const seedRand = mulberry32(1);
    const points = Array.from({ length: REPORTS }, () => place(seedRand));
    for (let i = 0; i < points.length; i += 20_000) {
      const chunk = points.slice(i, i + 20_000);
      await backend.query(
        `insert into app.reports (type_key, lat, lng, radius_m, user_id, status, created_at, expires_at)
         select t.key, p.lat, p.lng, case when t.is_area then 300 end,
                (select id from auth.users where email = 'escritor' || (p.n % $4) || '@carga.quelvo.test'),
                'approved', now() - random() * interval '2 hours', now() + interval '2 hours'
           from unnest($1::float8[], $2::float8[], $3::int[]) as p(lat, lng, n)
           join lateral (
             select key, is_area from app.report_types
              where not is_line and p.n >= 0 order by random() limit 1
           ) t on true`,
        [chunk.map((p) => p.lat), chunk.map((p) => p.lng), chunk.map((_, j) => i + j), WRITERS],
      );
    }
    await backend.query('analyze app.reports');
    const phoneTokens = await inBatches(phoneEmails, 32, (e) => signIn(backend.url, e));
    console.error(
      `  ${REPORTS} reports and ${maxPhones + trusted.length + fresh.length} accounts ready in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
    );
    for (const n of PHONES) {
      const r = await run(
        backend,
        phoneTokens,
        { trusted: trustedTokens, fresh: freshTokens },
        n,
        type.key,
      );
      if (SMOKE && !r.ok) {
        ok = false;
        console.error(
          `  smoke failed: errors ${r.stats.errors}, missed ${r.missed}, later than ${SEEN_LIMIT_MS} ms ${r.late}, ` +
            `far deliveries ${r.stats.farDeliveries}, pending heard ${r.stats.pendingHeard}`,
        );
      }
    }
  } finally {
    agent.destroy();
    await backend.close();
  }
  if (!ok) process.exit(1);
}

main().catch((err) => {
  console.error((err as Error).stack ?? err);
  process.exit(1);
});
