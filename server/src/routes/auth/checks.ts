// The checks the auth routes share before they act: their body fields, the one form of an
// email, the key derivation settings they accept, the allowances they spend and which device
// token a sign-in answers with.
import { type FastifyRequest } from 'fastify';
import { type Selectable } from 'kysely';

import { type Context } from '../../context';
import { type UsersTable } from '../../db/schema';
import { fail } from '../../errors';
import { checkKdf, type Kdf } from '../../kdf';
import { LIMITS } from '../../services/rateLimit';
import { type DeviceAccount, deviceTokenId, newDeviceToken } from '../../services/secrets';
import { type AccessClaims } from '../../services/tokens';
import * as s from '../schemas';

export type User = Selectable<UsersTable>;

/**
 * The device token a device got at an earlier sign-in (the `deviceToken` of a token answer):
 * its failed password checks then spend the device's own allowance, not the account's.
 */
export const DEVICE_HEADER = 'x-quorix-device';

export interface KeyFields {
  authKey: string;
  salt: string;
  kdf: Kdf;
  wrappedKey: string;
}

export interface NewAccount extends KeyFields {
  email: string;
  recoveryWrappedKey?: string | null;
}

export const keyFields = {
  authKey: s.authKey,
  salt: s.salt,
  kdf: s.kdf,
  wrappedKey: s.wrappedKey,
} as const;

export const recoveryField = {
  recoveryWrappedKey: { anyOf: [s.wrappedKey, { type: 'null' }] },
} as const;

// Zero-width spaces and joiners, the word joiner and the byte-order mark: invisible, so an email
// typed or pasted with one is the same email.
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff]/g;

/** The one form of an email that is compared and stored (full-width letters become ASCII). */
export function normalizeEmail(email: string): string {
  return email.replace(INVISIBLE, '').normalize('NFKC').trim().toLowerCase();
}

/** An email as it was stored before `normalizeEmail`: trimmed and lower-cased only. */
export function legacyEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function requireKdf(kdf: Kdf): void {
  const problem = checkKdf(kdf);
  if (problem)
    fail('invalid_kdf', undefined, `These key derivation settings are not supported: ${problem}`);
}

export type AuthChecks = ReturnType<typeof authChecks>;

export function authChecks(ctx: Context) {
  const presentedDevice = (request: FastifyRequest, account: DeviceAccount) =>
    deviceTokenId(ctx.secrets, account, request.headers[DEVICE_HEADER]);

  /** The device token for a sign-in: the one the device showed, if it is good, else a new one. */
  const deviceTokenFor = (request: FastifyRequest, account: DeviceAccount): string => {
    const shown = request.headers[DEVICE_HEADER];
    return presentedDevice(request, account) !== null && typeof shown === 'string'
      ? shown
      : newDeviceToken(ctx.secrets, account);
  };

  /**
   * The device token of a sign-in by password or Google, where a success costs nothing else: a
   * new one spends the account's allowance of new devices, so that tokens (each with its own
   * allowance of wrong passwords) cannot be made without end.
   */
  async function signInDeviceToken(request: FastifyRequest, user: User): Promise<string> {
    const shown = request.headers[DEVICE_HEADER];
    if (presentedDevice(request, user) !== null && typeof shown === 'string') return shown;
    if (!(await ctx.limiter.take(LIMITS.deviceIssue, user.id)).granted) {
      fail(
        'rate_limited',
        undefined,
        'Too many new sign-ins to this account. Please wait an hour and try again.',
      );
    }
    return newDeviceToken(ctx.secrets, user);
  }

  async function registrationSlot(request: FastifyRequest): Promise<void> {
    const slot = await ctx.limiter.take(LIMITS.registerAddress, request.ip);
    if (!slot.granted) {
      fail(
        'rate_limited',
        undefined,
        'Too many accounts made from this address. Please wait an hour and try again.',
      );
    }
  }

  /**
   * Checks an authKey of the signed-in account. The session has its own allowance of wrong
   * passwords: a stranger's failed sign-ins do not lock its owner out of these.
   */
  async function checkAuthKey(user: User, claims: AccessClaims, authKey: string): Promise<void> {
    const slot = await ctx.limiter.take(
      LIMITS.passwordSession,
      `${claims.userId}:${claims.familyId}`,
    );
    if (!slot.granted) fail('rate_limited');
    if (!ctx.secrets.authKeyMatches(authKey, user.auth_hash)) fail('wrong_password');
    await slot.release();
  }

  return { presentedDevice, deviceTokenFor, signInDeviceToken, registrationSlot, checkAuthKey };
}
