// The phone's JavaScript engine has no `crypto`; these run with it removed.
import { createHash } from 'crypto';

import { createClient } from '@supabase/supabase-js';

import { installWebCrypto } from './webCrypto';

/**
 * The whole property descriptor is saved, not just the value, so afterAll can put back a getter as
 * a getter.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
// Redefining the property before each test also drops what an earlier test installed.
beforeEach(() => {
  Object.defineProperty(globalThis, 'crypto', {
    value: undefined,
    configurable: true,
    writable: true,
  });
});
afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'crypto', original);
});

/**
 * The alphabet PKCE asks for: "+" becomes "-", "/" becomes "_" and the "=" padding goes.
 */
const base64url = (bytes: Buffer) =>
  bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

test.each([
  ['with', 's256', true],
  ['without', 'plain', false],
])('%s the stand-in, the sign-in address carries a %s challenge', async (_, method, install) => {
  // Without WebCrypto the client warns that it falls back to "plain"; the mock keeps that out of
  // the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  if (install) installWebCrypto();
  const stored = new Map<string, string>();
  const client = createClient('http://127.0.0.1:9', 'anon-key', {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: async (k) => stored.get(k) ?? null,
        setItem: async (k, v) => void stored.set(k, v),
        removeItem: async (k) => void stored.delete(k),
      },
    },
  });
  const { data } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: 'quelvo://auth/callback', skipBrowserRedirect: true },
  });
  const url = new URL(data.url!);
  expect(url.searchParams.get('code_challenge_method')).toBe(method);
  if (install) {
    // The challenge is the hash of the verifier kept for the exchange.
    const verifier = [...stored.entries()].find(([k]) => k.includes('code-verifier'))![1];
    // The client stores the verifier as JSON, so its quotes must come off before hashing or the
    // digests would differ.
    const challenge = base64url(createHash('sha256').update(JSON.parse(verifier)).digest());
    expect(url.searchParams.get('code_challenge')).toBe(challenge);
    // 112 hex digits are 56 pairs, within the quotes of the stored JSON string.
    expect(verifier).toMatch(/^"[0-9a-f]{112}"$/);
  }
});

test('the stand-in digests as WebCrypto does and fills arrays with random values', async () => {
  installWebCrypto();
  // The object form and the lower-case name both go through the lookup, which upper-cases
  // "sha-256" to "SHA-256".
  const digest = await crypto.subtle.digest({ name: 'sha-256' }, new TextEncoder().encode('abc'));
  expect(Buffer.from(digest).toString('hex')).toBe(
    createHash('sha256').update('abc').digest('hex'),
  );
  await expect(crypto.subtle.digest('MD5', new Uint8Array(1))).rejects.toThrow('MD5');
  // Arrays left unfilled would both be zeros and so equal.
  const a = crypto.getRandomValues(new Uint32Array(8));
  const b = crypto.getRandomValues(new Uint32Array(8));
  expect(a).not.toEqual(b);
});

test("a platform's own WebCrypto is kept", () => {
  const own = { getRandomValues: jest.fn(), subtle: { digest: jest.fn() } };
  // A target of its own keeps the mocks off the global object.
  const target = { crypto: own as unknown as Crypto };
  installWebCrypto(target);
  expect(target.crypto).toBe(own);
  expect(target.crypto.getRandomValues).toBe(own.getRandomValues);
  expect(target.crypto.subtle.digest).toBe(own.subtle.digest);
});
