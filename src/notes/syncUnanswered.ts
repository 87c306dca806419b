// What this device sent and never heard back about. Each push adds a digest of the content it
// sends before it goes, and an answer clears them: the server's record at a version this device
// cannot account for is this device's own upload only when its content is among these. The
// conflict rule and the delete rule both ask it; the digests are kept across runs.

/**
 * Digests kept per record of pushes that got no answer (each edit pushed offline adds one): the
 * first and the last ones. Of pushes at one version only the first to arrive can have made the
 * next, and a long run of them is mostly a device offline, where the first went out before the
 * network did and the last as it came back. Should the one that arrived be among those dropped,
 * a delete takes that version for another device's edit and the note comes back: nothing lost.
 */
export const MAX_UNANSWERED_SENT = 32;

/** A short digest of a record's content text: enough to tell this device's own upload. */
export type Digest = (content: string) => string;

/** The digests a record keeps once one more push has gone. */
export function keptDigests(digests: readonly string[]): string[] {
  if (digests.length <= MAX_UNANSWERED_SENT) return [...digests];
  const half = MAX_UNANSWERED_SENT / 2;
  return [...digests.slice(0, half), ...digests.slice(-half)];
}

/** Whether the server's copy holds content one of the record's unanswered pushes sent. */
export function sentByThisDevice(
  unanswered: readonly string[],
  content: string | null,
  digest: Digest,
): boolean {
  return content !== null && unanswered.includes(digest(content));
}
