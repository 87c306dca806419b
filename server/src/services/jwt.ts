// Compact HS256 JSON Web Tokens for this server's own tokens (access and setup). Only tokens
// this server signed are ever accepted, so the header is fixed and compared as a whole: no
// "alg" is read from outside. Synchronous node:crypto keeps the check off the async path.
import { createHmac, timingSafeEqual } from 'node:crypto';

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export type Claims = Record<string, unknown> & { exp: number; iat: number };

function mac(key: Buffer, signingInput: string): Buffer {
  return createHmac('sha256', key).update(signingInput).digest();
}

export function signJwt(claims: Claims, key: Buffer): string {
  const input = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${input}.${mac(key, input).toString('base64url')}`;
}

/** The claims of a token this key signed and that has not expired at `nowMs`, else null. */
export function verifyJwt(token: string, key: Buffer, nowMs: number): Claims | null {
  if (token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = mac(key, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { exp } = claims as { exp?: unknown };
  if (typeof exp !== 'number' || exp * 1000 <= nowMs) return null;
  return claims as Claims;
}
