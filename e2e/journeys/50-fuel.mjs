// The fuel tab in Miraflores: a driver sees the sample stations' GNV prices as
// bubbles in three colours around them, switches to GLP, opens a station's
// sheet with its prices and the two navigation links (opened links are caught
// in the page, not followed), and reads the list from the cheapest with
// distances. An administrator filters by district and finds its stations
// without a position.

import { sleep } from '../helpers.mjs';
import { MIRAFLORES } from '../harness.mjs';

const LEVEL_RGB = {
  low: 'rgb(60, 207, 145)',
  mid: 'rgb(255, 189, 0)',
  high: 'rgb(255, 90, 95)',
};

/** Waits until the locator's box stops moving (a slide or a camera move ended). */
async function atRest(locator) {
  let last = null;
  for (let i = 0; i < 50; i++) {
    const box = await locator.boundingBox().catch(() => null);
    if (box && last && Math.abs(box.x - last.x) < 0.5 && Math.abs(box.y - last.y) < 0.5) {
      return box;
    }
    last = box;
    await sleep(120);
  }
  throw new Error('it never came to rest');
}
const centre = (box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
const openSheet = (page) => atRest(page.getByTestId('sheet-panel').filter({ visible: true }));

const price = (text) => Number(/S\/ (\d+\.\d\d)/.exec(text)?.[1]);

/** Asks `read` until `ok` holds for its value; fails with `what` after a while. */
async function until(read, ok, what, { tries = 100, stepMs = 100 } = {}) {
  let value;
  for (let i = 0; i < tries; i++) {
    value = await read();
    if (ok(value)) return value;
    await sleep(stepMs);
  }
  throw new Error(`${what}: ${JSON.stringify(value)}`);
}

/** The stations the app received, by code, from its own area and district loads. */
function watchStations(page) {
  const byCode = new Map();
  page.on('response', async (res) => {
    if (!/\/rpc\/get_fuel_stations_(in_bounds|by_district)$/.test(res.url())) return;
    const rows = await res.json().catch(() => []);
    if (Array.isArray(rows)) for (const s of rows) byCode.set(s.code, s);
  });
  return byCode;
}

/** Outside links the app opens land in `window.__opened` instead of a new window. */
async function catchOpenedLinks(page) {
  await page.addInitScript(() => {
    const open = window.open.bind(window);
    window.__opened = [];
    window.open = (url, ...rest) => {
      const host = new URL(String(url), location.href).hostname;
      // The sign-in popup stays on this machine and opens as usual.
      if (['127.0.0.1', 'localhost'].includes(host)) return open(url, ...rest);
      window.__opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => window.__opened.slice());
}

const bubbles = (page) =>
  page.locator('[data-testid^="fuel-bubble-"]').evaluateAll((els) =>
    els.map((el) => ({
      code: el.dataset.testid.replace('fuel-bubble-', ''),
      text: el.textContent,
      background: getComputedStyle(el).backgroundColor,
      border: getComputedStyle(el).borderTopColor,
    })),
  );

export default async function fuel({ newPage, logIn, shot }) {
  const page = await newPage({ geolocation: MIRAFLORES });
  const stations = watchStations(page);
  const opened = await catchOpenedLinks(page);
  await logIn(page, 'conductor@quelvo.test');
  await page.getByRole('tab', { name: 'Grifos' }).click();
  const mapBox = page.getByTestId('fuel-map');
  await mapBox.locator('canvas').waitFor({ timeout: 20000 });

  // The map centres on the driver's position, shown as a dot.
  const dot = await atRest(page.getByTestId('fuel-user-dot'));
  const middle = centre(await mapBox.boundingBox());
  if (Math.hypot(centre(dot).x - middle.x, centre(dot).y - middle.y) > 4) {
    throw new Error(`the map is not centred on the driver: ${JSON.stringify({ dot, middle })}`);
  }

  // GNV around the driver: bubbles in the three colours, each its station's price.
  const gnv = await until(
    () => bubbles(page),
    (b) => new Set(b.map((x) => x.background)).size === 3,
    'no bubbles in three colours',
  );
  for (const b of gnv) {
    const s = stations.get(b.code);
    if (!s?.prices?.gnv || price(b.text) !== Number(s.prices.gnv.price.toFixed(2))) {
      throw new Error(`bubble ${b.code} shows ${b.text}, not its GNV price`);
    }
    if (!Object.values(LEVEL_RGB).includes(b.background)) {
      throw new Error(`bubble ${b.code} has no level colour: ${b.background}`);
    }
  }
  // The cheapest is green and the dearest red.
  const byPrice = [...gnv].sort((a, b) => price(a.text) - price(b.text));
  if (byPrice[0].background !== LEVEL_RGB.low || byPrice.at(-1).background !== LEVEL_RGB.high) {
    throw new Error(`levels do not follow the prices: ${JSON.stringify(byPrice)}`);
  }
  await shot(page, '1-gnv-bubbles', { small: true, markers: true });

  // GLP: other prices, other stations.
  await page.getByRole('button', { name: 'GLP', exact: true }).click();
  await until(
    () => bubbles(page),
    (b) => b.length > 0 && b.every((x) => price(x.text) > 5),
    'the bubbles still show GNV prices',
  );
  // Loads of the area may still add or drop stations: take the set once it holds still.
  let glp = await bubbles(page);
  for (let i = 0; i < 20; i++) {
    await sleep(300);
    const again = await bubbles(page);
    const same = again.map((b) => b.code).join() === glp.map((b) => b.code).join();
    glp = again;
    if (same) break;
  }
  for (const b of glp) {
    const s = stations.get(b.code);
    if (price(b.text) !== Number(s.prices.glp.price.toFixed(2))) {
      throw new Error(`bubble ${b.code} shows ${b.text}, not its GLP price`);
    }
  }
  await shot(page, '2-glp-bubbles', { markers: true });

  // A tapped bubble (the one nearest the middle, clear of the controls):
  // white border, and the station's sheet.
  const boxes = await Promise.all(
    glp.map(async (b) => ({
      ...b,
      box: await page.getByTestId(`fuel-bubble-${b.code}`).boundingBox(),
    })),
  );
  const off = (b) => Math.hypot(centre(b.box).x - middle.x, centre(b.box).y - middle.y);
  const tapped = boxes.sort((a, b) => off(a) - off(b))[0];
  await page.getByTestId(`fuel-bubble-${tapped.code}`).click();
  await until(
    async () => (await bubbles(page)).find((b) => b.code === tapped.code)?.border,
    (c) => c === 'rgb(255, 255, 255)',
    'the selected bubble has no white border',
  );
  const station = stations.get(tapped.code);
  const name = station.trade_name || station.name;
  await page.getByText(name, { exact: true }).last().waitFor();
  await openSheet(page);
  const labels = { gnv: 'GNV', glp: 'GLP', regular: 'Regular', premium: 'Premium' };
  for (const [key, label] of Object.entries(labels)) {
    const row = page.getByTestId(`fuel-sheet-row-${key}`);
    const text = await row.innerText();
    const entry = station.prices[key];
    const want = entry ? `S/ ${entry.price.toFixed(2)}` : 'Sin precio';
    if (!text.includes(label) || !text.includes(want)) {
      throw new Error(`sheet row ${key} reads ${JSON.stringify(text)}, wanted ${want}`);
    }
    if (entry && station.source === 'facilito' && !text.includes('Visto en Facilito hace')) {
      throw new Error(`sheet row ${key} has no age: ${JSON.stringify(text)}`);
    }
  }
  await shot(page, '3-station-sheet', { small: true });

  // Both navigation links go to the station's position.
  await page.getByRole('button', { name: 'Ir con Waze' }).click();
  await page.getByRole('button', { name: 'Ir con Google Maps' }).click();
  const [waze, google] = (await until(opened, (o) => o.length === 2, 'links not opened')).map(
    (u) => new URL(u),
  );
  const at = `${station.lat},${station.lng}`;
  if (
    waze.origin !== 'https://waze.com' ||
    waze.pathname !== '/ul' ||
    waze.searchParams.get('ll') !== at ||
    waze.searchParams.get('navigate') !== 'yes'
  ) {
    throw new Error(`Waze link ${waze} is not for ${at}`);
  }
  if (
    google.origin !== 'https://www.google.com' ||
    google.pathname !== '/maps/dir/' ||
    google.searchParams.get('api') !== '1' ||
    google.searchParams.get('destination') !== at
  ) {
    throw new Error(`Google Maps link ${google} is not for ${at}`);
  }
  await page.getByRole('button', { name: 'Cerrar' }).last().click();
  await page.getByTestId('fuel-sheet-row-gnv').waitFor({ state: 'detached' });

  // The list: cheapest first, each row with its distance from the driver.
  await page.getByRole('button', { name: 'Lista', exact: true }).click();
  const rows = await until(
    () =>
      page
        .locator('[data-testid^="fuel-row-"]')
        .evaluateAll((els) => els.map((el) => el.innerText)),
    (r) => r.length >= 3,
    'the list has too few rows',
  );
  const prices = rows.map(price);
  if (prices.some((p, i) => i > 0 && p < prices[i - 1])) {
    throw new Error(`the list is not sorted by price: ${prices}`);
  }
  if (!rows.every((r) => / · \d+(\.\d)? k?m$/m.test(r))) {
    throw new Error(`rows without distance: ${JSON.stringify(rows)}`);
  }
  await shot(page, '4-glp-list', { small: true });
  await page.context().close();

  // An administrator picks a district: its counts, and its unplaced stations first.
  const admin = await newPage();
  await logIn(admin, 'admin@quelvo.test');
  await admin.getByRole('tab', { name: 'Grifos' }).click();
  await admin.getByText('Distrito: todos (toca para elegir)').click();
  await admin.getByText('Elige un distrito').waitFor();
  await admin.getByText('1 sin ubicar · 4').first().waitFor();
  await openSheet(admin);
  await shot(admin, '5-district-picker', { small: true });
  await admin.getByRole('button', { name: /^Miraflores/ }).click();
  await admin.getByText('Miraflores · 4 grifos, 1 sin ubicar').waitFor({ timeout: 10000 });
  // The map moves to the district's first placed station in the backend's
  // order: the tip of its bubble sits in the middle of the map.
  const first = await atRest(admin.getByTestId('fuel-pin-SAMPLE-MIR-01'));
  const adminMiddle = centre(await admin.getByTestId('fuel-map').boundingBox());
  const tip = { x: first.x + first.width / 2, y: first.y + first.height };
  if (Math.hypot(tip.x - adminMiddle.x, tip.y - adminMiddle.y) > 4) {
    throw new Error(`the map is not on the district: ${JSON.stringify({ tip, adminMiddle })}`);
  }
  await admin.getByRole('button', { name: 'Lista', exact: true }).click();
  const districtRows = await until(
    () =>
      admin
        .locator('[data-testid^="fuel-row-"]')
        .evaluateAll((els) => els.map((el) => el.innerText)),
    (r) => r.length === 4,
    'the district list does not have its four stations',
  );
  if (
    !districtRows[0].includes('SIN UBICAR') ||
    districtRows.slice(1).some((r) => r.includes('SIN UBICAR'))
  ) {
    throw new Error(`the unplaced station is not first: ${JSON.stringify(districtRows)}`);
  }
  if (!districtRows.some((r) => r.includes('Sin precio'))) {
    throw new Error(`no row without a GNV price: ${JSON.stringify(districtRows)}`);
  }
  await shot(admin, '6-district-list', { small: true });
  await admin.context().close();
}
