// The profile tab: a new driver chooses brand, model, year and colour and
// sees the red picture; another types a model the catalogue lacks, with an
// own colour name, then deletes the account, lands on the login screen and
// finds the e-mail free for a new account; an administrator's deletion is
// refused. The alert mode choice survives a reload.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MIRAFLORES, root } from '../harness.mjs';

/**
 * One colour in three spellings, since 0xc6 is 198 and 0x28 is 40. The checks lowercase each
 * `fill` attribute and look for it here as plain text, so entries must be lower case and any other
 * spelling of the same red would not match.
 */
const RED = ['#c62828', 'rgb(198, 40, 40)', 'rgb(198,40,40)'];

/**
 * Three actors run one after another, each in a page of its own whose context is closed when its
 * part is done. Nothing is closed on a throw: the runner photographs the pages still open, then
 * shuts the browser down.
 */
export default async function profile({ newPage, webUrl, signInThroughChooser, logIn, shot }) {
  // The last six digits of the millisecond clock, so 1700000123456 gives "123456". They keep
  // e-mails and aliases apart between runs, and repeat only after 1,000,000 ms, about 17 minutes.
  const stamp = String(Date.now()).slice(-6);

  // Needs a signed-out page, because it starts from the button for new accounts. The wait for the
  // alias question also proves that the e-mail had no finished account, which the second sign-up
  // with the same e-mail relies on. Without an alias it stops at that question.
  async function signUp(page, email, alias) {
    await page.goto(webUrl);
    await page.getByRole('button', { name: 'Crear cuenta nueva' }).click();
    await page.getByRole('checkbox').click();
    await signInThroughChooser(
      page,
      () => page.getByRole('button', { name: 'Crear cuenta con Google' }).click(),
      email,
    );
    await page.getByText('Elige tu alias').waitFor({ timeout: 20000 });
    if (!alias) return;
    await page.getByLabel('Tu alias').fill(alias);
    await page.getByRole('button', { name: 'Guardar alias' }).click();
    await page.getByRole('tab', { name: 'Mapa' }).waitFor({ timeout: 20000 });
  }

  // The wait matters to callers: `redDrawn` and `count()` read the page once, without waiting, so
  // the profile must already be there.
  async function openProfile(page) {
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByText('Miembro desde', { exact: false }).waitFor({ timeout: 20000 });
  }

  // The sheet slides in: wait until its last button stops moving.
  async function settled(locator) {
    // Samples the position every 100 ms, for about 4 s at most, and returns once two samples in a
    // row have the same `y`: 700, 640, 640 ends at the third. A null box (not visible) becomes
    // `last`, so the comparison starts again.
    let last = null;
    for (let i = 0; i < 40; i++) {
      const box = await locator.boundingBox();
      if (box && last && box.y === last.y) return;
      last = box;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the sheet never came to rest');
  }

  // A single look at the whole page, with no retry. `RED` goes in as an argument because the
  // callback runs in the browser, where this module's constants do not exist.
  const redDrawn = (page) =>
    page.evaluate(
      (reds) =>
        [...document.querySelectorAll('svg [fill]')].some((el) =>
          reds.includes((el.getAttribute('fill') || '').toLowerCase()),
        ),
      RED,
    );

  // A new driver picks a catalogue model in red.
  const page = await newPage({ geolocation: MIRAFLORES });
  await signUp(page, `perfil.${stamp}@example.com`, `Perfil_${stamp}`);
  await openProfile(page);
  await page.getByText('Todavía no elegiste tu vehículo.').waitFor();
  await shot(page, '1-profile-new', { small: true });
  // Shows that nothing else on the profile is drawn in this red; without it, the same check after
  // the choice could pass for another reason.
  if (await redDrawn(page)) throw new Error('a red picture before any vehicle was chosen');
  // The web build gives the version of the app config it was exported from.
  const { version, android } = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
  // The whole text has to match, so reusing a web build exported before a version change in
  // app.json fails here. Scrolling to the line is the assertion too: it times out when the line is
  // absent.
  const versionLine = page.getByText(`Versión ${version} (${android.versionCode})`, {
    exact: true,
  });
  await versionLine.scrollIntoViewIfNeeded();
  await shot(page, '1b-profile-end');

  await page.getByRole('button', { name: 'Elegir mi vehículo' }).click();
  await page.getByRole('heading', { name: '¿Qué marca es?' }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Toyota', exact: true }).waitFor();
  await shot(page, '2-brands');
  await page.getByRole('button', { name: 'Toyota', exact: true }).click();
  await page.getByRole('heading', { name: '¿Qué modelo?' }).waitFor();
  await shot(page, '3-models');
  await page.getByRole('button', { name: 'Yaris, Toyota' }).click();
  await page.getByRole('heading', { name: '¿De qué año?' }).waitFor();
  // The button is found by its accessible name, "Año" and four digits, but its text must be the
  // bare number for `Number` to read it. A run in 2025 expects 2026 first.
  const firstYear = await page
    .getByRole('button', { name: /^Año \d{4}$/ })
    .first()
    .textContent();
  if (Number(firstYear) !== new Date().getFullYear() + 1) {
    throw new Error(`the year grid starts at ${firstYear}`);
  }
  await shot(page, '4-years', { small: true });
  await page.getByRole('button', { name: 'Año 2020' }).click();
  await page.getByRole('heading', { name: '¿De qué color?' }).waitFor();
  await page.getByRole('button', { name: 'Rojo' }).waitFor();
  await shot(page, '5-colors', { small: true });
  await page.getByRole('button', { name: 'Rojo' }).click();

  // Picking the colour ends the flow with no confirm button. These waits come before `redDrawn`,
  // which would otherwise look too early.
  await page.getByText('Toyota Yaris').waitFor({ timeout: 20000 });
  await page.getByText('Cambiar vehículo').waitFor();
  await page.getByText('Rojo', { exact: true }).waitFor();
  if (!(await redDrawn(page))) throw new Error('the profile does not draw the vehicle in red');
  await shot(page, '6-profile-red-vehicle', { small: true });

  // The same red vehicle stands at the driver's position on the map.
  await page.getByRole('tab', { name: 'Mapa' }).click();
  const onMap = page.getByTestId('user-marker');
  await onMap.waitFor({ timeout: 20000 });
  // Looks inside the marker only, so red drawn elsewhere on the map cannot satisfy it.
  const redOnMap = () =>
    onMap.evaluate(
      (el, reds) =>
        [...el.querySelectorAll('svg [fill]')].some((f) =>
          reds.includes((f.getAttribute('fill') || '').toLowerCase()),
        ),
      RED,
    );
  if (!(await redOnMap())) throw new Error('the map does not draw the chosen vehicle in red');
  await shot(page, '6b-map-red-vehicle');
  await openProfile(page);

  // The alert mode: "Voz" chosen, and still chosen after a reload.
  const voice = page.getByRole('radio', { name: 'Voz' });
  if (await voice.count()) {
    await voice.click();
    await page.reload();
    await openProfile(page);
    await page.getByRole('radio', { name: 'Voz' }).waitFor();
    // The attribute is text, hence the comparison with 'true'. The radio is looked up after the
    // reload, so this reads the restored state and not the click.
    const selected = await page.getByRole('radio', { name: 'Voz' }).getAttribute('aria-checked');
    if (selected !== 'true') throw new Error('the chosen alert mode did not survive a reload');
    await shot(page, '7-alert-voice');
  } else {
    throw new Error('the browser shows no alert mode card');
  }
  await page.context().close();

  // Another driver's model is not in the catalogue.
  const email = `otro.${stamp}@example.com`;
  const other = await newPage();
  await signUp(other, email, `Otro_${stamp}`);
  await openProfile(other);
  await other.getByRole('button', { name: 'Elegir mi vehículo' }).click();
  await other.getByRole('button', { name: 'Mi modelo no está' }).click();
  await other.getByRole('heading', { name: 'Tu vehículo' }).waitFor();
  await other.getByLabel('Marca').fill('Chery');
  await other.getByLabel('Modelo').fill('Tiggo 2');
  await shot(other, '8-typed-vehicle');
  await other.getByRole('button', { name: 'Continuar' }).click();
  await other.getByRole('heading', { name: '¿De qué año?' }).waitFor();
  // Back from the year keeps what was typed.
  await other.getByRole('button', { name: 'Atrás' }).click();
  await other.getByRole('heading', { name: 'Tu vehículo' }).waitFor();
  // Only the brand is read back here; a lost model would show later, when the profile must read
  // "Chery Tiggo 2".
  if ((await other.getByLabel('Marca').inputValue()) !== 'Chery') {
    throw new Error('going back from the year lost the typed brand');
  }
  await other.getByRole('button', { name: 'Continuar' }).click();
  await other.getByRole('button', { name: 'Año 2018' }).click();
  await other.getByRole('button', { name: 'Otro' }).click();
  const colour = other.getByLabel('¿Qué color es?');
  // Typed key by key, so the field filters each character as it would for a driver: the "-" and
  // the "2" are dropped and "Celeste" stays.
  await colour.pressSequentially('Celeste-2');
  if ((await colour.inputValue()) !== 'Celeste') {
    throw new Error(`the colour field kept ${await colour.inputValue()}`);
  }
  await shot(other, '9-own-colour', { small: true });
  await other.getByRole('button', { name: 'Continuar' }).click();
  await other.getByText('Chery Tiggo 2').waitFor({ timeout: 20000 });
  await other.getByText('Aún no tenemos la foto de tu modelo. La agregaremos pronto.').waitFor();
  await other.getByText('Celeste', { exact: true }).waitFor();
  await shot(other, '10-profile-typed-vehicle');

  // The same driver deletes the account.
  await other.getByText('Borrar mi cuenta', { exact: true }).click();
  await other.getByRole('heading', { name: '¿Borrar tu cuenta?' }).waitFor();
  // The heading is already visible while the sheet moves, so its wait alone would let the
  // screenshot catch the slide.
  await settled(other.getByRole('button', { name: 'Sí, borrar mi cuenta' }));
  await shot(other, '11-delete-sheet', { small: true });
  await other.getByRole('button', { name: 'Sí, borrar mi cuenta' }).click();
  await other.getByText('Inicia sesión').waitFor({ timeout: 20000 });
  await shot(other, '12-deleted-login');
  // The e-mail no longer has an account…
  await signInThroughChooser(
    other,
    () => other.getByRole('button', { name: 'Continuar con Google' }).click(),
    email,
  );
  await other
    .getByText('Esa cuenta de Google todavía no está registrada', { exact: false })
    .waitFor({
      timeout: 20000,
    });
  // …and signing up with it starts a new one, without alias or vehicle.
  await signUp(other, email, `Nuevo_${stamp}`);
  await openProfile(other);
  // The alias question inside `signUp` showed that the old alias was gone; this shows the same for
  // the Chery.
  await other.getByText('Todavía no elegiste tu vehículo.').waitFor();
  await shot(other, '13-new-account');
  await other.context().close();

  // An administrator cannot delete the account from the app.
  const admin = await newPage();
  // A demo account in the backend all journeys share: the refusal below also keeps it there for
  // them.
  await logIn(admin, 'admin@quelvo.test');
  await openProfile(admin);
  await admin.getByText('Revisar reportes y comentarios').waitFor();
  await shot(admin, '14-admin-profile', { small: true });
  await admin.getByText('Borrar mi cuenta', { exact: true }).click();
  await settled(admin.getByRole('button', { name: 'Sí, borrar mi cuenta' }));
  await admin.getByRole('button', { name: 'Sí, borrar mi cuenta' }).click();
  await admin.getByText('Una cuenta de administrador no se puede borrar desde aquí.').waitFor({
    timeout: 20000,
  });
  await shot(admin, '15-admin-refused');
  // The sheet stays open after the refusal, and has to be gone before the staff row beneath it can
  // be clicked.
  await admin.getByRole('button', { name: 'Cancelar' }).click();
  await admin.getByRole('heading', { name: '¿Borrar tu cuenta?' }).waitFor({ state: 'hidden' });
  // The staff row leads to the review screen.
  await admin.getByText('Revisar reportes y comentarios').click();
  await admin.waitForURL('**/moderate', { timeout: 20000 });
  await admin.context().close();
}
