// Sharing a seeded report from its sheet and opening the shared link. Headless
// Chromium has no Web Share, so the app downloads the card as quelvo.jpg and
// copies the message: the picture is a JPEG 1080 pixels wide and as high as
// the card in proportion (a report's and a risk zone's), and the clipboard
// holds the report's share message. The link then opens the map on the report
// with its sheet, in a browser signed in as another driver and in a signed-out
// one after the sign-in; an unknown code says the report expired.
// The drivers are accounts of this journey; sharing only gives the seeded
// reports their share codes, which stay the same for every share.

import { readFile } from 'node:fs/promises';

import { callAs, signUp } from '../helpers.mjs';

// The seeded "Choque" (conductor@quelvo.test's) and the "Robos en semáforos" risk zone.
const REPORT = {
  id: '10000000-0000-4000-8000-000000000003',
  title: 'Choque',
  latitude: -12.0985,
  longitude: -77.0262,
};
const ZONE = { id: '10000000-0000-4000-8000-000000000021', title: 'Zona de riesgo' };
const NEAR_REPORT = { latitude: -12.1, longitude: -77.0262 };
const NEAR_ZONE = { latitude: -12.058, longitude: -77.033 };
const ELSEWHERE = { latitude: -12.1211, longitude: -77.0297 };
const CLIPBOARD = ['clipboard-read', 'clipboard-write'];
const NOTICE = 'Descargamos la imagen y copiamos el mensaje. Pégalo junto a la imagen.';

/** The width and height of a JPEG from its frame header (SOF0…SOF15 but DHT, JPG and DAC). */
function jpegSize(bytes) {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('the download is not a JPEG');
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at byte ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('the JPEG has no frame header');
}

/** The message the share data makes: Lima is UTC−5 all year. */
function expectedMessage(share) {
  const place = !share.street
    ? (share.district ?? 'Lima')
    : share.cross
      ? `${share.street} ${share.near ? 'cerca de' : 'con'} ${share.cross}`
      : share.street;
  if (share.kind === 'zone') {
    return `\u26D4 *${share.title}* · ${place}\n\u{1F449} Mira el detalle en Quelvo:\n${share.url}`;
  }
  let clock = '';
  if (share.time) {
    const lima = new Date(Date.parse(share.time) - 5 * 3600 * 1000);
    const hour = lima.getUTCHours();
    const minutes = String(lima.getUTCMinutes()).padStart(2, '0');
    clock = ` · ${hour % 12 || 12}:${minutes} ${hour < 12 ? 'a. m.' : 'p. m.'}`;
  }
  return `\u{1F6A8} *${share.title}* · ${place}${clock}\n\u{1F449} Míralo en Quelvo:\n${share.url}`;
}

async function waitForToast(page, text) {
  await page.getByTestId('map-toast').getByText(text, { exact: true }).waitFor({ timeout: 10000 });
}

/** The heights the off-screen card is drawn at, from now on. */
function watchCard(page) {
  return page.evaluate(() => {
    window.__cardHeights = [];
    new MutationObserver(() => {
      const card = document.querySelector('[data-testid="share-card"]');
      if (card) window.__cardHeights.push(card.getBoundingClientRect().height);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * Taps the marker, shares from the sheet and gives the picture's bytes, the
 * card's last drawn height and what went to the clipboard.
 */
async function shareFromSheet(page, marker, title) {
  await page.getByTestId(marker).click({ timeout: 20000 });
  const panel = page.getByTestId('sheet-panel');
  await panel.getByRole('heading', { name: title }).waitFor();
  await watchCard(page);
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 15000 }),
    panel.getByRole('button', { name: 'Compartir', exact: true }).click(),
  ]);
  if (download.suggestedFilename() !== 'quelvo.jpg') {
    throw new Error(`the download is called ${download.suggestedFilename()}`);
  }
  const bytes = await readFile(await download.path());
  const notice = panel.getByText(NOTICE, { exact: true });
  await notice.waitFor({ timeout: 5000 });
  // A notice, not a failure: in the ordinary text colour.
  const colour = await notice.evaluate((el) => getComputedStyle(el).color);
  if (colour !== 'rgb(255, 255, 255)') throw new Error(`the notice is drawn in ${colour}`);
  await page.getByTestId('share-card').waitFor({ state: 'detached' });
  const heights = await page.evaluate(() => window.__cardHeights);
  if (!heights.length) throw new Error('the card was never drawn');
  const clipboard = await page.evaluate(() => navigator.clipboard.readText());
  return { bytes, cardHeight: heights.at(-1), clipboard };
}

/** Opens the picture at its own size and saves a screenshot of it. */
async function lookAt(newPage, shot, bytes, size, name) {
  const page = await newPage();
  await page.setViewportSize({ width: size.width / 2, height: Math.ceil(size.height / 2) });
  await page.setContent(
    `<body style="margin:0"><img style="display:block;width:100%" src="data:image/jpeg;base64,${bytes.toString('base64')}"></body>`,
  );
  await page.locator('img').evaluate((img) => img.decode());
  // A page of the picture alone, not a screen of the app.
  await shot(page, name, { check: false });
  await page.close();
}

function checkPicture(bytes, cardHeight, what) {
  const size = jpegSize(bytes);
  const expected = { width: 1080, height: Math.round(cardHeight * 3) };
  if (size.width !== expected.width || Math.abs(size.height - expected.height) > 1) {
    throw new Error(
      `${what}: a ${size.width}×${size.height} picture for a card ${cardHeight} high`,
    );
  }
  console.log(`[e2e] ${what}: ${size.width}×${size.height} for a card ${cardHeight} high`);
  return size;
}

/** The map shows the report's sheet, on "/", with the report's pin in view above the sheet. */
async function openedOn(page, report) {
  // The feed of the area the map moves to: it may come before the sheet opens
  // (the report opens once the feed holds it) or after.
  const holds = (b) =>
    b.p_min_lat <= report.latitude &&
    report.latitude <= b.p_max_lat &&
    b.p_min_lng <= report.longitude &&
    report.longitude <= b.p_max_lng;
  const feed = page.waitForResponse(
    (r) => r.url().endsWith('/rpc/get_map_reports') && holds(r.request().postDataJSON() ?? {}),
    { timeout: 20000 },
  );
  const panel = page.getByTestId('sheet-panel');
  await panel.getByRole('heading', { name: report.title }).waitFor({ timeout: 20000 });
  const path = new URL(page.url()).pathname;
  if (path !== '/') throw new Error(`the shared report opened on ${path}`);
  // The camera eases there: wait until the pin's tip stands in the middle
  // across, in the part of the map the sheet leaves free.
  await page
    .waitForFunction(
      (id) => {
        const box = (testId) =>
          document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();
        const [pin, map, sheet] = [box(`pin-${id}`), box('quelvo-map'), box('sheet-panel')];
        if (!pin || !map || !sheet) return false;
        // The tip of a pin's tail: 46.33 × 56.33 points into its 56-point box.
        const tip = { x: pin.x + (pin.width * 46.335) / 56, y: pin.y + (pin.height * 56.335) / 56 };
        return Math.abs(tip.x - map.x - map.width / 2) < 4 && tip.y > map.y && tip.y < sheet.y;
      },
      report.id,
      { timeout: 10000 },
    )
    .catch(() => {
      throw new Error('the map did not move to the shared report');
    });
  // The sheet stays open through the feed of the area the map moved to.
  await (await feed).finished();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  if (!(await panel.getByRole('heading', { name: report.title }).count())) {
    throw new Error("the shared report's sheet closed");
  }
}

export default async function share(harness) {
  const { newPage, signInThroughChooser, backend, webUrl, shot } = harness;
  // Each account of the journey with the browser that holds its session.
  const accounts = new Map();
  try {
    await journey();
  } finally {
    for (const page of accounts.values()) await callAs(page, backend, 'delete_my_account', {});
  }

  async function journey() {
    // 1. A report: the picture, the message, the notice.
    const sharer = await newPage({
      geolocation: NEAR_REPORT,
      permissions: ['geolocation', ...CLIPBOARD],
    });
    accounts.set((await signUp(sharer, harness, 'Comparte')).email, sharer);
    await sharer.getByTestId('quelvo-map').locator('canvas').waitFor({ timeout: 20000 });
    await sharer.getByTestId('user-marker').waitFor({ timeout: 20000 });
    const report = await shareFromSheet(sharer, `pin-${REPORT.id}`, REPORT.title);
    await shot(sharer, '1-shared-report', { small: true });
    const data = await callAs(sharer, backend, 'get_report_share', { p_report_id: REPORT.id });
    if (!data.ok) throw new Error(`get_report_share: ${JSON.stringify(data)}`);
    console.log(`[e2e] share data: ${JSON.stringify(data)}`);
    if (data.url !== `https://quelvo.pe/reporte/${data.code}`) throw new Error(`url ${data.url}`);
    if (report.clipboard !== expectedMessage(data)) {
      throw new Error(`the clipboard holds ${JSON.stringify(report.clipboard)}`);
    }
    const reportSize = checkPicture(report.bytes, report.cardHeight, 'report');
    await lookAt(newPage, shot, report.bytes, reportSize, '2-report-picture');

    // 2. A risk zone: a card of its own height.
    await sharer.keyboard.press('Escape');
    await sharer.getByTestId('sheet-panel').waitFor({ state: 'detached', timeout: 5000 });
    await sharer.context().setGeolocation(NEAR_ZONE);
    const zone = await shareFromSheet(sharer, `zone-${ZONE.id}`, ZONE.title);
    const zoneData = await callAs(sharer, backend, 'get_report_share', { p_report_id: ZONE.id });
    if (zone.clipboard !== expectedMessage(zoneData)) {
      throw new Error(`the clipboard holds ${JSON.stringify(zone.clipboard)}`);
    }
    const zoneSize = checkPicture(zone.bytes, zone.cardHeight, 'zone');
    if (zoneSize.height === reportSize.height)
      throw new Error('the zone card is as high as a report');
    await lookAt(newPage, shot, zone.bytes, zoneSize, '3-zone-picture');

    // 3. The link, in a fresh browser signed in as another driver somewhere else.
    const link = `${webUrl}/reporte/${data.code}`;
    const reader = await newPage({ geolocation: ELSEWHERE });
    const other = await signUp(reader, harness, 'Abre');
    accounts.set(other.email, reader);
    await reader.getByTestId('user-marker').waitFor({ timeout: 20000 });
    await reader.goto(link);
    await openedOn(reader, REPORT);
    await shot(reader, '4-link-opens-report');

    // An unknown code.
    await reader.goto(`${webUrl}/reporte/ZZZZ9999`);
    await waitForToast(reader, 'Este reporte ya venció');
    if (await reader.getByTestId('sheet-panel').count()) throw new Error('a sheet for no report');
    await shot(reader, '5-unknown-code');

    // 4. Signed out: the sign-in first, then the report in the same page.
    const visitor = await newPage();
    await visitor.goto(link);
    const google = visitor.getByRole('button', { name: 'Continuar con Google' });
    await google.waitFor({ timeout: 20000 });
    await shot(visitor, '6-link-signed-out');
    await signInThroughChooser(visitor, () => google.click(), other.email);
    // One session per account: this sign-in ended the other browser's.
    accounts.set(other.email, visitor);
    await openedOn(visitor, REPORT);
    await shot(visitor, '7-report-after-sign-in');
  }
}
