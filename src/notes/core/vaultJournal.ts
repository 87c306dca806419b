// The vault's journal: what changed since the last complete write of the vault, kept where a
// write is done before the call returns (the browser's web storage). The vault's own write is
// asynchronous and a page being closed may cut it short; the journal is written first, merged
// over the vault at the next load, and removed once a vault write that holds it has committed.
// Each tab keeps its own entry, so one tab's last write never replaces another's. The entries
// are sealed under the vault key like the vault: they hold note text.
import { type Folder, type Note, type Snapshot } from './types';

export const JOURNAL_PREFIX = 'quorix.journal.v1.';
export const JOURNAL_LABEL = 'quorix-journal-v1';
/**
 * The largest journal written, in bytes of its JSON. Web storage holds about 5 M characters
 * for the whole site, shared by every tab; a change larger than this (an import) is carried by
 * the vault's own write alone.
 */
export const JOURNAL_MAX_BYTES = 1_000_000;
/**
 * How long a journal outlives the write that holds it. Another tab's write that began before it
 * heard of these changes may land after that write and leave them out; a journal kept this long
 * outlives such a write when both tabs close together.
 */
export const JOURNAL_KEEP_MS = 5_000;
/** Past this many changed records the journal is not even built: it could not be kept. */
const JOURNAL_MAX_RECORDS = 5_000;

/** Entries written before the call returns. */
export interface JournalEntries {
  getItemNow(key: string): string | null;
  setItemNow(key: string, value: string): void;
  removeItemNow(key: string): void;
  keysNow(prefix: string): string[];
}

interface Envelope {
  ciphertext: string;
  nonce: string;
}

export interface JournalCrypto {
  encryptJsonBytes(key: Uint8Array, aad: string, json: Uint8Array): Envelope;
  decryptJsonAsync(key: Uint8Array, aad: string, envelope: Envelope): Promise<unknown>;
  utf8ToBytes(text: string): Uint8Array;
}

type RecordMap = Record<string, unknown>;
type Rest = Omit<Snapshot, 'notes' | 'folders' | 'unanswered'>;

/** One tab's changes: records replaced (null: removed) and the rest of its snapshot. */
export interface JournalChanges {
  /** When the changes were taken, in milliseconds since the epoch. */
  at: number;
  notes: Record<string, unknown>;
  folders: Record<string, unknown>;
  rest: Partial<Rest>;
}

/** What a vault write started from: the records it holds, by object. */
export interface JournalBase {
  notes: ReadonlyMap<string, unknown>;
  folders: ReadonlyMap<string, unknown>;
  rest: string;
}

export const emptyBase = (): JournalBase => ({ notes: new Map(), folders: new Map(), rest: '' });

function restOf(snapshot: Snapshot): Rest {
  return {
    tombstones: snapshot.tombstones,
    tombstoneVersions: snapshot.tombstoneVersions,
    folderTombstones: snapshot.folderTombstones,
    folderTombstoneVersions: snapshot.folderTombstoneVersions,
    lastSync: snapshot.lastSync,
    keyId: snapshot.keyId,
    ...(snapshot.clockOffset === undefined ? {} : { clockOffset: snapshot.clockOffset }),
    ...(snapshot.sentUnanswered ? { sentUnanswered: snapshot.sentUnanswered } : {}),
  };
}

/** The base a write of this snapshot leaves; its records are copied, not the caller's maps. */
export function baseOf(snapshot: Snapshot): JournalBase {
  return {
    notes: new Map(Object.entries(snapshot.notes)),
    folders: new Map(Object.entries(snapshot.folders)),
    rest: JSON.stringify(restOf(snapshot)),
  };
}

/** Records that differ from the base by object (the store replaces a record to change it). */
function changedSince(
  base: ReadonlyMap<string, unknown>,
  now: Record<string, Note> | Record<string, Folder>,
  out: Record<string, unknown>,
  room: number,
): number {
  let count = 0;
  for (const id of Object.keys(now)) {
    const record = (now as RecordMap)[id];
    if (base.get(id) === record) continue;
    if (++count > room) return count;
    out[id] = record;
  }
  for (const id of base.keys()) {
    if (Object.prototype.hasOwnProperty.call(now, id)) continue;
    if (++count > room) return count;
    out[id] = null;
  }
  return count;
}

/**
 * What changed from the base to the snapshot; null when nothing did, or `'too large'` when the
 * change is past what a journal can hold.
 */
export function journalChanges(
  base: JournalBase,
  snapshot: Snapshot,
  at: number,
): JournalChanges | null | 'too large' {
  const notes: RecordMap = {};
  const folders: RecordMap = {};
  const noteCount = changedSince(base.notes, snapshot.notes, notes, JOURNAL_MAX_RECORDS);
  if (noteCount > JOURNAL_MAX_RECORDS) return 'too large';
  const folderCount = changedSince(
    base.folders,
    snapshot.folders,
    folders,
    JOURNAL_MAX_RECORDS - noteCount,
  );
  if (noteCount + folderCount > JOURNAL_MAX_RECORDS) return 'too large';
  const rest = restOf(snapshot);
  if (noteCount + folderCount === 0 && JSON.stringify(rest) === base.rest) return null;
  return { at, notes, folders, rest };
}

const isRecord = (value: unknown): value is RecordMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const updatedAt = (record: unknown): string =>
  isRecord(record) && typeof record.updatedAt === 'string' ? record.updatedAt : '';

const list = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/** A decrypted journal as changes, or null when it is not one. */
export function readJournal(plain: unknown): JournalChanges | null {
  if (!isRecord(plain) || typeof plain.at !== 'number') return null;
  if (!isRecord(plain.notes) || !isRecord(plain.folders) || !isRecord(plain.rest)) return null;
  return { at: plain.at, notes: plain.notes, folders: plain.folders, rest: plain.rest };
}

/**
 * Lays the records of the journals over one kind of the vault's records. Per record the latest
 * event wins: an edit by its `updatedAt`, a removal by the time its journal was taken; an edit
 * older than the vault's copy (a journal left by a tab that closed before another tab wrote
 * on) is dropped. Answers the ids whose record now comes from a journal.
 */
function mergeKind(
  vault: RecordMap,
  journals: readonly JournalChanges[],
  kind: 'notes' | 'folders',
): Set<string> {
  const touched = new Set<string>();
  const latest = new Map<string, { record: unknown; time: string }>();
  for (const journal of journals) {
    const removedAt = new Date(journal.at).toISOString();
    for (const [id, record] of Object.entries(journal[kind])) {
      if (record !== null && !isRecord(record)) continue;
      const time = record === null ? removedAt : updatedAt(record);
      const held = latest.get(id);
      if (!held || time >= held.time) latest.set(id, { record, time });
    }
  }
  for (const [id, { record, time }] of latest) {
    const stored = vault[id];
    if (stored !== undefined && updatedAt(stored) > time) continue;
    if (record === null) {
      if (stored === undefined) continue;
      delete vault[id];
    } else {
      vault[id] = record;
    }
    touched.add(id);
  }
  return touched;
}

function versionsOf(value: unknown): Record<string, number> {
  return isRecord(value) ? (value as Record<string, number>) : {};
}

/** The tombstones of the vault and of every journal, less the records still held. */
function mergeTombstones(
  plain: RecordMap,
  journals: readonly JournalChanges[],
  ids: 'tombstones' | 'folderTombstones',
  versions: 'tombstoneVersions' | 'folderTombstoneVersions',
  held: RecordMap,
): void {
  const all = list(plain[ids]);
  const allVersions = { ...versionsOf(plain[versions]) };
  for (const journal of journals) {
    for (const id of list(journal.rest[ids])) if (!all.includes(id)) all.push(id);
    for (const [id, version] of Object.entries(versionsOf(journal.rest[versions]))) {
      allVersions[id] ??= version;
    }
  }
  const kept = all.filter((id) => !Object.prototype.hasOwnProperty.call(held, id));
  plain[ids] = kept;
  plain[versions] = Object.fromEntries(
    Object.entries(allVersions).filter(([id]) => kept.includes(id)),
  );
}

export interface MergedJournals {
  /** The vault's plaintext with the journals laid over it. */
  plain: RecordMap;
  /** Ids whose record no longer is the vault's own. */
  notes: Set<string>;
  folders: Set<string>;
}

/**
 * The vault's plaintext with the journals of every tab merged in. The sync position and key
 * fingerprint come from the newest journal when it was taken after the vault's last write.
 */
export function mergeJournals(
  vaultPlain: unknown,
  journals: readonly JournalChanges[],
  writtenAt: number | null,
): MergedJournals {
  const plain: RecordMap = isRecord(vaultPlain) ? { ...vaultPlain } : {};
  const ordered = [...journals].sort((a, b) => a.at - b.at);
  const notes: RecordMap = isRecord(plain.notes) ? { ...plain.notes } : {};
  const folders: RecordMap = isRecord(plain.folders) ? { ...plain.folders } : {};
  const touchedNotes = mergeKind(notes, ordered, 'notes');
  const touchedFolders = mergeKind(folders, ordered, 'folders');
  plain.notes = notes;
  plain.folders = folders;
  if (ordered.length > 0) {
    mergeTombstones(plain, ordered, 'tombstones', 'tombstoneVersions', notes);
    mergeTombstones(plain, ordered, 'folderTombstones', 'folderTombstoneVersions', folders);
    const newest = ordered[ordered.length - 1];
    if (writtenAt === null || newest.at > writtenAt) {
      for (const field of ['lastSync', 'keyId', 'clockOffset', 'sentUnanswered'] as const) {
        if (field in newest.rest) plain[field] = newest.rest[field];
      }
    }
  }
  return { plain, notes: touchedNotes, folders: touchedFolders };
}

/** A vault write under way: the base it leaves once committed, and the journal it covers. */
export interface JournalMark {
  base: JournalBase;
  seq: number;
}

export interface VaultJournal {
  /**
   * Merges every tab's journal over the vault's plaintext, before the vault reads it as a
   * snapshot; `read` is that reading.
   */
  load(
    vaultPlain: unknown,
    key: Uint8Array,
    writtenAt: number | null,
    read: (plain: unknown) => Snapshot,
  ): Promise<Snapshot>;
  /** Whether any tab left a journal. */
  waiting(): boolean;
  /** Writes this tab's journal of the snapshot before returning; false when it cannot. */
  record(snapshot: Snapshot, key: Uint8Array): boolean;
  /** A vault write of the snapshot begins. */
  startWrite(snapshot: Snapshot): JournalMark;
  /** That write has committed: the journals it covers go, `JOURNAL_KEEP_MS` later. */
  committed(mark: JournalMark): void;
  /** Every tab's journal goes now: the notes were removed from this device (a sign-out). */
  forget(): void;
}

export interface VaultJournalDeps {
  entries: JournalEntries;
  crypto: JournalCrypto;
  /** This tab's own entry is named with it. */
  id: string;
  now: () => number;
  log(line: string, cause?: unknown): void;
  /** Runs `fn` in `ms`; setTimeout by default. */
  later?: (fn: () => void, ms: number) => void;
}

export function createVaultJournal(deps: VaultJournalDeps): VaultJournal {
  const own = `${JOURNAL_PREFIX}${deps.id}`;
  let base = emptyBase();
  let seq = 0;
  let journalSeq = 0;
  let settledSeq = 0;
  const later = deps.later ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
  // Other tabs' entries merged at load, by their text then: removed after the first commit
  // unless their tab has written them again since.
  let merged: { key: string; text: string }[] = [];

  async function load(
    vaultPlain: unknown,
    key: Uint8Array,
    writtenAt: number | null,
    read: (plain: unknown) => Snapshot,
  ): Promise<Snapshot> {
    const journals: JournalChanges[] = [];
    merged = [];
    for (const name of deps.entries.keysNow(JOURNAL_PREFIX)) {
      const text = deps.entries.getItemNow(name);
      if (!text) continue;
      merged.push({ key: name, text });
      try {
        const changes = readJournal(
          await deps.crypto.decryptJsonAsync(key, JOURNAL_LABEL, JSON.parse(text) as Envelope),
        );
        if (changes) journals.push(changes);
      } catch (cause) {
        deps.log('Could not read a journal of local notes', cause);
      }
    }
    const result = mergeJournals(vaultPlain, journals, writtenAt);
    const snapshot = read(result.plain);
    // The base is what the vault holds: records from a journal are still to be written.
    const fromVault = isRecord(vaultPlain) ? vaultPlain : {};
    base = {
      notes: baseKind(snapshot.notes, fromVault.notes, result.notes),
      folders: baseKind(snapshot.folders, fromVault.folders, result.folders),
      rest: journals.length > 0 ? '' : JSON.stringify(restOf(snapshot)),
    };
    return snapshot;
  }

  function record(snapshot: Snapshot, key: Uint8Array): boolean {
    const changes = journalChanges(base, snapshot, deps.now());
    journalSeq = ++seq;
    if (changes === null) {
      deps.entries.removeItemNow(own);
      return true;
    }
    if (changes === 'too large') return false;
    const json = deps.crypto.utf8ToBytes(JSON.stringify(changes));
    if (json.length > JOURNAL_MAX_BYTES) return false;
    const envelope = deps.crypto.encryptJsonBytes(key, JOURNAL_LABEL, json);
    try {
      deps.entries.setItemNow(
        own,
        `{"ciphertext":"${envelope.ciphertext}","nonce":"${envelope.nonce}"}`,
      );
      return true;
    } catch (cause) {
      // Web storage full: the vault's own write still carries the change.
      deps.log('Could not write the journal of local notes', cause);
      return false;
    }
  }

  function startWrite(snapshot: Snapshot): JournalMark {
    return { base: baseOf(snapshot), seq: ++seq };
  }

  function committed(mark: JournalMark): void {
    // Until then the base stays too: the journals written meanwhile still hold these changes.
    later(() => settle(mark), JOURNAL_KEEP_MS);
  }

  function settle(mark: JournalMark): void {
    if (mark.seq <= settledSeq) return;
    settledSeq = mark.seq;
    base = mark.base;
    // A journal written after this write began holds changes it may lack.
    if (journalSeq < mark.seq) deps.entries.removeItemNow(own);
    for (const { key, text } of merged) {
      if (key !== own && deps.entries.getItemNow(key) === text) deps.entries.removeItemNow(key);
    }
    merged = [];
  }

  function forget(): void {
    for (const name of deps.entries.keysNow(JOURNAL_PREFIX)) deps.entries.removeItemNow(name);
    base = emptyBase();
    merged = [];
    // A write that began before must not put its base back when it settles.
    settledSeq = ++seq;
  }

  const waiting = () => deps.entries.keysNow(JOURNAL_PREFIX).length > 0;

  return { load, waiting, record, startWrite, committed, forget };
}

/** Unique: no record of a snapshot is this object, so a record marked with it counts as changed. */
const NOT_IN_VAULT = {};

function baseKind(
  loaded: Record<string, unknown>,
  vault: unknown,
  fromJournal: ReadonlySet<string>,
): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [id, record] of Object.entries(loaded)) {
    out.set(id, fromJournal.has(id) ? NOT_IN_VAULT : record);
  }
  // Removed by a journal: still in the vault until the next write.
  if (isRecord(vault)) {
    for (const id of fromJournal) if (id in vault && !(id in loaded)) out.set(id, NOT_IN_VAULT);
  }
  return out;
}
