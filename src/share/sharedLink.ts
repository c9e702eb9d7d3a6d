// Incoming shared-report links. The pending code lives for the whole run of
// the app, outside any screen: a link can start the app before the map tab
// exists, and the map takes the code once it is ready.

// The segment "reporte" at the start or after a "/", ending the path or
// followed by "/", "?" or "#".
const SEGMENT = /(?:^|\/)reporte(?=[/?#]|$)/;
// A code is 1 to 12 ASCII letters and digits; a longer run is no code at all
// rather than a cut one, so a mangled link never opens some other report.
const CODE = /^\/([A-Za-z0-9]{1,12})(?![A-Za-z0-9])/;

let pending: string | null = null;
let version = 0;
const listeners = new Set<() => void>();

export function isShareLink(path: string): boolean {
  return SEGMENT.test(path);
}

/** The code of a share link in capitals, or null when the link has none. */
export function sharedCodeOf(path: string): string | null {
  const segment = SEGMENT.exec(path);
  if (!segment) return null;
  const rest = path.slice(segment.index + segment[0].length);
  return CODE.exec(rest)?.[1].toUpperCase() ?? null;
}

/** Keeps the link's code as the pending one (a newer link replaces it) and tells every listener. */
export function saveShareLink(path: string): void {
  const code = sharedCodeOf(path);
  if (!code) return;
  pending = code;
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** The pending code, once: taking it clears it. */
export function takeSharedCode(): string | null {
  const code = pending;
  pending = null;
  return code;
}

/** A code waits to be taken. */
export function hasSharedCode(): boolean {
  return pending != null;
}

/** Told (without arguments) about every new code; gives the operation that removes the listener. */
export function onSharedCode(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Counts the codes saved so far: a value that changes with each incoming code. */
export function sharedCodeVersion(): number {
  return version;
}
