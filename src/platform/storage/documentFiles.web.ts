// The browser has no document folder: its vault stays in web storage.
import { type DocumentFiles } from './documentFilesTypes';

export const documentFiles: DocumentFiles | null = null;
