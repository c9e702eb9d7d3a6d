/*
 * Signs and verifies three-part HS256 tokens with a shared secret. Verification checks shape, then
 * signature, then expiry, and returns the first failure as its reason. Claims reach the caller
 * only once all three pass.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown> & { exp?: number; iat?: number };

export type VerifyResult =
  { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

const b64url = (buf: Buffer) => buf.toString('base64url');

/**
 * Adds no exp itself: claims signed without a numeric one are later refused as 'expired'.
 */
export function signJwt(claims: Claims, secret: string): string {
  const header = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
  const body = b64url(Buffer.from(JSON.stringify(claims)));
  const sig = createHmac('sha256', secret).update(`${header}.${body}`).digest();
  return `${header}.${body}.${b64url(sig)}`;
}

/** Only HS256 with our secret is accepted; the header's alg is checked, never trusted. */
export function verifyJwt(token: string, secret: string, nowSec = Date.now() / 1000): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [h, b, s] = parts;
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(b, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!isObject(header) || header.alg !== 'HS256' || !isObject(claims)) {
    return { ok: false, reason: 'malformed' };
  }
  // Computed over the received text, since re-serialised JSON could differ in spacing or key
  // order.
  const expected = createHmac('sha256', secret).update(`${h}.${b}`).digest();
  const given = Buffer.from(s, 'base64url');
  // timingSafeEqual throws on unequal lengths, so the length test must come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  // Both sides are in seconds, and the boundary is expired: exp 1000 fails at 1000 but passes at
  // 999.5.
  if (typeof claims.exp !== 'number' || claims.exp <= nowSec) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, claims: claims as Claims };
}

export function looksLikeJwt(token: string): boolean {
  // Counts dots only, so "a.b.c" passes too.
  return token.split('.').length === 3;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
