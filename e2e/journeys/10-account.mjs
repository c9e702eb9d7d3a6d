// Sign-up with consent through the local account chooser, the alias, the
// tabs; a second login that sends the first browser to "replaced"; the loading
// screen; a blocked and then unblocked account; a registration that cannot
// reach the backend, retried.
export default async function account({ newPage, webUrl, signInThroughChooser, operator, shot }) {
  const page = await newPage();

  await page.goto(webUrl);
  await page.getByText('Inicia sesión').waitFor({ timeout: 30000 });
  await shot(page, '1-login', { small: true });

  await page.getByRole('button', { name: 'Crear cuenta nueva' }).click();
  await page.getByText('Crea tu cuenta').waitFor();
  await shot(page, '2-signup', { small: true });
  // The link opens the terms and must not tick the box on its way.
  await page.getByText('Términos de uso', { exact: true }).click();
  await page.getByText('Proyecto independiente').waitFor();
  await shot(page, '2b-terms');
  await page.getByRole('button', { name: 'Entendido' }).click();
  await page.getByText('Crea tu cuenta').waitFor();
  if ((await page.getByRole('checkbox').getAttribute('aria-checked')) !== 'false') {
    throw new Error('opening the terms ticked the consent box');
  }
  await page.getByRole('checkbox').click();
  if ((await page.getByRole('checkbox').getAttribute('aria-checked')) !== 'true') {
    throw new Error('the consent box did not tick');
  }
  await shot(page, '3-signup-consent');

  const email = `nueva.${Date.now()}@example.com`;
  await signInThroughChooser(
    page,
    () => page.getByRole('button', { name: 'Crear cuenta con Google' }).click(),
    email,
  );

  await page.getByText('Elige tu alias').waitFor({ timeout: 20000 });
  await shot(page, '4-alias', { small: true });
  const field = page.getByLabel('Tu alias');
  await field.fill('a b');
  await page.getByRole('button', { name: 'Guardar alias' }).click();
  await page
    .getByText('Usa solo letras, números, punto, guion o guion bajo. Sin espacios.')
    .waitFor();
  await shot(page, '5-alias-error');
  await field.fill(`Nueva_${String(Date.now()).slice(-5)}`);
  await page.getByRole('button', { name: 'Guardar alias' }).click();
  await page.getByRole('tab', { name: 'Mapa' }).waitFor({ timeout: 20000 });
  await shot(page, '6-tabs', { small: true });
  // The tab bar tells assistive technology which tab is current.
  const selected = await page
    .getByRole('tab')
    .evaluateAll((tabs) =>
      tabs.map((t) => `${t.getAttribute('aria-label')}=${t.getAttribute('aria-selected')}`),
    );
  if (selected.join(' ') !== 'Mapa=true Grifos=false Perfil=false') {
    throw new Error(`tab selection reads ${selected.join(' ')}`);
  }
  await page.goto(`${webUrl}/no-existe`);
  await page.getByText('No encontramos esta pantalla').waitFor({ timeout: 20000 });
  await shot(page, '6b-not-found');
  await page.getByRole('button', { name: 'Ir al inicio' }).click();
  await page.getByRole('tab', { name: 'Mapa' }).waitFor({ timeout: 20000 });

  // A second browser signs in to the same account: this one is sent to "replaced".
  const otherPage = await newPage();
  await otherPage.goto(webUrl);
  await signInThroughChooser(
    otherPage,
    () => otherPage.getByRole('button', { name: 'Continuar con Google' }).click(),
    email,
  );
  await otherPage.getByRole('tab', { name: 'Mapa' }).waitFor({ timeout: 20000 });
  await page.getByText('Tu cuenta se abrió en otro equipo').waitFor({ timeout: 30000 });
  await shot(page, '7-replaced');
  await page.getByRole('button', { name: 'Volver a entrar' }).click();
  await page.getByText('Inicia sesión').waitFor();

  // The loading screen while the registration is held back by a slow backend.
  await page.route('**/rest/v1/rpc/register_login', async (route) => {
    await new Promise((r) => setTimeout(r, 2500));
    // Unrouting while this waits hands the request on; then it is already sent.
    await route.continue().catch(() => {});
  });
  await signInThroughChooser(
    page,
    () => page.getByRole('button', { name: 'Continuar con Google' }).click(),
    'moderador@quelvo.test',
  );
  await page.getByLabel('Cargando').waitFor({ timeout: 10000 });
  await shot(page, '8-loading');
  await page.getByRole('tab', { name: 'Mapa' }).waitFor({ timeout: 20000 });
  await page.unroute('**/rest/v1/rpc/register_login');
  await shot(page, '9-tabs-staff', { small: true });
  await otherPage.context().close();

  // A blocked account: the blocked screen with the WhatsApp button.
  await operator('block_account', { p_email: 'conductor@quelvo.test' });
  const blockedPage = await newPage();
  await blockedPage.goto(webUrl);
  await signInThroughChooser(
    blockedPage,
    () => blockedPage.getByRole('button', { name: 'Continuar con Google' }).click(),
    'conductor@quelvo.test',
  );
  await blockedPage.getByText('Cuenta bloqueada').waitFor({ timeout: 20000 });
  await blockedPage.getByRole('button', { name: 'Escribir por WhatsApp' }).waitFor();
  await shot(blockedPage, '10-blocked', { small: true });

  // Unblocked while the app is open: the "unblocked" ending.
  await operator('unblock_account', { p_email: 'conductor@quelvo.test' });
  await blockedPage.getByText('Tu cuenta fue desbloqueada').waitFor({ timeout: 30000 });
  await shot(blockedPage, '11-unblocked');
  await blockedPage.context().close();
  // A sign-up whose registration cannot reach the backend: the offline
  // screen; "Reintentar" repeats the sign-up, which finds the existing account.
  const freshPage = await newPage();
  await freshPage.goto(webUrl);
  await freshPage.getByRole('button', { name: 'Crear cuenta nueva' }).click();
  await freshPage.getByRole('checkbox').click();
  await freshPage.route('**/rest/v1/rpc/register_login', (route) => route.abort());
  await signInThroughChooser(
    freshPage,
    () => freshPage.getByRole('button', { name: 'Crear cuenta con Google' }).click(),
    'admin@quelvo.test',
  );
  await freshPage.getByText('Sin conexión').waitFor({ timeout: 20000 });
  await shot(freshPage, '12-loading-offline');
  await freshPage.unroute('**/rest/v1/rpc/register_login');
  await freshPage.getByRole('button', { name: 'Reintentar' }).click();
  await freshPage
    .getByText('Ya tenías una cuenta. Te iniciamos sesión.')
    .waitFor({ timeout: 20000 });
  await shot(freshPage, '13-had-account');
  await freshPage.context().close();
}
