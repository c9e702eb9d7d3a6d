// Startup benchmark: the web export against the local backend, served from
// loopback the way a real host serves it (hashed files immutable, the page
// revalidated), measured in headless Chromium at 1x and 4x CPU throttling:
//   - login visible: navigation start to the sign-in button on screen;
//   - first pin: the tap on the account in the sign-in chooser (the driver's
//     last action) to the first report pin on screen, for the demo driver
//     whose colour question was answered beforehand.
// Cold runs use a fresh browser context (empty cache, no session); each is
// followed by a warm run in the same context (cache kept, session cleared).
// On the login screen the benchmark waits LOGIN_IDLE_MS before tapping, as a
// person reading it would.
//
//   npx tsx bench/startup.ts [--skip-build] [--runs N] [--detail]
//
// Only loopback is reachable: every other address goes to a closed local
// proxy port. The last line is the summary (medians of the cold runs).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startLocalBackend } from '../local-backend/src/server';
import { median } from './helpers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'dist/bench-web');
const BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT || 54511);
const WEB_PORT = Number(process.env.BENCH_WEB_PORT || 8211);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const backendUrl = `http://127.0.0.1:${BACKEND_PORT}`;
const webUrl = `http://127.0.0.1:${WEB_PORT}`;

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const runsArg = args.indexOf('--runs');
// Bounded: a handful of runs per rate is enough for a median.
const RUNS = Math.min(15, Math.max(1, runsArg >= 0 ? Number(args[runsArg + 1]) || 5 : 5));
const RATES = [1, 4];
const LOGIN_IDLE_MS = 1000;
const STEP_TIMEOUT_MS = 30000;
const DRIVER = 'conductor@quelvo.test';
// Beside a seeded traffic report in Miraflores, so a pin is in the view that follows the driver.
const DRIVER_AT = { latitude: -12.113, longitude: -77.0302 };

const log = (...a: unknown[]) => console.log('[startup]', ...a);

function build() {
  log(`exporting the web build for ${backendUrl}`);
  const started = Date.now();
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webDir],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_SUPABASE_URL: backendUrl },
    },
  );
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error('web export failed');
  }
  log(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
};
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.ttf']);

type Served = { body: Buffer; gzip: Buffer | null; etag: string; type: string; hashed: boolean };

/** A static host: hashed build files cached for good, everything else revalidated by ETag, text gzipped. */
function serveWeb(): Promise<http.Server> {
  const cache = new Map<string, Served>();
  const load = (file: string, hashed: boolean): Served => {
    let served = cache.get(file);
    if (!served) {
      const body = readFileSync(file);
      const ext = path.extname(file);
      served = {
        body,
        gzip: COMPRESSED.has(ext) ? gzipSync(body) : null,
        etag: `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"`,
        type: TYPES[ext] || 'application/octet-stream',
        hashed,
      };
      cache.set(file, served);
    }
    return served;
  };
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', webUrl).pathname);
    let file = path.normalize(path.join(webDir, urlPath));
    // Only files inside the build; every other path is the single-page app.
    if (!file.startsWith(webDir + path.sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(webDir, 'index.html');
    }
    // Metro puts a content hash in every name under these two folders.
    const rel = path.relative(webDir, file);
    const hashed = rel.startsWith(`_expo${path.sep}`) || rel.startsWith(`assets${path.sep}`);
    const s = load(file, hashed);
    const headers: Record<string, string> = {
      'content-type': s.type,
      'cache-control': s.hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: s.etag,
      vary: 'accept-encoding',
    };
    if (req.headers['if-none-match'] === s.etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const gzip = s.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (gzip) headers['content-encoding'] = 'gzip';
    res.writeHead(200, headers);
    res.end(gzip ? s.gzip : s.body);
  });
  return new Promise((resolve) => server.listen(WEB_PORT, '127.0.0.1', () => resolve(server)));
}

// Runs in every document of the app: marks when the sign-in button and the
// first report pin are on screen (checked once per frame after DOM changes).
function installMarks() {
  const w = window as unknown as { __marks: { login?: number; pin?: number } };
  w.__marks = {};
  let queued = false;
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth
    );
  };
  const check = () => {
    queued = false;
    const m = w.__marks;
    if (m.login == null) {
      const button = document.querySelector('[role="button"][aria-label="Continuar con Google"]');
      if (button && inView(button)) m.login = performance.now();
    }
    if (m.pin == null) {
      for (const el of document.querySelectorAll('[data-testid^="pin-"]')) {
        if (inView(el)) {
          m.pin = Date.now();
          break;
        }
      }
    }
    if (m.login == null || m.pin == null) schedule();
  };
  function schedule() {
    if (!queued) {
      queued = true;
      requestAnimationFrame(check);
    }
  }
  new MutationObserver(schedule).observe(document, { subtree: true, childList: true });
  schedule();
}

type Marks = { login?: number; pin?: number };

async function waitMark(page: Page, name: keyof Marks): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __marks: Marks }).__marks?.[n as keyof Marks] ?? null,
    name,
    { timeout: STEP_TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** JavaScript (decoded bytes) the page had fetched before the sign-in button showed. */
function firstScreenJs(page: Page, before: number): Promise<number> {
  return page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime < t)
        .reduce((sum, e) => sum + (e as PerformanceResourceTiming).decodedBodySize, 0),
    before,
  );
}

/** Request timings after the sign-in tap (epoch `t0`), for the step-by-step line. */
function steps(page: Page, t0: number): Promise<string> {
  return page.evaluate((t0) => {
    const at = (ms: number) => Math.round(performance.timeOrigin + ms - t0);
    const parts: string[] = [];
    const seen = new Set<string>();
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (performance.timeOrigin + e.startTime < t0 - 2000) continue;
      const name = new URL(e.name).pathname
        .split('/')
        .pop()!
        .replace(/-[0-9a-f]{32}\.js$/, '.js');
      if (seen.has(name) && name.endsWith('.js')) continue;
      seen.add(name);
      if (/^\d+\.png$/.test(name)) continue;
      parts.push(`${name} ${at(e.startTime)}→${at(e.responseEnd)}`);
    }
    // User timing marks the app may set while it is being profiled.
    for (const m of performance.getEntriesByType('mark')) {
      if (performance.timeOrigin + m.startTime >= t0) parts.push(`[${m.name}] ${at(m.startTime)}`);
    }
    return parts.join(', ');
  }, t0);
}

async function throttled(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  page.on('pageerror', (e) => log('page error:', e.message));
  return page;
}

async function newContext(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    geolocation: DRIVER_AT,
    permissions: ['geolocation'],
  });
  // tsx keeps function names through a helper the functions sent to the page refer to.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

/** Taps "Continuar con Google" and picks the driver in the chooser; gives the pick's epoch time. */
async function signIn(page: Page): Promise<number> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Continuar con Google' }).click(),
  ]);
  await popup.getByText('Elige una cuenta').first().waitFor({ timeout: STEP_TIMEOUT_MS });
  const existing = popup.getByRole('button', { name: DRIVER, exact: true });
  let target = existing;
  if (!(await existing.count())) {
    await popup.locator('input[type=email]').fill(DRIVER);
    target = popup.getByRole('button', { name: 'Continuar' });
  }
  // The time is taken in the page, right before its own click (no driver latency in it).
  return target.evaluate((el: HTMLElement) => {
    const t = Date.now();
    setTimeout(() => el.click(), 0);
    return t;
  });
}

/** What the page fetched before the sign-in button showed, from navigation start. */
function loginSteps(page: Page, login: number): Promise<string> {
  return page.evaluate((login) => {
    const parts: string[] = [];
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (e.startTime >= login) continue;
      const name = new URL(e.name).pathname
        .split('/')
        .pop()!
        .replace(/-[0-9a-f]{32}\.js$/, '.js');
      parts.push(`${name} ${Math.round(e.startTime)}→${Math.round(e.responseEnd)}`);
    }
    for (const p of performance.getEntriesByType('paint')) {
      parts.push(`[${p.name}] ${Math.round(p.startTime)}`);
    }
    return parts.join(', ');
  }, login);
}

type Sample = { login: number; pin: number; js: number; steps: string };

async function loadToPin(page: Page, detail: boolean): Promise<Sample> {
  const login = await waitMark(page, 'login');
  const js = await firstScreenJs(page, login);
  if (detail) log(`  before the sign-in screen: ${await loginSteps(page, login)}`);
  await page.waitForTimeout(LOGIN_IDLE_MS);
  const t0 = await signIn(page);
  const pin = (await waitMark(page, 'pin')) - t0;
  return { login, pin, js, steps: detail ? await steps(page, t0) : '' };
}

async function run(browser: Browser, rate: number, detail: boolean) {
  const context = await newContext(browser);
  try {
    await context.addInitScript(installMarks);
    const page = await throttled(context, rate);
    try {
      await page.goto(webUrl);
      const cold = await loadToPin(page, detail);
      // Warm: the same browser (its cache) without the session.
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      const warm = await loadToPin(page, false);
      return { cold, warm };
    } catch (e) {
      await page
        .screenshot({ path: path.join(root, 'dist/bench-startup-failed.png') })
        .catch(() => {});
      throw e;
    }
  } finally {
    await context.close();
  }
}

/** Signs the demo driver in once and confirms the car's colour, so the map opens without the question. */
async function answerColourQuestion(
  browser: Browser,
  backend: { url: string; publishableKey: string },
) {
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    page.on('pageerror', (e) => log('page error:', e.message));
    await page.goto(webUrl);
    await page
      .getByRole('button', { name: 'Continuar con Google' })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    await signIn(page);
    // Signed in once the session is stored (the colour question may already cover the tabs).
    await page.waitForFunction(
      () => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')),
      null,
      { timeout: STEP_TIMEOUT_MS },
    );
    await page.evaluate(
      async ({ url, key }) => {
        const stored = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
        const token = stored ? JSON.parse(localStorage.getItem(stored)!).access_token : null;
        const call = async (fn: string, body: unknown) => {
          const res = await fetch(`${url}/rest/v1/rpc/${fn}`, {
            method: 'POST',
            headers: {
              apikey: key,
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify(body),
          });
          if (!res.ok) throw new Error(`${fn}: ${res.status} ${await res.text()}`);
          return res.json();
        };
        const profile = await call('get_my_profile', {});
        const vehicle = profile?.vehicle;
        if (vehicle && !vehicle.color_confirmed) {
          await call('set_my_vehicle_color', {
            p_color_key: vehicle.color_key,
            p_color_text: vehicle.color_text ?? null,
          });
        }
      },
      { url: backend.url, key: backend.publishableKey },
    );
  } catch (e) {
    await page
      .screenshot({ path: path.join(root, 'dist/bench-startup-failed.png') })
      .catch(() => {});
    throw e;
  } finally {
    await context.close();
  }
}

async function main() {
  if (!flag('--skip-build') || !existsSync(path.join(webDir, 'index.html'))) build();
  const backend = await startLocalBackend({ port: BACKEND_PORT, memory: true, quiet: true });
  const server = await serveWeb();
  // Every address but loopback goes to a closed port (Chromium never proxies loopback).
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--no-sandbox', '--proxy-server=http://127.0.0.1:9'],
  });
  const summary: Record<number, { cold: Sample[]; warm: Sample[] }> = {};
  try {
    await answerColourQuestion(browser, backend);
    for (const rate of RATES) {
      summary[rate] = { cold: [], warm: [] };
      // A run that stalls (the shared machine) is logged and replaced, a bounded number of times.
      let failures = 0;
      for (let i = 0; i < RUNS;) {
        let result: Awaited<ReturnType<typeof run>>;
        try {
          result = await run(browser, rate, flag('--detail'));
        } catch (e) {
          log(`${rate}x run ${i + 1} failed: ${(e as Error).message.split('\n')[0]}`);
          if (++failures > RUNS) throw new Error('too many failed runs');
          continue;
        }
        const { cold, warm } = result;
        i++;
        summary[rate].cold.push(cold);
        summary[rate].warm.push(warm);
        log(
          `${rate}x run ${i}: cold login ${Math.round(cold.login)} ms, pin ${cold.pin} ms; ` +
            `warm login ${Math.round(warm.login)} ms, pin ${warm.pin} ms`,
        );
        if (cold.steps) log(`  after the tap: ${cold.steps}`);
      }
    }
  } finally {
    await browser.close();
    server.close();
    await backend.close();
  }
  const med = (rate: number, kind: 'cold' | 'warm', key: 'login' | 'pin' | 'js') =>
    Math.round(median(summary[rate][kind].map((s) => s[key])));
  for (const rate of RATES) {
    log(
      `${rate}x medians: login cold ${med(rate, 'cold', 'login')} ms, warm ${med(rate, 'warm', 'login')} ms; ` +
        `first pin cold ${med(rate, 'cold', 'pin')} ms, warm ${med(rate, 'warm', 'pin')} ms`,
    );
  }
  const [load1, load5] = (await import('node:os')).loadavg();
  log(`load average ${load1.toFixed(2)} / ${load5.toFixed(2)}, ${RUNS} runs per rate`);
  const kib = Math.round(med(1, 'cold', 'js') / 1024);
  console.log(
    `startup on chromium: login ${med(1, 'cold', 'login')} ms, ${med(4, 'cold', 'login')} ms at 4x; ` +
      `first pin ${med(1, 'cold', 'pin')} ms, ${med(4, 'cold', 'pin')} ms at 4x; first-screen JS ${kib} KiB`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
