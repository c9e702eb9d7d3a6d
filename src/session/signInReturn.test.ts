// The web page's early hand-back of the sign-in popup's return (a script in
// public/index.html), against expo-web-browser's own popup session: the
// opener's pending sign-in must take it as the library's own message.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CALLBACK_PATH } from './signIn';

// The library's web module itself (its package exposes only the platform-chosen entry).
const ExpoWebBrowser = jest.requireActual<{
  default: {
    openAuthSessionAsync: (url: string, redirect: string) => Promise<unknown>;
    dismissAuthSession: () => void;
  };
}>(
  path.join(
    path.dirname(require.resolve('expo-web-browser/package.json')),
    'build/ExpoWebBrowser.web.js',
  ),
).default;

const page = readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8');
const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1];

const APP = 'http://127.0.0.1:8081';
// The app's own return address: the page's script must know the same path.
const REDIRECT = `${APP}/${CALLBACK_PATH}`;

type Listener = (event: { isTrusted: boolean; origin: string; data: unknown }) => void;

/** The opening window, its storage (shared with the popup, same origin) and the popup it opens. */
function browser() {
  const stored = new Map<string, string>();
  const localStorage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
  };
  const listeners = new Set<Listener>();
  const popup: { closed: boolean; focus: () => void; close: jest.Mock } = {
    closed: false,
    focus: () => {},
    close: jest.fn(() => {
      popup.closed = true;
    }),
  };
  const opener = {
    location: new URL(`${APP}/login`),
    screen: { width: 412, height: 860 },
    localStorage,
    open: () => popup,
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
    postMessage: jest.fn((data: unknown) => {
      for (const l of [...listeners]) l({ isTrusted: true, origin: APP, data });
    }),
  };
  /** The popup's page at `address` runs the page's script. */
  const land = (address: string) => {
    const location = new URL(address);
    new Function('window', 'localStorage', 'location', script)({ opener }, localStorage, location);
  };
  return { opener, popup, land, stored };
}

const realWindow = Object.getOwnPropertyDescriptor(globalThis, 'window');
/** Until the pending session has set its listener up. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  // Ends a session still pending, and its closed-popup check.
  if (typeof window !== 'undefined') ExpoWebBrowser.dismissAuthSession();
  if (realWindow) Object.defineProperty(globalThis, 'window', realWindow);
  else delete (globalThis as { window?: unknown }).window;
});

function openSignIn(b: ReturnType<typeof browser>) {
  Object.defineProperty(globalThis, 'window', { value: b.opener, configurable: true });
  return ExpoWebBrowser.openAuthSessionAsync(
    'http://127.0.0.1:54321/auth/v1/authorize?provider=google&state=s1',
    REDIRECT,
  );
}

it('hands the return to the pending sign-in at once, which takes it and closes the popup', async () => {
  const b = browser();
  let outcome: unknown = null;
  void openSignIn(b).then((r) => (outcome = r));
  await settle();
  b.land(`${REDIRECT}?code=abc`);
  await settle();
  expect(outcome).toEqual({ type: 'success', url: `${REDIRECT}?code=abc` });
  expect(b.popup.close).toHaveBeenCalled();
});

it.each([
  ['another page of the app', `${APP}/reporte/AB12CD`],
  ['another return address', `${REDIRECT}-other?code=abc`],
])('sends nothing from %s', async (_, address) => {
  const b = browser();
  void openSignIn(b);
  await settle();
  b.land(address);
  expect(b.opener.postMessage).not.toHaveBeenCalled();
});

it('sends nothing without a sign-in waiting', () => {
  const b = browser();
  b.land(`${REDIRECT}?code=abc`);
  expect(b.opener.postMessage).not.toHaveBeenCalled();
});
