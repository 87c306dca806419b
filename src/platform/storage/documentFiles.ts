// Text files in the app's own document folder, through expo-file-system's legacy module: its
// calls are AsyncFunctions that run on the module's own thread (FileSystemLegacyModule.kt), so
// the vault's write of megabytes does not hold the JavaScript thread, as File.write would
// (a synchronous Function). No call of the library flushes a file to the disk, and a write
// truncates before it writes; the vault keeps its copies so that neither can lose it.
import {
  deleteAsync,
  getInfoAsync,
  moveAsync,
  readDirectoryAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';
import { File, Paths } from 'expo-file-system';

import { type DocumentFiles } from './documentFilesTypes';

const uriOf = (name: string) => new File(Paths.document, name).uri;

export const documentFiles: DocumentFiles | null = {
  list: () => readDirectoryAsync(Paths.document.uri),
  async read(name) {
    // File.text is an AsyncFunction as well, and closes what it opened (the legacy read does not).
    const file = new File(Paths.document, name);
    return file.exists ? file.text() : null;
  },
  write: (name, text) => writeAsStringAsync(uriOf(name), text),
  async size(name) {
    const info = await getInfoAsync(uriOf(name));
    return info.exists ? info.size : null;
  },
  remove: (name) => deleteAsync(uriOf(name), { idempotent: true }),
  // A rename(2) on the phone (File.renameTo); the vault renames only to names no file has.
  rename: (from, to) => moveAsync({ from: uriOf(from), to: uriOf(to) }),
};
