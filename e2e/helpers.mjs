// Small helpers the browser journeys share.

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Calls a backend function as the account signed in on `page` would. */
export function callAs(page, backend, fn, params) {
  return page.evaluate(
    async ({ url, key, fn, params }) => {
      const stored = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
      const token = stored ? JSON.parse(localStorage.getItem(stored)).access_token : null;
      if (!token) throw new Error('no session in this browser');
      const res = await fetch(`${url}/rest/v1/rpc/${fn}`, {
        method: 'POST',
        headers: {
          apikey: key,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(params),
      });
      if (!res.ok) throw new Error(`${fn}: ${res.status} ${await res.text()}`);
      return res.json();
    },
    { url: backend.url, key: backend.publishableKey, fn, params },
  );
}

/** Every text the map tab's toast shows from now on, in order. */
export async function recordToasts(page) {
  await page.evaluate(() => {
    const seen = [];
    window.__toasts = seen;
    const read = () => {
      const text = document.querySelector('[data-testid="map-toast"]')?.textContent ?? null;
      if (text && seen.at(-1) !== text) seen.push(text);
      if (!text && seen.at(-1) !== null) seen.push(null);
    };
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => window.__toasts.filter((t) => t !== null));
}

/**
 * Signs a new account up in `page` (consent, the chooser, an alias) up to the
 * tabs; gives its e-mail and alias. New accounts are the journey's own.
 */
export async function signUp(page, { webUrl, signInThroughChooser }, name) {
  const stamp = `${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 100)}`;
  const email = `${name.toLowerCase()}.${stamp}@example.com`;
  const alias = `${name}_${stamp}`;
  await page.goto(webUrl);
  await page.getByRole('button', { name: 'Crear cuenta nueva' }).click();
  await page.getByRole('checkbox').click();
  await signInThroughChooser(
    page,
    () => page.getByRole('button', { name: 'Crear cuenta con Google' }).click(),
    email,
  );
  await page.getByLabel('Tu alias').fill(alias);
  await page.getByRole('button', { name: 'Guardar alias' }).click();
  await page.getByRole('tab', { name: 'Mapa' }).waitFor({ timeout: 20000 });
  return { email, alias };
}

/**
 * An init script: the page's geolocation answers only what the journey scripts
 * with `window.__fix(latitude, longitude, heading, speed)`, as a drive would.
 */
export function scriptedGeolocation() {
  const watchers = new Map();
  let next = 1;
  let last = null;
  const geo = navigator.geolocation;
  geo.watchPosition = (ok) => {
    const id = next++;
    watchers.set(id, ok);
    if (last) ok(last);
    return id;
  };
  geo.clearWatch = (id) => watchers.delete(id);
  geo.getCurrentPosition = (ok, fail) =>
    last ? ok(last) : fail?.({ code: 2, message: 'no fix yet', PERMISSION_DENIED: 1 });
  window.__fix = (latitude, longitude, heading, speed) => {
    last = {
      coords: {
        latitude,
        longitude,
        heading,
        speed,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
      },
      timestamp: Date.now(),
    };
    for (const ok of watchers.values()) ok(last);
  };
}
