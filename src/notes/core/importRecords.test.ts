/*
 * Runs one import through a store built over a saved note and a saved folder, then checks the
 * records, the lists, the listeners, the pushes and the saves. The fake clock starts at T0 and the
 * test advances it by hand, so work that waits on a timer runs at chosen moments.
 */
import { makeFolder, makeNote, rig, snapshotOf, T0 } from '../testing/storeRig';

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});
afterEach(() => jest.useRealTimers());

describe('importRecords', () => {
  test('holds new records under their own ids with every field as given, as unsynced, and leaves held ones alone', async () => {
    const held = makeNote('n1', { title: 'Mine', version: 4, sync: 'synced', position: -5 });
    const { store, sync, saves } = rig(
      snapshotOf([held], [makeFolder('f1', { version: 2, sync: 'synced' })]),
    );
    // Lets the rig's waiting work run first: the import is meant for a loaded store, where n1 and
    // f1 are found by id and skipped.
    await jest.advanceTimersByTimeAsync(0);
    let heard = 0;
    // Subscribed only now, so that the count covers the import and nothing before it.
    store.subscribe(() => heard++);

    const imported = makeNote('n2', {
      title: 'Imported',
      body: '- [ ] milk',
      color: 'blue',
      pinned: true,
      hidden: true,
      position: 12.5,
      folderId: 'f2',
      createdAt: '2020-01-02T03:04:05.006Z',
      updatedAt: '2021-01-02T03:04:05.006Z',
      version: 9,
      sync: 'synced',
    });
    const trashed = makeNote('n3', { trashedAt: '2026-02-27T00:00:00.000Z' });
    const folder = makeFolder('f2', {
      name: 'Work',
      position: 7,
      createdAt: '2020-01-01T00:00:00.000Z',
    });
    const count = store.operations.importRecords({
      notes: [imported, trashed, makeNote('n1', { title: 'Other' })],
      folders: [folder, makeFolder('f1', { name: 'Other' })],
    });

    expect(count).toEqual({ notes: 2, folders: 1 });
    // Two notes and a folder went in, but one batch means one notification.
    expect(heard).toBe(1);
    // The file's times are the note's own, which its first push does not replace.
    expect(store.getNote('n2')).toEqual({
      ...imported,
      writtenAt: imported.createdAt,
      editedAt: imported.updatedAt,
      version: 0,
      sync: 'pending',
    });
    expect(store.getNote('n1')).toEqual(held);
    expect(store.getFolder('f2')).toEqual({ ...folder, version: 0, sync: 'pending' });
    expect(store.getFolder('f1')?.name).toBe('Folder f1');
    const state = store.getState();
    expect(state.notes.map((n) => n.id)).toEqual(['n2', 'n1']);
    expect(state.trash.map((n) => n.id)).toEqual(['n3']);
    // n2, n3 and f2 are pending, the trashed note included; n1 and f1 stay synced, which gives 3.
    expect(state.unsyncedCount).toBe(3);
    // Nothing is pushed on its own: the next sync pass sends them.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(sync.pushes).toEqual([]);
    expect(Object.keys(saves.at(-1)?.notes ?? {})).toEqual(['n1', 'n2', 'n3']);
  });
});
