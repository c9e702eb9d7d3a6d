/** Rewrites every incoming link before it is routed. */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  // The return of the Google sign-in: the in-app browser already has the code.
  if (path.includes('auth/callback')) return '/';
  return path;
}
