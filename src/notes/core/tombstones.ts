// Tombstone lists and the version each deletion names, as pure functions: how they are read
// back from the vault, written, merged with another tab's, and kept to what is still deleted.

/** The ids with the given one added at the end, once. */
export function withTombstone(ids: readonly string[], id: string): readonly string[] {
  return ids.includes(id) ? ids : [...ids, id];
}

/** The versions of the listed ids, as the vault stores them. */
export function versionsOf(
  ids: readonly string[],
  versions: ReadonlyMap<string, number>,
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const id of ids) {
    const version = versions.get(id);
    if (version !== undefined) out[id] = version;
  }
  return out;
}

/** Stored versions read back: anything but a positive safe integer names no version. */
export function versionMap(stored: Record<string, number> | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const [id, version] of Object.entries(stored ?? {})) {
    if (Number.isSafeInteger(version) && version > 0) out.set(id, version);
  }
  return out;
}

/** The versions of the ids that stay. */
export function keepOnly(
  versions: ReadonlyMap<string, number>,
  ids: readonly string[],
): Map<string, number> {
  const kept = new Set(ids);
  return new Map([...versions].filter(([id]) => kept.has(id)));
}

/** Both kinds' lists and versions as comparable text: they travel to other tabs only when it changed. */
export function tombstoneText(
  notes: readonly string[],
  noteVersions: ReadonlyMap<string, number>,
  folders: readonly string[],
  folderVersions: ReadonlyMap<string, number>,
): string {
  return JSON.stringify([notes, [...noteVersions], folders, [...folderVersions]]);
}

/**
 * Another tab's tombstones added to ours. Deleting what the server has deleted already does
 * no harm, so the lists add up; a version known here stays, one known only there is taken;
 * and a record held here is not deleted (the invariant of the tombstone lists).
 */
export function mergeTombstones(
  ours: readonly string[],
  versions: ReadonlyMap<string, number>,
  theirs: readonly [string, number | null][],
  held: ReadonlyMap<string, unknown>,
): [string[], Map<string, number>] {
  const ids = [...ours];
  const nextVersions = new Map(versions);
  for (const [id, version] of theirs) {
    if (!ids.includes(id)) ids.push(id);
    if (version !== null && !nextVersions.has(id)) nextVersions.set(id, version);
  }
  const kept = ids.filter((id) => !held.has(id));
  return [kept, keepOnly(nextVersions, kept)];
}

/** `a`, then the ids of `b` it lacks. */
export function union(a: readonly string[], b: readonly string[]): string[] {
  const out = [...a];
  for (const id of b) if (!out.includes(id)) out.push(id);
  return out;
}
