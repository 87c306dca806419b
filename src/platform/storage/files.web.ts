// Files in the browser: a file input to open one, a download to hand one on.
import { type FileService, type PickedFile } from './filesTypes';
import { replaceable } from '../replaceable';
import { withSystemDialogs } from '../device/systemDialogs';

export const SHARING_UNAVAILABLE = 'This device cannot share files.';

const ACCEPT =
  '.zip,.md,.markdown,.txt,.json,.html,application/zip,text/markdown,text/plain,application/json,text/html';

const browserFiles: FileService = {
  pickFiles() {
    return new Promise<PickedFile[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT;
      input.multiple = true;
      input.style.display = 'none';
      const done = (picked: PickedFile[]) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        done(
          Array.from(input.files ?? [], (file) => ({
            name: file.name,
            size: file.size,
            modified: file.lastModified,
            read: async () => new Uint8Array(await file.arrayBuffer()),
          })),
        );
      });
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    });
  },

  async saveFile(name, bytes, mimeType) {
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }),
    );
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Some browsers read the bytes only after the click returns; the URL would hold them till
    // the page unloads.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};

export const fileService = replaceable<FileService>(browserFiles);
// The document picker and the share sheet are the system's screens over the app.
export const files: FileService = withSystemDialogs(fileService.service, ['pickFiles', 'saveFile']);
