// Counters behind the rate limits, kept in the database so that every instance sees them.
// Fixed windows: simple, and a burst at a window's edge at most doubles a small allowance.
//
// A use takes its slot before the work it guards, in one statement that counts and answers the
// new count: however many requests arrive at once, on however many instances, at most `max`
// of them get through in a window.
import { type Kysely, sql } from 'kysely';

import { type Schema } from '../db/schema';
import { type Secrets } from './secrets';

export interface Limit {
  /** What is counted, e.g. "login-account"; the subject is hashed before it is stored. */
  name: string;
  max: number;
  windowMs: number;
}

const HOUR = 3_600_000;

export const LIMITS = {
  /** Password checks for an account from devices that never signed in to it. */
  loginAccount: { name: 'login-account', max: 100, windowMs: HOUR },
  /** Password checks from one address (without a device token). */
  loginAddress: { name: 'login-address', max: 300, windowMs: HOUR },
  /** Password checks from one device that signed in to the account before (its device token). */
  loginDevice: { name: 'login-device', max: 20, windowMs: HOUR },
  /** Password checks with a device token from one address, whichever devices and accounts. */
  loginDeviceAddress: { name: 'login-device-address', max: 100, windowMs: HOUR },
  /** Device tokens handed out for one account at sign-ins that showed none. */
  deviceIssue: { name: 'device-issue', max: 20, windowMs: HOUR },
  /** Password checks of a signed-in session (change password, delete account, recovery key). */
  passwordSession: { name: 'password-session', max: 20, windowMs: HOUR },
  /** Reset codes mailed to one email, from anywhere. */
  forgotEmail: { name: 'forgot-email', max: 10, windowMs: HOUR },
  /** Reset codes for one email asked from one address. */
  forgotEmailAddress: { name: 'forgot-email-address', max: 5, windowMs: HOUR },
  forgotAddress: { name: 'forgot-address', max: 30, windowMs: HOUR },
  verifyAddress: { name: 'verify-address', max: 60, windowMs: HOUR },
  /** Guesses at one reset code from one address (a code lives 15 minutes). */
  codeAddress: { name: 'code-address', max: 5, windowMs: 15 * 60_000 },
  registerAddress: { name: 'register-address', max: 60, windowMs: HOUR },
} as const satisfies Record<string, Limit>;

/** A slot taken; `release` hands it back (a success that should not spend the allowance). */
export interface Slot {
  readonly granted: boolean;
  /** Uses of the window so far, this one included. */
  readonly count: number;
  release(): Promise<void>;
  /** Takes back the use, granted or not: the request was refused by another limit. */
  undo(): Promise<void>;
}

export class RateLimiter {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly secrets: Secrets,
    private readonly now: () => number = Date.now,
  ) {}

  private key(limit: Limit, subject: string): string {
    return `${limit.name}:${this.secrets.hmac('lookup', limit.name, subject).toString('base64url')}`;
  }

  /**
   * Counts one use and tells whether it is within the allowance; a window that has passed
   * starts again at one. Refused uses are counted too, so a flood keeps the window shut.
   */
  async take(limit: Limit, subject: string): Promise<Slot> {
    const now = this.now();
    const fresh = now - limit.windowMs;
    const key = this.key(limit, subject);
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN rate_limits.window_start <= ${fresh} THEN 1 ELSE rate_limits.count + 1 END`,
          window_start: sql<number>`CASE WHEN rate_limits.window_start <= ${fresh} THEN ${now} ELSE rate_limits.window_start END`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    const granted = Number(row.count) <= limit.max;
    const windowStart = Number(row.window_start);
    let released = false;
    const giveBack = async () => {
      if (released) return;
      released = true;
      // Only within the window the slot was taken in.
      await this.db
        .updateTable('rate_limits')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('window_start', '=', windowStart)
        .where('count', '>', 0)
        .execute();
    };
    return {
      granted,
      count: Number(row.count),
      release: async () => {
        if (granted) await giveBack();
      },
      undo: giveBack,
    };
  }

  /**
   * Takes a slot of every limit at once; when any refuses, every use is taken back and null is
   * answered: a refused request spends no allowance. The refused ones too, since among requests
   * arriving together a limit's count may pass its allowance only through uses that another
   * limit refuses (a spent address would otherwise spend the account's allowance); a limit
   * that is full stays full, as its count stays at its allowance or above.
   */
  async takeAll(uses: [Limit, string][]): Promise<Slot[] | null> {
    const slots = await Promise.all(uses.map(([limit, subject]) => this.take(limit, subject)));
    if (slots.every((s) => s.granted)) return slots;
    await Promise.all(slots.map((s) => s.undo()));
    return null;
  }
}

/** Hands every slot back. */
export function releaseAll(slots: Slot[]): Promise<void> {
  return Promise.all(slots.map((s) => s.release())).then(() => undefined);
}
