// A shared link that opened the web app: its code waits for the map and the
// address becomes "/" before the router reads it, as the phone's links are
// rewritten before routing. The router's guards then show the map, or the
// sign-in first, and the map opens the report once it is ready.
import { isShareLink, saveShareLink } from './sharedLink';

if (typeof window !== 'undefined') {
  const { pathname, search, hash } = window.location;
  const path = `${pathname}${search}${hash}`;
  // The sign-in return is the sign-in's own business.
  if (!path.includes('auth/callback') && isShareLink(path)) {
    saveShareLink(path);
    window.history.replaceState(window.history.state, '', '/');
  }
}
