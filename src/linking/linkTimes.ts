// The clock of a link code: its life, the asking interval, the countdown and its text.

/** Life of one link code on this device; a little under the server's two minutes, so the code
 * never shows as live after the server dropped it. */
export const LINK_SECONDS = 115;
export const LINK_POLL_MS = 2000;
export const COUNTDOWN_TICK_MS = 1000;
/** A rejected scan is looked at again after this long, so a code left in view cannot flood
 * the server and the banner. */
export const SCAN_RELEASE_MS = 1500;

/** Whole seconds from `now` to `deadline`, rounded, never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.round((deadline - now) / 1000));
}

/** "1:55", "0:07". */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
