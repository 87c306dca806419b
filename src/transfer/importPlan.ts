// Turns what a file holds into the records to add: ids, places on the board and folders of
// this device, without the notes already here. The plan is whole before anything is written,
// so a file with one note too large changes nothing.
import { DEFAULT_FOLDER_ICON } from '../notes/core/constants';
import { orderingKey } from '../notes/core/order';
import { type Folder, type Note } from '../notes/core/types';
import { noteContent } from '../notes/syncContent';

import { FALLBACK_COLOR, isNoteColor } from './colors';
import { isBlankDraft, type NoteDraft } from './drafts';
import { NOTE_MAX_BYTES, noteTooLarge, TransferError } from './limits';
import { type ImportSource } from './readImport';
import { type Slicer } from './slices';

export interface HeldRecords {
  notes: Iterable<Note>;
  folders: Iterable<Folder>;
}

export interface PlanEnv {
  newId(): string;
  /** Milliseconds since the epoch. */
  now: number;
}

export interface ImportPlan {
  /** Folders first: the notes may name them. */
  folders: Folder[];
  notes: Note[];
  /** Notes not imported: already here, blank, or unreadable. */
  skipped: number;
  /** Imported notes that were archived in Keep. */
  archived: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** What makes two notes the same one when their ids differ. */
const sameness = (title: string, body: string, createdAt: string): string =>
  `${title}\u0000${body}\u0000${createdAt}`;

/** UTF-8 length without building the bytes. */
export function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) length += 1;
    else if (code < 0x800) length += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        i++;
      } else length += 3;
    } else length += 3;
  }
  return length;
}

/** Whether the note fits in one record on the server once sealed. */
export function fitsInRecord(note: Note): boolean {
  // Cheap bound first: a UTF-16 unit is at most 3 bytes of UTF-8.
  if ((note.title.length + note.body.length) * 3 + 1024 < NOTE_MAX_BYTES) return true;
  return utf8Length(JSON.stringify(noteContent(note))) <= NOTE_MAX_BYTES;
}

class Seen {
  readonly ids = new Set<string>();
  private readonly contents = new Set<string>();

  constructor(held: Iterable<Note>) {
    for (const note of held) this.add(note);
  }

  has(note: Pick<Note, 'id' | 'title' | 'body' | 'createdAt'>): boolean {
    return (
      this.ids.has(note.id) || this.contents.has(sameness(note.title, note.body, note.createdAt))
    );
  }

  add(note: Note): void {
    this.ids.add(note.id);
    this.contents.add(sameness(note.title, note.body, note.createdAt));
  }
}

function checkSize(note: Note): void {
  if (!fitsInRecord(note)) throw new TransferError(noteTooLarge(note.title));
}

async function planExport(
  source: Extract<ImportSource, { kind: 'quorix' }>,
  held: HeldRecords,
  env: PlanEnv,
  slicer: Slicer,
): Promise<ImportPlan> {
  const heldFolders = new Set(Array.from(held.folders, (folder) => folder.id));
  const seen = new Seen(held.notes);
  // Ids the server would refuse get new ones; the notes of such a folder follow it.
  const renamed = new Map<string, string>();
  const plan: ImportPlan = { folders: [], notes: [], skipped: source.skipped, archived: 0 };
  for (const folder of source.folders) {
    if (heldFolders.has(folder.id)) continue;
    const id = UUID.test(folder.id) ? folder.id : env.newId();
    if (id !== folder.id) renamed.set(folder.id, id);
    heldFolders.add(folder.id);
    plan.folders.push({ ...folder, id, version: 0, sync: 'pending' });
  }
  for (const exported of source.notes) {
    if (seen.has(exported)) {
      plan.skipped++;
      continue;
    }
    const folderId =
      exported.folderId === null ? null : (renamed.get(exported.folderId) ?? exported.folderId);
    const note: Note = {
      ...exported,
      id: UUID.test(exported.id) ? exported.id : env.newId(),
      folderId,
      version: 0,
      sync: 'pending',
    };
    checkSize(note);
    // The id as written counts too, so a second copy of a renamed note is still skipped.
    seen.ids.add(exported.id);
    seen.add(note);
    plan.notes.push(note);
    await slicer.breathe();
  }
  return plan;
}

const folderKey = (name: string): string => name.trim().toLowerCase();

async function planDrafts(
  drafts: readonly NoteDraft[],
  skippedAlready: number,
  held: HeldRecords,
  env: PlanEnv,
  slicer: Slicer,
): Promise<ImportPlan> {
  const nowIso = new Date(env.now).toISOString();
  const plan: ImportPlan = { folders: [], notes: [], skipped: skippedAlready, archived: 0 };

  // A folder of the same name is reused; others are added after the last one held.
  const byName = new Map<string, string>();
  let lastPosition = 0;
  for (const folder of held.folders) {
    if (!byName.has(folderKey(folder.name))) byName.set(folderKey(folder.name), folder.id);
    if (folder.position > lastPosition) lastPosition = folder.position;
  }
  const folderFor = (name: string | null): string | null => {
    if (name === null || name.trim() === '') return null;
    const known = byName.get(folderKey(name));
    if (known) return known;
    const id = env.newId();
    byName.set(folderKey(name), id);
    plan.folders.push({
      id,
      name: name.trim(),
      color: FALLBACK_COLOR,
      icon: DEFAULT_FOLDER_ICON,
      position: ++lastPosition,
      version: 0,
      createdAt: nowIso,
      updatedAt: nowIso,
      sync: 'pending',
    });
    return id;
  };

  // Imported notes come first on the board, as new notes do, the most recently edited on top.
  const heldNotes = Array.from(held.notes);
  let top = -env.now;
  for (const note of heldNotes) top = Math.min(top, orderingKey(note) - 1);
  const seen = new Seen(heldNotes);
  const kept = drafts
    .filter((draft) => !isBlankDraft(draft))
    .map((draft, index) => ({ draft, index, edited: draft.updatedAt ?? draft.createdAt ?? nowIso }))
    .sort((a, b) => (a.edited > b.edited ? -1 : a.edited < b.edited ? 1 : a.index - b.index));
  plan.skipped += drafts.length - kept.length;

  let position = top - kept.length;
  for (const { draft } of kept) {
    const createdAt = draft.createdAt ?? draft.updatedAt ?? nowIso;
    const candidate = { id: '', title: draft.title, body: draft.body, createdAt };
    if (seen.has(candidate)) {
      plan.skipped++;
      continue;
    }
    const note: Note = {
      id: env.newId(),
      title: draft.title,
      body: draft.body,
      color: isNoteColor(draft.color) ? draft.color : FALLBACK_COLOR,
      pinned: draft.pinned,
      hidden: draft.hidden,
      position: position++,
      folderId: folderFor(draft.folder),
      trashedAt: draft.trashed ? (draft.trashedAt ?? nowIso) : null,
      version: 0,
      createdAt,
      updatedAt: draft.updatedAt ?? createdAt,
      sync: 'pending',
    };
    checkSize(note);
    seen.add(note);
    plan.notes.push(note);
    if (draft.archived) plan.archived++;
    await slicer.breathe();
  }
  // Folders whose every note was skipped are not worth adding.
  const used = new Set(plan.notes.map((note) => note.folderId));
  plan.folders = plan.folders.filter((folder) => used.has(folder.id));
  return plan;
}

export function planImport(
  source: ImportSource,
  held: HeldRecords,
  env: PlanEnv,
  slicer: Slicer,
): Promise<ImportPlan> {
  return source.kind === 'quorix'
    ? planExport(source, held, env, slicer)
    : planDrafts(source.drafts, source.skipped, held, env, slicer);
}
