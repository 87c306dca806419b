// History against the real server: the earlier versions open on the device with their own edit
// times, a restore is a new edit that another device pulls, and a note deleted for good comes
// back from its last version as a new note.
import * as crypto from '../crypto';
import { loadDeletedNotes, loadNoteHistory, restoreNoteVersion } from './noteHistory';
import {
  type Device,
  noteKeyOf,
  serveDevices,
  settle,
  signedIn,
  signedUp,
} from './testing/syncRig';

jest.setTimeout(60_000);

serveDevices();

const historyOf = (d: Device, id: string) =>
  loadNoteHistory(d.client.api, crypto, noteKeyOf(d), id, (line) => d.logs.push(line));

/** Types each body in turn, each pushed before the next. */
async function typed(d: Device, bodies: string[]): Promise<{ id: string; editedAt: string[] }> {
  const id = d.store.createNote();
  const editedAt: string[] = [];
  for (const body of bodies) {
    d.store.updateNote(id, { title: 'Plan', body });
    await settle(d);
    expect(d.store.getNote(id)?.sync).toBe('synced');
    editedAt.push(d.store.getNote(id)!.editedAt!);
  }
  return { id, editedAt };
}

test('earlier versions open with their own times; a restore reaches the other device', async () => {
  const { d, email } = await signedUp();
  const { id, editedAt } = await typed(d, ['first', 'second', 'third']);

  const versions = await historyOf(d, id);
  expect(versions).toEqual([
    { version: 2, editedAt: editedAt[1], title: 'Plan', body: 'second', hidden: false },
    { version: 1, editedAt: editedAt[0], title: 'Plan', body: 'first', hidden: false },
  ]);

  expect(restoreNoteVersion(d.store, id, versions[1])).toBe(id);
  await settle(d);
  expect(d.store.getNote(id)).toMatchObject({ body: 'first', version: 4, sync: 'synced' });

  const other = await signedIn(email);
  expect(other.store.getNote(id)).toMatchObject({ title: 'Plan', body: 'first', version: 4 });
  // The text it replaced is history in its turn.
  expect((await historyOf(other, id)).map((v) => [v.version, v.body])).toEqual([
    [3, 'third'],
    [2, 'second'],
    [1, 'first'],
  ]);
});

test('a note deleted for good comes back from its last version as a new note', async () => {
  const { d } = await signedUp();
  const { id } = await typed(d, ['milk', 'milk, eggs']);
  d.store.trashNote(id);
  await settle(d);
  d.store.deleteNote(id);
  await settle(d);
  expect(d.store.getNote(id)).toBeUndefined();

  const [last] = await historyOf(d, id);
  expect(last).toMatchObject({ version: 3, body: 'milk, eggs' });
  // The trash finds it without knowing its id.
  const deleted = await loadDeletedNotes(d.client.api, crypto, noteKeyOf(d), (line) =>
    d.logs.push(line),
  );
  expect(deleted).toEqual([{ id, deletedAt: expect.any(String), last }]);
  const back = restoreNoteVersion(d.store, id, deleted[0].last);
  expect(back).not.toBe(id);
  await settle(d);
  expect(d.store.getNote(back)).toMatchObject({
    title: 'Plan',
    body: 'milk, eggs',
    trashedAt: null,
    sync: 'synced',
  });
});

test('a note the server does not hold has no history, another account’s note neither', async () => {
  const { d } = await signedUp();
  const { id } = await typed(d, ['mine', 'still mine']);
  const { d: stranger } = await signedUp();
  expect(await historyOf(stranger, id)).toEqual([]);
  const unsent = d.store.createNote();
  expect(await historyOf(d, unsent)).toEqual([]);
  await expect(historyOf(d, id)).resolves.toHaveLength(1);
});
