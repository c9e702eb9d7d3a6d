#!/usr/bin/env node
// Browser check of the account flow in the web build against the local backend.
//
//   npx tsx e2e/signup.mjs            export the web build, then check
//   npx tsx e2e/signup.mjs --no-build reuse dist/e2e-web (built for the same ports)
//
// Starts the local backend in memory and a static server with SPA fallback,
// walks login → sign-up (consent, local account chooser) → alias → tabs in
// headless Chromium, then a second login that sends the first browser to
// "replaced", the loading screen, and a blocked account; it saves a screenshot
// of each under e2e/output/. Requests to anything but loopback are blocked.
// Exits non-zero on the first step that does not show what it should.
// Ports: E2E_BACKEND_PORT (54391) and E2E_WEB_PORT (8091); Chromium: CHROMIUM_PATH.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { startLocalBackend } from '../local-backend/src/server.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'e2e/output');
// Under dist/ (ignored by git and the linter), not next to the screenshots.
const webDir = path.join(root, 'dist/e2e-web');
const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT || 54391);
const WEB_PORT = Number(process.env.E2E_WEB_PORT || 8091);
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const backendUrl = `http://127.0.0.1:${BACKEND_PORT}`;
const webUrl = `http://127.0.0.1:${WEB_PORT}`;

const log = (...a) => console.log('[e2e]', ...a);

const CONTEXT = {
  viewport: { width: 412, height: 860 },
  deviceScaleFactor: 2,
};

function build() {
  // --clear: Metro's cache would keep the backend address of an earlier build.
  log(`exporting the web build for ${backendUrl}`);
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', webDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_SUPABASE_URL: backendUrl },
    },
  );
  if (r.status !== 0) throw new Error('web export failed');
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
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

async function shot(page, name) {
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  log(`screenshot ${path.relative(root, file)}`);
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

async function operator(backend, fn, params) {
  const res = await fetch(`${backend.url}/ops/v1/${fn}`, {
    method: 'POST',
    headers: { apikey: backend.serviceRoleKey, 'content-type': 'application/json' },
    body: JSON.stringify(params),
  });
  if (!res.ok) throw new Error(`${fn}: ${res.status} ${await res.text()}`);
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  if (!process.argv.includes('--no-build')) build();
  const backend = await startLocalBackend({ port: BACKEND_PORT, memory: true, quiet: true });
  log(`backend ${backend.url}`);
  const server = await serveWeb();
  log(`web build ${webUrl}`);

  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext(CONTEXT);
    await context.route('**/*', loopbackOnly);
    const page = await context.newPage();
    page.on('pageerror', (e) => log('page error:', e.message));

    await page.goto(webUrl);
    await page.getByText('Inicia sesión').waitFor({ timeout: 30000 });
    await shot(page, '1-login');

    await page.getByRole('button', { name: 'Crear cuenta nueva' }).click();
    await page.getByText('Crea tu cuenta').waitFor();
    await shot(page, '2-signup');
    // The link opens the terms and must not tick the box on its way.
    await page.getByText('Términos de uso', { exact: true }).click();
    await page.getByText('Proyecto independiente').waitFor();
    await shot(page, '2b-terms');
    await page.getByRole('button', { name: 'Entendido' }).click();
    await page.getByText('Crea tu cuenta').waitFor();
    if ((await page.getByRole('checkbox').getAttribute('aria-checked')) !== 'false') {
      throw new Error('opening the terms ticked the consent box');
    }
    await page.getByRole('checkbox').click();
    if ((await page.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') {
      throw new Error('the consent box did not tick');
    }
    await shot(page, '3-signup-consent');

    const email = `nueva.${Date.now()}@example.com`;
    await signInThroughChooser(
      page,
      () => page.getByRole('button', { name: 'Crear cuenta con Google' }).click(),
      email,
    );

    await page.getByText('Elige tu alias').waitFor({ timeout: 20000 });
    await shot(page, '4-alias');
    const field = page.getByLabel('Tu alias');
    await field.fill('a b');
    await page.getByRole('button', { name: 'Guardar alias' }).click();
    await page
      .getByText('Usa solo letras, números, punto, guion o guion bajo. Sin espacios.')
      .waitFor();
    await shot(page, '5-alias-error');
    await field.fill(`Nueva_${String(Date.now()).slice(-5)}`);
    await page.getByRole('button', { name: 'Guardar alias' }).click();
    await page.getByRole('tab', { name: 'Mapa' }).waitFor({ timeout: 20000 });
    await shot(page, '6-tabs');

    // A second browser signs in to the same account: this one is sent to "replaced".
    const other = await browser.newContext(CONTEXT);
    await other.route('**/*', loopbackOnly);
    const otherPage = await other.newPage();
    await otherPage.goto(webUrl);
    await signInThroughChooser(
      otherPage,
      () => otherPage.getByRole('button', { name: 'Continuar con Google' }).click(),
      email,
    );
    await otherPage.getByRole('tab', { name: 'Mapa' }).waitFor({ timeout: 20000 });
    await page.getByText('Tu cuenta se abrió en otro equipo').waitFor({ timeout: 30000 });
    await shot(page, '7-replaced');
    await page.getByRole('button', { name: 'Volver a entrar' }).click();
    await page.getByText('Inicia sesión').waitFor();

    // The loading screen while the registration is held back by a slow backend.
    await page.route('**/rest/v1/rpc/register_login', async (route) => {
      await new Promise((r) => setTimeout(r, 2500));
      // Unrouting while this waits hands the request on; then it is already sent.
      await route.continue().catch(() => {});
    });
    await signInThroughChooser(
      page,
      () => page.getByRole('button', { name: 'Continuar con Google' }).click(),
      'moderador@quelvo.test',
    );
    await page.getByLabel('Cargando').waitFor({ timeout: 10000 });
    await shot(page, '8-loading');
    await page.getByRole('tab', { name: 'Mapa' }).waitFor({ timeout: 20000 });
    await page.unroute('**/rest/v1/rpc/register_login');
    await shot(page, '9-tabs-staff');
    await other.close();

    // A blocked account: the blocked screen with the WhatsApp button.
    await operator(backend, 'block_account', { p_email: 'conductor@quelvo.test' });
    const blocked = await browser.newContext(CONTEXT);
    await blocked.route('**/*', loopbackOnly);
    const blockedPage = await blocked.newPage();
    await blockedPage.goto(webUrl);
    await signInThroughChooser(
      blockedPage,
      () => blockedPage.getByRole('button', { name: 'Continuar con Google' }).click(),
      'conductor@quelvo.test',
    );
    await blockedPage.getByText('Cuenta bloqueada').waitFor({ timeout: 20000 });
    await blockedPage.getByRole('button', { name: 'Escribir por WhatsApp' }).waitFor();
    await shot(blockedPage, '10-blocked');

    // Unblocked while the app is open: the "unblocked" ending.
    await operator(backend, 'unblock_account', { p_email: 'conductor@quelvo.test' });
    await blockedPage.getByText('Tu cuenta fue desbloqueada').waitFor({ timeout: 30000 });
    await shot(blockedPage, '11-unblocked');
    await blocked.close();
    // A sign-up whose registration cannot reach the backend: the offline
    // screen; "Reintentar" repeats the sign-up, which finds the existing account.
    const fresh = await browser.newContext(CONTEXT);
    await fresh.route('**/*', loopbackOnly);
    const freshPage = await fresh.newPage();
    await freshPage.goto(webUrl);
    await freshPage.getByRole('button', { name: 'Crear cuenta nueva' }).click();
    await freshPage.getByRole('checkbox').click();
    await freshPage.route('**/rest/v1/rpc/register_login', (route) => route.abort());
    await signInThroughChooser(
      freshPage,
      () => freshPage.getByRole('button', { name: 'Crear cuenta con Google' }).click(),
      'admin@quelvo.test',
    );
    await freshPage.getByText('Sin conexión').waitFor({ timeout: 20000 });
    await shot(freshPage, '12-loading-offline');
    await freshPage.unroute('**/rest/v1/rpc/register_login');
    await freshPage.getByRole('button', { name: 'Reintentar' }).click();
    await freshPage
      .getByText('Ya tenías una cuenta. Te iniciamos sesión.')
      .waitFor({ timeout: 20000 });
    await shot(freshPage, '13-had-account');
    await fresh.close();
    log('all steps passed');
  } catch (e) {
    for (const [i, p] of browser
      .contexts()
      .flatMap((c) => c.pages())
      .entries()) {
      await p.screenshot({ path: path.join(outDir, `failure-${i}.png`) }).catch(() => {});
    }
    throw e;
  } finally {
    await browser.close();
    server.close();
    await backend.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error('[e2e] failed:', e);
    process.exit(1);
  },
);
