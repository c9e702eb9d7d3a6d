// What every browser journey shares: the local backend (in memory, seeded),
// the web build on a static server with SPA fallback, and headless Chromium
// whose requests to anything but loopback are blocked.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { startLocalBackend } from '../local-backend/src/server.ts';

import { checkScreen, SMALL_VIEWPORT } from './screenCheck.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const outDir = path.join(root, 'e2e/output');
// Under dist/ (ignored by git and the linter), not next to the screenshots.
const webDir = path.join(root, 'dist/e2e-web');
const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT || 54391);
const WEB_PORT = Number(process.env.E2E_WEB_PORT || 8091);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const backendUrl = `http://127.0.0.1:${BACKEND_PORT}`;
export const webUrl = `http://127.0.0.1:${WEB_PORT}`;

export const log = (...a) => console.log('[e2e]', ...a);

/** A phone-sized page; journeys may add a position (Miraflores by default when asked). */
export const CONTEXT = { viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 };
export const MIRAFLORES = { latitude: -12.1211, longitude: -77.0297 };

export function build() {
  // --clear: Metro's cache would keep the backend address of an earlier build.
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

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
};

function serveWeb() {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url, webUrl).pathname);
    let file = path.normalize(path.join(webDir, urlPath));
    // Only files inside the build; every other path is the single-page app.
    if (!file.startsWith(webDir + path.sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(webDir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] || 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(WEB_PORT, '127.0.0.1', () => resolve(server)));
}

function loopbackOnly(route) {
  const host = new URL(route.request().url()).hostname;
  return ['127.0.0.1', 'localhost', '[::1]'].includes(host) ? route.continue() : route.abort();
}

/** Starts everything a journey needs; `close` stops it all. */
export async function startHarness({ skipBuild = false } = {}) {
  mkdirSync(outDir, { recursive: true });
  if (!skipBuild) build();
  const backend = await startLocalBackend({ port: BACKEND_PORT, memory: true, quiet: true });
  log(`backend ${backend.url}`);
  const server = await serveWeb();
  log(`web build ${webUrl}`);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });

  /**
   * A fresh browser (its own storage, so its own session) with one page.
   * `geolocation` grants the position permission and sets the position.
   */
  async function newPage({ geolocation, permissions } = {}) {
    const context = await browser.newContext({
      ...CONTEXT,
      ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
      ...(permissions ? { permissions } : {}),
    });
    await context.route('**/*', loopbackOnly);
    const page = await context.newPage();
    page.on('pageerror', (e) => log('page error:', e.message));
    return page;
  }

  /** Clicks `trigger`, then picks (or types) `email` in the local account chooser popup. */
  async function signInThroughChooser(page, trigger, email) {
    const [popup] = await Promise.all([page.waitForEvent('popup'), trigger()]);
    await popup.getByText('Elige una cuenta').first().waitFor();
    const existing = popup.getByRole('button', { name: email, exact: true });
    if (await existing.count()) await existing.click();
    else {
      await popup.locator('input[type=email]').fill(email);
      await popup.getByRole('button', { name: 'Continuar' }).click();
    }
    if (!popup.isClosed()) await popup.waitForEvent('close', { timeout: 15000 });
  }

  /**
   * Opens the app in `page` and logs in as an existing account, up to the tabs.
   * The map tab asks for the colour of a vehicle whose colour is unconfirmed
   * (the demo driver's): unless `colourQuestion` is 'keep', the journey goes
   * back from it to the map.
   */
  async function logIn(page, email, { colourQuestion = 'dismiss' } = {}) {
    let unconfirmed = false;
    const reads = [];
    const readProfile = (response) => {
      if (!/\/rpc\/(register_login|get_my_profile)$/.test(new URL(response.url()).pathname)) return;
      const read = response.json().then(
        (profile) => {
          if (profile && typeof profile === 'object' && 'vehicle' in profile) {
            unconfirmed = profile.vehicle != null && profile.vehicle.color_confirmed === false;
          }
        },
        () => {},
      );
      reads.push(read);
    };
    page.on('response', readProfile);
    await page.goto(webUrl);
    await signInThroughChooser(
      page,
      () => page.getByRole('button', { name: 'Continuar con Google' }).click(),
      email,
    );
    // The colour question may open over the map tab before its bar was seen.
    await page
      .getByRole('tab', { name: 'Mapa' })
      .or(page.getByText('¿De qué color es tu auto?'))
      .first()
      .waitFor({ timeout: 20000 });
    page.off('response', readProfile);
    await Promise.all(reads);
    if (unconfirmed && colourQuestion !== 'keep') {
      await page.waitForURL((url) => url.pathname === '/vehicle-color', { timeout: 10000 });
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/', { timeout: 10000 });
    }
  }

  async function operator(fn, params) {
    const res = await fetch(`${backend.url}/ops/v1/${fn}`, {
      method: 'POST',
      headers: { apikey: backend.serviceRoleKey, 'content-type': 'application/json' },
      body: JSON.stringify(params),
    });
    if (!res.ok) throw new Error(`${fn}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  async function close() {
    await browser.close();
    server.close();
    await backend.close();
  }

  return { backend, browser, webUrl, newPage, signInThroughChooser, logIn, operator, close };
}

/**
 * Saves a screenshot of `page` as e2e/output/{journey}/{name}.png and checks
 * the screen (accessibility scan, layout). A key screen (`small`) is also shot
 * and checked at the small phone size, as {name}@360.png. `markers` adds the
 * map checks; `layout: false` skips the layout check for a screen caught
 * mid-change (a toast, a loading state); `check: false` for a page that is
 * not one of the app's screens.
 */
export function shooter(journey) {
  const dir = path.join(outDir, journey);
  mkdirSync(dir, { recursive: true });
  return async (
    page,
    name,
    { small = false, markers = false, layout = true, check = true } = {},
  ) => {
    const file = path.join(dir, `${name}.png`);
    await page.screenshot({ path: file });
    log(`screenshot ${path.relative(root, file)}`);
    if (!check) return;
    await checkScreen(page, `${journey}/${name}`, { markers, layout });
    if (!small) return;
    const size = page.viewportSize();
    await page.setViewportSize(SMALL_VIEWPORT);
    try {
      // Layout settles over a frame or two after the resize.
      await page.waitForTimeout(400);
      const smallFile = path.join(dir, `${name}@${SMALL_VIEWPORT.width}.png`);
      await page.screenshot({ path: smallFile });
      log(`screenshot ${path.relative(root, smallFile)}`);
      await checkScreen(page, `${journey}/${name}@${SMALL_VIEWPORT.width}`, { markers, layout });
    } finally {
      await page.setViewportSize(size);
      await page.waitForTimeout(200);
    }
  };
}
