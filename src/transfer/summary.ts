// What an import or an export tells the user when it ends.

const count = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export interface ImportSummary {
  notes: number;
  /** Folders added. */
  folders: number;
  /** Notes this device held already, so not added again. */
  already: number;
  /** Notes with neither a title nor any text, left out. */
  blank: number;
  /** Files, or notes inside a file, that could not be read, by name. */
  unreadable: string[];
  /** Pictures, recordings and other attachments not imported (the notes name them). */
  attachments: number;
  /** Imported notes that were archived where they came from (Keep, a Bear backup). */
  archived: number;
  /** Imported notes that were in the trash where they came from, now in the Trash. */
  trashed: number;
}

const UNREADABLE_NAMED = 5;

const names = (list: readonly string[]): string => {
  const quoted = list.slice(0, UNREADABLE_NAMED).map((name) => `“${name}”`);
  const more = list.length - quoted.length;
  return more > 0 ? `${quoted.join(', ')} and ${more} more` : quoted.join(', ');
};

/** What an import did, a sentence for each thing that happened, in the order a user asks. */
export function importSummaryText(summary: ImportSummary): string {
  const { notes, folders, already, blank, unreadable, attachments, archived, trashed } = summary;
  const lines = [
    folders > 0
      ? `${count(notes, 'note')} and ${count(folders, 'folder')} imported.`
      : `${count(notes, 'note')} imported.`,
  ];
  if (archived > 0) {
    lines.push(
      `${archived === notes ? (notes === 1 ? 'It' : 'All of them') : `${archived} of them`} ${
        archived === 1 ? 'was' : 'were'
      } archived and ${archived === 1 ? 'is' : 'are'} in the folder “Archived”.`,
    );
  }
  // Not on the board: said, so that the count above does not look short.
  if (trashed > 0) {
    lines.push(
      `${trashed === notes ? (notes === 1 ? 'It' : 'All of them') : `${trashed} of them`} ${
        trashed === 1 ? 'was' : 'were'
      } in the trash there and ${trashed === 1 ? 'is' : 'are'} in the Trash.`,
    );
  }
  if (already > 0) {
    lines.push(
      `${count(already, 'note')} ${already === 1 ? 'was' : 'were'} already here, so ${
        already === 1 ? 'it was' : 'they were'
      } not added again.`,
    );
  }
  if (attachments > 0) {
    lines.push(
      `${count(attachments, 'attachment')} (pictures, recordings) ${
        attachments === 1 ? 'was' : 'were'
      } not imported; each note names its own.`,
    );
  }
  if (blank > 0) lines.push(`${count(blank, 'blank note')} left out.`);
  if (unreadable.length > 0) lines.push(`Could not read ${names(unreadable)}.`);
  return lines.join(' ');
}

export function exportSummaryText(notes: number, folders: number): string {
  return `${count(notes, 'note')} and ${count(folders, 'folder')} exported`;
}

/** The line under the progress bar while an export or an import runs. */
export function progressText(
  action: 'export' | 'import',
  progress: { stage: string; share: number } | null,
): string {
  if (action === 'export') return 'Preparing your export…';
  if (progress?.stage === 'saving') return 'Saving the notes on this device…';
  const percent = `${Math.floor((progress?.share ?? 0) * 100)}%`;
  return progress?.stage === 'adding'
    ? `Importing notes… ${percent}`
    : `Reading the file… ${percent}`;
}
