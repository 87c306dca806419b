// Counters behind the rate limits, kept in the database so that every instance sees them.
// Fixed windows: simple, and a burst at a window's edge at most doubles a small allowance.
import { type Kysely, sql } from 'kysely';

import { type Schema } from '../db/schema';
import { type Secrets } from './secrets';

export interface Limit {
  /** What is counted, e.g. "login-account"; the subject is hashed before it is stored. */
  name: string;
  max: number;
  windowMs: number;
}

export const LIMITS = {
  loginAccount: { name: 'login-account', max: 100, windowMs: 3_600_000 },
  loginAddress: { name: 'login-address', max: 300, windowMs: 3_600_000 },
  forgotEmail: { name: 'forgot-email', max: 5, windowMs: 3_600_000 },
  forgotAddress: { name: 'forgot-address', max: 30, windowMs: 3_600_000 },
  verifyAddress: { name: 'verify-address', max: 60, windowMs: 3_600_000 },
  registerAddress: { name: 'register-address', max: 60, windowMs: 3_600_000 },
} as const satisfies Record<string, Limit>;

export class RateLimiter {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly secrets: Secrets,
    private readonly now: () => number = Date.now,
  ) {}

  private key(limit: Limit, subject: string): string {
    return `${limit.name}:${this.secrets.hmac('lookup', limit.name, subject).toString('base64url')}`;
  }

  /** True when the subject has used up its allowance in the current window. */
  async exceeded(limit: Limit, subject: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['window_start', 'count'])
      .where('key', '=', this.key(limit, subject))
      .executeTakeFirst();
    return (
      row !== undefined && row.window_start > this.now() - limit.windowMs && row.count >= limit.max
    );
  }

  /** Counts one more use; a window that has passed starts again at one. */
  async hit(limit: Limit, subject: string): Promise<void> {
    const now = this.now();
    const fresh = now - limit.windowMs;
    await this.db
      .insertInto('rate_limits')
      .values({ key: this.key(limit, subject), window_start: now, count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN rate_limits.window_start <= ${fresh} THEN 1 ELSE rate_limits.count + 1 END`,
          window_start: sql<number>`CASE WHEN rate_limits.window_start <= ${fresh} THEN ${now} ELSE rate_limits.window_start END`,
        }),
      )
      .execute();
  }

  /** Counts one use and tells whether it went over the allowance. */
  async take(limit: Limit, subject: string): Promise<boolean> {
    if (await this.exceeded(limit, subject)) return false;
    await this.hit(limit, subject);
    return true;
  }
}
