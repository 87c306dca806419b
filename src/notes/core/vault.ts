// The local vault: the store's whole snapshot in one sealed envelope, under a key of this
// device that the secure store keeps. On the phone the envelope lives in numbered files
// (./vaultCopies; the key-value store's rows are too small for thousands of notes); an entry
// left by an older app is moved there. In the browser it lives in a database (IndexedDB), with
// a journal of the latest changes beside it (./vaultJournal); an entry of an older build moves
// there. Stores, crypto and the log are passed in.
import { type Folder, type Note, type Snapshot, type SyncState } from './types';
import {
  byteListRepaired,
  copiesNewestFirst,
  earlierFiles,
  type VaultFiles,
  writeCopy,
} from './vaultCopies';
import { createVaultJournal, type JournalEntries } from './vaultJournal';

export { type VaultFiles } from './vaultCopies';

export const VAULT_ENTRY = 'quorix.local.v1';
export const VAULT_LABEL = 'quorix-local-v1';
export const VAULT_KEY_SECRET = 'quorix.vaultKey';
export const VAULT_BACKUP_PREFIX = `${VAULT_ENTRY}.unreadable.`;
/** Beside the envelope in the database: when it was written, in milliseconds since the epoch. */
export const VAULT_WRITTEN_AT = `${VAULT_ENTRY}.writtenAt`;
const SECRET_SCOPE = 'device';

export interface SealedEnvelope {
  ciphertext: string;
  nonce: string;
}

export interface VaultCrypto {
  /** Seals a value's JSON text, already written in UTF-8, as the envelope of that value. */
  encryptJsonBytesAsync(key: Uint8Array, aad: string, json: Uint8Array): Promise<SealedEnvelope>;
  /** The same envelope, sealed in JavaScript at once; for the write that cannot wait. */
  encryptJsonBytes(key: Uint8Array, aad: string, json: Uint8Array): SealedEnvelope;
  decryptJsonAsync(key: Uint8Array, aad: string, envelope: SealedEnvelope): Promise<unknown>;
  newNoteKey(): Uint8Array;
  toBase64(bytes: Uint8Array): string;
  fromBase64(text: string): Uint8Array;
  utf8ToBytes(text: string): Uint8Array;
}

export interface VaultSecrets {
  getSecret(key: string, scope?: string): Promise<string | null | undefined>;
  setSecret(key: string, text: string, scope?: string): Promise<void>;
}

export interface VaultEntries {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem?(key: string): Promise<void>;
}

/** Named texts written together in one transaction (the browser's IndexedDB). */
export interface VaultDatabase {
  read(name: string): Promise<string | null>;
  write(texts: Readonly<Record<string, string>>): Promise<void>;
  remove(name: string): Promise<void>;
}

/** A key-value store that writes before returning (the browser's web storage). */
export interface VaultEntriesNow {
  setItemNow(key: string, value: string): void;
}

export interface VaultDeps {
  crypto: VaultCrypto;
  secrets: VaultSecrets;
  entries: VaultEntries;
  /** Where the platform has them (the phone), the envelope and its backups live in files. */
  files?: VaultFiles | null;
  /** Where the platform has one, the write of `saveLocalNow`. */
  entriesNow?: VaultEntriesNow | null;
  /**
   * Where the platform has one (the browser), the envelope and its backups live in this
   * database, and the journal of this tab (named by `id`) in `entries`, written at once.
   */
  db?: { store: VaultDatabase; journal: JournalEntries; id: string } | null;
  log(line: string, cause?: unknown): void;
  now?: () => number;
}

export interface Vault {
  loadLocal(): Promise<Snapshot>;
  saveLocal(snapshot: Snapshot): Promise<void>;
  /**
   * Writes the snapshot (in the browser, its journal) before returning; false when it cannot
   * (no such store here, or the vault key was never read or made in this run, which takes the
   * secure store's promise).
   */
  saveLocalNow(snapshot: Snapshot): boolean;
  /** Reads (or makes) the vault key ahead of the first save, so that `saveLocalNow` can. */
  prepareSave(): void;
  /**
   * Drops what is kept beside the vault of changes not yet in it (the browser's journals, every
   * tab's): the notes are being removed from this device, and no load may bring them back.
   */
  forgetUnwritten(): void;
}

export function emptySnapshot(): Snapshot {
  return {
    notes: {},
    tombstones: [],
    tombstoneVersions: {},
    folders: {},
    folderTombstones: [],
    folderTombstoneVersions: {},
    lastSync: null,
    keyId: null,
    sentUnanswered: { notes: {}, folders: {} },
  };
}

export function createVault(deps: VaultDeps): Vault {
  const now = deps.now ?? (() => Date.now());
  let vaultKey: Uint8Array | null = null;
  // Saves are numbered as they start: one that finishes after a later one began (a write done
  // at once while the page closes) must not put the older snapshot back.
  let started = 0;
  let written = 0;

  let keyMaking: Promise<Uint8Array> | null = null;
  const db = deps.db?.store ?? null;
  const journal = deps.db
    ? createVaultJournal({
        entries: deps.db.journal,
        crypto: deps.crypto,
        id: deps.db.id,
        now,
        log: deps.log,
      })
    : null;

  /** One read or making of the key at a time: two callers must never make two keys. */
  function getVaultKey(stored?: string | null): Promise<Uint8Array> {
    if (vaultKey) return Promise.resolve(vaultKey);
    keyMaking ??= readOrMakeKey(stored).finally(() => {
      keyMaking = null;
    });
    return keyMaking;
  }

  async function readOrMakeKey(stored?: string | null): Promise<Uint8Array> {
    if (vaultKey) return vaultKey;
    if (stored === undefined) stored = await deps.secrets.getSecret(VAULT_KEY_SECRET, SECRET_SCOPE);
    if (stored) {
      vaultKey = deps.crypto.fromBase64(stored);
      return vaultKey;
    }
    const made = deps.crypto.newNoteKey();
    await deps.secrets.setSecret(VAULT_KEY_SECRET, deps.crypto.toBase64(made), SECRET_SCOPE);
    vaultKey = made;
    return made;
  }

  /** The snapshot an envelope's text holds; every failure is the text's, none the stores'. */
  async function openText(text: string, storedKey: string | null): Promise<Snapshot> {
    const envelope = JSON.parse(text) as SealedEnvelope;
    const key = await getVaultKey(storedKey);
    return readSnapshot(await deps.crypto.decryptJsonAsync(key, VAULT_LABEL, envelope));
  }

  // A secure store that fails to answer has not lost the key: taking that for a lost key
  // would start empty and let the next save replace notes that are still readable.
  async function readStoredKey(): Promise<string | null> {
    return vaultKey
      ? null
      : ((await deps.secrets.getSecret(VAULT_KEY_SECRET, SECRET_SCOPE)) ?? null);
  }

  let writtenAt: number | null = null;

  /** The envelope's text in the database; an entry of an older build is moved into it. */
  async function readFromDb(store: VaultDatabase): Promise<string | null | undefined> {
    let text: string | null;
    try {
      const [stored, at] = await Promise.all([
        store.read(VAULT_ENTRY),
        store.read(VAULT_WRITTEN_AT),
      ]);
      text = stored;
      writtenAt = at ? Number(at) : null;
    } catch (cause) {
      // A vault still in the entry stays readable; without one, starting empty could let the
      // next save replace notes the database holds, so the read fails and is tried again.
      const old = await deps.entries.getItem(VAULT_ENTRY);
      if (!old) throw cause;
      deps.log('Could not open the database of local notes', cause);
      return old;
    }
    if (text) return text;
    const old = await deps.entries.getItem(VAULT_ENTRY);
    if (!old) return null;
    try {
      await store.write({ [VAULT_ENTRY]: old });
      // The entry goes only once the database gives back exactly what it held.
      if ((await store.read(VAULT_ENTRY)) === old) await deps.entries.removeItem?.(VAULT_ENTRY);
    } catch (cause) {
      deps.log('Could not move local notes to their database', cause);
    }
    return old;
  }

  async function keepBackup(text: string): Promise<void> {
    const name = `${VAULT_BACKUP_PREFIX}${now()}`;
    if (db) return db.write({ [name]: text });
    await (deps.files ? deps.files.write(name, text) : deps.entries.setItem(name, text));
  }

  /** The vault's plaintext as a snapshot, with this browser's journals laid over it. */
  async function openPlain(key: Uint8Array, plain: unknown): Promise<Snapshot> {
    return journal ? journal.load(plain, key, writtenAt, readSnapshot) : readSnapshot(plain);
  }

  async function loadLocal(): Promise<Snapshot> {
    if (deps.files) return loadFromFiles(deps.files);
    // A failure of these reads reaches the caller, which retries; an unreadable text does not.
    const text = db ? await readFromDb(db) : await deps.entries.getItem(VAULT_ENTRY);
    if (!text && !journal?.waiting()) return emptySnapshot();
    const storedKey = await readStoredKey();
    // Journals with no vault: the first write never committed. No key, nothing to read.
    if (!text && !storedKey && !vaultKey) return emptySnapshot();
    try {
      const key = await getVaultKey(storedKey);
      if (!text) return await openPlain(key, {});
      const envelope = JSON.parse(text) as SealedEnvelope;
      return await openPlain(key, await deps.crypto.decryptJsonAsync(key, VAULT_LABEL, envelope));
    } catch (cause) {
      deps.log('Could not read local notes', cause);
      try {
        if (text) await keepBackup(text);
      } catch {
        // The backup is a courtesy; the empty start goes ahead without it.
      }
      return emptySnapshot();
    }
  }

  /**
   * The newest copy that opens; a copy that does not is logged, kept under a backup name and
   * said on the board. Then the entry of an older app, which moves to a file once it opens.
   */
  async function loadFromFiles(files: VaultFiles): Promise<Snapshot> {
    let unreadable = false;
    let storedKey: string | null | undefined;
    const found = (snapshot: Snapshot) => (unreadable ? { ...snapshot, unreadable } : snapshot);
    for (const name of await copiesNewestFirst(files, VAULT_ENTRY)) {
      const text = await files.read(name);
      if (storedKey === undefined) storedKey = await readStoredKey();
      try {
        if (!text) throw new Error('The vault file is empty');
        return found(await openCopy(name, text, storedKey));
      } catch (cause) {
        deps.log('Could not read local notes', cause);
        unreadable = true;
        await setAside(files, name);
      }
    }
    const old = await deps.entries.getItem(VAULT_ENTRY);
    if (!old) return found(emptySnapshot());
    if (storedKey === undefined) storedKey = await readStoredKey();
    let snapshot: Snapshot;
    try {
      snapshot = await openText(old, storedKey);
    } catch (cause) {
      deps.log('Could not read local notes', cause);
      unreadable = true;
      await keepBackup(old).catch(() => undefined);
      return found(emptySnapshot());
    }
    await moveToFile(files, old);
    return found(snapshot);
  }

  async function openCopy(name: string, text: string, storedKey: string | null): Promise<Snapshot> {
    try {
      return await openText(text, storedKey);
    } catch (cause) {
      const repaired = earlierFiles(VAULT_ENTRY).includes(name)
        ? byteListRepaired(text, deps.crypto.toBase64)
        : null;
      if (!repaired) throw cause;
      return openText(repaired, storedKey);
    }
  }

  /** An unreadable copy leaves the vault's names for a backup's; a failure is ignored. */
  async function setAside(files: VaultFiles, name: string): Promise<void> {
    try {
      const taken = new Set(await files.list());
      let at = now();
      while (taken.has(`${VAULT_BACKUP_PREFIX}${at}`)) at++;
      await files.rename(name, `${VAULT_BACKUP_PREFIX}${at}`);
    } catch {
      // The next save removes it; the load goes ahead.
    }
  }

  /** The entry goes only once its file gives back exactly what it held; else the file goes. */
  async function moveToFile(files: VaultFiles, old: string): Promise<void> {
    let name: string | null = null;
    try {
      name = await writeCopy(files, VAULT_ENTRY, old);
      if ((await files.read(name)) !== old) throw new Error('The vault file does not read back');
      name = null;
      await deps.entries.removeItem?.(VAULT_ENTRY);
    } catch (cause) {
      deps.log('Could not move local notes to their file', cause);
      // A copy that read back stays when only the entry's removal failed.
      if (name) await files.remove(name).catch(() => undefined);
    }
  }

  const plaintext = (snapshot: Snapshot) => snapshotBytes(snapshot, deps.crypto.utf8ToBytes);

  async function saveLocal(snapshot: Snapshot): Promise<void> {
    const turn = ++started;
    const key = vaultKey ?? (await getVaultKey());
    // The journal first, at once when the key is at hand: the database's write may never end.
    if (journal) journal.record(snapshot, key);
    const mark = journal?.startWrite(snapshot);
    const envelope = await deps.crypto.encryptJsonBytesAsync(key, VAULT_LABEL, plaintext(snapshot));
    if (turn < written) return;
    written = turn;
    const text = envelopeText(envelope);
    if (db) {
      await db.write({ [VAULT_ENTRY]: text, [VAULT_WRITTEN_AT]: String(now()) });
      if (mark) journal?.committed(mark);
      return;
    }
    if (deps.files) await writeCopy(deps.files, VAULT_ENTRY, text);
    else await deps.entries.setItem(VAULT_ENTRY, text);
  }

  function saveLocalNow(snapshot: Snapshot): boolean {
    // In the browser only the journal can be written at once; the vault's write follows.
    if (journal) return vaultKey ? journal.record(snapshot, vaultKey) : false;
    const entries = deps.entriesNow;
    if (!entries || !vaultKey) return false;
    const turn = ++started;
    const envelope = deps.crypto.encryptJsonBytes(vaultKey, VAULT_LABEL, plaintext(snapshot));
    entries.setItemNow(VAULT_ENTRY, envelopeText(envelope));
    written = turn;
    return true;
  }

  function prepareSave(): void {
    if (!vaultKey && (deps.entriesNow || journal)) getVaultKey().catch(() => undefined);
  }

  const forgetUnwritten = () => journal?.forget();

  return { loadLocal, saveLocal, saveLocalNow, prepareSave, forgetUnwritten };
}

// Each note's and folder's part of the snapshot's JSON, `"id":{…}` in UTF-8, by the record
// object. The store replaces a record whenever it changes and never edits one in place, so a
// save writes and encodes only what changed since the last one and copies the rest.
const recordParts = new WeakMap<object, { id: string; bytes: Uint8Array }>();
const COMMA = new Uint8Array([0x2c]);

/**
 * The UTF-8 of `JSON.stringify(snapshot)`, byte for byte. Parts meet only at ASCII
 * punctuation, so their encodings joined are the encoding of the whole text.
 */
export function snapshotBytes(
  snapshot: Snapshot,
  utf8ToBytes: (text: string) => Uint8Array,
): Uint8Array {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const add = (bytes: Uint8Array) => {
    chunks.push(bytes);
    length += bytes.length;
  };
  let fields = 0;
  for (const [field, value] of Object.entries(snapshot)) {
    const name = `${fields > 0 ? ',' : '{'}${JSON.stringify(field)}:`;
    if ((field === 'notes' || field === 'folders') && isRecord(value)) {
      add(utf8ToBytes(`${name}{`));
      let records = 0;
      for (const id of Object.keys(value)) {
        const part = recordPart(id, value[id], utf8ToBytes);
        if (!part) continue;
        if (records++ > 0) add(COMMA);
        add(part);
      }
      add(utf8ToBytes('}'));
      fields++;
      continue;
    }
    const text = JSON.stringify(value);
    if (text === undefined) continue;
    add(utf8ToBytes(name + text));
    fields++;
  }
  add(utf8ToBytes(fields > 0 ? '}' : '{}'));
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Encodes each record's part ahead of the first save, `slice` records at a time with a pause
 * between: after a load none is encoded yet, and encoding 10,000 notes in the save's own task
 * holds the thread for about 40 ms.
 */
export async function warmSnapshotParts(
  snapshot: Snapshot,
  utf8ToBytes: (text: string) => Uint8Array,
  pause: () => Promise<void>,
  slice = 500,
): Promise<void> {
  let done = 0;
  for (const records of [snapshot.notes, snapshot.folders] as Record<string, unknown>[]) {
    for (const id of Object.keys(records)) {
      recordPart(id, records[id], utf8ToBytes);
      if (++done % slice === 0) await pause();
    }
  }
}

function recordPart(
  id: string,
  record: unknown,
  utf8ToBytes: (text: string) => Uint8Array,
): Uint8Array | null {
  const kept = typeof record === 'object' && record !== null ? recordParts.get(record) : undefined;
  if (kept?.id === id) return kept.bytes;
  const text = JSON.stringify(record);
  if (text === undefined) return null;
  const bytes = utf8ToBytes(`${JSON.stringify(id)}:${text}`);
  if (typeof record === 'object' && record !== null) recordParts.set(record, { id, bytes });
  return bytes;
}

/** The envelope's JSON text, built directly: both fields are base64, which needs no escaping. */
function envelopeText(envelope: SealedEnvelope): string {
  return `{"ciphertext":"${envelope.ciphertext}","nonce":"${envelope.nonce}"}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

function versions(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(value)) return out;
  for (const [id, version] of Object.entries(value)) {
    if (Number.isSafeInteger(version) && (version as number) > 0) out[id] = version as number;
  }
  return out;
}

function digestLists(value: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (!isRecord(value)) return out;
  for (const [id, list] of Object.entries(value)) {
    const digests = ids(list);
    if (digests.length > 0) out[id] = digests;
  }
  return out;
}

// A push in flight or failed when the app stopped is tried again.
function resumable(sync: SyncState): SyncState {
  return sync === 'saving' || sync === 'error' ? 'pending' : sync;
}

function records<T extends Note | Folder>(value: unknown, unanswered: string[]): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isRecord(value)) return out;
  for (const [id, record] of Object.entries(value)) {
    if (!isRecord(record)) continue;
    const held = record as unknown as T;
    const sync = resumable(held.sync);
    if (sync !== held.sync) unanswered.push(id);
    out[id] = sync === held.sync ? held : { ...held, sync };
  }
  return out;
}

/** The decrypted plaintext as a snapshot; older stores may lack the folder fields and `keyId`. */
function readSnapshot(plain: unknown): Snapshot {
  if (!isRecord(plain)) throw new TypeError('The stored snapshot is not an object');
  const unanswered = { notes: [] as string[], folders: [] as string[] };
  return {
    notes: records<Note>(plain.notes, unanswered.notes),
    tombstones: ids(plain.tombstones),
    tombstoneVersions: versions(plain.tombstoneVersions),
    folders: records<Folder>(plain.folders, unanswered.folders),
    folderTombstones: ids(plain.folderTombstones),
    folderTombstoneVersions: versions(plain.folderTombstoneVersions),
    lastSync: typeof plain.lastSync === 'string' ? plain.lastSync : null,
    keyId: typeof plain.keyId === 'string' ? plain.keyId : null,
    ...(typeof plain.clockOffset === 'number' && Number.isFinite(plain.clockOffset)
      ? { clockOffset: plain.clockOffset }
      : {}),
    ...(unanswered.notes.length + unanswered.folders.length > 0 ? { unanswered } : {}),
    ...(isRecord(plain.sentUnanswered)
      ? {
          sentUnanswered: {
            notes: digestLists(plain.sentUnanswered.notes),
            folders: digestLists(plain.sentUnanswered.folders),
          },
        }
      : {}),
  };
}
