// A text bundle's info.json: the bundle's own fields, and beside them a record per app under
// its identifier, where apps such as Bear keep a note's flags and times (trashed, archived,
// pinned, creationDate, modificationDate). A Bear backup is a zip of such bundles.
import { ARCHIVED_FOLDER } from './keepNote';
import { isoTime, type NoteDraft } from './drafts';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** 1, true or "1" and the like: apps write flags in each of these forms. */
const flag = (value: unknown): boolean =>
  value === true || value === 1 || value === '1' || value === 'true';

const FIELDS = {
  trashed: ['trashed', 'isTrashed', 'deleted'],
  archived: ['archived', 'isArchived'],
  pinned: ['pinned', 'isPinned'],
  created: ['creationDate', 'created', 'createdAt'],
  modified: ['modificationDate', 'modified', 'updatedAt'],
} as const;

function pick(records: readonly Fields[], keys: readonly string[]): unknown {
  for (const record of records)
    for (const key of keys) if (record[key] !== undefined) return record[key];
  return undefined;
}

/** The draft with what the bundle's info says; the text's own front matter decides first. */
export function withBundleInfo(draft: NoteDraft, info: unknown): NoteDraft {
  if (!isRecord(info)) return draft;
  const records = [info, ...Object.values(info).filter(isRecord)];
  const trashed = draft.trashed || flag(pick(records, FIELDS.trashed));
  const archived = flag(pick(records, FIELDS.archived));
  return {
    ...draft,
    pinned: draft.pinned || flag(pick(records, FIELDS.pinned)),
    trashed,
    archived,
    folder: archived ? ARCHIVED_FOLDER : draft.folder,
    createdAt: draft.createdAt ?? isoTime(pick(records, FIELDS.created)),
    // Before the bundle's time in the zip, which is only when the backup was made.
    updatedAt: isoTime(pick(records, FIELDS.modified)) ?? draft.updatedAt,
  };
}
