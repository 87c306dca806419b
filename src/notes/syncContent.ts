// What a note or folder carries inside its ciphertext, and how a server record becomes a
// record of the store again. The record's id is bound in as additional data, so a ciphertext
// copied to another id does not open.
import { type ServerRecord } from '../api/types';
import { type Envelope } from '../crypto/cipher/records';

import { DEFAULT_COLOR, DEFAULT_FOLDER_ICON } from './core/constants';
import { type Folder, type Note } from './core/types';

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
  };
}

export function folderContent(folder: Folder): Record<string, unknown> {
  return { name: folder.name, color: folder.color, icon: folder.icon, position: folder.position };
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** Opens a server record's content; null (and a log line) when it cannot be read. */
function open(
  cipher: SyncCipher,
  key: Uint8Array | null,
  record: ServerRecord,
  aad: string,
  failure: string,
  log: SyncLog,
): Record<string, unknown> | null {
  if (!key || record.deleted || !record.ciphertext || !record.nonce) return null;
  try {
    const content = cipher.decryptJson(key, aad, {
      ciphertext: record.ciphertext,
      nonce: record.nonce,
    });
    if (typeof content !== 'object' || content === null || Array.isArray(content)) {
      throw new TypeError('The content is not a record');
    }
    return content as Record<string, unknown>;
  } catch (cause) {
    log(failure, cause);
    return null;
  }
}

export function decodeNote(
  cipher: SyncCipher,
  key: Uint8Array | null,
  record: ServerRecord,
  log: SyncLog,
): Note | null {
  const c = open(
    cipher,
    key,
    record,
    noteAad(record.id),
    `Could not decrypt note ${record.id}`,
    log,
  );
  if (!c) return null;
  return {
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
    sync: 'synced',
  };
}

export function decodeFolder(
  cipher: SyncCipher,
  key: Uint8Array | null,
  record: ServerRecord,
  log: SyncLog,
): Folder | null {
  const c = open(
    cipher,
    key,
    record,
    folderAad(record.id),
    `Could not decrypt folder ${record.id}`,
    log,
  );
  if (!c) return null;
  return {
    id: record.id,
    name: text(c.name) || 'Folder',
    color: text(c.color) || DEFAULT_COLOR,
    icon: text(c.icon) || DEFAULT_FOLDER_ICON,
    position: number(c.position) ?? 0,
    version: record.version,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    sync: 'synced',
  };
}
