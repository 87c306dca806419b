// Text files in the app's own document folder (expo-file-system). A write goes to a
// temporary file first and is then moved over the old one, so a crash or a full disk in the
// middle of it leaves the previous file whole.
import { File, Paths } from 'expo-file-system';

import { type DocumentFiles } from './documentFilesTypes';

const TEMPORARY = '.writing';

function file(name: string): File {
  return new File(Paths.document, name);
}

export const documentFiles: DocumentFiles | null = {
  async read(name) {
    const target = file(name);
    return target.exists ? target.text() : null;
  },
  async write(name, text) {
    const temporary = file(name + TEMPORARY);
    try {
      temporary.write(text);
      await temporary.move(file(name), { overwrite: true });
    } catch (cause) {
      if (temporary.exists) temporary.delete();
      throw cause;
    }
  },
};
