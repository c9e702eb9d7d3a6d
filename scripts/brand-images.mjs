#!/usr/bin/env node
// Draws the app's icons, splash picture and favicon from the vector sources in
// assets/brand/ (the mark and the word mark, set in the logo font). Run it
// after changing a source: `node scripts/brand-images.mjs`. It renders with
// the headless Chromium of the browser check (CHROMIUM_PATH, /usr/bin/chromium).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const brand = path.join(root, 'assets/brand');
const font = path.join(
  root,
  'node_modules/@expo-google-fonts/montserrat/900Black/Montserrat_900Black.ttf',
);
const BACKGROUND = '#0B0B0B';

// [source, output, size in pixels, background or none for transparent, scale of the source]
const IMAGES = [
  ['mark.svg', 'icon.png', 1024, BACKGROUND, 1],
  ['mark.svg', 'adaptive-icon.png', 1024, null, 0.8],
  ['mark.svg', 'favicon.png', 48, BACKGROUND, 1],
  ['wordmark.svg', 'splash.png', [1200, 300], null, 1],
];

async function main() {
  const fontData = readFileSync(font).toString('base64');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    for (const [source, output, size, background, scale] of IMAGES) {
      const [w, h] = Array.isArray(size) ? size : [size, size];
      const svg = readFileSync(path.join(brand, source), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
      await page.setViewportSize({ width: w, height: h });
      await page.setContent(`<!doctype html><html><head><style>
        @font-face { font-family: QuelvoLogo; font-weight: 900; src: url(data:font/ttf;base64,${fontData}); }
        html, body { margin: 0; width: ${w}px; height: ${h}px; overflow: hidden;
          background: ${background ?? 'transparent'}; }
        svg { display: block; width: ${w}px; height: ${h}px; transform: scale(${scale}); }
      </style></head><body>${svg}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: path.join(brand, output), omitBackground: background == null });
      console.log(`assets/brand/${output} (${w}×${h})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
