// On the phone every route is in the one bundle: the router starts at once
// (the app must be registered before the bundle finishes running).
export function startRouter(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- registered in place, as the entry runs
  require('expo-router/entry');
}
