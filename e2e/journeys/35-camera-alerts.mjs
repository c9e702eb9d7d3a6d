// Speed-camera alerts on a scripted drive along Av. Arequipa past the camera
// "Arequipa - Aramburú" (50 km/h), with a new driver of this journey:
// - driving away from the camera, even close to it, alerts nothing;
// - the approach gives three toasts in order, each with the measured distance
//   rounded to tens, and beeps (the alert sound is played, nothing is spoken);
// - a tap on the camera marker shows its label;
// - beyond 700 m the camera is armed again: with "voice" stored as the alert
//   mode the next approach speaks each alert in Spanish instead of beeping;
// - a reload with the backend's camera list blocked draws every camera from
//   the phone's copy and still alerts.
// The browser's geolocation is replaced by a script that gives heading and
// speed; speech synthesis and media playback are spied on. The driver has
// turned off the warnings of controls and crashes (a seeded control stands
// north of the camera): cameras warn all the same.

import { recordToasts, scriptedGeolocation, signUp, sleep } from '../helpers.mjs';

const CAMERA = { id: '5c000000-0000-4000-8000-000000000012', lat: -12.1003, lng: -77.0332 };
const LABEL = 'Cámara de velocidad · Av. Arequipa · máx. 50 km/h';
// The app's distances are great-circle on a 6 371 km sphere.
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;
const SPEED = 14; // m/s, about 50 km/h
const NORTH = 0;
const SOUTH = 180;
const ALERT_MODE_KEY = 'quelvo.alertMode.v1';
const CAMERA_CACHE_KEY = 'quelvo.cameras.v1';

/** Metres south of the camera (negative: north of it) on the avenue. */
const onAvenue = (metresSouth) => ({
  latitude: CAMERA.lat - metresSouth / METRES_PER_DEGREE,
  longitude: CAMERA.lng,
});

/** The toast of an alert `metres` away, rounded as the app announces it. */
const alertToast = (metres) => `Cámara adelante · ${metres} m · máx. 50 km/h`;
const spoken = (metres) => `Cámara de velocidad adelante, a ${metres} metros.`;

// Fixes lie a few metres off any rounding edge and off the steps themselves:
// 484 m is told as 480, 138 m (the 150 m step) as 140.
const AWAY_SOUTH = [100, 180, 300, 420, 560, 720, 780];
const APPROACH_NORTH = [760, 650, 560, 484, 400, 287, 220, 138, 90, -40, -120];
// The fixes that alert, and the distance told.
const BEEP_AT = new Map([
  [484, 480],
  [287, 290],
  [138, 140],
]);
const BEEPED = [...BEEP_AT.values()];
// Past the camera, beyond 700 m, then back south towards it.
const ON_NORTH = [-300, -520, -760];
const APPROACH_SOUTH = [-760, -610, -473, -380, -262, -200, -118, -60];
const SPEAK_AT = new Map([
  [-473, 470],
  [-262, 260],
  [-118, 120],
]);
const SPOKEN = [...SPEAK_AT.values()];

/** Spies on speech and playback. */
function instrument() {
  window.__speech = [];
  const synth = window.speechSynthesis;
  const speak = synth.speak.bind(synth);
  const cancel = synth.cancel.bind(synth);
  synth.speak = (u) => {
    window.__speech.push({ call: 'speak', text: u.text, lang: u.lang, rate: u.rate });
    speak(u);
  };
  synth.cancel = () => {
    window.__speech.push({ call: 'cancel' });
    cancel();
  };
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__played.push(this.currentSrc || this.src);
    return play.call(this);
  };
}

export default async function cameraAlerts(harness) {
  const { newPage, shot } = harness;
  const page = await newPage({ geolocation: onAvenue(100) });
  await page.addInitScript(scriptedGeolocation);
  await page.addInitScript(instrument);
  await page.addInitScript(() => localStorage.setItem('quelvo.reportAlerts.v1', 'off'));
  const catalogues = [];
  page.on('response', (r) => {
    if (!r.url().endsWith('/rpc/get_speed_cameras') || !r.ok()) return;
    r.json().then(
      (body) => catalogues.push(body),
      () => {},
    );
  });
  const firstCatalogue = page.waitForResponse((r) => r.url().endsWith('/rpc/get_speed_cameras'), {
    timeout: 30000,
  });
  await signUp(page, harness, 'Ruta');
  const { cameras } = await (await firstCatalogue).json();
  if (!cameras.some((c) => c.id === CAMERA.id && c.speed_limit === 50)) {
    throw new Error('the catalogue lacks the Aramburú camera');
  }
  await page.getByTestId('quelvo-map').locator('canvas').waitFor({ timeout: 20000 });
  const toasts = await recordToasts(page);

  /** One fix, then the frames in which the app draws it. */
  async function drive(metresSouth, heading) {
    const at = onAvenue(metresSouth);
    await page.evaluate(
      ([lat, lng, h, s]) => window.__fix(lat, lng, h, s),
      [at.latitude, at.longitude, heading, SPEED],
    );
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
  }
  // The follow camera eases to each fix; pictures are taken once it stopped.
  async function atRest() {
    const read = () => page.getByTestId('user-marker').boundingBox();
    let last = await read();
    for (let i = 0; i < 40; i++) {
      await sleep(150);
      const next = await read();
      if (last && next && Math.hypot(next.x - last.x, next.y - last.y) < 0.5) return;
      last = next;
    }
    throw new Error('the map never came to rest');
  }
  const toastShows = (text) =>
    page.getByTestId('map-toast').getByText(text, { exact: true }).waitFor({ timeout: 5000 });
  const spy = () => page.evaluate(() => ({ speech: window.__speech, played: window.__played }));

  // 1. Away from the camera, starting 100 m from it: it is behind all the way.
  // The first fix zooms the map in on the driver; the drive waits for that.
  await drive(AWAY_SOUTH[0], SOUTH);
  await page.getByTestId('user-marker').waitFor();
  await atRest();
  for (const m of AWAY_SOUTH.slice(1)) await drive(m, SOUTH);

  // 2. Turned round: three alerts on the approach, then nothing once past it.
  for (const m of APPROACH_NORTH) {
    await drive(m, NORTH);
    if (BEEP_AT.has(m)) await toastShows(alertToast(BEEP_AT.get(m)));
    if (m === 484) {
      await atRest();
      await shot(page, '1-alert-480', { small: true });
    }
  }
  let shown = await toasts();
  if (JSON.stringify(shown) !== JSON.stringify(BEEPED.map(alertToast))) {
    throw new Error(`toasts of the first approach: ${JSON.stringify(shown)}`);
  }
  // Beep mode: the alert sound, once per alert; no speech.
  await page.waitForFunction((n) => window.__played.length >= n, BEEPED.length);
  let { speech, played } = await spy();
  if (played.length !== BEEPED.length || !played.every((src) => src.includes('alerta'))) {
    throw new Error(`sounds played in beep mode: ${JSON.stringify(played)}`);
  }
  if (speech.some((s) => s.call === 'speak')) throw new Error('beep mode spoke');

  // 3. The camera marker, 120 m behind, shows its label when tapped.
  await atRest();
  await page.getByTestId(`camera-${CAMERA.id}`).click();
  await toastShows(LABEL);
  await shot(page, '2-camera-tapped');

  // 4. Voice from now on; on past 700 m, then back towards the camera.
  await page.evaluate(([key]) => localStorage.setItem(key, 'voice'), [ALERT_MODE_KEY]);
  for (const m of ON_NORTH) await drive(m, NORTH);
  for (const m of APPROACH_SOUTH) {
    await drive(m, SOUTH);
    if (SPEAK_AT.has(m)) await toastShows(alertToast(SPEAK_AT.get(m)));
    if (m === -118) {
      await atRest();
      await shot(page, '3-voice-alert-120');
    }
  }
  shown = await toasts();
  const expected = [...BEEPED.map(alertToast), LABEL, ...SPOKEN.map(alertToast)];
  if (JSON.stringify(shown) !== JSON.stringify(expected)) {
    throw new Error(`toasts: ${JSON.stringify(shown)}`);
  }
  // Headless Chromium lists no voices: after the list times out (3 s) all
  // three sentences go out in plain Spanish, with no voice of their own.
  await page.waitForFunction(
    (n) => window.__speech.filter((s) => s.call === 'speak').length >= n,
    SPOKEN.length,
    { timeout: 10000 },
  );
  ({ speech, played } = await spy());
  const wanted = SPOKEN.flatMap((m) => [{ call: 'cancel' }, { call: 'speak', text: spoken(m) }]);
  const told = speech.map(({ call, text }) => (call === 'speak' ? { call, text } : { call }));
  if (JSON.stringify(told) !== JSON.stringify(wanted)) {
    throw new Error(`speech: ${JSON.stringify(speech)}`);
  }
  for (const s of speech.filter((x) => x.call === 'speak')) {
    if (s.lang !== 'es' || s.rate !== 1) throw new Error(`spoken as ${JSON.stringify(s)}`);
  }
  if (played.length !== BEEPED.length) throw new Error('voice mode beeped as well');

  // 5. A new start without the backend's camera list: the phone's copy.
  const stored = await page.evaluate((key) => localStorage.getItem(key), CAMERA_CACHE_KEY);
  if (!stored || JSON.parse(stored).cameras?.length !== cameras.length) {
    throw new Error('the camera list was not kept on the phone');
  }
  await page.route('**/rest/v1/rpc/get_speed_cameras', (route) => route.abort());
  const refused = page.waitForEvent('requestfailed', {
    predicate: (r) => r.url().endsWith('/rpc/get_speed_cameras'),
    timeout: 20000,
  });
  const answered = catalogues.length;
  await page.reload();
  await page.getByTestId('quelvo-map').locator('canvas').waitFor({ timeout: 20000 });
  const offline = await recordToasts(page);
  await refused;
  await page.getByTestId(`camera-${CAMERA.id}`).waitFor({ state: 'attached', timeout: 10000 });
  const drawn = await page.locator('[data-testid^="camera-"]').count();
  if (drawn !== cameras.length) {
    throw new Error(`${drawn} of ${cameras.length} cameras drawn from the phone's copy`);
  }
  if (catalogues.length !== answered) throw new Error('the camera list was not blocked');
  // The copy alerts too, and the mode stored is still voice.
  await drive(140, NORTH);
  await toastShows(alertToast(140));
  await atRest();
  await page.waitForFunction(() => window.__speech.some((s) => s.call === 'speak'), null, {
    timeout: 10000,
  });
  if (JSON.stringify(await offline()) !== JSON.stringify([alertToast(140)])) {
    throw new Error(`toasts after the reload: ${JSON.stringify(await offline())}`);
  }
  await shot(page, '4-cameras-from-phone-copy');
}
