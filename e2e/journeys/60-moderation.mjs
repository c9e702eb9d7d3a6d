// A new account's report waits for review: the moderator's badge on "Perfil"
// counts it within seconds without a reload; "Por revisar" lists it, "Ver en
// el mapa" opens the map tab with the focus parameters, "Aprobar" clears it
// and the report is then shown to drivers. A driver who types /moderate does
// not get the review screen.

import { callAs, signUp } from '../helpers.mjs';
const POINT = { lat: -12.1189, lng: -77.0311 };

/** The number on the "Perfil" tab; 0 when it shows none. */
async function badge(page) {
  const pill = page.getByRole('tab', { name: 'Perfil' }).getByTestId('tab-badge');
  return (await pill.count()) ? Number(await pill.innerText()) : 0;
}

async function waitForBadge(page, expected, timeout) {
  const until = Date.now() + timeout;
  let seen = await badge(page);
  while (seen !== expected) {
    if (Date.now() > until) throw new Error(`the badge reads ${seen}, not ${expected}`);
    await page.waitForTimeout(100);
    seen = await badge(page);
  }
}

export default async function moderation({
  newPage,
  logIn,
  signInThroughChooser,
  backend,
  webUrl,
  shot,
}) {
  // A new account: its reports are held for review.
  const driver = await newPage();
  await signUp(driver, { webUrl, signInThroughChooser }, 'Nuevo');

  // The moderator, once the first review lists are in.
  const mod = await newPage();
  const firstComments = mod.waitForResponse((r) => r.url().endsWith('/rpc/admin_comments_list'), {
    timeout: 30000,
  });
  await logIn(mod, 'moderador@quelvo.test');
  await firstComments;
  await mod.waitForTimeout(300);
  const before = await badge(mod);
  await shot(mod, '1-moderator-before');

  const created = await callAs(driver, backend, 'create_report', {
    p_type_key: 'police',
    p_lat: POINT.lat,
    p_lng: POINT.lng,
    p_path: null,
    p_target_lat: null,
    p_target_lng: null,
  });
  if (!created.ok || created.status !== 'pending') {
    throw new Error(`the new account's report was not held: ${JSON.stringify(created)}`);
  }
  const started = Date.now();
  await waitForBadge(mod, before + 1, 5000);
  console.log(`[e2e] badge ${before} → ${before + 1} in ${Date.now() - started} ms`);
  await shot(mod, '2-badge-counts-it');

  await mod.goto(`${webUrl}/moderate`);
  await mod.getByText('Por revisar').waitFor({ timeout: 20000 });
  const card = mod.getByTestId(`pending-report-${created.id}`);
  await card.waitFor({ timeout: 10000 });
  await card.getByText('Control policial').waitFor();
  await shot(mod, '3-por-revisar', { small: true });

  const tapped = Date.now();
  await card.getByRole('button', { name: 'Ver en el mapa' }).click();
  await mod.waitForURL((url) => url.pathname === '/', { timeout: 10000 });
  const params = new URL(mod.url()).searchParams;
  const expected = {
    focusLat: String(POINT.lat),
    focusLng: String(POINT.lng),
    focusType: 'police',
    focusPath: '',
  };
  for (const [name, value] of Object.entries(expected)) {
    if (params.get(name) !== value) {
      throw new Error(`${name} reads ${params.get(name)}, not ${JSON.stringify(value)}`);
    }
  }
  const at = Number(params.get('focusAt'));
  if (!(at >= tapped - 60000 && at <= Date.now() + 60000)) {
    throw new Error(`focusAt reads ${params.get('focusAt')}`);
  }
  await mod.getByRole('tab', { name: 'Mapa', selected: true }).waitFor();
  // The map tab marks the pending report's point (it is not in the feed) and centres on it.
  await mod.getByTestId('draft-point-0').waitFor({ timeout: 20000 });
  await mod.waitForTimeout(800);
  const mapBox = await mod.getByTestId('quelvo-map').boundingBox();
  const dot = await mod.getByTestId('draft-point-0').boundingBox();
  const off = Math.hypot(
    dot.x + dot.width / 2 - (mapBox.x + mapBox.width / 2),
    dot.y + dot.height / 2 - (mapBox.y + mapBox.height / 2),
  );
  if (off > 4) throw new Error(`the map is not centred on the pending report (${off} px off)`);
  await shot(mod, '4-map-with-focus');

  // Back to the list (the profile's staff row is the app's way there).
  await mod.goto(`${webUrl}/moderate`);
  await card.waitFor({ timeout: 20000 });
  const shownBefore = await callAs(driver, backend, 'get_reports_in_bounds', {
    p_min_lat: POINT.lat - 0.01,
    p_min_lng: POINT.lng - 0.01,
    p_max_lat: POINT.lat + 0.01,
    p_max_lng: POINT.lng + 0.01,
  });
  if (shownBefore.some((r) => r.id === created.id)) throw new Error('a pending report is shown');

  await card.getByRole('button', { name: 'Aprobar' }).click();
  await card.waitFor({ state: 'detached', timeout: 10000 });
  await waitForBadge(mod, before, 5000);
  await shot(mod, '5-approved');
  await mod.getByRole('button', { name: /^Comentarios/ }).click();
  await shot(mod, '5b-comments', { small: true });

  const shownAfter = await callAs(driver, backend, 'get_reports_in_bounds', {
    p_min_lat: POINT.lat - 0.01,
    p_min_lng: POINT.lng - 0.01,
    p_max_lat: POINT.lat + 0.01,
    p_max_lng: POINT.lng + 0.01,
  });
  if (!shownAfter.some((r) => r.id === created.id)) {
    throw new Error('the approved report is not shown to drivers');
  }

  // A driver who types the address stays out.
  await driver.goto(`${webUrl}/moderate`);
  await driver.getByRole('tab', { name: 'Mapa', selected: true }).waitFor({ timeout: 20000 });
  await driver.waitForURL((url) => url.pathname === '/', { timeout: 10000 });
  if (await driver.getByText('Por revisar').count()) {
    throw new Error('a driver sees the review screen');
  }
  await shot(driver, '6-driver-typed-moderate');
}
