// A note's earlier versions from the server's history, opened on the device with the note key,
// and the restore of one as a new edit, which every device then pulls like any other edit.
import { ApiError } from '../api/ApiError';
import { type Api } from '../api/endpoints';
import { type HistoryVersion } from '../api/types';
import { noteEditedAt } from './core/ownTimes';
import { decodeNote, type SyncCipher, type SyncLog } from './syncContent';

export type HistoryApi = Pick<Api, 'noteHistory' | 'noteVersion' | 'deletedNotes'>;

// Versions are fetched a few at a time: a history may hold many, and each is a request.
const FETCHES_AT_ONCE = 6;

async function inTurns<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let at = 0; at < items.length; at += FETCHES_AT_ONCE) {
    out.push(...(await Promise.all(items.slice(at, at + FETCHES_AT_ONCE).map(work))));
  }
  return out;
}

/** An earlier version as the history shows it. */
export interface NoteVersion {
  version: number;
  /** The note's own edit time of that version, or the server's time when it carries none. */
  editedAt: string;
  title: string;
  body: string;
  hidden: boolean;
}

function opened(
  cipher: SyncCipher,
  key: Uint8Array,
  kept: HistoryVersion,
  log: SyncLog,
): NoteVersion | null {
  const note = decodeNote(cipher, key, { ...kept, createdAt: kept.updatedAt, deleted: false }, log);
  if (!note) return null;
  return {
    version: kept.version,
    editedAt: noteEditedAt(note),
    title: note.title,
    body: note.body,
    hidden: note.hidden,
  };
}

/**
 * Every kept version of the note, newest first, each opened: the list shows the note's own
 * edit times, which only the content holds. A version that does not open is left out (logged);
 * a note the server does not hold (never synced yet) has none.
 */
export async function loadNoteHistory(
  api: HistoryApi,
  cipher: SyncCipher,
  key: Uint8Array,
  id: string,
  log: SyncLog,
): Promise<NoteVersion[]> {
  let versions;
  try {
    ({ versions } = await api.noteHistory(id));
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) return [];
    throw error;
  }
  const kept = await inTurns(versions, (v) => api.noteVersion(id, v.version));
  return kept
    .map(({ version }) => opened(cipher, key, version, log))
    .filter((v): v is NoteVersion => v !== null);
}

/** A note deleted for good whose last version the server still keeps. */
export interface DeletedNote {
  id: string;
  /** When it was deleted (the server's time). */
  deletedAt: string;
  last: NoteVersion;
}

/**
 * The account's notes deleted for good that still have a kept version, most recently deleted
 * first, each with its last version opened: what the trash can bring back until it ages out.
 * One that does not open is left out (logged).
 */
export async function loadDeletedNotes(
  api: HistoryApi,
  cipher: SyncCipher,
  key: Uint8Array,
  log: SyncLog,
): Promise<DeletedNote[]> {
  const { notes } = await api.deletedNotes();
  const found = await inTurns(notes, async (entry): Promise<DeletedNote | null> => {
    const { version } = await api.noteVersion(entry.id, entry.version);
    const last = opened(cipher, key, version, log);
    return last && { id: entry.id, deletedAt: entry.deletedAt, last };
  });
  return found.filter((d): d is DeletedNote => d !== null);
}

/** What a restore needs of the note store. */
export interface RestoreTarget {
  getNote(id: string): { id: string } | undefined;
  createNote(): string;
  updateNote(id: string, patch: { title: string; body: string }): void;
}

/**
 * Brings a version's title and text back as a new edit of the note; a note the device no
 * longer holds (deleted for good) comes back as a new note, since its id is a tombstone on the
 * server. Gives the id the text went to.
 */
export function restoreNoteVersion(
  store: RestoreTarget,
  id: string,
  version: Pick<NoteVersion, 'title' | 'body'>,
): string {
  const target = store.getNote(id) ? id : store.createNote();
  store.updateNote(target, { title: version.title, body: version.body });
  return target;
}
