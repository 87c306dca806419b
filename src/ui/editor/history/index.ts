// A note's history: the editor's entry and the sheet of earlier versions.
export { NoteHistoryEntry } from './NoteHistoryEntry';
export { NoteHistorySheet, type NoteHistorySheetProps } from './NoteHistorySheet';
export { HISTORY_EMPTY, HISTORY_SIGNED_OUT, RESTORE_VERSION } from './historyTexts';
