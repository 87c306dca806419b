// A full account against the real server (1 MB of room): the server's words reach `syncError`
// and stay there while pushes are refused, and the refused note is kept and sent once there is
// room again.
import * as crypto from '../crypto';
import { startTestServer } from '../api/testing';
import { RETRY_DELAY_MS } from './syncEngine';
import { serveDevices, settle, signedUp } from './testing/syncRig';

jest.setTimeout(60_000);

serveDevices(() => startTestServer({ env: { STORAGE_QUOTA_MB: '1' } }));

const FULL =
  'Your account’s storage is full (1 MB). Delete notes you no longer need and empty the trash, then your changes will sync again.';

test('a push refused for want of room shows the server’s words until a push gets through', async () => {
  const { d } = await signedUp();
  // Another device's records fill the account to within a few kilobytes of its room.
  const filler = Array.from({ length: 17 }, () => crypto.newId());
  for (const id of filler) {
    await d.client.api.putNote(id, { ciphertext: 'A'.repeat(60_000), nonce: 'A'.repeat(16) });
  }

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
