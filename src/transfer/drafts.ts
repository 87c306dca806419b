// A note read from a file that is not a Quorix export: what the file says, before it is given
// an id, a place on the board and a folder of this device.

export interface NoteDraft {
  title: string;
  body: string;
  /** A note colour name. */
  color: string;
  pinned: boolean;
  hidden: boolean;
  /** The folder's name; null for none. */
  folder: string | null;
  /** ISO 8601 UTC; missing when the file does not say. */
  createdAt?: string;
  updatedAt?: string;
  /** Trashed in its source; the trash time, when known. */
  trashed: boolean;
  trashedAt?: string;
  /** Archived in its source (Keep): filed in the folder "Archived" and counted in the summary. */
  archived: boolean;
  /** Pictures, recordings and other files of the note that were not imported; the body names them. */
  attachments?: number;
}

/** A time text as this app writes it (UTC with milliseconds), or undefined. */
export function isoTime(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const ms = typeof value === 'number' ? value : Date.parse(value);
  if (!Number.isFinite(ms)) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

const NON_BLANK = /\S/;

/** No title and no text: nothing worth a note. */
export const isBlankDraft = (draft: NoteDraft): boolean =>
  !NON_BLANK.test(draft.title) && !NON_BLANK.test(draft.body);
