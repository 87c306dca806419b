// A server restored from a backup hands out versions again that devices already hold with other
// text: the rules that notice it and reconcile, and the whole of it against the real server on
// each database the server runs on, where no device's text may go without a trace.
import * as crypto from '../crypto';
import { type ServerRecord } from '../api';
import { startDialectServer, TEST_DIALECTS } from '../api/testing';
import { type Folder, type Note } from './core/types';
import { decodeFolder, decodeNote, folderContent, noteContent } from './syncContent';
import { reconcileRestored, serverWentBack } from './syncRestore';
import { makeFolder, makeNote } from './testing/storeRig';
import {
  type Device,
  noteKeyOf,
  serveDevices,
  settle,
  signedIn,
  signedUp,
} from './testing/syncRig';

jest.setTimeout(60_000);

/**
 * Sorted, because ids and map order differ between devices: only the texts are compared.
 * Duplicates stay in the array, so a conflict copy made once too often fails the comparison.
 */
const bodies = (d: Device): string[] =>
  Array.from(d.store.notesMap().values(), (n: Note) => n.body).sort();

/** The bodies of the account's live notes on the server, opened. */
async function onServer(d: Device): Promise<string[]> {
  // Devices of one account share the note key, so passing the phone here also reads what the
  // tablet pushed.
  const key = noteKeyOf(d);
  const { notes } = await d.client.api.listNotes();
  return notes
    .filter((r) => !r.deleted)
    .map(
      (r) =>
        (
          crypto.decryptJson(key, r.id, { ciphertext: r.ciphertext!, nonce: r.nonce! }) as {
            body: string;
          }
        ).body,
    )
    .sort();
}

/**
 * Makes an edit that must reach the server before the test goes on. The final check stops a
 * refused or waiting push here, where later steps would otherwise build on a version the server
 * never handed out.
 */
async function edit(d: Device, id: string, body: string): Promise<void> {
  d.store.updateNote(id, { body });
  await settle(d);
  expect(d.store.getNote(id)?.sync).toBe('synced');
}

/**
 * `listed` seals with this key and `noteRule` opens with it. Its value is arbitrary, but both must
 * use the same one, or `open` would fail and no content would be compared.
 */
const KEY = new Uint8Array(32).fill(9);
const quiet = () => undefined;

/** A server record of a note with `body` at `version`, or a deletion. */
function listed(id: string, body: string | null, version: number): ServerRecord {
  const times = { createdAt: '2026-03-01T10:00:00.000Z', updatedAt: '2026-03-02T10:00:00.000Z' };
  // A deletion carries no ciphertext, so the rules must look at `deleted` before they try to open
  // a record.
  if (body === null) return { id, version, deleted: true, ...times };
  // The content starts from the same `makeNote` defaults as the held notes, so a record and a note
  // with the same id and body match in full, title included.
  const content = noteContent(makeNote(id, { body }));
  return { id, version, deleted: false, ...times, ...crypto.encryptJson(KEY, id, content) };
}

/** The rule over `held`; the ids in `changed` were held otherwise when the list was asked for. */
function noteRule(held: Note[], changed: string[] = [], tombstones: string[] = []) {
  let copies = 0;
  // The rules compare `held` with `asked` by object identity. An unchanged note is therefore the
  // same object in both maps, while a changed one gets a fresh object in `asked`, which alone is
  // enough for the rules to pass it over.
  return {
    kind: 'note' as const,
    held: new Map(held.map((n) => [n.id, n])),
    asked: new Map(held.map((n) => [n.id, changed.includes(n.id) ? { ...n, version: 1 } : n])),
    open: (r: ServerRecord) => decodeNote(crypto, KEY, r, quiet),
    // With no push under way, whether a record is judged depends only on the identity of the two
    // objects.
    busy: () => false,
    tombstones,
    // Numbered afresh for each rule, so the expected rows can name the copies: `copy1` for the
    // first note that forks, `copy2` for the next.
    newId: () => `copy${++copies}`,
  };
}

/**
 * `makeNote` alone gives a note at version 0 and pending, as one never sent; both fields must be
 * set for the rules to judge it by its version.
 */
const synced = (id: string, body: string, version: number) =>
  makeNote(id, { body, version, sync: 'synced' });

describe('serverWentBack', () => {
  type Case = [string, Note, ServerRecord, boolean, string[]?];
  test.each<Case>([
    ['listed below the version held', synced('a', 'x', 3), listed('a', 'x', 2), true],
    ['listed at the version held with other text', synced('a', 'x', 2), listed('a', 'y', 2), true],
    [
      'listed at the version held with the same text',
      synced('a', 'x', 2),
      listed('a', 'x', 2),
      false,
    ],
    ['listed newer', synced('a', 'x', 2), listed('a', 'y', 3), false],
    [
      'held with a change not sent yet',
      { ...synced('a', 'x', 3), sync: 'pending' },
      listed('a', 'y', 2),
      false,
    ],
    ['held at version 0', synced('a', 'x', 0), listed('a', 'y', 1), false],
    [
      'changed since the list was asked for (a push landed, a conflict’s copy taken)',
      synced('a', 'x', 3),
      listed('a', 'x', 2),
      false,
      ['a'],
    ],
    ['a deletion', synced('a', 'x', 3), listed('a', null, 2), false],
    [
      'moved on by the step after a restore',
      synced('a', 'x', 3),
      listed('a', 'x', 2 + 2 ** 32),
      true,
    ],
    [
      'moved on by that step while a change waits',
      { ...synced('a', 'y', 3), sync: 'pending' },
      listed('a', 'x', 2 + 2 ** 32),
      true,
    ],
    ['newer by many edits', synced('a', 'x', 3), listed('a', 'y', 3 + 2 ** 20), false],
  ])('%s', (_, held, record, expected, changed = []) => {
    // One note meets one record, so the answer comes from that pair alone. For the step, 2 + 2^32
    // - 3 = 4,294,967,295 is over the limit of 2^31, and that is tested before `sync`, so a
    // pending note counts too. The growth of 2^20 = 1,048,576 stays far below it.
    expect(serverWentBack(noteRule([held], changed), [record])).toBe(expected);
  });
});

describe('reconcileRestored', () => {
  // Rows keep the map's insertion order, which the cases check too: held notes in turn, each
  // conflict copy right after its original, then the notes only the server had.
  const view = (m: Map<string, Note>) =>
    Array.from(m.values(), (n) => [n.id, n.title, n.body, n.version, n.sync]);

  type Case = [string, Note[], ServerRecord[], unknown[][], string[]?];
  test.each<Case>([
    [
      'the same text: the server’s version, synced',
      [synced('a', 'x', 3)],
      [listed('a', 'x', 2)],
      [['a', 'Note a', 'x', 2, 'synced']],
    ],
    [
      'other text at any version: the server’s under the id, the device’s as a conflict copy',
      [synced('a', 'mine', 2), synced('b', 'mine too', 1)],
      [listed('a', 'theirs', 2), listed('b', 'theirs too', 5)],
      [
        ['a', 'Note a', 'theirs', 2, 'synced'],
        ['copy1', 'Note a (conflict copy)', 'mine', 0, 'pending'],
        ['b', 'Note b', 'theirs too', 5, 'synced'],
        ['copy2', 'Note b (conflict copy)', 'mine too', 0, 'pending'],
      ],
    ],
    [
      'a change not sent yet, other text on the server: a conflict copy too',
      [{ ...synced('a', 'typed', 2), sync: 'pending' }],
      [listed('a', 'theirs', 2)],
      [
        ['a', 'Note a', 'theirs', 2, 'synced'],
        ['copy1', 'Note a (conflict copy)', 'typed', 0, 'pending'],
      ],
    ],
    [
      'held with a version the server no longer has: up again under its id',
      [synced('a', 'lost', 4), { ...synced('b', 'lost too', 1), sync: 'pending' }],
      [],
      [
        ['a', 'Note a', 'lost', 0, 'pending'],
        ['b', 'Note b', 'lost too', 0, 'pending'],
      ],
    ],
    [
      'deleted on the server: gone when synced, kept with a change to send',
      [synced('a', 'x', 1), { ...synced('b', 'typed', 1), sync: 'pending' }],
      [listed('a', null, 2), listed('b', null, 2)],
      [['b', 'Note b', 'typed', 1, 'pending']],
    ],
    [
      'new here, changed since the list, or only on the server (tombstoned ids stay out)',
      [makeNote('a', { body: 'new' }), synced('b', 'landed', 3)],
      [listed('b', 'old', 2), listed('c', 'server', 1), listed('d', 'deleted here', 1)],
      [
        ['a', 'Note a', 'new', 0, 'pending'],
        ['b', 'Note b', 'landed', 3, 'synced'],
        ['c', 'Note c', 'server', 1, 'synced'],
      ],
      ['b'],
    ],
    [
      'a blank new note under a listed id gives way to the server’s',
      [makeNote('a', { title: '', body: '' })],
      [listed('a', 'server', 1)],
      [['a', 'Note a', 'server', 1, 'synced']],
    ],
  ])('%s', (_, held, list, expected, changed = []) => {
    // `d` is tombstoned in every case but listed in just one, where it would otherwise come in as
    // a note only the server has.
    expect(view(reconcileRestored(noteRule(held, changed, ['d']), list))).toEqual(expected);
  });

  test('a folder with other content keeps the device’s over the server’s version', () => {
    // Folders are sealed under `folder:` and the id, notes under the bare id. Sealed otherwise,
    // the record would not open, and the device's folder would stay at version 3 and synced.
    const sealedFolder = (f: Folder, version: number): ServerRecord => ({
      id: f.id,
      version,
      deleted: false,
      createdAt: f.createdAt,
      updatedAt: f.updatedAt,
      ...crypto.encryptJson(KEY, `folder:${f.id}`, folderContent(f)),
    });
    // The same object goes into `held` and `asked`, so the folder counts as unchanged since the
    // list and is reconciled.
    const mine = makeFolder('f', { name: 'Work', version: 3, sync: 'synced' });
    const out = reconcileRestored(
      {
        kind: 'folder',
        held: new Map([['f', mine]]),
        asked: new Map([['f', mine]]),
        open: (r) => decodeFolder(crypto, KEY, r, quiet),
        busy: () => false,
        tombstones: [],
        // Folders do not fork: a copy would show up as a second entry under this id and fail the
        // test.
        newId: () => 'never',
      },
      [sealedFolder({ ...mine, name: 'Old work' }, 2)],
    );
    // Version 2 is the server's, not the 3 held before: the next push must name the version the
    // server has now, and `pending` is what makes it go.
    expect(Array.from(out.values())).toEqual([{ ...mine, version: 2, sync: 'pending' }]);
  });
});

describe.each(TEST_DIALECTS)('on %s', (dialect) => {
  const server = serveDevices(() => startDialectServer(dialect));

  // Without the step after a restore the server hands the tablet's edit the phone's number; with
  // it, the tablet's push based on v1 meets a conflict, and the backup's text stays beside both.
  test.each<[string, boolean, string[]]>([
    [
      'skipped: the phone notices the version handed out again',
      false,
      ['list, from the phone, again', 'list, from the tablet', 'written after the backup'],
    ],
    [
      'run: the phone notices the versions moved on',
      true,
      ['list', 'list, from the phone, again', 'list, from the tablet', 'written after the backup'],
    ],
  ])(
    'the step after a restore %s; no text is lost and notes the server lost go back up',
    async (_, step, expected) => {
      const { d: phone, email } = await signedUp();
      const tablet = await signedIn(email);
      const id = phone.store.createNote();
      await edit(phone, id, 'list');
      await tablet.store.refresh();
      await settle(tablet);
      // The backup holds one note, `list` at version 1, which both devices have by now.
      const backup = await server().snapshot();

      // After the backup: the phone's v2, and a note the backup never saw.
      await edit(phone, id, 'list, from the phone');
      // The restored server does not list this id, so the phone's pull sets the note back to
      // version 0 and pending, and it goes up again under the same id.
      const later = phone.store.createNote();
      await edit(phone, later, 'written after the backup');
      await server().restore(backup, { step });

      // The tablet still holds v1 and edits it.
      tablet.store.updateNote(id, { body: 'list, from the tablet' });
      // Without the step, this push at base 1 is accepted and becomes version 2, the number the
      // phone holds for other text. With it, the record is at 1 + 2^32, so base 1 no longer
      // matches.
      await settle(tablet);
      // This pull has to notice the restore: by differing text at version 2 when the step was
      // skipped, by the jump in version when it was run.
      await phone.store.refresh();
      // Sends what the reconciling left pending: the phone's text and the note written after the
      // backup.
      await settle(phone);
      // Typing on the phone's copy must not overwrite the tablet's text on the server.
      const mine = Array.from(phone.store.notesMap().values()).find(
        (n) => n.body === 'list, from the phone',
      );
      expect(mine).toBeDefined();
      // The note was looked up by its text because reconciling moved that text to a new id; `id`
      // now holds the server's record on the phone.
      await edit(phone, mine!.id, 'list, from the phone, again');
      await tablet.store.refresh();
      await settle(tablet);

      // The server and both devices must agree, so a text that survives in only one place fails
      // too.
      expect(await onServer(phone)).toEqual(expected);
      expect(bodies(phone)).toEqual(expected);
      expect(bodies(tablet)).toEqual(expected);
      // The phone's text goes on beside the server's as a conflict copy.
      expect(phone.store.getNote(mine!.id)?.title).toBe('Conflict copy');
    },
  );

  test('after the step, an edit typed before the first pull meets a conflict and keeps both texts', async () => {
    const { d: phone, email } = await signedUp();
    const tablet = await signedIn(email);
    const id = phone.store.createNote();
    await edit(phone, id, 'plan');
    await tablet.store.refresh();
    await settle(tablet);
    const backup = await server().snapshot();
    await edit(phone, id, 'plan, from the phone');
    // The server is back at the text `plan`, with its version moved on by 2^32, past both the
    // tablet's 1 and the phone's 2.
    await server().restore(backup);

    // Both type on their v1 and v2 before any pull: neither push may be taken over the other.
    tablet.store.updateNote(id, { body: 'plan, from the tablet' });
    phone.store.updateNote(id, { body: 'plan, from the phone, again' });
    await settle(tablet);
    await settle(phone);
    // Each device has so far met only its own conflict. These pulls bring it the other's copy, and
    // the passes after them send anything still waiting.
    await tablet.store.refresh();
    await phone.store.refresh();
    await settle(phone);
    await settle(tablet);

    // `plan, from the phone` is rightly absent: the phone typed over it in the same note, so only
    // its later text has to survive, beside the tablet's and the backup's.
    const expected = ['plan', 'plan, from the phone, again', 'plan, from the tablet'];
    expect(await onServer(phone)).toEqual(expected);
    expect(bodies(phone)).toEqual(expected);
    expect(bodies(tablet)).toEqual(expected);
  });
});
