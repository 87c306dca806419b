// The phone's file adapter over stand-ins for the three native modules, each answering as its
// documentation says: the picker's result shape, a file system in memory, the share sheet.
const mockDisk = new Map<string, Uint8Array>();

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// Jest lifts this call above the imports, and the factory may run before mockDisk is assigned.
// That works because mockDisk is read only inside getters and methods, which run once a test is
// under way.
jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    /**
     * A folder exists through its own entry or through anything below it. The slash after the uri
     * keeps a sibling whose name merely starts the same from counting.
     */
    get exists() {
      return (
        [...mockDisk.keys()].some((key) => key.startsWith(`${this.uri}/`)) || mockDisk.has(this.uri)
      );
    }
    /**
     * The keys are copied first because entries are removed during the loop; the folder's own
     * entry goes with its contents.
     */
    delete() {
      for (const key of [...mockDisk.keys()])
        if (key === this.uri || key.startsWith(`${this.uri}/`)) mockDisk.delete(key);
    }
    /**
     * An empty byte array under the folder's uri marks a folder that holds nothing yet.
     */
    create() {
      mockDisk.set(this.uri, new Uint8Array());
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    /**
     * Throwing on an existing file means a save under a repeated name passes only if the shared
     * folder was emptied before.
     */
    create() {
      if (mockDisk.has(this.uri)) throw new Error('exists');
      mockDisk.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      mockDisk.set(this.uri, bytes);
    }
    async bytes() {
      const bytes = mockDisk.get(this.uri);
      if (!bytes) throw new Error('missing');
      return bytes;
    }
  }
  return { Directory, File, Paths: { cache: { uri: 'file:///cache' } } };
});

import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';

import { files, SHARING_UNAVAILABLE } from './files';

const picker = DocumentPicker.getDocumentAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;
const canShare = Sharing.isAvailableAsync as jest.Mock;

// clearAllMocks forgets recorded calls but keeps implementations, so both answers are set again;
// otherwise the false from the last test would carry over to any test run after it.
beforeEach(() => {
  mockDisk.clear();
  jest.clearAllMocks();
  canShare.mockResolvedValue(true);
  share.mockResolvedValue(undefined);
});

describe('phone files', () => {
  test('picked files read from their copies in the cache; a cancel picks none', async () => {
    mockDisk.set('file:///cache/DocumentPicker/x.zip', new Uint8Array([1, 2]));
    mockDisk.set('file:///cache/DocumentPicker/y.md', new Uint8Array([3]));
    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { name: 'notes.zip', size: 2, uri: 'file:///cache/DocumentPicker/x.zip', lastModified: 0 },
        {
          name: 'Plan.md',
          uri: 'file:///cache/DocumentPicker/y.md',
          lastModified: 1_700_000_000_000,
        },
      ],
    });
    const picked = await files.pickFiles();
    expect(picker).toHaveBeenCalledWith({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: true,
    });
    expect(picked).toMatchObject([
      { name: 'notes.zip', size: 2 },
      { name: 'Plan.md', size: null, modified: 1_700_000_000_000 },
    ]);
    expect(await picked[0].read()).toEqual(new Uint8Array([1, 2]));
    expect(await picked[1].read()).toEqual(new Uint8Array([3]));

    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await files.pickFiles()).toEqual([]);
  });

  test('a saved file goes to the share sheet from the cache, and the next one replaces it', async () => {
    await files.saveFile('a.zip', new Uint8Array([1]), 'application/zip');
    expect(share).toHaveBeenCalledWith('file:///cache/shared-files/a.zip', {
      mimeType: 'application/zip',
      dialogTitle: 'a.zip',
    });
    await files.saveFile('b.zip', new Uint8Array([2]), 'application/zip');
    // The second save deletes the whole folder before it writes, which is what removes a.zip.
    expect(mockDisk.has('file:///cache/shared-files/a.zip')).toBe(false);
    expect(mockDisk.get('file:///cache/shared-files/b.zip')).toEqual(new Uint8Array([2]));
  });

  test('without a share sheet it says so', async () => {
    canShare.mockResolvedValue(false);
    await expect(files.saveFile('a.zip', new Uint8Array([1]), 'application/zip')).rejects.toThrow(
      SHARING_UNAVAILABLE,
    );
    expect(share).not.toHaveBeenCalled();
  });
});
