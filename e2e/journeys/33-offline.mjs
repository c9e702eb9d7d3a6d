// Without signal: the demo driver reports a control with the page offline; it
// waits grey on the map with "Pendiente de envío" in its sheet. Back online it
// is sent once and another driver sees it. That driver then confirms it with
// the page offline, and the vote arrives once when the page is back online.
// The demo driver's report is deleted at the end.

import { callAs, signUp, sleep } from '../helpers.mjs';

// Away from the demo data and from the other journeys' points.
const HERE = { latitude: -12.1012, longitude: -77.0521 };
const NEAR = { latitude: -12.1016, longitude: -77.0517 };
const KEPT = 'Sin señal: lo enviaremos apenas vuelva la conexión.';
const GREY = /#a9a29c|rgb\(169, 162, 156\)/i;

async function waitForToast(page, text, timeout = 5000) {
  await page.getByTestId('map-toast').getByText(text, { exact: true }).waitFor({ timeout });
}

/** The request ids of every call of `fn`, and the answers that came back. */
function watchCalls(page, fn) {
  const tried = [];
  const answered = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/rpc/${fn}`)) tried.push(JSON.parse(r.postData() ?? '{}').p_request_id);
  });
  page.on('response', (r) => {
    if (!r.url().endsWith(`/rpc/${fn}`)) return;
    const id = JSON.parse(r.request().postData() ?? '{}').p_request_id;
    r.json().then(
      (body) => answered.push({ id, body }),
      () => {},
    );
  });
  return { tried, answered };
}

export default async function offline({
  newPage,
  logIn,
  signInThroughChooser,
  backend,
  webUrl,
  shot,
}) {
  const first = await newPage({ geolocation: HERE });
  let made = null;
  try {
    await logIn(first, 'conductor@quelvo.test');
    await first.getByTestId('user-marker').waitFor({ timeout: 20000 });
    const second = await newPage({ geolocation: NEAR });
    await signUp(second, { webUrl, signInThroughChooser }, 'Sinsenal');
    await second.getByTestId('user-marker').waitFor({ timeout: 20000 });
    const reports = watchCalls(first, 'create_report');

    // 1. Offline, "Reportar" → "Control policial": kept, drawn grey, pending in its sheet.
    await first.context().setOffline(true);
    await first.getByRole('button', { name: 'Reportar', exact: true }).click();
    await first.getByRole('button', { name: 'Control policial' }).click();
    await waitForToast(first, KEPT);
    const requestId = reports.tried[0];
    if (!requestId) throw new Error('the report went without a request id');
    const pending = first.getByTestId(`pin-${requestId}`);
    await pending.waitFor({ timeout: 5000 });
    if (!GREY.test(await pending.innerHTML())) throw new Error('the waiting report is not grey');
    await first.getByTestId('sheet-panel').waitFor({ state: 'detached', timeout: 5000 });
    await shot(first, '1-kept-grey');
    await pending.click();
    await first.getByText('Pendiente de envío', { exact: true }).waitFor({ timeout: 5000 });
    // The sheet slides in.
    await sleep(700);
    await shot(first, '2-pending-sheet');
    await first.getByTestId('sheet-panel').getByRole('button', { name: 'Cerrar' }).click();
    await first.getByTestId('sheet-panel').waitFor({ state: 'detached', timeout: 5000 });

    // 2. Online again: sent once with the same id, shown as sent, seen by the other driver.
    await first.context().setOffline(false);
    await waitForToast(first, 'Reporte enviado', 10000);
    await sleep(500);
    const accepted = reports.answered.filter((a) => a.body?.ok);
    if (accepted.length !== 1 || accepted[0].id !== requestId) {
      throw new Error(`the report was answered ${JSON.stringify(reports.answered)}`);
    }
    made = accepted[0].body.id;
    await first.getByTestId(`pin-${made}`).waitFor({ timeout: 5000 });
    await pending.waitFor({ state: 'detached', timeout: 5000 });
    await shot(first, '3-sent');
    await second.getByTestId(`pin-${made}`).waitFor({ timeout: 5000 });
    await shot(second, '4-second-driver-sees-it');

    // 3. The other driver confirms it offline: kept, then sent once when back online.
    const votes = watchCalls(second, 'vote_report');
    await second.getByTestId(`pin-${made}`).click();
    await second.getByRole('button', { name: 'Sigue ahí' }).waitFor();
    await second.context().setOffline(true);
    await second.getByRole('button', { name: 'Sigue ahí' }).click();
    await waitForToast(second, KEPT);
    await shot(second, '5-vote-kept');
    await second.context().setOffline(false);
    await waitForToast(second, 'Gracias por confirmar.', 10000);
    await sleep(500);
    const voted = votes.answered.filter((a) => a.body?.ok);
    if (voted.length !== 1 || voted[0].id !== votes.tried[0]) {
      throw new Error(`the vote was answered ${JSON.stringify(votes.answered)}`);
    }
    const [row] = (
      await callAs(first, backend, 'get_reports_in_bounds', {
        p_min_lat: HERE.latitude - 0.01,
        p_min_lng: HERE.longitude - 0.01,
        p_max_lat: HERE.latitude + 0.01,
        p_max_lng: HERE.longitude + 0.01,
      })
    ).filter((r) => r.id === made);
    if (row?.still_count !== 1) throw new Error(`the vote counted ${row?.still_count} times`);
    await shot(second, '6-vote-sent');
    await second.context().close();
  } finally {
    if (made) {
      const gone = await callAs(first, backend, 'delete_my_report', { p_report_id: made });
      if (!gone.ok) throw new Error(`could not delete ${made}: ${JSON.stringify(gone)}`);
    }
    await first.context().close();
  }
}
