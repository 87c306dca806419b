// The growing wait after wrong PINs, and the comparison of PIN hashes.

const FREE_ATTEMPTS = 4;
const FIRST_LOCKOUT_MS = 30_000;
const MAX_LOCKOUT_MS = 3_600_000;

/** The wait after the `failed`-th wrong PIN in a row: none up to 4, then 30 s doubling to 60 min. */
export function lockoutMs(failed: number): number {
  if (failed <= FREE_ATTEMPTS) return 0;
  // 2 ** 7 already passes the cap, so larger exponents never need computing.
  const doublings = Math.min(failed - FREE_ATTEMPTS - 1, 7);
  return Math.min(MAX_LOCKOUT_MS, FIRST_LOCKOUT_MS * 2 ** doublings);
}

/** Whole seconds from `now` to `until`, rounded up; 0 when `until` has passed. */
export function secondsUntil(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 1000));
}

/**
 * Equal texts, compared without stopping at the first difference, so the time taken says
 * nothing about how much of a stored hash a guess matched.
 */
export function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
