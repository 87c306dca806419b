// The sync engine's loss paths against the real server, on each database the server runs on:
// stale deletes, requests that never answer, lost answers, deletes during pushes, full pulls
// racing pushes and sign-outs racing passes.
import * as crypto from '../crypto';
import { NETWORK_ERROR_MESSAGE, REQUEST_TIMEOUT_MS } from '../api';
import { startDialectServer, TEST_DIALECTS } from '../api/testing';
import { EDIT_PUSH_DELAY_MS, TRASH_MS } from './core/constants';
import { type Note } from './core/types';
import { emptySnapshot } from './core/vault';
import { MAX_UNANSWERED_SENT, RETRY_DELAY_MS } from './syncEngine';
import {
  type Device,
  device,
  noteKeyOf,
  PASSWORD,
  serveDevices,
  settle,
  signedIn,
  signedUp,
} from './testing/syncRig';

// Jest's default limit of five seconds per test is too tight for tests that run against a real
// server, so it is raised to sixty for the whole file.
jest.setTimeout(60_000);

/**
 * Gives undefined once the note is gone from this device, so a test can tell a deleted note from a
 * trashed one, which is still returned with its trashedAt set.
 */
const note = (d: Device, id: string): Note | undefined => d.store.getNote(id);
const notesOf = (d: Device): Note[] => Array.from(d.store.notesMap().values());

/** The account's live notes on the server, opened. */
async function onServer(d: Device) {
  // Reads with the device's own key and API client, so the device passed in must be signed in.
  // Deleted rows are filtered out before opening because the non-null assertions on ciphertext and
  // nonce count on a live row. A text that opens here was therefore sealed under the account's
  // key.
  const key = noteKeyOf(d);
  const { notes } = await d.client.api.listNotes();
  return new Map(
    notes
      .filter((r) => !r.deleted)
      .map((r) => [
        r.id,
        {
          ...(crypto.decryptJson(key, r.id, { ciphertext: r.ciphertext!, nonce: r.nonce! }) as {
            body: string;
          }),
          version: r.version,
        },
      ]),
  );
}

/** A note typed on `d` and synced. */
async function synced(d: Device, body: string): Promise<string> {
  // The note is created blank and gets its text before anything settles, so a single upload
  // carries it and the server holds it at version 1. Tests below count on that number, for example
  // when they expect a delete to name baseVersion=1.
  const id = d.store.createNote();
  d.store.updateNote(id, { body });
  await settle(d);
  expect(note(d, id)?.sync).toBe('synced');
  return id;
}

// Each test runs once per database, because version checks and refusals are answered by the real
// server and have to come out the same on all of them.
describe.each(TEST_DIALECTS)('on %s', (dialect) => {
  serveDevices(() => startDialectServer(dialect));

  describe('stale deletes', () => {
    test('a device back after 31 days keeps a trashed note restored and edited elsewhere', async () => {
      const { d: phone, email } = await signedUp();
      let tablet = await signedIn(email);
      const id = await synced(phone, 'trip plans');
      phone.store.trashNote(id);
      await settle(phone);
      await tablet.store.refresh();
      expect(note(tablet, id)?.trashedAt).not.toBeNull();

      // The tablet is put away; the phone restores the note and edits it.
      phone.store.restoreNote(id);
      phone.store.updateNote(id, { body: 'trip plans, booked' });
      await settle(phone);
      // One day (86,400,000 ms) beyond the trash period, so by its own clock the tablet's stale
      // trashed copy is due for deletion before it has heard of the restore. Restarting returns a
      // new device, hence the reassignment.
      tablet = await tablet.restart(TRASH_MS + 86_400_000);
      await settle(tablet);

      // The requests are checked and not only the outcome: a delete that was sent and refused
      // would leave the same text on the server, and would hide that the tablet acted on its stale
      // copy.
      expect(tablet.net.records().filter((r) => r.startsWith('DELETE'))).toEqual([]);
      expect(note(tablet, id)).toMatchObject({ body: 'trip plans, booked', trashedAt: null });
      expect((await onServer(phone)).get(id)).toMatchObject({ body: 'trip plans, booked' });
    });

    test('a delete names the version it saw; an edit made elsewhere since wins and comes back', async () => {
      const { d: phone, email } = await signedUp();
      const tablet = await signedIn(email);
      const id = await synced(phone, 'draft');
      await tablet.store.refresh();

      // Offline, the delete stays a tombstone while the phone moves the note from version 1 to 2.
      // The tombstone must keep the version the tablet last saw, not one learned later.
      tablet.net.offline = true;
      tablet.store.deleteNote(id);
      phone.store.updateNote(id, { body: 'draft, finished' });
      await settle(phone);
      tablet.net.offline = false;
      await tablet.store.refresh();

      // The delete names version 1 while the server holds 2, so it is refused. The refusal has to
      // clear the tombstone as well as bring the note back; a tombstone left behind would go on
      // trying to delete a note that is visible again.
      expect(tablet.net.records()).toContain(`DELETE /notes/${id}?baseVersion=1`);
      expect(tablet.store.tombstones()).toEqual([]);
      expect(note(tablet, id)).toMatchObject({ body: 'draft, finished', sync: 'synced' });
      expect((await onServer(phone)).get(id)).toMatchObject({ version: 2 });
    });

    test('a delete the server keeps refusing at ever older versions (restored meanwhile) keeps its tombstone for the next flush', async () => {
      const { d: phone, email } = await signedUp();
      const id = await synced(phone, 'restored to an old backup');
      // This device deleted it at version 4; the server has been taken back to older backups
      // since, and its first two refusals name versions it no longer holds by the next try.
      const d = await device({
        stored: { ...emptySnapshot(), tombstones: [id], tombstoneVersions: { [id]: 4 } },
      });
      // The first stubbed refusal names version 4 - 1 = 3 and the second 4 - 2 = 2. From then on
      // the stub returns null and the real server answers: it holds version 1, so it refuses the
      // third delete, which names 2.
      let refusals = 0;
      d.net.stub((sent) => {
        if (sent.method !== 'DELETE' || refusals >= 2) return null;
        refusals++;
        const note = { id, version: 4 - refusals, createdAt: '', updatedAt: '', deleted: false };
        return Response.json({ error: 'conflict', details: { note } }, { status: 409 });
      });
      await d.session.signIn(email, PASSWORD);
      await d.idle();
      // Each refusal naming an older version is followed by a try at that version, which gives 4,
      // 3, 2. The tries within one flush are bounded at three, so a server that keeps answering
      // with other versions cannot hold the flush in a loop.
      expect(d.net.records().filter((r) => r.startsWith('DELETE'))).toEqual([
        `DELETE /notes/${id}?baseVersion=4`,
        `DELETE /notes/${id}?baseVersion=3`,
        `DELETE /notes/${id}?baseVersion=2`,
      ]);
      // Giving up for now must not mean forgetting: the tombstone is the only record that the user
      // deleted the note. It has learned version 1 from the last refusal, so the next flush names
      // that and succeeds.
      expect(d.store.tombstones()).toEqual([id]);

      await d.store.refresh();
      expect(d.net.records()).toContain(`DELETE /notes/${id}?baseVersion=1`);
      expect(d.store.tombstones()).toEqual([]);
      expect((await onServer(phone)).has(id)).toBe(false);
    });

    test('a tombstone stored without a version deletes whatever the server holds', async () => {
      const { d: phone, email } = await signedUp();
      const id = await synced(phone, 'old device');
      phone.store.updateNote(id, { body: 'edited since' });
      await settle(phone);
      // A vault of an older app: the tombstone carries no version.
      const old = await device({ stored: { ...emptySnapshot(), tombstones: [id] } });
      await old.session.signIn(email, PASSWORD);
      await old.store.refresh();
      // The exact path without a baseVersion is expected. With no version to compare, the server
      // has nothing to refuse on, so the note goes although it is at version 2 by now.
      expect(old.net.records()).toContain(`DELETE /notes/${id}`);
      expect((await onServer(phone)).has(id)).toBe(false);
    });
  });

  describe('requests that never answer', () => {
    // The third column is the expected syncError, and null stands for a pull that completes.
    // Infinity never stops the pieces; 3 stops them after the third, which leaves the list
    // unfinished.
    test.each<[string, number, string | null]>([
      ['keeps coming, a piece every half time-out, completes and merges', Infinity, null],
      ['stops coming fails a time-out after its last piece', 3, NETWORK_ERROR_MESSAGE],
    ])('a first pull whose list %s', async (_, pieces, error) => {
      const { d: phone, email } = await signedUp();
      for (let i = 0; i < 12; i++) phone.store.createNote({ body: `note ${i}` });
      await settle(phone);
      const tablet = await device();
      // Holds the resolver of each piece that is waiting to be delivered. The test decides when a
      // piece arrives by calling them, so arrival is tied to the device's clock and not to real
      // time.
      const waiting: (() => void)[] = [];
      tablet.net.trickle(
        (s) => s.method === 'GET' && s.path.startsWith('/notes'),
        256,
        () => new Promise((resolve) => waiting.push(resolve)),
      );
      await tablet.session.signIn(email, PASSWORD);
      const started = tablet.timers.now();
      let released = 0;
      let lastPiece = started;
      // The bound of 100 steps only keeps a pull that neither ends nor fails from looping for
      // ever. The loop normally leaves by one of its two breaks: a finished sync or a sync error.
      for (let step = 0; step < 100; step++) {
        if (tablet.store.getState().lastSyncedAt !== null) break;
        if (released < pieces && waiting.length > 0) {
          released += waiting.length;
          lastPiece = tablet.timers.now();
          waiting.splice(0).forEach((go) => go());
        }
        // Half a time-out per step means a fresh piece always comes before the silence limit. A
        // limit on the request as a whole would end the pull after about two steps, whereas the
        // first case needs more than six to pass three time-outs.
        await tablet.advance(REQUEST_TIMEOUT_MS / 2);
        if (tablet.store.getState().syncError !== null) break;
      }
      const ended = tablet.timers.now();

      expect(tablet.store.getState().syncError).toBe(error);
      // A list cut off part way must merge nothing: the failed pull leaves 0 notes, not the few
      // whose pieces had already arrived.
      expect(notesOf(tablet)).toHaveLength(error ? 0 : 12);
      // The pull ran over many time-outs; it failed only once a whole one passed in silence.
      if (error) expect(ended - lastPiece).toBeGreaterThan(REQUEST_TIMEOUT_MS);
      else expect(ended - started).toBeGreaterThan(3 * REQUEST_TIMEOUT_MS);
    });

    test('a hung delete holds neither the next pass nor its pull; it fails at its time-out', async () => {
      const { d: phone, email } = await signedUp();
      const tablet = await signedIn(email);
      const id = await synced(tablet, 'to delete');
      // The delete is hung before the note is deleted, so the request is already stuck when the
      // refresh below starts. That refresh finishing at all, without the clock being moved, shows
      // that the pass does not wait for it.
      const unhang = tablet.net.hang((s) => s.method === 'DELETE');
      tablet.store.deleteNote(id);
      const made = await synced(phone, 'made meanwhile');

      await tablet.store.refresh();
      expect(note(tablet, made)).toMatchObject({ body: 'made meanwhile' });
      expect(tablet.store.getState()).toMatchObject({ syncing: false, syncError: null });
      // No answer is not a success, so the tombstone stays while the request hangs. It is cleared
      // only after the hung request has timed out and a later flush has sent the delete again.
      expect(tablet.store.tombstones()).toEqual([id]);

      await tablet.advance(REQUEST_TIMEOUT_MS);
      unhang();
      await tablet.store.refresh();
      expect(tablet.store.tombstones()).toEqual([]);
      expect((await onServer(phone)).has(id)).toBe(false);
    });

    test('a delete left hanging by a sign-out that removed the notes holds back none of the next session’s deletes', async () => {
      const { d, email } = await signedUp();
      const unhang = d.net.hang((s) => s.method === 'DELETE');
      d.store.deleteNote(await synced(d, 'deleted before signing out'));
      await d.idle();
      unhang();
      // False lets the sign-out go ahead by dropping the notes and tombstones on the device. The
      // delete sent earlier still has no answer at this point, and whatever marks it as under way
      // must not carry over and block the deletes of the next session.
      await d.store.prepareSignOut(false);
      await d.session.signOut();
      await d.session.signIn(email, PASSWORD);
      await d.store.refresh();

      const id = await synced(d, 'deleted in the next session');
      d.store.deleteNote(id);
      await d.idle();
      expect(d.store.tombstones()).toEqual([]);
      expect((await onServer(d)).has(id)).toBe(false);
    });

    test('a hung sign-in or token refresh fails as a network failure at its time-out', async () => {
      const { email } = await signedUp();
      const d = await device();
      const unhang = d.net.hang((s) => s.path === '/auth/prelogin');
      // The rejection is turned into a value at once. The promise is only awaited after the clock
      // has moved, and a rejection without a handler in between would be reported as unhandled.
      const signingIn = d.session.signIn(email, PASSWORD).catch((error: unknown) => error);
      await d.advance(REQUEST_TIMEOUT_MS);
      expect(await signingIn).toMatchObject({ status: 0, message: NETWORK_ERROR_MESSAGE });
      unhang();
      await d.session.signIn(email, PASSWORD);

      // The next signed-in call needs a new access token; its refresh hangs.
      d.client.setAccessToken(null);
      const unhangRefresh = d.net.hang((s) => s.path === '/auth/refresh');
      // Not awaited yet: the pass is stuck on the token refresh until the clock reaches the
      // time-out, so awaiting it here would never return.
      const pass = d.store.refresh();
      await d.idle();
      await d.advance(REQUEST_TIMEOUT_MS);
      await pass;
      expect(d.store.getState()).toMatchObject({
        syncing: false,
        syncError: NETWORK_ERROR_MESSAGE,
      });
      unhangRefresh();
      await d.store.refresh();
      expect(d.store.getState().syncError).toBeNull();
      // A token refresh that gets no answer says nothing about whether the session is valid, so it
      // must show as a sync error and leave the user signed in. Only then can the next pass
      // recover without a password.
      expect(d.session.getState().status).toBe('signedIn');
    });
  });

  test('a push whose answer was lost takes the server’s version instead of forking a copy', async () => {
    const { d } = await signedUp();
    const id = d.store.createNote();
    d.store.updateNote(id, { body: 'reached the server' });
    // The request reaches the server and is stored there; only its answer is dropped. The device
    // sees a failed push and still has version 0, while the server has version 1.
    const found = d.net.lose((s) => s.method === 'PUT');
    await d.advance(700);
    expect(note(d, id)?.sync).toBe('error');
    found();
    await d.advance(RETRY_DELAY_MS);

    // The retry again offers the text as new and meets version 1 with the same text. The device
    // adopts that version: version 2 would mean the text had been written twice, and a second row
    // would be a conflict copy of the user's own words.
    expect(notesOf(d).map((n) => [n.id, n.body, n.version, n.sync])).toEqual([
      [id, 'reached the server', 1, 'synced'],
    ]);
    expect([...(await onServer(d)).keys()]).toEqual([id]);
  });

  test.each<[string, boolean]>([
    ['a new note', false],
    ['a synced note', true],
  ])(
    'typing after the answer to a push of %s was lost goes on from the version that push made, with no conflict copy',
    async (_, existing) => {
      const { d } = await signedUp();
      const id = existing ? await synced(d, 'list') : d.store.createNote();
      // The version the device holds before the lost push. For the synced note it is 1: 'list,
      // milk' becomes version 2 unheard, and 'list, milk, eggs' must then land as 3, which is
      // before + 2. For the new note the same steps give 0, 1 and 2.
      const before = existing ? 1 : 0;
      d.store.updateNote(id, { body: 'list, milk' });
      const found = d.net.lose((s) => s.method === 'PUT');
      await d.advance(EDIT_PUSH_DELAY_MS);
      found();
      expect(note(d, id)).toMatchObject({ version: before, sync: 'error' });

      // Typed again before the retry: the push names the version before the lost one.
      d.store.updateNote(id, { body: 'list, milk, eggs' });
      await settle(d);

      expect(notesOf(d).map((n) => [n.id, n.title, n.body, n.version, n.sync])).toEqual([
        [id, '', 'list, milk, eggs', before + 2, 'synced'],
      ]);
      expect([...(await onServer(d)).entries()]).toEqual([
        [id, expect.objectContaining({ body: 'list, milk, eggs', version: before + 2 })],
      ]);
    },
  );

  // The last column is the text expected everywhere at the end. An empty string means the note
  // remains but is blank; null means it is gone, because closing a blank note removes it.
  test.each<[string, (d: Device, id: string) => Promise<void>, string | null]>([
    ['left open', () => Promise.resolve(), ''],
    [
      'closed',
      (d, id) => {
        d.store.closeNote(id);
        return d.idle();
      },
      null,
    ],
  ])(
    'a new note emptied after its first upload lost its answer, and a pass went by, reaches the server emptied (%s)',
    async (_, after, left) => {
      const { d: phone, email } = await signedUp();
      const id = phone.store.createNote();
      phone.store.updateNote(id, { body: 'reached the server' });
      const found = phone.net.lose((s) => s.method === 'PUT');
      await phone.advance(EDIT_PUSH_DELAY_MS);
      // The pass lists the record while the device's copy wins; its push loses its answer too.
      await phone.store.refresh();
      await phone.idle();
      found();
      expect(note(phone, id)).toMatchObject({ version: 0, sync: 'error' });

      phone.store.updateNote(id, { body: '' });
      await after(phone, id);
      await settle(phone);
      // A further pass after the push checks that the pull does not bring back the text of the
      // lost upload, which the server held until the emptied note reached it.
      await phone.store.refresh();
      await settle(phone);

      const bodies = (d: Device) => notesOf(d).map((n) => n.body);
      expect(bodies(phone)).toEqual(left === null ? [] : [left]);
      // Only a missing note becomes null here. A blank body is kept as an empty string by the ??
      // operator, so the two cases stay apart.
      expect((await onServer(phone)).get(id)?.body ?? null).toBe(left);
      expect(bodies(await signedIn(email))).toEqual(left === null ? [] : [left]);
    },
  );

  test('a new note emptied after its lost first upload was edited elsewhere gives way to that edit, with no blank copy', async () => {
    const { d: phone, email } = await signedUp();
    const id = phone.store.createNote();
    phone.store.updateNote(id, { body: 'reached the server' });
    const found = phone.net.lose((s) => s.method === 'PUT');
    // The upload makes version 1 on the server while the phone still has the note at version 0.
    // The tablet's edit then makes version 2, so the phone's blank text meets a version that is
    // not its own.
    await phone.advance(EDIT_PUSH_DELAY_MS);
    found();
    const tablet = await signedIn(email);
    tablet.store.updateNote(id, { body: 'reached the server, and the tablet' });
    await settle(tablet);

    phone.store.updateNote(id, { body: '' });
    await settle(phone);
    expect(notesOf(phone).map((n) => [n.id, n.title, n.body, n.sync])).toEqual([
      [id, '', 'reached the server, and the tablet', 'synced'],
    ]);
  });

  test('another device’s version is still a conflict after this device’s push lost its answer', async () => {
    const { d: phone, email } = await signedUp();
    const tablet = await signedIn(email);
    const id = await synced(phone, 'list');
    await tablet.store.refresh();
    // The tablet's push never reaches the server; the phone's edit makes version 2.
    tablet.store.updateNote(id, { body: 'list, from the tablet' });
    // Unlike a lost answer, a hung request never gets to the server. The tablet sees the same
    // silence in both cases, so it cannot assume that the next version is its own and has to
    // compare the text it sent with the text the server holds.
    const unhang = tablet.net.hang((s) => s.method === 'PUT');
    await tablet.advance(EDIT_PUSH_DELAY_MS);
    await tablet.advance(REQUEST_TIMEOUT_MS);
    unhang();
    phone.store.updateNote(id, { body: 'list, from the phone' });
    await settle(phone);

    tablet.store.updateNote(id, { body: 'list, from the tablet, again' });
    await settle(tablet);
    // Sorting makes the check independent of the order in which the store keeps the two notes. The
    // server's text keeps the note itself, and the tablet's later text moves to the copy.
    expect(
      notesOf(tablet)
        .map((n) => [n.title, n.body])
        .sort(),
    ).toEqual([
      ['', 'list, from the phone'],
      ['Conflict copy', 'list, from the tablet, again'],
    ]);
  });

  test('a note over the server’s limit is never sent, says why, and syncs once shortened', async () => {
    const { d } = await signedUp();
    const id = d.store.createNote();
    // Each of these characters takes three bytes in UTF-8: over 1 MiB sealed, in 0.4 Mi characters.
    d.store.updateNote(id, { body: '€'.repeat(400_000) });
    await d.advance(EDIT_PUSH_DELAY_MS);
    // 400,000 characters of three bytes are 1,200,000 bytes against a limit of 1,048,576. Waiting
    // out three retry delays and then running a pass shows that neither route sends a note that
    // cannot be accepted.
    for (let i = 0; i < 3; i++) await d.advance(RETRY_DELAY_MS);
    await d.store.refresh();

    expect(d.net.records().filter((r) => r.startsWith('PUT'))).toEqual([]);
    expect(note(d, id)?.sync).toBe('error');
    expect(d.store.getState().syncError).toBe(
      'This note is too large to sync: it takes 1.2 MiB, and a note can take at most 1 MiB. Shorten it or split it into smaller notes, and it syncs again.',
    );

    d.store.updateNote(id, { body: '€'.repeat(300_000) });
    // 300,000 characters take 900,000 bytes, which fits. The shortened note lands as version 1
    // because none of the earlier tries was sent, and the successful push is what clears the
    // message.
    await settle(d);
    expect(note(d, id)).toMatchObject({ version: 1, sync: 'synced' });
    expect(d.store.getState().syncError).toBeNull();
    expect((await onServer(d)).get(id)?.body).toHaveLength(300_000);
  });

  test('a new note over the server’s limit that is then emptied takes back why it did not sync', async () => {
    const { d } = await signedUp();
    const id = d.store.createNote();
    d.store.updateNote(id, { body: '€'.repeat(400_000) });
    await d.advance(EDIT_PUSH_DELAY_MS);
    expect(d.store.getState().syncError).toMatch(/^This note is too large to sync: /);

    // A blank new note is never uploaded, so no push says it fits now.
    d.store.updateNote(id, { body: '' });
    // The blank note can stay local because the oversized push never left the device. That differs
    // from a new note whose first upload lost its answer: the server may hold that one, so its
    // emptied text has to be sent.
    await d.advance(EDIT_PUSH_DELAY_MS);
    expect(d.store.getState().syncError).toBeNull();
    await d.store.refresh();
    expect(d.store.getState().syncError).toBeNull();
    expect(d.net.records().filter((r) => r.startsWith('PUT'))).toEqual([]);
  });

  describe('deletes during pushes', () => {
    test('a note deleted during its first upload is deleted on the server even when that delete fails at first', async () => {
      const { d } = await signedUp();
      const id = d.store.createNote();
      d.store.updateNote(id, { body: 'gone soon' });
      // The push has to be under way when the note is deleted. At that moment the device has no
      // version for the note, as its first answer has not come in.
      const release = d.net.hold((s) => s.method === 'PUT');
      await d.advance(700);
      let refuse = true;
      d.net.stub((s) =>
        refuse && s.method === 'DELETE' ? new Response('{}', { status: 503 }) : null,
      );
      d.store.deleteNote(id);
      release();
      await d.idle();
      expect(d.store.tombstones()).toEqual([id]);
      // The version comes from the answer to the push, which arrived after the note was deleted.
      // Recording it on the tombstone lets the retried delete name what this device itself
      // uploaded.
      expect(d.store.tombstoneVersion('note', id)).toBe(1);

      refuse = false;
      await d.store.refresh();
      expect(d.store.tombstones()).toEqual([]);
      expect(note(d, id)).toBeUndefined();
      expect((await onServer(d)).has(id)).toBe(false);
    });

    test('a note deleted while its push meets a 409 is not put back by the push; its delete names the version it saw', async () => {
      const { d: phone, email } = await signedUp();
      const tablet = await signedIn(email);
      const id = await synced(phone, 'list');
      await tablet.store.refresh();
      phone.store.updateNote(id, { body: 'list, from the phone' });
      await settle(phone);

      tablet.store.updateNote(id, { body: 'list, from the tablet' });
      const release = tablet.net.hold((s) => s.method === 'PUT');
      // Keeps the delete from finishing, so that the tombstone and its version can be examined
      // after the 409 has been handled.
      const unhang = tablet.net.hang((s) => s.method === 'DELETE');
      await tablet.advance(700);
      tablet.store.deleteNote(id);
      release();
      await tablet.idle();
      // Neither the server's text nor a conflict copy came back with the 409.
      expect(notesOf(tablet)).toEqual([]);
      expect(tablet.store.tombstones()).toEqual([id]);
      // The tablet saw version 1, and the 409 reports 2. Moving the tombstone up to 2 would make
      // the delete match and destroy the phone's edit, which the tablet's user never saw.
      expect(tablet.store.tombstoneVersion('note', id)).toBe(1);

      // The phone's edit came after the version the tablet saw: it wins over the delete.
      await tablet.advance(REQUEST_TIMEOUT_MS);
      unhang();
      await tablet.store.refresh();
      expect(notesOf(tablet).map((n) => n.body)).toEqual(['list, from the phone']);
      expect(tablet.store.tombstones()).toEqual([]);
    });

    test('a note deleted during a push, after an earlier push lost its answer, keeps another device’s edit at the next version', async () => {
      const { d: phone, email } = await signedUp();
      const tablet = await signedIn(email);
      const id = await synced(phone, 'list');
      await tablet.store.refresh();
      phone.store.updateNote(id, { body: 'list, from the phone' });
      await settle(phone);

      // The server refuses the tablet's push (it holds the phone's version 2), but the answer
      // is lost: the tablet cannot tell whether its text is that version 2.
      tablet.store.updateNote(id, { body: 'list, from the tablet' });
      const found = tablet.net.lose((s) => s.method === 'PUT');
      await tablet.advance(700);
      found();
      expect(note(tablet, id)?.sync).toBe('error');
      const release = tablet.net.hold((s) => s.method === 'PUT');
      const unhang = tablet.net.hang((s) => s.method === 'DELETE');
      // The retry of the lost push goes out and is held, so the delete falls within a second push
      // while the first is still unaccounted for. Both unknowns have to be settled by the text in
      // the 409.
      await tablet.advance(RETRY_DELAY_MS);
      tablet.store.deleteNote(id);
      release();
      await tablet.idle();
      // The 409 shows the phone's text, not the tablet's: the delete names what the tablet saw.
      expect(tablet.store.tombstoneVersion('note', id)).toBe(1);

      await tablet.advance(REQUEST_TIMEOUT_MS);
      unhang();
      await tablet.store.refresh();
      expect((await onServer(phone)).get(id)).toMatchObject({ body: 'list, from the phone' });
      expect(notesOf(tablet).map((n) => n.body)).toEqual(['list, from the phone']);
    });

    // The two flags are whether the tablet's push reached the server, and whether the tablet
    // restarts before deleting. In either case the server is at version 2; what decides the
    // outcome is whose text that version holds.
    test.each([
      ['another device’s edit there survives', false, false, 'list, from the phone'],
      ['its own lost upload there goes', true, false, null],
      [
        'after a restart, another device’s edit there survives',
        false,
        true,
        'list, from the phone',
      ],
      ['after a restart, its own lost upload there goes', true, true, null],
    ])(
      'a note deleted after its push got no answer names the next version only for its own text: %s',
      async (_, reached, restart, left) => {
        const { d: phone, email } = await signedUp();
        let tablet = await signedIn(email);
        const id = await synced(phone, 'list');
        await tablet.store.refresh();
        if (!reached) {
          phone.store.updateNote(id, { body: 'list, from the phone' });
          await settle(phone);
        }

        // The tablet's push either never arrives or arrives with its answer lost.
        tablet.store.updateNote(id, { body: 'list, from the tablet' });
        const calm = reached
          ? tablet.net.lose((s) => s.method === 'PUT')
          : tablet.net.hang((s) => s.method === 'PUT');
        await tablet.advance(700);
        // A hung push fails only when its time-out runs out, so the clock has to move this far
        // before the note can count as unanswered. A lost answer has already failed by then.
        await tablet.advance(REQUEST_TIMEOUT_MS);
        calm();
        if (restart) {
          // Closed and opened again offline; the note is deleted before any pass could run.
          tablet.net.offline = true;
          // After the restart the device has only what it stored. It can still tell its own upload
          // from the phone's edit only if the record of what it sent without an answer was saved
          // too.
          tablet = await tablet.restart();
          tablet.store.deleteNote(id);
          await tablet.idle();
          expect(tablet.store.tombstones()).toEqual([id]);
          tablet.net.offline = false;
          await tablet.store.refresh();
        } else {
          expect(note(tablet, id)?.sync).toBe('error');
          tablet.store.deleteNote(id);
          await tablet.idle();
        }

        expect(tablet.store.tombstones()).toEqual([]);
        expect((await onServer(phone)).get(id)?.body ?? null).toBe(left);
        expect(notesOf(tablet).map((n) => n.body)).toEqual(left === null ? [] : [left]);
      },
    );

    test.each<[string, (d: Device, id: string) => Promise<void>]>([
      ['its push timer', (d) => d.advance(EDIT_PUSH_DELAY_MS)],
      [
        'closing the note',
        (d, id) => {
          d.store.closeNote(id);
          // No time passes, so the edit's push delay cannot have run out: it is closing the note
          // that sends the push.
          return d.advance(0);
        },
      ],
    ])(
      'a note pushed by %s, the app killed before the answer was saved, stays deleted when deleted in the next run',
      async (_, pushIt) => {
        const { d: first } = await signedUp();
        const id = await synced(first, 'list');
        first.store.updateNote(id, { body: 'list, edited' });
        await pushIt(first, id);
        expect(note(first, id)).toMatchObject({ version: 2, sync: 'synced' });

        // Swiped away before the save that would hold the answer; the next run starts
        // offline and the note is deleted before any pass could push it again.
        first.net.offline = true;
        // The kill loses the saved answer, so the next run holds version 1 while the server has
        // this device's own text at version 2. For the delete to go through, the record of the
        // sent text must have been stored before the answer was.
        const d = await first.kill();
        expect(note(d, id)?.version).toBe(1);
        d.store.deleteNote(id);
        await d.idle();
        d.net.offline = false;
        await d.store.refresh();

        expect(d.store.tombstones()).toEqual([]);
        expect(notesOf(d)).toEqual([]);
        expect((await onServer(d)).has(id)).toBe(false);
      },
    );

    test('an upload whose answer was lost is still told as its own after many edits pushed offline', async () => {
      const { d: first } = await signedUp();
      let d = first;
      const id = await synced(d, 'list');
      d.store.updateNote(id, { body: 'reached the server' });
      const found = d.net.lose((s) => s.method === 'PUT');
      await d.advance(700);
      found();
      d.net.offline = true;
      // Twice the limit on remembered uploads. If each offline try took a place, the one upload
      // that did reach the server would be pushed out of the record, and the delete would take
      // version 2 for somebody else's edit.
      for (let i = 0; i < 2 * MAX_UNANSWERED_SENT; i++) {
        d.store.updateNote(id, { body: `typed offline ${i}` });
        await d.advance(700);
      }
      d = await d.restart();
      d.store.deleteNote(id);
      await d.idle();
      d.net.offline = false;
      await d.store.refresh();

      expect(d.store.tombstones()).toEqual([]);
      expect(notesOf(d)).toEqual([]);
      expect((await onServer(d)).has(id)).toBe(false);
    });

    test('a lost answer to the last push of a long offline run is still told as its own by a delete', async () => {
      const { d } = await signedUp();
      const id = await synced(d, 'list');
      d.net.offline = true;
      for (let i = 0; i < 2 * MAX_UNANSWERED_SENT; i++) {
        d.store.updateNote(id, { body: `typed offline ${i}` });
        await d.advance(EDIT_PUSH_DELAY_MS);
      }
      // Back online: the retry of the last edit lands, and its answer is lost.
      d.net.offline = false;
      const found = d.net.lose((s) => s.method === 'PUT');
      // This retry is the only one of the run that arrives, so the server goes from version 1 to 2
      // whatever the number of offline edits. The last body typed carries the index 2 *
      // MAX_UNANSWERED_SENT - 1, as the loop counts from 0.
      await d.advance(RETRY_DELAY_MS);
      found();
      expect((await onServer(d)).get(id)).toMatchObject({
        body: `typed offline ${2 * MAX_UNANSWERED_SENT - 1}`,
        version: 2,
      });
      d.store.deleteNote(id);
      await d.idle();

      expect(d.store.tombstones()).toEqual([]);
      expect(notesOf(d)).toEqual([]);
      expect((await onServer(d)).has(id)).toBe(false);
    });

    test('a delete refused while a pass’s list is on its way leaves the newer listed version to the pull', async () => {
      const { d: phone, email } = await signedUp();
      const tablet = await signedIn(email);
      const id = await synced(phone, 'list');
      await tablet.store.refresh();
      phone.store.updateNote(id, { body: 'list, second' });
      await settle(phone);
      tablet.net.offline = true;
      tablet.store.deleteNote(id);
      await tablet.idle();
      tablet.net.offline = false;

      // The server refuses the delete (it holds version 2); its answer lands after the phone's
      // next edit and while the tablet's list, which holds that edit, is on its way.
      const releaseDelete = tablet.net.hold((s) => s.method === 'DELETE');
      // The flush is started directly and not through a refresh, so the delete is under way with
      // no pass running. The pass can then be started separately, with its list held, to fix the
      // order in which the two answers arrive.
      void tablet.engine.flushTombstones().catch(() => undefined);
      await tablet.idle();
      phone.store.updateNote(id, { body: 'list, third' });
      await settle(phone);
      const releaseList = tablet.net.hold((s) => s.method === 'GET' && s.path.startsWith('/notes'));
      const pass = tablet.store.refresh();
      await tablet.idle();
      releaseDelete();
      await tablet.idle();
      releaseList();
      await pass;
      await tablet.store.refresh();

      // The refusal knows of version 2 and the list of version 3. Had the refusal put version 2
      // back over the listed one, or made the pull skip the note, the phone's latest edit would be
      // missing here.
      expect(notesOf(tablet).map((n) => [n.body, n.version])).toEqual([['list, third', 3]]);
    });

    test('a flush under way sends nothing for tombstones a sign-out dropped meanwhile', async () => {
      const { d: phone, email } = await signedUp();
      const tablet = await signedIn(email);
      const first = await synced(tablet, 'first');
      const second = await synced(tablet, 'second');
      await phone.store.refresh();
      // Edited elsewhere: the tablet's delete of it must name the version it saw.
      phone.store.updateNote(second, { body: 'second, kept on the phone' });
      await settle(phone);
      tablet.net.offline = true;
      tablet.store.deleteNote(first);
      tablet.store.deleteNote(second);
      await tablet.idle();
      tablet.net.offline = false;
      // Holds the flush on the first delete, with the second tombstone still to come. The sign-out
      // drops both in between, so the flush has to look again before each request and not work
      // through a list taken at its start.
      const release = tablet.net.hold((s) => s.method === 'DELETE');
      void tablet.engine.flushTombstones().catch(() => undefined);
      await tablet.idle();
      await tablet.store.prepareSignOut(false);
      release();
      await tablet.idle();
      // The prefix matches with or without a baseVersion. The case without one matters most: once
      // a dropped tombstone has lost its version, a delete sent for it would carry no check and
      // would remove the phone's edit.
      expect(tablet.net.records().filter((r) => r.startsWith(`DELETE /notes/${second}`))).toEqual(
        [],
      );
      expect((await onServer(phone)).get(second)).toMatchObject({
        body: 'second, kept on the phone',
      });
    });

    test('a folder’s tombstone stays until its delete succeeds', async () => {
      const { d: phone, email } = await signedUp();
      const folder = phone.store.createFolder({ name: 'Work' });
      await settle(phone);
      phone.net.offline = true;
      phone.store.deleteFolder(folder);
      await phone.idle();
      // Two attempts fail offline, the one made by the delete itself and the one in this pass. The
      // tombstone has to outlast both, since the folder would otherwise return with the next pull.
      await phone.store.refresh();
      expect(phone.store.folderTombstones()).toEqual([folder]);

      phone.net.offline = false;
      await phone.store.refresh();
      expect(phone.store.folderTombstones()).toEqual([]);
      expect(phone.net.records()).toContain(`DELETE /folders/${folder}?baseVersion=1`);
      const other = await signedIn(email);
      expect(other.store.getFolder(folder)).toBeUndefined();
    });
  });

  test('a full pull keeps a note whose push landed while the list was on its way', async () => {
    const { d } = await signedUp();
    const id = d.store.createNote();
    d.store.updateNote(id, { body: 'typed during the pull' });
    // Clearing the last sync time makes the next pull a full one, where a note absent from the
    // list may be taken as deleted elsewhere. The held list is the risk: the note is pushed while
    // it is on its way, so the list can lack a note that the device already calls synced.
    d.store.setLastSync(null);
    const release = d.net.hold((s) => s.method === 'GET' && s.path.startsWith('/notes'));
    const pass = d.store.refresh();
    await d.idle();
    await d.advance(700);
    expect(note(d, id)?.sync).toBe('synced');
    release();
    await pass;

    expect(note(d, id)).toMatchObject({ body: 'typed during the pull', sync: 'synced' });
    // A further edit checks more than the text on screen: the note must also have kept the version
    // from its push, or this one would end in a conflict or not arrive.
    d.store.updateNote(id, { body: 'typed during the pull, and after' });
    await settle(d);
    expect((await onServer(d)).get(id)).toMatchObject({ body: 'typed during the pull, and after' });
  });

  test('once a sign-out removing the notes has begun, no pass starts and none merges', async () => {
    const { d: phone, email } = await signedUp();
    await synced(phone, 'on the account');
    const d = await signedIn(email);
    const release = d.net.hold((s) => s.method === 'GET' && s.path.startsWith('/notes'));
    d.store.setLastSync(null);
    const inFlight = d.store.refresh();
    await d.idle();
    await d.store.prepareSignOut(false);
    // Counted after the sign-out has begun, so the list request already sent is included. Any
    // request from the running pass or from the one queued behind it would raise the number.
    const sent = d.net.sent.length;
    // Asked while the first pass runs: it runs after that one, and sends nothing.
    const asked = d.store.refresh();
    release();
    await inFlight;
    await asked;
    expect(d.net.sent.length).toBe(sent);
    await d.session.signOut();
    // Gives timers left over from the session a second to fire. The notes must still be absent
    // afterwards, which shows that nothing merged the released list late.
    await d.advance(1_000);
    expect(notesOf(d)).toEqual([]);
  });
});
