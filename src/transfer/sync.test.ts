// With an account, imported notes travel as ordinary new notes, against the real server: a
// second device of the account receives them with their folders and settings.
import { type Note } from '../notes';
import { serveDevices, signedIn, signedUp } from '../notes/testing/syncRig';
import { exportFile, importFile } from './runTransfer';
import { countingClock, targetOf, zipOf } from './testing/transferRig';

// The limit of 60 seconds per test replaces Jest's default of five, since these tests wait on
// sign-ups and syncs with a real server.
jest.setTimeout(60_000);

serveDevices();

/**
 * The fields two devices must agree on. The id is left out because notes are looked up by it, and
 * so are the note's own times such as editedAt, so a difference there does not fail the
 * comparison.
 */
const content = (note: Note) => ({
  title: note.title,
  body: note.body,
  color: note.color,
  pinned: note.pinned,
  hidden: note.hidden,
  position: note.position,
  folderId: note.folderId,
  trashedAt: note.trashedAt,
});

test('an export imported into another account syncs to that account’s other devices', async () => {
  const { d: from } = await signedUp();
  const folder = from.store.createFolder({ name: 'Work', color: 'blue' });
  const a = from.store.createNote({ body: 'first', folderId: folder });
  from.store.updateNote(a, { title: 'A', pinned: true });
  const b = from.store.createNote({ body: '- [ ] second' });
  from.store.updateNote(b, { title: 'B', hidden: true, color: 'pink' });
  await from.advance(1_000);
  await from.idle();
  const { notes, trash, folders } = from.store.getState();
  // Note b is hidden, so exportFile puts its question to authorize; an answer of false would end
  // the export with HIDDEN_NOT_AUTHORIZED.
  const file = await exportFile(
    { notes, trash, folders },
    { includeTrash: false, at: new Date(), clock: countingClock(), authorize: async () => true },
  );

  const { d: to, email } = await signedUp();
  const summary = await importFile({ name: file.fileName, bytes: file.bytes }, targetOf(to.store), {
    newId: () => crypto.randomUUID(),
    now: Date.now,
    clock: countingClock(),
  });
  expect(summary).toMatchObject({ notes: 2, folders: 1, already: 0 });
  await to.store.refresh();
  await to.idle();
  // Nothing may still be waiting to sync before the other device signs in, or it could be compared
  // with an incomplete account.
  expect(to.store.getState().unsyncedCount).toBe(0);

  const other = await signedIn(email);
  // The ids are those of the exporting account, so this also proves that importing an export keeps
  // its ids instead of drawing on newId.
  for (const id of [a, b]) {
    expect(content(other.store.getNote(id) as Note)).toEqual(
      content(from.store.getNote(id) as Note),
    );
  }
  expect(other.store.getState().folders.map((f) => [f.id, f.name, f.color])).toEqual([
    [folder, 'Work', 'blue'],
  ]);
});

test('signed in, a Markdown zip imported again after a sync adds nothing, though the server changed the times', async () => {
  const { d } = await signedUp();
  const bytes = zipOf({
    'Notes/Plan.md': '# Plan\nship it\n',
    'Notes/Work/Call.md': 'call Sam',
  });
  const run = () =>
    importFile({ name: 'notes.zip', bytes }, targetOf(d.store), {
      newId: () => crypto.randomUUID(),
      now: Date.now,
      clock: countingClock(),
    });
  expect(await run()).toMatchObject({ notes: 2, folders: 1 });
  await d.store.refresh();
  await d.idle();
  expect(d.store.getState().unsyncedCount).toBe(0);
  await d.advance(60_000);
  // Both notes are found among the held records, so nothing is added. The count of 2 in already
  // also keeps importFiles from throwing NOTHING_TO_IMPORT.
  expect(await run()).toMatchObject({ notes: 0, folders: 0, already: 2 });
  expect(d.store.getState().notes).toHaveLength(2);
});
