// What an import or an export tells the user when it ends.

const count = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

export interface ImportSummary {
  notes: number;
  folders: number;
  skipped: number;
  /** Imported notes that were archived in Google Keep. */
  archived: number;
}

export function importSummaryText({ notes, folders, skipped, archived }: ImportSummary): string {
  const text = `${count(notes, 'note')} and ${count(folders, 'folder')} imported, ${skipped} skipped`;
  if (archived === 0) return text;
  return `${text}; ${archived} of them ${archived === 1 ? 'was' : 'were'} archived in Google Keep`;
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
