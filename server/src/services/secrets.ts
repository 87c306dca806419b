// Keys derived from the one server secret, each for one purpose, and the keyed hashes built on
// them. Derivation keeps a leak of one use (say a signed token) from helping with another.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type Purpose =
  'access' | 'setup' | 'auth-key' | 'fake-salt' | 'reset-code' | 'lookup' | 'device';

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

const DEVICE_TOKEN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** What a device token is bound to: one account, at one generation of its password. */
export interface DeviceAccount {
  id: string;
  token_generation: number;
}

function deviceMac(secrets: Secrets, account: DeviceAccount, id: string): Buffer {
  return secrets.hmac('device', account.id, String(account.token_generation), id);
}

/**
 * A device token: handed to a device when it signs in to an account, and shown by it at later
 * sign-ins to spend its own allowance of password checks instead of the account's. It proves
 * an earlier sign-in to this account since its password last changed (a change, a reset or the
 * account's deletion moves the generation on, and the tokens before it prove nothing), so it
 * is signed, not stored.
 */
export function newDeviceToken(secrets: Secrets, account: DeviceAccount): string {
  const id = randomBytes(16).toString('base64url');
  return `${id}.${deviceMac(secrets, account, id).toString('base64url')}`;
}

/** The device's id when the token was handed out for this account and generation, else null. */
export function deviceTokenId(
  secrets: Secrets,
  account: DeviceAccount,
  token: unknown,
): string | null {
  if (typeof token !== 'string') return null;
  const match = DEVICE_TOKEN.exec(token);
  if (!match) return null;
  const given = Buffer.from(match[2], 'base64url');
  const expected = deviceMac(secrets, account, match[1]);
  return given.length === expected.length && timingSafeEqual(given, expected) ? match[1] : null;
}

/** A random secret for a client (refresh or reset token): 256 bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as keyed hashes, so a copy of the table cannot be used to sign in. */
export function tokenHash(secrets: Secrets, token: string): string {
  return secrets.hmac('lookup', token).toString('base64url');
}
