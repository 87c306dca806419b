// What a note or folder carries inside its ciphertext, and how a server record becomes a
// record of the store again. The record's id is bound in as additional data, so a ciphertext
// copied to another id does not open.
import { type ServerRecord } from '../api/types';
import { type RecordOpener } from '../crypto/cipher/openPool';
import { type Envelope } from '../crypto/cipher/records';

import { DEFAULT_COLOR, DEFAULT_FOLDER_ICON } from './core/constants';
import { type Folder, type Note, type RecordKind } from './core/types';

/** The record cipher the engine needs; the crypto unit's facade fits. */
export interface SyncCipher {
  encryptJson(key: Uint8Array, aad: string, value: unknown): Envelope;
  decryptJson(key: Uint8Array, aad: string, envelope: Envelope): unknown;
}

export type SyncLog = (line: string, cause?: unknown) => void;

export const noteAad = (id: string): string => id;
export const folderAad = (id: string): string => `folder:${id}`;

export function noteContent(note: Note): Record<string, unknown> {
  return {
    title: note.title,
    body: note.body,
    color: note.color,
    pinned: note.pinned,
    hidden: note.hidden,
    position: note.position,
    folderId: note.folderId ?? null,
    trashedAt: note.trashedAt ?? null,
    // Left out when unknown: an older app's record reads back the same, and its digest too.
    ...(note.writtenAt === undefined ? {} : { writtenAt: note.writtenAt }),
    ...(note.editedAt === undefined ? {} : { editedAt: note.editedAt }),
  };
}

export function folderContent(folder: Folder): Record<string, unknown> {
  return { name: folder.name, color: folder.color, icon: folder.icon, position: folder.position };
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const time = (value: unknown): string | undefined =>
  typeof value === 'string' && Number.isFinite(Date.parse(value)) ? value : undefined;
/** The note's own times where its content carries them; an older app's carries none. */
function ownTimes(c: Record<string, unknown>): Pick<Note, 'writtenAt' | 'editedAt'> {
  const writtenAt = time(c.writtenAt);
  const editedAt = time(c.editedAt);
  return {
    ...(writtenAt === undefined ? {} : { writtenAt }),
    ...(editedAt === undefined ? {} : { editedAt }),
  };
}
const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** A record that carries content to open: not a deletion, with both envelope fields. */
const sealed = (record: ServerRecord): boolean =>
  !record.deleted && Boolean(record.ciphertext) && Boolean(record.nonce);

function contentOf(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The content is not a record');
  }
  return value as Record<string, unknown>;
}

/** Opens a server record's content; null (and a log line) when it cannot be read. */
function open(
  cipher: SyncCipher,
  key: Uint8Array | null,
  record: ServerRecord,
  aad: string,
  failure: string,
  log: SyncLog,
): Record<string, unknown> | null {
  if (!key || !sealed(record)) return null;
  try {
    return contentOf(
      cipher.decryptJson(key, aad, { ciphertext: record.ciphertext!, nonce: record.nonce! }),
    );
  } catch (cause) {
    log(failure, cause);
    return null;
  }
}

interface Kind<T> {
  aad(id: string): string;
  failure(id: string): string;
  of(record: ServerRecord, content: Record<string, unknown>): T;
}

/** `open` and the record's making for a run of records, opened by the platform's opener. */
async function decodeMany<T>(
  kind: Kind<T>,
  opener: RecordOpener,
  key: Uint8Array,
  records: readonly ServerRecord[],
  log: SyncLog,
): Promise<(T | null)[]> {
  const sent = records.filter(sealed);
  const opened = await opener.openMany(
    key,
    sent.map((r) => ({ aad: kind.aad(r.id), ciphertext: r.ciphertext!, nonce: r.nonce! })),
  );
  let at = 0;
  return records.map((record) => {
    if (!sealed(record)) return null;
    const result = opened[at++];
    try {
      if ('error' in result) throw new Error(result.error);
      return kind.of(record, contentOf(result.value));
    } catch (cause) {
      log(kind.failure(record.id), cause);
      return null;
    }
  });
}

const NOTE: Kind<Note> = {
  aad: noteAad,
  failure: (id) => `Could not decrypt note ${id}`,
  of: (record, c) => ({
    id: record.id,
    title: text(c.title) ?? '',
    body: text(c.body) ?? '',
    color: text(c.color) || DEFAULT_COLOR,
    pinned: Boolean(c.pinned),
    hidden: Boolean(c.hidden),
    position: number(c.position) ?? -Date.parse(record.createdAt),
    folderId: text(c.folderId),
    trashedAt: text(c.trashedAt),
    version: record.version,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    ...ownTimes(c),
    sync: 'synced',
  }),
};

const FOLDER: Kind<Folder> = {
  aad: folderAad,
  failure: (id) => `Could not decrypt folder ${id}`,
  of: (record, c) => ({
    id: record.id,
    name: text(c.name) || 'Folder',
    color: text(c.color) || DEFAULT_COLOR,
    icon: text(c.icon) || DEFAULT_FOLDER_ICON,
    position: number(c.position) ?? 0,
    version: record.version,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    sync: 'synced',
  }),
};

export function decodeNote(
  cipher: SyncCipher,
  key: Uint8Array | null,
  record: ServerRecord,
  log: SyncLog,
): Note | null {
  const c = open(cipher, key, record, NOTE.aad(record.id), NOTE.failure(record.id), log);
  return c && NOTE.of(record, c);
}

export function decodeFolder(
  cipher: SyncCipher,
  key: Uint8Array | null,
  record: ServerRecord,
  log: SyncLog,
): Folder | null {
  const c = open(cipher, key, record, FOLDER.aad(record.id), FOLDER.failure(record.id), log);
  return c && FOLDER.of(record, c);
}

/** decodeNote for each record, opened by the opener; rejects when the opener cannot open them. */
export function decodeNotes(
  opener: RecordOpener,
  key: Uint8Array,
  records: readonly ServerRecord[],
  log: SyncLog,
): Promise<(Note | null)[]> {
  return decodeMany(NOTE, opener, key, records, log);
}

/** decodeFolder for each record, opened by the opener; rejects when it cannot open them. */
export function decodeFolders(
  opener: RecordOpener,
  key: Uint8Array,
  records: readonly ServerRecord[],
  log: SyncLog,
): Promise<(Folder | null)[]> {
  return decodeMany(FOLDER, opener, key, records, log);
}

/** `decodeNote` or `decodeFolder`, by kind. */
export function decodeRecord(
  kind: RecordKind,
  cipher: SyncCipher,
  key: Uint8Array | null,
  record: ServerRecord,
  log: SyncLog,
): Note | Folder | null {
  return kind === 'note'
    ? decodeNote(cipher, key, record, log)
    : decodeFolder(cipher, key, record, log);
}

/** The encrypted content of a record as comparable text: equal texts, equal content. */
export const noteText = (note: Note): string => JSON.stringify(noteContent(note));
export const folderText = (folder: Folder): string => JSON.stringify(folderContent(folder));

export function contentText(kind: RecordKind, record: Note | Folder): string {
  return kind === 'note' ? noteText(record as Note) : folderText(record as Folder);
}
