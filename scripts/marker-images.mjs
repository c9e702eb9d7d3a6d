#!/usr/bin/env node
// Draws the pictures of the map markers that look the same every time (the
// speed camera, big and small) into assets/markers/, at 1x, 2x and 3x. The
// phone's map then shares one bitmap per picture instead of turning a view
// into a picture per marker. Run it after changing CameraPicture's look:
// `node scripts/marker-images.mjs` (headless Chromium: CHROMIUM_PATH, /usr/bin/chromium).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'assets/markers');
const iconFont = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const glyphs = JSON.parse(
  readFileSync(
    path.join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ),
    'utf8',
  ),
);

// As CameraPicture in src/reports/map/markerPictures.tsx: a 40 pt disc with a
// 3 pt yellow ring and the yellow camera glyph of 22 pt; small is scaled 0.75
// around the centre inside the same box.
const YELLOW = '#FFBD00';
const CAMERA = { box: 40, ring: 3, fill: '#101010', glyph: glyphs.camera, glyphSize: 22 };
const PICTURES = [
  ['camera', 1],
  ['camera-small', 0.75],
];

async function main() {
  const fontData = readFileSync(iconFont).toString('base64');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  try {
    for (const density of [1, 2, 3]) {
      const page = await browser.newPage({ deviceScaleFactor: density });
      await page.setViewportSize({ width: CAMERA.box, height: CAMERA.box });
      for (const [name, scale] of PICTURES) {
        const inner = CAMERA.box - 2 * CAMERA.ring;
        await page.setContent(`<!doctype html><html><head><style>
          @font-face { font-family: Icons; src: url(data:font/ttf;base64,${fontData}); }
          html, body { margin: 0; width: ${CAMERA.box}px; height: ${CAMERA.box}px; overflow: hidden;
            background: transparent; }
          .disc { box-sizing: border-box; width: ${CAMERA.box}px; height: ${CAMERA.box}px;
            border-radius: 50%; border: ${CAMERA.ring}px solid ${YELLOW}; background: ${CAMERA.fill};
            display: flex; align-items: center; justify-content: center; transform: scale(${scale}); }
          .glyph { font-family: Icons; font-size: ${CAMERA.glyphSize}px; line-height: ${inner}px;
            color: ${YELLOW}; }
        </style></head><body><div class="disc"><span class="glyph">&#${CAMERA.glyph};</span></div></body></html>`);
        await page.evaluate(() => document.fonts.ready);
        const file = `${name}${density === 1 ? '' : `@${density}x`}.png`;
        await page.screenshot({ path: path.join(out, file), omitBackground: true });
        console.log(`assets/markers/${file}`);
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
