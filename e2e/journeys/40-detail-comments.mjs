// A seeded report's detail sheet and its comments, with three accounts: a
// driver of this journey taps the report's marker, confirms it ("Sigue ahí")
// and sees the count, the white border and their vote; writes a comment with
// the keyboard up (a faked phone keyboard: the field, counter and send button
// stay above it); a second driver of this journey sees the comment, flags it
// and mutes its author; the administrator pins an older comment, which then
// shows first, and takes the pin and the journey's comment away again.
//
// New accounts wait days before they may comment; staff do not, so the first
// driver is made a moderator through the operator functions. Both drivers are
// deleted at the end, which takes the second one's mute with it; the pin and
// the comment are undone by the administrator in the journey, and again at the
// end when it failed before. The seeded report keeps the first driver's
// confirmation: votes cannot be taken back.

import { callAs, signUp } from '../helpers.mjs';

// The seeded "Tráfico" report in Miraflores, conductor@quelvo.test's, with
// two seeded comments; the drivers stand south of it, off its marker.
const REPORT = '10000000-0000-4000-8000-000000000002';
const NEAR = { latitude: -12.114, longitude: -77.03 };
const KEYBOARD_PX = 320;
const BODY = 'Hay cola hasta la esquina, mejor tomen la paralela.';

async function sheetGone(page) {
  await page.getByTestId('sheet-panel').waitFor({ state: 'detached', timeout: 5000 });
}

/** Taps the report's marker and waits for its comments to load. */
async function openReport(page) {
  await page.getByTestId('quelvo-map').locator('canvas').waitFor({ timeout: 20000 });
  await page.getByTestId(`pin-${REPORT}`).click({ timeout: 20000 });
  const panel = page.getByTestId('sheet-panel');
  await panel.getByRole('heading', { name: 'Tráfico' }).waitFor();
  await panel.getByText('Cargando…').waitFor({ state: 'detached', timeout: 10000 });
  return panel;
}

async function closeSheet(page) {
  await page.keyboard.press('Escape');
  await sheetGone(page);
}

/** The ids of the comment rows in list order. */
const rowIds = (page) =>
  page
    .getByTestId('comments-list')
    .locator('[data-testid^="comment-"]')
    .evaluateAll((rows) => rows.map((r) => r.dataset.testid.slice('comment-'.length)));

/**
 * A phone keyboard as the browser shows one: the visual viewport shrinks by
 * its height and it covers the bottom of the layout viewport.
 */
function fakeKeyboard(page, height) {
  return page.evaluate((h) => {
    const viewport = window.visualViewport;
    Object.defineProperty(viewport, 'height', {
      configurable: true,
      get: () => window.innerHeight - h,
    });
    const block = document.createElement('div');
    block.id = 'fake-keyboard';
    Object.assign(block.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      height: `${h}px`,
      background: '#4a4a4f',
      zIndex: '2147483647',
      pointerEvents: 'none',
    });
    document.body.appendChild(block);
    viewport.dispatchEvent(new Event('resize'));
  }, height);
}

function hideKeyboard(page) {
  return page.evaluate(() => {
    delete window.visualViewport.height;
    document.getElementById('fake-keyboard')?.remove();
    window.visualViewport.dispatchEvent(new Event('resize'));
  });
}

/** Fails unless every element sits wholly above `limit` and is what the page shows at its middle. */
async function inView(page, named, limit) {
  for (const [name, locator] of Object.entries(named)) {
    const box = await locator.boundingBox();
    if (!box) throw new Error(`${name} is not drawn`);
    if (box.y < 0 || box.y + box.height > limit) {
      throw new Error(`${name} is not above the keyboard: ${JSON.stringify({ box, limit })}`);
    }
    const hit = await locator.evaluate(
      (el, [x, y]) => {
        const top = document.elementFromPoint(x, y);
        return top != null && (el === top || el.contains(top));
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    if (!hit) throw new Error(`${name} is hidden behind something`);
  }
}

export default async function detailComments(harness) {
  const { newPage, logIn, operator, backend, shot } = harness;
  const cleanups = [];
  let failed = false;
  try {
    // 1. The first driver, a moderator so that a new account may comment.
    const first = await newPage({ geolocation: NEAR });
    const writer = await signUp(first, harness, 'Escribe');
    cleanups.push(() => callAs(first, backend, 'delete_my_account', {}));
    await operator('set_role', { p_email: writer.email, p_role: 'moderator' });
    await first.reload();
    await first.getByRole('tab', { name: 'Mapa' }).waitFor({ timeout: 20000 });
    await first.getByTestId('user-marker').waitFor({ timeout: 20000 });

    let panel = await openReport(first);
    await panel.getByText(/ · Pedro_77 · vence en \d+ (h|min)/).waitFor();
    const still = first.getByTestId('vote-still');
    const border = () => still.evaluate((el) => getComputedStyle(el).borderTopColor);
    const before = Number(await first.getByTestId('vote-still-count').innerText());
    if ((await border()) === 'rgb(255, 255, 255)') throw new Error('a white border before voting');
    await shot(first, '1-sheet', { small: true });

    await first.getByRole('button', { name: 'Sigue ahí' }).click();
    await panel.getByText('Gracias por confirmar.').waitFor({ timeout: 5000 });
    const after = Number(await first.getByTestId('vote-still-count').innerText());
    if (after !== before + 1) throw new Error(`the count went ${before} → ${after}`);
    if ((await border()) !== 'rgb(255, 255, 255)') {
      throw new Error(`the chosen answer's border is ${await border()}`);
    }
    await shot(first, '2-confirmed');
    // Reopened, the sheet tells the driver's vote instead of the thanks.
    await closeSheet(first);
    panel = await openReport(first);
    await panel.getByText('Tu voto: "Sigue ahí". Puedes cambiarlo.').waitFor();
    if (Number(await first.getByTestId('vote-still-count').innerText()) !== before + 1) {
      throw new Error('the count did not stay');
    }

    // 2. A comment, written with the keyboard up.
    const seeded = (
      await callAs(first, backend, 'get_report_comments', {
        p_report_id: REPORT,
        p_limit: 30,
      })
    ).items;
    if (seeded.length < 2) throw new Error(`the report has ${seeded.length} comments, not 2`);
    await panel.getByRole('button', { name: 'Escribir comentario' }).click();
    const input = first.getByTestId('comment-input');
    await input.waitFor();
    if (!(await input.evaluate((el) => el === document.activeElement))) {
      throw new Error('the comment field did not take the focus');
    }
    await fakeKeyboard(first, KEYBOARD_PX);
    await first.waitForFunction(
      (h) => document.querySelector('[data-testid="keyboard-space"]')?.offsetHeight === h,
      KEYBOARD_PX,
    );
    // The sheet scrolls to its end, the composer up over the keyboard's space.
    await first.waitForFunction(() => {
      let el = document.querySelector('[data-testid="comment-input"]')?.parentElement;
      while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) {
        el = el.parentElement;
      }
      return el != null && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    const send = panel.getByRole('button', { name: 'Enviar', exact: true });
    await input.fill(BODY);
    const counter = panel.getByText(`${BODY.length}/100`, { exact: true });
    const viewport = first.viewportSize();
    const tabBar = await first.getByRole('tablist').boundingBox();
    const limit = Math.min(viewport.height - KEYBOARD_PX, tabBar.y);
    await inView(
      first,
      { 'the comment field': input, 'the counter': counter, Enviar: send },
      limit,
    );
    await shot(first, '3-composer-over-keyboard');

    const added = first.waitForResponse((r) => r.url().endsWith('/rpc/add_report_comment'));
    await send.click();
    const answer = await (await added).json();
    if (!answer.ok || answer.status !== 'approved') {
      throw new Error(`the comment was not published: ${JSON.stringify(answer)}`);
    }
    const comment = answer.id;
    // Staff take a comment out; a moderator's own session is enough.
    cleanups.unshift(() =>
      callAs(first, backend, 'admin_comment_review', {
        p_comment_id: comment,
        p_action: 'remove',
      }),
    );
    await panel.getByText('Comentario publicado.').waitFor({ timeout: 5000 });
    await input.waitFor({ state: 'detached' });
    await hideKeyboard(first);
    const mine = first.getByTestId(`comment-${comment}`);
    await mine.getByText(BODY).waitFor({ timeout: 5000 });
    await mine.getByText('Tú', { exact: true }).waitFor();
    if ((await rowIds(first))[0] !== comment) throw new Error('the new comment is not first');
    await shot(first, '4-comment-published', { small: true });

    // 3. The second driver sees it, flags it and mutes its author.
    const second = await newPage({ geolocation: NEAR });
    await signUp(second, harness, 'Lee');
    cleanups.push(() => callAs(second, backend, 'delete_my_account', {}));
    panel = await openReport(second);
    const theirs = second.getByTestId(`comment-${comment}`);
    await theirs.getByText(writer.alias, { exact: true }).waitFor();
    await theirs.getByText(BODY).waitFor();
    // A new account may not write yet.
    await panel.getByText('Podrás comentar en 3 días.').waitFor();

    await theirs.getByRole('button', { name: 'Reportar comentario' }).click();
    await theirs.getByText('¿Avisar a los moderadores?').waitFor();
    await shot(second, '5-flag-question');
    await theirs.getByRole('button', { name: 'Sí', exact: true }).click();
    await panel.getByText('Gracias. Los moderadores lo revisarán.').waitFor({ timeout: 5000 });
    await theirs.getByText('Reportado', { exact: true }).waitFor();
    await shot(second, '6-flagged');

    await theirs.getByRole('button', { name: 'Silenciar a esta persona' }).click();
    await theirs.getByText('¿Ocultar sus comentarios?').waitFor();
    await theirs.getByRole('button', { name: 'Sí', exact: true }).click();
    await panel.getByText('Listo. Ya no verás sus comentarios.').waitFor({ timeout: 5000 });
    await theirs.waitFor({ state: 'detached', timeout: 5000 });
    const left = await rowIds(second);
    if (left.length !== seeded.length) throw new Error(`after the mute: ${JSON.stringify(left)}`);
    await shot(second, '7-author-muted');

    // 4. The administrator pins the oldest comment: it moves to the top.
    const admin = await newPage({ geolocation: NEAR });
    await logIn(admin, 'admin@quelvo.test');
    panel = await openReport(admin);
    const oldest = seeded.at(-1).id;
    const order = await rowIds(admin);
    if (order[0] === oldest) throw new Error('the oldest comment is first before the pin');
    const pinned = admin.getByTestId(`comment-${oldest}`);
    cleanups.unshift(() =>
      callAs(admin, backend, 'admin_comment_pin', { p_comment_id: oldest, p_action: 'unpin' }),
    );
    await pinned.getByRole('button', { name: 'Anclar', exact: true }).click();
    await panel.getByText('Comentario anclado.').waitFor({ timeout: 5000 });
    await pinned.getByText('Anclado', { exact: true }).waitFor();
    const pinnedOrder = await rowIds(admin);
    if (pinnedOrder[0] !== oldest) throw new Error(`not first: ${JSON.stringify(pinnedOrder)}`);
    await shot(admin, '8-pinned-first');

    // The pin and the journey's comment go again, as the administrator does it.
    await pinned.getByRole('button', { name: 'Quitar anclado' }).click();
    await panel.getByText('Ya no está anclado.').waitFor({ timeout: 5000 });
    await pinned.getByText('Anclado', { exact: true }).waitFor({ state: 'detached' });
    const gone = admin.getByTestId(`comment-${comment}`);
    await gone.getByRole('button', { name: 'Borrar', exact: true }).click();
    await gone.getByText('¿Borrar este comentario?').waitFor();
    await gone.getByRole('button', { name: 'Sí', exact: true }).click();
    await panel.getByText('Comentario borrado.').waitFor({ timeout: 5000 });
    await gone.waitFor({ state: 'detached', timeout: 5000 });
    await shot(admin, '9-cleaned-up');
  } catch (failure) {
    failed = true;
    throw failure;
  } finally {
    for (const undo of cleanups) {
      const problem = await undo().then(
        (r) => (r && r.ok === false && r.error !== 'not_found' ? JSON.stringify(r) : null),
        (e) => String(e),
      );
      if (problem && !failed) throw new Error(`clean-up failed: ${problem}`);
      if (problem) console.log(`[e2e] clean-up failed: ${problem}`);
    }
  }
}
