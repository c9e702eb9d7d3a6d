// Warnings of a control ahead and the "¿Sigue ahí?" card, on a scripted drive
// north along a street in Surco with a new driver of this journey:
// - a moderator puts a police control on the street ahead and another one
//   behind the driver's start (both removed at the end);
// - the approach shows "Control policial adelante" with the measured distance
//   at about 500, 300 and 150 m and speaks it (voice mode);
// - within 60 m of the control the card asks "¿Sigue ahí?"; "Sigue ahí" votes
//   with the position of that moment and thanks the driver;
// - the control behind is never announced, and the web has no Modo manejo.
// The browser's geolocation is replaced by a script that gives heading and
// speed; speech synthesis is spied on.

import { callAs, recordToasts, scriptedGeolocation, signUp, sleep } from '../helpers.mjs';

// Two seeded cameras and reports lie more than 2 km away.
const AHEAD = { latitude: -12.16, longitude: -77.01 };
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
const SPEED = 14; // m/s, about 50 km/h
const NORTH = 0;
const ALERT_MODE_KEY = 'quelvo.alertMode.v1';

/** Metres south of the control ahead on the street. */
const onStreet = (metresSouth) => ({
  latitude: AHEAD.latitude - metresSouth / METRES_PER_DEGREE,
  longitude: AHEAD.longitude,
});
const START = 1150;
const BEHIND = onStreet(START + 300);

const toastAt = (metres) => `Control policial adelante · ${metres} m`;
const spokenAt = (metres) => `Control policial adelante, a ${metres} metros.`;
// Fixes lie off the rounding edges and the steps: 484 m is told as 480.
const APPROACH = [1100, 900, 760, 650, 560, 484, 400, 287, 220, 138, 90, 40];
const WARN_AT = new Map([
  [484, 480],
  [287, 290],
  [138, 140],
]);
const WARNED = [...WARN_AT.values()];

/** Spies on speech. */
function instrument() {
  window.__speech = [];
  const synth = window.speechSynthesis;
  const speak = synth.speak.bind(synth);
  synth.speak = (u) => {
    window.__speech.push(u.text);
    speak(u);
  };
}

export default async function driving(harness) {
  const { newPage, logIn, backend, shot } = harness;
  const staff = await newPage();
  await logIn(staff, 'moderador@quelvo.test');
  const rpc = async (fn, params) => {
    const body = await callAs(staff, backend, fn, params);
    if (body?.ok === false) throw new Error(`${fn}: ${JSON.stringify(body)}`);
    return body;
  };
  const ids = [];
  let driver = null;
  try {
    for (const at of [AHEAD, BEHIND]) {
      const made = await rpc('create_report', {
        p_type_key: 'police',
        p_lat: at.latitude,
        p_lng: at.longitude,
      });
      ids.push(made.id);
    }

    const page = await newPage({ geolocation: onStreet(START) });
    await page.addInitScript(scriptedGeolocation);
    await page.addInitScript(instrument);
    await signUp(page, harness, 'Maneja');
    driver = page;
    await page.evaluate((key) => localStorage.setItem(key, 'voice'), ALERT_MODE_KEY);
    await page.getByTestId('quelvo-map').locator('canvas').waitFor({ timeout: 20000 });
    if ((await page.getByRole('switch', { name: 'Modo manejo' }).count()) !== 0) {
      throw new Error('the web shows Modo manejo');
    }
    const toasts = await recordToasts(page);

    async function drive(metresSouth) {
      const at = onStreet(metresSouth);
      await page.evaluate(
        ([lat, lng, h, s]) => window.__fix(lat, lng, h, s),
        [at.latitude, at.longitude, NORTH, SPEED],
      );
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
    }
    const toastShows = (text) =>
      page.getByTestId('map-toast').getByText(text, { exact: true }).waitFor({ timeout: 5000 });

    // The first fix zooms in on the driver and fetches the reports around; the
    // control behind is 300 m away from here.
    // The square of warnings is the map answer of an area a few kilometres wide.
    const around = page.waitForResponse(
      (r) => {
        if (!r.url().endsWith('/rpc/get_map_reports')) return false;
        const p = r.request().postDataJSON() ?? {};
        return p.p_max_lat - p.p_min_lat > 0.03;
      },
      { timeout: 20000 },
    );
    await drive(START);
    await page.getByTestId('user-marker').waitFor();
    await around;
    await sleep(1500);

    const votes = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/rpc/vote_report')) votes.push(r.postDataJSON());
    });
    for (const m of APPROACH) {
      await drive(m);
      if (WARN_AT.has(m)) await toastShows(toastAt(WARN_AT.get(m)));
      if (m === 484) {
        await sleep(800);
        await shot(page, '1-control-ahead-480');
      }
    }
    const card = page.getByTestId('passing-card');
    await card.getByText('¿Sigue ahí?').waitFor({ timeout: 5000 });
    await card.getByText('Control policial').waitFor();
    for (const name of ['Sigue ahí', 'Ya no hay nada']) {
      const box = await card.getByRole('button', { name }).boundingBox();
      if (!box || box.height < 64) throw new Error(`"${name}" is ${box?.height} px high`);
    }
    await shot(page, '2-sigue-ahi-card');
    await card.getByRole('button', { name: 'Sigue ahí' }).click();
    await toastShows('Gracias por confirmar.');
    await card.waitFor({ state: 'detached', timeout: 2000 });
    const there = onStreet(40);
    if (
      votes.length !== 1 ||
      votes[0].p_report_id !== ids[0] ||
      votes[0].p_vote !== 'still' ||
      Math.abs(votes[0].p_lat - there.latitude) > 1e-9
    ) {
      throw new Error(`votes sent: ${JSON.stringify(votes)}`);
    }
    await shot(page, '3-confirmed');

    const shown = await toasts();
    const expected = [...WARNED.map(toastAt), 'Gracias por confirmar.'];
    if (JSON.stringify(shown) !== JSON.stringify(expected)) {
      throw new Error(`toasts: ${JSON.stringify(shown)}`);
    }
    // Headless Chromium lists no voices: the language is chosen when the list
    // times out, then the sentences follow.
    await page.waitForFunction((n) => window.__speech.length >= n, WARNED.length, {
      timeout: 10000,
    });
    const speech = await page.evaluate(() => window.__speech);
    if (JSON.stringify(speech) !== JSON.stringify(WARNED.map(spokenAt))) {
      throw new Error(`speech: ${JSON.stringify(speech)}`);
    }
  } finally {
    if (driver) await callAs(driver, backend, 'delete_my_account', {}).catch(() => {});
    for (const id of ids) await rpc('moderate_report', { p_report_id: id, p_action: 'remove' });
    await staff.context().close();
  }
}
