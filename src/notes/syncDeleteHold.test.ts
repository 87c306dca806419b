// Deletes of most of the account's notes at once, against the real server: the flush holds
// them until the user answers, "Delete" sends them and keeping brings the notes back; few
// deletes, and those the trash's 30 days decided, go at once.
import * as crypto from '../crypto';
import { TRASH_MS } from './core/constants';
import {
  type Device,
  noteKeyOf,
  serveDevices,
  settle,
  signedIn,
  signedUp,
} from './testing/syncRig';

jest.setTimeout(30_000);
serveDevices();

const deletesSent = (d: Device): string[] =>
  d.net.records().filter((r) => r.startsWith('DELETE /notes/'));

async function liveOnServer(d: Device): Promise<string[]> {
  const { notes } = await d.client.api.listNotes();
  return notes
    .filter((r) => !r.deleted)
    .map(
      (r) =>
        (
          crypto.decryptJson(noteKeyOf(d), r.id, {
            ciphertext: r.ciphertext!,
            nonce: r.nonce!,
          }) as {
            body: string;
          }
        ).body,
    )
    .sort();
}

/** An account with `count` synced notes, "note 0" … on one device. */
async function account(count: number) {
  const { d, email } = await signedUp();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) ids.push(d.store.createNote({ body: `note ${i}` }));
  await settle(d, 2_000);
  expect(d.store.getState().unsyncedCount).toBe(0);
  return { d, email, ids };
}

/** Trashes the first `count` notes and empties the trash. */
async function emptyTrashOf(d: Device, ids: readonly string[], count: number) {
  for (const id of ids.slice(0, count)) d.store.trashNote(id);
  await settle(d, 2_000);
  d.store.emptyTrash();
  await settle(d, 2_000);
}

const bodies = (from: number, to: number): string[] =>
  Array.from({ length: to - from }, (_, i) => `note ${from + i}`).sort();

test('eleven of twelve notes deleted at once wait for the user; the other device keeps them', async () => {
  const { d, email, ids } = await account(12);
  await emptyTrashOf(d, ids, 11);

  expect(deletesSent(d)).toEqual([]);
  expect(d.store.getState().heldDeletes).toBe(11);
  expect(d.store.notesMap().size).toBe(1);
  // The next pass holds them too, and pulls none of them back.
  await d.store.refresh();
  await settle(d);
  expect(deletesSent(d)).toEqual([]);
  expect(d.store.notesMap().size).toBe(1);
  expect(await liveOnServer(d)).toHaveLength(12);
  const tablet = await signedIn(email);
  expect(tablet.store.notesMap().size).toBe(12);
});

test('answered "Delete", the held deletes go to the server', async () => {
  const { d, ids } = await account(12);
  await emptyTrashOf(d, ids, 11);
  expect(d.store.getState().heldDeletes).toBe(11);

  await d.store.answerHeldDeletes(true);
  await settle(d);

  expect(deletesSent(d)).toHaveLength(11);
  expect(d.store.getState().heldDeletes).toBe(0);
  expect(d.store.tombstones()).toEqual([]);
  expect(await liveOnServer(d)).toEqual(['note 11']);
});

test('kept, the notes come back from the server as they were there, and no delete goes', async () => {
  const { d, ids } = await account(12);
  await emptyTrashOf(d, ids, 11);

  await d.store.answerHeldDeletes(false);
  await settle(d);

  expect(deletesSent(d)).toEqual([]);
  expect(d.store.getState().heldDeletes).toBe(0);
  expect(d.store.tombstones()).toEqual([]);
  // Back in the trash, where they were when the trash was emptied here.
  expect(
    d.store
      .getState()
      .trash.map((n) => n.body)
      .sort(),
  ).toEqual(bodies(0, 11));
  expect(d.store.getState().notes.map((n) => n.body)).toEqual(['note 11']);
  expect(await liveOnServer(d)).toHaveLength(12);
  // And stays so: the next pass does not ask again.
  await d.store.refresh();
  await settle(d);
  expect(d.store.getState().heldDeletes).toBe(0);
  expect(d.store.notesMap().size).toBe(12);
});

test.each([
  ['nine of twelve: too few to ask', 12, 9],
  ['ten of twenty: not more than half', 20, 10],
])('%s: deleted at once', async (_, count, deleted) => {
  const { d, ids } = await account(count);
  await emptyTrashOf(d, ids, deleted);

  expect(d.store.getState().heldDeletes ?? 0).toBe(0);
  expect(deletesSent(d)).toHaveLength(deleted);
  expect(await liveOnServer(d)).toEqual(bodies(deleted, count));
});

test('eleven of twelve expiring from the trash are deleted without asking', async () => {
  const { d, ids } = await account(12);
  const longAgo = new Date(Date.now() - TRASH_MS - 86_400_000).toISOString();
  for (const id of ids.slice(0, 11)) d.store.updateNote(id, { trashedAt: longAgo });
  await settle(d, 2_000);
  await d.store.refresh();
  await settle(d);

  expect(d.store.getState().heldDeletes ?? 0).toBe(0);
  expect(deletesSent(d)).toHaveLength(11);
  expect(await liveOnServer(d)).toEqual(['note 11']);
});
