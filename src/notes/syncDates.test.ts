// A note's own creation and edit times against the real server: they travel in its encrypted
// content, so a push, a pull, a conflict and an import keep them, while the server's times stay
// the record's for sync. Records without them read as the server's times.
import * as crypto from '../crypto';
import { noteEditedAt, noteWrittenAt } from './core/ownTimes';
import { type Note } from './core/types';
import { makeNote } from './testing/storeRig';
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

const HOUR = 3_600_000;
const iso = (ms: number): string => new Date(ms).toISOString();
const note = (d: Device, id: string): Note | undefined => d.store.getNote(id);
const byTitle = (d: Device, title: string): Note | undefined =>
  Array.from(d.store.notesMap().values()).find((n) => n.title === title);

test('a note written offline keeps its own times through its first push, on every device', async () => {
  const { d: phone, email } = await signedUp();
  phone.net.offline = true;
  const written = phone.timers.now();
  const id = phone.store.createNote();
  phone.store.updateNote(id, { body: 'first words' });
  await phone.advance(HOUR);
  phone.store.updateNote(id, { body: 'first words, more' });
  // Moving it or pinning it is no edit of its text.
  await phone.advance(HOUR);
  phone.store.updateNote(id, { pinned: true, position: 5 });
  phone.net.offline = false;
  await phone.store.refresh();
  await settle(phone);

  const own = { writtenAt: iso(written), editedAt: iso(written + HOUR) };
  expect(note(phone, id)).toMatchObject({ ...own, version: 1, sync: 'synced' });
  // The server's time of the upload is the record's, for sync.
  expect(note(phone, id)?.createdAt).not.toBe(own.writtenAt);
  const tablet = await signedIn(email);
  expect(note(tablet, id)).toMatchObject(own);
  expect([noteWrittenAt(note(tablet, id)!), noteEditedAt(note(tablet, id)!)]).toEqual([
    own.writtenAt,
    own.editedAt,
  ]);
});

test('after a conflict both the server’s version and the copy keep their own times', async () => {
  const { d: phone, email } = await signedUp();
  const id = phone.store.createNote();
  phone.store.updateNote(id, { title: 'Shopping', body: 'milk' });
  await settle(phone);
  const tablet = await signedIn(email);
  const written = note(tablet, id)!.writtenAt;

  tablet.net.offline = true;
  await tablet.advance(HOUR);
  tablet.store.updateNote(id, { body: 'milk, eggs' });
  const tabletEdit = iso(tablet.timers.now());
  await settle(tablet);
  await phone.advance(2 * HOUR);
  phone.store.updateNote(id, { body: 'milk, bread' });
  const phoneEdit = iso(phone.timers.now());
  await settle(phone);
  tablet.net.offline = false;
  await tablet.store.refresh();
  await settle(tablet);

  expect(note(tablet, id)).toMatchObject({
    body: 'milk, bread',
    writtenAt: written,
    editedAt: phoneEdit,
  });
  expect(byTitle(tablet, 'Shopping (conflict copy)')).toMatchObject({
    body: 'milk, eggs',
    writtenAt: written,
    editedAt: tabletEdit,
  });
});

test('imported notes keep their times through sync, and records without them read as the server’s', async () => {
  const { d: phone, email } = await signedUp();
  const imported = makeNote(crypto.newId(), {
    title: 'Keep note',
    createdAt: '2019-05-01T08:00:00.000Z',
    updatedAt: '2019-06-01T08:00:00.000Z',
  });
  phone.store.importRecords({ notes: [imported], folders: [] });
  // A record of an older app: its content has no times of its own.
  const older = crypto.newId();
  const sealed = crypto.encryptJson(noteKeyOf(phone), older, { title: 'Older', body: 'x' });
  const { note: record } = await phone.client.api.putNote(older, sealed);
  await phone.store.refresh();
  await settle(phone);

  const tablet = await signedIn(email);
  expect(note(tablet, imported.id)).toMatchObject({
    writtenAt: '2019-05-01T08:00:00.000Z',
    editedAt: '2019-06-01T08:00:00.000Z',
  });
  const old = note(tablet, older)!;
  expect([old.writtenAt, old.editedAt]).toEqual([undefined, undefined]);
  expect([noteWrittenAt(old), noteEditedAt(old)]).toEqual([record.createdAt, record.updatedAt]);
});
