// Hermes has no WebCrypto. Without it the auth client makes its PKCE verifier
// with Math.random and sends it as a "plain" challenge, which anyone who sees
// the sign-in address can replay. The two calls it needs come from expo-crypto.
import { CryptoDigestAlgorithm, digest, getRandomValues } from 'expo-crypto';

type Algorithm = string | { name: string };
type Target = { crypto?: Partial<Crypto> };

// Built at the first digest: where the platform has WebCrypto (the browser),
// expo-crypto is never loaded.
const algorithms = (): Record<string, CryptoDigestAlgorithm> => ({
  'SHA-1': CryptoDigestAlgorithm.SHA1,
  'SHA-256': CryptoDigestAlgorithm.SHA256,
  'SHA-384': CryptoDigestAlgorithm.SHA384,
  'SHA-512': CryptoDigestAlgorithm.SHA512,
});

function subtleDigest(algorithm: Algorithm, data: BufferSource): Promise<ArrayBuffer> {
  const name = (typeof algorithm === 'string' ? algorithm : algorithm.name).toUpperCase();
  const known = algorithms()[name];
  if (!known) return Promise.reject(new Error(`Unsupported digest ${name}`));
  return digest(known, data);
}

/** Adds what is missing of `getRandomValues` and `subtle.digest`; a real WebCrypto is kept. */
export function installWebCrypto(target: Target = globalThis as Target): void {
  const existing = target.crypto;
  if (
    typeof existing?.getRandomValues === 'function' &&
    typeof existing.subtle?.digest === 'function'
  ) {
    return;
  }
  const filled = (existing ?? {}) as Record<string, unknown>;
  if (typeof filled.getRandomValues !== 'function') {
    filled.getRandomValues = <T extends ArrayBufferView | null>(array: T): T =>
      getRandomValues(array as never) as T;
  }
  const subtle = (filled.subtle ?? {}) as Record<string, unknown>;
  if (typeof subtle.digest !== 'function') subtle.digest = subtleDigest;
  filled.subtle = subtle;
  if (!existing) {
    Object.defineProperty(target, 'crypto', { value: filled, configurable: true, writable: true });
  }
}
