// Turns what a file holds into the records to add: ids, places on the board and folders of
// this device, without the notes already here. The plan is whole before anything is written,
// so a file with one note too large changes nothing.
import { DEFAULT_FOLDER_ICON } from '../notes/core/constants';
import { orderingKey } from '../notes/core/order';
import { type Folder, type Note } from '../notes/core/types';
import { noteContent } from '../notes/syncContent';

import { FALLBACK_COLOR, isNoteColor, keepColorsFor, noteColorOf } from './colors';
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
  /** Notes not added because this device holds them already. */
  already: number;
  /** Notes with neither a title nor any text. */
  blank: number;
  /** Files or records that could not be read, by name. */
  unreadable: string[];
  /** Attachments of imported notes that were not imported; each note names its own. */
  attachments: number;
  /** Imported notes that were archived in Keep, now in the folder "Archived". */
  archived: number;
  /** Imported notes that were in the trash where they came from, now in the Trash. */
  trashed: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const normalTitle = (title: string): string => title.normalize('NFC').replace(/\s+/g, ' ').trim();
const normalBody = (body: string): string =>
  body
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t\u00a0]+$/gm, '')
    .trim();

/**
 * What makes two notes the same one whatever their ids: their title and text, with white
 * space at the ends and line ends in either form set aside. Times play no part: each import
 * would stamp its own, and the server replaces them after a sync.
 */
export const sameness = (note: Pick<Note, 'title' | 'body'>): string =>
  `${normalTitle(note.title)}\u0000${normalBody(note.body)}`;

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

/**
 * The notes an import finds already here: those held when it starts, and those of the files
 * before in the same pick. Notes of one file are never measured against each other, so two
 * alike in one export both come in, and come in once.
 */
class Seen {
  readonly ids = new Set<string>();
  private readonly contents = new Set<string>();

  /** `key` is the note's `sameness`, worked out once by the caller. */
  has(id: string, key: string): boolean {
    return this.ids.has(id) || this.contents.has(key);
  }

  add(id: string, key: string): void {
    this.ids.add(id);
    this.contents.add(key);
  }
}

/** A note planned, with its `sameness`. */
interface Planned {
  note: Note;
  key: string;
}

function checkSize(note: Note): void {
  if (!fitsInRecord(note)) throw new TransferError(noteTooLarge(note.title));
}

const emptyPlan = (): ImportPlan => ({
  folders: [],
  notes: [],
  already: 0,
  blank: 0,
  unreadable: [],
  attachments: 0,
  archived: 0,
  trashed: 0,
});

interface PlanState {
  plan: ImportPlan;
  seen: Seen;
  heldFolders: Set<string>;
  heldNotes: Note[];
  folderByName: Map<string, string>;
  lastPosition: number;
}

async function planExport(
  source: Extract<ImportSource, { kind: 'quorix' }>,
  state: PlanState,
  env: PlanEnv,
  slicer: Slicer,
): Promise<Planned[]> {
  const { plan, seen, heldFolders } = state;
  // Ids the server would refuse get new ones; the notes of such a folder follow it.
  const renamed = new Map<string, string>();
  plan.unreadable.push(...source.unreadable);
  for (const folder of source.folders) {
    if (heldFolders.has(folder.id)) continue;
    const id = UUID.test(folder.id) ? folder.id : env.newId();
    if (id !== folder.id) renamed.set(folder.id, id);
    heldFolders.add(folder.id);
    plan.folders.push({ ...folder, id, version: 0, sync: 'pending' });
  }
  const added: Planned[] = [];
  const ids = new Set<string>();
  for (const exported of source.notes) {
    const key = sameness(exported);
    if (seen.has(exported.id, key) || ids.has(exported.id)) {
      plan.already++;
      continue;
    }
    const folderId =
      exported.folderId === null ? null : (renamed.get(exported.folderId) ?? exported.folderId);
    const note: Note = {
      ...exported,
      id: UUID.test(exported.id) ? exported.id : env.newId(),
      folderId,
      // The server replaces the record's times; the note's own stay in its content.
      writtenAt: exported.writtenAt ?? exported.createdAt,
      editedAt: exported.editedAt ?? exported.updatedAt,
      version: 0,
      sync: 'pending',
    };
    checkSize(note);
    // The id as written counts too, so a second copy of a renamed note is still skipped.
    ids.add(exported.id);
    ids.add(note.id);
    added.push({ note, key });
    await slicer.breathe();
  }
  return added;
}

const folderKey = (name: string): string => name.trim().toLowerCase();

function folderFor(name: string | null, state: PlanState, env: PlanEnv, nowIso: string) {
  if (name === null || name.trim() === '') return null;
  const known = state.folderByName.get(folderKey(name));
  if (known) return known;
  const id = env.newId();
  state.folderByName.set(folderKey(name), id);
  state.plan.folders.push({
    id,
    name: name.trim(),
    color: FALLBACK_COLOR,
    icon: DEFAULT_FOLDER_ICON,
    position: ++state.lastPosition,
    version: 0,
    createdAt: nowIso,
    updatedAt: nowIso,
    sync: 'pending',
  });
  return id;
}

async function planDrafts(
  drafts: readonly NoteDraft[],
  colorOf: (draft: NoteDraft) => string,
  state: PlanState,
  env: PlanEnv,
  slicer: Slicer,
): Promise<Planned[]> {
  const { plan, seen } = state;
  const nowIso = new Date(env.now).toISOString();

  // Imported notes come first on the board, as new notes do, the most recently edited on top.
  let top = -env.now;
  for (const note of state.heldNotes) top = Math.min(top, orderingKey(note) - 1);
  const kept = drafts
    .filter((draft) => !isBlankDraft(draft))
    .map((draft, index) => ({ draft, index, edited: draft.updatedAt ?? draft.createdAt ?? nowIso }))
    .sort((a, b) => (a.edited > b.edited ? -1 : a.edited < b.edited ? 1 : a.index - b.index));
  plan.blank += drafts.length - kept.length;

  const added: Planned[] = [];
  let position = top - kept.length;
  for (const { draft } of kept) {
    const key = sameness(draft);
    if (seen.has('', key)) {
      plan.already++;
      continue;
    }
    const createdAt = draft.createdAt ?? draft.updatedAt ?? nowIso;
    const written = draft.createdAt ?? draft.updatedAt;
    const edited = draft.updatedAt ?? draft.createdAt;
    const note: Note = {
      id: env.newId(),
      title: draft.title,
      body: draft.body,
      color: colorOf(draft),
      pinned: draft.pinned,
      hidden: draft.hidden,
      position: position++,
      folderId: folderFor(draft.folder, state, env, nowIso),
      trashedAt: draft.trashed ? (draft.trashedAt ?? nowIso) : null,
      version: 0,
      createdAt,
      updatedAt: draft.updatedAt ?? createdAt,
      ...(written ? { writtenAt: written } : {}),
      ...(edited ? { editedAt: edited } : {}),
      sync: 'pending',
    };
    checkSize(note);
    added.push({ note, key });
    if (draft.archived) plan.archived++;
    if (note.trashedAt !== null) plan.trashed++;
    plan.attachments += draft.attachments ?? 0;
    await slicer.breathe();
  }
  return added;
}

/** Keep's colours onto note colours, for all the Keep notes of one import together. */
function keepColors(sources: readonly ImportSource[]): (draft: NoteDraft) => string {
  const used = new Map<string, number>();
  for (const source of sources) {
    if (source.kind !== 'keep') continue;
    for (const draft of source.drafts) {
      if (isBlankDraft(draft)) continue;
      used.set(draft.color, (used.get(draft.color) ?? 0) + 1);
    }
  }
  const colors = keepColorsFor(used);
  return (draft) => colors.get(draft.color) ?? noteColorOf(draft.color);
}

const markdownColor = (draft: NoteDraft): string =>
  isNoteColor(draft.color) ? draft.color : FALLBACK_COLOR;

/** The records to add for what the files of one pick hold, in the order they were read. */
export async function planImport(
  sources: readonly ImportSource[],
  held: HeldRecords,
  env: PlanEnv,
  slicer: Slicer,
): Promise<ImportPlan> {
  const heldNotes = Array.from(held.notes);
  const heldFolders = Array.from(held.folders);
  const state: PlanState = {
    plan: emptyPlan(),
    seen: new Seen(),
    heldFolders: new Set(heldFolders.map((folder) => folder.id)),
    heldNotes,
    folderByName: new Map(),
    lastPosition: 0,
  };
  // A folder of the same name is reused; others are added after the last one held.
  for (const folder of heldFolders) {
    const key = folderKey(folder.name);
    if (!state.folderByName.has(key)) state.folderByName.set(key, folder.id);
    if (folder.position > state.lastPosition) state.lastPosition = folder.position;
  }
  // Tens of thousands of notes held take a while to measure: in slices too.
  for (const note of heldNotes) {
    state.seen.add(note.id, sameness(note));
    await slicer.breathe();
  }
  const keepColor = keepColors(sources);
  for (const source of sources) {
    const added =
      source.kind === 'quorix'
        ? await planExport(source, state, env, slicer)
        : await planDrafts(
            source.drafts,
            source.kind === 'keep' ? keepColor : markdownColor,
            state,
            env,
            slicer,
          );
    if (source.kind !== 'quorix') state.plan.unreadable.push(...source.unreadable);
    for (const { note, key } of added) {
      state.seen.add(note.id, key);
      state.heldNotes.push(note);
      state.plan.notes.push(note);
      await slicer.breathe();
    }
  }
  // Folders whose every note was already here are not worth adding; an export's own are.
  const used = new Set(state.plan.notes.map((note) => note.folderId));
  const exported = new Set(
    sources.flatMap((source) => (source.kind === 'quorix' ? source.folders.map((f) => f.id) : [])),
  );
  state.plan.folders = state.plan.folders.filter(
    (folder) => used.has(folder.id) || exported.has(folder.id),
  );
  return state.plan;
}
