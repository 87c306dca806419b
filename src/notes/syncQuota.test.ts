// A full account against the real server (1 MB of room): the server's words reach `syncError`
// and stay there while pushes are refused, and the refused note is kept and sent once there is
// room again; on each database the server runs on.
import * as crypto from '../crypto';
import { REQUEST_TIMEOUT_MS } from '../api';
import { startTestServer, TEST_DIALECTS } from '../api/testing';
import { RETRY_DELAY_MS } from './syncEngine';
import {
  type Device,
  noteKeyOf,
  serveDevices,
  settle,
  signedIn,
  signedUp,
} from './testing/syncRig';

jest.setTimeout(60_000);

const FULL =
  'Your account’s storage is full (1 MB). Delete notes you no longer need and empty the trash, then your changes will sync again.';

/** Another device's records fill the account to within a few kilobytes of its room. */
async function fill(d: Device): Promise<string[]> {
  const filler = Array.from({ length: 17 }, () => crypto.newId());
  for (const id of filler) {
    await d.client.api.putNote(id, { ciphertext: 'A'.repeat(60_000), nonce: 'A'.repeat(16) });
  }
  return filler;
}

/** A note's text as the server holds it, or null when it holds none. */
async function serverBody(d: Device, id: string): Promise<string | null> {
  const { notes } = await d.client.api.listNotes();
  const record = notes.find((r) => r.id === id && !r.deleted);
  if (!record) return null;
  const opened = crypto.decryptJson(noteKeyOf(d), id, {
    ciphertext: record.ciphertext!,
    nonce: record.nonce!,
  }) as { body: string };
  return opened.body;
}

describe.each(TEST_DIALECTS)('on %s', (dialect) => {
  serveDevices(() =>
    startTestServer({
      env: {
        STORAGE_QUOTA_MB: '1',
        ...(dialect === 'postgres' ? { DATABASE_URL: process.env.TEST_DATABASE_URL! } : {}),
      },
    }),
  );

  test('a push refused for want of room shows the server’s words until a push gets through', async () => {
    const { d } = await signedUp();
    const filler = await fill(d);

    const body = 'groceries '.repeat(3_000);
    const id = d.store.createNote();
    d.store.updateNote(id, { body });
    await settle(d);
    expect(d.store.getState().syncError).toBe(FULL);
    expect(d.store.getNote(id)).toMatchObject({ body, version: 0, sync: 'error' });
    // A pass that works does not hide it: the note still cannot go.
    await d.store.refresh();
    await d.idle();
    expect(d.store.getState().syncError).toBe(FULL);

    await d.client.api.deleteNote(filler[0]);
    await d.advance(RETRY_DELAY_MS);
    expect(d.store.getNote(id)).toMatchObject({ body, version: 1, sync: 'synced' });
    expect(d.store.getState().syncError).toBeNull();
  });

  test('a refused push leaves nothing to wait for once its note is deleted: the storage error goes', async () => {
    const { d } = await signedUp();
    await fill(d);
    const id = d.store.createNote();
    d.store.updateNote(id, { body: 'groceries '.repeat(3_000) });
    await settle(d);
    expect(d.store.getState().syncError).toBe(FULL);

    // No push will get through to say there is room: nothing is left to send.
    d.store.deleteNote(id);
    await d.store.refresh();
    await d.idle();
    expect(d.store.getState().syncError).toBeNull();
  });

  test('a note deleted during a push refused for want of room keeps another device’s later edit', async () => {
    const { d: phone, email } = await signedUp();
    const tablet = await signedIn(email);
    const id = phone.store.createNote();
    phone.store.updateNote(id, { body: 'list' });
    await settle(phone);
    await tablet.store.refresh();
    await fill(phone);

    // The tablet's push is refused, but its answer waits: the delete made meanwhile names the
    // version that push might have made.
    tablet.store.updateNote(id, { body: 'list '.repeat(6_000) });
    const release = tablet.net.hold((s) => s.method === 'PUT');
    const unhang = tablet.net.hang((s) => s.method === 'DELETE');
    await tablet.advance(700);
    tablet.store.deleteNote(id);
    release();
    await tablet.idle();
    expect(tablet.store.tombstoneVersion('note', id)).toBe(1);

    // The phone's edit takes that version before the delete gets through.
    phone.store.updateNote(id, { body: 'list, from the phone' });
    await settle(phone);
    expect(phone.store.getNote(id)?.version).toBe(2);
    await tablet.advance(REQUEST_TIMEOUT_MS);
    unhang();
    await tablet.store.refresh();
    await tablet.idle();
    expect(await serverBody(phone, id)).toBe('list, from the phone');
    expect(tablet.store.getNote(id)?.body).toBe('list, from the phone');
  });
});
