// The merge of a pulled list and the decoding of server records, with the real record cipher.
import * as crypto from '../crypto';
import { type ServerRecord } from '../api';
import { type Note } from './core/types';
import { decodeFolder, decodeNote, folderContent, noteContent } from './syncContent';
import { mergeServer } from './syncMerge';
import { makeFolder, makeNote } from './testing/storeRig';

/**
 * Every record here is sealed with this key; the "another key" row fills its 32 bytes with 8
 * instead, so that decryption fails on the key alone.
 */
const KEY = new Uint8Array(32).fill(7);
const CREATED = '2026-02-01T10:00:00.000Z';

/**
 * Builds a server record by really encrypting `content` under KEY. The associated data defaults to
 * the bare id, which is what a note needs; folder tests must pass `folder:` plus the id, or the
 * record won't open.
 */
function sealed(
  id: string,
  content: unknown,
  fields: Partial<ServerRecord> = {},
  aad = id,
): ServerRecord {
  // `fields` is spread last, so a test can override the version or any other field after
  // encryption. The ciphertext is then unchanged and still bound to `aad`.
  return {
    id,
    ...crypto.encryptJson(KEY, aad, content),
    version: 1,
    createdAt: CREATED,
    updatedAt: '2026-02-02T10:00:00.000Z',
    deleted: false,
    ...fields,
  };
}

describe('mergeServer', () => {
  const local = (...notes: Note[]) => new Map(notes.map((n) => [n.id, n]));
  const serverNote = (id: string, body: string, version: number) =>
    sealed(id, noteContent(makeNote(id, { body })), { version });
  // The log is dropped here because these cases look only at the map: a record that fails to
  // decode reaches the merge as null.
  const decode = (r: ServerRecord) => decodeNote(crypto, KEY, r, () => undefined);
  const merge = (
    held: Map<string, Note>,
    list: ServerRecord[],
    full: boolean,
    tombs: string[] = [],
  ) => mergeServer(held, list, full, tombs, decode);
  // Flattens each note to `body@version:sync`, for example `new@2:synced`, so one comparison shows
  // which copy won, at what version and state, and also that no other id is left in the map.
  const bodies = (m: Map<string, Note>) =>
    Object.fromEntries(
      Array.from(m.values()).map((n) => [n.id, `${n.body}@${n.version}:${n.sync}`]),
    );

  // In order: the test's name, the notes held, the server's list, whether the pull is full, the
  // tombstoned ids, and the result in the form `bodies` gives.
  type Case = [string, Note[], ServerRecord[], boolean, string[], Record<string, string>];
  // Each row reaches a different exit of the merge loop. With version 3 held, server versions 2
  // and 3 are both skipped, since 3 >= 3 also counts as up to date. For `b` the check for local
  // changes comes before the one for deletion, so a note in state `saving` survives. The last two
  // rows share one undecodable record: an incremental pull has already copied `a` into the result,
  // while a full pull never copied it because it was synced.
  test.each<Case>([
    [
      'a newer server version replaces a synced note',
      [makeNote('a', { body: 'old', version: 1, sync: 'synced' })],
      [serverNote('a', 'new', 2)],
      false,
      [],
      { a: 'new@2:synced' },
    ],
    [
      'an equal or older server version is skipped',
      [makeNote('a', { body: 'mine', version: 3, sync: 'synced' })],
      [serverNote('a', 'older', 2), serverNote('a', 'same', 3)],
      false,
      [],
      { a: 'mine@3:synced' },
    ],
    [
      'local changes win, even over a delete',
      [
        makeNote('a', { body: 'edited', version: 1, sync: 'pending' }),
        makeNote('b', { body: 'in flight', version: 1, sync: 'saving' }),
      ],
      [serverNote('a', 'theirs', 5), { ...serverNote('b', 'x', 2), deleted: true }],
      false,
      [],
      { a: 'edited@1:pending', b: 'in flight@1:saving' },
    ],
    [
      'a delete removes a synced note; a tombstoned id never comes back',
      [makeNote('a', { version: 1, sync: 'synced', body: 'a' })],
      [{ ...serverNote('a', 'a', 2), deleted: true }, serverNote('t', 'zombie', 4)],
      false,
      ['t'],
      {},
    ],
    [
      'an incremental pull keeps a synced note the list does not name',
      [makeNote('a', { body: 'kept', version: 1, sync: 'synced' })],
      [serverNote('b', 'new', 1)],
      false,
      [],
      { a: 'kept@1:synced', b: 'new@1:synced' },
    ],
    [
      'a full pull drops a synced note the server no longer lists and keeps a pending one',
      [
        makeNote('gone', { body: 'x', version: 2, sync: 'synced' }),
        makeNote('mine', { body: 'y', version: 0, sync: 'pending' }),
      ],
      [serverNote('b', 'listed', 1)],
      true,
      [],
      { mine: 'y@0:pending', b: 'listed@1:synced' },
    ],
    [
      'an undecodable record leaves the older copy in an incremental pull',
      [makeNote('a', { body: 'old', version: 1, sync: 'synced' })],
      [{ ...serverNote('a', 'new', 2), nonce: 'AAAAAAAAAAAAAAAA' }],
      false,
      [],
      { a: 'old@1:synced' },
    ],
    [
      'and is left out of a full pull',
      [makeNote('a', { body: 'old', version: 1, sync: 'synced' })],
      [{ ...serverNote('a', 'new', 2), nonce: 'AAAAAAAAAAAAAAAA' }],
      true,
      [],
      {},
    ],
  ])('%s', (_name, held, list, full, tombs, expected) => {
    expect(bodies(merge(local(...held), list, full, tombs))).toEqual(expected);
  });

  test('a local change that yields takes the server’s record; others still win', () => {
    const blank = makeNote('a', { body: '', title: '', version: 0, sync: 'pending' });
    const typed = makeNote('b', { body: 'typed', version: 0, sync: 'pending' });
    // The last argument makes only an empty body give way. Yielding lifts just the local-changes
    // check; the version check still applies, and `a` passes it because 0 is below 1. `b` has the
    // same version but stops at the first check.
    const merged = mergeServer(
      local(blank, typed),
      [serverNote('a', 'landed', 1), serverNote('b', 'landed', 1)],
      false,
      [],
      decode,
      (n) => n.body === '',
    );
    expect(bodies(merged)).toEqual({ a: 'landed@1:synced', b: 'typed@0:pending' });
  });

  test('records the merge leaves alone keep their objects', () => {
    const a = makeNote('a', { version: 1, sync: 'synced' });
    const merged = merge(local(a), [serverNote('b', 'b', 1)], false);
    // `toBe` compares identity: an equal copy would pass `toEqual`, yet would look like a change
    // to a store that compares objects.
    expect(merged.get('a')).toBe(a);
  });
});

describe('decoding server records', () => {
  test('a note decodes with the server’s identity fields and "synced"', () => {
    // Values such as `hidden: true`, `folderId` and the negative, fractional position differ from
    // the fallbacks in the next test, so a field lost on the way would show.
    const n = makeNote('n1', {
      title: 'Plan',
      body: '- [ ] go',
      color: 'blue',
      pinned: true,
      hidden: true,
      position: -5.5,
      folderId: 'f1',
      trashedAt: '2026-02-03T00:00:00.000Z',
    });
    // Version 4 is set on the record, outside the encrypted content, so finding it in the result
    // shows that it was taken from the record.
    expect(
      decodeNote(crypto, KEY, sealed('n1', noteContent(n), { version: 4 }), jest.fn()),
    ).toEqual({
      ...n,
      version: 4,
      createdAt: CREATED,
      updatedAt: '2026-02-02T10:00:00.000Z',
      sync: 'synced',
    });
    const f = makeFolder('f1', {
      name: 'Work',
      color: 'green',
      icon: 'briefcase-outline',
      position: 3,
    });
    expect(
      decodeFolder(crypto, KEY, sealed('f1', folderContent(f), {}, 'folder:f1'), jest.fn()),
    ).toEqual({
      ...f,
      version: 1,
      createdAt: CREATED,
      updatedAt: '2026-02-02T10:00:00.000Z',
      sync: 'synced',
    });
  });

  test('missing or odd content fields take their defaults', () => {
    // The odd values take different routes: `pinned: 1` becomes true, while the number 7 as a
    // folder id gives null and the text `x` as a position gives the creation time negated, here
    // -1769940000000.
    const note = decodeNote(
      crypto,
      KEY,
      sealed('n', { pinned: 1, folderId: 7, position: 'x' }),
      jest.fn(),
    );
    expect(note).toMatchObject({
      title: '',
      body: '',
      color: 'yellow',
      pinned: true,
      hidden: false,
      position: -Date.parse(CREATED),
      folderId: null,
      trashedAt: null,
    });
    // A folder without a position gets 0, unlike a note, whose fallback depends on its creation
    // time.
    const folder = decodeFolder(crypto, KEY, sealed('f', {}, {}, 'folder:f'), jest.fn());
    expect(folder).toMatchObject({
      name: 'Folder',
      color: 'yellow',
      icon: 'folder-outline',
      position: 0,
    });
  });

  type Bad = [string, ServerRecord, Uint8Array | null, string | null];
  // The first three rows fail while being opened and log one line. The other three, a deletion, a
  // missing nonce and a missing key, give null silently, because there is nothing to try.
  test.each<Bad>([
    [
      'a ciphertext moved to another id',
      { ...sealed('other', {}), id: 'n' },
      KEY,
      'Could not decrypt note n',
    ],
    ['another key', sealed('n', {}), new Uint8Array(32).fill(8), 'Could not decrypt note n'],
    ['content that is not a record', sealed('n', ['a']), KEY, 'Could not decrypt note n'],
    ['a deleted record', { ...sealed('n', {}), deleted: true }, KEY, null],
    ['a record without a nonce', { ...sealed('n', {}), nonce: undefined }, KEY, null],
    ['no note key', sealed('n', {}), null, null],
  ])('%s gives nothing', (_name, record, key, line) => {
    const log = jest.fn();
    expect(decodeNote(crypto, key, record, log)).toBeNull();
    // Only the first argument of each call is compared, and the whole list must match, so a second
    // log line would fail the row too.
    expect(log.mock.calls.map((c) => c[0])).toEqual(line ? [line] : []);
  });

  test('a folder is bound to "folder:" and its id, so a note’s ciphertext does not open as one', () => {
    const log = jest.fn();
    // The key and id are right here; only the associated data differs, `x` against the expected
    // `folder:x`, and that alone makes decryption fail.
    expect(decodeFolder(crypto, KEY, sealed('x', { name: 'N' }), log)).toBeNull();
    expect(log).toHaveBeenCalledWith('Could not decrypt folder x', expect.anything());
  });
});
