// Deletes of most of the account's notes at once wait for the user: a device that took an old
// or foreign state for its own (a vault read back from an older copy) or a bad import undone
// would otherwise remove them from every device in one pass. The rule is pure; the flush holds
// what it names and the user's answer releases it.

/** Fewer deletes than this are never held: a small account's clean-up goes as asked. */
export const MASS_DELETE_MIN = 10;
/** Held when they would remove more than this share of the notes the server holds. */
export const MASS_DELETE_SHARE = 0.5;

export interface DeleteGuardFacts {
  /** The note tombstones waiting for their delete. */
  tombstones: readonly string[];
  /** The user already answered "Delete" for these. */
  approved: ReadonlySet<string>;
  /** Deletes the trash's 30 days decided: every device makes them, so none waits here. */
  expired(id: string): boolean;
  /** The notes held here that the server holds too (version above 0), trashed ones included. */
  serverNotes: number;
}

/**
 * The note deletes to hold, none when they are few or a small share. A delete answered or
 * decided by the trash goes on, and counts neither way.
 */
export function heldDeletes(facts: DeleteGuardFacts): string[] {
  const waiting = facts.tombstones.filter((id) => !facts.approved.has(id) && !facts.expired(id));
  const account = waiting.length + facts.serverNotes;
  if (waiting.length < MASS_DELETE_MIN || waiting.length <= account * MASS_DELETE_SHARE) return [];
  return waiting;
}
