import { isShareLink, saveShareLink } from '@/share/sharedLink';

/** Rewrites every incoming link before it is routed. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  // The return of the Google sign-in: the in-app browser already has the code,
  // or, when Android ended the app meanwhile, the session's boot exchanges it.
  // It comes first, so a sign-in address that happens to hold "reporte" is no share.
  if (path.includes('auth/callback')) return '/';
  // A shared report: its code waits for the map tab, which opens it.
  if (isShareLink(path)) {
    saveShareLink(path);
    return '/';
  }
  return path;
}
