// On the web each route is a chunk of its own, fetched when it first renders.
// A route that has to wait for its chunk suspends, and React then holds the
// screen back until 300 ms after the placeholder appeared: once for the root
// layout and again for the first screen, most of the time before the sign-in
// button showed. The first screens' chunks are fetched side by side here, and
// the router starts once they are in, so it finds them loaded and draws at once.
// The fonts the root layout waits for and the version gate's question start
// with them, and with a stored session the backend client's own chunk.
// Expo's own start comes first: it installs the loader of the chunks asked
// for below (the routes' `import()`), which nothing else may have run yet.
import 'expo';
import { loadAsync } from 'expo-font';

// The root layout and the sign-in screen come with this file, in the first
// script: signed out, the page then fetches no chunk before its first screen
// (a phone's network pays for each request; their modules still run only
// when first used).
import './routes/_layout';
import './routes/login';
import { backendClient, hasStoredSession } from './session/backendClient';
import { prefetchPublicConfig } from './session/publicConfig';

/** The chunks the first screens need; the map tab's own is fetched alongside, not waited for. */
function firstRoutes(signedIn: boolean): Promise<unknown>[] {
  if (!signedIn) return [import('./routes/_layout'), import('./routes/login')];
  import('./routes/(tabs)/index').catch(() => {});
  // The stored session is read through the client at once.
  backendClient().catch(() => {});
  return [
    import('./routes/_layout'),
    import('./routes/loading'),
    import('./routes/(tabs)/_layout'),
  ];
}

export function startRouter(): void {
  const signedIn = hasStoredSession(typeof localStorage === 'undefined' ? undefined : localStorage);
  // Signed out, the start address would first be the map tab's, whose layout
  // (a chunk not fetched here) the router renders before its guard sends it
  // on to the sign-in screen; the wait for it held that screen back 300 ms.
  if (!signedIn && window.location.pathname === '/')
    window.history.replaceState(null, '', '/login');
  prefetchPublicConfig();
  import('./ui/appFonts').then(({ APP_FONTS }) => loadAsync(APP_FONTS)).catch(() => {});
  // A chunk that fails here is asked again by the router, which shows its own error.
  void Promise.allSettled(firstRoutes(signedIn)).then(() => {
    // A require, not an import: it must run here, after the wait above, not first.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('expo-router/entry');
  });
}
