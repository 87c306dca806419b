// When the time away begins and whether a return ends it too late: the lock's rule over the
// app-state reports. System dialogs that the app opened itself (a permission prompt, the account
// chooser, the share sheet, the document picker) make Android report "background" too, but the
// user has not left: time under them does not count, and the count starts only if the app is
// still away once the last of them has closed.
import { BACKGROUND_TIMEOUT_MS } from './constants';

export type Away = {
  /** A "background" report came since the app was last active. */
  readonly out: boolean;
  /** Wall-clock milliseconds from which the time away counts, or null while it does not. */
  readonly since: number | null;
};

export const PRESENT: Away = { out: false, since: null };

/** The app's state changed to `report` at `now`; `inSystemDialog`: one the app opened is open. */
export function awayOnReport(
  away: Away,
  report: string,
  now: number,
  inSystemDialog: boolean,
): { away: Away; relock: boolean } {
  if (report === 'active') {
    // Exactly the timeout does not lock.
    const relock = away.since !== null && now - away.since > BACKGROUND_TIMEOUT_MS;
    return { away: PRESENT, relock };
  }
  if (report !== 'background') return { away, relock: false };
  // The count keeps the first "background" since the app was last active.
  const since = away.since ?? (inSystemDialog ? null : now);
  return { away: { out: true, since }, relock: false };
}

/** The last system dialog the app had opened closed at `now`. */
export function awayOnDialogsClosed(away: Away, now: number): Away {
  return away.out && away.since === null ? { out: true, since: now } : away;
}
