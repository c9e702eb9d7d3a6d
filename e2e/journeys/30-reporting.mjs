// Reporting on the map tab with two drivers near each other in San Isidro: the
// demo driver reports a "Control" at their position and the other driver sees
// it within 3 s without reloading and confirms it; the demo driver draws a closure by a long
// press and two taps and confirms it; the other driver's filter sheet hides a
// type and its marker goes; without location the banner shows and reporting
// is refused. The demo driver's reports are deleted at the end; the other
// driver is an account of this journey. Camera alerts have their own journey.

import { callAs, signUp, sleep } from '../helpers.mjs';

// Away from the demo data and from the other journeys' points.
const FIRST = { latitude: -12.108, longitude: -77.04 };
const SECOND = { latitude: -12.1092, longitude: -77.0392 };

async function waitForToast(page, text, timeout = 5000) {
  await page.getByTestId('map-toast').getByText(text, { exact: true }).waitFor({ timeout });
}

/** A closing sheet slides away first. */
async function sheetGone(page) {
  await page.getByTestId('sheet-panel').waitFor({ state: 'detached', timeout: 5000 });
}

async function mapCentre(page) {
  const box = await page.getByTestId('quelvo-map').boundingBox();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export default async function reporting({
  newPage,
  logIn,
  signInThroughChooser,
  backend,
  webUrl,
  shot,
}) {
  const first = await newPage({ geolocation: FIRST });
  const made = [];
  let failed = false;
  try {
    // The demo driver's car has no confirmed colour: the map tab asks once.
    await logIn(first, 'conductor@quelvo.test', { colourQuestion: 'keep' });
    await first.waitForURL((url) => url.pathname === '/vehicle-color', { timeout: 10000 });
    // The colour screen, or the not-found screen while this build has no such route.
    await first
      .getByText(/^(¿De qué color es tu auto\?|No encontramos esta pantalla)$/)
      .first()
      .waitFor({ timeout: 10000 });
    await shot(first, '0-colour-question');
    await first.goBack();
    await first.waitForURL((url) => url.pathname === '/', { timeout: 10000 });
    await first.getByTestId('user-marker').waitFor({ timeout: 20000 });

    const second = await newPage({ geolocation: SECOND });
    // What reached the second driver's feed: map answers and the area topics' changes.
    const secondLoads = [];
    second.on('response', (r) => {
      if (!r.url().endsWith('/rpc/get_map_reports')) return;
      r.json().then(
        (answer) => secondLoads.push(answer.reports ?? []),
        () => {},
      );
    });
    second.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        try {
          const [, , topic, event, body] = JSON.parse(String(payload));
          if (event === 'broadcast' && String(topic).startsWith('realtime:area:')) {
            secondLoads.push(body?.payload?.put ?? []);
          }
        } catch {
          // Not a frame of ours.
        }
      }),
    );
    await signUp(second, { webUrl, signInThroughChooser }, 'Vecina');
    await second.getByTestId('user-marker').waitFor({ timeout: 20000 });
    await sleep(1000);

    // 1. "Reportar" → "Control policial" at the driver's own position.
    await first.getByRole('button', { name: 'Reportar', exact: true }).click();
    await first.getByText('¿Qué viste?').waitFor();
    await shot(first, '1-picker', { small: true });
    const answer = first.waitForResponse((r) => r.url().endsWith('/rpc/create_report'));
    await first.getByRole('button', { name: 'Control policial' }).click();
    const control = await (await answer).json();
    if (!control.ok || control.status !== 'approved') {
      throw new Error(`the control was not approved: ${JSON.stringify(control)}`);
    }
    made.push(control.id);
    const sent = Date.now();
    await waitForToast(first, 'Reporte enviado');
    await first.getByRole('button', { name: 'Compartir tu reporte' }).waitFor();
    await sheetGone(first);
    await first.getByTestId(`pin-${control.id}`).waitFor({ timeout: 5000 });
    await shot(first, '2-sent-with-share-offer');

    // 2. The other driver sees it within 3 s, without reloading.
    const left = Math.max(1, 3000 - (Date.now() - sent));
    await second.getByTestId(`pin-${control.id}`).waitFor({ timeout: left });
    console.log(`[e2e] the second driver saw the control after ${Date.now() - sent} ms`);
    await shot(second, '3-second-driver-sees-it');
    // ...and confirms it in its sheet.
    await second.getByTestId(`pin-${control.id}`).click();
    await second.getByRole('button', { name: 'Sigue ahí' }).click();
    await second.getByText('Gracias por confirmar.').waitFor({ timeout: 5000 });
    await shot(second, '3b-second-driver-confirms');
    await second.keyboard.press('Escape');
    await sheetGone(second);

    // The share offer goes by itself after 8 s.
    await first
      .getByRole('button', { name: 'Compartir tu reporte' })
      .waitFor({ state: 'detached', timeout: 9000 });
    if (Date.now() - sent < 7500) throw new Error('the share offer went before its 8 s');

    // 3. A closure: long press near the driver, "Calle cerrada", two taps, confirm.
    const centre = await mapCentre(first);
    const pressAt = { x: centre.x + 40, y: centre.y - 140 };
    await first.mouse.move(pressAt.x, pressAt.y);
    await first.mouse.down();
    await sleep(800);
    await first.mouse.up();
    await first.getByText('Reportar aquí').waitFor();
    await first.getByRole('button', { name: 'Calle cerrada' }).click();
    await first.getByText('Toca dónde empieza el cierre').waitFor();
    // The map moves to the pressed point to draw there.
    await sleep(1000);
    await first.mouse.click(centre.x - 110, centre.y + 30);
    await first.getByText('Ahora toca dónde termina').waitFor();
    await first.mouse.click(centre.x + 110, centre.y + 30);
    await first.getByText('Listo. Confirma el cierre').waitFor();
    await first.getByTestId('draft-point-1').waitFor();
    await shot(first, '4-closure-drawn');
    const closureAnswer = first.waitForResponse((r) => r.url().endsWith('/rpc/create_report'));
    await first.getByRole('button', { name: 'Confirmar cierre' }).click();
    const closure = await (await closureAnswer).json();
    if (!closure.ok) throw new Error(`the closure was refused: ${JSON.stringify(closure)}`);
    made.push(closure.id);
    await waitForToast(first, 'Reporte enviado');
    await first.getByRole('button', { name: 'Reportar', exact: true }).waitFor();
    if (await first.getByRole('button', { name: 'Compartir tu reporte' }).count()) {
      throw new Error('a closure was offered for sharing');
    }
    await shot(first, '5-closure-sent');
    // It reaches the other driver's feed too (a line is drawn in the map's canvas).
    for (let i = 0; !secondLoads.some((rows) => rows.some((r) => r.id === closure.id)); i++) {
      if (i > 50) throw new Error('the closure never reached the second driver');
      await sleep(100);
    }

    // 4. The filter sheet hides "Control policial": its marker goes, and comes back.
    await second.getByRole('button', { name: 'Abrir filtros' }).click();
    await second.getByText('Mostrar en el mapa').waitFor();
    await second.getByRole('switch', { name: 'Control policial' }).click();
    await second.getByRole('button', { name: 'Todo' }).waitFor();
    await shot(second, '6-filter-sheet', { small: true });
    await second.getByTestId(`pin-${control.id}`).waitFor({ state: 'detached' });
    await second.keyboard.press('Escape');
    await second.getByText('Mostrar en el mapa').waitFor({ state: 'detached' });
    await sheetGone(second);
    await second.getByTestId('filter-dot').waitFor();
    await shot(second, '7-control-hidden');
    await second.getByRole('button', { name: 'Abrir filtros' }).click();
    await second.getByRole('button', { name: 'Todo' }).click();
    await second.keyboard.press('Escape');
    await second.getByTestId(`pin-${control.id}`).waitFor();

    // 5. Without location: the banner, and "Reportar" is refused.
    await second.context().clearPermissions();
    await second.reload();
    await second
      .getByText('Activa la ubicación para ver tu auto y reportar.')
      .waitFor({ timeout: 20000 });
    await second.getByRole('button', { name: 'Reportar', exact: true }).click();
    const created = [];
    second.on('request', (r) => {
      if (r.url().endsWith('/rpc/create_report')) created.push(r);
    });
    await second.getByRole('button', { name: 'Control policial' }).click();
    await waitForToast(second, 'Activa la ubicación para reportar.');
    await sheetGone(second);
    if (created.length) throw new Error('a report was sent without a position');
    await shot(second, '8-location-denied');
    await second.context().close();
  } catch (failure) {
    failed = true;
    throw failure;
  } finally {
    // The demo driver's reports go; a failed removal fails a journey that passed.
    for (const id of made) {
      const gone = await callAs(first, backend, 'delete_my_report', { p_report_id: id }).catch(
        (e) => ({ ok: false, error: String(e) }),
      );
      if (!gone.ok) {
        const problem = `could not delete ${id}: ${JSON.stringify(gone)}`;
        if (!failed) throw new Error(problem);
        console.log(`[e2e] ${problem}`);
      }
    }
    await first.context().close();
  }
}
