// Files on the phone: the system's document picker to open one, and the share sheet to hand
// one on (to Drive, a mail, the Files app). Shared files are written to a folder of the
// app's cache first, which the next share empties, so no old export lingers there for long.
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { type FileService } from './filesTypes';
import { replaceable } from '../replaceable';
import { withSystemDialogs } from '../device/systemDialogs';

export const SHARING_UNAVAILABLE = 'This device cannot share files.';

const SHARED_FOLDER = 'shared-files';

function sharedFolder(): Directory {
  const folder = new Directory(Paths.cache, SHARED_FOLDER);
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  return folder;
}

const phoneFiles: FileService = {
  async pickFiles() {
    // Every type: Android often reports Markdown as "application/octet-stream". The import
    // checks what it was given.
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: true,
    });
    if (result.canceled) return [];
    return (result.assets ?? []).map((asset) => ({
      name: asset.name,
      size: typeof asset.size === 'number' ? asset.size : null,
      modified: asset.lastModified,
      read: () => new File(asset.uri).bytes(),
    }));
  },

  async saveFile(name, bytes, mimeType) {
    if (!(await Sharing.isAvailableAsync())) throw new Error(SHARING_UNAVAILABLE);
    const file = new File(sharedFolder(), name);
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  },
};

export const fileService = replaceable<FileService>(phoneFiles);
// The document picker and the share sheet are the system's screens over the app.
export const files: FileService = withSystemDialogs(fileService.service, ['pickFiles', 'saveFile']);
