// The rules of reset codes: how long a code and its reset token live, how many guesses a code
// takes from one address and from everywhere, and which live code a guess matches.
import { timingSafeEqual } from 'node:crypto';

import { type Context } from '../../context';
import { LIMITS } from '../../services/rateLimit';

export const RESET_CODE_TTL_MS = 15 * 60_000;
export const RESET_TOKEN_TTL_MS = 15 * 60_000;
/**
 * Guesses at one code from everywhere; from one address, `LIMITS.codeAddress`. A stranger's
 * guesses alone then cannot burn the owner's code unless they come from several addresses, and
 * guessing is bounded: each guess is checked against the email's live codes (at most
 * `LIMITS.forgotEmail` an hour), each of which takes this many in all.
 */
export const MAX_CODE_ATTEMPTS = 10;

/** Names the mail of a reset code, so that it can be removed once the code is used. */
export function resetMailTag(codeHash: string): string {
  return Buffer.from(codeHash, 'base64').subarray(0, 12).toString('base64url');
}

export interface CodeGuess {
  /** The live code the guess matched, if any (its account may be none: see the forgot route). */
  matched: { id: string; code_hash: string; user_id: string | null } | undefined;
  /** The email has live codes, none of which this address may still try: it needs a new one. */
  exhausted: boolean;
}

/**
 * Spends one guess from `address` on each of the email's live codes that still takes one, and
 * answers the one the guess matches. Each guess is counted before it is compared, so that
 * parallel guesses cannot share a count: from this address, then from everywhere.
 */
export async function guessResetCode(
  ctx: Context,
  email: string,
  address: string,
  code: string,
  now: number,
): Promise<CodeGuess> {
  const { db } = ctx.database;
  const live = await db
    .selectFrom('reset_codes')
    .select(['id', 'code_hash', 'user_id', 'attempts'])
    .where('email', '=', email)
    .where('expires_at', '>', now)
    .execute();
  const given = ctx.secrets.hmac('reset-code', email, code);
  let matched: (typeof live)[number] | undefined;
  let usable = 0;
  for (const row of live) {
    if (row.attempts >= MAX_CODE_ATTEMPTS) continue;
    const here = await ctx.limiter.take(LIMITS.codeAddress, `${row.id}:${address}`);
    if (!here.granted) continue;
    const counted = await db
      .updateTable('reset_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .where('attempts', '<', MAX_CODE_ATTEMPTS)
      .returning('attempts')
      .executeTakeFirst();
    if (!counted) continue;
    if (counted.attempts < MAX_CODE_ATTEMPTS && here.count < LIMITS.codeAddress.max) usable++;
    const expected = Buffer.from(row.code_hash, 'base64');
    if (expected.length === given.length && timingSafeEqual(given, expected)) matched = row;
  }
  return { matched, exhausted: live.length > 0 && usable === 0 };
}
