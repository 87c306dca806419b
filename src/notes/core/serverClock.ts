// The clock the trash goes by: the device's clock corrected by the server's, as the last pass saw
// it. A device clock days off would otherwise stamp a note trashed now as trashed long ago (and
// every other device would delete it at once), or find a note trashed a minute ago elsewhere
// past its 30 days.

/** What the store knows of the server's clock. */
export interface ServerClock {
  /** Server time minus device time when a pass last heard the server; null: never. */
  offset: number | null;
  /**
   * The offset was measured in this run of the app. One kept from an earlier run may be stale
   * (the device's clock was set right since), so it is only trusted where it errs safely.
   */
  measured: boolean;
}

export const NO_SERVER_CLOCK: ServerClock = { offset: null, measured: false };

/** The offset a server time implies, heard at `deviceAt`; null when the text is not a time. */
export function offsetFrom(serverTime: string, deviceAt: number): number | null {
  const server = Date.parse(serverTime);
  return Number.isFinite(server) ? server - deviceAt : null;
}

/**
 * What a clock use takes as now:
 * - "stamp", the time a note goes to the trash: no earlier than the truth, since an early stamp
 *   lets every device delete the note too soon;
 * - "expiry", the time the trash is measured against: no later than the truth.
 * A measured offset is the truth. A stale one is believed only in the safe direction: either
 * the device's clock or the corrected one may be right, and each use takes the safer of them.
 */
export function clockNow(deviceNow: number, clock: ServerClock, use: 'stamp' | 'expiry'): number {
  const { offset, measured } = clock;
  if (offset === null) return deviceNow;
  if (measured) return deviceNow + offset;
  return use === 'stamp' ? deviceNow + Math.max(0, offset) : deviceNow + Math.min(0, offset);
}
