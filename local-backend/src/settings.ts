import { randomBytes } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Documented default for local use only; the hosted project has its own key. */
export const DEFAULT_PUBLISHABLE_KEY = 'quelvo-local-publishable-key';
export const DEFAULT_PORT = 54321;
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', 'data');

/** Where sign-in may send the browser back to: the app's scheme, Expo Go and local pages. */
export const DEFAULT_REDIRECT_URLS = 'quelvo://,exp://,http://localhost:*,http://127.0.0.1:*';
export const DEFAULT_CORS_ORIGINS = 'http://localhost:*,http://127.0.0.1:*';

/**
 * Where an in-memory backend leaves its run's service-role key for
 * `backend:ops`: outside the data folder, which belongs to the persistent
 * backend, in a per-user folder of the system's temporary directory.
 */
export function memoryKeyFile(port: number | string): string {
  const user = typeof process.getuid === 'function' ? String(process.getuid()) : 'user';
  return path.join(tmpdir(), `quelvo-local-backend-${user}`, `service-role-key-${port}`);
}

/**
 * Writes an owner-only secret file into a folder only its owner can enter; a
 * folder of that name made by someone else is not used.
 */
export function writePrivateFile(file: string, value: string): void {
  const dir = path.dirname(file);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  const mine = typeof process.getuid !== 'function' || st.uid === process.getuid();
  if (!st.isDirectory() || !mine || (st.mode & 0o077) !== 0) {
    throw new Error(`${dir} is not a private folder of this user`);
  }
  writeFileSync(file, value + '\n', { mode: 0o600 });
}

export interface Settings {
  publishableKey: string;
  redirectUrls: string[];
  corsOrigins: string[];
  jwtSecret: string;
  serviceRoleKey: string;
  accessTokenTtlSec: number;
}

export function listSetting(value: string | undefined, fallback: string): string[] {
  return (value ?? fallback)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * A generated secret: kept in the data folder when one is given (created on
 * first start, readable by the owner only), otherwise new for this process.
 */
export function loadSecret(dataDir: string | undefined, file: string, bytes = 32): string {
  if (!dataDir) return randomBytes(bytes).toString('base64url');
  const p = path.join(dataDir, file);
  if (existsSync(p)) {
    const v = readFileSync(p, 'utf8').trim();
    if (v) return v;
  }
  mkdirSync(dataDir, { recursive: true });
  const v = randomBytes(bytes).toString('base64url');
  writeFileSync(p, v + '\n', { mode: 0o600 });
  return v;
}

/**
 * `pattern` is either "scheme://" (any address of that scheme, e.g. the app's
 * own) or an origin "http://host:port" where the port may be "*".
 */
export function matchesAddress(address: string, patterns: string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return patterns.some((pattern) => {
    const schemeOnly = /^([a-z][a-z0-9+.-]*):\/\/$/i.exec(pattern);
    if (schemeOnly) {
      const scheme = schemeOnly[1].toLowerCase() + ':';
      return (
        url.protocol === scheme &&
        !['http:', 'https:', 'javascript:', 'data:', 'file:'].includes(scheme)
      );
    }
    const m = /^(https?):\/\/([^/:]+|\[[^\]]+\])(?::(\d+|\*))?\/?$/i.exec(pattern);
    if (!m) return false;
    const [, scheme, host, port] = m;
    if (url.protocol !== scheme.toLowerCase() + ':') return false;
    if (url.hostname.toLowerCase() !== host.toLowerCase()) return false;
    if (port === '*') return true;
    const defaultPort = url.protocol === 'https:' ? '443' : '80';
    return (url.port || defaultPort) === (port ?? defaultPort);
  });
}
