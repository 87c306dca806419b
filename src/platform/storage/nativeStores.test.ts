// The device's stores over stand-ins of their Android modules: the limits the stand-ins take
// from the modules' sources in node_modules, the steps in which they change the disk, and what
// the app's adapters meet there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { File, Paths } from 'expo-file-system';

import { DATABASE_LIMIT_BYTES, ROW_READ_LIMIT_BYTES } from '../testing/asyncStorage';
import {
  diskSteps,
  killAtStep,
  ProcessKilled,
  resetDocuments,
  restart,
} from '../testing/expoFileSystem';
import { documentFiles } from './documentFiles';
import { keyValueStore } from './keyValueStore';
import { getSecret, setSecret } from './secureStore';

const modules = join(__dirname, '../../../node_modules');

// The tests share one key-value store, so a row left behind would count towards the database limit
// in the next test. A test that uses another key must add it to this list.
afterEach(async () => {
  for (const key of ['big', 'a', 'b', 'c', 'd']) await keyValueStore.removeItem(key);
});

describe('key-value store (AsyncStorage on Android)', () => {
  test("its database limit is the module's build default", () => {
    const gradle = readFileSync(
      join(modules, '@react-native-async-storage/async-storage/android/config.gradle'),
      'utf8',
    );
    // If the pattern finds nothing, this becomes NaN and the expectation below fails instead of
    // passing unnoticed.
    const mb = Number(/long dbSizeInMB = (\d+)L/.exec(gradle)?.[1]);
    expect(DATABASE_LIMIT_BYTES).toBe(mb * 1024 * 1024);
  });

  test('a row past the 2 MB window is written, but cannot be read back', async () => {
    // Each 'x' is one byte in UTF-8, so the string's length is also its size in bytes.
    const big = 'x'.repeat(ROW_READ_LIMIT_BYTES);
    await keyValueStore.setItem('big', big);
    await expect(keyValueStore.getItem('big')).rejects.toThrow(
      'Row too big to fit into CursorWindow',
    );
    // Writing over the unreadable row works, and eight characters less is enough for it to be read
    // again.
    await keyValueStore.setItem('big', big.slice(8));
    expect(await keyValueStore.getItem('big')).toHaveLength(big.length - 8);
  });

  test('a write past the 6 MB database fails and keeps what was there', async () => {
    // Three quarters take 4.5 MB and fit; a fourth would bring the values alone to the full 6 MB
    // and is refused.
    const quarter = 'y'.repeat(DATABASE_LIMIT_BYTES / 4);
    for (const key of ['a', 'b', 'c']) await keyValueStore.setItem(key, quarter);
    await expect(keyValueStore.setItem('d', quarter)).rejects.toThrow('database or disk is full');
    expect(await keyValueStore.getItem('d')).toBeNull();
    // Replacing a row counts only its new size.
    await keyValueStore.setItem('c', quarter.slice(1));
    expect(await keyValueStore.getItem('a')).toBe(quarter);
  });
});

describe('secure store (expo-secure-store on Android)', () => {
  // Every key of the app's secure entries.
  test.each([
    'quorix.refreshToken',
    'quorix.noteKey',
    'quorix.user',
    'quorix.pendingRecoveryKey',
    'quorix.vaultKey',
    'quorix.lock.config',
    'quorix.lock.attempts',
  ])('takes the key %s', async (key) => {
    await setSecret(key, 'dmFsdWU=');
    expect(await getSecret(key)).toBe('dmFsdWU=');
  });

  // The adapter passes keys on unchecked, so the refusal comes from the library call. %j shows the
  // empty key as "" in the test's name, where %s would show nothing.
  test.each(['', 'quorix vault', 'quorix:vault', 'quorix/vault'])(
    'refuses the key %j, as the library does',
    async (key) => {
      await expect(setSecret(key, 'x')).rejects.toThrow('Invalid key provided to SecureStore');
    },
  );
});

describe('document files (expo-file-system on Android)', () => {
  afterEach(resetDocuments);
  const files = documentFiles!;

  test('a move over a file deletes it first: stopped between the two, only the source is left', async () => {
    await files.write('a', 'old');
    await files.write('a.writing', 'new');
    // Steps count from this call, so the two writes above are not in the list below. Step 0, the
    // delete, reaches the disk and the process dies before step 1.
    killAtStep(1);
    const move = new File(Paths.document, 'a.writing').move(new File(Paths.document, 'a'), {
      overwrite: true,
    });
    await expect(move).rejects.toThrow(ProcessKilled);
    expect(diskSteps()).toEqual(['delete a to move over it']);
    restart();
    expect((await files.list()).sort()).toEqual(['a.writing']);
  });

  // The number is how many steps reach the disk: none leaves no file (null), one an empty file,
  // two the first half, three the whole text. A file that exists may therefore be incomplete.
  test.each([
    [0, null],
    [1, ''],
    [2, 'abc'],
    [3, 'abcdef'],
  ])('a write stopped at step %i leaves %j', async (step, left) => {
    killAtStep(step);
    // Swallows the simulated kill alone, so any other error still fails the test.
    await files.write('f', 'abcdef').catch((e: unknown) => {
      if (!(e instanceof ProcessKilled)) throw e;
    });
    restart();
    expect(await files.read('f')).toBe(left);
  });

  test('a rename takes a free name in one step, and the adapter reports sizes in bytes', async () => {
    // One character but two bytes in UTF-8, so a size counted in characters would give 1 and fail.
    await files.write('f', 'é');
    expect(await files.size('f')).toBe(2);
    // Stopped before its first step, the rename has changed nothing, which is why the same call
    // can succeed after the restart.
    killAtStep(0);
    await expect(files.rename('f', 'g')).rejects.toThrow(ProcessKilled);
    restart();
    await files.rename('f', 'g');
    // For the name that was moved away, read and size both answer null rather than reject.
    expect([await files.read('f'), await files.read('g'), await files.size('f')]).toEqual([
      null,
      'é',
      null,
    ]);
  });
});
