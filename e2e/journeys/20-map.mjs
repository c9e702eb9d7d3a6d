// The map tab in Miraflores: the driver's position comes from the browser, the
// seeded reports around it and two reports at one spot (a group) show as
// markers on the dark map with the driver's vehicle; tapping the group zooms
// in; the camera follows the driver until the map is dragged.
// No tiles load here (only loopback is reachable): the map shows its dark
// ground and every marker still works.

import { callAs, sleep } from '../helpers.mjs';
import { MIRAFLORES } from '../harness.mjs';

// Staff reports go live without review and without a distance check; the
// moderator places the group for this journey and removes it at the end.
const GROUP = { latitude: -12.119, longitude: -77.029 };

// Markers are replaced as groups form and split while the map moves: ask again
// until the marker is in place. `anchor`: the fractions of the box that sit on
// the marker's position (a pin's tail tip, the middle of anything else).
async function pointOf(locator, anchor = { x: 0.5, y: 0.5 }) {
  for (let i = 0; i < 50; i++) {
    const box = await locator.boundingBox().catch(() => null);
    if (box) return { x: box.x + anchor.x * box.width, y: box.y + anchor.y * box.height };
    await sleep(50);
  }
  throw new Error('the marker never showed');
}
const centreOf = (locator) => pointOf(locator);
// The tip of a pin's tail: 46.33 × 56.33 points into its 56-point box.
const tipOf = (locator) => pointOf(locator, { x: 46.335 / 56, y: 56.335 / 56 });

const gap = (a, b) => Math.hypot(a.x - b.x, a.y - b.y);

/** Waits until `read` gives the same value twice in a row (an animation ended). */
async function settled(read, { tries = 40, stepMs = 150 } = {}) {
  let last = await read();
  for (let i = 0; i < tries; i++) {
    await sleep(stepMs);
    const next = await read();
    if (gap(next, last) < 0.5) return next;
    last = next;
  }
  return last;
}

export default async function map({ newPage, logIn, backend, shot }) {
  // Calls as the moderator signed in on this page.
  const staff = await newPage();
  await logIn(staff, 'moderador@quelvo.test');
  const rpc = async (fn, params) => {
    const body = await callAs(staff, backend, fn, params);
    if (body?.ok === false) throw new Error(`${fn}: ${JSON.stringify(body)}`);
    return body;
  };
  const ids = [];
  for (let i = 0; i < 2; i++) {
    const made = await rpc('create_report', {
      p_type_key: 'crash',
      p_lat: GROUP.latitude,
      p_lng: GROUP.longitude,
    });
    ids.push(made.id);
  }

  try {
    const page = await newPage({ geolocation: MIRAFLORES });
    await logIn(page, 'conductor@quelvo.test');
    const mapBox = page.getByTestId('quelvo-map');
    await mapBox.locator('canvas').waitFor({ timeout: 20000 });

    // The vehicle at the driver's position, the map centred on it at street level.
    const vehicle = page.getByTestId('user-marker');
    await vehicle.waitFor({ timeout: 20000 });
    const group = page.locator('[data-testid^="pin-c"]');
    await group.waitFor({ timeout: 20000 });
    const middle = await centreOf(mapBox);
    const car = await settled(() => centreOf(vehicle));
    if (gap(car, middle) > 4) {
      throw new Error(`the map is not centred on the driver: ${JSON.stringify({ car, middle })}`);
    }
    if ((await vehicle.locator('svg').count()) !== 1) throw new Error('the vehicle has no picture');
    // The seeded closure runs past the driver: street level shows it.
    await shot(page, '1-driver-in-miraflores', { markers: true });

    // Zoomed out, the seeded reports of the district show around the driver.
    // The keyboard's "-" zooms out one level at a time (a wheel's step depends on the machine).
    await mapBox.locator('canvas').focus();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('-');
      await settled(() => tipOf(group));
    }
    const pins = await page.locator('[data-testid^="pin-"]').count();
    if (pins < 3) throw new Error(`only ${pins} pin markers around Miraflores`);
    await page.getByTestId('zone-10000000-0000-4000-8000-000000000023').waitFor();
    // Speed cameras are not grouped with reports, so at district zoom one may
    // sit on a report's pin: this view is checked for what is cut or covered,
    // the street-level ones above and below for overlapping markers too.
    await shot(page, '2-reports-around', { small: true });

    // Tapping the group zooms in on it: its position moves to the middle and
    // the distance to the vehicle grows. Both spans become a third of the
    // height's, so on a portrait screen the width decides: about 1.5 times.
    const before = gap(await tipOf(group), await centreOf(vehicle));
    await group.click();
    const groupAfter = await settled(() => tipOf(group));
    const after = gap(groupAfter, await centreOf(vehicle));
    if (gap(groupAfter, middle) > 4 || after < before * 1.3) {
      throw new Error(
        `the group did not zoom in: ${JSON.stringify({ before, after, groupAfter, middle })}`,
      );
    }
    await shot(page, '3-group-zoomed');

    // Following: a new position moves the map with the driver...
    await page.context().setGeolocation({ latitude: -12.1222, longitude: -77.0305 });
    const followed = await settled(() => centreOf(vehicle));
    if (gap(followed, middle) > 4) {
      throw new Error(`the map did not follow the driver: ${JSON.stringify({ followed, middle })}`);
    }
    // ...until the driver drags the map: then the vehicle moves on the map and the map stays.
    await page.mouse.move(middle.x, middle.y + 120);
    await page.mouse.down();
    await page.mouse.move(middle.x + 60, middle.y + 40, { steps: 8 });
    await page.mouse.up();
    const dragged = await settled(() => centreOf(vehicle));
    await page.context().setGeolocation({ latitude: -12.1236, longitude: -77.0312 });
    await sleep(1500);
    const moved = await centreOf(vehicle);
    if (gap(moved, dragged) < 10 || gap(moved, middle) < 10) {
      throw new Error(
        `the map still follows after a drag: ${JSON.stringify({ dragged, moved, middle })}`,
      );
    }
    await shot(page, '4-after-drag');
    await page.context().close();
  } finally {
    for (const id of ids) await rpc('moderate_report', { p_report_id: id, p_action: 'remove' });
    await staff.context().close();
  }
}
