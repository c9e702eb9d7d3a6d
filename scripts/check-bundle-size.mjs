#!/usr/bin/env node
// Size budgets of the two exports (`npm run export:web`, `npm run export:android`):
// fails when the Android assets, the web JavaScript, or the JavaScript a
// browser loads before the first screen grow past what the app needs today.
// Raise a budget on purpose, in the same change that needs it, never to make
// a build pass.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const KB = 1024;
const MB = 1024 * KB;
export const BUDGETS = {
  // Mostly the four text fonts; the icon font is cut to the app's glyphs.
  androidAssets: 1.45 * MB,
  // The Hermes bytecode of the whole app, compiled as the release build
  // compiles it: its debug information goes to the source map (hermesc
  // -output-source-map, which `export:android` asks for with --source-maps).
  androidBundle: 3.3 * MB,
  // MapLibre and the share-card renderer included (chunks fetched on demand).
  webJs: 3.3 * MB,
  // The page's scripts (the entry holds the root layout and the sign-in
  // route) and any chunk of those routes: what the sign-in screen waits for
  // (other routes load on demand; the backend client's library is a chunk of
  // its own, loaded once that screen is up).
  webFirstScreenJs: 1.32 * MB,
};

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}
const bytes = (list) => list.reduce((sum, f) => sum + statSync(f).size, 0);

// Chunks are split by what each route needs: the entry lists, per route, the
// chunk files its import loads; the page's own scripts come from index.html.
function firstScreenJs(webDir, js) {
  const entry = js.find((f) => path.basename(f).startsWith('entry-'));
  const code = entry ? readFileSync(entry, 'utf8') : '';
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const names = new Set([...html.matchAll(/<script src="[^"]*\/([^/"]+\.js)"/g)].map((m) => m[1]));
  for (const route of ['_layout', 'login']) {
    const list = new RegExp(`\\[("[^"\\]]*/${route}-[0-9a-f]+\\.js"(?:,"[^"\\]]+")*)\\]`, 'g');
    for (const m of code.matchAll(list)) {
      for (const file of JSON.parse(`[${m[1]}]`)) names.add(path.basename(file));
    }
  }
  return js.filter((f) => names.has(path.basename(f)));
}

export function measure() {
  const androidAssets = bytes(files(path.join(root, 'dist/android/assets')));
  const js = files(path.join(root, 'dist/web/_expo/static/js/web')).filter((f) =>
    f.endsWith('.js'),
  );
  const firstScreen = firstScreenJs(path.join(root, 'dist/web'), js);
  const androidBundle = bytes(
    files(path.join(root, 'dist/android/_expo/static/js/android')).filter((f) =>
      f.endsWith('.hbc'),
    ),
  );
  return {
    androidAssets,
    androidBundle,
    webJs: bytes(js),
    webFirstScreenJs: bytes(firstScreen),
  };
}

const mb = (n) => `${(n / MB).toFixed(2)} MB`;

let sizes;
try {
  sizes = measure();
} catch (e) {
  console.error(
    `No export to measure (${e.message}): run npm run export:web and export:android first.`,
  );
  process.exit(1);
}
let over = false;
for (const [name, budget] of Object.entries(BUDGETS)) {
  const size = sizes[name];
  const ok = size <= budget;
  over ||= !ok;
  console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${mb(size)} of ${mb(budget)}`);
}
process.exit(over ? 1 : 0);
