// A note's own creation and last edit times, as screens and exports show them: the times its
// content carries, or the record's where it carries none (a record of an older app, whose times
// read as the server's).
import { type Note } from './types';

export const noteWrittenAt = (note: Note): string => note.writtenAt ?? note.createdAt;
export const noteEditedAt = (note: Note): string => note.editedAt ?? note.updatedAt;
