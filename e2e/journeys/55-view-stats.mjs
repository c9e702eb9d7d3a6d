// View counting, read back through the staff statistics: a new driver keeps a
// report of the moderator's in view for more than two 5 s ticks and opens it
// once; when the page leaves the foreground the counts are saved and sent at
// once, and `get_report_stats` shows one sighting and one open for today's
// Lima day, by one viewer who was new that day, week and ever. The driver's
// own report, also in view and opened, counts nothing; nor does the
// moderator's map, open on both reports meanwhile. Both reports are removed
// at the end.

import { callAs, sleep, signUp } from '../helpers.mjs';

// Away from the demo data and from the other journeys' points.
const SPOT = { latitude: -12.145, longitude: -77.005 };
const THEIRS = { lat: SPOT.latitude + 0.001, lng: SPOT.longitude - 0.0004 };
const MINE = { lat: SPOT.latitude - 0.0012, lng: SPOT.longitude + 0.0006 };
const TICK_MS = 5000;

/** JSON with every object's keys sorted: equal values give equal text. */
const canonical = (v) =>
  JSON.stringify(v, (_, x) =>
    x && typeof x === 'object' && !Array.isArray(x)
      ? Object.fromEntries(Object.entries(x).sort(([a], [b]) => (a < b ? -1 : 1)))
      : x,
  );
const same = (a, b) => canonical(a) === canonical(b);

const limaDay = (ms) => new Date(ms - 5 * 3600000).toISOString().slice(0, 10);

/** The page's counting state as stored: its key and parsed value, or none. */
const storedViews = (page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('views:v1:'));
    return key ? { key, ...JSON.parse(localStorage.getItem(key)) } : null;
  });

/** The browser leaves the foreground ("hidden") or comes back ("visible"). */
const setVisibility = (page, state) =>
  page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

async function waitFor(read, ok, what, timeout = 20000) {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > until) throw new Error(`${what}: ${JSON.stringify(value)}`);
    await sleep(200);
  }
}

/** A sheet takes Escape once its slide has ended: the modal is then a dialog. */
async function sheetOpen(page) {
  await page.getByRole('dialog').getByTestId('sheet-panel').waitFor({ timeout: 5000 });
}

async function sheetGone(page) {
  await page.getByTestId('sheet-panel').waitFor({ state: 'detached', timeout: 5000 });
}

/** The marker lies inside the viewport. */
async function inView(page, id) {
  const box = await page.getByTestId(`pin-${id}`).boundingBox();
  const { width, height } = page.viewportSize();
  return box != null && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y <= height;
}

export default async function viewStats(harness) {
  const { newPage, logIn, backend, shot } = harness;
  const mod = await newPage({ geolocation: SPOT });
  const modSends = [];
  mod.on('request', (r) => {
    if (r.url().endsWith('/rpc/record_report_views')) modSends.push(r);
  });
  await logIn(mod, 'moderador@quelvo.test');
  const asMod = (fn, params) => callAs(mod, backend, fn, params);
  const made = [];
  let failed = false;
  try {
    // The moderator's report goes live at once.
    const theirs = await asMod('create_report', {
      p_type_key: 'crash',
      p_lat: THEIRS.lat,
      p_lng: THEIRS.lng,
    });
    if (!theirs.ok || theirs.status !== 'approved') {
      throw new Error(`the moderator's report: ${JSON.stringify(theirs)}`);
    }
    made.push(theirs.id);

    // A new driver at the spot, whose own report the moderator approves.
    const driver = await newPage({ geolocation: SPOT });
    const sends = [];
    driver.on('request', (r) => {
      if (r.url().endsWith('/rpc/record_report_views')) sends.push(r);
    });
    await signUp(driver, harness, 'Mirona');
    const mine = await callAs(driver, backend, 'create_report', {
      p_type_key: 'police',
      p_lat: MINE.lat,
      p_lng: MINE.lng,
    });
    if (!mine.ok) throw new Error(`the driver's report: ${JSON.stringify(mine)}`);
    made.push(mine.id);
    const approved = await asMod('moderate_report', { p_report_id: mine.id, p_action: 'approve' });
    if (!approved.ok) throw new Error(`approving the driver's report: ${JSON.stringify(approved)}`);

    // Both reports on the driver's map, zoomed in on the spot.
    await driver.getByTestId('user-marker').waitFor({ timeout: 20000 });
    await driver.getByTestId(`pin-${theirs.id}`).waitFor({ timeout: 20000 });
    await driver.getByTestId(`pin-${mine.id}`).waitFor({ timeout: 20000 });
    await waitFor(
      async () => [await inView(driver, theirs.id), await inView(driver, mine.id)],
      (v) => v[0] && v[1],
      'the reports never both came into view',
    );
    const bothShown = await driver.evaluate(() => Date.now());
    await shot(driver, '1-driver-sees-both', { small: true });

    // The first tick that sees the report counts it, marked new for the day,
    // the week and ever, and saves.
    const first = await waitFor(
      () => storedViews(driver),
      (s) => s?.memory?.[theirs.id] != null,
      'the report was never counted',
    );
    const day = first.memory[theirs.id].day;
    const key = `${theirs.id}|${day}`;
    const counted = { id: theirs.id, day, seen: 1, opens: 0, d: true, w: true, e: true };
    if (!same(first.pending[key], counted)) {
      throw new Error(`the first count: ${JSON.stringify(first.pending)}`);
    }
    // More than two further ticks with it in view, at least one after the
    // driver's own report was shown.
    const firstSeen = first.memory[theirs.id].last;
    const waitUntil = Math.max(firstSeen + 2 * TICK_MS, bothShown + TICK_MS) + 1000;
    await sleep(Math.max(0, waitUntil - (await driver.evaluate(() => Date.now()))));

    // One open; it saves, with the ticks' sightings in memory.
    await driver.getByTestId(`pin-${theirs.id}`).click();
    await sheetOpen(driver);
    await shot(driver, '2-driver-opens-it');
    let opened = await waitFor(
      () => storedViews(driver),
      (s) => s?.pending?.[key]?.opens === 1,
      'the open was not counted',
      5000,
    );
    await driver.keyboard.press('Escape');
    await sheetGone(driver);
    // Opening one's own report counts nothing either.
    await driver.getByTestId(`pin-${mine.id}`).click();
    await sheetOpen(driver);
    await driver.keyboard.press('Escape');
    await sheetGone(driver);
    const lastSeen = opened.memory[theirs.id].last;
    if (lastSeen - firstSeen < 2 * TICK_MS - 500) {
      throw new Error(`the ticks saw the report for ${lastSeen - firstSeen} ms only`);
    }
    if (lastSeen < bothShown) throw new Error('no tick ran with both reports shown');
    const expectedCount = { ...counted, opens: 1 };
    opened = await storedViews(driver);
    if (!same(opened.pending[key], expectedCount)) {
      throw new Error(`counts before the send: ${JSON.stringify(opened.pending)}`);
    }
    if (opened.memory[mine.id] || Object.keys(opened.pending).some((k) => k.startsWith(mine.id))) {
      throw new Error("the driver's own report was counted");
    }
    if (sends.length) throw new Error('counts were sent while the app was in front');

    // Leaving the foreground saves and sends at once.
    const sent = driver.waitForResponse((r) => r.url().endsWith('/rpc/record_report_views'), {
      timeout: 5000,
    });
    await setVisibility(driver, 'hidden');
    const response = await sent;
    const items = response.request().postDataJSON().p_items;
    if (!same(items, [expectedCount])) {
      throw new Error(`the batch sent: ${JSON.stringify(items)}`);
    }
    const answer = await response.json();
    if (!answer.ok || answer.recorded !== 1) throw new Error(`the send: ${JSON.stringify(answer)}`);
    await waitFor(
      () => storedViews(driver),
      (s) => s && Object.keys(s.pending).length === 0,
      'the sent counts stayed pending',
      5000,
    );
    if (day !== limaDay(Date.now())) throw new Error(`counted on ${day}, not today in Lima`);

    // The moderator's map held both reports all along; opening the driver's
    // report there counts nothing.
    for (const id of [theirs.id, mine.id]) {
      await mod.getByTestId(`pin-${id}`).waitFor({ timeout: 20000 });
      if (!(await inView(mod, id))) throw new Error(`${id} is not in the moderator's view`);
    }
    await mod.getByTestId(`pin-${mine.id}`).click();
    await sheetOpen(mod);
    await mod.keyboard.press('Escape');
    await sheetGone(mod);
    await shot(mod, '3-moderator-map');
    await setVisibility(mod, 'hidden');
    await setVisibility(mod, 'visible');

    // The staff read: one day, today, with one sighting and one open.
    const stats = await asMod('get_report_stats', { p_report_id: theirs.id });
    const today = { seen: 1, opens: 1, viewers: 1, week_viewers: 1, new_viewers: 1 };
    if (!same(stats.days, [{ day, ...today }])) {
      throw new Error(`the report's days: ${JSON.stringify(stats.days)}`);
    }
    if (!same(stats.totals, today)) {
      throw new Error(`the report's totals: ${JSON.stringify(stats.totals)}`);
    }
    const own = await asMod('get_report_stats', { p_report_id: mine.id });
    if (own.days.length !== 0 || own.totals.seen !== 0 || own.totals.opens !== 0) {
      throw new Error(`the driver's own report: ${JSON.stringify(own)}`);
    }
    // Read after the stats, which the moderator's page asked for after it came back.
    if (modSends.length) throw new Error("the moderator's map sent counts");
    if (await storedViews(mod)) throw new Error("the moderator's map kept counts");
    await driver.context().close();
  } catch (e) {
    failed = true;
    throw e;
  } finally {
    for (const id of made) {
      const gone = await asMod('moderate_report', { p_report_id: id, p_action: 'remove' }).catch(
        (e) => ({ ok: false, error: String(e) }),
      );
      if (!gone.ok) {
        const problem = `could not remove ${id}: ${JSON.stringify(gone)}`;
        if (!failed) throw new Error(problem);
        console.log(`[e2e] ${problem}`);
      }
    }
  }
}
