// The sync engine against the real server: pushes and their timers, conflicts, moves to new
// ids, tombstones, re-keying, sign-out, a stopped server and the triggers of a pass.
import * as crypto from '../crypto';
import { NETWORK_ERROR_MESSAGE } from '../api';
import { startTestServer } from '../api/testing';
import { EDIT_PUSH_DELAY_MS, SAVE_DELAY_MS, SAVE_FAILED_MESSAGE } from './core/constants';
import { type Folder, type Note, type Snapshot } from './core/types';
import { emptySnapshot } from './core/vault';
import { RETRY_DELAY_MS, SYNC_INTERVAL_MS } from './syncEngine';
import {
  type Device,
  device,
  newEmail,
  noteKeyOf,
  PASSWORD,
  type Sent,
  serveDevices,
  setServer,
  settle,
  signedIn,
  signedUp,
} from './testing/syncRig';
import { makeFolder, makeNote } from './testing/storeRig';

jest.setTimeout(60_000);

const server = serveDevices();

/**
 * Counts attempts, not successes: a push that failed on a stopped server is in this list too,
 * which the retry checks rely on.
 */
const notePuts = (d: Device, id: string): Sent[] =>
  d.net.sent.filter((s) => s.method === 'PUT' && s.path === `/notes/${id}`);

const note = (d: Device, id: string): Note | undefined => d.store.getNote(id);
const notesOf = (d: Device): Note[] => Array.from(d.store.notesMap().values());
const foldersOf = (d: Device): Folder[] => Array.from(d.store.foldersMap().values());

/** What the server holds for the account, opened with the device's key. */
async function onServer(d: Device) {
  // The key is the device's current one, so this opens the account signed in at that moment; after
  // a change of account the same call reads another account.
  const key = noteKeyOf(d);
  const { notes } = await d.client.api.listNotes();
  const { folders } = await d.client.api.listFolders();
  // The id is bound into the seal as additional data, and a folder's id goes in with a `folder:`
  // prefix. A record opens only with the same text it was sealed with, so one sealed under another
  // id would not open here.
  const open = (aad: string, r: { ciphertext?: string; nonce?: string }) =>
    crypto.decryptJson(key, aad, { ciphertext: r.ciphertext!, nonce: r.nonce! }) as Record<
      string,
      unknown
    >;
  // Deletions are filtered out before opening, since they have no content to decrypt. The record's
  // version is set after the spread, so the server's number stands even if the content had a field
  // of that name.
  return {
    notes: new Map(
      notes.filter((r) => !r.deleted).map((r) => [r.id, { ...open(r.id, r), version: r.version }]),
    ),
    deletedNotes: notes.filter((r) => r.deleted).map((r) => r.id),
    folders: new Map(
      folders
        .filter((r) => !r.deleted)
        .map((r) => [r.id, { ...open(`folder:${r.id}`, r), version: r.version }]),
    ),
  };
}

/** Types `text` into a note's body, one edit per character, `gap` ms apart. */
async function type(d: Device, id: string, text: string, gap = 100): Promise<void> {
  for (const ch of text) {
    // The body is read back before each key because updateNote takes the whole text, not an
    // addition. Each edit restarts the push delay, and the pause after the last one counts towards
    // it.
    d.store.updateNote(id, { body: (note(d, id)?.body ?? '') + ch });
    await d.advance(gap);
  }
}

describe('two devices of one account', () => {
  test('a note and its folder typed on one device arrive decrypted on a device that signs in', async () => {
    const { d: phone, email } = await signedUp();
    const folder = phone.store.createFolder({ name: 'Home', icon: 'home-outline' });
    const id = phone.store.createNote({ folderId: folder });
    phone.store.updateNote(id, { title: 'Shopping', body: '- [ ] milk', pinned: true });
    await settle(phone);
    expect(note(phone, id)).toMatchObject({ sync: 'synced', version: 1 });
    expect(phone.store.getFolder(folder)).toMatchObject({ sync: 'synced', version: 1 });
    expect(phone.store.getState().unsyncedCount).toBe(0);

    const tablet = await signedIn(email);
    expect(note(tablet, id)).toMatchObject({
      title: 'Shopping',
      body: '- [ ] milk',
      pinned: true,
      folderId: folder,
      version: 1,
      sync: 'synced',
    });
    expect(tablet.store.getFolder(folder)).toMatchObject({ name: 'Home', icon: 'home-outline' });
    expect(tablet.store.getState()).toMatchObject({ syncError: null, syncing: false });
    expect(tablet.store.getState().lastSyncedAt).toBe(tablet.timers.now());

    // An edit on the tablet reaches the phone at its next pass.
    tablet.store.updateNote(id, { body: '- [x] milk' });
    await settle(tablet);
    await phone.store.refresh();
    // Created as version 1, edited once: the phone had no change of its own waiting, so the pull
    // replaces its text without a conflict.
    expect(note(phone, id)).toMatchObject({ body: '- [x] milk', version: 2, sync: 'synced' });
  });
});

describe('pushes', () => {
  test('a blank note is never sent; typing sends it once, 700 ms after the last key, without baseVersion', async () => {
    const { d } = await signedUp();
    const id = d.store.createNote();
    await d.advance(5_000);
    // A full pass looks over unsent notes as well, so both ways to a push, the timer and the pass,
    // are shown to skip a blank note.
    await d.store.refresh();
    expect(notePuts(d, id)).toEqual([]);

    // Keys fall at 0, 100 and 200 ms and the clock ends at 300. The last one makes the push due at
    // 900, so 599 ms more gives 899 and no request, and 1 ms more sends it.
    await type(d, id, 'abc');
    // The last key was 100 ms ago.
    await d.advance(599);
    expect(notePuts(d, id)).toEqual([]);
    await d.advance(1);
    const [first] = notePuts(d, id);
    expect(notePuts(d, id)).toHaveLength(1);
    // A first upload has no version to name. The next push names the version it was built on, so
    // the server can refuse it with 409 when another edit came first.
    expect(Object.keys(first.body ?? {}).sort()).toEqual(['ciphertext', 'nonce']);
    expect(note(d, id)).toMatchObject({ sync: 'synced', version: 1, body: 'abc' });
    const { notes } = await d.client.api.listNotes();
    expect(note(d, id)?.createdAt).toBe(notes.find((n) => n.id === id)?.createdAt);

    d.store.updateNote(id, { title: 'T' });
    await d.advance(700);
    expect(notePuts(d, id)[1].body).toMatchObject({ baseVersion: 1 });
    expect(note(d, id)).toMatchObject({ sync: 'synced', version: 2 });
  });

  test('a note made with content (a template) is sent 700 ms later, as if typed', async () => {
    const { d } = await signedUp();
    const id = d.store.createNote({ body: '- [ ] milk' });
    await d.advance(600);
    expect(notePuts(d, id)).toEqual([]);
    await d.advance(100);
    expect(notePuts(d, id)).toHaveLength(1);
    expect(note(d, id)).toMatchObject({ sync: 'synced', version: 1 });
    // Typing into it right away folds into that one push.
    const other = d.store.createNote({ body: 'draft' });
    // The edit comes at 400 ms and moves the push from 700 to 1,100, so nothing has gone at 1,000.
    await d.advance(400);
    d.store.updateNote(other, { body: 'draft, longer' });
    await d.advance(600);
    expect(notePuts(d, other)).toEqual([]);
    await d.advance(100);
    expect(notePuts(d, other)).toHaveLength(1);
  });

  test('a push goes only once what it sends is on the device: one write for a pass of many, sent in slices, held while writes fail', async () => {
    const ids = Array.from({ length: 40 }, () => crypto.newId());
    const stored: Snapshot = {
      ...emptySnapshot(),
      notes: Object.fromEntries(ids.map((id, i) => [id, makeNote(id, { body: `note ${i}` })])),
    };
    // Each request, vault write and pause between slices, in the order they happen.
    const order: string[] = [];
    let clock = 0;
    const d = await device({
      stored,
      // Each look at the clock finds 4 ms gone: a slice holds a few records.
      slices: {
        now: () => (clock += 4),
        pause: async () => void order.push('pause'),
      },
    });
    d.net.stub((s) => {
      // The path is cut to its first part, so pushes of different notes share the label 'PUT
      // notes' and can be counted together.
      order.push(`${s.method} ${s.path.split('/')[1]}`);
      return null;
    });
    // The original is bound before it is replaced; calling it through the object afterwards would
    // run the wrapper again without end.
    const setItem = d.entries.setItem.bind(d.entries);
    d.entries.setItem = (key, value) => {
      order.push('write');
      return setItem(key, value);
    };
    await d.session.signUp(newEmail(), PASSWORD);
    await d.idle();
    const firstPut = order.indexOf('PUT notes');
    const lastPut = order.lastIndexOf('PUT notes');
    // From the first list of notes to the first push: one write here covers the 40 records, where
    // a write per record would give 40.
    const beforePuts = order.slice(order.indexOf('GET notes'), firstPut);
    expect(beforePuts.filter((o) => o === 'write')).toHaveLength(1);
    expect(order.filter((o) => o === 'PUT notes')).toHaveLength(40);
    // Sealing and sending 40 records is not one unbroken run of the thread.
    expect(order.slice(firstPut, lastPut)).toContain('pause');
    expect(notesOf(d).every((n) => n.sync === 'synced')).toBe(true);

    // The write before the next push fails: the push does not go, and is tried again.
    const [id] = ids;
    d.store.updateNote(id, { body: 'note 0, edited' });
    // The edit's own save is let through first, so the failure set next hits the write that goes
    // ahead of the push. The second wait is the remainder of the push delay, counted from the
    // edit.
    await d.advance(SAVE_DELAY_MS);
    d.entries.failNext('setItem');
    await d.advance(EDIT_PUSH_DELAY_MS - SAVE_DELAY_MS);
    expect(notePuts(d, id)).toHaveLength(1);
    expect(note(d, id)?.sync).toBe('error');
    expect(d.store.getState().saveError).toBe(SAVE_FAILED_MESSAGE);
    await d.advance(RETRY_DELAY_MS);
    expect(notePuts(d, id)).toHaveLength(2);
    expect(note(d, id)).toMatchObject({ sync: 'synced', version: 2 });
    expect(d.store.getState().saveError).toBeNull();
  });

  type Race = [string, number];
  test.each<Race>([
    // The 700 ms timer fires while the first push is on its way: pushed again right after it.
    ['the next push is asked for during the flight', 800],
    // The answer lands first: the note stays pending and goes at its own 700 ms.
    ['the answer lands before the next push is due', 200],
  ])('typing during a push is never marked synced with stale text: %s', async (_name, held) => {
    const { d, email } = await signedUp();
    const id = d.store.createNote();
    d.store.updateNote(id, { body: 'first' });
    const release = d.net.hold((s) => s.method === 'PUT' && s.path === `/notes/${id}`);
    await d.advance(700);
    expect(note(d, id)?.sync).toBe('saving');

    d.store.updateNote(id, { body: 'first second' });
    await d.advance(held);
    release();
    await d.idle();
    // With the early answer the note takes version 1 but stays pending, because the text it
    // confirmed is not the one now in the store. Marking it synced here would leave the second
    // word on this device alone.
    if (held < 700) {
      expect(note(d, id)).toMatchObject({ sync: 'pending', version: 1 });
      expect(notePuts(d, id)).toHaveLength(1);
    }
    await settle(d);
    const puts = notePuts(d, id);
    // Either way there are two pushes, one after the other: the second names version 1, which the
    // device learns from the first one's answer.
    expect(puts).toHaveLength(2);
    expect(puts[1].body).toMatchObject({ baseVersion: 1 });
    expect(note(d, id)).toMatchObject({ sync: 'synced', version: 2, body: 'first second' });
    const other = await signedIn(email);
    expect(note(other, id)?.body).toBe('first second');
  });

  test.each<[string, string]>([
    ['Shopping', 'Shopping (conflict copy)'],
    ['', 'Conflict copy'],
  ])(
    'a 409 on "%s" keeps the server’s note and makes "%s" of the device’s',
    async (title, copyTitle) => {
      const { d: phone, email } = await signedUp();
      const id = phone.store.createNote();
      phone.store.updateNote(id, { title, body: 'milk' });
      await settle(phone);
      const tablet = await signedIn(email);

      // The tablet's edit makes version 2 while the phone still builds on 1, so the phone's push
      // meets 409.
      tablet.store.updateNote(id, { body: 'milk, eggs' });
      await settle(tablet);
      phone.store.updateNote(id, { body: 'milk, bread' });
      await settle(phone);

      expect(note(phone, id)).toMatchObject({
        title,
        body: 'milk, eggs',
        version: 2,
        sync: 'synced',
      });
      // The original id goes to the server's text, so both devices agree on it; the phone's words
      // live on under a new id that starts at version 1.
      const copies = notesOf(phone).filter((n) => n.id !== id);
      expect(copies).toEqual([
        expect.objectContaining({
          title: copyTitle,
          body: 'milk, bread',
          sync: 'synced',
          version: 1,
        }),
      ]);
      const held = await onServer(phone);
      expect(held.notes.get(copies[0].id)).toMatchObject({ title: copyTitle, body: 'milk, bread' });
    },
  );

  test('a 409 for a note deleted elsewhere leaves only the copy', async () => {
    const { d: phone, email } = await signedUp();
    const id = phone.store.createNote();
    phone.store.updateNote(id, { body: 'keep me' });
    await settle(phone);
    const tablet = await signedIn(email);
    tablet.store.deleteNote(id);
    await tablet.idle();

    // The phone has not pulled since the delete, so it edits a note that is already gone on the
    // server and learns of it from the push.
    phone.store.updateNote(id, { title: 'List', body: 'keep me, edited' });
    await settle(phone);
    expect(note(phone, id)).toBeUndefined();
    // Nothing to tell apart on the server: not a conflict copy, the title stays.
    expect(notesOf(phone)).toEqual([
      expect.objectContaining({ title: 'List', body: 'keep me, edited', sync: 'synced' }),
    ]);
  });

  test('an export imported again after its notes and folder were deleted for good comes back as it was', async () => {
    const { d } = await signedUp();
    const folderId = d.store.createFolder({ name: 'Home' });
    const id = d.store.createNote({ folderId });
    d.store.updateNote(id, { title: 'Shopping', body: 'milk' });
    await settle(d);
    const exported = { notes: [note(d, id)!], folders: [d.store.getFolder(folderId)!] };
    d.store.deleteNote(id);
    d.store.deleteFolder(folderId);
    await settle(d);
    // The server remembers the deleted id, so the note that returns has to get past that record
    // and does not just land in an empty place.
    expect((await onServer(d)).deletedNotes).toEqual([id]);

    expect(d.store.importRecords(exported)).toEqual({ notes: 1, folders: 1 });
    await d.store.refresh();
    await settle(d, 3_000);
    // Ids are read back from the store, not taken from the export: the test asks that the content
    // and the folder link survive and leaves the ids open.
    const [folder] = foldersOf(d);
    expect(foldersOf(d)).toEqual([expect.objectContaining({ name: 'Home', sync: 'synced' })]);
    expect(notesOf(d)).toEqual([
      expect.objectContaining({ title: 'Shopping', body: 'milk', folderId: folder.id }),
    ]);
    expect(notesOf(d)[0]).toMatchObject({ sync: 'synced' });
    const held = await onServer(d);
    expect(held.notes.get(notesOf(d)[0].id)).toMatchObject({
      title: 'Shopping',
      folderId: folder.id,
    });
    expect(held.folders.get(folder.id)).toMatchObject({ name: 'Home' });
  });

  test('a folder conflict is won by the device: its name goes again over the server’s version', async () => {
    const { d: phone, email } = await signedUp();
    const id = phone.store.createFolder({ name: 'Work' });
    await settle(phone);
    const tablet = await signedIn(email);
    tablet.store.updateFolder(id, { name: 'Office' });
    await settle(tablet);

    phone.store.updateFolder(id, { name: 'Job' });
    await settle(phone);
    // Version 1 was common to both devices, 2 is the tablet's 'Office', and 3 is the phone's 'Job'
    // sent again over it.
    expect(phone.store.getFolder(id)).toMatchObject({ name: 'Job', version: 3, sync: 'synced' });
    await tablet.store.refresh();
    expect(tablet.store.getFolder(id)).toMatchObject({ name: 'Job', version: 3 });
  });

  test('a 404 moves a note, and a folder with its notes, to new ids', async () => {
    const { d: first, email } = await signedUp();
    // The stored data carries the fingerprint of this account's own key, so the sign-in finds it
    // as this account's and does not re-key it; the new ids below then come from the 404.
    const keyId = crypto.keyFingerprint(noteKeyOf(first));
    // Records the server has never seen, as if this account's data had been reset.
    const stored: Snapshot = {
      ...emptySnapshot(),
      keyId,
      notes: {
        lost: makeNote(crypto.newId(), { title: 'Lost', version: 3, sync: 'pending' }),
      },
      folders: {},
    };
    // A version above 0 says the server once held this folder, so the push names that version and
    // the server, which has no such id, answers 404. The two notes inside are at version 0: new to
    // the server, they have to follow the folder's change of id.
    const folder = makeFolder(crypto.newId(), { name: 'Trips', version: 2, sync: 'pending' });
    const inside = makeNote(crypto.newId(), { title: 'Rome', folderId: folder.id, version: 0 });
    const trashed = makeNote(crypto.newId(), {
      title: 'Paris',
      folderId: folder.id,
      // Trashed a minute ago by the server's clock, which the trash goes by.
      trashedAt: new Date(Date.now() - 60_000).toISOString(),
      version: 0,
    });
    // The key 'lost' was a placeholder; here both maps are rebuilt under the records' real ids, by
    // which the store looks them up.
    const lost = stored.notes.lost;
    stored.notes = { [lost.id]: lost, [inside.id]: inside, [trashed.id]: trashed };
    stored.folders = { [folder.id]: folder };

    const d = await device({ stored });
    await d.session.signIn(email, PASSWORD);
    await settle(d);

    expect(note(d, lost.id)).toBeUndefined();
    expect(d.store.getFolder(folder.id)).toBeUndefined();
    const [moved] = foldersOf(d);
    expect(moved).toMatchObject({ name: 'Trips', version: 1, sync: 'synced' });
    expect(moved.id).not.toBe(folder.id);
    const byTitle = new Map(notesOf(d).map((n) => [n.title, n]));
    expect(byTitle.get('Lost')).toMatchObject({ sync: 'synced', version: 1 });
    expect(byTitle.get('Rome')).toMatchObject({ folderId: moved.id, sync: 'synced' });
    // A note in the trash follows its folder as well; left behind, it would point to a folder id
    // that no longer exists.
    expect(byTitle.get('Paris')).toMatchObject({
      folderId: moved.id,
      trashedAt: expect.any(String),
    });
    const held = await onServer(d);
    expect(held.folders.get(moved.id)).toMatchObject({ name: 'Trips' });
    expect(held.notes.get(byTitle.get('Rome')!.id)).toMatchObject({ folderId: moved.id });
  });
});

test('a first push whose answer never came, of a note emptied since: the clear goes over the server’s record', async () => {
  const { d: before } = await signedUp();
  const id = before.store.createNote();
  before.store.updateNote(id, { body: 'landed' });
  // The server takes the push, but the app closes before the answer arrives; it opens again
  // offline, and the user empties the note.
  const release = before.net.hold((s) => s.method === 'PUT');
  // The delay runs out and the first push leaves; its answer is held, so the note is still at
  // version 0 when the app closes.
  await before.advance(700);
  before.net.offline = true;
  const d = await before.restart();
  release();
  expect(note(d, id)).toMatchObject({ body: 'landed', version: 0 });
  // An empty note at version 0 looks like a blank one, which is not sent; skipped here, it would
  // leave 'landed' on the server.
  d.store.updateNote(id, { body: '' });

  d.net.offline = false;
  await d.store.refresh();
  await settle(d);
  // The device knows what it sent, so the server's record is its own upload, not another's.
  expect(note(d, id)).toMatchObject({ body: '', version: 2, sync: 'synced' });
  expect((await onServer(d)).notes.get(id)).toMatchObject({ body: '' });
});

describe('deletes', () => {
  test('a note deleted for good while offline is deleted at the next pass; a 404 counts as done', async () => {
    const { d, email } = await signedUp();
    const id = d.store.createNote();
    d.store.updateNote(id, { body: 'old' });
    await settle(d);
    // A tombstone the server never knew.
    const ghost = crypto.newId();
    // Set before the real delete, so one pass has to deal with both kinds of tombstone.
    d.store.setTombstones([ghost]);

    d.net.offline = true;
    d.store.deleteNote(id);
    await d.idle();
    expect(d.store.tombstones()).toEqual([ghost, id]);
    await d.store.refresh();
    expect(d.store.getState().syncError).toBe(NETWORK_ERROR_MESSAGE);

    d.net.offline = false;
    await d.store.refresh();
    expect(d.store.tombstones()).toEqual([]);
    expect(d.store.getState().syncError).toBeNull();
    const other = await signedIn(email);
    expect(note(other, id)).toBeUndefined();
    // The id it never knew is kept as a tombstone too: a first push still on its way meets it.
    expect((await onServer(other)).deletedNotes.sort()).toEqual([ghost, id].sort());
  });

  test('a new note deleted while its first push is on its way does not survive on the server', async () => {
    const { d } = await signedUp();
    const id = d.store.createNote();
    d.store.updateNote(id, { body: 'gone soon' });
    const release = d.net.hold((s) => s.method === 'PUT');
    await d.advance(700);
    // The push has left and its answer is held, so the store has no version from the server for
    // this note yet.
    d.store.deleteNote(id);
    // Its upload may have reached the server already: the delete names the version it makes.
    expect(d.store.tombstones()).toEqual([id]);
    release();
    await d.idle();
    // The delete names 1, the version the held upload makes. Without a delete, that upload would
    // stand on the server as a live note.
    expect(d.net.records()).toContain(`DELETE /notes/${id}?baseVersion=1`);
    expect((await onServer(d)).notes.has(id)).toBe(false);
  });
});

describe('accounts on one device', () => {
  test('signing in on a device used without an account uploads its notes under their ids', async () => {
    const email = newEmail();
    await (await device()).session.signUp(email, PASSWORD);
    const d = await device();
    const kept = d.store.createNote({ body: 'offline note' });
    const blank = d.store.createNote();
    await settle(d);
    expect(d.net.records()).toEqual([]);

    await d.session.signIn(email, PASSWORD);
    await settle(d);
    expect(note(d, kept)).toMatchObject({ sync: 'synced', version: 1 });
    expect(note(d, blank)).toMatchObject({ sync: 'pending', version: 0 });
    expect([...(await onServer(d)).notes.keys()]).toEqual([kept]);
    expect(d.store.keyId()).toBe(crypto.keyFingerprint(noteKeyOf(d)));
  });

  test('a second account re-keys everything: new ids, blank notes dropped, folders followed', async () => {
    const { d } = await signedUp();
    const folder = d.store.createFolder({ name: 'Ideas' });
    const a = d.store.createNote({ folderId: folder });
    d.store.updateNote(a, { body: 'first account' });
    const blank = d.store.createNote();
    await settle(d);
    // Read now, while the device still holds the first account's key; after the switch it could
    // not open these records.
    const firstServer = await onServer(d);

    await d.store.prepareSignOut(true);
    await d.session.signOut();
    await d.session.signUp(newEmail(), PASSWORD);
    await settle(d);

    expect(note(d, a)).toBeUndefined();
    expect(note(d, blank)).toBeUndefined();
    const [movedFolder] = foldersOf(d);
    const [movedNote] = notesOf(d);
    expect(notesOf(d)).toHaveLength(1);
    expect(movedFolder).toMatchObject({ name: 'Ideas', sync: 'synced', version: 1 });
    expect(movedNote).toMatchObject({
      body: 'first account',
      folderId: movedFolder.id,
      sync: 'synced',
      version: 1,
    });
    expect(movedNote.id).not.toBe(a);
    const held = await onServer(d);
    expect([...held.notes.keys()]).toEqual([movedNote.id]);
    expect([...held.folders.keys()]).toEqual([movedFolder.id]);
    // The first account keeps what it had.
    expect([...firstServer.notes.keys()]).toEqual([a]);
  });

  test.each<[string, boolean]>([
    ['keeping', true],
    ['removing', false],
  ])('sign-out %s the notes, then signing in again to the same account', async (_name, keep) => {
    const { d, email } = await signedUp();
    const id = d.store.createNote();
    d.store.updateNote(id, { body: 'mine' });
    await settle(d);

    await d.store.prepareSignOut(keep);
    await d.session.signOut();
    // Counted after signing out, so what the sign-out itself sent is left out of the check below.
    const sentAtSignOut = d.net.records().length;
    expect(d.store.lastSync()).toBeNull();
    if (keep) {
      // The note was synced a moment ago; it goes back to pending but keeps its version, so the
      // next sign-in has it to settle with the server and knows what it was built on.
      expect(note(d, id)).toMatchObject({ body: 'mine', version: 1, sync: 'pending' });
    } else {
      expect(notesOf(d)).toEqual([]);
      expect(d.store.keyId()).toBeNull();
    }
    await d.advance(SYNC_INTERVAL_MS);
    expect(d.net.records()).toHaveLength(sentAtSignOut);

    await d.session.signIn(email, PASSWORD);
    await settle(d);
    // Both ways end with the same id: the account is the same, so nothing is re-keyed, and the
    // removed note comes back by the pull.
    expect(notesOf(d)).toEqual([expect.objectContaining({ id, body: 'mine', sync: 'synced' })]);
    expect([...(await onServer(d)).notes.keys()]).toEqual([id]);
  });
});

describe('triggers', () => {
  const pulls = (d: Device) => d.net.records().filter((r) => r.startsWith('GET /notes')).length;

  test('a pass at sign-in, every minute, on return to the app and on refresh; none once signed out', async () => {
    const d = await device();
    await d.advance(SYNC_INTERVAL_MS);
    await d.store.refresh();
    expect(pulls(d)).toBe(0);

    await d.session.signUp(newEmail(), PASSWORD);
    await d.idle();
    expect(pulls(d)).toBe(1);
    await d.advance(SYNC_INTERVAL_MS - 1);
    expect(pulls(d)).toBe(1);
    await d.advance(1);
    expect(pulls(d)).toBe(2);
    d.appState.emit('background');
    d.appState.emit('active');
    await d.idle();
    expect(pulls(d)).toBe(3);
    await d.store.refresh();
    expect(pulls(d)).toBe(4);

    await d.session.signOut();
    // The same triggers are set off again, the interval, the return and the refresh, and the count
    // has to stay at 4.
    await d.advance(SYNC_INTERVAL_MS);
    d.appState.emit('background');
    d.appState.emit('active');
    await d.store.refresh();
    await d.idle();
    expect(pulls(d)).toBe(4);
  });

  test('one pass at a time: passes asked for during one run once, right after it', async () => {
    const { d, email } = await signedUp();
    const before = d.net.sent.length;
    const lists = () =>
      d.net.sent.slice(before).filter((s) => s.method === 'GET' && s.path.startsWith('/notes'));
    const release = d.net.hold((s) => s.method === 'GET' && s.path.startsWith('/notes'));
    const first = d.store.refresh();
    await d.idle();
    expect(lists()).toHaveLength(1);
    // Another device writes meanwhile; the passes asked for now must see it.
    const other = await signedIn(email);
    const id = other.store.createNote();
    other.store.updateNote(id, { body: 'from the tablet' });
    await settle(other);
    // The held list was asked for before the tablet wrote, so it need not contain the note. Three
    // calls for a pass join into one that starts afterwards: 1 held list plus 1 new one gives 2,
    // not 4.
    const asked = [d.store.refresh(), d.store.refresh(), d.store.refresh()];
    await d.idle();
    expect(lists()).toHaveLength(1);
    release();
    await first;
    await Promise.all(asked);
    expect(lists()).toHaveLength(2);
    expect(note(d, id)).toMatchObject({ body: 'from the tablet', sync: 'synced' });
    expect(d.store.getState().syncing).toBe(false);
  });

  test('an expired session fails its pushes with 401 without retrying and stops the passes', async () => {
    const { d, email } = await signedUp();
    const id = d.store.createNote();
    d.store.updateNote(id, { body: 'before' });
    await settle(d);
    // A password change elsewhere ends every other session.
    const other = await signedIn(email);
    await other.session.changePassword(PASSWORD, 'another password');
    // A token the server does not accept makes the next push meet 401, and the device finds its
    // session ended instead of waiting for the old token to run out.
    d.client.setAccessToken('expired');

    d.store.updateNote(id, { body: 'after' });
    await settle(d);
    expect(d.session.getState().status).toBe('signedOut');
    expect(note(d, id)).toMatchObject({ body: 'after', sync: 'error' });
    const sent = d.net.sent.length;
    // Long enough for a retry and for a timed pass, had either still been scheduled.
    await d.advance(RETRY_DELAY_MS + SYNC_INTERVAL_MS);
    expect(d.net.sent.length).toBe(sent);
  });
});

test('a server without folders still syncs notes, and no folder is sent', async () => {
  const { d: first, email } = await signedUp();
  const d = await device();
  d.net.stub((s) =>
    s.path.startsWith('/folders')
      ? new Response(JSON.stringify({ error: 'not_found', message: 'Not found' }), { status: 404 })
      : null,
  );
  await d.session.signIn(email, PASSWORD);
  await d.store.refresh();
  const folder = d.store.createFolder({ name: 'Nowhere' });
  const id = d.store.createNote({ folderId: folder });
  d.store.updateNote(id, { body: 'still syncs' });
  await settle(d);
  await d.store.refresh();

  expect(d.engine.folderSyncOn()).toBe(false);
  expect(d.store.getState().syncError).toBeNull();
  expect(note(d, id)).toMatchObject({ sync: 'synced' });
  // The folder waits unsent and its note goes without it: a push held back until the folder is up
  // would never leave here.
  expect(d.store.getFolder(folder)?.sync).toBe('pending');
  expect(d.net.records().filter((r) => r.startsWith('PUT /folders'))).toEqual([]);
  expect((await onServer(first)).notes.get(id)).toMatchObject({ body: 'still syncs' });
});

test('a list the server is too busy for is asked again after its Retry-After, not a minute later', async () => {
  const { d: first, email } = await signedUp();
  const id = first.store.createNote();
  first.store.updateNote(id, { body: 'waiting on the server' });
  await settle(first);
  const d = await device();
  let refusals = 1;
  // The first list gets the 503 and the counter falls to 0; from then on requests pass through to
  // the real server.
  d.net.stub((s) => {
    if (!s.path.startsWith('/notes') || s.method !== 'GET' || refusals === 0) return null;
    refusals--;
    return new Response(JSON.stringify({ error: 'busy', message: 'The server is busy.' }), {
      status: 503,
      headers: { 'content-type': 'application/json', 'retry-after': '3' },
    });
  });
  await d.session.signIn(email, PASSWORD);
  // The refusal lands in real time; the device's clock stands still meanwhile.
  for (let i = 0; i < 100 && d.store.getState().syncError === null; i++) {
    // The bound of 100 turns of 20 ms ends the wait after about two seconds if the error does not
    // come; the check below then fails.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(d.store.getState().syncError).toBe('The server is busy.');
  const lists = () => d.net.records().filter((r) => r.startsWith('GET /notes')).length;
  expect(lists()).toBe(1);
  // Retry-After is in seconds, so 3 means 3,000 ms on the device's clock: at 2,999 there is still
  // one list, at 3,000 the second goes.
  await d.advance(2_999);
  expect(lists()).toBe(1);
  await d.advance(1);
  await settle(d);
  expect(lists()).toBe(2);
  expect(note(d, id)?.body).toBe('waiting on the server');
  expect(d.store.getState().syncError).toBeNull();
});

test('with the server stopped a pass fails, edits retry every 10 s, and sync once it is back', async () => {
  // This test has a server of its own, since stopping the shared one would break other tests. Its
  // address is set before the device is made, so the device talks to it.
  const own = await startTestServer();
  setServer(own.apiUrl);
  try {
    const { d } = await signedUp();
    const id = d.store.createNote();
    d.store.updateNote(id, { body: 'one' });
    await settle(d);
    // The data is kept for the restart; without it the account and the note's version 1 would be
    // gone.
    await own.stop({ keepData: true });

    d.store.updateNote(id, { body: 'one two' });
    await d.advance(700);
    expect(note(d, id)?.sync).toBe('error');
    await d.store.refresh();
    expect(d.store.getState().syncError).toBe(NETWORK_ERROR_MESSAGE);
    const tries = () => notePuts(d, id).length;
    // Counted after the failed pass, so the checks below see the retry timer's work and no earlier
    // attempt.
    const failed = tries();
    await d.advance(RETRY_DELAY_MS - 1);
    expect(tries()).toBe(failed);
    await d.advance(1);
    expect(tries()).toBe(failed + 1);
    expect(note(d, id)?.sync).toBe('error');

    // The same port and data folder make this the same server to the device: its address still
    // holds, and the account and the note are there.
    const port = Number(new URL(own.url).port);
    const back = await startTestServer({ dataDir: own.dataDir, port });
    try {
      await d.advance(RETRY_DELAY_MS);
      // Failed attempts made no versions: 1 is the text 'one' and 2 is 'one two'.
      expect(note(d, id)).toMatchObject({ sync: 'synced', version: 2 });
      await d.store.refresh();
      expect(d.store.getState().syncError).toBeNull();
    } finally {
      await back.stop();
    }
  } finally {
    await own.stop();
    // The shared server is put back even when a check failed, so devices made later do not go to
    // the stopped address.
    setServer(server().apiUrl);
  }
});
