// Laying a pulled list of server records over the device's records.
import { type ServerRecord } from '../api/types';

import { type SyncState } from './core/types';

export interface MergeableRecord {
  id: string;
  version: number;
  sync: SyncState;
}

/**
 * The device's map after a pull. Local changes win (they are pushed later) and tombstoned ids
 * stay gone; a full pull also drops synced records that the server no longer lists. Records
 * the merge leaves alone keep their objects, so the store moves only what changed. A record
 * that does not decode is left out (an older local copy stays in an incremental pull).
 */
export function mergeServer<T extends MergeableRecord>(
  local: ReadonlyMap<string, T>,
  server: readonly ServerRecord[],
  full: boolean,
  tombstones: readonly string[],
  decode: (record: ServerRecord) => T | null,
  /** A local change that gives way to the server's record all the same. */
  yields: (local: T) => boolean = () => false,
  /** A synced record that a full pull keeps although the list lacks it (pushed since). */
  keeps: (local: T) => boolean = () => false,
): Map<string, T> {
  const merged = new Map<string, T>();
  for (const [id, record] of local) {
    if (!full || record.sync !== 'synced' || keeps(record)) merged.set(id, record);
  }
  const gone = new Set(tombstones);
  for (const record of server) {
    if (gone.has(record.id)) continue;
    const held = merged.get(record.id);
    if (held && held.sync !== 'synced' && !yields(held)) continue;
    if (record.deleted) {
      merged.delete(record.id);
      continue;
    }
    if (held && held.version >= record.version) continue;
    const decoded = decode(record);
    if (decoded) merged.set(record.id, decoded);
  }
  return merged;
}
