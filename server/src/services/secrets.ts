// Keys derived from the one server secret, each for one purpose, and the keyed hashes built on
// them. Derivation keeps a leak of one use (say a signed token) from helping with another.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type Purpose = 'access' | 'setup' | 'auth-key' | 'fake-salt' | 'reset-code' | 'lookup';

export class Secrets {
  private readonly keys = new Map<Purpose, Buffer>();

  constructor(private readonly master: Buffer) {}

  key(purpose: Purpose): Buffer {
    let key = this.keys.get(purpose);
    if (!key) {
      key = createHmac('sha256', this.master).update(`quorix-server:${purpose}`).digest();
      this.keys.set(purpose, key);
    }
    return key;
  }

  hmac(purpose: Purpose, ...parts: string[]): Buffer {
    const mac = createHmac('sha256', this.key(purpose));
    // Length-prefixed so that ("ab", "c") and ("a", "bc") never collide.
    for (const part of parts) mac.update(`${Buffer.byteLength(part)}:${part}`);
    return mac.digest();
  }

  /** The stored form of an authKey. */
  authHash(authKey: string): string {
    return this.hmac('auth-key', authKey).toString('base64');
  }

  /** Compares an authKey with its stored hash in constant time. */
  authKeyMatches(authKey: string, stored: string): boolean {
    const given = this.hmac('auth-key', authKey);
    const expected = Buffer.from(stored, 'base64');
    return expected.length === given.length && timingSafeEqual(given, expected);
  }

  /** The salt shown for an email without an account: stable, and unlike anyone's real salt. */
  fakeSalt(email: string): string {
    return this.hmac('fake-salt', email).subarray(0, 16).toString('base64');
  }
}

/** A random secret for a client (refresh or reset token): 256 bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as keyed hashes, so a copy of the table cannot be used to sign in. */
export function tokenHash(secrets: Secrets, token: string): string {
  return secrets.hmac('lookup', token).toString('base64url');
}
